// The phone loop's session record and the plugin it runs on.
import type { VoiceSession } from './state';

export interface PluginHandle {
  remove?: () => unknown;
}

/** The phone app's own audio plugin as the loop calls it. */
export interface VoiceAudioPlugin {
  start(o: { captureRate: number; playRate: number }): Promise<unknown>;
  stop(): Promise<unknown> | unknown;
  play(o: { b64: string }): Promise<{ ok?: boolean } | undefined> | unknown;
  flush(): Promise<unknown> | unknown;
  background?: (o: {
    token: string;
    server: string;
    system: string;
    history: { role: string; content: string }[];
    lang: string;
  }) => Promise<unknown> | unknown;
  addListener(event: string, fn: (data: unknown) => void): Promise<PluginHandle> | PluginHandle;
}

export interface CtxEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** A finished turn: its chunks with the marks the turn handler reads. */
export interface HeardTurn {
  chunks: Int16Array[];
  near: boolean;
  spec: Promise<string> | null;
  loudMs: number;
}

export interface MicDiag {
  t0: number;
  at: number;
  n: number;
  max: number;
  loudMs: number;
  turns: number;
}

/** The record of a phone loop session, in the voice slot while it runs. */
export interface PhoneSession extends VoiceSession {
  native: true;
  agent: true;
  va: VoiceAudioPlugin;
  sub: PluginHandle | null;
  ws: null;
  ctx: CtxEntry[];
  pcm: Int16Array[];
  on: boolean;
  loud: number;
  quiet: number;
  turnLoud: number;
  floor: number;
  near: boolean;
  spec: Promise<string> | null;
  lastAudio: number;
  restarting: boolean;
  watch: ReturnType<typeof setInterval> | null;
  dg: MicDiag;
  talking: boolean;
  talkEnd: number;
  /** When the bot's last talk (its latest phrase or answer stream) began. */
  talkFrom: number;
  talkT: ReturnType<typeof setTimeout> | null;
  say: number;
  spoken: [number, string][];
  vlang: string;
  tmEnd: number;
  heavy: AbortController | null;
  lastSaid: number;
  lastNow: string;
  timer: ReturnType<typeof setInterval> | null;
  ru: boolean;
  bg: () => void;
  flush: () => void;
  cancel: () => void;
  end: () => void;
  onTurn: (t: HeardTurn) => void;
}

export const CAPTURE = { captureRate: 16000, playRate: 24000 } as const;
