// The history window: the part of a chat's past that goes with every model round, held to a token
// budget. Long code blocks of older answers go as one line each, the newest messages are always
// kept, and what does not fit goes as a short digest.
import type { ContextMessage } from '../types/records';

export const HISTORY_TOKENS = 3500;
export const MSG_CHARS = 3000;
export const NEWEST_ANSWER_CHARS = 12000;
export const FOLD_MIN_BODY = 400;
export const ALWAYS_KEPT = 4;
export const DIGEST_LINES = 30;
export const DIGEST_USER_CHARS = 200;
export const DIGEST_ANSWER_CHARS = 140;
export const DIGEST_CHARS = 3000;

/** Estimated tokens of a text: floor(length ÷ 3) + 1; any other value is measured as its JSON. */
export function estTok(v: unknown): number {
  let t: string;
  if (typeof v === 'string') t = v;
  else {
    try {
      t = JSON.stringify(v) ?? '';
    } catch {
      t = String(v);
    }
  }
  return Math.floor(t.length / 3) + 1;
}

const FOLD_TAG = /^(javascript|python|html|htm|css|jsx|tsx|js|py)?\n/i;
const FENCE = '```';

/**
 * Older answers' code blocks of at least 400 characters, tagged as a page, style, script or
 * program (or untagged), become one line that says the block was already shown. A fence with
 * any other tag opens a block that is left as it is, closing fence included.
 */
export function foldCode(text: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const open = text.indexOf(FENCE, at);
    if (open < 0) break;
    const head = FOLD_TAG.exec(text.slice(open + 3, open + 3 + 12));
    const lineEnd = text.indexOf('\n', open + 3);
    if (lineEnd < 0) break;
    const close = text.indexOf(FENCE, lineEnd + 1);
    if (close < 0) break;
    const end = close + 3;
    const body = close - (lineEnd + 1);
    if (head && body >= FOLD_MIN_BODY) {
      const run = end - open;
      out += `${text.slice(at, open)}[${head[1] ?? 'code'} block already shown to the owner, ${run} chars]`;
    } else out += text.slice(at, end);
    at = end;
  }
  return out + text.slice(at);
}

/** The openings of the app's own status cards. */
export const STATUS_CARD =
  /^\s*(?:✅ Готово|⚠ Не получилось|⚠ Не подтверждено|⏹ Остановлено|✅ Done|⚠ Failed|⚠ Not confirmed|⏹ Stopped)/u;
export const STATUS_PREFIX = '[status card shown by the app — not your words, never repeat it] ';

export interface WindowOptions {
  /** The tool digest stored for an answer text (the fact cache's memo), or the empty text. */
  recall?: (answer: string) => string;
}

function isWindowMessage(m: unknown): m is ContextMessage {
  if (!m || typeof m !== 'object') return false;
  const { role, content } = m as { role?: unknown; content?: unknown };
  return (role === 'user' || role === 'assistant') && typeof content === 'string' && content !== '';
}

function oneLine(text: string, max: number): string {
  return text.replace(/\s+/g, ' ').slice(0, max);
}

/** The window over a list of messages: an unbroken tail kept whole, the rest as a digest pair. */
export function threadFor(list: unknown, opts: WindowOptions = {}): ContextMessage[] {
  const msgs = (Array.isArray(list) ? list : []).filter(isWindowMessage);
  let newest = -1;
  for (let i = msgs.length - 1; i >= 0; i--) {
    if (msgs[i]?.role === 'assistant') {
      newest = i;
      break;
    }
  }
  const shaped = msgs.map((m, i): ContextMessage => {
    if (m.role === 'user') return { role: 'user', content: m.content.slice(0, MSG_CHARS) };
    let content =
      i === newest ? m.content.slice(0, NEWEST_ANSWER_CHARS) : foldCode(m.content).slice(0, MSG_CHARS);
    const digest = opts.recall?.(m.content) ?? '';
    if (digest) content += `\n[tools used for this answer: ${digest}]`;
    if (STATUS_CARD.test(m.content)) content = STATUS_PREFIX + content;
    return { role: 'assistant', content };
  });

  let budget = HISTORY_TOKENS;
  let first = shaped.length;
  for (let i = shaped.length - 1; i >= 0; i--) {
    const cost = estTok(shaped[i]?.content ?? '');
    const kept = shaped.length - first;
    if (kept >= ALWAYS_KEPT && cost > budget) break;
    budget -= cost;
    first = i;
  }
  const window = shaped.slice(first);
  if (first === 0) return window;

  const dropped = msgs.slice(0, first);
  const lines = dropped
    .slice(-DIGEST_LINES)
    .map((m) =>
      m.role === 'user'
        ? `owner: ${oneLine(m.content, DIGEST_USER_CHARS)}`
        : `you: ${oneLine(m.content, DIGEST_ANSWER_CHARS)}`,
    )
    .join('\n')
    .slice(-DIGEST_CHARS);
  return [
    {
      role: 'user',
      content: `[Digest of the earlier part of this conversation (${dropped.length} messages)]\n${lines}`,
    },
    { role: 'assistant', content: 'OK.' },
    ...window,
  ];
}

/** Words of an answer that spoke of the computer as away or a task as still going. */
export const STALE_WORDS: readonly string[] = [
  'не подключ',
  'не отвечает',
  'не в сети',
  'задача отправлена',
  'в процессе',
  'not connected',
  'not responding',
  'offline',
  'no computer',
  'in progress',
  'chưa kết nối',
];

/** With a computer paired, answers that said it was away or still working are taken out. */
export function dropStale(window: ContextMessage[], paired: boolean): ContextMessage[] {
  if (!paired) return window;
  return window.filter((m) => {
    if (m.role !== 'assistant') return true;
    const t = m.content.toLowerCase();
    return !STALE_WORDS.some((w) => t.includes(w));
  });
}
