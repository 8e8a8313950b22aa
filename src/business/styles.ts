// The business tools' styles: the header chip, the usage page and the task queue sheet.

const CSS = `
#autochip{flex:0 0 34px;width:34px;height:34px;padding:0;border-radius:50%;display:inline-grid;place-items:center;background:var(--raise);color:var(--dim);cursor:pointer}
#autochip svg{width:20px;height:20px}
#autochip.chipoff{visibility:hidden;pointer-events:none}
#autochip.lon{color:#30d158}
#autochip.lwait{color:#ffcc00}
#autochip.loff{color:#ff453a}
#autochip.working svg{animation:chippulse 1.1s ease-in-out infinite}
@keyframes chippulse{0%,100%{opacity:1}50%{opacity:.35}}
@media (prefers-reduced-motion:reduce){#autochip.working svg{animation-duration:2.2s}}
.ubanner{margin:8px 0 12px;padding:12px 14px;border-radius:12px;border:1px solid #ff9f0a;color:var(--ink);background:color-mix(in srgb,#ff9f0a 14%,var(--raise))}
.ucard{padding:16px}
.ulabel{display:block;color:var(--dim);font-size:13px}
.ubig{font-size:30px;font-weight:700;color:var(--ink);margin-top:4px}
.usub{color:var(--dim);margin-top:6px}
.uhist{cursor:default}
.uhist .slabel{display:flex;flex-direction:column}
.uhist small{color:var(--dim);font-size:12px}
.uamt{font-variant-numeric:tabular-nums;color:var(--ink);font-weight:600}
.uamt.plus{color:#30d158}
:root[data-theme="light"] .uamt.plus{color:#1a7f37}
@media (prefers-color-scheme:light){:root:not([data-theme]) .uamt.plus{color:#1a7f37}}
.umuted{color:var(--dim)}
`;

/**
 * Pieces are only ever appended here, never removed, so the same piece passed in twice stands
 * twice in the sheet.
 */
let extra = '';

/** Adds a piece of the business styles (before or after they are put in). */
export function addBusinessCss(css: string): void {
  extra += css;
  // Before the install there is no such element, and the piece just waits in `extra`, which the
  // install reads. Afterwards the whole text is set again from the base rules plus everything
  // gathered so far, so added pieces keep coming last and win over base rules of equal
  // specificity.
  const s = document.getElementById('business-styles');
  if (s) s.textContent = CSS + extra;
}

export function installBusinessStyles(): void {
  // The element's id doubles as the mark that the styles are in, so a repeated call adds no second
  // sheet.
  if (document.getElementById('business-styles')) return;
  const s = document.createElement('style');
  s.id = 'business-styles';
  s.textContent = CSS + extra;
  document.head.append(s);
}
