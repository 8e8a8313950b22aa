// Styles of the cards drawn from a turn's trace and of the web pictures and sources, put into the
// page once at start.
const CSS = `
.card.imgcard{margin:8px 0;max-width:420px;border-radius:var(--radius);overflow:hidden;box-shadow:0 4px 18px rgba(0,0,0,.14)}
.card.imgcard img{display:block;width:100%;height:auto;opacity:0;transition:opacity .4s;cursor:zoom-in}
.card.imgcard img.in{opacity:1}
.card.imgcard video{display:block;width:100%;max-width:420px;border-radius:var(--radius)}
.card.clipcard{box-shadow:0 4px 18px rgba(0,0,0,.14)}
.card.qrcard{padding:12px;background:#fff;color:#17171c;box-shadow:none;max-width:300px}
.card.qrcard .muted{opacity:.7;font-size:14px;margin-bottom:8px}
.card.qrcard img{cursor:auto}
.card.mscard{margin:8px 0;padding:12px;border-radius:14px;background:rgba(127,127,127,.08);max-width:420px}
.card.mscard .mscard-line{margin-bottom:10px}
.card.mscard .btn.primary{border:0;border-radius:10px;padding:9px 14px;background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff);font:inherit;cursor:pointer}
.msg.bot.cardsmsg{background:none;padding:0}
.placesmap{margin:8px 0}
a.webpic{display:block;margin:8px 0;max-width:420px;color:inherit;text-decoration:none}
a.webpic img{display:block;width:100%;max-height:260px;object-fit:cover;border-radius:12px;opacity:0;transition:opacity .4s}
a.webpic img.in{opacity:1}
a.webpic .webpic-cap{display:block;font-size:12px;opacity:.65;margin-top:3px}
.webpics{display:flex;gap:8px;overflow-x:auto;margin:8px 0}
.webpics a.webpic{flex:0 0 160px;margin:0}
a.srcchip[data-on]{display:inline-flex;align-items:center;gap:4px;padding:1px 8px;border-radius:999px;background:rgba(127,127,127,.14);color:inherit;text-decoration:none;font-size:12px;vertical-align:middle}
a.srcchip .srcicon{width:14px;height:14px;border-radius:3px}
.sources{display:flex;flex-wrap:wrap;gap:6px;margin:4px 0 10px}
.sources a{padding:3px 10px;border-radius:999px;background:rgba(127,127,127,.12);color:inherit;text-decoration:none;font-size:13px}
.sources .srcmore{border:0;padding:3px 10px;border-radius:999px;background:none;color:inherit;opacity:.75;font:inherit;font-size:13px;cursor:pointer}
`;

/**
 * Can be called more than once: the element's own id marks the work as done, and a later call
 * returns before it creates anything. The cards need these rules in the page: a card picture
 * starts at opacity 0 and shows once its load handler adds the class `in`.
 */
export function installTraceStyles(): void {
  if (document.getElementById('trace-cards-css')) return;
  const s = document.createElement('style');
  // Must stay the same as the id looked up above; if the two differ, a second call finds nothing
  // and adds another copy of the sheet.
  s.id = 'trace-cards-css';
  s.textContent = CSS;
  // At the end of the head these rules come after the sheets already there, so at equal
  // specificity they win over them, and a sheet added later wins over these.
  document.head.appendChild(s);
}
