// Two services beside the turn: the side answer `__quickAnswer` (a line the composer shows while the
// computer works; it never names facts about the world) and the server speech `__tts`.
import { readText } from '../platform/storage';
import { SERVER, token } from '../request/base';
import { f } from '../request/fetch';
import { fastChat } from './fast-chat';
import type { ModelMessage } from './model-text';

export const QUICK_MS = 12000;
export const QUICK_MAX = 280;
export const QUICK_ITEMS = 6;
export const ITEM_CHARS = 1500;
export const TTS_CHARS = 1500;

export const QUICK_SYSTEM =
  "You are Orvane by Lumetra, the owner's AI business assistant (a phone app and an agent on the owner's " +
  "computer). Answer briefly and plainly in the owner's language and never invent facts. Answer ONLY the " +
  'latest message: it is said while the main answer is still being found with search and maps, so never ' +
  'answer an earlier question, whose real answer is on the way. Never name places, sights, businesses, ' +
  'addresses, prices, dates, news or any fact about the world: you have no search. Asked why it takes long, ' +
  'say in one short line that the answer is being looked up now. One or two short sentences, no lists.';

/**
 * The multiline flag tests each line of a reply, and a blank must follow the marker: "2) Cafe"
 * counts as a list item, while "3.5 km" does not.
 */
const LIST_LINE = /^[ \t]*(?:\d+[.)]|[-*•])[ \t]/m;

function tr(s: string): string {
  try {
    return window.__t ? window.__t(s) : s;
  } catch {
    return s;
  }
}

export async function quickAnswer(question: unknown, items: unknown): Promise<string> {
  try {
    const q = typeof question === 'string' ? question : '';
    const list = (Array.isArray(items) ? items : []).filter(
      (m): m is { role?: unknown; t: string } =>
        !!m && typeof m === 'object' && typeof m.t === 'string' && m.t !== '',
    );
    // Empty items are dropped before the slice, so they don't use up the six places. The question
    // goes last because the system text tells the model to answer only the latest message.
    const messages: ModelMessage[] = [
      { role: 'system', content: QUICK_SYSTEM },
      ...list.slice(-QUICK_ITEMS).map(
        (m): ModelMessage => ({
          role: m.role === 'me' ? 'user' : 'assistant',
          content: m.t.slice(0, ITEM_CHARS),
        }),
      ),
      { role: 'user', content: q },
    ];
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Lateness resolves to the same empty text as a failed request, so one check after the race
    // covers both.
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve(''), QUICK_MS);
    });
    // The inner catch turns a rejected request into empty text, and finally clears the timer
    // whichever side wins.
    const text = await Promise.race([
      fastChat(messages, { temperature: 0.3, max_tokens: 500 }).catch(() => ''),
      late,
    ]).finally(() => clearTimeout(timer));
    if (!text) return '';
    // A reply of exactly 280 characters passes; one of 281, or one with a list line, is swapped
    // for a fixed waiting phrase. A single Cyrillic letter in the question selects the Russian
    // phrase, and any other question gets the translated one.
    if (text.length > QUICK_MAX || LIST_LINE.test(text))
      return /[\u0400-\u04FF]/.test(q) ? 'Ищу ответ, ещё немного.' : tr('Still looking it up, almost there.');
    return text;
  } catch {
    return '';
  }
}

function voiceRate(): number {
  try {
    const r = window.__voiceRate?.();
    // Rejects NaN and infinities, which JSON.stringify would write as null in the request's speed.
    return typeof r === 'number' && Number.isFinite(r) ? r : 1;
  } catch {
    return 1;
  }
}

export interface SpeechReply {
  audio_b64: string;
  mime?: string;
  [k: string]: unknown;
}

export async function tts(text: unknown, lang?: unknown, format?: unknown): Promise<SpeechReply | undefined> {
  try {
    const vol = Number(readText('orvane.voiceVol'));
    // The volume is tested for blank text separately because Number('') is 0, a finite value that
    // would otherwise replace the default of 1.
    const body = {
      text: (typeof text === 'string' ? text : String(text ?? '')).slice(0, TTS_CHARS),
      lang: typeof lang === 'string' ? lang : '',
      format: typeof format === 'string' && format ? format : 'mp3',
      speed: voiceRate(),
      voice: readText('orvane.voiceStyle'),
      volume: readText('orvane.voiceVol') !== '' && Number.isFinite(vol) ? vol : 1,
    };
    const r = await f(`${SERVER}/v1/tts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token()}` },
      body: JSON.stringify(body),
    });
    const reply: unknown = JSON.parse(await r.text());
    // Only audio_b64 is checked; other fields reach the caller unverified.
    if (reply && typeof reply === 'object' && typeof (reply as SpeechReply).audio_b64 === 'string')
      return reply as SpeechReply;
    return undefined;
  } catch {
    return undefined;
  }
}
