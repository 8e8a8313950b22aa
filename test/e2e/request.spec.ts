// The phone page's request layer in a real browser: local paths answered in the page, server paths
// sent with the session token, and the model proxy masked on the way out and restored on the way
// back, whole and streamed, against the app-server stand-in's echo of what it received.
import type { Page } from '@playwright/test';
import { cutsInsideCodes, echoCalls } from '../../server/appserver/forwarded';
import type { StandIns } from '../../server/site';
import { expect, signIn, test } from './harness';

const ECHO = '/v1/proxy/chat/completions/echo';
const MESSAGE =
  'Call my friend Anna Lee at +84 912 345 678 or write to anna.lee@example.com; card 4111 1111 1111 1111.';
const VALUES = ['Anna Lee', '+84 912 345 678', 'anna.lee@example.com', '4111 1111 1111 1111'];

async function openPhone(page: Page, url: string, stand: StandIns) {
  const acct = await signIn(page, stand);
  await page.goto(url);
  await page.waitForFunction(
    () => typeof window.__srvPost === 'function' && typeof window.__pii === 'object',
  );
  return acct;
}

/** Streams the echo in the page; gives the pieces the page's reader got and the whole text. */
function streamEcho(page: Page, content: string) {
  return page.evaluate(
    async ({ path, content }) => {
      const r = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ model: 'auto', stream: true, messages: [{ role: 'user', content }] }),
      });
      const reader = r.body!.getReader();
      const dec = new TextDecoder();
      let text = '';
      let pieces = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces++;
        text += dec.decode(value, { stream: true });
      }
      return { status: r.status, type: r.headers.get('content-type'), pieces, text };
    },
    { path: ECHO, content },
  );
}

/** The contents of the chunks of an event stream (each line parsed as JSON). */
function contents(sse: string): string[] {
  return sse
    .split('\n')
    .filter((l) => l.startsWith('data: {'))
    .map((l) => JSON.parse(l.slice(6)).choices[0].delta.content as string | undefined)
    .filter((c): c is string => typeof c === 'string');
}

test('the page answers its own /api/status and sends /v1/me with the session token', async ({
  page,
  stand,
  pageErrors,
}) => {
  const sent: string[] = [];
  page.on('request', (r) => sent.push(new URL(r.url()).pathname));
  const acct = await openPhone(page, stand.phoneUrl, stand);

  const status = await page.evaluate(async () => {
    const r = await fetch('/api/status');
    return { status: r.status, json: await r.json() };
  });
  expect(status).toEqual({ status: 200, json: { business_name: 'Lumetra' } });
  expect(sent).not.toContain('/api/status');

  const me = await page.evaluate(async () => (await fetch('/v1/me')).json());
  expect(me.customer.id).toBe(acct.id);
  const calls = stand.state.calls.filter((c) => c.path === '/v1/me');
  expect(calls.length).toBeGreaterThan(0);
  expect(calls.every((c) => c.token === acct.token)).toBe(true);
  expect(pageErrors).toEqual([]);
});

test('a model-proxy request leaves with codes only and its streamed echo, cut inside every code, comes back whole', async ({
  page,
  stand,
}) => {
  const acct = await openPhone(page, stand.phoneUrl, stand);
  stand.state.switches.echoPause = 15;
  const got = await streamEcho(page, MESSAGE);
  expect(got.status).toBe(200);
  expect(got.type).toContain('event-stream');

  // what reached the server: codes of every kind, none of the values
  const received = echoCalls(stand.state).at(-1)!;
  expect(received.token).toBe(acct.token);
  const sentText = (received.body as { messages: { content: string }[] }).messages[0]!.content;
  for (const kind of ['PERSON', 'PHONE', 'EMAIL', 'CARD'])
    expect(sentText).toMatch(new RegExp(`\\[${kind}_\\d+\\]`));
  for (const v of VALUES) expect(sentText).not.toContain(v);

  // what came back: one event for every cut, each with the real values
  const events = contents(got.text);
  const cuts = cutsInsideCodes(
    `data: ${JSON.stringify({ choices: [{ index: 0, delta: { role: 'assistant', content: sentText } }] })}`,
  );
  expect(cuts.length).toBeGreaterThan(25);
  expect(events).toHaveLength(cuts.length);
  for (const e of events) expect(e).toBe(MESSAGE);
  expect(got.text).not.toMatch(/\[(PERSON|PHONE|EMAIL|CARD)_/);
  // the halves of the cut events reached the page's reader as separate pieces (two per event when
  // none ran together on the way)
  expect(got.pieces).toBeGreaterThanOrEqual(Math.floor(events.length * 1.5));
});

test('a stored value holding a double quote comes back intact inside valid JSON', async ({ page, stand }) => {
  const value = 'Nguyễn "Bé" Na \\ 2';
  await page.addInitScript((v) => {
    localStorage.setItem('lumetra.pii.table', JSON.stringify({ code: {}, value: { '[PERSON_40]': v } }));
  }, value);
  await openPhone(page, stand.phoneUrl, stand);

  const whole = await page.evaluate(async (path) => {
    const r = await fetch(path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: 'auto', messages: [{ role: 'user', content: 'Say hi to [PERSON_40]' }] }),
    });
    const json = await r.json();
    return json.choices[0].message.content as string;
  }, ECHO);
  expect(whole).toBe(`Say hi to ${value}`);

  const streamed = await streamEcho(page, 'Say hi to [PERSON_40]');
  const events = contents(streamed.text);
  expect(events.length).toBe(cutsInsideCodes('[PERSON_40]').length);
  for (const e of events) expect(e).toBe(`Say hi to ${value}`);
});

test('on the computer page the request layer stays out', async ({ page, stand }) => {
  const sent: string[] = [];
  page.on('request', (r) => sent.push(new URL(r.url()).pathname));
  await page.goto(stand.computerUrl);
  await page.waitForFunction(() => typeof window.__pii === 'object');
  expect(await page.evaluate(() => typeof window.__srvPost)).toBe('undefined');
  await page.evaluate(() => fetch('/api/status').catch(() => null));
  expect(sent).toContain('/api/status');
});
