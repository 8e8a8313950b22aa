// The voice server's messages to the page, each field checked at the edge: a field of the wrong type
// counts as absent, and a text frame that is no JSON or of an unknown type is ignored.
import { later } from '../chat/seams';
import { soon } from '../compose/seams';
import { voiceTone } from './cues';
import { orbSet, setLevel } from './pill';
import { sayLine, voiceStop } from './session';
import type { VoiceSession } from './state';

export const AGENT_READY =
  'Voice on — agent. Ask anything; long tasks run in the background, say «стоп» to cancel.';
export const IDLE_STOP = 'Voice stopped after a pause.';
export const VOICE_ERROR = 'Voice error.';
export const TALKING_DB = -45;

const STATE_LINE: Record<string, string> = {
  speaking: 'Speaking… talk to interrupt.',
  thinking: 'Thinking…',
  listening: 'Listening…',
};

const JOB_WORD: Record<string, string> = {
  queued: 'queued',
  running: 'working',
  done: 'done',
  failed: 'failed',
  cancelled: 'cancelled',
  blocked: 'waits for your OK',
};

const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // another part's door failing does nothing here
  }
};

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** The wave's level for a loudness in dBFS: −60 and below 0, −15 and above 1, two decimals. */
export function levelOf(db: number): number {
  return Math.round(Math.max(0, Math.min(1, (db + 60) / 45)) * 100) / 100;
}

/** The task line of a voice job, or "" without an id. */
export function jobLine(m: Record<string, unknown>): string {
  const id = num(m.id) ?? (text(m.id) || undefined);
  if (id === undefined) return '';
  const status = text(m.status);
  let line = `Task #${id}: ${JOB_WORD[status] ?? status}`;
  const step = text(m.step);
  if (step) line += ` · ${step}`;
  const steps = num(m.steps);
  if (steps) line += ` · ${steps} steps`;
  return line;
}

/** The hint line of `ready`. */
export function readyLine(m: Record<string, unknown>): string {
  return text(m.mode) === 'agent'
    ? AGENT_READY
    : `Voice on — ${text(m.model) || 'realtime'}. Speak, I answer out loud.`;
}

/** Parses a text frame: the message object with a text `type`, or null. */
export function parseMessage(data: string): Record<string, unknown> | null {
  let m: unknown;
  try {
    m = JSON.parse(data);
  } catch {
    return null;
  }
  if (!m || typeof m !== 'object' || Array.isArray(m)) return null;
  const o = m as Record<string, unknown>;
  return typeof o.type === 'string' ? o : null;
}

type Handler = (m: Record<string, unknown>, session: VoiceSession) => void;

const HANDLERS: Record<string, Handler> = {
  ready: (m) => sayLine(readyLine(m)),
  state: (m) => {
    const s = text(m.state);
    const shown = s === 'speaking' || s === 'thinking' ? s : 'listening';
    orbSet(shown);
    sayLine(STATE_LINE[shown]!);
  },
  level: (m) => {
    const db = num(m.db);
    if (db === undefined) return;
    document.getElementById('voice')?.classList.toggle('talking', db >= TALKING_DB);
    setLevel(levelOf(db));
  },
  user: (m) => {
    const t = text(m.text);
    if (t) later.bubble?.('me', t);
  },
  partial: () => undefined,
  assistant: (m) => {
    const t = text(m.text);
    if (!t) return;
    later.bubble?.('bot', t);
    safe(() => window.__botReact?.(t));
  },
  action: (m) => {
    const a = m.action;
    if (!a || typeof a !== 'object' || Array.isArray(a)) return;
    const t = text(m.text);
    if (t) later.bubble?.('bot', t);
    safe(() => soon.confirmCard?.(a as Record<string, unknown>));
  },
  mood: (m) => {
    const mood = text(m.mood);
    if (mood) safe(() => window.__botMood?.(mood, num(m.ms) ?? 1500));
  },
  timing: () => undefined,
  job: (m) => {
    const line = jobLine(m);
    if (line) sayLine(line);
  },
  flush: (_m, session) => safe(() => session.flush?.()),
  error: (m) => {
    safe(() => (window.__voiceTone ?? voiceTone)('err'));
    const t = text(m.message) || VOICE_ERROR;
    sayLine(t);
    later.bubble?.('bot', t);
  },
  ended: (m) => voiceStop(text(m.reason) === 'idle' ? IDLE_STOP : undefined),
};

/** One text frame of the running session. */
export function onVoiceText(data: string, session: VoiceSession): void {
  const m = parseMessage(data);
  if (!m) return;
  const h = Object.hasOwn(HANDLERS, m.type as string) ? HANDLERS[m.type as string] : undefined;
  h?.(m, session);
}
