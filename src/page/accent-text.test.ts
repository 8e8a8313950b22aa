// Text on the accent: the accent itself is a light colour (4.5:1 is not reached with white on most
// of the picks), so a rule that writes white or the on-accent ink on a fill takes the accent fill,
// never the bare accent.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    if (statSync(p).isDirectory()) return files(p);
    return /\.(ts|css)$/.test(n) && !/\.test\.ts$/.test(n) ? [p] : [];
  });
}

/** Each rule body that lays white (or the on-accent ink) on the bare accent. */
function whiteOnAccent(css: string): string[] {
  const bodies = css.match(/\{[^{}]*\}/g) ?? [];
  return bodies.filter(
    (b) =>
      /background(?:-color)?:\s*var\(--accent[,)]/.test(b) &&
      /(?:^|[{;\s])color:\s*(?:#fff\b|#ffffff\b|white\b|var\(--on-accent)/i.test(b),
  );
}

describe('white text on the accent', () => {
  it('finds such a rule when one is written', () => {
    expect(whiteOnAccent('.x{background:var(--accent,#0a84ff);color:#fff}')).toHaveLength(1);
    expect(whiteOnAccent('.x{background:var(--accent-fill);color:var(--on-accent)}')).toHaveLength(0);
  });
  it('no rule of the page lays white on the bare accent', () => {
    const found = files(SRC).flatMap((f) =>
      whiteOnAccent(readFileSync(f, 'utf8')).map((b) => `${f.slice(SRC.length + 1)}: ${b}`),
    );
    expect(found).toEqual([]);
  });
});
