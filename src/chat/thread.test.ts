/*
 * Drives the chat thread through a real DOM with invented row heights: which messages are painted,
 * how answers type themselves out, and what a new bubble adds to the page and to the history.
 * `openChat` fills the store, then `paintHistory` or `bubble` draws from it, and the checks read
 * back `data-i`, scroll positions and saved records. The thread, the frame and the store keep
 * module state between tests, so the setup before each test must reset it after building the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../types/records';
import { bindFrame, bound, scroll } from './frame';
import { msgActions } from './msg-actions';
import { openable } from './photo-view';
import { later } from './seams';
import { store } from './store';
import { memStorage } from './testing/mem-storage';
import { bubble, earlierMark, paintHistory, SENDING_MS, showEarlier, trimOld, view } from './thread';
import { typeOut } from './typing';

const ROW = 100;

/**
 * Typed as `never` so that it fits into a renderer's conditional expression beside a string.
 */
function boom(): never {
  throw new Error('renderer failed');
}

/** Gives the thread a layout: every direct child 100 px high, in a 600 px window. */
function layout(t: HTMLElement) {
  let top = 0;
  const height = () => t.children.length * ROW;
  Object.defineProperty(t, 'scrollHeight', { configurable: true, get: height });
  Object.defineProperty(t, 'clientHeight', { configurable: true, get: () => 600 });
  Object.defineProperty(t, 'scrollTop', {
    configurable: true,
    get: () => top,
    set: (v: number) => {
      // Clamped as in a browser: 26 rows are 2600 px high in a 600 px window, so `scrollTop` stops
      // at 2000.
      top = Math.max(0, Math.min(Math.max(0, height() - 600), v));
    },
  });
}

/** Where a child of the thread stands relative to the visible top. */
const onScreen = (t: HTMLElement, el: Element) => [...t.children].indexOf(el) * ROW - t.scrollTop;

function chat(n: number): ChatMessage[] {
  // Even indexes are the person's messages, odd ones the answers, and the text carries the index.
  return Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'bot' : 'me', t: `m${i}` }) as ChatMessage);
}

function openChat(msgs: ChatMessage[]) {
  // The chat and the history share one array, so a message saved through either is seen in both.
  store.cur = { id: 1, at: 1, msgs };
  store.chats = [store.cur];
  store.history = msgs;
}

const painted = () =>
  [...document.querySelectorAll<HTMLElement>('#thread > .msg')].map((e) => Number(e.dataset.i));
/**
 * Both ends are included: 35 to 59 makes 25 numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage());
  // Frames run as timers, so fake timers can drive them too; `setTimeout` is looked up when a
  // frame is asked for, after a test may have replaced it.
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0));
  document.body.innerHTML = '<section id="thread"></section><textarea id="text"></textarea>';
  // The thread element is new in each test, so it must be bound again before `layout` takes it
  // from `bound`.
  bindFrame();
  layout(bound.thread!);
  scroll.followHold = false;
  view.painting = false;
  view.earliest = 0;
  // The marker is one element reused across calls, so it could still be attached from an earlier
  // test.
  earlierMark().remove();
  window.__silentPick = false;
  // These hooks stay unset unless a test needs them; bars and openable photos are checked only
  // where a test fills them in.
  later.msgActions = undefined;
  later.openable = undefined;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('windowing', () => {
  it('a 60-message chat opens on 35 to 59, then brings 10 to 34 and 0 to 9 without moving the view', () => {
    openChat(chat(60));
    const t = bound.thread!;
    paintHistory();
    expect(painted()).toEqual(range(35, 59));
    expect(t.firstElementChild).toBe(earlierMark());
    // the person scrolls to the top: the first message stands at the top of the view
    t.scrollTop = 0;
    const first = t.querySelector('[data-i="35"]')!;
    // With the marker at row 0, message 35 stands at 100 px. After 25 older rows come in above, it
    // is row 26, so `scrollTop` must go from 0 to 2500 to keep it at 100.
    const at = onScreen(t, first);
    showEarlier();
    expect(painted()).toEqual(range(10, 59));
    expect(t.firstElementChild).toBe(earlierMark());
    expect(onScreen(t, first)).toBe(at);
    expect(view.earliest).toBe(10);
    const next = t.querySelector('[data-i="10"]')!;
    // Message 10 is row 1 while `scrollTop` is 2500, so it stands at -2400. Once the marker is
    // gone it is row 10, and the same place needs a `scrollTop` of 3400.
    const at2 = onScreen(t, next);
    showEarlier();
    expect(painted()).toEqual(range(0, 59));
    expect(earlierMark().isConnected).toBe(false);
    expect(onScreen(t, next)).toBe(at2);
    expect(scroll.followHold).toBe(false);
    // With nothing earlier left, another call must neither repeat messages nor fail.
    showEarlier();
    expect(painted()).toHaveLength(60);
  });

  it('a short chat is painted whole without the marker', () => {
    openChat(chat(25));
    paintHistory();
    expect(painted()).toEqual(range(0, 24));
    expect(earlierMark().isConnected).toBe(false);
  });

  it('trimOld drops what stands above the 25th last message at the 41st, only near the bottom', () => {
    openChat(chat(10));
    const t = bound.thread!;
    paintHistory();
    // Ten painted plus thirty new make 40, the most that stay without a trim.
    for (let i = 0; i < 30; i++) bubble('bot', `reply ${i}`);
    expect(t.querySelectorAll(':scope > .msg')).toHaveLength(40);
    bubble('bot', 'the 41st');
    // The 41st leaves the last 25: 41 - 25 = 16, so 16 becomes the first painted index and the
    // marker returns above it.
    expect(painted()).toEqual(range(16, 40));
    expect(t.firstElementChild).toBe(earlierMark());
    expect(view.earliest).toBe(16);
    // the removed messages stay in the chat
    expect(store.history).toHaveLength(41);
  });

  it('trimOld keeps everything while the person reads more than 300 px above the bottom', () => {
    openChat(chat(10));
    const t = bound.thread!;
    paintHistory();
    // At the top of ten rows the bottom is already 400 px away, and 3500 px by the 41st row, so
    // the distance stays over the 300 px limit throughout.
    scroll.followHold = true;
    t.scrollTop = 0;
    for (let i = 0; i < 31; i++) bubble('bot', `reply ${i}`);
    expect(t.querySelectorAll(':scope > .msg')).toHaveLength(41);
    expect(earlierMark().isConnected).toBe(false);
  });

  it('trimOld leaves the thread when the cut would fall on a message never saved', () => {
    openChat(chat(0));
    const t = bound.thread!;
    // Sixteen saved messages put the unsaved one at position 16, exactly where 41 - 25 would cut.
    // It has no history index from which earlier messages could later be brought back, so nothing
    // is removed.
    for (let i = 0; i < 16; i++) bubble('bot', `a${i}`);
    bubble('bot', '…', false);
    for (let i = 0; i < 23; i++) bubble('bot', `b${i}`);
    expect(t.querySelectorAll(':scope > .msg')).toHaveLength(40);
    bubble('bot', 'one more');
    expect(t.querySelectorAll(':scope > .msg')).toHaveLength(41);
    // A direct call must refuse as well, not only the trim that a new bubble sets off.
    trimOld();
    expect(t.querySelectorAll(':scope > .msg')).toHaveLength(41);
  });
});

describe('typing', () => {
  const shown = (el: HTMLElement) => (el.textContent ?? '').length;

  // Forty characters are shown at once, 41 are typed two at a time. The 7000 grow by 100 a step,
  // so they take 70 steps of 28 ms, about 2 s, well inside the 4 s waited below.
  it.each([
    [40, [40], false],
    [41, [2, 4, 6], true],
    [7000, [100, 200, 300], true],
  ])('an answer of %i characters shows %j in its first steps', (n, steps, typed) => {
    vi.useFakeTimers();
    openChat([]);
    const el = bubble('bot', 'a'.repeat(n));
    // The first step is already on screen when `bubble` returns, so it is read before the clock
    // moves.
    const seen = [shown(el)];
    for (let i = 1; i < steps.length; i++) {
      vi.advanceTimersByTime(28);
      seen.push(shown(el));
    }
    expect(seen).toEqual(steps);
    vi.advanceTimersByTime(4000);
    expect(shown(el)).toBe(n);
    // `done` marks the end of typing, so an answer shown at once never gets it.
    expect(el.dataset.done).toBe(typed ? '1' : undefined);
  });

  it('a tap shows the answer whole and marks it skipped; a second tap changes nothing', () => {
    vi.useFakeTimers();
    openChat([]);
    const el = bubble('bot', 'b'.repeat(500));
    vi.advanceTimersByTime(28);
    el.click();
    expect(shown(el)).toBe(500);
    expect(el.dataset).toMatchObject({ done: '1', skip: '1' });
    // Time runs on after the tap to prove that no leftover step cuts the text again.
    vi.advanceTimersByTime(5000);
    expect(shown(el)).toBe(500);
  });

  it('a change of the page visibility finishes the typing', () => {
    vi.useFakeTimers();
    openChat([]);
    const el = bubble('bot', 'c'.repeat(300));
    document.dispatchEvent(new Event('visibilitychange'));
    expect(shown(el)).toBe(300);
    expect(el.dataset.done).toBe('1');
    // `skip` tells a tap apart from other endings, so a visibility change must leave it unset.
    expect(el.dataset.skip).toBeUndefined();
  });

  // In the first case only the steps below 90 characters fail and the final render still gives
  // markup. In the second the final render itself fails, and the full plain text must stand in for
  // it.
  it.each([
    ['a partial text', (t: string) => (t.length < 90 ? boom() : `<p>${t}</p>`), `<p>${'f'.repeat(90)}</p>`],
    ['the whole text', (t: string) => (t.length >= 90 ? boom() : `<p>${t}</p>`), 'f'.repeat(90)],
  ])('a renderer failing on %s never leaves the answer cut', (_, render, html) => {
    vi.useFakeTimers();
    document.body.insertAdjacentHTML('beforeend', '<div id="typed"></div>');
    const el = document.getElementById('typed')!;
    typeOut(el, 'f'.repeat(90), render);
    vi.advanceTimersByTime(4000);
    expect(el.innerHTML).toBe(html);
    expect(el.dataset.done).toBe('1');
  });

  it('answers from history, instant ones and the waiting dots never type', () => {
    openChat([{ role: 'bot', t: 'd'.repeat(200) }]);
    // The third argument is whether to save and the fourth the history index; the next call saves
    // but asks for an instant answer through its sixth.
    expect(shown(bubble('bot', 'd'.repeat(200), false, 0))).toBe(200);
    expect(shown(bubble('bot', 'e'.repeat(200), true, -1, undefined, true))).toBe(200);
    const wait = bubble('bot', '…', false);
    expect(wait.classList.contains('rich')).toBe(false);
    expect(wait.textContent).toBe('…');
  });
});

describe('bubble', () => {
  it('a tapped option is saved hidden and gets no bar; the next typed message shows again', () => {
    // Without this hook no bars would be drawn, and the check that the hidden message has none
    // would prove nothing.
    later.msgActions = msgActions;
    openChat([]);
    window.__silentPick = true;
    const pick = bubble('me', 'Option B');
    expect(pick.hidden).toBe(true);
    expect(store.history[0]).toMatchObject({ role: 'me', t: 'Option B', hidden: true });
    // The exact list also shows that a message without photos gets no `imgs` key at all.
    expect(Object.keys(store.history[0]!)).toEqual(['role', 't', 'hidden', 'at']);
    // The flag covers one message: `bubble` clears it, so the typed message after it is visible.
    expect(window.__silentPick).toBe(false);
    const typed = bubble('me', 'and now typed');
    expect(typed.hidden).toBe(false);
    expect(store.history[1]!.hidden).toBeUndefined();
    // The only bar carries index 1, because the hidden message still takes index 0 in the history.
    expect([...document.querySelectorAll('.msgacts')].map((b) => b.getAttribute('data-idx'))).toEqual(['1']);
    expect(typed.nextElementSibling?.className).toBe('msgacts me');
  });

  it('a hidden record painted from history stays hidden', () => {
    openChat([{ role: 'me', t: 'tap', hidden: true }]);
    paintHistory();
    expect(document.querySelector<HTMLElement>('[data-i="0"]')!.hidden).toBe(true);
  });

  it('two photos without text: a shining pictures row above a media-only message, until the first answer text', () => {
    vi.useFakeTimers();
    later.openable = openable;
    openChat([]);
    const t = bound.thread!;
    // The welcome must go with the first message, while the live bar must stay below whatever is
    // added.
    t.innerHTML = '<div class="welcome"></div><div id="livebar"></div>';
    // Text of blanks alone counts as no text, which makes the message media-only.
    const el = bubble('me', '  ', true, -1, ['data:image/png;base64,AA', 'data:image/png;base64,BB']);
    const row = el.previousElementSibling as HTMLElement;
    expect(row.className).toBe('msgimgs out me sending');
    expect(row.querySelectorAll('img')).toHaveLength(2);
    expect(el.classList.contains('mediaonly')).toBe(true);
    expect(t.querySelector('.welcome')).toBeNull();
    expect(el.nextElementSibling?.id).toBe('livebar');
    expect(row.querySelectorAll('img.opens[role=button]')).toHaveLength(2);
    expect(store.history[0]).toMatchObject({
      imgs: ['data:image/png;base64,AA', 'data:image/png;base64,BB'],
    });
    // The first piece of streamed answer text ends the shine without waiting for its time limit.
    window.dispatchEvent(new CustomEvent('orvane:delta', { detail: { text: 'It' } }));
    expect(row.classList.contains('sending')).toBe(false);
  });

  it('the sending shine ends after 9 s without an answer; a photo from history never shines', () => {
    vi.useFakeTimers();
    openChat([{ role: 'me', t: 'look', imgs: ['data:image/png;base64,CC'] }]);
    const old = bubble('me', 'look', false, 0, ['data:image/png;base64,CC']);
    expect(old.previousElementSibling!.className).toBe('msgimgs out me');
    const el = bubble('me', 'and this', true, -1, ['data:image/png;base64,DD']);
    const row = el.previousElementSibling!;
    // One millisecond short of the limit the shine must still be there, which pins the exact end.
    vi.advanceTimersByTime(SENDING_MS - 1);
    expect(row.classList.contains('sending')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(row.classList.contains('sending')).toBe(false);
    expect(el.classList.contains('mediaonly')).toBe(false);
  });

  it('an answer that the stream already showed keeps its markup and is repainted smoothly', async () => {
    vi.useFakeTimers();
    openChat([]);
    const el = bubble('bot', 'Hello **there**', true, -1, undefined, true, '<p>Hello</p>');
    // Read before any timer runs: the streamed markup must stand first, so the answer does not
    // flash as it is replaced.
    expect(el.innerHTML).toBe('<p>Hello</p>');
    // The async form also lets promises settle between timers, in case the repaint waits on one.
    await vi.advanceTimersByTimeAsync(20);
    expect(el.querySelector('strong')?.textContent).toBe('there');
  });

  it('own text is plain text, never markup', () => {
    openChat([]);
    // Both the tag and the Markdown stars must survive as typed characters; an `img` element here
    // would mean that the person's text was parsed.
    const el = bubble('me', '<img src=x onerror=alert(1)> **b**');
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)> **b**');
  });
});
