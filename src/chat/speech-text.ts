// The text side of speech: the plain form of an answer, its language, the pieces read aloud one
// after another, the next piece of an answer that is still growing, and the player's small rules
// (loudness gain, speed steps, skips within one clip).

/** Characters a second assumed for the device voice. */
export const CPS = 15;
export const FIRST_MAX = 160;
export const LATER_MAX = 700;
/** The part of the plain text the neural voice reads. */
export const NEURAL_MAX = 6000;
export const SKIP_S = 15;

/** An answer without fenced code, markdown marks or link targets. */
export function plain(text: string): string {
  return String(text ?? '')
    .replace(/```[\s\S]*?```/g, '')
    .replace(/[#*_>`]/g, '')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1');
}

const VI_LETTERS = /[àáạảãữưđếềÀÁẠẢÃỮƯĐẾỀ]/;

/** The two-letter language of a text; `fallback` is the interface's when no script tells. */
export function detectLang(text: string, fallback: string): string {
  const t = String(text ?? '');
  if (/[\u4e00-\u9fff]/.test(t)) return 'zh';
  if (/[\u0400-\u04ff]/.test(t)) return 'ru';
  if (VI_LETTERS.test(t)) return 'vi';
  return (fallback || 'en').slice(0, 2);
}

/** The device voice's language tag for a two-letter code. */
export function voiceTag(lang: string): string {
  const tags: Record<string, string> = { ru: 'ru-RU', vi: 'vi-VN', zh: 'zh-CN', en: 'en-US' };
  return tags[lang] ?? lang;
}

/** The pieces an answer is read in: a short first one, then up to 700 characters each. */
export function ttsParts(text: string): string[] {
  const segs = String(text ?? '').match(/[^.!?…\n]+[.!?…]*\s*|\n+/g) ?? [];
  const out: string[] = [];
  let cur = '';
  for (const seg of segs) {
    const limit = out.length ? LATER_MAX : FIRST_MAX;
    if (cur.trim() && cur.length + seg.length > limit) {
      out.push(cur);
      cur = seg;
    } else cur += seg;
  }
  out.push(cur);
  return out.map((p) => p.trim()).filter(Boolean);
}

const SENT = /^[\s\S]*?[.!?…](?=\s|$)/;

function clauseCut(rest: string): string {
  for (let i = 18; i < rest.length - 1; i++) {
    if (',;:—–'.includes(rest[i]!) && /\s/.test(rest[i + 1]!)) return rest.slice(0, i + 1);
  }
  return '';
}

function lastSpace(head: string): number {
  const m = head.match(/\s(?=\S*$)/);
  return m?.index ?? -1;
}

/** The next piece of a growing answer to speak, or "" to wait for more text. */
export function speechPiece(rest: string, first: boolean, final: boolean): string {
  const r = String(rest ?? '');
  const sent = r.match(SENT)?.[0] ?? '';
  const cut = clauseCut(r);
  if (first) {
    if (cut && cut.length <= 90 && (!sent || cut.length < sent.length)) return cut;
    if (sent && sent.trim().length >= 8 && sent.length <= 110) return sent;
    if (r.length >= 80) {
      const sp = lastSpace(r.slice(0, 80));
      if (sp >= 30) return r.slice(0, sp + 1);
    }
    return final ? r : '';
  }
  if (sent && sent.trim().length >= 12 && sent.length <= 160) return sent;
  if (sent.length > 160 || (!sent && r.length >= 160)) {
    const head = r.slice(0, 160);
    const at = Math.max(...[', ', '; ', ' — ', ': '].map((m) => head.lastIndexOf(m)));
    if (at >= 40) return r.slice(0, at + 2);
    const sp = lastSpace(head);
    if (sp >= 40) return r.slice(0, sp + 1);
  }
  if (!sent && cut.length >= 40) return cut;
  return final ? r : '';
}

/** The gain that brings the channels' body to −12 dBFS RMS, at most 5. */
export function levelGain(channels: ArrayLike<number>[]): number {
  let sum = 0;
  let n = 0;
  for (const ch of channels) {
    for (let i = 0; i < ch.length; i++) sum += ch[i]! * ch[i]!;
    n += ch.length;
  }
  const rms = Math.sqrt(sum / Math.max(1, n)) || 0.0001;
  return Math.min(5, 10 ** (-12 / 20) / rms);
}

/** The volume factor of the voice settings, held within 0.5 and 1.6 (1 when unreadable). */
export function volumeFactor(stored: string | null): number {
  const v = Number(stored);
  if (stored === null || stored === '' || !Number.isFinite(v)) return 1;
  return Math.min(1.6, Math.max(0.5, v));
}

/** The speed after a tap on the speed button: 1 → 1.5 → 2 → 1; anything below 1.5 goes to 1.5. */
export function nextSpeed(s: number): number {
  if (s >= 2) return 1;
  if (s < 1.5) return 1.5;
  return 2;
}

/** The speed kept in storage for a chosen speed. */
export function storedSpeed(s: number): number {
  return Math.min(s, 1.5);
}

/** A clip's time moved by `by` seconds, kept within the clip (0 while its length is unknown). */
export function skipWithin(now: number, by: number, duration: number): number {
  const end = Number.isFinite(duration) && duration > 0 ? duration : 0;
  return Math.max(0, Math.min(end, now + by));
}

/** The clock text: minutes, a colon and two-digit seconds. */
export function clockText(sec: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(sec) ? sec : 0));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
