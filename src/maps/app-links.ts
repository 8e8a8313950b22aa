// App links in answers: the allowlist of app schemes with their display names, the store address
// where a missing app is installed, and the tap on an app link with its fall-back to the store.
import { WEBSEARCH } from '../lib/outside';

/** URL scheme (lower case) to the app's display name; a scheme that is not a key never opens. */
export const APP_NAMES: Readonly<Record<string, string>> = {
  grab: 'Grab',
  gojek: 'Gojek',
  be: 'Be',
  xanhsm: 'Xanh SM',
  uber: 'Uber',
  bolt: 'Bolt',
  careem: 'Careem',
  yandextaxi: 'Yandex Go',
  yandexnavi: 'Yandex Navigator',
  yandexmaps: 'Yandex Maps',
  didi: 'DiDi',
  lineman: 'LINE MAN',
  whatsapp: 'WhatsApp',
  tg: 'Telegram',
  zalo: 'Zalo',
  line: 'LINE',
  viber: 'Viber',
  kakaotalk: 'KakaoTalk',
  wechat: 'WeChat',
  weixin: 'WeChat',
  fb: 'Facebook',
  'fb-messenger': 'Messenger',
  instagram: 'Instagram',
  twitter: 'X',
  tiktok: 'TikTok',
  snssdk1233: 'TikTok',
  youtube: 'YouTube',
  vk: 'VK',
  comgooglemaps: 'Google Maps',
  googlemaps: 'Google Maps',
  maps: 'Apple Maps',
  waze: 'Waze',
  '2gis': '2GIS',
  dgis: '2GIS',
  shopeevn: 'Shopee',
  shopee: 'Shopee',
  lazada: 'Lazada',
  tokopedia: 'Tokopedia',
  momo: 'MoMo',
  zalopay: 'ZaloPay',
  vnpay: 'VNPAY',
  grabfood: 'GrabFood',
  foodpanda: 'foodpanda',
  talabat: 'talabat',
  deliveroo: 'Deliveroo',
  agoda: 'Agoda',
  booking: 'Booking.com',
  airbnb: 'Airbnb',
  traveloka: 'Traveloka',
  tripcom: 'Trip.com',
  ctrip: 'Ctrip',
  klook: 'Klook',
  spotify: 'Spotify',
  zoomus: 'Zoom',
  msteams: 'Microsoft Teams',
  slack: 'Slack',
  skype: 'Skype',
  sberbankonline: 'SberBank',
  tinkoffbank: 'T-Bank',
  tel: 'Phone',
  sms: 'Messages',
  mailto: 'Mail',
};

const SYSTEM = new Set(['tel', 'sms', 'mailto']);
/** How long a page that did not go hidden waits before it takes the app as missing. */
export const STORE_AFTER_MS = 1600;

const own = (s: string) => Object.hasOwn(APP_NAMES, s);

export function appScheme(scheme: unknown): boolean {
  const s = String(scheme ?? '').toLowerCase();
  return own(s);
}

/** The app's name from a link's label: "Open Grab to the airport" gives "Grab". */
export function nameFromLabel(label: string): string {
  return String(label ?? '')
    .replace(/^[^\p{L}\p{N}]+/u, '')
    .replace(/^(?:open|открыть|mở|เปิด)(?:\s+|$)/iu, '')
    .replace(/\s(?:to|до|в|đến)\s[\s\S]*$/iu, '')
    .trim();
}

/** The store address where a missing app can be installed, by the device's user agent. */
export function appStoreFor(
  scheme: string,
  label: string,
  ua = globalThis.navigator?.userAgent ?? '',
): string {
  const s = String(scheme ?? '').toLowerCase();
  const name = (own(s) ? APP_NAMES[s] : '') || nameFromLabel(label) || String(scheme ?? '');
  const q = encodeURIComponent(name);
  if (/iPhone|iPad|iPod/.test(ua)) return `itms-apps://itunes.apple.com/search?media=software&term=${q}`;
  if (/Android/i.test(ua)) return `market://search?q=${q}&c=apps`;
  return `${WEBSEARCH()}/search?q=${encodeURIComponent(`${name} app`)}`;
}

export interface AppLinkEnv {
  go(address: string): void;
  doc: Document;
  setTimer(f: () => void, ms: number): unknown;
}

const defaultEnv = (): AppLinkEnv => ({
  go: (a) => {
    location.href = a;
  },
  doc: document,
  setTimer: (f, ms) => setTimeout(f, ms),
});

/** The capture-phase tap on an app link; true when it handled the tap. */
export function onAppLink(e: MouseEvent, env: AppLinkEnv = defaultEnv()): boolean {
  const a = e.target instanceof Element ? e.target.closest<HTMLAnchorElement>('a.applink') : null;
  if (!a) return false;
  const href = a.getAttribute('href') ?? '';
  const at = href.indexOf(':');
  const scheme = (at > 0 ? href.slice(0, at) : '').toLowerCase();
  if (!appScheme(scheme)) {
    e.preventDefault();
    return true;
  }
  if (SYSTEM.has(scheme)) return true;
  e.preventDefault();
  const doc = env.doc;
  let wentHidden = false;
  const watch = () => {
    if (doc.hidden) wentHidden = true;
  };
  doc.addEventListener('visibilitychange', watch);
  env.go(href);
  env.setTimer(() => {
    doc.removeEventListener('visibilitychange', watch);
    if (!wentHidden && !doc.hidden) env.go(appStoreFor(scheme, a.textContent ?? ''));
  }, STORE_AFTER_MS);
  return true;
}
