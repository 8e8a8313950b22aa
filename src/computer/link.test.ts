// @vitest-environment node
// Link by account, sharing the account, the relink, the assistant's links and the start-up restore,
// against the app-server stand-in and computer agents on loopback, with the clock faked.
import { createECDH } from 'node:crypto';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDevice } from '../../server/appserver/devices';
import { type Account, seedAccount } from '../../server/appserver/state';
import type { ComputerAgent } from '../../server/computer/agent/agent';
import type { LinkMode } from '../../server/computer/agent/crypto';
import { drive, useFakeClock } from '../engine/testing/drive';
import { startTestStand } from '../engine/testing/stand';

/**
 * The stand comes up first because the window below takes its address from it.
 */
const t = await startTestStand();
const dom = new Window({ url: t.stand.appUrl });
const g = globalThis as unknown as Record<string, unknown>;
g.document = dom.document;
g.Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' };
/**
 * Loaded dynamically, after `document` and `Capacitor` are on the global object. Static imports
 * would run before those assignments.
 */
const link = await import('./link');
const { restore } = await import('./restore');
const relay = await import('./relay');
const { T } = await import('./texts');
const { pairScanned } = await import('./scan');

afterAll(async () => {
  await t.stand.close();
  await dom.happyDOM.close();
});

let acct: Account;
let pcs: ComputerAgent[] = [];
/**
 * This is the stand's page window, not `dom`: flags such as `__isGuest` are set here, while
 * buttons are built in `dom.document`.
 */
const win = t.page.win as unknown as Window & Record<string, unknown>;
const store = t.page.store;

/**
 * The agent signs in with the current account's token, so it appears among that account's devices.
 * Its way of answering is set before any test asks it, and `pcs` keeps it so that `afterEach` can
 * stop it.
 */
async function computer(over: { name?: string; link?: LinkMode } = {}): Promise<ComputerAgent> {
  const pc = await t.stand.startAgent({ token: acct.token, ...(over.name ? { name: over.name } : {}) });
  if (over.link) pc.link = over.link;
  pcs.push(pc);
  return pc;
}

/**
 * Reads what the server recorded, so counts are of requests that really arrived, not of calls made
 * in the client.
 */
const calls = (path: string) => t.stand.state.calls.filter((c) => c.path === path);

/**
 * Talks to the server without the client code and returns the body whatever the HTTP status, so
 * that error answers can be compared too.
 */
async function post(path: string, body: unknown, token: string): Promise<Record<string, unknown>> {
  const r = await fetch(t.stand.appUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return (await r.json()) as Record<string, unknown>;
}

/**
 * An uncompressed P-256 public key: one prefix byte and two coordinates of 32 bytes, 65 in all, as
 * base64.
 */
const rawKey = () => {
  const e = createECDH('prime256v1');
  return e.generateKeys().toString('base64');
};

/**
 * The button must sit in the body, because the note is looked up as its next sibling.
 */
function button(): HTMLButtonElement {
  const b = dom.document.createElement('button') as unknown as HTMLButtonElement;
  b.textContent = 'Connect';
  dom.document.body.appendChild(b as never);
  return b;
}

const noteOf = (b: HTMLElement) =>
  b.nextElementSibling?.classList.contains('linknote') ? b.nextElementSibling.textContent : null;

beforeEach(() => {
  // The modules are loaded once for the whole file, so their pairing, cursor, backoff and relink
  // time outlive a test and are cleared by hand. Without `resetRelink` the one-minute limit could
  // block a relink in the next test.
  t.reset();
  acct = seedAccount(t.stand.state, undefined, { guest: false, name: 'Ann' });
  store.set('lumetra.token', acct.token);
  store.set('lumetra.owner', acct.id);
  relay.setPairing(null);
  relay.resetCursor();
  relay.clearBackoff();
  link.resetRelink();
  delete win.__isGuest;
  dom.document.body.innerHTML = '';
});

afterEach(async () => {
  // Real time comes back before the agents stop, so that timers involved in stopping can run
  // without anyone driving the clock.
  vi.useRealTimers();
  await Promise.all(pcs.map((p) => p.stop()));
  pcs = [];
});

describe('link by account', () => {
  it('answered after 3 s of pending: the code is set, the device kept, its room polled, the button back', async () => {
    const pc = await computer({ link: 'silent' });
    useFakeClock();
    const btn = button();
    const started = Date.now();
    // Not awaited yet: the button must already be disabled and busy when the call returns its
    // promise, before any answer.
    const p = link.linkByAccount(pc.deviceId, btn);
    expect(btn.disabled).toBe(true);
    expect(btn.classList.contains('busy')).toBe(true);
    expect(btn.textContent).toBe('Connect');
    // `each` runs while the faked clock moves on. The held request is answered only once 3 s have
    // passed and the computer has really been asked.
    const out = await drive(p, {
      each: () => {
        if (Date.now() - started >= 3000 && pc.asked.length) pc.answerHeld();
      },
    });
    expect(out).toEqual({ ok: true });
    expect(relay.pairing()?.code).toBe(pc.code);
    expect(store.get('orvane.mac')).toBe(pc.code);
    expect(store.get('orvane.mac.dev')).toBe(pc.deviceId);
    const results = calls('/v1/devices/result');
    // Three or four result requests within about 3 s mean the client asks roughly once a second.
    expect(results.length).toBeGreaterThanOrEqual(3);
    expect(results.length).toBeLessThanOrEqual(4);
    const ask = calls('/v1/devices/ask')[0]!.body as { phone_key: string };
    expect(Buffer.from(ask.phone_key, 'base64')).toHaveLength(65);
    // Polling of the room begins on its own and may come after the link has resolved, so the test
    // waits for the first request.
    await drive(vi.waitUntil(() => calls('/v1/relay/get').length > 0, { timeout: 2000, interval: 20 }));
    expect((calls('/v1/relay/get')[0]!.body as { room: string }).room).toBe(pc.room);
    expect(btn.disabled).toBe(false);
    expect(btn.classList.contains('busy')).toBe(false);
    expect(noteOf(btn)).toBeNull();
  });

  it('with the option `open` the remote screen opens once linked, and only then', async () => {
    const { seams } = await import('./seams');
    const opened = vi.fn();
    const saved = seams.openScreen;
    seams.openScreen = opened;
    try {
      // The refusal comes first with the same mock, so the single call counted at the end can only
      // come from the successful link.
      const pc = await computer({ link: 'refuse' });
      expect((await link.linkByAccount(pc.deviceId, button(), { open: true })).ok).toBe(false);
      expect(opened).not.toHaveBeenCalled();
      pc.link = 'answer';
      expect((await link.linkByAccount(pc.deviceId, button(), { open: true })).ok).toBe(true);
      expect(opened).toHaveBeenCalledTimes(1);
    } finally {
      // `seams` is shared by the whole file, so the old function is put back even when an
      // expectation throws.
      seams.openScreen = saved;
    }
  });

  it('still pending after 60 s: the macoff note beside the button', async () => {
    const pc = await computer({ link: 'silent' });
    useFakeClock();
    const btn = button();
    const started = Date.now();
    const out = await drive(link.linkByAccount(pc.deviceId, btn), { step: 250 });
    expect(out).toEqual({ ok: false, note: T.en!.macoff });
    // The limit is 60 s of faked time. The upper bound leaves under 3 s for the last request and
    // the clock steps.
    expect(Date.now() - started).toBeGreaterThanOrEqual(60_000);
    expect(Date.now() - started).toBeLessThan(63_000);
    expect(calls('/v1/devices/result').length).toBeGreaterThanOrEqual(40);
    expect(noteOf(btn)).toBe(T.en!.macoff);
    expect(btn.disabled).toBe(false);
    expect(relay.pairing()).toBeNull();
  });

  // The third column is the text of the note beside the button. `null` means that no note appears,
  // though the link still fails.
  const failures: [string, LinkMode | 'unknown device', string | null][] = [
    ['the computer refuses', 'refuse', T.en!.macoff!],
    ['the server refuses the ask with an error', 'unknown device', 'no such device on the account'],
    ['a box sealed under another key', 'wrongkey', "the computer's answer could not be opened"],
    ['a mac_key off the curve', 'badpoint', "the computer's answer could not be opened"],
    ['an empty nonce', 'emptynonce', "the computer's answer could not be opened"],
    ['a text that is no pairing code', 'notcode', null],
  ];
  it.each(failures)('%s: nothing is linked and the button comes back', async (_name, mode, note) => {
    const pc = await computer(mode === 'unknown device' ? {} : { link: mode });
    useFakeClock();
    const btn = button();
    // "unknown device" is no mode of the agent: a normal computer runs, but the request names an
    // id the account doesn't have, so the server itself refuses.
    const out = await drive(link.linkByAccount(mode === 'unknown device' ? 'mac-nobody' : pc.deviceId, btn));
    expect(out.ok).toBe(false);
    expect(noteOf(btn)).toBe(note);
    expect(relay.pairing()).toBeNull();
    expect(store.get('orvane.mac')).toBeUndefined();
    expect(btn.disabled).toBe(false);
    expect(btn.classList.contains('busy')).toBe(false);
  });

  it("another account asking for this computer gets an error and the request's result is {}", async () => {
    const pc = await computer({ link: 'silent' });
    // A second account on the same server. Its request for this computer gets the same words as
    // one for a device that doesn't exist.
    const other = seedAccount(t.stand.state, undefined, { guest: false });
    expect(
      await post('/v1/devices/ask', { device_id: pc.deviceId, phone_key: rawKey() }, other.token),
    ).toEqual({
      error: 'no such device on the account',
    });
    const mine = await post('/v1/devices/ask', { device_id: pc.deviceId, phone_key: rawKey() }, acct.token);
    expect(mine.request_id).toEqual(expect.any(String));
    // Reading someone else's request gives an empty object rather than an error, while the owner
    // sees it pending.
    expect(await post('/v1/devices/result', { request_id: mine.request_id }, other.token)).toEqual({});
    expect(await post('/v1/devices/result', { request_id: mine.request_id }, acct.token)).toEqual({
      pending: true,
    });
    // a key that is no 65-byte P-256 point
    const bad = Buffer.from(rawKey(), 'base64');
    // Flipping the lowest bit of the last byte changes the second coordinate, so the length is
    // still 65 but the point is off the curve. The next two values fail by length (64 bytes) and
    // by encoding.
    bad[64] = bad[64]! ^ 1;
    for (const phone_key of [bad.toString('base64'), bad.subarray(0, 64).toString('base64'), 'not base64'])
      expect(await post('/v1/devices/ask', { device_id: pc.deviceId, phone_key }, acct.token)).toEqual({
        error: 'phone_key is not a P-256 point',
      });
    // over 5 minutes old
    useFakeClock(Date.now() + 5 * 60_000 + 1000);
    // The computer does answer, but one second after the five minutes are over, so even the owner
    // gets an empty result.
    pc.answerHeld();
    expect(await drive(post('/v1/devices/result', { request_id: mine.request_id }, acct.token))).toEqual({});
  });
});

describe('sharing the account', () => {
  it('a signed-in link gives the computer a token /v1/me takes as this account, with orvane.account', async () => {
    win.__isGuest = () => false;
    store.set('orvane.account', 'Ann Lee');
    const pc = await computer({ name: 'Desk' });
    // The listener is added before linking, because the account may reach the computer before
    // `linkByAccount` resolves.
    const shared = new Promise<{ key: string; name: string }>((r) => pc.once('account', r));
    expect((await link.linkByAccount(pc.deviceId)).ok).toBe(true);
    const got = await shared;
    expect(got.name).toBe('Ann Lee');
    // The computer gets a token of its own, not a copy of the phone's, yet `/v1/me` resolves it to
    // the same account.
    expect(got.key).not.toBe(acct.token);
    const me = await fetch(`${t.stand.appUrl}/v1/me`, { headers: { authorization: `Bearer ${got.key}` } });
    expect(((await me.json()) as { customer: { id: string } }).customer.id).toBe(acct.id);
    expect(pc.accountToken).toBe(got.key);
    expect(pc.listed).toBe(true);
    // Exactly one token is requested, under the fixed name "computer" and not the computer's own
    // name, "Desk".
    expect(calls('/v1/device/token').map((c) => c.body)).toEqual([{ name: 'computer' }]);
  });

  it.each([
    ['a guest', () => true],
    ['a page without the guest door', undefined],
  ])('%s never asks /v1/device/token', async (_n, door) => {
    // For the second row `__isGuest` stays absent, as `beforeEach` left it. A page that cannot
    // tell is treated like a guest.
    if (door) win.__isGuest = door;
    const pc = await computer();
    expect((await link.linkByAccount(pc.deviceId)).ok).toBe(true);
    // Called directly and awaited, so the empty list below means that sharing was refused, not
    // that it hadn't run yet.
    await link.shareAccount();
    expect(calls('/v1/device/token')).toEqual([]);
    expect(pc.took.some((c) => c.cmd.t === 'account')).toBe(false);
  });
});

describe('pairing with a scanned code', () => {
  it("a stranger's computer showing its code gets no token and is dropped; the owner's own gets one", async () => {
    win.__isGuest = () => false;
    // Gives the relay the action for a computer that turns out to belong to another account:
    // dropping the pairing.
    relay.whenOtherAccount((await import('./pair')).dropPair);
    const other = seedAccount(t.stand.state, undefined, { guest: false, name: 'Stranger' });
    const stranger = await t.stand.startAgent({ token: other.token });
    pcs.push(stranger);
    const own = await computer();
    const cases: [string, ComputerAgent, string, boolean][] = [
      ["a stranger's", stranger, 'other account', false],
      ['his own', own, 'ok', true],
    ];
    // The stranger comes first, so the owner's computer must still pair normally after a dropped
    // pairing.
    for (const [name, pc, end, shared] of cases) {
      const token = shared ? new Promise((r) => pc.once('account', r)) : null;
      expect(await pairScanned(pc.code), name).toBe(end);
      expect(relay.pairing()?.code ?? null, name).toBe(shared ? pc.code : null);
      if (token) await token;
      expect(
        pc.took.some((c) => c.cmd.t === 'account'),
        name,
      ).toBe(shared);
    }
    // One request over both rounds: none was made for the stranger's computer, which also keeps
    // its own token below.
    expect(calls('/v1/device/token')).toHaveLength(1);
    expect(stranger.accountToken).toBe(other.token);
  });
});

describe('work handed over while the computer is away', () => {
  it('back after 130 s: the job it dropped as stale runs once from the one re-send, and the held secret goes', async () => {
    const { bridge } = await import('./bridge');
    const { holdUntilBack } = await import('./held');
    const { poll } = await import('./schedule');
    const { seams } = await import('./seams');
    const { jobsBack } = await import('./results');
    const { readLog } = await import('../lib/dispatch-log');
    // The results seam gets the real `jobsBack` for this test, and the old value is put back at
    // the end.
    const saved = seams.results;
    seams.results = jobsBack;
    const pc = await computer();
    expect(await pairScanned(pc.code)).toBe('ok');
    // The computer goes away first and a poll follows, so the client already knows it is offline
    // when the job is handed over.
    await pc.offline();
    await poll();
    win.__macStatus = bridge.macStatus;
    win.__macJob = bridge.macJob;
    const { dispatchToMac } = await import('./handoff-jobs');
    expect((await dispatchToMac('Sort the photos', [], 'c1'))?.text).toMatch(/^The computer is offline/);
    // The log entry's `cid` is also the id of the job command and of the job on the computer,
    // which is how the checks below follow one job through the drop and the re-send.
    const cid = readLog()[0]?.cid;
    expect(pc.took.some((c) => c.cmd.t === 'job')).toBe(false);
    const secret = 'token sk-proj-abcdefghijklmnopqrstuvwx12';
    expect(holdUntilBack({ t: 'secret_capture', text: secret })).toBe(true);
    // the whole machine's clock moves on 130 s: the computer finds the job's `at` over 120 s old
    vi.useFakeTimers({ toFake: ['Date'] });
    // Only `Date` is faked: both sides see a clock 130 s ahead, while sockets and timeouts go on
    // in real time.
    vi.setSystemTime(Date.now() + 130_000);
    // Listens before the start, since the computer may drop the waiting job as soon as it is back.
    const dropped = new Promise((r) => pc.once('dropped', r));
    await pc.start();
    expect(await dropped).toMatchObject({ why: 'stale' });
    const jobs = () => (pc.state.jobs as { cid?: string }[]).filter((j) => j.cid === cid);
    // Polls up to 40 times, 50 ms apart, until the computer has both the job and the secret. If
    // either never comes, the loop ends and the checks below fail.
    for (let i = 0; i < 40 && !(jobs().length && pc.took.some((c) => c.cmd.t === 'secret_capture')); i++) {
      await poll();
      await new Promise((r) => setTimeout(r, 50));
    }
    // One more poll after both have arrived gives a second re-send the chance to show up in the
    // counts.
    await poll();
    expect(jobs()).toHaveLength(1);
    // The stale copy was dropped and isn't in `took`, so the one entry here is the re-send, which
    // the log counts as `resent: 1`.
    expect(pc.took.filter((c) => c.cmd.t === 'job' && c.cmd.id === cid)).toHaveLength(1);
    expect(pc.took.filter((c) => c.cmd.t === 'secret_capture').map((c) => c.cmd.text)).toEqual([secret]);
    expect(readLog()[0]).toMatchObject({ cid, resent: 1 });
    seams.results = saved;
    delete win.__macStatus;
    delete win.__macJob;
  });
});

describe('relink and the links the assistant asks for', () => {
  it('relinks at most once a minute and only with a token', async () => {
    const pc = await computer();
    useFakeClock();
    store.delete('lumetra.token');
    // Without a token nothing is sent, and the attempt doesn't use up the minute: the call right
    // after the token is set goes through.
    link.autoRelink();
    expect(calls('/v1/devices/list')).toEqual([]);
    store.set('lumetra.token', acct.token);
    const first = Date.now();
    link.autoRelink();
    await drive(vi.waitUntil(() => relay.pairing() !== null, { timeout: 5000, interval: 20 }));
    expect(relay.pairing()?.code).toBe(pc.code);
    await drive(vi.waitUntil(() => calls('/v1/devices/list').length === 1, { timeout: 2000, interval: 20 }));
    // 59.9 s after the first relink is still too early, while exactly 60 s is enough.
    vi.setSystemTime(first + 59_900);
    link.autoRelink();
    vi.setSystemTime(first + 60_000);
    link.autoRelink();
    await drive(vi.waitUntil(() => calls('/v1/devices/list').length === 2, { timeout: 2000, interval: 20 }));
    // Waits another half second, so that a third request, from the call at 59.9 s, would have time
    // to appear.
    await drive(new Promise((r) => setTimeout(r, 500)));
    expect(calls('/v1/devices/list')).toHaveLength(2);
  });

  it('__connectMyMac with 0, 1 and 2 online computers', async () => {
    // None of these four counts as an online computer: a phone, a tablet, an iPad although its
    // kind says "mac", and a device that is offline.
    addDevice(t.stand.state, acct.id, { device_id: 'ph-1', name: 'Phone', kind: 'phone', online: true });
    addDevice(t.stand.state, acct.id, { device_id: 'tb-1', name: 'Tab', kind: 'tablet', online: true });
    addDevice(t.stand.state, acct.id, { device_id: 'ip-1', name: 'iPad Pro', kind: 'mac', online: true });
    addDevice(t.stand.state, acct.id, { device_id: 'off-1', name: 'Old', online: false, seen_ago: 900 });
    expect(await link.connectMyMac('')).toEqual({
      ok: false,
      error: 'none of his computers is online now: Orvane on the Mac must be open',
    });
    const a = await computer({ name: 'Studio' });
    expect(await link.connectMyMac('')).toEqual({ ok: true, connected: 'Studio' });
    expect(relay.pairing()?.code).toBe(a.code);
    relay.setPairing(null);
    await computer({ name: 'Laptop' });
    // With two online nothing is linked. The names come back so that the user can be asked.
    expect(await link.connectMyMac('')).toEqual({
      ok: false,
      choose: ['Studio', 'Laptop'],
      error: 'several computers are online: ask which one',
    });
    const b = pcs[1]!;
    // Part of a name in any case is enough: "lapt" finds "Laptop".
    expect(await link.connectMyMac('lapt')).toEqual({ ok: true, connected: 'Laptop' });
    expect(relay.pairing()?.code).toBe(b.code);
  });

  it("__useDevice: a tablet's code, an offline computer, and an online one", async () => {
    addDevice(t.stand.state, acct.id, { device_id: 'tab-77aa', name: 'Tab', kind: 'tablet', online: true });
    addDevice(t.stand.state, acct.id, { device_id: 'mac-old-99bb', name: 'Old Mac', online: false });
    addDevice(t.stand.state, acct.id, { device_id: 'mac-anon-55cc', online: false });
    const pc = await computer();
    useFakeClock();
    // Codes are matched to the end of the device id without dashes or spaces: "77-aa" fits
    // `tab-77aa`, but a tablet is no computer. A device without a name is called "device", and an
    // empty code matches nothing.
    expect(await drive(link.useDevice('77-aa'))).toBe('No such device on the account.');
    expect(await drive(link.useDevice('99 bb'))).toBe('«Old Mac» is offline now.');
    expect(await drive(link.useDevice('55cc'))).toBe('«device» is offline now.');
    expect(await drive(link.useDevice(''))).toBe('No such device on the account.');
    const tail = pc.deviceId.slice(-6);
    // the relink's poll makes the flag: the computer answers online
    expect(await drive(link.useDevice(tail))).toBe(true);
    expect(store.get('orvane.mac.dev')).toBe(pc.deviceId);
  });

  it('__ensureMac: without a token false, with the one online computer true within 10 s', async () => {
    await computer();
    useFakeClock();
    store.delete('lumetra.token');
    expect(await drive(link.ensureMac())).toBe(false);
    store.set('lumetra.token', acct.token);
    const started = Date.now();
    expect(await drive(link.ensureMac())).toBe(true);
    expect(Date.now() - started).toBeLessThanOrEqual(10_000);
  });
});

describe('the start-up restore', () => {
  // The poll given to `restore` does nothing by default, so whatever gets linked comes from the
  // restore itself.
  const run = (poll = vi.fn(async () => {})) => restore(poll, () => {});

  it('an older code is kept only when its computer answers online', async () => {
    const pc = await computer();
    // Saved in lower case on purpose: the restored code is back in the computer's own form, and
    // the older entry is removed once it has been taken over.
    store.set('orvane.mac.last', pc.code.toLowerCase());
    await run();
    expect(store.get('orvane.mac')).toBe(pc.code);
    expect(store.has('orvane.mac.last')).toBe(false);
    expect(relay.pairing()?.code).toBe(pc.code);

    relay.setPairing(null);
    store.delete('orvane.mac');
    await pc.offline();
    store.set('orvane.mac.last', pc.code);
    await run();
    expect(store.has('orvane.mac')).toBe(false);
    // With the computer offline the older code isn't used but stays saved, so a later start can
    // try it again.
    expect(store.get('orvane.mac.last')).toBe(pc.code);
    expect(relay.pairing()).toBeNull();
  });

  it('unpaired, the only online computer links by itself; two online or a hand disconnect link nothing', async () => {
    const pc = await computer();
    useFakeClock();
    await drive(run());
    await drive(vi.waitUntil(() => relay.pairing() !== null, { timeout: 5000, interval: 20 }));
    expect(relay.pairing()?.code).toBe(pc.code);
    expect(store.get('orvane.mac.dev')).toBe(pc.deviceId);

    for (const setup of ['two', 'off'] as const) {
      relay.setPairing(null);
      // Clearing the store also removes the token, so it is set again. Otherwise the missing token
      // could be the reason that nothing links.
      store.clear();
      store.set('lumetra.token', acct.token);
      t.stand.state.calls.length = 0;
      if (setup === 'two') await computer({ name: 'Second' });
      else {
        // This mark wins over everything else: an older code is saved and computers are online,
        // but nothing is restored.
        store.set('orvane.mac.off', '1');
        store.set('orvane.mac.last', pc.code);
      }
      await drive(run());
      // Linking runs on after `restore` returns, so 3 s of faked time pass before the test
      // concludes that nothing happened.
      await drive(new Promise((r) => setTimeout(r, 3000)));
      expect(relay.pairing(), setup).toBeNull();
      expect(calls('/v1/devices/ask'), setup).toEqual([]);
      // With two computers the list may be fetched, as long as none is asked. After a disconnect
      // by hand not even the list is requested.
      if (setup === 'off') expect(calls('/v1/devices/list')).toEqual([]);
    }
  });
});
