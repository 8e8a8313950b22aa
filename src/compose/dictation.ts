// Dictation on the composer's microphone button: a tap records, a second tap stops, and the
// recording comes back as text appended to the box. Send while recording stops and sends once the
// text is back; the 3-minute cap does the same. A recording that cannot be turned into text waits
// behind the send button (`__recRetry`) for another try. The send routine reads the shared state
// through `__recording`, `__recSendAfter`, `__recStop`, `__recRetry` and `__recRetryRun`.
import { clog } from '../chat/env';
import { bound } from '../chat/frame';
import { later } from '../chat/seams';
import { store } from '../chat/store';
import { lt } from '../chat/texts';
import { readText } from '../platform/storage';
import type { SttAnswer, TranscribeRequest } from '../types/attach';
import { askConsent, hasConsent } from './consent';
import { LevelMeter, levelDb } from './dictation-level';
import { say } from './say';
import { sttCtx, sttText } from './stt';
import { grow, paintSend } from './textbox';

/** The recording cap, the cap check's beat, the tries of a transcription and their pauses. */
export const LIMIT_MS = 180_000;
export const CAP_BEAT_MS = 200;
export const TRIES = 3;
export const RETRY_STEP_MS = 1500;
export const MIC_RETRY_MS = 350;
export const BITRATE = 64_000;
export const MIME_TYPES = ['audio/webm;codecs=opus', 'audio/mp4', 'audio/webm'] as const;

interface Engine {
  ctx: AudioContext;
  analyser: AnalyserNode | null;
}

interface Take {
  rec: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  start: number;
  mime: string;
  engine: Engine | null;
  meter: LevelMeter;
  raf: number;
  cap: ReturnType<typeof setInterval> | undefined;
}

/** What the dictation keeps between taps (for tests: `dictation.take` is the running recording). */
export const dictation = {
  take: null as Take | null,
  /** True while the last recording is being turned into text (the button shows a spinner). */
  busy: false,
  /** The microphone is being opened (consent, capture): taps wait; a stop meanwhile cancels it. */
  opening: null as { cancelled: boolean } | null,
  tries: 0,
  /** The recording's request, built once and reused by later tries. */
  req: null as TranscribeRequest | null,
  pending: null as Promise<TranscribeRequest> | null,
};

/** What the dictation uses of the page; tests replace parts of it. */
export const dictationDeps = {
  now: () => Date.now(),
  media: (c: MediaStreamConstraints) => navigator.mediaDevices.getUserMedia(c),
  audio: (): AudioContext | null => {
    try {
      return new AudioContext();
    } catch {
      return null;
    }
  },
};

const safe = (fn: () => unknown) => {
  try {
    fn();
  } catch {
    // an optional door failed; dictation goes on
  }
};

const tr = (s: string) => {
  try {
    return window.__t?.(s) ?? s;
  } catch {
    return s;
  }
};

const mic = () => document.getElementById('mic');

function mark(state: 'GRANTED' | 'DENIED'): void {
  safe(() => window.__perm?.mark?.('microphone', state, 'DICTATION_STARTED'));
}

function look(kind: '' | 'rec' | 'busy'): void {
  const b = mic();
  if (!b) return;
  b.classList.toggle('rec', kind === 'rec');
  b.classList.toggle('busy', kind === 'busy');
  b.setAttribute('aria-label', kind === 'rec' ? 'Stop dictation' : 'Dictate');
}

/** The recording's language: `orvane.lang`, else the system's, else "ru"; two letters. */
export function dictationLang(): string {
  let raw = readText('orvane.lang');
  if (!raw) {
    try {
      raw = navigator.language ?? '';
    } catch {
      raw = '';
    }
  }
  return (raw || 'ru').slice(0, 2).toLowerCase();
}

function sessionType(): string {
  try {
    const t = (navigator as unknown as { audioSession?: { type?: string } }).audioSession?.type;
    return t || '-';
  } catch {
    return '-';
  }
}

/** A new audio engine for the bars; while a recording runs, a changed state resumes it. */
function newEngine(): Engine | null {
  const ctx = dictationDeps.audio();
  if (!ctx) return null;
  ctx.onstatechange = () => {
    if (dictation.take && ctx.state !== 'running' && ctx.state !== 'closed')
      ctx.resume().catch(() => undefined);
  };
  return { ctx, analyser: null };
}

/** The analyser on the microphone (1024 points, no smoothing, connected to nothing else). */
function listen(e: Engine | null, stream: MediaStream, first: boolean): void {
  if (!e) return;
  try {
    const analyser = e.ctx.createAnalyser();
    analyser.fftSize = 1024;
    analyser.smoothingTimeConstant = 0;
    e.ctx.createMediaStreamSource(stream).connect(analyser);
    e.analyser = analyser;
  } catch (err) {
    if (first)
      clog('voice', `dictation bars: ${(err instanceof Error ? err.message : String(err)).slice(0, 80)}`);
    e.analyser = null;
  }
}

function closeEngine(e: Engine | null): void {
  try {
    if (e && e.ctx.state !== 'closed') void e.ctx.close().catch(() => undefined);
  } catch {
    // already closed
  }
}

/** The wave row inside the composer form, made on first use. */
function waveRow(): HTMLElement | null {
  const form = document.getElementById('composer');
  if (!form) return null;
  let row = form.querySelector<HTMLElement>('.wave');
  if (!row) {
    row = document.createElement('div');
    row.className = 'wave';
    row.setAttribute('aria-hidden', 'true');
    form.insertBefore(row, document.getElementById('mic'));
  }
  return row;
}

function fillBars(row: HTMLElement): void {
  row.replaceChildren();
  const width = row.getBoundingClientRect().width || bound.text?.getBoundingClientRect().width || 0;
  const n = Math.max(24, Math.floor(width / 7));
  for (let i = 0; i < n; i++) row.appendChild(document.createElement('i'));
}

function draw(t: Take, row: HTMLElement | null): void {
  const buf = new Float32Array(1024);
  const step = () => {
    if (dictation.take !== t) return;
    const a = t.engine?.analyser;
    if (a) {
      a.getFloatTimeDomainData(buf);
      const f = t.meter.frame(levelDb(buf), dictationDeps.now());
      if (f.wake === 'resume') t.engine?.ctx.resume().catch(() => undefined);
      else if (f.wake === 'replace') {
        closeEngine(t.engine);
        t.engine = newEngine();
        listen(t.engine, t.stream, false);
        t.engine?.ctx.resume().catch(() => undefined);
      }
      if (f.bar !== null && row?.firstElementChild) {
        const bar = row.firstElementChild as HTMLElement;
        row.appendChild(bar);
        bar.style.height = `${f.bar.toFixed(1)}px`;
      }
    }
    t.raf = requestAnimationFrame(step);
  };
  t.raf = requestAnimationFrame(step);
}

/** The warning colour of the bars as the cap nears: grey, yellow at half, red at the cap. */
export function capColour(share: number): string {
  const stops = [
    [142, 142, 147],
    [255, 204, 0],
    [255, 59, 48],
  ] as const;
  const s = Math.min(1, Math.max(0, share)) * 2;
  const i = Math.min(1, Math.floor(s));
  const f = s - i;
  const [a, b] = [stops[i], stops[i + 1]] as [readonly number[], readonly number[]];
  const mix = a.map((v, k) => Math.round(v + ((b[k] as number) - v) * f));
  return `rgb(${mix.join(',')})`;
}

function b64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

async function buildRequest(t: Take): Promise<TranscribeRequest> {
  const seconds = (dictationDeps.now() - t.start) / 1000;
  const blob = new Blob(t.chunks, { type: t.mime });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return { audio_b64: b64(bytes), mime: t.mime, seconds, lang: dictationLang() };
}

function failMark(on: boolean): void {
  const box = bound.text;
  if (!box) return;
  box.classList.toggle('recfail', on);
  box.setAttribute('placeholder', on ? lt('recerr') : lt('ph'));
}

/** Puts the text into the box after one space, and sends it when send asked for it. */
function land(text: string): void {
  const box = bound.text;
  if (!box) return;
  const t = text.trim();
  box.value = box.value ? `${box.value} ${t}` : t;
  (later.grow ?? grow)();
  (later.paintSend ?? paintSend)();
  say('');
  if (window.__recSendAfter) {
    window.__recSendAfter = false;
    void later.send?.();
  } else box.focus();
}

function setRetry(run: (() => void) | null): void {
  window.__recRetry = run ?? undefined;
  window.__recRetryRun = run ?? undefined;
}

/** Turns the recording into text; kept as `__recRetry` after three failures. */
export async function transcribe(): Promise<void> {
  dictation.busy = true;
  say(lt('thinking') || '…');
  look('busy');
  let a: SttAnswer;
  try {
    const req = dictation.req ?? (await dictation.pending);
    if (!req) throw new Error('nothing recorded');
    dictation.req = req;
    const run = window.__sttText ?? sttText;
    a = await run(req, sttCtx(store.history));
  } catch (e) {
    a = { error: e instanceof Error ? e.message : String(e) };
  }
  if (a.text || !a.error) {
    dictation.busy = false;
    dictation.tries = 0;
    look('');
    setRetry(null);
    if (bound.text?.classList.contains('recfail')) failMark(false);
    if (a.text) land(a.text);
    else {
      window.__recSendAfter = false;
      say(lt('unheard'));
    }
    (later.paintSend ?? paintSend)();
    return;
  }
  dictation.tries++;
  if (dictation.tries < TRIES) {
    setTimeout(() => void transcribe(), RETRY_STEP_MS * dictation.tries);
    return;
  }
  dictation.tries = 0;
  dictation.busy = false;
  window.__recSendAfter = false;
  look('');
  say('');
  setRetry(() => void transcribe());
  failMark(true);
  (later.paintSend ?? paintSend)();
}

function onStop(t: Take, row: HTMLElement | null): void {
  for (const tr of t.stream.getTracks()) tr.stop();
  dictation.take = null;
  window.__recording = false;
  look('');
  (later.paintSend ?? paintSend)();
  dictation.req = null;
  dictation.tries = 0;
  dictation.pending = buildRequest(t);
  void transcribe();
  cancelAnimationFrame(t.raf);
  const m = t.meter;
  const secs = ((dictationDeps.now() - t.start) / 1000).toFixed(1);
  const loud = m.loudest === null ? '-' : String(Math.round(m.loudest));
  const room = m.room === null ? '-' : String(Math.round(m.room));
  const muted = t.stream.getAudioTracks()[0]?.muted === true;
  clog(
    'diag',
    `dictation: ${secs} s, loudest ${loud} dB, room ${room} dB, engine ${t.engine?.ctx.state ?? '-'}, woken ${m.wakes}, muted ${muted}`,
  );
  closeEngine(t.engine);
  document.getElementById('composer')?.classList.remove('recording');
  row?.style.removeProperty('--wavec');
  clearInterval(t.cap);
}

/** The status line after a capture that did not start, naming the failure in brackets. */
function soundFailed(name: unknown): void {
  const n = typeof name === 'string' && name ? name : 'Error';
  say(`${tr('The sound did not start')} (${n}). ${tr('Tap the microphone again.')}`);
}

async function openMic(): Promise<MediaStream> {
  const c: MediaStreamConstraints = {
    audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: true },
  };
  try {
    return await dictationDeps.media(c);
  } catch (e) {
    if ((e as { name?: unknown })?.name === 'NotAllowedError') throw e;
    safe(() => window.__audioAuto?.());
    await new Promise((r) => setTimeout(r, MIC_RETRY_MS));
    return dictationDeps.media(c);
  }
}

/** A tap on `#mic`. */
export async function micTap(): Promise<void> {
  safe(() => window.__audioAuto?.());
  const running = dictation.take;
  safe(() => window.__haptic?.play(running ? 'primary' : 'ai_listening'));
  if (running) {
    if (running.rec.state !== 'inactive') running.rec.stop();
    return;
  }
  if (dictation.busy || dictation.opening) return;
  // marked before the first await: a second tap while the microphone opens starts nothing
  const opening = { cancelled: false };
  dictation.opening = opening;
  try {
    await startTake(opening);
  } finally {
    if (dictation.opening === opening) dictation.opening = null;
  }
}

async function startTake(opening: { cancelled: boolean }): Promise<void> {
  if (!hasConsent() && !(await askConsent())) return;
  if (opening.cancelled) return;
  const engine = newEngine();
  let stream: MediaStream;
  try {
    stream = await openMic();
  } catch (e) {
    closeEngine(engine);
    if (opening.cancelled) return;
    const name = (e as { name?: unknown })?.name;
    const why = e instanceof Error ? e.message : String(e);
    clog(
      'voice',
      `dictation capture failed: ${String(name ?? '')} ${why.slice(0, 160)} session=${sessionType()}`,
    );
    if (name === 'NotAllowedError') {
      mark('DENIED');
      safe(() => window.__micOff?.());
    } else {
      soundFailed(name);
    }
    return;
  }
  mark('GRANTED');
  if (opening.cancelled) {
    // stopped while the microphone opened: it goes back at once
    for (const track of stream.getTracks()) track.stop();
    closeEngine(engine);
    return;
  }
  let mime = '';
  let rec: MediaRecorder;
  try {
    mime = MIME_TYPES.find((m) => MediaRecorder.isTypeSupported?.(m)) ?? '';
    rec = new MediaRecorder(stream, { ...(mime ? { mimeType: mime } : {}), audioBitsPerSecond: BITRATE });
  } catch (e) {
    // no recorder on this platform: the microphone goes back and nothing starts
    for (const track of stream.getTracks()) track.stop();
    closeEngine(engine);
    const name = (e as { name?: unknown })?.name;
    clog(
      'voice',
      `dictation recorder failed: ${String(name ?? '')} ${(e instanceof Error ? e.message : String(e)).slice(0, 160)}`,
    );
    soundFailed(name);
    return;
  }
  const start = dictationDeps.now();
  const t: Take = {
    rec,
    stream,
    chunks: [],
    start,
    mime: rec.mimeType || mime || 'audio/webm',
    engine,
    meter: new LevelMeter(start),
    raf: 0,
    cap: undefined,
  };
  rec.ondataavailable = (ev) => {
    if (ev.data && ev.data.size > 0) t.chunks.push(ev.data);
  };
  const row = waveRow();
  const form = document.getElementById('composer');
  form?.classList.add('recording');
  if (row) fillBars(row);
  rec.onstop = () => onStop(t, row);
  t.cap = setInterval(() => {
    const used = dictationDeps.now() - t.start;
    row?.style.setProperty('--wavec', capColour(used / LIMIT_MS));
    if (used >= LIMIT_MS && dictation.take === t && rec.state !== 'inactive') {
      window.__recSendAfter = true;
      rec.stop();
    }
  }, CAP_BEAT_MS);
  dictation.take = t;
  listen(engine, stream, true);
  rec.start(1000);
  draw(t, row);
  window.__recording = true;
  look('rec');
  say('');
  (later.paintSend ?? paintSend)();
}

const CSS = `
.composer .wave{display:none;flex:1;align-items:center;gap:4px;height:40px;overflow:hidden;color:var(--dim,#9a9aa6)}
.composer.recording .wave{display:flex}
.composer.recording #text{display:none}
.composer .wave i{flex:0 0 3px;height:3px;border-radius:2px;background:currentColor;transition:height .05s linear}
#mic.rec svg{display:none}
#mic.rec::after{content:"";width:12px;height:12px;border-radius:3px;background:#ff453a}
#mic.busy svg{display:none}
#mic.busy::after{content:"";width:16px;height:16px;border-radius:50%;border:2px solid currentColor;border-right-color:transparent;
  animation:mic-spin .8s linear infinite}
@keyframes mic-spin{to{transform:rotate(360deg)}}
#text.recfail::placeholder{color:#ff453a}
`;

function installStyles(): void {
  if (document.getElementById('dictation-styles')) return;
  const s = document.createElement('style');
  s.id = 'dictation-styles';
  s.textContent = CSS;
  document.head.appendChild(s);
}

/** Wires `#mic` and the doors the send routine and voice mode use. */
export function installDictation(): void {
  installStyles();
  mic()?.addEventListener('click', () => void micTap());
  window.__recStop = () => {
    if (dictation.opening) dictation.opening.cancelled = true;
    const t = dictation.take;
    if (t && t.rec.state !== 'inactive') t.rec.stop();
  };
  window.__recording = false;
}
