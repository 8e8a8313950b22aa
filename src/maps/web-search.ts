// The web-search step of an answer's trace: the search's pictures and sources become the page's
// most recent search (`__webPics`, `__webSrc`), the answer's slots and chips are filled, pictures
// the answer did not mark go under the paragraph that names their site, and the sources stand as
// one row of links under the answer. Only http(s) addresses are used.
import { code2x } from '../chat/env';
import { bottom, bound } from '../chat/frame';
import { fillWeb, hostOf, picAddrs, picLink, webAddr } from './web-fill';

/** The search engine's own domain when the build names none; its pages never stand as sources. */
export const SEARCH_HOME = 'tandrel.com';
/** Links a sources row shows before its "more" button. */
export const ROW_FIRST = 3;
/** Pictures the unmarked-picture pass looks at. */
export const PASS_PICS = 6;

type Rec = Record<string, unknown>;

/** The search engine's domain: the build setting `ORVANE_SEARCH_DOMAIN`, else `SEARCH_HOME`. */
export function searchDomain(): string {
  let v = '';
  try {
    v = String(process.env.ORVANE_SEARCH_DOMAIN ?? '');
  } catch {
    v = '';
  }
  return (v.trim().toLowerCase() || SEARCH_HOME).replace(/^www\./, '');
}

function engineOwn(host: string): boolean {
  const d = searchDomain();
  return host === d || host.endsWith(`.${d}`);
}

/** "More ", "Ещё " or "Thêm " by the app language. */
export function moreWord(): string {
  const l = code2x().toLowerCase();
  return l === 'ru' ? 'Ещё ' : l === 'vi' ? 'Thêm ' : 'More ';
}

/** Lower case, only a-z, а-я, ё and 0-9 kept. */
export function flatten(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9а-яё]/g, '');
}

/** The site's name of an address: the second-to-last label of its host, or '' (under 3 characters too). */
export function siteLabel(addr: unknown): string {
  const labels = hostOf(addr).split('.');
  const label = labels.length >= 2 ? (labels[labels.length - 2] ?? '') : '';
  return label.length >= 3 ? label : '';
}

function answers(): HTMLElement[] {
  return bound.thread ? [...bound.thread.querySelectorAll<HTMLElement>('.msg.bot')] : [];
}

/** Puts each picture after the first block of the last answer that names its site and has no picture. */
function placeUnmarked(last: HTMLElement, pics: unknown[]): void {
  for (const p of pics.slice(0, PASS_PICS)) {
    const addrs = picAddrs(p as Rec);
    if (!addrs) continue;
    const label = siteLabel(addrs.href);
    if (!label) continue;
    const want = flatten(label);
    const block = [...last.querySelectorAll<HTMLElement>('p, li')].find(
      (b) => b.getAttribute('data-pic') !== '1' && flatten(b.textContent ?? '').includes(want),
    );
    if (!block) continue;
    block.setAttribute('data-pic', '1');
    block.after(picLink(addrs.href, addrs.src, label));
  }
}

/** A strip of all the pictures, for a thread without an answer to put them in. */
function strip(pics: unknown[]): void {
  const t = bound.thread;
  if (!t) return;
  const row = document.createElement('div');
  row.className = 'webpics';
  for (const p of pics) {
    const addrs = picAddrs(p as Rec);
    if (addrs) row.appendChild(picLink(addrs.href, addrs.src, hostOf(addrs.href)));
  }
  if (!row.childElementCount) return;
  const last = answers().at(-1);
  if (last) last.before(row);
  else t.insertBefore(row, liveBarOf(t));
}

function liveBarOf(t: Element): Element | null {
  for (const c of t.children) if (c.id === 'livebar') return c;
  return null;
}

interface Row {
  hosts: Set<string>;
  list: Array<{ host: string; addr: string }>;
  all: boolean;
}

const rows = new WeakMap<Element, Row>();

/** The thread's last sources row, unless an own message came after it; else a new one at the end. */
function sourcesRow(t: HTMLElement): { el: HTMLElement; row: Row } {
  const all = t.querySelectorAll<HTMLElement>('.sources');
  const last = all[all.length - 1];
  const mine = t.querySelectorAll('.msg.me');
  const lastMine = mine[mine.length - 1];
  const after =
    !!last && !!lastMine && !!(last.compareDocumentPosition(lastMine) & Node.DOCUMENT_POSITION_FOLLOWING);
  if (last && !after) {
    let row = rows.get(last);
    if (!row) {
      row = { hosts: new Set(), list: [], all: false };
      rows.set(last, row);
    }
    return { el: last, row };
  }
  const el = document.createElement('div');
  el.className = 'sources';
  t.insertBefore(el, liveBarOf(t));
  const row: Row = { hosts: new Set(), list: [], all: false };
  rows.set(el, row);
  return { el, row };
}

function paintRow(el: HTMLElement, row: Row): void {
  el.replaceChildren();
  const shown = row.all ? row.list : row.list.slice(0, ROW_FIRST);
  for (const s of shown) {
    const a = document.createElement('a');
    a.href = s.addr;
    a.target = '_blank';
    a.rel = 'noopener';
    a.textContent = s.host;
    el.appendChild(a);
  }
  if (!row.all && row.list.length > ROW_FIRST) {
    const more = document.createElement('button');
    more.type = 'button';
    more.className = 'srcmore';
    more.textContent = `${moreWord()}${row.list.length - ROW_FIRST}`;
    more.addEventListener('click', () => {
      row.all = true;
      paintRow(el, row);
    });
    el.appendChild(more);
  }
}

/** The web-search step for one `web_search` result with at least one source. */
export function webSearchStep(result: unknown): void {
  const r = (result && typeof result === 'object' ? result : {}) as Rec;
  const pics = Array.isArray(r.images) ? (r.images as unknown[]) : [];
  const sources = Array.isArray(r.sources) ? (r.sources as unknown[]) : [];
  window.__webPics = pics as NonNullable<Window['__webPics']>;
  const bySite: Record<string, string> = {};
  for (const s of sources) {
    const addr = webAddr((s as Rec | null)?.url);
    const host = addr ? hostOf(addr) : '';
    if (addr && host && !(host in bySite)) bySite[host] = addr;
  }
  window.__webSrc = bySite;

  let placed = fillWeb();
  const last = answers().at(-1);
  if (!placed && last && pics.length) {
    placeUnmarked(last, pics);
    placed = true;
  }
  if (pics.length && !placed) strip(pics);

  const t = bound.thread;
  if (!t) return;
  const { el, row } = sourcesRow(t);
  for (const s of sources) {
    const addr = webAddr((s as Rec | null)?.url);
    const host = addr ? hostOf(addr) : '';
    if (!addr || !host || row.hosts.has(host) || engineOwn(host)) continue;
    row.hosts.add(host);
    row.list.push({ host, addr });
  }
  row.all = false;
  paintRow(el, row);
  bottom();
}
