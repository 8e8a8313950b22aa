// The file reader's texts for the person, by language: "ru" and "vi" have their own, every other
// language gets the English ones. The language is the first two letters of `orvane.lang`, else of
// the system language, else "en".
import { readKey } from '../../platform/storage';

export function readerLang(): string {
  const stored = readKey('orvane.lang');
  let l = stored ? stored.slice(0, 2) : '';
  if (!l) {
    try {
      l = (globalThis.navigator?.language ?? '').slice(0, 2);
    } catch {
      l = '';
    }
  }
  return (l || 'en').toLowerCase();
}

type Three = readonly [en: string, ru: string, vi: string];

export const WORDS = {
  over: [': over ', ': больше ', ': trên '],
  unsupported: [
    ': this format is not supported (PDF, Word, Excel, PowerPoint, text, audio, video, photos are)',
    ': такой формат не читаю (можно PDF, Word, Excel, PowerPoint, текст, аудио, видео, фото)',
    ': định dạng không hỗ trợ',
  ],
  empty: [': no text inside', ': внутри нет текста', ': không có nội dung'],
  password: ['the file has a password', 'файл под паролем', 'tệp có mật khẩu'],
  broken: ['the file cannot be read', 'файл не читается', 'không đọc được tệp'],
  badSound: [
    'the sound in this file cannot be read',
    'звук в этом файле не читается',
    'không đọc được âm thanh',
  ],
  noSpeech: ['no speech heard', 'речи не слышно', 'không nghe thấy lời nói'],
  listening: ['Listening ', 'Слушаю ', 'Đang nghe '],
  page: ['Reading page ', 'Читаю страницу ', 'Đang đọc trang '],
} as const satisfies Record<string, Three>;

export function word(key: keyof typeof WORDS, l = readerLang()): string {
  const w = WORDS[key];
  return l === 'ru' ? w[1] : l === 'vi' ? w[2] : w[0];
}
