// The task queue sheet's styles: the bottom sheet's height and grab bar, the statistics and rows.

export const QUEUE_CSS = `
body:has(#settings:not([hidden]) .sheet.qsheet) #livetasks{visibility:hidden}
#settings .sheet.qsheet{top:auto;bottom:0;height:auto;min-height:38vh;max-height:72vh;border-radius:18px 18px 0 0}
@media (min-width:700px) and (min-height:700px){#settings .sheet.qsheet{min-height:max(38vh,320px)}}
#settings .sheet.qsheet::before{content:"";display:block;flex:none;width:40px;height:5px;margin:8px auto 0;border-radius:3px;background:var(--dim)}
.qstats{margin:4px 0 12px}
.qcount{display:flex;align-items:center;gap:8px;margin:6px 2px;font-weight:600;color:var(--ink)}
.qdot{width:9px;height:9px;border-radius:50%;background:#30d158}
.qtiles{display:grid;grid-template-columns:repeat(4,1fr);gap:6px}
.qtile{background:var(--raise);border-radius:12px;padding:8px;display:flex;flex-direction:column;align-items:center;text-align:center}
.qtile b{font-size:18px;color:var(--ink)}
.qtile small{font-size:11px;color:var(--dim)}
.qline{margin:6px 2px;color:var(--dim);font-size:13px}
.qnote{margin:12px 2px;font-size:15px;font-weight:600;color:var(--ink)}
.qlist{display:flex;flex-direction:column;gap:6px}
.qrow{position:relative;display:flex;align-items:center;gap:8px;padding:8px;border-radius:12px;background:var(--raise);transition:opacity .25s,transform .25s}
.qrow.qdim{opacity:.55}
.qrow.qgone{opacity:0;transform:translateX(40%)}
.qrow.qlift{z-index:2;transform:scale(1.02);box-shadow:0 8px 24px rgba(0,0,0,.35);transition:none}
.qh{flex:none;cursor:grab;touch-action:none;user-select:none;font-size:20px;padding:6px 2px;color:var(--dim)}
.qbody{flex:1;min-width:0}
.qt1{color:var(--ink);font-weight:600;overflow-wrap:anywhere}
.qtag{display:inline-block;padding:0 6px;border-radius:6px;background:var(--line);color:var(--ink);font-size:12px;font-weight:600}
.qt2{color:var(--dim);font-size:13px;overflow-wrap:anywhere}
.qt2.qbad{color:#ff6961}
:root[data-theme="light"] .qt2.qbad{color:#c62828}
@media (prefers-color-scheme:light){:root:not([data-theme]) .qt2.qbad{color:#c62828}}
.qbtns{flex:none;display:flex;gap:4px}
.qbtn{width:32px;height:32px;border-radius:50%;border:1px solid var(--line);background:var(--panel);color:var(--ink);display:grid;place-items:center;cursor:pointer;font:inherit;font-size:14px}
.qbtn:disabled{cursor:default}
.qbtn.qok{color:#30d158}
.qbtn.qno{color:#ff6961}
.qconfirm{margin-top:10px;padding:12px;border-radius:12px;background:var(--raise);color:var(--ink);display:flex;flex-direction:column;gap:8px}
.qnever{display:flex;align-items:center;gap:8px}
.qcbtns{display:flex;gap:8px}
.qcbtns button{flex:1;min-height:40px;border-radius:10px;border:1px solid var(--line);background:var(--panel);color:var(--ink);font:inherit;cursor:pointer}
.qcbtns .qyes{border-color:#ff6961;font-weight:600}
`;
