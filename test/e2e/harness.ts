// Browser-test harness: each test starts its own stand-ins (app server with the page on the phone
// road and as a plain browser, and the computer's local app with the computer page) on the worker's
// loopback ports, and collects the page's errors.
//
// Host names: `TEST_HOST` (orvane.test) is mapped to loopback in the browser, so a page served under
// it counts as a web host (a plain browser, or the phone road under a real-looking name).
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { type Account, seedAccount } from '../../server/appserver/state';
import { WEB_HOSTS } from '../../server/outside/web/index';
import { type StandIns, startStandIns } from '../../server/site';

export const TEST_HOST = 'orvane.test';

export interface Stand extends StandIns {
  /** The phone road under the mapped test host name. */
  phoneHostUrl: string;
}

/** The first port the system hands out for outgoing connections and listeners on port 0. */
function ephemeralStart(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    if (Number.isInteger(low) && low > 21_000) return low;
  } catch {
    // not Linux: the range most systems use
  }
  return 49_152;
}

/** Whether a port can be listened on now. */
function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/**
 * A free port below the system's ephemeral range. A worker's stand-ins listen on the same ports test
 * after test, and between two tests an ephemeral port could be taken meanwhile by an outgoing
 * connection or by a listener on port 0 (the outside stand-in); below the range nothing takes it.
 */
async function freePort(taken: number[] = []): Promise<number> {
  const top = ephemeralStart();
  for (let i = 0; i < 200; i++) {
    const port = 20_000 + Math.floor(Math.random() * (top - 20_000));
    if (!taken.includes(port) && (await canListen(port))) return port;
  }
  throw new Error('no free port below the ephemeral range');
}

interface WorkerFixtures {
  ports: { app: number; computer: number };
  /** WebGL by the software renderer, for the map tests (`test.use({ webgl: true })` in their files). */
  webgl: boolean;
  /** A fake camera and microphone granted without asking, and peer connections over loopback. */
  media: boolean;
  /** Media may start playing without a gesture (`test.use({ autoplay: true })` in their files). */
  autoplay: boolean;
}

/** Chromium's flags for WebGL without a GPU; only the tests that draw maps take them. */
const SOFTWARE_WEBGL = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

/** Chromium's flags for fake media devices and loopback peer connections. */
const FAKE_MEDIA = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
];

interface TestFixtures {
  stand: Stand;
  pageErrors: string[];
  /** The first-launch look offer may show (`test.use({ lookOffer: true })`); else kept as shown. */
  lookOffer: boolean;
  /** The owner's note may show after the first answer (`test.use({ ownerNote: true })`); else closed. */
  ownerNote: boolean;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  ports: [
    // biome-ignore lint/correctness/noEmptyPattern: the test runner reads fixtures from the pattern
    async ({}, use) => {
      const app = await freePort();
      await use({ app, computer: await freePort([app]) });
    },
    { scope: 'worker' },
  ],
  webgl: [false, { scope: 'worker', option: true }],
  media: [false, { scope: 'worker', option: true }],
  autoplay: [false, { scope: 'worker', option: true }],
  launchOptions: [
    async ({ launchOptions, ports, webgl, media, autoplay }, use) => {
      const args = [
        ...(launchOptions.args ?? []),
        // the test sites of the search stand-in are served by the outside stand-in on loopback
        `--host-resolver-rules=${[TEST_HOST, ...WEB_HOSTS].map((h) => `MAP ${h} 127.0.0.1`).join(', ')}`,
        `--unsafely-treat-insecure-origin-as-secure=http://${TEST_HOST}:${ports.app},http://${TEST_HOST}:${ports.computer}`,
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        ...(webgl ? SOFTWARE_WEBGL : []),
        ...(media ? FAKE_MEDIA : []),
        ...(autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
      ];
      await use({ ...launchOptions, args });
    },
    { scope: 'worker' },
  ],
  stand: async ({ ports }, use) => {
    const s = await startStandIns({ port: ports.app, computerPort: ports.computer });
    await use({
      ...s,
      webUrl: `http://${TEST_HOST}:${s.port}/web/`,
      phoneHostUrl: `http://${TEST_HOST}:${s.port}/`,
    });
    await s.close();
  },
  lookOffer: [false, { option: true }],
  ownerNote: [false, { option: true }],
  context: async ({ context, lookOffer, ownerNote }, use) => {
    if (!lookOffer) await keepLookOffer(context);
    // the note's sheet comes 1.5 s after an answer and would stand over what a test taps next
    if (!ownerNote) await keepOwnerNote(context);
    await use(context);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    });
    page.on('requestfailed', (r) => {
      const why = r.failure()?.errorText ?? '';
      if (!why.includes('ERR_ABORTED')) errors.push(`requestfailed: ${r.url()} ${why}`);
    });
    await use(errors);
  },
});

/** Keeps a once-shown notice's key as set in the pages of a context or page (unless set already). */
async function keepShown(target: Pick<BrowserContext, 'addInitScript'>, key: string): Promise<void> {
  await target.addInitScript((k) => {
    try {
      if (localStorage.getItem(k) === null) localStorage.setItem(k, '1');
    } catch {
      // a page without storage shows no notice either
    }
  }, key);
}

/**
 * Keeps the first-launch look offer as already shown in the pages of a context or page made outside
 * the fixtures: its sheet would stand over what a test taps next.
 */
export const keepLookOffer = (target: Pick<BrowserContext, 'addInitScript'>): Promise<void> =>
  keepShown(target, 'orvane.lookoffer');

/** Keeps the owner's note as closed once on this device, in the pages of a context or page. */
export const keepOwnerNote = (target: Pick<BrowserContext, 'addInitScript'>): Promise<void> =>
  keepShown(target, 'orvane.ownernote2');

/**
 * Signs a new account in before the page loads: its session token, and the account recorded as the
 * owner of the device's data so the owner check has nothing to swap. The account is a person's, not
 * a guest's, unless `over` says `guest` (the account panel marks the device a guest's by the record).
 */
export async function signIn(page: Page, stand: StandIns, over: Partial<Account> = {}): Promise<Account> {
  const acct = seedAccount(stand.state, undefined, { guest: false, ...over });
  await page.addInitScript(
    ({ token, id }) => {
      if (localStorage.getItem('lumetra.token')) return;
      localStorage.setItem('lumetra.token', token);
      localStorage.setItem('lumetra.owner', id);
      // the daily invite notice at 6 s would take the header pill: shown today already
      localStorage.setItem('orvane.drawShown', new Date().toISOString().slice(0, 10));
    },
    { token: acct.token, id: acct.id },
  );
  return acct;
}

export { expect };
