/*
 * Runs cleanSpeech, speakTxt and sayStream against a faked loop world: w stands for the voice
 * server, the plugin and the log, and s is a session opened anew for each test. A test sets
 * w.tts.reply or w.va.refuse, speaks, then compares the texts asked for, the audio played, the log
 * lines and the pill's state. The device voice is stubbed to record phrases in utter, and its
 * events are fired by hand. Time is faked, so delays can be stepped through to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeWorld, type LoopWorld, loopWorld, openLoop, pcmB64, settle } from '../../test/fakes/phone-loop';
import type { PhoneSession } from './phone-record';
import { cleanSpeech, sayStream, speakTxt } from './phone-speech';

let w: LoopWorld;
let s: PhoneSession;
let utter: { text: string; lang: string; u: SpeechSynthesisUtterance }[];

beforeEach(async () => {
  w = loopWorld();
  utter = [];
  class U {
    lang = '';
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onboundary: ((e: { charIndex: number }) => void) | null = null;
    constructor(public text: string) {}
  }
  vi.stubGlobal('SpeechSynthesisUtterance', U);
  vi.stubGlobal('speechSynthesis', {
    speaking: false,
    speak: (u: U) =>
      void utter.push({ text: u.text, lang: u.lang, u: u as unknown as SpeechSynthesisUtterance }),
    cancel: vi.fn(),
  });
  s = await openLoop();
  // The loop's hello is spoken only while lastSaid is 0; any other value keeps it out of the
  // recorded requests.
  s.lastSaid = 1;
});
afterEach(() => {
  closeWorld();
  vi.unstubAllGlobals();
});

const state = () => document.getElementById('orbwrap')?.dataset.state;

describe('speakTxt', () => {
  it.each([
    { text: 'https://example.com/a?b=1', said: '' },
    { text: '```js\nlet a = 1;\n```', said: '' },
    { text: '**Bold** _and_ #tag `x` > quote | bar [[lead_form]] ok', said: 'Bold and tag x quote bar ok' },
  ])('cleans «$text» to «$said»; nothing empty is spoken or recorded', async ({ text, said }) => {
    expect(cleanSpeech(text)).toBe(said);
    await speakTxt(s, text);
    expect(w.tts.texts).toEqual(said ? [said] : []);
    expect(s.spoken.map((e) => e[1])).toEqual(said ? [said] : []);
  });

  it('in a talk that was Russian so far, «OK.» is asked in "ru"; the talk ends 150 ms after the audio', async () => {
    await speakTxt(s, 'Привет, я тут.');
    // 'OK.' has no Cyrillic letters, so the 'ru' expected for it has to come from the phrase
    // before.
    await speakTxt(s, 'OK.');
    expect(w.tts.langs).toEqual(['ru', 'ru']);
    expect(w.va.played).toHaveLength(2);
    expect(s.talking).toBe(true);
    expect(state()).toBe('speaking');
    // 'OK.' is 3 characters at 60 ms each, 180 ms of audio, and the tail is 150 ms, so the talk
    // ends at 330. This step stops at 329; the next reaches 331, which is why talkEnd is one below
    // the clock.
    vi.advanceTimersByTime(60 * 3 + 149);
    expect(s.talking).toBe(true);
    vi.advanceTimersByTime(2);
    expect(s.talking).toBe(false);
    expect(s.talkEnd).toBe(Date.now() - 1);
    expect(state()).toBe('listening');
  });

  it('two phrases in quick succession: the first one’s late voice is dropped', async () => {
    let release: () => void = () => undefined;
    // Holds back the first phrase's voice until release() runs; the sizes 500 and 400 tell the two
    // apart in what was played.
    w.tts.reply = (t) =>
      t === 'First phrase.'
        ? new Promise((r) => {
            release = () => r({ audio_b64: pcmB64(500), mime: 'audio/pcm;rate=24000' });
          })
        : { audio_b64: pcmB64(400), mime: 'audio/pcm;rate=24000' };
    const one = speakTxt(s, 'First phrase.');
    await speakTxt(s, 'Second one.');
    release();
    await one;
    expect(w.va.played).toEqual([pcmB64(400)]);
  });

  it('without a server voice, or when the plugin refuses, the device speaks with the language of the letters', async () => {
    // Three ways to the device voice are tried in turn: no reply, a reply that is not audio/pcm,
    // and PCM audio the plugin refuses once.
    w.tts.reply = () => undefined;
    await speakTxt(s, 'Em đang nghe đây.');
    w.tts.reply = () => ({ audio_b64: 'UklGRg==', mime: 'audio/wav' });
    await speakTxt(s, 'Привет.');
    w.tts.reply = (t) => ({ audio_b64: pcmB64(60 * t.length), mime: 'audio/pcm;rate=24000' });
    w.va.refuse = 1;
    await speakTxt(s, 'Hello there.');
    expect(utter.map((u) => [u.text, u.lang])).toEqual([
      ['Em đang nghe đây.', 'vi-VN'],
      ['Привет.', 'ru-RU'],
      ['Hello there.', 'en-US'],
    ]);
    // Handing a phrase to the device is not yet talking: the flag waits for onstart, and onend
    // clears it at once, without the 150 ms tail.
    expect(s.talking).toBe(false);
    utter[2]!.u.onstart?.(new Event('start') as SpeechSynthesisEvent);
    expect([s.talking, state()]).toEqual([true, 'speaking']);
    utter[2]!.u.onend?.(new Event('end') as SpeechSynthesisEvent);
    expect([s.talking, state(), s.talkEnd]).toEqual([false, 'listening', Date.now()]);
  });
});

/**
 * Splits into five pieces of 28, 24, 23, 24 and 23 characters; the tests below count on both the
 * number and the first length.
 */
const FIVE =
  'One two three four five six. Second sentence is here. Third sentence is here. Fourth sentence is here. Fifth sentence is here.';

describe('sayStream', () => {
  it('pieces play in order although their voices come back out of order', async () => {
    const waits: Record<string, () => void> = {};
    w.tts.reply = (t) =>
      new Promise((r) => {
        waits[t] = () => r({ audio_b64: pcmB64(1000 + t.length), mime: 'audio/pcm;rate=24000' });
      });
    const st = sayStream(s);
    st.feed(FIVE, true);
    expect(w.tts.texts).toHaveLength(5);
    // Copied before reversing, because reverse() works in place and the check below needs the
    // asking order. The last voice arrives first: playing by arrival would begin with the
    // 23-character piece instead of the 28.
    for (const t of [...w.tts.texts].reverse()) waits[t]!();
    await st.done();
    expect(w.va.played).toEqual(w.tts.texts.map((t) => pcmB64(1000 + t.length)));
  });

  it('a barge-in while the third of five pieces plays: the queue is emptied, pieces four and five are skipped', async () => {
    let n = 0;
    w.va.play.mockImplementation(async (o: { b64: string }) => {
      n += 1;
      // The flush comes from inside the third play call, which still records its audio. That gives
      // 3 played and 2 logged as cut, 5 in all.
      if (n === 3) s.flush();
      w.va.played.push(o.b64);
      return { ok: true };
    });
    const st = sayStream(s);
    st.feed(FIVE, true);
    await st.done();
    expect(w.va.played).toHaveLength(3);
    expect(w.va.flush).toHaveBeenCalled();
    expect(w.logs.filter((l) => l === 'voice: sentence not spoken: cut by a newer phrase')).toHaveLength(2);
    expect(s.talking).toBe(false);
  });

  it('a 40-character sentence answered with 9000 base64 characters is asked once more; the second answer plays whatever its length', async () => {
    w.tts.reply = () => ({ audio_b64: 'A'.repeat(9000), mime: 'audio/pcm;rate=24000' });
    const st = sayStream(s);
    st.feed('This sentence has exactly forty chars!!.', true);
    await st.done();
    expect(w.tts.texts).toHaveLength(2);
    expect(w.logs).toContain('voice: tts too short (9000) for 40 chars — retry');
    expect(w.va.played).toEqual(['A'.repeat(9000)]);
  });

  it('the plugin refuses twice: after 350 ms and an engine restart the piece plays', async () => {
    w.va.refuse = 2;
    const cues: unknown[] = [];
    // Set after the loop has opened, so the opening's own call is not in the list and the single
    // cue belongs to the restart.
    window.__vfxNative = (sp) => void cues.push(sp);
    const st = sayStream(s);
    st.feed('Second sentence is here.', true);
    await settle();
    expect(w.va.play).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(349);
    expect(w.va.play).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await st.done();
    expect(w.va.play).toHaveBeenCalledTimes(3);
    expect(w.va.stop).toHaveBeenCalledTimes(1);
    expect(w.va.start).toHaveBeenLastCalledWith({ captureRate: 16000, playRate: 24000 });
    expect(cues).toEqual([w.va]);
    expect(w.logs).toContain('voice: voice engine stopped — restarting it to speak');
    expect(s.restarting).toBe(false);
    expect(s.talking).toBe(true);
  });

  it('when even the restart does not help, talking clears once the audio already queued had time to play', async () => {
    const st = sayStream(s);
    st.feed('One two three four five six. Second sentence is here.', true);
    await st.done();
    expect(w.va.played).toHaveLength(2);
    // Covers the first call, the retry and the one after the restart. The text fed next repeats
    // the two sentences already played, since feed takes the whole answer so far, and only the
    // third is new.
    w.va.refuse = 3;
    st.feed('One two three four five six. Second sentence is here. Third sentence is here.', true);
    await vi.advanceTimersByTimeAsync(400);
    await st.done();
    expect(w.logs).toContain('voice: native play failed');
    expect(s.talking).toBe(true);
    await vi.advanceTimersByTimeAsync(60 * 60);
    expect(s.talking).toBe(false);
  });

  // Four base64 characters without padding hold three bytes, hence the odd count in the second
  // case.
  it.each([
    { what: 'bad base64', b64: 'not base64!' },
    { what: 'an odd byte count', b64: 'AAAA' },
  ])(
    'a voice answer of $what is no audio: the phrase goes to the device voice, the piece is skipped',
    async ({ b64 }) => {
      w.tts.reply = () => ({ audio_b64: b64, mime: 'audio/pcm;rate=24000' });
      await speakTxt(s, 'Hello there.');
      expect(utter.map((u) => u.text)).toEqual(['Hello there.']);
      const st = sayStream(s);
      st.feed('Second sentence is here.', true);
      await st.done();
      expect(w.va.played).toEqual([]);
      expect(w.logs).toContain('voice: no voice for a sentence: audio/pcm;rate=24000 (no audio)');
    },
  );

  // Unlike speakTxt, a stream does not fall back to the device voice: each of the five pieces is
  // logged and dropped, and utter stays empty.
  it('with no server voice a streamed answer stays silent and never sets talking', async () => {
    w.tts.reply = () => undefined;
    s.talking = false;
    const st = sayStream(s);
    st.feed(FIVE, true);
    await st.done();
    expect(s.talking).toBe(false);
    expect(utter).toEqual([]);
    expect(w.logs.filter((l) => l === 'voice: no voice for a sentence: tts failed')).toHaveLength(5);
  });

  it('the first audio after a taken turn journals its timing once', async () => {
    // A mark 900 ms back on the faked clock gives exactly 900 in the log. It is reset to 0 after
    // the first piece, so the other four log no timing.
    s.tmEnd = Date.now() - 900;
    const st = sayStream(s);
    st.feed(FIVE, true);
    await st.done();
    expect(w.logs.filter((l) => l.startsWith('diag: voice timing: first audio'))).toEqual([
      'diag: voice timing: first audio 900 ms after the turn was taken (28 chars)',
    ]);
    expect(s.tmEnd).toBe(0);
  });
});

describe('an answer stream whose final text is told otherwise than its deltas', () => {
  const said = () => w.tts.texts.join(' ');
  // Deltas carry the whole text so far, and the final one may lack their leading blanks. A
  // position counted with two line breaks in front would point two characters too far into the
  // trimmed final and clip a word.
  it.each([
    {
      what: 'deltas that begin with blank lines, a trimmed final',
      deltas: ['\n\nSure thing, ', '\n\nSure thing, first we go to the market.'],
      final: 'Sure thing, first we go to the market. Then we cook dinner together at home.',
    },
    {
      what: 'deltas that begin with spaces, a trimmed final',
      deltas: [
        '   Okay, here is the plan for the day: ',
        '   Okay, here is the plan for the day: we start early.',
      ],
      final: 'Okay, here is the plan for the day: we start early. Then we walk along the river.',
    },
    {
      what: 'a final shorter than the deltas, after blank lines',
      deltas: ['\n\nSure, I can do it. ', '\n\nSure, I can do it. Let me look at all the options we have'],
      final: 'Sure, I can do it. Done.',
    },
  ])('$what: every word is said once, none clipped', async ({ deltas, final }) => {
    const st = sayStream(s);
    for (const d of deltas) st.feed(d, false);
    st.feed(final, true);
    await st.done();
    expect(said()).toBe(cleanSpeech(final));
  });

  it('a final that ends within what was already said adds nothing', async () => {
    const st = sayStream(s);
    st.feed('\n\nFirst sentence is here. Second sentence is here. And a thi', false);
    const before = [...w.tts.texts];
    st.feed('First sentence is here.', true);
    await st.done();
    expect(w.tts.texts).toEqual(before);
  });
});

describe('the device voice and the next phrase', () => {
  // Leaves a device phrase under way, then gives the server its voice back, so that what follows
  // plays through the plugin.
  const deviceFirst = async () => {
    w.tts.reply = () => undefined;
    await speakTxt(s, 'First phrase here.');
    utter[0]!.u.onstart?.(new Event('start') as SpeechSynthesisEvent);
    w.tts.reply = (t) => ({ audio_b64: pcmB64(60 * t.length), mime: 'audio/pcm;rate=24000' });
  };
  it.each([
    { what: 'a phrase', next: () => speakTxt(s, 'Second one here.') },
    {
      what: 'an answer stream',
      next: () => {
        const st = sayStream(s);
        st.feed('Second sentence is here.', true);
        return st.done();
      },
    },
  ])('$what after a device phrase cuts it, and its end no longer marks the bot silent', async ({ next }) => {
    await deviceFirst();
    const cancel = vi.mocked(globalThis.speechSynthesis.cancel);
    cancel.mockClear();
    await next();
    expect(cancel).toHaveBeenCalled();
    expect([s.talking, state()]).toEqual([true, 'speaking']);
    // A cut utterance can still report its end late; that must not clear the talking flag that now
    // belongs to the newer phrase.
    utter[0]!.u.onend?.(new Event('end') as SpeechSynthesisEvent);
    utter[0]!.u.onboundary?.({ charIndex: 0 } as SpeechSynthesisEvent);
    expect([s.talking, state()]).toEqual([true, 'speaking']);
  });

  // With both voices gone no onstart or onend will come, so the pill has to be put back without
  // them.
  it('with no server voice and no device synthesis a phrase puts the pill back to listening', async () => {
    vi.stubGlobal('speechSynthesis', undefined);
    w.tts.reply = () => undefined;
    await speakTxt(s, 'Nobody hears this.');
    expect([s.talking, state()]).toEqual([false, 'listening']);
  });
});
