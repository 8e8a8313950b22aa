// Repaints a growing answer without jumps: blocks that did not change stay in place untouched
// (maps, live pages and pictures already drawn are never rebuilt), and what is new fades in:
// the added characters of the growing block in `fresh` spans, a new block as a whole (`freshblk`).

/** How long a fade-in lasts, in ms. */
export const FADE = 500;

function monoNow(): number {
  try {
    return performance.now();
  } catch {
    return Date.now();
  }
}

function sourceOfOld(n: Node): string {
  if (n instanceof Element) return n.getAttribute('data-src') ?? n.outerHTML;
  return n.textContent ?? '';
}

function sourceOfNew(n: Node): string {
  return n instanceof Element ? n.outerHTML : (n.textContent ?? '');
}

function freshSpan(doc: Document, text: Text, t: number, now: number): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = 'fresh';
  span.setAttribute('data-t', String(t));
  if (t < now) span.style.animationDelay = `-${Math.round(now - t)}ms`;
  text.parentNode?.insertBefore(span, text);
  span.appendChild(text);
  return span;
}

function insideFresh(n: Node, block: Element): boolean {
  for (let p = n.parentNode; p && p !== block; p = p.parentNode) {
    if (p instanceof Element && p.classList.contains('fresh')) return true;
  }
  return false;
}

/**
 * Wraps the last `count` characters of the block that are not already in a `fresh` span, walking its
 * text nodes from the last backwards; each text node touched gets its own span.
 */
export function wrapTail(block: Element, count: number, t: number, now: number): void {
  if (count <= 0) return;
  const doc = block.ownerDocument;
  const texts: Text[] = [];
  const walker = doc.createTreeWalker(block, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) texts.push(n as Text);
  let left = count;
  for (let i = texts.length - 1; i >= 0 && left > 0; i--) {
    let node = texts[i] as Text;
    if (!node.length || insideFresh(node, block)) continue;
    const take = Math.min(left, node.length);
    if (take < node.length) node = node.splitText(node.length - take);
    freshSpan(doc, node, t, now);
    left -= take;
  }
}

/** The characters of the old block that were still fading in, and the oldest start among them. */
function stillFading(old: Element, now: number): { chars: number; start: number } {
  let chars = 0;
  let start = Number.POSITIVE_INFINITY;
  for (const s of old.querySelectorAll('span.fresh')) {
    const t = Number(s.getAttribute('data-t'));
    if (!Number.isFinite(t) || now - t >= FADE) continue;
    chars += (s.textContent ?? '').length;
    start = Math.min(start, t);
  }
  return { chars, start };
}

function growBlock(old: Element, block: Element, now: number): void {
  const oldLen = (old.textContent ?? '').length;
  const added = (block.textContent ?? '').length - oldLen;
  const fading = stillFading(old, now);
  wrapTail(block, added, now, now);
  if (fading.chars > 0) wrapTail(block, fading.chars, fading.start, now);
  const blkT = Number(old.getAttribute('data-t'));
  if (old.classList.contains('freshblk') && Number.isFinite(blkT) && now - blkT < FADE) {
    block.classList.add('freshblk');
    block.setAttribute('data-t', String(blkT));
    (block as HTMLElement).style.animationDelay = `-${Math.round(now - blkT)}ms`;
  }
}

/** Repaints `el` with `markup`, keeping its unchanged leading blocks and fading in what is new. */
export function paintSmooth(el: Element, markup: string, now: number = monoNow()): void {
  const doc = el.ownerDocument;
  const tpl = doc.createElement('template');
  tpl.innerHTML = markup;
  const fresh = [...tpl.content.childNodes];
  const old = [...el.childNodes];
  let k = 0;
  while (k < old.length && k < fresh.length && sourceOfOld(old[k] as Node) === sourceOfNew(fresh[k] as Node))
    k++;
  for (let i = k; i < fresh.length; i++) {
    const n = fresh[i] as Node;
    if (!(n instanceof Element)) continue;
    const src = n.outerHTML;
    const o = old[i];
    const oldText = o?.textContent ?? '';
    if (o instanceof Element && o.tagName === n.tagName && (n.textContent ?? '').startsWith(oldText)) {
      growBlock(o, n, now);
    } else {
      n.classList.add('freshblk');
      n.setAttribute('data-t', String(now));
    }
    n.setAttribute('data-src', src);
  }
  for (let i = k; i < old.length; i++) (old[i] as Node).parentNode?.removeChild(old[i] as Node);
  for (let i = k; i < fresh.length; i++) el.appendChild(fresh[i] as Node);
}
