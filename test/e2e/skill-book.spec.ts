// The skill book on the personalization page: the phone's and the paired computer's rules on the
// phone, the computer's book on the computer page, and a plain browser's own book.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { skillsOf } from '../../server/computer/skills';
import { expect, test } from './harness';
import { pairPage } from './pairing';
import { openComputer, openSignedIn } from './send-helpers';

/**
 * Takes the first payload that contains `onerror` and has at most 80 characters. It serves as a
 * rule title below, where it has to show up as plain text.
 */
const XSS = (
  JSON.parse(readFileSync(join(process.cwd(), 'test/data/xss/dompurify-payloads.json'), 'utf8')) as {
    payload: string;
  }[]
)
  .map((c) => c.payload)
  .find((p) => /onerror/i.test(p) && p.length <= 80) as string;

const rec = (id: string, title: string, rule: string) => ({
  id,
  title,
  rule,
  tags: ['mac'],
  added: '2026-12-01',
});
/**
 * The `.on` class limits the match to the personalization page while it is the open one. Locators
 * are resolved at each use, so these helpers keep working after the box repaints.
 */
const box = (page: Page) => page.locator('#t-personal.on .skillbox');
const rowOf = (page: Page, id: string) => box(page).locator(`.skrow[data-skill="${id}"]`);
/**
 * Gives entries like `mac:Mac one`, in display order. It reads once without waiting, so the list
 * must have settled before the call. Because `textContent` drops tags, a title parsed as markup
 * would no longer equal its source.
 */
const listed = (page: Page) =>
  box(page)
    .locator('.skrow[data-skill]')
    .evaluateAll((els) =>
      els.map((e) => `${(e as HTMLElement).dataset.book}:${e.querySelector('b')?.textContent}`),
    );
/**
 * Reads the stored book directly and not the screen; a missing key counts as an empty book. The
 * order is the stored one, so a newly added rule is looked for at the end.
 */
const phoneBook = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('orvane.skills') ?? '[]') as { id: string; title: string }[],
  );

/**
 * Expects the settings sheet to be closed, and returns once the box is visible, which `listed`
 * relies on.
 */
async function openPersonal(page: Page) {
  await page.locator('#acctbtn').click();
  await page.locator('#t-root.on [data-row="personal"]').click();
  await expect(box(page)).toBeVisible();
}

/**
 * Works for both adding and editing. Waiting for the focus makes sure the form is open and has
 * placed the cursor before it is filled; `fill` replaces any text already there. The title may be
 * empty.
 */
async function write(scope: Locator | Page, title: string, rule: string) {
  const f = scope.locator('.skform');
  await expect(f.locator('textarea')).toBeFocused();
  await f.locator('input').fill(title);
  await f.locator('textarea').fill(rule);
  await f.locator('[data-act="save"]').click();
}

test.describe('phone road, paired', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('phone rules first; add, edit and delete on both books; a hostile title stays text', async ({
    page,
    stand,
  }) => {
    const agent = stand.agents[0]!;
    // Set before pairing, so the computer's two rules are already there when the phone first asks.
    agent.set({
      skills: [rec('M1', 'Mac one', 'Use the work folder'), rec('M2', 'Mac two', 'Close apps when done')],
    });
    await pairPage(page, stand, agent);
    await page.addInitScript(
      ({ title }) => {
        // The script runs again on each load; leaving early when a book exists keeps a later load
        // from undoing the test's edits.
        if (localStorage.getItem('orvane.skills')) return;
        localStorage.setItem('orvane.aiconsent', '4');
        localStorage.setItem('orvane.pushasked', '1');
        localStorage.setItem(
          'orvane.skills',
          JSON.stringify([{ id: 'Pa1', title, rule: 'Answer briefly', tags: ['personal'], words: ['*'] }]),
        );
      },
      { title: XSS },
    );
    await page.goto(stand.phoneUrl);
    await page.locator('#text').waitFor();
    // The computer's rules reach the phone asynchronously. Opening the page sooner could list the
    // phone's rule alone.
    await expect.poll(() => page.evaluate(() => (window.__macSkills?.() ?? []).length)).toBe(2);
    await openPersonal(page);
    // Fixes the order as well as the content: the phone's own rules (`here`) come before the
    // computer's (`mac`).
    expect(await listed(page)).toEqual([`here:${XSS}`, 'mac:Mac one', 'mac:Mac two']);
    await expect(rowOf(page, 'Pa1').locator('b')).toBeVisible();
    // Had the title been parsed as HTML, one of these elements would have appeared inside the row.
    await expect(rowOf(page, 'Pa1').locator('img, svg, script, iframe')).toHaveCount(0);

    // a new rule goes to the phone's book
    await box(page).locator('.skadd').click();
    // With no title given, the phone's book uses the rule's text, as the stored title below shows.
    await write(box(page), '', 'Call me Alex in every answer');
    await expect(box(page).locator('.skform')).toHaveCount(0);
    const added = (await phoneBook(page)).at(-1);
    expect(added?.title).toBe('Call me Alex in every answer');
    await expect(box(page).locator('.skrow[data-book="here"]')).toHaveCount(2);

    // editing a phone rule
    await rowOf(page, 'Pa1').locator('[data-act="edit"]').click();
    await write(box(page), 'Short', 'Answer briefly, three lines at most');
    await expect(rowOf(page, 'Pa1').locator('b')).toHaveText('Short');

    // deleting the new phone rule
    await rowOf(page, added?.id ?? '')
      .locator('[data-act="delete"]')
      .click();
    await expect(rowOf(page, added?.id ?? '')).toHaveCount(0);
    expect((await phoneBook(page)).map((r) => r.id)).toEqual(['Pa1']);

    // editing a computer rule: the agent takes it and the box repaints from its next state
    const saved = agent.next((c) => c.t === 'skill_save');
    await rowOf(page, 'M1').locator('[data-act="edit"]').click();
    await write(box(page), '', 'Use the projects folder');
    // The empty title travels as it is; the phone does not fill it in for a computer rule, unlike
    // for one of its own. Further fields in the command are tolerated.
    expect(await saved).toMatchObject({
      t: 'skill_save',
      id: 'M1',
      title: '',
      rule: 'Use the projects folder',
    });
    await expect(box(page).locator('.skform')).toHaveCount(0);
    // Index 0 is M1, the first rule given to the agent. The new text has to come back from the
    // computer before the row is checked.
    await expect
      .poll(() => page.evaluate(() => ((window.__macSkills?.() ?? []) as { rule: string }[])[0]?.rule))
      .toBe('Use the projects folder');
    // Goes back to the settings root and in again, so the row is drawn from the state just
    // received.
    await page.locator('#settings .navbar .navx').first().click();
    await page.locator('#t-root.on [data-row="personal"]').click();
    await expect(rowOf(page, 'M1').locator('small')).toContainText('Use the projects folder');

    // deleting a computer rule
    const forgot = agent.next((c) => c.t === 'skill_forget');
    await rowOf(page, 'M2').locator('[data-act="delete"]').click();
    expect(await forgot).toMatchObject({ t: 'skill_forget', id: 'M2' });
    await expect(rowOf(page, 'M2')).toHaveCount(0);
    await expect.poll(() => (agent.state.skills as { id: string }[]).map((s) => s.id)).toEqual(['M1']);
  });
});

test.describe('computer page', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the computer’s book through the local app: list, add, edit, delete', async ({ page, stand }) => {
    // The test and the local app share this object: rules put into it are listed on the page, and
    // the page's posts and changes can be read back from it.
    const b = skillsOf(stand.computer);
    b.skills = [rec('M1', XSS, 'Use the work folder')];
    await openComputer(page, stand);
    await openPersonal(page);
    // The computer's own page still marks its rules `mac`, and no `here` rule is listed.
    expect(await listed(page)).toEqual([`mac:${XSS}`]);
    await expect(rowOf(page, 'M1').locator('b')).toBeVisible();

    await box(page).locator('.skadd').click();
    await write(box(page), 'Backups', 'Back up the desktop every evening');
    await expect(box(page).locator('.skrow[data-skill]')).toHaveCount(2);
    // A new rule is posted with an empty id.
    expect(b.posts.at(-1)).toEqual({
      path: '/api/skills/save',
      body: { id: '', title: 'Backups', rule: 'Back up the desktop every evening' },
    });

    await rowOf(page, 'M1').locator('[data-act="edit"]').click();
    await write(box(page), 'Folder', 'Use the projects folder');
    await expect(rowOf(page, 'M1').locator('b')).toHaveText('Folder');

    await rowOf(page, 'M1').locator('[data-act="delete"]').click();
    await expect(rowOf(page, 'M1')).toHaveCount(0);
    expect(b.skills.map((s) => s.title)).toEqual(['Backups']);
    // Nothing was written to the browser's own book: on this page the local app is the one place
    // where rules are kept.
    expect(await page.evaluate(() => localStorage.getItem('orvane.skills'))).toBeNull();
  });
});

test.describe('plain browser', () => {
  test('an added rule is kept in this browser’s book and listed after a reload', async ({ page, stand }) => {
    await openSignedIn(page, stand, stand.webUrl);
    await openPersonal(page);
    await box(page).locator('.skadd').click();
    await write(box(page), '', 'Always answer in English');
    await expect(box(page).locator('.skrow[data-skill]')).toHaveCount(1);
    expect((await phoneBook(page)).map((r) => r.title)).toEqual(['Always answer in English']);
    // Adding the rule made no request to the skills paths, so the book lives in this browser
    // alone.
    expect(stand.state.calls.some((c) => c.path.startsWith('/api/skills'))).toBe(false);
    // The reload drops everything held in memory, so the row listed afterwards must come from
    // storage.
    await page.reload();
    await page.locator('#text').waitFor();
    await openPersonal(page);
    expect(await listed(page)).toEqual(['here:Always answer in English']);
  });
});
