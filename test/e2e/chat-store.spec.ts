import type { Page } from '@playwright/test';
import { seedAccount } from '../../server/appserver/state';
import { expect, test } from './harness';
import { openComputer, typeAndEnter } from './send-helpers';

const KEY = 'lumetra.chats.v2';
const HOUR = 3_600_000;

interface Msg {
  role: 'me' | 'bot';
  t: string;
  imgs?: string[];
}
interface Chat {
  id: number;
  at: number;
  msgs: Msg[];
  mode?: string;
}

const thumb = (n: number) => `data:image/jpeg;base64,${String(n).padStart(4, '0')}${'A'.repeat(3000)}`;

function messages(n: number, prefix: string): Msg[] {
  return Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? 'bot' : 'me',
    t: `${prefix} ${i}`,
    ...(i % 2 === 0 ? { imgs: [thumb(i)] } : {}),
  }));
}

function seedChats(now: number): Chat[] {
  return [
    { id: now - 10, at: now - HOUR, msgs: messages(30, 'open') },
    { id: now - 20, at: now - 2 * HOUR, msgs: messages(10, 'older one') },
    { id: now - 30, at: now - 3 * HOUR, msgs: messages(10, 'older two') },
    { id: now - 40, at: now - 4 * HOUR, msgs: messages(10, 'older three') },
  ];
}

/**
 * Storage that is full: the chats are put in before the page runs, and from then on a write that
 * would take the storage more than 60 text units past what it held at the first load is refused
 * as the browsers refuse it.
 */
async function fullStorage(page: Page, chats: Chat[], owner: string) {
  await page.addInitScript(
    ({ key, seed, owner }) => {
      const orig = Storage.prototype.setItem;
      if (!localStorage.getItem(key)) {
        orig.call(localStorage, key, seed);
        orig.call(localStorage, 'lumetra.owner', owner);
      }
      const size = () => {
        let n = 0;
        for (let i = 0; i < localStorage.length; i++) {
          const k = localStorage.key(i) ?? '';
          n += k.length + (localStorage.getItem(k) ?? '').length;
        }
        return n;
      };
      const quota = Number(sessionStorage.getItem('quota')) || size() + 60;
      sessionStorage.setItem('quota', String(quota));
      Storage.prototype.setItem = function (k: string, v: string) {
        if (this === localStorage) {
          const before = localStorage.getItem(k);
          const next =
            size() - (before === null ? 0 : k.length + before.length) + k.length + String(v).length;
          const room = (window as unknown as { __quota?: number }).__quota ?? quota;
          if (next > room)
            throw new DOMException(`Setting the value of '${k}' exceeded the quota.`, 'QuotaExceededError');
        }
        return orig.call(this, k, v);
      };
    },
    { key: KEY, seed: JSON.stringify(chats), owner },
  );
}

const storedChats = (page: Page) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Chat[], KEY);

const threadTexts = (page: Page) => page.locator('#thread .msg').allTextContents();

test('a full storage keeps the open chat’s newest messages and says so once', async ({
  page,
  stand,
  pageErrors,
}) => {
  const now = Date.now();
  const chats = seedChats(now);
  await fullStorage(page, chats, stand.computer.accountId);
  await page.route('**/api/account/delete', (r) => r.abort('internetdisconnected'));
  page.on('dialog', (d) => void d.accept());

  await page.goto(stand.computerUrl);
  await expect(page.locator('#thread .msg')).toHaveCount(25);
  await expect(page.locator('#thread .msg').last()).toHaveText('open 29');
  await page.evaluate(() => {
    const hint = document.getElementById('hint')!;
    const w = window as unknown as { hintWrites: string[] };
    w.hintWrites = [];
    new MutationObserver(() => w.hintWrites.push(hint.textContent ?? '')).observe(hint, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });

  // deleting the account while the local app is unreachable writes a line into the open chat
  const press = () => page.evaluate(() => document.getElementById('delacct')!.click());
  await press();
  await expect(page.locator('#thread .msg').last()).toHaveText(/^Server not reachable\. /);
  await expect(page.locator('#hint')).toHaveText(/storage is full/);

  let stored = await storedChats(page);
  expect(stored.map((c) => c.id)).toEqual(chats.map((c) => c.id));
  const open = stored[0]!;
  expect(open.msgs).toHaveLength(31);
  expect(open.msgs.at(-1)!.t).toMatch(/^Server not reachable\. /);
  // thumbnails of the older messages went; the newest keep theirs
  expect(open.msgs.slice(0, 21).some((m) => m.imgs)).toBe(false);
  expect(open.msgs.slice(21).filter((m) => m.imgs).length).toBeGreaterThan(0);

  await press();
  await expect(page.locator('#thread .msg')).toHaveCount(27);
  stored = await storedChats(page);
  expect(stored[0]!.msgs).toHaveLength(32);
  const writes = await page.evaluate(() => (window as unknown as { hintWrites: string[] }).hintWrites);
  expect(writes.filter((t) => /storage is full/.test(t))).toHaveLength(1);

  // after a reload the open chat comes back with its newest messages
  await page.reload();
  await expect(page.locator('#thread .msg')).toHaveCount(25);
  const texts = await threadTexts(page);
  expect(texts.slice(-2).every((t) => t.startsWith('Server not reachable.'))).toBe(true);
  expect(texts.at(-3)).toBe('open 29');
  expect(pageErrors.filter((e) => !/api\/account\/delete|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
});

test('a full storage with ten text-only chats lets the oldest go, says which on screen, and keeps the newest message', async ({
  page,
  stand,
  pageErrors,
}) => {
  const now = Date.now();
  const words = 'we talked about the plan for the week and what to pack for the trip';
  const chats: Chat[] = Array.from({ length: 10 }, (_, i) => ({
    id: now - 10 * (i + 1),
    at: now - (i + 1) * HOUR,
    msgs: Array.from({ length: 20 }, (_, k) => ({
      role: k % 2 ? 'bot' : 'me',
      t: k === 0 ? `Chat ${i}: ${i === 9 ? 'visa for Laos' : 'plans'}` : `${words} ${i}.${k}`,
    })),
  }));
  await fullStorage(page, chats, stand.computer.accountId);
  await page.route('**/api/account/delete', (r) => r.abort('internetdisconnected'));
  page.on('dialog', (d) => void d.accept());

  await page.goto(stand.computerUrl);
  await expect(page.locator('#thread .msg').last()).toHaveText(`${words} 0.19`);
  // a line lands in the open chat; the storage has no room for it until a whole chat goes
  await page.evaluate(() => document.getElementById('delacct')!.click());
  await expect(page.locator('#thread .msg').last()).toHaveText(/^Server not reachable\. /);

  const note = page.locator('#storenote');
  await expect(note).toBeVisible();
  await expect(note).toHaveText(
    "This device's storage is full, so I removed the oldest chat kept here: «Chat 9: visa for Laos». Your newest messages are kept.",
  );
  const box = await note.boundingBox();
  expect(box && box.width > 100 && box.height > 10).toBe(true);
  const stored = await storedChats(page);
  expect(stored.map((c) => c.id)).toEqual(chats.slice(0, 9).map((c) => c.id));
  // a tap puts the line away
  await note.click();
  await expect(note).toHaveCount(0);

  await page.reload();
  await expect(page.locator('#thread .msg').last()).toHaveText(/^Server not reachable\. /);
  const texts = await threadTexts(page);
  expect(texts.at(-2)).toBe(`${words} 0.19`);
  expect((await storedChats(page)).some((c) => c.id === chats[9]!.id)).toBe(false);

  // putting the account's data aside says whether it worked (sign-out keeps the owner when not);
  // the stash escapes the chats' quotes, so it needs room the full storage may not have
  const wiped = await page.evaluate(() => {
    const w = window as unknown as { __quota?: number; __wipeLocal?: () => Promise<boolean> };
    w.__quota = Number.POSITIVE_INFINITY;
    return w.__wipeLocal?.();
  });
  expect(wiped).toBe(true);
  expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
  expect(pageErrors.filter((e) => !/api\/account\/delete|ERR_INTERNET_DISCONNECTED/.test(e))).toEqual([]);
});

test('the owner check stashes one account’s chats for the next and gives them back, one reload each time', async ({
  page,
  stand,
  pageErrors,
}) => {
  const a = seedAccount(stand.state, undefined, { name: 'Ann', guest: false });
  const b = seedAccount(stand.state, undefined, { name: 'Binh', guest: false });
  const now = Date.now();
  const chatsA: Chat[] = [
    {
      id: now,
      at: now,
      msgs: [
        { role: 'me', t: 'hello from Ann' },
        { role: 'bot', t: 'Hi Ann' },
      ],
    },
  ];
  const tableA = JSON.stringify({ '[PERSON_1]': 'Ann Lee' });

  // each navigation of the page counts once it commits, also one the owner check's swap replaces
  // before its load event came
  let loads = 0;
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) loads++;
  });
  const owner = () => page.evaluate(() => localStorage.getItem('lumetra.owner'));
  /** True once the page shows the chat with the check answered for the expected owner. */
  const settled = (expected: string) =>
    page
      .evaluate(
        (id) =>
          localStorage.getItem('lumetra.owner') === id &&
          typeof window.__curChatId === 'function' &&
          document.documentElement.style.visibility === '',
        expected,
      )
      .catch(() => false);
  // `wantLoads`: the loads this sign-in takes (the owner check's swap reloads once more); waiting for
  // them, not for a fixed time, keeps a slow machine from reading the page between the two
  const signIn = async (token: string, expected: string, wantLoads: number) => {
    await page.evaluate((t) => localStorage.setItem('lumetra.token', t), token);
    loads = 0;
    await page.reload();
    await expect.poll(() => loads, { timeout: 15_000 }).toBeGreaterThanOrEqual(wantLoads);
    await expect.poll(() => settled(expected), { timeout: 15_000 }).toBe(true);
    // a further reload would come at once: give it the time to show
    await page.waitForTimeout(400);
    expect(await settled(expected)).toBe(true);
  };
  await page.goto(stand.phoneUrl);
  await page.evaluate(
    ({ key, chats, owner, table }) => {
      localStorage.setItem(key, chats);
      localStorage.setItem('lumetra.owner', owner);
      localStorage.setItem('lumetra.pii.table', table);
    },
    { key: KEY, chats: JSON.stringify(chatsA), owner: a.id, table: tableA },
  );
  await signIn(a.token, a.id, 1);
  expect(loads).toBe(1);
  expect(await threadTexts(page)).toEqual(['hello from Ann', 'Hi Ann']);

  // B signs in on the same phone: A's chats and code table are put aside, B starts empty
  await signIn(b.token, b.id, 2);
  expect(loads).toBe(2);
  expect(await owner()).toBe(b.id);
  expect(await threadTexts(page)).toEqual([]);
  const afterB = await page.evaluate(() => ({
    chats: localStorage.getItem('lumetra.chats.v2'),
    table: localStorage.getItem('lumetra.pii.table'),
  }));
  expect(afterB).toEqual({ chats: null, table: null });
  const stash = await page.evaluate((id) => JSON.parse(localStorage.getItem(`lumetra.stash.${id}`)!), a.id);
  expect(JSON.parse(stash[KEY])).toEqual(chatsA);
  expect(stash['lumetra.pii.table']).toBe(tableA);

  // back to A: A's chats return
  await signIn(a.token, a.id, 2);
  expect(loads).toBe(2);
  expect(await owner()).toBe(a.id);
  expect(await threadTexts(page)).toEqual(['hello from Ann', 'Hi Ann']);
  expect(await page.evaluate(() => localStorage.getItem('lumetra.pii.table'))).toBe(tableA);
  expect(pageErrors).toEqual([]);
});

test('two tabs of the computer page write on top of each other’s chats, never over them', async ({
  page,
  stand,
}) => {
  const now = Date.now();
  await page.context().addInitScript(
    ({ key, chat }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, JSON.stringify([chat]));
    },
    {
      key: KEY,
      chat: {
        id: now,
        at: now,
        msgs: [
          { role: 'me', t: 'hello' },
          { role: 'bot', t: 'hi' },
        ],
      },
    },
  );
  const other = await page.context().newPage();
  await openComputer(page, stand);
  await openComputer(other, stand);
  const texts = (p: Page) =>
    p.evaluate(
      (key) =>
        (JSON.parse(localStorage.getItem(key) ?? '[]') as Chat[]).flatMap((c) => c.msgs.map((m) => m.t)),
      KEY,
    );
  // tab A asks twice, tab B then asks in the same chat
  for (const word of ['first question', 'second question']) {
    await typeAndEnter(page, word);
    await expect(page.locator('#thread > .msg.bot').last()).toHaveText(`You said: ${word}`);
  }
  await expect(other.locator('#thread')).toContainText('You said: second question');
  await typeAndEnter(other, 'third question');
  await expect(other.locator('#thread > .msg.bot').last()).toHaveText('You said: third question');
  const all = await texts(other);
  for (const t of [
    'hello',
    'first question',
    'You said: first question',
    'second question',
    'You said: second question',
    'third question',
    'You said: third question',
  ])
    expect(all).toContain(t);
  await other.close();
});
