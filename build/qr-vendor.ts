// The QR generator's vendor script: `qrcode`'s encoder and the `__qr` door as one classic script,
// `vendor/qrcode.js`, loaded on demand by `loadQr` and never bundled into a page script.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import * as esbuild from 'esbuild';

const QR_VENDOR = 'qrcode.js';

export async function buildQr(root: string, outdir: string): Promise<void> {
  const dest = join(outdir, 'vendor');
  mkdirSync(dest, { recursive: true });
  await esbuild.build({
    entryPoints: [join(root, 'src/platform/qr-vendor-entry.ts')],
    outfile: join(dest, QR_VENDOR),
    bundle: true,
    format: 'iife',
    target: ['es2020', 'safari15'],
    minify: true,
    legalComments: 'inline',
    charset: 'utf8',
    logLevel: 'silent',
    absWorkingDir: root,
  });
  copyFileSync(join(root, 'node_modules/qrcode/license'), join(dest, 'qrcode.LICENSE.txt'));
}
