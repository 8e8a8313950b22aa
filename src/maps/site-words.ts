// The one-page site's palettes, kinds and texts. Shared by the page's renderer and the app server's
// twin, so every value here is part of the published page's bytes.

export type SiteLang = 'en' | 'ru' | 'vi' | 'zh';

/** ground, surface, ink, muted, accent, ink on accent, hero gradient. */
export interface Palette {
  /**
   * Also the fill of the form's inputs, which stand on a card and need to differ from it a little.
   */
  bg: string;
  card: string;
  /**
   * Text colour of the body and, set again there, of inputs and selects.
   */
  ink: string;
  /**
   * Used for the hero's tagline, service notes, review captions and the footer, so it has to be
   * readable on the gradient, on cards and on the ground.
   */
  mut: string;
  /**
   * Serves both as the fill of buttons and as the text colour of prices and the map link on cards,
   * so it needs contrast against card as well as against on.
   */
  acc: string;
  /**
   * Read only by button labels, which stand on acc.
   */
  on: string;
  /**
   * A complete CSS gradient, written straight into the .hero rule; unlike the other six colours it
   * does not become a variable.
   */
  hero: string;
}

/**
 * Takes seven strings by position, so swapping two colours still compiles and shows up only on the
 * page. The stops are the inside of the gradient: "#d6ebf7 0%, #eef6fb 55%" becomes
 * "linear-gradient(135deg, #d6ebf7 0%, #eef6fb 55%)".
 */
const p = (bg: string, card: string, ink: string, mut: string, acc: string, on: string, stops: string) => ({
  bg,
  card,
  ink,
  mut,
  acc,
  on,
  hero: `linear-gradient(135deg, ${stops})`,
});

/**
 * Keys must be lower case, because paletteOf lowercases the wanted style before looking it up.
 * "ocean" has to stay, being the fallback for an unknown style and kind. The freeze covers the
 * table but not the palette objects in it. "night" is the one dark palette, and its bright accent
 * carries dark label text where the others use white.
 */
export const STYLES: Readonly<Record<string, Palette>> = Object.freeze({
  rose: p(
    '#fbf6f4',
    '#ffffff',
    '#2a1d1f',
    '#7a6468',
    '#c2566f',
    '#ffffff',
    '#f6d5dc 0%, #fbeee6 55%, #f3e3f1 100%',
  ),
  sand: p(
    '#f7f3ec',
    '#fffdf9',
    '#2b2620',
    '#756b5f',
    '#a0682f',
    '#ffffff',
    '#efe1cc 0%, #f8efe2 60%, #e9dcc6 100%',
  ),
  ocean: p(
    '#f3f7fa',
    '#ffffff',
    '#11212d',
    '#5a6b78',
    '#0f6fa8',
    '#ffffff',
    '#d6ebf7 0%, #eef6fb 55%, #d9f0ee 100%',
  ),
  forest: p(
    '#f3f6f2',
    '#ffffff',
    '#17241b',
    '#5c6d61',
    '#2f7a4b',
    '#ffffff',
    '#dbeadd 0%, #f1f6ee 60%, #e4efe0 100%',
  ),
  night: p(
    '#0f1115',
    '#171a21',
    '#eef0f4',
    '#9aa3b2',
    '#f2b84b',
    '#15120a',
    '#1c2130 0%, #11141b 60%, #231c2b 100%',
  ),
});

/**
 * Matched as a whole word after lowercasing: "Bakery" finds "sand", while "spaceship" does not
 * match "spa" and falls to "ocean". The type allows any string as a value, so a misspelt palette
 * name compiles, and render would then quietly show ocean.
 */
export const KIND_STYLE: Readonly<Record<string, string>> = Object.freeze({
  salon: 'rose',
  spa: 'rose',
  beauty: 'rose',
  nail: 'rose',
  cafe: 'sand',
  coffee: 'sand',
  restaurant: 'sand',
  bakery: 'sand',
  hotel: 'ocean',
  villa: 'ocean',
  tour: 'ocean',
  clinic: 'ocean',
  dental: 'ocean',
  homestay: 'forest',
  farm: 'forest',
  shop: 'night',
  bar: 'night',
  gym: 'night',
  studio: 'night',
});

/**
 * Plain text, not markup: render escapes these, so an ampersand is written bare, as in "Services &
 * prices". Because no field is optional, a language that lacks one fails the type check.
 */
export interface SiteTexts {
  services: string;
  about: string;
  reviews: string;
  /**
   * Heading of the one section that appears on every page, even when there is nothing to list
   * under it.
   */
  contacts: string;
  hours: string;
  /**
   * Used twice when booking is possible: on the hero's button and as the heading of the form it
   * leads to.
   */
  book: string;
  send: string;
  /**
   * Placeholder for the visitor's name, not the business's; it is the form's only required field.
   */
  name: string;
  phone: string;
  /**
   * Placeholder of a free text field, so the visitor may write the time in any form.
   */
  date: string;
  /**
   * Stands under the send button and prepares the visitor for leaving the page, since submitting
   * navigates to the messenger.
   */
  note: string;
  /**
   * Label of the phone link; the messenger links carry fixed names that are not translated.
   */
  call: string;
  map: string;
  /**
   * Opens the booking message and goes into the script, not the markup. " — " and the business
   * name follow it directly, so it should not end in a full stop.
   */
  hello: string;
}

/**
 * The Record type demands an entry for each SiteLang, so a new language fails to compile until its
 * texts exist. langOf in the template compares the codes one by one and must be extended as well,
 * or the new language is never chosen.
 */
export const T: Readonly<Record<SiteLang, SiteTexts>> = Object.freeze({
  en: {
    services: 'Services & prices',
    about: 'About us',
    reviews: 'Reviews',
    contacts: 'Contacts',
    hours: 'Opening hours',
    book: 'Book now',
    send: 'Send request',
    name: 'Your name',
    phone: 'Phone',
    date: 'Date and time',
    note: 'Your request opens in the messenger — just tap Send.',
    call: 'Call',
    map: 'Open map',
    hello: 'Hello! I would like to book',
  },
  ru: {
    services: 'Услуги и цены',
    about: 'О нас',
    reviews: 'Отзывы',
    contacts: 'Контакты',
    hours: 'Часы работы',
    book: 'Записаться',
    send: 'Отправить заявку',
    name: 'Ваше имя',
    phone: 'Телефон',
    date: 'Дата и время',
    note: 'Заявка откроется в мессенджере — останется нажать «Отправить».',
    call: 'Позвонить',
    map: 'Открыть на карте',
    hello: 'Здравствуйте! Хочу записаться',
  },
  vi: {
    services: 'Dịch vụ & bảng giá',
    about: 'Về chúng tôi',
    reviews: 'Đánh giá',
    contacts: 'Liên hệ',
    hours: 'Giờ mở cửa',
    book: 'Đặt lịch',
    send: 'Gửi yêu cầu',
    name: 'Tên của bạn',
    phone: 'Số điện thoại',
    date: 'Ngày giờ',
    note: 'Yêu cầu sẽ mở trong ứng dụng nhắn tin — chỉ cần bấm Gửi.',
    call: 'Gọi',
    map: 'Xem bản đồ',
    hello: 'Xin chào! Tôi muốn đặt lịch',
  },
  zh: {
    services: '服务与价格',
    about: '关于我们',
    reviews: '顾客评价',
    contacts: '联系方式',
    hours: '营业时间',
    book: '立即预约',
    send: '发送预约',
    name: '您的姓名',
    phone: '电话',
    date: '日期和时间',
    note: '预约将在聊天应用中打开，点击发送即可。',
    call: '致电',
    map: '查看地图',
    hello: '您好！我想预约',
  },
});

/** The page's style sheet for a palette; one fixed layout, shared with the server's twin. */
export function css(c: Palette): string {
  // One rule per string, joined by newlines. Only the :root line and the hero gradient depend on
  // the palette; other rules reach colours through the variables, so a new variable must be
  // defined in :root too. The media rules come last because they have the same specificity as the
  // rules they override: placed earlier, the narrow-screen hero padding of 64px would lose to
  // 88px. white-space:pre-line is what keeps the owner's line breaks visible in the about text and
  // the opening hours.
  return [
    `:root{--bg:${c.bg};--card:${c.card};--ink:${c.ink};--mut:${c.mut};--acc:${c.acc};--on:${c.on}}`,
    '*,*::before,*::after{box-sizing:border-box}',
    'html{scroll-behavior:smooth}',
    'body{margin:0;background:var(--bg);color:var(--ink);font:17px/1.6 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,"Noto Sans",sans-serif;-webkit-font-smoothing:antialiased;-moz-osx-font-smoothing:grayscale}',
    '.wrap{max-width:980px;margin:0 auto;padding:0 20px}',
    `.hero{background:${c.hero};padding:88px 0 72px}`,
    '.hero h1{font-size:clamp(38px,7vw,68px);line-height:1.04;letter-spacing:-0.02em;font-weight:750;margin:0 0 16px}',
    '.hero p{font-size:clamp(18px,2.4vw,22px);color:var(--mut);max-width:38ch;margin:0 0 30px}',
    '.btn{display:inline-flex;align-items:center;justify-content:center;gap:8px;background:var(--acc);color:var(--on);border:0;border-radius:999px;padding:12px 22px;font-family:inherit;font-weight:600;font-size:16px;line-height:1.1;text-decoration:none;cursor:pointer;transition:filter .15s,transform .15s}',
    '.btn:hover{filter:brightness(1.07)}',
    '.btn:active{transform:scale(0.97)}',
    '.btn.big{padding:16px 30px;font-size:18px}',
    '.ghost{color:var(--acc);font-weight:600;text-decoration:none}',
    'section{padding:56px 0 8px}',
    'h2{font-size:clamp(26px,4vw,34px);letter-spacing:-0.01em;margin:0 0 22px}',
    '.card{background:var(--card);border-radius:24px;padding:28px;box-shadow:0 1px 2px rgba(0,0,0,0.04),0 12px 32px rgba(0,0,0,0.06)}',
    '.svc{list-style:none;margin:0;padding:0}',
    '.svc li{display:flex;justify-content:space-between;gap:18px;padding:16px 0;border-bottom:1px solid rgba(127,127,127,0.18)}',
    '.svc li:last-child{border-bottom:0}',
    '.svc .note{display:block;font-size:15px;color:var(--mut)}',
    '.svc .price{font-style:normal;font-weight:700;color:var(--acc);white-space:nowrap}',
    '.about{font-size:19px;max-width:62ch;white-space:pre-line}',
    '.revs{display:grid;gap:16px;grid-template-columns:repeat(auto-fill,minmax(260px,1fr))}',
    '.revs figure{margin:0}',
    '.revs blockquote{margin:0 0 10px}',
    '.revs figcaption{color:var(--mut);font-size:15px}',
    '.mut{color:var(--mut)}',
    '.pre{white-space:pre-line}',
    'form{display:grid;grid-template-columns:1fr;gap:12px;max-width:520px}',
    'input,select{font:inherit;padding:14px 16px;border-radius:14px;border:1px solid rgba(127,127,127,0.3);background:var(--bg);color:var(--ink)}',
    '.contacts{display:grid;gap:18px;grid-template-columns:repeat(auto-fill,minmax(240px,1fr))}',
    '.contacts .hrs{margin-top:0.4em}',
    '.contacts .adr{margin-top:0.6em}',
    '.links{display:flex;flex-wrap:wrap;gap:10px}',
    'footer{padding:40px 0;color:var(--mut);font-size:14px}',
    '@media (max-width:600px){.hero{padding:64px 0 52px}.card{padding:22px}}',
    '@media (prefers-reduced-motion:reduce){html{scroll-behavior:auto}.btn{transition:none}}',
  ].join('\n');
}
