// The voice page: its read-outs and storage rules, the page language, the style choice and the sample.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Shell } from './shell';
import { listen, openVoice, speedText, VA, volStored, volText } from './voice-page';

describe('read-outs and storage', () => {
  // Two decimals are written first and then at most one zero goes: 0.8 becomes "0.80" and reads
  // "0.8x", while 1.25 has no zero to lose.
  it.each([
    [1, '1.0x'],
    [1.25, '1.25x'],
    [0.8, '0.8x'],
    [1.5, '1.5x'],
    [0.75, '0.75x'],
  ])('speed %s reads %s', (v, want) => {
    expect(speedText(v)).toBe(want);
  });

  // 0.96 sits on the edge of the band: in floating point its distance from 1 comes out slightly
  // above 0.04, so it passes only thanks to the small tolerance in `nearOne`. 1.05 lies just
  // outside.
  it.each([
    ['1.02', '1', 'optimal'],
    ['0.96', '1', 'optimal'],
    ['1.05', '1.05', '105%'],
    ['0.5', '0.5', '50%'],
    ['1.6', '1.6', '160%'],
  ])('volume %s stores %s and reads %s', (raw, stored, read) => {
    expect(volStored(raw)).toBe(stored);
    // The read-out is made from the raw value, as the slider's handler does, not from what was
    // stored.
    expect(volText(Number(raw), 'optimal')).toBe(read);
  });
});

/**
 * Holds just the parts of `Shell` these tests need. `page` hands back the same element each time,
 * so a refill can be seen on it, and there is no `sheet`, which `openVoice` tolerates by skipping
 * it.
 */
function shell() {
  const page = document.createElement('section');
  document.body.append(page);
  const shown: string[] = [];
  let roots = 0;
  const S = {
    titleOf: {} as Record<string, string>,
    page: () => page,
    show: (id: string) => void shown.push(id),
    paintRoot: async () => {
      roots++;
    },
  } as unknown as Shell;
  // `roots` is a function because a plain number would be copied here and stay at 0.
  return { S, page, shown, roots: () => roots };
}

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
afterEach(() => {
  delete window.__neuralTts;
});

describe('the page', () => {
  it('with nothing stored: female marked, 1.0x and optimal, in the system language when Automatic', () => {
    // Storage was cleared, so no language is stored and the browser's decides.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ru-RU');
    const { S, page } = shell();
    openVoice(S);
    expect(S.titleOf['t-voice']).toBe('Голосовой ассистент');
    expect(page.querySelector('[data-vstyle=""]')?.getAttribute('aria-pressed')).toBe('true');
    expect(page.querySelector('[data-vstyle=""] .check')).not.toBeNull();
    expect(page.querySelector('[data-vstyle="male"] .check')).toBeNull();
    expect(page.querySelector('[data-read="rate"]')?.textContent).toBe('1.0x');
    expect(page.querySelector('[data-read="vol"]')?.textContent).toBe('оптимально');
    expect(VA().sample).toBe('Привет! Так я буду звучать в ответах и в голосовом режиме.');
  });

  // "0" is a valid number but would mean no speed at all, and "loud" turns into NaN; `storedLevel`
  // replaces both.
  it('a stored 0 or a non-number counts as 1', () => {
    localStorage.setItem('orvane.voiceRate', '0');
    localStorage.setItem('orvane.voiceVol', 'loud');
    localStorage.setItem('orvane.lang', 'en');
    const { S, page } = shell();
    openVoice(S);
    expect(page.querySelector<HTMLInputElement>('[data-v="rate"]')?.value).toBe('1');
    expect(page.querySelector('[data-read="vol"]')?.textContent).toBe('optimal');
  });

  it('moving the sliders stores and reads out at once', () => {
    localStorage.setItem('orvane.lang', 'en');
    const { S, page } = shell();
    openVoice(S);
    // Setting `value` from code fires no event, so `input` has to be dispatched by hand for the
    // handler to run.
    const move = (id: string, v: string) => {
      const r = page.querySelector<HTMLInputElement>(`[data-v="${id}"]`) as HTMLInputElement;
      r.value = v;
      r.dispatchEvent(new Event('input'));
    };
    move('rate', '1.5');
    move('vol', '1.02');
    expect([
      localStorage.getItem('orvane.voiceRate'),
      page.querySelector('[data-read="rate"]')?.textContent,
    ]).toEqual(['1.5', '1.5x']);
    expect([
      localStorage.getItem('orvane.voiceVol'),
      page.querySelector('[data-read="vol"]')?.textContent,
    ]).toEqual(['1', 'optimal']);
    move('vol', '1.05');
    expect([
      localStorage.getItem('orvane.voiceVol'),
      page.querySelector('[data-read="vol"]')?.textContent,
    ]).toEqual(['1.05', '105%']);
  });

  it('a style choice stores, fills the page again and repaints the root list', () => {
    localStorage.setItem('orvane.lang', 'vi');
    const { S, page, shown, roots } = shell();
    openVoice(S);
    page.querySelector<HTMLElement>('[data-vstyle="male"]')?.click();
    // Looked up afresh, because the first click rewrote the page's markup and the earlier button
    // is no longer in it.
    page.querySelector<HTMLElement>('[data-vstyle="male"]')?.click();
    expect(localStorage.getItem('orvane.voiceStyle')).toBe('male');
    expect(page.querySelector('[data-vstyle="male"] .check')).not.toBeNull();
    // One showing from the opening and one from each click. The root list is repainted by the
    // clicks alone, hence 2 below.
    expect(shown).toEqual(['t-voice', 't-voice', 't-voice']);
    expect(roots()).toBe(2);
    expect(page.textContent).toContain('Nam, chuyên nghiệp');
  });
});

describe('the sample', () => {
  // The rejected call also checks that `listen` swallows the error: if it escaped, the awaited
  // call would fail the test.
  it.each([
    ['no speech service', undefined],
    ['no answer', async () => null],
    ['an answer without audio', async () => ({ audio_b64: '' })],
    ['a failing service', async () => Promise.reject(new Error('down'))],
  ])('%s: nothing plays', async (_n, door) => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    if (door) window.__neuralTts = door as typeof window.__neuralTts;
    await listen();
    expect(play).not.toHaveBeenCalled();
  });

  // The slider reaches 1.6, but a media element throws on a volume above 1, so the stored 1.4 must
  // be cut to 1 before playing.
  it('plays the answer as its type at the stored volume held to 1', async () => {
    localStorage.setItem('orvane.voiceVol', '1.4');
    localStorage.setItem('orvane.lang', 'en');
    const asked: unknown[] = [];
    const played: { src: string; volume: number }[] = [];
    // A `function` rather than an arrow, so that `this` is the audio element and its source and
    // volume can be noted at the moment of playing.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      played.push({ src: this.src, volume: this.volume });
      return Promise.resolve();
    });
    window.__neuralTts = async (...a) => {
      asked.push(a);
      return { audio_b64: 'AAAA', mime: 'audio/wav' };
    };
    await listen();
    expect(asked).toEqual([[VA().sample, 'en', 'mp3']]);
    expect(played).toEqual([{ src: 'data:audio/wav;base64,AAAA', volume: 1 }]);
  });
});
