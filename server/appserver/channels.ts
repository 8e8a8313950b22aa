// Messaging channels of the business accounts: connecting a Telegram bot, a WhatsApp Business
// number, a Zalo OA or a LINE channel (keys checked at the platform's stand-in under
// server/outside/, sealed here and never in a reply), the list with states and answer counts,
// pause and disconnect, the platforms' webhooks (a customer's message is answered and counted)
// and Zalo's permission callback. Each op also under the plain browser's `/api/channels/` spelling
// (`telegram/connect` as `telegram_connect`).
// Switches: the tool-endpoint ones by path (see tools.ts); `channels.fail` "storage" or "webhook"
// fails every connect so; `channels.subscribed` true makes WhatsApp and LINE subscribe the webhook
// themselves. `channelsBook(state).members` holds the accounts that are not their business's owner.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { bagged, type Ctx, obj, type Reply, type Router, str } from '../http';
import type { Account, AppState } from './state';
import { endpoint } from './tools';

/**
 * One connected channel. It enters the book only when a connect has passed its last check, and it
 * leaves on disconnect together with its sealed keys. The id is part of the webhook address and
 * the state value of Zalo's callback, so it must not change while the channel exists.
 */
export interface ChannelRecord {
  id: string;
  account: string;
  kind: string;
  /** The platform's own name of the account: no two Orvane accounts share one. */
  identity: string;
  handle: string;
  title: string;
  /**
   * One of live, pending, paused or error. Only a live channel answers customers; pending waits
   * for Zalo's permission, and error follows a failed send.
   */
  status: string;
  problem?: string;
  answered: number;
  /** The keys, encrypted with the book's key. */
  sealed: string;
  /**
   * Made once as vt_ plus 16 hex digits and kept when the same account connects again. Only the
   * WhatsApp connect reply shows it.
   */
  verifyToken: string;
}

/**
 * The shared state behind the ops, the webhook and the callback. The key is random and lives with
 * the book, so a sealed string opens only with the book that sealed it.
 */
export interface ChannelsBook {
  channels: ChannelRecord[];
  members: Set<string>;
  key: Buffer;
  /**
   * Counts up and never down, so the id of a disconnected channel is not given to a later one and
   * an old webhook address cannot reach the wrong record.
   */
  seq: number;
}

export const CHANNEL_LIMIT = 5;
/**
 * Compared with the handle the platform reports, not with the token, so any token of this bot is
 * refused.
 */
const OWN_BOT = 'OrvaneBot';

/**
 * Callers change the returned book in place, so they all depend on getting the same object for the
 * same state.
 */
export function channelsBook(state: AppState): ChannelsBook {
  return bagged(
    state.bag,
    'channels',
    (): ChannelsBook => ({ channels: [], members: new Set(), key: randomBytes(32), seq: 0 }),
  );
}

/**
 * Encrypts the keys as JSON and packs 12 bytes of IV, 16 bytes of tag and the data into one base64
 * string. Keys of 30 bytes of JSON give 58 raw bytes and 80 characters. The IV must be new for
 * each call, because GCM loses its protection when an IV repeats under one key.
 */
function seal(book: ChannelsBook, keys: Record<string, string>): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', book.key, iv);
  const data = Buffer.concat([c.update(JSON.stringify(keys), 'utf8'), c.final()]);
  return Buffer.concat([iv, c.getAuthTag(), data]).toString('base64');
}

/**
 * Reads the layout that seal writes: bytes 0 to 11 are the IV, 12 to 27 the tag, the rest the
 * data. A change to one function needs the same change in the other. The tag is set before final,
 * which throws if the data or the key does not match.
 */
export function unseal(book: ChannelsBook, sealed: string): Record<string, string> {
  const raw = Buffer.from(sealed, 'base64');
  const d = createDecipheriv('aes-256-gcm', book.key, raw.subarray(0, 12));
  d.setAuthTag(raw.subarray(12, 28));
  return JSON.parse(Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8'));
}

/**
 * The port is read at each call, so the platform side may start after this module is loaded. With
 * no port known the address gets port 0, the request fails, and at reports status 0.
 */
function platform(state: AppState): string {
  const port = (state.bag.outside as { port?: unknown } | undefined)?.port;
  return `http://127.0.0.1:${typeof port === 'number' ? port : 0}`;
}

/**
 * Posts JSON to the platform and does not throw on a failed request: no connection gives status 0,
 * and a body that is not JSON gives an empty object with the real status. Callers therefore decide
 * by the status first.
 */
async function at(
  state: AppState,
  path: string,
  body: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  try {
    const r = await fetch(platform(state) + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: r.status, json: obj(await r.json().catch(() => ({}))) };
  } catch {
    return { status: 0, json: {} };
  }
}

const fail = (code: string, error: string): Reply => ({ json: { ok: false, code, error } });

/**
 * Picks the fields a client may see one by one. Spreading the record instead would put the sealed
 * keys and the verify token into the list.
 */
function listed(c: ChannelRecord) {
  return {
    id: c.id,
    kind: c.kind,
    handle: c.handle,
    title: c.title,
    status: c.status,
    ...(c.problem ? { problem: c.problem } : {}),
    answered: c.answered,
  };
}

/**
 * What a kind's check hands to connect when the platform accepted the keys. A refusal is a Reply
 * instead, and connect tells the two apart by the identity field, so a Reply must not have one.
 */
interface Checked {
  identity: string;
  handle: string;
  title: string;
  keys: Record<string, string>;
  pending?: boolean;
}

/** The checks every kind shares, then the record and the reply. */
async function connect(
  ctx: Ctx<AppState>,
  acct: Account,
  kind: string,
  check: () => Promise<Checked | Reply>,
): Promise<Reply> {
  const { state } = ctx;
  const book = channelsBook(state);
  // Comes before the check, so a member's request never sends keys to the platform.
  if (book.members.has(acct.id)) return fail('owner_only', 'only the owner connects channels');
  const checked = await check();
  if (!('identity' in checked)) return checked;
  if (checked.handle === OWN_BOT) return fail('own_bot', 'this is the service bot');
  // Looks through all accounts, as an identity may be connected only once per kind. A match under
  // the same account is a reconnect and goes on with the existing record.
  const other = book.channels.find((c) => c.kind === kind && c.identity === checked.identity);
  if (other && other.account !== acct.id) return fail('taken', 'connected to another account');
  const mine = book.channels.filter((c) => c.account === acct.id && c !== other);
  // Counts new channels only: with five connected a sixth is refused, while connecting one of the
  // five again passes.
  if (!other && mine.length >= CHANNEL_LIMIT) return fail('limit', 'channel limit reached');
  const sw = state.switches['channels.fail'];
  if (sw === 'storage') return fail('storage', 'the key store is not available');
  // A reconnect keeps its id, answer count and verify token, so the webhook address already given
  // to the platform stays valid. A new record is not in the book yet, and a failure further down
  // drops it; its number is used up all the same.
  const rec: ChannelRecord = other ?? {
    id: `ch_${++book.seq}`,
    account: acct.id,
    kind,
    identity: checked.identity,
    handle: checked.handle,
    title: checked.title,
    status: 'live',
    answered: 0,
    sealed: '',
    verifyToken: `vt_${randomBytes(8).toString('hex')}`,
  };
  const origin = `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
  const webhook = `${origin}/v1/channels/hook/${rec.id}`;
  const keys = checked.keys;
  let subscribed = false;
  if (kind === 'telegram') {
    const set = await at(state, `/telegram/bot${encodeURIComponent(keys.token ?? '')}/setWebhook`, {
      url: webhook,
    });
    // Telegram has no manual way here, so a refused webhook fails the whole connect. For WhatsApp
    // and LINE a refusal only leaves subscribed false, and the reply carries the address to enter
    // by hand.
    if (sw === 'webhook' || set.status !== 200) return fail('webhook', 'the platform refused the webhook');
    subscribed = true;
  } else if (state.switches['channels.subscribed'] === true && kind !== 'zalo') {
    const path = kind === 'whatsapp' ? '/whatsapp/subscribe' : '/line/webhook';
    subscribed = (await at(state, path, { ...keys, url: webhook })).status === 200;
  }
  if (sw === 'webhook') return fail('webhook', 'the platform refused the webhook');
  // Changed only after the last possible failure, so a failed reconnect leaves the old keys and
  // status in place.
  rec.sealed = seal(book, keys);
  rec.status = checked.pending ? 'pending' : 'live';
  delete rec.problem;
  if (!other) book.channels.push(rec);
  const callback = `${origin}/v1/channels/zalo/callback`;
  return {
    json: {
      ok: true,
      handle: rec.handle,
      pending: checked.pending === true,
      ...(checked.pending
        ? {
            authorize: `${platform(state)}/zalo/permission?app_id=${encodeURIComponent(keys.app_id ?? '')}&redirect_uri=${encodeURIComponent(callback)}&state=${rec.id}`,
            callback,
          }
        : {}),
      webhook: kind === 'telegram' ? '' : webhook,
      subscribed,
      ...(kind === 'whatsapp' ? { verify_token: rec.verifyToken } : {}),
    },
  };
}

/**
 * Needs at least one digit, so a missing field fails just like one with letters, signs or spaces.
 */
const digits = (v: string) => /^\d+$/.test(v);

/** Answers a customer through the platform with the channel's own keys. */
async function answer(state: AppState, rec: ChannelRecord, to: string, text: string): Promise<boolean> {
  const keys = unseal(channelsBook(state), rec.sealed);
  const reply = `Thank you for writing! We got: «${text.slice(0, 80)}». A full answer follows from our knowledge base.`;
  const path =
    rec.kind === 'telegram'
      ? `/telegram/bot${encodeURIComponent(keys.token ?? '')}/sendMessage`
      : `/${rec.kind}/send`;
  // Telegram carries its token in the path; the other kinds expect their keys in the body beside
  // the message.
  const body = rec.kind === 'telegram' ? { chat_id: to, text: reply } : { ...keys, to, text: reply };
  return (await at(state, path, body)).status === 200;
}

export function registerChannels(r: Router<AppState>) {
  const ops: Record<string, (ctx: Ctx<AppState>, acct: Account) => Reply | Promise<Reply>> = {
    list: ({ state }, acct) => ({
      json: {
        channels: channelsBook(state)
          .channels.filter((c) => c.account === acct.id)
          .map(listed),
      },
    }),
    'telegram/connect': (ctx, acct) =>
      connect(ctx, acct, 'telegram', async () => {
        const token = str(obj(ctx.body).token).trim();
        // Wants 6 to 12 digits, a colon and at least 30 further characters, so 12345 is turned
        // away without a call to the platform.
        if (!/^\d{6,12}:[A-Za-z0-9_-]{30,}$/.test(token)) return fail('format', 'not a bot token');
        const me = await at(ctx.state, `/telegram/bot${encodeURIComponent(token)}/getMe`, {});
        if (me.status === 0) return fail('net', 'the platform did not answer');
        const user = str(obj(me.json.result).username);
        if (me.status !== 200 || !user) return fail('rejected', 'the platform refused the token');
        return { identity: user, handle: user, title: user, keys: { token } };
      }),
    'whatsapp/connect': (ctx, acct) =>
      connect(ctx, acct, 'whatsapp', async () => {
        const b = obj(ctx.body);
        const keys = Object.fromEntries(
          ['phone_number_id', 'waba_id', 'token', 'app_secret'].map((k) => [k, str(b[k]).trim()]),
        );
        if (
          !digits(keys.phone_number_id ?? '') ||
          !digits(keys.waba_id ?? '') ||
          !keys.token ||
          !keys.app_secret
        )
          return fail('format', 'check the fields');
        const r2 = await at(ctx.state, '/whatsapp/check', keys);
        if (r2.status === 403) return fail('access', 'no access to the number');
        if (r2.status !== 200) return fail('rejected', 'the platform refused the keys');
        const shown = str(r2.json.display_phone_number);
        // The identity is the id the keys were checked with, and the display number is only for
        // showing. Using the shown text would let a changed display number count as a different
        // account.
        return { identity: keys.phone_number_id ?? '', handle: shown, title: shown, keys };
      }),
    'zalo/connect': (ctx, acct) =>
      connect(ctx, acct, 'zalo', async () => {
        const b = obj(ctx.body);
        const keys = Object.fromEntries(
          ['app_id', 'app_secret', 'oa_secret', 'refresh_token'].map((k) => [k, str(b[k]).trim()]),
        );
        if (!digits(keys.app_id ?? '') || !keys.app_secret || !keys.oa_secret)
          return fail('format', 'check the fields');
        const r2 = await at(ctx.state, '/zalo/check', keys);
        if (r2.status === 403) return fail('access', 'the app may not read this OA');
        if (r2.status !== 200) return fail('rejected', 'the platform refused the keys');
        const name = str(r2.json.oa_name);
        // Without a refresh token the app still needs the OA admin's permission, so connect stores
        // the channel as pending and adds the permission address to the reply.
        return { identity: keys.app_id ?? '', handle: name, title: name, keys, pending: !keys.refresh_token };
      }),
    'line/connect': (ctx, acct) =>
      connect(ctx, acct, 'line', async () => {
        const b = obj(ctx.body);
        const keys = { channel_id: str(b.channel_id).trim(), channel_secret: str(b.channel_secret).trim() };
        if (!digits(keys.channel_id) || !keys.channel_secret) return fail('format', 'check the fields');
        const r2 = await at(ctx.state, '/line/check', keys);
        if (r2.status === 403) return fail('access', 'no access to the channel');
        if (r2.status !== 200) return fail('rejected', 'the platform refused the keys');
        const id = str(r2.json.basic_id);
        return { identity: keys.channel_id, handle: id, title: id, keys };
      }),
    pause: ({ state, body }, acct) => {
      const b = obj(body);
      // Matching the account as well as the id makes another account's channel look the same as
      // one that does not exist.
      const rec = channelsBook(state).channels.find((c) => c.id === str(b.id) && c.account === acct.id);
      if (!rec) return { status: 404, json: { error: 'no such channel' } };
      // A pending channel keeps its status, otherwise pausing and resuming would make it live
      // without Zalo's permission.
      if (rec.status !== 'pending') rec.status = b.on === true ? 'paused' : 'live';
      return { json: { ok: true } };
    },
    disconnect: ({ state, body }, acct) => {
      const book = channelsBook(state);
      const at2 = book.channels.findIndex((c) => c.id === str(obj(body).id) && c.account === acct.id);
      if (at2 >= 0) book.channels.splice(at2, 1);
      return { json: { ok: at2 >= 0 } };
    },
  };
  // Each op gets two routes with one handler. Only the first slash is replaced, which is enough
  // for names like line/connect; list has none and is spelled the same under both.
  for (const [op, h] of Object.entries(ops)) {
    const handler = endpoint((ctx, acct) => h(ctx, acct));
    r.post(`/v1/channels/${op}`, handler);
    r.post(`/api/channels/${op.replace('/', '_')}`, handler);
  }
  // a platform delivers a customer's message: a live channel answers it and counts the answer
  r.prefix('/v1/channels/hook/', async ({ state, path, body }) => {
    const rec = channelsBook(state).channels.find((c) => c.id === path.slice('/v1/channels/hook/'.length));
    if (!rec) return { status: 404, json: { error: 'no such channel' } };
    // The message is still acknowledged with ok, but nothing is sent and the count stays as it
    // was.
    if (rec.status !== 'live') return { json: { ok: true, answered: false } };
    const b = obj(body);
    // The count rises only when the platform accepted the reply. A failed send puts the channel
    // into error, so later messages stop at the check above; connecting again clears the problem
    // and makes it live.
    if (await answer(state, rec, str(b.from), str(b.text))) rec.answered += 1;
    else {
      rec.status = 'error';
      rec.problem = 'send';
    }
    return { json: { ok: true, answered: rec.status === 'live' } };
  });
  // the OA admin allowed the app on Zalo's permission page: the pending channel goes live
  r.get('/v1/channels/zalo/callback', ({ state, url }) => {
    // The state parameter is the record id that connect put into the permission address, which is
    // how the callback finds its channel without a signed-in account.
    const rec = channelsBook(state).channels.find((c) => c.id === url.searchParams.get('state'));
    if (!rec || !url.searchParams.get('code')) return { status: 400, text: 'bad callback' };
    rec.status = 'live';
    return { text: 'Allowed. You can close this page.', type: 'text/plain; charset=utf-8' };
  });
}
