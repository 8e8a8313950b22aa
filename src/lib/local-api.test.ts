/*
 * Checks that both request helpers reach `fetch` on the computer page's hosts and reject with
 * `NoLocalApp` elsewhere, before anything is sent.
 */
import { describe, expect, it, vi } from 'vitest';
import { getJson, NoLocalApp, postJson } from './local-api';

describe('the local app requests', () => {
  it.each([
    ['a plain browser', 'orvane.test', 0],
    ['the computer page', 'localhost', 2],
    ['the computer page on 127.0.0.1', '127.0.0.1', 2],
  ])('%s (%s): %i requests leave the page', async (_n, hostname, sent) => {
    vi.stubGlobal('location', { hostname, hash: '', pathname: '/', search: '' });
    // Builds a new `Response` per call, since a body can be read once and both helpers parse it.
    const fetch = vi.fn(async () => new Response('{"on":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    // `allSettled` keeps both rejections for the check below.
    const got = await Promise.allSettled([
      getJson('/api/agent/state'),
      postJson('/api/agent/state', { on: true }),
    ]);
    expect(fetch.mock.calls.length).toBe(sent);
    if (!sent)
      expect(got.map((g) => g.status === 'rejected' && g.reason instanceof NoLocalApp)).toEqual([true, true]);
  });
});
