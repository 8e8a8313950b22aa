// @vitest-environment node
// The channels stand-in against the platforms' stand-ins: every connect code, Zalo's permission,
// the webhook subscription switch, a customer answered and counted, and no key in any reply.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LINE_CHANNEL } from '../outside/line/index';
import { messengers } from '../outside/messengers';
import { TG_BOTS } from '../outside/telegram/index';
import { WA_NUMBER } from '../outside/whatsapp/index';
import { ZALO_APP } from '../outside/zalo/index';
import { type StandIns, startStandIns } from '../site';
import { channelsBook } from './channels';
import { seedAccount } from './state';

/**
 * Taken before any test adds to TG_BOTS, so the bots written in for the limit case do not shift
 * these picks. The order of the entries matters: the third token must belong to the bot that
 * connect refuses as its own.
 */
const TOKENS = Object.keys(TG_BOTS);
const HOTEL = TOKENS[0] ?? '';
const SPA = TOKENS[1] ?? '';
const OWN = TOKENS[2] ?? '';
const WA = {
  phone_number_id: WA_NUMBER.phone_number_id,
  waba_id: WA_NUMBER.waba_id,
  token: WA_NUMBER.token,
  app_secret: WA_NUMBER.app_secret,
};
const ZALO = {
  app_id: ZALO_APP.app_id,
  app_secret: ZALO_APP.app_secret,
  oa_secret: ZALO_APP.oa_secret,
  refresh_token: '',
};
const LINE = { channel_id: LINE_CHANNEL.channel_id, channel_secret: LINE_CHANNEL.channel_secret };
/**
 * Searched for in each collected reply by the last test. The WhatsApp verify_token is left out
 * because the connect reply hands it back on purpose.
 */
const SECRETS = [
  HOTEL,
  SPA,
  OWN,
  WA.token,
  WA.app_secret,
  ZALO.app_secret,
  ZALO.oa_secret,
  ZALO_APP.refresh_token,
  LINE.channel_secret,
];

let s: StandIns;
/**
 * Collects the raw reply texts across all tests in the file and is not cleared between them, since
 * the closing test reads the whole lot.
 */
const replies: string[] = [];
beforeAll(async () => {
  s = await startStandIns({ computers: 0 });
});
afterAll(() => s.close());
// Only the switches are reset, key by key on the same objects. Connected channels stay in the book
// from test to test, so a bot claimed in one test is taken for the accounts of later ones unless
// it was disconnected.
beforeEach(() => {
  for (const k of Object.keys(s.state.switches)) delete s.state.switches[k];
  for (const k of Object.keys(s.outside.state.switches)) delete s.outside.state.switches[k];
});

/**
 * The taken case needs two calls to give two different accounts.
 */
const owner = () => seedAccount(s.state, undefined, { guest: false }).token;
async function op(token: string, name: string, body: unknown = {}, base = '/v1/channels/') {
  const r = await fetch(`${s.appUrl}${base}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  // Kept as text and before parsing, so a secret is found wherever it sits in the reply, nested
  // fields and error messages included.
  replies.push(text);
  return JSON.parse(text);
}

describe('connect codes', () => {
  it.each([
    ['a token not in the bot form', 'telegram/connect', { token: '12345' }, 'format'],
    [
      'an unknown bot',
      'telegram/connect',
      { token: '7999999999:AAHnobodyKnowsThisTokenAtAll000000' },
      'rejected',
    ],
    ["the service's own bot", 'telegram/connect', { token: OWN }, 'own_bot'],
    ['ids that are not digits', 'whatsapp/connect', { ...WA, waba_id: 'abc' }, 'format'],
    ['a wrong secret', 'whatsapp/connect', { ...WA, app_secret: 'nope' }, 'rejected'],
    ['empty fields', 'line/connect', {}, 'format'],
    ['a wrong LINE secret', 'line/connect', { ...LINE, channel_secret: 'x' }, 'rejected'],
    ['a wrong Zalo refresh token', 'zalo/connect', { ...ZALO, refresh_token: 'bad' }, 'rejected'],
  ])('%s: %s gives %s', async (_n, name, body, code) => {
    expect(await op(owner(), name, body)).toMatchObject({ ok: false, code, error: expect.any(String) });
  });

  it.each([
    ['whatsapp/connect', WA],
    ['line/connect', LINE],
    ['zalo/connect', ZALO],
  ])('a platform that gives no access: %s gives access', async (name, body) => {
    // The switch key is the path of the platform's check call: whatsapp/connect becomes
    // /whatsapp/check. A 403 there is what connect turns into the access code.
    s.outside.state.switches[`/${name.split('/')[0]}/check`] = { status: 403, json: {} };
    expect(await op(owner(), name, body)).toMatchObject({ code: 'access' });
  });

  it.each([['storage'], ['webhook']])('the switch %s', async (code) => {
    // Both values make connect return before the record is stored, so HOTEL is still free for the
    // next test.
    s.state.switches['channels.fail'] = code;
    expect(await op(owner(), 'telegram/connect', { token: HOTEL })).toMatchObject({ code });
  });

  it("a non-owner, another account's bot, and a sixth channel", async () => {
    const member = seedAccount(s.state, undefined, { guest: false });
    // Membership is looked up by account id and refused before the token is checked at the
    // platform.
    channelsBook(s.state).members.add(member.id);
    expect(await op(member.token, 'telegram/connect', { token: HOTEL })).toMatchObject({
      code: 'owner_only',
    });
    const a = owner();
    expect(await op(a, 'telegram/connect', { token: HOTEL })).toMatchObject({
      ok: true,
      handle: 'lumetra_hotel_bot',
    });
    expect(await op(owner(), 'telegram/connect', { token: HOTEL })).toMatchObject({ code: 'taken' });
    // The bots have to exist at the platform before they are connected, because connect looks up
    // each username. HOTEL plus these four makes five, the limit, so SPA is the sixth and is
    // refused.
    for (let i = 0; i < 4; i++)
      TG_BOTS[`71000000${i}:AAHextraBotTokenForTheLimitTest00${i}`] = `extra_${i}_bot`;
    for (let i = 0; i < 4; i++)
      expect(
        await op(
          a,
          'telegram_connect',
          { token: `71000000${i}:AAHextraBotTokenForTheLimitTest00${i}` },
          '/api/channels/',
        ),
      ).toMatchObject({ ok: true });
    expect(await op(a, 'telegram/connect', { token: SPA })).toMatchObject({ code: 'limit' });
    const list = await op(a, 'list');
    expect(list.channels).toHaveLength(5);
    // Frees the five places and the bot names again; a record left here would keep its bot taken
    // for other accounts.
    for (const c of list.channels) await op(a, 'disconnect', { id: c.id });
  });
});

describe('connected channels', () => {
  it('WhatsApp without and with the subscription switch; LINE; Zalo pending until allowed', async () => {
    const a = owner();
    const wa = await op(a, 'whatsapp/connect', WA);
    expect(wa).toMatchObject({
      ok: true,
      handle: WA_NUMBER.display,
      subscribed: false,
      verify_token: expect.stringMatching(/^vt_/),
    });
    expect(wa.webhook).toMatch(/\/v1\/channels\/hook\/ch_/);
    // Without this the second connect would find the same number under the same account and reuse
    // the record instead of making a new one.
    await op(a, 'disconnect', { id: (await op(a, 'list')).channels[0].id });
    s.state.switches['channels.subscribed'] = true;
    expect(await op(a, 'whatsapp/connect', WA)).toMatchObject({ ok: true, subscribed: true });
    expect(await op(a, 'line/connect', LINE)).toMatchObject({
      ok: true,
      handle: '@lumetra',
      subscribed: true,
    });
    const z = await op(a, 'zalo/connect', ZALO);
    expect(z).toMatchObject({
      ok: true,
      pending: true,
      callback: expect.stringContaining('/v1/channels/zalo/callback'),
    });
    const page = await fetch(z.authorize).then((r) => r.text());
    // The page writes each ampersand of the link as an HTML entity. Undecoded, the query would
    // split in the wrong places and the parameters after the first would be lost.
    const allow = /href="([^"]+)"/.exec(page)?.[1]?.replace(/&#38;/g, '&') ?? '';
    // Opening the link has to end at the callback route, which is what turns the pending channel
    // live in the list below.
    expect((await fetch(allow)).status).toBe(200);
    const kinds = (await op(a, 'list')).channels.map((c: { kind: string; status: string }) => [
      c.kind,
      c.status,
    ]);
    // The order is the order of connecting, because new records are appended to the book and the
    // list only filters it.
    expect(kinds).toEqual([
      ['whatsapp', 'live'],
      ['line', 'live'],
      ['zalo', 'live'],
    ]);
  });

  it('a customer message is answered and counted; a paused channel does not answer', async () => {
    const a = owner();
    await op(a, 'telegram/connect', { token: SPA });
    const write = () =>
      fetch(`${s.outside.url}/telegram/customer`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ bot: 'lumetra_spa_bot', text: 'Open today?' }),
      });
    // The count is read right after this, so the hook must have finished by the time the customer
    // request returns.
    expect((await write()).status).toBe(200);
    const [ch] = (await op(a, 'list')).channels;
    expect(ch).toMatchObject({ answered: 1, status: 'live' });
    expect(messengers(s.outside.state).sent.at(-1)).toMatchObject({
      handle: 'lumetra_spa_bot',
      text: expect.stringContaining('Open today?'),
    });
    await op(a, 'pause', { id: ch.id, on: true });
    await write();
    // The count stays at 1 after the second message: a channel that is not live is skipped before
    // anything is sent.
    expect((await op(a, 'list')).channels[0]).toMatchObject({ answered: 1, status: 'paused' });
    await op(a, 'pause', { id: ch.id, on: false });
    expect((await op(a, 'list')).channels[0].status).toBe('live');
  });

  it('no key or secret appears in any reply', () => {
    // Guards against passing on an empty list. The connect code tests alone gather 27 replies (8,
    // 3, 2 and 14), so this holds only when the tests above ran first; run by itself, this test
    // fails.
    expect(replies.length).toBeGreaterThan(20);
    for (const text of replies) for (const secret of SECRETS) expect(text).not.toContain(secret);
  });
});
