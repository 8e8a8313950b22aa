// Word, PowerPoint and Excel files: their XML entries read through the zip walk and the page's XML
// parser, elements found by local name in any namespace.
import { unzip } from './zip';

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

/** The nearest paragraph around an element (itself excluded), or null. */
const paraOf = (el: Element): Element | null => {
  for (let p = el.parentElement; p; p = p.parentElement) if (p.localName === 'p') return p;
  return null;
};

/**
 * A document's paragraphs as lines. A paragraph's line holds its own texts, not those of a
 * paragraph nested in it (a text box), which is a line of its own; the fallback copy of
 * alternative content (`mc:Fallback`, the same text box drawn the old way) is left out.
 */
const paraLines = (doc: Document): string[] => {
  for (const f of all(doc, 'Fallback')) f.remove();
  return all(doc, 'p').map((p) =>
    all(p, 't')
      .filter((t) => paraOf(t) === p)
      .map((t) => t.textContent ?? '')
      .join(''),
  );
};

const numbered = (name: string, re: RegExp) => Number(re.exec(name)?.[1] ?? 0);

export function docx(bytes: Uint8Array): string {
  const entry = unzip(bytes, /^word\/document\.xml$/)[0];
  if (!entry) return '';
  const lines = paraLines(xml(entry.text));
  return lines.join('\n').replace(/\n{3,}/g, '\n\n');
}

export function pptx(bytes: Uint8Array): string {
  const re = /^ppt\/slides\/slide(\d+)\.xml$/;
  const slides = unzip(bytes, re).sort((a, b) => numbered(a.name, re) - numbered(b.name, re));
  return slides
    .map((s, i) => {
      const lines = paraLines(xml(s.text)).filter((l) => l.length > 0);
      return `--- slide ${i + 1}\n${lines.join('\n')}`;
    })
    .join('\n');
}

/** A column's place from its letters: A is 0; the 201st column and every later one share place 200. */
export function columnOf(ref: string | null): number {
  const letters = (ref ?? '').replace(/\d/g, '').toUpperCase() || 'A';
  let n = 0;
  for (const ch of letters) n = n * 26 + (ch.charCodeAt(0) - 64);
  return Math.min(n - 1, 200);
}

export function xlsx(bytes: Uint8Array): string {
  const sheetRe = /^xl\/worksheets\/sheet(\d+)\.xml$/;
  const entries = unzip(bytes, /^xl\/(sharedStrings\.xml|worksheets\/sheet\d+\.xml)$/);
  const shared = entries.find((e) => e.name === 'xl/sharedStrings.xml');
  const strings = shared ? all(xml(shared.text), 'si').map(texts) : [];
  const sheets = entries
    .filter((e) => sheetRe.test(e.name))
    .sort((a, b) => numbered(a.name, sheetRe) - numbered(b.name, sheetRe));
  return sheets
    .map((s, i) => {
      const rows = all(xml(s.text), 'row').slice(0, 2000);
      const lines = rows.map((row) => {
        const places: string[] = [];
        for (const c of all(row, 'c')) {
          const t = c.getAttribute('t');
          const v = all(c, 'v')[0]?.textContent ?? '';
          let value: string;
          if (t === 's') value = v ? (strings[Number(v)] ?? '') : '';
          else if (t === 'inlineStr') value = texts(c);
          else value = v;
          places[columnOf(c.getAttribute('r'))] = value;
        }
        return Array.from(places, (p) => p ?? '').join('\t');
      });
      return `--- sheet ${i + 1}\n${lines.join('\n')}`;
    })
    .join('\n');
}
