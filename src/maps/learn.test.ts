/*
 * Checks that learnPlace stays silent without a stored token and, with one, posts a single request
 * whose failure never reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { learnPlace } from './learn';

afterEach(() => localStorage.clear());

describe('learnPlace', () => {
  it('posts only with a token; the answer and failures are ignored', async () => {
    const calls: [string, RequestInit][] = [];
    // Records the call before throwing, so one stub shows both the request sent and the swallowed
    // failure.
    vi.stubGlobal('fetch', async (u: string, o: RequestInit) => {
      calls.push([u, o]);
      throw new Error('offline');
    });
    const place = { name: 'Café Nine', address: '9 Le Loi', lat: 10.1, lng: 106.2 };
    await learnPlace(place);
    // An empty list proves the missing token stops the call before fetch, not after it.
    expect(calls).toEqual([]);
    localStorage.setItem('lumetra.token', 'tok1');
    await expect(learnPlace(place)).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0] as [string, RequestInit];
    expect(url).toMatch(/\/v1\/places\/learn$/);
    expect(init.method).toBe('POST');
    expect((init.headers as Record<string, string>).Authorization).toBe('Bearer tok1');
    expect(JSON.parse(String(init.body))).toEqual({
      name: 'Café Nine',
      label: 'Café Nine · 9 Le Loi',
      lat: 10.1,
      lng: 106.2,
    });
  });
});
