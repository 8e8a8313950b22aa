// The words for the computer's tool keys (the `now` field of a progress entry), by language.
import { langNow } from './env';

type Row = [en: string, ru: string, vi: string, zh: string, ko: string];
const LANGS = ['en', 'ru', 'vi', 'zh', 'ko'] as const;

const BROWSER: Row = ['browser', 'браузер', 'trình duyệt', '浏览器', '브라우저'];
const ROWS: Record<string, Row> = {
  думает: ['thinking', 'думает', 'đang nghĩ', '思考中', '생각 중'],
  shell: ['terminal', 'терминал', 'terminal', '终端', '터미널'],
  fs_read: ['reading a file', 'читает файл', 'đọc tệp', '读取文件', '파일 읽기'],
  fs_edit: ['editing a file', 'правит файл', 'sửa tệp', '修改文件', '파일 수정'],
  fs_write: ['writing a file', 'пишет файл', 'ghi tệp', '写入文件', '파일 쓰기'],
  code_search: ['searching code', 'ищет в коде', 'tìm trong mã', '搜索代码', '코드 검색'],
  fs_search: ['finding files', 'ищет файлы', 'tìm tệp', '查找文件', '파일 찾기'],
  computer_task: ['driving the Mac', 'управляет Mac', 'điều khiển Mac', '操作 Mac', 'Mac 조작'],
  web_open: BROWSER,
  web_look: BROWSER,
  web_click: BROWSER,
  web_type: BROWSER,
  web_search: ['web search', 'поиск в сети', 'tìm trên mạng', '网络搜索', '웹 검색'],
  guide: ['reading a guide', 'читает гид', 'đọc hướng dẫn', '阅读指南', '가이드 읽기'],
  memory_write: ['saving a note', 'запоминает', 'ghi nhớ', '记录', '메모 저장'],
};

/** The tool-name table: 15 keys by 5 languages. */
export const TOOLN: Record<string, Record<string, string>> = Object.fromEntries(
  LANGS.map((l, i) => [l, Object.fromEntries(Object.entries(ROWS).map(([k, row]) => [k, row[i]!]))]),
);

/** The words for a tool key in the interface language (English when the table lacks it). */
export function toolName(key: unknown): string {
  if (key === undefined || key === null || key === '') return '';
  const k = String(key);
  const table = TOOLN[langNow()] ?? TOOLN.en!;
  return table[k] ?? TOOLN.en![k] ?? k;
}
