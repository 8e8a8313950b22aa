// The speech of the voice stand-ins: the one place that makes and reads "speech". Servers learn what
// was said only from audio, so each text is said as a tone code that survives Chromium's processed
// microphone and our resampling, and is read back by `hear`.
//
// A text is said word by word; each word is one or more whole codes, back to back; words are 15 ms
// apart. A code is six symbols of 30 ms: a sync pair, three digits of the text's number (12 bits) and
// two digits of its check (8 bits). Each symbol is two tones in the voice band, one of a low and one of
// a high group. Symbols alternate between two tone sets, so two neighbours never share both tones and
// no tone stands still (the microphone's noise suppression fades a steady tone); any 300 ms of a word
// holds one whole code. Never imported by the page or the phone shell.

/** One entry of a phrase book: its number, its text, and the stand-in's reply to it when it has one. */
export interface Phrase {
  n: number;
  text: string;
  lang: 'en' | 'ru' | 'vi';
  reply?: string;
}

/** Fixture phrases of ours, numbered from 1; the same numbers in every book. */
export const FIXTURE_PHRASES: readonly Phrase[] = [
  { n: 1, lang: 'en', text: 'What is the weather tomorrow?', reply: 'Tomorrow will be sunny and warm.' },
  { n: 2, lang: 'en', text: 'Remind me to call Anna at five.', reply: 'I will remind you at five.' },
  { n: 3, lang: 'en', text: 'Tell me a short story about the sea.' },
  { n: 4, lang: 'ru', text: 'Какая погода будет завтра?', reply: 'Завтра будет солнечно и тепло.' },
  { n: 5, lang: 'ru', text: 'Напомни позвонить маме вечером.', reply: 'Напомню вечером.' },
  { n: 6, lang: 'ru', text: 'стоп' },
  { n: 7, lang: 'vi', text: 'Thời tiết ngày mai thế nào?', reply: 'Ngày mai trời nắng và ấm.' },
  { n: 8, lang: 'vi', text: 'Nhắc tôi gọi cho mẹ lúc năm giờ.' },
  { n: 9, lang: 'en', text: 'Hello, can you hear me?', reply: 'Yes, I hear you well.' },
  { n: 10, lang: 'en', text: 'Tomorrow will be sunny and warm.' },
  { n: 11, lang: 'en', text: 'I will remind you at five.' },
  { n: 12, lang: 'ru', text: 'Завтра будет солнечно и тепло.' },
  { n: 13, lang: 'ru', text: 'Напомню вечером.' },
  { n: 14, lang: 'vi', text: 'Ngày mai trời nắng và ấm.' },
  { n: 15, lang: 'en', text: 'Yes, I hear you well.' },
];

/** The largest number a code carries. */
const MAX_NUMBER = 4095;

/** A stand-in's phrase book: the fixtures, and each new text it is asked to say under the next number. */
export interface PhraseBook {
  /** The number of a text; a text the book does not hold yet takes the next number. */
  numberOf(text: string): number;
  /** The text of a number, or undefined. */
  textOf(n: number): string | undefined;
  /** The fixture's reply to a text, or undefined. */
  replyTo(text: string): string | undefined;
  /** The text said as 16-bit PCM at `rate` Hz (see `synth`). */
  synth(text: string, rate: number, speed?: number, volume?: number): Int16Array;
  /** The texts said in the audio, in order, joined by one space; "" when none. */
  hear(pcm: Int16Array | Uint8Array, rate: number): string;
  /** The texts said in the audio, in order, each with where it lies. */
  heard(pcm: Int16Array | Uint8Array, rate: number): Heard[];
}

/** One text found by `heard`: its number, its text, and its span in ms from the audio's start. */
export interface Heard {
  n: number;
  text: string;
  startMs: number;
  endMs: number;
}

const norm = (t: string) => t.normalize('NFC').trim();

export function createPhraseBook(): PhraseBook {
  const byText = new Map<string, number>();
  const byNumber = new Map<number, string>();
  const replies = new Map<string, string>();
  for (const p of FIXTURE_PHRASES) {
    byText.set(norm(p.text), p.n);
    byNumber.set(p.n, p.text);
    if (p.reply) replies.set(norm(p.text), p.reply);
  }
  let next = FIXTURE_PHRASES.length + 1;
  const book: PhraseBook = {
    numberOf(text) {
      const t = norm(text);
      const known = byText.get(t);
      if (known !== undefined) return known;
      if (next > MAX_NUMBER) throw new Error('the phrase book is full');
      const n = next++;
      byText.set(t, n);
      byNumber.set(n, t);
      return n;
    },
    textOf: (n) => byNumber.get(n),
    replyTo: (text) => replies.get(norm(text)),
    synth: (text, rate, speed = 1, volume = 1) =>
      synthNumbered(book.numberOf(text), text, rate, speed, volume),
    heard: (pcm, rate) =>
      readCodes(pcm, rate).flatMap((h) => {
        const text = byNumber.get(h.n);
        return text === undefined ? [] : [{ ...h, text }];
      }),
    hear: (pcm, rate) =>
      book
        .heard(pcm, rate)
        .map((h) => h.text)
        .join(' '),
  };
  return book;
}

// ---- the code ----

const SYMBOL_S = 0.03;
const WORD_GAP_S = 0.015;
const RAMP_S = 0.002;
/** Six symbols: the length of one code. */
export const CODE_MS = 6 * SYMBOL_S * 1000;
/** The level of `synth` at volume 1, in dBFS (the root mean square of the two tones). */
export const SYNTH_DBFS = -16;

// Two tone sets, interleaved; set X and set Y each have four low and four high tones.
const LOW = [400, 550, 700, 850, 1000, 1150, 1300, 1450];
const HIGH = [1700, 1900, 2100, 2300, 2500, 2700, 2900, 3100];
// a tone's set is its index's parity: even X, odd Y; a value v of a set is (low index, high index)
const toneOf = (set: 0 | 1, v: number) => ({
  lo: LOW[((v >> 2) & 3) * 2 + set]!,
  hi: HIGH[(v & 3) * 2 + set]!,
});
// the sync pair: a low of set Y with a high of set X, a pair no digit uses
const SYNC = { lo: LOW[3]!, hi: HIGH[4]! };

/** CRC-8 (polynomial 0x07) of the number's two bytes, turned so that 0 does not check as 0. */
export function checkOf(n: number): number {
  let c = 0x5a;
  for (const byte of [(n >> 8) & 0xff, n & 0xff]) {
    c ^= byte;
    for (let i = 0; i < 8; i++) c = c & 0x80 ? ((c << 1) ^ 0x07) & 0xff : (c << 1) & 0xff;
  }
  return c;
}

/** The five digits after the sync pair: three of the number, two of its check, sets X Y X Y X. */
function digitsOf(n: number): number[] {
  const c = checkOf(n);
  return [(n >> 8) & 15, (n >> 4) & 15, n & 15, (c >> 4) & 15, c & 15];
}

const WORD_RE = /[\p{L}\p{N}]+/gu;

/** How long a person takes to say a word, in seconds. */
function wordSeconds(word: string): number {
  return 0.15 + 0.055 * [...word].length;
}

/**
 * The words of a text as counts of whole codes at `speed`: the text's running length is rounded to
 * whole codes at each word's end, so the whole keeps its length divided by the speed; a word has one
 * code at least.
 */
export function codesPerWord(text: string, speed = 1): number[] {
  const words = text.match(WORD_RE) ?? [];
  const s = speed > 0 ? speed : 1;
  const code = CODE_MS / 1000;
  let said = 0;
  let given = 0;
  return words.map((w) => {
    said += wordSeconds(w) / s;
    const n = Math.max(1, Math.round(said / code) - given);
    given += n;
    return n;
  });
}

/**
 * A text as 16-bit PCM at `rate` Hz: each word whole codes of the text's number, words 15 ms apart,
 * about as long as saying the text, divided by `speed`. At `volume` 1 the level is `SYNTH_DBFS`.
 */
function synthNumbered(n: number, text: string, rate: number, speed: number, volume: number): Int16Array {
  const words = codesPerWord(text, speed);
  const sym = Math.round(rate * SYMBOL_S);
  const gap = Math.round(rate * WORD_GAP_S);
  const codes = words.reduce((a, b) => a + b, 0);
  const out = new Int16Array(codes * 6 * sym + Math.max(0, words.length - 1) * gap);
  // each tone's amplitude: two tones of amplitude a have the root mean square a; the ramps and gaps
  // take about half a decibel, given back so that the whole text stands at the level
  const amp = 10 ** ((SYNTH_DBFS + 0.55) / 20) * Math.max(0, volume);
  const ramp = Math.max(1, Math.round(rate * RAMP_S));
  const digits = digitsOf(n);
  let at = 0;
  words.forEach((count, w) => {
    if (w > 0) at += gap;
    for (let c = 0; c < count; c++) {
      writeSymbol(out, at, sym, rate, SYNC, amp, ramp);
      at += sym;
      digits.forEach((d, i) => {
        writeSymbol(out, at, sym, rate, toneOf(i % 2 === 0 ? 0 : 1, d), amp, ramp);
        at += sym;
      });
    }
  });
  return out;
}

function writeSymbol(
  out: Int16Array,
  at: number,
  len: number,
  rate: number,
  t: { lo: number; hi: number },
  amp: number,
  ramp: number,
) {
  const wl = (2 * Math.PI * t.lo) / rate;
  const wh = (2 * Math.PI * t.hi) / rate;
  for (let i = 0; i < len; i++) {
    const edge = Math.min(i, len - 1 - i);
    const g = edge >= ramp ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * edge) / ramp);
    const v = amp * g * (Math.sin(wl * i) + Math.sin(wh * i));
    out[at + i] = clamp16(v * 32767);
  }
}

const clamp16 = (v: number) => Math.max(-32768, Math.min(32767, Math.round(v)));

/** A text as PCM under a given number, for tests that need a code no book holds. */
export function synthNumber(n: number, rate: number, words = 3, volume = 1): Int16Array {
  return synthNumbered(n, Array.from({ length: words }, () => 'word').join(' '), rate, 1, volume);
}

// ---- reading ----

interface Sym {
  /** 0..15 a digit of set X, 16..31 a digit of set Y, 32 the sync pair. */
  s: number;
  from: number;
  to: number;
}

const SYNC_SYM = 32;

/** The audio as floats in −1..1 from 16-bit samples or their little-endian bytes. */
export function floatsOf(pcm: Int16Array | Uint8Array): Float32Array {
  const s =
    pcm instanceof Int16Array
      ? pcm
      : new Int16Array(pcm.buffer.slice(pcm.byteOffset, pcm.byteOffset + (pcm.byteLength & ~1)));
  const f = new Float32Array(s.length);
  for (let i = 0; i < s.length; i++) f[i] = s[i]! / 32768;
  return f;
}

/** The symbol each 20 ms window (5 ms apart) holds, or −1. */
function windowSymbols(x: Float32Array, rate: number): { syms: Int16Array; hop: number; win: number } {
  const win = Math.round(rate * 0.02);
  const hop = Math.max(1, Math.round(rate * 0.005));
  const count = x.length >= win ? Math.floor((x.length - win) / hop) + 1 : 0;
  const w = new Float32Array(win);
  let sw = 0;
  let sw2 = 0;
  for (let i = 0; i < win; i++) {
    w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (win - 1));
    sw += w[i]!;
    sw2 += w[i]! * w[i]!;
  }
  const tones = [...LOW, ...HIGH];
  const coef = tones.map((f) => 2 * Math.cos((2 * Math.PI * f) / rate));
  const xw = new Float32Array(win);
  const pow = new Float64Array(tones.length);
  const syms = new Int16Array(count).fill(-1);
  for (let k = 0; k < count; k++) {
    const o = k * hop;
    let energy = 0;
    for (let i = 0; i < win; i++) {
      const v = x[o + i]! * w[i]!;
      xw[i] = v;
      energy += v * v;
    }
    const power = energy / sw2;
    if (power < 1e-8) continue; // below −80 dBFS: nothing
    for (let t = 0; t < tones.length; t++) {
      const c = coef[t]!;
      let s1 = 0;
      let s2 = 0;
      for (let i = 0; i < win; i++) {
        const s0 = xw[i]! + c * s1 - s2;
        s2 = s1;
        s1 = s0;
      }
      // the tone's power as a share of the window's: a pure tone gives about 1
      pow[t] = (2 * (s1 * s1 + s2 * s2 - c * s1 * s2)) / (sw * sw) / power;
    }
    const lo = best(pow, 0, LOW.length);
    const hi = best(pow, LOW.length, tones.length);
    if (!lo || !hi) continue;
    if (lo.p < 0.12 || hi.p < 0.12 || lo.p + hi.p < 0.45) continue;
    const li = lo.i;
    const hiI = hi.i - LOW.length;
    if (LOW[li] === SYNC.lo && HIGH[hiI] === SYNC.hi) syms[k] = SYNC_SYM;
    else if (li % 2 === hiI % 2) syms[k] = (li % 2) * 16 + ((li >> 1) << 2) + (hiI >> 1);
  }
  return { syms, hop, win };
}

/** The strongest tone of a group, when it stands clearly above the second. */
function best(pow: Float64Array, from: number, to: number): { i: number; p: number } | null {
  let i1 = -1;
  let p1 = 0;
  let p2 = 0;
  for (let i = from; i < to; i++) {
    const p = pow[i]!;
    if (p > p1) {
      p2 = p1;
      p1 = p;
      i1 = i;
    } else if (p > p2) p2 = p;
  }
  return i1 >= 0 && p1 >= 2 * p2 ? { i: i1, p: p1 } : null;
}

/** Runs of one symbol over neighbouring windows (two windows at least), bridging short dropouts. */
function runsOf(syms: Int16Array): Sym[] {
  const runs: Sym[] = [];
  let cur: Sym | null = null;
  let count = 0;
  for (let k = 0; k < syms.length; k++) {
    const s = syms[k]!;
    if (s < 0) continue;
    if (cur && cur.s === s && k - cur.to <= 3) {
      cur.to = k;
      count++;
      continue;
    }
    if (cur && count >= 2) runs.push(cur);
    cur = { s, from: k, to: k };
    count = 1;
  }
  if (cur && count >= 2) runs.push(cur);
  return runs;
}

interface Code {
  n: number;
  from: number;
  to: number;
}

/** Every whole code in the audio, grouped into texts: codes of one number close together are one text. */
function readCodes(
  pcm: Int16Array | Uint8Array,
  rate: number,
): { n: number; startMs: number; endMs: number }[] {
  const { syms, hop, win } = windowSymbols(floatsOf(pcm), rate);
  const runs = runsOf(syms);
  const msOf = (k: number) => (k * hop * 1000) / rate;
  // neighbouring symbols of one code follow within a few windows; a symbol is 30 ms (6 windows)
  const near = Math.ceil((0.025 * rate) / hop);
  const codes: Code[] = [];
  for (let i = 0; i + 5 < runs.length; i++) {
    if (runs[i]!.s !== SYNC_SYM) continue;
    let n = 0;
    let check = 0;
    let ok = true;
    for (let j = 1; j <= 5 && ok; j++) {
      const r = runs[i + j]!;
      const set = j % 2 === 1 ? 0 : 1;
      if (r.s === SYNC_SYM || r.s >> 4 !== set || r.from - runs[i + j - 1]!.to > near) ok = false;
      else if (j <= 3) n = (n << 4) | (r.s & 15);
      else check = (check << 4) | (r.s & 15);
    }
    if (ok && checkOf(n) === check) codes.push({ n, from: runs[i]!.from, to: runs[i + 5]!.to });
  }
  // codes of one text lie at most one lost code apart
  const joinGap = Math.ceil((((2 * CODE_MS) / 1000) * rate) / hop);
  const texts: { n: number; from: number; to: number }[] = [];
  for (const c of codes) {
    const last = texts[texts.length - 1];
    if (last && last.n === c.n && c.from - last.to <= joinGap) last.to = c.to;
    else texts.push({ ...c });
  }
  return texts.map((t) => ({
    n: t.n,
    startMs: Math.round(msOf(t.from)),
    endMs: Math.round(msOf(t.to) + (win * 1000) / rate),
  }));
}

// ---- audio helpers shared by the voice stand-ins and their tests ----

/** Linear resampling of 16-bit PCM (enough for the voice band). */
export function resample(pcm: Int16Array, from: number, to: number): Int16Array {
  if (from === to) return pcm.slice();
  const n = Math.floor((pcm.length * to) / from);
  const out = new Int16Array(n);
  for (let i = 0; i < n; i++) {
    const p = (i * from) / to;
    const a = Math.floor(p);
    const f = p - a;
    const s0 = pcm[a] ?? 0;
    const s1 = pcm[a + 1] ?? s0;
    out[i] = Math.round(s0 + (s1 - s0) * f);
  }
  return out;
}

/** The level of 16-bit PCM in dBFS (root mean square against full scale); −100 for silence. */
export function levelDb(pcm: Int16Array | Uint8Array): number {
  const f = floatsOf(pcm);
  let s = 0;
  for (let i = 0; i < f.length; i++) s += f[i]! * f[i]!;
  const rms = Math.sqrt(s / Math.max(1, f.length));
  return rms > 0 ? Math.max(-100, 20 * Math.log10(rms)) : -100;
}

/** Samples as little-endian bytes. */
export function pcmBytes(pcm: Int16Array): Buffer {
  const b = Buffer.alloc(pcm.length * 2);
  for (let i = 0; i < pcm.length; i++) b.writeInt16LE(pcm[i]!, i * 2);
  return b;
}

/** Adds `b` into `a` from sample `at`, clamped; `a` is changed and returned. */
export function mixInto(a: Int16Array, b: Int16Array, at = 0, gain = 1): Int16Array {
  for (let i = 0; i < b.length && at + i < a.length; i++) {
    if (at + i < 0) continue;
    a[at + i] = clamp16(a[at + i]! + b[i]! * gain);
  }
  return a;
}

/** A repeatable source of white noise in −1..1. */
export function noiseSource(seed = 1): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return (s / 0xffffffff) * 2 - 1;
  };
}

/** White noise at `db` dBFS. */
export function noise(samples: number, db: number, seed = 1): Int16Array {
  const next = noiseSource(seed);
  // uniform noise in −1..1 has a root mean square of 1/√3
  const g = 10 ** (db / 20) * Math.sqrt(3) * 32767;
  const out = new Int16Array(samples);
  for (let i = 0; i < samples; i++) out[i] = clamp16(next() * g);
  return out;
}

/** A click: a burst of noise that dies away within `samples`, its peak at `db` dBFS. */
export function click(samples: number, db: number, seed = 7): Int16Array {
  const next = noiseSource(seed);
  const peak = 10 ** (db / 20) * 32767;
  const out = new Int16Array(samples);
  for (let i = 0; i < samples; i++)
    out[i] = clamp16(next() * peak * Math.exp((-6 * i) / Math.max(1, samples)));
  return out;
}
