// The bot's mood in voice mode: sad on a low balance, grumpy or sulky when sworn at, else cheerful.
// The balance is refreshed from the wallet at most every ten minutes, without waiting for it.
import { base, token } from '../request/base';
import { f } from '../request/fetch';
import type { ContextMessage } from '../types/records';

export const LOW_BALANCE_USD = 3;
export const WALLET_EVERY_MS = 600000;
export const FACE_DELAY_MS = 400;
export const FACE_MS = 2600;

export const SWEAR: readonly string[] = [
  'бля',
  'хуй',
  'хуё',
  'хуе',
  'пизд',
  'еба',
  'ёба',
  'еби',
  'сука',
  'нахуй',
  'долбо',
  'идиот',
  'дебил',
  'мудак',
  'fuck',
  'shit',
];

export type Face = 'sad' | 'angry' | 'worried' | 'happy';
export interface Mood {
  face: Face;
  say: string;
}

/** The balance as last read from the wallet (null until the first reply) and when it was asked. */
const wallet: { balance: number | null; askedAt: number } = { balance: null, askedAt: 0 };

/** Forgets the kept balance (a new page has none). */
export function resetWallet() {
  wallet.balance = null;
  wallet.askedAt = 0;
}

function refreshWallet() {
  if (Date.now() - wallet.askedAt <= WALLET_EVERY_MS || !token()) return;
  wallet.askedAt = Date.now();
  try {
    f(`${base()}/v1/wallet`, { headers: { Authorization: `Bearer ${token()}` } })
      .then((r) => r.json())
      .then((j: unknown) => {
        const b = (j as { balance_usd?: unknown } | null)?.balance_usd;
        if (typeof b === 'number' && Number.isFinite(b)) wallet.balance = b;
      })
      .catch(() => undefined);
  } catch {
    /* the balance keeps its last value */
  }
}

const tr = (s: string) => {
  try {
    return window.__t ? window.__t(s) : s;
  } catch {
    return s;
  }
};

/**
 * A swearing stem at a word start («курс рубля» holds "бля" inside a word and is no swearing), also
 * after one of the Russian prefixes that swearing takes («заебал», «охуеть», «распиздяй»).
 */
const SWEAR_PREFIX = '(?:за|на|от|по|у|вы|до|о|об|объ|съ|раз|разъ|рас|пере|при|под|подъ)?';
export const SWEAR_RE = new RegExp(`(?<![\\p{L}\\p{N}_])${SWEAR_PREFIX}(?:${SWEAR.join('|')})`, 'iu');

const swears = (text: string) => SWEAR_RE.test(text);

/** The mood of this turn, or nothing outside voice mode. */
export function moodOf(context: unknown, message: unknown): Mood | undefined {
  if (window.__voiceOn !== true) return undefined;
  refreshWallet();
  const text = typeof message === 'string' ? message : '';
  const asks = (Array.isArray(context) ? (context as ContextMessage[]) : [])
    .filter((m) => m && m.role === 'user' && typeof m.content === 'string')
    .slice(-4)
    .map((m) => m.content);
  const count = [...asks, text].filter(swears).length;
  const ru = /[а-яё]/i.test(text);
  let mood: Mood;
  if (wallet.balance !== null && wallet.balance < LOW_BALANCE_USD) {
    const usd = wallet.balance.toFixed(2);
    mood = {
      face: 'sad',
      say: ru
        ? `грустный — на балансе осталось мало токенов ($${usd})`
        : `sad — the balance is low ($${usd})`,
    };
  } else if (count >= 3)
    mood = {
      face: 'angry',
      say: ru
        ? 'немного обиженный и злой — на меня много ругаются, но работаю'
        : tr('a bit hurt and grumpy — lots of swearing, still working'),
    };
  else if (count >= 1)
    mood = {
      face: 'worried',
      say: ru ? 'чуть насупленный — кажется, ты недоволен' : tr('a little sulky — you seem unhappy'),
    };
  else
    mood = { face: 'happy', say: ru ? 'бодрый и в хорошем настроении' : tr('cheerful and in a good mood') };
  const face = mood.face;
  setTimeout(() => {
    try {
      window.__botMood?.(face, FACE_MS);
    } catch {
      /* the face stays as it is */
    }
  }, FACE_DELAY_MS);
  return mood;
}

/** The mood line of the first system message. */
export function moodLine(mood: Mood): string {
  return `YOUR MOOD NOW: ${mood.say}. You are a character with moods: never say that you have no emotions. Asked how you are, or whether you are angry or kind, answer from this mood in one or two lively lines; do not bring the mood up unasked.`;
}
