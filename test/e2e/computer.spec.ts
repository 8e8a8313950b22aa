// The paired computer on the phone road, against the relay stand-in and a computer agent.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { relayOf } from '../../server/appserver/relay';
import type { LoggedCall } from '../../server/appserver/state';
import { expect, signIn, test } from './harness';
import { pairPage } from './pairing';

/**
 * The stand logs the calls of all rooms together, so a poll counts only when both its path and the
 * room in its body match.
 */
const gets = (calls: LoggedCall[], room: string) =>
  calls.filter((c) => c.path === '/v1/relay/get' && (c.body as { room?: string })?.room === room);
/**
 * Covers get and put alike, so an empty list means that the page did not touch the relay at all.
 */
const relayCalls = (calls: LoggedCall[]) => calls.filter((c) => c.path.startsWith('/v1/relay/'));

/** Opens the side drawer as a person does, with the menu button. */
async function openDrawer(page: Page) {
  await page.locator('#toggle').click();
  await expect(page.locator('#drawer')).toHaveClass(/\bopen\b/);
  // The class alone does not tell that the drawer has arrived; the button must also be inside the
  // viewport before a test goes on to press it.
  await expect(page.locator('#agentbtn')).toBeInViewport();
}

test.describe('paired by the helper', () => {
  test("the agent's room is polled with the token, also with the server base elsewhere, and after a reload", async ({
    page,
    stand,
  }) => {
    const agent = stand.agents[0]!;
    const acct = await pairPage(page, stand, agent);
    // Set at each load, so it holds for the reload too. Polls that still arrive at the stand show
    // that the relay address does not follow this setting.
    await page.addInitScript(() => localStorage.setItem('lumetra.base', 'http://elsewhere.invalid'));
    await page.goto(stand.phoneUrl);
    // One request could be a single question at the start; at least two show that the page keeps
    // asking.
    await expect.poll(() => gets(stand.state.calls, agent.room).length).toBeGreaterThan(1);
    expect(gets(stand.state.calls, agent.room).every((c) => c.token === acct.token)).toBe(true);
    await expect(page.locator('#agentlbl')).toHaveText('Autonomous work: off');
    // The log is not cleared by a reload, so the polls of the new page are recognised by the count
    // rising above this one.
    const before = gets(stand.state.calls, agent.room).length;
    await page.reload();
    await expect.poll(() => gets(stand.state.calls, agent.room).length).toBeGreaterThan(before);
    // the start-up repaint of the link panel clears the online flag; the next tick sets it again
    await expect
      .poll(() => page.evaluate(() => window.__macStatus?.()))
      .toMatchObject({ paired: true, online: true, level: 'on' });
  });

  test('the drawer\'s agent switch shows "Autonomous work: on" at once and the agent gets `agent` {on: true}', async ({
    page,
    stand,
    pageErrors,
  }) => {
    const agent = stand.agents[0]!;
    await pairPage(page, stand, agent);
    await page.goto(stand.phoneUrl);
    const btn = page.locator('#agentbtn');
    await expect(page.locator('#agentlbl')).toHaveText('Autonomous work: off');
    // Registered before the click, because the agent may take the command before the test gets to
    // its next line.
    const taken = agent.next((c) => c.t === 'agent');
    await openDrawer(page);
    await btn.click();
    // The short limit of 300 ms is the point of this check: the label has to change with the tap,
    // without waiting for the computer to confirm.
    await expect(page.locator('#agentlbl')).toHaveText('Autonomous work: on', { timeout: 300 });
    await expect(btn).toHaveAttribute('aria-pressed', 'true');
    expect(await taken).toMatchObject({ t: 'agent', on: true });
    expect(agent.state.agent_on).toBe(true);
    // the next state confirms it; a reload paints it from the computer's state
    await page.reload();
    await expect(page.locator('#agentlbl')).toHaveText('Autonomous work: on');
    expect(pageErrors).toEqual([]);
  });

  test('__macStatus answers the computer as on the line, and so does the question what works now', async ({
    page,
    stand,
  }) => {
    await pairPage(page, stand, stand.agents[0]!);
    await page.goto(stand.phoneUrl);
    await expect
      .poll(() => page.evaluate(() => window.__macStatus?.()))
      .toMatchObject({
        paired: true,
        online: true,
        level: 'on',
        seen: expect.stringMatching(/^last seen \d+ s ago$/),
      });
    // the question about what works now reads the computer's line from that status
    const text = await page.evaluate(async () => {
      // The question is Russian for what is working on your side now, and the expected line in the
      // answer says in the same language that the computer is connected.
      const body = { text: 'что у тебя сейчас работает', turn_chat: '1' };
      // Fetched from inside the page, where the status checked just before is held.
      const r = await fetch('/api/chat', { method: 'POST', body: JSON.stringify(body) });
      return ((await r.json()) as { text: string }).text;
    });
    expect(text).toContain('✓ Компьютер: на связи');
  });

  test('relay dropping connections, page clock: "on" at 44 s, "wait" at 46 s, "off" at 121 s', async ({
    page,
    stand,
  }) => {
    relayOf(stand.state).presence = { mac_online: true, mac_seen_ago: 0 };
    await pairPage(page, stand, stand.agents[0]!);
    // The clock is replaced before the page loads, so that the timers the page starts at load run
    // on it and can be moved by hand later.
    await page.clock.install();
    await page.goto(stand.phoneUrl);
    const status = () => page.evaluate(() => window.__macStatus!());
    await expect.poll(async () => (await status()).level).toBe('on');
    // Cut only after the level has been on once: the ages measured below count from the last
    // answer that got through.
    stand.state.switches['/v1/relay/get'] = 'drop';
    stand.state.switches['/v1/relay/put'] = 'drop';
    const settled = relayCalls(stand.state.calls).length;
    await page.waitForTimeout(300);
    const now = await page.evaluate(() => Date.now());
    // The pause has to lie ahead of the page's time, as the clock cannot be set back; one second
    // is room for the call itself.
    await page.clock.pauseAt(now + 1000);
    // No further relay call was logged between the cut and the pause, so no late answer has made
    // the computer look fresh again.
    expect(relayCalls(stand.state.calls).length).toBe(settled);
    const ago = (await status()).ago!;
    expect(ago).toBeLessThan(6);
    // Steps from the measured age to exactly 44 s. If the last answer is 2 s old, the clock runs
    // 42,000 ms; a fixed step would miss the mark by that age.
    await page.clock.runFor(Math.round((44 - ago) * 1000));
    expect(await status()).toMatchObject({ level: 'on' });
    // From 44 s to 46 s, over the border between on and wait.
    await page.clock.runFor(2000);
    expect(await status()).toMatchObject({ level: 'wait', online: false });
    // From 46 s to 121 s, which is past the border to off and is told to the person as 2 minutes.
    await page.clock.runFor(75_000);
    expect(await status()).toMatchObject({ level: 'off', online: false, seen: 'last seen 2 min ago' });
  });

  test("another owner's pairing is dropped at load", async ({ page, stand }) => {
    const agent = stand.agents[0]!;
    // the page is signed in to the computer's account: the start-up's background link is declined,
    // so what is seen is the drop alone
    agent.link = 'refuse';
    await pairPage(page, stand, agent, { markedWith: 'acct_someone_else' });
    await page.goto(stand.phoneUrl);
    // Before the page's scripts are ready the call gives undefined, not false, so the poll cannot
    // pass too early.
    await expect.poll(() => page.evaluate(() => window.__macPaired?.())).toBe(false);
    expect(await page.evaluate(() => localStorage.getItem('orvane.mac'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('orvane.mac.acct'))).toBeNull();
    // Something that must not happen needs time to show itself: half a second is left for a late
    // poll before the relay log is read.
    await page.waitForTimeout(500);
    expect(relayCalls(stand.state.calls)).toEqual([]);
  });
});

test('unpaired: the agent switch says "Connect your Mac first" for 2.2 s and sends nothing', async ({
  page,
  stand,
}) => {
  // signed in, so the chat (not the sign-in screen) is the first screen
  await signIn(page, stand);
  await page.clock.install();
  await page.goto(stand.phoneUrl);
  const lbl = page.locator('#agentlbl');
  await expect(lbl).toHaveText('Agent paused');
  await openDrawer(page);
  // The drawer is opened while the clock still runs; then time stands still, so the label's timer
  // starts at the tap and can be measured to the millisecond.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  await page.locator('#agentbtn').click();
  await expect(lbl).toHaveText('Connect your Mac first');
  await expect(page.locator('#agentbtn')).toHaveClass(/nudge/);
  // 2199 ms leave the message standing and one more millisecond, 2200 in all, takes it away, which
  // pins the length exactly.
  await page.clock.runFor(2199);
  await expect(lbl).toHaveText('Connect your Mac first');
  await page.clock.runFor(1);
  await expect(lbl).toHaveText('Agent paused');
  expect(relayCalls(stand.state.calls)).toEqual([]);
});

test('the computer page and a plain browser: no bridge doors, no relay request, no page error', async ({
  page,
  stand,
  pageErrors,
}) => {
  for (const url of [stand.computerUrl, stand.webUrl]) {
    await page.goto(url);
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.waitForTimeout(300);
    const doors = await page.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__mac')));
    // The address is passed as the message of the check, so a failure tells which of the two pages
    // had the doors.
    expect(doors, url).toEqual([]);
    expect(await page.evaluate(() => typeof window.__agentRemote)).toBe('undefined');
  }
  expect(relayCalls(stand.state.calls)).toEqual([]);
  // Entries that do not begin with pageerror are let through here; only uncaught errors of the
  // page count.
  expect(pageErrors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
});

test('the AES-GCM vector tables through the page helpers in Chromium', async ({ page, stand }) => {
  const root = process.cwd();
  // The bundle stays in memory and puts its exports on a global named SealTest, which lets a plain
  // script tag carry the helpers into the page.
  const built = await esbuild.build({
    entryPoints: [join(root, 'test/e2e/seal-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'SealTest',
    target: ['es2020'],
  });
  const file = JSON.parse(readFileSync(join(root, 'test/data/crypto/aes_gcm_test.json'), 'utf8'));
  // Keeps the groups with 256-bit keys and 96-bit nonces and joins their tests into one list.
  const vectors = (file.testGroups as { keySize: number; ivSize: number; tests: { aad: string }[] }[])
    .filter((g) => g.keySize === 256 && g.ivSize === 96)
    .flatMap((g) => g.tests)
    .filter((t) => t.aad === '');
  // The fixed count guards the filter: if it matched nothing, an empty list would run and report
  // no failure.
  expect(vectors).toHaveLength(48);
  // A JSON document gives the script a page to run in without the app's own code around it.
  await page.goto(`${stand.appUrl}/version.json`);
  await page.addScriptTag({ content: built.outputFiles[0]!.text });
  const wrong = await page.evaluate(
    (v) =>
      (window as unknown as { SealTest: { runVectors(x: unknown): Promise<string[]> } }).SealTest.runVectors(
        v,
      ),
    vectors,
  );
  // The helper answers with a list of texts, so a failure prints its entries and not just a false.
  expect(wrong).toEqual([]);
});
