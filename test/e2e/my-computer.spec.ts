// The phone's "My computer" page against the devices stand-in and a paired computer agent, and the
// header light of the computer session.
import { addDevice } from '../../server/appserver/devices';
import { LIGHT, LIGHT_OFF } from '../../src/computer/mac-header';
import { expect, test } from './harness';
import { pairPage } from './pairing';

test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

test('the drawer\'s computer item opens "My computer": the agent "Connected" with "Disconnect", an offline one "seen 2 min ago" with "Remove"; "Disconnect" leaves scan and install, and a reload links nothing', async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = stand.agents[0]!;
  const acct = await pairPage(page, stand, agent);
  // The age is given in seconds, so 120 must be shown as "2 min". The tags in the name test that a
  // device name is displayed as text.
  addDevice(stand.state, acct.id, {
    device_id: 'old-mac',
    name: 'Old <i>Mac</i>',
    online: false,
    seen_ago: 120,
  });
  await page.goto(stand.phoneUrl);
  // Waits for the live status before opening the page, as the first row is expected to read
  // "Connected".
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().online)).toBe(true);
  await page.locator('#toggle').click();
  await page.locator('#computer').tap();
  await expect(page.locator('#settings .navtitle')).toHaveText('My computer');
  const rows = page.locator('#t-agent #link .pcrow');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).locator('.pcstate')).toHaveText('Connected');
  await expect(rows.nth(0).locator('.pcacts button')).toHaveText(['Disconnect']);
  // The comparison uses the element's text. Had the name been parsed as markup, the tags would be
  // gone and it would read "Old Mac".
  await expect(rows.nth(1).locator('b')).toHaveText('Old <i>Mac</i>');
  await expect(rows.nth(1).locator('.pcstate')).toHaveText('seen 2 min ago');
  await expect(rows.nth(1).locator('.pcacts button')).toHaveText(['Connect', 'Remove']);
  // the current online computer's head opens its screen (the screen's door, a double here)
  await page.evaluate(() => {
    // Replaces the door after the page has loaded and counts its calls, so the test sees that a
    // click on the head asks for the screen exactly once.
    const w = window as unknown as { __screens: number; __showMacScreen: () => Promise<boolean> };
    w.__screens = 0;
    w.__showMacScreen = async () => {
      w.__screens++;
      return true;
    };
  });
  await rows.nth(0).locator('.pchead').click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __screens: number }).__screens))
    .toBe(1);
  await rows.nth(0).getByRole('button', { name: 'Disconnect' }).click();
  // Both rows go, including the offline computer that was not the one disconnected.
  await expect(rows).toHaveCount(0);
  await expect(page.locator('#link .scanpc')).toBeVisible();
  await expect(page.locator('#link .installpc')).toBeVisible();
  await page.reload();
  await page.locator('#text').waitFor();
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().paired)).toBe(false);
  // The stored link is gone and the off mark remains. Both are read after the reload, so they show
  // that starting again did not restore the pairing.
  expect(
    await page.evaluate(() => [localStorage.getItem('orvane.mac'), localStorage.getItem('orvane.mac.off')]),
  ).toEqual([null, '1']);
  expect(pageErrors).toEqual([]);
});

test('"lumetra" in a plain chat; in the computer session the header shows the computer\'s name with its light on', async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = stand.agents[0]!;
  await pairPage(page, stand, agent);
  await page.goto(stand.phoneUrl);
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().level)).toBe('on');
  const mark = page.locator('.top .wordmark');
  await expect(mark).toHaveText('lumetra');
  await page.locator('#toggle').click();
  await page.locator('#computer').tap();
  // Tapping the computer item also opens its settings page. Closing that page leaves the computer
  // session in place, and its header is what the checks need.
  await page.evaluate(() => window.__closeSettings?.());
  await expect(mark).toHaveText('Studio Mac');
  await expect(mark).toBeVisible();
  await expect(mark.locator('.maclight')).toBeVisible();
  await expect(mark).toHaveAttribute('data-level', 'on');
  expect(pageErrors).toEqual([]);
});

test("the computer session's light turns yellow at 46 s and red at 121 s after the computer goes silent (page clock)", async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = stand.agents[0]!;
  await pairPage(page, stand, agent);
  // The clock goes in before the page loads, so the app's timers and dates use it from the start.
  // It keeps running at normal speed until the test moves it forward.
  await page.clock.install();
  await page.goto(stand.phoneUrl);
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().level)).toBe('on');
  await page.locator('#toggle').click();
  await page.locator('#computer').tap();
  await page.evaluate(() => window.__closeSettings?.());
  const mark = page.locator('.top .wordmark');
  await expect(mark).toHaveText('Studio Mac');
  /** Whether the light wears the colour (both read through the page's own style parser). */
  const wears = (colour: string) =>
    page.evaluate((want) => {
      // A browser hands colours back in its own notation, for example "#f00" as "rgb(255, 0, 0)".
      // Passing the wanted colour through a second element puts both in the same form. A missing
      // light compares as false.
      const probe = document.createElement('i');
      probe.style.background = want;
      const dot = document.querySelector<HTMLElement>('.top .wordmark .maclight');
      return dot?.style.background === probe.style.background;
    }, colour);
  await expect.poll(() => wears(LIGHT.on!)).toBe(true);
  await expect(mark.locator('.maclight')).toBeVisible();
  // silence: nothing more reaches the page from the relay, and the page's clock moves on
  const heard = await page.evaluate(() => window.__macStatus?.().ago ?? 0);
  // The relay stops answering before the agent leaves, so no late reply can refresh the time of
  // last contact that was just read.
  stand.state.switches['/v1/relay/get'] = { status: 503 };
  await agent.offline();
  // The silence already elapsed is subtracted: if the computer was last heard 3 seconds ago, the
  // clock moves 43 seconds to reach 46. Rounding up to a whole millisecond keeps the jump from
  // falling short of the limit.
  await page.clock.fastForward(Math.ceil((46 - heard) * 1000));
  await expect(mark).toHaveAttribute('data-level', 'wait');
  await expect.poll(() => wears(LIGHT.wait!)).toBe(true);
  // 46 plus 75 seconds gives 121 seconds of silence, the point where the light is expected to be
  // red.
  await page.clock.fastForward(75_000);
  await expect(mark).toHaveAttribute('data-level', 'off');
  await expect.poll(() => wears(LIGHT_OFF)).toBe(true);
  await expect(mark.locator('.maclight')).toBeVisible();
  await expect(mark).toHaveText('Studio Mac');
  // The 503 replies were switched on by this test and the browser logs them as errors, so only
  // those are left out; other page errors still fail the test.
  expect(pageErrors.filter((e) => !e.includes('status of 503'))).toEqual([]);
});
