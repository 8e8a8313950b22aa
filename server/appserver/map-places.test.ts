// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { mapPlacesBag, readBbox } from './map-places';
import { type Account, seedAccount } from './state';

let s: StandIns;
let acct: Account;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());
// Each test gets a newly seeded account. The switches are deleted key by key from the existing
// object, so a 'down' or 'fail' set by one test cannot reach the next.
beforeEach(() => {
  acct = seedAccount(s.state);
  for (const k of Object.keys(s.state.switches)) delete s.state.switches[k];
});

const url = (p: string) => `${s.appUrl.replace(/\/$/, '')}${p}`;

// around Ben Thanh Market, Ho Chi Minh City
const BOX = '106.6900,10.7650,106.7100,10.7800';

describe('/v1/map/places', () => {
  it('answers the businesses inside the box, some highlighted, and logs the ask', async () => {
    const r = await fetch(url(`/v1/map/places?bbox=${BOX}`));
    expect(r.status).toBe(200);
    const j = (await r.json()) as {
      type: string;
      features: { geometry: { coordinates: number[] }; properties: Record<string, unknown> }[];
    };
    expect(j.type).toBe('FeatureCollection');
    // Each known place has six businesses, set 0.0008 to 0.0023 degrees away from it. Six in the
    // answer means the box holds one full ring.
    expect(j.features.length).toBe(6);
    for (const f of j.features) {
      // Coordinates come as longitude first, then latitude, the reverse of the usual spoken order.
      const [lng, lat] = f.geometry.coordinates as [number, number];
      expect(lng).toBeGreaterThanOrEqual(106.69);
      expect(lat).toBeLessThanOrEqual(10.78);
    }
    // Every third business is highlighted, counting from 0, so numbers 0 and 3 of the six.
    expect(j.features.filter((f) => f.properties.highlight === 1)).toHaveLength(2);
    // Phone numbers come in written form, with spaces, brackets and dashes, so a client must be
    // ready to strip them before dialling.
    expect(j.features.some((f) => /[ ()-]/.test(String(f.properties.phone)))).toBe(true);
    const menus = j.features.map((f) => String(f.properties.menu));
    // A menu is JSON text inside a property and has to be parsed separately. The last business of
    // each place carries a broken one, so exactly one of the six fails here.
    expect(
      menus.filter((m) => {
        try {
          JSON.parse(m);
          return false;
        } catch {
          return true;
        }
      }),
    ).toHaveLength(1);
    // The ask is logged with the box text as sent, and null shows that no Authorization header
    // came along.
    expect(mapPlacesBag(s.state).asks.at(-1)).toEqual({ bbox: BOX, authorization: null });
  });

  // The rows cover a wrong number of parts, parts that are not numbers, and in '10,5,0,6' a west
  // edge of 10 beyond an east edge of 0.
  it.each(['', '1,2,3', 'a,b,c,d', '10,5,0,6', '1,2,3,4,5'])('a malformed bbox "%s" gets 400', async (b) => {
    const r = await fetch(url(`/v1/map/places?bbox=${b}`));
    expect(r.status).toBe(400);
  });

  it('obeys the switches', async () => {
    s.state.switches['/v1/map/places'] = 'fail';
    expect((await fetch(url(`/v1/map/places?bbox=${BOX}`))).status).toBe(500);
    // An object as the switch sets both status and body, and the box is then not looked at.
    s.state.switches['/v1/map/places'] = { status: 200, json: { type: 'FeatureCollection', features: [] } };
    expect(await (await fetch(url(`/v1/map/places?bbox=${BOX}`))).json()).toEqual({
      type: 'FeatureCollection',
      features: [],
    });
    s.state.switches['/v1/map/places'] = 'down';
    // The connection is destroyed without an answer, so fetch itself rejects and there is no
    // status to compare.
    await expect(fetch(url(`/v1/map/places?bbox=${BOX}`))).rejects.toThrow();
  });

  it('reads a box only from four numbers in order', () => {
    expect(readBbox('-1.5,2,3.25,4')).toEqual([-1.5, 2, 3.25, 4]);
    // A blank part must count as missing, because `Number` would turn it into 0 and the box would
    // look valid.
    expect(readBbox('1,,3,4')).toBeNull();
  });
});

describe('/v1/places/learn', () => {
  it('records a taught place for the session; 401 without one', async () => {
    const body = { name: 'Cafe Nine', label: 'Cafe Nine · 9 Le Loi', lat: 10.1, lng: 106.2 };
    const post = (token: string | null) =>
      fetch(url('/v1/places/learn'), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      });
    expect((await post(null)).status).toBe(401);
    expect((await post(acct.token)).status).toBe(200);
    // The record is the body plus the account id, which the server takes from the session and not
    // from the request body.
    expect(mapPlacesBag(s.state).learned.at(-1)).toEqual({ ...body, account: acct.id });
  });
});
