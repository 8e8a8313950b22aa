/*
 * Calls the handlers for finished jobs, late answers and pushes directly with made-up events, and
 * checks what reaches the thread, the saved chats and the cue. Each test starts with chat A open,
 * chat B in the list and nothing saved yet. The list under `JOBSBACK` and the log
 * `orvane.dispatched` decide what counts as already known, so several tests fill them first or
 * read them back. The last group covers `chatOwns`, which tells whether a line from the computer
 * belongs to the open chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bindFrame } from '../chat/frame';
import { later } from '../chat/seams';
import { store } from '../chat/store';
import { memStorage } from '../chat/testing/mem-storage';
import type { ChatRecord } from '../types/records';
import { chatOwns, JOBSBACK, onJobBack, onMacBack, onPushed, pushedSeen } from './inchat-results';

let cues: unknown[][];
const fire = (fn: (e: Event) => void, detail: Record<string, unknown>) =>
  fn(new CustomEvent('x', { detail }));
const painted = () => [...document.querySelectorAll('#thread > .msg.bot')].map((e) => e.textContent);

/**
 * `store.cur`, `store.history` and the list share the same objects, so a message added through one
 * is seen through the others. Nothing is saved here.
 */
function open(chats: ChatRecord[]) {
  store.chats = chats;
  store.cur = chats[0]!;
  store.history = store.cur.msgs;
}
/**
 * Gives an empty list until some handler saves, which lets a test prove that a dropped event
 * caused no save at all.
 */
const stored = () => JSON.parse(localStorage.getItem('lumetra.chats.v2') ?? '[]') as ChatRecord[];
/**
 * Keeps only role and text, so that any other field of a saved message cannot break the exact
 * comparisons.
 */
const msgsOf = (id: string) =>
  stored()
    .find((c) => String(c.id) === id)
    ?.msgs.map((m) => ({ role: m.role, t: m.t }));

beforeEach(() => {
  vi.stubGlobal('localStorage', memStorage());
  document.body.innerHTML = '<section id="thread"></section><textarea id="text"></textarea>';
  bindFrame();
  later.msgActions = undefined;
  cues = [];
  window.__voiceTone = (...a: unknown[]) => void cues.push(a);
  open([
    { id: 'A', at: Date.now(), msgs: [{ role: 'me', t: 'find flats' }] },
    { id: 'B', at: Date.now(), msgs: [{ role: 'bot', t: 'old answer' }] },
  ]);
  // This set lives in the module, not in storage, so the new storage above doesn't empty it.
  // Without the clear, a push text from an earlier test would count as seen.
  pushedSeen.clear();
});
afterEach(() => {
  window.__voiceTone = undefined;
});

describe('a key the computer quotes', () => {
  const KEY = 'sk-proj-abcdefghijklmnopqrstuvwx12';
  it.each([
    [
      'a job result line',
      onJobBack,
      { short: 'keys', id: 41, status: 'done', result: `Saved ${KEY}`, chat: 'A' },
    ],
    ['a late journal answer', onMacBack, { text: `Your key: ${KEY}`, chat: 'A' }],
    ['a push body', onPushed, { title: 'Note', body: `the key ${KEY}` }],
  ])('is masked in %s, shown and saved', async (_n, fn, detail) => {
    // The real `mask` is put on the window just for this one event, so the other tests run without
    // it.
    const { mask } = await import('./secret-mask');
    window.__secret = { mask };
    fire(fn, detail);
    delete window.__secret;
    expect(painted()).toHaveLength(1);
    expect(painted()[0]).not.toContain(KEY);
    expect(painted()[0]).toContain('•');
    // Searches the whole saved JSON, so a key left in any field of a chat fails, not just one in
    // the message text.
    expect(JSON.stringify(stored())).not.toContain(KEY);
  });
});

describe('orvane:jobback', () => {
  const done = { short: 'find flats', goal: 'Find flats', id: 41, status: 'done', result: 'Done. 3 flats' };

  it('into the open chat (its id or none): a saved bubble with the cue', () => {
    fire(onJobBack, { ...done, chat: 'A' });
    // Needs a new id, because 41 is already recorded and would be skipped. With an empty `short`
    // the head loses its colon and name.
    fire(onJobBack, { ...done, id: 42, chat: '', short: '' });
    expect(painted()).toHaveLength(2);
    // The result's own leading "Done." is cut, since the head already says it: "Done. 3 flats"
    // ends up as "3 flats" below the head.
    expect(
      msgsOf('A')
        ?.slice(1)
        .map((m) => m.t),
    ).toEqual(['✅ Done: find flats\n\n3 flats', '✅ Done\n\n3 flats']);
    expect(cues).toEqual([
      ['recv', 0.25],
      ['recv', 0.25],
    ]);
  });

  it('another chat of the list is saved without a bubble; an unknown id lands in the open chat', () => {
    fire(onJobBack, { ...done, chat: 'B' });
    expect(painted()).toEqual([]);
    expect(msgsOf('B')).toEqual([
      { role: 'bot', t: 'old answer' },
      { role: 'bot', t: '✅ Done: find flats\n\n3 flats' },
    ]);
    fire(onJobBack, { ...done, id: 43, chat: 'gone' });
    expect(painted()).toHaveLength(1);
    // Two results were written but one cue sounded: the one saved to chat B in the background
    // stays silent.
    expect(cues).toHaveLength(1);
  });

  it('a job id orvane.jobsback holds is written once, whichever road reports it', () => {
    fire(onJobBack, { ...done, chat: 'A' });
    // The id alone decides: a different chat or `short` doesn't make job 41 new again.
    fire(onJobBack, { ...done, chat: '', short: '#41' });
    fire(onJobBack, { ...done, chat: 'B' });
    expect(painted()).toHaveLength(1);
    expect(msgsOf('B')).toEqual([{ role: 'bot', t: 'old answer' }]);
    expect(JSON.parse(localStorage.getItem(JOBSBACK)!)).toHaveLength(1);
  });

  it('every result joins orvane.jobsback (the last 20), a split one too, though it is not written', () => {
    for (let i = 0; i < 21; i++) fire(onJobBack, { ...done, id: i, chat: 'B' });
    // This text marks a split job. It goes to the open chat, where a written result would paint a
    // bubble, so the empty thread below proves it was skipped.
    fire(onJobBack, { ...done, id: 99, chat: 'A', result: 'Разложено в цель #5' });
    const list = JSON.parse(localStorage.getItem(JOBSBACK)!) as { id: number }[];
    expect(list).toHaveLength(20);
    expect(list.at(-1)).toEqual({ short: 'find flats', goal: 'Find flats', id: 99 });
    // Ids 0 to 20 and then 99 make 22 entries. Keeping the last 20 drops 0 and 1, so the list
    // starts at 2.
    expect(list[0]?.id).toBe(2);
    expect(painted()).toEqual([]);
  });
});

describe('orvane:macback', () => {
  it('a text its chat already has is not written again; open and other chats', () => {
    // Compared after trimming, so the spaces around "old answer" don't make it a new text.
    fire(onMacBack, { chat: 'B', text: '  old answer ' });
    fire(onMacBack, { chat: 'A', text: 'late news' });
    fire(onMacBack, { chat: 'A', text: 'late news' });
    // An empty chat id means the open chat, which already has this text, so it is the third copy
    // and is skipped too.
    fire(onMacBack, { chat: '', text: 'late news' });
    fire(onMacBack, { chat: 'B', text: 'new for B' });
    expect(painted()).toHaveLength(1);
    expect(msgsOf('A')?.map((m) => m.t)).toEqual(['find flats', 'late news']);
    expect(msgsOf('B')?.map((m) => m.t)).toEqual(['old answer', 'new for B']);
  });

  it('a gone chat that is not open is dropped; an empty text is nothing', () => {
    // Unlike a job result, which falls back to the open chat, a late answer for an unknown chat is
    // dropped.
    fire(onMacBack, { chat: 'gone', text: 'lost' });
    fire(onMacBack, { chat: 'A', text: '   ' });
    expect(painted()).toEqual([]);
    expect(stored()).toEqual([]);
  });
});

describe('orvane:pushed', () => {
  beforeEach(() => {
    localStorage.setItem(
      'orvane.dispatched',
      JSON.stringify([{ goal: 'Write to Olga', short: 'write to olga', chat: 'A', at: 1 }]),
    );
    localStorage.setItem(JOBSBACK, JSON.stringify([{ short: 'find flats', goal: 'Find flats', id: 41 }]));
  });

  // The rows match in three ways: by the dispatched goal, by the number #41 in the list of
  // results, and by the name "find flats" whatever its case.
  it.each([
    ['TASK COMPLETED', 'Write to Olga: sent'],
    ['TASK FAILED', 'Task #41 failed'],
    ['TASK COMPLETED', 'done: FIND FLATS near the sea'],
  ])('%s "%s" names a known task: not written', (title, body) => {
    fire(onPushed, { title, body });
    expect(painted()).toEqual([]);
  });

  // Five pushes give four messages. Task titles turn into a head, an empty title leaves the body
  // alone, and any other title stays as the first line.
  it('an unknown task result gets its head; the same push twice is written once a page; a plain push stays', () => {
    fire(onPushed, { title: 'TASK COMPLETED', body: 'Report for March is ready' });
    fire(onPushed, { title: 'TASK COMPLETED', body: 'Report for March is ready' });
    fire(onPushed, { title: 'TASK FAILED', body: 'Backup #7 failed' });
    fire(onPushed, { title: '', body: 'Your answer is ready' });
    fire(onPushed, { title: 'Olga', body: 'See you at 5' });
    expect(painted()).toHaveLength(4);
    expect(
      msgsOf('A')
        ?.slice(1)
        .map((m) => m.t),
    ).toEqual([
      '✅ Done\nReport for March is ready',
      '⚠ Failed\nBackup #7 failed',
      'Your answer is ready',
      'Olga\nSee you at 5',
    ]);
  });

  it('Russian heads for a Russian interface', () => {
    localStorage.setItem('orvane.lang', 'ru');
    fire(onPushed, { title: 'TASK FAILED', body: 'Резервная копия' });
    expect(msgsOf('A')?.at(-1)?.t).toBe('⚠ Не получилось\nРезервная копия');
  });
});

describe('__chatOwns', () => {
  afterEach(() => {
    window.__macJobs = undefined;
    window.__onMac = 0;
    window.__onMacChat = undefined;
  });

  it.each([
    ['a key of a job the chat holds', { key: 'job:41' }, [41], true],
    ['an id of a job the chat holds', { id: 41 }, [41], true],
    ['a key of another job', { key: 'job:42' }, [41], false],
    ['a key ending in other words', { key: 'job:41:x' }, [41], false],
  ])('%s', (_n, p, jobs, owns) => {
    store.cur.jobs = jobs;
    expect(chatOwns(p)).toBe(owns);
  });

  it("a listed job whose goal the log holds for the open chat joins the chat's jobs (last 20)", () => {
    // The list is already full with ids 100 to 119, so adding 41 has to push out the oldest.
    store.cur.jobs = Array.from({ length: 20 }, (_, i) => i + 100);
    // Goals are matched by their beginning: the first pair shares 120 letters and differs only in
    // the tail, yet counts as the same. Job 42 matches as well, but its log entry belongs to chat
    // B.
    window.__macJobs = () => [
      { id: 41, goal: `${'g'.repeat(120)} tail one` },
      { id: 42, goal: 'other' },
    ];
    localStorage.setItem(
      'orvane.dispatched',
      JSON.stringify([
        { goal: `${'g'.repeat(120)} tail two`, short: 's', chat: 'A', at: 1 },
        { goal: 'other', short: 's', chat: 'B', at: 1 },
      ]),
    );
    expect(chatOwns({ key: 'job:41' })).toBe(true);
    expect(chatOwns({ key: 'job:42' })).toBe(false);
    expect(store.cur.jobs).toHaveLength(20);
    expect((store.cur.jobs as number[]).at(-1)).toBe(41);
    expect(chatOwns({ key: 'job:43' })).toBe(false);
  });

  it('a line without a number belongs to the open chat only while it waits for the computer', () => {
    expect(chatOwns({ key: 'chat' })).toBe(false);
    // Both values are needed: a time at which the wait began and the chat that waits. Naming chat
    // B afterwards takes the line away from A.
    window.__onMac = Date.now();
    window.__onMacChat = 'A';
    expect(chatOwns({ key: 'chat' })).toBe(true);
    window.__onMacChat = 'B';
    expect(chatOwns({})).toBe(false);
  });
});
