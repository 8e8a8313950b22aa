// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';

/**
 * Checks which map style requests the computer's local app passes on to the maps service and what
 * it answers when that service fails. The first group sends real requests to one shared set of
 * servers, while the last calls a route handler directly on an app of its own.
 */
let s: StandIns;
beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

describe('the computer page’s map styles', () => {
  it.each(['light', 'dark'])('/mapproxy/style-%s.json is the maps service’s style', async (theme) => {
    const r = await fetch(`${s.computerUrl}mapproxy/style-${theme}.json`);
    expect(r.status).toBe(200);
    const direct = await (await fetch(`${s.outside.url}/api/style-${theme}.json`)).json();
    expect(await r.json()).toEqual(direct);
  });

  it.each(['/mapproxy/style-blue.json', '/mapproxy/style-light.json.bak', '/mapproxy/tiles/1/0/0.pbf'])(
    '%s is not forwarded',
    async (path) => {
      // These paths start with a slash, so `new URL` resolves them from the origin; the `.bak` row
      // shows that a style name with extra text after it does not match.
      const r = await fetch(new URL(path, s.computerUrl));
      expect(r.status).toBe(404);
    },
  );

  it('a maps service that answers an error passes its status on', async () => {
    s.outside.state.switches['/api/style-light.json'] = 'down';
    const r = await fetch(`${s.computerUrl}mapproxy/style-light.json`);
    expect(r.status).toBe(503);
    // The switch lives in the shared state, so it is removed for later requests.
    delete s.outside.state.switches['/api/style-light.json'];
  });
});

describe('a maps service out of reach', () => {
  it('gives a 502 with an error', async () => {
    const { createComputerApp, createComputerState } = await import('./index');
    const app = createComputerApp({ mapsBase: () => 'http://127.0.0.1:9' });
    const h = app.find('GET', '/mapproxy/style-light.json')!;
    const r = await h({ path: '/mapproxy/style-light.json', state: createComputerState() } as never);
    expect(r).toMatchObject({ status: 502, json: { error: expect.any(String) } });
  });
});
