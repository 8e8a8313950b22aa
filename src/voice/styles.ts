// The voice pill's look.
const CSS = `
.orbwrap{position:fixed;left:0;right:0;top:calc(env(safe-area-inset-top,0px) + 58px);z-index:40;display:flex;flex-direction:column;align-items:center;pointer-events:none}
.orbwrap[hidden]{display:none}
.orbwrap.at-bottom{top:auto;bottom:calc(env(safe-area-inset-bottom,0px) + 84px);flex-direction:column-reverse}
.vbar{pointer-events:auto;display:flex;align-items:center;gap:8px;padding:6px 8px 6px 6px;border-radius:999px;background:rgba(24,26,40,.82);backdrop-filter:blur(14px);-webkit-backdrop-filter:blur(14px);color:#fff;box-shadow:0 8px 28px rgba(0,0,0,.28);touch-action:none;user-select:none;max-width:calc(100vw - 16px)}
.vbar.snap{transition:transform .45s ease}
.vbar.dragging{transition:none}
.orbwrap.opening .vbar:not(.settled){animation:vbin .38s ease both}
.orbwrap.at-bottom.opening .vbar:not(.settled){animation-name:vbinb}
.orbwrap.closing .vbar{animation:vbout .38s ease both}
.orbwrap.at-bottom.closing .vbar{animation-name:vboutb}
@keyframes vbin{from{transform:translateY(-24px) scale(.96);filter:blur(6px);opacity:0}}
@keyframes vbinb{from{transform:translateY(24px) scale(.96);filter:blur(6px);opacity:0}}
@keyframes vbout{to{transform:translateY(-24px) scale(.96);filter:blur(6px);opacity:0}}
@keyframes vboutb{to{transform:translateY(24px) scale(.96);filter:blur(6px);opacity:0}}
@media (prefers-reduced-motion:reduce){.orbwrap.opening .vbar,.orbwrap.closing .vbar{animation:vbfade .2s both}@keyframes vbfade{from{opacity:0}}}
.vbar .vface{width:46px;height:46px;flex:none}
.orb{display:flex;align-items:center;gap:2px;height:32px}
.orb canvas{display:block}
.orb i{display:block;width:3px;height:3px;border-radius:2px;background:currentColor;opacity:.9}
.orb[data-look=thinking] i{animation:orbp 1.2s ease-in-out infinite;animation-delay:calc(var(--k) * 40ms)}
@keyframes orbp{50%{opacity:.35}}
@media (max-width:480px){.orb i:nth-child(n+23){display:none}}
@media (max-width:400px){.orb i:nth-child(n+17){display:none}}
.orbstate{font-size:12px;opacity:.8;white-space:nowrap;max-width:30vw;overflow:hidden;text-overflow:ellipsis}
.vbar button{border:0;border-radius:999px;min-width:36px;height:36px;color:inherit;background:rgba(255,255,255,.12);font:inherit;font-size:13px;cursor:pointer}
.vbar #vbarmic[aria-pressed=true]{background:#fff;color:#111}
.vbar #orbclose{background:#e5484d;padding:0 12px}
.vbar>*{flex:none}
.vbar>.orbstate{flex:0 1 auto;min-width:0}
.vbar button{white-space:nowrap}
@media (max-width:400px){.vbar{gap:4px;padding:4px 6px 4px 4px;max-width:calc(100vw - 8px)}.vbar button{min-width:32px}.vbar #orbclose{padding:0 10px}.orbstate{font-size:11px}}
.spdscale{pointer-events:auto;margin:6px 0;padding:8px 14px;border-radius:14px;background:rgba(24,26,40,.88);color:#fff;width:240px;touch-action:none}
.spdscale[hidden]{display:none}
.spdval{display:block;text-align:center;font-size:13px}
.spdtrack{position:relative;height:28px;margin:4px 0 14px}
.spdtrack::before{content:"";position:absolute;left:0;right:0;top:13px;height:2px;background:rgba(255,255,255,.25)}
.spdfill{position:absolute;left:0;top:13px;height:2px;background:#fff}
.spdthumb{position:absolute;top:6px;width:16px;height:16px;margin-left:-8px;border-radius:50%;background:#fff}
.spdmark{position:absolute;top:24px;font-size:10px;transform:translateX(-50%);opacity:.7}
body.vbaron #voice{display:none}
body.vbaron:has(#orbwrap:not(.at-bottom)) .thread::before,body.vbaron:has(#orbwrap.at-bottom) .thread::after{content:"";display:block;height:66px}
#voice.rec{outline:2px solid #e5484d}
`;

/**
 * Puts the voice styles into the page. Some rules here carry behaviour. The wrapper spans the full
 * width but lets clicks through, and only the pill and the scale take them. Its display:flex would
 * beat the browser's own rule for hidden, so [hidden] is spelled out. At the bottom the column is
 * reversed, so the scale, appended last, opens above the pill. The touch-action:none rules stop
 * the page from scrolling under a drag.
 */
export function installVoiceStyles(): void {
  // The id is the guard: a second call finds the element and leaves, so the rules are not added
  // twice. It looks only for the element and does not compare its text.
  if (document.getElementById('voice-style')) return;
  const s = document.createElement('style');
  // Has to match the id looked up above, or each call would add another copy.
  s.id = 'voice-style';
  // Set as text, so the sheet's quotes and > signs reach the style parser as they stand, without
  // passing through HTML parsing.
  s.textContent = CSS;
  // The rules take effect from here on. At the end of the head they come after the sheets already
  // there, so they win over those at equal specificity and importance; a sheet added later would
  // win over them in the same way.
  document.head.appendChild(s);
}
