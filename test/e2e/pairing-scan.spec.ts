// The pairing scanner on the phone road with Chromium's fake camera playing a looping clip: first a
// web address's QR code (whose letters leave 16 code symbols), then the pairing address in lower
// case with hyphens. The web address stands 8 s: a busy machine takes seconds to bring the camera
// up, and the scanner must meet the web address before the pairing address, and the close button
// must be pressed before the pairing address comes.
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { seedAccount } from '../../server/appserver/state';
import { cameraFlags, writeQrClip } from '../../server/qr-clip';
import { T } from '../../src/computer/texts';
import { test as base, expect, type Stand, signIn } from './harness';
import { typeAndEnter } from './send-helpers';

const CODE = 'ABCDEFGHJKLMNPQR';
const WEB = 'https://www.ab.cd/xyz2';
const dir = join(tmpdir(), `orvane-scan-${process.pid}`);
mkdirSync(dir, { recursive: true });
const clip = join(dir, 'pairing.y4m');
writeQrClip(clip, [...Array(4).fill(WEB), 'orvane://pair?code=abcd-efgh-jklm-npqr'], { seconds: 2, fps: 5 });

const test = base.extend({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({ ...launchOptions, args: [...(launchOptions.args ?? []), ...cameraFlags(clip)] });
    },
    { scope: 'worker' },
  ],
});

/** Keeps the camera streams the page opens, the scanner's hint lines, and the permission marks. */
async function watchPage(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    const streams: MediaStream[] = [];
    const hints: string[] = [];
    const marks: string[][] = [];
    w.__streams = streams;
    w.__hints = hints;
    // the page's own registry records every mark here too; without one a double stands in
    let real: { mark: (...a: string[]) => unknown } | undefined;
    Object.defineProperty(window, '__perm', {
      configurable: true,
      get: () => real ?? { mark: (...a: string[]) => marks.push(a) },
      set: (v: { mark: (...a: string[]) => unknown }) => {
        const own = v.mark;
        v.mark = (...a: string[]) => {
          marks.push(a);
          return own.apply(v, a);
        };
        real = v;
      },
    });
    w.__marks = marks;
    const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      const s = await gum(c);
      streams.push(s);
      return s;
    };
    new MutationObserver(() => {
      const t = document.querySelector('.qrscan .qrhint')?.textContent ?? '';
      if (t && hints[hints.length - 1] !== t) hints.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** A signed-in person, not a guest, whose account's computer refuses the link by account (the scan is
 * the one way to pair); `stored` is put into the page's storage before it starts. */
async function unlinked(page: Page, stand: Stand, stored: Record<string, string>) {
  const acct = await signIn(page, stand, { guest: false });
  const agent = await stand.startAgent({ code: CODE, token: acct.token });
  agent.link = 'refuse';
  await page.addInitScript((kv) => {
    (window as unknown as { __isGuest: () => boolean }).__isGuest = () => false;
    for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
  }, stored);
  await watchPage(page);
  return { acct, agent };
}

const tracks = (page: Page) =>
  page.evaluate(() =>
    ((window as unknown as { __streams: MediaStream[] }).__streams ?? []).flatMap((s) =>
      s.getTracks().map((t) => `${t.kind}:${t.readyState}`),
    ),
  );

test.use({ screenshot: 'only-on-failure' });

test.describe('camera allowed', () => {
  test.use({ permissions: ['camera'] });

  test('typed "connect my computer" with no computer linked opens the scanner: a web address is no code, the pairing address pairs, the sheet closes, the account is shared and the screen opens', async ({
    page,
    stand,
    pageErrors,
  }) => {
    // the pairing address comes only after the web address's 8 s
    test.slow();
    const { acct, agent } = await unlinked(page, stand, {
      'orvane.account': 'Ann Lee',
      'orvane.aiconsent': '4',
    });
    const shared = agent.next((c) => c.t === 'account');
    await page.goto(stand.phoneUrl);
    await page.waitForFunction(() => typeof window.__showMacScreen === 'function');
    await typeAndEnter(page, 'connect my computer');
    await expect(page.locator('#thread > .msg.me')).toHaveText('connect my computer');
    await expect(page.locator('#thread > .msg.bot').last()).toHaveText(
      'Connecting your computer and opening its screen.',
    );
    await expect(page.locator('#text')).toHaveValue('');
    const sheet = page.getByRole('dialog', { name: 'Connect a computer' });
    await expect(sheet).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('.wordmark, .ms-say').filter({ hasText: 'No computer is linked' })).toHaveText(
      'No computer is linked to this account: scan the QR code in Orvane on your computer (Settings → Agent).',
    );
    await expect(sheet.locator('video')).toBeVisible();
    await expect
      .poll(() => sheet.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await expect(sheet.getByRole('button', { name: 'How to install on the computer' })).toBeVisible();
    await expect(sheet.locator('.qrhint')).toHaveText(T.en!.scanbad!, { timeout: 15_000 });
    await expect(sheet).toHaveCount(0, { timeout: 30_000 });
    // paired by the scan, the screen the answer promised opens
    await expect(page.getByRole('dialog', { name: 'MacBook' })).toBeVisible();
    await expect(page.locator('#macscreen .ms-status')).toHaveText('MacBook · Real Time');
    expect(await page.evaluate(() => window.__macPaired?.())).toBe(true);
    const hints = await page.evaluate(() => (window as unknown as { __hints: string[] }).__hints);
    expect(hints.slice(hints.indexOf(T.en!.scanbad!))).toEqual([T.en!.scanbad, T.en!.linking]);
    expect(await page.evaluate(() => localStorage.getItem('orvane.mac'))).toBe(CODE);
    const cmd = await shared;
    expect(cmd.name).toBe('Ann Lee');
    const me = await fetch(`${stand.appUrl}/v1/me`, { headers: { authorization: `Bearer ${cmd.key}` } });
    expect(((await me.json()) as { customer: { id: string } }).customer.id).toBe(acct.id);
    await expect
      .poll(
        () =>
          stand.state.calls.filter(
            (c) => c.path === '/v1/relay/get' && (c.body as { room?: string }).room === agent.room,
          ).length,
      )
      .toBeGreaterThan(0);
    await expect.poll(() => tracks(page)).toEqual(['video:ended']);
    expect(await page.evaluate(() => (window as unknown as { __marks: string[][] }).__marks)).toEqual([
      ['camera', 'GRANTED', 'QR_SCAN_OPENED'],
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('"remote control" with no computer: the card says it connects, then asks for the scan with the QR sheet open; after the scan it is on with the screen button', async ({
    page,
    stand,
    pageErrors,
  }) => {
    test.slow();
    await unlinked(page, stand, { 'orvane.aiconsent': '4', 'orvane.pushasked': '1' });
    await page.goto(stand.phoneUrl);
    await page.waitForFunction(() => typeof window.__showMacScreen === 'function');
    await typeAndEnter(page, 'remote control');
    const line = page.locator('.rccard .rcline');
    await expect(line).toHaveText('Connecting the computer…');
    await expect(line).toHaveText('No computer yet: scan the QR code in Orvane on your computer.', {
      timeout: 20_000,
    });
    const sheet = page.getByRole('dialog', { name: 'Connect a computer' });
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveCount(0, { timeout: 30_000 });
    await expect(line).toHaveText(/^✓ Remote control is on: this chat is shared with /);
    await expect(page.locator('.rccard').getByRole('button', { name: 'Computer screen' })).toBeVisible();
    expect(await page.evaluate(() => window.__macPaired?.())).toBe(true);
    expect(pageErrors).toEqual([]);
  });

  test("a stranger's computer: the sheet stays with the other-account line, and the stranger gets no token", async ({
    page,
    stand,
    pageErrors,
  }) => {
    test.slow();
    const stranger = seedAccount(stand.state, undefined, { guest: false, name: 'Stranger' });
    const agent = await stand.startAgent({ code: CODE, token: stranger.token });
    await signIn(page, stand, { guest: false });
    await page.addInitScript(() => {
      (window as unknown as { __isGuest: () => boolean }).__isGuest = () => false;
    });
    await watchPage(page);
    await page.goto(stand.phoneUrl);
    await page.waitForFunction(() => typeof window.__scanPair === 'function');
    await page.evaluate(() => window.__scanPair!());
    const sheet = page.getByRole('dialog', { name: 'Connect a computer' });
    await expect(sheet.locator('.qrhint')).toHaveText(T.en!.otheracct!, { timeout: 30_000 });
    await expect(sheet).toBeVisible();
    expect(await page.evaluate(() => window.__macPaired?.())).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('orvane.mac'))).toBeNull();
    // the code stays in view: it is not tried again, and the line stands
    const gets = () => stand.state.calls.filter((c) => c.path === '/v1/relay/get').length;
    const before = gets();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __hints: string[] }).__hints.at(-1)))
      .toBe(T.en!.otheracct);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    expect(gets()).toBe(before);
    expect(stand.state.calls.filter((c) => c.path === '/v1/device/token')).toEqual([]);
    expect(agent.took.some((c) => c.cmd.t === 'account')).toBe(false);
    // the relay's one 403 is the browser's own resource line
    expect(pageErrors.filter((e) => !e.includes('status of 403'))).toEqual([]);
  });

  test("the welcome's computer pill with no computer linked opens the scanner", async ({ page, stand }) => {
    const acct = await signIn(page, stand, { guest: false });
    const agent = await stand.startAgent({ code: CODE, token: acct.token });
    agent.link = 'refuse';
    await watchPage(page);
    await page.goto(stand.phoneUrl);
    await page.waitForFunction(() => typeof window.__showMacScreen === 'function');
    await page.locator('.pc-pill').click();
    await expect(page.getByRole('dialog', { name: 'Connect a computer' })).toBeVisible({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => tracks(page)).toEqual(['video:ended']);
  });

  test('closing the sheet ends the camera track; a second open while one is open does nothing', async ({
    page,
    stand,
  }) => {
    await signIn(page, stand, { guest: false });
    await watchPage(page);
    await page.goto(stand.phoneUrl);
    await page.waitForFunction(() => typeof window.__scanPair === 'function');
    await page.evaluate(() => {
      window.__scanPair!();
      window.__scanPair!();
    });
    await expect(page.locator('.qrscan')).toHaveCount(1);
    await expect.poll(() => tracks(page)).toEqual(['video:live']);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('.qrscan')).toHaveCount(0);
    expect(await tracks(page)).toEqual(['video:ended']);
    expect(await page.evaluate(() => localStorage.getItem('orvane.mac'))).toBeNull();
  });
});

test.describe('camera refused', () => {
  test.use({ permissions: [] });

  test('the no-camera text, and the camera is recorded as denied', async ({ page, stand }) => {
    await signIn(page, stand, { guest: false });
    await watchPage(page);
    await page.goto(stand.phoneUrl);
    await page.waitForFunction(() => typeof window.__scanPair === 'function');
    await page.evaluate(() => window.__scanPair!());
    await expect(page.locator('.qrscan .qrhint')).toHaveText(
      'The camera is not available: allow it in iPhone Settings',
    );
    expect(await page.evaluate(() => (window as unknown as { __marks: string[][] }).__marks)).toEqual([
      ['camera', 'DENIED', 'QR_SCAN_OPENED'],
    ]);
    // a tap outside the card closes it
    await page.mouse.click(5, 5);
    await expect(page.locator('.qrscan')).toHaveCount(0);
  });
});
