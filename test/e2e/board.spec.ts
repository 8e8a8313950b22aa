// The task board "My control" as the owner meets it: opened from the side menu, a task made on Home,
// cards dragged between columns by mouse and by finger, the task card's controls, a project and an
// AI plan, Analytics, Russian, reduced motion; a lost answer makes no second task; the computer
// page, which has no server door, says it is offline.
import type { CDPSession, Page } from '@playwright/test';
import { accountBoard, boardBag, noonOf } from '../../server/appserver/board';
import { expect, signIn, test } from './harness';
import { openComputer } from './send-helpers';

/**
 * Returns the board's layer as a locator, so callers can search inside it without finding the page
 * beneath. With `tap` true the drawer is opened first and touch is used, which needs a context
 * with `hasTouch`; with `tap` false the menu item has to be on screen already and is clicked.
 * `label` must be the item's whole text, so it also checks the language.
 */
async function openBoardFromMenu(page: Page, url: string, tap = true, label = 'My control') {
  await page.goto(url);
  await expect(page.locator('#splash')).toHaveCount(0);
  const item = page.locator('#board');
  if (tap) {
    await page.locator('#toggle').tap();
    await expect(page.locator('body')).toHaveClass(/\bdrawer\b/);
  }
  await expect(item).toBeVisible();
  await expect(item).toHaveText(label);
  if (tap) await item.tap();
  else await item.click();
  const layer = page.locator('.bd-layer');
  await expect(layer).toBeVisible();
  return layer;
}

/**
 * A locator is looked up afresh on each use, so this one helper serves across the sheet's closings
 * and reopenings.
 */
const sheet = (page: Page) => page.locator('.bd-sheet');
/**
 * Bodies of the requests recorded for one operation, in recorded order, so `.at(-1)` gives the
 * latest. A test that cares about the request id has to read `calls` from the bag itself.
 */
const calls = (stand: { state: Parameters<typeof boardBag>[0] }, op: string) =>
  boardBag(stand.state)
    .calls.filter((c) => c.op === op)
    .map(({ body }) => {
      // The request id is not known to the test beforehand, so it is dropped to let `toEqual`
      // compare the rest of the body exactly.
      const { rid: _rid, ...rest } = body;
      return rest;
    });

/** A finger pressed on a point, held until the card lifts, moved to another and let go. */
async function fingerDrag(
  page: Page,
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  // The same id on each event makes the browser take them as one finger moving, not several
  // touches.
  const at = (p: { x: number; y: number }) => [{ x: p.x, y: p.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from) });
  await expect(page.locator('.bd-card.dragging')).toHaveCount(1);
  // Eight equal steps give the page a path of moves, not a jump. From x 100 to 375 each step adds
  // 34.375: the first move lands at 134.375 and the eighth exactly at 375.
  for (let i = 1; i <= 8; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(p) });
  }
  // The protocol wants an empty list for the end of a touch, so the drop happens where the last
  // move left the finger.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * A point in viewport coordinates for raw mouse and touch input, which does not scroll by itself:
 * the caller must bring the element into view. The height is capped at 40 px below the top, so a
 * 600 px column at y 100 gives 140 and not 400, while a 60 px card still gives its middle, 30.
 */
const centre = async (page: Page, selector: string) => {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 40) };
};

test.describe('phone road', () => {
  // `tap()` throws in a context without touch. The setting holds for this group only; the tests
  // after it run without it.
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

  test('Home, a new task due today, cards dragged by mouse and finger, and the task card', async ({
    page,
    stand,
    pageErrors,
  }) => {
    await signIn(page, stand);
    const layer = await openBoardFromMenu(page, stand.phoneUrl);
    await expect(layer.locator('h2')).toHaveText('My control');
    await expect(layer.locator('.bd-body')).toContainText('Overall progress');
    await expect(page.locator('.bd-x').first()).toBeFocused();

    await layer.getByRole('textbox', { name: 'New task…' }).fill('Pay the rent');
    await layer.getByRole('textbox', { name: 'New task…' }).press('Enter');
    await expect(layer.locator('.bd-item', { hasText: 'Pay the rent' }).first()).toBeVisible();
    // The day is worked out in the browser from local date parts, because `toISOString` would give
    // the UTC day, which differs near midnight. Months count from 0, hence the 1 added; padding
    // turns 5 January into `01-05`.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    // This object is kept and read again after the delete, so it has to be the stand's live board,
    // not a snapshot.
    const board = [...boardBag(stand.state).accounts.values()][0];
    expect(board?.tasks.map((t) => [t.title, t.due])).toEqual([['Pay the rent', noonOf(today)]]);

    await layer.getByRole('button', { name: 'Tasks' }).tap();
    await expect(layer.locator('h2')).toHaveText('Tasks');
    await expect(layer.locator('.bd-col[data-status="todo"] .bd-card')).toHaveText(/Pay the rent/);
    const id = board?.tasks[0]?.id;

    // by mouse onto its own column, then onto "In progress"
    const card = await centre(page, '.bd-card');
    await page.mouse.move(card.x, card.y);
    await page.mouse.down();
    // The small offset stays over the card's own column, and the steps send intermediate moves so
    // that the press becomes a drag.
    await page.mouse.move(card.x + 20, card.y + 30, { steps: 4 });
    await expect(page.locator('.bd-card.dragging')).toHaveCount(1);
    await expect(page.locator('.bd-col.over')).toHaveAttribute('data-status', 'todo');
    // a drop on its own column changes nothing on the page but repaints the columns: wait for the
    // old row to go before measuring the new one
    const oldRow = await page.locator('.bd-cols').elementHandle();
    await page.mouse.up();
    // A drop on the same column still sends its status. Comparing the whole list also shows that
    // the drag made one update and no more.
    await expect.poll(() => calls(stand, 'update')).toEqual([{ id, status: 'todo' }]);
    // An element handle stays tied to the old node, where a locator would find its replacement. A
    // missing handle gives undefined, which never equals false, so the wait cannot pass by
    // accident.
    await expect.poll(() => oldRow?.evaluate((n) => n.isConnected)).toBe(false);
    const doing = await centre(page, '.bd-col[data-status="doing"]');
    const again = await centre(page, '.bd-card');
    await page.mouse.move(again.x, again.y);
    await page.mouse.down();
    // The target column can reach past the 390 px viewport, so x is held at 380 at most: a centre
    // of 430 becomes 380, a centre of 300 stays. The height stays the card's own.
    await page.mouse.move(Math.min(doing.x, 380), again.y, { steps: 10 });
    await page.mouse.up();
    await expect(layer.locator('.bd-col[data-status="doing"] .bd-card')).toHaveText(/Pay the rent/);

    // by finger onto "Review": scrolled into view, held, moved
    await page.locator('.bd-col[data-status="doing"]').evaluate((c) => c.scrollIntoView({ inline: 'start' }));
    // Playwright's touchscreen only taps, so a held and moving finger needs raw events through the
    // DevTools protocol, which Chromium alone offers.
    const cdp = await page.context().newCDPSession(page);
    // Measured after the scroll, since the card's viewport position has changed with it.
    const from = await centre(page, '.bd-col[data-status="doing"] .bd-card');
    await fingerDrag(page, cdp, from, { x: 375, y: from.y });
    await expect(layer.locator('.bd-col[data-status="review"] .bd-card')).toHaveText(/Pay the rent/);
    expect(calls(stand, 'update').at(-1)).toEqual({ id, status: 'review' });

    // the card: priority, due date, timer, subtask, comment, delete
    // the tap ends on the card: no mouse press made of it reaches the sheet that opens under it
    await page.evaluate(() => {
      const w = window as unknown as { presses: number };
      w.presses = 0;
      // Listening in the capture phase on the document counts a press even if an element further
      // down stops it. The counter sits on `window` so that a later `evaluate` can read it.
      document.addEventListener('mousedown', () => w.presses++, true);
    });
    await layer.locator('.bd-col[data-status="review"] .bd-card').tap();
    await expect(sheet(page)).toBeVisible();
    await expect(sheet(page).locator('.bd-x')).toBeFocused();
    expect(await page.evaluate(() => (window as unknown as { presses: number }).presses)).toBe(0);
    await sheet(page).getByRole('button', { name: 'urgent' }).tap();
    await expect(sheet(page).getByRole('button', { name: 'urgent' })).toHaveAttribute('aria-pressed', 'true');
    await sheet(page).getByLabel('Due').fill('2027-01-15');
    // The update carries just the changed field, not the whole task. It is polled because the
    // request may arrive after `fill` returns.
    await expect.poll(() => calls(stand, 'update').at(-1)).toEqual({ id, due: '2027-01-15' });
    await sheet(page).getByRole('button', { name: 'Start ⏱' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    // the focus comes back to the task's card, painted afresh
    await expect(layer.locator('.bd-card', { hasText: 'Pay the rent' })).toBeFocused();
    // Enter goes to whatever holds the focus, so the sheet opens only because the card got it
    // back; this covers the keyboard's way in and out.
    await page.keyboard.press('Enter');
    await expect(sheet(page).locator('.bd-x')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(layer.locator('.bd-card', { hasText: 'Pay the rent' })).toBeFocused();
    await layer.locator('.bd-card', { hasText: 'Pay the rent' }).tap();
    // The card was closed and opened again since the start, so the label shows that the running
    // timer is read from the task.
    await expect(sheet(page).getByRole('button', { name: 'Stop ⏱' })).toBeVisible();
    await sheet(page).getByRole('textbox', { name: 'Subtask…' }).fill('Find the contract');
    await sheet(page).getByRole('textbox', { name: 'Subtask…' }).press('Enter');
    await expect(sheet(page).locator('.bd-sub')).toHaveText('Find the contract');
    await sheet(page).getByRole('textbox', { name: 'Comment…' }).fill('<b>landlord</b> called');
    await sheet(page).getByRole('textbox', { name: 'Comment…' }).press('Enter');
    // The tags must appear as plain characters, and the next check finds no `b` element: a comment
    // is shown as text, not as markup.
    await expect(sheet(page)).toContainText('· <b>landlord</b> called');
    await expect(sheet(page).locator('b', { hasText: 'landlord' })).toHaveCount(0);
    await expect(sheet(page)).toHaveCount(1);
    // Registered before the tap, because Playwright dismisses a dialog nobody listens for, and the
    // task would then stay.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Delete?');
      void d.accept();
    });
    await sheet(page).getByRole('button', { name: 'Delete' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expect(layer.locator('.bd-card')).toHaveCount(0);
    // the task is gone: the focus stays on the board, not on the page beneath
    await expect(layer.locator(':focus')).toHaveCount(1);
    expect(board?.tasks).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('Projects: a project, an AI plan with the days emptied, "Create project" on Home; Analytics', async ({
    page,
    stand,
    pageErrors,
  }) => {
    await signIn(page, stand);
    // Set before the plan is requested: the disabled "Thinking…" button checked below lasts only
    // while the answer is pending.
    boardBag(stand.state).slow.plan = 400;
    const layer = await openBoardFromMenu(page, stand.phoneUrl);
    await layer.getByRole('button', { name: 'Projects' }).tap();
    await layer.getByRole('textbox', { name: 'New project…' }).fill('Shop');
    await layer.getByRole('textbox', { name: 'New project…' }).press('Enter');
    await expect(layer.locator('.bd-item', { hasText: 'Shop' })).toContainText('0/0');
    await layer.getByRole('textbox', { name: /^Goal/ }).fill('Open a café');
    await layer.getByRole('spinbutton', { name: 'days' }).fill('');
    const make = layer.getByRole('button', { name: 'Make a plan' });
    await make.tap();
    await expect(layer.getByRole('button', { name: 'Thinking…' })).toBeDisabled();
    await expect(layer.getByRole('button', { name: 'Create project' })).toBeVisible();
    // The emptied days field is sent as 30, not as an empty value or zero.
    expect(calls(stand, 'plan')).toEqual([{ goal: 'Open a café', days: 30 }]);
    await expect(layer.locator('.bd-plan')).toContainText(
      '· Set the goal and measures of success — days 2, 2 h',
    );
    await layer.getByRole('button', { name: 'Create project' }).tap();
    await expect(layer.locator('h2')).toHaveText('My control');
    await expect(layer.locator('.bd-item', { hasText: 'Open a café' })).toBeVisible();
    await expect(layer.locator('.bd-body')).toContainText('Set the goal and measures of success');

    // a project's tap opens Tasks filtered to it
    await layer.locator('.bd-item', { hasText: 'Open a café' }).tap();
    await expect(layer.locator('h2')).toHaveText('Tasks');
    await expect(layer.locator('.bd-card')).toHaveCount(6);
    // The project id in the last list request shows that the filter is part of the query, not just
    // a hiding of cards on the page.
    expect(calls(stand, 'list').at(-1)).toHaveProperty('project_id');

    await layer.getByRole('button', { name: 'Analytics' }).tap();
    await expect(layer.locator('.bd-body')).toContainText('30 days');
    await expect(layer.locator('.bd-body')).toContainText('Longest in progress');
    await expect(layer.locator('.bd-fig', { hasText: 'Planned' })).toContainText('0');
    expect(pageErrors).toEqual([]);
  });

  test('a lost answer makes no second task; in Russian; reduced motion slides nothing', async ({
    page,
    stand,
  }) => {
    await signIn(page, stand);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // An init script runs before the page's own scripts, so it must be added before the helper
    // navigates for the first paint to be in Russian.
    await page.addInitScript(() => localStorage.setItem('orvane.lang', 'ru'));
    const bag = boardBag(stand.state);
    // The first create is answered with 502 and later ones normally, so the page has to send again
    // for the task to appear.
    bag.lose.create = { status: 502, json: { error: 'bad gateway' }, times: 1 };
    const layer = await openBoardFromMenu(page, stand.phoneUrl, true, 'Мой контроль');
    await expect(layer.locator('h2')).toHaveText('Мой контроль');
    await layer.getByRole('textbox', { name: 'Новая задача…' }).fill('Позвонить');
    await layer.getByRole('textbox', { name: 'Новая задача…' }).press('Enter');
    await expect(layer.locator('.bd-item', { hasText: 'Позвонить' }).first()).toBeVisible();
    const creates = bag.calls.filter((c) => c.op === 'create');
    expect(creates).toHaveLength(2);
    // Both attempts carry one request id, which lets the repeat be recognised; a fresh id would
    // make it look like a new task.
    expect(creates[0]?.body.rid).toBe(creates[1]?.body.rid);
    const board = accountBoard(bag, [...bag.accounts.keys()][0] ?? '');
    expect(board.tasks).toHaveLength(1);

    await layer.locator('.bd-item[role="button"]', { hasText: 'Позвонить' }).tap();
    await expect(sheet(page)).toHaveClass(/\bup\b/);
    const moving = await sheet(page).evaluate((s) => getComputedStyle(s).transitionDuration);
    expect(moving).toBe('0s');
    await sheet(page).getByRole('button', { name: 'закрыть' }).tap();
    await expect(sheet(page)).toHaveCount(0);
  });
});

test('plain browser: the board from the side menu, with its session', async ({ page, stand }) => {
  const acct = await signIn(page, stand);
  const layer = await openBoardFromMenu(page, stand.webUrl, false);
  await expect(layer.locator('.bd-body')).toContainText('Needs attention');
  // The full list is compared: opening the board makes a single request, under the signed-in
  // account.
  expect(boardBag(stand.state).calls.map((c) => [c.op, c.account])).toEqual([['control', acct.id]]);
});

test('computer page: no server door, so the board says it is offline', async ({ page, stand }) => {
  await openComputer(page, stand);
  await expect(page.locator('#board')).toHaveCount(0);
  // The menu has no board item here, so the page's own hook opens it. If the hook were absent the
  // call would do nothing and the next check would fail.
  await page.evaluate(() => window.__openBoard?.());
  await expect(page.locator('.bd-layer .bd-body .bd-red')).toBeVisible();
  await expect(page.locator('.bd-layer .bd-body')).toHaveText('No connection to the server: offline');
  await expect(page.locator('.bd-tab')).toHaveCount(4);
});
