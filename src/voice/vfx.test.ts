/*
 * Drives the voice feedback engine on a fake clock, with doubles for the audio context, the cue
 * fetch and the native speaker, and checks which sounds start, when, and how they end. The engine
 * keeps its state at module level, so the hooks reset it together with the PCM cache, the storage
 * and the globals around each test. The first suite leaves `cueState.native` null, so cues go
 * through the fake audio context; the second puts a fake speaker there, so cues are queued on it
 * instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  audioLog,
  FakeAudioContext,
  fakeCueFetch,
  fakeSpeaker,
  namedWav,
  resetAudioLog,
  wavBytes,
} from '../../test/fakes/audio';
import { cueState, pcmCache } from './cues';
import { resetVfx, vfx, vfxState } from './vfx';

let logs: string[];
let broken: Set<string>;

beforeEach(() => {
  // The fake clock comes first, so timers the engine sets later all land on it.
  vi.useFakeTimers();
  resetVfx();
  resetAudioLog();
  pcmCache.clear();
  cueState.native = null;
  localStorage.clear();
  logs = [];
  broken = new Set();
  window.__clog = (k, t) => void logs.push(`${k}: ${t}`);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  // `broken` is read at each request, so a test can break or mend a cue halfway through.
  vi.stubGlobal('fetch', fakeCueFetch((n) => (broken.has(n) ? namedWav(`bad-${n}`) : namedWav(n))).fetch);
});
afterEach(() => {
  // Resets while the fake clock is still in place, so a leftover bed clears its timers on the
  // clock that made them.
  resetVfx();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.__clog = undefined;
});

/** Lets fetches, decodes and timers up to `ms` run. */
const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const cues = () => audioLog.sources.map((s) => s.cue + (s.loop ? '(loop)' : ''));

describe('the voice feedback engine on page audio', () => {
  it('unlock makes one context and decodes the four voice cues; muted it makes none', async () => {
    localStorage.setItem('lumetra.mute', '1');
    // Muted, `unlock`, `play` and `state` each return before asking for a context, so none is made
    // even after a second of waiting.
    vfx.unlock();
    vfx.play('start');
    vfx.state('thinking');
    await run(1000);
    expect(audioLog.contexts).toBe(0);
    expect(vfxState.bed).toBeNull();
    localStorage.removeItem('lumetra.mute');
    vfx.unlock();
    // The second call finds the four decodes still pending and shares them, so four are recorded
    // and not eight.
    vfx.unlock();
    await run();
    expect(audioLog.contexts).toBe(1);
    expect(audioLog.decodes.sort()).toEqual(['connected', 'heard', 'stop', 'thinking']);
  });

  it('plays start, ack and end once decoded; the bed cannot be played directly', async () => {
    vfx.unlock();
    vfx.play('start');
    // `bed` is a key of `VFX` like the others, so only the explicit name check in `playOne`
    // refuses it.
    vfx.play('bed');
    vfx.play('end');
    await run();
    expect(cues()).toEqual(['connected', 'stop']);
    expect(audioLog.sources[0]?.gain?.value).toBe(0.5);
  });

  it('a failed decode plays nothing and is tried again on next use', async () => {
    broken.add('connected');
    vfx.play('start');
    await run();
    expect(cues()).toEqual([]);
    // The failure left neither a buffer nor a pending entry, so the next play fetches again and
    // both tries show in `decodes`.
    broken.delete('connected');
    vfx.play('start');
    await run();
    expect(cues()).toEqual(['connected']);
    expect(audioLog.decodes).toEqual(['bad-connected', 'connected']);
  });

  it('thinking twice gives one ack and one bed, ramping to 0.35 in 0.2 s after 0.35 s', async () => {
    vfx.unlock();
    vfx.state('thinking');
    vfx.state('thinking');
    // One millisecond short of the 350 ms delay: the ack has sounded, the bed has not.
    await run(349);
    expect(cues()).toEqual(['heard']);
    await run(1);
    expect(cues()).toEqual(['heard', 'thinking(loop)']);
    expect(audioLog.sources[1]?.gain?.ramps).toEqual([[0.35, 0.2]]);
  });

  it('thinking then listening within 0.35 s: the ack and no bed sound', async () => {
    vfx.state('thinking');
    // The bed is still in its delay here, so switching it off clears the timer and its cue is
    // never loaded.
    await run(200);
    vfx.state('listening');
    await run(5000);
    expect(cues()).toEqual(['heard']);
  });

  it('a late decode of a bed already switched off starts nothing', async () => {
    let release: () => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        String(url).includes('thinking')
          ? new Promise((r) => {
              release = () => r(new Response(namedWav('thinking')));
            })
          : Promise.resolve(new Response(namedWav('heard'))),
      ),
    );
    vfx.state('thinking');
    await run(400);
    vfx.state('listening');
    // The reply arrives when `st.bed` is already null, so `pageBed` drops the decoded buffer
    // instead of starting it.
    release();
    await run(100);
    expect(cues()).toEqual(['heard']);
  });

  it('outside server mode speaking stops the bed at once; softly on listening', async () => {
    vfx.state('thinking');
    await run(400);
    vfx.state('speaking');
    // Sources are listed in order of starting: 0 is the ack and 1 the bed, then 2 and 3 for the
    // second round of thinking.
    const bed = audioLog.sources[1];
    expect(bed?.gain?.ramps.at(-1)).toEqual([0, 0.05]);
    // The fade of 0.05 s plus the 0.02 s tail; the soft end below gives 0.08 + 0.02 = 0.1.
    expect(bed?.stopAt).toBeCloseTo(0.07);
    vfx.state('thinking');
    await run(400);
    vfx.state('listening');
    expect(audioLog.sources[3]?.gain?.ramps.at(-1)).toEqual([0, 0.08]);
    expect(audioLog.sources[3]?.stopAt).toBeCloseTo(0.1);
  });

  it('server mode: speaking stops the bed 600 ms later, audio() at once, server(false) forgets the state', async () => {
    vfx.server(true);
    vfx.state('thinking');
    await run(400);
    vfx.state('speaking');
    await run(599);
    expect(audioLog.sources[1]?.stopAt).toBeNull();
    await run(1);
    expect(audioLog.sources[1]?.stopAt).not.toBeNull();
    vfx.state('thinking');
    await run(400);
    vfx.audio();
    expect(audioLog.sources[3]?.gain?.ramps.at(-1)).toEqual([0, 0.05]);
    // The last state is still `thinking` here; unless it is forgotten, the next `thinking` would
    // count as a repeat and start nothing.
    vfx.server(false);
    vfx.state('thinking');
    await run(400);
    expect(cues()).toEqual(['heard', 'thinking(loop)', 'heard', 'thinking(loop)', 'heard', 'thinking(loop)']);
  });

  it('a bed left alone fades softly 25 s after it began sounding', async () => {
    let slow = true;
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Only the bed's cue is held back, so the bed begins to sound at 2.35 s and its 25 s count
        // from there.
        if (slow && String(url).includes('thinking')) await new Promise((r) => setTimeout(r, 2000));
        return new Response(namedWav(/(\w+)\.wav/.exec(String(url))?.[1] ?? ''));
      }),
    );
    vfx.state('thinking');
    await run(2350); // 0.35 s delay + 2 s load
    slow = false;
    const bed = audioLog.sources.find((s) => s.loop);
    expect(bed).toBeDefined();
    await run(24_999);
    expect(bed?.stopAt).toBeNull();
    await run(1);
    expect(bed?.gain?.ramps.at(-1)).toEqual([0, 0.08]);
    expect(vfxState.bed).toBeNull();
  });
});

describe('the voice feedback engine on the native speaker', () => {
  let sp: ReturnType<typeof fakeSpeaker>;
  beforeEach(() => {
    sp = fakeSpeaker();
    // Outer hooks run before inner ones, so this replaces the null set above for each test of this
    // suite.
    cueState.native = sp;
    vi.stubGlobal(
      'fetch',
      fakeCueFetch((n) => (broken.has(n) ? null : wavBytes([1000, 2000], { rate: 24000 }))).fetch,
    );
  });

  it('queues the bed after 0.35 s and every 1550 ms, caps it 25 s from bedOn, journals once', async () => {
    vfx.state('thinking');
    await run(0);
    expect(sp.played).toHaveLength(1); // the ack
    await run(350);
    expect(sp.played).toHaveLength(2);
    await run(1550 * 3);
    expect(sp.played).toHaveLength(5);
    // Brings the total to 24 999 ms. By then the ack, the first bed clip at 350 ms and 15 repeats
    // have been played, the last at 23 600 ms; the next would fall at 25 150 ms, after the cap.
    await run(25_000 - 350 - 1550 * 3 - 1);
    const n = sp.played.length;
    await run(1);
    await run(5000);
    expect(sp.played).toHaveLength(n);
    expect(sp.flushes).toBe(0); // a soft end only stops queuing
    expect(logs).toEqual(['diag: thinking cue: played']);
    expect(audioLog.contexts).toBe(0);
  });

  it('an instant stop flushes the native queue', async () => {
    vfx.state('thinking');
    await run(400);
    vfx.audio();
    expect(sp.flushes).toBe(1);
    await run(5000);
    expect(sp.played).toHaveLength(2);
  });

  it.each([
    {
      what: 'a cue not converted',
      set: () => broken.add('thinking'),
      want: 'voice: thinking cue: no sound file',
    },
    {
      what: 'a refused play',
      // The ack meets the same refusal, but `nativePlay` swallows it, so only the bed writes a
      // line.
      set: () => {
        sp.fail = 'throw';
      },
      want: 'voice: thinking cue: play failed engine restarting',
    },
  ])('$what is journalled once per bed', async ({ set, want }) => {
    set();
    vfx.state('thinking');
    // Covers three tries, at 350, 1900 and 3450 ms, which still give one line.
    await run(400 + 1550 * 2);
    expect(logs).toEqual([want]);
    vfx.state('listening');
    vfx.state('thinking');
    await run(400);
    // The second bed is a new object with its own `logged` flag, so it may write once more.
    expect(logs).toEqual([want, want]);
  });

  it('muted: no bed and no cue', async () => {
    localStorage.setItem('lumetra.mute', '1');
    vfx.state('thinking');
    vfx.play('start');
    await run(3000);
    expect(sp.played).toEqual([]);
  });
});
