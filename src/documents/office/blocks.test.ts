/*
 * Checks the Word table and run builders on three levels: plain numbers and grids, the XML of a
 * packed document, and the text of a PDF that LibreOffice makes from one. The looks are built once
 * at the top, one themed and one school, and reused throughout. Run styling is module-wide state,
 * so tests that depend on it call setBaseRunStyle first. The last test needs soffice and pdftotext
 * on the machine.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Document, Packer, Paragraph, type Table } from 'docx';
import { describe, expect, it } from 'vitest';
import { inflateEntry, readZipDirectory } from '../reading/zip.js';
import { columnPercents, columnWidths, columnsTable, dataTable, headerGrid, keyValues, runs, setBaseRunStyle, signatures, signerWidth } from './blocks.js';
import { documentLook } from './look.js';
import { resolveTheme } from './theme.js';

/**
 * The themed look has banding and a total fill; the school look made from the same theme shows
 * neither, so any difference comes from the style.
 */
const theme = resolveTheme('ocean', null, 'Arial', 'Tiệm Hoa');
const look = documentLook({}, theme);
const school = documentLook({ style: 'school' }, theme);

/**
 * Packs the blocks into real docx bytes and reads the main part back out of the zip, so the
 * assertions see what Word would be given and not the library's objects.
 */
async function documentXml(children: (Paragraph | Table)[]): Promise<string> {
  const bytes = await Packer.toBuffer(new Document({ sections: [{ children }] }));
  const entry = readZipDirectory(bytes, { maxEntries: 100, maxEntry: 1 << 26, maxTotal: 1 << 27 }).find((e) => e.name === 'word/document.xml')!;
  return Buffer.from(inflateEntry(bytes, entry)).toString('utf8');
}

/** The fills of the body rows of the first table, "-" where a row has none. */
const rowFills = (xml: string): string[] =>
  [...xml.matchAll(/<w:tr>(.*?)<\/w:tr>/g)].slice(1).map((m) => /<w:shd [^>]*w:fill="([0-9A-F]+)"/.exec(m[1]!)?.[1] ?? '-');

describe('headerGrid', () => {
  // Spans default to 1, so a case spells out only the cells that grew.
  const cell = (text: string, col: number, colSpan = 1, rowSpan = 1) => ({ text, col, colSpan, rowSpan });
  it.each([
    ['a label over a blank spans down, equal labels widen', [['Hàng', 'Giá', 'Giá'], ['', 'Mua', 'Bán']], 3, true, [[cell('Hàng', 0, 1, 2), cell('Giá', 1, 2)], [cell('Mua', 1), cell('Bán', 2)]]],
    ['a different label below stops the walk', [['A', 'A'], ['B', 'B']], 2, true, [[cell('A', 0, 2)], [cell('B', 0, 2)]]],
    ['without merging every cell stays, padded', [['A', 'A'], ['B']], 3, false, [[cell('A', 0), cell('A', 1), cell('', 2)], [cell('B', 0), cell('', 1), cell('', 2)]]],
    ['a blank never grows', [['', 'X'], ['', 'X'], ['', 'Y']], 2, true, [[cell('', 0), cell('X', 1, 1, 2)], [cell('', 0)], [cell('', 0), cell('Y', 1)]]],
  ])('%s', (_name, rows, cols, merge, grid) => {
    expect(headerGrid(rows, cols, merge)).toEqual(grid);
  });
});

describe('widths', () => {
  it('weighs columns by their longest text between 6 and 40 characters', () => {
    // Both columns hold one character and are lifted to the minimum of 6, so each gets 9000 * 6 /
    // 12 = 4500.
    expect(columnWidths({ header: ['A', 'B'], rows: [['x', 'y']] }, 2, 9000)).toEqual([4500, 4500]);
    // 200 characters count as 40, which makes the weights 6 and 40: 4600 * 6 / 46 = 600 and 4600 *
    // 40 / 46 = 4000.
    expect(columnWidths({ header: ['A', 'B'], rows: [['x', 'y'.repeat(200)]] }, 2, 4600)).toEqual([600, 4000]);
    // Given weights replace the measured ones and skip the minimum of 6, so 1 to 3 splits 4000
    // into 1000 and 3000.
    expect(columnWidths({ header: ['A', 'B'], rows: [], column_widths: [1, 3] }, 2, 4000)).toEqual([1000, 3000]);
  });

  it.each([
    [[50, undefined, undefined], [50, 25, 25]],
    [[95, undefined, undefined], [95, 10, 10]],
  ])('shares columns %j as %j', (given, percents) => {
    // In the second case 5 percent is left for two columns, 2.5 each, and the floor lifts both to
    // 10. The sum of 115 is expected here; columnsTable scales it down later.
    expect(columnPercents({ columns: given.map((w) => ({ lines: ['x'], ...(w === undefined ? {} : { width_percent: w }) })) })).toEqual(percents);
  });

  it('gives three signers on 9,000 3,000 each', () => {
    expect(signerWidth(3, 9000)).toBe(3000);
    // No signers count as one column, which avoids a division by zero.
    expect(signerWidth(0, 9000)).toBe(9000);
  });
});

describe('Word tables and runs', () => {
  const rows = [['Hoa hồng', '10'], ['Hoa lan', '20'], ['Tổng', '30']];

  it('bands the themed look and marks the total row', async () => {
    const xml = await documentXml([dataTable({ table: { header: ['Hàng', 'Giá'], rows, bold_last_row: true } }, look, 9000)]);
    // The first body row is plain, the second banded, and the third takes the total fill in place
    // of a band.
    expect(rowFills(xml)).toEqual(['-', 'F9FAFB', theme.palette.soft]);
    expect(xml).toContain('<w:tblHeader/>');
    // Three plain rows, though the second is at a banded position: the school look has no band
    // colour.
    const plain = await documentXml([dataTable({ table: { header: ['Hàng', 'Giá'], rows } }, school, 9000)]);
    expect(rowFills(plain)).toEqual(['-', '-', '-']);
  });

  it('writes a display equation alone on its line, inline beside text', async () => {
    // Word sizes are in half-points, so 26 is 13 point. The runs below get no size of their own,
    // so the value found in the XML can only come from this base style.
    setBaseRunStyle({ size: 26, color: '000000', font: 'Times New Roman' });
    const alone = await documentXml([new Paragraph({ children: runs('$$x^{2}$$') })]);
    expect(alone).toContain('<m:oMathPara>');
    expect(alone).toContain('w:sz w:val="26"');
    expect(alone).toContain('w:ascii="Cambria Math"');
    const beside = await documentXml([new Paragraph({ children: runs('Ta có $$x^{2}$$ nhé\n**hai** $y$') })]);
    // The same $$ formula beside text turns inline, so there is no paragraph-level equation. The
    // two that are counted are this one and the $y$ after the line break.
    expect(beside).not.toContain('<m:oMathPara>');
    expect(beside.match(/<m:oMath>/g)).toHaveLength(2);
    expect(beside).toContain('<w:br/>');
  });
});

describe('a built document opens in LibreOffice', () => {
  it('converts to PDF with each merged header text once', async () => {
    // Set again because the base style outlives a test: the one before left Times New Roman at 13
    // point.
    setBaseRunStyle({ size: 22, color: '1F2937', font: 'Arial' });
    // In the first table the first label stands over a blank and should span down, and the two
    // equal labels beside it should become one wide cell.
    const children = [
      dataTable(
        {
          table: {
            header_rows: [['Mặt hàng', 'Đơn giá', 'Đơn giá']],
            header: ['', 'Giá mua', 'Giá bán'],
            rows: [['Hoa hồng', '10.000', '15.000'], ['Hoa lan', '20.000', '28.000'], ['Cộng', '30.000', '43.000']],
            footer_rows: [[{ text: 'Ghi chú cuối', span: 3 }]],
            merge_header: true,
            bold_last_row: true,
          },
        },
        look,
        9000,
      ),
      new Paragraph({ children: runs('Diện tích $S = \\frac{a+b}{2}$ và $\\ce{2H2 + O2 -> 2H2O}$') }),
      keyValues({ pairs: [{ label: 'Khách hàng', value: 'Chị Lan' }, { label: 'Điện thoại', value: '0912 345 678' }] }, look, 9000),
      columnsTable({ columns: [{ lines: ['Cột trái'] }, { lines: ['Cột phải'], align: 'right' }] }, 9000),
      signatures({ signers: [{ title: 'Người lập', name: 'Trần Bình', note: '(ký, ghi rõ họ tên)' }, { title: 'Khách hàng' }, { title: 'Giám đốc', name: 'Lê Châu' }] }, 9000),
    ];
    const bytes = await Packer.toBuffer(new Document({ sections: [{ children }] }));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-docx-'));
    try {
      fs.writeFileSync(path.join(dir, 'blocks.docx'), bytes);
      // A profile inside the temporary folder keeps this run apart from a LibreOffice already open
      // for the user, and it is deleted with the folder.
      const profile = `-env:UserInstallation=file://${path.join(dir, 'profile')}`;
      // The limit of 120 seconds is below the test's own 150, so a hanging conversion throws here
      // and the cleanup still runs.
      execFileSync('soffice', [profile, '--headless', '--convert-to', 'pdf', '--outdir', dir, path.join(dir, 'blocks.docx')], { stdio: 'pipe', timeout: 120_000 });
      const text = execFileSync('pdftotext', ['-layout', path.join(dir, 'blocks.pdf'), '-'], { encoding: 'utf8' });
      // Splitting on a label gives one part more than it occurs. A header that was not merged
      // would show its label twice.
      for (const label of ['Mặt hàng', 'Đơn giá', 'Giá mua', 'Giá bán']) expect(text.split(label).length - 1, label).toBe(1);
      for (const word of ['Hoa lan', 'Ghi chú cuối', 'Chị Lan', 'Cột phải', 'Người lập', 'Trần Bình', 'Giám đốc']) expect(text).toContain(word);
      expect(text).toMatch(/S\s*=/);
      // The arrow comes from the -> in the chemical equation, so finding it shows that the formula
      // was converted and not printed as source.
      expect(text).toContain('→');
    } finally {
      // Runs on failure too, so neither the files nor the LibreOffice profile stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 150_000);
});
