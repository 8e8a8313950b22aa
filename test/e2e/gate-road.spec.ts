import { type ChildProcess, spawn } from 'node:child_process';
import type { Page } from '@playwright/test';
import { expectChat, expectSignInScreen, readBackup, settled, storage, writeBackup } from './gate-helpers';
import { expect, test } from './harness';

/**
 * The road of a new person on the phone as far as it goes today: the sign-in screen after the
 * splash, Skip to the chat as a guest, the session across reloads, and the backup file bringing
 * it back when the web storage lost it. Returns the guest's token.
 */
async function newPersonRoad(page: Page, phoneUrl: string): Promise<string> {
  await page.goto(phoneUrl);
  await expectSignInScreen(page);
  await expect(page.getByRole('button', { name: 'Continue with Apple' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expectChat(page);
  expect(await page.evaluate(() => window.__isGuest?.())).toBe(true);
  const token = (await storage(page, 'lumetra.token')) ?? '';
  expect(token).not.toBe('');
  expect(await storage(page, 'lumetra.name')).toBe('');

  // the backup file holds the token and no member for an empty value
  await expect.poll(() => readBackup(page)).not.toBeNull();
  expect(JSON.parse((await readBackup(page)) ?? '{}')).toEqual({ 'lumetra.token': token });

  // a reload keeps the session (the owner check records the account and reloads once more)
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

test('a new person on the phone road: sign-in screen, Skip, the session kept and restored', async ({
  page,
  stand,
  pageErrors,
}) => {
  test.setTimeout(60_000);
  const token = await newPersonRoad(page, stand.phoneUrl);
  const acct = stand.state.accounts.get(token);
  expect(acct?.guest).toBe(true);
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
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ORVANE_NO_BUILD: '1',
      PORT: String(ports.app),
      COMPUTER_PORT: String(ports.computer),
      OUTSIDE_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const printed = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('outside:')) resolve(out);
      });
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const phone = /phone road:\s+(\S+)/.exec(printed)?.[1] ?? '';
    await newPersonRoad(page, phone);
    await tokenlessFile(page);
    expect(pageErrors).toEqual([]);
  } finally {
    child.kill();
  }
});
