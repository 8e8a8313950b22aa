/*
 * Checks how dispatched tasks and pending chat answers get back to their chats, with the relay and
 * presence modules mocked. jobsBack compares the stored log with the computer's job list and
 * announces ended jobs as window events; replayJournal does the same from a numbered journal,
 * keeping a cursor in storage; flashJobs shows the current work in a pill. Tests pass a fixed time
 * and then read the events, the sent commands and what remains in storage. Log, pending answers
 * and cursor live in localStorage, which is new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memStorage } from '../chat/testing/mem-storage';
import type { ComputerJob, JournalEntry } from '../types/records';

const sent: Record<string, unknown>[] = [];
let online = true;
// vitest hoists this call above the imports. The factory reads `sent` only when send is called, by
// which time the array exists.
vi.mock('./relay', () => ({
  send: async (cmd: Record<string, unknown>) => {
    sent.push(cmd);
    return true;
  },
}));
// Read through a function, so a test can change `online` after the module has loaded.
vi.mock('./presence', () => ({ isOnline: () => online }));

const { flashJobs, jobsBack, JSEQ, replayJournal, resetFlash } = await import('./results');

const NOW = 1_800_000_000_000;
const S = 1000;
let events: { name: string; detail: Record<string, unknown> }[] = [];
const listen = (e: Event) => events.push({ name: e.type, detail: (e as CustomEvent).detail });
const log = () => JSON.parse(localStorage.getItem('orvane.dispatched') ?? '[]') as Record<string, unknown>[];
const setLog = (l: unknown[]) => localStorage.setItem('orvane.dispatched', JSON.stringify(l));
/**
 * The default entry is 10 s old, too young for a re-send, and has a client id but no job id yet.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  goal: 'Find flats in Da Nang',
  short: 'find flats',
  chat: 'A',
  at: NOW - 10 * S,
  cid: 'k1',
  ...over,
});
/**
 * Shares its goal with the default entry, so the two can also be matched without a client id.
 */
const job = (over: Partial<ComputerJob>): ComputerJob => ({ id: 41, goal: 'Find flats in Da Nang', ...over });
const backs = () => events.filter((e) => e.name === 'orvane:jobback').map((e) => e.detail);

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage());
  // Emptied in place, because the relay mock pushes into this same array.
  sent.length = 0;
  online = true;
  events = [];
  for (const n of ['orvane:jobback', 'orvane:macback']) window.addEventListener(n, listen);
  window.__macRouteId = '';
});
afterEach(() => {
  for (const n of ['orvane:jobback', 'orvane:macback']) window.removeEventListener(n, listen);
});

describe('jobsBack', () => {
  // The second call gets the same ended job, but the entry has already left the log, so there is
  // still one event.
  it('a cid match reports an ended job once, with its goal, id, status and result, and drops it', () => {
    setLog([entry()]);
    const jobs = [job({ cid: 'k1', status: 'done', result: 'Done: 3 flats' })];
    jobsBack(jobs, NOW);
    jobsBack(jobs, NOW);
    expect(backs()).toEqual([
      {
        chat: 'A',
        short: 'find flats',
        goal: 'Find flats in Da Nang',
        id: 41,
        status: 'done',
        result: 'Done: 3 flats',
      },
    ]);
    expect(log()).toEqual([]);
  });

  // The live pass writes job id 41 into the entry. The later end is reported even though its
  // result is empty.
  it('a cid match of a live job keeps the entry with its id; a later end is reported', () => {
    setLog([entry()]);
    jobsBack([job({ cid: 'k1', status: 'running' })], NOW);
    expect(log()).toEqual([expect.objectContaining({ id: 41, cid: 'k1' })]);
    jobsBack([job({ cid: 'k1', status: 'cancelled', result: '' })], NOW);
    expect(backs()).toEqual([expect.objectContaining({ id: 41, status: 'cancelled', result: '' })]);
  });

  // Age and presence decide together: 30 s is too early, 46 s gives a re-send, 181 s gives a
  // re-send and a failure in the same pass. While the computer is offline neither happens, and the
  // entry waits.
  it.each([
    ['online, 46 s: one re-send, kept', true, 46, 1, false],
    ['offline, 46 s: nothing', false, 46, 0, false],
    ['online, 30 s: too early', true, 30, 0, false],
    ['online, first seen at 181 s: re-sent and failed in one pass', true, 181, 1, true],
    ['offline, 181 s: kept, no line', false, 181, 0, false],
  ])('a job the computer never lists, %s', (_n, on, ageS, resends, failed) => {
    online = on;
    setLog([entry({ at: NOW - ageS * S })]);
    jobsBack([], NOW);
    // A second pass at the same moment must neither send again nor report the failure twice.
    jobsBack([], NOW);
    expect(sent).toHaveLength(resends);
    if (resends)
      expect(sent[0]).toEqual({
        t: 'job',
        id: 'k1',
        goal: 'Find flats in Da Nang',
        every_min: 0,
        assignee: '',
        source: 'phone',
        fresh: true,
      });
    expect(backs()).toEqual(
      failed
        ? [
            {
              chat: 'A',
              short: 'find flats',
              status: 'failed',
              result: 'FAILED — the computer is online but did not take the task',
            },
          ]
        : [],
    );
    expect(log()).toHaveLength(failed ? 0 : 1);
    // The mark kept in the entry records that the one re-send has been used.
    if (!failed && resends) expect(log()[0]).toMatchObject({ resent: 1 });
  });

  // At 200 s the entry is both re-sent and failed. The command carries the order itself under the
  // client id, with no goal or other job fields.
  it('an order is re-sent as an order; the failed line is Russian for a Russian interface', () => {
    localStorage.setItem('orvane.lang', 'ru');
    const order = { to: 'Olga', channel: 'zalo', text: 'hi' };
    setLog([entry({ order, at: NOW - 200 * S })]);
    jobsBack([], NOW);
    expect(sent).toEqual([{ t: 'order', id: 'k1', order }]);
    expect(backs()[0]?.result).toBe('FAILED — компьютер на связи, но задачу не принял');
  });

  it('an entry without cid is matched by its goal only while live; one that ended unseen leaves after 12 h', () => {
    // Neither entry has a client id, so only the goal can tie them to a job.
    setLog([entry({ cid: undefined }), entry({ cid: undefined, goal: 'Other task', short: 'other' })]);
    jobsBack([job({ status: 'queued' }), job({ id: 42, goal: 'Other task', status: 'done' })], NOW);
    expect(backs()).toEqual([]);
    // The queued job gave its id to the first entry. Job 42 had already ended when first seen, so
    // the second entry stays without an id and nothing is announced.
    expect(log().map((e) => e.id)).toEqual([41, undefined]);
    jobsBack([job({ status: 'done', result: 'ok' })], NOW);
    expect(backs()).toEqual([expect.objectContaining({ id: 41, status: 'done' })]);
    // The leftover entry is now 12 h 10 s old and leaves the log silently: the event count stays
    // at one.
    jobsBack([], NOW + 12 * 3600 * S);
    expect(log()).toEqual([]);
    expect(backs()).toHaveLength(1);
  });

  // A job is claimed by one entry only. Without client ids the first entry takes 41 and the second
  // 42; when the second holds 41 by its client id, the first gets 42 although it comes earlier in
  // the log.
  it('two entries with the same goal take one job each, the oldest entry the oldest job', () => {
    const cases: [string, Record<string, unknown>[], boolean][] = [
      ['neither has a client id', [entry({ cid: undefined }), entry({ cid: undefined, chat: 'B' })], false],
      [
        'the newer one holds job 41 by its client id',
        [entry({ cid: undefined }), entry({ cid: 'k2', chat: 'B' })],
        true,
      ],
    ];
    for (const [name, entries, byCid] of cases) {
      events = [];
      setLog(entries);
      const cidOf = (id: number) => (id === 41 && byCid ? 'k2' : undefined);
      const both = (status: string) =>
        [41, 42].map((id) => job({ id, cid: cidOf(id), status, result: `result of ${id}` }));
      // The running pass has to come first: a goal match works only on live jobs, and it stores
      // the ids by which the done pass finds its entries.
      jobsBack(both('running'), NOW);
      jobsBack(both('done'), NOW);
      const lines = backs().map((d) => [d.chat, d.result]);
      const want = byCid
        ? [
            ['A', 'result of 42'],
            ['B', 'result of 41'],
          ]
        : [
            ['A', 'result of 41'],
            ['B', 'result of 42'],
          ];
      expect(lines, name).toEqual(want);
    }
  });

  // The unreadable text is left as it was, not overwritten with an empty list.
  it('an empty or unreadable log does nothing', () => {
    localStorage.setItem('orvane.dispatched', '{not json');
    jobsBack([job({ status: 'done' })], NOW);
    expect(backs()).toEqual([]);
    expect(localStorage.getItem('orvane.dispatched')).toBe('{not json');
  });
});

describe('replayJournal', () => {
  const chat = (seq: number, id: string, text = `answer ${id}`): JournalEntry => ({
    seq,
    kind: 'chat',
    id,
    text,
  });
  // Builds the stored map from an awaited answer's id to the chat that asked, stamped with the
  // fixed time.
  const pending = (ids: Record<string, string>) =>
    localStorage.setItem(
      'orvane.macpending',
      JSON.stringify(Object.fromEntries(Object.entries(ids).map(([k, c]) => [k, { chat: c, at: NOW }]))),
    );
  const pendingNow = () => Object.keys(JSON.parse(localStorage.getItem('orvane.macpending') ?? '{}'));
  const macbacks = () => events.filter((e) => e.name === 'orvane:macback').map((e) => e.detail);

  // With no cursor, or one at 90 above the journal's top of 6, numbers cannot tell what is new, so
  // the pending ids decide. m1 goes to chat A, m2 is not pending, and m3 stays pending because
  // __macRouteId names it. The cursor ends at 6.
  it.each([
    ['a first journal', null],
    ['a restarted journal (cursor above its top)', '90'],
  ])('%s sets the cursor and delivers only the pending ids, not the awaited one', (_n, cursor) => {
    if (cursor) localStorage.setItem(JSEQ, cursor);
    pending({ m1: 'A', m3: 'B' });
    window.__macRouteId = 'm3';
    setLog([entry({ cid: 'k9' })]);
    replayJournal(
      [
        chat(3, 'm1'),
        chat(4, 'm2'),
        chat(5, 'm3'),
        { seq: 6, kind: 'job', id: 41, status: 'done', goal: 'g' },
      ],
      NOW,
    );
    expect(macbacks()).toEqual([{ chat: 'A', text: 'answer m1' }]);
    expect(pendingNow()).toEqual(['m3']);
    expect(localStorage.getItem(JSEQ)).toBe('6');
    expect(backs()).toEqual([]);
  });

  // From cursor 4, m1 at number 4 counts as already read though it is pending, and m5 is
  // delivered. The awaited m6 is passed over but stays pending, while the cursor still moves on to
  // 8. The job's id arrives as the text "41" and must still match the entry's number 41.
  it('behind the cursor: pending answers delivered, others and the awaited id skipped, jobs passed on', () => {
    localStorage.setItem(JSEQ, '4');
    pending({ m1: 'A', m5: 'A', m6: 'B' });
    window.__macRouteId = 'm6';
    setLog([entry({ cid: 'k1', id: 41 })]);
    replayJournal(
      [
        chat(4, 'm1'),
        chat(5, 'm5'),
        chat(6, 'm6'),
        chat(7, 'gone'),
        {
          seq: 8,
          kind: 'job',
          id: '41',
          status: 'done',
          goal: 'Find flats in Da Nang',
          result: 'Done. 3 found',
        },
      ],
      NOW,
    );
    expect(macbacks()).toEqual([{ chat: 'A', text: 'answer m5' }]);
    expect(pendingNow().sort()).toEqual(['m1', 'm6']);
    expect(localStorage.getItem(JSEQ)).toBe('8');
    expect(backs()).toEqual([expect.objectContaining({ id: 41, status: 'done', result: 'Done. 3 found' })]);
  });

  // The top number equals the cursor, so this is not taken for a restarted journal, and the
  // pending m1 at number 9 is not delivered.
  it('the cursor never moves back, and an empty journal changes nothing', () => {
    localStorage.setItem(JSEQ, '10');
    pending({ m1: 'A' });
    replayJournal([chat(9, 'm1'), chat(10, 'm2')], NOW);
    replayJournal([], NOW);
    expect(localStorage.getItem(JSEQ)).toBe('10');
    expect(macbacks()).toEqual([]);
  });
});

describe('flashJobs', () => {
  let flashes: unknown[][];
  beforeEach(() => {
    flashes = [];
    window.__flash = (...a: unknown[]) => void flashes.push(a);
    // flashJobs remembers between calls whether the pill is shown, so that memory is reset for
    // each test.
    resetFlash();
  });
  afterEach(() => {
    window.__chatOwns = undefined;
    window.__flash = undefined;
  });

  // Running jobs take precedence: one running and one queued show the running word without a
  // count. A count appears from two jobs in the shown status, and German falls back to English.
  it.each([
    ['en', [job({ status: 'running' })], ['Working', 'busy']],
    ['en', [job({ status: 'running' }), job({ id: 42, status: 'running' })], ['Working · 2', 'busy']],
    ['en', [job({ status: 'queued' }), job({ id: 42, status: 'queued' })], ['Queued · 2', 'busy']],
    ['ru', [job({ status: 'running' }), job({ id: 42, status: 'queued' })], ['Работает', 'busy']],
    ['vi', [job({ status: 'queued' })], ['Hàng đợi', 'busy']],
    ['de', [job({ status: 'queued' })], ['Queued', 'busy']],
  ])('%s: %j', (lang, jobs, shown) => {
    localStorage.setItem('orvane.lang', lang);
    flashJobs(jobs);
    expect(flashes).toEqual([shown]);
  });

  it("counts only the open chat's jobs, and clears the pill once when none runs or waits", () => {
    // Only job 42 belongs to the open chat; the hook is asked with a key made of "job:" and the
    // id.
    window.__chatOwns = (p) => (p as { key: string }).key === 'job:42';
    flashJobs([job({ status: 'running' })]);
    expect(flashes).toEqual([]);
    flashJobs([job({ status: 'running' }), job({ id: 42, status: 'queued' })]);
    flashJobs([job({ status: 'running' }), job({ id: 42, status: 'done' })]);
    flashJobs([job({ id: 42, status: 'done' })]);
    flashJobs([]);
    // The first call shows nothing, as job 41 belongs elsewhere. The second shows 42 as queued
    // despite 41 running, the third clears the pill with an empty text, and the last two find
    // nothing left to clear.
    expect(flashes).toEqual([['Queued', 'busy'], ['']]);
  });
});
