// The own-word note: when the person asks what a word means and the bot itself used that word
// just before, the model is pointed at its own use instead of a dictionary meaning.

const LEAD = String.raw`^[^\p{L}\p{N}]*(?:(?:а|и|так|ну)\s+)?`;
const TAIL = String.raw`[?!.\s]*$`;
const WORD = String.raw`(\S{1,24}?)`;
const FORMS: readonly RegExp[] = [
  new RegExp(String.raw`${LEAD}(?:что|чё|че)\s+(?:такое|значит|это\s+за|за|это)\s+${WORD}${TAIL}`, 'iu'),
  new RegExp(
    String.raw`${LEAD}${WORD}(?:\s*[—-]\s*|\s+)(?:это\s+)?(?:что|чё)(?:\s+(?:такое|значит|это))?${TAIL}`,
    'iu',
  ),
  new RegExp(String.raw`${LEAD}what(?:'s|\s+is|\s+does)\s+${WORD}(?:\s+mean)?${TAIL}`, 'iu'),
  new RegExp(String.raw`${LEAD}${WORD}\s+là\s+gì${TAIL}`, 'iu'),
];

const LOOK_ALIKE: Readonly<Record<string, string>> = {
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
};
const PRONOUNS = new Set(['это', 'this', 'it', 'that']);

const bare = (s: string) => s.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/** A word in its compared form: lower case, Cyrillic look-alikes as Latin, only letters and digits. */
export function foldWord(word: string): string {
  return [...word.toLowerCase()]
    .map((c) => LOOK_ALIKE[c] ?? c)
    .join('')
    .replace(/[^\p{L}\p{N}]/gu, '');
}

/** The word a "what does X mean" question asks about, or the empty text. */
export function askedWord(message: string): string {
  const t = message.normalize('NFC').trim();
  for (const re of FORMS) {
    const m = re.exec(t);
    if (m?.[1]) return m[1];
  }
  return '';
}

interface Said {
  role?: unknown;
  content?: unknown;
  t?: unknown;
}

function answerText(m: Said): string {
  if (m.role !== 'assistant' && m.role !== 'bot') return '';
  if (typeof m.content === 'string') return m.content;
  return typeof m.t === 'string' ? m.t : '';
}

/** The note, or the empty text. */
export function ownWordNote(message: unknown, window: unknown): string {
  if (typeof message !== 'string' || !Array.isArray(window)) return '';
  const word = askedWord(message);
  if (!word) return '';
  const folded = foldWord(word);
  if (folded.length < 2 || PRONOUNS.has(bare(word))) return '';
  const answers = (window as Said[]).map(answerText).filter(Boolean).slice(-4).reverse();
  for (const text of answers) {
    const piece = text.split(/\s+/).find((p) => p && foldWord(p) === folded);
    if (!piece) continue;
    const at = text.indexOf(piece);
    const around = text.slice(Math.max(0, at - 60), at + piece.length + 80).replace(/\s+/g, ' ');
    return `[note for the assistant: «${piece.replace(/[^\p{L}\p{N}]/gu, '')}» is YOUR word from your previous answer: «…${around}…». Explain what YOU meant by it there, in plain words; not other meanings.]`;
  }
  return '';
}
