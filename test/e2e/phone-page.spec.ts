// The telephony page on the phone: the SIP block, a call placed at the SIP provider with its
// figures, transcript and recording, a recording that is not there, and a server that is down;
// then the computer page and a plain browser through `/api/phone/`.
import type { Page } from '@playwright/test';
import { attachNumber } from '../../server/appserver/phone';
import type { StandIns } from '../../server/site';
import { openRow } from './biz-pages';
import { expect, test } from './harness';
import { openComputer, openSignedIn } from './send-helpers';

// the recording starts playing after the fetch, away from the tap that asked for it
test.use({ viewport: { width: 390, height: 800 }, autoplay: true });

const NUMBER = '+84 28 3000 1234';
/**
 * Bound to the open pane through `.on`, so rows count only while the telephony page is showing.
 * The locator is looked up afresh at each use.
 */
const calls = (p: Page) => p.locator('#t-phonecalls.on .callrow');

/**
 * Places a finished call by posting it to the stand's SIP provider over HTTP. `over` is spread
 * last, so a test's fields replace the defaults. Each test that uses it attaches NUMBER to an
 * account first.
 */
async function placeCall(stand: StandIns, over: Record<string, unknown> = {}) {
  const r = await fetch(`${stand.outside.url}/sip/call`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      caller: '+84 90 555 0101',
      number: NUMBER,
      seconds: 75,
      latency_ms: 800,
      transcript: [
        { role: 'bot', text: 'Hello, Lumetra hotel.' },
        { role: 'caller', text: 'Is a room free tonight?' },
      ],
      ...over,
    }),
  });
  // A refused call fails here, rather than later as a puzzling empty list.
  expect(r.status).toBe(200);
}

test('a call placed at the provider: its figures, transcript and recording; the SIP block selects whole', async ({
  page,
  stand,
}) => {
  const acct = await openSignedIn(page, stand, stand.phoneUrl);
  // Needs the account id, so it can only follow the sign-in; the label given here comes back in
  // the number's row below.
  attachNumber(stand.state, acct.id, NUMBER, 'Front desk');
  await placeCall(stand);
  await openRow(page, 'phonecalls');
  await expect(page.locator('#settings .navtitle')).toHaveText('Telephony');
  const p = page.locator('#t-phonecalls.on');
  await expect(p.locator('.bizrow small')).toHaveText('Front desk · 1 calls');
  await p.locator('#sipuri').click();
  // One click must select the whole address, so it can be copied without dragging.
  expect(await page.evaluate(() => String(window.getSelection()))).toBe('sip:calls.orvane.test:5060');

  const row = calls(page).first();
  // 75 seconds reads as 1 min 15 s, and 800 ms of latency as 0.8 s.
  await expect(row.locator('.callwhen')).toContainText('1 min 15 s · reply 0.8 s');
  await expect(row.locator('.callhead b')).toHaveText('+84 90 555 0101');
  await expect(row.locator('.callbody')).toBeHidden();
  await row.locator('.callhead').click();
  await expect(row.locator('.callbody')).toBeVisible();
  await expect(row.locator('.tline')).toHaveText([
    'Orvane: Hello, Lumetra hotel.',
    'Caller: Is a room free tonight?',
  ]);
  // Opening the row shows the transcript but must not fetch the recording; that request waits for
  // the play button.
  expect(stand.state.calls.filter((c) => c.path === '/v1/phone/recording')).toEqual([]);

  await row.locator('.callplay').click();
  const audio = row.locator('audio.callaudio');
  await expect(audio).toBeVisible();
  await expect(row.locator('.callplay')).toBeHidden();
  // A `blob:` source means the player runs on data the page already holds, not on a server
  // address.
  expect(await audio.evaluate((a: HTMLAudioElement) => [a.src.startsWith('blob:'), a.controls])).toEqual([
    true,
    true,
  ]);
  // Playback starts asynchronously, so this polls until time has really advanced; visible controls
  // alone would not prove sound.
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.currentTime > 0 && !a.paused)).toBe(true);
  // closing the sheet stops the recording
  await page.evaluate(() => window.__closeSettings?.());
  // The audio element must outlive the closing of the sheet, since its paused state is read from
  // it afterwards.
  await expect.poll(() => audio.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
});

test('a recording the server does not have leaves the button in place', async ({ page, stand }) => {
  const acct = await openSignedIn(page, stand, stand.phoneUrl);
  attachNumber(stand.state, acct.id, NUMBER);
  // An empty caller is drawn as a dash, and a latency of 0 drops the reply figure instead of
  // showing 0 s.
  await placeCall(stand, { caller: '', seconds: 42, latency_ms: 0 });
  stand.state.switches['phone.noRecording'] = true;
  await openRow(page, 'phonecalls');
  const row = calls(page).first();
  await expect(row.locator('.callhead b')).toHaveText('—');
  await expect(row.locator('.callwhen')).not.toContainText('reply');
  await row.locator('.callhead').click();
  await row.locator('.callplay').click();
  // Waits for the request to reach the server; without this the checks below could pass before the
  // tap had done anything.
  await expect.poll(() => stand.state.calls.filter((c) => c.path === '/v1/phone/recording').length).toBe(1);
  await expect(row.locator('.callplay')).toBeEnabled();
  await expect(row.locator('.callplay')).toBeVisible();
  // Also passes when no audio element exists at all.
  await expect(row.locator('audio')).toBeHidden();
});

test('a server that cannot be reached: the empty texts and the default SIP address', async ({
  page,
  stand,
}) => {
  const acct = await openSignedIn(page, stand, stand.phoneUrl);
  attachNumber(stand.state, acct.id, NUMBER);
  await placeCall(stand);
  // Set after the call is placed and before the page opens. Only the numbers path is down, yet the
  // calls list is expected empty too, although one call exists.
  stand.state.switches['/v1/phone/numbers'] = 'down';
  await openRow(page, 'phonecalls');
  const p = page.locator('#t-phonecalls.on');
  await expect(p.locator('#sipuri')).toHaveText('sip:voice.orvane.app:5060');
  await expect(p.locator('.biznone')).toHaveText([
    'No number yet. Buy one from a SIP provider (Telnyx, Twilio, Stringee, Viettel, VNPT) and point its calls to the address below — we attach it to your account.',
    'No calls yet.',
  ]);
});

test('a service without its own SIP address shows the default one', async ({ page, stand }) => {
  await openSignedIn(page, stand, stand.phoneUrl);
  stand.state.switches['phone.noSip'] = true;
  await openRow(page, 'phonecalls');
  await expect(page.locator('#t-phonecalls.on #sipuri')).toHaveText('sip:voice.orvane.app:5060');
});

test("the computer page reads its account's calls under /api/phone/", async ({ page, stand }) => {
  const asked: string[] = [];
  // Registered before the page opens, so no early request is missed.
  page.on('request', (r) => {
    if (r.url().includes('/phone/')) asked.push(new URL(r.url()).pathname);
  });
  await openComputer(page, stand);
  attachNumber(stand.state, stand.computer.accountId, NUMBER);
  await placeCall(stand);
  await openRow(page, 'phonecalls');
  await calls(page).first().locator('.callhead').click();
  await calls(page).first().locator('.callplay').click();
  // The player appears after its fetch, so the recording request is already in `asked` when the
  // list is compared.
  await expect(calls(page).first().locator('audio')).toBeVisible();
  // Sorting removes the arrival order, but the match is exact: a repeated read or another phone
  // path would fail it.
  expect(asked.sort()).toEqual(['/api/phone/calls', '/api/phone/numbers', '/api/phone/recording']);
});
test('a plain browser reads them under /api/phone/ with its session', async ({ page, stand }) => {
  const acct = await openSignedIn(page, stand, stand.webUrl);
  attachNumber(stand.state, acct.id, NUMBER);
  await placeCall(stand);
  await openRow(page, 'phonecalls');
  await expect(calls(page)).toHaveCount(1);
  // Two requests are expected, both carrying the signed-in account's token. No recording is among
  // them because no row is played here.
  expect(stand.state.calls.filter((c) => c.path.startsWith('/api/phone/')).map((c) => c.token)).toEqual([
    acct.token,
    acct.token,
  ]);
});
