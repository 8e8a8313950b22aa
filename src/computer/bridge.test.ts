/*
 * Drives the bridge to the paired computer from end to end, with the relay played by a stubbed
 * fetch. A test puts sealed states or frames into the fake room, runs a poll or a bridge call on
 * the fake clock, and checks what reached the seams, the page and the cursor; commands are read
 * back by opening the boxes the room received. Pairing, cursor, back-off, chat watch and seams are
 * module state shared by the tests, so the hooks put them back around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { derivePairing, openText, seal } from '../platform/seal';
import type { ComputerState } from '../types/records';
import { bridge } from './bridge';
import { dropPair } from './pair';
import { showPicture } from './picture';
import { level, macSeenText, notePresence, status } from './presence';
import {
  backoffState,
  CUT_MS,
  clearBackoff,
  cursor,
  pairing,
  resetCursor,
  setPairing,
  whenOtherAccount,
} from './relay';
import {
  pace,
  poll,
  reschedule,
  startSchedule,
  startTicker,
  stopSchedule,
  tick,
  watchDeadline,
} from './schedule';
import { type ComputerSeams, seams } from './seams';
import { json, seedRandom } from './testing/fakes';

const CODE = 'ABCDEFGHJKLMNPQR';
/**
 * The seams as they were at load, copied before a test replaces any; beforeEach writes them back.
 */
const idle: ComputerSeams = { ...seams };

/** A relay room behind a stubbed fetch. */
interface Fake {
  /**
   * Parsed request bodies in order of arrival, for reads and for commands. A put is recorded even
   * when it is then refused.
   */
  gets: Record<string, unknown>[];
  puts: Record<string, unknown>[];
  online: boolean;
  /**
   * Seconds since the computer's last signal; null when there was none.
   */
  seenAgo: number | null;
  /**
   * The room holds one state and one frame, each with a growing number and a sealed box.
   */
  state?: { seq: number; box: string };
  frame?: { seq: number; box: string };
  /** Answers a put with this status (200 when unset). */
  putStatus?: number;
  /** Held get answers: each get waits for its gate when one is queued. */
  gates: Promise<void>[];
  /** Answers the next gets with these states, in order, instead of the room's own. */
  nextStates: { seq: number; box: string }[];
}

let fake: Fake;

/**
 * The stub looks up `fake` when a request comes in, so a test can change or replace the room
 * without stubbing fetch again.
 */
function stubFetch() {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      const path = new URL(url).pathname;
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      if (path === '/v1/relay/put') {
        fake.puts.push(body);
        return json(
          fake.putStatus && fake.putStatus !== 200 ? { error: 'no' } : { ok: true },
          fake.putStatus ?? 200,
        );
      }
      fake.gets.push(body);
      // Taken before the gate, so a held answer carries the state that was current when its
      // request arrived. That is how an older state can land after a newer one.
      const st = fake.nextStates.shift() ?? fake.state;
      const fr = fake.frame;
      const gate = fake.gates.shift();
      if (gate) await gate;
      const since = body.since as { state?: number; frame?: number };
      const latest: Record<string, unknown> = {};
      // Sends just what is newer than the caller's cursor. With no cursor the limit is -1, so even
      // number 0 goes out; with the cursor at 3, a state numbered 3 is left out and a test has to
      // use 4.
      if (st && !(st.seq <= (since.state ?? -1))) latest.state = st;
      if (fr && !(fr.seq <= (since.frame ?? -1))) latest.frame = fr;
      return json({ mac_online: fake.online, mac_seen_ago: fake.seenAgo, latest });
    }),
  );
}

/**
 * Seals with the key of the pairing in force at the call, so a state meant for the old room must
 * be made before setPairing switches to another.
 */
const sealState = async (s: ComputerState) => seal(pairing()!.key, JSON.stringify(s));
/**
 * Runs waiting promise steps and timers that are already due, without moving the fake clock
 * forward.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(async () => {
  vi.useFakeTimers();
  seedRandom(3);
  localStorage.clear();
  localStorage.setItem('lumetra.token', 'tok');
  // The label starts as "Agent", the text the switch has to give back after its hint.
  document.body.innerHTML =
    '<button id="agentbtn" aria-pressed="false"><span class="dot"></span><span id="agentlbl">Agent</span></button>';
  Object.assign(seams, idle);
  // the stub stands before the first await, so a request the last test left in flight never reaches
  // the network (its failure would start a back-off inside this test); what it records goes to a
  // room that is replaced below
  const fresh = (): Fake => ({ gets: [], puts: [], online: true, seenAgo: 1, gates: [], nextStates: [] });
  fake = fresh();
  stubFetch();
  // A 403 answer then drops the pairing, which the test of refused commands below relies on.
  whenOtherAccount(dropPair);
  setPairing(await derivePairing(CODE));
  fake = fresh();
  clearBackoff();
  // A cursor left high by an earlier test would make the room hold back states with lower numbers.
  resetCursor();
});
afterEach(() => {
  stopSchedule();
  // Ends a chat watch, which can last up to 60 minutes and would keep the faster pace in the next
  // test.
  bridge.macChatDone();
  setPairing(null);
  vi.useRealTimers();
});

describe('presence', () => {
  it('levels at the edges of 45 s and 120 s', () => {
    const room = pairing()!.room;
    // Paired but without any answer yet, the level is "wait", not "off".
    expect(level()).toBe('wait');
    // Both edges belong to the better level: 45.0 is still "on" and 120.0 still "wait". An answer
    // of null, a computer that gave no signal, is "off".
    const cases: [number | null, string][] = [
      [0, 'on'],
      [45.0, 'on'],
      [45.1, 'wait'],
      [120.0, 'wait'],
      [120.1, 'off'],
      [null, 'off'],
    ];
    for (const [ago, want] of cases) {
      notePresence(room, ago);
      expect(level(), String(ago)).toBe(want);
    }
    // Presence is kept for one room. A note for a different room leaves the present pairing
    // without an answer, so the level goes back to "wait" and the age to null.
    notePresence('another room', 1);
    expect(level()).toBe('wait');
    expect(status().ago).toBeNull();
    setPairing(null);
    expect(status()).toMatchObject({ paired: false, level: 'none' });
  });

  it('ages between answers on the page clock', () => {
    // One answer with age 0, then time alone: 45.0 s is on, 45.1 s wait, 120.0 s wait, 120.1 s
    // off.
    notePresence(pairing()!.room, 0);
    vi.advanceTimersByTime(45_000);
    expect(level()).toBe('on');
    vi.advanceTimersByTime(100);
    expect(level()).toBe('wait');
    vi.advanceTimersByTime(74_900);
    expect(level()).toBe('wait');
    vi.advanceTimersByTime(100);
    expect(level()).toBe('off');
    expect(status()).toMatchObject({ paired: true, level: 'off', seen: 'last seen 2 min ago' });
    expect(status().ago).toBeCloseTo(120.1, 5);
  });

  it('the last-signal text', () => {
    // The age is rounded to whole seconds first: 119.4 gives 119 s, while 119.6 gives 120 and so
    // turns into 2 min. There is no step to hours, so 3600 stays 60 min.
    const cases: [string, number | null, string][] = [
      ['en', null, 'no signal from the computer yet'],
      ['en', 5.4, 'last seen 5 s ago'],
      ['en', 119.4, 'last seen 119 s ago'],
      ['en', 119.6, 'last seen 2 min ago'],
      ['en', 3600, 'last seen 60 min ago'],
      ['ru', null, 'сигнала от компьютера ещё не было'],
      ['ru', 12, 'последний сигнал 12 с назад'],
      ['ru', 300, 'последний сигнал 5 мин назад'],
    ];
    for (const [lang, ago, want] of cases) {
      localStorage.setItem('orvane.lang', lang);
      expect(macSeenText(ago)).toBe(want);
    }
    localStorage.setItem('orvane.lang', 'de');
    // For a language without its own text the English pieces go through __t one by one. Here "
    // ago" alone is translated, and the number stays in its place between them.
    window.__t = (t: string) => (t === ' ago' ? ' her' : t);
    expect(macSeenText(3)).toBe('last seen 3 s her');
    delete window.__t;
  });
});

describe('the schedule', () => {
  it('paces: screen open 120 ms, chat watch 350 ms, else 2 to 3 s', async () => {
    const calm = Array.from({ length: 20 }, pace);
    for (const p of calm) expect(p >= 2000 && p <= 3000).toBe(true);
    // More than one value shows that the calm pace varies between polls.
    expect(new Set(calm).size).toBeGreaterThan(1);
    // A relayed chat starts the chat watch, which brings the pace down to 350 ms.
    await bridge.macChat('m1', 'hello', []);
    expect(pace()).toBe(350);
    // The chat watch is still running, so this also shows that an open screen goes before it.
    seams.screenOpen = () => true;
    expect(pace()).toBe(120);
  });

  it('the new pace holds at once when the screen opens', async () => {
    startSchedule();
    // 100 ms into a wait of at least 2 s. Without reschedule the next poll would come when that
    // old timer ends, long after the 120 ms checked below.
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.gets).toHaveLength(0);
    seams.screenOpen = () => true;
    reschedule();
    await vi.advanceTimersByTimeAsync(120);
    expect(fake.gets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(120);
    expect(fake.gets).toHaveLength(2);
    seams.screenOpen = () => false;
    reschedule();
    // 1999 ms is just under the shortest calm wait, and 1001 more reach the longest, 3000 ms, so
    // exactly one poll falls in between whatever the draw.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fake.gets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1001);
    expect(fake.gets).toHaveLength(3);
  });

  it("__macWatch('') clears the chat watch a relayed chat set; an id sets 60 minutes", async () => {
    await bridge.macChat('m1', 'hello', []);
    // A relayed chat watches for 25 minutes, a named session for 60.
    expect(watchDeadline()).toBe(Date.now() + 25 * 60_000);
    expect(await bridge.macWatch('')).toBe(true);
    expect(watchDeadline()).toBe(0);
    expect(pace()).toBeGreaterThanOrEqual(2000);
    await bridge.macWatch('s1');
    expect(watchDeadline()).toBe(Date.now() + 60 * 60_000);
    // Clearing is a command too: the computer gets a session_watch with an empty id.
    const cmds = await Promise.all(fake.puts.map((p) => openText(pairing()!.key, p.box)));
    expect(cmds.map((c) => JSON.parse(c).t)).toEqual(['chat', 'session_watch', 'session_watch']);
    expect(JSON.parse(cmds[1]!).id).toBe('');
  });

  it('the ticker polls when none ran for 5 s and repaints the header only when the level changes', async () => {
    const painted: boolean[] = [];
    seams.paintHeader = (on) => void painted.push(on);
    // Just past the 5 s after which the ticker polls by itself. The presence is noted after the
    // wait, so it is fresh and the level is "on" at the first tick.
    await vi.advanceTimersByTimeAsync(5001);
    notePresence(pairing()!.room, 0);
    tick();
    await flush();
    expect(fake.gets).toHaveLength(1);
    // A second tick at the same moment: a poll has just run and the level is unchanged, so it
    // neither asks nor paints.
    tick();
    expect(fake.gets).toHaveLength(1);
    expect(painted).toEqual([true]);
    fake.online = false;
    // 50 s lies between the two limits, so the level becomes "wait" and the header is painted as
    // not on.
    fake.seenAgo = 50;
    await vi.advanceTimersByTimeAsync(5001);
    tick();
    await flush();
    // The tick before this one started the poll; its answer changes the level, and this tick is
    // the one that sees the change and paints.
    tick();
    expect(fake.gets).toHaveLength(2);
    expect(painted).toEqual([true, false]);
  });

  it('wake-ups clear the back-off and poll at once', async () => {
    startTicker();
    // 503 here and 429 below both count as a busy server: the send rejects and the back-off count
    // goes up.
    fake.putStatus = 503;
    await expect(bridge.macSend({ t: 'note' })).rejects.toThrow('server busy');
    expect(backoffState().count).toBe(1);
    window.dispatchEvent(new Event('online'));
    // Checked without waiting, since the wake-up clears the back-off inside the event itself.
    expect(backoffState()).toEqual({ count: 0, until: 0 });
    await flush();
    expect(fake.gets).toHaveLength(1);
    fake.putStatus = 429;
    await expect(bridge.macSend({ t: 'note' })).rejects.toThrow('server busy');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(backoffState().count).toBe(0);
  });
});

describe('one poll', () => {
  it('applies a new state in the fixed order; a failing pass stops no other', async () => {
    const order: string[] = [];
    const mark = (name: string) => () => void order.push(name);
    seams.staleTasks = mark('stale');
    seams.needBox = (n) => void order.push(`need:${n}`);
    seams.headerPill = mark('pill');
    // Throws in the middle of the order; the journal and all later passes must still run.
    seams.results = () => {
      order.push('results');
      throw new Error('broken pass');
    };
    seams.journal = (j) => void order.push(`journal:${j.length}`);
    seams.approvals = mark('approvals');
    seams.rtcAnswer = mark('rtc');
    seams.winact = mark('winact');
    seams.focusText = mark('focus');
    seams.pcCard = (on, ago) => void order.push(`card:${on}:${ago}`);
    // The mode goes out as a window event and not through a seam. `once` keeps the listener from
    // hearing later states.
    window.addEventListener('orvane:mode', (e) => order.push(`mode:${String(e.detail)}`), { once: true });
    // The job without an id and the journal entry whose seq is not a number are there to be
    // dropped: one job and "journal:1" are left.
    fake.state = {
      seq: 3,
      box: await sealState({
        need: 'a yes',
        agent_on: true,
        mode: 'smooth',
        autonomy_on: true,
        jobs: [{ id: 1 }, { goal: 'no id' }],
        journal: [{ seq: 1, kind: 'chat', id: 'a' }, { seq: 'x' }],
        rtc_answer: { id: 'o1', sdp: 'v=0' },
        winact: { id: 'w1', ok: true },
        focus_text_at: 17,
      } as ComputerState),
    };
    await poll();
    // The card comes first because it is drawn from the presence in the answer, before the sealed
    // state is applied.
    expect(order).toEqual([
      'card:true:1',
      'stale',
      'need:a yes',
      'mode:smooth',
      'pill',
      'results',
      'journal:1',
      'approvals',
      'rtc',
      'winact',
      'focus',
    ]);
    expect(document.getElementById('agentbtn')?.classList.contains('on')).toBe(true);
    expect(document.getElementById('agentlbl')?.textContent).toBe('Autonomous work: on');
    expect(window.__macAutonomy).toBe(true);
    expect(bridge.macJobs()).toEqual([{ id: 1 }]);
    expect(cursor().state).toBe(3);
    // the same focus value is not told twice
    order.length = 0;
    // The number has to rise to 4, as the room holds back a state the cursor has already passed.
    // The focus value stays 17, which is what must keep the pass silent.
    fake.state = { seq: 4, box: await sealState({ focus_text_at: 17 }) };
    await poll();
    expect(order).not.toContain('focus');
  });

  it('a state without `mode` or `chats` still sends the mode event; its readers answer their defaults', async () => {
    const details: unknown[] = [];
    window.addEventListener('orvane:mode', (e) => details.push(e.detail), { once: true });
    fake.state = { seq: 1, box: await sealState({ jobs: [] }) };
    await poll();
    // A CustomEvent made without a detail gives null, so listeners hear about the state even when
    // it names no mode.
    expect(details).toEqual([null]);
    // With no mode in the state the reader answers "careful".
    expect(bridge.macMode()).toBe('careful');
    expect(bridge.macChats()).toBeNull();
    expect(bridge.macThread()).toBeNull();
    expect(bridge.macWork()).toBeNull();
    expect(bridge.macProgress()).toEqual([]);
    fake.state = { seq: 2, box: await sealState({ chats: [{ id: 'm1', text: 'hi' }], mode: 'full' }) };
    await poll();
    expect(bridge.macChats()).toEqual([{ id: 'm1', text: 'hi' }]);
    expect(bridge.macMode()).toBe('full');
  });

  it('an older `seq` is not applied over a newer one when polls overlap', async () => {
    let openA!: () => void;
    // One gate for two gets: the first request waits, the second is answered at once.
    fake.gates.push(new Promise<void>((r) => (openA = r)));
    fake.nextStates.push(
      { seq: 5, box: await sealState({ need: 'older' }) },
      { seq: 6, box: await sealState({ need: 'newer' }) },
    );
    const needs: string[] = [];
    seams.needBox = (n) => void needs.push(n);
    // Poll a takes state 5 and is held, b takes 6 and applies it. When a is let go, 5 is below the
    // cursor at 6 and is dropped, so needs holds just "newer".
    const a = poll();
    const b = poll();
    await b;
    openA();
    await a;
    expect(needs).toEqual(['newer']);
    expect(window.__macState?.need).toBe('newer');
    expect(cursor().state).toBe(6);
  });

  it('a poll of the old room that lands after a new link changes nothing; the new room is taken', async () => {
    let openOld!: () => void;
    fake.gates.push(new Promise<void>((r) => (openOld = r)));
    // Sealed with the old key and numbered far above the new room's state.
    fake.nextStates.push({ seq: 40, box: await sealState({ need: 'old computer' }) });
    const needs: string[] = [];
    seams.needBox = (n) => void needs.push(n);
    const late = poll();
    // Lets the old poll reach the room and take its state before the pairing changes.
    await flush();
    setPairing(await derivePairing('ZZZZZZZZZZZZZZZZ'));
    resetCursor();
    openOld();
    await late;
    expect(needs).toEqual([]);
    // Had the late answer set the cursor to 40, the new room would hold back its state 3 and the
    // page would show nothing from the new computer.
    expect(cursor()).toEqual({});
    fake.state = { seq: 3, box: await sealState({ need: 'new computer' }) };
    await poll();
    expect(needs).toEqual(['new computer']);
    expect(cursor().state).toBe(3);
  });

  it('a body that stalls after half its text is cut at 12 s and the schedule polls on', async () => {
    const gets: number[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_u: string, init: RequestInit) => {
        gets.push(Date.now());
        if (gets.length > 1) return json({ mac_online: true, mac_seen_ago: 1, latest: {} });
        // Sends half of the JSON and then neither ends nor fails. Cancelling the request makes the
        // stream fail, as a real fetch does with its body, so the cut has to cover reading the
        // body and not just waiting for the headers.
        const half = new ReadableStream<Uint8Array>({
          start(c) {
            c.enqueue(new TextEncoder().encode('{"mac_online":tr'));
            init.signal?.addEventListener('abort', () => c.error(new DOMException('cut', 'AbortError')));
          },
        });
        return new Response(half, { status: 200, headers: { 'content-type': 'application/json' } });
      }),
    );
    startSchedule();
    // The first poll starts between 2 and 3 s, so its cut falls between 14 and 15 s, inside the 15
    // s passed after the next step.
    await vi.advanceTimersByTimeAsync(3000);
    expect(gets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(CUT_MS);
    // The cut counts as a failed request and starts the back-off; the schedule must still ask
    // again within the next 4 s.
    expect(backoffState().count).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(gets.length).toBeGreaterThan(1);
  });

  it('a state that cannot be opened is skipped after the cursor moved past it', async () => {
    const other = await derivePairing('ZZZZZZZZZZZZZZZZ');
    // A box made with another pairing's key, which this page cannot open.
    fake.state = { seq: 9, box: await seal(other!.key, '{"need":"foreign"}') };
    const needs: string[] = [];
    seams.needBox = (n) => void needs.push(n);
    await poll();
    expect(needs).toEqual([]);
    // Were the cursor to stay behind, the room would send the same unreadable box with each poll.
    expect(cursor().state).toBe(9);
  });

  it('while the screen is closed no picture moves the cursor; open, the newest is shown', async () => {
    const shown: string[] = [];
    seams.showPicture = (u) => void shown.push(u);
    fake.frame = { seq: 4, box: await seal(pairing()!.key, new Uint8Array([0xff, 0xd8, 1])) };
    await poll();
    // The frame was in the answer, but the cursor stays empty, so the room offers number 4 again
    // once the screen is open.
    expect(cursor().frame).toBeUndefined();
    expect(shown).toHaveLength(0);
    seams.screenOpen = () => true;
    await poll();
    expect(cursor().frame).toBe(4);
    expect(shown).toHaveLength(1);
    // the watch goes out with the first poll of an open screen
    await vi.waitFor(() => expect(fake.puts).toHaveLength(1));
    // A command, not a read: it tells the computer that the screen is being looked at.
    expect(JSON.parse(await openText(pairing()!.key, fake.puts[0]?.box)).t).toBe('watch');
  });

  it('100 shown pictures leave one object address', () => {
    // Addresses made and not yet revoked. Each one keeps its picture in memory, so a live stream
    // must give up the former one when the next is shown.
    const live = new Set<string>();
    let n = 0;
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      const u = `blob:${++n}`;
      live.add(u);
      return u;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void live.delete(u));
    for (let i = 0; i < 100; i++) showPicture(new Uint8Array([i]));
    expect(n).toBe(100);
    expect([...live]).toEqual(['blob:100']);
  });

  it('the computer away and unseen for over 20 s asks for the background relink', async () => {
    let relinks = 0;
    seams.relink = () => void relinks++;
    const lines: [string, boolean][] = [];
    seams.screenLine = (t, off) => void lines.push([t, off]);
    // `want` is the running total: exactly 20 s is not yet over the limit, 21 s gives the first
    // relink, and an unknown age counts as long ago and gives the second.
    for (const [online, ago, want] of [
      [true, 1, 0],
      [false, 20, 0],
      [false, 21, 1],
      [false, null, 2],
    ] as const) {
      fake.online = online;
      fake.seenAgo = ago;
      await poll();
      expect(relinks).toBe(want);
    }
    expect(lines[0]).toEqual(['MacBook · Real Time', false]);
    // From the poll at 20 s: the screen says offline as soon as the relay does, before the relink
    // limit is passed.
    expect(lines[1]).toEqual(['Computer offline', true]);
  });
});

describe('commands', () => {
  const opened = async (i: number) => JSON.parse(await openText(pairing()!.key, fake.puts[i]?.box));

  it('__macSend resolves true and polls 1.2 s later; a refused put rejects and polls never', async () => {
    expect(await bridge.macSend({ t: 'note', text: 'hi' })).toBe(true);
    await vi.advanceTimersByTimeAsync(1199);
    // The schedule is not started in this test, so the gets counted here come from the send alone.
    expect(fake.gets).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.gets).toHaveLength(1);
    fake.putStatus = 500;
    await expect(bridge.macSend({ t: 'note' })).rejects.toThrow('http 500');
    // Well past the 1.2 s: the count stays at 1, so the refused command set up no poll.
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.gets).toHaveLength(1);
    fake.putStatus = 403;
    await expect(bridge.macSend({ t: 'note' })).rejects.toThrow('other account');
    // The 403 went through the hook set in beforeEach. The next send finds no pairing and answers
    // false without a request, so the puts stay at three: one accepted and two refused.
    expect(pairing()).toBeNull();
    expect(await bridge.macSend({ t: 'note' })).toBe(false);
    expect(fake.puts).toHaveLength(3);
  });

  it('__macJob, __macOrder and __macChat build their commands', async () => {
    const id = await bridge.macJob('tidy the desktop', 30, '', 'phone', true);
    // The id is returned to the caller and is the same one the command carries, so the page can
    // follow its own job.
    expect(id).toMatch(/^[0-9a-z]{8,9}[0-9a-z]{6}$/);
    expect(await opened(0)).toMatchObject({
      t: 'job',
      id,
      goal: 'tidy the desktop',
      every_min: 30,
      assignee: '',
      source: 'phone',
      fresh: true,
    });
    // Left-out arguments become 0 and an empty source, while `fresh` is missing from the command
    // and not sent as false.
    await bridge.macJob('once');
    expect(await opened(1)).not.toHaveProperty('fresh');
    expect(await opened(1)).toMatchObject({ every_min: 0, source: '' });
    // Answers false before anything is sent, so the order that follows is put number 2.
    expect(await bridge.macJob('  ')).toBe(false);
    expect(await bridge.macOrder({ to: 'Ann', text: 'hi' })).toMatch(/^[0-9a-z]+$/);
    expect(await opened(2)).toMatchObject({ t: 'order', order: { to: 'Ann' } });
    const ctx = Array.from({ length: 15 }, (_, i) => ({ role: 'me', content: `m${i}` }));
    expect(await bridge.macChat('c1', 'go', ctx)).toBe(true);
    const chat = await opened(3);
    // The last 12 of 15 lines go, m3 to m14, so the oldest are the ones cut.
    expect(chat.context).toHaveLength(12);
    expect(chat.context[0].content).toBe('m3');
    expect(chat).not.toHaveProperty('session');
    await bridge.macChat('c2', 'go', [], 's9', 'computer');
    expect(await opened(4)).toMatchObject({ session: 's9', scope: 'computer' });
    expect(await bridge.macChat('c3', '', [])).toBe(false);
    // An unknown mode is refused on the page. With the empty chat above it sent nothing either, so
    // the next command has index 5.
    expect(await bridge.macSetMode('reckless')).toBe(false);
    expect(await bridge.macSetMode('full')).toBe(true);
    expect(await opened(5)).toMatchObject({ t: 'mode', mode: 'full' });
    setPairing(null);
    expect(await bridge.macJob('x')).toBe(false);
    expect(await bridge.macChat('c4', 'x', [])).toBe(false);
    expect(await bridge.macCrmThread('k1')).toEqual([]);
    // Indexes 0 to 5: none of the calls without a pairing reached the relay.
    expect(fake.puts).toHaveLength(6);
  });

  it('__macCrmThread returns the messages once the state holds that thread', async () => {
    const got = bridge.macCrmThread('k1');
    // Sealing takes a few asynchronous steps after the call returns, so the command is waited for
    // before it is opened.
    await vi.waitFor(() => expect(fake.puts).toHaveLength(1));
    expect((await opened(0)).t).toBe('crm_thread');
    // The state may still hold the thread asked for earlier. Its id k0 does not match, so the call
    // goes on waiting and must not return the old messages.
    fake.state = { seq: 1, box: await sealState({ crm_thread: { id: 'k0', messages: [{ text: 'old' }] } }) };
    await vi.advanceTimersByTimeAsync(400);
    fake.state = {
      seq: 2,
      box: await sealState({ crm_thread: { id: 'k1', messages: [{ text: 'hello' }] } }),
    };
    await vi.advanceTimersByTimeAsync(400);
    // State 2 carries the id k1, and its messages end the wait.
    expect(await got).toEqual([{ text: 'hello' }]);
  });
});

describe('the agent switch', () => {
  const lbl = () => document.getElementById('agentlbl')?.textContent;
  const btn = () => document.getElementById('agentbtn')!;

  it('without a pairing: "Connect your Mac first" for 2.2 s, then the former label; nothing sent', async () => {
    setPairing(null);
    bridge.agentRemote();
    expect(lbl()).toBe('Connect your Mac first');
    expect(btn().classList.contains('nudge')).toBe(true);
    vi.advanceTimersByTime(2199);
    expect(lbl()).toBe('Connect your Mac first');
    vi.advanceTimersByTime(1);
    // The hint ends at 2200 ms and gives back the label it found, here the one from the markup.
    expect(lbl()).toBe('Agent');
    expect(btn().classList.contains('nudge')).toBe(false);
    expect(fake.puts).toHaveLength(0);
  });

  it('with a pairing: the opposite state at once, and `agent` goes', async () => {
    bridge.agentRemote();
    // Read straight after the call, before the command has gone out: the button does not wait for
    // the relay or the computer.
    expect(lbl()).toBe('Autonomous work: on');
    expect(btn().getAttribute('aria-pressed')).toBe('true');
    await vi.waitFor(() => expect(fake.puts).toHaveLength(1));
    expect(await opened0()).toMatchObject({ t: 'agent', on: true });
    bridge.agentRemote();
    // The second press starts from the state shown by the first, although no state has come back
    // from the computer.
    expect(lbl()).toBe('Autonomous work: off');
  });

  // Declared after the test that uses it, which works because test bodies run after the whole
  // describe callback has finished.
  const opened0 = async () => JSON.parse(await openText(pairing()!.key, fake.puts[0]?.box));
});
