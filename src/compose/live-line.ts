// The live work line: the last line of the thread while work goes on (the open chat's answer, voice
// mode's thinking, the paired computer's jobs of the open chat): the thinking cube, one phrase with a
// running time, and during long reasoning a clock. It also owns the answer phase `__phase`.

import { code2x } from '../chat/env';
import { api, bottom, bound, distanceToEnd } from '../chat/frame';
import { curChatId } from '../chat/store';
import { isNative } from '../platform/bridge';
import { bz } from './busy';
import {
  entriesOf,
  entryThinks,
  islandLine,
  type PickContext,
  pick,
  SECONDS_SUFFIX,
  type WorkEntry,
} from './work-phrases';
import { openWorkSheet } from './work-sheet';

export const LINE_ID = 'livebar';
/** The page timer's pace while the page is visible. */
export const REFRESH_MS = 1500;
/** The clock shows after this long of uninterrupted reasoning. */
export const CLOCK_AFTER_MS = 12_000;
/** The old phrase fades out for this long before the new one slides in. */
export const FADE_MS = 180;
/** Within this distance of the thread's end the line keeps the thread scrolled down. */
export const FOLLOW_PX = 160;
/** The class that hides a waiting bubble while the line stands. */
export const WAIT_HIDDEN = 'lwhide';

const state = {
  line: null as HTMLElement | null,
  /** When the current reasoning began, 0 when not reasoning. */
  reasonAt: 0,
  turning: false,
  list: [] as WorkEntry[],
  timer: 0 as ReturnType<typeof setInterval> | 0,
};

function tr(english: string): string {
  try {
    const t = window.__t;
    const v = typeof t === 'function' ? t(english) : english;
    return typeof v === 'string' && v ? v : english;
  } catch {
    return english;
  }
}

function toolName(key: string): string {
  try {
    const f = window.__toolName;
    const v = typeof f === 'function' ? f(key) : key;
    return typeof v === 'string' && v ? v : key;
  } catch {
    return key;
  }
}

function onMac(): number {
  const v = window.__onMac;
  return typeof v === 'number' && v > 0 ? v : 0;
}

function context(): PickContext {
  const ps = window.__phaseStart;
  return {
    ru: code2x().toLowerCase() === 'ru',
    onMac: onMac(),
    phase: window.__phase,
    phaseStart: typeof ps === 'number' ? ps : undefined,
    t: tr,
    toolName,
  };
}

function island(): {
  start?: (o: string, s: unknown) => void;
  end?: (o: string) => void;
  owner?: () => string;
} | null {
  const i = (window as { __island?: unknown }).__island;
  return i && typeof i === 'object' ? (i as ReturnType<typeof island>) : null;
}

function endIsland(): void {
  try {
    island()?.end?.('work');
  } catch {
    // the live activity is the phone's own business
  }
}

function workListOnPhone(): WorkEntry[] {
  try {
    const f = window.__workProgress;
    return typeof f === 'function' ? entriesOf(f()) : [];
  } catch {
    return [];
  }
}

function removeLine(): void {
  state.line?.remove();
  state.line = null;
  state.reasonAt = 0;
  state.turning = false;
}

function makeLine(): HTMLElement {
  const line = document.createElement('div');
  line.id = LINE_ID;
  line.className = 'livebar';
  const slot = document.createElement('span');
  slot.className = 'rubikslot';
  const clock = document.createElement('span');
  clock.className = 'lclock';
  clock.setAttribute('aria-hidden', 'true');
  clock.textContent = '◷';
  const txt = document.createElement('span');
  txt.className = 'ltxt';
  line.append(slot, clock, txt);
  try {
    window.__rubikIn?.(line);
  } catch {
    // the line stands without its cube
  }
  return line;
}

function setPhrase(txt: HTMLElement, phrase: string): void {
  const old = txt.textContent ?? '';
  if (!old || old.replace(SECONDS_SUFFIX, '') === phrase.replace(SECONDS_SUFFIX, '')) {
    txt.textContent = phrase;
    return;
  }
  if (state.turning) return;
  state.turning = true;
  txt.classList.add('out');
  setTimeout(() => {
    state.turning = false;
    txt.classList.remove('out');
    if (!txt.isConnected) return;
    txt.textContent = pick(state.list, Date.now(), context());
    txt.classList.add('in');
    requestAnimationFrame(() => requestAnimationFrame(() => txt.classList.remove('in')));
  }, FADE_MS);
}

/** Paints the line with a progress list (possibly empty). */
export function paintLine(list: WorkEntry[]): void {
  if (!bz.busy && !list.length && !window.__voiceBusy) return;
  const thread = bound.thread;
  if (!thread) return;
  let line = state.line;
  if (!line?.isConnected) {
    line = makeLine();
    state.line = line;
    state.reasonAt = 0;
  }
  if (thread.lastElementChild !== line) thread.appendChild(line);
  state.list = list;
  const now = Date.now();
  const reasoning = list.length
    ? entryThinks(list[0])
    : !onMac() && (window.__phase?.k ?? 'think') === 'think';
  if (!reasoning) state.reasonAt = 0;
  else if (!state.reasonAt) state.reasonAt = now;
  line
    .querySelector('.lclock')
    ?.classList.toggle('on', state.reasonAt > 0 && now - state.reasonAt >= CLOCK_AFTER_MS);
  const ctx = context();
  const phrase = pick(list, now, ctx);
  if (isNative()) {
    try {
      const i = island();
      if (i && i.owner?.() !== 'voice')
        i.start?.('work', { state: 'working', mood: '', line: islandLine(phrase) });
    } catch {
      // the line shows its phrase without the live activity
    }
  }
  const txt = line.querySelector<HTMLElement>('.ltxt');
  if (txt) setPhrase(txt, phrase);
  const shown = list.slice();
  line.onclick = () => {
    if (shown.length) openWorkSheet(shown, { ru: ctx.ru, t: tr, toolName });
  };
  // a class, not the hidden mark: the waiting bubble that turns into the answer shows again
  for (const w of thread.querySelectorAll<HTMLElement>('.waiting')) w.classList.add(WAIT_HIDDEN);
  if (distanceToEnd(thread) <= FOLLOW_PX) bottom();
}

/** Shows, refreshes or removes the line. */
export function liveLine(): void {
  const native = isNative();
  const phoneList = native ? workListOnPhone() : [];
  if (!bz.busy && !phoneList.length && !window.__voiceBusy) {
    if (state.line) removeLine();
    if (native) endIsland();
    return;
  }
  if (native) {
    paintLine(phoneList);
    return;
  }
  api<Record<string, unknown>>('/api/progress').then(
    (got) => paintLine(entriesOf(got?.progress)),
    () => paintLine([]),
  );
}

function openChatEvent(detail: unknown): boolean {
  if (!detail || typeof detail !== 'object') return true;
  const chat = (detail as { chat?: unknown }).chat;
  if (chat === undefined || chat === null || chat === '') return true;
  return String(chat) === curChatId();
}

let wired = false;

/** The phase listeners on `orvane:tool` and `orvane:delta`: only the open chat's events count. */
export function wirePhase(): void {
  if (wired) return;
  wired = true;
  window.addEventListener('orvane:tool', (e) => {
    const d = (e as CustomEvent<unknown>).detail;
    if (!openChatEvent(d)) return;
    const name = d && typeof d === 'object' ? (d as { name?: unknown }).name : d;
    if (typeof name === 'string' && name) window.__phase = { k: name, at: Date.now() };
  });
  window.addEventListener('orvane:delta', (e) => {
    if (!openChatEvent((e as CustomEvent<unknown>).detail)) return;
    if (window.__phase?.k !== 'write') window.__phase = { k: 'write', at: Date.now() };
  });
}

/** The page timer: a refresh every 1500 ms while the page is visible. */
export function startLiveTimer(): void {
  if (state.timer) return;
  state.timer = setInterval(() => {
    if (document.hidden) return;
    try {
      liveLine();
    } catch {
      // the next tick tries again
    }
  }, REFRESH_MS);
}

/** The listeners, the timer and the line's styles; wired once when the chat screen starts. */
export function installLiveLine(): void {
  wirePhase();
  startLiveTimer();
  if (!document.getElementById('live-line-styles')) {
    const st = document.createElement('style');
    st.id = 'live-line-styles';
    st.textContent = LIVE_LINE_CSS;
    (document.head ?? document.documentElement).appendChild(st);
  }
}

/** Forgets the line and the timer (tests). */
export function resetLiveLine(): void {
  if (state.timer) clearInterval(state.timer);
  state.timer = 0;
  removeLine();
  state.list = [];
}

export const LIVE_LINE_CSS = `
.livebar{display:flex;align-items:center;gap:8px;margin:6px 0;padding:6px 4px;min-height:28px;cursor:pointer;
  color:var(--muted,#9a9aa2);font-size:14px;overflow:hidden}
.livebar .rubikslot{width:22px;height:22px;flex:none}
.livebar .lclock{display:none;flex:none}
.livebar .lclock.on{display:inline-block}
.livebar .ltxt{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;
  transition:opacity .18s ease,transform .18s ease}
.livebar .ltxt.out{opacity:0;transform:translateY(-6px)}
.livebar .ltxt.in{opacity:0;transform:translateY(6px);transition:none}
.thread .waiting.lwhide{display:none}
.worksheet .msheet{background:var(--sheet,#1c1c20);border-radius:18px 18px 0 0;padding:8px 16px 24px}
.worksheet .grab{width:40px;height:5px;border-radius:3px;background:#555;margin:4px auto 10px;touch-action:none}
.wsrow{display:flex;align-items:center;gap:10px;padding:10px 0;transition:opacity .3s ease}
.wsrow.gone{opacity:0}
.wsbody{flex:1;min-width:0}
.wssub{font-size:12px;opacity:.7}
.wsspin{width:14px;height:14px;border:2px solid #777;border-top-color:transparent;border-radius:50%;
  animation:wsspin 1s linear infinite;flex:none}
@keyframes wsspin{to{transform:rotate(360deg)}}
@media (prefers-reduced-motion:reduce){.wsspin{animation:none}.livebar .ltxt{transition:none}}
`;
