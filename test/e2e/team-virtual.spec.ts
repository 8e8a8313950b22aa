// Virtual employees as people meet them on the phone road: the owner makes one from a template and
// assigns it a task that reaches the paired computer; an unpaired owner is told to connect one; a
// manager's task waits for the owner's approval and runs as the member's.
import type { Page } from '@playwright/test';
import { seedAccount } from '../../server/appserver/state';
import { seedBusiness, seedMember } from '../../server/appserver/team-store';
import { closeSheet, openPaired, openTeamRow, pairedOwner } from './biz-pages';
import { expect, test } from './harness';
import { openSignedIn } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

const team = (page: Page) => page.locator('#t-team.on');

/**
 * The complete goal the computer receives: the person, the Sales manager template's title and role
 * text, a blank line, then the task. It is compared character for character, so a change in the
 * template's wording has to be repeated here.
 */
const GOAL = (who: string, task: string) =>
  `You are ${who}, Sales manager, a virtual employee of Sunrise Bakery. Your role: Answers new clients, finds the need, quotes prices only from the knowledge base, records requests and sets the next step. Never promises what the base does not say.\n\nTask from the team: ${task}`;

test('the owner makes Vera from Sales manager and assigns her a task on the paired computer; a manager asks the owner first', async ({
  page,
  stand,
  browser,
}) => {
  test.setTimeout(120_000);
  const agent = stand.agents[0]!;
  const owner = await pairedOwner(page, stand, agent, 'Olga');
  const biz = seedBusiness(stand.state, owner, { company: 'Sunrise Bakery' });
  await openPaired(page, stand);

  await openTeamRow(page, 'team');
  const sec = team(page).locator('.tmvsec');
  await expect(sec.getByText('Virtual employees')).toBeVisible();
  await sec.getByRole('button', { name: '＋ New virtual employee' }).click();
  const form = sec.locator('.tmvform');
  await expect(form.locator('.tmvn')).toBeFocused();
  await form.locator('.tmvn').fill('Vera');
  await form.locator('.tmvtpl').selectOption({ label: 'Sales manager' });
  // The name was typed before the template was chosen. Choosing one must fill in the title and
  // leave the typed name alone.
  await expect(form.locator('.tmvn')).toHaveValue('Vera');
  await expect(form.locator('.tmvt')).toHaveValue('Sales manager');
  await form.getByRole('button', { name: 'Create employee' }).click();
  const row = sec.locator('[data-virt]').filter({ hasText: 'Vera' });
  await expect(row.locator('small')).toHaveText('Sales manager');
  await expect(row).toHaveClass(/tmring/);

  // The wait starts before the tap and is awaited after it, so a job that arrives quickly is not
  // missed. The filter passes over other kinds of messages from the page.
  const job = agent.next((c) => c.t === 'job');
  await row.locator('.tmvtask').fill('call back Anna');
  await row.getByRole('button', { name: 'Assign' }).click();
  await expect(row.locator('.tmvnote')).toHaveText('Assigned ✓ — running on the computer');
  // toMatchObject checks the listed fields and lets the message carry others.
  expect(await job).toMatchObject({
    t: 'job',
    goal: GOAL('Vera', 'call back Anna'),
    assignee: 'Vera',
    source: 'team',
  });
  // the computer's next state brings the job back tagged with the employee
  await expect
    .poll(() =>
      page.evaluate(() =>
        ((window.__macJobs?.() ?? []) as { goal?: string; assignee?: string }[])
          .filter((j) => j.goal?.endsWith('Task from the team: call back Anna'))
          .map((j) => j.assignee),
      ),
    )
    .toEqual(['Vera']);

  // a manager of the team asks; the owner approves and the job runs as the member's
  const mctx = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true });
  const mpage = await mctx.newPage();
  const manager = await openSignedIn(mpage, stand, stand.phoneUrl);
  manager.name = 'Mark';
  // Membership needs the account that signing in returns, and it must exist before the sheet
  // opens, so it is seeded between the two.
  seedMember(stand.state, biz, manager, 'manager');
  await openTeamRow(mpage, 'team');
  const mrow = team(mpage).locator('[data-virt]').filter({ hasText: 'Vera' });
  // A manager may hand work to Vera but is not offered the creation of new employees.
  await expect(team(mpage).getByRole('button', { name: '＋ New virtual employee' })).toHaveCount(0);
  await mrow.locator('.tmvtask').fill('send the price list');
  await mrow.getByRole('button', { name: 'Assign' }).click();
  await expect(mrow.locator('.tmvnote')).toHaveText('Sent to the owner for approval ✓');
  // The manager's page is gone before the owner decides, so the approval and the start of the job
  // cannot depend on it.
  await mctx.close();

  // The request was made after the owner's sheet was last opened, so the sheet is opened anew to
  // show it.
  await closeSheet(page);
  await openTeamRow(page, 'team');
  const appr = team(page).locator('[data-appr]');
  await expect(team(page).getByText('Waiting for your decision')).toBeVisible();
  await expect(appr.locator('b')).toHaveText('Vera');
  // Filtering on the source "member" separates this job from the owner's own, which was sent as
  // "team". As before, the wait is set up ahead of the taps.
  const member = agent.next((c) => c.t === 'job' && c.source === 'member');
  await appr.getByRole('button', { name: 'Approve' }).click();
  // The first Approve shows the whole goal, so the owner reads what will run; the second tap
  // starts it.
  await expect(appr.locator('.tmgoal')).toHaveText(GOAL('Vera', 'send the price list'));
  await appr.getByRole('button', { name: 'Approve' }).click();
  await expect(appr.locator('.tmgoal')).toHaveText('Approved, task started ✓');
  expect(await member).toMatchObject({ goal: GOAL('Vera', 'send the price list'), assignee: 'Vera' });
});

test('an unpaired owner: "Connect a computer to assign tasks."', async ({ page, stand }) => {
  // Signing in without pairedOwner leaves this owner with no computer, the condition the message
  // below depends on.
  const owner = await openSignedIn(page, stand, stand.phoneUrl);
  const biz = seedBusiness(stand.state, owner, { company: 'Sunrise Bakery' });
  // The fixed id 50 lets the row be found by its data-virt attribute instead of by name.
  biz.virtual.push({ id: 50, name: 'Vera', title: 'Sales manager', brief: 'Answers clients.' });
  seedAccount(stand.state, undefined, { guest: false });
  await openTeamRow(page, 'team');
  const row = team(page).locator('[data-virt="50"]');
  await row.locator('.tmvtask').fill('call back Anna');
  await row.getByRole('button', { name: 'Assign' }).click();
  await expect(row.locator('.tmvnote')).toHaveText('Connect a computer to assign tasks.');
  // The task field ends up empty here too, although the note says that a computer must be
  // connected first.
  await expect(row.locator('.tmvtask')).toHaveValue('');
});
