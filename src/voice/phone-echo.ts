// The echo test of the phone loop: is a transcript the bot's own speech heard back?
import type { PhoneSession } from './phone-record';

/** Lower case; every run of characters that are neither letters nor digits one space; trimmed. */
export function normText(t: string): string {
  return String(t ?? '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

const words = (t: string) => (t ? t.split(' ') : []);

/** Equal, or both at least 3 characters sharing the first 3 and differing in length by at most 2. */
export function alike(a: string, b: string): boolean {
  if (a === b) return true;
  return (
    a.length >= 3 && b.length >= 3 && a.slice(0, 3) === b.slice(0, 3) && Math.abs(a.length - b.length) <= 2
  );
}

/** The tail test: a short transcript made of the last words of the bot's last phrase. */
export function tailEcho(
  s: Pick<PhoneSession, 'spoken'>,
  text: string,
  near: boolean,
  now = Date.now(),
): boolean {
  const tw = words(normText(text));
  if (!near || tw.length === 0 || tw.length > 4) return false;
  const last = s.spoken[s.spoken.length - 1];
  if (!last || now - last[0] > 60_000) return false;
  const lw = words(normText(last[1]));
  const tail = lw.slice(Math.max(0, lw.length - (tw.length + 2)));
  return tw.every((w) => tail.some((x) => alike(w, x)));
}

export const ECHO_MS = 12_000;

/**
 * Whether a phrase the bot said at `at` can still be coming back through the microphone: a phrase
 * of its last talk while it talks and for 12 s after the later of its time and the talk's end; a
 * phrase said before the last talk began (that talk cut it) only within 12 s of its own time.
 */
export function mayEcho(
  s: Pick<PhoneSession, 'talking' | 'talkEnd'> & { talkFrom?: number },
  at: number,
  now: number,
): boolean {
  if (at < (s.talkFrom ?? 0)) return now - at <= ECHO_MS;
  return s.talking || now - Math.max(at, s.talkEnd) <= ECHO_MS;
}

/** True when the text is the bot's own speech heard back. */
export function isEcho(
  s: Pick<PhoneSession, 'spoken' | 'talking' | 'talkEnd'> & { talkFrom?: number },
  text: string,
  near: boolean,
  now = Date.now(),
): boolean {
  const t = normText(text);
  if (t.length < 3) return false;
  const tw = words(t);
  for (const [at, said] of s.spoken) {
    if (!mayEcho(s, at, now)) continue;
    const e = normText(said);
    if (e === t) return true;
    if (tw.length >= 2) {
      if (e.includes(t)) return true;
      const ew = new Set(words(e));
      const hit = tw.filter((w) => ew.has(w)).length;
      if (hit / tw.length >= 0.7) return true;
    }
  }
  return tailEcho(s, text, near, now);
}
