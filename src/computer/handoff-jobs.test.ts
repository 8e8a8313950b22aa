/*
 * Pins down how a task is sent to the paired computer as a job and what stays behind on the phone.
 * `dispatchToMac` answers the user with a line, `queueJob` reports to its caller whether the job
 * was sent and found, and both write one-off jobs to the same localStorage log. `callMeNumber`
 * finds the owner's number, and a call-me task without a known one ends in a question and not a
 * job. The fake clock is needed for the 750 ms between `queueJob`'s looks at the job list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeMac, type MacDouble, removeMac, setOnline } from '../../test/fakes/mac-bridge';
import { NUMBERS } from '../../test/fakes/phone-numbers';
import { askNumberLine, callMeNumber, dispatchToMac, pics0, queueJob } from './handoff-jobs';
import { DISPATCHED, MY_PHONE } from './handoff-store';

let m: MacDouble;
beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  m = fakeMac();
});
afterEach(() => {
  removeMac();
  vi.useRealTimers();
});

const log = () => JSON.parse(localStorage.getItem(DISPATCHED) ?? '[]') as Record<string, unknown>[];
/**
 * Entry `old 0` is the oldest, so the first goal left after a cut shows how many were dropped.
 */
const fill = (n: number) =>
  localStorage.setItem(
    DISPATCHED,
    JSON.stringify(Array.from({ length: n }, (_, i) => ({ goal: `old ${i}`, short: '', chat: '', at: i }))),
  );

describe('__callMeNumber', () => {
  it.each(NUMBERS)(
    '$region $written: alone it is kept as his own; "call me on" it gives it as given',
    (n) => {
      expect(callMeNumber(n.written, n.written)).toBeNull();
      expect(localStorage.getItem(MY_PHONE)).toBe(n.digits);
      // Emptied so that the next number can only come from the message, not from the store.
      localStorage.clear();
      expect(callMeNumber('call me', `call me on ${n.written} please`)).toEqual({
        num: n.written,
        given: true,
      });
      expect(localStorage.getItem(MY_PHONE)).toBe(n.digits);
    },
  );

  it.each(NUMBERS)(
    '$region $written: a message that begins with a client number keeps the stored one',
    (n) => {
      localStorage.setItem(MY_PHONE, '+84900000001');
      expect(
        callMeNumber(`${n.written} напиши ему, что я опаздываю`, `${n.written} напиши ему, что я опаздываю`),
      ).toBeNull();
      // A number followed by other words belongs to someone else: it must neither be returned nor
      // replace the owner's.
      expect(localStorage.getItem(MY_PHONE)).toBe('+84900000001');
      expect(callMeNumber('позвони мне', 'позвони мне')).toEqual({ num: '+84900000001', given: false });
    },
  );

  it.each([
    ['позвони мне', 'позвони мне', { ask: true }],
    ['call me back', 'ring my phone', { ask: true }],
    ['gọi cho tôi', 'gọi cho tôi', { ask: true }],
    ['打电话给我', '打电话给我', { ask: true }],
    ['call Ivan', 'call Ivan', null],
    ['call the mechanic', 'call the mechanic', null],
    ['напомни мне', 'напомни мне', null],
  ])('%j / %j with nothing stored: %j', (goal, q, want) => {
    // `null` means the task is no request to call the owner, while `ask` means it is one but the
    // number is unknown.
    expect(callMeNumber(goal, q)).toEqual(want);
  });
});

describe('__askNumberLine', () => {
  it.each([
    ['позвони мне', /^Какой номер набрать\?/],
    ['gọi cho tôi nhé bạn', /^Gọi số nào\?/],
    ['call me', /^Which number should I call\? Write it with the country code/],
  ])('%j', (text, want) => {
    expect(askNumberLine(text)).toMatch(want);
  });
});

describe('dispatchToMac', () => {
  it('gives null without a pairing or without the job door, and sends nothing', async () => {
    m.status = { ...m.status, paired: false };
    expect(await dispatchToMac('собери отчёт', [])).toBeNull();
    // Pairing is restored so that the second null can only come from the missing job door.
    m.status = { ...m.status, paired: true };
    delete window.__macJob;
    expect(await dispatchToMac('собери отчёт', [])).toBeNull();
    expect(m.jobCalls).toEqual([]);
    expect(log()).toEqual([]);
  });

  it.each([
    [true, 'собери   отчёт\nпо продажам', 'Делаю: **собери отчёт по продажам**.'],
    [false, 'собери отчёт', 'Компьютер не в сети — начну, как только он вернётся: **собери отчёт**.'],
    [true, 'make the sales report', 'On it: **make the sales report**.'],
    [
      false,
      'make the sales report',
      'The computer is offline — I start when it is back: **make the sales report**.',
    ],
  ])(
    'online %s, %j: %j; one-off job from the phone, logged for the asking chat',
    async (online, task, text) => {
      setOnline(m, online);
      vi.setSystemTime(5000);
      expect(await dispatchToMac(task, [], 'chat9')).toEqual({ text });
      // The job gets the task with its own spacing; only the short name has runs of whitespace
      // made into one space.
      expect(m.jobCalls).toEqual([[task, 0, '', 'phone']]);
      expect(log()).toEqual([
        { goal: task, cid: 'cid1', short: task.replace(/\s+/g, ' '), chat: 'chat9', at: 5000 },
      ]);
      expect([window.__onMac, window.__onMacChat]).toEqual([5000, 'chat9']);
    },
  );

  it('the short name is cut to 60 characters', async () => {
    // 153 characters. Twelve times `word ` is exactly 60, so the short name ends in a space that
    // is kept after the cut.
    const task = `${'word '.repeat(30)}end`;
    const r = await dispatchToMac(task, []);
    expect(log()[0]?.short).toHaveLength(60);
    expect(r?.text).toBe(`On it: **${task.replace(/\s+/g, ' ').slice(0, 60)}**.`);
  });

  it('a call-me task without a known number asks for it and sends nothing', async () => {
    expect(await dispatchToMac('позвони мне через час', [])).toEqual({ text: askNumberLine('позвони мне') });
    expect(m.jobCalls).toEqual([]);
  });

  it.each(NUMBERS)('$region: a call-me task gets the stored number $digits in the goal', async (n) => {
    localStorage.setItem(MY_PHONE, n.digits);
    await dispatchToMac('call me in an hour', [], 'c');
    // The number goes into the goal the computer gets and the log keeps, but not into the short
    // name shown to the user.
    expect(m.jobCalls[0]?.[0]).toBe(`call me in an hour (номер владельца: ${n.digits})`);
    expect(log()[0]).toMatchObject({
      goal: `call me in an hour (номер владельца: ${n.digits})`,
      short: 'call me in an hour',
    });
  });

  it('nothing logged when the job is not taken; the log keeps its newest 30', async () => {
    m.jobAnswer = false;
    expect(await dispatchToMac('a task', [])).toBeNull();
    expect(log()).toEqual([]);
    m.jobAnswer = 'x';
    // 35 old entries and one new make 36; the cut to 30 drops `old 0` to `old 5`, so `old 6` comes
    // first.
    fill(35);
    await dispatchToMac('the newest', []);
    expect(log()).toHaveLength(30);
    expect(log()[0]?.goal).toBe('old 6');
    expect(log().at(-1)?.goal).toBe('the newest');
  });

  it('pics0 is true only for a request with pictures', () => {
    expect([
      pics0({ images: ['data:image/png;base64,AA'] }),
      pics0({ images: [] }),
      pics0({}),
      pics0(null),
    ]).toEqual([true, false, false, false]);
  });
});

describe('queueJob', () => {
  it('no computer: sent false with the reason, nothing logged', async () => {
    m.jobAnswer = false;
    expect(await queueJob('do it', '', 0)).toEqual({ sent: false, why: 'no computer is paired' });
    delete window.__macJob;
    expect(await queueJob('do it', '', 0)).toEqual({ sent: false, why: 'no computer is paired' });
    expect(log()).toEqual([]);
  });

  it('a one-off job: fresh, from the phone, logged with its client id; found by cid on the third look', async () => {
    vi.setSystemTime(1000);
    const run = queueJob('Find a flat\n\n[Слова владельца] найди квартиру', '', 0, 'chatA');
    // Looks come at 750 and 1500 ms and find nothing; the one at 2250 meets the list set below.
    // Job 7 comes first there but has another cid, so job 8 is the match.
    await vi.advanceTimersByTimeAsync(1500);
    m.jobs = [
      { id: 7, cid: 'other', goal: 'x' },
      { id: 8, cid: 'cid1', goal: 'Find a flat', status: 'queued' },
    ];
    await vi.advanceTimersByTimeAsync(750);
    expect(await run).toEqual({ sent: true, id: 8, status: 'queued' });
    expect(m.jobCalls).toEqual([['Find a flat\n\n[Слова владельца] найди квартиру', 0, '', 'phone', true]]);
    expect(log()).toEqual([
      {
        goal: 'Find a flat\n\n[Слова владельца] найди квартиру',
        cid: 'cid1',
        short: 'найди квартиру',
        chat: 'chatA',
        at: 1000,
      },
    ]);
  });

  // Together with the job above: the owner's words name the job only there, where they are Russian
  // and the goal's own part is not.
  it.each([
    [
      "a Russian first line keeps the goal's own part as the short name",
      'Найди квартиру\n\n[Слова владельца] найди квартиру',
      '',
      'Найди квартиру',
    ],
    ['a given short name wins', 'Find a flat\n\n[Слова владельца] найди квартиру', 'flat', 'flat'],
    [
      "English owner words leave the goal's own part, without the marker and his words",
      'Find a flat\n\n[Слова владельца] find a flat [[say:ok]]',
      '',
      'Find a flat',
    ],
  ])('%s', async (_n, goal, short, want) => {
    void queueJob(goal, short, 0);
    // The log is written once the send settles, before the first look at 750 ms, so no time has to
    // pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(log()[0]?.short).toBe(want);
  });

  it('a recurring job has no source and no log entry; eight looks without it give sent true alone', async () => {
    const run = queueJob('check mail', '', 30);
    await vi.advanceTimersByTimeAsync(8 * 750);
    // The send counts even if the job never shows up in the list; there is just no id or status to
    // give.
    expect(await run).toEqual({ sent: true });
    expect(m.jobCalls[0]).toEqual(['check mail', 30, '', '', true]);
    expect(log()).toEqual([]);
  });

  it('a job listed with the same first 80 characters of the goal counts; the newest first', async () => {
    const goal = `${'a'.repeat(80)} tail`;
    // Neither job has a cid, so the match rests on the goal's first 80 characters. Both fit, and
    // the later one in the list wins.
    m.jobs = [
      { id: 1, goal: `${'a'.repeat(80)} old`, status: 'done' },
      { id: 2, goal: `${'a'.repeat(80)} other`, status: 'running' },
    ];
    const run = queueJob(goal, '', 0);
    await vi.advanceTimersByTimeAsync(750);
    expect(await run).toEqual({ sent: true, id: 2, status: 'running' });
  });

  it('the log keeps its newest 30 of every kind', async () => {
    fill(40);
    void queueJob('new', '', 0);
    await vi.advanceTimersByTimeAsync(0);
    // 41 entries before the cut: `queueJob` keeps the same limit as `dispatchToMac`.
    expect(log()).toHaveLength(30);
  });
});
