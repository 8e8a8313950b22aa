/*
 * Drives the strip without a network or real time: lists are handed to `take`, the clock is the
 * variable `t`, and results are read from the page, from localStorage and from the captured
 * `orvane:jobback` events. Storage, page, events and clock are reset before each test, since the
 * strip keeps its reported ids in localStorage and its rows in the document. Tests about finished
 * tasks depend on the order of calls: `prime` first, then one `take` per list received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clock, createStrip, lineOf, phoneLines, REPORTED, type TaskLine } from './tasks-strip';

/**
 * The cast drops the null that `lineOf` returns for a record without a job number; the id here is
 * a number in each call.
 */
const line = (id: number, status: string, over: Partial<TaskLine> = {}): TaskLine =>
  lineOf({ id, status, goal: `goal ${id}`, ...over }) as TaskLine;

/**
 * Read through the `now` dependency at each call, so adding to it moves the strip's time, but rows
 * change only on the next `paint` or `take`.
 */
let t = 1_000_000;
const backs: Record<string, unknown>[] = [];
const onBack = (e: Event) => backs.push((e as CustomEvent).detail);
const rows = () => [...document.querySelectorAll('#livetasks .lt-text')].map((r) => r.textContent);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  backs.length = 0;
  t = 1_000_000;
  window.addEventListener('orvane:jobback', onBack);
});
afterEach(() => {
  window.removeEventListener('orvane:jobback', onBack);
  delete window.__toolName;
});

function strip(cancelled: number[] = []) {
  return createStrip({ cancel: (id) => cancelled.push(id), now: () => t });
}

describe('task strip', () => {
  // Jobs 1 and 2 are already over, so priming puts them in the reported list and no event follows.
  // Job 3 was still running, so its later end gives one event, and the repeated list gives none
  // because its id is stored by then.
  it('on a fresh device the first list primes: work finished before never reaches a chat', () => {
    const s = strip();
    const first = [
      line(1, 'done', { chat: 'a' }),
      line(2, 'failed', { chat: 'a' }),
      line(3, 'running', { chat: 'a' }),
    ];
    s.prime(first);
    s.take(first);
    expect(backs).toEqual([]);
    expect(JSON.parse(localStorage.getItem(REPORTED) ?? '')).toEqual(['1', '2']);
    s.take([line(3, 'done', { chat: 'a', result: 'ok' })]);
    expect(backs).toEqual([{ chat: '', short: '#3', id: 3, status: 'done', result: 'ok' }]);
    s.take([line(3, 'done', { chat: 'a', result: 'ok' })]);
    expect(backs).toHaveLength(1);
  });

  it('an existing reported list stays as it is', () => {
    localStorage.setItem(REPORTED, '["9"]');
    strip().prime([line(1, 'done')]);
    expect(localStorage.getItem(REPORTED)).toBe('["9"]');
  });

  it('a finished task without a chat shows 8 s and is never written', () => {
    const s = strip();
    s.prime([]);
    s.take([line(4, 'running')]);
    // The change from running to done is what starts the 8 s stay. The limit is exclusive: the row
    // is there after 7999 ms and gone after 8001 ms.
    s.take([line(4, 'done')]);
    expect(rows()).toEqual(['#4 · done · goal 4']);
    t += 7999;
    s.paint();
    expect(rows()).toHaveLength(1);
    t += 2;
    s.paint();
    expect(rows()).toEqual([]);
    expect(backs).toEqual([]);
  });

  it('five live tasks show the last four; a cancelled one goes at once', () => {
    const s = strip();
    s.take([1, 2, 3, 4, 5].map((i) => line(i, 'queued')));
    expect(rows().map((r) => r?.split(' ')[0])).toEqual(['#2', '#3', '#4', '#5']);
    s.take([line(5, 'running'), line(6, 'running')]);
    // The cancelled status is neither live nor one of the two finished ones that linger, so row 5
    // goes with this very list.
    s.take([line(5, 'cancelled'), line(6, 'running')]);
    expect(rows().map((r) => r?.split(' ')[0])).toEqual(['#6']);
  });

  const thinking: [string, string][] = [
    ['', 'thinking'],
    ['Думает', 'thinking'],
    ['web_search', 'Search'],
  ];
  it.each(thinking)('doing %j reads %j', (now, word) => {
    // Only the last case reaches this function; an empty `now` and "Думает" are turned into the
    // thinking word before it is asked.
    window.__toolName = (k?: string) => (k === 'web_search' ? 'Search' : (k ?? ''));
    strip().take([line(7, 'running', { now, secs: 3 })]);
    expect(rows()).toEqual([`#7 · running · ${word} · 0:03 · goal 7`]);
  });

  it('the clock counts between lists and is never negative', () => {
    const s = strip();
    s.take([line(8, 'running', { secs: 58, goal: 'a \n  b' })]);
    // 58 s from the list plus 4 s since it arrived make 62 s, shown as 1:02, with no new list
    // needed.
    t += 4000;
    s.paint();
    expect(rows()).toEqual(['#8 · running · thinking · 1:02 · a b']);
    expect(clock(-5)).toBe('0:00');
  });

  it('✕ stops the task and removes its row at once', () => {
    const cancelled: number[] = [];
    const s = strip(cancelled);
    s.take([line(9, 'running')]);
    document.querySelector<HTMLButtonElement>('.lt-stop')!.click();
    expect([cancelled, rows()]).toEqual([[9], []]);
  });

  // Job 10 is known from `orvane.jobsback` and job 11 from the dispatch log, so only job 12 raises
  // an event, yet all three end up in the reported list.
  it('a job another road already wrote is marked reported and not written again', () => {
    localStorage.setItem('orvane.jobsback', JSON.stringify([{ short: '#10', id: 10 }]));
    localStorage.setItem(
      'orvane.dispatched',
      JSON.stringify([{ goal: 'g', short: 's', chat: 'A', at: 1, id: 11 }]),
    );
    const s = strip();
    s.prime([]);
    s.take([
      line(10, 'done', { chat: 'B' }),
      line(11, 'done', { chat: 'B' }),
      line(12, 'done', { chat: 'B' }),
    ]);
    expect(backs.map((b) => b.id)).toEqual([12]);
    expect(JSON.parse(localStorage.getItem(REPORTED) ?? '')).toEqual(['10', '11', '12']);
  });

  it('phone lines take now and secs from the job progress', () => {
    expect(
      phoneLines(
        [{ id: 3, status: 'running', goal: 'g' }, { goal: 'no id' }],
        [{ key: 'job:3', now: 'shell', secs: 12 }],
      ).map((l) => [l.id, l.now, l.secs, l.chat]),
    ).toEqual([[3, 'shell', 12, '']]);
  });
});
