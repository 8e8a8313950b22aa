// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  docxBomb,
  docxOf,
  nestedParagraphs,
  sharedStringBomb,
  sheetXmlBomb,
  xlsxOf,
} from '../../../test/files/hostile-office';
import { zipBombCached } from '../../../test/files/zip-bomb';
import { MAX_TEXT } from './clip';
import { CELL_MAX, CUT_LINE, columnOf, docx, pptx, XML_MAX, xlsx } from './office';
import { readFile } from './read-file';
import { unzip, ZIP_MAX } from './zip';

/**
 * Paths are resolved against the working directory, so the tests must start where `test/data` can
 * be found.
 */
const data = (p: string) => new Uint8Array(readFileSync(`test/data/${p}`));
/**
 * The name counts: `readFile` picks the reader by its extension and begins each error with it.
 */
const file = (p: string, name = p.split('/').pop() ?? p) => new File([data(p)], name);

describe('Word files (mammoth test files)', () => {
  it.each([
    ['single-paragraph', 'Walking on imported air'],
    ['utf8-bom', 'This XML has a byte order mark.'],
    ['strict-format', 'Test'],
    ['text-box', 'Datum plane'],
  ])('%s reads "%s"', (name, text) => {
    expect(docx(data(`docx/${name}.docx`)).trim()).toBe(text);
  });

  it('a text box is its own line, once (its fallback drawing left out)', () => {
    // The empty first line is a paragraph with no texts of its own; `docx` keeps such lines, while
    // `pptx` drops them.
    expect(docx(data('docx/text-box.docx'))).toBe('\nDatum plane');
  });

  it('tables give one line a paragraph, in order', () => {
    // Paragraphs without text give empty lines, filtered here so that only the words and their
    // order are compared.
    const lines = docx(data('docx/tables.docx')).split('\n').filter(Boolean);
    expect(lines).toEqual(['Above', 'Top left', 'Top right', 'Bottom left', 'Bottom right', 'Below']);
  });

  it('an empty document has no text inside', async () => {
    expect((await readFile(file('docx/empty.docx'))).error).toBe('empty.docx: no text inside');
  });
});

describe('PowerPoint and Excel files', () => {
  it('pptx2json test.pptx: slides in order with their lines, the e-mail on the last', () => {
    // Slides are sorted by the number in their entry name, but the heading counts their position
    // in that order.
    expect(pptx(data('pptx/test.pptx'))).toBe(
      '--- slide 1\nパワポ・テスト難しい髙\n--- slide 2\nフォント メイリオ\n--- slide 3\nありがとう ございました\nsomeone@example.com',
    );
  });

  it('xlsx-populate files: shared strings, numbers as written, empty places kept', () => {
    expect(xlsx(data('xlsx/basic-out.xlsx'))).toBe('--- sheet 1\nThis is neat!');
    const lines = xlsx(data('xlsx/ranges-template.xlsx')).split('\n');
    // The leading tab is column A's empty place. The last number keeps its exponent because the
    // cell's `v` text is never converted.
    expect(lines.slice(0, 4)).toEqual([
      '--- sheet 1',
      '',
      '\tClicks\tImpressions\tCTR',
      '\t423\t398503\t1.0614725610597661E-3',
    ]);
  });

  it('an encrypted workbook (D0 CF 11 E0) has a password, a broken zip cannot be read', async () => {
    // The first four bytes are checked before any unzipping, and the password line is chosen by
    // the error's name, not its message.
    expect((await readFile(file('xlsx/encryption-in.xlsx'))).error).toBe(
      'encryption-in.xlsx: the file has a password',
    );
    expect((await readFile(new File([strToU8('PK not really')], 'x.pptx'))).error).toBe(
      'x.pptx: the file cannot be read',
    );
  });

  it('cells in IZ and JA of one row share the 201st place; the later one stays', async () => {
    // GS is 7 * 26 + 19 = 201, less one is 200, the last place of its own; IZ would be 259 and is
    // lowered to 200. No reference counts as column A.
    expect([
      columnOf('A1'),
      columnOf('Z9'),
      columnOf('AA1'),
      columnOf('GS3'),
      columnOf('IZ1'),
      columnOf(null),
    ]).toEqual([0, 25, 26, 200, 200, 0]);
    const wb = new ExcelJS.Workbook();
    const ws = wb.addWorksheet('one');
    ws.getCell('A1').value = 'first';
    ws.getCell('IZ1').value = 'iz';
    ws.getCell('JA1').value = 'ja';
    const bytes = new Uint8Array(await wb.xlsx.writeBuffer());
    const row = xlsx(bytes).split('\n')[1]?.split('\t') ?? [];
    expect(row).toHaveLength(201);
    expect([row[0], row[1], row[200]]).toEqual(['first', '', 'ja']);
  });
});

describe('zip walk', () => {
  it('stored and deflated entries by the name pattern; no end record is "not a zip"', () => {
    // Level 0 stores the first entry without deflating it, so both ways of reading are covered.
    // The 5,000 é take 10,000 bytes, so a length of 5,000 also shows that UTF-8 was decoded.
    const z = zipSync({
      'a.xml': [strToU8('<a/>'), { level: 0 }],
      'b/c.xml': strToU8('é'.repeat(5000)),
      'd.txt': strToU8('no'),
    });
    expect(unzip(z, /\.xml$/).map((e) => [e.name, e.text.length])).toEqual([
      ['a.xml', 4],
      ['b/c.xml', 5000],
    ]);
    expect(() => unzip(strToU8('just text'), /x/)).toThrow('not a zip');
  });

  it('a 1 GB bomb stops past 60,000,000 inflated bytes without inflating the entry whole', async () => {
    const bomb = await zipBombCached();
    expect(bomb.length).toBeLessThan(2_000_000);
    const before = process.memoryUsage().rss;
    expect(() => unzip(bomb, /^xl\/worksheets\//)).toThrow('zip too big');
    // Resident memory is that of the whole process, so the limit is loose, yet far below what the
    // whole inflated entry would take.
    expect(process.memoryUsage().rss - before).toBeLessThan(4 * ZIP_MAX);
    expect((await readFile(new File([bomb as BlobPart], 'bomb.xlsx'))).error).toBe(
      'bomb.xlsx: the file cannot be read',
    );
  }, 90_000);
});

describe('hostile Office files cost no more than what the reader keeps', () => {
  const reading = (bytes: Uint8Array, name: string) => readFile(new File([bytes as BlobPart], name));

  it('one long shared string named by every cell: rows stop once the text passed its bound, each cell capped', async () => {
    // Shared strings are capped as their table is built, so a cell repeats at most `CELL_MAX`
    // characters. The size is checked before each row, so the last row may overshoot, and `ended`
    // then trims the text.
    const r = await reading(sharedStringBomb(2000, 20, 1_000_000), 'shared.xlsx');
    expect(r.error).toBeUndefined();
    expect(r.text.length).toBeLessThanOrEqual(MAX_TEXT);
    expect(r.text.endsWith(`\n\n${CUT_LINE}`)).toBe(true);
    expect(r.text.startsWith(`--- sheet 1\n${'x'.repeat(CELL_MAX)}\tx`)).toBe(true);
  }, 60_000);

  it.each([
    ['a sheet', () => sheetXmlBomb(20), 'rows.xlsx', /^xl\/worksheets\//],
    ['a Word document', () => docxBomb(20), 'words.docx', /^word\/document\.xml$/],
  ])(
    '%s of 20 MB of XML in a small file is refused before it is parsed',
    async (_n, make, name, entry) => {
      const bytes = make();
      expect(bytes.length).toBeLessThan(1_000_000);
      // `unzip` is called directly with the entry's own pattern to show that the refusal comes
      // from the `XML_MAX` cap, before the XML parser sees anything.
      expect(() => unzip(bytes, entry, XML_MAX)).toThrow('zip too big');
      expect((await reading(bytes, name)).error).toBe(`${name}: the file cannot be read`);
    },
    60_000,
  );

  it('paragraphs nested in text boxes: each is its own line of its own words, in document order', () => {
    const depth = 60;
    const group = Array.from({ length: depth }, (_, i) => `a${i + 1}b${i + 1}`);
    // A paragraph takes its line when the walk enters it, so a1b1 comes first; words after a
    // nested box still reach their own paragraph through the index carried on the stack.
    expect(docx(nestedParagraphs(depth, 2)).split('\n')).toEqual([...group, ...group]);
  });

  // The sheet's 1,990 rows stay under the reader's limit of 2,000, so only the text bound can cut
  // it. Each row counts 39 characters and a break, about 79,600 in all, so a `MAX_TEXT` raised
  // above that needs a longer sample.
  it.each([
    ['a long document', () => docx(docxOf('<w:p><w:r><w:t>ten chars.</w:t></w:r></w:p>'.repeat(20_000)))],
    [
      'a long sheet',
      () =>
        xlsx(
          xlsxOf({
            'xl/worksheets/sheet1.xml': `<worksheet>${'<row><c t="inlineStr"><is><t>forty characters of one cell, each row.</t></is></c></row>'.repeat(1990)}</worksheet>`,
          }),
        ),
    ],
  ])('%s stops building lines once they passed what is kept, and says the rest is left out', (_n, read) => {
    const text = read();
    expect(text.length).toBeLessThanOrEqual(MAX_TEXT);
    expect(text.endsWith(`\n\n${CUT_LINE}`)).toBe(true);
  });

  it('a text that ends within the bound says nothing of a rest', () => {
    const text = docx(docxOf('<w:p><w:r><w:t>ten chars.</w:t></w:r></w:p>'.repeat(100)));
    // The walk counts 100 * 11 = 1,100 characters and empties its stack, so `cut` stays false and
    // `ended` returns the text unchanged.
    expect(text).toBe(Array(100).fill('ten chars.').join('\n'));
  });
});
