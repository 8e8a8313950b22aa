// The one source of random draws of the face, the cube and the Live Activity; tests set a seeded one.
let source: () => number = Math.random;

export function rand(): number {
  return source();
}

/** A uniform draw in [lo, hi). */
export function between(lo: number, hi: number): number {
  return lo + (hi - lo) * source();
}

/** One entry of a list, drawn uniformly. */
export function pickOne<T>(list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(source() * list.length))] as T;
}

export function setRandom(fn: (() => number) | null): void {
  source = fn ?? Math.random;
}

/** A small seeded generator (mulberry32) for tests. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
