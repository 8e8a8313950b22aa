// The `/cdn/` stand-in of both page servers: the live pages' runtimes from this repository's own
// development packages, only the pinned versions, open to any origin (a sandboxed frame's origin
// is "null").
import { existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

export const CDN_PACKAGES: Record<string, string> = {
  react: '18.3.1',
  'react-dom': '18.3.1',
  '@babel/standalone': '7.26.4',
  pyodide: '0.26.4',
};

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.zip': 'application/zip',
  '.map': 'application/json; charset=utf-8',
};

/** The file a `/cdn/` path names, or null: `/cdn/<package>@<version>/<file>` of a pinned package. */
export function cdnFile(root: string, pathname: string): string | null {
  if (!pathname.startsWith('/cdn/')) return null;
  let rest: string;
  try {
    rest = decodeURIComponent(pathname.slice(5));
  } catch {
    return null;
  }
  const m = /^((?:@[a-z0-9-]+\/)?[a-z0-9.-]+)@([0-9.]+)\/(.+)$/.exec(rest);
  if (!m) return null;
  const [, name, version, file] = m as unknown as [string, string, string, string];
  if (CDN_PACKAGES[name] !== version) return null;
  const dir = join(root, 'node_modules', name);
  const full = normalize(join(dir, file));
  if (!full.startsWith(dir + sep)) return null;
  return existsSync(full) && statSync(full).isFile() ? full : null;
}

/** Answers a `/cdn/` request; false when the path is not one. */
export function serveCdn(root: string, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  if (!url.pathname.startsWith('/cdn/')) return false;
  res.setHeader('access-control-allow-origin', '*');
  if (req.method === 'OPTIONS') {
    res.writeHead(204);
    res.end();
    return true;
  }
  const file = cdnFile(root, url.pathname);
  if (!file) {
    res.writeHead(404, { 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: `not on the cdn: ${url.pathname}` }));
    return true;
  }
  res.writeHead(200, {
    'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'public, max-age=3600',
  });
  res.end(readFileSync(file));
  return true;
}
