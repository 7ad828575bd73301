/*
 * Checks the import from file bytes to stored rows, for .xlsx and .csv alike. Tests typically
 * build a small file in memory, preview it, look at the column mapping, counts, issues and notes,
 * then pass the preview's token to runImport and query the tables. Several compare the two stages,
 * because the preview has to foretell which rows the run will refuse. The reader, the date parser
 * and the phone correction are also called directly. Sessions are cleared along with each new
 * database, since they are held outside it.
 */
import ExcelJS from 'exceljs';
import yazl from 'yazl';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { createFieldDef } from '../custom-fields/index.js';
import { createProduct } from '../products/index.js';
import { createCompany, createContact, getCompanyRow } from '../records/index.js';
import { exportWorkbook, templateWorkbook } from './export.js';
import { clearImportSessions, previewImport, runImport, type CrmImportPreview } from './import.js';
import { fixPhone, parseDate } from './import-rows.js';
import { readWorkbookRows } from './workbook-reader.js';
import { absoluteTargetWorkbook } from '../../../test-kit/crm-workbooks.mjs';

let db: Database;
beforeEach(() => {
  db = openTestDb();
  clearImportSessions();
});
afterEach(() => db.close());

type Cell = ExcelJS.CellValue;

/**
 * Sheets are added in the order of the object's keys, and the first array of each becomes row 1.
 * Tests rely on both: previews list sheets in file order, and issues name rows by number.
 */
async function xlsx(sheets: Record<string, Cell[][]>): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = book.addWorksheet(name);
    for (const row of rows) sheet.addRow(row);
  }
  return new Uint8Array(await book.xlsx.writeBuffer());
}
const csv = (text: string) => new TextEncoder().encode(text);
/**
 * Leaves out soft-deleted rows. Table and condition are pasted into the SQL, so pass literals
 * only; the default condition '1' is true for every row.
 */
const count = (table: string, where = '1') => db.prepare(`SELECT count(*) FROM ${table} WHERE deleted_at IS NULL AND ${where}`).pluck().get() as number;
/**
 * The entity must be in the preview: the assertion hides an undefined, which would fail at the
 * first property read.
 */
const sheetOf = (preview: CrmImportPreview, entity: string) => preview.sheets.find((s) => s.entity === entity)!;
const ALL = ['contacts', 'companies', 'products', 'leads'];

describe('the template read back', () => {
  it('previews four sheets of one new row each and imports the labels as codes', async () => {
    const preview = await previewImport(db, await templateWorkbook(db), 'mau.xlsx');
    expect(preview.sheets.map((s) => [s.entity, s.sheet, s.new_count, s.duplicate_count, s.issues.length])).toEqual([
      ['contacts', 'Liên hệ', 1, 0, 0],
      ['companies', 'Công ty', 1, 0, 0],
      ['products', 'Sản phẩm', 1, 0, 0],
      ['leads', 'Khách tiềm năng', 1, 0, 0],
    ]);
    // The sample keeps the file's own writing, a local phone and a label. The stored row checked
    // further down has +84912345678 instead.
    expect(sheetOf(preview, 'contacts').sample[0]).toMatchObject({ phone: '0912345678', tier: 'Nóng' });
    expect(sheetOf(preview, 'contacts').columns.every((c) => c.field !== null)).toBe(true);
    const results = await runImport(db, preview.token, ALL, 'merge');
    // The preview follows the file, contacts first, while the run takes companies first, so a
    // contact can link to a company from the same file.
    expect(results.map((r) => [r.entity, r.created, r.merged, r.skipped, r.issues])).toEqual([
      ['companies', 1, 0, 0, []],
      ['contacts', 1, 0, 0, []],
      ['products', 1, 0, 0, []],
      ['leads', 1, 0, 0, []],
    ]);
    const contact = db.prepare('SELECT * FROM crm_contacts').get() as Record<string, unknown>;
    expect(contact).toMatchObject({ phone: '+84912345678', score: 80, lifecycle_stage: 'lead' });
    expect(JSON.parse(contact.custom_values as string)).toMatchObject({ ngay_sinh: '1985-03-15' });
    expect(count('crm_companies')).toBe(1);
    // The sheet's labels are stored as codes: the cycle as yearly, the tax as the text '10' and
    // the active flag as 1.
    expect(db.prepare('SELECT billing_cycle, tax_type, is_active, unit_price FROM crm_products').get()).toEqual({ billing_cycle: 'yearly', tax_type: '10', is_active: 1, unit_price: 12_000_000 });
  });

  it('reads Vietnamese text intact across the pieces the stream is read in, in shared and inline strings', async () => {
    // Vietnamese letters take two or three bytes in UTF-8, and 6,000 such names make it near
    // certain that some letter is split between two pieces of the stream.
    const names = Array.from({ length: 6_000 }, (_, i) => `Khách hàng Nguyễn Thị Ánh ${i} Đặng`);
    const shared = await xlsx({ 'Liên hệ': [['Họ tên'], ...names.map((n) => [n])] });
    const inline = await exportWorkbook(db).then(() => templateWorkbook(db));
    for (const bytes of [shared, inline]) {
      const [sheet] = await readWorkbookRows(bytes, 10_000);
      // U+FFFD is what a decoder puts in place of a broken byte sequence, so a single one would
      // mean a letter was cut at a piece boundary.
      expect(sheet!.rows.flat().filter((t) => String(t).includes('\uFFFD'))).toEqual([]);
    }
    const [sheet] = await readWorkbookRows(shared, 10_000);
    // The absence of U+FFFD does not prove that nothing was lost, so the names are also compared
    // one by one, without the header row.
    expect(sheet!.rows.slice(1).map((r) => r[0])).toEqual(names);
  });

  it('reads every sheet of a workbook without shared strings on the stream, with no temporary file', async () => {
    // The template's strings are inline; parked in temporary files, its last sheets went missing under load.
    const bytes = await templateWorkbook(db);
    const saved = process.env.TMPDIR;
    // Node takes its temporary directory from TMPDIR, so any attempt to park a sheet on disk would
    // fail here.
    process.env.TMPDIR = '/nonexistent-halvo-tmp';
    try {
      const sheets = await readWorkbookRows(bytes, 10);
      expect(sheets.map((s) => [s.name, s.rows.length])).toEqual([
        ['Liên hệ', 2],
        ['Công ty', 2],
        ['Sản phẩm', 2],
        ['Khách tiềm năng', 2],
      ]);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a
      // variable that was not set has to be deleted. The restore sits in finally so that a failed
      // check cannot spoil later tests.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  });
});

describe('reading cells', () => {
  it('reads typed cells as text, a phone typed as a number with its 0 back, and stores it', async () => {
    // Two title rows stand above the header. «SĐT» and «Điện thoại» both mean the phone, so the
    // second is left unmapped and its 0999 ignored. Months count from 0 in Date.UTC, so 2 is
    // March.
    const bytes = await xlsx({
      'Danh sách': [
        ['Công ty: Bình An'],
        ['Số liệu tháng 3'],
        ['Họ tên', 'SĐT', 'Ngày sinh', 'Ghi chú', 'Điện thoại', 'Nguồn'],
        [{ richText: [{ text: 'Lê ' }, { text: 'Hoa' }] }, 912345678, new Date(Date.UTC(1990, 2, 15)), { formula: '1+1', result: 2 }, '0999', { error: '#N/A' }],
      ],
    });
    const preview = await previewImport(db, bytes, 'khach.xlsx');
    const sheet = sheetOf(preview, 'contacts');
    expect(sheet.columns.map((c) => c.field)).toEqual(['full_name', 'phone', 'birthday', 'notes', null, 'source']);
    // The source is absent because its cell held an error, and the formula cell gives its stored
    // result, 2.
    expect(sheet.sample).toEqual([{ full_name: 'Lê Hoa', phone: '0912345678', birthday: '1990-03-15', notes: '2' }]);
    await runImport(db, preview.token, ['contacts'], 'merge');
    expect(db.prepare('SELECT full_name, phone FROM crm_contacts').get()).toEqual({ full_name: 'Lê Hoa', phone: '+84912345678' });
  });

  it('reads a number cell by the number it holds, whatever its format shows, and rounds a price to whole đồng', async () => {
    createFieldDef(db, 'contact', { label: 'Hệ số', field_type: 'number' });
    const book = new ExcelJS.Workbook();
    const products = book.addWorksheet('Sản phẩm');
    const contacts = book.addWorksheet('Liên hệ');
    products.addRow(['Tên sản phẩm', 'Đơn giá']);
    contacts.addRow(['Họ tên', 'Hệ số']);
    // Plain, grouped with no decimals shown, and a formula whose stored result is the number.
    const formats = ['General', '#,##0', '0.0'];
    // Formats repeat after three, so the fourth number is General again. Under '#,##0', 12500.5 is
    // displayed without its decimals, which is how a reader going by the display would be caught.
    const numbers = [1234.567, 12500.5, 0.5, 123.456];
    numbers.forEach((n, i) => {
      const value = i === 2 ? { formula: '1/2', result: n } : n;
      products.addRow([`Gói ${i + 1}`, value]).getCell(2).numFmt = formats[i % 3]!;
      contacts.addRow([`Khách ${i + 1}`, value]).getCell(2).numFmt = formats[i % 3]!;
    });
    // The same amounts typed as text keep the import's writing: «1.234» is one thousand two hundred and thirty-four.
    products.addRow(['Gói chữ', '1.234']);
    const preview = await previewImport(db, new Uint8Array(await book.xlsx.writeBuffer()), 'gia.xlsx');
    expect(preview.sheets.map((s) => [s.entity, s.new_count, s.issues])).toEqual([
      ['products', 5, []],
      ['contacts', 4, []],
    ]);
    await runImport(db, preview.token, ['products', 'contacts'], 'merge');
    // Rows come back in file order: 1234.567 becomes 1235, 12500.5 becomes 12501, 0.5 becomes 1,
    // 123.456 becomes 123, and the text «1.234» becomes 1234.
    expect(db.prepare('SELECT unit_price FROM crm_products ORDER BY rowid').pluck().all()).toEqual([1235, 12501, 1, 123, 1234]);
    const held = (db.prepare('SELECT custom_values FROM crm_contacts ORDER BY rowid').pluck().all() as string[]).map((v) => JSON.parse(v).he_so);
    // A number field takes the same cells without rounding, so whole amounts are a rule of the
    // price and not of the reader.
    expect(held).toEqual(numbers);
  });

  it('numbers rows without the empty ones, and reads a Windows-1258 CSV', async () => {
    // Code page 1258 keeps tone marks as combining characters.
    const text = 'Ho\u0323 tên;SĐT;Ti\u0309nh\n;;\nAn;0912000111;Ha\u0300 Nô\u0323i\nBình;abc;\n';
    const iconv = (await import('iconv-lite')).default;
    // The header «Họ tên» is stored here with a combining mark and must still map to full_name.
    // The upper-case extension is accepted, and a CSV, having no sheets, takes the file name
    // without it as its sheet name.
    const preview = await previewImport(db, iconv.encode(text, 'windows1258'), 'Khách.CSV');
    const sheet = sheetOf(preview, 'contacts');
    expect(sheet.sheet).toBe('Khách');
    expect(sheet.sample[0]).toEqual({ full_name: 'An', phone: '0912000111', province: 'Hà Nội' });
    const results = await runImport(db, preview.token, ['contacts'], 'merge');
    // The empty row is not counted: the failing row is row 3.
    expect(results[0]!.issues).toEqual([{ row: 3, message: 'Số điện thoại «abc» không đúng định dạng.' }]);
    expect(results[0]!.created).toBe(1);
  });
});

describe('amounts an import stores', () => {
  // Each amount goes in as a price and as a contact's VND field (no decimals set: whole đồng, as its box), both in B2.
  const TOO_LARGE = (cell: string) => `Đơn giá «${cell}» lớn quá: tối đa 1.000.000.000.000.000 ₫.`;
  const TOO_LONG = (cell: string) => `"Tiền VND" — "${cell}" có hơn 15 chữ số trước dấu thập phân`;
  // Names the cell instead of quoting it, unlike TOO_LONG, because a number cell this long no
  // longer holds the digits that were typed.
  const LONG_CELL = (header: string) => `Ô B2 («${header}») có số dài hơn 15 chữ số trước dấu thập phân, quá dài để nhập.`;
  // Without a stored result there is no amount to read. The import does not compute 1000*2 itself
  // but refuses the row.
  const FORMULA = (header: string) => `Ô B2 («${header}») là công thức «=1000*2» mà tệp không lưu kết quả tính. Mở tệp bằng Excel, lưu lại rồi chọn lại tệp.`;
  const ROUNDED = (header: string, written: string, rounded: number) => `Ô B2 («${header}»): «${written}» được làm tròn thành ${rounded}.`;
  /** Stored in both, told of each rounding. */
  const stored = (n: number, written?: string) => ({ price: n, field: [n], issues: [[], []], notes: written === undefined ? [[], []] : [[ROUNDED('Đơn giá', written, n)], [ROUNDED('Tiền VND', written, n)]] });
  /** Refused in both. */
  const refused = (price: string, field: string) => ({ price: undefined, field: [], issues: [[price], [field]], notes: [[], []] });
  // Each case gives one cell and what both sheets make of it. Issues and notes hold two lists, the
  // product sheet's first and the contact sheet's second. An undefined price and an empty field
  // list mean that no row was stored.
  it.each<[string, Cell, { price: number | undefined; field: number[]; issues: string[][]; notes: string[][] }]>([
    ['17 digits as text, quoted as written', '12345678901234567', refused(TOO_LARGE('12345678901234567'), TOO_LONG('12345678901234567'))],
    // A number cell keeps 15 or 16 digits: the file holds 12345678901234568 (or …570, …600 from other writers), a number no one wrote.
    ['17 digits in a number cell, named by its cell', 12345678901234567, refused(LONG_CELL('Đơn giá'), LONG_CELL('Tiền VND'))],
    ['1e16 in a number cell', 1e16, refused(LONG_CELL('Đơn giá'), LONG_CELL('Tiền VND'))],
    ['1e20 in a number cell', 1e20, refused(LONG_CELL('Đơn giá'), LONG_CELL('Tiền VND'))],
    ['a formula the file holds no computed value of', { formula: '1000*2' } as Cell, refused(FORMULA('Đơn giá'), FORMULA('Tiền VND'))],
    ['half a đồng', 0.5, stored(1, '0.5')],
    ['one and a half đồng', 1.5, stored(2, '1.5')],
    ['1234.567 đồng', 1234.567, stored(1235, '1234.567')],
    ['12500.5 đồng', 12500.5, stored(12501, '12500.5')],
    ['12.500,5 written as text', '12.500,5', stored(12501, '12.500,5')],
    ['«2.500.000 ₫», as the Vietnamese page writes money', '2.500.000 ₫', stored(2_500_000)],
    ['«2.500.000đ»', '2.500.000đ', stored(2_500_000)],
    ['«₫2,500,000», as the English page writes money', '₫2,500,000', stored(2_500_000)],
    // 1.000.000.000.000.000 ₫ is the product cap itself, but 16 digits are more than a VND field's box takes.
    ['the largest price the product form takes', 1e15, { price: 1e15, field: [], issues: [[], [LONG_CELL('Tiền VND')]], notes: [[], []] }],
  ])('%s: stores a whole amount within the cap and says what it rounded, or refuses the row naming the cell', async (_name, cell, expected) => {
    // The label decides the key the value is stored under, tien_vnd, which is read back at the
    // end.
    createFieldDef(db, 'contact', { label: 'Tiền VND', field_type: 'currency', config: { currency: 'VND' } });
    const preview = await previewImport(db, await xlsx({ 'Sản phẩm': [['Tên sản phẩm', 'Đơn giá'], ['Gói', cell]], 'Liên hệ': [['Họ tên', 'Tiền VND'], ['An', cell]] }), 'so-tien.xlsx');
    // Products, then contacts: the preview lists the sheets in file order, the run imports contacts first.
    const said = (list: ReadonlyArray<{ entity: string; issues: Array<{ message: string }>; notes: Array<{ row: number; message: string }> }>) => {
      // Descending order puts products before contacts whichever way the stage listed them. The
      // copy keeps the sort from reordering the caller's array.
      const sheets = [...list].sort((a, b) => b.entity.localeCompare(a.entity));
      // The one data row is row 2. A note on another row is replaced by its row number, so it
      // cannot match the expected text by accident.
      return { issues: sheets.map((s) => s.issues.map((i) => i.message)), notes: sheets.map((s) => s.notes.map((n) => (n.row === 2 ? n.message : `row ${n.row}`))) };
    };
    expect(said(preview.sheets)).toEqual({ issues: expected.issues, notes: expected.notes });
    // The sample shows no digits of a number cell past what it holds exactly.
    if (typeof cell === 'number' && cell > Number.MAX_SAFE_INTEGER) expect(preview.sheets.map((s) => s.sample)).toEqual([[{ name: 'Gói' }], [{ full_name: 'An' }]]);
    const run = await runImport(db, preview.token, ['products', 'contacts'], 'merge');
    // Held to the same expectation as the preview, so the two stages cannot drift apart in what
    // they refuse or round.
    expect(said(run)).toEqual({ issues: expected.issues, notes: expected.notes });
    // With no product stored, get returns undefined, which is what a refused case expects. The
    // contact query below gives an empty list instead.
    const price = db.prepare('SELECT unit_price FROM crm_products').pluck().get();
    const field = (db.prepare('SELECT custom_values FROM crm_contacts').pluck().all() as string[]).map((v) => JSON.parse(v).tien_vnd);
    expect([price, field]).toEqual([expected.price, expected.field]);
  });

  it('says in the preview and the run which label cells it leaves out and which error cells it skips, naming each cell', async () => {
    // An has a tier that matches no label and an error in the notes, while Bình's empty tier must
    // produce no note at all.
    const bytes = await xlsx({
      'Liên hệ': [['Họ tên', 'Hạng', 'Ghi chú'], ['An', 'Kim cương', { error: '#N/A' }], ['Bình', '', 'khách cũ']],
      'Sản phẩm': [['Tên sản phẩm', 'Đơn giá', 'Chu kỳ'], ['Gói', 100_000, 'Mỗi tuần']],
    });
    const preview = await previewImport(db, bytes, 'nhan.xlsx');
    // The error cell in column C is listed before the unmatched label in column B, so notes are
    // not sorted by column. The comparison depends on this order.
    const notes = {
      products: [{ row: 2, message: 'Ô C2 («Chu kỳ»): «Mỗi tuần» không khớp giá trị nào nên được bỏ qua.' }],
      contacts: [
        { row: 2, message: 'Ô C2 («Ghi chú») có lỗi #N/A nên được bỏ qua.' },
        { row: 2, message: 'Ô B2 («Hạng»): «Kim cương» không khớp giá trị nào nên được bỏ qua.' },
      ],
    };
    expect(Object.fromEntries(preview.sheets.map((s) => [s.entity, s.notes]))).toEqual(notes);
    // Notes do not refuse a row: both sheets are free of issues and their rows are stored without
    // the cells left out.
    expect(preview.sheets.map((s) => s.issues)).toEqual([[], []]);
    const run = await runImport(db, preview.token, ['products', 'contacts'], 'merge');
    expect(Object.fromEntries(run.map((r) => [r.entity, r.notes]))).toEqual(notes);
    // An's notes are null, so the text #N/A never reaches the record.
    expect(db.prepare('SELECT full_name, notes FROM crm_contacts ORDER BY full_name').all()).toEqual([
      { full_name: 'An', notes: null },
      { full_name: 'Bình', notes: 'khách cũ' },
    ]);
  });
});

describe('recognising sheets', () => {
  it('tries a customer sheet only as contacts, and answers no sheet when that was the only one', async () => {
    const companyColumns = [['Tên công ty', 'Mã số thuế'], ['ABC', '0101234567']];
    // These columns would do for a company sheet, but the name «Khách hàng» limits the sheet to
    // contacts, where they are not enough.
    await expect(previewImport(db, await xlsx({ 'Khách hàng': companyColumns }), 'a.xlsx')).rejects.toMatchObject({
      code: 'import_no_sheet',
      message: 'Không nhận ra cột nào. Dòng đầu của trang cần có tiêu đề cột, vd «Họ tên», «Điện thoại» (xem tệp mẫu).',
    });
    // The same columns under the neutral name Sheet3 are taken as companies. «Khách hàng tiềm
    // năng» begins like the customer sheet but goes to leads, so the longer name has to win.
    const preview = await previewImport(db, await xlsx({ 'Khách hàng': companyColumns, 'Khách hàng tiềm năng': [['Họ tên'], ['Lan']], Sheet3: companyColumns }), 'a.xlsx');
    expect(preview.sheets.map((s) => [s.sheet, s.entity])).toEqual([
      ['Khách hàng tiềm năng', 'leads'],
      ['Sheet3', 'companies'],
    ]);
  });

  it('names the sheets of a workbook whose writer gives their parts by absolute paths by their real names', async () => {
    // The two sheets differ in name and columns, so a name attached to the wrong part would show
    // up as a wrong pair below.
    const bytes = await absoluteTargetWorkbook([
      { name: 'Danh sách mua', rows: [['Họ tên', 'Điện thoại'], ['An', '0912000111']] },
      { name: 'Bảng giá 2026', rows: [['Tên sản phẩm', 'Đơn giá'], ['Áo', 150_000]] },
    ]);
    const preview = await previewImport(db, new Uint8Array(bytes), 'openpyxl.xlsx');
    expect(preview.sheets.map((s) => [s.sheet, s.entity, s.new_count])).toEqual([
      ['Danh sách mua', 'contacts', 1],
      ['Bảng giá 2026', 'products', 1],
    ]);
  });

  it('maps a repeated header to the first column only, and finds a header in row 3', async () => {
    const preview = await previewImport(db, await xlsx({ 'Liên hệ': [['Tiêu đề'], ['x'], ['Họ tên', 'Điện thoại', 'Điện thoại'], ['An', '0912000111', '0912000222']] }), 'a.xlsx');
    const sheet = sheetOf(preview, 'contacts');
    expect(sheet.columns).toEqual([
      { header: 'Họ tên', field: 'full_name' },
      { header: 'Điện thoại', field: 'phone' },
      { header: 'Điện thoại', field: null },
    ]);
    // The two rows above the header are not counted as data.
    expect(sheet.total).toBe(1);
    const failing = await previewImport(db, await xlsx({ 'Liên hệ': [['Tiêu đề'], ['x'], ['Họ tên', 'Ngày sinh'], ['', '1/1/1990']] }), 'b.xlsx');
    // Row numbers do count the rows above the header: with the header in row 3, the first data row
    // is row 4.
    expect(sheetOf(failing, 'contacts').issues).toEqual([{ row: 4, message: 'Thiếu họ tên.' }]);
  });
});

describe('row checks', () => {
  // The first case lacks the name as well, yet only the price is reported. The last has a
  // well-formed date that the calendar does not contain.
  it.each<[string, Cell[][], string]>([
    ['an empty price, even without a name', [['Tên sản phẩm', 'Đơn giá', 'Đơn vị'], ['', '', 'cái']], 'Đơn giá «» không hợp lệ.'],
    ['a negative price', [['Tên sản phẩm', 'Đơn giá'], ['Áo', '-5']], 'Đơn giá «-5» không hợp lệ.'],
    ['an unreadable birthday', [['Họ tên', 'Ngày sinh'], ['An', '31/02/1990']], 'Ngày sinh «31/02/1990» không đọc được (dùng dạng 15/03/1990).'],
  ])('refuses %s', async (_name, rows, message) => {
    // The sheet name is chosen from the first header, so that each case lands on the entity its
    // columns belong to.
    const preview = await previewImport(db, await xlsx({ [rows[0]![0] === 'Họ tên' ? 'Liên hệ' : 'Sản phẩm']: rows }), 'a.xlsx');
    expect(preview.sheets[0]!.issues).toEqual([{ row: 2, message }]);
    expect([preview.sheets[0]!.new_count, preview.sheets[0]!.duplicate_count]).toEqual([0, 0]);
  });

  it('checks custom date cells by the calendar and converts the others, joining every message', async () => {
    createFieldDef(db, 'contact', { label: 'Ngày ký', field_type: 'date' });
    createFieldDef(db, 'contact', { label: 'Số con', field_type: 'number' });
    // 2024 is a leap year, so A's date exists, while 31 February never does. «1,5 triệu» is 1.5
    // times a million, stored as 1500000.
    const rows: Cell[][] = [['Họ tên', 'Ngày ký', 'Số con'], ['A', '29/02/2024', '2'], ['B', '31/02/2025', 'nhiều'], ['C', '', '1,5 triệu']];
    const preview = await previewImport(db, await xlsx({ 'Liên hệ': rows }), 'a.xlsx');
    expect(sheetOf(preview, 'contacts').issues).toEqual([
      { row: 3, message: '"Ngày ký" — "31/02/2025" không phải ngày hợp lệ (ghi DD/MM/YYYY, vd 02/10/2026); "Số con" — "nhiều" không phải số' },
    ]);
    await runImport(db, preview.token, ['contacts'], 'merge');
    const values = (db.prepare('SELECT custom_values FROM crm_contacts ORDER BY full_name').pluck().all() as string[]).map((v) => JSON.parse(v));
    // B is missing because one bad cell refuses the whole row. C's empty date leaves its key out
    // instead of storing a null.
    expect(values).toEqual([{ ngay_ky: '2024-02-29', so_con: 2 }, { so_con: 1_500_000 }]);
  });

  it('lists 200 of 250 failing rows, counted neither new nor duplicate', async () => {
    const rows: Cell[][] = [['Họ tên', 'Ngày sinh'], ['Tốt', ''], ...Array.from({ length: 250 }, (_, i) => [`K${i}`, 'hôm qua'])];
    const sheet = sheetOf(await previewImport(db, await xlsx({ 'Liên hệ': rows }), 'a.xlsx'), 'contacts');
    // The list of issues stops at 200, but the total still covers all rows: 1 good and 250 failing
    // make 251. Because of that cap, failures cannot be counted from the list's length.
    expect([sheet.total, sheet.new_count, sheet.duplicate_count, sheet.issues.length]).toEqual([251, 1, 0, 200]);
  });

  // A time after the date is dropped and separators may be mixed, with the day first unless the
  // year leads. A bare number is not taken as a date.
  it.each<[string, string | null]>([
    ['2026-2-9 10:00', '2026-02-09'],
    ['9.2-2026', '2026-02-09'],
    ['29/02/2023', null],
    ['2026-13-01', null],
    ['45000', null],
  ])('reads the date %s', (text, day) => {
    expect(parseDate(text)).toBe(day);
  });

  // The lost 0 is put back only where the result looks like a Vietnamese number: 912345678 and
  // 2438123456 get it, 412345678 does not. Numbers that already start with 0 or +84 stay as they
  // are.
  it.each<[string, string]>([
    ['912345678', '0912345678'],
    ['2438123456', '02438123456'],
    ['412345678', '412345678'],
    ['0912345678', '0912345678'],
    ['+84912345678', '+84912345678'],
  ])('corrects the phone %s', (text, fixed) => {
    expect(fixPhone(text)).toBe(fixed);
  });
});

describe('duplicates and the run', () => {
  // The phones differ only by spaces, so they must be compared in a normalized form. The second
  // row's tags are split at the semicolon.
  const twoPhones = () => xlsx({ 'Liên hệ': [['Họ tên', 'Điện thoại', 'Nhãn'], ['An', '0912 345 678', 'a'], ['An Nguyễn', '0912345678', 'b; c']] });

  it.each<[string, number, number]>([
    ['merge', 1, 0],
    ['skip', 0, 1],
  ])('counts a repeat by its phone and in mode %s merges or skips it', async (mode, merged, skipped) => {
    const preview = await previewImport(db, await twoPhones(), 'a.xlsx');
    // The database is empty, so the duplicate is found within the file itself. These counts are
    // the same for both modes, because the mode is given only to the run.
    expect([sheetOf(preview, 'contacts').new_count, sheetOf(preview, 'contacts').duplicate_count]).toEqual([1, 1]);
    const [result] = await runImport(db, preview.token, ['contacts'], mode);
    expect(result).toMatchObject({ created: 1, merged, skipped });
    const tags = JSON.parse(db.prepare('SELECT tags FROM crm_contacts').pluck().get() as string);
    expect(tags).toEqual(mode === 'merge' ? ['a', 'b', 'c'] : ['a']);
  });

  it('fails a row alone: the rows before and after it are stored, and the preview lists it as the run will', async () => {
    const preview = await previewImport(db, await xlsx({ 'Liên hệ': [['Họ tên', 'Điện thoại'], ['A', '0912000111'], ['B', '12'], ['C', '0912000333']] }), 'a.xlsx');
    // One object serves for the preview and the run, so both must report the same row and wording.
    // With the header in row 1, B is row 3.
    const issue = { row: 3, message: 'Số điện thoại «12» không đúng định dạng.' };
    expect(sheetOf(preview, 'contacts')).toMatchObject({ new_count: 2, duplicate_count: 0, issues: [issue] });
    const [result] = await runImport(db, preview.token, ['contacts'], 'merge');
    expect(result).toMatchObject({ created: 2, issues: [issue] });
    expect(db.prepare('SELECT full_name FROM crm_contacts ORDER BY full_name').pluck().all()).toEqual(['A', 'C']);
  });

  it('lists in the preview every row the run refuses, its own checks and the record operations\' alike, and keeps nothing it tried', async () => {
    createCompany(db, { name: 'Công ty Cũ', tax_code: '0101234567' });
    // The audit log is counted too, since a row tried and undone by the preview could leave an
    // entry there even when the records are gone.
    const before = { contacts: count('crm_contacts'), companies: count('crm_companies'), log: db.prepare('SELECT count(*) FROM crm_audit_logs').pluck().get() };
    // The contacts sheet fails in row 3 for its missing name and in row 4 for its email. In the
    // companies sheet, row 2 carries the tax code of a stored company under another name.
    const bytes = await xlsx({
      'Liên hệ': [['Họ tên', 'Email', 'Công ty'], ['An', 'an@example.com', 'Công ty Mới'], ['', 'x@example.com', ''], ['Bình', 'binh@@example', ''], ['Chi', '', 'Công ty Mới']],
      'Công ty': [['Tên công ty', 'Mã số thuế'], ['Công ty Khác', '0101234567'], ['Công ty Ba', '']],
    });
    const preview = await previewImport(db, bytes, 'khach.xlsx');
    const contacts = sheetOf(preview, 'contacts');
    expect([contacts.new_count, contacts.duplicate_count, contacts.issues.map((i) => i.row)]).toEqual([2, 0, [3, 4]]);
    const companies = sheetOf(preview, 'companies');
    expect([companies.new_count, companies.issues.map((i) => i.row)]).toEqual([1, [2]]);
    expect({ contacts: count('crm_contacts'), companies: count('crm_companies'), log: db.prepare('SELECT count(*) FROM crm_audit_logs').pluck().get() }).toEqual(before);
    const results = await runImport(db, preview.token, ALL, 'merge');
    // The issues must equal the preview's in full, not just by row. Products and leads were ticked
    // too, but the file has no such sheets, so they get no result.
    expect(results.map((r) => [r.entity, r.created, r.issues])).toEqual([
      ['companies', 1, companies.issues],
      ['contacts', 2, contacts.issues],
    ]);
  });

  it('links contacts to a company of the file made in the same run, even after a failing row', async () => {
    // A fails on its phone after naming «Công ty Khác», and C names it again. If the run still
    // remembered a company undone together with A, C would point at a row that does not exist. B
    // shows that names match without accents or case.
    const bytes = await xlsx({
      'Công ty': [['Tên công ty', 'Mã số thuế'], ['Công ty Mới', '']],
      'Liên hệ': [['Họ tên', 'Công ty', 'Điện thoại'], ['A', 'Công ty Khác', 'xx'], ['B', 'cong ty moi', ''], ['C', 'Công ty Khác', '']],
    });
    const preview = await previewImport(db, bytes, 'a.xlsx');
    await runImport(db, preview.token, ALL, 'merge');
    // The inner join drops contacts whose company is missing, so a broken link would show as a
    // missing row.
    const rows = db.prepare('SELECT c.full_name, co.name FROM crm_contacts c JOIN crm_companies co ON co.id = c.company_id ORDER BY c.full_name').all();
    expect(rows).toEqual([
      { full_name: 'B', name: 'Công ty Mới' },
      { full_name: 'C', name: 'Công ty Khác' },
    ]);
  });

  it('in merge mode fills a company only where it is empty and appends only new tags', async () => {
    const company = createCompany(db, { name: 'Bình An', industry: 'Bán lẻ', tags: ['cũ'] });
    // Previews the file afresh on each call, because a token serves only one run.
    const run = async (tags: string) => {
      const preview = await previewImport(db, await xlsx({ 'Công ty': [['Tên công ty', 'Ngành nghề', 'Tỉnh/Thành', 'Nhãn'], ['binh an', 'Xây dựng', 'Huế', tags]] }), 'a.xlsx');
      return (await runImport(db, preview.token, ['companies'], 'merge'))[0];
    };
    expect(await run('cũ')).toMatchObject({ merged: 1 });
    // «binh an» finds «Bình An» but does not rename it. The industry was already filled and stays,
    // the empty province takes «Huế», and the tag it already had is not added twice.
    expect(getCompanyRow(db, company.id)).toMatchObject({ name: 'Bình An', industry: 'Bán lẻ', province: 'Huế', tags: ['cũ'] });
    await run('mới, cũ');
    expect(getCompanyRow(db, company.id).tags).toEqual(['cũ', 'mới']);
  });

  it('merges a product found by SKU or name with the row, clearing what the row leaves empty', async () => {
    const product = createProduct(db, { name: 'Áo thun', sku: 'A1', unit: 'cái', unit_price: 10, stock_quantity: 5 });
    // The first row finds the product by its SKU and renames it. The second has no SKU and still
    // finds it by the name it had before that, so both count as duplicates of one product.
    const preview = await previewImport(db, await xlsx({ 'Sản phẩm': [['Tên sản phẩm', 'Mã SKU', 'Đơn giá', 'Đơn vị'], ['Áo thun trắng', 'A1', '120.000', ''], ['áo thun', '', '5', '']] }), 'a.xlsx');
    expect([sheetOf(preview, 'products').new_count, sheetOf(preview, 'products').duplicate_count]).toEqual([0, 2]);
    expect((await runImport(db, preview.token, ['products'], 'merge'))[0]).toMatchObject({ created: 0, merged: 2 });
    // Products are overwritten where companies are only filled in: the second row's empty SKU and
    // unit clear the stored ones. The stock stays at 5 because the file has no column for it.
    expect(db.prepare('SELECT name, sku, unit, unit_price, stock_quantity FROM crm_products WHERE id = ?').get(product.id)).toEqual({
      name: 'áo thun',
      sku: null,
      unit: null,
      unit_price: 5,
      stock_quantity: 5,
    });
  });

  it('creates nothing again when an exported workbook is imported back in merge mode, but contacts without a phone', async () => {
    createFieldDef(db, 'contact', { label: 'Hạng thẻ', field_type: 'select', options: [{ value: 'vang', label: 'Vàng' }] });
    createContact(db, { full_name: 'Có số', phone: '0912000111', company_name: 'Công ty X', tags: ['a'], custom_values: { hang_the: 'vang' } });
    // With no phone there is nothing to match this contact by, so importing the export creates it
    // a second time. That is the one contact counted as created below.
    createContact(db, { full_name: 'Không số' });
    createProduct(db, { name: 'Gói A', unit_price: 100 });
    createProduct(db, { name: 'Gói B', sku: 'B', unit_price: 200, billing_cycle: 'monthly' });
    const preview = await previewImport(db, (await exportWorkbook(db)).bytes, 'xuat.xlsx');
    expect(preview.sheets.every((s) => s.columns.every((c) => c.field !== null))).toBe(true);
    const results = await runImport(db, preview.token, ALL, 'merge');
    // The export's leads sheet has no data rows but is still recognised, so it gets a result of
    // zeros.
    expect(results.map((r) => [r.entity, r.created, r.merged, r.issues.length])).toEqual([
      ['companies', 0, 1, 0],
      ['contacts', 1, 1, 0],
      ['products', 0, 2, 0],
      ['leads', 0, 0, 0],
    ]);
    expect([count('crm_companies'), count('crm_products'), count('crm_contacts', 'phone IS NOT NULL')]).toEqual([1, 2, 1]);
    // The cycle makes the round trip through the workbook and comes back as its code.
    expect(db.prepare("SELECT billing_cycle FROM crm_products WHERE sku = 'B'").pluck().get()).toBe('monthly');
  });

  it('imports only the ticked entities, and a token serves once', async () => {
    const preview = await previewImport(db, await templateWorkbook(), 'mau.xlsx');
    // An empty selection stores nothing yet uses up the token, as the next call shows.
    expect(await runImport(db, preview.token, [], 'merge')).toEqual([]);
    await expect(runImport(db, preview.token, ALL, 'merge')).rejects.toThrow(expect.objectContaining({ code: 'import_expired', message: 'Phiên nhập đã hết hạn. Chọn lại tệp.' }));
    const again = await previewImport(db, await templateWorkbook(), 'mau.xlsx');
    expect((await runImport(db, again.token, ['products'], 'skip')).map((r) => r.entity)).toEqual(['products']);
    expect([count('crm_contacts'), count('crm_products')]).toEqual([0, 1]);
  });

  it('keeps at most three previews, dropping the oldest', async () => {
    const bytes = await templateWorkbook();
    const tokens: string[] = [];
    // The fourth preview pushes out the first, so tokens[0] has expired while tokens[3] still
    // works.
    for (let i = 0; i < 4; i += 1) tokens.push((await previewImport(db, bytes, 'mau.xlsx')).token);
    await expect(runImport(db, tokens[0]!, [], 'merge')).rejects.toThrow(expect.objectContaining({ code: 'import_expired' }));
    // Running with no entities tests the token alone, without storing anything.
    expect(await runImport(db, tokens[3]!, [], 'merge')).toEqual([]);
  });
});

describe('refusals of the whole file', () => {
  // The bytes come from functions, so the large buffers are built only when their case runs. The
  // size case is exactly one byte over the limit.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array, string, string, string]>([
    ['an old .xls', () => csv('x'), 'x.xls', 'import_type', 'Chỉ nhập được tệp Excel .xlsx hoặc .csv. Tệp .xls cũ: mở bằng Excel rồi lưu lại dạng .xlsx.'],
    ['20 MB and a byte', () => new Uint8Array(20 * 1024 * 1024 + 1), 'x.xlsx', 'import_too_large', 'Tệp lớn quá (tối đa 20 MB).'],
    ['bytes that are no workbook', () => csv('not a zip'), 'x.xlsx', 'import_unreadable', 'Không đọc được tệp Excel này.'],
    ['50,001 rows', () => csv(`Họ tên\n${'An\n'.repeat(50_001)}`), 'x.csv', 'import_too_many_rows', 'Mỗi trang tối đa 50.000 dòng.'],
    ['a workbook that expands beyond 200 MB', () => bomb(), 'x.xlsx', 'workbook_too_large', 'Tệp Excel này giải nén ra hơn 200 MB, lớn quá để mở. Tách thành tệp nhỏ hơn.'],
  ])('refuses %s and keeps no session', async (_name, bytes, name, code, message) => {
    await expect(previewImport(db, await bytes(), name)).rejects.toMatchObject({ code, message });
  });

  it('takes exactly 50,000 rows', async () => {
    // The header line is not counted: this file has 50,001 lines and passes, while one more data
    // row is refused above.
    const preview = await previewImport(db, csv(`Họ tên\n${'An\n'.repeat(50_000)}`), 'x.csv');
    expect(preview.sheets[0]!.total).toBe(50_000);
  });
});

/** A small zip whose directory says it expands beyond 200 MB. */
function bomb(): Promise<Uint8Array> {
  return new Promise((resolve) => {
    const zip = new yazl.ZipFile();
    // Zeros deflate to a small fraction of their size, so the zip stays far below the 20 MB limit
    // on the file and it is the limit on the expanded size that refuses it.
    zip.addBuffer(Buffer.alloc(201 * 1024 * 1024), 'xl/worksheets/sheet1.xml');
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (c: Buffer) => chunks.push(c));
    zip.outputStream.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
    // Nothing more can be added after this. It writes the zip's directory and lets the output
    // stream end, which resolves the promise with the collected pieces.
    zip.end();
  });
}
