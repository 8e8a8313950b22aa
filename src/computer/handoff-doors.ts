// The paired computer as the hand-offs and the computer tools read it: every bridge door is
// tested before it is called, and whatever a door gives is taken as it is only after a check.
import type { ComputerStatus } from '../types/records';

export const CYRILLIC = /[\u0400-\u04FF]/;

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export { isRec };

export function tr(text: string): string {
  try {
    return typeof window.__t === 'function' ? window.__t(text) : text;
  } catch {
    return text;
  }
}

/** The Russian line when the text holds a Cyrillic letter, else the English one through `__t`. */
export function say(tested: string, ru: string, en: string): string {
  return CYRILLIC.test(tested) ? ru : tr(en);
}

/** The computer's status, or null when the door is missing or fails. */
export function macStatus(): ComputerStatus | null {
  try {
    const s = window.__macStatus?.();
    if (!isRec(s)) return null;
    return {
      paired: s.paired === true,
      online: s.online === true,
      level: (typeof s.level === 'string' ? s.level : 'none') as ComputerStatus['level'],
      ago: typeof s.ago === 'number' ? s.ago : null,
      seen: typeof s.seen === 'string' ? s.seen : '',
    };
  } catch {
    return null;
  }
}

/** A list door's answer: a list of records, else empty. */
export function records(door: (() => unknown) | undefined): Record<string, unknown>[] {
  try {
    const v = door?.();
    return Array.isArray(v) ? v.filter(isRec) : [];
  } catch {
    return [];
  }
}

export const jobs = () => records(window.__macJobs);

/** The open chat's id ('' when none or the door fails). */
export function openChat(): string {
  try {
    const id = window.__curChatId?.();
    return id === null || id === undefined ? '' : String(id);
  } catch {
    return '';
  }
}

export function chatMode(): string {
  try {
    return window.__chatMode?.() ?? '';
  } catch {
    return '';
  }
}

export const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** A text field of the computer: a text, or '' (a number is written out). */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function emit(name: string, detail: unknown): void {
  try {
    window.dispatchEvent(new CustomEvent(name, { detail }));
  } catch {
    /* a failing listener is its own */
  }
}
