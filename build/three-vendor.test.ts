/*
 * Feeds hand-made metafiles to the check, so no bundling runs: a path inside the `three` package
 * must fail, the project's own 3D modules must pass.
 */
import type { Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { checkThreeNotBundled } from './three-vendor';

/**
 * The inputs hang on the output alone, which is where the script's name in the error comes from.
 */
const meta = (inputs: string[]): Metafile => ({
  inputs: {},
  outputs: {
    'dist/js/chat.js': {
      bytes: 1,
      inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])),
      imports: [],
      exports: [],
    },
  },
});

describe('the 3D library stays out of the page scripts', () => {
  it.each([
    [
      'its code pulled in fails, naming the script',
      ['src/maps/vehicle3d.ts', 'node_modules/three/build/three.core.js'],
      true,
    ],
    ['type imports pass', ['src/maps/vehicle3d.ts', 'src/maps/vehicle-models.ts'], false],
  ])('%s', (_n, inputs, fails) => {
    const run = () => checkThreeNotBundled(meta(inputs));
    if (fails) expect(run).toThrow(/dist\/js\/chat\.js/);
    else expect(run).not.toThrow();
  });
});
