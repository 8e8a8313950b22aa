/*
 * Drives the queue page in a test DOM with a hand-made shell and a host that records commands
 * instead of sending them. Each test paints once, clicks a row's buttons and then checks three
 * things: the text and classes on the row, the commands recorded, and how often the list was read.
 * As one paint reads the list once, that last count tells whether a repaint happened. Language
 * tests rely on storage being empty, so the setup clears it before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Shell } from '../settings/shell';
import type { Op, QueueHost } from './queue-ops';
import { makeQueuePage } from './queue-page';

/**
 * `online` and `refuse` are read when the host is called, so a test can change them after `fake`
 * has returned.
 */
interface Fake {
  host: QueueHost;
  sent: [Op, Record<string, unknown>][];
  lists: number;
  online: boolean;
  refuse: Error | null;
}

/**
 * Builds only the members set below and casts the result to `Shell`; page code that touches
 * another member would find it undefined.
 */
function shell(lang = 'en'): Shell {
  const sheet = document.createElement('div');
  const panel = document.createElement('div');
  sheet.append(panel);
  document.body.append(sheet);
  const S = {
    sheet,
    panel,
    lang,
    // Creates the section on first use and returns the same one afterwards. It carries the class
    // `on`, without which the page counts as closed and skips its delayed repaints.
    page(id: string) {
      let p = panel.querySelector<HTMLElement>(`#${id}`);
      if (!p) {
        p = document.createElement('section');
        p.id = id;
        p.className = 'tab on';
        panel.append(p);
      }
      return p;
    },
  };
  return S as unknown as Shell;
}

function fake(phone: boolean, jobs: unknown[]): Fake {
  // The cast allows `host` to be filled in next, since its functions close over `f` itself.
  const f: Fake = { sent: [], lists: 0, online: true, refuse: null } as unknown as Fake;
  f.host = {
    phone,
    list: async () => {
      // Counted on every read, so 1 means the first paint only and 2 means one repaint.
      f.lists += 1;
      return jobs;
    },
    state: () => ({ paired: true, online: f.online }),
    send: async (op, body) => {
      // Thrown before recording, so a refused command leaves `sent` empty.
      if (f.refuse) throw f.refuse;
      f.sent.push([op, body]);
    },
  };
  return f;
}

/**
 * Job 41 is a plain running job with the buttons pause, up and del; job 42 waits for approval 7
 * and has no `stats`, so the totals come from 41 alone.
 */
const JOBS = [
  { id: 41, goal: 'Sort the photos', status: 'running', priority: 1, stats: { pages: 3, secs: 4000 } },
  { id: 42, goal: '[Hunt · discover] cafes', status: 'blocked', approval: 7, kind: 'hunt', priority: 2 },
];
/**
 * Five zero-delay timer rounds let pending promises and an immediate repaint finish, yet end well
 * before the phone's repaint delays of 1500 ms and more.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Looked up afresh each time, because a repaint replaces the row elements and an older reference
 * would point to a detached one.
 */
const row = (S: Shell, id: number) => S.page('t-queue').querySelector<HTMLElement>(`.qrow[data-id="${id}"]`)!;
const tap = (S: Shell, id: number, b: string) =>
  row(S, id).querySelector<HTMLButtonElement>(`[data-b="${b}"]`)!.click();

beforeEach(() => {
  // A kept "Do not ask again" or language choice would change the next test.
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  // `restoreAllMocks` undoes the spies only; this hook is set by plain assignment and must be
  // deleted by hand.
  delete window.__nice;
  vi.restoreAllMocks();
});

describe('the queue page', () => {
  it('a command the relay refuses shows the calm line in red, undimmed, buttons live, no repaint', async () => {
    const S = shell();
    const f = fake(true, JOBS);
    f.refuse = new Error('relay busy 503');
    window.__nice = (e) => `calm line for ${String(e)}`;
    const q = makeQueuePage(S, f.host);
    await q.paint();
    tap(S, 41, 'pause');
    await flush();
    const r = row(S, 41);
    const line = r.querySelector('.qt2')!;
    expect([line.textContent, line.classList.contains('qbad'), r.classList.contains('qdim')]).toEqual([
      'calm line for relay busy 503',
      true,
      false,
    ]);
    expect([...r.querySelectorAll('button')].map((b) => b.disabled)).toEqual([false, false, false]);
    // Nothing was recorded and the list was read once: a repaint would have wiped the red line.
    expect([f.sent, f.lists]).toEqual([[], 1]);
  });

  it('phone, offline: Pause says so in red and sends nothing; ▲ still reorders', async () => {
    const S = shell();
    const f = fake(true, JOBS);
    f.online = false;
    const q = makeQueuePage(S, f.host);
    await q.paint();
    expect(S.page('t-queue').querySelector('.qnote')?.textContent).toBe(
      'Tasks are paused: the connection to your computer is lost.',
    );
    tap(S, 41, 'pause');
    // Checked without a flush, since the offline answer is written during the click itself.
    expect(row(S, 41).querySelector('.qt2')?.textContent).toBe('Computer is offline — not sent');
    tap(S, 42, 'up');
    await flush();
    // The ids are the order on screen after row 42 moved above row 41.
    expect(f.sent).toEqual([['reorder', { ids: [42, 41] }]]);
  });

  // The last column differs by host: the desk repaints at once and reaches 2, while the phone's
  // repaint is still waiting on its timer.
  it.each([
    [true, 'pause', 41, ['pause', { id: 41 }], '⏸ paused', 1],
    [false, 'pause', 41, ['pause', { id: 41 }], '⏸ paused', 2],
    [true, 'allow', 42, ['decide', { job: 42, approval: 7, allow: true }], '✓ …', 1],
    [false, 'refuse', 42, ['decide', { job: 42, approval: 7, allow: false }], '✕ …', 2],
  ])(
    'phone %s: %s on %d sends %j, shows %j meanwhile, paints %d times',
    async (phone, b, id, cmd, line, paints) => {
      const S = shell();
      const f = fake(phone, JOBS);
      const q = makeQueuePage(S, f.host);
      await q.paint();
      tap(S, id, b);
      // Read before the flush, because on the desk the repaint soon replaces this row and its
      // interim text.
      expect(row(S, id).querySelector('.qt2')?.textContent).toBe(line);
      expect(row(S, id).classList.contains('qdim')).toBe(true);
      // a second tap while the first waits sends nothing more
      tap(S, id, b);
      await flush();
      // One command despite two taps: the first disabled the row's buttons, and a disabled button
      // ignores `click()`.
      expect([f.sent, f.lists]).toEqual([[cmd], paints]);
    },
  );

  it('Remove opens the box; "Do not ask again" ticked removes and is kept', async () => {
    const S = shell();
    const f = fake(false, JOBS);
    const q = makeQueuePage(S, f.host);
    await q.paint();
    tap(S, 41, 'del');
    const box = S.page('t-queue').querySelector('.qconfirm')!;
    expect(box.querySelector('b')?.textContent).toBe('Remove this task?');
    box.querySelector<HTMLInputElement>('input')!.checked = true;
    box.querySelector<HTMLButtonElement>('.qyes')!.click();
    await flush();
    expect([f.sent, localStorage.getItem('orvane.nodelask')]).toEqual([[['cancel', { id: 41 }]], '1']);
    // With the choice stored, this removal goes straight through and no box appears.
    tap(S, 42, 'del');
    await flush();
    expect(S.page('t-queue').querySelector('.qconfirm')).toBeNull();
    expect(f.sent.at(-1)).toEqual(['cancel', { id: 42 }]);
  });

  it('an automatic language on a Russian system: fixed texts and statistics Russian, titles and words English', async () => {
    // Three language sources meet here: the shell's `ru` gives the fixed texts, the mocked browser
    // language the statistics, and the empty stored setting leaves titles and status words in
    // English.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ru-RU');
    const S = shell('ru');
    const f = fake(true, JOBS);
    f.online = false;
    await makeQueuePage(S, f.host).paint();
    const p = S.page('t-queue');
    expect([
      p.querySelector('.qnote')?.textContent,
      p.querySelector('.qcount')?.textContent,
      p.querySelectorAll('.qline')[1]?.textContent,
      [...p.querySelectorAll('.qt1')].map((e) => e.textContent),
      [...p.querySelectorAll('.qt2')].map((e) => e.textContent),
      p.querySelector('[data-b="up"]')?.getAttribute('aria-label'),
      p.querySelector('[data-b="pause"]')?.getAttribute('aria-label'),
    ]).toEqual([
      'Задачи приостановлены: нет связи с компьютером.',
      '2 задачи в работе',
      'Время работы: 1 ч 6 мин',
      ['Sort the photos', 'Finding clients'],
      ['one-off · running', '🔁 autonomous · until done · waiting for you'],
      'Выше',
      'Pause',
    ]);
  });
});
