// A deterministic local model, steered by markers in the person's message (the last user message
// that is not a "[system] " note of the engine):
//   [[tool:NAME {"json":"args"}]]   call the named tool with these arguments (lists allowed, never
//                                   "]]"; once; after the tool's answer comes back the model
//                                   writes a short text);
//                                   two such markers give one reply with both calls
//   [[loop:NAME {"json":"args"}]]   call the tool again in every round; a request that offers no
//                                   tools gets the call written as a <tool_call> block of text
//   [[slow]] / [[slow:MS]]          write the answer in small pieces MS apart (default 250); a
//                                   reply with tool calls waits MS between its text and its calls
//   [[stall]]                       open the stream and send nothing more
//   [[stall-after]]                 send a first piece, then nothing more
//   [[status:429]] [[status:503 retry=2]] [[status:401]] [[status:500]]
//                                   answer that status (Retry-After in seconds when given);
//                                   "times=N" answers it for the first N requests only
//   [[error:TEXT]]                  a JSON body {error: TEXT}; [[busy]] gives the busy error
//   [[think]]                       put a reasoning block before the answer
//   [[say:TEXT]]                    answer exactly TEXT
//   [[reply:TEXT]] [[reply:TEXT2]]  the replies of one turn round by round: the n-th answer
//                                   without tool calls after the person's message (counted by
//                                   the assistant messages without calls after it) is the n-th
//                                   marker's text, the last one again when they run out; "{{" and
//                                   "}}" in the text stand for "[[" and "]]"
// A request whose person's message carries a picture part is answered from the vision table
// (`state.bag.vision`: the SHA-256 of the picture's bytes, hex, to a text, or to a list of texts
// given in turn; the key "*" answers any other picture), else with a fixed "SCENE:" line.
// Without markers the model answers a short, friendly echo of the message.
import { createHash } from 'node:crypto';
import type { ChatMessageIn, ModelAnswer, ProxyRequest, StreamStep } from './types';

export const SCENE_LINE = 'SCENE: one picture, nothing in the vision table for it.';

/**
 * The vision table's text for one key: a text as it is, a list its entries in turn (the last one
 * again when they run out), counted in `seen`.
 */
export function visionEntry(table: unknown, key: string, seen: Map<string, number>): string | undefined {
  const v = table instanceof Map ? table.get(key) : undefined;
  if (typeof v === 'string') return v;
  if (!Array.isArray(v) || !v.length) return undefined;
  const n = seen.get(`vision:${key}`) ?? 0;
  seen.set(`vision:${key}`, n + 1);
  const t = v[Math.min(n, v.length - 1)];
  return typeof t === 'string' ? t : undefined;
}

/** The SHA-256 (hex) of a picture's bytes: the decoded body of a base64 data address, else its text. */
export function pictureSha(url: string): string {
  const m = /^data:[^,]*;base64,(.*)$/s.exec(url);
  const bytes = m ? Buffer.from(m[1] ?? '', 'base64') : Buffer.from(url, 'utf8');
  return createHash('sha256').update(bytes).digest('hex');
}

function pictureUrls(content: unknown): string[] {
  if (!Array.isArray(content)) return [];
  const out: string[] = [];
  for (const p of content) {
    const url = (p as { type?: unknown; image_url?: { url?: unknown } } | null)?.image_url?.url;
    if ((p as { type?: unknown } | null)?.type === 'image_url' && typeof url === 'string') out.push(url);
  }
  return out;
}

// a value may hold a single "]" (a JSON list of arguments), never "]]"
const MARK = /\[\[([a-z-]+)(?::((?:[^\]]|\](?!\]))*?))?\]\]/gi;

export function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    return content
      .map((p) => (p && typeof p === 'object' && 'text' in p ? String((p as { text: unknown }).text) : ''))
      .join(' ');
  }
  return '';
}

/** Every value of one marker, in order. */
export function allMarks(text: string, key: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(MARK)) if ((m[1] ?? '').toLowerCase() === key) out.push((m[2] ?? '').trim());
  return out;
}

export function markersOf(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of text.matchAll(MARK)) out.set((m[1] ?? '').toLowerCase(), (m[2] ?? '').trim());
  return out;
}

/** Splits a text into pieces of about `size` characters, keeping words whole where it can. */
export function pieces(text: string, size = 12): string[] {
  const out: string[] = [];
  let rest = text;
  while (rest.length > size) {
    let cut = rest.lastIndexOf(' ', size);
    if (cut <= 0) cut = size;
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut);
  }
  if (rest) out.push(rest);
  return out;
}

/** The person's message: the last user message that is not one of the engine's notes. */
function lastUser(messages: ChatMessageIn[]): { text: string; index: number } {
  for (let i = messages.length - 1; i >= 0; i--) {
    const m = messages[i];
    if (m?.role !== 'user') continue;
    const text = textOf(m.content);
    if (!text.startsWith('[system] ')) return { text, index: i };
  }
  return { text: '', index: -1 };
}

function parseToolMarker(v: string): { name: string; args: string } {
  const m = /^([A-Za-z0-9_.-]+)\s*([\s\S]*)$/.exec(v);
  const name = m?.[1] ?? 'unknown';
  let args = (m?.[2] ?? '').trim() || '{}';
  try {
    args = JSON.stringify(JSON.parse(args));
  } catch {
    args = JSON.stringify({ text: args });
  }
  return { name, args };
}

export interface ScriptedContext {
  /** Counts how often a counted marker fired (keyed by marker text). */
  count(key: string): number;
  /** The vision table's text for a picture's SHA-256, if a test set one. */
  vision?(sha: string): string | undefined;
}

export function scriptedAnswer(req: ProxyRequest, ctx: ScriptedContext): ModelAnswer {
  const messages = Array.isArray(req.messages) ? req.messages : [];
  const user = lastUser(messages);
  const marks = markersOf(user.text);
  const plain = user.text.replace(MARK, ' ').replace(/\s+/g, ' ').trim();

  const status = marks.get('status');
  if (status) {
    const code = Number(/^\d{3}/.exec(status)?.[0] ?? 500);
    const retry = /retry=(\d+)/.exec(status)?.[1];
    const times = Number(/times=(\d+)/.exec(status)?.[1] ?? Number.POSITIVE_INFINITY);
    if (ctx.count(`status:${status}|${user.text}`) <= times) {
      return {
        kind: 'status',
        status: code,
        json: {
          error: code === 401 ? 'unauthorized' : code === 429 || code === 503 ? 'busy' : 'upstream failed',
        },
        ...(retry ? { headers: { 'retry-after': retry } } : {}),
      };
    }
  }
  if (marks.has('error'))
    return { kind: 'status', status: 200, json: { error: marks.get('error') || 'failed' } };
  if (marks.has('busy')) return { kind: 'status', status: 200, json: { error: 'busy', free_models: 'busy' } };

  const steps: StreamStep[] = [];
  const afterUser = messages.slice(user.index + 1);
  const toolAnswered = afterUser.some((m) => m.role === 'tool');
  const tools = allMarks(user.text, 'tool');
  const loop = marks.get('loop');
  const offered = Array.isArray(req.tools) && req.tools.length > 0;
  const calls = loop ? [loop] : toolAnswered ? [] : tools;
  if (calls.length && offered) {
    if (plain) steps.push({ kind: 'text', text: `Working on it: ${plain}` });
    if (marks.has('slow')) steps.push({ kind: 'wait', ms: Number(marks.get('slow')) || 250 });
    for (const c of calls) {
      const { name, args } = parseToolMarker(c);
      steps.push({ kind: 'tool', call: { id: `call_${ctx.count('call-id')}`, name, arguments: args } });
    }
    steps.push({ kind: 'finish', reason: 'tool_calls' });
    return { kind: 'stream', steps };
  }
  if (loop) {
    // Offered no tools, the model writes its call as text, as some models do.
    const { name, args } = parseToolMarker(loop);
    const block = `<tool_call>${JSON.stringify({ name, arguments: JSON.parse(args) })}</tool_call>`;
    steps.push({ kind: 'text', text: block }, { kind: 'finish', reason: 'stop' });
    return { kind: 'stream', steps };
  }

  let answer: string;
  const replies = allMarks(user.text, 'reply');
  const pictures = pictureUrls(messages[user.index]?.content);
  if (marks.has('say')) answer = marks.get('say') ?? '';
  else if (replies.length) {
    const n = afterUser.filter(
      (m) => m.role === 'assistant' && !(Array.isArray(m.tool_calls) && m.tool_calls.length),
    ).length;
    answer = (replies[Math.min(n, replies.length - 1)] ?? '').replace(/\{\{/g, '[[').replace(/\}\}/g, ']]');
  } else if (pictures.length) {
    const known =
      pictures.map((u) => ctx.vision?.(pictureSha(u))).find((t) => typeof t === 'string') ??
      ctx.vision?.('*');
    answer = known ?? SCENE_LINE;
  } else if (toolAnswered) {
    const result = textOf(afterUser.filter((m) => m.role === 'tool').at(-1)?.content);
    answer = `Here is what I found: ${result.slice(0, 200)}`;
  } else answer = plain ? `You said: ${plain}` : 'Hello! How can I help?';
  if (marks.has('think')) answer = `<think>The owner asked something; think it over.</think>${answer}`;

  const slow = marks.get('slow');
  const gap = marks.has('slow') ? Number(slow) || 250 : 0;
  const parts = pieces(answer);
  parts.forEach((p, i) => {
    if (i > 0 && gap) steps.push({ kind: 'wait', ms: gap });
    if (i === 1) steps.push({ kind: 'keepalive' });
    steps.push({ kind: 'text', text: p });
    if (i === 0 && marks.has('stall-after')) steps.push({ kind: 'stall' });
  });
  if (marks.has('stall')) return { kind: 'stream', steps: [{ kind: 'keepalive' }, { kind: 'stall' }] };
  steps.push({ kind: 'finish', reason: 'stop' });
  return { kind: 'stream', steps };
}
