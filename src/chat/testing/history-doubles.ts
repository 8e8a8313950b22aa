// Doubles of the history backup's neighbours for unit tests: the masker (e-mail addresses become
// numbered codes), the phone app's bridge with the `Passkey` plugin, and a recording `fetch`.
import { vi } from 'vitest';

/**
 * One recorded request. The body is already parsed from its JSON text, and `auth` is '' when the
 * request carried no Authorization header.
 */
export interface Sent {
  url: string;
  body: { threads?: Array<Record<string, unknown>>; limit?: number; dev?: string };
  keepalive: boolean;
  auth: string;
}

/**
 * Shared by the stubbed `fetch` and the phone double, so a test steers both through this one
 * object: `answer` picks the reply by address, `keyHeld` what the plugin says about its key.
 */
export const net = {
  sent: [] as Sent[],
  answer: (() => ({ status: 200, json: { ok: true } })) as (url: string) => {
    status: number;
    json?: unknown;
  },
  sealed: [] as string[],
  keyHeld: true,
};

/** Stubs `fetch` to record each request and answer by `net.answer`. */
export function stubNet(): void {
  // New arrays replace the old ones, so read `net.sent` again after this call instead of keeping
  // an earlier reference.
  net.sent = [];
  net.sealed = [];
  net.keyHeld = true;
  net.answer = () => ({ status: 200, json: { ok: true } });
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    // Recorded before the answer is made, so a request still counts when `net.answer` throws to
    // play a failed network.
    net.sent.push({
      url,
      body: JSON.parse(String(init.body)),
      keepalive: init.keepalive === true,
      auth: (init.headers as Record<string, string>).Authorization ?? '',
    });
    const a = net.answer(url);
    return new Response(JSON.stringify(a.json ?? {}), { status: a.status });
  });
}

/** A masker double: e-mail addresses become numbered codes. */
export function fakePii() {
  const table = new Map<string, string>();
  const codes = new Map<string, string>();
  return {
    mask: (t: unknown) =>
      typeof t === 'string'
        ? t.replace(/[\w.]+@[\w.]+/g, (v) => {
            // A repeated address reuses its code: the first address gives [EMAIL_1] each time, the
            // next new one [EMAIL_2].
            let c = codes.get(v);
            if (!c) {
              c = `[EMAIL_${codes.size + 1}]`;
              codes.set(v, c);
              table.set(c, v);
            }
            return c;
          })
        : t,
    restore: (t: unknown) =>
      typeof t === 'string' ? t.replace(/\[EMAIL_\d+\]/g, (c) => table.get(c) ?? c) : t,
    missing: (t: string) => (t.match(/\[EMAIL_\d+\]/g) ?? []).filter((c) => !table.has(c)),
    table: () => Object.fromEntries(table),
    load: vi.fn((o: Record<string, string>) => {
      // Loaded codes serve `restore` and `missing`; `mask` looks up and numbers by `codes`, which
      // this leaves alone.
      for (const [c, v] of Object.entries(o)) table.set(c, v);
    }),
  };
}

export function phone(token = 'tok') {
  const passkey = {
    keyStatus: vi.fn(async () => ({ hasKey: net.keyHeld })),
    ensureKey: vi.fn(async () => ({ hasKey: net.keyHeld })),
    encrypt: vi.fn(async ({ text }: { text: string }) => {
      net.sealed.push(text);
      // `decrypt` undoes this by cutting the four characters "BOX(" and the last ")", so both must
      // change together.
      return { box: `BOX(${text})` };
    }),
    decrypt: vi.fn(async ({ box }: { box: string }) => ({ text: box.slice(4, -1) })),
  };
  (window as unknown as Record<string, unknown>).Capacitor = {
    isNativePlatform: () => true,
    isPluginAvailable: (n: string) => n === 'Passkey',
    Plugins: { Passkey: passkey },
  };
  // An empty token writes nothing, which leaves whatever token the storage already holds.
  if (token) localStorage.setItem('lumetra.token', token);
  return passkey;
}
