// The computer's work back in the chat on the phone road, paired with the computer agent: the
// header pill while the asking chat is open, one result line in that chat, the approval card with
// its decision through the relay (and a refused one), the stale-tasks card and the question card.
import type { Page } from '@playwright/test';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import { workOf } from '../../server/computer/agent/work';
import { expect, type Stand, test } from './harness';
import { pairPage } from './pairing';
import { typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/** Paired, signed in with the consent given, the states counted as they are applied. */
async function openPaired(page: Page, stand: Stand): Promise<ComputerAgent> {
  // Set before the page loads and before a message is typed, so it already holds for the first
  // send.
  stand.state.switches.intent = 'command';
  const agent = stand.agents[0]!;
  await pairPage(page, stand, agent);
  // An init script runs ahead of the page's own scripts on each load, reloads included. The values
  // are thus in storage when the app first reads them.
  await page.addInitScript(() => {
    if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
    localStorage.setItem('orvane.model.auto1', '1');
    // the owner's note after the first answer was read before
    localStorage.setItem('orvane.ownernote2', '1');
    // The counter starts again from 0 on each load, so a count read before a reload says nothing
    // about the page after it.
    const w = window as unknown as { __states: number };
    w.__states = 0;
    window.addEventListener('orvane:mode', () => w.__states++);
  });
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  // A text field on screen does not yet mean a known computer. Without this wait a test could hand
  // over its job while the page still takes the computer for offline.
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().online === true)).toBe(true);
  return agent;
}

/** One more state applied from now: the passes it feeds have run. */
async function aState(page: Page): Promise<void> {
  // The base is read afresh in each call. With 3 states counted so far the poll passes at 4 or
  // more, since several may land between two looks.
  const now = await page.evaluate(() => (window as unknown as { __states: number }).__states);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __states: number }).__states), {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(now + 1);
}

/** A job handed over by the model's `computer_job`; markers in the message steer the agent. */
const handOver = (goal: string, markers: string) =>
  `${goal.toLowerCase()} ${markers} [[tool:computer_job {"goal":"${goal}"}]] [[reply:On it, the result comes here.]]`;

/**
 * Reads the saved chats from storage, not from the thread, so it also works for a chat that is not
 * on screen. Gives an empty list when nothing is saved or no chat has this id; ids are compared as
 * strings.
 */
const chatMsgs = (page: Page, id: string) =>
  page.evaluate((id) => {
    const list = JSON.parse(localStorage.getItem('lumetra.chats.v2') ?? '[]') as {
      id: unknown;
      msgs: { t: string }[];
    }[];
    return (list.find((c) => String(c.id) === id)?.msgs ?? []).map((m) => m.t);
  }, id);
const openId = (page: Page) => page.evaluate(() => String(window.__curChatId?.()));
const pill = (page: Page) => page.locator('.top .wordmark');
const lastBot = (page: Page) => page.locator('#thread > .msg.bot').last();

test('a job from chat A: "Working" while A is open; with B open, one "✅ Done" line lands in A, one after a reload', async ({
  page,
  stand,
  pageErrors,
}) => {
  // The four longest waits below may take 20 + 15 + 15 + 30 = 80 s between them.
  test.setTimeout(90_000);
  // the notification offer after the first answer would stand over the drawer: it is not this test's
  await page.addInitScript(() => localStorage.setItem('orvane.pushasked', '1'));
  // The init script above has to be registered before this call, which loads the page; added later
  // it would miss that load.
  const agent = await openPaired(page, stand);
  // long enough for chat B to be open before the job ends
  workOf(agent).runMs = 12_000;
  await typeAndEnter(page, handOver('Find flats in Da Nang', ''));
  await expect(lastBot(page)).toHaveText('On it, the result comes here.', { timeout: 20_000 });
  // Taken while A is still on screen: later steps need the id to read A's messages from storage.
  const a = await openId(page);
  await expect(pill(page)).toContainText('Working', { timeout: 15_000 });
  await page.locator('#toggle').click();
  await page.locator('#new').click();
  // The pill is judged only after the id has changed, else the next check could still be looking
  // at chat A.
  await expect.poll(() => openId(page)).not.toBe(a);
  await expect(pill(page)).not.toContainText('Working', { timeout: 15_000 });
  // Comparing the whole filtered list with a single entry fails on a second "Done" line as well as
  // on a missing one.
  await expect
    .poll(async () => (await chatMsgs(page, a)).filter((t) => t.startsWith('✅ Done')), { timeout: 30_000 })
    .toEqual([expect.stringMatching(/^✅ Done: Find flats in Da Nang/)]);
  expect((await chatMsgs(page, a)).at(-1)).toMatch(/\n\nFind flats in Da Nang$/);
  // The thread shows B at this point, so the result may be saved in A but must not be drawn here.
  await expect(page.locator('#thread')).not.toContainText('✅ Done');
  await aState(page);
  await page.reload();
  await page.locator('#text').waitFor();
  // A state applied after the reload is the moment a second line could be added, so the counts
  // wait for it.
  await aState(page);
  // The count of drawn lines below means something only with A on screen, though B was the open
  // chat before the reload.
  expect(await openId(page)).toBe(a);
  await expect(page.locator('#thread > .msg.bot', { hasText: '✅ Done' })).toHaveCount(1);
  expect((await chatMsgs(page, a)).filter((t) => t.startsWith('✅ Done'))).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

/** Pairs the phone, hands over a job the computer blocks, and waits for its approval card. */
async function blockedCard(page: Page, stand: Stand, goal: string) {
  const agent = await openPaired(page, stand);
  await typeAndEnter(page, handOver(goal, '[[job:block]]'));
  const card = page.locator('#thread .apcard');
  await expect(card).toBeVisible({ timeout: 20_000 });
  return { agent, card };
}

test('a blocked job: "May I run this?" with the cleaned action; "Allow" sends decide and saves "Allowed: …"; the result follows; no second card after a reload', async ({
  page,
  stand,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  const { agent, card } = await blockedCard(page, stand, 'Pay the invoice');
  await expect(card.locator('.aphead')).toHaveText('May I run this?');
  await expect(card.locator('.apwhat')).toHaveText('Pay the invoice');
  await expect(card.locator('button')).toHaveText(['Allow', 'No']);
  // The wait is set up before the click, so a command that arrives at once is not missed.
  const decide = agent.next((c) => c.t === 'decide');
  await card.getByRole('button', { name: 'Allow' }).click();
  expect(await decide).toMatchObject({ t: 'decide', job: 41, approval: 'ap41', allow: true });
  await expect(card.locator('button.chosen')).toHaveText('Allow');
  const a = await openId(page);
  await expect.poll(() => chatMsgs(page, a)).toContain('Allowed: Pay the invoice');
  await expect(lastBot(page)).toContainText('✅ Done', { timeout: 20_000 });
  await page.reload();
  await page.locator('#text').waitFor();
  // A count of 0 would pass straight after loading, before any state had the chance to bring the
  // card back.
  await aState(page);
  await expect(page.locator('#thread .apcard')).toHaveCount(0);
  expect((await chatMsgs(page, a)).filter((t) => t.startsWith('Allowed:'))).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

test("an unanswered card comes back once after a reload while its job waits; the card and the result line show the goal without the owner's words", async ({
  page,
  stand,
  pageErrors,
}) => {
  test.setTimeout(90_000);
  const { agent, card } = await blockedCard(page, stand, 'Pay the invoice');
  // The typed message holds the goal in lower case with markers around it, so the exact text with
  // its capital shows that the goal itself was used.
  await expect(card.locator('.aptask')).toHaveText('Pay the invoice');
  const a = await openId(page);
  await page.reload();
  await page.locator('#text').waitFor();
  const again = page.locator('#thread .apcard');
  await expect(again).toHaveCount(1, { timeout: 15_000 });
  await expect(again.locator('.aptask')).toHaveText('Pay the invoice');
  // Each applied state is a chance to draw the card again, so the count is repeated after two of
  // them.
  await aState(page);
  await aState(page);
  await expect(again).toHaveCount(1);
  const decide = agent.next((c) => c.t === 'decide');
  await again.getByRole('button', { name: 'Allow' }).click();
  expect(await decide).toMatchObject({ t: 'decide', allow: true });
  await expect(lastBot(page)).toContainText('✅ Done', { timeout: 20_000 });
  // Only the first line is compared, as more text may follow it. With no such message the value is
  // undefined and the check fails.
  const line = (await chatMsgs(page, a)).find((t) => t.startsWith('✅ Done'));
  expect(line?.split('\n')[0]).toBe('✅ Done: Pay the invoice');
  expect(pageErrors).toEqual([]);
});

test('with the relay refusing the put, "Allow" gives the buttons back; once it takes it, the decision is saved', async ({
  page,
  stand,
}) => {
  test.setTimeout(60_000);
  const { agent, card } = await blockedCard(page, stand, 'Send the contract');
  // Switched on only once the card is up, so the pairing and the hand-over are finished before
  // puts begin to fail.
  stand.state.switches['/v1/relay/put'] = { status: 500 };
  const allow = card.getByRole('button', { name: 'Allow' });
  await allow.click();
  await expect(card.locator('.apnote')).toBeVisible();
  await expect(allow).toBeEnabled();
  await expect(card.locator('.chosen')).toHaveCount(0);
  const a = await openId(page);
  // A single look is enough: the visible note and the enabled button show that the refused attempt
  // has ended.
  expect((await chatMsgs(page, a)).some((t) => t.startsWith('Allowed:'))).toBe(false);
  delete stand.state.switches['/v1/relay/put'];
  // Set up after the refused click, so the command it yields belongs to the second one.
  const decide = agent.next((c) => c.t === 'decide');
  await allow.click();
  expect(await decide).toMatchObject({ job: 41, allow: true });
  await expect.poll(() => chatMsgs(page, a)).toContain('Allowed: Send the contract');
  await expect(card.locator('.apnote')).toBeHidden();
});

test('a stale job: the card lists it and "Run all" sends unblock', async ({ page, stand }) => {
  const agent = await openPaired(page, stand);
  await typeAndEnter(page, handOver('Tidy the downloads', '[[job:stale]]'));
  const card = page.locator('#thread .stalecard');
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.locator('.sthead')).toHaveText('Tasks have been waiting (1). Run them now?');
  // A list of one pattern demands exactly one item, matching the (1) in the heading. The pattern
  // is tied to the start only, so more text may follow the goal.
  await expect(card.locator('li')).toHaveText([/^Tidy the downloads/]);
  const unblock = agent.next((c) => c.t === 'unblock');
  await card.getByRole('button', { name: 'Run all' }).click();
  // This command carries the job's number as `id`, while `decide` carries it as `job`.
  expect(await unblock).toMatchObject({ t: 'unblock', id: 41 });
  await expect(card.locator('.strow')).toHaveText('Started ✓');
});

test('a job\'s question: only "Cancel the task"; the next typed message goes to the computer as its answer', async ({
  page,
  stand,
}) => {
  const agent = await openPaired(page, stand);
  await typeAndEnter(page, handOver('Write to the landlord', '[[job:ask]]'));
  const card = page.locator('#thread .apcard');
  await expect(card).toBeVisible({ timeout: 20_000 });
  await expect(card.locator('.aphead')).toHaveText('The computer asks');
  await expect(card.locator('button')).toHaveText(['Cancel the task']);
  // The answer travels as a `job` command whose goal is the typed text. Matching on that text
  // keeps it apart from the command that handed the job over.
  const answer = agent.next((c) => c.t === 'job' && c.goal === 'the first one');
  await typeAndEnter(page, 'the first one');
  expect(await answer).toMatchObject({ source: 'phone' });
  await expect(lastBot(page)).toHaveText('Got it, going on.', { timeout: 15_000 });
});
