/*
 * These tests run the cue conversion and the simple player against a fake fetch and spied audio
 * elements. `files` holds the WAV bytes the fake serves by cue name, and `net.calls` records the
 * names asked for. The first block sends built WAV bytes through `cuePcm` and reads the base64
 * back as samples. The second calls `play`, `tone` and `voiceTone`, then looks at which elements
 * were started and at what volume. Cache, speaker, storage and body class are module or page
 * state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCueFetch, fakeSpeaker, wavBytes } from '../../test/fakes/audio';
import { cuePcm, cueState, makeSounds, pcmCache, play, SOUND, tone, voiceTone } from './cues';

/**
 * Undoes `toBase64`: two bytes make one sample, low byte first.
 */
const decode = (b64: string) => {
  const bin = atob(b64);
  const out = new Int16Array(bin.length / 2);
  for (let i = 0; i < out.length; i++) {
    const lo = bin.charCodeAt(i * 2);
    const hi = bin.charCodeAt(i * 2 + 1);
    // The shift up and back down by 16 carries the sign: bytes 0x0C, 0xFE join to 65036 and come
    // out as −500.
    out[i] = (((hi << 8) | lo) << 16) >> 16;
  }
  return out;
};

let files: Record<string, ArrayBuffer>;
let net: ReturnType<typeof fakeCueFetch>;

beforeEach(() => {
  // The cache outlives a test; a leftover entry would answer without a fetch and spoil the
  // `net.calls` checks.
  pcmCache.clear();
  cueState.native = null;
  localStorage.clear();
  document.body.className = '';
  files = {};
  // A name with no entry in `files` gives null, which the missing-file case depends on.
  net = fakeCueFetch((n) => files[n] ?? null);
  vi.stubGlobal('fetch', net.fetch);
});
afterEach(() => {
  vi.unstubAllGlobals();
  cueState.native = null;
});

describe('cuePcm: a cue as 24 kHz mono 16-bit PCM', () => {
  it.each([
    {
      what: '44100 Hz, 44100 samples → 24000 samples (48000 bytes)',
      // The ramp makes each output value tell which input sample it was taken from.
      file: () => wavBytes(Array.from({ length: 44100 }, (_, i) => i % 1000)),
      vol: 1,
      check: (o: Int16Array) => {
        expect(o.length).toBe(24000);
        // nearest sample: output i is input floor(i × 44100 / 24000)
        expect(o[1]).toBe(1);
        // 100 × 44100 / 24000 = 183.75, so input sample 183 is expected.
        expect(o[100]).toBe(Math.floor((100 * 44100) / 24000) % 1000);
      },
    },
    {
      what: 'no "fmt " chunk is read at 44100 Hz',
      // With no rate in the file the walk keeps its starting 44100, and 441 × 24000 / 44100 = 240
      // samples.
      file: () => wavBytes(new Array(441).fill(5), { rate: null }),
      vol: 1,
      check: (o: Int16Array) => expect(o.length).toBe(240),
    },
    {
      what: 'an odd-sized chunk before "data" is skipped with its pad byte',
      // Three extra bytes take up four in the file; without the pad step the next chunk id would
      // be read one byte early.
      file: () => wavBytes([100, 200, 300], { rate: 24000, extra: 3 }),
      vol: 1,
      check: (o: Int16Array) => expect([...o]).toEqual([100, 200, 300]),
    },
    {
      what: 'a volume of 0.5 halves every sample',
      file: () => wavBytes([1000, -1000, 7], { rate: 24000 }),
      vol: 0.5,
      // 7 × 0.5 = 3.5, which `Math.round` takes up to 4.
      check: (o: Int16Array) => expect([...o]).toEqual([500, -500, 4]),
    },
    {
      what: 'a loud volume is clamped to −32768..32767',
      file: () => wavBytes([30000, -30000, 10], { rate: 24000 }),
      vol: 2,
      check: (o: Int16Array) => expect([...o]).toEqual([32767, -32768, 20]),
    },
  ])('$what', async ({ file, vol, check }) => {
    files.heard = file();
    const b64 = await cuePcm('heard', vol);
    expect(b64).not.toBeNull();
    check(decode(b64 ?? ''));
  });

  it('converts each cue and volume once', async () => {
    files.heard = wavBytes([1, 2], { rate: 24000 });
    // The pending promise is cached before the fetch settles, so simultaneous calls share one job.
    // Volume 0.35 is another key and fetches again.
    await Promise.all([cuePcm('heard', 0.5), cuePcm('heard', 0.5)]);
    await cuePcm('heard', 0.5);
    await cuePcm('heard', 0.35);
    expect(net.calls).toEqual(['heard', 'heard']);
  });

  it.each([
    ['a chunk size past the end', () => wavBytes([1, 2], { extra: 1, dataSize: 4 }).slice(0, 40)],
    ['a data size past the end', () => wavBytes([1, 2], { dataSize: 1_000_000 })],
    ['a sample rate of 0', () => wavBytes([1, 2], { rate: 0 })],
    ['no "data" chunk', () => wavBytes([]).slice(0, 36)],
    ['a missing file', () => null],
  ])('%s gives null and is fetched again next time', async (_w, make) => {
    const body = make();
    if (body) files.heard = body;
    expect(await cuePcm('heard', 0.5)).toBeNull();
    // A failed job removes its own key, which is what lets the next call fetch the repaired file.
    expect(pcmCache.size).toBe(0);
    files.heard = wavBytes([3], { rate: 24000 });
    // 3 × 0.5 = 1.5 rounds to 2.
    expect(decode((await cuePcm('heard', 0.5)) ?? '')).toEqual(new Int16Array([2]));
    expect(net.calls).toEqual(['heard', 'heard']);
  });
});

describe('the simple player and tone', () => {
  beforeEach(() => {
    // New elements come first and the spies after, so every test starts with no recorded plays.
    makeSounds();
    for (const a of Object.values(SOUND))
      vi.spyOn(a as HTMLAudioElement, 'play').mockResolvedValue(undefined);
  });
  // Lists the started elements as name@volume; the volume is read when this is called, not when
  // the cue began.
  const played = () =>
    Object.entries(SOUND)
      .filter(([, a]) => a && (a.play as unknown as { mock: { calls: unknown[] } }).mock.calls.length)
      .map(([n, a]) => `${n}@${a?.volume ?? 0}`);

  it('makes the seven elements by page-relative address', () => {
    expect(Object.keys(SOUND).sort()).toEqual(
      ['connected', 'dropped', 'heard', 'listen', 'stop', 'thinking', 'unclear'].sort(),
    );
    expect(SOUND.heard?.getAttribute('src') ?? SOUND.heard?.src).toMatch(/(^|\/)sounds\/heard\.wav$/);
    expect(SOUND.heard?.preload).toBe('auto');
  });

  it.each([
    { what: 'a known cue plays at its volume', run: () => play('stop', 0.3), mute: null, want: ['stop@0.3'] },
    { what: 'muted: nothing', run: () => play('stop'), mute: '1', want: [] },
    { what: 'an unknown name: nothing', run: () => play('boom'), mute: null, want: [] },
    { what: 'heard outside voice mode: silent', run: () => tone('heard'), mute: null, want: [] },
    { what: 'listen outside voice mode: silent', run: () => tone('listen', 0.25), mute: null, want: [] },
    { what: 'another cue through tone plays', run: () => tone('dropped'), mute: null, want: ['dropped@0.5'] },
    {
      what: 'a key through __voiceTone',
      run: () => voiceTone('think', 0.18),
      mute: null,
      want: ['thinking@0.18'],
    },
    { what: 'muted through __voiceTone', run: () => voiceTone('err'), mute: '1', want: [] },
  ])('$what', ({ run, mute, want }) => {
    if (mute) localStorage.setItem('lumetra.mute', mute);
    run();
    expect(played()).toEqual(want);
  });

  it('in voice mode heard plays at 0.5 and the received cue at its volume', () => {
    // `tone` lets "heard" and "listen" through only while the body has this class.
    document.body.classList.add('vbaron');
    tone('heard');
    // "listen" is not a key of `SND`, so it is taken as the cue name itself.
    voiceTone('listen', 0.25);
    expect(played().sort()).toEqual(['heard@0.5', 'listen@0.25']);
  });

  it('unreadable storage plays nothing', () => {
    // A throwing read makes the mute flag null, and `play` goes on only when the flag is exactly
    // false.
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
    });
    play('stop');
    expect(played()).toEqual([]);
  });

  it('with a native speaker the cue goes there converted, a failure ignored', async () => {
    const sp = fakeSpeaker();
    cueState.native = sp;
    files.stop = wavBytes([100], { rate: 24000 });
    play('stop', 0.5);
    // The cue reaches the speaker only after the fetch and conversion, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(sp.played).toHaveLength(1));
    expect(decode(sp.played[0] ?? '')).toEqual(new Int16Array([50]));
    expect(played()).toEqual([]);
    sp.fail = 'throw';
    expect(() => play('stop', 0.5)).not.toThrow();
  });
});
