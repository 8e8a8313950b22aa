// What the person asks the face for and the tone of what the assistant says: word pieces searched
// case-insensitively anywhere in the text, the first matching row decides. No side effects.
import { rand } from './random';

const ASK: [string, (t: string) => boolean][] = [
  ['happy', (t) => has(t, ['улыб', 'smile', 'cười', 'радуйся', 'порадуйся', 'happy'])],
  ['blink', (t) => has(t, ['подмигни', 'wink'])],
  ['surprised', (t) => has(t, ['удиви', 'surprise'])],
  ['angry', (t) => has(t, ['разозлись', 'злой', 'angry'])],
  ['sad', (t) => t.includes('грустн') || /sad(?![\p{L}\p{N}_])/u.test(t)],
];

const REACT: [string, (t: string) => boolean][] = [
  [
    'sad',
    (t) =>
      /не (получилось|смог|удалось|открылось|дозвонился)/u.test(t) ||
      has(t, ['ошибк', 'failed', 'error', 'could not', 'не сделано']),
  ],
  ['angry', (t) => has(t, ['нельзя', 'запрещ', 'опасн', 'отказ', 'not allowed', 'forbidden'])],
  [
    'happy',
    (t) =>
      has(t, [
        'готово',
        'сделал',
        'открыл',
        'отправил',
        'создал',
        'нашёл',
        'нашел',
        '✓',
        'done',
        'opened',
        'sent',
        'created',
      ]),
  ],
  [
    'suspect',
    (t) => has(t, ['не уверен', 'похоже', 'проверю', 'подозр', 'странн', 'not sure', 'suspicious']),
  ],
  ['worried', (t) => has(t, ['к сожалению', 'жаль', 'извин', 'sorry', 'unfortunately'])],
  ['tilt', (t) => t.trim().endsWith('?')],
  ['surprised', (t) => t.includes('!')],
];

function has(t: string, pieces: string[]): boolean {
  return pieces.some((p) => t.includes(p));
}

/** The expression the person's words ask the face for, or '' for none. */
export function askedMood(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  const t = text.toLowerCase();
  return ASK.find(([, test]) => test(t))?.[0] ?? '';
}

/** The mood that answers the tone of the assistant's text, or '' for none. */
export function toneMood(text: unknown): string {
  if (typeof text !== 'string' || !text) return '';
  const t = text.toLowerCase();
  const m = REACT.find(([, test]) => test(t))?.[0] ?? '';
  return m === 'tilt' ? (rand() < 0.5 ? 'tiltL' : 'tiltR') : m;
}
