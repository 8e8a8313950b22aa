/*
 * Runs whole phone voice sessions against a fake audio plugin, fake speech services and a fake
 * clock. Most tests open a session, then move the clock, emit plugin events or hand a heard turn
 * straight to `onTurn`, and read the result from the session, the plugin's call counts, the
 * bubbles and the journal. The plugin's `starts` list scripts how its coming starts end, so it
 * must be set before the start it is meant for. The last group checks that no late answer from the
 * plugin leaves the engine running once the session is gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeWorld, type LoopWorld, loopWorld, openLoop, settle } from '../../test/fakes/phone-loop';
import { samplesAt } from '../../test/fakes/voice-audio';
import { botAsk, botMood } from './face';
import { BG_SYSTEM, MIC_FAIL, OPEN_EN, phoneAgentVoice } from './phone-loop';
import type { PhoneSession } from './phone-record';
import { sayStream } from './phone-speech';
import { onTurn } from './phone-turn';
import { voiceStop } from './session';
import { vs } from './state';

let w: LoopWorld;
let haptics: string[];

beforeEach(() => {
  w = loopWorld();
  haptics = [];
  // Installed before any session opens, because the opening itself plays an effect that a test
  // expects to find in the list.
  window.__haptic = { play: (e: string) => void haptics.push(e) } as unknown as NonNullable<
    Window['__haptic']
  >;
});
afterEach(() => {
  window.__haptic = undefined;
  closeWorld();
});

describe('opening a session', () => {
  it('runs: engine up, cues on the plugin, record, hello after 250 ms, pill, start line', async () => {
    const cues: unknown[] = [];
    // The hook gets the plugin object when the engine is up and null when the session ends, so the
    // list shows who plays the cues at each point.
    window.__vfxNative = (sp) => void cues.push(sp);
    localStorage.setItem('lumetra.token', 'tok1');
    const s = await openLoop();
    expect(w.va.start).toHaveBeenCalledWith({ captureRate: 16000, playRate: 24000 });
    expect(cues).toEqual([w.va]);
    expect(w.logs).toContainEqual(expect.stringMatching(/^diag: voice timing: engine up in \d+ ms$/));
    expect(s).toMatchObject({ native: true, agent: true, floor: -55, ctx: [], pcm: [], muted: false });
    expect(window.__voiceOn).toBe(true);
    expect(haptics).toEqual(['call_connected']);
    expect(localStorage.getItem('orvane.used.voice')).toBe('1');
    expect(document.getElementById('orbwrap')?.hidden).toBe(false);
    expect(document.getElementById('voice')?.title).toBe('Stop voice mode');
    expect(w.hints.at(-1)).toBe(OPEN_EN);
    expect(w.va.background).toHaveBeenCalledWith({
      token: 'tok1',
      server: location.origin,
      system: BG_SYSTEM,
      history: [],
      lang: 'en',
    });
    // The clock stops 1 ms before the hello is due, which proves the wait and not just the words.
    // The last step is the async one, so that the promises behind the speech request can run as
    // well.
    vi.advanceTimersByTime(249);
    expect(w.tts.texts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.tts.texts).toEqual(['I am listening.']);
    expect(w.va.played).toHaveLength(1);
  });

  // The hello and the start line choose their language separately: Vietnamese has its own hello
  // but shares the English line, and German falls back to English for both.
  it.each([
    {
      lang: 'ru',
      hello: 'Слушаю вас.',
      line: 'Голос включён — спрашивай; долгие задачи уходят на Mac, «стоп» отменяет.',
    },
    { lang: 'vi-VN', hello: 'Em đang nghe đây.', line: OPEN_EN },
    { lang: 'de', hello: 'I am listening.', line: OPEN_EN },
  ])('language $lang: hello «$hello»', async ({ lang, hello, line }) => {
    localStorage.setItem('orvane.lang', lang);
    await openLoop();
    await vi.advanceTimersByTimeAsync(250);
    expect(w.tts.texts).toEqual([hello]);
    expect(w.hints.at(-1)).toBe(line);
  });

  it('a hanging start is given up after 8 s and tried once more', async () => {
    // The first start never answers and the second succeeds. The stop expected between them clears
    // the plugin before it is started again.
    w.va.starts = ['hang', 'ok'];
    const p = phoneAgentVoice({ cancelled: false });
    await vi.advanceTimersByTimeAsync(7999);
    expect(w.va.start).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(w.logs).toContain('voice: VoiceAudio.start retry: start timed out after 8 s');
    expect(w.va.stop).toHaveBeenCalledTimes(1);
    expect(w.va.start).toHaveBeenCalledTimes(2);
    expect(vs.voice).not.toBeNull();
  });

  it('two failed starts leave the status line and no session', async () => {
    // The first start fails at once, so the 8 s belong to the second one, which hangs. The order
    // is the reverse of a hang followed by a good start, and both kinds of failure have to end in
    // the same clean state: no session, no `audio` listener and one hint.
    w.va.starts = ['fail', 'hang'];
    const p = phoneAgentVoice({ cancelled: false });
    await vi.advanceTimersByTimeAsync(8000);
    await p;
    expect(vs.voice).toBeNull();
    expect(window.__voiceOn).not.toBe(true);
    expect(w.hints).toEqual([MIC_FAIL]);
    expect(w.logs).toEqual([
      'voice: VoiceAudio.start retry: mic denied',
      expect.stringMatching(/^voice: VoiceAudio.start failed after 8\d{3} ms: start timed out after 8 s$/),
    ]);
    expect(w.va.count('audio')).toBe(0);
  });

  it('a start cancelled while the plugin came up releases it', async () => {
    const start = { cancelled: false };
    const p = phoneAgentVoice(start);
    // The flag changes after the call but before its promise is awaited, while the plugin is still
    // coming up. The opening must therefore look at the same object again after the start; a check
    // made only at the beginning would miss this.
    start.cancelled = true;
    await p;
    expect(vs.voice).toBeNull();
    expect(w.va.stop).toHaveBeenCalled();
  });
});

describe('background mode', () => {
  it('bgTurns become bubbles and conversation; background gets the last 12 entries, each ≤ 2000 characters', async () => {
    const s = await openLoop();
    s.lastSaid = 1;
    const long = 'x'.repeat(2500);
    // Even entries are the person's and odd ones the bot's, and the last is 2500 characters long.
    // With 14 entries the last 12 begin at `t2`, so the history starts with a user entry and ends
    // with the long bot text cut to 2000.
    const turns = Array.from({ length: 14 }, (_, i) => ({
      role: i % 2 ? 'bot' : 'me',
      t: i === 13 ? long : `t${i}`,
    }));
    // The two extra entries, one with empty text and one with none, must leave no bubble and no
    // conversation entry.
    w.va.emit('bgTurns', { turns: [...turns, { role: 'me', t: '' }, { role: 'me' }] });
    expect(w.bubbles).toHaveLength(14);
    expect(w.bubbles[0]).toBe('me: t0');
    expect(w.bubbles[1]).toBe('bot: t1');
    expect(s.ctx).toHaveLength(14);
    // Opening the session already called `background` once, so the newest call is the one that
    // carries the turns.
    const last = w.va.background.mock.calls.at(-1)![0] as { history: { role: string; content: string }[] };
    expect(last.history).toHaveLength(12);
    expect(last.history[0]).toEqual({ role: 'user', content: 't2' });
    expect(last.history[11]).toEqual({ role: 'assistant', content: 'x'.repeat(2000) });
  });

  it('a second session opened after the first was stopped receives background turns once', async () => {
    await openLoop();
    voiceStop();
    await openLoop();
    w.va.emit('bgTurns', { turns: [{ role: 'me', t: 'hello from the lock screen' }] });
    expect(w.bubbles).toEqual(['me: hello from the lock screen']);
    // A listener left over from the stopped session would show here as a count of 2 and would also
    // double the bubble above.
    expect(w.va.count('bgTurns')).toBe(1);
    expect(w.va.count('healed')).toBe(1);
    expect(w.va.count('audio')).toBe(1);
  });
});

describe('microphone watchdog', () => {
  let s: PhoneSession;
  beforeEach(async () => {
    s = await openLoop();
    s.lastSaid = 1;
  });

  it('chunks stopped for 2.5 s: the plugin is stopped and started again', async () => {
    // At 2 s the silence is still under the 2.5 s limit. The next check comes at 4 s, which is why
    // the journal line says 4.0 s and not 2.5.
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.va.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.logs).toContain('voice: microphone went quiet for 4.0 s — restarting it');
    expect(w.va.stop).toHaveBeenCalledTimes(1);
    expect(w.va.start).toHaveBeenCalledTimes(2);
    expect(s.lastAudio).toBe(Date.now());
  });

  it('while the bot talks it waits until 8 s; then the talk is ended and the plugin restarted', async () => {
    // The same silence is borne longer while the bot talks: the checks at 4 and 6 s let it pass,
    // and the one at 8 s acts.
    s.talking = true;
    await vi.advanceTimersByTimeAsync(6000);
    expect(w.va.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.va.stop).toHaveBeenCalledTimes(1);
    expect(s.talking).toBe(false);
    expect(s.talkEnd).toBe(Date.now());
  });

  it('a failed restart is journalled and tried again at the next check', async () => {
    // Covers the restart at 4 s only; the opening has already used its own start. The three starts
    // at the end are the opening, the failed restart and the one at 6 s, which can happen only
    // because `restarting` was cleared after the failure.
    w.va.starts = ['fail'];
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.logs).toContain('voice: restart failed: mic denied');
    expect(s.restarting).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.va.start).toHaveBeenCalledTimes(3);
  });

  it('the app back after 10 s in the background restarts the microphone at the next check; healed counts as audio', async () => {
    // While the page is hidden, 10 s without audio cause no restart. The return sets `lastAudio`
    // to zero, which marks the microphone as stale, so the next check restarts it.
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.va.stop).not.toHaveBeenCalled();
    vis.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(s.lastAudio).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.logs).toContain('diag: app came back — restarting the microphone');
    w.va.emit('healed', { why: 'route change' });
    expect(s.lastAudio).toBe(Date.now());
    expect(w.logs).toContain('voice: engine healed natively: {"why":"route change"}');
    vis.mockRestore();
  });

  it('end: listeners removed, the speech flushed, the cues given back', async () => {
    const cues: unknown[] = [];
    // Hooked in after the opening, so the list holds only what the end of the session hands over,
    // which is the single null.
    window.__vfxNative = (sp) => void cues.push(sp);
    voiceStop();
    await settle();
    expect(cues).toEqual([null]);
    expect(w.va.flush).toHaveBeenCalled();
    expect(w.va.stop).toHaveBeenCalled();
    expect([w.va.count('audio'), w.va.count('bgTurns'), w.va.count('healed')]).toEqual([0, 0, 0]);
    // Long enough for several watchdog checks, each of which would start the engine again if the
    // timer had outlived the session.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.va.start).toHaveBeenCalledTimes(1);
  });
});

describe('the first steps of a heard turn', () => {
  let s: PhoneSession;
  // Builds a turn by hand, at 16 samples per ms, as one loud and one quiet stretch. It goes
  // straight to `onTurn`, so the ear's thresholds play no part, and `loudMs` is simply what the
  // caller states.
  const voiced = (ms: number, quietMs = 1200) => ({
    chunks: [samplesAt(-30, ms * 16), samplesAt(-70, quietMs * 16)],
    near: false,
    spec: null,
    loudMs: ms,
  });
  beforeEach(async () => {
    s = await openLoop();
    s.lastSaid = 1;
  });

  it.each([
    {
      what: '250 ms of voice: dropped before speech to text',
      // The whole audio is 1450 ms long, so it is the 250 ms of voice that gets this turn dropped,
      // not its length.
      turn: () => voiced(250),
      text: 'x',
      log: 'diag: voice: only 250 ms of voice - ignored',
      stt: 0,
    },
    {
      what: 'audio under 0.3 s: dropped without a word',
      // 100 ms of voice and 100 ms of quiet make 0.2 s of audio, under the 0.3 s limit.
      turn: () => voiced(100, 100),
      text: 'x',
      log: null,
      stt: 0,
    },
    {
      what: 'a subtitle credit: dropped as a phantom',
      // A phantom can be told only by its text, so speech to text is asked once here, unlike in
      // the two cases before.
      turn: () => voiced(600),
      text: 'Продолжение следует...',
      log: 'diag: voice: phantom phrase dropped (22 chars)',
      stt: 1,
    },
    { what: 'nothing heard', turn: () => voiced(600), text: '', log: null, stt: 1 },
  ])('$what', async ({ turn, text, log, stt }) => {
    w.stt.answer = () => text;
    await onTurn(s, turn());
    expect(w.stt.reqs).toHaveLength(stt);
    expect(w.bubbles).toEqual([]);
    if (log) expect(w.logs).toContain(log);
    expect(document.getElementById('orbwrap')?.dataset.state).toBe('listening');
  });

  it('the bot’s own words heard back are dropped as echo', async () => {
    // The echo case needs both a recently spoken text and a talk that ended a moment ago. The
    // heard text lacks the full stop, so the comparison must not depend on punctuation.
    s.spoken.push([Date.now() - 1000, 'I am listening.']);
    s.talkEnd = Date.now() - 500;
    w.stt.answer = () => 'I am listening';
    await onTurn(s, voiced(600));
    expect(w.logs).toContain('diag: own echo dropped: 14 chars');
    expect(w.bubbles).toEqual([]);
  });

  it.each([
    { text: 'Спасибо, отлично', mood: 'happy' },
    { text: 'what time is it? ', mood: 'tiltL' },
    { text: 'ну ебать', mood: 'worried' },
    { text: 'open the map', mood: 'blink' },
  ])(
    '«$text» becomes my bubble and a user entry; the face answers $mood for 1500 ms',
    async ({ text, mood }) => {
      // the face's own doors on a face of the page, the mood door's calls noted on the way
      const moods: string[] = [];
      window.__botAsk = botAsk;
      // Notes the call and then passes it on to the real function, so the requested mood and its
      // effect on the page can be checked separately.
      window.__botMood = (m, ms) => {
        moods.push(`${m} ${ms}`);
        botMood(m, ms);
      };
      document.body.insertAdjacentHTML('beforeend', '<div class="botface" id="tface"></div>');
      const face = document.getElementById('tface') as HTMLElement;
      const shown: string[] = [];
      // Each record carries the value from before a change, so the list misses the value that is
      // set last. The check below adds the current attribute for that reason.
      new MutationObserver((recs) => {
        for (const r of recs) shown.push(r.oldValue ?? '');
      }).observe(face, { attributes: true, attributeFilter: ['data-mood'], attributeOldValue: true });
      // Gives speech to text something to use as context; the request is expected to carry this
      // earlier text.
      s.ctx.push({ role: 'assistant', content: 'earlier' });
      w.stt.answer = () => text;
      await onTurn(s, voiced(600));
      expect(w.bubbles).toEqual([`me: ${text.trim() === text ? text : text.trim()}`]);
      expect(s.ctx.at(-1)).toEqual({ role: 'user', content: text.trim() });
      // Other moods may be set on the way with other durations. Only the calls lasting 1500 ms are
      // the answer to the phrase, and there must be exactly one.
      expect(moods.filter((m) => m.endsWith(' 1500'))).toEqual([`${mood} 1500`]);
      await settle();
      expect([...shown, face.dataset.mood ?? '']).toContain(mood);
      face.remove();
      expect(w.stt.reqs[0]).toMatchObject({ lang: 'en', context: 'earlier' });
      expect(document.getElementById('orbwrap')?.dataset.state).toBe('listening');
    },
  );
});

describe('restarts of the engine and the end of the session', () => {
  let s: PhoneSession;
  let cues: unknown[];
  beforeEach(async () => {
    cues = [];
    window.__vfxNative = (sp) => void cues.push(sp);
    s = await openLoop();
    s.lastSaid = 1;
    // Forgets the handover made by the opening, so the last entry can be null only if the
    // session's end gave the cues back; an empty list gives undefined and fails the check.
    cues.length = 0;
  });
  const released = () => {
    expect(w.va.running).toBe(false);
    expect(cues.at(-1)).toBeNull();
    expect(w.va.count('audio')).toBe(0);
  };
  // Makes the plugin refuse playback, which drives the speech code into its own restart of the
  // engine, a second path beside the watchdog's.
  const sayRefused = () => {
    w.va.refuse = 2;
    const st = sayStream(s);
    st.feed('Second sentence is here.', true);
    return st;
  };

  it.each([
    { what: 'the watchdog, voice ended while it stops the plugin', by: 'watchdog', during: 'stop' },
    { what: 'the watchdog, voice ended while it starts the plugin', by: 'watchdog', during: 'start' },
    { what: 'the restart to speak, voice ended while it stops the plugin', by: 'speech', during: 'stop' },
    { what: 'the restart to speak, voice ended while it starts the plugin', by: 'speech', during: 'start' },
  ])(
    '$what: no start after the end, or one stopped again; the cues stay on the page',
    async ({ by, during }) => {
      // Holds the plugin's first stop open until the test calls `stopDone`, so that the voice can
      // be ended exactly while the restart is waiting for it.
      let stopDone: () => void = () => undefined;
      if (during === 'stop')
        w.va.stop.mockImplementationOnce(
          () =>
            new Promise((r) => {
              stopDone = () => {
                w.va.running = false;
                r({});
              };
            }),
        );
      else w.va.starts = ['held'];
      const st = by === 'speech' ? sayRefused() : null;
      // The restart to speak has reached the plugin's stop by 400 ms, while the watchdog gets
      // there at its 4 s check. The count of one shows the restart is under way before the voice
      // is ended.
      await vi.advanceTimersByTimeAsync(by === 'speech' ? 400 : 4000);
      expect(w.va.stop).toHaveBeenCalledTimes(1);
      voiceStop();
      if (during === 'stop') stopDone();
      else w.va.held.shift()?.();
      await settle();
      await st?.done();
      await vi.advanceTimersByTimeAsync(10_000);
      released();
      // When the end falls into the stop, the restart must not go on to a start, so the opening's
      // remains the only one. When it falls into the start, that start has already been called and
      // must be undone instead, which `released` checks.
      if (during === 'stop') expect(w.va.start).toHaveBeenCalledTimes(1);
    },
  );

  it('a start of the opening that answers after its 8 s, once the opening failed, is stopped', async () => {
    voiceStop();
    await settle();
    // The first start is given up at 8 s but still answers at 9 s, and the second fails at once.
    // The opening is therefore already over when the engine comes up, and that late engine has to
    // be stopped.
    w.va.starts = ['after:9000', 'fail'];
    const p = phoneAgentVoice({ cancelled: false });
    await vi.advanceTimersByTimeAsync(8000);
    await p;
    expect(vs.voice).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.va.running).toBe(false);
  });

  it('a first start that comes up while the second fails leaves no engine running', async () => {
    voiceStop();
    await settle();
    // The second start begins at 8 s and fails at 9 s, and the first one answers in between, at
    // 8.5 s. Giving up on the second must also stop the engine that the first has brought up.
    w.va.starts = ['after:8500', 'failafter:1000'];
    const p = phoneAgentVoice({ cancelled: false });
    await vi.advanceTimersByTimeAsync(9000);
    await p;
    expect(vs.voice).toBeNull();
    expect(w.va.running).toBe(false);
  });

  it('a restart whose start answers after its 8 s, the voice ended meanwhile, is stopped', async () => {
    // The watchdog restarts at 4 s, gives up at 12 s, and the plugin answers at 13 s. The voice
    // ends between the last two, so nobody is waiting for that answer any more.
    w.va.starts = ['after:9000'];
    await vi.advanceTimersByTimeAsync(4000);
    expect(w.va.start).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(8000);
    expect(w.logs).toContain('voice: restart failed: start timed out after 8 s');
    voiceStop();
    await vi.advanceTimersByTimeAsync(2000);
    released();
  });

  it('a hanging restart to speak is let go after 8 s, and the watchdog works again', async () => {
    w.va.starts = ['hang'];
    const st = sayRefused();
    await vi.advanceTimersByTimeAsync(400);
    expect(s.restarting).toBe(true);
    // The restart began within the first 400 ms, so another 8 s are enough for its time limit to
    // pass.
    await vi.advanceTimersByTimeAsync(8000);
    await st.done();
    expect(s.restarting).toBe(false);
    expect(w.logs).toContain('voice: native play failed');
    // Counted afresh, so that the next check has to add exactly one start. Ten seconds of silence
    // is over both watchdog limits, and a `restarting` flag left set would hold that start back.
    const starts = w.va.start.mock.calls.length;
    s.lastAudio = Date.now() - 10_000;
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.va.start.mock.calls.length).toBe(starts + 1);
    expect(vs.voice).toBe(s);
  });
});
