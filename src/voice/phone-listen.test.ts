/*
 * Feeds the phone loop's ear with synthetic 40 ms chunks on a fake clock and checks where turns
 * start and end. The fake plugin emits each chunk as an `audio` event, the open session takes it
 * in, and the tests read the outcome from the session's own fields, the journal lines and the
 * speech-to-text requests. Cases set `floor`, `talking` and `talkEnd` directly to put the session
 * in a known state, so these must be set before the chunks that depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeWorld, type LoopWorld, loopWorld, openLoop, settle } from '../../test/fakes/phone-loop';
import { chunkAt } from '../../test/fakes/voice-audio';
import { voicePause } from './phone-listen';
import type { PhoneSession } from './phone-record';

let w: LoopWorld;
let s: PhoneSession;

beforeEach(async () => {
  w = loopWorld();
  s = await openLoop();
  s.lastSaid = 1; // no hello in these tables
});
afterEach(closeWorld);

/** Feeds chunks of 40 ms at the levels given, 40 ms of clock apart. */
function feed(...levels: number[]): void {
  // The clock moves after the chunk, so the n-th chunk is heard (n − 1) × 40 ms after the first,
  // while the loud and quiet counts grow by the audio's own length.
  for (const db of levels) {
    w.va.emit('audio', chunkAt(db));
    vi.advanceTimersByTime(40);
  }
}
const times = (n: number, db: number) => Array<number>(n).fill(db);

describe('turn start', () => {
  // With the floor near −60 the threshold is the fixed −46, which −50 misses and −44 passes. At
  // −45 the first chunk lifts the floor to −44.9, so the threshold is −36.9 and −40 stays under
  // it.
  it.each([
    {
      what: 'at floor −60 a voice at −50 dBFS never starts a turn',
      floor: -60,
      voice: -50,
      n: 20,
      on: false,
    },
    { what: 'at floor −60 a voice at −44 dBFS starts after 120 ms', floor: -60, voice: -44, n: 3, on: true },
    { what: '… but not after 80 ms', floor: -60, voice: -44, n: 2, on: false },
    { what: 'a higher floor lifts the threshold to floor + 8', floor: -45, voice: -40, n: 5, on: false },
  ])('$what', ({ floor, voice, n, on }) => {
    s.floor = floor;
    feed(...times(n, voice));
    expect(s.on).toBe(on);
    expect(w.va.flush).toHaveBeenCalledTimes(on ? 1 : 0);
  });

  it('while the bot talks the voice must pass max(−25, floor + 22) for 360 ms in a row; a quiet chunk restarts the count', () => {
    s.floor = -60;
    s.talking = true;
    feed(...times(20, -30));
    expect(s.on).toBe(false);
    // Eight chunks make 320 ms, one short of the 360 ms needed, and the −60 chunk sets the count
    // back to zero. Only the ninth chunk of the second run completes it.
    feed(...times(8, -20), -60, ...times(8, -20));
    expect(s.on).toBe(false);
    feed(-20);
    expect(s.on).toBe(true);
    expect(s.near).toBe(true);
    // Barge-in keeps two chunks instead of eight, so that little of the bot's own voice gets into
    // the turn.
    expect(s.pcm).toHaveLength(2);
    expect(w.logs).toContainEqual(
      expect.stringMatching(/^diag: barge-in over its own talk db=-20\.0 floor=-/),
    );
    expect(w.va.flush).toHaveBeenCalledTimes(1);
    expect(s.talking).toBe(false);
    expect(document.getElementById('orbwrap')?.dataset.state).toBe('listening');
  });

  it.each([
    { what: 'the bot stopped 1000 ms ago: near', ago: 1000, near: true },
    { what: 'the bot stopped 2000 ms ago: not near', ago: 2000, near: false },
  ])('a turn keeps the 8 pre-roll chunks; $what', ({ ago, near }) => {
    feed(...times(12, -70));
    // The third loud chunk comes 80 ms later, so nearness is judged at 1080 or 2080 ms against the
    // 1500 ms limit. Both are past the 600 ms tail, so the ordinary start rule applies.
    s.talkEnd = Date.now() - ago;
    feed(...times(3, -30));
    expect(s.on).toBe(true);
    expect(s.near).toBe(near);
    expect(s.pcm).toHaveLength(8);
  });

  it('a 90 ms click never starts a turn; the floor learns between turns but never above −40 dBFS', () => {
    feed(...times(5, -70), -10, -10, ...times(3, -70));
    expect(s.on).toBe(false);
    // Loud chunks alternate with quiet ones, so the count never gets past 40 ms. Each loud level
    // enters the floor as −40 at most, which is what holds the floor down.
    feed(...times(400, -36).map((v, i) => (i % 2 ? -70 : v)));
    expect(s.on).toBe(false);
    feed(...times(600, -20).map((v, i) => (i % 3 ? -80 : v)));
    expect(s.floor).toBeLessThanOrEqual(-40);
    s.floor = -60;
    feed(...times(300, -35));
    expect(s.floor).toBeLessThanOrEqual(-40);
  });

  it('the floor does not learn from the bot’s own voice or the person’s turn', () => {
    s.talking = true;
    feed(...times(50, -41));
    expect(s.floor).toBe(-55);
    s.talking = false;
    // Zero puts the end of the talk far in the past; a recent time would keep the 600 ms tail, and
    // with it the frozen floor and the higher threshold.
    s.talkEnd = 0;
    feed(...times(5, -30));
    expect(s.on).toBe(true);
    const f = s.floor;
    feed(...times(10, -30));
    expect(s.floor).toBe(f);
  });

  it('a chunk that is no audio (bad base64, an odd byte count, none) or comes while muted counts only as fresh audio', () => {
    // `AA==` decodes to a single byte, which is half a 16-bit sample. `lastAudio` is cleared for
    // each payload, so every one must renew it by itself.
    for (const d of [{ b64: '@@@@' }, { b64: 'AA==' }, {}, null, { b64: '' }]) {
      s.lastAudio = 0;
      w.va.emit('audio', d);
      expect(s.lastAudio).toBeGreaterThan(0);
    }
    expect(s.dg.n).toBe(0);
    s.muted = true;
    feed(...times(10, -20));
    expect(s.on).toBe(false);
    expect(s.dg.n).toBe(0);
  });
});

describe('inside a turn', () => {
  it('resumed speech drops the speculative transcript; the next 500 ms pause starts one over the longer audio', async () => {
    w.stt.answer = (n) => `take ${n}`;
    feed(...times(10, -30));
    // Thirteen quiet chunks are 520 ms, the first count past the 500 ms mark and still far from
    // the 1200 ms that ends the turn.
    feed(...times(13, -70));
    expect(w.stt.reqs).toHaveLength(1);
    expect(s.spec).not.toBeNull();
    feed(-30);
    expect(s.spec).toBeNull();
    feed(...times(13, -70));
    expect(w.stt.reqs).toHaveLength(2);
    expect(w.stt.reqs[1]!.seconds).toBeGreaterThan(w.stt.reqs[0]!.seconds);
    // The turn ends at the 30th quiet chunk in a row, the 17th of these, and takes the pending
    // second transcript instead of asking for a third.
    feed(...times(20, -70));
    await settle();
    expect(s.on).toBe(false);
    expect(w.stt.reqs).toHaveLength(2);
    expect(w.bubbles).toEqual(['me: take 2']);
    expect(w.logs).toContainEqual(
      expect.stringMatching(/stt wait \d+ ms \(started during the pause\), audio \d\.\d s/),
    );
  });

  it('no speculative transcript before 280 ms of voice', () => {
    // 160 ms of voice is too little, although the 600 ms pause alone would be long enough.
    feed(...times(4, -30), ...times(15, -70));
    expect(w.stt.reqs).toHaveLength(0);
  });

  it.each([
    { stored: '2000', pause: 2000 },
    { stored: '0', pause: 1200 },
    { stored: 'abc', pause: 1200 },
    { stored: null, pause: 1200 },
  ])('orvane.voicePause $stored ends a turn after $pause ms of quiet', ({ stored, pause }) => {
    if (stored === null) localStorage.removeItem('orvane.voicePause');
    else localStorage.setItem('orvane.voicePause', stored);
    expect(voicePause()).toBe(pause);
    const onTurn = vi.fn();
    s.onTurn = onTurn;
    // Stops one quiet chunk short of the pause: 29 chunks (1160 ms) for 1200, 49 for 2000.
    feed(...times(10, -30), ...times(pause / 40 - 1, -70));
    expect(onTurn).not.toHaveBeenCalled();
    feed(-70);
    expect(onTurn).toHaveBeenCalledTimes(1);
    expect(onTurn.mock.calls[0]![0]).toMatchObject({ near: false, loudMs: 400 });
    expect(s.pcm).toEqual([]);
    expect(s.dg.turns).toBe(1);
  });

  it('a turn that holds more than 1500 chunks ends there', () => {
    const onTurn = vi.fn();
    s.onTurn = onTurn;
    // The pre-roll counts towards the cap, so the 1501st chunk is the first to exceed 1500; the
    // last one already belongs to the next pre-roll.
    feed(...times(1502, -30));
    expect(onTurn).toHaveBeenCalledTimes(1);
    expect(onTurn.mock.calls[0]![0].chunks.length).toBe(1501);
  });
});

describe('diagnostics', () => {
  it('a "mic 15s" line every 15 s for the first three minutes only', () => {
    // The first chunk sets the start time, so 15 s have passed only at the 376th.
    feed(...times(376, -70));
    const lines = () => w.logs.filter((l) => l.startsWith('diag: mic 15s'));
    expect(lines()).toHaveLength(1);
    expect(lines()[0]).toMatch(
      /^diag: mic 15s: chunks=376 max=-70\.3dB floor=-70\.3 loud=0ms turns=0 talking=false hidden=false$/,
    );
    // Lines come at 15, 30 … 165 s; at 180 s the time limit is no longer met.
    feed(...times(375 * 13, -70));
    expect(lines().length).toBeLessThanOrEqual(12);
    expect(lines().length).toBeGreaterThanOrEqual(11);
  });
});

describe('the mute', () => {
  it('drops a turn running when the person mutes: speech after the unmute is a turn of its own', () => {
    const turns: number[] = [];
    s.onTurn = (t) => void turns.push(t.chunks.length);
    s.floor = -60;
    feed(...times(10, -30));
    expect(s.on).toBe(true);
    s.muted = true;
    // The first muted chunk drops the turn. Were it kept, its ten chunks would join the later
    // speech and make one turn of 45.
    feed(...times(5, -30));
    s.muted = false;
    feed(...times(5, -30), ...times(35, -70));
    // one turn: the five loud chunks after the unmute and its 1200 ms pause, none from before the mute
    expect(turns).toEqual([5 + 1200 / 40]);
  });
});
