/*
 * Checks computer_job through dispatchCall: which calls are refused, how changes to a running job
 * are confirmed, and what text is queued for a new one. The order check is mocked, and the fake
 * bridge `m` supplies the job list while recording queued jobs in `jobCalls` and messages in
 * `sent`. The `job` helper advances the fake clock in small steps and lets a test change the job
 * list on the way, as a real computer would while the tool is watching. `m` and `turn` are rebuilt
 * before a test runs, but several calls inside one test share them, including the trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMac, type MacDouble, removeMac } from '../../test/fakes/mac-bridge';
import { NUMBERS } from '../../test/fakes/phone-numbers';
import { checkIntent, type IntentCheck } from '../engine/intent';
import { dispatchCall, setComputerTools } from '../engine/turn-tools';
import { askNumberLine } from './handoff-jobs';
import { MY_PHONE } from './handoff-store';
import { runComputerTool } from './tools-computer';
import { JOB_TEXTS, type ToolTurn } from './tools-job';

vi.mock('../engine/intent', () => ({ checkIntent: vi.fn() }));
const intent = vi.mocked(checkIntent);
/**
 * `write_to` stays empty because computerJob looks at `command` and at whether a verdict exists,
 * not at the recipient.
 */
const verdict = (mode: string): IntentCheck => ({
  command: mode === 'command',
  verdict: { mode, write_to: '' },
  failure: '',
});

let m: MacDouble;
let turn: ToolTurn;
beforeEach(() => {
  vi.useFakeTimers();
  // This is `nowS` in milliseconds. A fixed clock makes the two-hour window for recent jobs
  // predictable.
  vi.setSystemTime(2_000_000_000_000);
  localStorage.clear();
  m = fakeMac();
  setComputerTools(runComputerTool);
  intent.mockReset();
  intent.mockResolvedValue(verdict('command'));
  turn = {
    q: '',
    chat: 'A',
    trace: [],
    lines: [],
    usedComputer: false,
    started: 0,
    window: [],
    status: m.status,
  };
});
afterEach(() => {
  setComputerTools(null);
  removeMac();
  vi.useRealTimers();
});

/**
 * `during` runs before the clock moves, so a change to `m.jobs` made there is visible to looks
 * that fall later.
 */
async function job(args: Record<string, unknown>, q: string, during?: (ms: number) => void) {
  turn.q = q;
  const run = dispatchCall(
    { id: 'c', type: 'function', function: { name: 'computer_job', arguments: JSON.stringify(args) } },
    turn,
  );
  // 41 steps of 300 ms cover 12.3 s, more than the 7.2 s computerJob spends watching for a change.
  // Callbacks see multiples of 300, so a test that compares `ms` with === must pick such a value.
  for (let ms = 0; ms <= 12_000; ms += 300) {
    during?.(ms);
    await vi.advanceTimersByTimeAsync(300);
  }
  const out = await run;
  if (!('content' in out)) throw new Error('stopped');
  return JSON.parse(out.content) as Record<string, unknown>;
}
const nowS = 2_000_000_000;
/**
 * Replaces the array instead of pushing into it, and does so in the one step where `ms` equals
 * `at`.
 */
const listJob = (ms: number, at: number, j: Record<string, unknown>) => {
  if (ms === at) m.jobs = [...m.jobs, j];
};

describe('computer_job: refusals and notes', () => {
  // A string from the device door is passed on as the reason, while false and a rejected promise
  // both lead to the general text. In all three cases the remark about other devices follows.
  it.each([
    [
      'a device that did not answer',
      async () => 'The list of devices did not answer.',
      'The list of devices did not answer.',
    ],
    ['a device that gives nothing', async () => false, JOB_TEXTS.noDevice],
    ['a device door that fails', async () => Promise.reject(new Error('x')), JOB_TEXTS.noDevice],
  ])('%s: not given to any other', async (_n, door, reason) => {
    window.__useDevice = door as () => Promise<true | string>;
    expect(await job({ goal: 'x', device: 'A1' }, 'сделай на A1')).toEqual({
      sent: false,
      note: reason + JOB_TEXTS.otherDevice,
    });
    // The device is settled before the goal is looked at, so a failed link leaves nothing queued.
    expect(m.jobCalls).toEqual([]);
  });

  it('a device that is linked goes on', async () => {
    // Exactly true lets the call go on; a string, even a friendly one, would be taken as a reason
    // for refusal.
    window.__useDevice = async () => true;
    expect(await job({ goal: 'x', device: 'A1' }, 'сделай отчёт на A1')).toMatchObject({ sent: true });
  });

  it('an angry message read as "feedback" makes no task and gets the real task list', async () => {
    intent.mockResolvedValue(verdict('feedback'));
    // The goal has 120 characters while the expected list holds 100, so the cut made by the task
    // list is covered too.
    m.jobs = [{ id: 3, status: 'done', goal: 'g'.repeat(120) }];
    const r = await job({ goal: 'fix it' }, 'ты опять всё сломал!');
    expect(r).toEqual({ sent: false, note: JOB_TEXTS.notOrder(`#3 done: ${'g'.repeat(100)}`) });
    expect(intent).toHaveBeenCalledWith('ты опять всё сломал!', ['computer_job', 'message_send'], {
      history: [],
    });
    expect(m.jobCalls).toEqual([]);
  });

  it('a check that did not answer starts nothing and says so', async () => {
    // The verdict is null, which must give the "did not answer" text and not the one for a message
    // that is no order.
    intent.mockResolvedValue({ command: false, verdict: null, failure: 'error', error: 'down' });
    expect(await job({ goal: 'x' }, 'сделай отчёт')).toEqual({ sent: false, note: JOB_TEXTS.checkSilent });
    expect(m.jobCalls).toEqual([]);
  });

  // Shorter numbers are filtered out because madeUpNumber ignores runs of fewer than 10 digits,
  // and such a case would not be refused.
  it.each(NUMBERS.filter((n) => n.digits.replace(/\D/g, '').length >= 10))(
    'a $region number the owner never wrote is refused with its last 4 digits; written earlier it passes',
    async (n) => {
      const d = n.digits.replace(/\D/g, '');
      expect(await job({ goal: `call ${n.written} about the invoice` }, 'call the accountant')).toEqual({
        sent: false,
        note: JOB_TEXTS.madeUp(d.slice(-4)),
      });
      // The same goal and message pass now: the number sits in an earlier message of the owner,
      // and that window is searched in full.
      turn.window = [{ role: 'user', content: `the accountant is ${n.written}` }];
      expect(await job({ goal: `call ${n.written} about the invoice` }, 'call the accountant')).toMatchObject(
        { sent: true },
      );
    },
  );

  it('"позвони мне" with no number known asks for it; with his number stored the goal carries it', async () => {
    expect(await job({ goal: 'позвонить владельцу' }, 'позвони мне через час')).toEqual({
      sent: false,
      note: JOB_TEXTS.askNumber + askNumberLine('позвони мне через час'),
    });
    // The first call stopped before queueing, so `jobCalls[0]` below belongs to the second one.
    localStorage.setItem(MY_PHONE, '+84912345678');
    await job({ goal: 'позвонить владельцу' }, 'позвони мне через час');
    // The number joins the goal first and his own words follow after the mark. The stored number
    // is absent from his words, and it passes because the made-up check ran before it was added.
    expect(m.jobCalls[0]?.[0]).toBe(
      'позвонить владельцу (номер владельца: +84912345678)\n\n[Слова владельца] позвони мне через час',
    );
  });

  // 'stopwatch' and 'остановись' start with a stop word but run on with more letters, so they do
  // not count. The first label itself contains 'cancel', which is why a different message is sent
  // in that case.
  it.each(['please cancel that job', 'stopwatch it', 'остановись'])(
    'cancel on %j without a whole stop word is refused',
    async (q) => {
      m.jobs = [{ id: 4, status: 'running', goal: 'x' }];
      expect(
        await job({ task_id: 4, cancel: true }, q === 'please cancel that job' ? 'that job is wrong' : q),
      ).toEqual({
        sent: false,
        note: JOB_TEXTS.notCancelled,
      });
      // The refusal comes before the bridge is touched, so the running job gets no message.
      expect(m.sent).toEqual([]);
    },
  );
});

describe('computer_job: a task that exists', () => {
  // Case, punctuation and following words do not matter as long as the stop word stands on its
  // own.
  it.each(['стоп', 'Stop it!', 'отмените задачу', 'hủy'])(
    'cancel on %j: sent, reported once the job is cancelled',
    async (q) => {
      m.jobs = [{ id: 4, status: 'running', goal: 'x' }];
      const r = await job({ task_id: 4, cancel: true }, q, (ms) => {
        // The first look comes after 900 ms and still finds the job running, so this shows that
        // the tool keeps looking.
        if (ms === 1800) m.jobs = [{ id: 4, status: 'cancelled', goal: 'x' }];
      });
      expect(m.sent).toEqual([{ t: 'cancel', id: 4 }]);
      expect(r).toEqual({ sent: true, task: 4, status: 'cancelled', note: JOB_TEXTS.stopped(4) });
      // An entry for an existing task records its id and the cancel flag; a new job records its
      // goal instead.
      expect(turn.trace).toEqual([
        { tool: 'computer_job', args: { task_id: 4, cancel: true }, result: { ok: true } },
      ]);
      expect(turn.usedComputer).toBe(true);
    },
  );

  // A computer may drop a stopped job from its list, so absence is accepted as proof of a stop.
  // For a follow-up it would prove nothing.
  it('a job that is gone counts as stopped', async () => {
    m.jobs = [{ id: 4, status: 'running', goal: 'x' }];
    const r = await job({ task_id: 4, cancel: true }, 'стоп', (ms) => {
      if (ms === 900) m.jobs = [];
    });
    expect(r).toMatchObject({ sent: true, status: 'cancelled' });
  });

  it('a follow-up shows once the goal holds his words; unshown after 8 looks is unverified', async () => {
    m.jobs = [{ id: 9, status: 'running', goal: 'Find flats' }];
    // The message has 33 characters, below the 40 that are compared, so the goal has to hold it
    // whole.
    const q = 'и добавь район у моря, с балконом';
    const r = await job({ task_id: 9 }, q, (ms) => {
      if (ms === 2700) m.jobs = [{ id: 9, status: 'running', goal: `Find flats\n\n${q}` }];
    });
    expect(m.sent).toEqual([{ t: 'followup', job: 9, text: q }]);
    expect(r).toEqual({ sent: true, task: 9, status: 'running', note: JOB_TEXTS.added(9) });
    // The goal goes back to its old text and the trace is emptied, so the second call watches a
    // job that does not change and `trace[0]` is its own entry.
    m.jobs = [{ id: 9, status: 'running', goal: 'Find flats' }];
    turn.trace = [];
    expect(await job({ task_id: 9 }, q)).toEqual({
      sent: true,
      confirmed: false,
      note: JOB_TEXTS.unverified,
    });
    // `sent` stays true because the message went out; the missing confirmation is recorded here as
    // ok: false.
    expect(turn.trace[0]?.result).toEqual({ ok: false });
  });

  it('a stop of a task that is not in the list stops nothing and starts nothing', async () => {
    m.jobs = [{ id: 4, status: 'running', goal: 'x' }];
    expect(await job({ task_id: 77, cancel: true }, 'стоп')).toEqual({
      sent: false,
      note: JOB_TEXTS.noSuchTask(77),
    });
    // Both lists are checked because a stop with an unknown id could go wrong in two ways: by
    // reaching some job, or by falling through to a new one.
    expect([m.sent, m.jobCalls]).toEqual([[], []]);
  });

  // Unlike a stop, his words for a missing task are still worth carrying out, so the call goes on
  // to the queue.
  it('a follow-up of a task that is not in the list goes on as a new job', async () => {
    expect(await job({ task_id: 77, goal: 'new thing to do here' }, 'сделай новое')).toMatchObject({
      sent: true,
    });
    expect(m.jobCalls).toHaveLength(1);
  });
});

describe('computer_job: the goal and the queue', () => {
  // In the second case the goal already contains his message and has plenty of text besides, so it
  // is sent unchanged. In the third, 'проверь' is not found in 'Проверить', so his words are
  // appended.
  it.each([
    [
      'a goal without his message gets it appended once',
      'Find a flat near the sea',
      'найди квартиру у моря',
      'Find a flat near the sea\n\n[Слова владельца] найди квартиру у моря',
    ],
    [
      'a goal that holds it gets nothing',
      'найди квартиру у моря, до 500$ в месяц с балконом',
      'найди квартиру у моря',
      'найди квартиру у моря, до 500$ в месяц с балконом',
    ],
    [
      'a Russian goal of its own stays, with his words',
      'Проверить почту и ответить клиентам',
      'проверь',
      'Проверить почту и ответить клиентам\n\n[Слова владельца] проверь',
    ],
  ])('%s', async (_n, goal, q, sent) => {
    // A job one minute old is on the list, so these cases also show that a goal with content of
    // its own is not turned into a continuation.
    m.jobs = [{ id: 2, goal: 'old job', created: nowS - 60 }];
    await job({ goal }, q);
    expect(m.jobCalls[0]).toEqual([sent, 0, '', 'phone', true]);
  });

  it('a goal that only repeats his words continues the newest recent job', async () => {
    // Job 5 is 9000 s old and falls outside the 7200 s window. Job 7 is picked over job 6, which
    // was created later, because the highest id counts as the newest.
    m.jobs = [
      { id: 5, goal: 'Old\n\n[Слова владельца] old words', created: nowS - 9000 },
      {
        id: 7,
        goal: 'Find flats in Da Nang\n\n[Слова владельца] найди квартиры',
        result: 'r'.repeat(500),
        created: nowS - 600,
      },
      { id: 6, goal: 'Other', created: nowS - 300 },
    ];
    // Taking 'и ещё' out of the goal leaves '!', which is punctuation and counts as nothing. The
    // old goal then loses its owner part, its result is cut from 500 to 400 characters, and his
    // new words are added at the end.
    await job({ goal: 'и ещё!' }, 'и ещё');
    expect(m.jobCalls[0]?.[0]).toBe(
      `Продолжение задачи #7: Find flats in Da Nang\nЕё результат был: ${'r'.repeat(400)}\n\n[Слова владельца] и ещё`,
    );
  });

  it('sent with a job id: the task, its status and the note in the reply language; the trace', async () => {
    // `every_min` is not a number here and has to act as 0, a job that runs once. The listed job
    // carries the cid 'cid1', which is how its id 31 gets into the answer.
    const r = await job({ goal: 'Find a flat', every_min: 'x' }, 'найди квартиру', (ms) =>
      listJob(ms, 600, { id: 31, cid: 'cid1', goal: 'Find a flat', status: 'queued' }),
    );
    expect(r).toEqual({ sent: true, task: 31, status: 'queued', note: JOB_TEXTS.started('Russian') });
    expect(turn.trace).toEqual([
      {
        tool: 'computer_job',
        args: { goal: 'Find a flat\n\n[Слова владельца] найди квартиру' },
        result: { ok: true, task: 31, status: 'queued' },
      },
    ]);
    expect(turn.usedComputer).toBe(true);
  });

  // Three outcomes are told apart: a job taken but never listed stays sent and unconfirmed, a
  // refusal gives the default reason, and an exception gives its own message.
  it.each([
    [
      'never listed: not confirmed',
      'cid1',
      { sent: true, confirmed: false, note: JOB_TEXTS.unconfirmed('English') },
    ],
    ['not taken: not queued', false, { sent: false, note: JOB_TEXTS.notQueued('no computer is paired') }],
    [
      'the relay refuses: not queued with its reason',
      new Error('server busy'),
      { sent: false, note: JOB_TEXTS.notQueued('server busy') },
    ],
  ])('%s', async (_n, answer, want) => {
    m.jobAnswer = answer as string | false | Error;
    expect(await job({ goal: 'Find a flat' }, 'find a flat')).toEqual(want);
  });

  it('a repeating job is queued without a source', async () => {
    await job({ goal: 'check mail', every_min: 30 }, 'check mail every 30 minutes');
    // The fourth argument is empty for a repeating job, where the one-off jobs above have 'phone'.
    expect(m.jobCalls[0]?.slice(1)).toEqual([30, '', '', true]);
  });
});

describe('the unknown tool', () => {
  // A name that no tool claims must still mark the turn.
  it('a made-up computer_ name counts as using the computer', async () => {
    turn.q = 'x';
    await dispatchCall(
      { id: 'c', type: 'function', function: { name: 'computer_magic', arguments: '{}' } },
      turn,
    );
    expect(turn.usedComputer).toBe(true);
  });
});
