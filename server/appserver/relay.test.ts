// @vitest-environment node
// The page's relay client against the relay stand-in and a computer agent, over real HTTP and
// the relay socket.
import { once } from 'node:events';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { dropPair, setCode } from '../../src/computer/pair';
import {
  CUT_MS,
  clearBackoff,
  pairing,
  resetCursor,
  send,
  setPairing,
  takeLatest,
  whenOtherAccount,
} from '../../src/computer/relay';
import { seal } from '../../src/platform/seal';
import { ComputerAgent } from '../computer/agent/agent';
import { type StandIns, startStandIns } from '../site';
import { relayOf } from './relay';
import { type Account, seedAccount } from './state';

let s: StandIns;
let agent: ComputerAgent;
let acct: Account;
/**
 * Backs the stubbed `localStorage`, so a test can sign the phone in to another account by writing
 * the token here directly.
 */
const store = new Map<string, string>();

beforeAll(async () => {
  s = await startStandIns({ computers: 1 });
  agent = s.agents[0]!;
  process.env.ORVANE_SERVER = s.appUrl;
});
afterAll(() => s.close());

beforeEach(async () => {
  store.clear();
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, String(v)),
    removeItem: (k: string) => void store.delete(k),
    key: (i: number) => [...store.keys()][i] ?? null,
    get length() {
      return store.size;
    },
  });
  // The switches and the fixed presence live in the server's state and outlast a test. One test
  // below ends with `/v1/relay/get` set to 'drop', which would break every later take if it
  // stayed.
  for (const k of Object.keys(s.state.switches)) delete s.state.switches[k];
  delete relayOf(s.state).presence;
  // the phone is signed in to the computer's own account, whose room it is
  acct = seedAccount(s.state, agent.accountToken);
  store.set('lumetra.token', acct.token);
  store.set('lumetra.owner', acct.id);
  agent.skew = 0;
  // The relay sends only boxes numbered above the `since` it is given, so a position left by an
  // earlier test could hide the state this one waits for.
  resetCursor();
  whenOtherAccount(dropPair);
  // Pairing comes last, once the storage is emptied and the account's token is in it; every test
  // then starts with a paired phone.
  expect(await setCode(agent.code)).toBe(true);
});
afterEach(() => setPairing(null));

/**
 * Call this before the action that makes the agent send, or the event may pass unheard. The relay
 * stores a box before it answers "ok", so after the ack a get is sure to find it.
 */
const acked = () => once(agent, 'ack');

/** Takes until a state passes the test (the agent seals at once; a few gets at most). */
async function stateWhere(test: (st: Record<string, unknown>) => boolean) {
  // Up to 40 takes with 25 ms between them, so about a second plus the requests. A state that
  // fails the test is used up, because the next take asks only for newer ones.
  for (let i = 0; i < 40; i++) {
    const got = await takeLatest(false);
    if (got?.state && test(got.state)) return got.state;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('no such state came');
}

/**
 * Puts a box straight to the relay, past the client's `send`, so a test can repeat a box or change
 * its spelling.
 */
async function put(token: string, body: unknown) {
  return fetch(`${s.appUrl}/v1/relay/put`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

describe('a command and a state through the relay', () => {
  it('a command reaches the agent opened and its new state comes back', async () => {
    // The wait is set up before the send, so a quick delivery can't be missed.
    const got = agent.next((c) => c.t === 'agent');
    expect(await send({ t: 'agent', on: true })).toBe(true);
    const cmd = await got;
    expect(cmd).toMatchObject({ t: 'agent', on: true });
    // The test passed no `at`, so the time was added on the way; the agent's check for late
    // commands depends on it.
    expect(typeof cmd.at).toBe('number');
    const st = await stateWhere((x) => x.agent_on === true);
    expect(st).toMatchObject({ agent_on: true, mode: 'careful', device: { name: 'Studio Mac' } });
    // The agent is shared by the whole file, so it is switched off again, and the wait makes sure
    // that has taken effect.
    await send({ t: 'agent', on: false });
    await stateWhere((x) => x.agent_on === false);
  });

  it('a state sealed under another key is skipped and the next one is taken', async () => {
    // Uses up the state already waiting, so the next take can only meet the one sealed under the
    // wrong key.
    await stateWhere(() => true);
    let ack = acked();
    agent.seal('ZZZZ-ZZZZ-ZZZZ-ZZZZ');
    await ack;
    const skipped = await takeLatest(false);
    // A box that can't be opened doesn't fail the take: the presence from the same answer still
    // comes through, just without a state.
    expect(skipped?.state).toBeUndefined();
    expect(skipped?.online).toBe(true);
    ack = acked();
    agent.set({ need: 'a signature' });
    await ack;
    expect((await takeLatest(false))?.state?.need).toBe('a signature');
    // Nothing newer was sealed, so the same state must not be handed out a second time.
    const again = await takeLatest(false);
    expect(again?.state).toBeUndefined();
  });

  it('a screen picture is taken only while the screen is open', async () => {
    await takeLatest(false);
    const ack = acked();
    agent.frame(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]));
    await ack;
    // The take with the screen closed must leave the picture unclaimed: the next take, with the
    // screen open, still has to get it, and only the one after that finds nothing.
    expect((await takeLatest(false))?.frame).toBeUndefined();
    const open = await takeLatest(true);
    expect([...(open?.frame ?? [])]).toEqual([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    expect((await takeLatest(true))?.frame).toBeUndefined();
  });

  it('one box put twice is taken once', async () => {
    const p = pairing()!;
    const box = await seal(p.key, JSON.stringify({ t: 'note', text: 'twice', at: Date.now() / 1000 }));
    const dropped = once(agent, 'dropped');
    const taken = agent.next((c) => c.text === 'twice');
    // The relay doesn't compare boxes. Each put gets its own `seq` and a 200, so telling a repeat
    // is up to the agent, which reports it as 'seen'.
    expect((await put(acct.token, { room: p.room, kind: 'cmd', box })).status).toBe(200);
    await taken;
    expect((await put(acct.token, { room: p.room, kind: 'cmd', box })).status).toBe(200);
    expect((await dropped)[0]).toMatchObject({ why: 'seen' });
    expect(agent.took.filter((t) => t.cmd.text === 'twice')).toHaveLength(1);
  });

  it('a taken box re-spelled in its spare base64 bits is not taken again, nor is a fresh one so spelled', async () => {
    const p = pairing()!;
    // the same bytes with the last symbol's unused low bits set: decodes alike, spelled otherwise
    const respell = (box: string) => {
      // With one "=" the last symbol has 2 unused bits, with two it has 4. For "QQ==", `pad` is 2
      // and `at` is 1; Q is 16, and 16 | 15 is 31, which is "f". "Qf==" decodes to the same single
      // byte as "QQ==".
      const pad = box.length - box.replace(/=+$/, '').length;
      const at = box.length - pad - 1;
      const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      const spare = pad === 1 ? 0b11 : 0b1111;
      return box.slice(0, at) + abc[abc.indexOf(box[at]!) | spare] + box.slice(at + 1);
    };
    const sealPadded = async (text: string) => {
      // Only a padded box has spare bits, so the text grows by one space at a time until the
      // sealed length needs padding. The second check makes sure that the new spelling really
      // differs.
      for (let pad = ''; ; pad += ' ') {
        const box = await seal(p.key, JSON.stringify({ t: 'note', text, at: Date.now() / 1000, pad }));
        if (box.endsWith('=') && respell(box) !== box) return box;
      }
    };
    // The second case never sends the proper spelling. Its expected count of 0 shows that the odd
    // spelling is refused in its own right, and not just as a repeat.
    const cases: [string, boolean][] = [
      ['taken then re-spelled', true],
      ['only re-spelled', false],
    ];
    for (const [text, first] of cases) {
      const box = await sealPadded(text);
      if (first) {
        const taken = agent.next((c) => c.text === text);
        await put(acct.token, { room: p.room, kind: 'cmd', box });
        await taken;
      }
      const dropped = once(agent, 'dropped');
      // The relay's pattern checks the alphabet and the padding but not the spare bits, so this
      // put is accepted and the refusal has to come from the agent.
      expect((await put(acct.token, { room: p.room, kind: 'cmd', box: respell(box) })).status).toBe(200);
      await dropped;
      expect(
        agent.took.filter((t) => t.cmd.text === text),
        text,
      ).toHaveLength(first ? 1 : 0);
    }
  });

  it('a command whose `at` is over 120 s behind the computer is dropped', async () => {
    // Moves the agent's clock instead of waiting: at 121 a fresh command already looks older than
    // the 120 s limit. The 119 used below leaves about a second for delivery.
    agent.skew = 121;
    const dropped = once(agent, 'dropped');
    await send({ t: 'note', text: 'late' });
    expect((await dropped)[0]).toMatchObject({ why: 'stale' });
    agent.skew = 119;
    const taken = agent.next((c) => c.text === 'in time');
    await send({ t: 'note', text: 'in time' });
    await taken;
    // Checked after the later command has arrived, so the late one has had its chance to be taken.
    expect(agent.took.some((t) => t.cmd.text === 'late')).toBe(false);
  });
});

describe('the room belongs to one account', () => {
  it('a second account gets 403 and the phone drops the pairing and its keys', async () => {
    await takeLatest(false);
    const other = seedAccount(s.state);
    // Only the stored token changes. The room stays bound to the first account, so the relay
    // answers this one with 403.
    store.set('lumetra.token', other.token);
    await expect(takeLatest(false)).rejects.toThrow('other account');
    // The refusal runs `dropPair`, registered through `whenOtherAccount` in the setup. Without a
    // pairing, the `send` below has no room to go to and returns false.
    expect(pairing()).toBeNull();
    expect(store.has('orvane.mac')).toBe(false);
    expect(store.has('orvane.mac.acct')).toBe(false);
    expect(await send({ t: 'agent', on: true })).toBe(false);
  });

  it("a socket with another account's token is refused; the owner's is taken", async () => {
    await takeLatest(false);
    const other = seedAccount(s.state);
    // Both extra agents use the shared agent's code, so the token is the only difference. The
    // owner's is let in beside the socket already there, since a room holds a set of sockets.
    const intruder = new ComputerAgent({ server: s.appUrl, code: agent.code, token: other.token });
    await expect(intruder.start()).rejects.toThrow('403');
    const own = new ComputerAgent({ server: s.appUrl, code: agent.code, token: acct.token });
    await own.start();
    await own.stop();
  });
});

describe('the relay stand-in', () => {
  // A function, because the pairing is made in `beforeEach` and doesn't exist yet when this block
  // is collected.
  const room = () => pairing()!.room;
  const box = () => Buffer.alloc(40, 1).toString('base64');

  it('refuses what it cannot take', async () => {
    // Each row breaks one rule and is otherwise valid, so the error text shows which check
    // answered. The kind "state" is known on the computer's socket but not in a phone's put. The
    // first column only says whether to send a token.
    const cases: [string | null, unknown, number, RegExp?][] = [
      [null, { room: room(), kind: 'cmd', box: box() }, 401],
      ['own', { room: 'ABC', kind: 'cmd', box: box() }, 400, /room/],
      ['own', { room: room().toUpperCase(), kind: 'cmd', box: box() }, 400, /room/],
      ['own', { room: room(), kind: 'state', box: box() }, 400, /kind/],
      ['own', { room: room(), kind: 'cmd', box: 'not base64!' }, 400, /base64/],
    ];
    for (const [tok, body, status, err] of cases) {
      const res = await fetch(`${s.appUrl}/v1/relay/put`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(tok ? { authorization: `Bearer ${acct.token}` } : {}),
        },
        body: JSON.stringify(body),
      });
      expect(res.status, JSON.stringify(body)).toBe(status);
      const j = (await res.json()) as { error?: string };
      expect(j.error).toBeTruthy();
      if (err) expect(j.error).toMatch(err);
    }
    const side = await fetch(`${s.appUrl}/v1/relay/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${acct.token}` },
      body: JSON.stringify({ room: room(), side: 'mac', since: {} }),
    });
    // The side is checked after the token and the room, so both must be good for this 400 to be
    // about the side.
    expect(side.status).toBe(400);
    expect(((await side.json()) as { error: string }).error).toMatch(/side/);
  });

  it('reports presence from the socket and obeys its switches', async () => {
    const got = await takeLatest(false);
    expect(got?.online).toBe(true);
    expect(got?.seenAgo).toBeGreaterThanOrEqual(0);
    // The age counts from the agent's last message on the socket, not from when it connected, so
    // the agent must have sent something within the last 6 s.
    expect(got?.seenAgo).toBeLessThan(6);
    // A fixed presence wins over the live socket. The null counts as a set value, since only
    // undefined falls back to the measured age.
    relayOf(s.state).presence = { mac_online: false, mac_seen_ago: null };
    expect(await takeLatest(false)).toMatchObject({ online: false, seenAgo: null });
    s.state.switches['/v1/relay/get'] = { status: 429, retryAfter: 7 };
    // Fetched directly rather than through the client, because the test needs the raw status and
    // the `retry-after` header.
    const res = await fetch(`${s.appUrl}/v1/relay/get`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${acct.token}` },
      body: JSON.stringify({ room: room(), side: 'phone', since: {} }),
    });
    expect(res.status).toBe(429);
    expect(res.headers.get('retry-after')).toBe('7');
    const getWith = (signal?: AbortSignal) =>
      fetch(`${s.appUrl}/v1/relay/get`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${acct.token}` },
        body: JSON.stringify({ room: room(), side: 'phone', since: {} }),
        ...(signal ? { signal } : {}),
      });
    s.state.switches['/v1/relay/get'] = { status: 503 };
    const busy = await getWith();
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toBeNull();
    // A switch answers before the route's own code runs, so this JSON comes back untouched and the
    // presence fixed above isn't merged into it.
    s.state.switches['/v1/relay/get'] = {
      status: 200,
      json: { mac_online: false, mac_seen_ago: 99, latest: {} },
    };
    expect(await (await getWith()).json()).toEqual({ mac_online: false, mac_seen_ago: 99, latest: {} });
    // No answer ever comes, so the client's 150 ms limit has to end the request; its closing also
    // releases the handler waiting on the server.
    s.state.switches['/v1/relay/get'] = 'hang';
    await expect(getWith(AbortSignal.timeout(150))).rejects.toThrow();
    s.state.switches['/v1/relay/get'] = 'drop';
    await expect(
      fetch(`${s.appUrl}/v1/relay/get`, {
        method: 'POST',
        body: '{}',
        headers: { authorization: `Bearer ${acct.token}` },
      }),
    ).rejects.toThrow();
  });

  it('a half body then silence: the request is cut at 12 s and the next one is answered', async () => {
    const real = globalThis.fetch;
    let headers = false;
    // `fetch` resolves once the headers are in, before the body is read, so the wrapper can note
    // that moment.
    vi.stubGlobal('fetch', async (...a: Parameters<typeof fetch>) => {
      const r = await real(...a);
      headers = true;
      return r;
    });
    // Only the timeout functions are faked. `setImmediate` and the network stay real, so the
    // request can still make progress while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      s.state.switches['/v1/relay/get'] = 'half';
      const taking = takeLatest(false);
      // The rejection is given its handler before the clock moves; otherwise it could surface as
      // an unhandled one.
      const failed = expect(taking).rejects.toThrow();
      // Waits for the headers, so that the cut falls in the middle of the body and not during the
      // connection.
      while (!headers) await new Promise((r) => setImmediate(r));
      // Stops 1 ms short of the limit, 11,999 ms for the 12 s in the title, to prove that the
      // request isn't cut early. The single millisecond further down then has to end it.
      await vi.advanceTimersByTimeAsync(CUT_MS - 1);
      let settled = false;
      void taking.catch(() => undefined).finally(() => (settled = true));
      // A rejection needs some turns of the event loop to show, so `settled` is read only after 20
      // of them.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await failed;
    } finally {
      // Put back even when an expectation fails, or later tests would wait on a clock that doesn't
      // move.
      vi.useRealTimers();
      vi.stubGlobal('fetch', real);
      delete s.state.switches['/v1/relay/get'];
    }
    clearBackoff();
    expect(await takeLatest(false)).toMatchObject({ online: true });
  });

  it('an agent taken offline is not on the line and its silence ages', async () => {
    // A separate agent with its own account and room, so the shared one stays connected. The phone
    // has to take on this agent's token, since the room is bound to that account.
    const extra = await s.startAgent();
    store.set('lumetra.token', extra.accountToken!);
    await setCode(extra.code);
    // Numbers count up separately in each room, so the position reached in the old room means
    // nothing in this one.
    resetCursor();
    expect(await takeLatest(false)).toMatchObject({ online: true });
    extra.silent = true;
    await extra.offline();
    const got = await takeLatest(false);
    expect(got?.online).toBe(false);
    // Closing the socket empties the room's set but leaves the time of the last message, so the
    // phone still gets an age and not null.
    expect(got?.seenAgo).not.toBeNull();
    expect(relayOf(s.state).rooms.get(extra.room)?.sockets.size).toBe(0);
  });
});

describe('the relay socket', () => {
  it('refuses a computer without a valid account token, even for a room nobody holds yet', async () => {
    // Well formed as a room name, so the refusal comes from the token check and not from the room
    // pattern.
    const fresh = 'f'.repeat(64);
    const cases: [string, Record<string, string>, number][] = [
      ['no token', {}, 401],
      ['an unknown token', { authorization: 'Bearer nobody' }, 401],
    ];
    for (const [name, headers, status] of cases) {
      for (const room of [agent.room, fresh]) {
        const ws = new WebSocket(`${s.appUrl.replace('http', 'ws')}/v1/relay/socket?room=${room}`, {
          headers,
        });
        // `ws` emits this event with the request and then the response when the upgrade is
        // refused; only the response matters here.
        const [, res] = (await once(ws, 'unexpected-response')) as [unknown, { statusCode: number }];
        expect(res.statusCode, name).toBe(status);
      }
    }
    // The token is checked before the room is looked up, so a refused socket neither creates the
    // room nor claims it.
    expect(relayOf(s.state).rooms.get(fresh)?.owner).toBeUndefined();
    const stranger = new ComputerAgent({ server: s.appUrl });
    await expect(stranger.start()).rejects.toThrow('401');
  });

  it('refuses a room that is not 64 lower-case hex and answers a bad message with an error', async () => {
    // No token is sent, yet the answer is 400 and not 401, because the room's form is checked
    // first.
    const bad = new WebSocket(`${s.appUrl.replace('http', 'ws')}/v1/relay/socket?room=ABC`);
    const [, res] = (await once(bad, 'unexpected-response')) as [unknown, { statusCode: number }];
    expect(res.statusCode).toBe(400);
    const unknown = new WebSocket(`${s.appUrl.replace('http', 'ws')}/v1/relay/nowhere`);
    expect(
      ((await once(unknown, 'unexpected-response')) as [unknown, { statusCode: number }])[1].statusCode,
    ).toBe(404);
    const ws = new WebSocket(`${s.appUrl.replace('http', 'ws')}/v1/relay/socket?room=${agent.room}`, {
      headers: { authorization: `Bearer ${acct.token}` },
    });
    await once(ws, 'open');
    // The relay first pushes the commands it has kept for this room, so `replies` may hold more
    // than errors and is filtered by type below.
    const replies: Record<string, unknown>[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(String(d))));
    // Each message fails at a different step: the kind, the box, then the parsing. The socket
    // stays open after an error, so all three are answered, in the order sent.
    for (const m of [{ type: 'cmd', box: 'QUJD' }, { type: 'state', box: 'not base64!' }, 'not json'])
      ws.send(typeof m === 'string' ? m : JSON.stringify(m));
    await vi.waitFor(() => expect(replies.filter((r) => r.type === 'error')).toHaveLength(3));
    expect(replies.filter((r) => r.type === 'error').map((r) => r.error)).toEqual([
      'unknown kind',
      'box is not base64',
      'bad JSON',
    ]);
    ws.close();
  });
});
