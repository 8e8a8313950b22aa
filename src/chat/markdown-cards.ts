// The app's own blocks in answers: place cards, inline forms and answer buttons. Every text of
// these blocks is the model's and is escaped; only http(s) addresses become pictures and links.
import { dropWebTokens } from './markdown-repair';
import { type Ctx, escFixed, heldPicture } from './markdown-text';

const CARD_LABELS: Record<string, [map: string, prices: string, site: string]> = {
  ru: ['Показать на карте', 'Цены', 'Сайт'],
  vi: ['Xem bản đồ', 'Giá', 'Trang web'],
  en: ['Show on map', 'Prices', 'Website'],
  zh: ['在地图上查看', '比价', '官网'],
  ko: ['지도에서 보기', '가격', '웹사이트'],
  th: ['ดูบนแผนที่', 'ราคา', 'เว็บไซต์'],
  ja: ['地図で見る', '価格', 'サイト'],
  id: ['Lihat di peta', 'Harga', 'Situs'],
};
const OTHER_LABELS: [string, string, string] = ['Show on map', 'Prices', 'Site'];

function comparePrefix(lang: string): string {
  if (lang === 'ru') return 'Сравни цены: ';
  if (lang === 'vi') return 'So sánh giá: ';
  return 'Compare prices: ';
}

const WEB = /^https?:\/\/\S+$/;
const MARKS = /[*_`#]+/g;

export interface PlaceCard {
  title: string;
  picture: string;
  facts: string;
  text: string;
  query: string;
  link: string;
}

/** The fields of one place-card line. */
export function cardFields(line: string): PlaceCard {
  const f = dropWebTokens(line)
    .replace(/^\s*[-*][ \t]+/, '')
    .split('|')
    .slice(0, 6)
    .map((x) => x.trim());
  const facts = (f[2] ?? '')
    .split(/\s*[·,]\s*/)
    .filter((p) => p !== '' && !p.includes('??'))
    .join(' · ');
  return {
    title: (f[0] ?? '').replace(MARKS, '').trim(),
    picture: f[1] ?? '',
    facts,
    text: f[3] ?? '',
    query: (f[4] ?? '').replace(MARKS, '').trim(),
    link: f[5] ?? '',
  };
}

/** One place card, or '' for a line without a title. */
export function cardHtml(line: string, cx: Ctx): string {
  const c = cardFields(line);
  if (c.title === '') return '';
  const lang = cx.lang();
  const [mapLabel, pricesLabel, siteLabel] = CARD_LABELS[lang] ?? OTHER_LABELS;
  let html = '<div class="hcard">';
  if (WEB.test(c.picture)) {
    html += cx.holdsRestored(c.picture)
      ? heldPicture(escFixed(c.picture), 'piclink')
      : `<img class="himg" src="${escFixed(c.picture)}" alt="" loading="lazy" referrerpolicy="no-referrer">`;
  }
  html += `<div class="hbody"><div class="htitle">${escFixed(c.title)}</div>`;
  if (c.facts) html += `<div class="hmeta">${escFixed(c.facts)}</div>`;
  if (c.text) html += `<div class="htext">${escFixed(c.text)}</div>`;
  html += '<div class="hbtns">';
  if (c.query === '-') {
    const pick = comparePrefix(lang) + c.title;
    html += `<button class="hlink" data-pick="${escFixed(pick)}">${escFixed(pricesLabel)}</button>`;
  } else {
    html += `<button class="hmap" data-map="${escFixed(c.query || c.title)}">${escFixed(mapLabel)}</button>`;
  }
  if (WEB.test(c.link)) {
    html += `<a class="hlink" href="${escFixed(c.link)}" target="_blank" rel="noopener">${escFixed(siteLabel)}</a>`;
  }
  return `${html}</div></div></div>`;
}

/** A cards block: one card per line. */
export function cardsHtml(lines: string[], cx: Ctx): string {
  return `<div class="cardlist">${lines.map((l) => cardHtml(l, cx)).join('')}</div>`;
}

// FNV-1a over the text, so that a form's identifier follows from the answer alone.
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** Form identifiers given on this page, so that no two bubbles share one. */
const givenIds = new Set<string>();

function randomN(): number {
  try {
    const a = new Uint32Array(1);
    globalThis.crypto.getRandomValues(a);
    return a[0] as number;
  } catch {
    return Math.floor(Math.random() * 2 ** 32);
  }
}

/**
 * "f" and five base-36 characters. With a seed (a caller that names its bubble) the same answer,
 * form and seed give the same identifier; without one each call gives a new identifier, never one
 * given before on this page, so two equal forms in one thread keep apart radio groups.
 */
export function formId(seed: string, index: number, head: string, lines: string[]): string {
  const make = (n: number) => `f${(n % 36 ** 5).toString(36).padStart(5, '0')}`;
  if (seed) return make(hash(`${seed}\u0000${index}\u0000${head}\u0000${lines.join('\n')}`));
  for (;;) {
    const id = make(randomN());
    if (!givenIds.has(id)) {
      givenIds.add(id);
      return id;
    }
  }
}

const DATE_FIELD = /^date\s*:\s*([^=]+?)\s*=\s*(.*)$/;
const CHOICE_FIELD = /^choice\s*:\s*([^=]+?)\s*=\s*(.*)$/;

/** An inline form from its head ("title | button") and its field lines. */
export function formHtml(rawHead: string, rawLines: string[], id: string): string {
  const head = dropWebTokens(rawHead);
  const lines = rawLines.map(dropWebTokens);
  const bar = head.indexOf('|');
  const title = (bar >= 0 ? head.slice(0, bar) : head).trim();
  const button = (bar >= 0 ? head.slice(bar + 1) : '').trim() || 'OK';
  let html = `<div class="fform" data-fid="${id}" data-title="${escFixed(title)}"><h4>${escFixed(title)}</h4>`;
  let k = 0;
  for (const raw of lines) {
    const line = raw.trim();
    const date = DATE_FIELD.exec(line);
    if (date) {
      const label = escFixed(date[1] as string);
      html +=
        `<div class="fgroup" data-label="${label}"><label class="flabel">${label}</label>` +
        `<input type="date" value="${escFixed((date[2] as string).trim())}"></div>`;
      k++;
      continue;
    }
    const choice = CHOICE_FIELD.exec(line);
    if (!choice) continue;
    const label = escFixed(choice[1] as string);
    const name = `${id}_${k}`;
    let picked = false;
    html += `<div class="fgroup" data-label="${label}"><label class="flabel">${label}</label>`;
    const options = (choice[2] as string)
      .split('|')
      .map((o) => o.trim())
      .filter((o) => o !== '')
      .slice(0, 6);
    for (const o of options) {
      const pre = o.startsWith('*');
      const text = pre ? o.replace(/^\*\s*/, '') : o;
      const checked = pre && !picked;
      if (checked) picked = true;
      const v = escFixed(text);
      html +=
        `<label class="fopt"><input type="radio" name="${name}" value="${v}"${checked ? ' checked' : ''}>` +
        `<span class="fdot"></span><span>${v}</span></label>`;
    }
    html += '</div>';
    k++;
  }
  return `${html}<button class="fgo" data-fgo="">${escFixed(button)}</button></div>`;
}

/** Answer buttons: at most six options, each sent as it is written when tapped. */
export function choicesHtml(rest: string): string {
  let buttons = '';
  let n = 0;
  for (const part of dropWebTokens(rest).split('|')) {
    const o = part.trim();
    if (o === '') continue;
    const v = escFixed(o);
    buttons += `<button class="choice" data-pick="${v}">${v}</button>`;
    if (++n === 6) break;
  }
  return n ? `<div class="choices">${buttons}</div>` : '';
}
