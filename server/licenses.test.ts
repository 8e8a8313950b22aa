// @vitest-environment node
// The licences and the computer's persona as the stand-ins answer them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from './site';

/**
 * One set of servers is shared by all the tests here, so whatever a test switches has to be undone
 * before the next.
 */
let s: StandIns;
beforeAll(async () => {
  s = await startStandIns({ computers: 0 });
});
afterAll(async () => {
  await s.close();
});
beforeEach(() => {
  // Removing the key puts the app server back to its normal answer; the computer's own switches
  // are plain fields and are set back one by one.
  delete s.state.switches.licenses;
  s.computer.licensesFail = false;
  s.computer.loginFail = false;
  s.computer.persona = '';
});

describe('GET /licenses', () => {
  // The addresses and switches are functions because this table is built while the tests are being
  // collected, before `beforeAll` has given `s` a value.
  const cases: [string, () => string, () => void][] = [
    ['the app server', () => s.appUrl, () => (s.state.switches.licenses = 'fail')],
    ['the computer', () => s.computerUrl, () => (s.computer.licensesFail = true)],
  ];
  it.each(cases)('%s answers text, and 500 when switched to fail', async (_n, base, fail) => {
    const ok = await fetch(new URL('/licenses', base()));
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toContain('text/plain');
    expect(await ok.text()).toContain('open-source');
    // Flipped only after the good answer was checked, which shows that the switch takes effect on
    // a running server.
    fail();
    expect((await fetch(new URL('/licenses', base()))).status).toBe(500);
  });
});

describe('the computer', () => {
  // Without an argument it reads with GET; any argument, even `{}`, is sent as a JSON POST.
  const persona = (body?: unknown) =>
    fetch(new URL('/api/settings/persona', s.computerUrl), {
      method: body === undefined ? 'GET' : 'POST',
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });

  it('keeps a persona text and gives it back', async () => {
    expect(await (await persona()).json()).toEqual({ persona: '' });
    expect((await persona({ persona: 'be brief' })).status).toBe(200);
    expect(await (await persona()).json()).toEqual({ persona: 'be brief' });
  });

  // Each body sits in its own array because `it.each` spreads a row into arguments.
  it.each([[{ persona: 5 }], [{}], [{ persona: null }]])(
    'a persona that is not a text: 400 with an error (%j)',
    async (body) => {
      const r = await persona(body);
      expect(r.status).toBe(400);
      expect(typeof ((await r.json()) as { error?: unknown }).error).toBe('string');
      // A refused body must leave the stored persona untouched, here the empty text set by
      // `beforeEach`.
      expect(s.computer.persona).toBe('');
    },
  );

  it('a failing /api/login answers 500', async () => {
    s.computer.loginFail = true;
    expect((await fetch(new URL('/api/login', s.computerUrl))).status).toBe(500);
  });
});
