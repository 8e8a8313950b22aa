// The team chat's strip as the owner meets it on the phone road: chips with counts and Add, a
// chip's tap in the composer, the assistant's team tool hiring, giving to a Russian name in
// another case and asking before a removal, and the note of what a member did with a task, once,
// even when one look at the tasks failed in between.
import type { Page } from '@playwright/test';
import { seedAccount } from '../../server/appserver/state';
import { seedBusiness, seedMember, teamOf } from '../../server/appserver/team-store';
import { axeFindings } from './axe';
import { openPaired, pairedOwner } from './biz-pages';
import { expect, test } from './harness';
import { typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

const strip = (page: Page) => page.locator('#thread .teampanel');
const chip = (page: Page, name: string) => strip(page).locator('.tschip').filter({ hasText: name });

async function openTeamChat(page: Page) {
  await page.locator('#toggle').click();
  await expect(page.locator('#drawer')).toHaveClass(/\bopen\b/);
  await page.locator('#team').click();
  await expect(strip(page).locator('.tslink')).toBeVisible();
}

async function answered(page: Page, text: string) {
  const before = await page.locator('#thread > .msg.bot').count();
  await typeAndEnter(page, text);
  await expect
    .poll(() => page.locator('#thread > .msg.bot').count(), { timeout: 20_000 })
    .toBeGreaterThan(before);
  await expect(page.locator('#thread .msg.bot.streaming, #thread .msg.bot.waiting')).toHaveCount(0, {
    timeout: 20_000,
  });
}

test('the strip: chips, a chip in the composer, hire, give to «Вере», fire asks first; a member’s change noted once', async ({
  page,
  stand,
}) => {
  test.setTimeout(120_000);
  const agent = stand.agents[0]!;
  const owner = await pairedOwner(page, stand, agent, 'Olga');
  const biz = seedBusiness(stand.state, owner, { company: 'Sunrise Bakery' });
  const sasha = seedAccount(stand.state, undefined, { guest: false, name: 'Sasha' });
  seedMember(stand.state, biz, sasha, 'staff');
  biz.virtual.push(
    { id: 901, name: 'Vera', title: 'Sales manager', brief: 'Answers clients.' },
    { id: 902, name: 'Вера', title: 'Support agent', brief: 'Handles requests.' },
  );
  const team = teamOf(stand.state);
  team.tasks.push({
    id: 500,
    biz: biz.id,
    title: 'Count the cash',
    details: '',
    priority: 'normal',
    assignee: sasha.id,
    assignee_name: 'Sasha',
    by: owner.id,
    status: 'seen',
    due: '',
    dueAt: 0,
    history: [
      { by: owner.id, status: 'new', note: '' },
      { by: sasha.id, status: 'seen', note: '' },
    ],
  });
  await openPaired(page, stand);

  await openTeamChat(page);
  await expect(chip(page, 'Olga').locator('small')).toHaveText('you');
  await expect(chip(page, 'Sasha').locator('small')).toHaveText('staff · 1');
  await expect(chip(page, 'Sales manager').locator('small')).toHaveText('Sales manager · digital');
  await expect(strip(page).locator('.tsadd')).toHaveText('＋Add');
  await expect(strip(page).locator('.tstask')).toHaveText(/Count the cash\s*Sasha · seen/);
  expect(await axeFindings(page)).toEqual([]);
  await chip(page, 'Sales manager').click();
  await expect(page.locator('#text')).toHaveValue('Vera, ');
  await expect(page.locator('#text')).toBeFocused();

  // the assistant hires through the team tool: a new chip
  await answered(
    page,
    '[[tool:team_staff {"action":"hire","name":"Ivan","title":"Support agent","brief":"answers"}]] hire Ivan',
  );
  await expect(chip(page, 'Ivan').locator('small')).toHaveText('Support agent · digital');

  // a task for «Вере» is an order: it reaches the paired computer as Вера's
  stand.state.switches.intent = { mode: 'command', write_to: '' };
  const job = agent.next((c) => c.t === 'job');
  await answered(
    page,
    '[[tool:team_staff {"action":"give","name":"Вере","task":"call back Anna"}]] дай Вере задачу',
  );
  expect(await job).toMatchObject({ assignee: 'Вера', source: 'team' });
  expect(String((await job).goal)).toMatch(
    /^You are Вера, Support agent, a virtual employee of Sunrise Bakery\./,
  );

  // fire without confirmed removes nothing
  await answered(page, '[[tool:team_staff {"action":"fire","name":"Vera"}]] fire Vera');
  expect(biz.virtual.map((v) => v.name)).toContain('Vera');
  await expect(chip(page, 'Sales manager')).toBeVisible();

  // the member accepts; one look at the tasks fails, the next answer brings the note once
  const r = await fetch(`${stand.appUrl.replace(/\/$/, '')}/v1/team/tasks/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${sasha.token}` },
    body: JSON.stringify({ id: 500, status: 'accepted', note: '' }),
  });
  expect((await r.json()).ok).toBe(true);
  team.switches['tasks/list'] = { how: 'fail', times: 1 };
  await answered(page, 'what is on today?');
  await expect.poll(() => team.switches['tasks/list']).toBeUndefined();
  const NOTE = 'Sasha — in progress: Count the cash';
  const notes = page.locator('#thread > .msg.bot').filter({ hasText: NOTE });
  await expect(notes).toHaveCount(0);
  await answered(page, 'anything else?');
  await expect(notes).toHaveCount(1);
  await expect(notes.locator('strong')).toHaveText('Sasha');
  await page.reload();
  await page.locator('#text').waitFor();
  await openTeamChat(page);
  await answered(page, 'and now?');
  await expect(page.locator('#thread > .msg.bot').filter({ hasText: NOTE })).toHaveCount(1);
});
