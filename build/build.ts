// Builds the page: one IIFE bundle per page script, the three first-paint steps inlined into
// index.html, the script tags in their fixed order, the styles and the static assets.
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as esbuild from 'esbuild';
import { checkOwnership } from './ownership';
import { checkPdfNotBundled, copyPdfReader } from './pdf-vendor';
import { buildQr } from './qr-vendor';
import { buildThree, checkThreeNotBundled } from './three-vendor';
import { buildVendor, checkRendererNotBundled } from './vendor';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DIST = join(ROOT, 'dist');

/** The page scripts in the order the page runs them. */
export const PAGE_SCRIPTS = [
  'i18n',
  'understand',
  'quick',
  'histsync',
  'secretcard',
  'sitetpl',
  'filereader',
  'attachments',
  'adapt',
  'components',
  'shim',
  'chat',
  'agent',
  'tasks',
  'board',
  'settings',
  'invite',
  'gate',
] as const;
export const FIRST_PAINT = ['firstpaint-style', 'firstpaint-theme', 'firstpaint-device'] as const;
/** Built beside the page but not loaded by a script tag. */
export const OTHER_ENTRIES = ['voice-worklet', 'voice-wave'] as const;
/** Loaded last from the server root; nothing in the page calls them. */
export const SERVER_ROOT_SCRIPTS = ['/voicecore.js', '/codepanel.js'];

export interface BuildOptions {
  server?: string;
  minify?: boolean;
  outdir?: string;
  quiet?: boolean;
}

function entries(): Map<string, string> {
  const dir = join(ROOT, 'src/scripts');
  const known = new Set<string>([...PAGE_SCRIPTS, ...FIRST_PAINT, ...OTHER_ENTRIES]);
  const out = new Map<string, string>();
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.ts') || f.endsWith('.test.ts') || f.endsWith('.d.ts')) continue;
    const name = basename(f, '.ts');
    if (!known.has(name))
      throw new Error(`src/scripts/${f} is not a page script (known: ${[...known].join(', ')})`);
    out.set(name, join(dir, f));
  }
  return out;
}

function version(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

function safeInline(code: string): string {
  return code.replace(/<\/script/gi, '<\\/script').replace(/<!--/g, '<\\!--');
}

/** The QR reader the pairing scanner loads on first use, into the page's vendor folder. */
function copyQrReader(outdir: string): void {
  const src = join(ROOT, 'node_modules/jsqr/dist/jsQR.js');
  if (!existsSync(src)) throw new Error('node_modules/jsqr/dist/jsQR.js is missing: run npm install');
  mkdirSync(join(outdir, 'vendor'), { recursive: true });
  cpSync(src, join(outdir, 'vendor/jsQR.js'));
}

export async function build(opts: BuildOptions = {}) {
  const outdir = opts.outdir ?? DIST;
  const minify = opts.minify ?? true;
  const all = entries();
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });

  const ver = version();
  const define = {
    'process.env.ORVANE_SERVER': JSON.stringify(opts.server ?? process.env.ORVANE_SERVER ?? ''),
    'process.env.ORVANE_VERSION': JSON.stringify(ver),
    // the outside services' bases, used when the page server wrote none
    'process.env.ORVANE_MAPS': JSON.stringify(process.env.ORVANE_MAPS ?? ''),
    'process.env.ORVANE_OSM': JSON.stringify(process.env.ORVANE_OSM ?? ''),
    'process.env.ORVANE_WIKI': JSON.stringify(process.env.ORVANE_WIKI ?? ''),
    // the remote screen's STUN server when the app server gives no ICE servers (none when empty)
    'process.env.ORVANE_STUN': JSON.stringify(process.env.ORVANE_STUN ?? ''),
    'process.env.ORVANE_FAVICON': JSON.stringify(process.env.ORVANE_FAVICON ?? ''),
    'process.env.ORVANE_SEARCH_DOMAIN': JSON.stringify(process.env.ORVANE_SEARCH_DOMAIN ?? ''),
    // the web search of the app-store fall-back elsewhere than an iPhone or Android
    'process.env.ORVANE_WEBSEARCH': JSON.stringify(process.env.ORVANE_WEBSEARCH ?? ''),
    // the flight-search and bus-and-train pages a long route links to
    'process.env.ORVANE_FLIGHTS': JSON.stringify(process.env.ORVANE_FLIGHTS ?? ''),
    'process.env.ORVANE_BUSTRAIN': JSON.stringify(process.env.ORVANE_BUSTRAIN ?? ''),
    // where live pages load their runtimes (absolute; empty: `/cdn/` of the app server)
    'process.env.ORVANE_LIVE_CDN': JSON.stringify(process.env.ORVANE_LIVE_CDN ?? ''),
    // the realtime speech service's origin (empty: the app server's)
    'process.env.ORVANE_REALTIME': JSON.stringify(process.env.ORVANE_REALTIME ?? ''),
    // the maker's web domain: a plain browser under it (or a name ending in "." and it) reads the app server
    'process.env.ORVANE_SITE': JSON.stringify(process.env.ORVANE_SITE ?? 'orvane.test'),
    // the SIP address the telephony page shows when the service names none
    'process.env.ORVANE_SIP_URI': JSON.stringify(process.env.ORVANE_SIP_URI ?? ''),
    'process.env.NODE_ENV': JSON.stringify('production'),
  };
  const result = await esbuild.build({
    entryPoints: Object.fromEntries(all),
    outdir: join(outdir, 'js'),
    bundle: true,
    format: 'iife',
    target: ['es2020', 'safari15'],
    minify,
    sourcemap: 'linked',
    metafile: true,
    define,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'silent',
    absWorkingDir: ROOT,
  });
  checkOwnership(result.metafile, (out) => basename(out, '.js'));
  checkRendererNotBundled(result.metafile);
  checkPdfNotBundled(result.metafile);
  checkThreeNotBundled(result.metafile);

  const read = (name: string) => readFileSync(join(outdir, 'js', `${name}.js`), 'utf8');
  const hashOf = (s: string) => createHash('sha256').update(s).digest('hex').slice(0, 10);

  const paint = FIRST_PAINT.filter((n) => all.has(n))
    .map((n) => `<script>${safeInline(read(n).replace(/\n\/\/# sourceMappingURL=.*$/m, ''))}</script>`)
    .join('\n');
  const tags = PAGE_SCRIPTS.filter((n) => all.has(n))
    .map((n) => `<script src="js/${n}.js?v=${hashOf(read(n))}" data-script="${n}"></script>`)
    .concat(
      SERVER_ROOT_SCRIPTS.map((s) => `<script src="${s}" data-script="${basename(s, '.js')}"></script>`),
    )
    .join('\n');

  const page = join(ROOT, 'src/page');
  const html = readFileSync(join(page, 'index.html'), 'utf8');
  if (!html.includes('<!--FIRSTPAINT-->') || !html.includes('<!--SCRIPTS-->'))
    throw new Error('src/page/index.html lacks the FIRSTPAINT or SCRIPTS place');
  writeFileSync(
    join(outdir, 'index.html'),
    html.replace('<!--FIRSTPAINT-->', () => paint).replace('<!--SCRIPTS-->', () => tags),
  );
  for (const f of readdirSync(page)) {
    if (f !== 'index.html') cpSync(join(page, f), join(outdir, f), { recursive: true });
  }
  const pub = join(ROOT, 'public');
  if (existsSync(pub)) cpSync(pub, outdir, { recursive: true });
  copyQrReader(outdir);
  copyPdfReader(ROOT, outdir);
  await buildVendor(ROOT, outdir);
  await buildThree(ROOT, outdir);
  await buildQr(ROOT, outdir);

  const built = {
    version: ver,
    // every built script, first-paint steps included, so any change of the page's code changes it
    build: hashOf([...all.keys()].sort().map(read).join('\n')),
    scripts: PAGE_SCRIPTS.filter((n) => all.has(n)),
  };
  writeFileSync(join(outdir, 'build.json'), JSON.stringify(built, null, 2));
  // the first-paint steps live inside index.html only
  for (const n of FIRST_PAINT) {
    rmSync(join(outdir, 'js', `${n}.js`), { force: true });
    rmSync(join(outdir, 'js', `${n}.js.map`), { force: true });
  }

  // The phone-shell stand-in: built beside the page, never part of it.
  await esbuild.build({
    entryPoints: { 'phone-shell': join(ROOT, 'server/shell/phone-shell.ts') },
    outdir: join(outdir, '..', 'dist-standin'),
    bundle: true,
    format: 'iife',
    target: ['es2020'],
    sourcemap: 'inline',
    logLevel: 'silent',
    absWorkingDir: ROOT,
  });

  if (!opts.quiet) {
    const size = (n: string) => `${n} ${(Buffer.byteLength(read(n)) / 1024).toFixed(1)} KB`;
    console.log(`built ${relative(ROOT, outdir)}: ${built.scripts.map(size).join(', ') || 'no scripts'}`);
  }
  return built;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  build().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
