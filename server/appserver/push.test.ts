// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { pushBag } from './push';

let s: StandIns;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());
// Only the push part of the bag is dropped. Tests must call pushBag after this, as a reference
// from an earlier test points at the discarded object.
beforeEach(() => {
  delete s.state.bag.push;
});

/**
 * An empty token sends no Authorization header. The reply is parsed as JSON whatever its status,
 * so error answers need a JSON body too.
 */
const post = async (path: string, body: unknown, token = '') => {
  const r = await fetch(`${s.appUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
};

describe('notification endpoints stand-in', () => {
  // Each row lacks a field or has one of the wrong type. In the last two, tz_min is the string
  // '330' instead of a number, and push is left out, although an explicit null is accepted further
  // down.
  it.each([
    ['/v1/push/funnel', {}],
    ['/v1/push/funnel', { step: 'ask_shown' }],
    ['/v1/remind/event', { variant: 'feature', kind: 'opened' }],
    ['/v1/remind/event', { arm: 'feature' }],
    ['/v1/push/register', { token: 'x' }],
    ['/v1/proxy/result', {}],
    ['/v1/app/open', { lang: 'en' }],
    ['/v1/app/open', { via: 'icon', tz_min: '330', lang: 'en', tips: false, push: null }],
    ['/v1/app/open', { via: 'icon', tz_min: 330, lang: 'en', tips: false }],
  ])('%s without its fields: 400 with an error', async (path, body) => {
    const r = await post(path, body);
    expect(r.status).toBe(400);
    expect(typeof r.json.error).toBe('string');
    // Refused requests leave no entry in the call log.
    expect(pushBag(s.state).calls).toEqual([]);
  });

  it('keeps the token until forgotten, answers results from the table, records the calls', async () => {
    // The endpoints work on this same object, so the test can set results and failures through it
    // and see changes without fetching it again.
    const bag = pushBag(s.state);
    bag.results.r1 = 'Done: the report is ready.';
    expect((await post('/v1/push/register', { token: 'dev1', platform: 'ios' }, 'tok')).status).toBe(200);
    // dev1 is the device's token from the body; tok is the session token from the header, seen
    // only in the call log.
    expect(bag.token).toEqual({ token: 'dev1', platform: 'ios' });
    await post('/v1/push/forget', {}, 'tok');
    expect(bag.token).toBeNull();
    expect(await post('/v1/proxy/result', { rid: 'r1' })).toEqual({
      status: 200,
      json: { text: 'Done: the report is ready.' },
    });
    expect((await post('/v1/proxy/result', { rid: 'r2' })).status).toBe(404);
    await post('/v1/remind/event', { arm: 'feature', kind: 'opened' });
    // The log keeps the order of arrival and includes the lookup of r2 that got 404. A call
    // without a session has a null token.
    expect(bag.calls.map((c) => [c.path, c.token])).toEqual([
      ['/v1/push/register', 'tok'],
      ['/v1/push/forget', 'tok'],
      ['/v1/proxy/result', null],
      ['/v1/proxy/result', null],
      ['/v1/remind/event', null],
    ]);
    // The same body was accepted above, so the 500 comes from this setting alone.
    bag.fail.register = true;
    expect((await post('/v1/push/register', { token: 'dev1', platform: 'ios' })).status).toBe(500);
  });

  it('the app-open reply, the build manifest and the arms as tests set them', async () => {
    const bag = pushBag(s.state);
    bag.openReply = { announce: { text: 'Orvane now plans trips.' } };
    bag.android = { code: 42, url: 'https://dl.example/app.apk' };
    // Read before the test sets any arms, this shows the defaults: an even split.
    expect(await (await fetch(`${s.appUrl}/v1/remind/arms`)).json()).toEqual({
      arms: { feature: 0.5, short: 0.5 },
    });
    bag.arms = { feature: 0.9, short: 0.1 };
    // All five fields are present, and a null push counts as given.
    const open = { via: 'remind', tz_min: 330, lang: 'en', tips: true, push: null };
    expect((await post('/v1/app/open', open)).json).toEqual(bag.openReply);
    expect(await (await fetch(`${s.appUrl}/download/android.json`)).json()).toEqual(bag.android);
    expect(await (await fetch(`${s.appUrl}/v1/remind/arms`)).json()).toEqual({ arms: bag.arms });
    // The failure setting wins even though arms have been set.
    bag.fail.arms = true;
    expect((await fetch(`${s.appUrl}/v1/remind/arms`)).status).toBe(500);
  });
});
