import { callsTo } from '../../server/appserver/state';
import { settled } from './gate-helpers';
import { expect, signIn, test } from './harness';

interface LogItem {
  kind: string;
  msg: string;
  where?: string;
  ua?: string;
}

test('a thrown error reaches the error journal masked, with the session token', async ({
  page,
  stand,
  pageErrors,
}) => {
  const { token } = await signIn(page, stand);
  await page.goto(stand.phoneUrl);
  await settled(page);

  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('could not reach anna.k@example.com');
    }, 0);
  });

  await expect
    .poll(() => (stand.state.clientLog as LogItem[]).filter((i) => i.kind === 'error').length, {
      timeout: 10_000,
    })
    .toBe(1);
  const items = stand.state.clientLog as LogItem[];
  const error = items.find((i) => i.kind === 'error');
  const consoleLine = items.find((i) => i.kind === 'console');
  expect(error?.msg).toContain('could not reach [EMAIL]');
  expect(error?.where).toMatch(/:\d+$/);
  expect(consoleLine?.msg).toMatch(/^ERR .*could not reach \[EMAIL\] @/);
  // the journal gave no code: the person's code table is untouched
  expect(await page.evaluate(() => localStorage.getItem('lumetra.pii.table'))).toBeNull();
  expect(JSON.stringify(items)).not.toContain('anna.k@example.com');
  expect(callsTo(stand.state, '/v1/client/log').every((c) => c.token === token)).toBe(true);

  // the same error stays on the device in the local error list, unmasked, never sent
  const kept = await page.evaluate(() => localStorage.getItem('orvane.errs') ?? '');
  expect(kept).toContain('anna.k@example.com');
  expect(pageErrors.filter((e) => !e.includes('anna.k@example.com'))).toEqual([]);

  // a page that loads signed in registers the device through the phone shell's plugins
  const [device] = [...stand.state.devices.values()];
  expect(device).toMatchObject({
    name: 'Stand-in iPhone',
    os: 'iOS',
    kind: 'phone',
    battery: 0.8,
    hands: false,
  });
});

test('a newer build while the page is visible offers the update in the header pill, and its tap reloads onto it', async ({
  page,
  stand,
  pageErrors,
}) => {
  await page.clock.install();
  // signed in: the offer stands in the chat screen's header
  await signIn(page, stand);
  await page.goto(stand.phoneHostUrl);
  await page.waitForLoadState('load');
  const builds = () => callsTo(stand.state, '/version.json').length;

  // the first check (1.5 s plus up to 3 s) reads the page's own build
  await page.clock.runFor(5000);
  await expect.poll(builds).toBeGreaterThanOrEqual(1);
  await expect(page.locator('#updbar')).toHaveCount(0);

  stand.state.version.v = Number(stand.state.version.v) + 1000;
  // the next check comes 25 s plus up to 10 s later
  const before = builds();
  await page.clock.runFor(36_000);
  await expect.poll(builds).toBeGreaterThan(before);

  // the offer stands in the header's pill
  const pill = page.locator('header.top > .upgradepill');
  await expect(pill).toHaveText('Update ready');
  await expect(pill).toHaveAttribute('data-upd', '1');
  await expect(page.locator('#updbar')).toHaveCount(0);
  expect(await page.evaluate(() => window.__updateReady)).toBe(true);

  // the page's clock also runs on its own, so the reload may follow the tap at once
  const reloaded = page.waitForEvent('load');
  await pill.click();
  await page.clock.runFor(1000);
  await reloaded;
  // the reloaded page takes the newer build as its own: no offer
  await page.clock.runFor(5000);
  await expect(pill).not.toHaveAttribute('data-upd', '1');
  await expect(page.locator('#updbar')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('on the loopback phone road the version check never asks for the version file', async ({
  page,
  stand,
}) => {
  await page.clock.install();
  await page.goto(stand.phoneUrl);
  await page.clock.runFor(40_000);
  expect(callsTo(stand.state, '/version.json')).toHaveLength(0);
});
