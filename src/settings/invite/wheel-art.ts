// The gift wheel's sectors, words, icons and its vector drawing.

export interface Sector {
  /**
   * Not unique: `tokens` sits at positions 1 and 4, `images7` at 0 and 6. Code that means one
   * particular slice must go by its index.
   */
  id: string;
  /**
   * Selects the picture, the prize's name in `WheelText.k` and the unit under the number.
   */
  kind: 'images' | 'voice' | 'tokens';
  /**
   * Counted in days for `images` and `voice`, in the `cr` unit for `tokens`.
   */
  n: number;
  /**
   * The tone at the outer edge; the gradient runs to it from `light`, which fills the part near
   * the hub.
   */
  color: string;
  light: string;
}

/** The eight sectors, clockwise from the top, 45° each. */
export const SECT: readonly Sector[] = [
  { id: 'images7', kind: 'images', n: 7, color: '#ff7a45', light: '#ffb08a' },
  { id: 'tokens', kind: 'tokens', n: 650, color: '#2f6bff', light: '#7aa2ff' },
  { id: 'voice7', kind: 'voice', n: 7, color: '#8b5cf6', light: '#c4a8ff' },
  { id: 'images14', kind: 'images', n: 14, color: '#ffb020', light: '#ffe08a' },
  { id: 'tokens', kind: 'tokens', n: 650, color: '#19c39b', light: '#8af0d4' },
  { id: 'voice14', kind: 'voice', n: 14, color: '#ff4f8b', light: '#ffa8c6' },
  { id: 'images7', kind: 'images', n: 7, color: '#2f6bff', light: '#7aa2ff' },
  { id: 'tokens2', kind: 'tokens', n: 1300, color: '#ffb020', light: '#ffe08a' },
];

export interface WheelText {
  title: string;
  sub: string;
  spin: string;
  /**
   * Carries its own punctuation, because the prize's name follows after a space: "You won! Voice
   * chat".
   */
  win: string;
  /**
   * Keyed by the sector kinds, so adding a kind makes the compiler ask for its name in each
   * language.
   */
  k: Record<Sector['kind'], string>;
  d: string;
  cr: string;
  active: string;
  take: string;
  /**
   * Takes the place of the subtitle after a failed draw.
   */
  fail: string;
}

export const WN: Record<string, WheelText> = {
  en: {
    title: 'Wheel of fortune',
    sub: 'Spin it — the prize is yours',
    spin: 'Spin',
    win: 'You won!',
    k: { images: 'Pictures', voice: 'Voice chat', tokens: 'Bag of tokens' },
    d: 'days',
    cr: 'cr.',
    active: 'Your bonus is already active — enjoy.',
    take: 'Collect',
    fail: 'That did not work — try again',
  },
  ru: {
    title: 'Колесо фортуны',
    sub: 'Крутите — приз ваш',
    spin: 'Крутить',
    win: 'Вы выиграли!',
    k: { images: 'Картинки', voice: 'Голосовой чат', tokens: 'Мешок токенов' },
    d: 'дней',
    cr: 'кр.',
    active: 'Бонус уже активирован — пользуйтесь.',
    take: 'Забрать',
    fail: 'Не получилось — попробуйте ещё раз',
  },
  vi: {
    title: 'Vòng quay may mắn',
    sub: 'Quay đi — giải thưởng là của bạn',
    spin: 'Quay',
    win: 'Bạn đã thắng!',
    k: { images: 'Hình ảnh', voice: 'Trò chuyện giọng nói', tokens: 'Túi token' },
    d: 'ngày',
    cr: 'cr.',
    active: 'Phần thưởng đã được kích hoạt — hãy dùng nhé.',
    take: 'Nhận',
    fail: 'Không được — hãy thử lại',
  },
  zh: {
    title: '幸运转盘',
    sub: '转一转 — 奖品归你',
    spin: '转动',
    win: '你赢了!',
    k: { images: '图片', voice: '语音聊天', tokens: '一袋代币' },
    d: '天',
    cr: '点',
    active: '奖励已激活 — 尽情使用吧。',
    take: '领取',
    fail: '没有成功 — 请再试一次',
  },
  th: {
    title: 'วงล้อนำโชค',
    sub: 'หมุนเลย — รางวัลเป็นของคุณ',
    spin: 'หมุน',
    win: 'คุณชนะ!',
    k: { images: 'รูปภาพ', voice: 'แชทด้วยเสียง', tokens: 'ถุงโทเค็น' },
    d: 'วัน',
    cr: 'cr.',
    active: 'โบนัสของคุณเปิดใช้แล้ว — ขอให้สนุก',
    take: 'รับรางวัล',
    fail: 'ไม่สำเร็จ — ลองอีกครั้ง',
  },
  ko: {
    title: '행운의 룰렛',
    sub: '돌려 보세요 — 상품은 당신 것',
    spin: '돌리기',
    win: '당첨!',
    k: { images: '이미지', voice: '음성 채팅', tokens: '토큰 주머니' },
    d: '일',
    cr: 'cr.',
    active: '보너스가 이미 활성화되었습니다 — 즐기세요.',
    take: '받기',
    fail: '실패했습니다 — 다시 시도하세요',
  },
  ja: {
    title: '幸運のルーレット',
    sub: '回して — 賞品はあなたのもの',
    spin: '回す',
    win: '当たり!',
    k: { images: '画像', voice: 'ボイスチャット', tokens: 'トークン袋' },
    d: '日',
    cr: 'cr.',
    active: 'ボーナスはもう有効です — お楽しみください。',
    take: '受け取る',
    fail: 'うまくいきませんでした — もう一度どうぞ',
  },
  id: {
    title: 'Roda keberuntungan',
    sub: 'Putar — hadiahnya milikmu',
    spin: 'Putar',
    win: 'Kamu menang!',
    k: { images: 'Gambar', voice: 'Obrolan suara', tokens: 'Kantong token' },
    d: 'hari',
    cr: 'cr.',
    active: 'Bonusmu sudah aktif — selamat menikmati.',
    take: 'Ambil',
    fail: 'Tidak berhasil — coba lagi',
  },
};

/**
 * An unknown language gets the whole English set, so `WN` must keep its `en` entry.
 */
export function wheelText(lang: string): WheelText {
  return WN[lang] ?? WN.en!;
}

/** One picture per kind, centred at 0,0, about 36 units tall. */
export const ICON: Record<Sector['kind'], string> = {
  images:
    '<rect x="-17" y="-14" width="34" height="28" rx="5" fill="#fff"/><path d="M-13 10l9-11 7 8 4-4 6 7z" fill="#2f6bff"/><circle cx="8" cy="-6" r="4" fill="#ff7a45"/>',
  voice:
    '<rect x="-6" y="-18" width="12" height="22" rx="6" fill="#fff"/><path d="M-11 -2a11 11 0 0 0 22 0M0 9v7M-7 17h14" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>',
  tokens:
    '<path d="M-6 -16h12l-4 6h-4z" fill="#e0a92e"/><path d="M-5 -10h10c9 5 13 13 13 19 0 6-5 9-18 9s-18-3-18-9c0-6 4-14 13-19z" fill="#ffd45e" stroke="#8a5a0c" stroke-width="1.5"/><text y="11" text-anchor="middle" font-size="14" font-weight="800" fill="#8a5a0c">$</text>',
};

/** The point at angle `a` (degrees clockwise from the top) and radius `r`, two decimals. */
export function at(a: number, r: number): string {
  // Taking off 90 moves the zero from the x axis to the top. SVG's y axis points down, so growing
  // angles run clockwise: `at(0, 150)` gives "0.00,-150.00" and `at(90, 150)` gives "150.00,0.00".
  const t = ((a - 90) * Math.PI) / 180;
  // The fixed decimals also turn rounding leftovers such as 9e-15 into a plain 0.00.
  return `${(r * Math.cos(t)).toFixed(2)},${(r * Math.sin(t)).toFixed(2)}`;
}

/**
 * Meant for text between tags: quotes pass unchanged, so the result does not suit an attribute
 * value.
 */
function esc(s: string): string {
  // The ampersand has to go first; done last, it would turn the fresh "&lt;" into "&amp;lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The wheel as markup: rim, turning group `.wgroup` with the sectors, the two bulb sets and the hub. */
export function wheelSvg(t: WheelText): string {
  // One gradient per sector, tied to its slice by index through `wg0` to `wg7`. User-space units
  // centre each of them on the hub, not on the slice's own box. The light tone holds up to .2 ×
  // 150 = 30, exactly the hub's radius, so the blend starts where the slice comes into view.
  const defs = SECT.map(
    (s, i) =>
      `<radialGradient id="wg${i}" cx="0" cy="0" r="150" gradientUnits="userSpaceOnUse"><stop offset=".2" stop-color="${s.light}"/><stop offset="1" stop-color="${s.color}"/></radialGradient>`,
  ).join('');
  const rim =
    '<linearGradient id="wrim" x1="0" y1="-170" x2="0" y2="170" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#ffe9a8"/><stop offset=".5" stop-color="#e0a92e"/><stop offset="1" stop-color="#8a5a0c"/></linearGradient>';
  const slices = SECT.map((s, i) => {
    // Sector 5 runs from 225° to 270°, with its middle at 247.5°.
    const a0 = 45 * i;
    // Both places and turns the picture and the number, so their tops point outward and they stand
    // upright when the sector is under the pointer.
    const mid = a0 + 22.5;
    const unit = s.kind === 'tokens' ? t.cr : t.d;
    // In the arc, the flags "0 1" mean the short way round, clockwise; 45° never needs the long
    // arc. The picture sits at radius 110 and the number at 68, clear of the hub.
    return (
      `<path class="wsect" data-i="${i}" d="M0,0 L${at(a0, 150)} A150,150 0 0 1 ${at(a0 + 45, 150)} Z" fill="url(#wg${i})" stroke="#fff" stroke-opacity=".55" stroke-width="2"/>` +
      `<g transform="translate(${at(mid, 110)}) rotate(${mid})">${ICON[s.kind]}</g>` +
      `<g transform="translate(${at(mid, 68)}) rotate(${mid})"><text text-anchor="middle" font-size="22" font-weight="900" fill="#fff">${s.n}</text>` +
      `<text y="13" text-anchor="middle" font-size="9" font-weight="700" fill="#fff" style="text-transform:uppercase">${esc(unit.toUpperCase())}</text></g>`
    );
  }).join('');
  let bulbs = '';
  // 24 bulbs 15° apart, at radius 160, midway across the gold ring between 154 and 166. An even
  // count keeps the two blinking sets alternating where the circle closes: bulb 23 is odd, bulb 0
  // is not.
  for (let i = 0; i < 24; i++)
    bulbs += `<circle class="wbulb${i % 2 ? ' odd' : ''}" cx="${at(15 * i, 160).split(',')[0]}" cy="${at(15 * i, 160).split(',')[1]}" r="4.2"/>`;
  // Later shapes cover earlier ones: gold disc, dark disc, sectors, bulbs, hub. The bulbs stay
  // outside `.wgroup`, so they stand still while the sectors turn, and the hub hides the point
  // where the slices meet. The view box puts 0,0 at the centre, which all coordinates here rely
  // on.
  return (
    `<svg class="wsvg" viewBox="-170 -170 340 340" aria-hidden="true"><defs>${defs}${rim}</defs>` +
    '<circle r="166" fill="url(#wrim)"/><circle r="154" fill="#140c05"/>' +
    `<g class="wgroup">${slices}</g>${bulbs}` +
    '<circle r="30" fill="url(#wrim)"/><circle r="22" fill="#140c05"/><path d="M0,-9 L7,5 L0,1 L-7,5 Z" fill="#ffd45e"/></svg>'
  );
}
