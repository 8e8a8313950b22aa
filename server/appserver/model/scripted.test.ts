// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { scriptedAnswer } from './scripted';
import type { ModelAnswer, ProxyRequest } from './types';

function counter() {
  const n = new Map<string, number>();
  return {
    count: (k: string) => {
      const v = (n.get(k) ?? 0) + 1;
      n.set(k, v);
      return v;
    },
  };
}

const TOOLS = [{ type: 'function', function: { name: 'web_search' } }];

function calls(a: ModelAnswer) {
  return a.kind === 'stream' ? a.steps.flatMap((s) => (s.kind === 'tool' ? [s.call] : [])) : [];
}
function text(a: ModelAnswer) {
  return a.kind === 'stream' ? a.steps.flatMap((s) => (s.kind === 'text' ? [s.text] : [])).join('') : '';
}

describe('scripted model markers', () => {
  it('reads its markers from the person message, not from a later [system] note', () => {
    const req: ProxyRequest = {
      messages: [
        { role: 'user', content: 'hi [[say:from the person]]' },
        { role: 'user', content: '[system] Enough research. [[say:from the note]]' },
      ],
    };
    expect(text(scriptedAnswer(req, counter()))).toBe('from the person');
  });

  it('calls a tool once, and gives one reply with two calls for two markers', () => {
    const once: ProxyRequest = {
      messages: [{ role: 'user', content: '[[tool:web_search {"query":"a"}]]' }],
      tools: TOOLS,
    };
    expect(calls(scriptedAnswer(once, counter())).map((c) => c.name)).toEqual(['web_search']);
    once.messages.push({ role: 'tool', content: '{"ok":true}' });
    expect(calls(scriptedAnswer(once, counter()))).toEqual([]);

    const two: ProxyRequest = {
      messages: [
        { role: 'user', content: '[[tool:web_search {"query":"a"}]] [[tool:web_read {"url":"b"}]]' },
      ],
      tools: TOOLS,
    };
    expect(calls(scriptedAnswer(two, counter())).map((c) => [c.name, c.arguments])).toEqual([
      ['web_search', '{"query":"a"}'],
      ['web_read', '{"url":"b"}'],
    ]);
  });

  it('repeats a loop call every round, and writes it as a <tool_call> block when no tools are offered', () => {
    const req: ProxyRequest = {
      messages: [
        { role: 'user', content: '[[loop:web_search {"query":"x"}]]' },
        { role: 'tool', content: '{}' },
        { role: 'tool', content: '{}' },
      ],
      tools: TOOLS,
    };
    expect(calls(scriptedAnswer(req, counter())).map((c) => c.name)).toEqual(['web_search']);
    const bare = { messages: req.messages };
    const a = scriptedAnswer(bare, counter());
    expect(calls(a)).toEqual([]);
    expect(text(a)).toBe('<tool_call>{"name":"web_search","arguments":{"query":"x"}}</tool_call>');
  });
});
