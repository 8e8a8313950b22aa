// The account panel's styles, put into the page once. Its red words are light on the dark themes'
// raised rows and deep on the light theme, so each reads at 4.5:1.
const CSS = `
.acctbox{display:flex;flex-direction:column;gap:8px;margin-bottom:14px}
.ac-head{display:flex;align-items:center;gap:12px;margin-bottom:6px}
.ac-avatar{flex:0 0 44px;height:44px;border-radius:50%;display:grid;place-items:center;background:var(--accent-fill,#4f5fd6);
  color:var(--on-accent,#fff);font-weight:600;font-size:19px}
.ac-row.busy{opacity:.6;cursor:progress}
.ac-who{display:flex;flex-direction:column;min-width:0}
.ac-name{overflow-wrap:anywhere}
.ac-sub{color:var(--dim,#9a9aa6);font-size:13px;overflow-wrap:anywhere}
.ac-h{margin:10px 0 2px;font-size:13px;font-weight:600;color:var(--dim,#9a9aa6);text-transform:uppercase;letter-spacing:.04em}
.ac-row,.ac-primary,.ac-switch,.ac-vadd{display:flex;align-items:center;gap:10px;min-height:44px;padding:0 14px;border-radius:12px;
  border:1px solid var(--line,#2a2a34);background:var(--raise,#1d1d25);color:var(--ink,#ececf1);font:inherit;text-align:left;cursor:pointer}
.ac-primary{justify-content:center;background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff);border-color:transparent;font-weight:600}
.ac-linked{cursor:default}
.ac-way{flex:1}
.ac-ok{color:#34c759;font-size:14px}
.ac-switch{align-self:flex-start}
.ac-switch.on{background:#1f3d2a;border-color:#34c759}
.ac-switch:disabled{opacity:.6}
.ac-note{margin:0;color:var(--dim,#9a9aa6);font-size:12px}
.ac-danger{color:#ff8a80}
:root[data-theme="light"] .ac-danger,:root[data-theme="light"] .ac-vremove{color:#c62828}
@media (prefers-color-scheme:light){:root:not([data-theme]) .ac-danger,:root:not([data-theme]) .ac-vremove{color:#c62828}}
.ac-vault{display:flex;flex-direction:column;gap:6px}
.ac-vrow{display:flex;align-items:center;gap:8px}
.ac-vname{flex:1;overflow-wrap:anywhere}
.ac-vremove{background:none;border:0;color:#ff8a80;font:inherit;cursor:pointer}
.ac-in{min-height:40px;padding:0 12px;border-radius:10px;border:1px solid var(--line,#2a2a34);background:var(--panel,#15151b);
  color:var(--ink,#ececf1);font:inherit}
.ac-vadd{justify-content:center;align-self:flex-start}
`;

/**
 * The account panel calls this on every paint, once the Account tab is found and before it builds
 * its box, so a repaint must not add a second copy. The style element itself is the record of
 * that: no flag is kept, and if the element were taken out of the page, the next paint would put
 * it back.
 */
export function installAccountStyles(): void {
  // The id has to match the one set below; with two different ids, each repaint would append
  // another stylesheet.
  if (document.getElementById('account-styles')) return;
  const s = document.createElement('style');
  s.id = 'account-styles';
  // Set as text, so nothing in the rules is parsed as HTML. It is filled before it is attached, so
  // the browser gets the whole sheet in one go.
  s.textContent = CSS;
  // Appended at the end of the head, so at equal specificity these rules win over the sheets that
  // stand before it.
  document.head.appendChild(s);
}
