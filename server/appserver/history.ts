// The account's history backup (`/v1/history/put`, `/v1/history/all`) and the phone's side of the
// linked-chat sync (`/v1/chats/push`, `/v1/chats/pull`).
//
// Switches per path (`state.switches[path]`): 'fail' answers 500, 'unauthorized' 401
// {error: "unauthorized"}, 'slow' (or {slow: ms}) holds the answer 3 s (or ms) first; a bad body
// answers 400 {error}.
import {
  type ChatSyncBook,
  createChatSyncBook,
  pullChats,
  pullError,
  pushChats,
  pushError,
} from '../chatsync-book';
import { bagged, type Ctx, type Handler, obj, type Reply, type Router } from '../http';
import { UNAUTHORIZED } from './auth';
import { type Account, type AppState, accountOf } from './state';

/**
 * A put checks just `id` and `at`; the other fields are stored as they came and go back unchanged
 * when the backup is read.
 */
export interface HistoryRecord {
  id: string;
  at: number;
  [field: string]: unknown;
}

export interface HistoryBag {
  /** Per account: the records by id, the last put of each id winning. */
  threads: Map<string, Map<string, HistoryRecord>>;
  /** Every put body, oldest first, with its size and keep-alive-sized flag. */
  puts: Array<{ account: string; threads: HistoryRecord[]; bytes: number }>;
}

/**
 * Both history endpoints reach the records through this accessor, so what a put stores is what a
 * later read finds.
 */
export function historyBag(state: AppState): HistoryBag {
  return bagged(state.bag, 'history', (): HistoryBag => ({ threads: new Map(), puts: [] }));
}

export function chatSyncBook(state: AppState): ChatSyncBook {
  return bagged(state.bag, 'chatsync', (): ChatSyncBook => createChatSyncBook());
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The session is checked before the switches, so a request without an account gets 401 even while
 * the path is switched to 'fail'. The handler receives the account it found and needn't look it up
 * again.
 */
function guarded(h: (ctx: Ctx<AppState>, acct: Account) => Promise<Reply> | Reply): Handler<AppState> {
  return async (ctx) => {
    const acct = accountOf(ctx.state, ctx.token);
    if (!acct) return UNAUTHORIZED;
    const s = ctx.state.switches[ctx.path] as unknown;
    if (s === 'fail') return { status: 500, json: { error: 'stand-in failure' } };
    if (s === 'unauthorized') return UNAUTHORIZED;
    // Slowness is only a delay: the real handler still runs afterwards and gives its normal
    // answer.
    if (s === 'slow') await sleep(3000);
    else if (s && typeof s === 'object' && typeof (s as { slow?: unknown }).slow === 'number')
      await sleep((s as { slow: number }).slow);
    return h(ctx, acct);
  };
}

function closedOf(ctx: Ctx<AppState>): Promise<void> {
  return new Promise((resolve) => {
    // A response that is already destroyed may have emitted 'close' earlier, and a listener added
    // now would then wait forever.
    if (ctx.res.destroyed) return resolve();
    ctx.res.once('close', () => resolve());
  });
}

export function registerHistory(r: Router<AppState>) {
  r.post(
    '/v1/history/put',
    guarded(({ body, rawBody, state }, acct) => {
      const b = obj(body);
      if (!Array.isArray(b.threads)) return { status: 400, json: { error: 'threads must be a list' } };
      // The whole list is checked before anything is stored, so one bad record keeps the others
      // out too. An empty list passes and is still logged as a put.
      const ok = b.threads.every(
        (t) =>
          t &&
          typeof t === 'object' &&
          typeof (t as HistoryRecord).id === 'string' &&
          typeof (t as HistoryRecord).at === 'number',
      );
      if (!ok) return { status: 400, json: { error: 'each thread needs id (text) and at (number)' } };
      const bag = historyBag(state);
      const mine = bag.threads.get(acct.id) ?? new Map<string, HistoryRecord>();
      bag.threads.set(acct.id, mine);
      // A record replaces the earlier one with the same id as a whole, with no merging of fields
      // and no comparison of `at`. An id repeated in one body ends with its last record.
      for (const t of b.threads as HistoryRecord[]) mine.set(t.id, t);
      bag.puts.push({ account: acct.id, threads: b.threads as HistoryRecord[], bytes: rawBody.length });
      return { json: { ok: true } };
    }),
  );
  r.post(
    '/v1/history/all',
    guarded(({ body, state }, acct) => {
      const b = obj(body);
      // Only a missing limit means 100; null is refused because it is not a number. A limit of 250
      // passes the check and is cut to 100 at the slice.
      const limit = b.limit === undefined ? 100 : b.limit;
      if (typeof limit !== 'number' || !Number.isFinite(limit) || limit < 1)
        return { status: 400, json: { error: 'limit must be a positive number' } };
      const all = [...(historyBag(state).threads.get(acct.id)?.values() ?? [])];
      // the sealed table always comes; then the newest chats
      const vault = all.filter((t) => t.id === '__pii_vault__');
      // The sealed record is set apart before the slice, so it does not use up the limit. With it
      // and chats at 10, 30 and 20, a limit of 2 returns three records: the sealed one, then 30
      // and 20.
      const chats = all.filter((t) => t.id !== '__pii_vault__').sort((x, y) => y.at - x.at);
      return { json: { threads: [...vault, ...chats.slice(0, Math.min(limit, 100))] } };
    }),
  );
  r.post(
    '/v1/chats/push',
    guarded(({ body, state }, acct) => {
      const err = pushError(body);
      if (err) return { status: 400, json: { error: err } };
      pushChats(chatSyncBook(state), acct.id, 'phone', obj(body));
      return { json: { ok: true } };
    }),
  );
  r.post(
    '/v1/chats/pull',
    guarded(async (ctx, acct) => {
      const err = pullError(ctx.body);
      if (err) return { status: 400, json: { error: err } };
      const b = obj(ctx.body);
      const wait = typeof b.wait === 'number' ? b.wait : 0;
      // The last argument resolves when the response closes, which tells a waiting pull that the
      // phone is no longer there to be answered.
      const json = await pullChats(
        chatSyncBook(ctx.state),
        acct.id,
        'phone',
        b.since as number,
        wait,
        closedOf(ctx),
      );
      return { json };
    }),
  );
}
