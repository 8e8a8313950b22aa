// The voice pill: its state (cues, busy, haptics, Live Activity, tilt), showing and hiding it, the
// dotted wave and its level, and its buttons (interrupting tap, end, mute).
import { chatText } from '../chat/env';
import { DOTS, dotCount, dotHeight } from '../lib/voice-wave';
import { vs } from './state';
import { vfx } from './vfx';
import { waveLevel, waveLook, waveStart, waveStop } from './wave';

export { DOTS, dotCount, dotHeight };
export const CLOSE_MS = 380;
/** `--lvl` follows the level at most this often (the last level always lands): each write is a
 * style change and so a rendering of the page, while the wave itself takes every level. */
export const LVL_EVERY_MS = 250;

const $ = (id: string) => document.getElementById(id);
const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // a missing or failing door of another part does nothing
  }
};

/** The pill's state at a page load. */
const fresh = () => ({
  closeTimer: null as ReturnType<typeof setTimeout> | null,
  level: 0,
  waveId: 0,
  waveStart: 0,
  state: '',
  /** When `--lvl` was last written, what it holds, and the timer of the write that follows. */
  lvlAt: Number.NEGATIVE_INFINITY,
  lvlShown: '',
  lvlTimer: null as ReturnType<typeof setTimeout> | null,
});

const pill = fresh();

/** For tests: a new page load. */
export function resetPill(): void {
  if (pill.closeTimer) clearTimeout(pill.closeTimer);
  if (pill.lvlTimer) clearTimeout(pill.lvlTimer);
  Object.assign(pill, fresh());
}

const shown = () => {
  const w = $('orbwrap');
  return !!w && !w.hidden;
};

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
  waveLook(s);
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
  waveStop();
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

/** Sets the live level (0..1, two decimals): the wave takes every one, `--lvl` follows within 250 ms. */
export function setLevel(v: number): void {
  pill.level = Math.round(Math.max(0, Math.min(1, Number.isFinite(v) ? v : 0)) * 100) / 100;
  waveLevel(pill.level);
  writeLevel(pill.level === 0);
}

/** Writes `--lvl`: at once when `now` or the last write is 250 ms old, else once that time is up. */
function writeLevel(now: boolean): void {
  const t = performance.now();
  if (now || t - pill.lvlAt >= LVL_EVERY_MS) {
    if (pill.lvlTimer) clearTimeout(pill.lvlTimer);
    pill.lvlTimer = null;
    pill.lvlAt = t;
    const v = String(pill.level);
    if (v === pill.lvlShown) return;
    const orb = $('orb');
    if (!orb) return;
    orb.style.setProperty('--lvl', v);
    pill.lvlShown = v;
    return;
  }
  if (!pill.lvlTimer)
    pill.lvlTimer = setTimeout(
      () => {
        pill.lvlTimer = null;
        writeLevel(true);
      },
      LVL_EVERY_MS - (t - pill.lvlAt),
    );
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

/**
 * Starts the wave (a new start ends the loop before it): drawn by the wave worker where the page can
 * hand it a canvas, else by the page's own dots, each animation frame while the pill is shown.
 */
function startWave(): void {
  const id = ++pill.waveId;
  pill.waveStart = performance.now();
  if (waveStart(pill.level, pill.state, fallBackWave)) return;
  if (typeof requestAnimationFrame !== 'function') return;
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

/** The worker could not draw: the page's own dots come back and take over while the pill shows. */
function fallBackWave(): void {
  const orb = $('orb');
  if (orb && !orb.querySelector('i')) orb.innerHTML = orbDots();
  queueMicrotask(() => {
    if (shown()) startWave();
  });
}

/** The bar's microphone mute. */
export function vbarMute(on: boolean): void {
  const b = $('vbarmic');
  if (b) {
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    b.title = on ? 'Unmute microphone' : 'Mute microphone';
    b.setAttribute('aria-label', b.title);
  }
  const v = vs.voice;
  if (!v) return;
  v.muted = on;
  // the realtime road sends its microphone as a media track: muted, the track goes silent
  if (v.phone)
    safe(() => {
      for (const t of v.stream?.getAudioTracks() ?? []) t.enabled = !on;
    });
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
