// The composer's texts in the person's language: a Russian or Vietnamese text of its own where one
// is given, else the English text through the interface translation.
import { code2x } from '../chat/env';

export function lang(): string {
  return code2x().toLowerCase();
}

/** The English text translated by `__t` (itself when the door is absent). */
export function tt(en: string): string {
  try {
    const t = window.__t?.(en);
    return typeof t === 'string' && t ? t : en;
  } catch {
    return en;
  }
}

/** A text by language: `ru` and `vi` where given, else the translated English one. */
export function tr(en: string, ru?: string, vi?: string): string {
  const l = lang();
  if (l === 'ru' && ru) return ru;
  if (l === 'vi' && vi) return vi;
  return tt(en);
}
