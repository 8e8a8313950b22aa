// The team page as people meet it on the phone road: the owner's page, an invite card whose QR
// reads back as the link, Copy link and its refusal, an outsider who joins and a third account the
// server refuses, a task given and declined; the computer page's local spellings and a plain
// browser's session.
import type { Browser, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { type Account, seedAccount } from '../../server/appserver/state';
import { type Business, seedBusiness, seedMember, teamOf } from '../../server/appserver/team-store';
import { jobsOf } from '../../server/computer/jobs';
import type { StandIns } from '../../server/site';
import { axeFindings } from './axe';
import { closeSheet, openTeamRow } from './biz-pages';
import { expect, type Stand, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

/**
 * The locator matches while #t-team carries the class "on" and is resolved anew at each use, so it
 * survives closing and reopening the sheet. A zero count through it would also pass with the sheet
 * closed, so check something visible first.
 */
const team = (page: Page) => page.locator('#t-team.on');

/** A person on the phone road in a context of their own. */
async function phonePerson(browser: Browser, stand: StandIns, name: string) {
  // A context of its own keeps this person's storage and session apart from the owner's. The
  // caller gets ctx back and has to close it.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
  const page = await ctx.newPage();
  const acct = await openSignedIn(page, stand, stand.phoneUrl);
  // The name is written onto the same account object that signing in returned; the owner's picker
  // and the task rows later show it.
  Object.assign(acct, { name });
  return { ctx, page, acct };
}

function qrText(png: Buffer): string | null {
  // PNG.sync.read gives four bytes per pixel (RGBA), the layout jsQR expects along with width and
  // height. When no code is found the result is null, which fails a comparison with the link.
  const img = PNG.sync.read(png);
  return jsQR(new Uint8ClampedArray(img.data), img.width, img.height)?.data ?? null;
}

/**
 * A function rather than a stored list, so each use counts the calls made up to that moment.
 */
const updates = (stand: Stand) => stand.state.calls.filter((c) => c.path === '/v1/team/tasks/update');

test.describe('phone road', () => {
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

  let owner: Account;
  let biz: Business;

  test("the owner's page; an invite as Manager; an outsider joins, a third account is refused; a task declined", async ({
    page,
    stand,
    browser,
    context,
  }) => {
    test.setTimeout(120_000);
    // The test reads the clipboard back with readText, which needs this permission in the browser.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    owner = await openSignedIn(page, stand, stand.phoneUrl);
    owner.name = 'Olga';
    biz = seedBusiness(stand.state, owner, { company: 'Sunrise Bakery' });
    const lana = seedAccount(stand.state, undefined, { guest: false, name: 'Lana' });
    seedMember(stand.state, biz, lana, 'staff');
    // These two numbers come back in Lana's row as "12 requests · 3400 tokens". They are seeded
    // before the sheet opens, as is the audit entry shown as "join · Lana".
    biz.usage.set(lana.id, { calls: 12, tokens: 3400 });
    biz.audit.push({ action: 'join', target: 'Lana', ts: 1_800_000_000, role: 'staff', result: 'ok' });

    await openTeamRow(page, 'team');
    await expect(team(page).locator('.tmco b')).toHaveText('Sunrise Bakery');
    await expect(team(page).locator('.tmco small')).toHaveText(`Owner · ID ${biz.org_id}`);
    await expect(team(page).locator('.tmlogo img')).toHaveJSProperty('complete', true);
    await expect(team(page).getByText('Roles: owner — everything')).toBeVisible();
    await expect(team(page).locator('[data-mem] small')).toHaveText('Staff · 12 requests · 3400 tokens');
    await expect(team(page).locator('.tmgive')).toBeVisible();
    await expect(team(page).locator('.tmvsec .ghead')).toHaveText('Virtual employees');
    await expect(team(page).getByText('Who did what')).toBeVisible();
    await expect(team(page).getByText('join · Lana')).toBeVisible();

    // the invite card as Manager: its QR reads back as the link
    await team(page).locator('.tminvrole').selectOption('manager');
    await team(page).getByRole('button', { name: 'Create an invite' }).click();
    const card = team(page).locator('.tminvcard');
    await expect(card.locator('.tmqr svg')).toBeVisible();
    await expect(card.locator('.tmqrlogo img')).toHaveJSProperty('complete', true);
    const code = (await card.locator('.tmcodev').textContent()) ?? '';
    // The trailing slash of appUrl is dropped, otherwise the expected link would have two slashes
    // before "join" and differ from the one in the QR.
    const link = `${stand.appUrl.replace(/\/$/, '')}/join?c=${code}`;
    // The whole list is compared, so one tap must have made exactly one invite, holding the code
    // on the card and the role picked in the selector.
    expect(teamOf(stand.state).businesses[0]?.invites.map((i) => [i.code, i.role])).toEqual([
      [code, 'manager'],
    ]);
    await expect(card.locator('.tmshare')).toHaveText('Send the link or show the QR. Valid 7 days, once.');
    // The QR is read from rendered pixels, so its drawing is tested along with its data. A
    // screenshot is taken once and not retried, which is why the svg and the logo are awaited
    // above.
    expect(qrText(await card.locator('.tmqr').screenshot())).toBe(link);
    expect(await axeFindings(page)).toEqual([]);
    await card.getByRole('button', { name: 'Copy link' }).click();
    await expect(card.locator('.tmcopy')).toHaveText('Copied ✓');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    // Replaced after the successful copy, so one button shows both outcomes. On refusal its label
    // becomes the link itself, leaving the owner something to copy by hand.
    await page.evaluate(() => {
      navigator.clipboard.writeText = () => Promise.reject(new Error('refused'));
    });
    // Found by class because the label changed after the first tap.
    await card.locator('.tmcopy').click();
    await expect(card.locator('.tmcopy')).toHaveText(link);

    // an outsider pastes the link in lower case and joins as a manager
    const vera = await phonePerson(browser, stand, 'Mark');
    await openTeamRow(vera.page, 'invite');
    await expect(team(vera.page).getByText('Teamwork and virtual employees are part')).toBeVisible();
    await expect(team(vera.page).getByRole('button', { name: 'Scan QR' })).toBeVisible();
    // Lowering the whole link lowers the code inside it too, so joining must not depend on letter
    // case.
    await team(vera.page).locator('.tmcode').fill(link.toLowerCase());
    await team(vera.page).getByRole('button', { name: 'Join the team' }).click();
    await expect(team(vera.page).locator('.tmco small')).toHaveText(
      `You are in the team of · role: Manager · ID ${biz.org_id}`,
    );
    await expect(team(vera.page).getByText('knowledge base, clients, tasks, sending')).toBeVisible();
    await expect(team(vera.page).getByRole('button', { name: 'Create an invite' })).toHaveCount(0);

    // a third account: the server's error
    const third = await phonePerson(browser, stand, 'Petr');
    await openTeamRow(third.page, 'invite');
    // The bare code goes in here, where Mark pasted a full link. He has already used it, so this
    // step must come after his joining to get the server's refusal.
    await team(third.page).locator('.tmcode').fill(code);
    await team(third.page).getByRole('button', { name: 'Join the team' }).click();
    await expect(team(third.page).locator('.tmjoinbox .tmmsg')).toHaveText(
      'this invite has already been used',
    );
    await third.ctx.close();

    // the owner gives the new member a task
    await closeSheet(page);
    // Mark joined after the owner's sheet was drawn, so it is closed and opened again before the
    // picker is asked for him.
    await openTeamRow(page, 'team');
    const give = team(page).locator('.tmgive');
    await give.locator('.tmwho').selectOption({ label: 'Mark · Manager' });
    await give.locator('.tmwhat').fill('Count the cash');
    await give.locator('.tmdue').fill('in 2 hours');
    await give.getByRole('button', { name: 'Give a task' }).click();
    await expect(team(page).locator('[data-task]').filter({ hasText: 'Count the cash' })).toContainText(
      'Mark · new',
    );

    // the member's Can't: no reason sends nothing, "no time" declines
    await closeSheet(vera.page);
    await openTeamRow(vera.page, 'team');
    const row = team(vera.page).locator('[data-task]').filter({ hasText: 'Count the cash' });
    // The owner saw this task as "new"; it reads "seen" once Mark opens his sheet, without a tap
    // on the task.
    await expect(row).toContainText('Mark · seen');
    const answers = ['', 'no time'];
    const asked: string[] = [];
    // The listener has to be in place before the tap, because Playwright dismisses dialogs nobody
    // listens for. Answers are taken in order: the first prompt gets an empty reason, the second
    // "no time".
    vera.page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept(answers.shift() ?? '');
    });
    await row.getByRole('button', { name: 'Can’t' }).click();
    await expect.poll(() => asked.length).toBe(1);
    // The button being enabled again marks the end of the first attempt, so the zero count below
    // is not taken too early.
    await expect(row.getByRole('button', { name: 'Can’t' })).toBeEnabled();
    expect(updates(stand)).toHaveLength(0);
    await row.getByRole('button', { name: 'Can’t' }).click();
    await expect(team(vera.page).locator('[data-task]').filter({ hasText: 'Count the cash' })).toContainText(
      'Mark · declined',
    );
    expect(asked).toEqual(['Why can it not be done?', 'Why can it not be done?']);
    // Two prompts but one update: the empty reason sent nothing, and the second carries its text
    // as the note.
    expect(updates(stand).map((c) => c.body)).toEqual([
      { id: expect.any(Number), status: 'declined', note: 'no time' },
    ]);
    await vera.ctx.close();
  });
});

test('the computer page: the local spellings for its account, a job by POST /api/jobs, no Scan QR', async ({
  page,
  stand,
}) => {
  // The computer page acts for stand.computer.accountId, so the business must belong to that very
  // account. An existing one is reused; otherwise one is seeded under the same id.
  const owner =
    [...stand.state.accounts.values()].find((a) => a.id === stand.computer.accountId) ??
    seedAccount(stand.state, undefined, { id: stand.computer.accountId, guest: false, name: 'Owner' });
  await openComputer(page, stand);
  await openTeamRow(page, 'invite');
  await expect(team(page).locator('.tmcode')).toBeVisible();
  await expect(team(page).getByRole('button', { name: 'Scan QR' })).toHaveCount(0);
  await closeSheet(page);
  const biz = seedBusiness(stand.state, owner, { company: 'Desk Co' });
  biz.approvals.push({
    id: 77,
    kind: 'task',
    goal: 'You are Vera.\n\nTask from the team: tidy',
    assignee: 'Vera',
    by: 'x',
    status: 'pending',
  });
  // the page keeps the profile it read for 20 s: a new visit reads the team
  await page.reload();
  await page.locator('#text').waitFor();
  await openTeamRow(page, 'team');
  await expect(team(page).locator('.tmco b')).toHaveText('Desk Co');
  const row = team(page).locator('[data-appr="77"]');
  // Approving takes two taps: the first shows the full goal in the row, the second decides and
  // starts the job.
  await row.getByRole('button', { name: 'Approve' }).click();
  await expect(row.locator('.tmgoal')).toHaveText(/Task from the team: tidy$/);
  await row.getByRole('button', { name: 'Approve' }).click();
  await expect(row.locator('.tmgoal')).toHaveText('Approved, task started ✓');
  expect(
    jobsOf(stand.computer).calls.find((c) => c.path === '/api/jobs' && c.method === 'POST')?.body,
  ).toEqual({
    goal: 'You are Vera.\n\nTask from the team: tidy',
    source: 'member',
    assignee: 'Vera',
  });
  // arrayContaining ignores order and extra entries; these three local paths just have to be among
  // the recorded ones.
  expect(teamOf(stand.state).local).toEqual(
    expect.arrayContaining(['/api/team/me', '/api/team/approval_list', '/api/team/approval_decide']),
  );
  // The paths are listed rather than counted, so a failure names the call that went to the app
  // server instead of the local spelling.
  expect(
    stand.state.calls.filter((c) => c.method === 'POST' && c.path.startsWith('/v1/team/')).map((c) => c.path),
  ).toEqual([]);
});

test('a plain browser: /api/team/<op> with its session', async ({ page, stand }) => {
  const acct = await openSignedIn(page, stand, (stand as Stand).webUrl);
  await openTeamRow(page, 'invite');
  await expect(team(page).locator('.tmcode')).toBeVisible();
  await expect(team(page).getByRole('button', { name: 'Scan QR' })).toHaveCount(0);
  const mine = stand.state.calls.filter((c) => c.path === '/api/team/me');
  // every() is true for an empty list, so at least one call is required before the tokens are
  // compared.
  expect(mine.length).toBeGreaterThan(0);
  expect(mine.every((c) => c.token === acct.token)).toBe(true);
});
