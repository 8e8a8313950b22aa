// Speech to text, one road for dictation, the file reader's sound and the voice loop: the server's
// `/api/transcribe` first (on the phone with the conversation's last words as context), then the
// phone's own recogniser (`OnDeviceSpeech`, 6 s, never webm). `sttCtx` makes that context.
import { clog } from '../chat/env';
import { api } from '../chat/frame';
import { bridge, plugin } from '../platform/bridge';
import type { SttAnswer, TranscribeRequest } from '../types/attach';

/** How long the on-device recogniser may take. */
export const LOCAL_MS = 6000;

const message = (e: unknown) => (e instanceof Error ? e.message : String(e ?? 'failed'));

/** The context as the request carries it: whitespace runs made one space, its last 500 characters. */
export function requestContext(context: string): string {
  return context.replace(/\s+/g, ' ').slice(-500);
}

type Speech = { transcribe?: (req: TranscribeRequest) => Promise<unknown> };

/** The on-device recogniser: {text}, or null when absent, for webm sound, on nothing heard or a failure. */
export async function localStt(req: TranscribeRequest): Promise<{ text: string } | null> {
  try {
    const p = plugin<Speech>('OnDeviceSpeech');
    if (!p || typeof p.transcribe !== 'function' || String(req?.mime ?? '').includes('webm')) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timed out after 6 s')), LOCAL_MS);
    });
    let got: unknown;
    try {
      got = await Promise.race([p.transcribe(req), late]);
    } finally {
      clearTimeout(timer);
    }
    const raw = (got as { text?: unknown } | null)?.text;
    const text = typeof raw === 'string' ? raw.trim() : '';
    clog('voice', `on-device stt ${text ? 'ok' : 'empty'}`);
    return text ? { text } : null;
  } catch (e) {
    clog('voice', `on-device stt: ${message(e).slice(0, 80)}`);
    return null;
  }
}

/** Speech to text: {text} (maybe empty) or {error}; never rejects. */
export async function sttText(req: TranscribeRequest, context?: string): Promise<SttAnswer> {
  let failure: SttAnswer | null = null;
  try {
    const body: TranscribeRequest = { ...req };
    if (bridge() && typeof context === 'string' && context) body.context = requestContext(context);
    const a = await api<Record<string, unknown> | null>('/api/transcribe', body);
    if (a && typeof a === 'object' && !a.error) return { text: typeof a.text === 'string' ? a.text : '' };
    if (a && typeof a === 'object') failure = { error: String(a.error) };
  } catch (e) {
    failure = { error: message(e) };
  }
  try {
    const local = await (window.__localStt ?? localStt)(req);
    if (local && typeof local.text === 'string') return { text: local.text };
  } catch {
    // the recogniser never fails; a door that does counts as no answer
  }
  return failure ?? { error: 'no speech service' };
}

type Msg = { t?: unknown; content?: unknown };

/** The context for recognition: the last 4 messages cut to 160 characters; in the team chat the roster. */
export function sttCtx(msgs: readonly Msg[]): string {
  const list = Array.isArray(msgs) ? msgs.slice(-4) : [];
  const parts = list.map((m) => {
    const t = typeof m?.t === 'string' ? m.t : typeof m?.content === 'string' ? m.content : '';
    return t.slice(0, 160);
  });
  let out = parts.join(' / ');
  const w = globalThis.window;
  let team = false;
  try {
    team = w?.__chatMode?.() === 'team';
  } catch {
    team = false;
  }
  const roster = w?.__teamRoster;
  if (team && typeof roster === 'string' && roster) out += ` / ${roster}`;
  return out;
}

/** Sets the two doors; `__localStt` only when the window does not have one already. */
export function installStt(): void {
  window.__sttText = sttText;
  if (!window.__localStt) window.__localStt = localStt;
}
