// The linked-chat store of the stand-ins, one per account, shared by the app server (the phone's
// `/v1/chats/*`) and the computer's local app (`/api/chatsync/*`): each device pulls what the other
// pushed. Revisions count every change of an account; a pull waits up to `wait` seconds for one.

export type Device = 'phone' | 'mac';

interface Change {
  rev: number;
  by: Device;
  chat?: Record<string, unknown>;
  unlinked?: { id: string; origin: string };
  deleted?: string;
}

interface AccountBook {
  rev: number;
  changes: Change[];
  waiters: Set<() => void>;
}

export interface ChatSyncBook {
  accounts: Map<string, AccountBook>;
  /** Changes handed out per pull; more wait for the next pull (`more` true). */
  pageSize: number;
}

export function createChatSyncBook(): ChatSyncBook {
  return { accounts: new Map(), pageSize: 100 };
}

function bookOf(b: ChatSyncBook, account: string): AccountBook {
  let a = b.accounts.get(account);
  if (!a) {
    a = { rev: 0, changes: [], waiters: new Set() };
    b.accounts.set(account, a);
  }
  return a;
}

function wake(a: AccountBook): void {
  for (const w of [...a.waiters]) w();
}

function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks a push body; the error text, or '' when it is well formed. */
export function pushError(body: unknown): string {
  if (!isObj(body) || !Array.isArray(body.chats)) return 'chats must be a list';
  if (body.chats.length > 20) return 'at most 20 chats a push';
  for (const c of body.chats) {
    if (!isObj(c) || typeof c.id !== 'string' || !c.id || typeof c.at !== 'number' || !Array.isArray(c.msgs))
      return 'each chat needs id (text), at (number) and msgs (list)';
  }
  if (body.unlinked !== undefined) {
    if (!Array.isArray(body.unlinked) || body.unlinked.length > 60)
      return 'unlinked must be a list of at most 60';
    for (const u of body.unlinked)
      if (!isObj(u) || typeof u.id !== 'string' || typeof u.origin !== 'string')
        return 'each unlink notice needs id and origin';
  }
  return '';
}

export function pushChats(b: ChatSyncBook, account: string, by: Device, body: Record<string, unknown>): void {
  const a = bookOf(b, account);
  for (const c of body.chats as Record<string, unknown>[]) {
    a.rev++;
    a.changes.push({ rev: a.rev, by, chat: c });
  }
  for (const u of (body.unlinked as { id: string; origin: string }[] | undefined) ?? []) {
    a.rev++;
    a.changes.push({ rev: a.rev, by, unlinked: { id: u.id, origin: u.origin } });
  }
  wake(a);
}

/** A deletion made on a device (tests call it: the page has no such request). */
export function deleteChat(b: ChatSyncBook, account: string, by: Device, id: string): void {
  const a = bookOf(b, account);
  a.rev++;
  a.changes.push({ rev: a.rev, by, deleted: id });
  wake(a);
}

export function pullError(body: unknown): string {
  if (!isObj(body)) return 'body must be an object';
  if (typeof body.since !== 'number' || !Number.isFinite(body.since) || body.since < 0)
    return 'since must be a number';
  if (
    body.wait !== undefined &&
    (typeof body.wait !== 'number' || !Number.isFinite(body.wait) || body.wait < 0)
  )
    return 'wait must be a number of seconds';
  return '';
}

function answer(b: ChatSyncBook, a: AccountBook, by: Device, since: number) {
  const theirs = a.changes.filter((c) => c.rev > since && c.by !== by);
  const page = theirs.slice(0, b.pageSize);
  const more = theirs.length > page.length;
  const rev = more ? page[page.length - 1]!.rev : a.rev;
  // a chat changed twice in one page goes once, in its last form
  const chats = new Map<string, Record<string, unknown>>();
  for (const c of page) if (c.chat) chats.set(String(c.chat.id), c.chat);
  return {
    chats: [...chats.values()],
    unshared: page.flatMap((c) => (c.unlinked ? [c.unlinked] : [])),
    deleted: page.flatMap((c) => (c.deleted ? [c.deleted] : [])),
    rev,
    more,
  };
}

/** A pull, held open up to `wait` seconds (at most 25) while nothing of the other device is new. */
export async function pullChats(
  b: ChatSyncBook,
  account: string,
  by: Device,
  since: number,
  waitS: number,
  closed: Promise<void>,
) {
  const a = bookOf(b, account);
  const has = () => a.changes.some((c) => c.rev > since && c.by !== by);
  if (!has() && waitS > 0) {
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(t);
        a.waiters.delete(check);
        resolve();
      };
      const check = () => {
        if (has()) done();
      };
      const t = setTimeout(done, Math.min(waitS, 25) * 1000);
      a.waiters.add(check);
      void closed.then(done);
    });
  }
  return answer(b, a, by, since);
}

/** What an account's store holds now: each chat's last pushed form, by id. */
export function storedChats(b: ChatSyncBook, account: string): Map<string, Record<string, unknown>> {
  const out = new Map<string, Record<string, unknown>>();
  for (const c of bookOf(b, account).changes) if (c.chat) out.set(String(c.chat.id), c.chat);
  return out;
}
