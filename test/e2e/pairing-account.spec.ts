// Pairing through the account on the phone road, and the link's cryptography in Chromium.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import * as esbuild from 'esbuild';
import { sealForPhone } from '../../server/computer/agent/crypto';
import { SCAN_CASES } from '../../src/computer/testing/scan-cases';
import { expect, signIn, test } from './harness';

test("unpaired, the account's own computer links by itself at load and its room is polled", async ({
  page,
  stand,
  pageErrors,
}) => {
  const acct = await signIn(page, stand, { guest: false });
  const agent = await stand.startAgent({ token: acct.token, name: 'Studio Mac' });
  const shared = agent.next((c) => c.t === 'account');
  await page.goto(stand.phoneUrl);
  await expect.poll(() => page.evaluate(() => window.__macPaired?.())).toBe(true);
  expect(await page.evaluate(() => localStorage.getItem('orvane.mac'))).toBe(agent.code);
  expect(await page.evaluate(() => localStorage.getItem('orvane.mac.dev'))).toBe(agent.deviceId);
  expect(agent.asked).toHaveLength(1);
  await expect
    .poll(() =>
      stand.state.calls.some(
        (c) =>
          c.path === '/v1/relay/get' &&
          (c.body as { room?: string }).room === agent.room &&
          c.token === acct.token,
      ),
    )
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => window.__macStatus?.()))
    .toMatchObject({ paired: true, online: true, level: 'on' });
  // a link by account, so the signed-in account is given to the computer
  const cmd = await shared;
  const me = await fetch(`${stand.appUrl}/v1/me`, { headers: { authorization: `Bearer ${cmd.key}` } });
  expect(((await me.json()) as { customer: { id: string } }).customer.id).toBe(acct.id);
  expect(pageErrors).toEqual([]);
});

async function loadHelpers(page: Page, url: string) {
  const built = await esbuild.build({
    entryPoints: [join(process.cwd(), 'test/e2e/link-page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'LinkTest',
    target: ['es2020'],
  });
  await page.goto(url);
  await page.addScriptTag({ content: built.outputFiles[0]!.text });
}

const data = (f: string) => JSON.parse(readFileSync(join(process.cwd(), 'test/data/crypto', f), 'utf8'));

type Helpers = {
  runEcdh(c: unknown): Promise<string[]>;
  runHkdf(c: unknown): Promise<string[]>;
  phoneSide(): Promise<Record<string, unknown>>;
  startLink(): Promise<string>;
  finishLink(a: unknown): Promise<string>;
  codeFromScan(t: unknown): string | null;
};

test('the link vector tables and an agent-sealed code through the page helpers in Chromium', async ({
  page,
  stand,
}) => {
  await loadHelpers(page, `${stand.appUrl}/version.json`);
  const ecdh = data('ecdh_secp256r1_webcrypto_test.json').testGroups.flatMap(
    (g: { tests: unknown[] }) => g.tests,
  );
  const hkdf = data('hkdf_sha256_test.json').testGroups.flatMap((g: { tests: unknown[] }) => g.tests);
  const rfc = data('rfc5869_hkdf_sha256.json').tests;
  expect(ecdh).toHaveLength(353);
  const run = (name: 'runEcdh' | 'runHkdf', cases: unknown) =>
    page.evaluate(([n, c]) => (window as unknown as { LinkTest: Helpers }).LinkTest[n as 'runEcdh'](c), [
      name,
      cases,
    ] as const);
  expect(await run('runEcdh', ecdh)).toEqual([]);
  expect(await run('runHkdf', hkdf)).toEqual([]);
  expect(await run('runHkdf', rfc)).toEqual([]);
  const codes = await page.evaluate(
    (texts) => texts.map((t) => (window as unknown as { LinkTest: Helpers }).LinkTest.codeFromScan(t)),
    SCAN_CASES.map((c) => c[1]),
  );
  expect(codes).toEqual(SCAN_CASES.map((c) => c[2]));
  expect(
    await page.evaluate(() => (window as unknown as { LinkTest: Helpers }).LinkTest.phoneSide()),
  ).toEqual({
    keyBytes: 65,
    first: 4,
    extractable: false,
    exported: false,
  });
  const phoneKey = await page.evaluate(() =>
    (window as unknown as { LinkTest: Helpers }).LinkTest.startLink(),
  );
  const answer = sealForPhone(phoneKey, 'ABCDEFGHJKLMNPQR');
  expect(
    await page.evaluate((a) => (window as unknown as { LinkTest: Helpers }).LinkTest.finishLink(a), answer),
  ).toBe('ABCDEFGHJKLMNPQR');
});
