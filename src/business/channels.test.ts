// The channels page's state labels, error lines per box, the once-shown reply lines and fields.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sheetMarkup } from '../../test/fakes/settings-page';
import { makeShell } from '../settings/shell';
import { textsFor } from '../settings/texts';
import { channelRow, connectError, makeChannels, replyLines, stateLabel } from './channels';
import { mainTexts, platformTexts } from './channels-texts';

/**
 * Checks the page's text and markup functions against tables of cases, then renders the whole page
 * once with a stubbed network. Many expectations are read from the real English tables, so a
 * change of wording there moves them along, while others are spelled out and need an edit. Markup
 * is parsed into a detached element and read back as text, so the cases fix what a user sees
 * rather than the exact HTML. Only the last block needs a shell, a page in the document and a fake
 * fetch.
 */
const M = mainTexts('en');
const P = platformTexts('en');

// A problem is tried on both sides where they differ: 'token' reads from the main table for
// Telegram and from the platform table for WhatsApp, and 'send' has a detail for Telegram alone.
// The status 'broken' shows that an unknown status is handled like 'error'.
describe('state labels', () => {
  // kind, status, problem, label
  it.each([
    ['telegram', 'live', undefined, 'live'],
    ['zalo', 'paused', undefined, 'paused'],
    ['zalo', 'pending', undefined, 'waiting for permission in Zalo'],
    ['telegram', 'error', 'access', `needs a look: ${P.p_access}`],
    ['line', 'error', 'access', `needs a look: ${P.p_access}`],
    ['telegram', 'error', 'token', `needs a look: ${M.p_token}`],
    ['whatsapp', 'error', 'token', `needs a look: ${P.p_token}`],
    ['telegram', 'error', 'send', `needs a look: ${M.p_send}`],
    ['whatsapp', 'error', 'send', 'needs a look'],
    ['whatsapp', 'error', 'balance', `needs a look: ${M.p_balance}`],
    ['line', 'broken', 'model', `needs a look: ${M.p_model}`],
    ['telegram', 'error', 'other', 'needs a look'],
    ['telegram', 'error', undefined, 'needs a look'],
  ])('%s %s %s', (kind, status, problem, label) => {
    expect(stateLabel({ kind, status, problem }, M, P)).toBe(label);
  });
});

describe('the code table per box', () => {
  // codes, tg and other run in parallel: position i of the three makes one case, so an entry is
  // added or removed in all of them together. 'odd' is in neither code set of the page, and
  // undefined is a reply without a code.
  const codes = [
    'format',
    'rejected',
    'access',
    'taken',
    'own_bot',
    'limit',
    'owner_only',
    'storage',
    'webhook',
    'net',
    'odd',
    undefined,
  ];
  // Besides 'rejected' itself, 'access', 'odd' and undefined end at e_rejected in the Telegram
  // box.
  const tg = [
    M.e_format,
    M.e_rejected,
    M.e_rejected,
    M.e_taken,
    M.e_own_bot,
    M.e_limit,
    M.e_owner_only,
    M.e_storage,
    M.e_webhook,
    M.e_net,
    M.e_rejected,
    M.e_rejected,
  ];
  // The first four come from the platform table, the next six from the main one, and the last two
  // show the reply's own error.
  const other = [
    P.e_format,
    P.e_rejected,
    P.e_access,
    P.e_taken,
    M.e_own_bot,
    M.e_limit,
    M.e_owner_only,
    M.e_storage,
    M.e_webhook,
    M.e_net,
    'server says',
    'server says',
  ];
  it.each(codes.map((c, i) => [c, tg[i], other[i]]))('%s: Telegram %j, others %j', (code, t, o) => {
    // The error text is set in each case, so a case that expects a table text also proves that the
    // table wins over it.
    const reply = { ok: false, code, error: 'server says' };
    expect(connectError('telegram', reply, M, P)).toBe(t);
    for (const kind of ['whatsapp', 'zalo', 'line']) expect(connectError(kind, reply, M, P)).toBe(o);
  });

  // The short main table has no e_ keys, so Telegram falls back to the server's text even for
  // 'format', while WhatsApp still finds 'format' in the platform table.
  it.each([
    ['telegram', 'format', 'server says'],
    ['telegram', 'odd', 'server says'],
    ['whatsapp', 'format', P.e_format],
    ['whatsapp', 'limit', 'server says'],
    ['zalo', 'odd', 'server says'],
  ])('the short table (ja): %s %s shows %j', (kind, code, shown) => {
    const reply = { code, error: 'server says' };
    expect(connectError(kind, reply, mainTexts('ja'), platformTexts('ja'))).toBe(shown);
    expect(mainTexts('ja').lead).toBe('');
  });
});

describe('the once-shown reply lines', () => {
  // link is null when no anchor was written, which is how the case with the javascript: address
  // shows that only the label was left.
  const lines = (kind: string, reply: Record<string, unknown>) => {
    const d = document.createElement('div');
    d.innerHTML = replyLines(kind, reply, P);
    return {
      text: [...d.querySelectorAll('b')].map((b) => b.textContent),
      values: [...d.querySelectorAll('.bizsel')].map((b) => b.textContent),
      link: d.querySelector('a')?.getAttribute('href') ?? null,
      first: d.firstElementChild?.textContent,
    };
  };
  // All the addresses are filled in, so a line that is absent from the result was left out by
  // replyLines and not for want of a value.
  const base = {
    ok: true,
    handle: 'h',
    webhook: 'https://s/hook',
    verify_token: 'vt',
    callback: 'https://s/cb',
    authorize: 'https://z/allow',
  };
  // Kind, overrides, labels, values, link. The Zalo rows leave subscribed out and still expect the
  // webhook line.
  it.each([
    ['whatsapp', { subscribed: true }, [], [], null],
    ['whatsapp', { subscribed: false }, ['Webhook URL', 'Verify token'], ['https://s/hook', 'vt'], null],
    ['line', { subscribed: false }, ['Webhook URL'], ['https://s/hook'], null],
    ['line', { subscribed: true }, [], [], null],
    ['zalo', { pending: false }, ['Webhook URL'], ['https://s/hook'], null],
    [
      'zalo',
      { pending: true },
      ['Callback URL', 'Webhook URL'],
      ['https://s/cb', 'https://s/hook'],
      'https://z/allow',
    ],
    [
      'zalo',
      { pending: true, authorize: 'javascript:alert(1)' },
      ['Callback URL', 'Webhook URL'],
      ['https://s/cb', 'https://s/hook'],
      null,
    ],
  ])('%s %j', (kind, over, labels, values, link) => {
    const got = lines(kind, { ...base, ...over });
    // Comparing whole arrays fixes the order and the number of lines too, so an extra line fails
    // the case.
    expect(got).toEqual({ text: labels, values, link, first: '✓ h' });
  });
});

describe('rows', () => {
  const row = (ch: Record<string, unknown>) => {
    const d = document.createElement('div');
    d.innerHTML = channelRow(ch, M, P);
    return {
      name: d.querySelector('b')?.textContent,
      sub: d.querySelector('small')?.textContent,
      buttons: [...d.querySelectorAll('button')].map((b) => b.textContent),
    };
  };
  // The first two rows differ in the handle: with one, the name gains an @ and an Open button;
  // without one, the title is shown and Open goes. The 'pending' row has no answered value and
  // expects 0 and no pause button.
  it.each([
    [
      { kind: 'telegram', handle: 'hotel_bot', status: 'live', answered: 3 },
      '@hotel_bot',
      'Telegram · live · 3 answers',
      ['Open', 'Pause', 'Disconnect'],
    ],
    [
      { kind: 'telegram', handle: '', title: 'Old bot', status: 'paused', answered: 0 },
      'Old bot',
      'Telegram · paused · 0 answers',
      ['Resume', 'Disconnect'],
    ],
    [
      { kind: 'zalo', handle: 'OA', status: 'pending' },
      'OA',
      'Zalo OA · waiting for permission in Zalo · 0 answers',
      ['Disconnect'],
    ],
    [
      { kind: 'viber', handle: 'v', status: 'live', answered: 1 },
      'v',
      'viber · live · 1 answers',
      ['Pause', 'Disconnect'],
    ],
  ])('%j', (ch, name, sub, buttons) => {
    expect(row(ch)).toEqual({ name, sub, buttons });
  });
});

describe('the setup fields', () => {
  afterEach(() => vi.unstubAllGlobals());
  it('every key field is masked (the bot token too); ids bring the numeric keyboard; no help from the keyboard', async () => {
    sheetMarkup();
    // An empty list is enough, since the setup boxes are drawn whatever is connected. The mock
    // builds a new Response per call because a body can be read only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"channels":[]}')),
    );
    const sheet = document.getElementById('settings') as HTMLElement;
    const S = makeShell(sheet, sheet.querySelector('.sheet') as HTMLElement, false, 'en', textsFor('en'));
    // The first call builds the page's opener and the second runs it. The opener returns before
    // the list has arrived, hence the wait for #chtok.
    makeChannels(S)();
    await vi.waitFor(() => expect(document.querySelector('#chtok')).not.toBeNull());
    const fields = [...document.querySelectorAll<HTMLInputElement>('#t-channels input')];
    // Fields of the setup boxes are known by data-f; the bot token has none and is found by its
    // id.
    const byName = (n: string) => fields.filter((f) => (f.dataset.f ?? f.id) === n).map((f) => f.type);
    expect(byName('chtok')).toEqual(['password']);
    expect(byName('token')).toEqual(['password']);
    // Two matches are expected, because WhatsApp and Zalo each have an app_secret.
    expect(byName('app_secret')).toEqual(['password', 'password']);
    // Lists every unmasked input in page order, so a new field that is not a password fails here
    // until it is added on purpose.
    expect(fields.filter((f) => f.type !== 'password').map((f) => [f.dataset.f, f.inputMode])).toEqual([
      ['phone_number_id', 'numeric'],
      ['waba_id', 'numeric'],
      ['app_id', 'numeric'],
      ['channel_id', 'numeric'],
    ]);
    for (const f of fields) {
      expect(['autocomplete', 'autocapitalize', 'spellcheck'].map((a) => f.getAttribute(a))).toEqual([
        'off',
        'off',
        'false',
      ]);
    }
  });
});
