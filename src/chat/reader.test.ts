/*
 * Exercises read-aloud through the device voice: the stubbed request brings no clip, so the reader
 * falls back to the stubbed `speechSynthesis`, which records what it is told to say. Utterances
 * never end by themselves; a case calls `onend` when it needs that. The fake clock moves both the
 * timers and `Date.now`, from which the reader estimates its place in the text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAloud, stopReading } from './reader';
import { memStorage } from './testing/mem-storage';

interface Said {
  text: string;
  lang: string;
  rate: number;
}

let said: Said[];
let current: { onend: (() => void) | null } | null;

class Utter {
  lang = '';
  rate = 1;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(public text: string) {}
}

beforeEach(() => {
  vi.useFakeTimers();
  said = [];
  current = null;
  vi.stubGlobal('localStorage', memStorage());
  vi.stubGlobal('SpeechSynthesisUtterance', Utter);
  vi.stubGlobal('speechSynthesis', {
    speak(u: Utter) {
      // Copies the values at the time of speaking, one entry per call, so every restart at a new
      // place or speed shows up.
      said.push({ text: u.text, lang: u.lang, rate: u.rate });
      current = u;
    },
    cancel: vi.fn(),
    pause: vi.fn(),
    resume: vi.fn(),
  });
  // no neural voice: every clip request answers without a clip
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{"error":"no voice"}')),
  );
  document.body.innerHTML = '<div class="msgacts bot"><button id="rb"></button></div>';
});
afterEach(() => {
  // The running reading is module state that outlives a case; it is stopped while the timers are
  // still fake, so its clock interval is cleared on the clock that made it.
  stopReading();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.__voiceRate = undefined;
});

const bar = () => document.querySelector<HTMLElement>('.playerbar');
const btn = (cls: string) => bar()!.querySelector<HTMLElement>(`.${cls}`)!;
const rb = () => document.getElementById('rb')!;

describe('readAloud with the device voice', () => {
  const text = 'a'.repeat(2000);

  it('speed goes 1x, 1.5x, 2x, 1x, storing at most 1.5; a stored 0.75 goes first to 1.5', async () => {
    readAloud(text, rb());
    await vi.advanceTimersByTimeAsync(0);
    expect(said).toHaveLength(1);
    expect(said[0]!.lang).toBe('en-US');
    const shown: string[] = [];
    const stored: Array<string | null> = [];
    for (let i = 0; i < 3; i++) {
      btn('pspd').click();
      shown.push(btn('pspd').textContent ?? '');
      stored.push(localStorage.getItem('orvane.voiceRate'));
    }
    expect(shown).toEqual(['1.5x', '2x', '1x']);
    expect(stored).toEqual(['1.5', '1.5', '1']);
    // the device voice goes on at each new speed
    expect(said.map((s) => s.rate)).toEqual([1, 1.5, 2, 1]);
    stopReading();
    // Waits out the 260 ms fade, since `bar()` takes the first player bar in the document and
    // would otherwise find the old one.
    await vi.advanceTimersByTimeAsync(300);
    window.__voiceRate = () => 0.75;
    readAloud(text, rb());
    await vi.advanceTimersByTimeAsync(0);
    expect(btn('pspd').textContent).toBe('0.75x');
    btn('pspd').click();
    expect(btn('pspd').textContent).toBe('1.5x');
  });

  it('back and forward move the device voice by 225 characters from its estimated place; the clock follows', async () => {
    readAloud(text, rb());
    await vi.advanceTimersByTimeAsync(10_000);
    // 10 s at 15 characters a second: the clock shows 0:10
    expect(btn('pt').textContent).toBe('0:10');
    btn('pfwd').click();
    // Ten seconds at 15 characters each give place 150, and a skip of 15 s adds 225, so speech
    // restarts at 375.
    expect(said.at(-1)!.text.length).toBe(2000 - 150 - 225);
    btn('pback').click();
    expect(said.at(-1)!.text.length).toBe(2000 - 150);
    btn('pback').click();
    btn('pback').click();
    // From 150 the first step back already lands below zero and is held at 0, so the whole text is
    // read again.
    expect(said.at(-1)!.text.length).toBe(2000);
  });

  it('the utterance’s end stops the reading; the button gets its mark while it runs and loses it after', async () => {
    readAloud(text, rb());
    await vi.advanceTimersByTimeAsync(0);
    expect(rb().classList.contains('on')).toBe(true);
    current!.onend!();
    expect(bar()!.classList.contains('out')).toBe(true);
    await vi.advanceTimersByTimeAsync(260);
    expect(bar()).toBeNull();
    expect(rb().classList.contains('on')).toBe(false);
  });

  it('a second tap on the same button stops; an answer that is only code fades at once', async () => {
    readAloud(text, rb());
    readAloud(text, rb());
    expect(bar()!.classList.contains('out')).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    readAloud('```\ncode only\n```', rb());
    expect(bar()!.classList.contains('out')).toBe(true);
    // The second tap came before the clip request was answered, and the code-only answer leaves
    // nothing to read, so the device voice never spoke.
    expect(said).toEqual([]);
  });
});
