// The computer page's watch of its jobs and its approval cards against the local app, which serves
// the computer agent's own job store; and the chat's listeners in a plain browser.
import type { Page } from '@playwright/test';
import { jobsOf } from '../../server/computer/jobs';
import { expect, type Stand, test } from './harness';
import { openComputer, openSignedIn, stored, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/**
 * Posts straight to the local app from the test and not through the page, so the page can learn of
 * the job only from its own watch. The returned id is needed later, as the approval's id is built
 * from it. The address is joined without a separator, so `computerUrl` has to end in a slash.
 */
async function postJob(stand: Stand, goal: string): Promise<number> {
  const r = await fetch(`${stand.computerUrl}api/jobs`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ goal, every_min: 0 }),
  });
  return ((await r.json()) as { id: number }).id;
}

const pill = (page: Page) => page.locator('.top .wordmark');
/**
 * Takes the calls recorded since position `from` and keeps the posts, so other requests in between
 * do not disturb the comparison. The pairs stay in the order of arrival, and the tests rely on
 * that to prove which call came first.
 */
const pathsAfter = (stand: Stand, from: number) =>
  jobsOf(stand.computer)
    .calls.slice(from)
    .filter((c) => c.method === 'POST')
    .map((c) => [c.path, c.body]);

test('computer page: a posted job gives "Working: 1"; blocked, its card comes from the watch; "Allow" posts decide then unblock', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openComputer(page, stand, { 'orvane.ownernote2': '1' });
  // This job is still at work when the pill is read, which gives the count of one.
  await postJob(stand, 'Sort the photos [[job:slow:60000]]');
  await expect(pill(page)).toContainText('Working: 1', { timeout: 15_000 });
  const id = await postJob(stand, 'Pay the invoice [[job:block]]');
  const card = page.locator('#thread .apcard');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.locator('.aphead')).toHaveText('May I run this?');
  // The `[[job:block]]` marker is not part of what the person reads.
  await expect(card.locator('.apwhat')).toHaveText('Pay the invoice');
  // Noted just before the tap, so the two posts that created the jobs are left out of the list.
  const from = jobsOf(stand.computer).calls.length;
  await card.getByRole('button', { name: 'Allow' }).click();
  await expect.poll(() => stored(page)).toContainEqual({ role: 'bot', t: 'Allowed: Pay the invoice' });
  // The decision has to be recorded before the job is released. The two calls name the job
  // differently: for job 2 the first sends "ap2" and the second the number 2.
  expect(pathsAfter(stand, from)).toEqual([
    ['/api/approvals/decide', { id: `ap${id}`, allow: true }],
    ['/api/jobs/unblock', { id }],
  ]);
  await expect(card.locator('button.chosen')).toHaveText('Allow');
  expect(pageErrors).toEqual([]);
});

test('computer page, first visit: the owner check reloads before the watch looks, and five blocked jobs give all five cards, three then two', async ({
  page,
  stand,
  pageErrors,
}) => {
  // Each post is awaited before the next, so the jobs are created in the order 1 to 5; the order
  // of the cards checked below depends on it.
  for (let i = 1; i <= 5; i++) await postJob(stand, `Pay invoice ${i} [[job:block]]`);
  // nothing of the device's owner is kept yet: the first load's owner check records it and reloads
  await page.addInitScript(() => {
    localStorage.setItem('orvane.aiconsent', '4');
    localStorage.setItem('orvane.ownernote2', '1');
  });
  const loads: string[] = [];
  // Listening starts before the first navigation. Frames inside the page are left out, so just the
  // loads of the page itself are counted.
  page.on('request', (r) => {
    if (r.isNavigationRequest() && r.frame() === page.mainFrame()) loads.push(r.url());
  });
  await page.goto(stand.computerUrl);
  const cards = page.locator('#thread .apcard');
  await expect(cards).toHaveCount(3, { timeout: 20_000 });
  // The first load and one reload. It is read after cards have appeared, so the owner check is
  // already over.
  expect(loads.length).toBe(2);
  await expect(cards).toHaveCount(5, { timeout: 15_000 });
  // The newest job comes first, and none is lost or shown twice across the two looks.
  await expect(cards.locator('.apwhat')).toHaveText([5, 4, 3, 2, 1].map((i) => `Pay invoice ${i}`));
  expect(pageErrors).toEqual([]);
});

test('computer page: a streamed answer carrying a live call shows the confirm card; "Confirm" posts decide then the call and saves its notes', async ({
  page,
  stand,
  pageErrors,
}) => {
  // Set before the question is typed, so the answer streamed for it carries this action.
  stand.computer.chat.switches.action = {
    kind: 'live_call',
    approval: 'ap77',
    summary: 'Call Olga about the invoice?',
  };
  const jobs = jobsOf(stand.computer);
  // No job is blocked in this test, so the approval is entered by hand under the same id as the
  // action; the decision posted by the card refers to it.
  jobs.pending.add('ap77');
  // These notes are what the live call gives back, and they must end up both as the last answer on
  // the page and in the stored chat.
  jobs.live = { notes: 'Calling Olga: the line is open.' };
  await openComputer(page, stand, { 'orvane.ownernote2': '1' });
  await typeAndEnter(page, 'call Olga about the invoice');
  const card = page.locator('#thread .cfcard');
  await expect(card).toBeVisible({ timeout: 15_000 });
  await expect(card.locator('.cftext')).toHaveText('Call Olga about the invoice?');
  const from = jobs.calls.length;
  await card.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('Calling Olga: the line is open.');
  expect(pathsAfter(stand, from)).toEqual([
    ['/api/approvals/decide', { id: 'ap77', allow: true }],
    ['/api/call/live', { id: 'ap77' }],
  ]);
  expect(jobs.decided).toEqual([{ id: 'ap77', allow: true }]);
  await expect
    .poll(async () => (await stored(page)).at(-1))
    .toEqual({ role: 'bot', t: 'Calling Olga: the line is open.' });
  await expect(card.locator('button')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('plain browser: the four listeners run without page errors', async ({ page, stand, pageErrors }) => {
  await page.addInitScript(() => localStorage.setItem('orvane.ownernote2', '1'));
  await openSignedIn(page, stand, stand.webUrl);
  // The events are sent from inside the page one after another, and `dispatchEvent` runs the
  // listeners before it returns, so they are called in this order.
  await page.evaluate(() => {
    const send = (name: string, detail: Record<string, unknown>) =>
      window.dispatchEvent(new CustomEvent(name, { detail }));
    // The result's own "Done." is dropped, as the heading already says it: the stored text ends in
    // "Sent." alone.
    send('orvane:jobback', { chat: '', short: 'the report', status: 'done', result: 'Done. Sent.' });
    send('orvane:macback', { chat: '', text: 'A late answer' });
    send('orvane:pushed', { title: 'TASK COMPLETED', body: 'Backup finished' });
    send('orvane:approval', {
      job: 5,
      approval: 'ap5',
      reason: 'Your OK is needed: delete the draft',
      goal: 'g',
    });
  });
  // The card shows what follows the colon of the reason and not the goal.
  await expect(page.locator('#thread .apcard .apwhat')).toHaveText('delete the draft');
  // Four events but three messages: the approval lives as a card and is not stored as an answer.
  await expect
    .poll(async () => (await stored(page)).map((m) => m.t))
    .toEqual(['✅ Done: the report\n\nSent.', 'A late answer', '✅ Done\nBackup finished']);
  expect(pageErrors).toEqual([]);
});
