// `queueOrder`: an order to write to a person goes to the computer as the `order` command, after
// checks that the person and the words come from the owner himself; and `NO_MAC`, the note for the
// model when no computer is paired, with a ready messenger link for a number.
import { replyLang } from '../engine/prompt-lang';
import { jobs, openChat, textOf, wait } from './handoff-doors';
import { appendLog, ORDER_LOG_KEEP } from './handoff-store';

/**
 * Fields are unknown because nothing guarantees their types. queueOrder reads to, lang, text and
 * channel through str, so a non-string counts as empty; the other fields go to the computer as
 * they came.
 */
export interface OrderRecord {
  to?: unknown;
  channel?: unknown;
  text?: unknown;
  about?: unknown;
  lang?: unknown;
  when?: unknown;
  [k: string]: unknown;
}

/**
 * With 750 ms before each look, an order is followed for at most 10.5 s.
 */
export const ORDER_LOOKS = 14;
export const ORDER_LOOK_MS = 750;
/**
 * From this look on, 8.25 s in, a listed job is reported even without a reason or an end. The
 * looks after it serve only a job that has not been listed yet.
 */
const ENOUGH_LOOKS = 11;

/**
 * A plus, or a 0 or 8 not glued to a letter, digit or underscore, then 6 to 16 digits or
 * separators and a closing digit: 8 to 18 characters in all.
 */
const PHONE_REF = /(?:\+|(?<![\p{L}\p{N}_])[08])[\d\s().-]{6,16}\d/gu;
/**
 * The @ must start the text or follow whitespace, which keeps mail addresses out, and the name
 * needs at least four characters.
 */
const AT_REF = /(?:^|(?<=\s))@[A-Za-z]\w{3,}/gu;
const LANG_WORD =
  /англ|вьет|русск|кита|коре|япон|тайск|языке|english|viet|russian|chinese|korean|japanese|thai|tiếng|language/iu;

/**
 * `note` ends in the middle of a sentence on purpose: queueOrder appends the reply language and a
 * full stop.
 */
export const ORDER_TEXTS = {
  notNamed: 'he has not named this person here: ask him for the number or the name in one short question',
  retry:
    'text has words he did not say. Call it again: text = only his own words (as he would say them to that person), or leave text out and put his wish in about, in his words',
  unconfirmed: 'handed over, the computer has not confirmed the task yet: say exactly that',
  note: 'Say in one or two lines, as yourself: to whom, by which messenger, and the state exactly (sending now / waits until… / done with the text / failed and why) — never a task number or a queue. While message_sent is false never say sent / отправлено: say you are sending it and the result comes here. Write in ',
} as const;

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const digitsOf = (s: string) => s.replace(/\D/g, '');

/** The note for the model when no computer is paired. */
export function NO_MAC(to: string, text = ''): string {
  let out =
    'no computer is paired, and messages to people go from it: say so in one line, give him the ready text to send himself';
  // A name has too few digits for a link, so the note then goes out without one.
  let d = digitsOf(str(to));
  if (d.length >= 9) {
    // A ten-digit national number gets the country code in place of its 0: 0912345678 becomes
    // 84912345678.
    if (d.length === 10 && d.startsWith('0')) d = `84${d.slice(1)}`;
    out += ` with the link https://wa.me/${d}?text=${encodeURIComponent(str(text))}`;
  }
  return `${out}; pairing is in «Мой компьютер»`;
}

/** Phone numbers and @names in the owner's words, trimmed, each once. */
export function references(words: string): string[] {
  const found = [...words.matchAll(PHONE_REF), ...words.matchAll(AT_REF)].map((m) => m[0].trim());
  return [...new Set(found)];
}

/** Whether a value comes from the owner's words (or, for a short name, the recent answers). */
export function ownValue(value: string, words: string, talk: string): boolean {
  const v = value.trim();
  const d = digitsOf(v);
  // Comparing the last seven digits lets +84 912 345 678 match 0912345678: both end in 2345678.
  if (d.length >= 7) return digitsOf(words).includes(d.slice(-7));
  if (v.length <= 2) return false;
  const bare = v.toLowerCase().replace(/^@/, '');
  // Dropping up to two final letters tolerates case endings: 'марина' is searched as 'мари' and so
  // matches 'марине'. At least three characters are kept.
  const cut = bare.slice(0, Math.max(3, bare.length - 2));
  return `${words}\n${talk}`.toLowerCase().includes(cut);
}

/**
 * Lower-cases and joins the words with single spaces, with one at each end, so that includes()
 * matches whole words only: ' late ' is not found in ' later '.
 */
const reduce = (s: string) => ` ${(s.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).join(' ')} `;

const refuse = (extra: Record<string, unknown>) => ({ queued: false, message_sent: false, ...extra });

/**
 * Resolves with a refusal when a check fails, but rejects if the bridge does. `his` holds the
 * owner's messages, the latest last; `talk` only helps to confirm a name.
 */
export async function queueOrder(
  order: OrderRecord,
  his: string[],
  paired: boolean,
  talk: string,
  chat?: string,
): Promise<Record<string, unknown>> {
  // A shallow copy, since `to` and `lang` are changed below and the caller's object must stay as
  // it was.
  const o: OrderRecord = { ...(order && typeof order === 'object' ? order : {}) };
  const said = (Array.isArray(his) ? his : []).filter((m): m is string => typeof m === 'string');
  const words = said.join('\n');
  const refs = references(words);
  let to = str(o.to).trim();
  // A lone reference is clear enough to replace an unconfirmed `to`; with two or more the choice
  // is left to him.
  if (refs.length === 1 && !ownValue(to, words, talk)) to = refs[0]!;
  if (!to || !ownValue(to, words, talk)) return refuse({ ask: true, why: ORDER_TEXTS.notNamed });
  o.to = to;
  // Must come before the text check, which a remaining `lang` switches off: a translated text
  // cannot match his own words.
  if (str(o.lang) && !LANG_WORD.test(words)) delete o.lang;
  if (!paired) return refuse({ why: NO_MAC(to, str(o.text)) });
  const text = str(o.text);
  if (text && !str(o.lang) && !reduce(words).includes(reduce(text)))
    return refuse({ retry: true, why: ORDER_TEXTS.retry });
  const channel = str(o.channel);
  const short = channel ? `${channel} → ${to}` : `сообщение → ${to}`;
  const send = window.__macOrder;
  const cid = typeof send === 'function' ? await send(o) : false;
  if (!cid) return refuse({ why: NO_MAC(to, text) });
  // Logged before the looks, so the order is on record even if the computer never confirms it.
  appendLog(
    {
      goal: `[Proc] owner_message ${short}`,
      order: o,
      cid,
      short: short.slice(0, 60),
      chat: typeof chat === 'string' ? chat : openChat(),
      at: Date.now(),
    },
    ORDER_LOG_KEEP,
  );
  let job: Record<string, unknown> | null = null;
  for (let i = 1; i <= ORDER_LOOKS; i++) {
    await wait(ORDER_LOOK_MS);
    job = jobs().find((j) => j.cid === cid) ?? null;
    const ended = job && (job.status === 'done' || job.status === 'failed');
    // A reason or an end is worth reporting at once; otherwise a listed job gets more time to
    // reach one.
    if (job && (textOf(job.reason) || ended || i >= ENOUGH_LOOKS)) break;
  }
  if (!job) return { queued: 'unconfirmed', message_sent: false, note: ORDER_TEXTS.unconfirmed };
  const status = textOf(job.status);
  const ended = status === 'done' || status === 'failed';
  const reason = textOf(job.reason);
  return {
    queued: true,
    message_sent: status === 'done',
    task: job.id,
    status,
    waits: status === 'queued' && reason ? reason : '',
    result: ended ? textOf(job.result).slice(0, 500) : '',
    note: `${ORDER_TEXTS.note}${replyLang(said[said.length - 1] ?? '')}.`,
  };
}
