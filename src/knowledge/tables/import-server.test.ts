// Files in and out of data tables in the built server: previews through the document worker, imports by
// plan, and exports saved through the dialog queue.
import fs from 'node:fs';
import path from 'node:path';
import ExcelJS from 'exceljs';
import yazl from 'yazl';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * Set in `beforeAll`; the helpers below read it when called, so they work only inside tests.
 */
let folder: ReturnType<typeof makeDataFolder>;
/**
 * Gives back the whole envelope, so that a test can inspect its `error`; `data` is for calls
 * expected to succeed and gives their result.
 */
const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
/**
 * Binary content travels as base64 under `$bytes`, while the preview channel's schema asks for a
 * Uint8Array.
 */
const bytes = (text: string | Buffer) => ({ $bytes: Buffer.from(text).toString('base64') });

interface Preview {
  token: string;
  suggested_name: string;
  row_count: number;
  columns: Array<{ index: number; name: string; type: string }>;
}
/**
 * Takes every previewed column as suggested. `extra` is spread last, so it can replace the mode,
 * the columns or any other part.
 */
const planFor = (preview: Preview, extra: Record<string, unknown> = {}) => ({
  name: preview.suggested_name,
  mode: 'new',
  columns: preview.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: true })),
  ...extra,
});

/** A CSV of exactly `size` bytes: rows of a name and a price, the last name padded. */
function csvOfSize(size: number): Buffer {
  const row = (i: number) => `Sản phẩm số ${i} ${'x'.repeat(170)},${1000 + i}\n`;
  const parts = ['Tên,Giá\n'];
  let length = Buffer.byteLength(parts[0]!);
  // Requiring room for two rows before adding one leaves more than a full row's length for the
  // tail. That is far above the 10 bytes of the tail's fixed text, so the padding count below
  // cannot go negative.
  for (let i = 1; length + Buffer.byteLength(row(i)) * 2 < size; i += 1) {
    parts.push(row(i));
    length += Buffer.byteLength(row(i));
  }
  // Lengths are counted in bytes, not characters, because the Vietnamese letters take up to three
  // bytes each in UTF-8. The padding is plain ASCII, one byte a letter, so the total comes out
  // exact.
  const tail = `Cuối ${'y'.repeat(size - length - Buffer.byteLength('Cuối ,1\n'))},1\n`;
  return Buffer.from(parts.join('') + tail);
}

/** A small zip whose one worksheet part unpacks to `size` bytes. */
function unpacksTo(size: number): Promise<Buffer> {
  return new Promise((resolve) => {
    const zip = new yazl.ZipFile();
    // A run of equal bytes deflates to a tiny fraction of its size, so the upload stays small
    // while the unpacked part has the full `size`.
    zip.addBuffer(Buffer.alloc(size), 'xl/worksheets/sheet1.xml');
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.end();
  });
}

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
});

// The processes are stopped before their data folder is removed. The optional call covers a
// `beforeAll` that failed before the folder was made.
afterAll(async () => {
  await killChildren();
  folder?.remove();
});

describe('file previews and imports', () => {
  it('refuse an old workbook, read a file of exactly 20 MB and refuse one byte more', async () => {
    expect((await ask('data-tables:preview-file', { file_name: 'cu.xls', data: { $bytes: 'AA==' } })).error).toMatchObject({
      code: 'data_import_type',
      message: 'Chỉ nhập được tệp Excel (.xlsx) hoặc CSV thành bảng. Tệp .xls đời cũ: mở bằng Excel rồi lưu lại thành .xlsx.',
    });
    const full = csvOfSize(20 * 1024 * 1024);
    expect(full.length).toBe(20_971_520);
    const preview = await data<Preview>('data-tables:preview-file', { file_name: 'x.csv', data: bytes(full) });
    // Rows run to about 200 bytes, so 20 MB holds a little over 100,000 of them. The count shows
    // that the whole file was read, not just a first part.
    expect(preview.row_count).toBeGreaterThan(100_000 - 1);
    // The same content with a single byte added, which fixes the limit as inclusive: 20,971,520
    // bytes pass and 20,971,521 do not.
    expect((await ask('data-tables:preview-file', { file_name: 'x.csv', data: bytes(Buffer.concat([full, Buffer.from('1')])) })).error).toMatchObject({
      code: 'data_import_too_large',
      message: 'Tệp «x.csv» lớn quá (tối đa 20 MB). Tách thành tệp nhỏ hơn.',
    });
  }, 120_000);

  it('refuse a workbook that unpacks past 200 MB, as a table and as knowledge, with the one message of every workbook reader', async () => {
    const refusal = { code: 'workbook_too_large', message: 'Tệp Excel này giải nén ra hơn 200 MB, lớn quá để mở. Tách thành tệp nhỏ hơn.' };
    // One megabyte over the limit once unpacked.
    const bomb = await unpacksTo(201 * 1024 * 1024);
    expect((await ask('data-tables:preview-file', { file_name: 'bom.xlsx', data: bytes(bomb) })).error).toMatchObject(refusal);
    expect((await ask('kb:add-file', { file_name: 'bom.xlsx', data: bytes(bomb) })).error).toMatchObject(refusal);
  }, 60_000);

  it('import a plan once, and refuse an empty plan, a taken name and a spent token', async () => {
    // The header is awkward on purpose: its second name repeats the first except for case and
    // becomes «giá (2)», and its third is empty and becomes «Cột 3».
    const file = { file_name: 'Khách hàng.csv', data: bytes('Giá,giá,\n1.000,2,x\n3.000,4,y\n') };
    const preview = await data<Preview>('data-tables:preview-file', file);
    expect(preview.columns.map((c) => c.name)).toEqual(['Giá', 'giá (2)', 'Cột 3']);
    const none = planFor(preview, { columns: preview.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: false })) });
    expect((await ask('data-tables:import', { token: preview.token, plan: none })).error).toMatchObject({ code: 'data_import_no_columns', message: 'Chọn ít nhất một cột để nhập.' });
    // Reuses the token of the refused plan above: a refusal keeps the preview, and only a
    // successful import spends it.
    const done = await data<{ imported: number; table: { id: string; name: string } }>('data-tables:import', { token: preview.token, plan: planFor(preview) });
    expect(done).toMatchObject({ imported: 2, table: { name: 'Khách hàng' } });
    expect((await ask('data-tables:import', { token: preview.token, plan: planFor(preview) })).error).toMatchObject({
      code: 'data_import_expired',
      message: 'Phiên xem trước đã hết hạn. Chọn lại tệp.',
    });
    // A new preview is needed because the first token is spent. Its own token then survives the
    // name refusal and serves the append below.
    const again = await data<Preview>('data-tables:preview-file', file);
    expect((await ask('data-tables:import', { token: again.token, plan: planFor(again) })).error).toMatchObject({
      code: 'data_table_name_taken',
      message: 'Đã có bảng «Khách hàng». Chọn «Thay toàn bộ dòng» hoặc «Nối thêm» vào bảng đó, hoặc đặt tên khác.',
    });
    const appended = await data<{ added_columns: string[]; table: { row_count: number } }>('data-tables:import', {
      token: again.token,
      plan: planFor(again, { mode: 'append', table_id: done.table.id }),
    });
    // The column names match the table's, so no column is added, and the 2 new rows join the 2
    // already there.
    expect(appended).toMatchObject({ added_columns: [], table: { row_count: 4 } });
  });
});

describe('exports', () => {
  it('save a CSV with a byte-order mark and CR LF lines, and an xlsx named and shaped for Excel, through the save dialog', async () => {
    // The name holds characters that neither a file name nor a worksheet name may contain, and the
    // first cell would be read as a formula if written bare.
    const t = await data<{ id: string }>('e2e:knowledge', { op: 'table', name: 'a/b:c', columns: [{ name: 'Công thức', type: 'text' }], rows: [['=1+1'], ['b']] });
    const csvPath = path.join(folder.userData, 'xuat.csv');
    const xlsxPath = path.join(folder.userData, 'xuat.xlsx');
    // Answers for the save dialog, used up in order by the three exports below: null stands for a
    // dismissed dialog, which makes the export return null.
    await data('e2e:dialog', { reset: true, queue: [null, csvPath, xlsxPath] });
    expect(await data('data-tables:export', { id: t.id, format: 'csv' })).toBeNull();
    expect(await data('data-tables:export', { id: t.id, format: 'csv' })).toEqual({ path: csvPath, rows: 2 });
    const csv = fs.readFileSync(csvPath);
    // The UTF-8 byte-order mark, by which Excel recognises the encoding and shows the accented
    // letters properly.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The apostrophe before =1+1 makes a spreadsheet take the cell as text instead of calculating
    // it.
    expect(csv.subarray(3).toString('utf8')).toBe("Công thức\r\n'=1+1\r\nb\r\n");
    await data('data-tables:export', { id: t.id, format: 'xlsx', query: { search: 'b' } });
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(xlsxPath);
    const sheet = book.worksheets[0]!;
    // The search keeps one of the two rows, so the sheet has 2 rows counting the header, and A2
    // holds the match. In the sheet name, the slash and the colon have become spaces.
    expect([book.creator, sheet.name, sheet.rowCount, sheet.getCell('A2').value]).toEqual(['Orvek Halvo', 'a b c', 2, 'b']);
  });
});
