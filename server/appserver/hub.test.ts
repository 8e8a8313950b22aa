// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRouter, dispatch } from '../http';
import { type HubEvent, registerHub } from './hub';
import { type AppState, createState } from './state';

let server: Server;
let url: string;
/**
 * The tests hold the same state object the server hands to its handlers, so they can set switches
 * and read stored events directly.
 */
let state: AppState;

beforeAll(async () => {
  state = createState();
  const r = createRouter<AppState>();
  registerHub(r);
  // `req.url` carries only the path and query, so the URL parser needs some base; the host given
  // here is never connected to.
  server = createServer((req, res) => {
    void dispatch(r, state, req, res, new URL(req.url ?? '/', 'http://x'));
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun. That is
  // why the address is read after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/hub/events`;
});
afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

const post = (body: unknown, headers: Record<string, string> = {}) =>
  fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

const INSTALL = 'a'.repeat(32);

describe('the telemetry hub stand-in', () => {
  it('keeps each event with its install id and whether a token came along', async () => {
    // The comparison below is on the full list, so events left by other tests would break it.
    state.hubEvents.length = 0;
    expect(
      (await post({ install: INSTALL, events: [{ kind: 'error', error_code: 'js:typeerror:chat.js:3' }] }))
        .status,
    ).toBe(200);
    await post(
      { install: '', events: [{ kind: 'error', error_code: 'ui:busy:x' }] },
      { authorization: 'Bearer t' },
    );
    // `at` is the time of arrival and can't be predicted, so it is overwritten with 0 before
    // comparing. The token flag differs because only the second post sent an Authorization header.
    expect(state.hubEvents.map((e) => ({ ...(e as HubEvent), at: 0 }))).toEqual([
      { install: INSTALL, kind: 'error', error_code: 'js:typeerror:chat.js:3', token: false, at: 0 },
      { install: '', kind: 'error', error_code: 'ui:busy:x', token: true, at: 0 },
    ]);
  });

  // Each row breaks one rule and is otherwise acceptable, so the 400 comes from that rule. The
  // long code has 65 characters, one over the limit of 64.
  it.each([
    ['no events', { install: INSTALL }],
    ['a wrong kind', { install: INSTALL, events: [{ kind: 'info', error_code: 'x' }] }],
    ['a code with spaces', { install: INSTALL, events: [{ kind: 'error', error_code: 'a b' }] }],
    ['a long code', { install: INSTALL, events: [{ kind: 'error', error_code: 'x'.repeat(65) }] }],
    ['a bad install id', { install: 'me@example.com', events: [{ kind: 'error', error_code: 'x' }] }],
  ])('refuses %s', async (_, body) => {
    const before = state.hubEvents.length;
    expect((await post(body)).status).toBe(400);
    // Comparing with the count taken just before shows that a refused request stores nothing,
    // whatever earlier tests left behind.
    expect(state.hubEvents).toHaveLength(before);
  });

  it('answers 503 while switched down', async () => {
    state.switches.hubDown = true;
    expect((await post({ install: INSTALL, events: [{ kind: 'error', error_code: 'x' }] })).status).toBe(503);
    // The state is shared by the whole file, so a switch left on would turn later posts into 503
    // as well.
    delete state.switches.hubDown;
  });
});
