// Text helpers of the model client: the model's reasoning removed, the words of any error, the
// vision models, and tool calls that a model wrote as text turned into real ones.

/** One call the model asked for, in the chat-completions form. */
export interface ToolCall {
  id: string;
  type: 'function';
  function: { name: string; arguments: string };
}

export type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

/** One message of the model conversation. */
export interface ModelMessage {
  role: 'system' | 'user' | 'assistant' | 'tool';
  content: string | ContentPart[];
  tool_calls?: ToolCall[];
  tool_call_id?: string;
}

/** Tool calls of a whole (not streamed) reply, each in the one form the engine reads. */
export function readCalls(v: unknown): ToolCall[] {
  if (!Array.isArray(v)) return [];
  const out: ToolCall[] = [];
  for (const c of v) {
    if (!c || typeof c !== 'object') continue;
    const fn = (c as { function?: unknown }).function as { name?: unknown; arguments?: unknown } | undefined;
    if (!fn || typeof fn.name !== 'string' || !fn.name) continue;
    const id = (c as { id?: unknown }).id;
    const args = fn.arguments;
    out.push({
      id: typeof id === 'string' ? id : '',
      type: 'function',
      function: {
        name: fn.name,
        arguments:
          typeof args === 'string' ? args : args && typeof args === 'object' ? JSON.stringify(args) : '{}',
      },
    });
  }
  return out;
}

/** The models that can see pictures. */
export const VISION: readonly string[] = ['glm-4.6v-flashx', 'glm-4.5v', 'glm-4.6v-flash', 'qwen3-vl-plus'];

export const DEFAULT_VISION_MODEL = 'glm-4.6v-flashx';
export const VOICE_MODEL = 'glm-4.5-air';

/**
 * The model a round asks for: with pictures a model that cannot see is replaced by the default
 * vision model; a voice turn without a chosen model uses the quick voice model.
 */
export function pickModel(model: string, opts: { pictures?: boolean; voice?: boolean } = {}): string {
  const m = model.trim();
  if (opts.pictures) {
    if (!m || (!VISION.includes(m) && !m.startsWith('openrouter/'))) return DEFAULT_VISION_MODEL;
    return m;
  }
  if (opts.voice && !m) return VOICE_MODEL;
  return m;
}

/** The text without the model's reasoning blocks. */
export function stripThink(text: unknown): string {
  const t = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (!t.includes('think>')) return t;
  let out = t.replace(/<think>[\s\S]*?<\/think>/g, '');
  const close = out.lastIndexOf('</think>');
  if (close >= 0) out = out.slice(close + '</think>'.length);
  const open = out.indexOf('<think>');
  if (open >= 0) out = out.slice(0, open);
  return out.trim();
}

function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v && typeof v === 'object') {
    try {
      return JSON.stringify(v) ?? String(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== false && v !== 0;
}

/** The words of an error of any shape. */
export function errText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e === undefined || e === null) return '';
  if (typeof e === 'object') {
    const o = e as { message?: unknown; error?: unknown; code?: unknown };
    let v: unknown;
    if (given(o.message)) v = o.message;
    else if (given(o.error)) {
      const inner = o.error as { message?: unknown } | null;
      v = inner && typeof inner === 'object' && given(inner.message) ? inner.message : o.error;
    } else if (given(o.code)) v = o.code;
    else v = o;
    return asText(v).slice(0, 300);
  }
  return String(e);
}

/** Tools that only read, the only ones ever run from calls written as text. */
export const TEXT_CALL_TOOLS: readonly string[] = [
  'maps_geocode',
  'maps_route',
  'maps_reverse',
  'web_search',
  'kb_search',
  'guide',
];

const CALL_BLOCK = /<tool_call>([\s\S]*?)<\/tool_call>/g;
const NAME_RE = /^[A-Za-z_][A-Za-z0-9_.-]*$/;
const PAIR_RE = /<arg_key>([\s\S]*?)<\/arg_key>\s*<arg_value>([\s\S]*?)<\/arg_value>/g;
const NUMBER_RE = /^-?\d+(\.\d+)?$/;

function isRecord(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function argValue(raw: string): unknown {
  const v = raw.trim();
  if (v.startsWith('[') || v.startsWith('{') || v === 'true' || v === 'false' || NUMBER_RE.test(v)) {
    try {
      return JSON.parse(v);
    } catch {
      return v;
    }
  }
  return v;
}

function readBlock(block: string): { name: string; args: Record<string, unknown> } | null {
  const b = block.trim();
  if (!b) return null;
  if (b.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(b);
    } catch {
      return null;
    }
    if (!isRecord(parsed)) return null;
    const name = typeof parsed.name === 'string' ? parsed.name.trim() : '';
    if (!name) return null;
    let args: unknown = parsed.arguments ?? parsed.parameters ?? {};
    if (typeof args === 'string') {
      try {
        args = JSON.parse(args);
      } catch {
        args = {};
      }
    }
    return { name, args: isRecord(args) ? args : {} };
  }
  const at = b.indexOf('<arg_key>');
  const name = (at >= 0 ? b.slice(0, at) : b).trim();
  if (!NAME_RE.test(name)) return null;
  const args: Record<string, unknown> = {};
  for (const m of b.matchAll(PAIR_RE)) {
    const key = (m[1] ?? '').trim();
    if (key) args[key] = argValue(m[2] ?? '');
  }
  return { name, args };
}

/** The message with read-only lookups that were written as text turned into real tool calls. */
export function textCalls<M extends { content?: unknown; tool_calls?: ToolCall[] }>(message: M): M {
  if (message.tool_calls?.length) return message;
  const text = typeof message.content === 'string' ? message.content : '';
  if (!text.includes('<tool_call>')) return message;
  const calls: ToolCall[] = [];
  for (const m of text.matchAll(CALL_BLOCK)) {
    const call = readBlock(m[1] ?? '');
    if (!call || !TEXT_CALL_TOOLS.includes(call.name)) continue;
    calls.push({
      id: `call_text_${calls.length}`,
      type: 'function',
      function: { name: call.name, arguments: JSON.stringify(call.args) },
    });
  }
  if (!calls.length) return message;
  return { ...message, content: text.replace(CALL_BLOCK, '').trim(), tool_calls: calls };
}
