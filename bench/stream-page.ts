// The page side of the stream benchmark: a 6,000-character answer arrives as `orvane:delta` events
// at 60 chunks a second and is revealed in the thread by the live display, beside appending the same
// chunks as plain text to a paragraph.
import { bindFrame, bound } from '../src/chat/frame';
import { installThreadStyles } from '../src/chat/thread-styles';
import { drainFinish, installLiveAnswer, resetLive } from '../src/compose/drain';
import { installComposeStyles } from '../src/compose/styles';

/**
 * Puts a `bench` object on `window` for the driving script to call once the thread styles, the
 * frame binding and the live display are installed. `live` and `plain` each empty the thread, feed
 * it the same generated text at the same pace and return the wall time in ms. A wrapper around
 * `requestAnimationFrame` adds up callback time on the side, which `frames` hands out and clears.
 */
const PARA =
  'The harbour wakes slowly: the first **ferry** leaves at `06:40`, the fishing boats come back before nine, and the market opens when the nets are dry. ';
/**
 * Every fourth piece is a numbered line (n = 4 gives "1.", n = 8 gives "2."), the others are
 * `PARA`, and a blank line follows every sixth. The final cut makes the length exactly `size`,
 * even in the middle of a word or a mark.
 */
function answer(size: number): string {
  let out = '';
  let n = 0;
  while (out.length < size) {
    n++;
    out += n % 4 === 0 ? `\n\n${n / 4}. A point about the day, with *care* and detail.\n` : PARA;
    if (n % 6 === 0) out += '\n\n';
  }
  return out.slice(0, size);
}

/**
 * Each entry is the whole text so far, not just the new part: "abcdef" with size 2 gives "ab",
 * "abcd", "abcdef".
 */
function chunks(text: string, size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < text.length; i += size) out.push(text.slice(0, i + size));
  return out;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function live(total: number, chunk: number, every: number): Promise<number> {
  const t = bound.thread as HTMLElement;
  t.textContent = '';
  resetLive();
  const b = document.createElement('div');
  b.className = 'msg bot waiting';
  t.appendChild(b);
  const t0 = performance.now();
  for (const c of chunks(answer(total), chunk)) {
    window.dispatchEvent(new CustomEvent('orvane:delta', { detail: { text: c } }));
    await sleep(every);
  }
  // The clock stops only after the display has finished with the bubble, so the wall time covers
  // more than the sending.
  await drainFinish(b);
  return performance.now() - t0;
}

async function plain(total: number, chunk: number, every: number): Promise<number> {
  const t = bound.thread as HTMLElement;
  t.textContent = '';
  const p = document.createElement('p');
  t.appendChild(p);
  const text = answer(total);
  const t0 = performance.now();
  for (let i = 0; i < text.length; i += chunk) {
    p.textContent = text.slice(0, i + chunk);
    // Reading `scrollHeight` forces a layout for each chunk, so that cost is part of the plain
    // figure.
    t.scrollTop = t.scrollHeight;
    await sleep(every);
  }
  return performance.now() - t0;
}

/** Time spent inside animation-frame callbacks (the reveal), in ms. */
const inFrames = { ms: 0, n: 0 };
const raf = window.requestAnimationFrame.bind(window);
// Counts every callback requested through `window` from here on, whoever asked for it.
window.requestAnimationFrame = (cb) =>
  raf((now) => {
    const t = performance.now();
    cb(now);
    inFrames.ms += performance.now() - t;
    inFrames.n++;
  });

/** Swaps the fade-in of new words for one without the blur filter (or back). */
function noBlur(on: boolean): void {
  let el = document.getElementById('bench-noblur');
  if (!on) return void el?.remove();
  if (el) return;
  el = document.createElement('style');
  el.id = 'bench-noblur';
  // Only the animation's name is replaced; its duration and easing stay as the page's styles set
  // them.
  el.textContent =
    '@keyframes bench-fade{from{opacity:0}to{opacity:1}}.msg .fresh,.msg .freshblk{animation-name:bench-fade}';
  document.head.appendChild(el);
}

installThreadStyles();
installComposeStyles();
bindFrame();
installLiveAnswer();
(window as unknown as { bench: unknown }).bench = {
  live,
  // The style is removed even when the run fails, so a later `live` gets its usual fade back.
  liveNoBlur: async (total: number, chunk: number, every: number) => {
    noBlur(true);
    try {
      return await live(total, chunk, every);
    } finally {
      noBlur(false);
    }
  },
  plain,
  // Copies before zeroing, since the wrapper keeps writing to the same object; each call therefore
  // covers the time since the previous one.
  frames: () => {
    const out = { ...inFrames };
    inFrames.ms = 0;
    inFrames.n = 0;
    return out;
  },
  shown: () => (document.querySelector('#thread .msg.bot')?.textContent ?? '').length,
};
