// The "+" sheet: the camera, the strip of the phone's latest photos (picked by their corner or in
// the photo viewer), the whole library ("All photos"), a file, and the five prompt modes. Built
// anew at each opening; it slides out for 300 ms when it closes.
import { clog } from '../chat/env';
import { bound } from '../chat/frame';
import { photoView } from '../chat/photo-view';
import { bridge, plugin } from '../platform/bridge';
import type { PendingAttachment } from '../types/attach';
import { att, attHooks, free, inputs, io, LIMIT, repaint, THUMB_PX } from './attach';
import { lang } from './lang';
import { grow, paintSend } from './textbox';

/**
 * The sheet still counts as being on the page during this time, so a tap on "+" while it slides
 * out opens nothing.
 */
export const CLOSE_MS = 300;
/**
 * Side, in CSS pixels, of the square at a tile's top right that picks the photo instead of opening
 * the viewer. For a tile with its right edge at 200 and its top at 100, a tap picks from x 154
 * rightwards and down to y 146.
 */
const CORNER = 46;

type L3 = readonly [en: string, ru: string, vi: string];
/**
 * Any language other than "ru" and "vi" gets the English text.
 */
const pick3 = (t: L3, l: string) => (l === 'ru' ? t[1] : l === 'vi' ? t[2] : t[0]);

/** The five prompt modes: icon, title and the text written into the box, by language. */
export const PM: ReadonlyArray<{ icon: string; title: L3; text: L3 }> = [
  {
    icon: 'sparkles',
    title: ['Create image', 'Создать изображение', 'Tạo hình ảnh'],
    text: ['Draw: ', 'Нарисуй: ', 'Vẽ: '],
  },
  {
    icon: 'magnifier',
    title: ['Search the web', 'Поиск в интернете', 'Tìm trên web'],
    text: ['Find on the web: ', 'Найди в интернете: ', 'Tìm trên web: '],
  },
  {
    icon: 'globe',
    title: ['Check a website', 'Проверить сайт', 'Kiểm tra website'],
    text: [
      'Check my website and say what to improve: ',
      'Проверь мой сайт и скажи, что улучшить: ',
      'Kiểm tra website của tôi và nói cần cải thiện gì: ',
    ],
  },
  {
    icon: 'table',
    title: ['Make a table', 'Составить таблицу', 'Lập bảng'],
    text: ['Make a table: ', 'Составь таблицу: ', 'Lập bảng: '],
  },
  {
    icon: 'pen',
    title: ['Write a post', 'Написать пост', 'Viết bài'],
    text: ['Write a post: ', 'Напиши пост: ', 'Viết bài: '],
  },
];

const T = {
  title: ['Add to chat', 'Добавить', 'Thêm vào'],
  all: ['All photos', 'Все фото', 'Tất cả ảnh'],
  camera: ['Camera', 'Камера', 'Máy ảnh'],
  file: ['File, audio or video', 'Файл, аудио или видео', 'Tệp, âm thanh hoặc video'],
} as const satisfies Record<string, L3>;

const PATHS: Readonly<Record<string, string>> = {
  x: '<path d="M6 6l12 12M18 6L6 18"/>',
  camera: '<path d="M4 8h3l2-2h6l2 2h3v11H4z"/><circle cx="12" cy="13" r="3.5"/>',
  doc: '<path d="M7 3h7l4 4v14H7z"/><path d="M14 3v4h4M10 12h5M10 16h5"/>',
  sparkles:
    '<path d="M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8z"/><path d="M19 15l.7 2 2 .7-2 .7-.7 2-.7-2-2-.7 2-.7z"/>',
  magnifier: '<circle cx="11" cy="11" r="6"/><path d="M16 16l4 4"/>',
  globe:
    '<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c3 3.2 3 13.8 0 17M12 3.5c-3 3.2-3 13.8 0 17"/>',
  table: '<rect x="4" y="5" width="16" height="14" rx="1.5"/><path d="M4 10h16M4 15h16M10 5v14"/>',
  pen: '<path d="M4 20l4-1 11-11-3-3L5 16z"/><path d="M14 7l3 3"/>',
};
/**
 * A name without a path gives an empty drawing, not an error.
 */
const icon = (name: string) =>
  `<svg viewBox="0 0 24 24" width="20" height="20" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${PATHS[name] ?? ''}</svg>`;

/**
 * The state of one opening. `marked` holds the picked photo ids, including those whose picture is
 * still being fetched; `outside` is the document listener closePlus has to take off, null until it
 * is added; `l` is the language, fixed at opening.
 */
interface Sheet {
  el: HTMLElement;
  scrim: HTMLElement;
  marked: Set<string>;
  closing: boolean;
  outside: ((e: Event) => void) | null;
  l: string;
}

/**
 * Null only when no sheet is on the page; it stays set through the slide-out.
 */
let sheet: Sheet | null = null;

const B64_HEAD = /^[A-Za-z0-9+/=\s]+$/;

/**
 * A thumbnail as an address the page can load (the recent-photo rules). Bare JPEG base64 always
 * begins "/9j/", which would pass for a local path: it is taken as base64 before the path rule.
 */
export function loadable(thumb: string): string {
  if (/^(data:|https?:|blob:)/i.test(thumb)) return thumb;
  const b = bridge() as { convertFileSrc?: (p: string) => string } | undefined;
  if (/^(capacitor|ionic):/i.test(thumb)) return thumb;
  // Only the first 64 characters are tested, so a long thumbnail is not scanned whole.
  const base64 = thumb.length > 0 && B64_HEAD.test(thumb.slice(0, 64));
  if (base64 && thumb.startsWith('/9j/')) return `data:image/jpeg;base64,${thumb}`;
  // The slash is also a base64 character, so a path such as /storage/pic passes the base64 test as
  // well. This rule must therefore stand before the general base64 one.
  if (/^(file:\/\/|\/)/.test(thumb))
    return typeof b?.convertFileSrc === 'function' ? b.convertFileSrc(thumb) : thumb;
  if (base64) return `data:image/jpeg;base64,${thumb}`;
  return thumb;
}

/**
 * Everything is optional or unknown because the answers come from a native plugin; each use checks
 * the type first.
 */
type Recent = {
  list?: (o: { limit: number }) => Promise<{ photos?: Array<{ id?: unknown; thumb?: unknown }> }>;
  full?: (o: { id: string }) => Promise<{ full?: unknown; thumb?: unknown }>;
};
const recent = () => plugin<Recent>('RecentPhotos');

function attachLabel(n: number, l: string): string {
  if (l === 'ru') return `Прикрепить ${n} фото`;
  if (l === 'vi') return `Đính kèm ${n} ảnh`;
  return `Attach ${n} photo${n === 1 ? '' : 's'}`;
}

function paintAttachBtn(s: Sheet): void {
  const b = s.el.querySelector<HTMLButtonElement>('.pmattach');
  if (!b) return;
  // The count follows the marks, not the attachments, so a photo still loading is already counted.
  b.hidden = s.marked.size === 0;
  b.textContent = attachLabel(s.marked.size, s.l);
}

function tileOf(s: Sheet, id: string): HTMLElement | null {
  // Comparing the values in a loop spares escaping the id for a selector.
  for (const t of s.el.querySelectorAll<HTMLElement>('.pmtile')) if (t.dataset.id === id) return t;
  return null;
}

/**
 * Clears only the mark, the tile and the button's count. The entry in att.pending is left alone,
 * so toggle removes that itself first.
 */
function unmark(s: Sheet, id: string): void {
  s.marked.delete(id);
  tileOf(s, id)?.classList.remove('on');
  paintAttachBtn(s);
}

/** A photo tile's pick: unmark (its attachment leaves), or mark and fetch its full picture. */
async function toggle(s: Sheet, id: string): Promise<void> {
  if (s.marked.has(id)) {
    // Nothing is found while the picture is still being fetched; taking the mark away then makes
    // the waiting call drop it on arrival.
    const i = att.pending.findIndex((a) => a.rid === id);
    if (i >= 0) att.pending.splice(i, 1);
    unmark(s, id);
    repaint();
    return;
  }
  if (!free()) return;
  // Marked before the fetch, so the tile answers at once and a second tap during the wait unmarks
  // it instead of fetching again.
  s.marked.add(id);
  tileOf(s, id)?.classList.add('on');
  paintAttachBtn(s);
  try {
    const got = await recent()?.full?.({ id });
    // A missing plugin also ends here, as `got` is then undefined; the catch takes the mark back.
    if (typeof got?.full !== 'string' || !got.full) throw new Error('no picture');
    // only an unmark drops the picture: one that arrives after the sheet closed is still attached
    if (!s.marked.has(id)) return;
    // Asked again because other attachments may have taken the room during the fetch.
    if (!free()) throw new Error('no room');
    const thumb = typeof got.thumb === 'string' && got.thumb ? got.thumb : got.full;
    // `rid` ties the attachment to its tile, so a later unmark can find it.
    att.pending.push({ full: got.full, thumb, rid: id });
    repaint();
  } catch {
    if (s.marked.has(id)) unmark(s, id);
  }
}

function viewTile(s: Sheet, tile: HTMLElement): void {
  const id = tile.dataset.id ?? '';
  const img = tile.querySelector('img');
  if (!img) return;
  // The viewer opens at once with the tile's thumbnail, and the full picture replaces it when it
  // arrives. Its pick goes through the same toggle as a corner tap, so both share one set of
  // marks.
  const layer = photoView(img, { pick: () => toggle(s, id), picked: () => s.marked.has(id) });
  void (async () => {
    try {
      const got = await recent()?.full?.({ id });
      const shown = layer.querySelector<HTMLImageElement>('.pvimg img');
      if (typeof got?.full === 'string' && got.full && shown) shown.src = got.full;
    } catch {
      // the viewer keeps the thumbnail
    }
  })();
}

/**
 * Fills the strip after the sheet is already shown. Without the plugin, or when it fails, the
 * strip keeps just its camera button.
 */
async function fillRecent(s: Sheet): Promise<void> {
  const p = recent();
  if (!p?.list) return;
  let photos: Array<{ id?: unknown; thumb?: unknown }> = [];
  try {
    photos = (await p.list({ limit: 24 }))?.photos ?? [];
  } catch {
    return;
  }
  const strip = s.el.querySelector('.pmstrip');
  for (const ph of Array.isArray(photos) ? photos : []) {
    if (typeof ph?.thumb !== 'string' || !ph.thumb || !strip) continue;
    const tile = document.createElement('div');
    tile.className = 'pmtile';
    tile.dataset.id = String(ph.id ?? '').replace(/"/g, '');
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.onload = () => tile.classList.add('in');
    // A thumbnail that cannot be loaded takes its tile with it, so no blank square stays in the
    // strip.
    img.onerror = () => tile.remove();
    img.src = loadable(ph.thumb);
    const sel = document.createElement('span');
    sel.className = 'pmsel';
    tile.append(img, sel);
    strip.appendChild(tile);
  }
}

type Picked = { path?: unknown; webPath?: unknown; format?: unknown };
type CameraPlugin = { pickImages?: (o: Record<string, unknown>) => Promise<{ photos?: Picked[] }> };
type Fs = { readFile?: (o: { path: string }) => Promise<{ data?: unknown }> };

/**
 * Gives a picked photo as a data URL, first from its file and, when that fails or is empty, from
 * its web address. If that fails too, the promise rejects and allPhotos logs it.
 */
async function dataOf(ph: Picked): Promise<string> {
  const png = /png/i.test(String(ph.format ?? ''));
  if (typeof ph.path === 'string' && ph.path) {
    try {
      const r = await plugin<Fs>('Filesystem')?.readFile?.({ path: ph.path });
      if (typeof r?.data === 'string' && r.data) {
        // A prefix already on the data is cut first, so "data:image/png;base64,AAAA" gives "AAAA"
        // and the address does not carry two.
        return `data:image/${png ? 'png' : 'jpeg'};base64,${r.data.replace(/^data:[^,]*,/, '')}`;
      }
    } catch {
      // the web address serves
    }
  }
  const blob = await (await fetch(String(ph.webPath ?? ''))).blob();
  return new Promise((resolve, reject) => {
    const fr = new FileReader();
    fr.onload = () => resolve(String(fr.result));
    fr.onerror = () => reject(fr.error);
    fr.readAsDataURL(blob);
  });
}

/** "All photos": the camera plugin's library picker, else the photo input. */
async function allPhotos(): Promise<void> {
  const cam = plugin<CameraPlugin>('Camera');
  if (typeof cam?.pickImages !== 'function') {
    inputs.filein?.click();
    return;
  }
  try {
    // The limit never drops below 1, even when the list is full; the room checks in the loop
    // decide what is really attached.
    const got = await cam.pickImages({
      limit: Math.max(1, LIMIT - att.pending.length),
      quality: 85,
      width: 1600,
    });
    for (const ph of got?.photos ?? []) {
      if (!free()) break;
      // Each photo has its own try, so one that cannot be read is logged and the rest still come
      // in.
      try {
        const full = await dataOf(ph);
        // If shrinking fails, the full picture serves as its own thumbnail.
        const thumb = await io.shrink(await (await fetch(full)).blob(), THUMB_PX).catch(() => full);
        // Reading and shrinking take time, so the room is checked again right before the push.
        if (!free()) break;
        att.pending.push({ full, thumb } satisfies PendingAttachment);
      } catch (e) {
        clog('photos', e instanceof Error ? e.message : String(e));
      }
    }
    repaint();
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    // Closing the picker without a choice arrives as an error too; one that mentions "cancel" is
    // not logged.
    if (!/cancel/i.test(msg)) clog('photos', msg);
  }
}

/**
 * One listener serves the whole sheet, so tiles added later by fillRecent need none of their own.
 */
function onTap(s: Sheet, e: MouseEvent): void {
  const t = e.target as Element | null;
  if (!t) return;
  // The attach button only closes the sheet: photos join the attachments when they are marked, or
  // when their picture arrives.
  if (t.closest('.pmattach') || t.closest('.pmclose')) {
    closePlus();
    return;
  }
  const tile = t.closest<HTMLElement>('.pmtile');
  if (tile) {
    const r = tile.getBoundingClientRect();
    const corner = e.clientX >= r.right - CORNER && e.clientY <= r.top + CORNER;
    if (corner) void toggle(s, tile.dataset.id ?? '');
    else viewTile(s, tile);
    return;
  }
  if (t.closest('.pmcam')) {
    // Clicked within the tap itself, since browsers open a file chooser only on a user's gesture.
    inputs.camIn?.click();
    closePlus();
    return;
  }
  if (t.closest('.pmfile')) {
    inputs.docIn?.click();
    closePlus();
    return;
  }
  if (t.closest('.pmall')) {
    closePlus();
    void allPhotos();
    return;
  }
  const mode = t.closest<HTMLElement>('.pmmode');
  if (mode) {
    // `data-mode` is the index in PM that build wrote.
    const m = PM[Number(mode.dataset.mode)];
    const box = bound.text;
    if (m && box) {
      box.value = pick3(m.text, s.l);
      // Setting the value from code fires no input event, so the box's height and the send button
      // are refreshed by hand.
      grow();
      paintSend();
      box.focus();
      // Puts the caret after the prompt, ready for the person to go on typing.
      box.setSelectionRange(box.value.length, box.value.length);
    }
    closePlus();
  }
}

function build(l: string): Sheet {
  const scrim = document.createElement('div');
  scrim.id = 'pmscrim';
  scrim.className = 'pmscrim';
  const el = document.createElement('div');
  el.id = 'plusmenu';
  el.className = 'plusmenu';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', pick3(T.title, l));
  const rows = PM.map(
    (m, i) =>
      `<button type="button" class="pmrow pmmode" data-mode="${i}">${icon(m.icon)}<span>${pick3(m.title, l)}</span></button>`,
  ).join('');
  // The markup is joined from this module's own constants, and `l` only chooses among them. Values
  // from the plugin, such as ids and thumbnails, are set later through element properties.
  el.innerHTML =
    `<div class="pmgrab"></div>` +
    `<div class="pmtop"><button type="button" class="pmclose" aria-label="Close">${icon('x')}</button>` +
    `<div class="pmtitle">${pick3(T.title, l)}</div><button type="button" class="pmall">${pick3(T.all, l)}</button></div>` +
    `<div class="pmstrip"><button type="button" class="pmcam">${icon('camera')}<span>${pick3(T.camera, l)}</span></button></div>` +
    `<div class="pmrows"><button type="button" class="pmrow pmfile">${icon('doc')}<span>${pick3(T.file, l)}</span></button>${rows}</div>` +
    `<button type="button" class="pmattach" hidden></button>`;
  return { el, scrim, marked: new Set(), closing: false, outside: null, l };
}

/** The "+" button points at the sheet only while the sheet stands; expanded tells either way. */
function markAttach(open: boolean): void {
  const btn = document.getElementById('attach');
  if (!btn) return;
  btn.setAttribute('aria-expanded', String(open));
  if (open) btn.setAttribute('aria-controls', 'plusmenu');
  else btn.removeAttribute('aria-controls');
}

/** Opens the sheet, or closes it when it is on the page (shown or sliding out). */
export function openPlus(): void {
  if (sheet) {
    closePlus();
    return;
  }
  const s = build(lang());
  sheet = s;
  // inside the page's shell, so the strip of waiting attachments can stand above the scrim
  (document.getElementById('app') ?? document.body).append(s.scrim, s.el);
  markAttach(true);
  document.body.classList.add('pmopen');
  s.scrim.addEventListener('click', () => closePlus());
  s.el.addEventListener('click', (e) => onTap(s, e));
  // The class comes a frame after the elements are added, so they have a starting state to slide
  // in from.
  requestAnimationFrame(() => {
    s.scrim.classList.add('on');
    s.el.classList.add('on');
  });
  bound.text?.blur();
  void fillRecent(s);
  // Added in a later task, once the click that opened the sheet has finished its way through the
  // page.
  setTimeout(() => {
    // If the sheet began closing in between, closePlus found no listener to remove, and one added
    // now would stay on the document.
    if (sheet !== s || s.closing) return;
    s.outside = (e: Event) => {
      const t = e.target as Element | null;
      if (!t?.closest) return;
      // The "+" button has its own handler, which closes the sheet; the attachment strip and the
      // photo viewer are used while the sheet stays open.
      if (t.closest('#plusmenu, #attach, #attstrip, .photoview')) return;
      closePlus();
    };
    // In the capture phase the click is seen even when an element further down stops it.
    document.addEventListener('click', s.outside, true);
  }, 0);
}

/** Slides the sheet out; both it and its scrim leave the page 300 ms later. */
export function closePlus(): void {
  const s = sheet;
  // Several paths may ask to close in one tap; only the first starts the slide-out.
  if (!s || s.closing) return;
  s.closing = true;
  markAttach(false);
  document.body.classList.remove('pmopen');
  // The same function and the same capture flag are needed, or the listener would not come off.
  if (s.outside) document.removeEventListener('click', s.outside, true);
  s.scrim.classList.remove('on');
  s.el.classList.remove('on');
  setTimeout(() => {
    s.el.remove();
    s.scrim.remove();
    if (sheet === s) sheet = null;
  }, CLOSE_MS);
}

/** Wires the "+" button and the strip's unpick hook. */
export function installPlus(): void {
  const btn = document.getElementById('attach');
  markAttach(false);
  btn?.addEventListener('click', (e) => {
    e.preventDefault();
    openPlus();
  });
  // `rid` is the tile id that toggle stored, so a photo taken off the strip loses its mark in the
  // open sheet as well.
  attHooks.unpicked = (rid) => {
    if (sheet && !sheet.closing) unmark(sheet, rid);
  };
}
