// The account history backup on the phone road against the app-server stand-in: what goes up is
// masked and collected, a failed put goes again, a new phone pulls and opens the sealed code table
// once a visit, a cleared history stays off, and the computer page never backs up.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { type HistoryRecord, historyBag } from '../../server/appserver/history';
import { type AppState, callsTo, seedAccount } from '../../server/appserver/state';
import { expect, signIn, test } from './harness';

/**
 * The storage key of the page's chat list, used both to seed a device and to read back what a pull
 * restored.
 */
const KEY = 'lumetra.chats.v2';
const MESSAGE =
  'Call my friend Anna Lee at +84 912 345 678 or write to anna.lee@example.com; card 4111 1111 1111 1111.';
/**
 * Each value must stand in the message exactly as written here, or the check that it is absent
 * from the upload would prove nothing.
 */
const VALUES = ['Anna Lee', '+84 912 345 678', 'anna.lee@example.com', '4111 1111 1111 1111'];

interface PiiCase {
  entity_type: string;
  expected: boolean;
  text: string;
  entities?: { value: string }[];
}
/**
 * The path is resolved from the working directory, so the tests must run from the repository root.
 * Only cases that are expected to be found, of the three kinds named here, are kept.
 */
const CASES = (
  JSON.parse(readFileSync(join(process.cwd(), 'test/data/pii/presidio-cases.json'), 'utf8')) as PiiCase[]
).filter((c) => c.expected && ['PHONE_NUMBER', 'EMAIL_ADDRESS', 'CREDIT_CARD'].includes(c.entity_type));

test.use({ viewport: { width: 390, height: 780 } });

/**
 * Fills the storage before the page's own scripts run. An init script runs again on each reload,
 * so the session flag limits the write to the first load of the tab; otherwise a reload would
 * overwrite what the page has saved or pulled since.
 */
function seed(page: Page, chats: unknown, extra: Record<string, string> = {}) {
  return page.addInitScript(
    ({ chats, extra, key }) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(key, JSON.stringify(chats));
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    { chats, extra, key: KEY },
  );
}

const puts = (state: AppState) => historyBag(state).puts;
/**
 * The empty map for an account without history lets polls read a size of 0. It is not stored on
 * the server, so a test that wants chats there has to set its own map.
 */
const serverCopy = (state: AppState, acct: string) =>
  historyBag(state).threads.get(acct) ?? new Map<string, HistoryRecord>();

test('chats go up masked and collected; a refused put goes again; "0" seals nothing; a new phone opens the table once', async ({
  page,
  stand,
}) => {
  test.setTimeout(60_000);
  const acct = await signIn(page, stand);
  const now = Date.now();
  const texts = CASES.map((c) => c.text);
  await seed(page, [
    {
      id: now - 5000,
      at: now - 5000,
      msgs: [{ role: 'me', t: MESSAGE }, ...texts.map((t, i) => ({ role: i % 2 ? 'me' : 'bot', t }))],
    },
  ]);
  await page.goto(stand.phoneUrl);
  // the start pull finds the server empty: what only this phone has goes up once, 500 ms later
  await expect.poll(() => puts(stand.state).length).toBe(1);
  const first = puts(stand.state)[0]!.threads;
  const chat = first.find((t) => t.id === String(now - 5000)) as unknown as {
    title: string;
    msgs: { t: string }[];
  };
  // The sealed code table travels as a thread of its own, behind the chats of the put.
  expect(first.at(-1)!.id).toBe('__pii_vault__');
  // Masks the same texts again in the page, in the order of the messages. The comparison holds
  // because a value already seen gets the same code again.
  const masked = await page.evaluate(
    (list) => list.map((t) => window.__pii!.mask(t) as string),
    [MESSAGE, ...texts],
  );
  expect(chat.title).toBe(masked[0]);
  expect(chat.msgs.map((m) => m.t)).toEqual(masked);
  for (const v of VALUES) expect(JSON.stringify(chat)).not.toContain(v);
  // every case went through the masker: none reached the server as written
  expect(CASES.filter((c, i) => chat.msgs[i + 1]!.t === c.text).map((c) => c.text)).toEqual([]);

  // three saves within 1.5 s: one put, in the last form
  const before = puts(stand.state).length;
  // The same object is pushed three times while it grows from one message to three, so the copy on
  // the server tells which state was sent.
  await page.evaluate(async () => {
    const c = { id: 'burst', at: Date.now(), msgs: [{ role: 'me' as const, t: 'one' }] };
    window.__histPush!(c);
    await new Promise((r) => setTimeout(r, 400));
    c.msgs.push({ role: 'me', t: 'two' });
    window.__histPush!(c);
    c.msgs.push({ role: 'me', t: 'three' });
    window.__histPush!(c);
  });
  await expect.poll(() => puts(stand.state).length).toBe(before + 1);
  // The poll ends as soon as the count is reached; this pause gives a second, late put the time to
  // show up.
  await page.waitForTimeout(1600);
  expect(puts(stand.state).length).toBe(before + 1);
  expect((serverCopy(stand.state, acct.id).get('burst')!.msgs as unknown[]).length).toBe(3);

  // a put answered 500 goes again with the next flush
  stand.state.switches['/v1/history/put'] = 'fail';
  await page.evaluate(() =>
    window.__histPush!({ id: 'retry', at: Date.now(), msgs: [{ role: 'me', t: 'again' }] }),
  );
  // Counts requests, refused ones included: with one put before the burst, the burst is the second
  // call and the refused put the third.
  await expect.poll(() => callsTo(stand.state, '/v1/history/put').length).toBe(before + 2);
  expect(serverCopy(stand.state, acct.id).has('retry')).toBe(false);
  // Has to be lifted before the next save, whose flush carries the refused chat along with the new
  // one.
  delete stand.state.switches['/v1/history/put'];
  await page.evaluate(() =>
    window.__histPush!({ id: 'next', at: Date.now(), msgs: [{ role: 'me', t: 'next' }] }),
  );
  await expect.poll(() => serverCopy(stand.state, acct.id).has('retry')).toBe(true);
  // Sorted for a fixed order; the underscore comes before lowercase letters, so the table's id
  // stands first.
  expect(
    puts(stand.state)
      .at(-1)!
      .threads.map((t) => t.id)
      .sort(),
  ).toEqual(['__pii_vault__', 'next', 'retry']);

  // with encryption off no table is sealed, yet the chat goes up masked
  await page.evaluate(() => {
    // The page is told of the changed setting before the save, so the put that follows is already
    // made with encryption off.
    localStorage.setItem('lumetra.e2e', '0');
    window.__e2eKeyChanged!();
    window.__histPush!({
      id: 'plain',
      at: Date.now(),
      msgs: [{ role: 'me', t: 'write anna.lee@example.com' }],
    });
  });
  await expect.poll(() => serverCopy(stand.state, acct.id).has('plain')).toBe(true);
  // The exact list shows that no table went along with the chat.
  expect(
    puts(stand.state)
      .at(-1)!
      .threads.map((t) => t.id),
  ).toEqual(['plain']);
  expect(JSON.stringify(puts(stand.state).at(-1))).not.toContain('anna.lee@example.com');

  // a new phone: the storage and the visit are gone (the passkey stays with the account)
  await page.evaluate(
    ({ token, id }) => {
      localStorage.clear();
      sessionStorage.clear();
      // Marks the tab as seeded, so the reload does not write the old chats back. What appears
      // afterwards can then only have come from the server.
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('lumetra.token', token);
      localStorage.setItem('lumetra.owner', id);
    },
    { token: acct.token, id: acct.id },
  );
  await page.reload();
  // The server holds only masked text, so the real name in storage means that the table was
  // pulled, opened and applied.
  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', KEY), { timeout: 15_000 })
    .toContain('Anna Lee');
  const decrypts = () =>
    page.evaluate(
      () =>
        (
          (window as unknown as { __shellCalls?: { plugin: string; method: string }[] }).__shellCalls ?? []
        ).filter((c) => c.plugin === 'Passkey' && c.method === 'decrypt').length,
    );
  expect(await decrypts()).toBe(1);
  // A second pull within the same visit must use the table already opened, without asking the
  // passkey again.
  await page.evaluate(() => window.__histPull!());
  expect(await decrypts()).toBe(1);
  // the newest pulled chat went up masked; a reload opens it with the real value
  await page.reload();
  await expect(page.locator('#thread')).toContainText('anna.lee@example.com');
});

test('5 MB of chats all arrive', async ({ page, stand }) => {
  test.setTimeout(60_000);
  const acct = await signIn(page, stand);
  await page.goto(stand.phoneUrl);
  await page.waitForFunction(() => typeof window.__histPushAll === 'function');
  await page.evaluate(async () => {
    for (let i = 0; i < 50; i++) {
      // Each text is 107,520 characters, so fifty make 5,376,000, above the 5,242,880 checked at
      // the end. The number at the start makes each chat different.
      const t = `chat ${i} `.padEnd(105 * 1024, 'lorem ipsum ');
      window.__histPush!({ id: `big${i}`, at: Date.now(), msgs: [{ role: 'me', t }] });
    }
  });
  // Counting by prefix leaves out other threads, such as the sealed table.
  await expect
    .poll(() => [...serverCopy(stand.state, acct.id).keys()].filter((k) => k.startsWith('big')).length, {
      timeout: 30_000,
    })
    .toBe(50);
  const total = [...serverCopy(stand.state, acct.id).values()].reduce(
    (n, t) => n + JSON.stringify(t).length,
    0,
  );
  expect(total).toBeGreaterThan(5 * 1024 * 1024);
});

test('with the history cleared, the start pull adds no older chat', async ({ page, stand }) => {
  const acct = await signIn(page, stand);
  // The two chats lie one millisecond on either side of the cut, so the test pins the boundary
  // closely.
  const cut = Date.now() - 60_000;
  const mine = new Map<string, HistoryRecord>([
    [
      '1',
      { id: '1', dev: 'phone', at: cut - 1, mode: '', title: 'old', msgs: [{ role: 'me', t: 'old chat' }] },
    ],
    [
      '2',
      { id: '2', dev: 'phone', at: cut + 1, mode: '', title: 'new', msgs: [{ role: 'me', t: 'new chat' }] },
    ],
  ]);
  historyBag(stand.state).threads.set(acct.id, mine);
  await seed(page, [], { 'orvane.histcut': String(cut) });
  await page.goto(stand.phoneUrl);
  // Waiting for the newer chat shows that the pull has landed; only then does the absence of the
  // older one mean anything.
  await expect.poll(() => page.evaluate((k) => localStorage.getItem(k) ?? '', KEY)).toContain('new chat');
  expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).not.toContain('old chat');
});

test('the computer page sends and pulls nothing', async ({ page, stand }) => {
  const now = Date.now();
  // A token is set so that the silence cannot be put down to a missing session.
  await seed(page, [{ id: now, at: now, msgs: [{ role: 'me', t: 'on the computer' }] }], {
    'lumetra.token': 'x',
  });
  await page.goto(stand.computerUrl);
  await page.waitForFunction(() => typeof window.__histPush === 'function');
  await page.evaluate(() => window.__histPush!({ id: 9, at: Date.now(), msgs: [{ role: 'me', t: 'x' }] }));
  expect(await page.evaluate(() => window.__histPull!())).toBe(0);
  // Longer than the 1.5 s within which saves are gathered on the phone, so a delayed put would
  // have been seen.
  await page.waitForTimeout(1800);
  expect(stand.state.calls.filter((c) => c.path.startsWith('/v1/history/'))).toEqual([]);
});

test("another account signing in on the phone never gets the last one's chats in its backup", async ({
  page,
  stand,
}) => {
  const a = seedAccount(stand.state, undefined, { name: 'Ann', guest: false });
  const b = seedAccount(stand.state, undefined, { name: 'Binh', guest: false });
  const now = Date.now();
  // The device still belongs to the first account while the session is already the second one's,
  // as right after a change of account.
  await seed(page, [{ id: now, at: now, msgs: [{ role: 'me', t: 'Ann’s private chat' }] }], {
    'lumetra.owner': a.id,
    'lumetra.token': b.token,
  });
  // a slow owner check: the backup's start pull answers long before it
  await page.route('**/v1/me', async (route) => {
    await new Promise((r) => setTimeout(r, 2000));
    await route.continue();
  });
  await page.goto(stand.phoneUrl);
  // the owner check puts Ann's chats aside and reloads for Binh
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('lumetra.owner')).catch(() => null))
    .toBe(b.id);
  await page.waitForLoadState('load');
  await page.waitForFunction(
    () => typeof window.__histPush === 'function' && !localStorage.getItem('x-reloading'),
  );
  await page.waitForTimeout(1500);
  await page.evaluate(() =>
    window.__histPush!({ id: 'binh', at: Date.now(), msgs: [{ role: 'me', t: 'mine' }] }),
  );
  await expect.poll(() => serverCopy(stand.state, b.id).has('binh')).toBe(true);
  // Both directions are checked: the first account's chat is not in the second one's copy, and
  // nothing was stored under the first account either.
  expect(JSON.stringify([...serverCopy(stand.state, b.id).values()])).not.toContain('Ann’s private chat');
  expect(serverCopy(stand.state, a.id).size).toBe(0);
});

test('a 30-chat history with many personal values comes back whole on a new phone, the sealed table past keep-alive size', async ({
  page,
  stand,
}) => {
  test.setTimeout(90_000);
  const acct = await signIn(page, stand);
  const now = Date.now();
  const chats = Array.from({ length: 30 }, (_, c) => ({
    id: now - 100_000 + c,
    at: now - 100_000 + c,
    // 960 values of each kind: the masker numbers up to 999 of a kind
    msgs: Array.from({ length: 32 }, (_, i) => ({
      role: i % 2 ? 'bot' : 'me',
      t: `Note ${c}.${i}: write to friend${c}x${i}@mail${c}.example.com or call +84 9${String(c).padStart(2, '0')} ${String(i).padStart(3, '0')} 678.`,
    })),
  }));
  const texts = chats.flatMap((c) => c.msgs.map((m) => m.t));
  await seed(page, chats);
  await page.goto(stand.phoneUrl);
  // the start pull finds the server empty: every chat goes up, the table sealed in the last put
  await expect
    .poll(() => puts(stand.state).some((p) => p.threads.some((t) => t.id === '__pii_vault__')), {
      timeout: 20_000,
    })
    .toBe(true);
  const vaultPut = puts(stand.state).find((p) => p.threads.some((t) => t.id === '__pii_vault__'))!;
  // The Fetch standard limits keep-alive request bodies to 64 KiB, so a put of this size cannot be
  // sent that way.
  expect(JSON.stringify(vaultPut).length).toBeGreaterThan(64 * 1024);
  // All chats must be on the server before the device is emptied, since after that the server's
  // copy is the only one.
  await expect
    .poll(() => [...serverCopy(stand.state, acct.id).keys()].filter((k) => k !== '__pii_vault__').length)
    .toBe(30);
  // a new phone: nothing of the device is left but the session
  await page.evaluate(
    ({ token, id }) => {
      localStorage.clear();
      sessionStorage.clear();
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('lumetra.token', token);
      localStorage.setItem('lumetra.owner', id);
    },
    { token: acct.token, id: acct.id },
  );
  await page.reload();
  // Reads the restored texts from storage. A missing key counts as an empty list, so the poll can
  // start before the pull has written anything, and the prefix leaves out messages that are not
  // from the seed.
  const back = () =>
    page.evaluate(
      (k) =>
        (JSON.parse(localStorage.getItem(k) ?? '[]') as { msgs: { t: string }[] }[])
          .flatMap((c) => c.msgs.map((m) => m.t))
          .filter((t) => t.startsWith('Note ')),
      KEY,
    );
  await expect.poll(async () => (await back()).length, { timeout: 20_000 }).toBe(texts.length);
  // Both sides are sorted because the order of the chats is not what is tested; each text must
  // come back exactly, with its own address and number.
  expect((await back()).sort()).toEqual([...texts].sort());
});
