/*
 * Drives the agent's assistant and its job store on a fake clock. Each test hands in commands with
 * `take`, moves the time on, and reads the jobs, chats, progress and journal from the agent's
 * state; `workOf` and `assistantOf` reach the same agent's stores directly. Every test gets a new
 * agent, so job numbers start at 41 again and the expected ids can be written out. The waits are
 * chosen against the delays in the job store, so a change to those delays can break them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ComputerAgent } from './agent';
import { assistantOf, DEFAULT_REPLY, withoutChats } from './assistant';
import { FIXTURE, workOf } from './work';

// The agent is never started: commands are handed to it as its socket would, and its state is read.
let agent: ComputerAgent;
const take = (cmd: Record<string, unknown>) => agent.emit('took', cmd);
const jobs = () => agent.state.jobs as Record<string, unknown>[];
const chats = () => agent.state.chats as Record<string, unknown>[];
const journal = () => agent.state.journal as Record<string, unknown>[];

beforeEach(() => {
  // Comes before the agent is made, so that whatever it schedules or dates runs on the fake clock.
  vi.useFakeTimers();
  agent = new ComputerAgent({ server: 'http://127.0.0.1:1' });
});
afterEach(() => vi.useRealTimers());

describe('the assistant', () => {
  it('lists the message within a second, grows it, ends "done" with a trace, then journals it', async () => {
    take({ t: 'chat', id: 'm1', text: 'hi' });
    await vi.advanceTimersByTimeAsync(600);
    expect(chats()[0]).toMatchObject({ id: 'm1', status: 'running' });
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) {
      // Samples the growing text every 300 ms for 12 s; the set keeps the distinct versions, so
      // more than three prove that it came in pieces.
      await vi.advanceTimersByTimeAsync(300);
      seen.add(String(chats()[0]?.text));
    }
    expect(seen.size).toBeGreaterThan(3);
    expect(chats()[0]).toMatchObject({
      text: DEFAULT_REPLY,
      status: 'done',
      trace: [expect.objectContaining({ tool: 'mail_read' })],
    });
    expect(journal()).toEqual([{ seq: 1, kind: 'chat', id: 'm1', text: DEFAULT_REPLY }]);
  });

  it.each([
    ['ignore', (c: Record<string, unknown>[] | undefined) => expect(c).toEqual([])],
    ['silent', (c: Record<string, unknown>[] | undefined) => expect(c).toEqual([])],
    [
      'stall',
      (c: Record<string, unknown>[] | undefined) =>
        expect(c?.[0]).toMatchObject({ status: 'running', text: 'Today I sorted' }),
    ],
    [
      'fail',
      (c: Record<string, unknown>[] | undefined) => expect(c?.[0]).toMatchObject({ status: 'failed' }),
    ],
  ] as const)('plan %s', async (plan, check) => {
    assistantOf(agent).plan = plan;
    take({ t: 'chat', id: 'm1', text: 'hi' });
    // `ignore` and `silent` both list no chat; what tells them apart is that `silent` still moves
    // the progress, hence the copy taken before the wait.
    const before = JSON.stringify(agent.state.progress);
    await vi.advanceTimersByTimeAsync(10_000);
    check(chats());
    if (plan === 'silent') expect(JSON.stringify(agent.state.progress)).not.toBe(before);
  });

  it('a slow start lists nothing before its delay; chat_stop ends a running answer', async () => {
    assistantOf(agent).plan = 'slow';
    take({ t: 'chat', id: 'm1', text: 'hi' });
    await vi.advanceTimersByTimeAsync(3500);
    expect(chats()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    take({ t: 'chat_stop', id: 'm1' });
    // Taken right after the stop and compared 5 s later: the text must not grow any more.
    const text = chats()[0]?.text;
    await vi.advanceTimersByTimeAsync(5000);
    expect(chats()[0]).toMatchObject({ status: 'done', text });
  });

  it('a computer without chats lists nothing', async () => {
    withoutChats(agent);
    take({ t: 'chat', id: 'm1', text: 'hi' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(agent.state.chats).toBeUndefined();
  });
});

describe('the work', () => {
  it('carries the fixture of cards, numbers and hands', () => {
    expect(agent.state).toMatchObject({ work: FIXTURE.work, hands: FIXTURE.hands });
    expect((agent.state.crm as { name: string }[]).map((c) => c.name)).toEqual([
      'Nguyen Van An',
      'Olga Petrova',
      'Tom Baker',
    ]);
  });

  it('a job: queued, running with progress walking tool keys, done with a result and a journal entry', async () => {
    take({ t: 'job', id: 'cidA', goal: 'Find flats', every_min: 0, source: 'phone' });
    // The same client id again: the store finds the known job, so one is listed and no second
    // number is used.
    take({ t: 'job', id: 'cidA', goal: 'Find flats', every_min: 0, source: 'phone' });
    expect(jobs()).toEqual([
      expect.objectContaining({ id: 41, cid: 'cidA', status: 'queued', source: 'phone' }),
    ]);
    const nows = new Set<string>();
    // The job starts at 300 ms, its five steps fall at 400, 640, 880, 1120 and 1360 ms, and it
    // ends at 1600 ms. Sampling every 200 ms therefore meets several tool keys.
    for (let i = 0; i < 8; i++) {
      await vi.advanceTimersByTimeAsync(200);
      const p = (agent.state.progress as { key: string; now: string }[])[0];
      // No entry exists before the first step or after the end.
      if (p) nows.add(`${p.key} ${p.now}`);
    }
    expect([...nows].length).toBeGreaterThan(2);
    expect([...nows].every((n) => n.startsWith('job:41 '))).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(jobs()[0]).toMatchObject({ status: 'done', result: 'Done. Find flats' });
    expect(agent.state.progress).toEqual([]);
    expect(journal()).toEqual([
      { seq: 1, kind: 'job', id: 41, status: 'done', goal: 'Find flats', result: 'Done. Find flats' },
    ]);
  });

  it.each([
    ['[[job:fail]]', { status: 'failed' }],
    ['[[job:block]]', { status: 'blocked', approval: 'ap41', reason: 'Your OK is needed: pay it' }],
    ['[[job:ask]]', { status: 'blocked', reason: expect.stringMatching(/\?$/) }],
    ['[[job:stop]]', { status: 'blocked', reason: expect.stringMatching(/^Stopped/) }],
    ['[[job:stale]]', { status: 'stale' }],
  ])('%s steers the job', async (mark, want) => {
    take({ t: 'job', id: 'c', goal: `pay it ${mark}` });
    await vi.advanceTimersByTimeAsync(3000);
    expect(jobs()[0]).toMatchObject(want);
    // Only the block marker sets an approval id; the other blocked jobs wait without one.
    if (mark !== '[[job:block]]') expect(jobs()[0]).not.toHaveProperty('approval');
  });

  it('[[job:ignore]] is never listed; [[job:slow:MS]] runs that long', async () => {
    take({ t: 'job', id: 'a', goal: 'x [[job:ignore]]' });
    take({ t: 'job', id: 'b', goal: 'y [[job:slow:5000]]' });
    // The ignored job uses up no number. The other starts at 300 ms and ends 5100 ms later, at
    // 5400: still running at 4000, done by 6000.
    await vi.advanceTimersByTimeAsync(4000);
    expect(jobs().map((j) => [j.cid, j.status])).toEqual([['b', 'running']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(jobs()[0]?.status).toBe('done');
  });

  it('followup appends to the goal; cancel and task_kill cancel; note is recorded', async () => {
    take({ t: 'job', id: 'a', goal: 'one [[job:slow:60000]]' });
    take({ t: 'job', id: 'b', goal: 'two [[job:slow:60000]]' });
    await vi.advanceTimersByTimeAsync(1000);
    take({ t: 'followup', job: 41, text: 'and the sea' });
    expect(jobs()[0]?.goal).toBe('one [[job:slow:60000]]\n\nand the sea');
    take({ t: 'cancel', id: 41 });
    // The second job has number 42, and the key is the one its progress entry carries.
    take({ t: 'task_kill', key: 'job:42' });
    take({ t: 'note', text: 'also spam' });
    // Well past the 60 s both jobs would have run, so a timer left behind by the cancel would show
    // as a changed status.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(jobs().map((j) => j.status)).toEqual(['cancelled', 'cancelled']);
    expect(agent.state.progress).toEqual([]);
    expect(workOf(agent).notes).toEqual(['also spam']);
  });

  it('an order becomes a job with its cid; one with `when` waits with a reason', async () => {
    take({ t: 'order', id: 'o1', order: { to: 'Anna', channel: 'zalo', text: 'hi' } });
    take({ t: 'order', id: 'o2', order: { to: 'Bob', text: 'hi', when: '2026-12-29 09:00' } });
    // Long enough for an ordinary job to finish; the order with `when` gets no start timer and
    // stays queued.
    await vi.advanceTimersByTimeAsync(3000);
    expect(jobs()).toEqual([
      expect.objectContaining({ cid: 'o1', status: 'done', goal: 'Write to Anna by zalo: hi' }),
      expect.objectContaining({ cid: 'o2', status: 'queued', reason: 'waits until 2026-12-29 09:00' }),
    ]);
  });
});

describe("the owner's decisions on blocked and stale jobs", () => {
  const job = (id: number) => jobs().find((j) => j.id === id);

  it.each([
    [
      'decide allow',
      (id: number) => take({ t: 'decide', job: id, approval: `ap${id}`, allow: true }),
      'done',
    ],
    [
      'decide decline',
      (id: number) => take({ t: 'decide', job: id, approval: `ap${id}`, allow: false }),
      'cancelled',
    ],
    ['unblock', (id: number) => take({ t: 'unblock', id }), 'done'],
    ['store decide without approval', (id: number) => workOf(agent).decide(id, true), 'done'],
  ] as const)('a blocked job: %s leaves it %s', async (_name, act, end) => {
    take({ t: 'job', id: 'c1', goal: 'Pay the invoice [[job:block]]' });
    // Past the 300 ms start, when the marker is read and the job blocks.
    await vi.advanceTimersByTimeAsync(400);
    expect(job(41)).toMatchObject({
      status: 'blocked',
      approval: 'ap41',
      reason: 'Your OK is needed: Pay the invoice',
    });
    act(41);
    // An allowed job is queued again, starts after 100 ms and ends 1300 ms later, at 1400. Its
    // goal still holds the marker, but the store remembers that the owner let it run.
    await vi.advanceTimersByTimeAsync(2000);
    expect(job(41)?.status).toBe(end);
    // A cancelled job writes no journal entry, so only the finished ones are looked up.
    if (end === 'done') expect(journal().at(-1)).toMatchObject({ kind: 'job', id: 41, status: 'done' });
  });

  it('a stale job runs on after unblock; the store is the same on both faces', async () => {
    // Added through the store, as the local app does, then read from the state: both show the same
    // job under the same number.
    const id = workOf(agent).add('Tidy the folder [[job:stale]]');
    await vi.advanceTimersByTimeAsync(400);
    expect(job(41)).toMatchObject({ id, status: 'stale' });
    expect(workOf(agent).unblock(41)).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(job(41)?.status).toBe('done');
    expect(workOf(agent).unblock(99)).toBe(false);
    // A stale job never had an approval id, so none is found by it.
    expect(workOf(agent).byApproval('ap41')).toBeUndefined();
  });
});
