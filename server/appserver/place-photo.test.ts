// @vitest-environment node
import { get } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NO_ICON_HOST, PHOTO_HOST, WEB_HOSTS } from '../outside/web/index';
import { type StandIns, startStandIns } from '../site';
import { placePhotoBag } from './place-photo';
import { seedAccount } from './state';

/**
 * One server runs for the whole file. The switches are cleared between tests but the bag is not,
 * so recorded asks pile up.
 */
let s: StandIns;
let token: string;
beforeAll(async () => {
  s = await startStandIns();
  token = seedAccount(s.state).token;
});
afterAll(() => s.close());
// Keys are deleted in place, so the state keeps the same switches object.
beforeEach(() => {
  for (const k of Object.keys(s.state.switches)) delete s.state.switches[k];
});

/**
 * Pass null to send no authorization header; leaving the argument out sends the seeded token. The
 * query goes in as given, so callers encode it.
 */
const photo = (query: string, auth: string | null = token) =>
  fetch(`${s.appUrl}/v1/place_photo?${query}`, { headers: auth ? { authorization: `Bearer ${auth}` } : {} });

/** Asks the outside stand-in as a browser would under a test site's name (mapped to loopback). */
const onSite = (addr: string) =>
  new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
    // The test name is never looked up: the connection goes to loopback and the name travels in
    // the Host header. A query in the address is dropped.
    const u = new URL(addr);
    const req = get(
      { host: '127.0.0.1', port: s.outside.port, path: u.pathname, headers: { host: u.host } },
      (res) => {
        let text = '';
        // latin1 gives one character per byte, so picture bytes split across chunks still decode.
        res.setEncoding('latin1');
        res.on('data', (c: string) => {
          text += c;
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), text }),
        );
      },
    );
    req.on('error', reject);
  });

describe('/v1/place_photo', () => {
  it('with a session: the address of a picture the outside stand-in serves on the photo site', async () => {
    const r = await photo('q=Cong%20Caphe%2C%20Da%20Nang&link=https%3A%2F%2Fcong.test%2F');
    const { url } = (await r.json()) as { url: string };
    // slugOf turns "Cong Caphe, Da Nang" into cong-caphe-da-nang, so the path is
    // /pics/place-cong-caphe-da-nang.png.
    expect(new URL(url).host).toBe(`${PHOTO_HOST}:${s.outside.port}`);
    const pic = await onSite(url);
    expect([pic.status, pic.type]).toEqual([200, 'image/png']);
    // The handler records the decoded query before it checks the session, so refused asks are kept
    // too; the last entry is this one.
    expect(placePhotoBag(s.state).asks.at(-1)).toEqual({
      q: 'Cong Caphe, Da Nang',
      link: 'https://cong.test/',
      authorization: `Bearer ${token}`,
    });
  });

  it('401 without a session, 400 without q', async () => {
    expect((await photo('q=x', null)).status).toBe(401);
    expect((await photo('q=x', 'nobody')).status).toBe(401);
    expect((await photo('q=')).status).toBe(400);
  });

  it.each([
    ['fail', 500, undefined],
    ['none', 200, {}],
    [{ status: 404, json: { error: 'no photo' } }, 404, { error: 'no photo' }],
  ])('switched to %j', async (sw, status, json) => {
    s.state.switches['/v1/place_photo'] = sw;
    const r = await photo('q=x');
    expect(r.status).toBe(status);
    // An empty object is truthy, so the "none" row does compare its body; only the undefined row
    // skips this.
    if (json) expect(await r.json()).toEqual(json);
  });

  it('slow only for the asks that hold the chosen text', async () => {
    // both asked at once: the other place answers first, the chosen one only after the delay
    s.state.switches['/v1/place_photo'] = { slow: 1500, only: 'Espresso' };
    const order: string[] = [];
    const t0 = Date.now();
    // Both times count from the shared t0, not from each request's own start.
    const timed = (q: string, name: string) =>
      photo(q).then(() => {
        order.push(name);
        return Date.now() - t0;
      });
    // Promise.all keeps the order of its input, so the first result is the espresso time although
    // that answer lands last.
    const [slow] = await Promise.all([
      timed('q=The%20Espresso%20Station', 'espresso'),
      timed('q=Nam%20House', 'nam'),
    ]);
    expect(order).toEqual(['nam', 'espresso']);
    // Ten milliseconds below the delay leave room for timer and clock rounding.
    expect(slow).toBeGreaterThanOrEqual(1490);
  });
});

describe('the search stand-in beside the test sites', () => {
  it('sources on every test site and pictures on the first three, all served; "broken" breaks the first', async () => {
    const r = await fetch(`${s.appUrl}/v1/proxy/search`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ query: 'broken news today' }),
    });
    const j = (await r.json()) as { sources: { url: string }[]; images: { url: string; page: string }[] };
    expect(j.sources.map((x) => new URL(x.url).hostname)).toEqual([...WEB_HOSTS]);
    expect(j.images.map((x) => new URL(x.page).hostname)).toEqual(WEB_HOSTS.slice(0, 3));
    expect((await onSite(j.images[0]!.url)).status).toBe(404);
    expect((await onSite(j.images[1]!.url)).status).toBe(200);
    // Sources follow the order of WEB_HOSTS, checked above, so the host name expected here depends
    // on that list's second entry.
    const page = await onSite(j.sources[1]!.url);
    expect(page.text).toContain('A story of city-paper.test.');
  });

  it('the favicon service: an icon for each site but one', async () => {
    for (const h of WEB_HOSTS) {
      const r = await fetch(`${s.outside.bases.favicon}/ip3/${h}.ico`);
      // The host sits in the compared pair so that a failure names the site.
      expect([h, r.status]).toEqual([h, h === NO_ICON_HOST ? 404 : 200]);
    }
  });
});
