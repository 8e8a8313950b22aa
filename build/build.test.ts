// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from './build';

const root = mkdtempSync(join(tmpdir(), 'orvane-build-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each name gets a folder of its own around `dist`, because `build` empties its outdir and writes
 * `dist-standin` beside it.
 */
const once = (name: string, server: string) =>
  build({ outdir: join(root, name, 'dist'), server, quiet: true, minify: false });

describe('build.json', () => {
  it('names the build by a hash of its scripts, so another build of other code gets another name', async () => {
    const a = await once('a', 'https://a.example');
    const again = await once('a2', 'https://a.example');
    const b = await once('b', 'https://b.example');
    // The name that would come out if no script text reached the hash; matching the pattern of ten
    // hex digits alone would not rule it out.
    const empty = createHash('sha256').update('').digest('hex').slice(0, 10);
    expect(a.build).toMatch(/^[0-9a-f]{10}$/);
    expect(a.build).not.toBe(empty);
    expect(again.build).toBe(a.build);
    // The server address reaches the scripts through esbuild's `define`, so the same sources give
    // other bytes and another hash.
    expect(b.build).not.toBe(a.build);
    const written = JSON.parse(readFileSync(join(root, 'a', 'dist', 'build.json'), 'utf8'));
    expect(written.build).toBe(a.build);
  }, 60_000);
});
