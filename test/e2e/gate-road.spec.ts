import type { Page } from '@playwright/test';
import { expectChat, expectSignInScreen, readBackup, settled, storage, writeBackup } from './gate-helpers';
import { expect, test } from './harness';
import { npmStart } from './npm-start';
import { sawWaiting, stored, typeAndEnter, watchStreaming } from './send-helpers';

const Q1 = 'What should I pack for a weekend of walking in the hills near the sea';
const A1 = `You said: ${Q1}`;
const Q2 = 'And what about the rain';
const A2 = `You said: ${Q2}`;

/** What the page itself sent on the network: the model proxy's bodies and the turn records. */
function watchNetwork(page: Page) {
  const proxied: Array<{ messages?: Array<{ role?: string; content?: unknown }> }> = [];
  const turns: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    const path = new URL(r.url()).pathname;
    if (path === '/v1/proxy/chat/completions') proxied.push(r.postDataJSON());
    else if (path === '/v1/turns') turns.push(r.postDataJSON());
  });
  return { proxied, turns };
}

/**
 * The first question of a new person: Enter brings the consent card, "I agree" sends it; the own
 * bubble, the waiting bubble, then a streaming bubble that grows through shorter prefixes of the
 * scripted model's answer, at the model's and the page's own pace (no markers in the text).
 */
async function firstQuestion(page: Page, net: ReturnType<typeof watchNetwork>) {
  const seen = await watchStreaming(page);
  await typeAndEnter(page, Q1);
  const card = page.locator('.asklogin.center .cmcard');
  await expect(card.locator('h3')).toHaveText('Sending data to AI');
  await expect(page.locator('#thread .msg')).toHaveCount(0);
  await card.getByRole('button', { name: 'I agree' }).click();
  await expect(page.locator('.asklogin.center')).toHaveCount(0);
  await expect(page.locator('#thread > .msg.me')).toHaveText(Q1);
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(A1, { timeout: 20_000 });
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0);
  expect(await sawWaiting(page)).toBe(true);
  const prefixes = [...new Set((await seen()).filter((t) => t.length < A1.length && A1.startsWith(t)))];
  expect(prefixes.length).toBeGreaterThanOrEqual(2);
  expect(net.proxied.length).toBeGreaterThanOrEqual(1);
  for (const body of net.proxied) expect(String(body.messages?.[0]?.content)).toMatch(/^@@orvane:\{/);
  await expect.poll(() => net.turns.length).toBe(1);
  expect(await stored(page)).toEqual([
    { role: 'me', t: Q1 },
    { role: 'bot', t: A1 },
  ]);
}

/** After a reload both messages stand, nothing asks again, and a second question is answered. */
async function afterReload(page: Page, net: ReturnType<typeof watchNetwork>) {
  await expect(page.locator('#thread > .msg.me')).toHaveText(Q1);
  await expect(page.locator('#thread > .msg.bot')).toHaveText(A1);
  await expect(page.locator('#gate [data-screen="login"]')).toHaveCount(0);
  await typeAndEnter(page, Q2);
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText(A2, { timeout: 20_000 });
  await expect(page.locator('.asklogin.center')).toHaveCount(0);
  await expect(page.locator('#gate [data-screen="login"]')).toHaveCount(0);
  await expect.poll(() => net.turns.length).toBe(2);
  expect(await stored(page)).toEqual([
    { role: 'me', t: Q1 },
    { role: 'bot', t: A1 },
    { role: 'me', t: Q2 },
    { role: 'bot', t: A2 },
  ]);
}

/**
 * The road of a new person on the phone: the sign-in screen after the splash, Skip to the chat as
 * a guest, the first question with its consent, the session and the chat across reloads with a
 * second question, and the backup file bringing the session back when the web storage lost it.
 * Returns the guest's token.
 */
async function newPersonRoad(page: Page, phoneUrl: string): Promise<string> {
  const net = watchNetwork(page);
  await page.goto(phoneUrl);
  await expectSignInScreen(page);
  await expect(page.getByRole('button', { name: 'Continue with Apple' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expectChat(page);
  expect(await page.evaluate(() => window.__isGuest?.())).toBe(true);
  const token = (await storage(page, 'lumetra.token')) ?? '';
  expect(token).not.toBe('');
  expect(await storage(page, 'lumetra.name')).toBe('');

  // the sign-in's owner check records the account (and reloads once); the backup file holds the
  // token and the owner, and no member for an empty value
  await settled(page);
  const first = await storage(page, 'lumetra.owner');
  await expect
    .poll(async () => JSON.parse((await readBackup(page)) ?? '{}'))
    .toEqual({ 'lumetra.token': token, 'lumetra.owner': first });

  await firstQuestion(page, net);

  // a reload keeps the session
  await page.reload();
  await settled(page);
  await expectChat(page);
  expect(await page.evaluate(() => window.__isGuest?.())).toBe(true);
  const owner = await storage(page, 'lumetra.owner');
  await expect
    .poll(async () => JSON.parse((await readBackup(page)) ?? '{}'))
    .toEqual({
      'lumetra.token': token,
      'lumetra.owner': owner,
    });
  await afterReload(page, net);

  // the web storage lost (the app folder kept): the session comes back from the file
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await page.waitForLoadState('load');
  await expectChat(page);
  expect(await storage(page, 'lumetra.token')).toBe(token);
  expect(await storage(page, 'lumetra.owner')).toBe(owner);
  return token;
}

/** A backup file without a token restores nothing: the sign-in screen. */
async function tokenlessFile(page: Page) {
  await writeBackup(page, JSON.stringify({ 'lumetra.name': 'Someone', 'lumetra.e2e': '1' }));
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expectSignInScreen(page);
  expect(await storage(page, 'lumetra.token')).toBeNull();
  expect(await storage(page, 'lumetra.name')).toBeNull();
}

interface LogItem {
  kind: string;
  msg: string;
}

test('a new person on the phone road: sign-in screen, Skip, a first question streamed after the consent, the chat and session kept and restored', async ({
  page,
  stand,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  const token = await newPersonRoad(page, stand.phoneUrl);
  const acct = stand.state.accounts.get(token);
  expect(acct?.guest).toBe(true);
  expect(stand.state.turns).toHaveLength(2);
  // the restore's journal line reaches the error journal
  await expect
    .poll(() => (stand.state.clientLog as LogItem[]).filter((i) => i.kind === 'auth').map((i) => i.msg), {
      timeout: 10_000,
    })
    .toEqual([
      expect.stringMatching(/^sign-in restored from the app folder; web storage had \d+ keys, intro lost$/),
    ]);
  await tokenlessFile(page);
  expect(pageErrors).toEqual([]);
});

test('the same road against `npm start` on free ports', async ({ page, ports, pageErrors }) => {
  test.setTimeout(90_000);
  const { child, road } = await npmStart(ports);
  try {
    const phone = road('phone road');
    await newPersonRoad(page, phone);
    await tokenlessFile(page);
    expect(pageErrors).toEqual([]);
  } finally {
    child.kill();
  }
});
