// PDF files: the reader comes from the vendor folder only when a PDF is read (`vendor/` beside the
// page in the phone app, `/vendor/` at the server root elsewhere), its worker from the same folder;
// the document opens from the file's bytes with script evaluation and XFA forms off.
import type * as PdfJs from 'pdfjs-dist';
import { isNative } from '../../platform/bridge';
import { word } from './words';

type Lib = typeof PdfJs;
export const PDF_PAGES = 200;
export const PDF_CHARS = 80000;
const SCAN_SIDE = 1600;

export function pdfBase(): string {
  const base = isNative() ? 'vendor/pdfjs/' : '/vendor/pdfjs/';
  return new URL(base, globalThis.location?.href ?? 'http://localhost/').href;
}

let lib: Promise<Lib> | null = null;

/** The reader's module, once; a failed load is tried again next time. */
export function loadPdf(): Promise<Lib> {
  if (!lib) {
    const base = pdfBase();
    const url = `${base}pdf.min.mjs`;
    lib = (import(/* @vite-ignore */ url) as Promise<Lib>).then((m) => {
      m.GlobalWorkerOptions.workerSrc = `${base}pdf.worker.min.mjs`;
      return m;
    });
    lib.catch(() => {
      lib = null;
    });
  }
  return lib;
}

interface Item {
  str?: string;
  transform?: number[];
}

/** A page's text: items in order, a line break after an item that ends its line, else a space. */
export function pageText(items: readonly Item[]): string {
  const list = items.filter((i): i is Item & { str: string } => typeof i.str === 'string');
  let out = '';
  list.forEach((it, k) => {
    const next = list[k + 1];
    const y = it.transform?.[5] ?? 0;
    const ends = !next || Math.abs((next.transform?.[5] ?? 0) - y) > 3;
    out += it.str + (ends ? '\n' : ' ');
  });
  return out;
}

/**
 * True when one of the first pages draws a picture. A document with little text counts as a scan
 * only then: a short text page without pictures keeps its words.
 */
async function hasPictures(m: Lib, doc: PdfJs.PDFDocumentProxy, pages: number): Promise<boolean> {
  const ops = new Set<number>([
    m.OPS.paintImageXObject,
    m.OPS.paintInlineImageXObject,
    m.OPS.paintImageMaskXObject,
    m.OPS.paintImageXObjectRepeat,
    m.OPS.paintInlineImageXObjectGroup,
  ]);
  for (let p = 1; p <= pages; p++) {
    const list = await (await doc.getPage(p)).getOperatorList();
    if (list.fnArray.some((f) => ops.has(f))) return true;
  }
  return false;
}

export interface PdfReading {
  text: string;
  images: string[];
  info: string;
}

export async function pdf(bytes: Uint8Array, note?: (line: string) => void): Promise<PdfReading> {
  const m = await loadPdf();
  const base = pdfBase();
  const task = m.getDocument({
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: `${base}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${base}standard_fonts/`,
    wasmUrl: `${base}wasm/`,
  });
  let doc: PdfJs.PDFDocumentProxy | null = null;
  try {
    doc = await task.promise;
    const count = doc.numPages;
    let text = '';
    for (let p = 1; p <= Math.min(count, PDF_PAGES) && text.length < PDF_CHARS; p++) {
      note?.(`${word('page')}${p}/${count}`);
      const page = await doc.getPage(p);
      const content = await page.getTextContent();
      text += pageText(content.items as Item[]);
      page.cleanup();
    }
    const solid = text.replace(/\s+/g, '').length;
    if (solid >= 30 * Math.min(count, 3) || !(await hasPictures(m, doc, Math.min(count, 3))))
      return { text, images: [], info: `${count} p.` };
    const images: string[] = [];
    for (let p = 1; p <= Math.min(count, 4); p++) {
      const page = await doc.getPage(p);
      const v1 = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: SCAN_SIDE / Math.max(v1.width, v1.height) });
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(viewport.width);
      canvas.height = Math.round(viewport.height);
      await page.render({ canvas, viewport }).promise;
      images.push(canvas.toDataURL('image/jpeg', 0.8));
      canvas.width = 0;
      page.cleanup();
    }
    return {
      text: '',
      images,
      info: `${count} p. (a scan: only pages 1-${images.length} are attached as pictures)`,
    };
  } finally {
    if (doc) await doc.destroy().catch(() => undefined);
    else await task.destroy().catch(() => undefined);
  }
}
