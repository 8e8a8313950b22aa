/*
 * Checks the two steps of speech recognition: the server's answer through a stubbed `fetch`, then
 * the recogniser through a fake Capacitor object on the window. The stubs call `answer` and
 * `heard` anew each time, so a test can swap either between two calls, while `posted`, `asked` and
 * `logged` record what reached the server, the recogniser and the journal. All of these are reset
 * before each test, and the window fields are deleted afterwards because the code under test reads
 * them at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscribeRequest } from '../types/attach';
import { installStt, LOCAL_MS, localStt, sttCtx, sttText } from './stt';

const REQ: TranscribeRequest = { audio_b64: 'UklGRg==', mime: 'audio/wav', seconds: 1.2, lang: 'en' };
type W = Record<string, unknown>;
const w = window as unknown as W;

let posted: Array<Record<string, unknown>>;
let answer: () => Promise<Response>;
let logged: string[];
let heard: () => Promise<unknown>;
let asked: TranscribeRequest[];

/**
 * The platform is native in both cases; `speech` decides only whether the plugin exists. With
 * false, a test has the bridge but no recogniser.
 */
function withBridge(speech: boolean) {
  w.Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (n: string) => speech && n === 'OnDeviceSpeech',
    Plugins: speech
      ? {
          OnDeviceSpeech: {
            transcribe: (r: TranscribeRequest) => {
              // Recorded before answering, so an empty `asked` proves the recogniser was never
              // reached.
              asked.push(r);
              return heard();
            },
          },
        }
      : {},
  };
}

/**
 * Builds a new Response per call, since a body can be read only once and some tests ask twice.
 */
const json = (o: unknown) => () => Promise.resolve(new Response(JSON.stringify(o)));

beforeEach(() => {
  posted = [];
  logged = [];
  asked = [];
  // The outer spaces are there to show that the text is trimmed.
  heard = () => Promise.resolve({ text: ' on the phone ' });
  answer = json({ text: 'from the server' });
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // Address and body fields are merged into one record, so a request can be compared as `{ url,
    // ...REQ }`.
    posted.push({ url, ...JSON.parse(String(init.body)) });
    return answer();
  });
  w.__clog = (kind: string, msg: string) => void logged.push(`${kind}: ${msg}`);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // A `__localStt` left behind would be used in place of the real recogniser by later tests, and
  // `installStt` would keep it.
  for (const k of ['Capacitor', '__clog', '__localStt', '__sttText', '__chatMode', '__teamRoster'])
    delete w[k];
});

describe('__sttText', () => {
  it('posts the request to /api/transcribe; an answer without error is final, also an empty text', async () => {
    expect(await sttText(REQ)).toEqual({ text: 'from the server' });
    answer = json({ text: '' });
    withBridge(true);
    // The recogniser is available now, yet an empty server text is an answer and not a failure, so
    // it is not asked.
    expect(await sttText(REQ)).toEqual({ text: '' });
    expect(asked).toEqual([]);
    expect(posted[0]).toEqual({ url: '/api/transcribe', ...REQ });
  });

  it('sends a context only where the bridge is, whitespace folded and its last 500 characters', async () => {
    // 1003 characters, which fold to 803: 200 times four, plus END. Folding must come before the
    // cut to 500; the other way round, fewer than 500 would be left.
    const ctx = `${'a  b\n'.repeat(200)}END`;
    await sttText(REQ, ctx);
    expect(posted[0]).not.toHaveProperty('context');
    withBridge(false);
    await sttText(REQ, ctx);
    const sent = String(posted[1]?.context);
    expect(sent).toHaveLength(500);
    expect(sent.endsWith('a b a b END')).toBe(true);
    expect(sent).not.toMatch(/\s{2}|\n/);
    await sttText(REQ);
    expect(posted[2]).not.toHaveProperty('context');
  });

  it.each([
    ['the server answers an error', json({ error: 'busy' }), { error: 'busy' }],
    ['the request fails', () => Promise.reject(new Error('offline')), { error: 'offline' }],
    ['the answer is not JSON', () => Promise.resolve(new Response('<html>')), { error: expect.any(String) }],
  ])('%s: the phone recogniser answers, else the kept failure', async (_n, fail, kept) => {
    answer = fail;
    withBridge(true);
    expect(await sttText(REQ)).toEqual({ text: 'on the phone' });
    // Blank text trims to nothing, so `localStt` gives null and the failure kept from the server
    // step is returned.
    heard = () => Promise.resolve({ text: '  ' });
    expect(await sttText(REQ)).toEqual(kept);
  });

  it('without any answer and no recogniser: "no speech service"', async () => {
    // A null body is neither a text nor an error, so no failure is kept and the general message is
    // used.
    answer = json(null);
    expect(await sttText(REQ)).toEqual({ error: 'no speech service' });
  });

  it('asks the window door __localStt when a later piece set one', async () => {
    answer = json({ error: 'down' });
    // Set before `installStt`, which fills this door only when it is empty; `sttText` looks it up
    // on each call.
    w.__localStt = async () => ({ text: 'the door' });
    installStt();
    expect(await sttText(REQ)).toEqual({ text: 'the door' });
    expect(w.__localStt).not.toBe(localStt);
    expect(w.__sttText).toBe(sttText);
  });
});

describe('__localStt', () => {
  it('null without the plugin and for webm sound, which that recogniser cannot take', async () => {
    expect(await localStt(REQ)).toBeNull();
    withBridge(true);
    // The type is searched for "webm" anywhere, so a codec suffix makes no difference.
    for (const mime of ['audio/webm', 'audio/webm;codecs=opus'])
      expect(await localStt({ ...REQ, mime })).toBeNull();
    expect(asked).toEqual([]);
    expect(await localStt({ ...REQ, mime: 'audio/mp4' })).toEqual({ text: 'on the phone' });
    // One line only: the calls turned away for a missing plugin or webm return before anything is
    // journalled.
    expect(logged).toEqual(['voice: on-device stt ok']);
  });

  it('an empty text is null and journalled "empty"; a failure is null with its message', async () => {
    withBridge(true);
    heard = () => Promise.resolve({ text: '' });
    expect(await localStt(REQ)).toBeNull();
    heard = () => Promise.reject(new Error(`denied ${'x'.repeat(200)}`));
    expect(await localStt(REQ)).toBeNull();
    expect(logged[0]).toBe('voice: on-device stt empty');
    // The message is cut to 80 characters, without counting the prefix: "denied " takes 7 and
    // leaves 73.
    expect(logged[1]).toBe(`voice: on-device stt: denied ${'x'.repeat(73)}`);
  });

  it('silence past 6 s counts as a failure', async () => {
    // Needed before the call, because `localStt` starts its timer as it runs.
    vi.useFakeTimers();
    withBridge(true);
    // Never settles, so only the time limit can decide the race.
    heard = () => new Promise(() => undefined);
    const got = localStt(REQ);
    await vi.advanceTimersByTimeAsync(LOCAL_MS - 1);
    expect(logged).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await got).toBeNull();
    expect(logged).toEqual(['voice: on-device stt: timed out after 6 s']);
  });
});

describe('sttCtx', () => {
  // Five messages, so the first falls out of the last four; the final one has both fields to show
  // that `t` wins.
  const msgs = [
    { t: 'one' },
    { t: 'two' },
    { content: 'three' },
    { t: 'x'.repeat(300) },
    { t: 'five', content: 'not this' },
  ];

  it('the last 4 messages (t, else content), each cut to 160, joined by " / "', () => {
    expect(sttCtx(msgs)).toBe(`two / three / ${'x'.repeat(160)} / five`);
    expect(sttCtx([])).toBe('');
  });

  it('adds the team roster only in the team chat', () => {
    // The roster alone is not enough: without a chat mode of "team" it stays out.
    w.__teamRoster = 'Real people: Ann (owner).';
    expect(sttCtx([{ t: 'hi' }])).toBe('hi');
    w.__chatMode = () => 'team';
    expect(sttCtx([{ t: 'hi' }])).toBe('hi / Real people: Ann (owner).');
  });
});
