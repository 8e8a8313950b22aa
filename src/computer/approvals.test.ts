/*
 * Runs the approval requests, the watch of the jobs and the stale card with the relay, storage and
 * fetch replaced by fakes. Jobs go in either directly through askInChat and askStale or as the
 * answer of a stubbed /api/jobs; what comes out is read from window events, flash calls, relay
 * commands and cards in the thread. The modules keep state between calls, so the hooks reset it
 * along with the fakes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memStorage } from '../chat/testing/mem-storage';
import type { ComputerJob } from '../types/records';

/**
 * Commands the fake relay accepted; a refused one throws before it is recorded.
 */
const sent: Record<string, unknown>[] = [];
let refuse = false;
vi.mock('./relay', () => ({
  send: async (cmd: Record<string, unknown>) => {
    if (refuse) throw new Error('server busy');
    sent.push(cmd);
    return true;
  },
}));

/**
 * Loaded once the relay is faked and the variables above exist, so the buttons of the stale card
 * send into `sent`.
 */
const { ASKED, askInChat, resetRaised, startJobWatch, stopJobWatch, watchOnce, workNotice } = await import(
  './approvals'
);
const { askStale, resetStale } = await import('./stale-card');

let raised: Record<string, unknown>[] = [];
const onApproval = (e: Event) => raised.push((e as CustomEvent).detail);
/**
 * A job whose request key is its approval id. Passing `approval: undefined` makes the key fall
 * back to the job id and the reason.
 */
const blocked = (id: number, over: Partial<ComputerJob> = {}): ComputerJob => ({
  id,
  goal: `goal ${id}`,
  status: 'blocked',
  reason: `Your OK is needed: step ${id}`,
  approval: `ap${id}`,
  ...over,
});

beforeEach(() => {
  // New storage means an empty asked list; the set of requests raised in this page life sits in
  // the module and needs resetRaised as well.
  vi.stubGlobal('localStorage', memStorage());
  raised = [];
  sent.length = 0;
  refuse = false;
  resetRaised();
  window.addEventListener('orvane:approval', onApproval);
});
afterEach(() => window.removeEventListener('orvane:approval', onApproval));

describe('askInChat', () => {
  it('a request asked in an earlier page life and still blocked is raised once more in this one', () => {
    const jobs = [blocked(1), blocked(2)];
    askInChat(jobs);
    // The pass walks the list from its end, so the newest job comes first.
    expect(raised.map((d) => d.job)).toEqual([2, 1]);
    // Stands for a reload: the stored keys ap2 and ap1 stay, the memory of what this page raised
    // goes.
    resetRaised();
    // Job 1 is done and is passed over. ap2 is in the stored list but not yet raised in this life,
    // so it goes out again; the second call finds it in both places and stays silent.
    askInChat([blocked(2), { id: 1, status: 'done' }]);
    askInChat([blocked(2), { id: 1, status: 'done' }]);
    expect(raised.map((d) => d.job)).toEqual([2, 1, 2]);
    // Raising ap2 again does not add its key a second time.
    expect(JSON.parse(localStorage.getItem(ASKED)!)).toEqual(['ap2', 'ap1']);
  });

  it('four blocked jobs: the newest three now, the fourth with the next state, none again', () => {
    const jobs = [blocked(1), blocked(2), { id: 3, status: 'running' }, blocked(4), blocked(5)];
    askInChat(jobs);
    // From the end: 5, 4, then 3 is running and skipped, then 2 makes three and the loop stops
    // before job 1.
    expect(raised.map((d) => d.job)).toEqual([5, 4, 2]);
    expect(raised[0]).toEqual({
      job: 5,
      approval: 'ap5',
      reason: 'Your OK is needed: step 5',
      goal: 'goal 5',
    });
    // Requests already raised do not count towards the three, so the pass gets as far as job 1.
    askInChat(jobs);
    expect(raised.map((d) => d.job)).toEqual([5, 4, 2, 1]);
    askInChat(jobs);
    expect(raised).toHaveLength(4);
  });

  it('a stopped job without approval is keyed by its reason: blocked again with a new reason is new', () => {
    askInChat([blocked(7, { approval: undefined, reason: 'Sign in, please' })]);
    askInChat([blocked(7, { approval: undefined, reason: 'Sign in, please' })]);
    askInChat([blocked(7, { approval: undefined, reason: 'Top up the balance' })]);
    // Without an approval id the event carries no `approval` field at all.
    expect(raised).toEqual([
      { job: 7, reason: 'Sign in, please', goal: 'goal 7' },
      { job: 7, reason: 'Top up the balance', goal: 'goal 7' },
    ]);
    expect(JSON.parse(localStorage.getItem(ASKED)!)).toEqual([
      'job7:Sign in, please',
      'job7:Top up the balance',
    ]);
  });

  it('keeps the last 200 keys; an unreadable list counts as empty', () => {
    // k0 to k199 fill the list; ap1 makes 201, and keeping the last 200 drops k0.
    localStorage.setItem(ASKED, JSON.stringify(Array.from({ length: 200 }, (_, i) => `k${i}`)));
    askInChat([blocked(1)]);
    const list = JSON.parse(localStorage.getItem(ASKED)!) as string[];
    expect(list).toHaveLength(200);
    expect(list.at(-1)).toBe('ap1');
    expect(list[0]).toBe('k1');
    // Text that is not JSON reads as no list, so job 2 is raised and a new list is written.
    localStorage.setItem(ASKED, 'nope');
    askInChat([blocked(2)]);
    expect(raised.map((d) => d.job)).toEqual([1, 2]);
  });
});

describe("the computer page's watch of the jobs", () => {
  // The body of the next /api/jobs answer; an Error is thrown instead, as a lost connection would
  // do.
  let answer: unknown;
  let flashes: unknown[][];
  beforeEach(() => {
    vi.useFakeTimers();
    flashes = [];
    window.__flash = (...a: unknown[]) => void flashes.push(a);
    vi.stubGlobal('fetch', async () => {
      if (answer instanceof Error) throw answer;
      return new Response(JSON.stringify(answer));
    });
    // Set before each test because one case below makes the page hidden; `configurable` is what
    // lets it be defined again.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
  });
  afterEach(() => {
    // Runs while the fake clock is still in place, since the pending timer belongs to it. It also
    // sets the remembered counts back to none, so the next test starts without a notice.
    stopJobWatch();
    vi.useRealTimers();
    window.__flash = undefined;
  });

  it.each([
    [1, 0, false, 'Working: 1'],
    [2, 3, false, 'Working: 2 · queued: 3'],
    [0, 1, true, 'В работе: 0 · в очереди: 1'],
  ])('the notice for %i running and %i queued (ru %s)', (r, q, ru, text) => {
    expect(workNotice(r, q, ru)).toBe(text);
  });

  // The counts are compared as running × 1000 + queued: 1000, 1000 again, then 1, then 0. The
  // thrown error and the body without a job list return before the comparison, so the notice stays
  // as it was. Six looks give three flashes.
  it('1 running → 0 running 1 queued → nothing → cleared; the same counts twice change nothing', async () => {
    answer = { jobs: [{ id: 1, status: 'running' }] };
    await watchOnce();
    await watchOnce();
    answer = {
      jobs: [
        { id: 1, status: 'done' },
        { id: 2, status: 'queued' },
      ],
    };
    await watchOnce();
    answer = new Error('offline');
    await watchOnce();
    answer = { error: 'no such endpoint' };
    await watchOnce();
    answer = { jobs: [] };
    await watchOnce();
    expect(flashes).toEqual([['Working: 1', 'busy'], ['Working: 0 · queued: 1', 'busy'], ['']]);
  });

  it('a first look that finds no work leaves another notice standing', async () => {
    // A finished job counts as neither running nor queued, so the value is 0, the same as at the
    // start, and no clearing flash is sent.
    answer = { jobs: [{ id: 1, status: 'done' }] };
    await watchOnce();
    expect(flashes).toEqual([]);
  });

  it('five blocked jobs with approval ids: three at 4 s, two 4 s later, none after a reload', async () => {
    // Job 6 is the newest but has no approval id, and the computer page raises just the jobs that
    // wait for a yes or no.
    answer = {
      jobs: [blocked(1), blocked(2), blocked(3), blocked(4), blocked(5), blocked(6, { approval: undefined })],
    };
    startJobWatch();
    await vi.advanceTimersByTimeAsync(3900);
    expect(raised).toEqual([]);
    // Now at 4.1 s: the first look ran at 4 s. The second is due at 8 s, between the checks at 7.9
    // s and 8.1 s.
    await vi.advanceTimersByTimeAsync(200);
    expect(raised.map((d) => d.approval)).toEqual(['ap5', 'ap4', 'ap3']);
    await vi.advanceTimersByTimeAsync(3800);
    expect(raised).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(200);
    expect(raised.map((d) => d.approval)).toEqual(['ap5', 'ap4', 'ap3', 'ap2', 'ap1']);
    // The new start looks twice more within 8.1 s. On this page a stored key is enough to skip a
    // request, whatever was raised in this life.
    stopJobWatch();
    startJobWatch();
    await vi.advanceTimersByTimeAsync(8100);
    expect(raised).toHaveLength(5);
    expect(JSON.parse(localStorage.getItem(ASKED)!)).toEqual(['ap5', 'ap4', 'ap3', 'ap2', 'ap1']);
  });

  it('the watch waits for the owner check: one that never settles (a reload) looks at nothing', async () => {
    answer = { jobs: [blocked(1)] };
    let settle!: () => void;
    window.__ownerReady = new Promise<void>((r) => (settle = r));
    startJobWatch();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(raised).toEqual([]);
    // A pass writes the asked list even when it raised nothing, so a missing key proves that no
    // pass ran.
    expect(localStorage.getItem(ASKED)).toBeNull();
    // The 4 s begin here, not at startJobWatch. Settling also ends the waiting state, which
    // stopJobWatch does not touch and which would make a later start return at once.
    settle();
    await vi.advanceTimersByTimeAsync(4100);
    expect(raised.map((d) => d.approval)).toEqual(['ap1']);
    delete window.__ownerReady;
  });

  it('a hidden page does not look', async () => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    answer = { jobs: [blocked(1)] };
    startJobWatch();
    // The timer keeps being set again at 4 s and 8 s, but a tick on a hidden page skips the
    // request.
    await vi.advanceTimersByTimeAsync(8100);
    expect(raised).toEqual([]);
    expect(flashes).toEqual([]);
  });
});

describe('the stale card', () => {
  // The goal is over 200 characters long, so the cut to 120 can be seen.
  const stale = (id: number): ComputerJob => ({
    id,
    status: 'stale',
    goal: `${'long goal '.repeat(20)}${id}`,
  });
  const cards = () => [...document.querySelectorAll<HTMLElement>('#thread .stalecard')];
  // Lets the promise steps behind a button press finish; this group runs on real timers.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  beforeEach(() => {
    document.body.innerHTML = '<section id="thread"></section>';
    // The set shown last is remembered by the module, so without the reset the same ids in a later
    // test would draw no card.
    resetStale();
    vi.stubGlobal('navigator', { language: 'en-GB' });
  });

  it('lists the first 5 goals of 6; "Run all" unblocks every one; the same set shows no second card', async () => {
    const jobs = [1, 2, 3, 4, 5, 6].map(stale);
    askStale(jobs);
    askStale(jobs);
    expect(cards()).toHaveLength(1);
    const card = cards()[0]!;
    expect(card.querySelector('.sthead')?.textContent).toBe('Tasks have been waiting (6). Run them now?');
    const goals = [...card.querySelectorAll('li')].map((li) => li.textContent);
    expect(goals).toHaveLength(5);
    expect(goals.every((g) => g!.length === 120)).toBe(true);
    card.querySelector<HTMLButtonElement>('.strun')!.click();
    await flush();
    // All six go out, in list order, although the card names five goals.
    expect(sent).toEqual([1, 2, 3, 4, 5, 6].map((id) => ({ t: 'unblock', id })));
    expect(card.querySelector('.strow')?.textContent).toBe('Started ✓');
  });

  it('Russian "Remove" cancels each; a changed set, and the set after none, show a card again', async () => {
    localStorage.setItem('orvane.lang', 'ru');
    askStale([stale(1)]);
    const card = cards()[0]!;
    expect(card.querySelector('.sthead')?.textContent).toBe('Давно ждут задачи (1). Выполнить сейчас?');
    expect([...card.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Выполнить все',
      'Убрать',
    ]);
    card.querySelector<HTMLButtonElement>('.stdrop')!.click();
    await flush();
    expect(sent).toEqual([{ t: 'cancel', id: 1 }]);
    expect(card.querySelector('.strow')?.textContent).toBe('Убрал ✓');
    askStale([stale(1), stale(2)]);
    // An empty list draws nothing but forgets the set, so the same two jobs get a card again. With
    // the card for job 1 and the one for the changed set that makes three, as older cards stay in
    // the thread.
    askStale([]);
    askStale([stale(1), stale(2)]);
    expect(cards()).toHaveLength(3);
  });

  it('a refused put gives the buttons back with a calm line; a second tap goes through', async () => {
    window.__nice = () => 'The connection is shaky. Try again.';
    refuse = true;
    askStale([stale(1)]);
    const card = cards()[0]!;
    card.querySelector<HTMLButtonElement>('.strun')!.click();
    await flush();
    expect(card.querySelector('.stnote')?.textContent).toBe('The connection is shaky. Try again.');
    expect(card.querySelector<HTMLButtonElement>('.strun')?.disabled).toBe(false);
    refuse = false;
    card.querySelector<HTMLButtonElement>('.strun')!.click();
    await flush();
    // One command, because the refused put was not recorded and the second tap sent it anew.
    expect(sent).toEqual([{ t: 'unblock', id: 1 }]);
    expect(card.querySelector('.strow')?.textContent).toBe('Started ✓');
    window.__nice = undefined;
  });

  it('no thread: nothing drawn', () => {
    document.body.innerHTML = '';
    askStale([stale(1)]);
    expect(document.querySelector('.stalecard')).toBeNull();
  });
});
