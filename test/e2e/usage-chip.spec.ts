// The header computer chip, the standing status line and the usage page, as a person meets them:
// the phone's light over the paired computer, a guest near the limit, the credits notice, the usage
// page's figures, the computer page's chip over its usage source, and a plain browser's read.
import type { Page } from '@playwright/test';
import { setUsage, usageOf } from '../../server/appserver/usage';
import { localUsageOf } from '../../server/computer/usage';
import { expect, signIn, test } from './harness';
import { pairPage } from './pairing';
import { openComputer, openSignedIn, typeAndEnter } from './send-helpers';

// The size is part of the test: another context below is opened with the same 390 by 800 so that
// positions can be compared exactly.
test.use({ viewport: { width: 390, height: 800 } });

const chip = (page: Page) => page.locator('#autochip');
const mark = (page: Page) => page.locator('.top .wordmark');
/**
 * Marks the consent and the push question as already answered, so that neither stands in the way.
 * Has to be called before the page is opened, and a value that is already stored is kept.
 */
const consent = (page: Page) =>
  page.addInitScript(() => {
    if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
    if (!localStorage.getItem('orvane.pushasked')) localStorage.setItem('orvane.pushasked', '1');
  });

/**
 * Reads the computed visibility, because a chip hidden this way keeps its box and its room in the
 * header. It looks once and does not wait, so callers poll where the change may come late.
 */
async function shown(page: Page): Promise<boolean> {
  return chip(page).evaluate((el) => getComputedStyle(el).visibility === 'visible');
}

test.describe('phone road, paired', () => {
  test('green and online; a running job pulses and works; a silenced computer turns yellow at 46 s and red at 121 s', async ({
    page,
    stand,
  }) => {
    const agent = stand.agents[0]!;
    await pairPage(page, stand, agent);
    await consent(page);
    // The clock is replaced before the page loads, so the page's timers and times run on it from
    // the start and can be moved forward later.
    await page.clock.install();
    await page.goto(stand.phoneUrl);
    await expect(chip(page)).toHaveClass(/\blon\b/);
    await expect(chip(page)).toHaveAttribute('title', /^The computer is online · last seen \d+ s ago$/);
    await expect(chip(page)).toHaveAccessibleName(/^The computer is online · /);
    expect(await shown(page)).toBe(true);
    await expect(chip(page)).not.toHaveClass(/\bworking\b/);

    agent.set({ jobs: [{ id: 7, goal: 'Sort the mail', status: 'running', created: 1 }] });
    // shown at the phone's next read of the computer's room, every 2–3 s
    await expect(chip(page)).toHaveClass(/\bworking\b/, { timeout: 15_000 });
    await expect(chip(page)).toHaveAttribute('title', /^The computer is working · last seen/);
    // Name and duration are read from the computed style, which shows that the animation really
    // applies to the drawing and not just that the class is set.
    const anim = await chip(page)
      .locator('svg')
      .evaluate((el) => [getComputedStyle(el).animationName, getComputedStyle(el).animationDuration]);
    expect(anim).toEqual(['chippulse', '1.1s']);

    // the computer falls silent: the relay gives no more answers, the page's clock moves on
    stand.state.switches['/v1/relay/get'] = 'hang';
    // fastForward jumps the page's clock by 46 s without waiting that long. The last answer came
    // shortly before the jump, so the title may show any value from 40 to 49 s.
    await page.clock.fastForward(46_000);
    await expect(chip(page)).toHaveClass(/\blwait\b/);
    await expect(chip(page)).toHaveAttribute(
      'title',
      /^Reconnecting to the computer… · last seen 4\d s ago$/,
    );
    await expect(chip(page)).not.toHaveClass(/\bworking\b/);
    // 46 s and 75 s make 121 s of silence, which the title gives as 2 min.
    await page.clock.fastForward(75_000);
    await expect(chip(page)).toHaveClass(/\bloff\b/);
    await expect(chip(page)).toHaveAttribute('title', /^The computer is offline · last seen 2 min ago$/);
  });
});

test('phone road: unpaired or signed out, the chip is hidden, keeps its place and takes no tap', async ({
  page,
  stand,
  browser,
}) => {
  // a paired page, for where the word mark stands
  const other = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const paired = await other.newPage();
  const agent = stand.agents[0]!;
  await pairPage(paired, stand, agent);
  await consent(paired);
  await paired.goto(stand.phoneUrl);
  await expect(chip(paired)).toHaveClass(/\blon\b/);
  // Kept as the measure: the word mark must stand at this same place when the chip is hidden, both
  // here and on the unpaired page.
  const at = await mark(paired).boundingBox();
  // signed out: hidden at the next paint
  await paired.evaluate(() => localStorage.setItem('lumetra.token', ''));
  await paired.evaluate(() => window.__paintChip?.());
  await expect(chip(paired)).toHaveClass(/\bchipoff\b/);
  expect(await mark(paired).boundingBox()).toEqual(at);
  await other.close();

  // signed in, no computer paired
  await openSignedIn(page, stand, stand.phoneUrl);
  await expect(chip(page)).toHaveClass(/\bchipoff\b/);
  await expect.poll(() => shown(page)).toBe(false);
  await expect(chip(page)).toHaveAttribute('aria-hidden', 'true');
  expect(await mark(page).boundingBox()).toEqual(at);
  const box = await chip(page).boundingBox();
  // The hidden chip still takes up its full 34 px, which is what keeps the word mark from moving.
  expect(box?.width).toBe(34);
  // Half of 34 is 17, so the click lands midway across the chip. It goes through the mouse and not
  // the locator, which would wait for a visible element and never click.
  await page.mouse.click((box?.x ?? 0) + 17, (box?.y ?? 0) + 17);
  await expect(page.locator('#settings')).toBeHidden();
});

test.describe('status line', () => {
  test('a guest after 3 questions sees nothing; after the 4th "Sign in to continue", whose tap opens the sign-in sheet', async ({
    page,
    stand,
  }) => {
    await signIn(page, stand, { guest: true });
    await consent(page);
    await page.addInitScript(() => {
      // Session storage survives a reload in the same tab, so the counter is seeded once and the
      // page's own counting is not set back.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('orvane.guest', '1');
      localStorage.setItem('orvane.guestmsgs', '2');
    });
    await page.goto(stand.phoneUrl);
    await page.locator('#text').waitFor();
    await typeAndEnter(page, 'What is a haiku?');
    // Seeded with 2, the first question brings the counter to 3 and the next one to 4, where the
    // notice is due.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvane.guestmsgs'))).toBe('3');
    await expect(page.locator('.msg.bot:not(.waiting)').last()).toBeVisible();
    await expect(mark(page)).not.toHaveClass(/\bstatus\b/);
    // The word mark could lack the class for a moment by chance, so the page's own status value is
    // checked as well.
    expect(await page.evaluate(() => window.__status ?? null)).toBeNull();
    await typeAndEnter(page, 'And a sonnet?');
    await expect(mark(page)).toHaveClass(/\bstatus\b/);
    await expect(mark(page)).toHaveText('Sign in to continue');
    await mark(page).click();
    await expect(page.locator('.asklogin')).toHaveCount(1);
  });

  test('650 credits at the first load: nothing, stored "650"; then 600: "600 cr" for 6 s, whose tap opens the usage page straight', async ({
    page,
    stand,
  }) => {
    // the device's first load ever, with the figures already on the account
    const acct = await signIn(page, stand);
    // The figures have to be on the account before the page loads, since the first read decides
    // what is stored as seen.
    setUsage(stand.state, acct.id, { credits: 650, balance_usd: 0, history: [] });
    await consent(page);
    await page.goto(stand.phoneUrl);
    await page.locator('#text').waitFor();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvane.crSeen'))).toBe('650');
    // Only the calls with this account's token are counted: the first load may read the figures
    // once and no more.
    expect(usageOf(stand.state).calls.filter((c) => c.token === acct.token)).toHaveLength(1);
    await expect(mark(page)).not.toHaveClass(/\bstatus\b/);
    // a restart after spending
    setUsage(stand.state, acct.id, { credits: 600, balance_usd: 0, history: [] });
    // Local storage outlives the reload, so the page compares the new 600 with the stored 650 and
    // shows the notice.
    await page.reload();
    await expect(mark(page)).toHaveText('600 cr');
    // The stored figure moves on to 600 with the notice, so the next comparison starts from there.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('orvane.crSeen'))).toBe('600');
    await mark(page).click();
    await expect(page.locator('#settings')).toBeVisible();
    await expect(page.locator('#settings .navtitle')).toHaveText('Usage and balance');
    await expect(page.locator('#t-usage .ubig')).toHaveText('600 credits');
    // The settings have to be closed again so that the header is free and the notice can be
    // watched until it goes.
    await page.locator('#settings .navbar .navx').first().click();
    await expect(page.locator('#settings')).toBeHidden();
    // the notice goes by itself
    await expect(mark(page)).not.toHaveClass(/\bstatus\b/, { timeout: 10_000 });
  });
});

test.describe('usage page from the root row', () => {
  // The two cases cover both headings: 2500 credits and no money show credits without a banner,
  // while no credits and 1.2 dollars show $1.20 with one. The banner value serves as the expected
  // count and also picks the label.
  for (const c of [
    { name: '2 500 credits, $0', fig: { credits: 2500, balance_usd: 0 }, big: '2 500 credits', banner: 0 },
    { name: '$1.20', fig: { credits: 0, balance_usd: 1.2 }, big: '$1.20', banner: 1 },
  ]) {
    test(c.name, async ({ page, stand }) => {
      const acct = await openSignedIn(page, stand, stand.phoneUrl);
      // Set after the page has loaded but before the usage page is opened, so the figures come
      // from the read made on opening it.
      setUsage(stand.state, acct.id, {
        ...c.fig,
        history: [
          { ts: '2025-11-20T14:03:00Z', usd: -0.0432 },
          { ts: '2025-11-21T09:30:00Z', usd: 5 },
        ],
      });
      await page.locator('#acctbtn').click();
      await page.locator('#t-root [data-row="usage"]').click();
      await expect(page.locator('#settings .navtitle')).toHaveText('Usage and balance');
      await expect(page.locator('#t-usage .ubig')).toHaveText(c.big);
      await expect(page.locator('#t-usage .ulabel')).toHaveText(c.banner ? 'AI balance' : 'Credits');
      await expect(page.locator('#t-usage .ubanner')).toHaveCount(c.banner);
      if (c.banner)
        await expect(page.locator('#t-usage .ubanner')).toHaveText('Your tokens will run out soon');
      // Amounts are rounded to cents and keep the order of the history: -0.0432 becomes 0.04
      // behind a true minus sign, and 5 becomes +$5.00.
      await expect(page.locator('#t-usage .uamt')).toHaveText(['\u2212$0.04', '+$5.00']);
      const colours = await page
        .locator('#t-usage .uamt')
        .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      expect(colours[1]).toBe('rgb(48, 209, 88)');
      // The colour of money spent is not fixed here; it only has to differ from the green of money
      // added.
      expect(colours[0]).not.toBe(colours[1]);
    });
  }

  test('a refused session: the sign-in row alone', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    // The token is spoiled after signing in, so the page still believes in its session and learns
    // of the refusal only from the usage read.
    await page.evaluate(() => localStorage.setItem('lumetra.token', 'not-a-session'));
    await page.locator('#acctbtn').click();
    await page.locator('#t-root [data-row="usage"]').click();
    await expect(page.locator('#t-usage')).toHaveText('Sign in to see your balance.');
    // The text check above covers the whole page, so together they allow one row and no leftover
    // figures or history.
    await expect(page.locator('#t-usage .srow')).toHaveCount(1);
  });
});

test.describe('computer page', () => {
  test('green once the agent switch is on; two failed reads: "No connection" at once, red at the next paint, gone after an answer', async ({
    page,
    stand,
  }) => {
    const local = localUsageOf(stand.computer);
    await openComputer(page, stand);
    // Before the agent switch is on, the chip is visible but has neither the green nor the red
    // state.
    await expect(chip(page)).not.toHaveClass(/\blon\b|\bloff\b/);
    expect(await shown(page)).toBe(true);
    await expect(chip(page)).toHaveAccessibleName('My computer and task queue');
    await page.locator('#toggle').click();
    await page.locator('#agentbtn').click();
    await expect(page.locator('#agentbtn')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(page)).toHaveClass(/\blon\b/);
    await page.keyboard.press('Escape');

    // answers that are not JSON
    local.switch = 'text';
    // The page has already read its usage by now, so later counts are taken from this mark and not
    // from zero.
    const from = local.calls.length;
    await page.evaluate(() => window.__paintChip?.(true));
    // the retry 3 s later fails too
    await expect(mark(page)).toHaveText('No connection', { timeout: 10_000 });
    // At least two, not exactly two: the notice needs the first read and its retry, and a further
    // read in the meantime does no harm.
    expect(local.calls.length - from).toBeGreaterThanOrEqual(2);
    // The notice comes first and the light follows only at the next paint, so the chip must still
    // be green at this point.
    await expect(chip(page)).toHaveClass(/\blon\b/);
    await page.evaluate(() => window.__paintChip?.());
    await expect(chip(page)).toHaveClass(/\bloff\b/);
    local.switch = undefined;
    // With true the call leads to a new read, which now gets a proper answer; the plain call below
    // only paints the result.
    await page.evaluate(() => window.__paintChip?.(true));
    await expect(mark(page)).not.toHaveClass(/\bstatus\b/);
    await page.evaluate(() => window.__paintChip?.());
    await expect(chip(page)).toHaveClass(/\blon\b/);
  });

  test('one failed read, then an answer: "No connection" never shows', async ({ page, stand }) => {
    const local = localUsageOf(stand.computer);
    await openComputer(page, stand);
    // Collects the header's text at every change, so that even a notice shown for an instant is
    // found. It has to be running before the failing read is started.
    await page.evaluate(() => {
      const w = window as unknown as { __seen: string[] };
      w.__seen = [];
      new MutationObserver(() =>
        w.__seen.push(document.querySelector('.top .wordmark')?.textContent ?? ''),
      ).observe(document.querySelector('.top') as Element, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    local.switch = 'text';
    const from = local.calls.length;
    await page.evaluate(() => window.__paintChip?.(true));
    // Waits until the failing read has been recorded, so the source is not repaired too early and
    // the first read really fails.
    await expect.poll(() => local.calls.length - from).toBe(1);
    local.switch = undefined;
    // The second call is the retry, which comes about 3 s later and therefore gets 10 s. Exactly
    // two shows that no other read took part.
    await expect.poll(() => local.calls.length - from, { timeout: 10_000 }).toBe(2);
    // One more paint after the answer gives a wrong notice its last chance to show before the
    // texts are read.
    await page.evaluate(() => window.__paintChip?.());
    const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen);
    expect(seen.filter((t) => t.includes('No connection'))).toEqual([]);
    expect(await page.evaluate(() => window.__status ?? null)).toBeNull();
  });
});

test.describe('plain browser', () => {
  // The host name decides which address the page reads its usage from. Both reads end in the same
  // recorded list, so path and token together tell them apart.
  test("under the maker's name the read is /v1/usage with its session; under another name /api/usage", async ({
    page,
    stand,
    pageErrors,
  }) => {
    const acct = await signIn(page, stand);
    await consent(page);
    await page.goto(stand.webUrl);
    await page.locator('#text').waitFor();
    await expect.poll(() => usageOf(stand.state).calls.map((c) => c.path)).toContain('/v1/usage');
    expect(usageOf(stand.state).calls.find((c) => c.path === '/v1/usage')?.token).toBe(acct.token);
    // Looks at the whole list so far, and therefore has to come before the second page is opened,
    // whose read does use this path.
    expect(usageOf(stand.state).calls.map((c) => c.path)).not.toContain('/api/usage');
    expect(await shown(page)).toBe(true);

    // under another name the session is the app server's cookie there
    const other = `http://daily-news.test:${stand.port}/web/`;
    // The cookie is tied to the other host name and carries the same token. It must be there
    // before the page opens, or the first read would go out without a session.
    await page
      .context()
      .addCookies([{ name: 'orvane_session', value: acct.token, domain: 'daily-news.test', path: '/' }]);
    // The new page comes from the same context, as cookies are shared within a context and not
    // between contexts.
    const page2 = await page.context().newPage();
    const errors2: string[] = [];
    // The listener is attached before the page is opened, so errors raised during loading are
    // caught as well.
    page2.on('pageerror', (e) => errors2.push(e.message));
    // Calls of the first page stay in the list; cutting it at this length leaves those made after
    // it.
    const before = usageOf(stand.state).calls.length;
    await page2.goto(other);
    await expect
      .poll(() =>
        usageOf(stand.state)
          .calls.slice(before)
          .map((c) => c.path),
      )
      .toEqual(['/api/usage']);
    // The last call bears the account's token although the page was only given a cookie, so the
    // session did come along with the read.
    expect(usageOf(stand.state).calls.at(-1)?.token).toBe(acct.token);
    expect([...pageErrors, ...errors2]).toEqual([]);
  });
});
