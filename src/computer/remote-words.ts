// The remote-control switch's words: the phrases that name it in a dozen languages, the turn-off
// and question words, and the readers of a typed order and of the chat list's search.

export const REMOTE_WORDS = [
  'удаленное управление',
  'удаленный доступ',
  'удаленный рабочий стол',
  'удаленка',
  'remote control',
  'remote desktop',
  'remote access',
  'remote session',
  'управление компьютером',
  'управление маком',
  'computer control',
  'điều khiển từ xa',
  'truy cập từ xa',
  'ควบคุมระยะไกล',
  'รีโมทเดสก์ท็อป',
  'បញ្ជាពីចម្ងាយ',
  'គ្រប់គ្រងពីចម្ងាយ',
  'リモート操作',
  'リモートコントロール',
  '遠隔操作',
  'リモートデスクトップ',
  '원격 제어',
  '원격제어',
  '원격 조종',
  '원격 데스크톱',
  '远程控制',
  '远程桌面',
  '遠程控制',
  '遠端控制',
  '遠端桌面',
  'contrôle à distance',
  'controle a distance',
  'prise en main à distance',
  'bureau à distance',
  'fernsteuerung',
  'fernzugriff',
  'fernwartung',
  'controllo remoto',
  'desktop remoto',
  'accesso remoto',
  'control remoto',
  'escritorio remoto',
  'acceso remoto',
];

// a word of its own: at the start or after a blank, ",", "." or "!", and at the end or before one
const EDGE_L = '(?:^|[\\s,.!])';
const EDGE_R = '(?=$|[\\s,.!])';
const STEMS = ['выкл', 'отключ', 'закр', 'disattiva'];
const WHOLE = ['turn off', 'disable', 'stop', 'off', 'tắt', 'désactiver', 'ausschalten', 'desactivar'];
const ANYWHERE = ['关闭', '關閉', '停止', 'オフ', '끄기', '해제'];

export const REMOTE_OFF: RegExp[] = [
  new RegExp(`${EDGE_L}(?:${STEMS.join('|')})[^\\s,.!]*${EDGE_R}`, 'iu'),
  new RegExp(`${EDGE_L}(?:${WHOLE.join('|')})${EDGE_R}`, 'iu'),
  new RegExp(ANYWHERE.join('|'), 'u'),
];

export const REMOTE_Q = /(?:^|\s)(?:как|что|зачем|почему|где|how|what|why|where)\s/iu;

/** Lower case, "ё" as "е", blanks run together and trimmed. */
export function remoteNorm(text: string): string {
  return String(text ?? '')
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/\s+/g, ' ')
    .trim();
}

const COMMAND = /^\/(?:rc|remote)(?: (off|выкл|stop))?$/;

/** "on", "off", or "" when the text is no switch order. */
export function remoteAsk(text: string): 'on' | 'off' | '' {
  const t = remoteNorm(text);
  const cmd = COMMAND.exec(t);
  if (cmd) return cmd[1] ? 'off' : 'on';
  if (!t || t.includes('?') || t.includes('？') || REMOTE_Q.test(`${t} `)) return '';
  const phrase = REMOTE_WORDS.find((p) => t.includes(p));
  if (!phrase || t.length > phrase.length + 24) return '';
  return REMOTE_OFF.some((re) => re.test(t)) ? 'off' : 'on';
}

/** True when the chat list's search text names remote control. */
export function remoteFind(text: string): boolean {
  const t = remoteNorm(text);
  if (t.length < 4) return false;
  return REMOTE_WORDS.some((p) => p.startsWith(t) || t.includes(p));
}
