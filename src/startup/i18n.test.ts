/*
 * Checks the built translation tables first, then the functions that read them. One dictionary is
 * built when the module loads and shared by the tests, which works because they only read it and
 * its tables are frozen. The lookup and the language choice are tested with plain arguments, while
 * the translator tests go through localStorage and the browser's language, so those set up their
 * own state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildDictionary, interfaceLang, makeTranslator, translate } from './i18n';
import { I18N_KEYS } from './i18n-keys';

const dict = buildDictionary();
/**
 * The order matters: the expected rows further down list their translations in this same order.
 * Russian is left out because its table covers four texts only.
 */
const FULL = ['vi', 'zh', 'th', 'ko', 'ja', 'id'] as const;

describe('the tables', () => {
  it('has one table per language and none for English', () => {
    expect(Object.keys(dict).sort()).toEqual(['id', 'ja', 'ko', 'ru', 'th', 'vi', 'zh']);
    // The count is pinned because RuKey picks the Russian texts by position, 134 to 137, the last
    // four of 138. A key added or removed before them would shift those positions.
    expect(I18N_KEYS).toHaveLength(138);
  });

  it.each(FULL)('%s holds every key, in order, each with a translation', (lang) => {
    const table = dict[lang]!;
    // Comparing arrays also compares order, which the table's type cannot enforce.
    expect(Object.keys(table)).toEqual([...I18N_KEYS]);
    // An empty entry would go unnoticed on screen, since translate falls back to the English text.
    for (const k of I18N_KEYS) expect(table[k], k).not.toBe('');
  });

  it.each(FULL)('%s keeps the inline markdown, line breaks, marks and the app name of each key', (lang) => {
    // Splitting gives one piece more than there are matches: 'Balance: **$' splits at '**' into
    // two pieces, so the count is 1.
    const count = (s: string, part: string) => s.split(part).length - 1;
    for (const k of I18N_KEYS) {
      const v = dict[lang]![k]!;
      for (const part of ['**', '\n', '✓', '⚠', '✅', '⏹', '⏰', '→', 'Orvane'])
        expect(count(v, part), `${lang} ${JSON.stringify(k)} ${part}`).toBe(count(k, part));
    }
  });

  it.each(['zh', 'ja'])('%s uses the full-width colon', (lang) => {
    for (const k of I18N_KEYS) expect(dict[lang]![k], k).not.toContain(':');
  });

  it.each(['vi', 'th', 'ko', 'id'])(
    '%s keeps the trailing blank of a key that is joined to a value',
    (lang) => {
      // Chinese and Japanese are not in this list because their full-width colon needs no blank
      // after it: 'Allowed: ' becomes '已允许：'. Only trailing blanks count here, so Korean may turn
      // ' min' into '분'.
      for (const k of I18N_KEYS.filter((k) => k.endsWith(' '))) expect(dict[lang]![k], k).toMatch(/ $/);
    },
  );

  it('holds the telling rows', () => {
    const rows: Record<string, string[]> = {
      Save: ['Lưu', '保存', 'บันทึก', '저장', '保存', 'Simpan'],
      ' min': [' phút', ' 分钟', ' นาที', '분', ' 分', ' mnt'],
      'last seen ': ['lần cuối ', '最后在线 ', 'เห็นล่าสุด ', '마지막 접속 ', '最終確認 ', 'terakhir terlihat '],
      'Allowed: ': ['Đã cho phép: ', '已允许：', 'อนุญาตแล้ว: ', '허용됨: ', '許可済み：', 'Diizinkan: '],
      'Balance: **$': ['Số dư: **$', '余额：**$', 'ยอดเงิน: **$', '잔액: **$', '残高：**$', 'Saldo: **$'],
      command: ['lệnh', '条命令', 'คำสั่ง', '명령', 'コマンド', 'perintah'],
      commands: ['lệnh', '条命令', 'คำสั่ง', '명령', 'コマンド', 'perintah'],
      'Thinking…': ['Đang nghĩ…', '思考中…', 'กำลังคิด…', '생각 중…', '考え中…', 'Berpikir…'],
    };
    for (const [key, want] of Object.entries(rows))
      expect(FULL.map((l) => translate(dict, l, key))).toEqual(want);
  });

  it('holds Russian for the four microphone and sound texts only', () => {
    expect(dict.ru).toEqual({
      'The microphone is off for Orvane. Turn it on: Settings → Orvane → Microphone.':
        'Микрофон для Orvane выключен. Включите: Настройки → Orvane → Микрофон.',
      'The microphone is off for Orvane. Turn it on: System Settings → Privacy & Security → Microphone → Orvane.':
        'Микрофон для Orvane выключен. Включите: Системные настройки → Конфиденциальность и безопасность → Микрофон → Orvane.',
      'The sound did not start': 'Звук не запустился',
      'Tap the microphone again.': 'Нажмите микрофон ещё раз.',
    });
  });

  it('cannot be changed once built', () => {
    // Freezing is shallow, so the outer object and a table inside it are checked separately.
    expect(Object.isFrozen(dict)).toBe(true);
    expect(Object.isFrozen(dict.vi)).toBe(true);
  });
});

describe('translate', () => {
  it.each([
    ['vi', 'Save', 'Lưu'],
    ['vi', 'Looking at the photo…', 'Looking at the photo…'],
    ['vi', 'Allowed:', 'Allowed:'],
    ['vi', 'save', 'save'],
    ['ko', ' min', '분'],
    ['ja', ' min', ' 分'],
    ['ru', 'Save', 'Save'],
    ['ru', 'The sound did not start', 'Звук не запустился'],
    ['en', 'Save', 'Save'],
    ['fr', 'Save', 'Save'],
    ['pt', 'Thinking…', 'Thinking…'],
    [
      'vi',
      "\n\n⚠ I did not check the computer's queue in this answer.",
      '\n\n⚠ Trong câu trả lời này tôi chưa kiểm tra hàng đợi của máy tính.',
    ],
  ])('%s: %j → %j', (lang, text, want) => {
    // A match must be exact: 'Allowed:' without its final blank and 'save' in lower case come back
    // unchanged, as does any text in a language without a table.
    expect(translate(dict, lang, text)).toBe(want);
  });

  it('gives back texts that only look like keys of the table objects', () => {
    // Plain indexing with such a name would reach what the table inherits from Object.prototype,
    // so translate accepts only own entries that are strings.
    for (const text of ['constructor', 'toString', '__proto__', 'hasOwnProperty'])
      expect(translate(dict, 'vi', text)).toBe(text);
    expect(translate(dict, 'co', 'Save')).toBe('Save');
  });

  it('gives back an entry that is empty', () => {
    // A hand-made dictionary is needed, because the real tables hold no empty entry.
    expect(translate({ vi: { Save: '' } }, 'vi', 'Save')).toBe('Save');
  });
});

describe('interfaceLang', () => {
  it.each([
    ['vi', 'en-US', 'vi'],
    ['VI', '', 'vi'],
    ['vi-VN', '', 'vi'],
    ['', 'zh-TW', 'zh'],
    [null, 'ja-JP', 'ja'],
    [null, '', 'en'],
    ['', '', 'en'],
  ])('stored %j, system %j → %s', (stored, system, want) => {
    // An empty stored value counts as no choice, just like null, and the region is cut off:
    // 'zh-TW' gives 'zh'.
    expect(interfaceLang(stored, system)).toBe(want);
  });
});

describe('the translator', () => {
  afterEach(() => localStorage.clear());

  it('reads the language afresh at every call', () => {
    // The same translator serves all three languages below, so a language remembered at creation
    // would fail here.
    const t = makeTranslator(dict);
    localStorage.setItem('orvane.lang', 'vi');
    expect(t('Save')).toBe('Lưu');
    localStorage.setItem('orvane.lang', 'th');
    expect(t('Save')).toBe('บันทึก');
    localStorage.setItem('orvane.lang', 'en');
    expect(t('Save')).toBe('Save');
  });

  it('takes the system language when storage throws', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('ja');
    // The translator's own catch would give back 'Save', so the Japanese text proves that the
    // storage error was handled earlier and the system language still got used.
    expect(makeTranslator(dict)('Save')).toBe('保存');
  });

  it('never fails, even when working out the language does', () => {
    const t = makeTranslator(dict, () => {
      throw new Error('broken');
    });
    expect(t('Save')).toBe('Save');
  });
});
