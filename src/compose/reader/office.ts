// Word, PowerPoint and Excel files: their XML entries read through the zip walk and the page's XML
// parser, elements found by local name in any namespace. Each XML entry is capped far below the
// zip's own cap before it is parsed, a cell's value is capped, and lines stop once the text has
// passed what the reader keeps of it, so a small hostile file costs no more than a normal one.
import { MAX_TEXT } from './clip';
import { unzip } from './zip';

/** Inflated bytes of one XML entry the reader parses (the zip's cap holds for the whole archive). */
export const XML_MAX = 16_000_000;
/** Characters of one cell's value. */
export const CELL_MAX = 8_000;
/** Once the lines hold this many characters no more are built: the kept text is at most `MAX_TEXT`. */
export const TEXT_BOUND = MAX_TEXT + 1;
/** The last line of a text whose building stopped at the bound (the rest of the file was not read). */
export const CUT_LINE = '[… the rest of the file is left out …]';

/** The text as built; one that stopped at the bound keeps its beginning and says the rest is left out. */
function ended(text: string, cut: boolean): string {
  if (!cut) return text;
  return `${text.slice(0, MAX_TEXT - CUT_LINE.length - 2)}\n\n${CUT_LINE}`;
}

const xml = (text: string): Document => {
  const doc = new DOMParser().parseFromString(text.replace(/^\uFEFF/, ''), 'application/xml');
  if (doc.getElementsByTagName('parsererror').length) throw new Error('broken XML inside the file');
  return doc;
};

const all = (root: Document | Element, local: string): Element[] =>
  Array.from(root.getElementsByTagNameNS('*', local));

const texts = (el: Element) =>
  all(el, 't')
    .map((t) => t.textContent ?? '')
    .join('');

/**
 * A document's paragraphs as lines, in document order. A paragraph's line holds its own texts, not
 * those of a paragraph nested in it (a text box), which is a line of its own; the fallback copy of
 * alternative content (`mc:Fallback`, the same text box drawn the old way) is left out. One walk
 * finds each text's paragraph once (a deep nesting costs no more than a flat one); the walk stops
 * once the lines hold `bound` characters.
 */
export const paraLines = (doc: Document, bound = TEXT_BOUND): { lines: string[]; cut: boolean } => {
  const lines: string[][] = [];
  let size = 0;
  // each element with the index of the paragraph it stands in (-1: none)
  const stack: Array<[Element, number]> = [];
  const root = doc.documentElement;
  if (root) stack.push([root, -1]);
  while (stack.length && size < bound) {
    const [el, outer] = stack.pop() as [Element, number];
    if (el.localName === 'Fallback') continue;
    let para = outer;
    if (el.localName === 'p') {
      para = lines.push([]) - 1;
      size++; // its line break
    } else if (el.localName === 't' && para >= 0) {
      const t = el.textContent ?? '';
      (lines[para] as string[]).push(t);
      size += t.length;
    }
    const kids = el.children;
    for (let i = kids.length - 1; i >= 0; i--) stack.push([kids[i] as Element, para]);
  }
  return { lines: lines.map((l) => l.join('')), cut: stack.length > 0 };
};

const numbered = (name: string, re: RegExp) => Number(re.exec(name)?.[1] ?? 0);

export function docx(bytes: Uint8Array): string {
  const entry = unzip(bytes, /^word\/document\.xml$/, XML_MAX)[0];
  if (!entry) return '';
  const { lines, cut } = paraLines(xml(entry.text));
  return ended(lines.join('\n').replace(/\n{3,}/g, '\n\n'), cut);
}

export function pptx(bytes: Uint8Array): string {
  const re = /^ppt\/slides\/slide(\d+)\.xml$/;
  const slides = unzip(bytes, re, XML_MAX).sort((a, b) => numbered(a.name, re) - numbered(b.name, re));
  const out: string[] = [];
  let size = 0;
  let cut = false;
  for (const [i, s] of slides.entries()) {
    if (size >= TEXT_BOUND) {
      cut = true;
      break;
    }
    const read = paraLines(xml(s.text), TEXT_BOUND - size);
    cut = read.cut;
    const part = `--- slide ${i + 1}\n${read.lines.filter((l) => l.length > 0).join('\n')}`;
    out.push(part);
    size += part.length + 1;
  }
  return ended(out.join('\n'), cut);
}

/** A column's place from its letters: A is 0; the 201st column and every later one share place 200. */
export function columnOf(ref: string | null): number {
  const letters = (ref ?? '').replace(/\d/g, '').toUpperCase() || 'A';
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return Math.min(n - 1, 200);
}

const capped = (s: string) => (s.length > CELL_MAX ? s.slice(0, CELL_MAX) : s);

export function xlsx(bytes: Uint8Array): string {
  const sheetRe = /^xl\/worksheets\/sheet(\d+)\.xml$/;
  const entries = unzip(bytes, /^xl\/(sharedStrings\.xml|worksheets\/sheet\d+\.xml)$/, XML_MAX);
  const shared = entries.find((e) => e.name === 'xl/sharedStrings.xml');
  const strings = shared ? all(xml(shared.text), 'si').map((si) => capped(texts(si))) : [];
  const sheets = entries
    .filter((e) => sheetRe.test(e.name))
    .sort((a, b) => numbered(a.name, sheetRe) - numbered(b.name, sheetRe));
  const out: string[] = [];
  // characters built so far, the line breaks between sheets and rows counted
  let size = 0;
  let cut = false;
  for (const [i, s] of sheets.entries()) {
    if (size >= TEXT_BOUND) {
      cut = true;
      break;
    }
    const head = `--- sheet ${i + 1}`;
    const lines: string[] = [head];
    size += head.length + 1;
    const rows = all(xml(s.text), 'row');
    const last = Math.min(rows.length, 2000);
    for (let r = 0; r < last; r++) {
      if (size >= TEXT_BOUND) {
        cut = true;
        break;
      }
      const places: string[] = [];
      for (const c of all(rows[r] as Element, 'c')) {
        const t = c.getAttribute('t');
        const v = all(c, 'v')[0]?.textContent ?? '';
        let value: string;
        if (t === 's') value = v ? (strings[Number(v)] ?? '') : '';
        else if (t === 'inlineStr') value = capped(texts(c));
        else value = capped(v);
        places[columnOf(c.getAttribute('r'))] = value;
      }
      const line = Array.from(places, (p) => p ?? '').join('\t');
      lines.push(line);
      size += line.length + 1;
    }
    out.push(lines.join('\n'));
  }
  return ended(out.join('\n'), cut);
}
