// Styles of the drawer's list and side menu, the modes' word marks, the action bar with its
// reactions, the read-aloud player and the photo viewer.
export const LIST_STYLE_ID = 'chat-list-styles';

/**
 * Several rules lean on each other. `.playerbar.out` has to repeat the -50% shift, because a new
 * `transform` replaces the whole old one and the bar would otherwise jump sideways while fading.
 * `.photoview .pvtop .pvg` outranks the absolute `.pvg` by one more class, so buttons in the top
 * group line up in its flex row. The own-message action bar is hidden only where the pointer can
 * hover, and its reveal needs the bar to be the next sibling of `.msg.me`. `.pvbar:empty` stops
 * matching once even a space is inside. Layers rise from the picker (5) through the player (60) to
 * the photo viewer (200).
 */
const CSS = `
.chatsearch{margin:8px 0 0;padding:8px 12px;border-radius:10px;border:1px solid var(--line);background:var(--raise);color:inherit}
.sidemenu{display:flex;flex-direction:column;margin:10px 0 0}
.sidemenu button{text-align:left;padding:8px 12px;border-radius:10px}
.sidemenu button:hover{background:var(--raise)}
.chatlist .head{font-size:12px;opacity:.6;padding:10px 12px 4px}
.chatlist .item .ttl,.chatlist .item .sub{display:block;overflow:hidden;text-overflow:ellipsis}
.chatlist .item .sub{font-size:12px;opacity:.65}
.chatlist .item.live .sub{color:#3ecf8e}
body.crmmode #wordmark .wm,body.teammode #wordmark .wm{display:none}
body.crmmode #wordmark::after{content:"CRM";font-weight:600}
body.teammode #wordmark::after{content:attr(data-team);font-weight:600}
.msgacts{display:flex;gap:2px;align-items:center;position:relative;margin:-2px 0 6px;opacity:.55}
.msgacts.me{justify-content:flex-end}
.msgacts button{width:30px;height:28px;border-radius:8px;display:inline-flex;align-items:center;justify-content:center}
.msgacts button:hover{background:var(--raise)}
.msgacts button.on{color:#3ecf8e}
.msgacts .reactchip{width:auto;padding:0 6px;font-size:15px}
@media (hover:hover){.msgacts.me{opacity:0}.msg.me:hover+.msgacts.me,.msgacts.me:hover,.msgacts.me:focus-within{opacity:.55}}
.reactpick{position:absolute;bottom:30px;left:0;display:flex;gap:2px;padding:4px;border-radius:14px;background:var(--panel);border:1px solid var(--line);z-index:5}
.reactpick button{font-size:20px;width:36px;height:36px}
.playerbar{position:fixed;z-index:60;top:calc(env(safe-area-inset-top) + 58px);left:50%;transform:translateX(-50%);display:flex;align-items:center;gap:4px;padding:4px 8px;border-radius:20px;background:var(--panel);border:1px solid var(--line);transition:opacity .25s,transform .25s}
.playerbar button{min-width:32px;height:32px;border-radius:16px;display:inline-flex;align-items:center;justify-content:center}
.playerbar .pt{font-variant-numeric:tabular-nums;min-width:38px;text-align:center;font-size:13px}
.playerbar.out{opacity:0;transform:translate(-50%,-8px)}
.photoview{position:fixed;inset:0;z-index:200;background:rgba(4,4,6,.96);opacity:0;transition:opacity .2s}
.photoview.on{opacity:1}
.photoview .pvimg{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;overflow:auto;touch-action:pinch-zoom pan-x pan-y}
.photoview .pvimg img{max-width:100%;max-height:100%;object-fit:contain}
.photoview .pvg{position:absolute;width:44px;height:44px;border-radius:22px;background:rgba(255,255,255,.14);backdrop-filter:blur(10px);color:#fff;display:inline-flex;align-items:center;justify-content:center}
.photoview .pvg.ok{background:#2e9e6a}
.photoview .pvx{top:calc(env(safe-area-inset-top) + 12px);left:12px}
.photoview .pvtop{position:absolute;top:calc(env(safe-area-inset-top) + 12px);right:12px;display:flex;gap:8px}
.photoview .pvtop .pvg{position:static}
.photoview .pvbar{position:absolute;left:0;right:0;bottom:calc(env(safe-area-inset-bottom) + 20px);display:flex;justify-content:center}
.photoview .pvbar:empty{display:none}
.photoview .pvpill{padding:10px 18px;border-radius:22px;background:rgba(255,255,255,.16);color:#fff}
img.opens{cursor:zoom-in}
.msheetwrap.ownerwrap .txt,.msheetwrap.bizwrap .txt{white-space:pre-line}
.msheetwrap.ownerwrap .msheet>.btn,.msheetwrap.bizwrap .msheet>.btn{display:block;width:100%;min-height:46px;margin-top:14px;padding:0 16px;
  border:0;border-radius:999px;background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff);font-weight:600;text-align:center}
`;

/**
 * Puts the rules on the page as one style element whose id marks them as installed. Repeated calls
 * change nothing, so a caller need not check first. The document is read at call time, not at
 * import, so it has to exist by then.
 */
export function installListStyles(): void {
  // Only the id is compared, not the text: while an element with this id stands in the document,
  // changed rules would not reach the page until that element is removed.
  if (document.getElementById(LIST_STYLE_ID)) return;
  const el = document.createElement('style');
  // Without the id the guard above would find nothing, and a second call would append a second
  // copy of the sheet.
  el.id = LIST_STYLE_ID;
  el.textContent = CSS;
  // The rules take effect on this append. A document without a head gets the style on its root
  // element instead.
  (document.head ?? document.documentElement).appendChild(el);
}
