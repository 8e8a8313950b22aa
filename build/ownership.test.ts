// @vitest-environment node
import { basename, join } from 'node:path';
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import { checkOwnership, sharedStateful } from './ownership';

const dir = join(import.meta.dirname, 'fixtures/shared-state');

/**
 * Bundles the fixtures in memory: `write: false` leaves no output, yet the metafile still lists
 * each bundle's inputs. Their paths are relative to `absWorkingDir`, hence plain `counter.ts` and
 * `lib/` below.
 */
async function meta(entries: string[]) {
  const r = await esbuild.build({
    entryPoints: entries.map((e) => join(dir, e)),
    bundle: true,
    write: false,
    outdir: join(dir, 'out'),
    metafile: true,
    format: 'iife',
    absWorkingDir: dir,
    logLevel: 'silent',
  });
  return r.metafile;
}

const name = (out: string) => basename(out, '.js');

describe('bundle ownership', () => {
  it('fails when one stateful module lands in two bundles, naming the module and both bundles', async () => {
    const m = await meta(['a.ts', 'b.ts']);
    // The fixture's helper folder has no `src/` before it, so the default prefixes would not cover
    // it and `lib/` is passed by hand.
    expect(sharedStateful(m, name, ['lib/'])).toEqual([{ module: 'counter.ts', bundles: ['a', 'b'] }]);
    expect(() => checkOwnership(m, name)).toThrow(/counter\.ts is in a, b/);
  });

  it('lets shared helper folders and single-bundle modules pass', async () => {
    const one = await meta(['b.ts']);
    // With a single entry no module can reach two bundles, so even the default prefixes find
    // nothing.
    expect(() => checkOwnership(one, name)).not.toThrow();
    const m = await meta(['a.ts', 'b.ts']);
    // with the counter declared shared, only stateless or single-owner modules remain: no finding
    expect(sharedStateful(m, name, ['lib/', 'counter.ts'])).toEqual([]);
  });
});
