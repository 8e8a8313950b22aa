// Styles of the composer's own pieces: the send button's two icons, the waiting and streaming
// bubbles, the plan line, the stopped line, the queue strip and the autonomy card.
export const COMPOSE_STYLE_ID = 'compose-styles';

/**
 * The max-height equals GROW_MAX_PX in textbox.ts, so the two must change together; grow() sets an
 * inline overflow-y that overrides the hidden one once the content passes 180 px. The send button
 * holds both icons at once, and the `idle` class that paintSend toggles decides which one is
 * hidden.
 */
const CSS = `
.composer textarea{max-height:180px;overflow-y:hidden}
/* one line, ellipsized: a wrapping placeholder (the voice line) would count into the box's grown height */
#text::placeholder{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.send{display:inline-flex;align-items:center;justify-content:center}
.send svg{width:20px;height:20px}
.send.idle .ico-up,.send:not(.idle) .ico-wave{display:none}
body.vbaron .send.idle,body.vbaron #mic{display:none}
.msg.bot.waiting{display:flex;align-items:center;gap:8px;color:var(--dim)}
.msg.bot.waiting .wcap{font-size:13px}
.msg.bot.streaming{contain:layout}
.msg.bot.planline{color:var(--dim);font-size:14px;background:none;padding-top:2px;padding-bottom:2px;white-space:pre-wrap}
.msg.bot.stopped{opacity:.6}
.queue{display:flex;flex-direction:column;gap:4px;margin:0 0 6px}
.queue .qrow{display:flex;align-items:center;gap:8px;padding:6px 10px;border-radius:14px;background:var(--panel);border:1px solid var(--line);font-size:13px}
.queue .qlabel{color:var(--dim);flex:none}
.queue .qtext{flex:1;min-width:0;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.queue button{flex:none;font-size:12px;padding:4px 8px;border-radius:10px;background:var(--line);color:var(--ink)}
.autocard .achead{font-weight:600;margin-bottom:6px}
.autocard .acwhat,.autocard .acnow{font-size:14px;margin-bottom:6px}
.autocard .acbtn{padding:8px 14px;border-radius:12px;background:var(--line);color:var(--ink)}
.autocard .acbtn.primary{background:var(--accent-fill,#4f5fd6);color:var(--on-accent,#fff)}
`;

export function installComposeStyles(): void {
  // The element's id is the record that the styles are in: a second call finds it and adds
  // nothing.
  if (document.getElementById(COMPOSE_STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = COMPOSE_STYLE_ID;
  el.textContent = CSS;
  // Appending puts the rules after the sheets already in the head, so they win ties of equal
  // specificity. Without a head, the root element takes the style.
  (document.head ?? document.documentElement).appendChild(el);
}
