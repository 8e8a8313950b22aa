// The secret card as a person meets it: on the phone paired with the computer agent (a waiting
// request of the agent, the phone assistant's own request), on the computer page (a streamed step
// and the local app's pending list), and in a plain browser, where no computer can take a secret.
import type { Page } from '@playwright/test';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import { remoteOf } from '../../server/computer/remote';
import type { StandIns } from '../../server/site';
import { expect, test } from './harness';
import { pairPage } from './pairing';
import { openComputer, openSignedIn, typeAndEnter } from './send-helpers';

test.use({ viewport: { width: 390, height: 800 } });

/** The phone reads the computer's room every 2–3 s and looks for waiting requests in it every 3 s. */
const READ = { timeout: 15_000 };

const REQ = {
  id: 'sr_mail1',
  name: 'MAIL_PASS',
  label: 'Mail password',
  description: 'For the <b>mail</b> job',
  local: false,
};

async function openPaired(page: Page, stand: StandIns, agent: ComputerAgent) {
  await pairPage(page, stand, agent);
  await page.addInitScript(() => {
    if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
    if (!localStorage.getItem('orvane.pushasked')) localStorage.setItem('orvane.pushasked', '1');
  });
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().online)).toBe(true);
}

/** Every stored value of the page's storage, as one text. */
const storage = (page: Page) =>
  page.evaluate(() => {
    const all: string[] = [];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i) ?? '';
        all.push(k, s.getItem(k) ?? '');
      }
    return all.join('\n');
  });

test('phone: a waiting request shows a card; Enter gives the agent the value, the card reads "Saved as MAIL_PASS" and the request leaves; the value is nowhere else', async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = stand.agents[0]!;
  await openPaired(page, stand, agent);
  agent.set({ secret_pending: [REQ] });
  const card = page.locator('#thread .secretcard');
  await expect(card).toHaveCount(1, READ);
  await expect(card).toBeVisible();
  await expect(card.locator('.sctitle')).toHaveText('🔒 Mail password');
  await expect(card.locator('.scdesc')).toHaveText('For the <b>mail</b> job');
  const field = card.locator('input[type=password]');
  await expect(field).toHaveAttribute('name', 'tql-secret-sr_mail1');
  await expect(field).toBeFocused();
  const value = 'Tr0ub4dor&3-horse';
  await field.fill(value);
  await field.press('Enter');
  await expect(card).toHaveText('Saved as MAIL_PASS');
  await expect(card).toBeVisible();
  await expect.poll(() => agent.secrets.get('MAIL_PASS')).toBe(value);
  expect(agent.secretPending).toEqual([]);
  const cmd = agent.took.find((t) => t.cmd.t === 'secret')?.cmd;
  expect(cmd).toMatchObject({ t: 'secret', id: REQ.id, name: 'MAIL_PASS', label: 'Mail password' });
  // the value is in no stored key and no request but the sealed command
  expect(await storage(page)).not.toContain(value);
  expect(JSON.stringify(stand.state.calls)).not.toContain(value);
  expect(JSON.stringify(stand.state.turns)).not.toContain(value);
  expect(JSON.stringify(agent.took)).not.toContain(value);
  expect(pageErrors).toEqual([]);
});

test('phone: a request answered elsewhere leaves the page; a refused put gives "Not saved: " and an empty field', async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = stand.agents[0]!;
  await openPaired(page, stand, agent);
  agent.set({ secret_pending: [REQ, { ...REQ, id: 'sr_other', name: 'OTHER', label: '' }] });
  const cards = page.locator('#thread .secretcard');
  await expect(cards).toHaveCount(2, READ);
  agent.set({ secret_pending: [REQ] });
  await expect(cards).toHaveCount(1, READ);
  await expect(cards.locator('.sctitle')).toHaveText('🔒 Mail password');
  stand.state.switches['/v1/relay/put'] = { status: 500, json: { error: 'down' } };
  const field = cards.locator('input[type=password]');
  await field.fill('s3cret-value');
  await cards.getByRole('button', { name: 'Save' }).click();
  await expect(cards.locator('.scnote')).toHaveText(/^Not saved: /);
  await expect(field).toHaveValue('');
  await expect(cards.getByRole('button', { name: 'Save' })).toBeEnabled();
  expect(agent.secrets.size).toBe(0);
  delete stand.state.switches['/v1/relay/put'];
  // the one refused put the test asked for
  expect(pageErrors.filter((e) => !e.includes('status of 500'))).toEqual([]);
});

test(`phone: the assistant's own request opens a local card; the model then learns only the name and its reference`, async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = stand.agents[0]!;
  await openPaired(page, stand, agent);
  await typeAndEnter(
    page,
    'Keep my token [[tool:request_secret {"name":"github token","label":"GitHub token"}]] [[reply:Stored.]]',
  );
  const card = page.locator('#thread .secretcard');
  await expect(card.locator('.sctitle')).toHaveText('🔒 GitHub token');
  const value = 'ghp_0123456789abcdefABCDEF0123456789abcd';
  await card.locator('input[type=password]').fill(value);
  await card.locator('input[type=password]').press('Enter');
  await expect(card).toHaveText('Saved as GITHUB_TOKEN');
  await expect.poll(() => agent.secrets.get('GITHUB_TOKEN')).toBe(value);
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('Stored.');
  const rounds = stand.state.calls
    .filter((c) => c.path === '/v1/proxy/chat/completions')
    .map((c) => JSON.stringify(c.body));
  expect(rounds.length).toBeGreaterThan(1);
  expect(rounds.at(-1)).toContain('GITHUB_TOKEN');
  expect(rounds.at(-1)).toContain(`\${secret:GITHUB_TOKEN}`);
  expect(JSON.stringify(stand.state.calls)).not.toContain(value);
  expect(await storage(page)).not.toContain(value);
  expect(pageErrors).toEqual([]);
});

test('computer page: a streamed request and the pending list give one card; a save whose turn no longer waits sends "The secret is saved, go on. (MAIL_PASS)"', async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = stand.agents[0]!;
  const remote = remoteOf(stand.computer);
  agent.set({ secret_pending: [REQ] });
  stand.computer.chat.switches.secretRequest = REQ;
  remote.waiting = false;
  await openComputer(page, stand);
  await typeAndEnter(page, 'Set up my mail [[reply:I need the mail password.]]');
  await expect(page.locator('#thread > .msg.bot').last()).toHaveText('I need the mail password.');
  delete stand.computer.chat.switches.secretRequest;
  const cards = page.locator('#thread .secretcard');
  await expect(cards).toHaveCount(1);
  await expect(cards).toBeVisible();
  // the pending list was read after the card stood: still one card
  const asked = remote.calls.filter((c) => c.path === '/api/secret/pending').length;
  await expect
    .poll(() => remote.calls.filter((c) => c.path === '/api/secret/pending').length)
    .toBeGreaterThan(asked);
  await expect(cards).toHaveCount(1);
  const field = cards.locator('input[type=password]');
  await field.fill('mail-pa55');
  await field.press('Enter');
  await expect(cards).toHaveText('Saved as MAIL_PASS');
  expect(agent.secrets.get('MAIL_PASS')).toBe('mail-pa55');
  const streams = () =>
    stand.computer.chat.calls
      .filter((c) => c.path === '/api/chat/stream')
      .map((c) => (c.body as { text?: string }).text);
  await expect.poll(() => streams().length).toBe(2);
  expect(streams()[1]).toBe('The secret is saved, go on. (MAIL_PASS)');
  // the line reads whole in the thread: no word of it is taken for a secret
  await expect(page.locator('#thread > .msg.me').last()).toHaveText(
    'The secret is saved, go on. (MAIL_PASS)',
  );
  await expect(page.locator('#thread')).not.toContainText('••••••');
  expect(JSON.stringify(stand.computer.chat.calls)).not.toContain('mail-pa55');
  expect(JSON.stringify(remote.calls)).not.toContain('mail-pa55');
  expect(await storage(page)).not.toContain('mail-pa55');
  expect(pageErrors).toEqual([]);
});

test('plain browser: a secret card\'s save fails with "not paired" and its cancel sends nothing', async ({
  page,
  stand,
  pageErrors,
}) => {
  await openSignedIn(page, stand, stand.webUrl);
  await page.waitForFunction(() => typeof window.__secret?.card === 'function');
  await page.evaluate(() => {
    const card = window.__secret?.card as ((r: unknown) => void) | undefined;
    card?.({ id: 'w1', name: 'KEY_ONE' });
    card?.({ id: 'w2', name: 'KEY_TWO' });
  });
  const cards = page.locator('#thread .secretcard');
  await expect(cards).toHaveCount(2);
  await cards.nth(0).locator('input[type=password]').fill('never-sent');
  await cards.nth(0).locator('input[type=password]').press('Enter');
  await expect(cards.nth(0).locator('.scnote')).toHaveText('Not saved: not paired');
  await expect(cards.nth(0).locator('input[type=password]')).toHaveValue('');
  await cards.nth(1).getByRole('button', { name: 'Cancel' }).click();
  await expect(cards.nth(1)).toHaveText('Cancelled');
  expect(stand.state.calls.filter((c) => c.path.startsWith('/api/secret'))).toEqual([]);
  expect(JSON.stringify(stand.state.calls)).not.toContain('never-sent');
  expect(pageErrors).toEqual([]);
});
