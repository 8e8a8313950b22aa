// The CRM's style, added once.
export const CRM_STYLE = `
.crm{display:block;font-size:14px;color:var(--ink)}
.crm[hidden]{display:none}
.crm-row{display:flex;align-items:center;gap:8px;flex-wrap:wrap;margin:6px 0}
.crm-head h3{margin:0;font-size:17px}
.crm-head .crm-gear{margin-left:auto}
.crm-muted{color:var(--dim)}
.crm-small{color:var(--dim);font-size:12px}
.crm-btn{padding:7px 12px;border-radius:10px;border:0;background:var(--accent-fill);color:var(--on-accent);font:inherit;font-weight:600;cursor:pointer;text-decoration:none;display:inline-block}
.crm-gear,.crm-x{border:0;background:var(--raise);color:var(--ink);border-radius:50%;width:32px;height:32px;cursor:pointer;font:inherit}
.crm-leads,.crm-inbox,.crm-prefs{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:10px;margin:8px 0}
.crm-lead{padding:6px 0;border-top:1px solid var(--line);overflow-wrap:anywhere}
.crm-dot{color:var(--accent);margin-right:5px}
.crm-stats{display:grid;grid-template-columns:repeat(3,1fr);gap:6px;margin:8px 0}
.crm-stat{background:var(--panel);border:1px solid var(--line);border-radius:10px;padding:8px;text-align:center}
.crm-stat b{display:block;font-size:19px}
.crm-stat span{font-size:11px;color:var(--dim)}
.crm input,.crm select{padding:8px 10px;border-radius:9px;border:1px solid var(--line);background:var(--bg);color:var(--ink);font:inherit;min-width:0}
.crm-ask input,.crm-add input{flex:1}
.crm-search{width:100%;margin:6px 0}
.crm-answer{background:var(--raise);border-radius:10px;padding:8px 10px;margin:6px 0;white-space:pre-wrap;overflow-wrap:anywhere}
.crm-tablewrap{overflow-x:auto;margin:6px 0}
.crm-table{border-collapse:collapse;width:100%;min-width:560px}
.crm-table th{text-align:left;font-size:12px;color:var(--dim);font-weight:600;padding:6px}
.crm-table td{padding:6px;border-top:1px solid var(--line);vertical-align:top;overflow-wrap:anywhere}
.crm-unread .crm-name>.crm-edit{font-weight:700}
.crm-badge{display:inline-block;margin-left:6px;min-width:18px;padding:0 5px;border-radius:9px;background:var(--accent-fill);color:var(--on-accent);font-size:11px;text-align:center}
.crm-edit{outline:none;border-radius:4px;padding:1px 2px;display:inline-block;min-width:40px}
.crm-edit:focus{box-shadow:0 0 0 2px var(--accent)}
.crm-tap{cursor:pointer}
.crm-thread td{background:var(--panel)}
.crm-thread td>*{position:sticky;left:6px;max-width:min(100%, calc(100vw - 48px))}
.crm-msgs{display:flex;flex-direction:column;gap:6px;margin-bottom:8px}
.crm-msg{max-width:80%;align-self:flex-start;background:var(--raise);border-radius:10px;padding:6px 9px}
.crm-msg.out{align-self:flex-end;background:var(--me)}
/* the dim colour reads under 4.5:1 on some themes' own bubble: an outgoing message's small lines take the ink */
.crm-msg.out .crm-small,.crm-msg.out .crm-orig{color:var(--ink)}
.crm-orig{font-size:12px;color:var(--dim)}
.crm-reply{flex:1}
`;

/**
 * Module-wide, so it covers every rendering on the page: the settings page and an embedded panel
 * share one style element.
 */
let added = false;
/**
 * `renderCRM` calls this at the start of each rendering, before anything is painted, so the first
 * paint is already styled. Repeated calls return at once, which makes it cheap to call from any
 * new entry point too.
 */
export function addCrmStyle(): void {
  if (added) return;
  // Set before the element is built; nothing here resets it, so if the style element were removed
  // from the head, a later call would not put it back.
  added = true;
  const s = document.createElement('style');
  // Marks the element in the head as the CRM's, so it can be told apart from other style elements.
  s.dataset.piece = 'crm';
  // Set as text, so the rules are taken as they stand and not parsed as HTML. The colours in them
  // are custom properties such as `--ink` and `--panel`, which the page has to define; this sheet
  // only uses them.
  s.textContent = CRM_STYLE;
  document.head.appendChild(s);
}
