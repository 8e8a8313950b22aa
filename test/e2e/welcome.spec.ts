// The welcome screen of a new chat and the status texts, on the phone road and the computer page.
import { workOf } from '../../server/computer/work';
import { expect, signIn, test } from './harness';

test.use({ viewport: { width: 390, height: 780 } });

const FIRST_STEPS = [
  'Analyse my business',
  'Find where money leaks',
  'Find a new way to get clients',
  'Here is my company site — study and remember it',
  'How to raise sales this month?',
  'What can you do for my business?',
  'Tell me what you can do',
];

test('phone road: a new chat greets with "What shall we do?", the computer pill first and the 7 first steps', async ({
  page,
  stand,
  pageErrors,
}) => {
  await signIn(page, stand);
  await page.goto(stand.phoneUrl);
  const welcome = page.locator('#thread .welcome');
  await expect(welcome.getByRole('heading', { name: 'What shall we do?' })).toBeVisible();
  // no computer state came: the pill stands first, above the heading
  await expect(welcome.locator(':scope > :first-child')).toHaveClass('pc-pill');
  await expect(welcome.locator('.pc-pill')).toHaveText(/Connect your computer/);
  await expect(welcome.locator('.pc-pill')).toBeVisible();
  const pills = welcome.locator('.ideas .idea');
  await expect(pills).toHaveCount(7);
  expect(await pills.locator('span:not(.emo)').allTextContents()).toEqual(FIRST_STEPS);
  // the third pill stands whole at the drum's front, inside the list's visible part
  const list = (await welcome.locator('.ideas').boundingBox())!;
  const third = (await pills.nth(2).boundingBox())!;
  expect(third.y).toBeGreaterThanOrEqual(list.y - 1);
  expect(third.y + third.height).toBeLessThanOrEqual(list.y + list.height + 1);
  // the status texts: the phone's own /api/status holds only the brand word
  await expect(page.locator('#status')).toHaveText('Lumetra · online');
  await expect(page.locator('#account')).toHaveText('No billing data yet.');
  // after a reload the same welcome stands
  await page.reload();
  await expect(page.locator('#thread .welcome h2')).toHaveText('What shall we do?');
  expect(pageErrors).toEqual([]);
});

test('computer page: no computer pill, and a billing record with tokens_left 0 gives "Tokens left: 0"', async ({
  page,
  stand,
  pageErrors,
}) => {
  workOf(stand.computer).status = { business_name: 'Cafe Mai', billing: { customer: { tokens_left: 0 } } };
  await page.goto(stand.computerUrl);
  const welcome = page.locator('#thread .welcome');
  await expect(welcome.locator('h2')).toHaveText('What shall we do?');
  await expect(welcome.locator('.idea').first()).toBeAttached();
  await expect(page.locator('.pc-pill')).toHaveCount(0);
  await expect(page.locator('#account')).toHaveText('Tokens left: 0');
  await expect(page.locator('#status')).toHaveText('Cafe Mai · online');
  await expect(page.locator('#acctsub')).toHaveText('');
  // the page's offline event asks the texts again at once
  workOf(stand.computer).status = { billing: { customer: { tokens_left: 5, plan: 'Pro' } } };
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await expect(page.locator('#account')).toHaveText('Plan: Pro · Tokens left: 5');
  await expect(page.locator('#acctsub')).toHaveText('Pro');
  expect(pageErrors).toEqual([]);
});
