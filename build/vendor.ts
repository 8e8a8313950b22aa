// The page's vendor folder: the vector map renderer, loaded on demand by the map card and never
// bundled into a page script. Its ES module becomes one classic script (global `maplibregl`); its
// worker module, style sheet and licence are copied beside it.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Metafile } from 'esbuild';
import * as esbuild from 'esbuild';

/** The renderer package's folder under node_modules. */
export const RENDERER = 'node_modules/maplibre-gl';

/** What the vendor folder holds for the renderer (names as the map card asks for them). */
export const RENDERER_FILES = {
  script: 'maplibre-gl.js',
  worker: 'maplibre-gl-worker.mjs',
  sheet: 'maplibre-gl.css',
  licence: 'maplibre-gl.LICENSE.txt',
} as const;

/**
 * Page scripts that pulled the renderer's code in (a type import is erased and never shows here).
 * The renderer is large and belongs to the vendor folder only.
 */
export function rendererBundledIn(meta: Metafile): string[] {
  const out: string[] = [];
  for (const [file, info] of Object.entries(meta.outputs)) {
    if (file.endsWith('.map')) continue;
    if (Object.keys(info.inputs).some((i) => i.replace(/\\/g, '/').includes(`${RENDERER}/`))) out.push(file);
  }
  return out;
}

export function checkRendererNotBundled(meta: Metafile): void {
  const found = rendererBundledIn(meta);
  if (found.length)
    throw new Error(
      `The map renderer is bundled into ${found.join(', ')}: import only its types and load it with loadMap()`,
    );
}

/** Builds `vendor/` inside `outdir`. */
export async function buildVendor(root: string, outdir: string): Promise<void> {
  const src = join(root, RENDERER, 'dist');
  const dest = join(outdir, 'vendor');
  mkdirSync(dest, { recursive: true });
  await esbuild.build({
    entryPoints: [join(src, 'maplibre-gl.mjs')],
    outfile: join(dest, RENDERER_FILES.script),
    bundle: true,
    format: 'iife',
    globalName: 'maplibregl',
    target: ['es2020', 'safari15'],
    minify: true,
    // the module finds its worker beside itself; as a classic script that is its own address
    banner: { js: 'var __rendererUrl=document.currentScript&&document.currentScript.src||"";' },
    define: { 'import.meta.url': '__rendererUrl' },
    legalComments: 'inline',
    charset: 'utf8',
    logLevel: 'silent',
    absWorkingDir: root,
  });
  copyFileSync(join(src, 'maplibre-gl-worker.mjs'), join(dest, RENDERER_FILES.worker));
  copyFileSync(join(src, 'maplibre-gl.css'), join(dest, RENDERER_FILES.sheet));
  copyFileSync(join(root, RENDERER, 'LICENSE.txt'), join(dest, RENDERER_FILES.licence));
}
