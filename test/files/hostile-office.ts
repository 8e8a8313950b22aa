// Small Office files that cost a careless reader much time or memory, made on the fly for the
// reader's tests and benchmark (no large fixtures in the repository), and a normal workbook of
// about 1 MB to measure them against.
import { strToU8, zipSync } from 'fflate';

const W = 'xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"';
const D = 'xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"';

const col = (i: number) => {
  let s = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
};

/** An xlsx of the given entries (name → XML text), deflated at `level`. */
export function xlsxOf(entries: Record<string, string>, level: 1 | 6 | 9 = 6): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  for (const [name, text] of Object.entries(entries)) files[name] = strToU8(text);
  return zipSync(files, { level });
}

/** A sheet whose every cell of `rows` × `cols` names shared string 0, which is `chars` long. */
export function sharedStringBomb(rows = 2000, cols = 200, chars = 1_000_000): Uint8Array {
  const big = 'x'.repeat(chars);
  const strings = `<?xml version="1.0"?><sst ${W} count="1" uniqueCount="1"><si><t>${big}</t></si></sst>`;
  const parts: string[] = [`<?xml version="1.0"?><worksheet ${W}><sheetData>`];
  for (let r = 1; r <= rows; r++) {
    parts.push(`<row r="${r}">`);
    for (let c = 0; c < cols; c++) parts.push(`<c r="${col(c)}${r}" t="s"><v>0</v></c>`);
    parts.push('</row>');
  }
  parts.push('</sheetData></worksheet>');
  return xlsxOf({ 'xl/sharedStrings.xml': strings, 'xl/worksheets/sheet1.xml': parts.join('') }, 9);
}

/** A sheet entry of about `mb` MB of XML rows of one small cell each, highly compressible. */
export function sheetXmlBomb(mb = 60): Uint8Array {
  const row = (_r: number) => '<row><c><v>1</v></c></row>';
  const parts: string[] = [`<?xml version="1.0"?><worksheet ${W}><sheetData>`];
  let size = 0;
  for (let r = 1; size < mb * 1_000_000; r++) {
    const x = row(r);
    parts.push(x);
    size += x.length;
  }
  parts.push('</sheetData></worksheet>');
  return xlsxOf({ 'xl/worksheets/sheet1.xml': parts.join('') }, 9);
}

/** A Word file of the given document body XML (inside `w:body`). */
export function docxOf(body: string, level: 1 | 6 | 9 = 9): Uint8Array {
  const doc = `<?xml version="1.0"?><w:document ${D}><w:body>${body}</w:body></w:document>`;
  return zipSync({ 'word/document.xml': strToU8(doc) }, { level });
}

/** A Word document of about `mb` MB of one-word paragraphs. */
export function docxBomb(mb = 60): Uint8Array {
  const p = '<w:p><w:r><w:t>word</w:t></w:r></w:p>';
  return docxOf(p.repeat(Math.ceil((mb * 1_000_000) / p.length)));
}

/**
 * Paragraphs nested `depth` deep (each inside a text box of the one before), `groups` times over:
 * each paragraph has its own word before and after the one nested in it.
 */
export function nestedParagraphs(depth: number, groups = 1): Uint8Array {
  let inner = '';
  for (let d = depth; d >= 1; d--)
    inner = `<w:p><w:r><w:t>a${d}</w:t></w:r><w:r><w:txbx>${inner}</w:txbx></w:r><w:r><w:t>b${d}</w:t></w:r></w:p>`;
  return docxOf(inner.repeat(groups));
}

/** A normal workbook of about `mb` MB: rows of numbers, dates and short words, no two rows alike. */
export function normalWorkbook(mb = 1): Uint8Array {
  const words = ['north', 'harbour', 'invoice', 'paid', 'open', 'tide', 'lamp', 'keeper', 'stone', 'rope'];
  const strings = words.map((w) => `<si><t>${w}</t></si>`).join('');
  let seed = 7;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const out: Record<string, string> = {
    'xl/sharedStrings.xml': `<?xml version="1.0"?><sst ${W}>${strings}</sst>`,
  };
  // grow the sheet until the deflated file reaches the size asked for
  let rows = 0;
  let parts: string[] = [];
  let file: Uint8Array = new Uint8Array(0);
  while (file.length < mb * 1_048_576) {
    for (let k = 0; k < 2000; k++) {
      rows++;
      const cells = [
        `<c r="A${rows}"><v>${rows}</v></c>`,
        `<c r="B${rows}"><v>${(rnd() * 100000).toFixed(2)}</v></c>`,
        `<c r="C${rows}" t="s"><v>${Math.floor(rnd() * words.length)}</v></c>`,
        `<c r="D${rows}"><v>${45000 + Math.floor(rnd() * 900)}</v></c>`,
        `<c r="E${rows}" t="inlineStr"><is><t>${words[Math.floor(rnd() * words.length)]} ${Math.floor(rnd() * 9999)}</t></is></c>`,
      ];
      parts.push(`<row r="${rows}">${cells.join('')}</row>`);
    }
    out['xl/worksheets/sheet1.xml'] =
      `<?xml version="1.0"?><worksheet ${W}><sheetData>${parts.join('')}</sheetData></worksheet>`;
    file = xlsxOf(out);
  }
  parts = [];
  return file;
}
