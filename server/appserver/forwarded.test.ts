// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIns, startStandIns } from '../site';
import { wavBytes } from '../transcribe';
import { cutsInsideCodes, echoCalls } from './forwarded';
import { seedAccount } from './state';

let s: StandIns;
/**
 * Most tests use this one account, so its leads, reports and pages accumulate. The ids and whole
 * lists expected below rely on nothing earlier having added to them.
 */
let token: string;
beforeAll(async () => {
  s = await startStandIns();
  token = seedAccount(s.state).token;
});
afterAll(() => s.close());

async function call(path: string, body: unknown = {}, auth = token) {
  const r = await fetch(`${s.appUrl}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${auth}` },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as Record<string, unknown> };
}

describe('forwarded endpoints', () => {
  it('refuses a request without a session', async () => {
    // The voice ticket route does its own session check, while the other three go through the
    // shared `signedIn` wrapper, so both ways of refusing are covered.
    for (const p of ['/v1/leads/list', '/v1/report', '/v1/voice/ticket', '/v1/pages/list']) {
      expect((await call(p, {}, 'nobody')).status).toBe(401);
    }
  });

  it('keeps website requests newest first, marks them read, and keeps the preferences', async () => {
    // A name without a phone or e-mail is refused before the lead is stored, so it uses up no id
    // and the next Ann still gets 1.
    expect((await call('/v1/leads/app', { name: 'Ann' })).json).toEqual({
      ok: false,
      message: expect.any(String),
    });
    await call('/v1/leads/app', { name: 'Ann', phone: '+84 912 345 678', details: 'a table for two' });
    await call('/v1/leads/app', { name: 'Bo', email: 'bo@ex.io', business: 'spa' });
    const list = (await call('/v1/leads/list')).json.leads as Record<string, unknown>[];
    // New leads go to the front and take the front lead's id plus one, giving 2 before 1. Bo's
    // `service` is filled from `business`, since no `service` was sent.
    expect(list.map((l) => [l.id, l.name, l.service, l.read])).toEqual([
      [2, 'Bo', 'spa', false],
      [1, 'Ann', '', false],
    ]);
    expect(await call('/v1/leads/read')).toEqual({ status: 200, json: { ok: true } });
    expect(((await call('/v1/leads/list')).json.leads as { read: boolean }[]).every((l) => l.read)).toBe(
      true,
    );
    expect((await call('/v1/leads/prefs')).json).toEqual({ notify_leads: true, notify_clients: true });
    // Only the boolean keys present in the body are changed, so `notify_leads` keeps its default
    // of true.
    expect((await call('/v1/leads/prefs', { notify_clients: false })).json).toEqual({
      notify_leads: true,
      notify_clients: false,
    });
  });

  it('answers transcription, reports, models, pages and the voice ticket', async () => {
    // The 8000 samples are reported as 0.5 s, which means 16,000 samples per second.
    const wav = wavBytes(new Array(8000).fill(0.1)).toString('base64');
    expect((await call('/v1/proxy/transcribe', { audio_b64: wav, context: 'x' })).json).toEqual({
      text: expect.stringMatching(/^heard 0\.5 s #[0-9a-f]{4}$/),
    });
    s.state.switches.transcript = 'hello';
    expect((await call('/v1/proxy/transcribe', { audio_b64: wav })).json).toEqual({ text: 'hello' });
    // Switches live on the shared state, so each one is removed after use. Left in place, this one
    // would go on steering later transcriptions.
    delete s.state.switches.transcript;
    expect((await call('/v1/proxy/transcribe', {})).json).toEqual({ error: 'no audio' });
    expect((await call('/v1/report', { prompt: 'p' })).json).toEqual({ ok: true, id: 1 });
    expect((await call('/v1/account/models', { chat_model: 'orvane-pro' })).json.ok).toBe(true);
    expect(s.state.accounts.get(token)?.models).toEqual({ chat_model: 'orvane-pro' });
    // An empty slug falls back to the title: "My Café" loses its accent, is lowercased and has its
    // space turned into a hyphen, giving `my-cafe`.
    const pub = (await call('/v1/pages/publish', { html: '<p>hi</p>', title: 'My Café', slug: '' })).json;
    expect(pub).toEqual({ url: `${s.appUrl}/p/my-cafe`, slug: 'my-cafe' });
    expect((await call('/v1/pages/publish', { html: ' ' })).json.error).toBeTruthy();
    // The blank page was refused before being stored, so one entry remains. The list leaves out
    // the page's `html`.
    expect((await call('/v1/pages/list')).json.pages).toEqual([
      { slug: 'my-cafe', title: 'My Café', url: pub.url, at: expect.any(Number) },
    ]);
    expect((await call('/v1/voice/ticket')).json).toEqual({
      ok: true,
      ticket: expect.stringMatching(/^vt_/),
    });
    s.state.switches.voice = false;
    expect((await call('/v1/voice/ticket')).json.ok).toBe(false);
    delete s.state.switches.voice;
  });

  it('deletes the account only when confirmed', async () => {
    // Deletion removes the token from the accounts, so a separate account is used and the shared
    // `token` keeps working for the echo tests.
    const other = seedAccount(s.state).token;
    expect((await call('/v1/account/delete', { confirm: 'yes' }, other)).json.deleted).toBe(false);
    expect((await call('/v1/account/delete', { confirm: 'DELETE' }, other)).json).toEqual({
      deleted: true,
      cloud: 'deleted',
    });
    expect(s.state.accounts.has(other)).toBe(false);
  });
});

describe('the model-proxy echo', () => {
  const body = (stream: boolean) => ({
    stream,
    messages: [
      { role: 'system', content: 'rules' },
      { role: 'user', content: 'call [PHONE_1] or mail [EMAIL_2]' },
    ],
  });

  it('answers the last user message as one chat completion', async () => {
    const r = await call('/v1/proxy/chat/completions/echo', body(false));
    const choices = r.json.choices as { message: { content: string } }[];
    expect(choices[0]?.message.content).toBe('call [PHONE_1] or mail [EMAIL_2]');
    expect(echoCalls(s.state).at(-1)).toEqual({ body: body(false), token });
  });

  it('streams one event cut at every position inside a code, each a separate write', async () => {
    // The echo pauses twice per cut, so 16 cuts at 5 ms wait about 160 ms instead of 480 ms at the
    // default of 15.
    s.state.switches.echoPause = 5;
    const r = await fetch(`${s.appUrl}/v1/proxy/chat/completions/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body(true)),
    });
    expect(r.headers.get('content-type')).toContain('event-stream');
    // Reading the whole body joins the halves again, so what is checked is that each cut event is
    // still complete, not where the network split it.
    const text = await r.text();
    const events = text
      .split('\n\n')
      .filter((l) => l.startsWith('data: {'))
      .map((l) => JSON.parse(l.slice(6)).choices[0]);
    // The closing event has an empty delta, so it is filtered out here and checked separately as
    // the last event.
    const contents = events.filter((e) => e.delta.content).map((e) => e.delta.content);
    // "[PHONE_1]" and "[EMAIL_2]" have 8 inner positions each
    expect(contents).toHaveLength(16);
    expect(new Set(contents)).toEqual(new Set(['call [PHONE_1] or mail [EMAIL_2]']));
    expect(events.at(-1)?.finish_reason).toBe('stop');
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
  });

  it('finds the positions inside codes', () => {
    // The code starts at index 2 and is 6 characters long, so its inner positions run from 3 to 7.
    // Cutting at 2 or 8 would leave it whole.
    expect(cutsInsideCodes('a [ID_1] b')).toEqual([3, 4, 5, 6, 7]);
    // `X` is not one of the known code names and `[PHONE_]` has no digits, so neither counts as a
    // code.
    expect(cutsInsideCodes('[X_1] [PHONE_]')).toEqual([]);
  });
});
