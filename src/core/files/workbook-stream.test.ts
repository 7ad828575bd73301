/*
 * Checks that sharing style objects between plain cells leaves the written workbook unchanged. The
 * same rows go through `streamWorkbook` twice, once with each cell keeping its own style and once
 * through `addPlainRow`. Both results are then unzipped and their sheet and style XML compared as
 * text.
 */
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { addPlainRow, streamWorkbook } from './workbook-stream.js';

/** The deflated parts of a zip by name, read from its local headers (the writer puts sizes there). */
function partsOf(bytes: Uint8Array): Map<string, string> {
  const zip = Buffer.from(bytes);
  const parts = new Map<string, string>();
  for (let at = zip.indexOf('PK\x03\x04'); at >= 0; at = zip.indexOf('PK\x03\x04', at + 4)) {
    const name = zip.subarray(at + 30, at + 30 + zip.readUInt16LE(at + 26)).toString();
    // The fixed part of a local header is 30 bytes; the name and then the extra field follow it,
    // with their lengths at offsets 26 and 28.
    const start = at + 30 + zip.readUInt16LE(at + 26) + zip.readUInt16LE(at + 28);
    // The slice runs to the end of the archive, because inflating stops by itself where the
    // deflate stream ends.
    if (name.endsWith('.xml')) parts.set(name, zlib.inflateRawSync(zip.subarray(start)).toString());
  }
  return parts;
}

const ROWS: unknown[][] = [
  ['Nguyễn Văn An', 12_000_000, null, 2.5, ''],
  [null, 'Hà Nội', 3, true, new Date(Date.UTC(2026, 2, 5))],
];

function book(add: (sheet: Parameters<typeof addPlainRow>[0], row: unknown[]) => void): Promise<Uint8Array> {
  return streamWorkbook(async (workbook) => {
    const sheet = workbook.addWorksheet('Liên hệ');
    sheet.columns = ['a', 'b', 'c', 'd', 'e'].map((key) => ({ header: key.toUpperCase(), key, width: 12 }));
    const header = sheet.getRow(1);
    header.font = { bold: true };
    header.commit();
    for (const row of ROWS) add(sheet, row);
    sheet.commit();
  });
}

describe('plain rows', () => {
  it('write the same sheet and styles as rows whose cells keep styles of their own, dates and booleans included', async () => {
    const own = partsOf(await book((sheet, row) => sheet.addRow(row).commit()));
    const plain = partsOf(await book(addPlainRow));
    // Without this check, two missing parts would compare as equal, undefined against undefined.
    expect(own.get('xl/worksheets/sheet1.xml')).toContain('Nguyễn Văn An');
    for (const name of ['xl/worksheets/sheet1.xml', 'xl/styles.xml']) expect(plain.get(name)).toBe(own.get(name));
  });
});
