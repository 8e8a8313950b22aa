// What the bot says in the phone loop: single phrases (`speakTxt`) and answers streamed sentence by
// sentence (`sayStream`), spoken by the server voice as 24 kHz PCM through the native plugin; the
// device's own synthesis (`deviceSpeak`) only as a single phrase's fallback. The speech generation
// `say` is the one lock: whoever raised it last owns the speaker.
import { clog, code2x } from '../chat/env';
import { speechPiece } from '../chat/speech-text';
import { neuralTts } from '../chat/speech-voice';
import { bytesOfB64, pcmMs } from './phone-audio';
import { restartEngine } from './phone-engine';
import type { PhoneSession } from './phone-record';
import { orbSet } from './pill';
import { vs } from './state';
import { vfx } from './vfx';

const safe = (f: () => unknown) => {
  try {
    f();
  } catch {
    // best effort
  }
};

export const PHRASE_MAX = 420;
export const PIECE_MAX = 600;
/** A whole sentence's voice shorter than this many base64 characters is asked once more. */
export const TOO_SHORT_B64 = 16000;
export const PLAY_RETRY_MS = 350;
export const TALK_TAIL_MS = 150;

/** The text as it is said: no code blocks, app markers, web addresses or markdown marks. */
export function cleanSpeech(t: string): string {
  return String(t ?? '')
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/\[\[(lead_form|bug_report)\]\]/g, ' ')
    .replace(/\b(https?|wss?):\/\/\S*/gi, ' ')
    .replace(/[*_#`>|]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const CYR = /[а-яё]/i;
const VI = /[ăâđêôơư]/i;

/** The phrase's speech language; Russian or Vietnamese letters become the session's language. */
export function speechLang(s: Pick<PhoneSession, 'vlang'>, text: string): string {
  if (CYR.test(text)) {
    s.vlang = 'ru';
    return 'ru';
  }
  if (VI.test(text)) {
    s.vlang = 'vi';
    return 'vi';
  }
  return s.vlang || code2x();
}

const current = (s: PhoneSession) => vs.voice === s;

/**
 * A new phrase or stream takes the speaker: the generation goes up, the device's own speech of an
 * older phrase is cancelled, and the bot's talk begins now (what it said before counts as older for
 * the echo test). Returns the new generation.
 */
function takeSpeaker(s: PhoneSession): number {
  s.say += 1;
  s.talkFrom = Date.now();
  safe(() => globalThis.speechSynthesis?.cancel());
  return s.say;
}

/** Nothing of the phrase could be said: the pill goes back to listening (the talk end stays). */
function unsaid(s: PhoneSession, gen: number): void {
  s.talking = false;
  if (current(s) && s.say === gen) orbSet('listening');
}

function react(text: string): void {
  safe(() => window.__botReact?.(text));
}

function island(line: string): void {
  safe(() => window.__island?.set?.({ state: 'speaking', mood: '', line: line.slice(0, 80) }));
}

/** The bot stops talking now (the pill back to listening while the session is current). */
function stopTalking(s: PhoneSession): void {
  s.talking = false;
  s.talkEnd = Date.now();
  if (current(s)) orbSet('listening');
}

interface Voice {
  b64: string;
  mime: string;
}

/** The server voice for a text, usable only as PCM; null when there is none. */
async function voiceOf(text: string, lang: string): Promise<Voice | { mime: string } | null> {
  const clip = await neuralTts(text, lang, 'pcm');
  if (!clip) return null;
  const mime = clip.mime ?? '';
  if (!mime.includes('pcm')) return { mime };
  // bad base64 or an odd byte count is no audio
  const bytes = bytesOfB64(clip.audio_b64);
  return bytes && bytes.length > 0 && bytes.length % 2 === 0
    ? { b64: clip.audio_b64, mime }
    : { mime: `${mime} (no audio)` };
}

const usable = (v: Voice | { mime: string } | null): v is Voice => !!v && 'b64' in v;

/** One play on the plugin: true when it answered ok. */
export async function playOn(s: PhoneSession, b64: string): Promise<boolean> {
  try {
    const r = (await s.va.play({ b64 })) as { ok?: boolean } | undefined;
    return r?.ok === true;
  } catch {
    return false;
  }
}

/** Speaks one phrase; cuts everything said before it. */
export async function speakTxt(s: PhoneSession, text: string): Promise<void> {
  const said = cleanSpeech(text).slice(0, PHRASE_MAX);
  if (!said) return;
  const gen = takeSpeaker(s);
  s.spoken.push([Date.now(), said]);
  if (s.talkT) clearTimeout(s.talkT);
  s.talkT = null;
  s.talking = true;
  if (current(s)) {
    orbSet('speaking');
    island(said);
    react(said);
  }
  const voice = await voiceOf(said, speechLang(s, said));
  if (!current(s) || s.say !== gen) return;
  if (!usable(voice)) {
    s.talking = false;
    if (!deviceSpeak(s, said, gen)) unsaid(s, gen);
    return;
  }
  safe(() => vfx.audio());
  if (!(await playOn(s, voice.b64))) {
    if (!current(s) || s.say !== gen) return;
    s.talking = false;
    if (!deviceSpeak(s, said, gen)) unsaid(s, gen);
    return;
  }
  if (s.say !== gen) return;
  s.talkT = setTimeout(() => {
    if (s.say !== gen) return;
    s.talkT = null;
    stopTalking(s);
  }, pcmMs(voice.b64) + TALK_TAIL_MS);
}

export interface Stream {
  feed(text: string, final: boolean): void;
  /** The stream's own generation. */
  gen: number;
  /** Resolves once every piece fed so far has had its turn. */
  done(): Promise<void>;
}

/** An answer stream: each `feed` of the answer so far speaks the pieces that became ready. */
export function sayStream(s: PhoneSession): Stream {
  const gen = takeSpeaker(s);
  /** The answer's text up to where pieces were taken. */
  let took = '';
  let pos = 0;
  let taken = false;
  let until = 0;
  let first = true;
  let chain: Promise<void> = Promise.resolve();
  const own = () => current(s) && s.say === gen;
  const quietIfDone = () => {
    if (s.talking && until <= Date.now()) stopTalking(s);
  };

  async function fetchPiece(c: string, lang: string) {
    let v = await voiceOf(c.slice(0, PIECE_MAX), lang);
    if (usable(v) && c.length > 8 && v.b64.length < TOO_SHORT_B64) {
      clog('voice', `tts too short (${v.b64.length}) for ${c.length} chars — retry`);
      v = await voiceOf(c.slice(0, PIECE_MAX), lang);
    }
    return v;
  }

  async function step(c: string, voice: Promise<Voice | { mime: string } | null>) {
    const v = await voice;
    if (!own()) {
      clog('voice', `sentence not spoken: ${current(s) ? 'cut by a newer phrase' : 'voice session ended'}`);
      return;
    }
    if (!usable(v)) {
      clog('voice', `no voice for a sentence: ${v?.mime || 'tts failed'}`);
      quietIfDone();
      return;
    }
    if (first) {
      first = false;
      if (s.talkT) clearTimeout(s.talkT);
      s.talkT = null;
      s.talking = true;
      orbSet('speaking');
      react(c);
      if (s.tmEnd) {
        clog(
          'diag',
          `voice timing: first audio ${Date.now() - s.tmEnd} ms after the turn was taken (${c.length} chars)`,
        );
        s.tmEnd = 0;
      }
    }
    island(c);
    safe(() => vfx.audio());
    let ok = await playOn(s, v.b64);
    if (!ok && own()) {
      await new Promise((r) => setTimeout(r, PLAY_RETRY_MS));
      if (own()) ok = await playOn(s, v.b64);
      if (!ok && own() && !s.restarting) {
        s.restarting = true;
        clog('voice', 'voice engine stopped — restarting it to speak');
        try {
          if ((await restartEngine(s)) && own()) ok = await playOn(s, v.b64);
        } catch {
          ok = false;
        } finally {
          s.restarting = false;
        }
      }
    }
    if (!ok) {
      clog('voice', 'native play failed');
      quietIfDone();
      return;
    }
    if (s.say !== gen) return;
    const now = Date.now();
    until = Math.max(now, until) + pcmMs(v.b64);
    if (s.talkT) clearTimeout(s.talkT);
    s.talkT = setTimeout(
      () => {
        if (s.say !== gen) return;
        s.talkT = null;
        stopTalking(s);
      },
      until - now + TALK_TAIL_MS,
    );
  }

  function speakPiece(piece: string) {
    const c = cleanSpeech(piece);
    if (!c) return;
    s.spoken.push([Date.now(), c]);
    const voice = fetchPiece(c, speechLang(s, c));
    chain = chain.then(() => step(c, voice)).catch(() => undefined);
  }

  return {
    gen,
    feed(text: string, final: boolean) {
      const all = String(text ?? '');
      // the final text may be trimmed or told otherwise than the deltas were: go on after what was said
      pos = taken ? alignAfter(took, all) : 0;
      for (let i = 0; i < 60; i++) {
        const piece = speechPiece(all.slice(pos), !taken, final);
        if (!piece) break;
        taken = true;
        pos += piece.length;
        speakPiece(piece);
      }
      if (taken) took = all.slice(0, pos);
    },
    done: () => chain,
  };
}

/**
 * Where `text` goes on after `said` (the text up to where an earlier feed took its pieces): white
 * space is not compared, so a trimmed final text lines up with deltas that began with blank lines.
 * A text that ends within what was said, or differs from it and is no longer, has nothing left; a
 * longer one that says something else from some word on goes on from the start of that word.
 */
export function alignAfter(said: string, text: string): number {
  if (text.startsWith(said)) return said.length;
  let i = 0;
  let j = 0;
  const ws = /\s/;
  while (i < said.length) {
    if (ws.test(said[i]!)) {
      i++;
      continue;
    }
    while (j < text.length && ws.test(text[j]!)) j++;
    if (j >= text.length) return text.length;
    if (said[i] !== text[j]) {
      if (text.length <= said.length) return text.length;
      while (j > 0 && !ws.test(text[j - 1]!)) j--;
      return j;
    }
    i++;
    j++;
  }
  return j;
}

const SENTENCES = /[^.!?…]+[.!?…]*\s*|[.!?…]+\s*/g;

/** The device's own speech synthesis for one cleaned phrase. */
export function deviceSpeak(s: PhoneSession, text: string, gen = s.say): boolean {
  const synth = globalThis.speechSynthesis;
  const Utter = globalThis.SpeechSynthesisUtterance;
  if (!synth || typeof Utter !== 'function') return false;
  // a newer phrase or stream, or a cut, has taken the speaker: this utterance's events change nothing
  const mine = () => s.say === gen;
  try {
    const u = new Utter(text);
    u.lang = CYR.test(text) ? 'ru-RU' : VI.test(text) ? 'vi-VN' : 'en-US';
    const parts: { at: number; t: string }[] = [];
    let at = 0;
    for (const m of text.match(SENTENCES) ?? []) {
      parts.push({ at, t: m });
      at += m.length;
    }
    let last = '';
    u.onboundary = (e: SpeechSynthesisEvent) => {
      if (!mine()) return;
      const hit = [...parts].reverse().find((p) => p.at <= e.charIndex);
      if (hit && hit.t !== last) {
        last = hit.t;
        react(hit.t);
      }
    };
    u.onstart = () => {
      if (!mine()) return;
      s.talking = true;
      if (current(s)) orbSet('speaking');
      last = parts[0]?.t ?? text;
      react(last);
    };
    u.onend = () => {
      if (!mine()) return;
      s.talkEnd = Date.now();
      s.talking = !!synth.speaking;
      if (!s.talking && current(s)) orbSet('listening');
    };
    synth.speak(u);
    return true;
  } catch {
    // nothing is said
    return false;
  }
}
