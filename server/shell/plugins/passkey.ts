// The phone app's `Passkey` plugin: an AES-GCM key kept in the shell's IndexedDB stands for the key
// a passkey holds (it survives clearing the page's storage, as a passkey synced to the account
// does). The box is base64 of the 12-byte vector and the ciphertext with its tag.
// `standin.passkey` in the page's storage: "nokey" (no key, and none can be made), "refuse" (every
// call is refused, as when the person cancels the passkey).
// `login` and `register` (the encryption switch's passkey) are steered by `standin.passkey.login`:
// "fail", "cancel" or "other" (the key comes from elsewhere than the passkey), and
// `standin.passkey.register`: "fail", "cancel" or "passkey" (by default a new passkey answers
// `keySource` "device": the sealing key comes from the passkey only after a `login`).
import type { ShellPlugin } from '../registry';

const DB = 'standin.passkey';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => r.result.createObjectStore('keys');
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function tx<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await open();
  return new Promise((resolve, reject) => {
    const r = fn(db.transaction('keys', mode).objectStore('keys'));
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function mode(): string {
  try {
    return localStorage.getItem('standin.passkey') ?? '';
  } catch {
    return '';
  }
}

async function key(): Promise<CryptoKey | undefined> {
  if (mode() === 'nokey') return undefined;
  return tx<CryptoKey | undefined>('readonly', (s) => s.get('key'));
}

function guard(): void {
  if (mode() === 'refuse') throw new Error('The operation was cancelled.');
}

/** Base64 in slices: one call with a whole large box as arguments passes the engine's limit. */
function b64(u: Uint8Array): string {
  let s = '';
  for (let i = 0; i < u.length; i += 8192) s += String.fromCharCode(...u.subarray(i, i + 8192));
  return btoa(s);
}
const unb64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

function steer(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

async function makeKey(): Promise<void> {
  if (mode() === 'nokey' || (await key())) return;
  const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await tx('readwrite', (s) => s.put(k, 'key'));
}

function refusal(how: string, what: string): void {
  if (how === 'cancel') throw new Error('The operation was cancelled by the user.');
  if (how === 'fail') throw new Error(`${what} failed: no passkey is available on this device`);
}

export function passkeyPlugin(): ShellPlugin {
  return {
    login: async () => {
      const how = steer('standin.passkey.login');
      refusal(how, 'Passkey login');
      if (how === 'other') return { keySource: 'device' };
      await makeKey();
      return { keySource: 'passkey' };
    },
    register: async (o: { challenge?: unknown; userId?: unknown; name?: unknown }) => {
      const how = steer('standin.passkey.register');
      refusal(how, 'Passkey registration');
      if (!o?.challenge || !o?.userId) throw new Error('challenge and userId are required');
      await makeKey();
      const id = b64(crypto.getRandomValues(new Uint8Array(16)));
      return {
        credential: {
          id,
          rawId: id,
          type: 'public-key',
          challenge: String(o.challenge),
          name: String(o.name ?? ''),
        },
        keySource: how === 'passkey' ? 'passkey' : 'device',
      };
    },
    keyStatus: async () => {
      guard();
      return { hasKey: (await key()) !== undefined };
    },
    ensureKey: async () => {
      guard();
      if (mode() === 'nokey') return { hasKey: false };
      if (!(await key())) {
        const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        await tx('readwrite', (s) => s.put(k, 'key'));
      }
      return { hasKey: true };
    },
    encrypt: async (o: { text?: unknown }) => {
      guard();
      const k = await key();
      if (!k) throw new Error('no key');
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = new TextEncoder().encode(String(o?.text ?? ''));
      const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, data));
      const out = new Uint8Array(12 + sealed.length);
      out.set(iv);
      out.set(sealed, 12);
      return { box: b64(out) };
    },
    decrypt: async (o: { box?: unknown }) => {
      guard();
      const k = await key();
      if (!k) throw new Error('no key');
      const all = unb64(String(o?.box ?? ''));
      if (all.length < 28) throw new Error('bad box');
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: all.slice(0, 12) }, k, all.slice(12));
      return { text: new TextDecoder().decode(plain) };
    },
  };
}
