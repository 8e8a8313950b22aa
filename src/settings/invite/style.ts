// The invite script's style sheet, injected once.
const CSS = `
.invlayer{position:fixed;inset:0;z-index:2147482000;display:flex;align-items:flex-end;justify-content:center}
.invscrim{position:absolute;inset:0;background:rgba(0,0,0,.5);opacity:0;transition:opacity .42s}
.invlayer.open .invscrim{opacity:1}
.invcard{position:relative;width:100%;max-width:520px;max-height:92%;overflow-y:auto;background:var(--panel);color:var(--ink);
border-radius:22px 22px 0 0;padding:10px 18px calc(18px + env(safe-area-inset-bottom));transform:translateY(110%);
transition:transform .26s cubic-bezier(.4,0,1,1);outline:none;overscroll-behavior:contain}
.invlayer.open .invcard{transform:translateY(0);transition:transform .42s cubic-bezier(.32,.72,0,1)}
.invhandle{width:40px;height:5px;border-radius:3px;background:var(--line);margin:0 auto 10px}
.inv-invite .invcard{max-width:none;max-height:none;height:100%;border-radius:0;background:#05070d;color:#fff;overflow:hidden;
padding:env(safe-area-inset-top) 0 env(safe-area-inset-bottom);display:flex;flex-direction:column}
.inv-invite .invhandle{display:none}
.invview{display:flex;flex-direction:column;flex:1;min-height:0}
.invtop{position:relative;height:44px;flex:none;display:flex;align-items:center;justify-content:center}
.invtitle{margin:0;font-size:17px;font-weight:700;color:#fff}
.invback{position:absolute;left:10px;top:4px;width:36px;height:36px;border-radius:50%;border:0;background:rgba(255,255,255,.14);color:#fff;
display:flex;align-items:center;justify-content:center;padding:0}
.invback svg{width:20px;height:20px}
.invlangs{flex:none;display:flex;gap:6px;overflow-x:auto;overflow-y:hidden;padding:4px 14px 8px;touch-action:pan-x;scrollbar-width:none}
.invlang{flex:none;border:1px solid rgba(255,255,255,.3);background:transparent;color:#fff;border-radius:16px;padding:6px 12px;font-size:14px}
.invlang.on{background:#fff;color:#05070d;border-color:#fff}
.invbody{position:relative;flex:1;min-height:0;overflow:hidden;display:flex;flex-direction:column;justify-content:flex-end}
.invpic{position:absolute;left:0;top:0;width:100%;aspect-ratio:1/1;object-fit:cover;
-webkit-mask-image:linear-gradient(#000 45%,transparent 92%);mask-image:linear-gradient(#000 45%,transparent 92%)}
.invwords{position:relative;padding:0 18px 8px}
.invname{font-size:44px;font-weight:800;line-height:1.05}
.invsub{font-size:17px;font-weight:600;opacity:.9;margin:4px 0 8px}
.invlist{list-style:none;margin:0 0 10px;padding:0}
.invlist li{font-size:15px;font-weight:700;margin:4px 0;padding-left:24px;position:relative}
.invlist li::before{content:"✓";color:#30d158;position:absolute;left:0}
.invrow{display:flex;align-items:flex-end;gap:12px}
.invleft{flex:1;min-width:0}
.invplat{display:flex;flex-wrap:wrap;gap:6px}
.invchip{display:inline-flex;align-items:center;gap:4px;font-size:12px;font-weight:600;background:rgba(255,255,255,.12);border-radius:10px;padding:4px 8px}
.invchip svg{width:14px;height:14px}
.invnote{font-size:12px;color:#c9cbd3;margin-top:8px}
.invqr{flex:none;background:#fff;border-radius:14px;padding:8px;width:clamp(96px,min(36vw,17vh),200px);height:clamp(96px,min(36vw,17vh),200px)}
.invqr svg{display:block;width:100%;height:100%}
.invbtns{flex:none;display:flex;gap:10px;padding:10px 18px 12px}
.invbtns button{flex:1;border:0;border-radius:14px;padding:14px 8px;font-size:16px;font-weight:700}
.invshare{background:#fff;color:#05070d}
.invsave{background:rgba(255,255,255,.16);color:#fff}
@media (max-height:700px){.invnote{display:none}.invpic{top:-28px}}
.instview{display:flex;flex-direction:column;gap:12px;padding-bottom:6px}
.insthead{margin:4px 0 0;font-size:20px}
.insttext{margin:0;color:var(--ink);line-height:1.45}
.instsend{border:0;border-radius:14px;padding:14px;font-size:16px;font-weight:700;background:var(--accent-fill);color:var(--on-accent)}
.instclose{border:1px solid var(--line);border-radius:14px;padding:12px;font-size:15px;background:transparent;color:var(--ink)}
.wheelsheet{display:flex;flex-direction:column;align-items:center;gap:8px;text-align:center;padding-bottom:8px}
.whead{margin:4px 0 0;font-size:21px}
.wsub{margin:0;color:var(--ink)}
.wbox{position:relative;width:min(86vw,360px,52vh);height:min(86vw,360px,52vh)}
.wsvg{width:100%;height:100%;display:block}
.wgroup{transform-origin:0 0;transform-box:view-box}
.wpointer{position:absolute;left:50%;top:-6px;width:0;height:0;margin-left:-12px;border:12px solid transparent;border-top:22px solid #ffd45e;
border-bottom:0;z-index:1;transform-origin:50% 0;filter:drop-shadow(0 2px 2px rgba(0,0,0,.4))}
.wpointer.kick{animation:wkick .16s}
@keyframes wkick{50%{transform:rotate(-16deg)}}
.wbulb{fill:#fff3c4}
.wbox.spinning .wbulb{animation:wblink .32s steps(1) infinite}
.wbox.spinning .wbulb.odd{animation-delay:.16s}
.wbox.won .wbulb{animation:wblink .5s steps(1) 6}
@keyframes wblink{50%{fill:#7a5a10}}
.wprize{animation:wpop .5s}
@keyframes wpop{from{transform:scale(.6);opacity:0}}
.wtile{width:64px;height:64px;margin:0 auto;border-radius:16px;background:linear-gradient(135deg,#ffb020,#ff7a45);display:flex;align-items:center;justify-content:center}
.wtile svg{width:48px;height:48px}
.wwin{font-size:19px;font-weight:800;margin-top:6px}
.wamount{font-size:26px;font-weight:900}
.wactive{color:var(--ink);font-size:14px}
.wspin{border:0;border-radius:16px;padding:15px 40px;font-size:18px;font-weight:800;background:linear-gradient(#ffe08a,#e0a92e);color:#140c05;min-width:200px}
.wspin:disabled{opacity:.6}
.wconf{position:absolute;left:50%;top:50%;width:9px;height:14px;border-radius:2px;pointer-events:none;transform:translate(-50%,-50%)}
.sideinvite{display:inline-flex;align-items:center;gap:4px;width:auto;padding:0 10px;border-radius:16px;font-size:13px}
@media (prefers-reduced-motion:reduce){.invcard,.invlayer.open .invcard{transition-duration:.01s}}
`;

/**
 * Safe to call repeatedly: the first call puts the whole sheet in the head, later ones find it and
 * stop. The sheet defines none of the custom properties it reads (`--panel`, `--ink`, `--line`,
 * `--accent-fill`, `--on-accent`), so the page has to supply them. Movement hangs on state classes
 * set by script: `open` on the layer, `spinning` and `won` on the wheel box, `kick` on the
 * pointer. With `open` the card slides up in .42s; once the class is gone the base rule applies
 * again, so it leaves in .26s. Code that removes the layer must wait at least that long.
 */
export function injectStyle(): void {
  // The guard looks in the live document, not at a module flag, so the sheet comes back if
  // something has removed the element. It compares the id alone: an element already there keeps
  // its old text, even if `CSS` has changed since.
  if (document.getElementById('invite-style')) return;
  // Built detached and filled before it joins the page, so the rules take effect together.
  const s = document.createElement('style');
  // Must stay the same string as in the guard above; otherwise each call would append another copy
  // of the sheet.
  s.id = 'invite-style';
  // Set as plain text, so nothing in the rules is parsed as HTML. Sizes adapt without script: on a
  // 390 × 844 screen the QR box takes min(140.4, 143.5) = 140.4px, inside its 96 to 200 limits,
  // and the wheel box takes min(335.4, 360, 438.9) = 335.4px. The odd bulbs start .16s late, half
  // of their .32s cycle, which makes the two sets blink in turn.
  s.textContent = CSS;
  // Placed at the end of the head, so at equal specificity these rules win over sheets that stand
  // earlier there. The side button depends on such an order: it also carries the search button's
  // classes, and `.sideinvite` has to override their width and padding.
  document.head.append(s);
}
