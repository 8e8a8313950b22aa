// The assistant's own reaction under the person's message: thanks, cheers, love or laughter get
// one emoji now and then (60 % of the messages that qualify), at least 5 messages apart in a chat.
import { idText } from './records';
import { save, store } from './store';

export const REACT_GAP = 5;
export const REACT_SHARE = 0.6;

const STEMS: ReadonlyArray<readonly [readonly string[], string]> = [
  [['спасиб', 'благодар', 'thank', 'cảm ơn', 'cam on'], '🙏'],
  [
    [
      'класс',
      'супер',
      'отлично',
      'круто',
      'огонь',
      'ура',
      'получилось',
      'great',
      'awesome',
      'perfect',
      'tuyệt',
    ],
    '🔥',
  ],
  [['люблю', 'обожаю', 'love'], '❤\uFE0F'],
  [['хаха', 'ахах', 'lol', '😂', 'смешно'], '😂'],
];

/** The emoji for a message's words, or "" when none of the stems is in it. */
export function reactionFor(said: string): string {
  const low = String(said ?? '').toLowerCase();
  for (const [stems, emoji] of STEMS) if (stems.some((s) => low.includes(s))) return emoji;
  return '';
}

/** The index of the last own message the assistant reacted to, per chat (−99 before any). */
const last = new Map<string, number>();

let draw: () => number = Math.random;

/** Replaces the random source (tests); `null` brings back `Math.random`. */
export function setReactDraw(fn: (() => number) | null): void {
  draw = fn ?? Math.random;
}

/** Forgets every chat's spacing, as a new page load does. */
export function resetBotReact(): void {
  last.clear();
}

/** May put the assistant's reaction on the open chat's own message at `idx`. */
export function botReactMine(idx: number, said: string): void {
  const m = store.history[idx];
  if (m?.role !== 'me' || m.r) return;
  const chat = idText(store.cur.id);
  if (idx - (last.get(chat) ?? -99) < REACT_GAP) return;
  const emoji = reactionFor(said);
  if (!emoji) return;
  if (draw() > REACT_SHARE) return;
  last.set(chat, idx);
  m.r = emoji;
  save();
  const chip = document.querySelector(`.msgacts.me[data-idx="${idx}"] .reactchip`);
  if (chip instanceof HTMLElement) {
    chip.textContent = emoji;
    chip.hidden = false;
  }
}
