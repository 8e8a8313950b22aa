// Web implementation of the live-update plugin (`CapacitorUpdater`): bundles are downloaded with the
// platform's fetch, their SHA-256 computed (and checked against the checksum asked for, as the
// native plugin does), and a switch keeps the chosen bundle in storage and reloads the page, which
// then reports that bundle as the current one. The bundle's code itself is not run.
import type { ShellPlugin } from '../registry';

export const CURRENT_KEY = 'standin.bundle';
const BUNDLES_KEY = 'standin.bundles';
const BUILTIN = { id: 'builtin', version: 'builtin', downloaded: '', checksum: '', status: 'success' };

interface Bundle {
  id: string;
  version: string;
  downloaded: string;
  checksum: string;
  status: string;
}

function isBundle(v: unknown): v is Bundle {
  if (!v || typeof v !== 'object') return false;
  const b = v as Record<string, unknown>;
  return typeof b.id === 'string' && typeof b.version === 'string';
}

function readStored<T>(key: string, guard: (v: unknown) => v is T): T | null {
  try {
    const raw = localStorage.getItem(key);
    const v: unknown = raw ? JSON.parse(raw) : null;
    return guard(v) ? v : null;
  } catch {
    return null;
  }
}

function store(key: string, value: unknown) {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // a stand-in without storage forgets its bundles at reload
  }
}

const hex = (buf: ArrayBuffer) =>
  [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');

export function liveUpdatePlugin(): ShellPlugin & { ready(): boolean } {
  // taken before the page replaces the request function
  const platformFetch = window.fetch.bind(window);
  const list = (): Bundle[] =>
    readStored(BUNDLES_KEY, (v): v is Bundle[] => Array.isArray(v) && v.every(isBundle)) ?? [];
  const current = (): Bundle => {
    const c = readStored(CURRENT_KEY, isBundle);
    return c && list().some((b) => b.id === c.id) ? c : BUILTIN;
  };
  let ready = false;
  return {
    ready: () => ready,
    notifyAppReady: async () => {
      ready = true;
      return { bundle: current() };
    },
    current: async () => ({ bundle: current(), native: '0.1.0' }),
    list: async () => ({ bundles: list() }),
    download: async (o: { url?: string; version?: string; checksum?: string }) => {
      const url = String(o?.url ?? '');
      const version = String(o?.version ?? '');
      if (!url || !version) throw new Error('url and version are required');
      const r = await platformFetch(url, { cache: 'no-store' });
      if (!r.ok) throw new Error(`download failed: ${r.status}`);
      const data = await r.arrayBuffer();
      if (!crypto.subtle) throw new Error('no hash function in this context');
      const checksum = hex(await crypto.subtle.digest('SHA-256', data));
      if (o.checksum && o.checksum.toLowerCase() !== checksum) throw new Error('checksum_failed');
      const b: Bundle = {
        id: Math.random().toString(36).slice(2, 12),
        version,
        downloaded: new Date().toISOString(),
        checksum,
        status: 'pending',
      };
      store(BUNDLES_KEY, [...list(), b]);
      return b;
    },
    set: async (o: { id?: string }) => {
      const b = list().find((x) => x.id === o?.id);
      if (!b) throw new Error('bundle not found');
      store(CURRENT_KEY, { ...b, status: 'success' });
      setTimeout(() => location.reload(), 50);
    },
    delete: async (o: { id?: string }) => {
      store(
        BUNDLES_KEY,
        list().filter((x) => x.id !== o?.id),
      );
    },
    reset: async () => {
      try {
        localStorage.removeItem(CURRENT_KEY);
      } catch {
        // nothing kept
      }
      setTimeout(() => location.reload(), 50);
    },
  };
}
