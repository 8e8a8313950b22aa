// The business pages' own styles (knowledge base, telephony, channels, integrations), put in once.
const CSS = `
.bizlead{color:var(--dim);margin:12px 4px 10px}
.bizbox{display:flex;flex-direction:column;gap:8px;padding:12px}
.bizbox input,.bizbox textarea{width:100%;box-sizing:border-box;padding:10px 12px;border-radius:10px;border:1px solid var(--line);background:var(--panel);color:var(--ink);font:inherit}
.bizbtn{min-height:40px;padding:0 14px;border-radius:10px;border:2px solid var(--accent);background:var(--panel);color:var(--ink);font:inherit;font-weight:600;cursor:pointer}
.bizbtn:disabled{opacity:.6;cursor:default}
.bizmsg{min-height:1.2em;color:var(--ink);overflow-wrap:anywhere}
.bizrow{cursor:default}
.bizrow small,.bizsub{display:block;color:var(--dim);font-size:13px;overflow-wrap:anywhere}
.biznone{color:var(--dim);padding:12px 14px;margin:0}
.bizsel{user-select:all;-webkit-user-select:all;word-break:break-all;overflow-wrap:anywhere;padding:8px 10px;border-radius:8px;background:var(--panel);font-family:ui-monospace,monospace;font-size:13px;cursor:text}
.bizfoot{color:var(--dim);font-size:13px}
.bizdim{color:var(--dim)}
.bizbtns{display:flex;flex-wrap:wrap;gap:6px}
.itrow.open{outline:2px solid var(--accent);outline-offset:-2px;border-radius:12px}
.itfield{display:flex;flex-direction:column;gap:4px}
.itjson{max-height:180px;overflow:auto;font-size:12px;white-space:pre}
.tline{overflow-wrap:anywhere}
`;

/**
 * Puts the shared rules into the page's head at most once, so each page that uses them can call
 * this when it opens. The style element's id is the only record that it was done: nothing is kept
 * in a variable, and if that element is taken out, the next call puts it back.
 */
export function installBizStyles(): void {
  if (document.getElementById('biz-styles')) return;
  const s = document.createElement('style');
  s.id = 'biz-styles';
  s.textContent = CSS;
  // Appended last, so at equal specificity these rules win over styles already in the head and
  // lose to ones added later. The colours come from custom properties that the page itself must
  // define.
  document.head.append(s);
}
