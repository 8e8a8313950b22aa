// Word patterns that both the prompt builder and the answer checks read: an answer that claims
// work was handed to the computer (`HANDOVER`), and the questions that earn a second opinion
// (`HARD_Q`, unless `NO_MOA`).
import { readKey } from '../platform/storage';

const W = '[\\p{L}\\p{M}\\p{Nd}_]';
/** At most N characters, none of them ".", "!", "?" or a line break. */
const near = (n: number) => `[^.!?\\n]{0,${n}}?`;
const alt = (xs: readonly string[]) => `(?:${xs.join('|')})`;
const MAC = `(?<!${W})mac(?!${W})`;

export const HANDOVER = new RegExp(
  [
    `${alt(['компьютер', 'whatsapp', 'ватсап', 'zalo', 'зало', 'telegram', 'телеграм', 'задачу', 'задача', 'задачи', 'сообщение', 'сообщения'])}${near(60)}${alt(['запуска', 'запустил', 'отправля', 'отправил', 'выполня', 'поставил', 'ушло', 'в очереди', 'в работе'])}`,
    `${alt(['запуска', 'запустил', 'отправля', 'отправил', 'выполня', 'проверю', 'проверяю', 'поставил', 'ставлю', 'передаю', 'передал'])}${near(80)}${alt(['компьютер', MAC, 'whatsapp', 'ватсап', 'zalo', 'зало', 'telegram', 'телеграм', 'задач', 'сообщени', 'почт', 'e-mail', 'email', 'письм'])}`,
    `(?:i'?m\\s+|i have\\s+|i\\s+)?${alt(['start', 'check', 'runn', 'send', 'queu'])}(?:ing|ed) ${near(60)}${alt(['computer', 'task', 'message', 'e-mail', 'email'])}`,
    `${alt(['đang kiểm tra', 'đang chạy', 'đang gửi'])}${near(60)}${alt(['máy tính', 'tin nhắn'])}`,
    `(?:(?:đã|sẽ)\\s*)?${alt(['gửi', 'giao', 'chuyển', 'khởi chạy', 'bắt đầu'])}[^!?\\n]{0,80}?${alt(['máy tính', 'harness'])}`,
    `${alt(['hand(?:ing)?', 'pass(?:ing)?', 'giv(?:e|ing)'])}\\s+${alt(['this', 'it'])}(?:\\s+over)?(?:\\s+to)?${near(40)}${alt(['computer', 'harness', MAC])}`,
  ].join('|'),
  'iu',
);

export const HARD_Q = new RegExp(
  alt([
    'план',
    'стратег',
    'проанализ',
    'анализ',
    'сравни',
    'что лучше',
    'чем отлича',
    `как\\s*${alt(['правильно', 'начать', 'выбрать', 'продвиг', 'увелич', 'сниз', 'улучш', 'найти клиент', 'заработ'])}`,
    'почему',
    'составь',
    'разбер',
    'рацион',
    'питани',
    'бизнес',
    'инвест',
    'налог',
    'виз[аыу]',
    'закон',
    'здоров',
    'лечени',
    'болит',
    'диет',
    'похуд',
    'тренир',
    'с чего начать',
    'стоит ли',
    'можно ли',
    'explain',
    'strategy',
    'plan',
    'should i',
    'how to',
    'how do i',
    'why',
    'nên',
    'tại sao',
    'làm sao',
  ]),
  'iu',
);

export const NO_MOA = new RegExp(
  alt([
    'рядом',
    'ближайш',
    'маршрут',
    'доехать',
    'покажи',
    'карту',
    'карте',
    'карта',
    'новост',
    'погод',
    'курс',
    'позвони',
    'напиши\\s*(?:ему|ей|клиент)',
    'отправ',
    'найди \\d',
    'сделай картинк',
    'нарисуй',
    'переведи',
    'near',
    'route',
    'news',
    'weather',
  ]),
  'iu',
);

/** The second opinion is switched on (`orvane.moa` "1" or a true `__flags.moa`); off by default. */
export function moaOn(): boolean {
  if (readKey('orvane.moa') === '1') return true;
  try {
    return (window as { __flags?: { moa?: unknown } }).__flags?.moa === true;
  } catch {
    return false;
  }
}

/** Whether a turn outside voice mode asks for a second opinion on this message. */
export function moaApplies(message: string): boolean {
  return moaOn() && HARD_Q.test(message) && !NO_MOA.test(message);
}
