// Styles of the attachment strip and the "+" sheet.
const ID = 'attach-styles';

/**
 * Layers matter here: the scrim is at 60, the sheet at 61, and while the body has `pmopen` the
 * strip rises to 62, so waiting pictures stay visible above both. The strip needs
 * `position:relative` for its z-index to count, and its `[hidden]` rule because `display:flex`
 * would otherwise beat the browser's own hiding. Scrim and sheet animate when `on` is added or
 * removed, so they must be drawn once without it for the opening to play, and removing the sheet
 * before its .3s are over cuts the slide short. From 700px wide the sheet becomes a centred card
 * that also fades.
 */
const CSS = `
.attstrip{display:flex;gap:8px;padding:0 4px 8px;overflow-x:auto}
.attstrip[hidden]{display:none}
body.pmopen .attstrip{position:relative;z-index:62}
.attcell{position:relative;flex:none;width:64px;height:64px}
.attcell img{width:64px;height:64px;object-fit:cover;border-radius:12px;display:block;background:var(--line)}
.attx{position:absolute;top:-6px;right:-6px;width:22px;height:22px;border-radius:50%;border:0;background:#1c1c1e;color:#fff;display:flex;align-items:center;justify-content:center;padding:0}
.pmscrim{position:fixed;inset:0;background:rgba(0,0,0,0);transition:background .3s;z-index:60}
.pmscrim.on{background:rgba(0,0,0,.35)}
.plusmenu{position:fixed;left:0;right:0;bottom:0;z-index:61;background:var(--panel,#fff);color:var(--ink,#111);border-radius:20px 20px 0 0;padding:8px 14px calc(14px + env(safe-area-inset-bottom));transform:translateY(100%);transition:transform .3s ease;max-height:85vh;overflow-y:auto}
.plusmenu.on{transform:none}
@media (min-width:700px){.plusmenu{left:50%;right:auto;width:min(560px,92vw);bottom:auto;top:50%;border-radius:20px;transform:translate(-50%,-40%);opacity:0;transition:transform .3s ease,opacity .3s}.plusmenu.on{transform:translate(-50%,-50%);opacity:1}}
.pmgrab{width:36px;height:5px;border-radius:3px;background:var(--line,#ccc);margin:0 auto 8px}
.pmtop{display:flex;align-items:center;justify-content:space-between;gap:8px;margin-bottom:10px}
.pmtitle{font-weight:600}
.pmclose{width:32px;height:32px;border-radius:50%;border:0;background:var(--line,#eee);color:inherit;display:flex;align-items:center;justify-content:center}
.pmall{border:0;border-radius:16px;padding:6px 12px;background:var(--line,#eee);color:inherit;font-size:13px}
.pmstrip{display:flex;gap:8px;overflow-x:auto;padding-bottom:10px}
.pmcam,.pmtile{flex:none;width:96px;height:96px;border-radius:14px;position:relative;overflow:hidden}
.pmcam{border:0;background:var(--line,#eee);color:inherit;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:4px;font-size:12px}
.pmtile img{width:100%;height:100%;object-fit:cover;opacity:0;transition:opacity .25s}
.pmtile.in img{opacity:1}
.pmsel{position:absolute;top:6px;right:6px;width:22px;height:22px;border-radius:50%;border:2px solid #fff;background:rgba(0,0,0,.25);box-sizing:border-box}
.pmtile.on .pmsel{background:var(--accent,#0a84ff)}
.pmrows{display:flex;flex-direction:column;gap:2px}
.pmrow{display:flex;align-items:center;gap:12px;border:0;background:none;color:inherit;text-align:left;padding:10px 6px;border-radius:12px;font-size:15px}
.pmrow:hover{background:var(--line,#f2f2f2)}
.pmattach{width:100%;margin-top:10px;border:0;border-radius:14px;padding:12px;background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff);font-weight:600}
.pmattach[hidden]{display:none}
`;

export function installAttachStyles(): void {
  // The element in the document is the only record of an earlier install, so repeated calls leave
  // one style element, and a replaced document gets its styles again.
  if (document.getElementById(ID)) return;
  const el = document.createElement('style');
  el.id = ID;
  el.textContent = CSS;
  // A document without a head still gets the styles, on its root element.
  (document.head ?? document.documentElement).appendChild(el);
}
