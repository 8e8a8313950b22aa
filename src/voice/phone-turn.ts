// The first steps of a heard turn in the phone loop: pack, weigh, transcribe, drop what is not the
// person (too little voice, phantom subtitles, the bot's own echo), then place the person's words in
// the chat. What follows (local intents, the chat turn and its spoken answer) comes in through
// `turnRest`; until it is set the turn ends with the pill back at listening.
import { clog } from '../chat/env';
import { later } from '../chat/seams';
import { sttCtx } from '../compose/stt';
import { readKey } from '../platform/storage';
import { wav } from './phone-audio';
import { isEcho } from './phone-echo';
import type { CtxEntry, HeardTurn, PhoneSession } from './phone-record';
import { orbSet } from './pill';
import { vs } from './state';

export const MIN_SECONDS = 0.3;
export const MIN_LOUD_MS = 280;

/** Steps after the person's words are in the chat (intents, the chat turn); set by that piece. */
export const turnRest: { run: ((s: PhoneSession, text: string, turn: HeardTurn) => unknown) | null } = {
  run: null,
};

/** The recognition context of the voice conversation: its last 4 entries. */
export function voiceCtx(ctx: CtxEntry[]): string {
  return sttCtx(ctx.slice(-4));
}

/** The language of recognition: `orvane.lang`, else the system language, else "ru". */
export function sttLang(): string {
  const stored = (readKey('orvane.lang') ?? '').slice(0, 2);
  if (stored) return stored.toLowerCase();
  let nav = '';
  try {
    nav = globalThis.navigator?.language ?? '';
  } catch {
    nav = '';
  }
  return (nav.slice(0, 2) || 'ru').toLowerCase();
}

/** The transcript of one piece of the session's audio, trimmed; an empty text on any failure. */
export async function sttOf(s: PhoneSession, a: { b64: string; seconds: number }): Promise<string> {
  try {
    const f = window.__sttText;
    if (typeof f !== 'function') return '';
    const r = await f(
      { audio_b64: a.b64, mime: 'audio/wav', seconds: a.seconds, lang: sttLang() },
      voiceCtx(s.ctx),
    );
    return r && typeof r.text === 'string' ? r.text.trim() : '';
  } catch {
    return '';
  }
}

const PHANTOM =
  /субтитр|корректор\s[а-яё]\.|продолжение следует|спасибо за просмотр|подписывайтесь на|thanks for watching|семкин|сёмкин|егорова|dimatorzok|amara\.org/i;

/** Recognisers write subtitle credits on noise; such a short transcript is nothing heard. */
export function phantom(text: string): boolean {
  return text.length < 90 && PHANTOM.test(text);
}

/** The face's answer to the words when they asked it for nothing. */
export function moodOf(text: string): string {
  if (/бля|бле|хуй|хуе|пизд|еб[аеёиоуы]|сука|суки|нах/i.test(text)) return 'worried';
  if (/спасибо|отлично|супер|молодец|thanks|great/i.test(text)) return 'happy';
  if (/\?\s*$/.test(text)) return 'tiltL';
  return 'blink';
}

const current = (s: PhoneSession) => vs.voice === s;

function listening(s: PhoneSession): void {
  if (current(s)) orbSet('listening');
}

/** Handles one heard turn; the listener does not wait for it. */
export async function onTurn(s: PhoneSession, turn: HeardTurn): Promise<void> {
  try {
    const a = wav(turn.chunks);
    if (a.seconds < MIN_SECONDS) return;
    if (current(s)) orbSet('thinking');
    if (turn.loudMs < MIN_LOUD_MS) {
      clog('diag', `voice: only ${Math.round(turn.loudMs)} ms of voice - ignored`);
      listening(s);
      return;
    }
    s.tmEnd = Date.now();
    const t0 = Date.now();
    let text = '';
    let early = false;
    if (turn.spec) {
      text = await turn.spec.catch(() => '');
      early = !!text;
    }
    if (!text) text = await sttOf(s, a);
    clog(
      'diag',
      `voice timing: stt wait ${Date.now() - t0} ms${early ? ' (started during the pause)' : ''}, audio ${a.seconds.toFixed(1)} s`,
    );
    if (!current(s)) return;
    if (text && phantom(text)) {
      clog('diag', `voice: phantom phrase dropped (${text.length} chars)`);
      text = '';
    }
    if (!text) {
      listening(s);
      return;
    }
    if (isEcho(s, text, turn.near)) {
      clog('diag', `own echo dropped: ${text.length} chars`);
      listening(s);
      return;
    }
    later.bubble?.('me', text);
    s.ctx.push({ role: 'user', content: text });
    let asked = false;
    try {
      asked = window.__botAsk?.(text) === true;
    } catch {
      asked = false;
    }
    if (!asked) {
      try {
        window.__botMood?.(moodOf(text), 1500);
      } catch {
        // the face is best effort
      }
    }
    if (turnRest.run) await turnRest.run(s, text, turn);
    else listening(s);
  } catch (e) {
    clog('voice', `turn crashed: ${(e instanceof Error ? e.message : String(e)).slice(0, 120)}`);
    listening(s);
  }
}
