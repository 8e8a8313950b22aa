// Test helpers for the paired-computer script: a seeded random source and a relay answering
// through a stubbed `fetch`.
import { vi } from 'vitest';

/** A seeded stand-in for Math.random (mulberry32). */
export function seedRandom(seed = 1): void {
  let a = seed >>> 0;
  vi.spyOn(Math, 'random').mockImplementation(() => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  });
}

export interface RelayCall {
  path: string;
  body: Record<string, unknown>;
  auth: string | null;
}

export type Answer = Response | Error | (() => Promise<Response>);

/** Stubs `fetch`: each call takes the next answer (the last one repeats); calls are recorded. */
export function stubRelay(...answers: Answer[]): { calls: RelayCall[]; queue: Answer[] } {
  const queue = [...answers];
  const calls: RelayCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const h = new Headers(init.headers);
      calls.push({
        path: new URL(url).pathname,
        body: JSON.parse(String(init.body)) as Record<string, unknown>,
        auth: h.get('authorization'),
      });
      const a = queue.length > 1 ? queue.shift()! : queue[0]!;
      if (a instanceof Error) throw a;
      if (typeof a === 'function') return a();
      return a.clone();
    }),
  );
  return { calls, queue };
}

export const json = (value: unknown, status = 200, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(value), {
    status,
    headers: { 'content-type': 'application/json', ...headers },
  });
