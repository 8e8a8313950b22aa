/*
 * These tests feed the renderer scan a hand-made esbuild metafile, so no real build is needed. The
 * helper puts the given input paths under one page script, and the cases differ only in those
 * paths.
 */
import type { Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { checkRendererNotBundled, rendererBundledIn } from './vendor';

const meta = (inputs: string[]): Metafile => ({
  inputs: {},
  outputs: {
    'dist/js/chat.js': {
      bytes: 1,
      inputs: Object.fromEntries(inputs.map((i) => [i, { bytesInOutput: 1 }])),
      imports: [],
      exports: [],
    },
    'dist/js/chat.js.map': { bytes: 1, inputs: {}, imports: [], exports: [] },
  },
});

describe('the renderer stays out of the page scripts', () => {
  it('a page script that pulled the renderer in fails the build, naming the script', () => {
    const m = meta(['src/maps/card.ts', 'node_modules/maplibre-gl/dist/maplibre-gl.mjs']);
    expect(rendererBundledIn(m)).toEqual(['dist/js/chat.js']);
    // The pattern wants the script's name before the `loadMap` hint, so both must stay in the
    // message in that order.
    expect(() => checkRendererNotBundled(m)).toThrow(/dist\/js\/chat\.js.*loadMap/);
  });

  it('type imports leave no trace and pass', () => {
    expect(() => checkRendererNotBundled(meta(['src/maps/card.ts', 'src/maps/renderer.ts']))).not.toThrow();
  });
});
