// Styles of the pieces the chat frame adds to the page: the bottom sheet, the bot's face, the down
// arrow and the idle pause. Added once as one style element at the head of the document.
export const STYLE_ID = 'chat-frame-styles';

/**
 * The sheet slides when `on` is added to the wrapper; while `hidden` is set it has no box, so it
 * must be shown first for the transition to run. The eyes take their size from `--fs`, which has
 * to be set on the face or an ancestor: 100px gives eyes of 13px. `#tobottom` needs its own
 * `[hidden]` rule because its `display:flex` would override the browser's. `idle` on the root
 * pauses animations, not transitions.
 */
const CSS = `
.msheetwrap{position:fixed;inset:0;z-index:80;background:rgba(0,0,0,0);
  transition:background-color .42s cubic-bezier(.32,.72,0,1),backdrop-filter .42s cubic-bezier(.32,.72,0,1)}
.msheetwrap[hidden]{display:none}
.msheetwrap.on{background:rgba(0,0,0,.45)}
:root[data-style="glass"] .msheetwrap.on{background:rgba(8,8,12,.32);-webkit-backdrop-filter:blur(4px);backdrop-filter:blur(4px)}
.msheetwrap .msheet{position:absolute;left:0;right:0;bottom:0;margin:0 auto;max-width:560px;max-height:72vh;
  overflow-y:auto;overscroll-behavior:contain;background:var(--panel);color:var(--ink);border-radius:22px 22px 0 0;
  padding:8px 16px calc(env(safe-area-inset-bottom) + 16px);transform:translateY(100%);
  transition:transform .42s cubic-bezier(.32,.72,0,1)}
.msheetwrap.on .msheet{transform:translateY(0)}
.msheet .mgrab{width:38px;height:5px;border-radius:3px;background:var(--line);margin:4px auto 10px}
.msheet .mtitle{font-weight:600;font-size:17px;margin:0 0 10px}
.botface{position:relative;display:inline-block;border-radius:50%;overflow:hidden;flex:none}
.botface img{width:100%;height:100%;display:block;user-select:none;-webkit-user-drag:none}
.botface .cover{position:absolute;top:36%;width:22%;height:18%;border-radius:50%;background:#0b0b10}
.botface .cover.l{left:22%}.botface .cover.r{right:22%}
.botface .eyes{position:absolute;inset:0}
.botface .eye{position:absolute;top:38%;width:calc(var(--fs) * .13);height:calc(var(--fs) * .13);border-radius:50%;
  background:#f4f4f8;transition:transform .18s ease,height .18s ease}
.botface .eye.l{left:28%}.botface .eye.r{right:28%}
.botface[data-mood="blink"] .eye{height:2px}
#tobottom{position:absolute;right:16px;top:-46px;width:38px;height:38px;border-radius:50%;display:flex;
  align-items:center;justify-content:center;background:var(--raise);color:var(--ink);border:1px solid var(--line);
  box-shadow:0 4px 14px rgba(0,0,0,.25)}
#tobottom[hidden]{display:none}
#tobottom.in{animation:tobottom-in .42s cubic-bezier(.32,.72,0,1)}
@keyframes tobottom-in{from{opacity:0;transform:translateY(8px) scale(.9)}to{opacity:1;transform:none}}
:root.idle *,:root.idle *::before,:root.idle *::after{animation-play-state:paused!important}
`;

/**
 * Needs a `document`, so call it in the page rather than while the module loads elsewhere.
 */
export function installChatStyles(): void {
  // The element's id serves as the marker, so repeated calls add nothing.
  if (document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = CSS;
  // Appended last, so these rules win over equally specific ones already in the head. The root
  // element stands in when there is no head.
  (document.head ?? document.documentElement).appendChild(el);
}
