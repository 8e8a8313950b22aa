// The PDF reader in the page's vendor folder (`vendor/pdfjs/`), loaded by the file reader only for
// a PDF: the module, its worker, the character maps, the standard fonts and the image decoders'
// wasm, with the package's licence. No page script may bundle the reader itself.
import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** What `vendor/pdfjs/` holds, as the file reader asks for it. */
export const PDF_FILES = {
  module: 'pdf.min.mjs',
  worker: 'pdf.worker.min.mjs',
  dirs: ['cmaps', 'standard_fonts', 'wasm'],
} as const;

export function copyPdfReader(root: string, outdir: string): void {
  const pkg = join(root, 'node_modules/pdfjs-dist');
  if (!existsSync(join(pkg, 'build', PDF_FILES.module)))
    throw new Error('node_modules/pdfjs-dist is missing: run npm install');
  const dest = join(outdir, 'vendor/pdfjs');
  mkdirSync(dest, { recursive: true });
  cpSync(join(pkg, 'build', PDF_FILES.module), join(dest, PDF_FILES.module));
  cpSync(join(pkg, 'build', PDF_FILES.worker), join(dest, PDF_FILES.worker));
  for (const d of PDF_FILES.dirs) cpSync(join(pkg, d), join(dest, d), { recursive: true });
  cpSync(join(pkg, 'LICENSE'), join(dest, 'LICENSE'));
}

/** Fails when a page script bundled the PDF reader (it must stay in the vendor folder). */
export function checkPdfNotBundled(meta: { inputs: Record<string, unknown> }): void {
  const hit = Object.keys(meta.inputs).find((p) => p.includes('node_modules/pdfjs-dist/'));
  if (hit) throw new Error(`a page script bundles the PDF reader (${hit}); load it from vendor/pdfjs/`);
}
