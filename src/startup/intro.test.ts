import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { END_MS, FADE_AT_MS, FIRST_MS, intro, introAudio, SECOND_MS, TAP_OUT_MS } from './intro';

/** An audio output that records what it is asked. */
function recordingAudio(state: AudioContextState = 'suspended') {
  const log: string[] = [];
  const buffers: Float32Array[] = [];
  // '=' marks a value set at a time and '~' a ramp that ends at that time. Three decimals hide
  // floating-point noise in sums such as 10 + 0.35 + 0.9.
  const param = (name: string) => ({
    setValueAtTime: (v: number, t: number) => log.push(`${name}=${v}@${t.toFixed(3)}`),
    exponentialRampToValueAtTime: (v: number, t: number) => log.push(`${name}~${v}@${t.toFixed(3)}`),
  });
  const node = (kind: string, extra: Record<string, unknown> = {}) => ({
    connect: (to: { kind?: string }) => log.push(`${kind}->${to.kind ?? '?'}`),
    kind,
    ...extra,
  });
  // The clock starts at 10, not 0, so a hit scheduled without adding currentTime would show in the
  // log. The low sample rate keeps the noise buffer at 350 samples.
  const ctx = {
    state,
    currentTime: 10,
    sampleRate: 1000,
    destination: { kind: 'out' },
    resume: vi.fn(() => Promise.resolve()),
    close: vi.fn(() => Promise.resolve()),
    createOscillator: () =>
      node('osc', {
        type: '',
        frequency: param('freq'),
        start: (t: number) => log.push(`osc start@${t.toFixed(3)}`),
        stop: (t: number) => log.push(`osc stop@${t.toFixed(3)}`),
      }),
    createGain: () => node('gain', { gain: param('gain') }),
    createBiquadFilter: () => node('lp', { type: '', frequency: param('lpf') }),
    // The array handed out is the one kept in buffers, so the samples that hit writes can be read
    // afterwards.
    createBuffer: (_c: number, n: number) => {
      const data = new Float32Array(n);
      buffers.push(data);
      return { getChannelData: () => data };
    },
    createBufferSource: () =>
      node('noise', { buffer: null, start: (t: number) => log.push(`noise start@${t.toFixed(3)}`) }),
  };
  // ctx and raw are one object: ctx has the type the intro expects, raw keeps the mock functions
  // visible to the assertions.
  return { ctx: ctx as unknown as AudioContext, log, buffers, raw: ctx };
}

beforeEach(() => {
  // The fake clock must be in place before intro runs, because intro sets all its timers in that
  // call.
  vi.useFakeTimers();
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const layer = () => document.querySelector<HTMLElement>('.intro');
/**
 * One flag per line in document order: the word mark first, then the app's name.
 */
const lines = () => [...document.querySelectorAll('.intro-line')].map((l) => l.classList.contains('in'));

describe('the intro', () => {
  for (const withSound of [true, false]) {
    it(`runs its timeline ${withSound ? 'with two hits' : 'without sound'} and is then seen`, () => {
      const a = recordingAudio();
      vi.spyOn(introAudio, 'make').mockReturnValue(withSound ? a.ctx : null);
      intro();
      expect(layer()?.textContent).toBe('lumetraOrvane');
      expect(lines()).toEqual([false, false]);
      // Stopping one millisecond early, at 349, pins the exact moment: nothing shows yet, and the
      // next millisecond brings the first line in.
      vi.advanceTimersByTime(FIRST_MS - 1);
      expect(lines()).toEqual([false, false]);
      vi.advanceTimersByTime(1);
      expect(lines()).toEqual([true, false]);
      // Advances are relative to the time already passed: 350 + 1100 reaches 1450.
      vi.advanceTimersByTime(SECOND_MS - FIRST_MS);
      expect(lines()).toEqual([true, true]);
      vi.advanceTimersByTime(FADE_AT_MS - SECOND_MS);
      expect(layer()?.classList.contains('out')).toBe(true);
      // Fading out is not enough to count as seen; the key is written only when the layer is
      // removed at 4200.
      expect(localStorage.getItem('orvane.intro')).toBeNull();
      vi.advanceTimersByTime(END_MS - FADE_AT_MS);
      expect(layer()).toBeNull();
      expect(localStorage.getItem('orvane.intro')).toBe('1');
      if (!withSound) return;
      // Both hits share one context, which is resumed because it reports 'suspended'.
      expect(a.raw.resume).toHaveBeenCalledOnce();
      expect(a.raw.close).toHaveBeenCalledOnce();
      // 70 Hz at 0.35 s and 95 Hz at 1.45 s, each falling to 0.35 of itself within 0.9 s
      expect(a.log.filter((l) => !l.includes('->') && (l.startsWith('freq') || l.startsWith('osc')))).toEqual(
        [
          'freq=70@10.350',
          'freq~24.5@11.250',
          'osc start@10.350',
          'osc stop@11.600',
          'freq=95@11.450',
          'freq~33.25@12.350',
          'osc start@11.450',
          'osc stop@12.700',
        ],
      );
      // Each hit logs its sine's envelope before the noise level, hence three gain entries and
      // then 0.35. The peak falls 0.02 s after the start: 10 + 0.35 + 0.02 = 10.370.
      expect(a.log.filter((l) => !l.includes('->') && l.startsWith('gain'))).toEqual([
        'gain=0.0001@10.350',
        'gain~0.9@10.370',
        'gain~0.0001@11.550',
        'gain=0.35@10.350',
        'gain=0.0001@11.450',
        'gain~0.9@11.470',
        'gain~0.0001@12.650',
        'gain=0.35@11.450',
      ]);
      expect(a.log).toContain('lpf=900@10.350');
      expect(a.log.filter((l) => l.includes('->'))).toEqual([
        'osc->gain',
        'gain->out',
        'noise->lp',
        'lp->gain',
        'gain->out',
        'osc->gain',
        'gain->out',
        'noise->lp',
        'lp->gain',
        'gain->out',
      ]);
      // 0.35 s of noise shaped by (1 - i/n)^3: loud at its start, silent towards its end
      const [first] = a.buffers;
      expect(first).toHaveLength(350);
      const peak = (from: number, to: number) =>
        Math.max(...[...(first ?? [])].slice(from, to).map(Math.abs));
      // From sample 300 on, the envelope is at most (1/7)^3, about 0.003, and the random factor
      // never exceeds 1 in size, so this bound holds for every run.
      expect(peak(300, 350)).toBeLessThanOrEqual((1 - 300 / 350) ** 3);
      expect(peak(0, 50)).toBeGreaterThan(peak(300, 350));
    });
  }

  it('plays only while orvane.intro is not "1", one at a time, and never after a tap', () => {
    vi.spyOn(introAudio, 'make').mockReturnValue(null);
    localStorage.setItem('orvane.intro', '1');
    intro();
    expect(layer()).toBeNull();
    // Only '1' means seen; with '0' the first call plays and the second stops at the layer already
    // there.
    localStorage.setItem('orvane.intro', '0');
    intro();
    intro();
    expect(document.querySelectorAll('.intro')).toHaveLength(1);
    // At 1000 the first line is in, while the second line, the fade and the end are still pending,
    // so the tap has timers to cancel.
    vi.advanceTimersByTime(1000);
    layer()?.click();
    // A tap marks the intro as seen at once, before the layer has finished fading.
    expect(localStorage.getItem('orvane.intro')).toBe('1');
    expect(layer()?.classList.contains('out')).toBe(true);
    vi.advanceTimersByTime(TAP_OUT_MS);
    expect(layer()).toBeNull();
    // the rest of its timeline does nothing any more
    vi.advanceTimersByTime(END_MS);
    intro();
    expect(layer()).toBeNull();
  });

  it('a reload before its end plays it again', () => {
    vi.spyOn(introAudio, 'make').mockReturnValue(null);
    intro();
    vi.advanceTimersByTime(END_MS - 1);
    // the page goes away before the end: nothing marked it as seen
    document.body.innerHTML = '';
    // A real reload would drop the pending timers too. Left running, the first intro's last timer
    // could still write the key.
    vi.clearAllTimers();
    intro();
    expect(layer()).not.toBeNull();
  });
});
