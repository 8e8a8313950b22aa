/*
 * Checks that synthesized phrases can be heard back as their exact text, and that other sounds are
 * heard as nothing. A phrase book turns a text into a numbered code carried in audio, and hearing
 * looks the number up again, so these tests pass audio from one side to the other after
 * resampling, mixing, cutting or speeding it up. The last group renders a timeline of noise,
 * speech and clicks, measures its parts and takes it through WAV bytes and back. Sample counts are
 * turned into milliseconds by dividing by 16 at 16 kHz or by 24 at 24 kHz.
 */
import { describe, expect, it } from 'vitest';
import {
  CODE_MS,
  checkOf,
  click,
  createPhraseBook,
  FIXTURE_PHRASES,
  levelDb,
  mixInto,
  noise,
  resample,
  SYNTH_DBFS,
  synthNumber,
} from './speech';
import { readWav, renderTimeline, TAIL_MS, wavBytes } from './timeline';

/**
 * A book keeps the numbers it gives to new texts, so the numbering test below makes its own.
 */
const book = createPhraseBook();
/** Said at 24 kHz as the voice stand-in sends it, heard at 16 kHz as the page's microphone sends it. */
const said = (text: string, volume = 1, speed = 1) =>
  resample(book.synth(text, 24000, speed, volume), 24000, 16000);

describe('speech stand-in: round trips', () => {
  it.each(FIXTURE_PHRASES.map((p) => [p.n, p.lang, p.text] as const))(
    'fixture %i (%s) is heard alone and over another phrase 10 dB below',
    (n, _lang, text) => {
      const pcm = said(text);
      expect(book.hear(pcm, 16000)).toBe(text);
      // The remainder wraps round, so a phrase whose number equals the list's length is paired
      // with the first entry.
      const other = FIXTURE_PHRASES[n % FIXTURE_PHRASES.length]!.text;
      // 10 dB down is a factor of 10^(-0.5), about 0.316 in amplitude.
      const under = said(other, 10 ** (-10 / 20));
      // the quieter phrase runs through the whole louder one (repeated when shorter)
      const mixed = pcm.slice();
      // Each copy is cut to what is left of the louder phrase, so the last one can't run past its
      // end.
      for (let at = 0; at < mixed.length; at += under.length)
        mixInto(mixed, under.subarray(0, mixed.length - at), at);
      expect(book.hear(mixed, 16000)).toBe(text);
    },
  );

  it('hears the texts in order with where they lie, and says each at the level and length asked', () => {
    const a = said('Hello, can you hear me?');
    const b = said('стоп');
    const gap = new Int16Array(16000);
    const pcm = new Int16Array(a.length + gap.length + b.length);
    pcm.set(a, 0);
    pcm.set(b, a.length + gap.length);
    const heard = book.heard(pcm, 16000);
    expect(heard.map((h) => h.text)).toEqual(['Hello, can you hear me?', 'стоп']);
    // The second phrase begins after the first and one second of silence; hearing may place it up
    // to 40 ms early.
    expect(heard[1]!.startMs).toBeGreaterThan((a.length + gap.length) / 16 - 40);
    expect(book.hear(pcm, 16000)).toBe('Hello, can you hear me? стоп');
    // the level at volume 1, 0.1 (−20 dB), and the length divided by the speed
    const one = book.synth('Tell me a short story about the sea.', 24000);
    // Zero digits in `toBeCloseTo` allow a difference below 0.5 dB.
    expect(levelDb(one)).toBeCloseTo(SYNTH_DBFS, 0);
    expect(levelDb(book.synth('Tell me a short story about the sea.', 24000, 1, 0.1))).toBeCloseTo(
      SYNTH_DBFS - 20,
      0,
    );
    const fast = book.synth('Tell me a short story about the sea.', 24000, 1.5);
    // Speed 1.5 would give 1 / 1.5 = 0.67 exactly; the bounds leave room for a length that doesn't
    // scale perfectly.
    expect(fast.length / one.length).toBeGreaterThan(0.55);
    expect(fast.length / one.length).toBeLessThan(0.8);
    expect(book.hear(fast, 24000)).toBe('Tell me a short story about the sea.');
    // about as long as saying it: eight words in a little over two and a half seconds
    expect(one.length / 24).toBeGreaterThan(2000);
    expect(one.length / 24).toBeLessThan(3500);
  });

  it('gives a new text the next number, per book, and hears it back', () => {
    const mine = createPhraseBook();
    const first = FIXTURE_PHRASES.length + 1;
    // New numbers start right after the fixtures, and asking again for a known text returns its
    // old number instead of using up another.
    expect(mine.numberOf('You said: hello')).toBe(first);
    expect(mine.numberOf('Something else')).toBe(first + 1);
    expect(mine.numberOf('You said: hello')).toBe(first);
    expect(mine.hear(mine.synth('Something else', 16000), 16000)).toBe('Something else');
    // another book has not been told that text: its number means nothing there
    expect(createPhraseBook().hear(mine.synth('Something else', 16000), 16000)).toBe('');
    expect(mine.replyTo('What is the weather tomorrow?')).toBe('Tomorrow will be sunny and warm.');
    expect(mine.replyTo('Something else')).toBeUndefined();
  });

  it('any 300 ms of a word holds a whole code, and a code with a wrong check is not heard', () => {
    // A cut can start in the middle of a code, so the window must hold more than one code's
    // length: a sixth more is asked for, which limits `CODE_MS` to about 257.
    expect(CODE_MS + CODE_MS / 6).toBeLessThanOrEqual(300);
    const pcm = said('Напомни позвонить маме вечером.');
    // The cuts start at arbitrary points, so hearing can't depend on the beginning of the phrase.
    for (const startMs of [0, 333, 917, 1400]) {
      const cut = pcm.subarray(startMs * 16, (startMs + 300) * 16);
      expect(book.hear(cut, 16000)).toBe('Напомни позвонить маме вечером.');
    }
    expect(checkOf(1)).not.toBe(checkOf(2));
    // a number no book holds is heard as nothing
    expect(book.hear(synthNumber(4000, 16000), 16000)).toBe('');
  });
});

describe('speech stand-in: what is not speech', () => {
  // At 16 kHz the 48000 samples are 3 s and the 1440 are 90 ms. The last row passes raw bytes, 33
  // of them, which don't divide into 16-bit samples.
  it.each([
    ['white noise at −20 dBFS', () => noise(48000, -20)],
    ['white noise at −60 dBFS', () => noise(48000, -60)],
    ['a 90 ms click at −6 dBFS', () => click(1440, -6)],
    [
      'clicks over a noise bed',
      () => mixInto(mixInto(noise(32000, -50), click(1440, -6), 3000), click(800, -3), 20000),
    ],
    ['digital silence', () => new Int16Array(16000)],
    [
      'a steady tone of the code',
      () => Int16Array.from({ length: 16000 }, (_, i) => 8000 * Math.sin((2 * Math.PI * 850 * i) / 16000)),
    ],
    ['an odd byte count', () => new Uint8Array(33)],
  ])('%s hears ""', (_name, make) => {
    expect(book.hear(make(), 16000)).toBe('');
  });
});

describe('timeline fixture', () => {
  it('lays noise bed, phrase, click and silence out, ends in 200 ms of digital silence, and writes a WAV', () => {
    const tl = renderTimeline({
      rate: 16000,
      bedDb: -60,
      parts: [
        { silence: 500 },
        { say: 'стоп', db: -30 },
        { click: 90, db: -6 },
        { noise: 300, db: -40 },
        { silence: 400 },
      ],
    });
    const ms = (a: number, b: number) => tl.pcm.subarray(a * 16, b * 16);
    // A `silence` part still carries the noise bed, so it measures -60 dBFS and not digital zero.
    expect(levelDb(ms(0, 500))).toBeCloseTo(-60, 0);
    const span = tl.spans[0]!;
    expect(span.startMs).toBe(500);
    expect(levelDb(ms(span.startMs, span.endMs))).toBeCloseTo(-30, 0);
    expect(book.hear(ms(span.startMs, span.endMs), 16000)).toBe('стоп');
    expect(tl.pcm.subarray(tl.pcm.length - TAIL_MS * 16).every((s) => s === 0)).toBe(true);
    // The sample just before the tail isn't zero, so the bed runs right up to it and the tail is
    // exactly `TAIL_MS` long.
    expect(tl.pcm[tl.pcm.length - TAIL_MS * 16 - 1]).not.toBe(0);
    // The phrase is the one part whose length isn't set in the input, so it is taken from its
    // span.
    expect(tl.durationMs).toBe(500 + (span.endMs - span.startMs) + 90 + 300 + 400 + TAIL_MS);
    const back = readWav(wavBytes(tl.pcm, tl.rate));
    expect(back?.rate).toBe(16000);
    expect(back?.pcm).toEqual(tl.pcm);
    // Bytes with the RIFF and WAVE marks but no usable chunks give null instead of throwing.
    expect(readWav(Buffer.from('RIFF0000WAVEjunk'))).toBeNull();
  });
});
