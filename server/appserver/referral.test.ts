// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { referralBag } from './referral';
import { seedAccount } from './state';

let s: StandIns;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

const post = (path: string, body: unknown, token?: string) =>
  fetch(s.appUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

describe('the referral stand-in', () => {
  // The gift in the body plays no part here: both routes look up the account first, so a missing
  // token gives 401 before any gift is read.
  it.each(['/v1/referral/me', '/v1/referral/claim'])('%s without a token answers 401', async (path) => {
    expect((await post(path, { gift: 'spin' })).status).toBe(401);
  });

  it('answers each account its own record, a link with a query', async () => {
    const a = seedAccount(s.state);
    const b = seedAccount(s.state);
    // The record is stored without `gifts_to_pick`; the route adds it from the waiting gifts, and
    // with none set for this account it comes back false.
    referralBag(s.state).records[a.id] = {
      url: 'https://orvane.test/i?r=A',
      invited: 3,
    };
    expect(await (await post('/v1/referral/me', {}, a.token)).json()).toEqual({
      url: 'https://orvane.test/i?r=A',
      invited: 3,
      gifts_to_pick: false,
    });
    // The second account has no record, so the route builds its link from the account id with
    // `invited` 0.
    const other = await (await post('/v1/referral/me', {}, b.token)).json();
    expect(other.url).toContain('?');
    expect(other.url).not.toBe('https://orvane.test/i?r=A');
  });

  it('gives one prize per waiting gift, then ok false; a bad gift is 400; fail answers 500', async () => {
    const a = seedAccount(s.state);
    const bag = referralBag(s.state);
    // One waiting gift is traced to its end: 1 gives `gifts_to_pick` true, the good claim lowers
    // it to 0, and the next claim finds nothing left.
    bag.gifts[a.id] = 1;
    bag.prize = 'voice14';
    expect((await (await post('/v1/referral/me', {}, a.token)).json()).gifts_to_pick).toBe(true);
    // A wrong gift is refused before the count is touched, so the turn is still there for the
    // claim below.
    const bad = await post('/v1/referral/claim', { gift: 'wheel' }, a.token);
    expect(bad.status).toBe(400);
    expect(typeof (await bad.json()).error).toBe('string');
    expect(await (await post('/v1/referral/claim', { gift: 'spin' }, a.token)).json()).toEqual({
      ok: true,
      prize: 'voice14',
    });
    expect(await (await post('/v1/referral/claim', { gift: 'spin' }, a.token)).json()).toEqual({ ok: false });
    expect((await (await post('/v1/referral/me', {}, a.token)).json()).gifts_to_pick).toBe(false);
    // `fail` is checked ahead of the gift count, so this claim answers 500 rather than `ok:
    // false`.
    bag.fail = true;
    expect((await post('/v1/referral/claim', { gift: 'spin' }, a.token)).status).toBe(500);
    // The bag belongs to the server that all tests here share, so the switches go back to their
    // starting values.
    bag.fail = false;
    bag.prize = '';
  });
});
