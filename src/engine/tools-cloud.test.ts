// @vitest-environment node
// Guides, the cloud computer and video clips against the app-server stand-in.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callsTo } from '../../server/appserver/state';
import type { ComputerStatus } from '../types/records';
import { drive, useFakeClock } from './testing/drive';
import { startTestStand } from './testing/stand';

/**
 * The stand has to be up before the modules under test load. Static imports would be evaluated
 * ahead of this await, which is why those modules are brought in by `await import` below.
 */
const t = await startTestStand();
const {
  guide,
  harness_task,
  video_create,
  resetGuides,
  HARNESS_POLLS,
  HARNESS_POLL_MS,
  READ_MS,
  VIDEO_POLLS,
  VIDEO_POLL_MS,
} = await import('./tools-cloud');
const { POST_FAILED, POST_TRY_MS } = await import('../request/post');
const { addressOf, takeRawFetch } = await import('../request/fetch');

afterAll(() => t.stand.close());
// Guide reads are remembered between calls, so without `resetGuides` a guide read in one test
// would come back as a repeat note in the next.
beforeEach(() => {
  t.reset();
  useFakeClock();
  resetGuides();
});
// Undoes what single tests put in place: the fake clock, a replaced fetch and the paired
// computer's two window functions. A leftover `__macJob` would draw later cloud runs to the
// computer instead.
afterEach(() => {
  vi.useRealTimers();
  takeRawFetch();
  delete t.page.win.__macStatus;
  delete t.page.win.__macJob;
});

/**
 * Gives a count, not the addresses. Tests use it to show that a repeated or refused read was
 * answered without asking the server.
 */
const guideUrls = () => callsTo(t.stand.state, '/v1/guide').length;

/** The answers of the in-process server for a cloud run: an order, and run "run_9" started. */
const RUN: Record<string, unknown> = {
  '/v1/intent': { mode: 'command', write_to: '' },
  '/v1/harness/run': { id: 'run_9' },
};

/**
 * Serves the page's requests in this process, by path, for tests that run minutes of fake time:
 * no socket is involved, so nothing waits on the real clock. 'hang' never answers (until the
 * caller's signal aborts). Returns the paths asked, in order.
 */
function inProcess(answer: (path: string, body: unknown) => unknown): string[] {
  // The caller gets this same array and it keeps filling, so it can be read after the clock has
  // been moved on.
  const seen: string[] = [];
  // The replacement sits beneath the request layer, whose time limits and repeated tries still
  // apply to what is served here.
  takeRawFetch((async (input: RequestInfo | URL, init?: RequestInit) => {
    // Only the path is kept, so a query string does not stop an address from matching its route.
    const path = new URL(addressOf(input)).pathname;
    seen.push(path);
    const a = answer(path, init?.body ? JSON.parse(String(init.body)) : undefined);
    // Without a signal this promise never settles; with one, the abort event rejects it the way a
    // real fetch would.
    if (a === 'hang') {
      return new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      );
    }
    // An answer of undefined, as `RUN` gives for a path it lacks, becomes `{}`, so the body is
    // still valid JSON. The status is 200 in each case.
    return new Response(JSON.stringify(a ?? {}), { headers: { 'content-type': 'application/json' } });
  }) as typeof fetch);
  return seen;
}

/** The value of a promise that must have settled by now. */
async function settledNow<T>(p: Promise<T>): Promise<T> {
  // A fresh symbol cannot equal any real result, so even a promise that settled with undefined is
  // told apart from a pending one.
  const none = Symbol('pending');
  // `p` comes first, so if it has already settled it wins over the marker. A rejected `p` rethrows
  // its own error. The clock is not moved here; callers advance it beforehand.
  const v = await Promise.race([p, Promise.resolve(none)]);
  if (v === none) throw new Error('still pending');
  return v as T;
}
/**
 * Taken once for all tests, so the reset before each test has to clear this same object rather
 * than put a new one in its place. Keys are either request paths, set to 'down', 'fail' or a ready
 * JSON reply, or named settings such as `harnessPolls`.
 */
const sw = t.stand.state.switches;

describe('guide', () => {
  it('reads "index" without a name and gives the guide text', async () => {
    expect(await drive(guide({}))).toEqual({ guide: expect.stringContaining('Guides:') });
  });

  it.each([
    [{ name: 'Design-Search', query: 'type scale & more' }, 'design-search&query=type%20scale%20%26%20more'],
    [{ name: 'design-clean/../../x..y' }, 'design-clean///xy'],
    [{ name: 'Orvane.Book/../secret' }, 'orvanebooksecret'],
    [{ name: 'project-map', query: 'ignored for plain guides' }, 'project-map'],
  ])('%j is read under the key %s, and a second read gives the repeat note', async (args, key) => {
    // The key is the lower-cased name without dots. A design name keeps its slashes, so
    // `design-clean/../../x..y` becomes `design-clean///xy`, while `Orvane.Book/../secret` loses
    // them as well. Only `design-search` has its query added, percent-encoded; `project-map` drops
    // it.
    await drive(guide(args));
    expect(window.__guideSeen).toEqual({ [key]: 1 });
    expect(await drive(guide(args))).toEqual({
      note: `guide «${key}» is already above in this answer: use it, do not call guide again — act now`,
    });
    expect(guideUrls()).toBe(1);
  });

  it('passes a design query on as a second query parameter', async () => {
    // The quoted word in the reply shows that the server received `clean` as a parameter of its
    // own, not as part of the guide's name.
    const r = await drive(guide({ name: 'design-search', query: 'clean' }));
    expect(r.guide).toBe('Design skills for "clean": design-clean, design-clean--type, design-clean--color');
  });

  it('refuses a third design file in one answer; the two read still give the repeat note', async () => {
    await drive(guide({ name: 'design-clean' }));
    await drive(guide({ name: 'design-clean--type' }));
    const third = await drive(guide({ name: 'design-bold' }));
    expect(third.note).toMatch(/^You already have the design skills for this task/);
    // The repeat check comes before the limit of two design files, so a file already read gets the
    // repeat note and not the refusal. Neither answer costs a request, hence the count of 2 below.
    expect((await drive(guide({ name: 'design-clean' }))).note).toMatch(/already above in this answer/);
    expect(guideUrls()).toBe(2);
    resetGuides();
    expect(await drive(guide({ name: 'design-bold' }))).toEqual({ guide: expect.stringContaining('Bold') });
  });

  it('a guide read that never answers is unreachable once its time is up', async () => {
    inProcess(() => 'hang');
    // Not awaited yet: the read can end only when the fake clock reaches its time limit, and the
    // next line is what moves it there.
    const pending = guide({ name: 'orvane-book' });
    await vi.advanceTimersByTimeAsync(READ_MS);
    expect(await settledNow(pending)).toEqual({ error: 'guides unreachable' });
  });

  it('an unknown guide and an unreachable server are results, not failures of the turn', async () => {
    expect(await drive(guide({ name: 'no-such' }))).toEqual({
      error: 'no such guide; call guide with name index',
    });
    sw['/v1/guide'] = 'down';
    expect(await drive(guide({ name: 'orvane-book' }))).toEqual({ error: 'guides unreachable' });
  });
});

describe('harness_task', () => {
  const ORDER = 'собери отчёт по продажам и пришли сюда';

  // The job function returns an id, which counts as taken; a computer that refuses returns false,
  // as a later test does. The offline values agree with each other: 600 seconds is the 10 minutes
  // in `seen`.
  function pairComputer(online: boolean) {
    const job = vi.fn(async (..._args: unknown[]) => 'job123');
    t.page.win.__macStatus = (): ComputerStatus => ({
      paired: true,
      online,
      level: online ? 'on' : 'off',
      ago: online ? 2 : 600,
      seen: online ? 'last seen 2 s ago' : 'last seen 10 min ago',
    });
    t.page.win.__macJob = job;
    return job;
  }

  it('an empty task is refused and nothing is asked or sent', async () => {
    const job = pairComputer(true);
    const r = await drive(harness_task({ task: '   ' }, { q: ORDER }));
    expect(r).toMatchObject({ ok: false, sent: false, error: expect.stringContaining('empty') });
    expect(job).not.toHaveBeenCalled();
    // The empty call list shows that the task is checked before the intent request, not merely
    // before the run.
    expect(t.stand.state.calls).toEqual([]);
  });

  it.each([
    ['a question', {}, 'what would you do with my sales report?'],
    ['a chosen verdict', { intent: { mode: 'feedback', write_to: '' } }, ORDER],
    ['a failed check', { '/v1/intent': 'fail' }, ORDER],
    ['an unreachable check', { '/v1/intent': 'down' }, ORDER],
    ['no message', {}, ''],
  ])('%s is no order: nothing goes to the computer or the cloud', async (_what, switches, q) => {
    // The rows that set a path break the intent check itself, and a check without an answer counts
    // as no order.
    Object.assign(sw, switches);
    const job = pairComputer(true);
    // The task reads like an order in every row. Only the owner's message `q` and the switches
    // differ, so the task's wording alone cannot start a job.
    const r = await drive(harness_task({ task: 'make the weekly sales report' }, { q }));
    expect(r).toMatchObject({ ok: false, sent: false });
    expect(job).not.toHaveBeenCalled();
    expect(callsTo(t.stand.state, '/v1/harness/run')).toEqual([]);
  });

  it('an order goes to a paired computer as a one-off job from the phone', async () => {
    const job = pairComputer(true);
    const r = await drive(harness_task({ task: 'make the weekly sales report' }, { q: ORDER }));
    expect(job).toHaveBeenCalledWith('make the weekly sales report', 0, '', 'phone');
    expect(r).toMatchObject({ ok: true, sent_to: 'computer', online: true });
    expect(String(r.note)).toContain('Never write the word harness');
    // The intent check is given the owner's message, not the task written by the model.
    expect(t.bodies('/v1/intent')).toEqual([{ q: ORDER, tools: ['harness_task'] }]);
  });

  it('a computer that is offline still gets the job, and the model says it waits', async () => {
    const job = pairComputer(false);
    const r = await drive(harness_task({ task: 'x'.repeat(7000) }, { q: ORDER }));
    expect(r).toMatchObject({ ok: true, online: false, note: expect.stringContaining('starts as soon as') });
    // The task is cut to its first 6000 characters, so 1000 of these 7000 are dropped without an
    // error.
    expect(job.mock.calls[0]).toEqual(['x'.repeat(6000), 0, '', 'phone']);
  });

  it('without a computer the cloud computer runs it and the result comes back with its files', async () => {
    // The third status poll brings the result, which the count at the end confirms. No computer is
    // paired in this test, and that is what sends the task to the cloud.
    sw.harnessPolls = 3;
    const r = await drive(harness_task({ task: 'build a landing page' }, { q: ORDER }), { step: 500 });
    expect(t.bodies('/v1/harness/run')).toEqual([{ task: 'build a landing page' }]);
    expect(r).toEqual({
      ok: true,
      report: 'Done: build a landing page',
      files: [{ name: 'report.md', link: expect.stringMatching(/report\.md$/) }],
      note: 'Done on the cloud computer. Tell the owner what was made, in his language, with the links. Nothing invented.',
    });
    expect(callsTo(t.stand.state, '/v1/harness/status')).toHaveLength(3);
  });

  it('a failed run reports its error; a job the computer would not take goes to the cloud', async () => {
    t.page.win.__macStatus = (): ComputerStatus => ({
      paired: true,
      online: true,
      level: 'on',
      ago: 1,
      seen: 'last seen 1 s ago',
    });
    // The computer is online but answers false. The crash error expected below comes from the
    // cloud run, so seeing it proves that the task moved on.
    t.page.win.__macJob = vi.fn(async () => false);
    sw.harnessResult = 'failed';
    const r = await drive(harness_task({ task: 'scrape the site' }, { q: ORDER }), { step: 500 });
    expect(r).toMatchObject({ ok: false, error: 'the browser crashed', report: 'Could not finish.' });
  });

  it('a cloud computer that does not start gives its words and a note', async () => {
    // A reply without a run id means that nothing started, and its `message` becomes the error.
    // When the server is down there are no such words, so the request layer's own failure text is
    // used.
    sw['/v1/harness/run'] = { json: { message: 'no free machines' } };
    expect(await drive(harness_task({ task: 'a' }, { q: ORDER }))).toMatchObject({
      ok: false,
      error: 'no free machines',
      note: expect.stringContaining('Settings, Computer'),
    });
    sw['/v1/harness/run'] = 'down';
    expect(await drive(harness_task({ task: 'a' }, { q: ORDER }))).toMatchObject({
      ok: false,
      error: POST_FAILED,
    });
  });

  it('past 60 polls the run is reported as still going (in process, on the fake clock alone)', async () => {
    const seen = inProcess((path) => (path === '/v1/harness/status' ? { state: 'running' } : RUN[path]));
    const pending = harness_task({ task: 'long job' }, { q: ORDER });
    // Covers the wait before each of the 60 polls plus one second to spare. The count below is a
    // literal, so changing `HARNESS_POLLS` alone makes this test fail.
    await vi.advanceTimersByTimeAsync(HARNESS_POLLS * HARNESS_POLL_MS + 1000);
    expect(await settledNow(pending)).toMatchObject({ ok: true, running: true, id: 'run_9' });
    expect(seen.filter((p) => p === '/v1/harness/status')).toHaveLength(60);
  });

  it('status polls that never answer end the follow within about 4 minutes', async () => {
    const seen = inProcess((path) => (path === '/v1/harness/status' ? 'hang' : RUN[path]));
    const pending = harness_task({ task: 'long job' }, { q: ORDER });
    // A hanging poll holds the loop until its read limit, so the follow has to end by elapsed
    // time. If it ended only after 60 polls, it would still be pending here and `settledNow` would
    // throw. The extra `READ_MS` lets the last poll run out.
    await vi.advanceTimersByTimeAsync(HARNESS_POLLS * HARNESS_POLL_MS + READ_MS);
    expect(await settledNow(pending)).toMatchObject({ ok: true, running: true, id: 'run_9' });
    const polls = seen.filter((p) => p === '/v1/harness/status').length;
    // More than 5 shows that one timed-out poll does not end the follow; fewer than 60 shows that
    // the time limit stopped it, not the count.
    expect(polls).toBeGreaterThan(5);
    expect(polls).toBeLessThan(60);
  });

  it('a start request that never answers fails after the tries of the request layer', async () => {
    inProcess((path) => (path === '/v1/harness/run' ? 'hang' : RUN[path]));
    const pending = harness_task({ task: 'long job' }, { q: ORDER });
    // Room for three tries that each run to their limit, with 4 seconds over for anything between
    // them. The intent check is answered at once from `RUN`, so it uses none of this.
    await vi.advanceTimersByTimeAsync(3 * POST_TRY_MS + 4000);
    expect(await settledNow(pending)).toMatchObject({ ok: false, error: POST_FAILED });
  });

  it('status polls that fail are skipped', async () => {
    sw['/v1/harness/status'] = 'down';
    const pending = harness_task({ task: 'flaky' }, { q: ORDER });
    const r2 = await drive(pending, {
      step: 1000,
      // The comparison is exact, so the step has to divide 10,000. With a step of 3000 the elapsed
      // time would go from 9000 to 12,000 and the switch would stay down.
      each: (elapsed) => {
        if (elapsed === 10_000) delete sw['/v1/harness/status'];
      },
    });
    expect(r2).toMatchObject({ ok: true, report: 'Done: flaky' });
  });
});

describe('video_create', () => {
  it('follows the clip until it is ready', async () => {
    sw.videoPolls = 3;
    const r = await drive(video_create({ prompt: 'a cat on the beach' }), { step: 500 });
    expect(r).toEqual({ video: expect.stringMatching(/\.mp4$/), prompt: 'a cat on the beach' });
    expect(callsTo(t.stand.state, '/v1/proxy/video/status')).toHaveLength(3);
  });

  it('a failed clip without words gives "the video did not come out"', async () => {
    sw.videoResult = 'FAILED';
    expect(await drive(video_create({ prompt: 'x' }), { step: 500 })).toEqual({
      error: 'the video did not come out',
    });
  });

  it('a start without a task id passes the server’s error on, or says it did not start', async () => {
    // The missing prompt is not caught on the phone: the words come from the server's reply. The
    // empty reply below has no words to pass on, so the tool supplies its own.
    expect(await drive(video_create({}))).toEqual({ error: 'prompt is required' });
    sw['/v1/proxy/video'] = { json: {} };
    expect(await drive(video_create({ prompt: 'x' }))).toEqual({ error: 'the video did not start' });
  });

  it('SUCCEEDED without an address keeps waiting until the 72nd poll (on the fake clock alone)', async () => {
    const seen = inProcess((path) =>
      path === '/v1/proxy/video' ? { task_id: 'vid_1' } : { status: 'SUCCEEDED' },
    );
    const pending = video_create({ prompt: 'x' });
    // The status alone does not finish the wait, since a clip without an address cannot be shown.
    // The time covers all 72 polls, and the count below is again a literal.
    await vi.advanceTimersByTimeAsync(VIDEO_POLLS * VIDEO_POLL_MS + 1000);
    expect(await settledNow(pending)).toEqual({ error: 'the video is taking too long' });
    expect(seen.filter((p) => p === '/v1/proxy/video/status')).toHaveLength(72);
  });

  it('a poll that fails after the request layer’s tries ends the wait with that failure', async () => {
    // Unlike the cloud run, which skips failed polls, the video wait gives up at the first poll
    // that the request layer reports as failed.
    sw['/v1/proxy/video/status'] = 'down';
    expect(await drive(video_create({ prompt: 'x' }), { step: 500 })).toEqual({ error: POST_FAILED });
  });
});
