// On which side of the road traffic keeps at a point: from the country at the end of a
// reverse-geocoded address, else from the script of the address, else from a few boxes on the map.

const LEFT = [
  'thailand',
  'thái lan',
  'таиланд',
  'ประเทศไทย',
  'malaysia',
  'малайзия',
  'singapore',
  'singapura',
  /xin-?ga-?po/,
  'сингапур',
  'indonesia',
  'индонезия',
  'japan',
  'nhật bản',
  'япония',
  '日本',
  'hong kong',
  'hồng kông',
  'гонконг',
  '香港',
  'macau',
  'macao',
  'ma cao',
  'макао',
  '澳門',
  'india',
  'ấn độ',
  'индия',
  'sri lanka',
  'шри-ланка',
  'bangladesh',
  'бангладеш',
  'nepal',
  'непал',
  'pakistan',
  'пакистан',
  'brunei',
  'бруней',
  'bhutan',
  'бутан',
  'maldives',
  'мальдив',
  'timor',
  'тимор',
  'papua',
  'папуа',
  'australia',
  'úc',
  'австралия',
  'new zealand',
  'новая зеландия',
  'united kingdom',
  'vương quốc anh',
  'великобритания',
  'ireland',
  'ирландия',
  'south africa',
  'nam phi',
  'юар',
];

const RIGHT = [
  'trung quốc',
  'china',
  'китай',
  '中国',
  'hàn quốc',
  'triều tiên',
  'korea',
  'корея',
  '한국',
  'philippines',
  /phi-?líp-?pin/,
  'филиппины',
  'myanmar',
  'miến điện',
  'мьянма',
  'afghanistan',
  'афганистан',
  'việt nam',
  'vietnam',
  'вьетнам',
];

const LEFT_SCRIPT =
  /[\u0E00-\u0E7F\u3040-\u30FF\u0D80-\u0DFF\u0980-\u09FF\u0900-\u097F\u0B80-\u0BFF\u0C00-\u0C7F\u0C80-\u0CFF\u0D00-\u0D7F\u0A80-\u0AFF\u0A00-\u0A7F\u0F00-\u0FFF]/;
const RIGHT_SCRIPT = /[\u0E80-\u0EFF\u1780-\u17FF\u1000-\u109F\uAC00-\uD7AF]/;

// south, west, north, east
const BOXES: [number, number, number, number][] = [
  [-11, 95, 5.6, 141.5],
  [1.2, 99.6, 6.6, 104.6],
  [0.8, 109, 7.4, 119.3],
  [24, 122.9, 31, 146],
  [31, 129.6, 46, 146],
  [22.15, 113.8, 22.51, 114.45],
  [22.1, 113.52, 22.22, 113.6],
  [12.5, 99.2, 17.8, 102.3],
  [17.8, 98.6, 20, 100.1],
  [5.6, 98.2, 12.5, 102],
  [14.4, 102.3, 17, 104.5],
  [5.9, 68, 35.5, 92.5],
  [-48, 112, -9, 180],
  [49.8, -10.7, 60.9, 1.8],
  [-35, 11, -16, 41],
];

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const SHORT = /^[\p{Script=Latin}\p{Script=Cyrillic} ]+$/u;

/** A name as a pattern: Latin or Cyrillic names of up to five letters only as whole words. */
function pattern(n: string | RegExp): RegExp {
  if (n instanceof RegExp) return new RegExp(n.source, 'iu');
  const letters = n.replace(/ /g, '').length;
  if (SHORT.test(n) && letters <= 5) return new RegExp(`(?<!\\p{L})${esc(n)}(?!\\p{L})`, 'iu');
  return new RegExp(esc(n), 'iu');
}

const LEFT_RE = LEFT.map(pattern);
const RIGHT_RE = RIGHT.map(pattern);

export function driveSide(lat: number, lng: number, label = ''): 'left' | 'right' {
  const text = String(label ?? '');
  const pieces = text.split(/[,·]/).map((p) => p.trim());
  const tail = pieces.slice(-2).join(' ').toLowerCase();
  if (LEFT_RE.some((r) => r.test(tail))) return 'left';
  if (RIGHT_RE.some((r) => r.test(tail))) return 'right';
  if (LEFT_SCRIPT.test(text)) return 'left';
  if (RIGHT_SCRIPT.test(text)) return 'right';
  for (const [s, w, n, e] of BOXES) if (lat >= s && lat <= n && lng >= w && lng <= e) return 'left';
  return 'right';
}
