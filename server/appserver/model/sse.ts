// Chat-completions chunks as the real API writes them: `data:` lines, tool-call deltas split
// across chunks, keep-alive comments and a closing `[DONE]`.
import type { ModelToolCall, StreamStep } from './types';

export interface ChunkMeta {
  id: string;
  model: string;
  created: number;
}

function chunk(meta: ChunkMeta, delta: Record<string, unknown>, finish: string | null = null): string {
  return `data: ${JSON.stringify({
    id: meta.id,
    object: 'chat.completion.chunk',
    created: meta.created,
    model: meta.model,
    choices: [{ index: 0, delta, finish_reason: finish }],
  })}\n\n`;
}

/** The SSE text of one tool call: name first, then its arguments in three or more pieces. */
export function toolCallChunks(meta: ChunkMeta, call: ModelToolCall, index: number): string[] {
  const out = [
    chunk(meta, {
      tool_calls: [{ index, id: call.id, type: 'function', function: { name: call.name, arguments: '' } }],
    }),
  ];
  const a = call.arguments;
  const step = Math.max(1, Math.ceil(a.length / 3));
  for (let i = 0; i < a.length; i += step) {
    out.push(chunk(meta, { tool_calls: [{ index, function: { arguments: a.slice(i, i + step) } }] }));
  }
  return out;
}

export type Emit = { data: string } | { wait: number } | { stall: true };

/** Turns the model's steps into what goes on the wire, in order. */
export function* emitSteps(meta: ChunkMeta, steps: StreamStep[]): Generator<Emit> {
  let first = true;
  let toolIndex = 0;
  for (const s of steps) {
    if (s.kind === 'wait') yield { wait: s.ms };
    else if (s.kind === 'stall') yield { stall: true };
    else if (s.kind === 'keepalive') yield { data: ': keep-alive\n\n' };
    else if (s.kind === 'text') {
      yield { data: chunk(meta, first ? { role: 'assistant', content: s.text } : { content: s.text }) };
      first = false;
    } else if (s.kind === 'tool') {
      if (first) yield { data: chunk(meta, { role: 'assistant', content: null }) };
      first = false;
      for (const c of toolCallChunks(meta, s.call, toolIndex++)) yield { data: c };
    } else if (s.kind === 'finish') {
      yield { data: chunk(meta, {}, s.reason) };
      yield { data: 'data: [DONE]\n\n' };
    }
  }
}

/** One whole chat-completions body from the same steps (for requests that do not stream). */
export function wholeBody(meta: ChunkMeta, steps: StreamStep[]): Record<string, unknown> {
  let content = '';
  const calls: { id: string; type: 'function'; function: { name: string; arguments: string } }[] = [];
  let finish = 'stop';
  for (const s of steps) {
    if (s.kind === 'text') content += s.text;
    else if (s.kind === 'tool')
      calls.push({
        id: s.call.id,
        type: 'function',
        function: { name: s.call.name, arguments: s.call.arguments },
      });
    else if (s.kind === 'finish') finish = s.reason;
  }
  return {
    id: meta.id,
    object: 'chat.completion',
    created: meta.created,
    model: meta.model,
    choices: [
      {
        index: 0,
        message: {
          role: 'assistant',
          content: content || null,
          ...(calls.length ? { tool_calls: calls } : {}),
        },
        finish_reason: finish,
      },
    ],
    usage: { prompt_tokens: 0, completion_tokens: Math.ceil(content.length / 4), total_tokens: 0 },
  };
}
