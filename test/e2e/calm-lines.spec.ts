// Calm error lines, bug reports, quick "/" commands and the live work line as a person meets them,
// on the phone road (the page answers `/api/chat` itself) and on the computer page.
import { bookOf } from '../../server/appserver/forwarded';
import { callsTo } from '../../server/appserver/state';
import { workOf } from '../../server/computer/work';
import { expect, test } from './harness';
import { openComputer, openSignedIn, stored, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 780 } });

/**
 * Either wording is accepted, so the test does not depend on which of the two the page paints.
 */
const SICK = [
  'Oops, I tripped over a cable. Back on my feet — try again in a minute, I noted what happened.',
  'The gears squeaked — oiling them now. One minute and we try again.',
];
const BUSY = 'Busier than a barista on Monday morning. One minute — your question is in line.';
/**
 * Two tests watch this path to show that a line handled by the page itself never became a model
 * call.
 */
const PROXY = '/v1/proxy/chat/completions';

type Report = { reason?: string; context?: Array<{ role: string; t: string }> };
/** The reports the app server took from this account. */
const reportsOf = (stand: Parameters<typeof bookOf>[0], acct: Parameters<typeof bookOf>[1]) =>
  bookOf(stand, acct).reports as Report[];

test.describe('phone road', () => {
  test("a tapped pill is sent as the person's message and the welcome leaves", async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.phoneUrl);
    const pill = page.locator('#thread .welcome .idea', { hasText: 'Find where money leaks' });
    await pill.click();
    await expect(page.locator('#thread .welcome')).toHaveCount(0);
    await expect(page.locator('#thread .msg.me').last()).toHaveText('Find where money leaks');
    await expect(page.locator('#thread > .msg.bot').last()).toHaveText(/Find where money leaks/, {
      timeout: 20_000,
    });
    // The pill goes out without passing through a draft the person would then have to clear.
    await expect(page.locator('#text')).toHaveValue('');
  });

  test('an internal error paints a calm sick line; one automatic report goes with codes, not the e-mail', async ({
    page,
    stand,
  }) => {
    const acct = await openSignedIn(page, stand, stand.phoneUrl);
    // One message carries both things the test needs: an address that the report must leave out
    // and the bracketed mark that makes this turn fail.
    await typeAndEnter(page, 'Write to anna.karimova@example.com about the invoice [[error:internal error]]');
    const last = page.locator('#thread > .msg.bot').last();
    // The sentences hold full stops and other signs that mean something in a pattern, so each gets
    // a backslash first ("cable." becomes "cable\."); then the two are joined as alternatives.
    await expect(last).toHaveText(new RegExp(SICK.map((s) => s.replace(/[.?*+()]/g, '\\$&')).join('|')), {
      timeout: 20_000,
    });
    await expect(last).not.toContainText('internal error');
    // The report travels separately from the painted line, so its arrival is polled for before the
    // list is read.
    await expect.poll(() => reportsOf(stand.state, acct).length, { timeout: 10_000 }).toBeGreaterThan(0);
    const reports = reportsOf(stand.state, acct);
    const auto = reports.filter((r) => r.reason === 'bug:auto:sick');
    expect(auto).toHaveLength(1);
    // The whole report is turned into one string, so the address is caught in whichever field it
    // might sit.
    const sent = JSON.stringify(auto[0]);
    expect(sent).not.toContain('anna.karimova@example.com');
    const ctx = auto[0]?.context ?? [];
    // `\S+` accepts whatever stands in for the address as long as it is one unbroken run; the
    // words around it must survive, so the report still tells what was asked.
    expect(ctx.find((m) => m.role === 'me')?.t).toMatch(/^Write to \S+ about the invoice/);
    expect(ctx.find((m) => m.role === 'me')?.t).not.toContain('@');
  });

  test('"сообщи об ошибке" alone shows the card and nothing reaches the model; a tap sends the report', async ({
    page,
    stand,
  }) => {
    const acct = await openSignedIn(page, stand, stand.phoneUrl);
    // Counted after sign-in and before typing, so the comparison at the end sees only calls this
    // message caused.
    const before = callsTo(stand.state, PROXY).length;
    await typeAndEnter(page, 'сообщи об ошибке');
    await expect(page.locator('#thread .msg.me').last()).toHaveText('сообщи об ошибке');
    const card = page.locator('#thread .card.bugcard');
    await expect(card).toBeVisible();
    await expect(page.locator('#text')).toHaveValue('');
    const button = card.getByRole('button', { name: 'Send a bug report' });
    await expect(button).toBeVisible();
    // Showing the card sends nothing by itself: the report waits for the tap.
    expect(reportsOf(stand.state, acct)).toHaveLength(0);
    await button.click();
    await expect(card.locator('button')).toHaveText('Sent ✓');
    await expect(card.locator('button')).toBeDisabled();
    const reports = reportsOf(stand.state, acct);
    // The full list is compared, so an automatic report beside the asked one, or a second copy of
    // it, would fail too.
    expect(reports.map((r) => r.reason)).toEqual(['bug:asked']);
    expect(reports[0]?.context?.at(-1)?.t).toBe('сообщи об ошибке');
    expect(callsTo(stand.state, PROXY).length).toBe(before);
    // the card is not saved with the chat
    expect(await stored(page)).toEqual([{ role: 'me', t: 'сообщи об ошибке' }]);
  });

  test('with /v1/report down the card reads "Not sent — tap again", and a later tap sends', async ({
    page,
    stand,
  }) => {
    const acct = await openSignedIn(page, stand, stand.phoneUrl);
    // Switched off only after sign-in and before the tap, so the first try meets the failure.
    stand.state.switches['/v1/report'] = 'down';
    await typeAndEnter(page, 'report a bug');
    const button = page.locator('#thread .card.bugcard button');
    await button.click();
    await expect(button).toHaveText('Not sent — tap again');
    // The button has to come back to life after a failed try, because the second tap below uses
    // the same one.
    await expect(button).toBeEnabled();
    delete stand.state.switches['/v1/report'];
    await button.click();
    await expect(button).toHaveText('Sent ✓');
    // Two taps, one report: the failed try left nothing in the book.
    expect(reportsOf(stand.state, acct).map((r) => r.reason)).toEqual(['bug:asked']);
  });

  test('"/open settings" with an __applyUi double answers "Opening settings." and reaches no server', async ({
    page,
    stand,
  }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __applyUi: (ui: unknown) => void; __applied: unknown[] };
      w.__applied = [];
      const double = (ui: unknown) => void w.__applied.push(ui);
      // the settings script sets its own at load: the double stays in its place
      Object.defineProperty(w, '__applyUi', { configurable: true, get: () => double, set: () => undefined });
    });
    await openSignedIn(page, stand, stand.phoneUrl);
    // The call list only grows during the test, so its length now marks where the calls made after
    // the command begin.
    const before = stand.state.calls.length;
    await typeAndEnter(page, '/open settings');
    await expect(page.locator('#thread > .msg.bot').last()).toHaveText('Opening settings.');
    expect(await page.evaluate(() => (window as unknown as { __applied: unknown[] }).__applied)).toEqual([
      { open: 'settings' },
    ]);
    const after = stand.state.calls.slice(before).map((c) => c.path);
    // Other requests may still happen in the background; only the paths that would hand the
    // command to a model or a turn are ruled out. Comparing a list rather than a count makes a
    // failure name the path.
    expect(after.filter((p) => p === PROXY || p === '/v1/turns' || p === '/v1/intent')).toEqual([]);
    expect(await stored(page)).toEqual([
      { role: 'me', t: '/open settings' },
      { role: 'bot', t: 'Opening settings.' },
    ]);
  });
});

test.describe('computer page', () => {
  test('a stream refused with 503 through all tries paints the calm busy line and reports "bug:auto:busy"', async ({
    page,
    stand,
  }) => {
    // Set before the page opens, so no try can slip through; the long wait below leaves room for
    // all the tries to run out.
    stand.computer.chat.switches = { streamStatus: 503, status: 503 };
    await openComputer(page, stand);
    await typeAndEnter(page, 'What is on my calendar tomorrow?');
    await expect(page.locator('#thread > .msg.bot').last()).toHaveText(BUSY, { timeout: 30_000 });
    await expect.poll(() => workOf(stand.computer).reports.map((r) => r.reason)).toContain('bug:auto:busy');
    // The poll above only proves that a report came; this proves that the repeated refusals of one
    // message add up to one report.
    expect(workOf(stand.computer).reports.filter((r) => r.reason === 'bug:auto:busy')).toHaveLength(1);
  });

  test('the work line stands during a slow turn, counts two tasks, and its sheet stops them', async ({
    page,
    stand,
  }) => {
    // The slow answer keeps the turn open long enough to add tasks, open the sheet and stop both
    // while the work line still stands.
    stand.computer.chat.switches = { slowMs: 700 };
    // `Date.now()` is in milliseconds and the entries count in whole seconds, so it is divided and
    // rounded down; minus 30 makes the tasks look half a minute old.
    const started = Math.floor(Date.now() / 1000) - 30;
    // `key` ties the steps together: it finds the row in the sheet and comes back in `kills` when
    // that row is stopped.
    const entry = (key: string, task: string) => ({
      key,
      task,
      steps: 4,
      ok: 4,
      failed: 0,
      now: 'file_list',
      secs: 0,
      started,
    });
    await openComputer(page, stand);
    await typeAndEnter(page, 'Tell me slowly about the old lighthouse and the sea around it at night');
    const line = page.locator('#thread > #livebar');
    await expect(line).toBeVisible();
    // Two forms pass: a state with its running seconds, such as "Thinking… · 3 s", or any line
    // that ends in a full stop.
    await expect(line.locator('.ltxt')).toHaveText(/^(Thinking…|Writing…) · \d+ s$|\.$/);
    await expect(page.locator('#thread > :last-child')).toHaveId('livebar');
    // The tasks appear in the middle of the turn, and the line has to pick them up by itself,
    // without a new message.
    workOf(stand.computer).progress = [
      entry('a1', 'Tidy the downloads folder'),
      entry('b2', 'Back up the photos'),
    ];
    await expect(line.locator('.ltxt')).toHaveText(/ · 2 cloud agents working$/, { timeout: 5000 });
    await line.click();
    const sheet = page.locator('#bsheet');
    await expect(sheet.getByRole('heading', { name: 'Running now' })).toBeVisible();
    await expect(sheet.locator('.wstask')).toHaveText(['Tidy the downloads folder', 'Back up the photos']);
    // Stopping one of two tasks removes its row and leaves the sheet open; stopping the last one
    // closes it.
    await sheet.locator('.wsrow[data-key="a1"]').getByRole('button', { name: 'Stop' }).click();
    await expect(sheet.locator('.wsrow')).toHaveCount(1);
    await expect(sheet).toBeVisible();
    await sheet.locator('.wsrow[data-key="b2"]').getByRole('button', { name: 'Stop' }).click();
    await expect(sheet).toBeHidden();
    expect(workOf(stand.computer).kills).toEqual(['a1', 'b2']);
    // the turn ends once the answer has finished writing itself: then the line leaves
    await expect(page.locator('#thread > .msg.bot').last()).toHaveText(/^You said:/, { timeout: 30_000 });
    // The answer's first words match while it is still being written, so the end of the turn is
    // awaited here before the line is expected to leave.
    await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0, {
      timeout: 30_000,
    });
    await expect(line).toHaveCount(0, { timeout: 10_000 });
  });
});
