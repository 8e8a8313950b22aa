// The live-update manifest of the app-server stand-in, and the bundles it names.
// Nothing is published until a test sets the switch `ota` (see `publishBundle`); until then the
// manifest is an empty object, so the packaged page downloads nothing.
import { createHash } from 'node:crypto';
import type { Router } from '../http';
import type { AppState } from './state';

export const MANIFEST_PATH = '/ota/ios/latest.json';
export const BUNDLE_PREFIX = '/ota/bundles/';

/** What a test publishes: the bundle's version and bytes; `url` and `sha256` override the honest ones. */
export interface PublishedBundle {
  version: string;
  body?: string;
  url?: string;
  sha256?: string;
}

function published(state: AppState): PublishedBundle | null {
  const v = state.switches.ota;
  if (!v || typeof v !== 'object') return null;
  const b = v as Record<string, unknown>;
  if (typeof b.version !== 'string' || !b.version) return null;
  const out: PublishedBundle = { version: b.version };
  if (typeof b.body === 'string') out.body = b.body;
  if (typeof b.url === 'string') out.url = b.url;
  if (typeof b.sha256 === 'string') out.sha256 = b.sha256;
  return out;
}

export const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

/** Publishes a bundle (test steering); `null` withdraws it. */
export function publishBundle(state: AppState, bundle: PublishedBundle | null): void {
  if (bundle) state.switches.ota = { ...bundle };
  else delete state.switches.ota;
}

const bundlePath = (version: string) => `${BUNDLE_PREFIX}${encodeURIComponent(version)}.zip`;

export function registerOta(r: Router<AppState>) {
  r.get(MANIFEST_PATH, ({ state, req }) => {
    const b = published(state);
    if (!b) return { json: {}, headers: { 'cache-control': 'no-store' } };
    const origin = `http://${req.headers.host ?? '127.0.0.1'}`;
    return {
      json: {
        version: b.version,
        url: b.url ?? origin + bundlePath(b.version),
        sha256: b.sha256 ?? sha256Hex(b.body ?? ''),
      },
      headers: { 'cache-control': 'no-store' },
    };
  });

  r.prefix(BUNDLE_PREFIX, ({ state, path }) => {
    const b = published(state);
    if (!b || path !== bundlePath(b.version)) return { status: 404, json: { error: 'no such bundle' } };
    return { body: Buffer.from(b.body ?? ''), type: 'application/zip' };
  });
}
