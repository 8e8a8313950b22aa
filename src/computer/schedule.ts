// The poll schedule, one poll, the presence ticker and the wake-ups.
import { paintChip, step, tt } from './env';
import { sendHeld } from './held';
import { showPicture } from './picture';
import { isOnline, level, notePresence, setOnline } from './presence';
import { clearBackoff, pairing, RelayError, send, takeLatest } from './relay';
import { seams } from './seams';
import { applyState } from './state';

const WATCH_EVERY_MS = 40_000;

let timer: ReturnType<typeof setTimeout> | undefined;
let running = false;
let watchUntil = 0;
let lastWatch = 0;
let lastPoll = 0;
let paintedLevel = '';
let ticker: ReturnType<typeof setInterval> | undefined;

/** The chat-watch deadline (ms on the page's clock; 0 for none). */
export function setWatchDeadline(at: number): void {
  watchUntil = at;
}

/** The screen's watch clock: when the last screen watch was sent. */
export function setWatchClock(at: number): void {
  lastWatch = at;
}

export function watchDeadline(): number {
  return watchUntil;
}

/** The pause before the next poll. */
export function pace(): number {
  if (seams.screenOpen()) return 120;
  if (watchUntil > Date.now()) return 350;
  return 2000 + Math.random() * 1000;
}

function arm(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(fire, pace());
}

async function fire(): Promise<void> {
  timer = undefined;
  try {
    await poll();
  } finally {
    if (running) arm();
  }
}

export function startSchedule(): void {
  running = true;
  arm();
}

/** The remote screen opened or closed: the waiting timer is replaced so the new pace holds now. */
export function reschedule(): void {
  if (running) arm();
}

export function stopSchedule(): void {
  running = false;
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  if (ticker !== undefined) clearInterval(ticker);
  ticker = undefined;
  watchUntil = 0;
  lastWatch = 0;
  lastPoll = 0;
  paintedLevel = '';
}

/**
 * How one poll ended: "ok" (the relay answered for the pairing it began with), "other account" (a
 * 403: the pairing is dropped), "failed" (any other failure), "none" (no pairing, or it was replaced
 * while the poll waited).
 */
export type PollEnd = 'ok' | 'other account' | 'failed' | 'none';

/** One poll: never fails outward. */
export async function poll(): Promise<PollEnd> {
  if (!pairing()) return 'none';
  const screen = seams.screenOpen();
  if (screen && Date.now() - lastWatch > WATCH_EVERY_MS) {
    lastWatch = Date.now();
    send({ t: 'watch' }).catch(() => {});
  }
  lastPoll = Date.now();
  try {
    const got = await takeLatest(screen);
    if (!got) return 'none';
    notePresence(got.room, got.seenAgo);
    setOnline(level() === 'on');
    if (!got.online && (got.seenAgo === null || got.seenAgo > 20)) step('relink', () => seams.relink());
    step('screen line', () =>
      seams.screenLine(got.online ? 'MacBook · Real Time' : tt('offline'), !got.online),
    );
    step('header', () => seams.pcCard(got.online, got.seenAgo));
    setOnline(got.online);
    if (got.online) step('held commands', sendHeld);
    paintChip();
    if (got.state) applyState(got.state);
    if (got.frame && seams.screenOpen()) showPicture(got.frame);
    return 'ok';
  } catch (e) {
    // a refusal, a back-off, a 403 or a box that cannot be opened ends the poll quietly
    return e instanceof RelayError && e.message === 'other account' ? 'other account' : 'failed';
  } finally {
    lastPoll = Date.now();
  }
}

/** Every second while paired and the page is not hidden. */
export function tick(): void {
  if (!pairing() || globalThis.document?.hidden) return;
  if (globalThis.document?.visibilityState === 'visible' && Date.now() - lastPoll > 5000) {
    lastPoll = Date.now();
    void poll();
  }
  const lv = level();
  setOnline(lv === 'on');
  if (lv !== paintedLevel) {
    step('header', () => seams.paintHeader(isOnline()));
    paintedLevel = lv;
  }
  paintChip();
}

function wake(): void {
  clearBackoff();
  if (pairing()) void poll();
}

/** The ticker and the two wake-ups: back on the network, and the page visible again. */
export function startTicker(): void {
  if (ticker === undefined) ticker = setInterval(tick, 1000);
  window.addEventListener('online', wake);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') wake();
  });
}
