// The 3D library in the page's vendor folder, loaded by the drive's 3D vehicle only: `three.js`
// (one classic script, global `THREE`) and `three-gltf.js` (the glTF loader, global `THREE_GLTF`,
// its `three` import taken from that global), the licence beside them. No page script bundles it.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Metafile, Plugin } from 'esbuild';
import * as esbuild from 'esbuild';

export const THREE_DIR = 'node_modules/three';
export const THREE_FILES = {
  script: 'three.js',
  gltf: 'three-gltf.js',
  licence: 'three.LICENSE.txt',
} as const;

/** Page scripts that pulled the 3D library's code in (type imports are erased). */
export function threeBundledIn(meta: Metafile): string[] {
  const out: string[] = [];
  for (const [file, info] of Object.entries(meta.outputs)) {
    if (file.endsWith('.map')) continue;
    if (Object.keys(info.inputs).some((i) => i.replace(/\\/g, '/').includes(`${THREE_DIR}/`))) out.push(file);
  }
  return out;
}

export function checkThreeNotBundled(meta: Metafile): void {
  const found = threeBundledIn(meta);
  if (found.length)
    throw new Error(
      `The 3D library is bundled into ${found.join(', ')}: import only its types; it loads from vendor/`,
    );
}

/** `three` inside the loader becomes the page's global from `three.js`. */
const threeGlobal: Plugin = {
  name: 'three-global',
  setup(b) {
    b.onResolve({ filter: /^three$/ }, () => ({ path: 'three', namespace: 'three-global' }));
    b.onLoad({ filter: /.*/, namespace: 'three-global' }, () => ({
      contents: 'module.exports = globalThis.THREE;',
    }));
  },
};

export async function buildThree(root: string, outdir: string): Promise<void> {
  const dest = join(outdir, 'vendor');
  mkdirSync(dest, { recursive: true });
  const common = {
    bundle: true,
    format: 'iife' as const,
    target: ['es2020', 'safari15'],
    minify: true,
    legalComments: 'inline' as const,
    charset: 'utf8' as const,
    logLevel: 'silent' as const,
    absWorkingDir: root,
  };
  await esbuild.build({
    ...common,
    entryPoints: [join(root, THREE_DIR, 'build/three.module.js')],
    outfile: join(dest, THREE_FILES.script),
    globalName: 'THREE',
  });
  await esbuild.build({
    ...common,
    stdin: {
      contents: "export { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';",
      resolveDir: root,
    },
    outfile: join(dest, THREE_FILES.gltf),
    globalName: 'THREE_GLTF',
    plugins: [threeGlobal],
  });
  copyFileSync(join(root, THREE_DIR, 'LICENSE'), join(dest, THREE_FILES.licence));
}
