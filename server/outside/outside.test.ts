// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Outside, outsideScript, startOutside } from './index';

let o: Outside;
beforeAll(async () => {
  o = await startOutside();
});
afterAll(() => o.close());

const get = async (path: string, headers: Record<string, string> = {}) => {
  const r = await fetch(o.url + path, { headers });
  // A body can be read only once, so it is taken as text and parsed from there. When it does not
  // parse, `json` stays null instead of the helper throwing, which the `bad` switch check relies
  // on.
  const text = await r.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: r.status, json: json as Record<string, unknown> | null, text };
};

describe('reverse geocoding', () => {
  // Away from known places the label is the point itself with four decimals, so `-40` comes back
  // as `-40.0000`.
  it.each([
    ['near a known place', '?lat=55.7540&lng=37.6200', 'Red Square, Moscow, Russia'],
    ['far from every place', '?lat=-40&lng=-120', '-40.0000, -120.0000'],
  ])('%s', async (_name, q, label) => {
    const r = await get(`/api/reverse${q}`);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ label });
  });

  // Empty values are a case of their own because `Number('')` is 0, a valid coordinate; 95 lies
  // beyond the largest latitude, 90.
  it.each(['', '?lat=55.7', '?lat=abc&lng=37', '?lat=&lng=', '?lat=95&lng=10'])(
    'answers 400 with an error for %j',
    async (q) => {
      const r = await get(`/api/reverse${q}`);
      expect(r.status).toBe(400);
      expect(typeof r.json?.error).toBe('string');
    },
  );
});

describe('switches, call log and CORS', () => {
  it('logs each call with the headers these services never want', async () => {
    // Earlier tests called the same server, and the exact one-element comparison below would fail
    // on their entries.
    o.state.calls.length = 0;
    await get('/api/reverse?lat=1&lng=2', { authorization: 'Bearer x', referer: 'http://page/' });
    expect(o.state.calls).toEqual([
      expect.objectContaining({
        path: '/api/reverse',
        query: '?lat=1&lng=2',
        authorization: 'Bearer x',
        referer: 'http://page/',
      }),
    ]);
  });

  it('answers down, bad, a set answer and a held one as switched (prefix keys too)', async () => {
    o.state.switches['/api/reverse'] = 'down';
    expect((await get('/api/reverse?lat=1&lng=2')).status).toBe(503);
    o.state.switches['/api/reverse'] = 'bad';
    const bad = await get('/api/reverse?lat=1&lng=2');
    expect(bad.json).toBeNull();
    delete o.state.switches['/api/reverse'];
    o.state.switches['/api/*'] = { status: 500, json: { error: 'boom' } };
    expect(await get('/api/reverse?lat=1&lng=2')).toMatchObject({ status: 500, json: { error: 'boom' } });
    delete o.state.switches['/api/*'];
    o.state.switches['/api/reverse'] = { slow: 120 };
    const t0 = Date.now();
    const held = await get('/api/reverse?lat=55.754&lng=37.62');
    // The answer is held for 120 ms; the lower limit of 100 leaves room for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(100);
    expect(held.json).toEqual({ label: 'Red Square, Moscow, Russia' });
    delete o.state.switches['/api/reverse'];
  });

  it('opens CORS to the asking page and answers unknown paths 404 with an error', async () => {
    const r = await fetch(`${o.url}/nothing`, { headers: { origin: 'http://orvane.test:1' } });
    expect(r.status).toBe(404);
    expect(r.headers.get('access-control-allow-origin')).toBe('http://orvane.test:1');
    expect(((await r.json()) as { error: string }).error).toMatch(/not found/);
  });
});

describe('the page script of the bases', () => {
  it('writes both doors as JSON that no address can break out of', () => {
    const bases = {
      maps: 'http://a</script><b>',
      osm: 'http://o',
      wiki: 'http://w/{lang}',
      websearch: 'http://s',
      favicon: 'http://f',
    };
    const html = outsideScript(bases);
    // One closing tag is the script's own; a second would mean that the `maps` address had ended
    // the script early.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    const code = html.replace(/^<script>|<\/script>$/g, '');
    const w: Record<string, unknown> = {};
    // A plain object plays `window`, so the script's assignments land on `w` and show the
    // addresses as a page would read them.
    new Function('window', code)(w);
    expect(w.TANDREL_BASE).toBe('http://a</script><b>');
    expect(w.__outside).toEqual(bases);
  });
});

describe('the web search page', () => {
  it('names the query, escaped', async () => {
    const r = await fetch(`${o.url}/websearch/search?q=${encodeURIComponent('<Grab> app')}`);
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    const html = await r.text();
    expect(html).toContain('<h1 id="q">&lt;Grab&gt; app</h1>');
    expect(html).not.toContain('<Grab>');
  });
});
