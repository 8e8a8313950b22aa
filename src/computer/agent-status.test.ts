/*
 * Checks the agent status in two layers. The pure builders, statusLines and statusLabel, are fed
 * plain status objects and compared with exact strings. The switch and the status read then run
 * against a stubbed `fetch`, and the tests read the result from the button, its label and the
 * hint. Since the start call does not return its requests, those tests poll the page until the
 * expected text appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AgentStatus, readStatus, startAgentStatus, statusLabel, statusLines } from './agent-status';

// A new button for each test also drops the click listener that an earlier startAgentStatus put on
// the old one, so one tap posts once. The button starts without the `on` class.
beforeEach(() => {
  document.body.innerHTML =
    '<button id="agentbtn"><span id="agentlbl">Agent</span></button><div id="hint" hidden></div>';
});
afterEach(() => localStorage.clear());

/**
 * Seconds, not milliseconds, since the status code multiplies by 1000. The date is built in local
 * time, as the tooltip prints it.
 */
const at = (h: number, m: number) => new Date(2026, 0, 1, h, m).getTime() / 1000;

describe('the tooltip lines', () => {
  it.each<[string, AgentStatus, string[]]>([
    ['empty', {}, []],
    ['headline only', { headline: 'All calm' }, ['All calm']],
    [
      'running with and without why and done_when',
      {
        running: [
          { id: 3, title: 'Reply', why: 'asked', done_when: 'sent' },
          { id: 4, title: 'Sort' },
        ],
      },
      ['▶ #3 Reply — asked\n   готово, когда: sent', '▶ #4 Sort'],
    ],
    ['next', { next: { id: 9, title: 'Call', why: 'due' } }, ['Дальше: #9 Call — due']],
    ['waiting screen', { waiting_screen: [1, 2] }, ['Ждут экран (вы за Mac): 2']],
    [
      'today',
      { today: { added: 5, done: 3, failed: 1, closed: 0 } },
      ['Сегодня: поставлено 5, готово 3, неудач 1, закрыто с причиной 0'],
    ],
    ['today without added', { today: { done: 3 } }, []],
  ])('%s', (_n, st, want) => {
    expect(statusLines(st)).toEqual(want);
  });

  it('lists the first five recent entries with hours and minutes, key and why', () => {
    // Seven entries exceed the limit of five, so w5 and w6 must be missing. Only the first has a
    // key and a why; the empty strings of the others must add neither a blank nor a colon.
    const recent = Array.from({ length: 7 }, (_v, i) => ({
      at: at(9, i),
      what: `w${i}`,
      key: i ? '' : 'k',
      why: i ? '' : 'y',
    }));
    const lines = statusLines({ recent });
    // Formats the time the way the code does, so the expectation holds under any locale or time
    // zone. The first line ends in "w0 k: y", the second in just "w1".
    const time = (m: number) => new Date(at(9, m) * 1000).toLocaleTimeString().slice(0, 5);
    expect(lines).toEqual([0, 1, 2, 3, 4].map((i) => `· ${time(i)} w${i}${i ? '' : ' k: y'}`));
  });
});

describe('the label', () => {
  // Null means that the painted label stays. The off case has a running job to show that `on` is
  // tested first, and the empty objects show that only the number of jobs counts.
  it.each<[string, AgentStatus, string | null]>([
    ['off', { on: false, running: [{ id: 1 }] }, null],
    ['one job', { on: true, running: [{ id: 1 }] }, 'Autonomous work: on · задача'],
    ['three jobs', { on: true, running: [{}, {}, {}] }, 'Autonomous work: on · 3 задачи'],
    [
      'waiting screen while the person is active',
      { on: true, person_active: true, waiting_screen: [1] },
      'Autonomous work: on · ждёт экран',
    ],
    ['waiting screen, person away', { on: true, person_active: false, waiting_screen: [1] }, null],
    ['on, nothing', { on: true }, null],
  ])('%s', (_n, st, want) => {
    expect(statusLabel(st)).toBe(want);
  });
});

const lbl = () => document.getElementById('agentlbl')?.textContent;
const btn = () => document.getElementById('agentbtn') as HTMLElement;

describe('the computer page switch', () => {
  it('paints the state, posts the opposite on a tap and paints the answer', async () => {
    const calls: [string, string | undefined][] = [];
    // The stub's own switch state: a POST changes it and the answer reports it back, so the label
    // follows the server's reply.
    let on = true;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        calls.push([url, init?.body as string | undefined]);
        // An empty status yields a null label, so the status read cannot overwrite what the state
        // read painted.
        if (url === '/api/agent/status') return new Response('{}', { status: 200 });
        if (init?.method === 'POST') on = JSON.parse(String(init.body)).on;
        return new Response(JSON.stringify({ on }), { status: 200 });
      }),
    );
    startAgentStatus(true);
    // Runs before any answer can arrive, so it sees the text that startAgentStatus writes
    // synchronously.
    expect(lbl()).toBe('Agent paused');
    await vi.waitFor(() => expect(lbl()).toBe('Autonomous work: on'));
    expect(btn().getAttribute('aria-pressed')).toBe('true');
    // The tap posts the opposite of the button's `on` class, so it must wait until the first read
    // has painted that class.
    btn().click();
    await vi.waitFor(() => expect(lbl()).toBe('Autonomous work: off'));
    expect(calls.filter((c) => c[0] === '/api/agent/state')).toEqual([
      ['/api/agent/state', undefined],
      ['/api/agent/state', '{"on":false}'],
    ]);
  });

  // Status 0 stands for a request that never got an answer: the stub throws instead of returning a
  // response.
  it.each([
    ['a failed read paints off, a failed post writes the hint', 500],
    ['a failed network the same', 0],
  ])('%s', async (_n, status) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        if (!status) throw new TypeError('network');
        return new Response('{"error":"x"}', { status });
      }),
    );
    startAgentStatus(true);
    await vi.waitFor(() => expect(lbl()).toBe('Autonomous work: off'));
    btn().click();
    await vi.waitFor(() => expect(document.getElementById('hint')?.textContent).toBe('Agent switch failed.'));
    expect(document.getElementById('hint')?.hidden).toBe(false);
    // The switch is painted only from a successful answer, so a failed post leaves the former
    // state showing.
    expect(lbl()).toBe('Autonomous work: off');
  });

  it('a status read sets the tooltip and label; a failed one changes nothing', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(JSON.stringify({ on: true, headline: 'H', running: [{ id: 1, title: 'T' }] })),
      ),
    );
    await readStatus();
    expect({ title: btn().title, label: lbl() }).toEqual({
      title: 'H\n▶ #1 T',
      label: 'Autonomous work: on · задача',
    });
    // The second read fails on the same page, so the title and label from the first must survive:
    // readStatus returns before touching either.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    );
    await readStatus();
    expect({ title: btn().title, label: lbl() }).toEqual({
      title: 'H\n▶ #1 T',
      label: 'Autonomous work: on · задача',
    });
  });
});
