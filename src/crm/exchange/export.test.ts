/*
 * Checks the CRM workbook mostly by a round trip: records go into a test database, the workbook is
 * built to bytes, and ExcelJS opens those bytes again so that names, cells and styles are compared
 * as a spreadsheet reader would see them. Three parts go round that path: the column definitions
 * and `customCell` are called directly, and `contactPages` is advanced by hand so that a delete
 * can fall between two pages. The tests share one `db` variable, opened before a test and closed
 * after it, and their exact row counts depend on starting without records.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { createFieldDef } from '../custom-fields/index.js';
import { createProduct, deleteProducts } from '../products/index.js';
import { createCompany, createContact, createLead, deleteCompany, deleteContact, deleteLead } from '../records/index.js';
import { EXPORT_PAGE_ROWS, contactPages, customCell, exportWorkbook, templateWorkbook } from './export.js';
import { COLUMNS, IMPORT_ENTITIES, SHEET_NAMES, customColumns } from './workbook-format.js';

let db: Database;
beforeEach(() => {
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * The double cast only satisfies the type that ExcelJS declares for its input; at run time a Node
 * Buffer holding a copy of the bytes is passed.
 */
async function load(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return book;
}
/**
 * ExcelJS numbers cells from 1, so index 0 of `values` is a hole that `slice(1)` drops. Empty
 * cells in between stay as holes, which `toEqual` treats as undefined, and the array ends at the
 * last filled cell, so trailing empty columns are missing from it.
 */
const rowValues = (sheet: ExcelJS.Worksheet, n: number): unknown[] => (sheet.getRow(n).values as unknown[]).slice(1);
const headers = (sheet: ExcelJS.Worksheet): string[] => rowValues(sheet, 1).map(String);

describe('the workbook format', () => {
  it('shares no alias between two columns of one entity, and every column answers to its own header', () => {
    for (const entity of IMPORT_ENTITIES) {
      const aliases = COLUMNS[entity].flatMap((c) => c.aliases);
      // A set drops duplicates, so equal sizes mean no alias occurs twice; the entity is passed as
      // the message to show which one failed.
      expect(new Set(aliases).size, entity).toBe(aliases.length);
    }
  });

  it('suffixes a custom label that a built-in column answers to, and the second of two equal labels', () => {
    createFieldDef(db, 'contact', { label: 'Điện thoại', field_type: 'text' });
    createFieldDef(db, 'contact', { label: 'Size áo', field_type: 'text' });
    createFieldDef(db, 'contact', { label: 'size áo', field_type: 'text' });
    // The first label clashes with a built-in column. The last two differ only in case and still
    // count as equal, so the earlier one keeps its plain header and the later one takes the
    // suffix.
    expect(customColumns(db, 'contacts').map((c) => c.header)).toEqual(['Điện thoại (tùy chỉnh)', 'Size áo', 'size áo (tùy chỉnh)']);
    expect(customColumns(db, 'products')).toEqual([]);
  });
});

describe('exportWorkbook', () => {
  it('writes four styled sheets with only their headers from an empty database', async () => {
    const { bytes, counts } = await exportWorkbook(db);
    expect(counts).toEqual({ contacts: 0, companies: 0, products: 0, leads: 0 });
    const book = await load(bytes);
    expect(book.creator).toBe('Orvek Halvo');
    expect(book.worksheets.map((s) => s.name)).toEqual(['Liên hệ', 'Công ty', 'Sản phẩm', 'Khách tiềm năng']);
    for (const sheet of book.worksheets) {
      expect(sheet.actualRowCount).toBe(1);
      const first = sheet.getRow(1).getCell(1);
      expect(first.font?.bold).toBe(true);
      expect(first.fill).toMatchObject({ type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFEFF6FF' } });
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
      // An absent `xSplit` and a zero both mean that no column is frozen, so either passes.
      expect((sheet.views[0] as { xSplit?: number }).xSplit ?? 0).toBe(0);
      expect(sheet.autoFilter).toBeTruthy();
    }
    expect(headers(book.getWorksheet('Liên hệ')!)).toEqual(COLUMNS.contacts.map((c) => c.header));
  });

  it('writes live records in their cell forms, deleted ones left out, text never as a formula', async () => {
    const company = createCompany(db, { name: 'Công ty Bình Minh', tax_code: '0101234567' });
    // Created second on purpose: companies are exported by name, so this one must still come first
    // on its sheet.
    createCompany(db, { name: 'An Phát' });
    deleteCompany(db, createCompany(db, { name: 'Đã xoá' }).id);
    createContact(db, { full_name: 'Lê Hoa', phone: '0912345678', company_id: company.id, birthday: '1990-03-15', tags: ['VIP', 'Hà Nội'], score: 85, lifecycle_stage: 'customer' });
    createContact(db, { full_name: '=HYPERLINK("http://x.example","bấm")' });
    deleteContact(db, createContact(db, { full_name: 'Đã xoá', phone: '0987000111' }).contact.id);
    createProduct(db, { name: 'Gói năm', sku: 'G1', unit_price: 1_500_000, billing_cycle: 'yearly', tax_type: '10', is_active: false });
    deleteProducts(db, [createProduct(db, { name: 'Hết bán', unit_price: 1 }).id]);
    createLead(db, { full_name: 'Khách A', phone: '0901234567', tags: ['fb'] });
    deleteLead(db, createLead(db, { full_name: 'Khách B' }).id);

    const { bytes, counts } = await exportWorkbook(db);
    expect(counts).toEqual({ contacts: 2, companies: 2, products: 1, leads: 1 });
    const book = await load(bytes);
    const contacts = book.getWorksheet(SHEET_NAMES.contacts)!;
    // Stops at the tags, the thirteenth value, because the notes after them are empty. The phone
    // typed as 0912345678 comes back as +84912345678, the ISO birthday as day/month/year, and
    // score 85 as its tier label.
    expect(rowValues(contacts, 2)).toEqual([
      'Lê Hoa', undefined, '+84912345678', undefined, 'Công ty Bình Minh', undefined, undefined, undefined, '15/03/1990', 'Nóng', 'Khách hàng', undefined, 'VIP, Hà Nội',
    ]);
    // Checking the cell type matters as well as the value: a formula cell would be read back with
    // a different type, while this one must stay the literal text, equals sign included.
    const formulaLike = contacts.getRow(3).getCell(1);
    expect(formulaLike.type).toBe(ExcelJS.ValueType.String);
    expect(formulaLike.value).toBe('=HYPERLINK("http://x.example","bấm")');
    // No birthday, tags or company: empty cells, not "[]".
    expect(rowValues(contacts, 3).slice(1).filter((v) => v !== undefined)).toEqual(['Lạnh', 'Tiềm năng']);
    expect(rowValues(book.getWorksheet(SHEET_NAMES.companies)!, 2)[0]).toBe('An Phát');
    // The price must come back as a number, not text. The two gaps are the unit and category, and
    // the empty description after the last value is cut off.
    expect(rowValues(book.getWorksheet(SHEET_NAMES.products)!, 2)).toEqual(['Gói năm', 'G1', 1_500_000, undefined, undefined, 'Hàng năm', 'VAT 10%', 'Không']);
    expect(rowValues(book.getWorksheet(SHEET_NAMES.leads)!, 2)).toEqual(['Khách A', undefined, '+84901234567', ...Array(7).fill(undefined), 'fb']);
  });

  it('reads records a page at a time in their order, leaving out one deleted between two pages', async () => {
    const ids: string[] = [];
    // Second `n` of the day; values past 59 roll into minutes, so 260 gives 00:04:20. ISO texts of
    // this fixed width sort in time order, which the paging query relies on.
    const at = (n: number): string => new Date(Date.UTC(2026, 0, 1, 0, 0, n)).toISOString();
    // Direct SQL lets the test choose `created_at` and the insertion order itself.
    const insert = db.prepare("INSERT INTO crm_contacts (id, full_name, custom_values, created_at, updated_at) VALUES (?, ?, '{}', ?, ?)");
    db.transaction(() => {
      // Created in the reverse of their rowids, so the order is the stored time's, not the rowid's.
      for (let i = EXPORT_PAGE_ROWS + 10; i > 0; i -= 1) {
        const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
        // The loop counts down, so putting each id in front leaves `ids[k]` holding the id of
        // `Khách k+1`.
        ids.unshift(id);
        insert.run(id, `Khách ${i}`, at(i), at(i));
      }
    })();
    // The generator reads nothing until `next()` is called, and each page is a fresh query, so a
    // change made between two calls is seen by the later one.
    const pages = contactPages(db, []);
    const first = await pages.next();
    expect((first.value as Array<{ full_name: string }>).map((r) => r.full_name).slice(0, 2)).toEqual(['Khách 1', 'Khách 2']);
    expect(first.value).toHaveLength(EXPORT_PAGE_ROWS);
    // Index 251 is `Khách 252`, the second record of the page not yet read; the first page ended
    // at `Khách 250`.
    deleteContact(db, ids[EXPORT_PAGE_ROWS + 1]!);
    const second = (await pages.next()).value as Array<{ full_name: string }>;
    expect(second.map((r) => r.full_name)).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => `Khách ${EXPORT_PAGE_ROWS + n}`));
    // The second page held 9 rows, fewer than the limit of 250, so the generator ends without
    // another query.
    expect((await pages.next()).done).toBe(true);
    const { counts } = await exportWorkbook(db);
    // 260 records were inserted and one deleted, leaving 259, which is 250 + 9.
    expect(counts.contacts).toBe(EXPORT_PAGE_ROWS + 9);
  });

  it('adds custom columns to contacts, companies and leads only, with values in their cell forms', async () => {
    createFieldDef(db, 'contact', {
      label: 'Sở thích',
      field_type: 'multiselect',
      options: [
        { value: 'golf', label: 'Chơi golf' },
        { value: 'tennis', label: 'Quần vợt' },
      ],
    });
    createFieldDef(db, 'contact', { label: 'Đã gặp', field_type: 'boolean' });
    createFieldDef(db, 'company', { label: 'Ngày ký', field_type: 'date' });
    // Custom values are stored under the field's key, not its label. The `false` must reach the
    // sheet as a word rather than as an empty cell.
    createContact(db, { full_name: 'A', custom_values: { so_thich: ['golf', 'tennis'], da_gap: false } });
    createContact(db, { full_name: 'B' });
    const book = await load((await exportWorkbook(db)).bytes);
    const contacts = book.getWorksheet(SHEET_NAMES.contacts)!;
    expect(headers(contacts).slice(-2)).toEqual(['Sở thích', 'Đã gặp']);
    expect(rowValues(contacts, 2).slice(-2)).toEqual(['Chơi golf, Quần vợt', 'Không']);
    // The second contact has no custom values, so its custom cells are written empty and the row
    // ends within the built-in columns.
    expect(rowValues(contacts, 3).length).toBeLessThanOrEqual(COLUMNS.contacts.length);
    expect(headers(book.getWorksheet(SHEET_NAMES.companies)!).at(-1)).toBe('Ngày ký');
    expect(headers(book.getWorksheet(SHEET_NAMES.products)!)).toEqual(COLUMNS.products.map((c) => c.header));
  });

  // Each case gives a name, the parts of the field definition that matter, the stored value and
  // the expected cell. Values that do not fit their field are kept as text rather than dropped:
  // `abc` in a currency field stays `abc`, and a select value without an option shows itself.
  it.each<[string, Record<string, unknown>, unknown, string | number]>([
    ['a number', { field_type: 'number' }, 12.5, 12.5],
    ['a stored non-number', { field_type: 'currency' }, 'abc', 'abc'],
    ['a date', { field_type: 'date' }, '2026-02-10', '10/02/2026'],
    ['true', { field_type: 'boolean' }, true, 'Có'],
    ['a select value no longer offered', { field_type: 'select', options: [{ value: 'a', label: 'A' }] }, 'gone', 'gone'],
    ['a single multiselect value', { field_type: 'multiselect', options: [{ value: 'a', label: 'A' }] }, 'a', 'A'],
    ['a missing value', { field_type: 'text' }, undefined, ''],
  ])('writes %s', (_name, def, value, cell) => {
    // Cases without options get an empty list, which a case's own `options` replaces; `as never`
    // lets a partial definition through the type check.
    expect(customCell({ options: [], ...def } as never, value)).toEqual(cell);
  });
});

describe('templateWorkbook', () => {
  it('has exactly the built-in columns without a database, the custom ones with it, and one sample row per sheet', async () => {
    createFieldDef(db, 'lead', { label: 'Ngân sách', field_type: 'number' });
    const bare = await load(await templateWorkbook());
    const full = await load(await templateWorkbook(db));
    expect(headers(bare.getWorksheet(SHEET_NAMES.leads)!)).toEqual(COLUMNS.leads.map((c) => c.header));
    expect(headers(full.getWorksheet(SHEET_NAMES.leads)!).at(-1)).toBe('Ngân sách');
    // Two rows are the header and the sample.
    for (const sheet of full.worksheets) expect(sheet.actualRowCount).toBe(2);
    const phone = bare.getWorksheet(SHEET_NAMES.contacts)!.getRow(2).getCell(3);
    // Samples are written as they stand, so the phone keeps its leading zero, which a numeric cell
    // would lose, and is not turned into the +84 form seen in the export.
    expect([phone.type, phone.value]).toEqual([ExcelJS.ValueType.String, '0912345678']);
    expect(bare.getWorksheet(SHEET_NAMES.products)!.getRow(2).getCell(3).value).toBe(12_000_000);
  });
});
