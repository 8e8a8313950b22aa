// The voice pill: its state (cues, busy, haptics, Live Activity, tilt), showing and hiding it, the
// dotted wave and its level, and its buttons (interrupting tap, end, mute).
import { chatText } from '../chat/env';
import { vs } from './state';
import { vfx } from './vfx';

export const CLOSE_MS = 380;
export const DOTS = 30;

const $ = (id: string) => document.getElementById(id);
const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // a missing or failing door of another part does nothing
  }
};

const pill = {
  closeTimer: null as ReturnType<typeof setTimeout> | null,
  level: 0,
  waveId: 0,
  waveStart: 0,
  state: '',
};

/** For tests: a new page load. */
export function resetPill(): void {
  if (pill.closeTimer) clearTimeout(pill.closeTimer);
  Object.assign(pill, { closeTimer: null, level: 0, waveId: 0, waveStart: 0, state: '' });
}

const shown = () => {
  const w = $('orbwrap');
  return !!w && !w.hidden;
};

/** How many dots the screen draws: 16 up to 400 px wide, 22 up to 480 px, else all 30. */
export function dotCount(width: number): number {
  if (width <= 400) return 16;
  if (width <= 480) return 22;
  return DOTS;
}

/** The dots' markup; the narrow-screen counts hide the last ones. */
export function orbDots(): string {
  return Array.from({ length: DOTS }, (_, k) => `<i style="--k:${k}"></i>`).join('');
}

/** The pill's state: the cue engine first, then look, busy, haptics, Live Activity and tilt. */
export function orbSet(s: string): void {
  safe(() => vfx.state(s));
  const prev = pill.state;
  pill.state = s;
  const wrap = $('orbwrap');
  const orb = $('orb');
  if (orb) orb.dataset.look = s;
  if (wrap) wrap.setAttribute('data-state', s);
  const st = $('orbstate');
  if (st) st.textContent = chatText(s, '') || (window.__L?.[s] ?? '');
  const busy = s === 'thinking' && shown();
  if (busy !== !!window.__voiceBusy) {
    window.__voiceBusy = busy;
    if (busy) {
      const at = Date.now();
      window.__phase = { k: 'think', at };
      window.__phaseStart = at;
    }
    safe(() => window.__hapWhile?.(busy));
    if (busy) {
      safe(() => window.__haptic?.think());
      safe(() => window.__voiceTone?.('think', 0.22));
    } else if (s === 'speaking' && prev === 'thinking') safe(() => window.__haptic?.play('ai_speaking'));
    safe(() => window.__liveLine?.());
  }
  safe(() => {
    const isl = window.__island;
    if (isl && isl.owner?.() === 'voice')
      isl.set?.({ state: s === 'thinking' || s === 'speaking' ? s : 'listening', mood: '', line: '' });
  });
  if (s === 'thinking') safe(() => window.__botMood?.(Math.random() < 0.5 ? 'tiltL' : 'tiltR', 700));
}

function hideNow(): void {
  const wrap = $('orbwrap');
  if (window.__voiceBusy) {
    window.__voiceBusy = false;
    safe(() => window.__hapWhile?.(false));
    safe(() => window.__liveLine?.());
  }
  safe(() => window.__island?.end('voice'));
  wrap?.classList.remove('opening');
  document.body.classList.remove('vbaron');
  if (wrap) wrap.hidden = true;
  setLevel(0);
}

/** Shows or hides the pill; hiding a shown pill plays a 380 ms close. */
export function orbShow(on: boolean): void {
  const wrap = $('orbwrap');
  if (pill.closeTimer) clearTimeout(pill.closeTimer);
  pill.closeTimer = null;
  wrap?.classList.remove('closing');
  if (!on) {
    if (wrap && !wrap.hidden) {
      wrap.classList.add('closing');
      pill.closeTimer = setTimeout(() => {
        pill.closeTimer = null;
        wrap.classList.remove('closing');
        hideNow();
      }, CLOSE_MS);
      return;
    }
    hideNow();
    return;
  }
  const bar = $('vbar');
  const wasHidden = !wrap || wrap.hidden;
  if (bar) {
    bar.style.transform = '';
    bar.classList.remove('settled');
  }
  safe(() => window.__island?.start('voice', { state: 'listening', mood: '', line: '' }));
  document.body.classList.add('vbaron');
  if (wrap) {
    wrap.hidden = false;
    if (wasHidden && !bar?.classList.contains('dragging')) {
      wrap.classList.remove('opening');
      void wrap.offsetWidth;
      wrap.classList.add('opening');
    }
  }
  orbSet('listening');
  vbarMute(false);
  startWave();
}

/** Sets the live level (0..1, two decimals) on the wave. */
export function setLevel(v: number): void {
  pill.level = Math.round(Math.max(0, Math.min(1, Number.isFinite(v) ? v : 0)) * 100) / 100;
  $('orb')?.style.setProperty('--lvl', String(pill.level));
}

/** The wave's level from a chunk of 16-bit PCM, reading every fourth sample. */
export function outLevel(buf: ArrayBuffer | Int16Array): void {
  try {
    const s = buf instanceof Int16Array ? buf : new Int16Array(buf);
    let sum = 0;
    for (let i = 0; i < s.length; i += 4) sum += (s[i] ?? 0) ** 2;
    const rms = Math.sqrt(sum / Math.max(1, s.length / 4)) / 32768;
    setLevel(Math.min(1, 5 * rms));
  } catch {
    // ignored
  }
}

/** One dot's height in px for level `lvl`, time `t` s, dot `k` of `n`. */
export function dotHeight(lvl: number, t: number, k: number, n = DOTS): number {
  const l = Math.max(0, Math.min(1, lvl || 0));
  const c = 1 - Math.abs(k - (n - 1) / 2) / (n / 2);
  const w = 0.45 + 0.55 * Math.abs(Math.sin(7 * t + 0.7 * k) * Math.cos(3.1 * t + 0.33 * k));
  return Math.round((3 + l * 26 * (0.35 + 0.65 * c) * w) * 10) / 10;
}

function startWave(): void {
  if (typeof requestAnimationFrame !== 'function') return;
  const id = ++pill.waveId;
  pill.waveStart = performance.now();
  const frame = () => {
    if (id !== pill.waveId || !shown()) return;
    const dots = $('orb')?.children;
    const t = (performance.now() - pill.waveStart) / 1000;
    if (dots)
      for (let k = 0; k < dots.length; k++)
        (dots[k] as HTMLElement).style.height = `${dotHeight(pill.level, t, k)}px`;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** The bar's microphone mute. */
export function vbarMute(on: boolean): void {
  const b = $('vbarmic');
  if (b) {
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    b.title = on ? 'Unmute microphone' : 'Mute microphone';
    b.setAttribute('aria-label', b.title);
  }
  if (vs.voice) vs.voice.muted = on;
}

/** Writes a message to the open socket; true when written. */
export function vbarSend(msg: object): boolean {
  const ws = vs.voice?.ws;
  if (ws?.readyState !== 1) return false;
  try {
    ws.send(JSON.stringify(msg));
    return true;
  } catch {
    return false;
  }
}

/** Drops the queued speech and cancels device speech. */
export function vbarHush(): void {
  safe(() => vs.voice?.flush?.());
  safe(() => globalThis.speechSynthesis?.cancel());
}

/** Wires the pill's own taps: interrupting, end and mute. */
export function wirePill(stop: () => void): void {
  const bar = $('vbar');
  bar?.addEventListener('click', (e) => {
    if ((e.target as Element | null)?.closest('button')) return;
    if (pill.state !== 'speaking' || !vs.voice) return;
    vbarHush();
    vbarSend({ type: 'barge' });
    orbSet('listening');
  });
  $('orbclose')?.addEventListener('click', (e) => {
    e.stopPropagation();
    if (vs.voice?.agent) {
      vbarHush();
      safe(() => vs.voice?.flush?.());
    }
    safe(() => globalThis.speechSynthesis?.cancel());
    stop();
  });
  $('vbarmic')?.addEventListener('click', (e) => {
    e.stopPropagation();
    vbarMute(!(vs.voice ? vs.voice.muted : false));
  });
}

export const pillState = pill;
