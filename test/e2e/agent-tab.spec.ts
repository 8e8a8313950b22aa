// The Agent tab on the computer page: the pairing panel from the local app, its buttons and the
// phone's link notice, and the agent switch; and a plain browser, whose local reads fail quietly.
import type { Page } from '@playwright/test';
import { jobsOf } from '../../server/computer/jobs';
import { remoteOf } from '../../server/computer/remote';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 } });

/**
 * The row is looked for under #t-root.on, so the click waits until the root page of the settings
 * is the one being shown.
 */
async function openAgentTab(page: Page) {
  await page.locator('#acctbtn').click();
  await page.locator('#t-root.on [data-row="agent"]').click();
  await expect(page.locator('#t-agent')).toBeVisible();
}

test('computer page: the Agent tab shows the code, "Disconnect" leaves "Connect iPhone", which brings a new code', async ({
  page,
  stand,
  pageErrors,
}) => {
  const remote = remoteOf(stand.computer);
  const agent = stand.agents[0]!;
  // The code is copied now because agent.code changes when the agent is paired anew; the copy is
  // what the new code is compared with.
  const first = agent.code;
  // The row turns 7200 seconds into hours: 7200 / 3600 = 2, hence "seen 2h ago". The tags in the
  // name have to appear as plain text.
  remote.phones = [{ name: 'Ann <b>phone</b>', online: false, seen_ago: 7200, since: 'May 1' }];
  await openComputer(page, stand);
  await openAgentTab(page);
  const tab = page.locator('#t-agent');
  await expect(tab.locator('.pairhead')).toHaveText('iPhone');
  await expect(tab.locator('.paircode')).toHaveText(first);
  await expect(tab.locator('.phonerow')).toHaveText(/Ann <b>phone<\/b>seen 2h ago · since May 1/);
  await tab.getByRole('button', { name: 'Disconnect' }).click();
  await expect(tab.getByRole('button', { name: 'Connect iPhone' })).toBeVisible();
  await expect(tab.locator('.paircode')).toHaveCount(0);
  // the agent left its room
  expect(agent.online).toBe(false);
  await tab.getByRole('button', { name: 'Connect iPhone' }).click();
  // the agent takes the new code and is back in that code's room
  await expect(tab.locator('.paircode')).not.toHaveText(first);
  // agent.code is read once, when this line runs, so the wait for a changed code has to come
  // before it.
  await expect(tab.locator('.paircode')).toHaveText(agent.code);
  expect(agent.online).toBe(true);
  // Reads are filtered out; what remains must be one "off" followed by one "pair", each with an
  // empty body, so a doubled or reordered post would fail.
  expect(remote.calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([
    ['/api/remote/off', {}],
    ['/api/remote/pair', {}],
  ]);
  expect(pageErrors).toEqual([]);
});

test('computer page: the phone coming back online gives "iPhone connected" once, and the check line', async ({
  page,
  stand,
  pageErrors,
}) => {
  const remote = remoteOf(stand.computer);
  // The phone is online from the first read, so the start itself is not a return and must give no
  // notice.
  remote.phoneOnline = true;
  await openComputer(page, stand);
  await openAgentTab(page);
  const check = page.locator('#t-agent .paircheck');
  await expect(check).toBeVisible();
  const seen = () => page.evaluate(() => (window as unknown as { __seenOn?: number }).__seenOn ?? 0);
  await page.evaluate(() => {
    const w = window as unknown as { __seenOn: number };
    w.__seenOn = 0;
    const mark = document.querySelector('.top .wordmark');
    if (!mark) return;
    // The observer catches a notice even if it is gone again between two checks. It counts the
    // changes during which the text is there, so the number tells whether a notice came, not how
    // long it stayed.
    new MutationObserver(() => {
      if (mark.textContent?.includes('iPhone connected')) w.__seenOn = (w.__seenOn || 0) + 1;
    }).observe(mark, { childList: true, subtree: true, characterData: true });
  });
  remote.phoneOnline = false;
  await expect(check).toBeHidden({ timeout: 15_000 });
  // Still 0 here: neither the phone already being online nor its going offline brings the notice.
  expect(await seen()).toBe(0);
  remote.phoneOnline = true;
  await expect(check).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.top .wordmark')).toContainText('iPhone connected', { timeout: 15_000 });
  const calls = remote.calls.length;
  // At least two more calls must arrive, so the page has gone on asking while the phone stays
  // online. The notice then has to go away and not be kept up by those answers.
  await expect.poll(() => remote.calls.length, { timeout: 15_000 }).toBeGreaterThan(calls + 1);
  await expect(page.locator('.top .wordmark')).not.toContainText('iPhone connected', { timeout: 15_000 });
  expect(pageErrors).toEqual([]);
});

test('computer page: the agent switch paints the state, posts a tap, and a failing post writes "Agent switch failed."', async ({
  page,
  stand,
  pageErrors,
}) => {
  const remote = remoteOf(stand.computer);
  const agent = stand.agents[0]!;
  agent.set({ agent_on: true });
  // The button's title is built from this status: the headline, then a line for the running job
  // with its id and title, which gives "▶ #4 Sort mail".
  remote.status = { headline: 'Two jobs today', running: [{ id: 4, title: 'Sort mail' }] };
  await openComputer(page, stand);
  const btn = page.locator('#agentbtn');
  await expect(btn).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#agentlbl')).toHaveText(/Autonomous work: on · задача/);
  await expect(btn).toHaveAttribute('title', 'Two jobs today\n▶ #4 Sort mail');
  // The button is brought into view first, and the viewport check waits until it has arrived there
  // before it is tapped.
  await page.locator('#toggle').click();
  await expect(btn).toBeInViewport();
  await btn.click();
  await expect(btn).toHaveAttribute('aria-pressed', 'false');
  // The tap has to reach the agent as well; the pressed state alone would only show what the page
  // painted.
  expect(agent.state.agent_on).toBe(false);
  remote.switches['/api/agent/state'] = { status: 500, json: { error: 'down' } };
  await btn.click();
  await expect(page.locator('#hint')).toHaveText('Agent switch failed.');
  // The switch was off before this tap, so a page that painted "on" ahead of the answer has to be
  // back at "off" once the post has failed.
  await expect(btn).toHaveAttribute('aria-pressed', 'false');
  // the one failing post the test asked for
  expect(pageErrors).toEqual([expect.stringContaining('status of 500')]);
});

test('plain browser: the computer road reads fail quietly, an empty panel and no page error', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openSignedIn(page, stand, stand.webUrl);
  await openAgentTab(page);
  // The panel's area has to exist and be empty: a failed read leaves neither a code nor an error
  // text in it.
  await expect(page.locator('#t-agent .linkarea')).toBeEmpty();
  await expect(page.locator('#agentlbl')).toHaveText(/Autonomous work: off/);
  // there is no local app here: nothing is asked of the app server
  expect(
    stand.state.calls.filter((c) => /^\/api\/(remote|agent|inbound|settings\/autoreply)/.test(c.path)),
  ).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('computer page: the incoming-messages panel lists 40 events, its switch and rules post, the save shows "Saved."', async ({
  page,
  stand,
  pageErrors,
}) => {
  const remote = remoteOf(stand.computer);
  await openComputer(page, stand);
  await openAgentTab(page);
  const panel = page.locator('#t-agent .inbound');
  await expect(panel.locator('.inbev')).toHaveCount(40);
  await expect(panel.locator('.inbstatus')).toHaveText(
    'Detectors: notify_db, mail · notifications: database is locked',
  );
  await panel.getByText("Watch every messenger's notifications").click();
  // Read from the local app's state and polled, since the post may land after the click has
  // returned.
  await expect.poll(() => remote.inbound.notify_watch).toBe(false);
  // The rule fields sit under this summary, so it is opened before they are filled.
  await panel.locator('summary').click();
  // The text is split at the commas, trimmed, and empty parts are dropped: "Boss, , Ex" has three
  // parts and is stored as ["Boss", "Ex"].
  await panel.locator('[data-rule="never"]').fill('Boss, , Ex');
  await panel.getByRole('button', { name: 'Save' }).click();
  await expect(panel.getByRole('button', { name: 'Saved.' })).toBeVisible();
  expect((remote.inbound.rules as Record<string, string[]>).never).toEqual(['Boss', 'Ex']);
  expect(pageErrors).toEqual([]);
});

for (const host of ['computer page', 'plain browser'] as const) {
  test(`${host} without the settings sheet: the header pill, and no Agent tab, no computer road`, async ({
    page,
    stand,
    pageErrors,
  }) => {
    // the sheet is taken out as the page is parsed, before any script runs
    await page.addInitScript(() => {
      new MutationObserver(() => document.getElementById('settings')?.remove()).observe(document, {
        childList: true,
        subtree: true,
      });
    });
    if (host === 'computer page') await openComputer(page, stand);
    else await openSignedIn(page, stand, stand.webUrl);
    // The page's script has to have set the hook before it is called; the optional call below
    // would otherwise do nothing without an error.
    await expect.poll(() => page.evaluate(() => typeof window.__flash)).toBe('function');
    await page.evaluate(() => window.__flash?.('Hello there', 'ok', 2000));
    await expect(page.locator('.top .wordmark')).toContainText('Hello there');
    await expect(page.locator('[data-tab="t-agent"], #t-agent')).toHaveCount(0);
    const local = () => remoteOf(stand.computer).calls.map((c) => c.path);
    if (host === 'computer page') {
      // the secret card's first look comes 1.5 s in, after the computer road's first reads would have
      await expect.poll(local).toContain('/api/secret/pending');
    }
    // In the plain browser this list must be empty altogether; on the computer page only the
    // secret card's path may be in it.
    expect(local().filter((p) => p !== '/api/secret/pending')).toEqual([]);
    expect(jobsOf(stand.computer).calls).toEqual([]);
    // The same roads must not be tried on the app server either, so leaving out the sheet does not
    // just send the reads elsewhere.
    expect(stand.state.calls.filter((c) => /^\/api\/(remote|agent|inbound|jobs)/.test(c.path))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
}
