/*
 * Checks the finished message list of a turn and the task list note that is added to it
 * afterwards. Each test sets up its sources (local storage, window hooks, the fact cache, a fake
 * computer), calls buildPrompt and compares the resulting messages, mostly by fragments and their
 * order. The note tests then pass the built messages and history window to addTaskList, which
 * changes the last message in place. A stubbed fetch and a fixed clock are installed before each
 * test and taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeComputer, removeComputer } from '../../test/fakes/computer-and-place';
import { takeRawFetch } from '../request/fetch';
import { PST } from './facts';
import { FIXED_BLOCKS } from './prompt-blocks';
import { addTaskList, buildPrompt, clockLine, MEMO_HEAD, type PromptInputs } from './prompt-build';
import { CORE_RULES, FIXED_PARAGRAPH } from './prompt-rules';

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
const server = vi.fn(async (_url: unknown, _init?: unknown) => new Response('{"results":[]}'));
const PIC = 'data:image/png;base64,AAAA';

function inputs(over: Partial<PromptInputs> = {}): PromptInputs {
  return {
    text: 'hello',
    past: [],
    images: [],
    older: [],
    plain: true,
    fileText: '',
    attachMemo: '',
    chat: 'c1',
    ...over,
  };
}

beforeEach(() => {
  // Only Date is faked, so real timers still run and awaited work can finish. Months count from 0:
  // 2 is March, which gives 2026-03-04 07:05 in the clock line.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 4, 7, 5) });
  localStorage.clear();
  server.mockClear();
  takeRawFetch(server as unknown as typeof fetch);
});
afterEach(() => {
  vi.useRealTimers();
  removeComputer();
  takeRawFetch(globalThis.fetch);
  delete window.__moodOf;
  delete window.__HUE;
});

describe('the message list', () => {
  it('puts every part in its place and order', async () => {
    // The stored rule has 701 characters and trialRule keeps 600, so the prompt must hold the "t"
    // and 599 of the 700 "r", followed at once by the blank line.
    localStorage.setItem('orvane.trialrule', `t${'r'.repeat(700)}`);
    localStorage.setItem('orvane.persona', 'Be brief.');
    window.__moodOf = () => ({ face: 'happy', say: 'cheerful' });
    window.__HUE = { core: 'UNDERSTAND CORE', en: 'english profile' };
    // Stored under 'c1', the default chat of inputs(), because buildPrompt asks for the known
    // facts by that key.
    PST.remember('c1', 'web_search', { query: 'x' }, { answer: 'y' });
    const past = [
      { role: 'user', content: 'earlier ask' },
      { role: 'assistant', content: 'earlier answer' },
    ];
    const built = await buildPrompt(
      inputs({
        text: 'what is new',
        past,
        older: ['line one', 'l'.repeat(400)],
        attachMemo: '=== ATTACHMENTS OF THIS CHAT\na.pdf',
      }),
    );
    // Seven messages: the first system message, two of history, the state message, the memo with
    // its "OK.", and the person's message.
    const [first, ask, answer, state, memo, ok, user] = built.messages;
    expect(built.messages).toHaveLength(7);
    const f = String(first?.content);
    const order = [
      '@@orvane:{"where":"phone","q":"earlier ask what is new"',
      'HOW THE OWNER WANTS YOU TO ANSWER',
      CORE_RULES,
      `RULE UNDER TEST: t${'r'.repeat(599)}\n\n`,
      'YOUR MOOD NOW: cheerful.',
      FIXED_PARAGRAPH,
      clockLine(),
      ' This is a plain chat with no computer connected',
      '  How the owner wants answers: Be brief.',
      ` From earlier chats with the owner (background only: never carry one of them on unless his message clearly refers to it): line one | ${'l'.repeat(320)}`,
    ];
    // Starting at -1 lets the first part stand at index 0. A part that is absent also gives -1 and
    // fails the same comparison.
    let at = -1;
    for (const part of order) {
      const i = f.indexOf(part);
      expect(i, part.slice(0, 40)).toBeGreaterThan(at);
      at = i;
    }
    expect(clockLine()).toBe(
      "Now on the owner's phone: 2026-03-04 07:05 (Wednesday, local time; this clock is right — never say it is an earlier year).",
    );
    expect([ask, answer]).toEqual(past);
    const s = String(state?.content);
    expect(state?.role).toBe('system');
    expect(s.startsWith('Current state: This is a plain chat with no computer connected')).toBe(true);
    expect(s).toContain('\n\nKNOWN FACTS from tools earlier in this chat');
    expect(s).toContain(
      "\n\nLANGUAGE: reply in English — the language of the owner's message (never another one, not even one word).\n\nUNDERSTAND CORE\nenglish profile",
    );
    expect(s.endsWith(FIXED_BLOCKS.join('\n\n'))).toBe(true);
    expect(memo).toEqual({ role: 'user', content: `${MEMO_HEAD}\n=== ATTACHMENTS OF THIS CHAT\na.pdf` });
    expect(ok).toEqual({ role: 'assistant', content: 'OK.' });
    expect(user).toEqual({ role: 'user', content: 'what is new' });
  });

  it('joins the own-word note and the file text, and sends pictures as parts', async () => {
    const past = [{ role: 'assistant', content: 'Use a VPN for that.' }];
    const built = await buildPrompt(
      inputs({ text: 'что такое VPN?', past, fileText: '\n\n[file] notes.txt', images: [PIC] }),
    );
    const user = built.messages.at(-1);
    expect(built.note).toMatch(/^\[note for the assistant: «VPN»/);
    expect(user?.content).toEqual([
      { type: 'text', text: `что такое VPN?\n\n${built.note}\n\n[file] notes.txt` },
      { type: 'image_url', image_url: { url: PIC } },
    ]);
    expect(String(built.messages[0]?.content)).toContain(' The owner attached photos:');
    // the knowledge base is asked with the text of the content
    const kb = server.mock.calls.find((c) => String(c[0]).endsWith('/v1/kb/search'));
    // The search gets the text part alone, with the note but without the picture data.
    expect(JSON.parse(String((kb?.[1] as RequestInit | undefined)?.body)).query).toMatch(
      /^что такое VPN\?\n\n\[note/,
    );
  });
});

describe('the real task list note', () => {
  it('is added for a running job, and not to a message with pictures', async () => {
    fakeComputer({ jobs: [{ id: 7, status: 'running', goal: 'export the report', result: '' }] });
    const plain = await buildPrompt(inputs({ text: 'how is it going' }));
    expect(addTaskList(plain.messages, plain.window)).toBe(true);
    expect(String(plain.messages.at(-1)?.content)).toContain(
      '[system note, not his words] THE REAL TASK LIST ON THE COMPUTER NOW: #7 running: export the report.',
    );
    // A picture makes the content an array of parts, so addTaskList refuses although the job is
    // still running.
    const pictured = await buildPrompt(inputs({ text: 'how is it going', images: [PIC] }));
    expect(addTaskList(pictured.messages, pictured.window)).toBe(false);
    expect(Array.isArray(pictured.messages.at(-1)?.content)).toBe(true);
  });

  it('follows a hand-over answer without running jobs, and never without a paired computer', async () => {
    const past = [{ role: 'assistant', content: 'Запускаю задачу на компьютере.' }];
    // A done job does not count as live, so only the hand-over wording of the last answer lets the
    // note in. The 200-character result is cut to 120.
    fakeComputer({ jobs: [{ id: 1, status: 'done', goal: 'g', result: 'r'.repeat(200) }] });
    const built = await buildPrompt(inputs({ text: 'ну как?', past }));
    expect(addTaskList(built.messages, built.window)).toBe(true);
    expect(String(built.messages.at(-1)?.content)).toContain(`#1 done: g → ${'r'.repeat(120)}.`);
    removeComputer();
    const alone = await buildPrompt(inputs({ text: 'ну как?', past }));
    expect(addTaskList(alone.messages, alone.window)).toBe(false);
  });
});
