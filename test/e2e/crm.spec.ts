// The CRM as the owner meets it: on the phone road paired with the computer, the CRM chat's panel
// over the agent's contacts (search, stage, a name edited, the thread, Send, delete), the full page
// (requests, Mark read, the gear, Add, Ask with a change); the website-request watcher on the page
// clock; the computer page over its local app; a plain browser with requests only.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { bookOf } from '../../server/appserver/forwarded';
import type { Account } from '../../server/appserver/state';
import { seedBusiness } from '../../server/appserver/team-store';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import { assistantOf } from '../../server/computer/agent/assistant';
import { crmOf } from '../../server/computer/agent/crm';
import { crmFaceOf } from '../../server/computer/crm';
import { expect, type Stand, signIn, test } from './harness';
import { pairPage } from './pairing';
import { openComputer } from './send-helpers';

// Touch has to be switched on for the context, or the tap calls below would throw.
test.use({ viewport: { width: 390, height: 800 }, hasTouch: true });

/**
 * Handed to the page as a start script, so it may use page globals only and nothing from this
 * module. A stored consent is kept as it is; the other two marks are written again at each load.
 */
function quiet(): void {
  if (!localStorage.getItem('orvane.aiconsent')) localStorage.setItem('orvane.aiconsent', '4');
  localStorage.setItem('orvane.pushasked', '1');
  localStorage.setItem('orvane.ownernote2', '1');
}

/**
 * Brings the page to the point where the CRM can be used. Pairing, business and start script come
 * before the page opens, as they must be there when it starts; after that it waits for the
 * computer and its contacts. The account is returned for tests that post requests.
 */
async function openPaired(page: Page, stand: Stand): Promise<{ agent: ComputerAgent; acct: Account }> {
  const agent = stand.agents[0] as ComputerAgent;
  const acct = await pairPage(page, stand, agent);
  // the owner of a business: the side menu's CRM needs the business profile
  seedBusiness(stand.state, acct, { company: 'An Coffee Roasters' });
  await page.addInitScript(quiet);
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  await expect.poll(() => page.evaluate(() => window.__macStatus?.().online === true)).toBe(true);
  // Being online is not enough: the contacts arrive with the computer's state, and a panel opened
  // before that would have no rows to check.
  await expect.poll(() => page.evaluate(() => (window.__macCrm?.() ?? []).length)).toBeGreaterThan(0);
  return { agent, acct };
}

/**
 * Posts a website request straight from the test to the server with the owner's token, so no page
 * is needed and requests can exist before the first load. A refused request fails here and not
 * later as a missing row.
 */
async function postLead(stand: Stand, acct: Account, lead: Record<string, unknown>) {
  const r = await fetch(`${stand.appUrl}/v1/leads/app`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${acct.token}` },
    body: JSON.stringify(lead),
  });
  expect(((await r.json()) as { ok: boolean }).ok).toBe(true);
}

/** Names that try to run script, from the public payload list. */
const HOSTILE: string[] = (
  JSON.parse(readFileSync('test/data/xss/dompurify-payloads.json', 'utf8')) as { payload: string }[]
)
  .map((p) => p.payload)
  .filter((p) => p.length < 120 && /on\w+=|<script/i.test(p))
  .slice(0, 3);

/** The CRM commands the agent took, without the send time every command carries. */
const taken = (agent: ComputerAgent) => crmOf(agent).taken.map(({ at: _at, ...rest }) => rest);

test("phone road: the CRM chat panel over the agent's contacts, edited in place", async ({
  page,
  stand,
  pageErrors,
}) => {
  const agent = stand.agents[0] as ComputerAgent;
  // Seven contacts are saved on top of the three the agent already has, which makes the ten rows
  // and the ten clients expected below.
  for (let i = 0; i < 7; i++) crmOf(agent).save({ name: `Client ${i}`, channel: 'viber', stage: 'new' });
  const asked: string[] = [];
  // The assistant's answer is replaced by a fixed one and each question is noted, so the test can
  // read word for word what the panel asked.
  assistantOf(agent).reply = (text) => {
    asked.push(text);
    return 'I will send it once you confirm.';
  };
  await openPaired(page, stand);
  await page.locator('#toggle').tap();
  await page.locator('#crm').tap();
  const panel = page.locator('.crmpanel');
  await expect(panel.locator('.crm-table')).toBeVisible();
  await expect(panel.locator('.crm-table tbody tr')).toHaveCount(10);
  // The number and its label are neighbouring elements with no space between them, so their joined
  // text reads 10clients.
  await expect(panel.locator('.crm-stat').first()).toHaveText('10clients');

  // a search narrows the table and the statistics
  await panel.getByRole('searchbox', { name: 'Search' }).fill('olga');
  // The search is applied with Enter; emptying the field further down needs Enter too before the
  // ten rows return.
  await panel.getByRole('searchbox', { name: 'Search' }).press('Enter');
  await expect(panel.locator('.crm-table tbody tr')).toHaveCount(1);
  await expect(panel.locator('.crm-stat').first()).toHaveText('1clients');
  await expect(panel.locator('.crm-stat', { hasText: 'in work' })).toHaveText('1in work');
  await panel.getByRole('searchbox', { name: 'Search' }).fill('');
  await panel.getByRole('searchbox', { name: 'Search' }).press('Enter');
  await expect(panel.locator('.crm-table tbody tr')).toHaveCount(10);

  // A locator is looked up again at each use, and its text matches a part of the row. It therefore
  // still finds this contact after the name has become Nguyen Van An Jr.
  const an = panel.locator('tr', { hasText: 'Nguyen Van An' });
  await an.getByRole('combobox', { name: 'Stage' }).selectOption('deal');
  // A changed stage sends the id and that one field, so the contact's other values are not written
  // over with the panel's copy.
  await expect.poll(() => taken(agent).at(-1)).toEqual({ t: 'crm_save', id: 1, stage: 'deal' });
  const name = an.getByRole('textbox', { name: 'Name' });
  await name.click();
  // End puts the cursor behind the last letter, so the typed text is added to the name wherever
  // the click had landed.
  await page.keyboard.press('End');
  await page.keyboard.type(' Jr');
  await page.keyboard.press('Enter');
  // Again only the edited field travels, now with the whole new name and not just the added
  // letters.
  await expect.poll(() => taken(agent).at(-1)).toEqual({ t: 'crm_save', id: 1, name: 'Nguyen Van An Jr' });
  await expect(name).toBeVisible();
  await expect(name).toHaveText('Nguyen Van An Jr');
  // the computer's new state comes back over the relay
  await expect
    .poll(() =>
      page.evaluate(
        () => ((window.__macCrm?.() ?? []) as { id: number; name: string }[]).find((c) => c.id === 1)?.name,
      ),
    )
    .toBe('Nguyen Van An Jr');

  // the thread: "…", the messages (translation over the dimmed original), closed by a second tap
  const last = panel.locator('tr', { hasText: 'Nguyen Van An' }).locator('td.crm-tap').first();
  await last.tap();
  const thread = panel.locator('.crm-thread');
  // Three messages are shown and one of them is outgoing; the first carries its original text
  // beside the translation.
  await expect(thread.locator('.crm-msg')).toHaveCount(3);
  await expect(thread.locator('.crm-msg').first()).toContainText('Hello!');
  await expect(thread.locator('.crm-msg .crm-orig').first()).toHaveText('Xin chào!');
  await expect(thread.locator('.crm-msg.out')).toHaveCount(1);
  // The field's name is matched by its beginning, because the contact is now called Nguyen Van An
  // Jr.
  await thread.getByRole('textbox', { name: /^Reply to Nguyen Van An/ }).fill('Price list attached');
  await thread.getByRole('button', { name: 'Send' }).tap();
  await expect(panel.locator('.crm-answer')).toHaveText('I will send it once you confirm.');
  // Send does not deliver the reply itself. It puts a request to the assistant, which names the
  // contact by the new name, the channel and the text, and the panel shows the assistant's answer.
  expect(asked.at(-1)).toMatch(/^\[CRM\] Send this reply to Nguyen Van An Jr in Zalo: «Price list attached»/);
  await panel.locator('tr', { hasText: 'Nguyen Van An' }).locator('td.crm-tap').first().tap();
  await expect(panel.locator('.crm-thread')).toHaveCount(0);

  // ✕ deletes at once; the row goes once the computer's state came back
  await panel.locator('tr', { hasText: 'Tom Baker' }).getByRole('button', { name: 'Delete' }).tap();
  // Read without polling, so the command must have reached the agent by the time the tap returns;
  // the row is waited for separately.
  expect(taken(agent).at(-1)).toEqual({ t: 'crm_delete', id: 3 });
  await expect(panel.locator('tr', { hasText: 'Tom Baker' })).toHaveCount(0);
  await expect(panel.locator('.crm-thread')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test('phone road: the CRM page with requests, Mark read, the gear, Add and an Ask that changes the table', async ({
  page,
  stand,
}) => {
  const { agent, acct } = await openPaired(page, stand);
  // Posted after pairing, since the request belongs to the account that openPaired returns, and
  // before the CRM page is opened, so it counts as new there.
  await postLead(stand, acct, { name: 'Linh', phone: '+84 90 111', service: 'Logo', source: '' });
  assistantOf(agent).reply = () => 'Added Hana.';
  await page.evaluate(() => window.__openCRM?.());
  const crm = page.locator('#t-crm');
  await expect(crm.locator('.crm-leads')).toBeVisible();
  await expect(crm.locator('.crm-leads')).toContainText('1 new');
  await expect(crm.locator('.crm-lead')).toContainText('Linh');
  await expect(crm.locator('.crm-lead .crm-small')).toContainText('website');
  await crm.getByRole('button', { name: 'Mark read' }).tap();
  await expect(crm.locator('.crm-leads')).toContainText('all read');
  // Looks into the server's book, so the mark was stored there and is not just a change of text on
  // the page.
  expect(bookOf(stand.state, acct).leads.every((l) => l.read)).toBe(true);

  await crm.getByRole('button', { name: 'CRM settings' }).tap();
  const leadsSwitch = crm.getByRole('switch', { name: 'Notify me about website requests' });
  // The switch is on to begin with. The single tap therefore turns it off, and false is the value
  // to wait for in the account's settings.
  await expect(leadsSwitch).toBeChecked();
  await leadsSwitch.tap();
  await expect.poll(() => bookOf(stand.state, acct).prefs.notify_leads).toBe(false);

  // The rows have name fields under the same label, and the one of the Add form is the last of
  // them on the page.
  await crm.getByRole('textbox', { name: 'Name' }).last().fill('Mai');
  await crm.getByRole('textbox', { name: 'Phone / e-mail' }).fill('mai@x.io');
  await crm.getByRole('button', { name: 'Add' }).tap();
  // A new contact is sent without an id, and the text typed as phone or e-mail is sent as email
  // because it is an address.
  await expect.poll(() => taken(agent).at(-1)).toEqual({ t: 'crm_save', name: 'Mai', email: 'mai@x.io' });
  await expect(crm.locator('tr', { hasText: 'Mai' })).toHaveCount(1);

  const ask = crm.getByRole('textbox', { name: 'Ask' });
  // The save command stands in the question itself. The assistant's fixed reply is plain text, so
  // the row for Hana can only come from that command.
  await ask.fill('Add Hana [[crm:save {"name":"Hana","channel":"line"}]]');
  await ask.press('Enter');
  await expect(crm.locator('.crm-answer')).toHaveText('Added Hana.');
  await expect(crm.locator('tr', { hasText: 'Hana' })).toContainText('LINE');
});

test('phone road unpaired: the question bar says the computer is offline', async ({ page, stand }) => {
  // Signed in but not paired: the page has an account and no computer to ask, which is the case
  // the answer at the end describes.
  await signIn(page, stand);
  await page.addInitScript(quiet);
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  await page.evaluate(() => window.__openCRM?.());
  const crm = page.locator('#t-crm');
  await expect(crm).toContainText('No contacts yet.');
  await crm.getByRole('textbox', { name: 'Ask' }).fill('Whom to write today?');
  await crm.getByRole('button', { name: 'Ask' }).tap();
  await expect(crm.locator('.crm-answer')).toHaveText('The computer is offline: the CRM lives on it.');
});

test('the request watcher on the page clock: nothing of older requests, then one new request once', async ({
  page,
  stand,
  pageErrors,
}) => {
  const acct = await signIn(page, stand);
  await page.addInitScript(quiet);
  // A name that managed to run script could open a dialog. Dialogs are noted and dismissed, as an
  // open one would block the page and hide the cause.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  // These three exist before the first load, so the watcher has to take them as already known.
  for (const n of ['Ann', 'Bob', 'Cy']) await postLead(stand, acct, { name: n, phone: '+1 555' });
  await page.clock.install();
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  // Runs the page past the watcher's first look. The stored count becomes 3 and no pill appears,
  // so older requests are counted without being announced.
  await page.clock.runFor(4_500);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvane.leads.seen'))).toBe('3');
  await expect(page.locator('.upgradepill.notice')).toHaveCount(0);

  const hostile = HOSTILE[0] ?? '';
  // The fourth request has a name made of markup, which the pill and the CRM page must both show
  // as letters.
  await postLead(stand, acct, { name: hostile, phone: '+1 556', service: 'Menu' });
  // One minute on the page clock brings the next look at the server.
  await page.clock.runFor(60_000);
  const pill = page.locator('.upgradepill.notice');
  // The pill shortens the name to its first 24 characters, while the CRM page below shows it
  // whole.
  await expect(pill).toContainText(`New request: ${hostile.slice(0, 24)}`);
  await pill.tap();
  await expect(page.locator('#t-crm')).toBeVisible();
  await expect(page.locator('#t-crm .crm-lead b').first()).toHaveText(hostile);
  // Another minute passes with no new request, and the count stays at 4.
  await page.clock.runFor(60_000);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orvane.leads.seen'))).toBe('4');
  expect(dialogs).toEqual([]);
  expect(pageErrors).toEqual([]);
});

test('the watcher without the pill: a banner that opens the CRM or goes after 12 s', async ({
  page,
  stand,
}) => {
  const acct = await signIn(page, stand);
  await page.addInitScript(quiet);
  // The property has to be fixed before the page's scripts run. Reading it gives nothing, and the
  // empty setter swallows the page's own assignment, which without a setter would throw in strict
  // code.
  await page.addInitScript(() => {
    // One request counts as seen and two are posted below, so exactly one is new.
    localStorage.setItem('orvane.leads.seen', '1');
    Object.defineProperty(window, '__notifyPill', {
      configurable: true,
      get: () => undefined,
      set: () => undefined,
    });
  });
  await postLead(stand, acct, { name: 'Ann', email: 'ann@x.io', service: 'Site' });
  await postLead(stand, acct, { name: 'Bob', phone: '+1 557', service: 'Logo' });
  await page.clock.install();
  await page.goto(stand.phoneUrl);
  await page.locator('#text').waitFor();
  await page.clock.runFor(4_500);
  const banner = page.locator('.crm-banner');
  await expect(banner).toBeVisible();
  // The banner tells of Bob, the later of the two. Its heading and detail are separate elements,
  // so their texts join without a space.
  await expect(banner).toHaveText('New website requestBob · +1 557 · Logo');
  // The page clock passes the banner's 12 s at once, with no real waiting.
  await page.clock.runFor(12_000);
  await expect(banner).toHaveCount(0);
});

test('computer page: the CRM from the local app, the inbox banner, Ask by /api/chat', async ({
  page,
  stand,
}) => {
  // Set before the page opens, so the first answer of the local app already says that messages are
  // not being collected.
  crmFaceOf(stand.computer).inbox = { ok: false };
  await openComputer(page, stand);
  await page.evaluate(() => window.__openCRM?.());
  const crm = page.locator('#t-crm');
  await expect(crm.locator('.crm-table tbody tr')).toHaveCount(3);
  await expect(crm.locator('.crm-inbox')).toBeVisible();
  await expect(crm.locator('.crm-inbox')).toContainText('Messages are not collected yet');
  // The pattern is tied to both ends, so the link must be exactly this one, which opens the
  // privacy pane of the macOS settings.
  await expect(crm.getByRole('link', { name: 'Open settings' })).toHaveAttribute(
    'href',
    /^x-apple\.systempreferences:com\.apple\.preference\.security\?Privacy_AllFiles$/,
  );
  await crm
    .locator('tr', { hasText: 'Olga Petrova' })
    .getByRole('combobox', { name: 'Stage' })
    .selectOption('won');
  // On this page the edit goes as a POST to the local app, where the phone sends a crm_save
  // command over the relay. The body again holds just the id and the changed stage.
  await expect
    .poll(() => crmFaceOf(stand.computer).calls.at(-1))
    .toEqual({
      method: 'POST',
      path: '/api/crm',
      body: { id: 2, stage: 'won' },
    });
  await crm.getByRole('textbox', { name: 'Ask' }).fill('Whom to write today?');
  await crm.getByRole('textbox', { name: 'Ask' }).press('Enter');
  // Waits until the interim text is gone, so the call read on the next line belongs to a question
  // that has been answered.
  await expect(crm.locator('.crm-answer')).not.toHaveText('Working…');
  const chat = stand.computer.chat.calls.filter((c) => c.path === '/api/chat').at(-1);
  // The question is the first line after the CRM mark, and more text follows it on further lines.
  // No earlier messages are sent along as context.
  expect(chat?.body).toEqual({
    text: expect.stringMatching(/^\[CRM\] Whom to write today\?\n/),
    context: [],
  });
});

test('plain browser: requests, no contacts, no errors', async ({ page, stand, pageErrors }) => {
  const acct = await signIn(page, stand);
  await page.addInitScript(quiet);
  // Posted before the page opens, so the request is there when the CRM first asks for it.
  await postLead(stand, acct, { name: 'Quy', phone: '+84 1' });
  await page.goto(stand.webUrl);
  await page.locator('#text').waitFor();
  await page.evaluate(() => window.__openCRM?.());
  const crm = page.locator('#t-crm');
  await expect(crm.locator('.crm-lead')).toBeVisible();
  await expect(crm.locator('.crm-lead')).toContainText('Quy');
  // A plain browser has no computer behind it, so the contacts stay empty while the request, which
  // comes from the account, is shown.
  await expect(crm).toContainText('No contacts yet.');
  expect(pageErrors).toEqual([]);
});
