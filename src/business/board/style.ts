// The board's style, added to the page once and kept after a close.

const RED_DARK = '#ff8a80';
/**
 * Rules below take their red and amber from --bd-red and --bd-amber, which .bd-layer sets to the
 * dark pair and the two light selectors override. A new rule has to use the variables, since one
 * that names a constant keeps a single colour in both themes.
 */
const RED_LIGHT = '#c62828';
const AMBER_DARK = '#ffc46b';
const AMBER_LIGHT = '#8a4b00';

/**
 * Matches only when the page itself has chosen the light theme, whatever the system prefers.
 */
const LIGHT = ':root[data-theme="light"]';
/**
 * Used inside the prefers-color-scheme query, and only while the root has no data-theme at all.
 * Without that condition a page set to dark on a light system would get the light red and amber.
 */
const LIGHT_SYS = ':root:not([data-theme])';

/**
 * Several values here are tied to code elsewhere. The sheet's .32s transition equals CLOSE_MS in
 * card.ts, which removes the sheet after that time, so a longer transition would be cut off. The
 * ghost is put on the document body, outside the layer, so its 62 has to stay above the layer's
 * 60. Its pointer-events:none lets elementFromPoint in drag.ts find the column beneath instead of
 * the ghost. A sheet rests below the edge until it gets "up", and the negative side margin of
 * .bd-cols cancels the 14px padding of .bd-body.
 */
export const BOARD_STYLE = `
.bd-layer{position:fixed;inset:0;z-index:60;display:flex;flex-direction:column;background:var(--bg);color:var(--ink);
  font-family:var(--font);--bd-red:${RED_DARK};--bd-amber:${AMBER_DARK}}
${LIGHT} .bd-layer{--bd-red:${RED_LIGHT};--bd-amber:${AMBER_LIGHT}}
@media (prefers-color-scheme:light){${LIGHT_SYS} .bd-layer{--bd-red:${RED_LIGHT};--bd-amber:${AMBER_LIGHT}}}
.bd-head{display:flex;align-items:center;gap:8px;padding:calc(env(safe-area-inset-top,0px) + 10px) 14px 8px;border-bottom:1px solid var(--line)}
.bd-head h2{flex:1;margin:0;font-size:19px;font-weight:700;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.bd-x{width:36px;height:36px;border-radius:50%;border:0;background:var(--raise);color:var(--ink);font-size:17px;cursor:pointer}
.bd-body{flex:1;overflow-y:auto;padding:12px 14px 20px;-webkit-overflow-scrolling:touch}
.bd-tabs{display:flex;border-top:1px solid var(--line);background:var(--panel);padding-bottom:env(safe-area-inset-bottom,0px)}
.bd-tab{flex:1;display:flex;flex-direction:column;align-items:center;gap:2px;padding:7px 2px 8px;border:0;background:none;
  color:var(--dim);font:inherit;font-size:12px;cursor:pointer}
.bd-tab svg{width:22px;height:22px}
.bd-tab[aria-current="page"]{color:var(--ink);font-weight:600}
.bd-muted{color:var(--dim);font-size:13px}
.bd-red{color:var(--bd-red)}
.bd-h{margin:18px 0 8px;font-size:15px;font-weight:700}
.bd-figs{display:grid;grid-template-columns:repeat(2,1fr);gap:8px;margin:10px 0}
.bd-fig{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:10px}
.bd-fig b{display:block;font-size:22px}
.bd-fig span{color:var(--dim);font-size:12px}
.bd-row{display:flex;align-items:center;justify-content:space-between;gap:8px}
.bd-bar{height:8px;border-radius:4px;background:var(--raise);overflow:hidden;margin:6px 0}
.bd-bar i{display:block;height:100%;background:var(--accent);border-radius:4px;transition:width .4s ease}
.bd-add{display:flex;gap:6px;margin:10px 0}
.bd-add input{flex:1;min-width:0;padding:9px 11px;border-radius:10px;border:1px solid var(--line);background:var(--panel);color:var(--ink);font:inherit}
.bd-add button,.bd-btn{padding:8px 13px;border-radius:10px;border:0;background:var(--accent-fill);color:var(--on-accent);font:inherit;font-weight:600;cursor:pointer}
.bd-calm{margin:-4px 0 8px;font-size:13px;color:var(--bd-red)}
.bd-item{display:flex;align-items:center;gap:10px;padding:9px 10px;margin:6px 0;background:var(--panel);border:1px solid var(--line);border-radius:12px;cursor:pointer}
.bd-item .bd-main{flex:1;min-width:0}
.bd-item .bd-main>div:first-child{overflow-wrap:anywhere}
.bd-tag{display:inline-block;font-size:11px;padding:1px 7px;border-radius:999px;background:var(--raise);color:var(--ink);margin:4px 4px 0 0}
.bd-tag.red{color:var(--bd-red)}
.bd-tag.amber{color:var(--bd-amber)}
.bd-cols{display:flex;gap:10px;overflow-x:auto;scroll-snap-type:x mandatory;scroll-padding-inline:14px;margin:0 -14px;padding:0 14px 8px}
.bd-col{flex:0 0 min(80vw,320px);scroll-snap-align:start;background:var(--panel);border:2px solid transparent;border-radius:14px;padding:8px;min-height:160px}
.bd-col.over{border-color:var(--accent)}
.bd-col h3{margin:2px 4px 8px;font-size:14px;display:flex;justify-content:space-between}
.bd-card{background:var(--raise);border-radius:10px;padding:9px 10px;margin:0 0 7px;cursor:grab;user-select:none;-webkit-user-select:none;overflow-wrap:anywhere}
.bd-card.dragging{opacity:.35}
.bd-ghost{position:fixed;z-index:62;pointer-events:none;background:var(--raise);border-radius:10px;padding:9px 10px;box-shadow:0 8px 24px #0008;opacity:.95}
.bd-plan{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:12px;margin-top:8px}
.bd-plan input{padding:9px 11px;border-radius:10px;border:1px solid var(--line);background:var(--bg);color:var(--ink);font:inherit}
.bd-plan .goal{width:100%;margin-bottom:8px}
.bd-plan .days{width:84px}
.bd-wide{display:block;width:100%;margin-top:10px}
.bd-sheet{position:absolute;left:0;right:0;bottom:0;z-index:61;max-height:88%;overflow-y:auto;background:var(--panel);
  border-radius:18px 18px 0 0;border-top:1px solid var(--line);padding:14px 16px calc(env(safe-area-inset-bottom,0px) + 16px);
  transform:translateY(100%);transition:transform .32s ease;box-shadow:0 -10px 30px #0006}
.bd-sheet.up{transform:none}
.bd-seg{display:flex;gap:6px;margin:8px 0;flex-wrap:wrap}
.bd-seg button{flex:1;padding:7px 4px;border-radius:9px;border:1px solid var(--line);background:var(--bg);color:var(--ink);font:inherit;font-size:13px;cursor:pointer}
.bd-seg button[aria-pressed="true"]{background:var(--accent-fill);color:var(--on-accent);border-color:transparent}
.bd-sheet textarea,.bd-sheet input[type="date"]{padding:8px 10px;border-radius:10px;border:1px solid var(--line);background:var(--bg);color:var(--ink);font:inherit}
.bd-sheet textarea{width:100%;min-height:60px;margin:8px 0}
.bd-sub{display:flex;align-items:center;gap:8px;margin:4px 0}
.bd-del{margin-top:14px;padding:9px 14px;border-radius:10px;border:1px solid var(--bd-red);background:none;color:var(--bd-red);font:inherit;font-weight:600;cursor:pointer}
@media (prefers-reduced-motion:reduce){.bd-sheet{transition:none}.bd-bar i{transition:none}}
`;

/**
 * Lives as long as the module, so later calls return without searching the document.
 */
let added = false;
export function addBoardStyle(): void {
  // The query covers a board style tag that is already in the page while this module's flag is
  // still false. Setting the flag in that branch spares the next call the search.
  if (added || document.querySelector('style[data-piece="board"]')) {
    added = true;
    return;
  }
  added = true;
  const s = document.createElement('style');
  // This attribute is what the query above looks for; the two have to change together, or a tag
  // would no longer be recognised.
  s.dataset.piece = 'board';
  s.textContent = BOARD_STYLE;
  // Goes in at the end of the head, so at equal specificity these rules win over the style sheets
  // that stand there before it.
  document.head.appendChild(s);
}
