// The task queue sheet as a person meets it: opened from the header chip on the phone over the
// paired computer's jobs (pause and resume, an approval, the drag, Move up, the removal box, the
// computer offline, the relay refusing), on the computer page over the local app, and in a plain
// browser with nothing to list.
import type { Page } from '@playwright/test';
import { relayOf } from '../../server/appserver/relay';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import { workOf } from '../../server/computer/agent/work';
import { jobsOf } from '../../server/computer/jobs';
import { expect, type Stand, signIn, test } from './harness';
import { pairPage } from './pairing';
import { openComputer } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

/**
 * Seconds, not milliseconds, as the jobs' `created` values are counted.
 */
const NOW = Math.floor(Date.now() / 1000);
/**
 * One job for each state the sheet treats differently: running, blocked on an approval, and
 * queued. Priorities 1 to 3 give the starting order 51, 52, 53 that the reorder tests build on.
 */
const JOBS = [
  { id: 51, goal: 'Sort the photos', status: 'running', kind: 'chat', priority: 1, created: NOW - 300 },
  {
    id: 52,
    goal: '[Hunt · discover] florists in Da Nang',
    status: 'blocked',
    kind: 'hunt',
    approval: 9,
    reason: 'Your OK is needed: send the first message',
    priority: 2,
    created: NOW - 200,
  },
  {
    id: 53,
    goal: 'Write the weekly report',
    status: 'queued',
    kind: 'task',
    priority: 3,
    created: NOW - 100,
  },
];

const rows = (page: Page) => page.locator('#t-queue .qrow');
const row = (page: Page, id: number) => page.locator(`#t-queue .qrow[data-id="${id}"]`);
const line = (page: Page, id: number) => row(page, id).locator('.qt2');
/**
 * Ids in display order, read once without waiting; wrap it in a poll where a repaint may still be
 * due.
 */
const order = (page: Page) =>
  rows(page).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)));

/**
 * Brings the phone to an open queue sheet. The jobs are set before pairing, and the chip is
 * clicked only once it shows the connected class and the page holds as many jobs as were given, so
 * callers may read the rows straight away.
 */
async function openPhoneQueue(page: Page, stand: Stand, agent: ComputerAgent, jobs: unknown[] = JOBS) {
  agent.set({ jobs });
  await pairPage(page, stand, agent);
  await page.addInitScript(() => {
    // Written only when absent, because the script also runs on reload and must not overwrite what
    // the page has stored since.
    if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
    if (!localStorage.getItem('orvane.pushasked')) localStorage.setItem('orvane.pushasked', '1');
  });
  await page.goto(stand.phoneUrl);
  await expect(page.locator('#autochip')).toHaveClass(/\blon\b/);
  await expect.poll(() => page.evaluate(() => (window.__macJobs?.() ?? []).length)).toBe(jobs.length);
  await page.locator('#autochip').click();
  await expect(page.locator('#t-queue')).toBeVisible();
}

/** The commands of a kind the agent took since `from`. */
const took = (agent: ComputerAgent, t: string, from = 0) =>
  agent.took
    .slice(from)
    .map((c) => c.cmd)
    .filter((c) => c.t === t)
    .map(({ at: _at, ...rest }) => rest);

test.describe('phone road, paired', () => {
  test('the chip opens the bottom sheet on the queue: statistics, titles, buttons per state', async ({
    page,
    stand,
    pageErrors,
  }) => {
    const agent = stand.agents[0]!;
    await openPhoneQueue(page, stand, agent);
    const panel = page.locator('#settings .sheet');
    await expect(panel).toHaveClass(/\bqsheet\b/);
    const box = await panel.boundingBox();
    // The sheet's lower edge meets the bottom of the 800 px viewport; zero decimal places allows a
    // difference under half a pixel.
    expect(box && box.y + box.height).toBeCloseTo(800, 0);
    // The height must lie between 38% and 72% of the viewport, with a pixel of slack on each side:
    // from 303 to 577 px.
    expect(box && box.height >= 0.38 * 800 - 1 && box.height <= 0.72 * 800 + 1).toBe(true);
    await expect(page.locator('#settings .navtitle')).toHaveText('Task queue');
    await expect(page.locator('#t-queue .qcount')).toHaveText('3 tasks in progress');
    expect(await order(page)).toEqual([51, 52, 53]);
    // The row shows a readable title in place of the goal, whose text opens with a bracketed
    // marker.
    await expect(row(page, 52).locator('.qt1')).toHaveText('Finding clients');
    await expect(line(page, 52)).toHaveText(
      '🔁 autonomous · until done · Your OK is needed: send the first message',
    );
    // The label is read along with the text because Refuse and Remove both show ✕ and differ by
    // label alone.
    const names = await row(page, 52)
      .locator('.qbtns button')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('aria-label'), e.textContent]));
    expect(names).toEqual([
      ['Screen', ''],
      ['Allow', '✓'],
      ['Refuse', '✕'],
      ['Move up', '▲'],
      ['Remove', '✕'],
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('Pause → "⏸ paused" and `pause` {id}; 2 s later ▶, which sends `resume`', async ({ page, stand }) => {
    const agent = stand.agents[0]!;
    await openPhoneQueue(page, stand, agent);
    // Remembers how many commands the agent has taken, so that later checks see only those caused
    // from here on. The other tests use the same mark.
    const from = agent.took.length;
    await row(page, 51).getByRole('button', { name: 'Pause' }).click();
    await expect(line(page, 51)).toHaveText('one-off · ⏸ paused');
    await expect.poll(() => took(agent, 'pause', from)).toEqual([{ t: 'pause', id: 51 }]);
    // Resume does not appear at once; the assertion retries until it does.
    await expect(row(page, 51).getByRole('button', { name: 'Resume' })).toHaveText('▶');
    await row(page, 51).getByRole('button', { name: 'Resume' }).click();
    await expect(line(page, 51)).toHaveText('▶ Sent: continuing…');
    await expect.poll(() => took(agent, 'resume', from)).toEqual([{ t: 'resume', id: 51 }]);
  });

  test('a blocked job: the screen button opens the screen, ✓ sends `decide`', async ({ page, stand }) => {
    const agent = stand.agents[0]!;
    await openPhoneQueue(page, stand, agent);
    // the screen's door is another piece's: a double records the call
    await page.evaluate(() => {
      const w = window as unknown as { __screens: number; __showMacScreen: () => void };
      w.__screens = 0;
      // Replaced after the page has loaded, so the page's own scripts cannot overwrite the double.
      // This works as long as the button looks the function up on `window` when clicked.
      w.__showMacScreen = () => {
        w.__screens += 1;
      };
    });
    await row(page, 52).getByRole('button', { name: 'Screen' }).click();
    expect(await page.evaluate(() => (window as unknown as { __screens: number }).__screens)).toBe(1);
    const from = agent.took.length;
    await row(page, 52).getByRole('button', { name: 'Allow' }).click();
    await expect(line(page, 52)).toHaveText('✓ …');
    // The command names the job and its approval separately; 9 is the `approval` value of job 52
    // above.
    await expect
      .poll(() => took(agent, 'decide', from))
      .toEqual([{ t: 'decide', job: 52, approval: 9, allow: true }]);
  });

  // Both inputs run the same drag with the same expected result, since mouse and touch reach the
  // page as different events.
  for (const how of ['mouse', 'touch'] as const) {
    test(`a row dragged by its handle below the next (${how}) sends \`reorder\` in the new order; the sheet stays`, async ({
      page,
      stand,
    }) => {
      const agent = stand.agents[0]!;
      await openPhoneQueue(page, stand, agent);
      const panel = page.locator('#settings .sheet');
      const before = await panel.boundingBox();
      const h = await row(page, 51).locator('.qh').boundingBox();
      const next = await row(page, 52).boundingBox();
      if (!h || !next) throw new Error('no rows');
      const x = h.x + h.width / 2;
      const y0 = h.y + h.height / 2;
      // Three quarters down the next row, clearly past its middle: for a row at y = 300 with
      // height 60 the target is 345, while the middle is 330.
      const y1 = next.y + next.height * 0.75;
      const from = agent.took.length;
      if (how === 'mouse') {
        await page.mouse.move(x, y0);
        await page.mouse.down();
        // Several moves on the way give the page a real drag to follow and not a single jump to
        // the end.
        await page.mouse.move(x, (y0 + y1) / 2, { steps: 3 });
        await page.mouse.move(x, y1, { steps: 3 });
        await page.mouse.up();
      } else {
        // Playwright's touchscreen offers taps but no drag, so the touches are sent through the
        // Chromium protocol. The page accepts them because `hasTouch` is on.
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
        // Four equal steps: from 100 to 180 the finger passes 120, 140, 160 and 180.
        for (let i = 1; i <= 4; i++) {
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchMove',
            touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / 4 }],
          });
        }
        // The list holds the fingers still on the screen, so it is empty once the only one is
        // lifted.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        await cdp.detach();
      }
      await expect.poll(() => took(agent, 'reorder', from)).toEqual([{ t: 'reorder', ids: [52, 51, 53] }]);
      expect(await order(page)).toEqual([52, 51, 53]);
      await expect(page.locator('#settings')).toBeVisible();
      // An unchanged box shows that the drag moved the row and did not pull the sheet along with
      // it.
      expect(await panel.boundingBox()).toEqual(before);
      // the computer's new priorities come back in its next state
      await expect.poll(() => order(page), { timeout: 10_000 }).toEqual([52, 51, 53]);
    });
  }

  test('Remove opens the box; "Do not ask again" + Remove sends `cancel`; after a reload no box', async ({
    page,
    stand,
  }) => {
    const agent = stand.agents[0]!;
    await openPhoneQueue(page, stand, agent);
    const from = agent.took.length;
    await row(page, 53).getByRole('button', { name: 'Remove' }).click();
    // A locator, not a found element: it is resolved again after the reload, where it has to match
    // nothing.
    const box = page.locator('#t-queue .qconfirm');
    await expect(box.locator('b')).toHaveText('Remove this task?');
    await box.getByLabel('Do not ask again').check();
    await box.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => took(agent, 'cancel', from)).toEqual([{ t: 'cancel', id: 53 }]);
    // The longer limit leaves time for the computer to take the command and for the page to
    // receive the state without this job.
    await expect(row(page, 53)).toHaveCount(0, { timeout: 10_000 });
    await page.reload();
    await expect(page.locator('#autochip')).toHaveClass(/\blon\b/);
    await page.locator('#autochip').click();
    // A fresh mark, so the first cancel does not count towards the second check.
    const mid = agent.took.length;
    await row(page, 52).getByRole('button', { name: 'Remove' }).click();
    // This can pass the moment after the click, before a box had time to open. The cancel awaited
    // on the next line is what proves that no confirmation stood in the way.
    await expect(box).toHaveCount(0);
    await expect.poll(() => took(agent, 'cancel', mid)).toEqual([{ t: 'cancel', id: 52 }]);
  });

  test('the computer offline: the `paused` note; Pause says so in red and sends nothing; ▲ still reorders', async ({
    page,
    stand,
  }) => {
    const agent = stand.agents[0]!;
    // Set before the page opens, so the computer is offline from the first load. `openPhoneQueue`
    // cannot be used here because it waits for the connected class.
    relayOf(stand.state).presence = { mac_online: false, mac_seen_ago: 300 };
    agent.set({ jobs: JOBS });
    await pairPage(page, stand, agent);
    await page.addInitScript(() => localStorage.setItem('orvane.aiconsent', '4'));
    await page.goto(stand.phoneUrl);
    await expect(page.locator('#autochip')).toHaveClass(/\bloff\b/);
    // The job list still arrives while the computer counts as offline, which is why there are rows
    // to act on.
    await expect.poll(() => page.evaluate(() => (window.__macJobs?.() ?? []).length)).toBe(3);
    await page.locator('#autochip').click();
    await expect(page.locator('#t-queue .qnote')).toHaveText(
      'Tasks are paused: the connection to your computer is lost.',
    );
    const from = agent.took.length;
    await row(page, 51).getByRole('button', { name: 'Pause' }).click();
    await expect(line(page, 51)).toHaveText('Computer is offline — not sent');
    await expect(line(page, 51)).toHaveClass(/\bqbad\b/);
    await row(page, 52).getByRole('button', { name: 'Move up' }).click();
    expect(await order(page)).toEqual([52, 51, 53]);
    // Unlike Pause, a reorder is still sent while the computer is offline.
    await expect.poll(() => took(agent, 'reorder', from)).toEqual([{ t: 'reorder', ids: [52, 51, 53] }]);
    // Checked after the later reorder has arrived, which gives a wrongly sent pause time to show
    // up first.
    expect(took(agent, 'pause', from)).toEqual([]);
  });

  test('a command the relay refuses shows the calm line in red, the row live, no repaint', async ({
    page,
    stand,
  }) => {
    const agent = stand.agents[0]!;
    await openPhoneQueue(page, stand, agent);
    // Switched on only after the sheet is open, so pairing and the first list go through and just
    // the command meets the 503.
    stand.state.switches['/v1/relay/put'] = { status: 503 };
    const from = agent.took.length;
    await row(page, 51).getByRole('button', { name: 'Pause' }).click();
    await expect(line(page, 51)).toHaveClass(/\bqbad\b/);
    // Neither the success wording nor an empty line may remain. The message itself is left open,
    // so a change of its text does not break the test.
    await expect(line(page, 51)).not.toHaveText(/paused|Sent/);
    await expect(line(page, 51)).not.toHaveText('');
    // The row must be usable again after the refusal: not dimmed, and with Pause still there to
    // retry.
    await expect(row(page, 51)).not.toHaveClass(/\bqdim\b/);
    await expect(row(page, 51).getByRole('button', { name: 'Pause' })).toBeEnabled();
    expect(took(agent, 'pause', from)).toEqual([]);
  });

  test('close slides the sheet down in 260 ms', async ({ page, stand }) => {
    await openPhoneQueue(page, stand, stand.agents[0]!);
    const panel = page.locator('#settings .sheet');
    // read as the close begins: the slide's class and its length
    const slide = await page.evaluate(() => {
      (document.querySelector('#settings .navbar .navx') as HTMLElement).click();
      const el = document.querySelector('#settings .sheet') as HTMLElement;
      return [el.classList.contains('qout'), getComputedStyle(el).transitionDuration];
    });
    expect(slide).toEqual([true, '0.26s']);
    await expect(page.locator('#settings')).toBeHidden();
    // The queue's class goes once the sheet is hidden, so it does not carry over to whatever the
    // sheet shows next.
    await expect(panel).not.toHaveClass(/\bqsheet\b/);
  });
});

test('computer page: the queue posts /api/jobs/<op> with numbers and repaints at once', async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = stand.agents[0]!;
  // No pairing here: the computer page gets its jobs from the local app.
  agent.set({ jobs: JOBS });
  await openComputer(page, stand);
  await page.locator('#autochip').click();
  await expect(rows(page)).toHaveCount(3);
  // The Screen button seen on the phone is missing on the computer's own page, even for the
  // blocked job.
  await expect(row(page, 52).getByRole('button', { name: 'Screen' })).toHaveCount(0);
  const jobs = jobsOf(stand.computer);
  // Counts the calls made while the page was opening, so they can be left out below.
  const from = jobs.calls.length;
  await row(page, 51).getByRole('button', { name: 'Pause' }).click();
  await expect(row(page, 51).getByRole('button', { name: 'Resume' })).toBeVisible();
  await row(page, 52).getByRole('button', { name: 'Refuse' }).click();
  // The refused job has to be gone before Move up: 53 then stands right below 51, and the order
  // sent is [53, 51] without 52.
  await expect(row(page, 52)).toHaveCount(0);
  await row(page, 53).getByRole('button', { name: 'Move up' }).click();
  // The page's reads are filtered out, leaving the three actions in the order of the clicks. Ids
  // must be numbers; a string taken straight from a data attribute would fail the comparison.
  await expect
    .poll(() =>
      jobs.calls
        .slice(from)
        .filter((c) => c.method === 'POST')
        .map((c) => [c.path, c.body]),
    )
    .toEqual([
      ['/api/jobs/pause', { id: 51 }],
      ['/api/jobs/decide', { job: 52, approval: 9, allow: false }],
      ['/api/jobs/reorder', { ids: [53, 51] }],
    ]);
  // The agent accepted each of the three operations, so the bodies were not only sent but also
  // valid to it.
  expect(workOf(agent).refused).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('plain browser: the queue shows its empty note, with no page errors', async ({
  page,
  stand,
  pageErrors,
}) => {
  // Signed in but not paired, so there is no computer whose jobs could be listed.
  await signIn(page, stand);
  await page.addInitScript(() => localStorage.setItem('orvane.aiconsent', '4'));
  await page.goto(stand.webUrl);
  await page.locator('#text').waitFor();
  // The chip opens the sheet even with nothing to list, and a note takes the place of the rows.
  await page.locator('#autochip').click();
  await expect(page.locator('#t-queue .qnote')).toHaveText('No tasks. Ask for one in the chat.');
  await expect(rows(page)).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});
