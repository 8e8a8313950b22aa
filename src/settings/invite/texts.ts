// The invite card's, install sheet's and gift wheel's words, by language.

export interface CardText {
  /**
   * Also read outside the card: the side button appends it to its visible label to form the
   * accessible name.
   */
  title: string;
  sub: string;
  b1: string;
  b2: string;
  b3: string;
  save: string;
  share: string;
  /**
   * Ends in a colon and a space because `noteText` puts the number straight after it.
   */
  invited: string;
  /**
   * Stands alone as the note while nobody has joined, and comes first when a count follows.
   */
  own: string;
  wheel: string;
  wheelFriend: string;
}

/** The language row, in its order. */
export const LANGS: ReadonlyArray<{ code: string; label: string }> = [
  { code: 'ru', label: 'Рус' },
  { code: 'en', label: 'Eng' },
  { code: 'vi', label: 'Việt' },
  { code: 'zh', label: '中文' },
  { code: 'th', label: 'ไทย' },
  { code: 'ko', label: '한국어' },
  { code: 'ja', label: '日本語' },
  { code: 'id', label: 'Indo' },
];

/**
 * Serves twice: as the answer for an unknown language and as the base under the partial
 * translations. It has to be declared before `CARD`, whose initialiser spreads it while the module
 * loads.
 */
const EN: CardText = {
  title: 'Invite a friend',
  sub: 'The AI assistant that does the work for you',
  b1: 'Answers any question, like ChatGPT',
  b2: 'Writes and calls clients by itself',
  b3: 'Free — a gift for you and your friend',
  save: 'Save as picture',
  share: 'Share',
  invited: 'Friends joined: ',
  own: 'This is your QR: a friend scans it with the camera',
  wheel: 'A gift for your friend!',
  wheelFriend: 'A gift for joining!',
};

/**
 * The fields a shorter translation must supply in full. The other four, `invited`, `own`, `wheel`
 * and `wheelFriend`, are left out here and come from `EN`.
 */
type Own = Pick<CardText, 'title' | 'sub' | 'b1' | 'b2' | 'b3' | 'save' | 'share'>;

/**
 * These languages show a mixed card: with `ko` the title is Korean, but the note under it is the
 * English `own` text. To translate the remaining four fields, widen `Own` or move the language
 * into `CARD` as a full entry.
 */
const PART: Record<string, Own> = {
  zh: {
    title: '邀请朋友',
    sub: '替你完成工作的 AI 助手',
    b1: '像 ChatGPT 一样回答任何问题',
    b2: '自己给客户写信和打电话',
    b3: '免费 — 你和朋友都有礼物',
    save: '保存为图片',
    share: '分享',
  },
  th: {
    title: 'ชวนเพื่อน',
    sub: 'ผู้ช่วย AI ที่ทำงานแทนคุณ',
    b1: 'ตอบได้ทุกคำถาม เหมือน ChatGPT',
    b2: 'เขียนและโทรหาลูกค้าได้เอง',
    b3: 'ฟรี — ของขวัญสำหรับคุณและเพื่อน',
    save: 'บันทึกเป็นรูปภาพ',
    share: 'แชร์',
  },
  ko: {
    title: '친구 초대',
    sub: '당신 대신 일하는 AI 비서',
    b1: 'ChatGPT처럼 어떤 질문에도 답합니다',
    b2: '고객에게 직접 글을 쓰고 전화합니다',
    b3: '무료 — 당신과 친구 모두에게 선물',
    save: '이미지로 저장',
    share: '공유',
  },
  ja: {
    title: '友だちを招待',
    sub: 'あなたの代わりに働く AI アシスタント',
    b1: 'ChatGPT のようにどんな質問にも答えます',
    b2: '顧客へのメールや電話も自分で',
    b3: '無料 — あなたと友だちにプレゼント',
    save: '画像として保存',
    share: '共有',
  },
  id: {
    title: 'Undang teman',
    sub: 'Asisten AI yang bekerja untukmu',
    b1: 'Menjawab pertanyaan apa pun, seperti ChatGPT',
    b2: 'Menulis dan menelepon klien sendiri',
    b3: 'Gratis — hadiah untukmu dan temanmu',
    save: 'Simpan sebagai gambar',
    share: 'Bagikan',
  },
};

/**
 * Full entries are written out; the partial ones are merged in at load. In `{ ...EN, ...v }` the
 * translation comes last and wins, while the reverse order would turn each of them back into
 * English. The merged entries also come last in the object, so a code present in both places would
 * take the one from `PART`.
 */
export const CARD: Record<string, CardText> = {
  en: EN,
  ru: {
    title: 'Пригласить друга',
    sub: 'ИИ-помощник, который делает работу за вас',
    b1: 'Ответит на любой вопрос, как ChatGPT',
    b2: 'Сам пишет и звонит клиентам',
    b3: 'Бесплатно — подарок вам и другу',
    save: 'Сохранить картинкой',
    share: 'Поделиться',
    invited: 'Друзей присоединилось: ',
    own: 'Это ваш QR: друг сканирует его камерой',
    wheel: 'Подарок за друга!',
    wheelFriend: 'Подарок за вступление!',
  },
  vi: {
    title: 'Mời bạn bè',
    sub: 'Trợ lý AI làm việc thay bạn',
    b1: 'Trả lời mọi câu hỏi, như ChatGPT',
    b2: 'Tự viết và gọi cho khách hàng',
    b3: 'Miễn phí — quà cho bạn và bạn bè',
    save: 'Lưu thành ảnh',
    share: 'Chia sẻ',
    invited: 'Bạn bè đã tham gia: ',
    own: 'Đây là mã QR của bạn: bạn bè quét bằng camera',
    wheel: 'Quà cho bạn của bạn!',
    wheelFriend: 'Quà khi tham gia!',
  },
  ...Object.fromEntries(Object.entries(PART).map(([k, v]) => [k, { ...EN, ...v }])),
};

/** The card texts of a language; an unknown code takes the English ones. */
export function cardText(lang: string): CardText {
  // `cardText('de')` finds no entry and returns `EN` itself, the shared object and not a copy, so
  // callers must not change what they get.
  return CARD[lang] ?? EN;
}

/** The card language for an app language: itself when the card has texts for it, else English. */
export function cardLang(lang: string): string {
  // Partly translated languages count as having texts: `ko` stays `ko`, while `de` becomes `en`.
  return CARD[lang] ? lang : 'en';
}

/** The share message by card language. */
export const MSG: Record<string, string> = {
  en: 'Orvane — a powerful personal agent for everyone. Free, and with my link we both get a gift:',
  ru: 'Orvane — мощный персональный агент для всех. Бесплатно, а по моей ссылке подарок получим мы оба:',
  vi: 'Orvane — trợ lý cá nhân mạnh mẽ cho mọi người. Miễn phí, và qua liên kết của tôi cả hai ta đều có quà:',
  zh: 'Orvane — 人人可用的强大个人助手。免费，通过我的链接我们都能获得礼物:',
  th: 'Orvane — ผู้ช่วยส่วนตัวทรงพลังสำหรับทุกคน ฟรี และผ่านลิงก์ของฉันเราทั้งคู่ได้ของขวัญ:',
  ko: 'Orvane — 모두를 위한 강력한 개인 에이전트. 무료이고, 내 링크로 우리 둘 다 선물을 받아요:',
  ja: 'Orvane — 誰でも使える強力なパーソナルエージェント。無料で、私のリンクから二人ともプレゼントがもらえます:',
  id: 'Orvane — agen pribadi yang andal untuk semua orang. Gratis, dan lewat tautanku kita berdua dapat hadiah:',
};

/**
 * Each text ends in a colon and speaks of a link without containing one, so the caller has to add
 * the address after it.
 */
export function message(lang: string): string {
  // The `!` holds as long as `MSG` keeps its `en` entry; drop that and an unknown language would
  // yield undefined despite the declared string.
  return MSG[lang] ?? MSG.en!;
}

/** The four platform chips: name and a 24 × 24 icon drawn in the current colour. */
export const PLATFORMS: ReadonlyArray<{ name: string; icon: string }> = [
  {
    name: 'Android',
    icon: '<path d="M6 10h12v7a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1zM6.5 9a5.5 5 0 0 1 11 0zM8 4l1.5 2.5M16 4l-1.5 2.5" fill="currentColor" stroke="currentColor" stroke-width="1.2" stroke-linecap="round"/>',
  },
  {
    name: 'iPhone',
    icon: '<path d="M16.5 12.6c0-2 1.6-2.9 1.7-3-1-1.4-2.4-1.6-2.9-1.6-1.2-.1-2.4.7-3 .7s-1.6-.7-2.6-.7C8.300 8 7 8.800 6.300 10.100c-1.500 2.600-.4 6.400 1 8.500.7 1 1.500 2.100 2.600 2.100 1 0 1.400-.7 2.700-.7s1.600.7 2.700.7 1.800-1 2.500-2c.8-1.100 1.100-2.200 1.100-2.300 0 0-2.300-.9-2.400-3.800zM14.600 6.600c.6-.7 1-1.700.9-2.600-.8 0-1.900.6-2.500 1.300-.5.600-1 1.600-.9 2.500.9.1 1.900-.5 2.500-1.200z" fill="currentColor"/>',
  },
  {
    name: 'Mac',
    icon: '<path d="M5 6h14v9H5zM3 18h18" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round" stroke-linecap="round"/>',
  },
  {
    name: 'Windows',
    icon: '<path d="M4 5.5l7-1v7H4zM12.5 4.3L20 3v8.500h-7.5zM4 12.500h7v7l-7-1zM12.500 12.500H20V21l-7.500-1.200z" fill="currentColor"/>',
  },
];

/** The side button's label by app language. */
export const SIDE_LABEL: Record<string, string> = {
  en: 'Share',
  ru: 'Поделиться',
  vi: 'Mời',
  zh: '分享',
  th: 'แชร์',
  ko: '공유',
  ja: '共有',
  id: 'Bagikan',
};

/** The daily gift pill's text by app language. */
export const PILL_TEXT: Record<string, string> = {
  en: 'Invite friends, win gifts',
  ru: 'Подарки за друзей — участвуйте',
  vi: 'Mời bạn bè, nhận quà',
  zh: '邀请朋友，赢取礼物',
  th: 'ชวนเพื่อน รับของขวัญ',
  ko: '친구 초대하고 선물 받기',
  ja: '友だちを招待してプレゼント',
  id: 'Undang teman, menangkan hadiah',
};

/**
 * Compares the exact code, so each language but `ru` gets the English sentence, those with a full
 * card included.
 */
export function signInWarning(lang: string): string {
  return lang === 'ru' ? 'Войдите, чтобы пригласить друга' : 'Sign in to invite a friend';
}

/** The card's note: `own`, and the friends count when there is one, in the card language. */
export function noteText(lang: string, invited: unknown): string {
  const t = cardText(lang);
  // The count arrives untyped, so it is checked here: null, a string such as "3", NaN and Infinity
  // all become 0 and never reach the text.
  const n = typeof invited === 'number' && Number.isFinite(invited) ? invited : 0;
  // Zero and negative counts leave the friends part out. For `en` and 3 the note reads "This is
  // your QR: a friend scans it with the camera · Friends joined: 3".
  return n > 0 ? `${t.own} · ${t.invited}${n}` : t.own;
}

/** The current link: the record's address, "&l=" and the card language. */
export function inviteLink(url: string, lang: string): string {
  // Joined with "&", so the address must already have a query: one ending in "?a=1" becomes
  // "?a=1&l=ko". Nothing is encoded, which suits the plain two-letter codes of the language row.
  return `${url}&l=${lang}`;
}

export interface InstallText {
  head: string;
  /**
   * Begins a sentence that `rest` carries on, so the two must be translated as a pair. What is to
   * be opened goes between them and is not part of these texts.
   */
  open: string;
  rest: string;
  send: string;
  close: string;
  /**
   * Breaks off after "download at" or its translation; the address has to follow.
   */
  msg: string;
}

/**
 * Fewer languages than the card has: someone with a Thai or Korean card reads the install sheet in
 * English.
 */
const INSTALL: Record<string, InstallText> = {
  en: {
    head: 'Orvane on your computer',
    open: 'Open',
    rest: 'on your computer and download the Mac or Windows version. Then scan the QR code in Orvane on the computer with this phone.',
    send: 'Send to computer',
    close: 'Close',
    msg: 'Orvane for the computer: download at',
  },
  ru: {
    head: 'Orvane на компьютер',
    open: 'Откройте',
    rest: 'на компьютере и скачайте версию для Mac или Windows. Потом отсканируйте этим телефоном QR-код в Orvane на компьютере.',
    send: 'Отправить на компьютер',
    close: 'Закрыть',
    msg: 'Orvane для компьютера: скачайте на',
  },
  vi: {
    head: 'Orvane trên máy tính',
    open: 'Mở',
    rest: 'trên máy tính và tải bản cho Mac hoặc Windows. Sau đó dùng điện thoại này quét mã QR trong Orvane trên máy tính.',
    send: 'Gửi đến máy tính',
    close: 'Đóng',
    msg: 'Orvane cho máy tính: tải tại',
  },
};

/**
 * Picks a whole entry, never single fields, so a new language here needs all six texts.
 */
export function installText(lang: string): InstallText {
  return INSTALL[lang] ?? INSTALL.en!;
}
