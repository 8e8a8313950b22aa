// Whether a message asks for a bug report, and whether it says nothing else. Letter case is
// ignored throughout; a stem ("сообщ") allows any further letters of its own script.

const CY = '[а-яё]*';
const NOT_CY = '(?<![а-яё])';
const NOT_LA = '(?<![a-z])';
const END_LA = '(?![a-z])';

export interface BugAskPattern {
  lang: string;
  name: string;
  re: RegExp;
}

const row = (lang: string, name: string, source: string): BugAskPattern => ({
  lang,
  name,
  re: new RegExp(source, 'iu'),
});

const RU_BUG = `(?:баг|ошибк|глюк|сбо[ей])${CY}`;
const EN_TAIL_OK = '(?:you|dev|the\\s+dev|support|orvane|lumetra)';

/** The report phrases, one named pattern per row, in 14 languages. */
export const BUG_ASK: readonly BugAskPattern[] = [
  row(
    'ru',
    'report-about-bug',
    `(?:отзыв|репорт|отч[её]т|сообщ${CY}|жалоб${CY})\\s+${NOT_CY}(?:об|о|про)\\s+${RU_BUG}`,
  ),
  row(
    'ru',
    'about-bug-then-report',
    `${NOT_CY}(?:об|о|про)\\s+${RU_BUG}(?:\\s+[а-яё]+){0,3}?\\s+(?:сообщ|отправ|отчит)${CY}`,
  ),
  row('ru', 'bugreport', 'баг-?репорт'),
  row(
    'ru',
    'complain-about-problem',
    `(?:сообщ|пожалова)${CY}\\s+(?:об|о|про|на)\\s+(?:проблем|неполадк)${CY}`,
  ),
  row(
    'en',
    'report-a-bug',
    `${NOT_LA}(?:reporting|report|submit)\\s+(?:(?:an|a|the|this|that|my|some)\\s+)?` +
      `(?:bug|error|problem|issue|glitch|fault|mistake)s?(?:\\s+report)?${END_LA}` +
      `(?!\\s+(?:to|with|at)\\s+(?!${EN_TAIL_OK}))`,
  ),
  row('en', 'bug-report', `${NOT_LA}(?:bug|problem|error|issue)\\s+report${END_LA}`),
  row('vi', 'bao-loi', 'báo(?:\\s+cáo)?\\s+(?:lỗi|sự\\s*cố|vấn\\s*đề)'),
  row(
    'zh',
    'baogao-cuowu',
    '(?:报告|反馈|举报|上报)(?:一个|这个)?(?:错误|问题|故障|bug)|报错|(?:回報|報告|反映)(?:錯誤|問題|故障)',
  ),
  row('de', 'fehler-melden', '(?:fehler|problem)\\s+melden'),
  row(
    'es',
    'informar-error',
    '(?:informa|reporta)r?\\s+(?:(?:del|un|el|de\\s+un)\\s*)?(?:error|problema|fallo)',
  ),
  row('fr', 'signaler-erreur', "signale[rz]?\\s+(?:l['’]erreur|une\\s+erreur|(?:un|le)\\s+probl[èe]me)"),
  row('ja', 'bug-houkoku', '(?:エラー|問題|不具合|バグ)(?:を|の)?報告'),
  row('ko', 'oryu-bogo', '(?:오류|문제|버그)(?:를|을)?\\s?(?:보고|신고)'),
  row('id', 'laporkan-masalah', '(?:laporkan|lapor)\\s+(?:error|masalah|kesalahan|bug)'),
  row('pt', 'reportar-erro', 'reporta?r?e?\\s+(?:o|um)\\s+(?:erro|problema)'),
  row('tr', 'hata-bildir', '(?:hatay[ıi]|sorunu?|hata)\\s+bildir'),
  row('th', 'raingan-panha', '(?:รายงาน|แจ้ง)(?:ข้อผิดพลาด|ปัญหา)'),
  row('ar', 'ablagh-an-khata', '(?:أبلغ|الإبلاغ|بلّغ)\\s+عن\\s+(?:الخطأ|خطأ|مشكلة|المشكلة)'),
];

/** All report phrases as one expression; its first match is the text's first report phrase. */
export const BUG_ASK_ANY = new RegExp(BUG_ASK.map((p) => `(?:${p.re.source})`).join('|'), 'iu');

/** A request to make something (a report-a-bug button is a thing to draw, not a report). */
export const BUG_MAKE =
  /кнопк|button|(?<![a-z])html(?![a-z])|(?<![a-z])css(?![a-z])|нарисуй|нарийсуй|сверста|дизайн|design|draw|иконк|(?<![a-z])icon|макет|mockup|элемент|banner|баннер|форм[ау]\s/iu;

const BARE = /^[^\p{L}\p{Nd}]*(?:ошибка|баг|error|bug|problem|issue|report|репорт)[^\p{L}\p{Nd}]*$/iu;
const BARE_LEFT = /^[^\p{L}\p{Nd}]*(?:ошибка|баг|error|bug|problem|issue)[^\p{L}\p{Nd}]*$/iu;
const TELL_ERROR = /^[^a-zа-яё]*сообщ[а-яё]*\s+(?:ошибк|баг)[а-яё]*[^a-zа-яё]*$/iu;

function asText(text: unknown): string {
  return typeof text === 'string' ? text.normalize('NFC') : '';
}

/** True when the message asks for a bug report. */
export function isBugAsk(text: unknown): boolean {
  const t = asText(text);
  if (!t.trim() || BUG_MAKE.test(t)) return false;
  return BUG_ASK_ANY.test(t) || BARE.test(t) || TELL_ERROR.test(t);
}

/** True when the message asks for a report and says next to nothing else. */
export function bugOnly(text: unknown): boolean {
  let left = asText(text).replace(BUG_ASK_ANY, ' ');
  if (BARE_LEFT.test(left)) left = '';
  const pieces = left.replace(/\s+/gu, ' ').trim().split(' ');
  return pieces.filter((p) => /[\p{L}\p{Nd}]/u.test(p)).length < 4;
}
