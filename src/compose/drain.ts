// The live answer: the plan line and the growing bubble drawn from `orvane:plan` and
// `orvane:delta`, and `drain`, which reveals the text word by word at a pace that starts calm and
// speeds up (faster still once the whole answer is in). Events of another chat's turn are not
// drawn: only the open chat's (or an event that names no chat) reach the thread.
import { noCards } from '../chat/components';
import { bottom, bound, distanceToEnd, scroll } from '../chat/frame';
import { md } from '../chat/markdown';
import { paintSmooth } from '../chat/paint-smooth';
import { curChatId } from '../chat/store';
import { openTurnId } from './busy';

/** Nothing is revealed before this opening beat, in ms. */
export const BEAT_MS = 160;
export const PAINT_EVERY_MS = 40;
export const FINISH_CAP_MS = 2500;
export const FINISH_CHECK_MS = 25;
/** With more than this many characters unrevealed, each frame reveals at least `MIN_WORDS_BEHIND`. */
export const BEHIND_CHARS = 1500;
export const MIN_WORDS_BEHIND = 6;
export const SCROLL_NEAR_PX = 220;
export const PLAN_MAX = 400;

export interface Live {
  target: string;
  shown: number;
  raf: number;
  last: number;
  acc: number;
  t0: number;
  final: boolean;
  fAt: number;
  painted: number;
  paintAt: number;
  maxH: number;
}

export function freshLive(): Live {
  return {
    target: '',
    shown: 0,
    raf: 0,
    last: 0,
    acc: 0,
    t0: 0,
    final: false,
    fAt: 0,
    painted: 0,
    paintAt: 0,
    maxH: 0,
  };
}

/** The page's one live buffer. */
export let live: Live = freshLive();

/** Words per second: 8 doubling every second up to 400, then doubling every 300 ms after the final. */
export function pace(ageS: number, sinceFinalMs: number | null): number {
  const base = Math.min(400, 8 * 2 ** ageS);
  return sinceFinalMs === null ? base : base * 2 ** (sinceFinalMs / 300);
}

/** The place after the next word: over white space, then over the run of other characters. */
export function nextWord(text: string, from: number): number {
  let i = from;
  while (i < text.length && /\s/.test(text[i] as string)) i++;
  while (i < text.length && !/\s/.test(text[i] as string)) i++;
  return i;
}

/** A plan text without a last options row ("?? " …) and the blanks before it, trimmed. */
export function planText(raw: unknown): string {
  let t = typeof raw === 'string' ? raw : '';
  t = t.replace(/\s+$/, '');
  const nl = t.lastIndexOf('\n');
  if (/^[ \t]*\?\?[ \t]/.test(t.slice(nl + 1))) t = nl >= 0 ? t.slice(0, nl) : '';
  return t.trim();
}

function detailOf(e: Event): { text: string; chat: string; turn: string } {
  const d = (e as CustomEvent).detail as unknown;
  if (typeof d === 'string') return { text: d, chat: '', turn: '' };
  if (d && typeof d === 'object') {
    const o = d as Record<string, unknown>;
    return {
      text: typeof o.text === 'string' ? o.text : '',
      chat: o.chat === undefined || o.chat === null ? '' : String(o.chat),
      turn: o.turn === undefined || o.turn === null ? '' : String(o.turn),
    };
  }
  return { text: '', chat: '', turn: '' };
}

/**
 * An event of another chat's turn, or of a turn that is not the open chat's running one (a turn
 * stopped quietly whose work still runs); an event naming no chat or no turn counts as the open one's.
 */
function otherTurn(d: { chat: string; turn: string }): boolean {
  if (d.chat !== '' && d.chat !== curChatId()) return true;
  return d.turn !== '' && d.turn !== openTurnId();
}

export function liveBubble(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.msg.bot.waiting, .msg.bot.streaming');
}

function streamingBubble(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.msg.bot.streaming');
}

function planLine(text: string): HTMLElement {
  const el = document.createElement('div');
  el.className = 'msg bot planline';
  el.textContent = text;
  return el;
}

function ask(): void {
  if (!live.raf) live.raf = requestAnimationFrame(drain);
}

/** Listener of `orvane:plan`. */
export function onPlan(e: Event): void {
  const d = detailOf(e);
  if (otherTurn(d)) return;
  const text = planText(d.text);
  if (!text) return;
  const line = planLine(text);
  const b = liveBubble();
  if (b) {
    b.parentNode?.insertBefore(line, b);
    if (b.classList.contains('streaming')) {
      b.classList.remove('streaming', 'rich');
      b.classList.add('waiting');
      b.style.minHeight = '';
      b.textContent = '';
      const raf = live.raf;
      live = freshLive();
      live.raf = raf;
    }
  } else bound.thread?.appendChild(line);
  bottom();
}

/** Listener of `orvane:delta`. */
export function onDelta(e: Event): void {
  const d = detailOf(e);
  if (otherTurn(d)) return;
  const b = liveBubble();
  if (!b) return;
  if (b.classList.contains('waiting')) {
    b.classList.remove('waiting');
    b.classList.add('rich', 'streaming');
    b.setAttribute('data-streamed', '1');
    const raf = live.raf;
    live = freshLive();
    live.raf = raf;
  }
  try {
    if (window.__flashS?.kind === 'busy') window.__flash?.('');
  } catch {
    // the status stays
  }
  const text = d.text;
  const revealed = live.target.slice(0, live.shown);
  if (!text.startsWith(revealed)) {
    const said = revealed.replace(/\s+/g, ' ').trim();
    const prev = b.previousElementSibling;
    const head = said.slice(0, PLAN_MAX);
    const same = prev?.classList.contains('planline') && (prev.textContent ?? '').trim() === head;
    if (said && !same) b.parentNode?.insertBefore(planLine(head), b);
    live.shown = 0;
    live.acc = 0;
    live.painted = 0;
    live.maxH = 0;
    b.style.minHeight = '';
    b.textContent = '';
  }
  live.target = text;
  ask();
}

function paint(b: HTMLElement, now: number): void {
  const shownText = live.target.slice(0, live.shown);
  try {
    paintSmooth(b, md(noCards(shownText)));
  } catch {
    b.textContent = shownText;
  }
  live.painted = live.shown;
  live.paintAt = now;
  const h = b.getBoundingClientRect().height;
  if (h > live.maxH) {
    live.maxH = h;
    b.style.minHeight = `${h}px`;
  }
  const t = bound.thread;
  if (t && !scroll.followHold) {
    const dist = distanceToEnd(t);
    if (dist > 0 && dist < SCROLL_NEAR_PX) t.scrollTop += Math.max(1, dist / 5);
  }
}

/** One frame step of the reveal. */
export function drain(now: number): void {
  live.raf = 0;
  const b = streamingBubble();
  if (!b) {
    live.last = 0;
    return;
  }
  if (!live.t0) live.t0 = now + BEAT_MS;
  const dt = Math.min(50, Math.max(1, live.last ? now - live.last : 16));
  live.last = now;
  if (now >= live.t0 && live.target.length > live.shown) {
    const age = (now - live.t0) / 1000;
    if (live.final && !live.fAt) live.fAt = now;
    live.acc += (pace(age, live.final ? now - live.fAt : null) * dt) / 1000;
    let n = Math.floor(live.acc);
    live.acc -= n;
    if (live.target.length - live.shown > BEHIND_CHARS) n = Math.max(n, MIN_WORDS_BEHIND);
    for (let i = 0; i < n && live.shown < live.target.length; i++)
      live.shown = nextWord(live.target, live.shown);
    const all = live.shown >= live.target.length;
    if (live.shown > live.painted && (now - live.paintAt > PAINT_EVERY_MS || all)) paint(b, now);
  }
  if (now >= live.t0 && live.shown >= live.target.length && !live.final) live.t0 = now - 500;
  if (live.shown < live.target.length || now < live.t0) ask();
  else live.last = 0;
}

/** Lets the live text finish typing (at most 2500 ms) before the final answer is painted. */
export function drainFinish(b: Element | null | undefined): Promise<void> {
  if (!b?.classList.contains('streaming') || !live.target) return Promise.resolve();
  live.final = true;
  ask();
  const start = Date.now();
  return new Promise((resolve) => {
    const check = () => {
      const done = live.shown >= live.target.length;
      if (done || Date.now() - start >= FINISH_CAP_MS || !b.isConnected) {
        (b as HTMLElement).style.minHeight = '';
        live.maxH = 0;
        resolve();
        return;
      }
      setTimeout(check, FINISH_CHECK_MS);
    };
    check();
  });
}

/** Wires the two listeners once and offers `__drainFinish`. */
export function installLiveAnswer(): void {
  window.addEventListener('orvane:plan', onPlan);
  window.addEventListener('orvane:delta', onDelta);
  window.__drainFinish = drainFinish;
}

/** For tests: a fresh live buffer. */
export function resetLive(): void {
  live = freshLive();
}
