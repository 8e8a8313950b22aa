// Read-aloud: one reading at a time in a player bar under the header. The neural voice reads the
// answer piece by piece (the next piece asked for while one plays); without it the device voice
// reads the whole text. Close, a second tap, another reading or another chat ends it.
import { writeKey } from '../platform/storage';
import { code2x } from './env';
import { ICON } from './icons';
import {
  CPS,
  clockText,
  detectLang,
  NEURAL_MAX,
  nextSpeed,
  plain,
  SKIP_S,
  skipWithin,
  storedSpeed,
  ttsParts,
  voiceTag,
} from './speech-text';
import { levels, louder, loudPrep, neuralTts, playbackAudio, type SpeechClip } from './speech-voice';

export const CLOCK_MS = 500;
export const FADE_MS = 260;

/**
 * What `stopReading` needs to end a reading. `clip` decides which voice the controls act on: when
 * it is set they work on the audio element, otherwise on the device voice.
 */
interface Reading {
  bar: HTMLElement;
  btn: HTMLElement | null;
  utter: SpeechSynthesisUtterance | null;
  clip: HTMLAudioElement | null;
  clock: ReturnType<typeof setInterval> | undefined;
}

/**
 * The one current reading, or null. Late callbacks compare their own reading with it and give up
 * when it differs.
 */
let reading: Reading | null = null;

function synth(): SpeechSynthesis | null {
  try {
    return typeof window.speechSynthesis === 'object' && window.speechSynthesis
      ? window.speechSynthesis
      : null;
  } catch {
    return null;
  }
}

/** True where the device offers speech synthesis. */
export function canSpeak(): boolean {
  return synth() !== null && typeof window.SpeechSynthesisUtterance === 'function';
}

function cancelSpeech(): void {
  try {
    synth()?.cancel();
  } catch {
    // nothing to cancel
  }
}

function setIcon(btn: Element, key: string): void {
  btn.innerHTML = ICON[key] ?? '';
}

/** Ends the running reading: speech cancelled, clip paused, bar faded out, buttons back to `speak`. */
export function stopReading(): void {
  cancelSpeech();
  const r = reading;
  // Cleared before the clip is paused and the bar fades, so handlers that fire from here on no
  // longer count as current.
  reading = null;
  if (r) {
    try {
      r.clip?.pause();
    } catch {
      // already stopped
    }
    clearInterval(r.clock);
    r.bar.classList.add('out');
    setTimeout(() => r.bar.remove(), FADE_MS);
  }
  // Goes by the `on` class, not by `r.btn`, so it also works when no reading is running or the
  // reading had no button.
  for (const b of document.querySelectorAll('.msgacts button.on')) {
    b.classList.remove('on');
    setIcon(b, 'speak');
  }
}

function button(cls: string, label: string | null, html: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = cls;
  if (label) b.setAttribute('aria-label', label);
  b.innerHTML = html;
  return b;
}

function startSpeed(): number {
  try {
    const r = window.__voiceRate?.();
    // Zero, negative, infinite and non-number rates fall back to 1; a rate outside the button's
    // cycle, such as 0.75, is kept.
    return typeof r === 'number' && Number.isFinite(r) && r > 0 ? r : 1;
  } catch {
    return 1;
  }
}

/** Reads an answer aloud; a second tap on the same button stops it. */
export function readAloud(answer: string, btn: HTMLElement | null): void {
  if (reading && btn && reading.btn === btn) {
    stopReading();
    return;
  }
  stopReading();
  const text = plain(answer);
  const lang = detectLang(text, code2x());
  const bar = document.createElement('div');
  bar.className = 'playerbar';
  const pp = button('pp', 'Pause', ICON.pause ?? '');
  const pt = document.createElement('span');
  pt.className = 'pt';
  pt.textContent = '0:00';
  let speed = startSpeed();
  const spd = button('pspd', 'Speed', `${speed}x`);
  const back = button('pback', 'Back 15s', ICON.back ?? '');
  const fwd = button('pfwd', 'Forward 15s', ICON.fwd ?? '');
  const px = button('px', 'Close', ICON.x ?? '');
  bar.append(pp, pt, spd, back, fwd, px);
  document.body.appendChild(bar);

  // `offset` is the character where the current utterance began, `elapsedAcc` the seconds spoken
  // before the last pause, `startedAt` the moment speech last started or resumed, and `done` the
  // seconds of clips already finished.
  const st = { paused: false, offset: 0, startedAt: Date.now(), elapsedAcc: 0, done: 0 };
  const r: Reading = { bar, btn, utter: null, clip: null, clock: undefined };
  const mine = () => reading === r;

  const speakFrom = (pos: number) => {
    cancelSpeech();
    // Keeps the start inside the text: with 2000 characters, -75 becomes 0 and 2100 becomes 1999.
    // An empty text gives 0.
    st.offset = Math.max(0, Math.min(text.length - 1, Math.floor(pos)));
    const S = synth();
    if (!S || typeof window.SpeechSynthesisUtterance !== 'function') {
      stopReading();
      return;
    }
    const u = new SpeechSynthesisUtterance(text.slice(st.offset));
    u.lang = voiceTag(lang);
    u.rate = speed;
    const end = () => {
      // Cancelling an utterance to restart elsewhere can still raise its end or error event; only
      // the latest utterance may end the reading.
      if (mine() && r.utter === u) stopReading();
    };
    u.onend = end;
    u.onerror = end;
    r.utter = u;
    S.speak(u);
  };
  // Estimates the place from speaking time, as no position is taken from the device voice. Ten
  // seconds from offset 0 at 1.5x give 10 × 15 × 1.5 = 225 characters.
  const estimate = () => {
    const s = st.paused ? st.elapsedAcc : st.elapsedAcc + (Date.now() - st.startedAt) / 1000;
    return st.offset + s * CPS * speed;
  };
  const restart = (by: number) => {
    // The place must be worked out before the two clock fields below are reset, because the
    // estimate is built from them.
    const pos = estimate() + by;
    st.elapsedAcc = 0;
    st.startedAt = Date.now();
    if (st.paused) {
      st.paused = false;
      paintPP();
    }
    speakFrom(pos);
  };
  const paintPP = () => {
    pp.innerHTML = (st.paused ? ICON.play : ICON.pause) ?? '';
    bar.classList.toggle('paused', st.paused);
  };
  r.clock = setInterval(() => {
    if (r.clip) pt.textContent = clockText(st.done + (r.clip.currentTime || 0));
    else if (!st.paused && r.utter) pt.textContent = clockText(estimate() / CPS);
  }, CLOCK_MS);

  pp.onclick = () => {
    if (r.clip) {
      st.paused = !st.paused;
      if (st.paused) r.clip.pause();
      else void r.clip.play().catch(() => undefined);
    } else {
      st.paused = !st.paused;
      try {
        if (st.paused) {
          // Banks the seconds since the last start, so the time spent paused does not move the
          // estimated place.
          st.elapsedAcc += (Date.now() - st.startedAt) / 1000;
          synth()?.pause();
        } else {
          st.startedAt = Date.now();
          synth()?.resume();
        }
      } catch {
        // the device voice went away
      }
    }
    paintPP();
  };
  spd.onclick = () => {
    speed = nextSpeed(speed);
    spd.textContent = `${speed}x`;
    // The stored speed can be lower than the one playing: 2x is kept as 1.5.
    writeKey('orvane.voiceRate', String(storedSpeed(speed)));
    if (r.clip) r.clip.playbackRate = speed;
    else if (r.utter) restart(0);
  };
  const skip = (sign: 1 | -1) => {
    // With a clip the jump stays inside the piece now playing; the device voice instead restarts
    // 225 characters away.
    if (r.clip) r.clip.currentTime = skipWithin(r.clip.currentTime || 0, sign * SKIP_S, r.clip.duration);
    else restart(sign * SKIP_S * CPS);
  };
  back.onclick = () => skip(-1);
  fwd.onclick = () => skip(1);
  px.onclick = () => stopReading();

  if (btn) {
    btn.classList.add('on');
    setIcon(btn, 'stop');
  }
  playbackAudio();
  // Must be set before `playPiece(0)`, which returns at once unless this reading is the current
  // one.
  reading = r;
  if (levels()) loudPrep();

  // The neural voice gets only the first `NEURAL_MAX` characters, while the device voice works
  // from the full text.
  const parts = ttsParts(text.slice(0, NEURAL_MAX));
  // Holds the promise of each piece, so a piece requested ahead is not requested again when its
  // turn comes.
  const asked = new Map<number, Promise<SpeechClip | null>>();
  const ask = (i: number) => {
    if (i >= parts.length) return Promise.resolve(null);
    let p = asked.get(i);
    if (!p) {
      p = neuralTts(parts[i]!, lang);
      asked.set(i, p);
    }
    return p;
  };
  const deviceWhole = () => {
    r.clip = null;
    st.elapsedAcc = 0;
    st.startedAt = Date.now();
    speakFrom(0);
  };
  // Plays piece `i` and requests the one after it; the clip's end leads to the next call, and
  // running past the last piece ends the reading. A text without pieces therefore stops at once.
  const playPiece = (i: number) => {
    if (!mine()) return;
    if (i >= parts.length) {
      stopReading();
      return;
    }
    const now = ask(i);
    void ask(i + 1);
    void now.then(async (clip) => {
      if (!mine()) return;
      if (!clip) {
        // Only a missing first piece switches to the device voice, which starts from the
        // beginning; later on that would repeat what was already heard.
        if (i === 0) deviceWhole();
        else stopReading();
        return;
      }
      const a = document.createElement('audio');
      a.hidden = true;
      a.src = `data:${clip.mime || 'audio/mpeg'};base64,${clip.audio_b64}`;
      a.playbackRate = speed;
      a.dataset.piece = String(i);
      bar.appendChild(a);
      r.clip?.remove();
      r.clip = a;
      a.onended = () => {
        if (!mine() || r.clip !== a) return;
        // Adds the finished clip to the clock's base: after a 20 s piece, 5 s into the next shows
        // 0:25. An unknown duration counts as 0.
        st.done += Number.isFinite(a.duration) ? a.duration : 0;
        playPiece(i + 1);
      };
      if (levels()) await louder(a, clip.audio_b64);
      // The reading may have been stopped or paused during the wait. A paused clip stays in
      // `r.clip`, so the next press of the play button starts it.
      if (!mine() || r.clip !== a || st.paused) return;
      a.play().catch(() => {
        if (!mine() || r.clip !== a) return;
        if (i === 0) {
          a.remove();
          deviceWhole();
        } else stopReading();
      });
    });
  };
  playPiece(0);
}

/** Read-aloud stops before the voice button's or the microphone button's own action. */
export function wireReaderStops(): void {
  for (const id of ['voice', 'mic']) {
    // Listening in the capture phase puts the stop ahead of the button's ordinary click listeners.
    document.getElementById(id)?.addEventListener('click', () => stopReading(), true);
  }
}
