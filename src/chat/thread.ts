// The message thread: `bubble` paints one message, and only a window of the newest messages stands
// on screen (`paintHistory`, `showEarlier` when the person scrolls up, `trimOld` as a talk grows).
import type { ChatMessage } from '../types/records';
import { fullOf, liveBar, putInThread, restoreCmp, setHostTail } from './components';
import { bottom, bound, distanceToEnd, scroll } from './frame';
import { md } from './markdown';
import { paintSmooth } from './paint-smooth';
import { later } from './seams';
import { save, store } from './store';
import { typeOut, typesItself } from './typing';

/** How many messages are painted from history at a time. */
export const WIN = 25;
/** How long a freshly sent pictures row shines at most, in ms. */
export const SENDING_MS = 9000;
/** The marker comes this close to the visible top before older messages are painted. */
export const EARLIER_MARGIN_PX = 400;

export const view = {
  /** Index of the first message of the open chat on screen. */
  earliest: 0,
  /** True while messages are painted from history. */
  painting: false,
};

let mark: HTMLElement | null = null;

/** The marker that stands first in the thread while older messages are not on screen. */
export function earlierMark(): HTMLElement {
  if (!mark) {
    mark = document.createElement('div');
    mark.className = 'earlier';
    mark.setAttribute('aria-hidden', 'true');
  }
  return mark;
}

function markFirst(t: HTMLElement): void {
  const m = earlierMark();
  if (t.firstChild !== m) t.insertBefore(m, t.firstChild);
}

function renderMd(text: string): string {
  return md(text);
}

function paintContent(
  el: HTMLElement,
  role: 'me' | 'bot',
  t: string,
  persist: boolean,
  instant: boolean,
  from: string,
  kept = false,
) {
  if (role !== 'bot' || t === '…') {
    el.textContent = t;
    return;
  }
  el.classList.add('rich');
  if (typesItself(t, persist, instant)) {
    typeOut(el, t, renderMd);
    return;
  }
  if (from || kept) {
    // a streamed element keeps what it drew (live pages, maps, pictures): only the blocks that
    // differ from the final text are painted again
    if (!kept) el.innerHTML = from;
    requestAnimationFrame(() => {
      try {
        paintSmooth(el, md(t));
      } catch {
        el.textContent = t;
      }
    });
    return;
  }
  try {
    el.innerHTML = md(t);
  } catch {
    el.textContent = t;
  }
}

function picturesRow(role: 'me' | 'bot', imgs: string[], sending: boolean): HTMLElement {
  const row = document.createElement('div');
  row.className = `msgimgs out ${role}${sending ? ' sending' : ''}`;
  for (const src of imgs) {
    const img = document.createElement('img');
    img.src = src;
    img.alt = '';
    img.loading = 'lazy';
    row.appendChild(img);
    try {
      later.openable?.(img, () => fullOf(src));
    } catch {
      // the picture still shows
    }
  }
  if (sending) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = () => {
      clearTimeout(timer);
      window.removeEventListener('orvane:delta', end);
      row.classList.remove('sending');
    };
    timer = setTimeout(end, SENDING_MS);
    window.addEventListener('orvane:delta', end);
  }
  return row;
}

/** Paints one message; a persisted one is appended to the open chat and saved. */
export function bubble(
  role: 'me' | 'bot',
  t: string,
  persist = true,
  idx = -1,
  imgs?: string[],
  instant = false,
  from = '',
  into?: HTMLElement,
): HTMLElement {
  const thread = bound.thread;
  thread?.querySelector('.welcome')?.remove();
  // `into`: the element the answer was streamed into becomes the message itself, in its place
  const reuse = !!into && into.isConnected;
  const el = reuse ? (into as HTMLElement) : document.createElement('div');
  el.className = `msg ${role}`;
  if (reuse) el.removeAttribute('data-streamed');
  const text = typeof t === 'string' ? t : String(t ?? '');
  const pick = role === 'me' && window.__silentPick === true;
  const kept = idx >= 0 ? store.history[idx] : undefined;
  const silent = role === 'me' && (pick || (idx >= 0 && kept?.hidden === true));
  if (silent) el.hidden = true;
  if (pick) window.__silentPick = false;
  paintContent(el, role, text, persist, instant, from, reuse);
  const pics = Array.isArray(imgs) ? imgs.filter((s) => typeof s === 'string' && s) : [];
  if (pics.length) {
    putInThread(picturesRow(role, pics, persist && role === 'me'));
    if (!text.trim()) el.classList.add('mediaonly');
  }
  if (!reuse) putInThread(el);
  if (persist) {
    const m: ChatMessage = { role, t: text };
    if (pics.length) m.imgs = pics;
    if (silent) m.hidden = true;
    m.at = Date.now();
    store.history.push(m);
    save();
    idx = store.history.length - 1;
  }
  if (idx >= 0 && text !== '…' && !silent && later.msgActions) {
    const before = el.nextSibling;
    try {
      later.msgActions(el, role, text, idx);
    } catch {
      // the message stands without its bar
    }
    const bar = el.nextElementSibling;
    if (bar && el.nextSibling !== before && bar !== liveBarOf()) setHostTail(el, bar);
  }
  if (idx >= 0) el.setAttribute('data-i', String(idx));
  if (view.painting && idx >= 0) restoreCmp(el, store.history[idx]);
  if (persist) trimOld();
  bottom();
  return el;
}

function liveBarOf(): Element | null {
  return bound.thread ? liveBar(bound.thread) : null;
}

function paintRange(from: number, to: number): void {
  for (let i = from; i < to; i++) {
    const m = store.history[i];
    if (!m) continue;
    bubble(m.role, m.t, false, i, m.imgs);
  }
}

/** Paints the last `WIN` messages of the open chat into the (emptied) thread. */
export function paintHistory(): void {
  const t = bound.thread;
  if (!t) return;
  view.earliest = Math.max(0, store.history.length - WIN);
  if (view.earliest > 0) markFirst(t);
  else earlierMark().remove();
  view.painting = true;
  try {
    paintRange(view.earliest, store.history.length);
  } finally {
    view.painting = false;
  }
}

/** Paints up to `WIN` older messages above those on screen, keeping the view where it is. */
export function showEarlier(): void {
  const t = bound.thread;
  const m = earlierMark();
  if (!t || view.painting || view.earliest === 0 || !m.isConnected) return;
  const from = Math.max(0, view.earliest - WIN);
  const fromBottom = t.scrollHeight - t.scrollTop;
  const before = new Set(t.childNodes);
  const hold = scroll.followHold;
  view.painting = true;
  scroll.followHold = true;
  try {
    paintRange(from, view.earliest);
  } finally {
    scroll.followHold = hold;
    view.painting = false;
  }
  let at: Node = m;
  for (const c of [...t.childNodes]) {
    if (before.has(c)) continue;
    t.insertBefore(c, at.nextSibling);
    at = c;
  }
  view.earliest = from;
  if (from === 0) m.remove();
  t.scrollTop = t.scrollHeight - fromBottom;
}

/** Drops the oldest elements of a long thread while the person is near its bottom. */
export function trimOld(): void {
  const t = bound.thread;
  if (!t || view.painting) return;
  const msgs = [...t.children].filter((c) => c.classList.contains('msg'));
  if (msgs.length <= WIN + 15 || distanceToEnd(t) > 300) return;
  const cut = msgs[msgs.length - WIN] as HTMLElement;
  const i = cut.getAttribute('data-i');
  if (i === null) return;
  // the cut message's own pictures row stands directly above it and stays with it
  const prev = cut.previousElementSibling;
  const first = prev?.classList.contains('msgimgs') ? prev : cut;
  while (t.firstChild && t.firstChild !== first) t.removeChild(t.firstChild);
  view.earliest = Number(i);
  if (view.earliest > 0) markFirst(t);
}

/** Brings older messages back when the marker comes within 400 px of the visible top. */
export function watchEarlier(t: HTMLElement): void {
  if (typeof IntersectionObserver !== 'function') return;
  const m = earlierMark();
  const io = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return;
      const was = view.earliest;
      showEarlier();
      // short messages may leave the marker within reach: look again
      if (m.isConnected && view.earliest !== was) {
        io.unobserve(m);
        io.observe(m);
      }
    },
    { root: t, rootMargin: `${EARLIER_MARGIN_PX}px 0px 0px 0px` },
  );
  io.observe(m);
}
