// First-paint step: the interface style, before the shell is parsed.

const STYLES = ['chat', 'glass', 'pro', 'ai', 'cards'];

/** Interface style: `data-style` on the root for a known style id, nothing for the classic style. */
export function paintStyle(doc: Document = document, store?: Storage): void {
  try {
    // reading `localStorage` itself throws where storage is blocked: inside the guard
    const ls = store ?? localStorage;
    const v = ls.getItem('orvane.style');
    if (v !== null && STYLES.includes(v)) doc.documentElement.setAttribute('data-style', v);
  } catch {
    /* storage unavailable: the classic style stays */
  }
}
