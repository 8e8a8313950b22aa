// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { seedAccount } from './state';

let s: StandIns;

beforeAll(async () => {
  s = await startStandIns();
});
afterAll(() => s.close());

/**
 * The body alone picks the method: leaving it out sends a GET, while even `{}` sends a POST. This
 * matters for `/api/account/me`, which the app server registers for GET only.
 */
const call = (base: string, path: string, body?: unknown, token?: string) =>
  fetch(base + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });

describe('the consent in the account', () => {
  it.each(['/v1/account/consent', '/api/account/consent'])(
    '%s keeps a text version as the account’s ai_consent, which /v1/me then answers',
    async (path) => {
      const a = seedAccount(s.state);
      expect(
        (await call(s.appUrl, '/v1/me', undefined, a.token).then((r) => r.json())).ai_consent,
      ).toBeUndefined();
      const r = await call(s.appUrl, path, { version: '4' }, a.token);
      expect(r.status).toBe(200);
      expect((await call(s.appUrl, '/v1/me', undefined, a.token).then((r) => r.json())).ai_consent).toBe('4');
      // The two POST paths share one handler, so whichever path stored the version, the forwarded
      // record must show it along with the same account id.
      const me = await call(s.appUrl, '/api/account/me', undefined, a.token).then((r) => r.json());
      expect(me).toMatchObject({ customer: { id: a.id }, ai_consent: '4' });
    },
  );

  // A missing version, a number and an empty string each fail the handler's non-empty string
  // check. It returns before assigning `a.consent`, so a rejected body leaves the account
  // unchanged.
  it.each([[{}], [{ version: 4 }], [{ version: '' }]])('answers 400 with an error for %j', async (body) => {
    const a = seedAccount(s.state);
    const r = await call(s.appUrl, '/v1/account/consent', body, a.token);
    expect(r.status).toBe(400);
    expect(typeof (await r.json()).error).toBe('string');
    expect(a.consent).toBeUndefined();
  });

  it('refuses without a session', async () => {
    expect((await call(s.appUrl, '/v1/account/consent', { version: '4' })).status).toBe(401);
    expect((await call(s.appUrl, '/api/account/me')).status).toBe(401);
  });
});

describe('the computer’s local app', () => {
  const desk = () => `http://127.0.0.1:${s.computerPort}`;

  it('answers the consent and the account itself, not the app server', async () => {
    // This exact match has no `ai_consent`, so it has to run before the first consent post to the
    // computer.
    expect(await call(desk(), '/api/account/me').then((r) => r.json())).toEqual({
      customer: { id: s.computer.accountId, name: s.computer.name },
      linked: { apple: false, google: false, telegram: false },
    });
    expect((await call(desk(), '/api/account/consent', { version: '4' })).status).toBe(200);
    // The earlier tests posted '4' to the app server several times. Exactly one entry here shows
    // that none of those reached the computer.
    expect(s.computer.consentPosts).toEqual(['4']);
    expect((await call(desk(), '/api/account/me').then((r) => r.json())).ai_consent).toBe('4');
    expect((await call(desk(), '/api/account/consent', {})).status).toBe(400);
  });

  it('keeps the chosen model and lists its chat models', async () => {
    const list = await call(desk(), '/api/models').then((r) => r.json());
    expect(list.chosen).toBe('');
    expect(list.chat.map((m: { id: string }) => m.id)).toContain('auto');
    // The path that lists models on GET stores the choice on POST, and its answer already carries
    // the new choice.
    const after = await call(desk(), '/api/models', { chat_model: 'local-coder' }).then((r) => r.json());
    expect(after.chosen).toBe('local-coder');
    expect(s.computer.chosenModel).toBe('local-coder');
  });
});
