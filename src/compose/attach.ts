// The composer's waiting attachments: `pending` (at most 4, one list for the whole screen), photos
// shrunk on the device, files read by the file reader, the strip above the form and the three
// hidden inputs (photos, camera, documents). The "+" sheet (plus-sheet.ts) adds to the same list.
import { clog } from '../chat/env';
import { bottom, bound, distanceToEnd } from '../chat/frame';
import { openable } from '../chat/photo-view';
import { bubble } from '../chat/thread';
import type { FileReading, PendingAttachment } from '../types/attach';
import { askConsent, hasConsent } from './consent';
import { lang } from './lang';
import { paintSend } from './textbox';

export const LIMIT = 4;
export const FULL_PX = 1600;
export const THUMB_PX = 240;

/** The waiting attachments, in order. */
export const att = { pending: [] as PendingAttachment[] };

/** The sheet's hook: a photo of the recent strip left the list (its tile loses its mark). */
export const attHooks: { unpicked?: (rid: string) => void } = {};

export const free = () => Math.max(0, LIMIT - att.pending.length);

/** A picture file as a JPEG data address whose longer side is at most `max` (never enlarged). */
export function shrink(file: Blob, max: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      try {
        const k = Math.min(1, max / Math.max(img.naturalWidth, img.naturalHeight));
        const c = document.createElement('canvas');
        c.width = Math.max(1, Math.round(img.naturalWidth * k));
        c.height = Math.max(1, Math.round(img.naturalHeight * k));
        const g = c.getContext('2d');
        if (!g) throw new Error('no canvas');
        g.drawImage(img, 0, 0, c.width, c.height);
        resolve(c.toDataURL('image/jpeg', 0.85));
      } catch (e) {
        reject(e);
      } finally {
        URL.revokeObjectURL(url);
      }
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('the picture does not decode'));
    };
    img.src = url;
  });
}

/** The extension shown on a file's tile: letters and digits after the last dot, 5 at most, or FILE. */
export function tileLabel(name: string): string {
  const ext = /\.([A-Za-z0-9]+)$/.exec(name)?.[1] ?? '';
  return (ext.slice(0, 5) || 'FILE').toUpperCase();
}

/** The extension tile: a 120 x 120 dark grey rounded square with the extension in white capitals. */
export function extTile(name: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120"><rect width="120" height="120" rx="18" fill="#3a3a3c"/><text x="60" y="60" fill="#fff" font-family="-apple-system,Segoe UI,Roboto,Arial,sans-serif" font-size="26" font-weight="700" text-anchor="middle" dominant-baseline="central">${tileLabel(name)}</text></svg>`;
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

/** The picture decoder the roads use (tests put a double in its place). */
export const io = { shrink };

const READING: Readonly<Record<string, string>> = {
  en: 'Reading the file…',
  ru: 'Читаю файл…',
  vi: 'Đang đọc tệp…',
};

function flash(text: string, kind?: string): void {
  try {
    window.__flash?.(text, kind);
  } catch {
    // the header status is best effort
  }
}

/** Adds a photo file: both sizes by their own decode; a picture that does not decode is skipped. */
async function addPhoto(file: Blob): Promise<boolean> {
  try {
    const full = await io.shrink(file, FULL_PX);
    const thumb = await io.shrink(file, THUMB_PX);
    if (!free()) return false;
    att.pending.push({ full, thumb });
    return true;
  } catch {
    return false;
  }
}

/** The photo input's road (also the camera's): as many as there are free places, in order. */
export async function addPhotos(files: ArrayLike<File>): Promise<void> {
  const room = free();
  const list = Array.from(files ?? []).slice(0, room);
  for (const f of list) await addPhoto(f);
  repaint();
}

/** Chosen files: photos shrunk, other files read on the device; stops once 4 wait. */
export async function addFiles(files: ArrayLike<File>): Promise<void> {
  if (!hasConsent() && !(await askConsent())) return;
  for (const f of Array.from(files ?? [])) {
    if (!free()) break;
    if (String(f.type).startsWith('image/')) {
      if (await addPhoto(f)) repaint();
      continue;
    }
    const read = window.__readFile;
    if (typeof read !== 'function') continue;
    flash(READING[lang()] ?? (READING.en as string), 'busy');
    let r: FileReading;
    try {
      r = await read(f, (line) => flash(line, 'busy'));
    } catch (e) {
      clog('filereader', e instanceof Error ? e.message : String(e));
      continue;
    } finally {
      flash('');
    }
    if (r.error) {
      bubble('bot', r.error, false);
      continue;
    }
    if (!free()) break;
    att.pending.push({ file: r, thumb: r.images?.[0] ?? extTile(r.name) });
    repaint();
  }
}

/** Removes one waiting attachment; a photo of the recent strip unmarks its tile. */
export function removeAt(i: number): void {
  const [gone] = att.pending.splice(i, 1);
  if (gone?.rid) attHooks.unpicked?.(gone.rid);
  repaint();
}

function strip(): HTMLElement | null {
  let el = document.getElementById('attstrip');
  if (el) return el;
  const form = document.getElementById('composer');
  if (!form?.parentElement) return null;
  el = document.createElement('div');
  el.id = 'attstrip';
  el.className = 'attstrip';
  el.hidden = true;
  form.parentElement.insertBefore(el, form);
  return el;
}

/** Redraws the strip from `pending`; a thread that was at its end stays there. */
export function paintAttach(): void {
  const t = bound.thread;
  const atEnd = t ? distanceToEnd(t) < 120 : false;
  const el = strip();
  if (!el) return;
  el.textContent = '';
  el.hidden = att.pending.length === 0;
  att.pending.forEach((a, i) => {
    const cell = document.createElement('div');
    cell.className = 'attcell';
    const img = document.createElement('img');
    img.alt = '';
    img.src = a.thumb ?? a.file?.images?.[0] ?? '';
    cell.appendChild(img);
    if (a.full) openable(img, () => a.full as string);
    else openable(img);
    const x = document.createElement('button');
    x.type = 'button';
    x.className = 'attx';
    x.setAttribute('aria-label', 'Remove');
    x.innerHTML =
      '<svg viewBox="0 0 24 24" width="12" height="12" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18"/></svg>';
    x.addEventListener('click', (e) => {
      e.stopPropagation();
      removeAt(i);
    });
    cell.appendChild(x);
    el.appendChild(cell);
  });
  if (atEnd) requestAnimationFrame(() => bottom());
}

export function repaint(): void {
  paintAttach();
  paintSend();
}

export function takeAttachments(): PendingAttachment[] {
  const list = att.pending;
  att.pending = [];
  paintAttach();
  return list;
}

export const hasAttachments = () => att.pending.length > 0;

export const DOC_ACCEPT =
  '.pdf,.docx,.xlsx,.pptx,.txt,.md,.csv,.tsv,.json,.xml,.html,.srt,.vtt,.log,.yml,.yaml,.py,.js,.ts,.css,.sql,application/pdf,audio/*,video/*,image/*';

function input(id: string, accept: string, multiple: boolean, capture?: string): HTMLInputElement {
  let el = document.getElementById(id) as HTMLInputElement | null;
  if (!el) {
    el = document.createElement('input');
    el.id = id;
    (document.querySelector('.dock') ?? document.body).appendChild(el);
  }
  el.type = 'file';
  el.hidden = true;
  el.accept = accept;
  el.multiple = multiple;
  if (capture) el.setAttribute('capture', capture);
  return el;
}

export const inputs: { filein?: HTMLInputElement; camIn?: HTMLInputElement; docIn?: HTMLInputElement } = {};

/** Makes the three inputs once, wires them and sets the composer's doors. */
export function installAttach(): void {
  const filein = input('filein', 'image/*', true);
  const camIn = input('camin', 'image/*', false, 'environment');
  const docIn = input('docin', DOC_ACCEPT, true);
  Object.assign(inputs, { filein, camIn, docIn });
  const take = (el: HTMLInputElement, road: (f: File[]) => Promise<void>) =>
    el.addEventListener('change', () => {
      const files = Array.from(el.files ?? []);
      el.value = '';
      void road(files);
    });
  take(filein, addPhotos);
  take(camIn, addPhotos);
  take(docIn, addFiles);
  window.__addFiles = addFiles;
  window.__takeAttachments = takeAttachments;
  window.__hasAttachments = hasAttachments;
  strip();
}
