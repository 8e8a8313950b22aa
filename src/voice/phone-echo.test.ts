/*
 * Checks the echo test of the phone loop and the audio helpers beside it, with plain literals for
 * the session and no microphone or plugin. The echo cases build only the fields isEcho reads
 * (spoken phrases with their times, the talking flag, the bounds of the last talk) and pass a
 * fixed clock. Between them they reach both routes to a true result: a match with a phrase still
 * young enough to come back, and the looser tail test for short transcripts. The audio cases take
 * samples through WAV packing and back, and through chunk decoding and level measurement.
 */
import { describe, expect, it } from 'vitest';
import { bytesOfB64, decodePcm, levelDb, wav } from './phone-audio';
import { alike, isEcho, normText } from './phone-echo';

/**
 * Passed as the last argument of isEcho in place of Date.now(), so an age written as NOW - 5000 is
 * exactly 5 s on every run.
 */
const NOW = 1_000_000;

describe('isEcho', () => {
  // Two rows traced: «В этом чате и» has 3 of its 4 words in the phrase, 0.75, which passes the
  // 0.7 share. «хочешь кофи» meets a phrase too old for the main loop, so only the tail test can
  // catch it: it takes the last 2 + 2 words and accepts кофи for кофе by stem, but only when near
  // is true.
  it.each([
    {
      what: 'one equal-stem word, the turn far from the bot’s talk: his own word',
      spoken: [[NOW - 5000, 'Хорошо, делаю']],
      talkEnd: NOW - 4000,
      text: 'хорошо',
      near: false,
      echo: false,
    },
    {
      what: 'the same word while the bot talked or within 1500 ms after: a tail echo',
      spoken: [[NOW - 5000, 'Хорошо, делаю']],
      talkEnd: NOW - 1000,
      text: 'хорошо',
      near: true,
      echo: true,
    },
    {
      what: '3 of 4 words of what the bot said 5 s ago: an echo',
      spoken: [[NOW - 5000, 'в этом чате ещё не было заметок']],
      talkEnd: NOW - 5000,
      text: 'В этом чате и',
      near: false,
      echo: true,
    },
    {
      what: '«хочешь кофи» near the bot’s «… хочешь кофе»: a tail echo',
      spoken: [[NOW - 30_000, 'Давай сделаем перерыв, хочешь кофе?']],
      talkEnd: NOW - 29_000,
      text: 'хочешь кофи',
      near: true,
      echo: true,
    },
    {
      what: '«хочешь кофи» far from the bot’s talk: his own words (50 %)',
      spoken: [[NOW - 30_000, 'Давай сделаем перерыв, хочешь кофе?']],
      talkEnd: NOW - 29_000,
      text: 'хочешь кофи',
      near: false,
      echo: false,
    },
    {
      what: 'an equal phrase 13 s after the bot stopped no longer counts',
      spoken: [[NOW - 20_000, 'I am listening.']],
      talkEnd: NOW - 13_000,
      text: 'I am listening',
      near: false,
      echo: false,
    },
    {
      what: 'the phrase the bot is saying right now, however old it began',
      spoken: [[NOW - 20_000, 'I am listening.']],
      talkEnd: 0,
      talking: true,
      text: 'i am listening',
      near: false,
      echo: true,
    },
    {
      what: 'a one-word transcript inside the bot’s phrase counts only by equality',
      spoken: [[NOW - 2000, 'I am listening.']],
      talkEnd: NOW - 1000,
      text: 'listening',
      near: false,
      echo: false,
    },
    {
      what: 'a transcript under 3 characters is never an echo',
      spoken: [[NOW - 2000, 'Да']],
      talkEnd: NOW - 1000,
      text: 'да',
      near: true,
      echo: false,
    },
    {
      what: 'the tail test needs the last phrase within 60 s',
      spoken: [[NOW - 61_000, 'Хорошо, делаю']],
      talkEnd: NOW - 1000,
      text: 'хорошо',
      near: true,
      echo: false,
    },
  ])('$what', ({ spoken, talkEnd, text, near, echo, talking }) => {
    // Rows without talking count as silent. talkFrom is left out, so it falls back to 0 and each
    // phrase is treated as part of the last talk.
    const s = { spoken: spoken as [number, string][], talking: talking === true, talkEnd };
    expect(isEcho(s, text, near, NOW)).toBe(echo);
  });

  describe('phrases of earlier talks count only within 12 s of their own time', () => {
    // the bot's last talk began 6 s ago and ended 2 s ago; the session is minutes old
    const talk = { talkFrom: NOW - 6000, talkEnd: NOW - 2000, talking: false };
    // The first four phrases start before talkFrom and are judged by their own age, so even the 20
    // s old filler is out. The fifth starts exactly at talkFrom and still belongs to the last
    // talk, because the comparison is strict.
    const spoken: [number, string][] = [
      [NOW - 240_000, 'What is the weather in Hanoi tomorrow? Let me check.'],
      [NOW - 180_000, 'Shall I book it? Say yes, do it.'],
      [NOW - 120_000, 'Thank you very much, that is kind.'],
      [NOW - 20_000, 'One moment.'],
      [NOW - 6000, 'Tomorrow in Hanoi it is sunny, around thirty degrees.'],
      [NOW - 4000, 'Anything else about the trip?'],
    ];
    // near is false throughout, which keeps the tail test out and leaves the age rule to decide.
    // «yes do it» is a substring of the phrase said three minutes ago and would be dropped as an
    // echo if that phrase still counted.
    it.each([
      {
        what: 'a question asked again, which the bot once repeated',
        text: 'What is the weather in Hanoi tomorrow',
        echo: false,
      },
      { what: '«yes do it» minutes after «Say yes, do it.»', text: 'yes do it', echo: false },
      { what: 'thanks in the words the bot once used', text: 'thank you very much', echo: false },
      { what: 'a filler of 20 s ago, before the last talk', text: 'one moment', echo: false },
      { what: 'the last talk’s first phrase heard back', text: 'Tomorrow in Hanoi it is sunny', echo: true },
      { what: 'the last talk’s last phrase heard back', text: 'anything else about the trip', echo: true },
    ])('$what: echo $echo', ({ text, echo }) => {
      expect(isEcho({ ...talk, spoken }, text, false, NOW)).toBe(echo);
    });

    it.each([
      { what: 'said 11 s ago, before the talk: still counts', at: NOW - 11_000, echo: true },
      {
        what: 'said 13 s ago, before the talk, even while it talks: no longer counts',
        at: NOW - 13_000,
        echo: false,
      },
    ])('$what', ({ at, echo }) => {
      // talkEnd lies before talkFrom because the current talk has not ended yet. Both the talking
      // flag and that end 9 s ago would let the 13 s old phrase through, so the false result
      // depends on the talkFrom check coming first.
      const s = {
        talkFrom: NOW - 5000,
        talkEnd: NOW - 9000,
        talking: true,
        spoken: [[at, 'Let me look at the map.']] as [number, string][],
      };
      expect(isEcho(s, 'let me look at the map', false, NOW)).toBe(echo);
    });
  });

  // «ко» equals itself although it is under 3 characters, since equality is tested before the
  // stem. кофе and кофейник share a stem but differ by 4 in length, over the limit of 2.
  it('normalises in any script and compares stems of 3 characters', () => {
    expect(normText('  Привет,  мир!! — ok?… 42 ')).toBe('привет мир ok 42');
    expect(alike('кофе', 'кофи')).toBe(true);
    expect(alike('ко', 'ко')).toBe(true);
    expect(alike('кофе', 'кофейник')).toBe(false);
  });
});

describe('wav and chunks', () => {
  it('packs chunks as the 44-byte header and the samples', () => {
    // Three samples in two chunks make 6 data bytes: 44 + 6 = 50 bytes in the file, and 36 + 6 =
    // 42 in the RIFF size field.
    const a = wav([new Int16Array([1, -2]), new Int16Array([32767])]);
    expect(a.seconds).toBeCloseTo(3 / 16000, 10);
    const b = bytesOfB64(a.b64)!;
    const dv = new DataView(b.buffer);
    const txt = (at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));
    expect(b.length).toBe(50);
    expect([txt(0, 4), dv.getUint32(4, true), txt(8, 8), dv.getUint32(16, true)]).toEqual([
      'RIFF',
      42,
      'WAVEfmt ',
      16,
    ]);
    // PCM format 1, one channel, 16000 samples a second, and 16000 · 2 = 32000 bytes a second.
    expect([
      dv.getUint16(20, true),
      dv.getUint16(22, true),
      dv.getUint32(24, true),
      dv.getUint32(28, true),
    ]).toEqual([1, 1, 16000, 32000]);
    expect([dv.getUint16(32, true), dv.getUint16(34, true), txt(36, 4), dv.getUint32(40, true)]).toEqual([
      2,
      16,
      'data',
      6,
    ]);
    // The second chunk's sample sits at byte 48, directly after the first chunk's two, so chunks
    // join without a gap.
    expect([dv.getInt16(44, true), dv.getInt16(46, true), dv.getInt16(48, true)]).toEqual([1, -2, 32767]);
    // No chunks still give a valid header with zero data bytes, not an error.
    expect(wav([]).seconds).toBe(0);
    expect(bytesOfB64(wav([]).b64)).toHaveLength(44);
  });

  // Four base64 characters without padding are three bytes, which cannot be whole 16-bit samples.
  // The empty text passes the base64 pattern and is refused only for its zero length.
  it.each([
    { what: 'not base64', b64: 'no audio!', ok: false },
    { what: 'an odd byte count', b64: 'AAAA', ok: false },
    { what: 'empty', b64: '', ok: false },
    { what: 'a number', b64: 7, ok: false },
    { what: 'two samples', b64: 'AQD//w==', ok: true },
  ])('a chunk that is $what', ({ b64, ok }) => {
    const pcm = decodePcm(b64);
    expect(pcm !== null).toBe(ok);
    if (pcm) expect([...pcm]).toEqual([1, -1]);
  });

  // Half scale is 20 · log10(0.5), about −6.02. The 1e-9 inside the logarithm keeps silence at
  // −180 instead of minus infinity, and dividing by at least 1 keeps an empty chunk from giving
  // NaN.
  it('level: full scale 0 dBFS, half −6, silence floors at −180', () => {
    expect(levelDb(new Int16Array([32767, -32767]))).toBeCloseTo(0, 2);
    expect(levelDb(new Int16Array([16384, -16384]))).toBeCloseTo(-6.02, 1);
    expect(levelDb(new Int16Array(10))).toBeCloseTo(-180, 5);
    expect(levelDb(new Int16Array(0))).toBeCloseTo(-180, 5);
  });
});
