// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { zipBombCached } from '../../../test/files/zip-bomb';
import { columnOf, docx, pptx, xlsx } from './office';
import { readFile } from './read-file';
import { unzip, ZIP_MAX } from './zip';

const data = (p: string) => new Uint8Array(readFileSync(`test/data/${p}`));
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
    expect(docx(data('docx/text-box.docx'))).toBe('\nDatum plane');
  });

  it('tables give one line a paragraph, in order', () => {
    const lines = docx(data('docx/tables.docx')).split('\n').filter(Boolean);
    expect(lines).toEqual(['Above', 'Top left', 'Top right', 'Bottom left', 'Bottom right', 'Below']);
  });

  it('an empty document has no text inside', async () => {
    expect((await readFile(file('docx/empty.docx'))).error).toBe('empty.docx: no text inside');
  });
});

describe('PowerPoint and Excel files', () => {
  it('pptx2json test.pptx: slides in order with their lines, the e-mail on the last', () => {
    expect(pptx(data('pptx/test.pptx'))).toBe(
      '--- slide 1\nパワポ・テスト難しい髙\n--- slide 2\nフォント メイリオ\n--- slide 3\nありがとう ございました\nsomeone@example.com',
    );
  });

  it('xlsx-populate files: shared strings, numbers as written, empty places kept', () => {
    expect(xlsx(data('xlsx/basic-out.xlsx'))).toBe('--- sheet 1\nThis is neat!');
    const lines = xlsx(data('xlsx/ranges-template.xlsx')).split('\n');
    expect(lines.slice(0, 4)).toEqual([
      '--- sheet 1',
      '',
      '\tClicks\tImpressions\tCTR',
      '\t423\t398503\t1.0614725610597661E-3',
    ]);
  });

  it('an encrypted workbook (D0 CF 11 E0) has a password, a broken zip cannot be read', async () => {
    expect((await readFile(file('xlsx/encryption-in.xlsx'))).error).toBe(
      'encryption-in.xlsx: the file has a password',
    );
    expect((await readFile(new File([strToU8('PK not really')], 'x.pptx'))).error).toBe(
      'x.pptx: the file cannot be read',
    );
  });

  it('cells in IZ and JA of one row share the 201st place; the later one stays', async () => {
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
    expect(process.memoryUsage().rss - before).toBeLessThan(4 * ZIP_MAX);
    expect((await readFile(new File([bomb as BlobPart], 'bomb.xlsx'))).error).toBe(
      'bomb.xlsx: the file cannot be read',
    );
  }, 90_000);
});
