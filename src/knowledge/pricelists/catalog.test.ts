/*
 * Checks price-list catalogs against a test database, from reading a workbook or a ready-made
 * sheet to paging the stored rows. Each test creates its document, changes roles or table through
 * the catalog operations, and then compares two sides: what those operations return, and what the
 * row, chunk and metadata tables hold. The small helpers read the tables directly, so a value that
 * a view hides or corrects still shows up.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { sheetRead, shopSheet, workbookBytes } from '../../../test-kit/pricelists.js';
import type { Database } from '../../core/index.js';
import { parseSheet } from '../../documents/reading/sheet.js';
import { addKbFile } from '../kb/files.js';
import { updateKbDocument } from '../kb/documents.js';
import { getKbDocument } from '../kb/records.js';
import { provideKnowledgeServices } from '../ports.js';
import { getCatalogView, insertKbSheetCatalog, replaceKbSheetCatalog, setCatalogColumns } from './catalog-ops.js';
import { noteForAi, rowToText } from './catalog-text.js';
import { registerPriceLists } from './index.js';

/**
 * Reassigned before each test, so helpers that use it may only run inside a test.
 */
let db: Database;

// The ingest kind must be registered before a catalog is stored; repeated calls return early
// because of a module flag. The text reader rejects on purpose, so a workbook sent down the
// plain-text path fails the test.
beforeEach(() => {
  registerPriceLists();
  db = openTestDb();
  provideKnowledgeServices({
    readDocumentText: () => Promise.reject(new Error('workbooks are read as tables')),
    readSpreadsheet: (name, bytes) => parseSheet(bytes, name),
    liveAgent: () => null,
  });
});

/**
 * The closing throw sits outside the try, so a function that is not refused fails the test instead
 * of having that error returned as its refusal. Only synchronous throws are caught.
 */
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (error) {
    return error;
  }
  throw new Error('expected a refusal');
};
/**
 * The cast promises strings, yet `code` and `name` are null when their role is unset or the cell
 * is empty.
 */
const stored = (id: string) => db.prepare('SELECT row_index, data, code, name, search_text FROM hv_kb_catalog_rows WHERE document_id = ? ORDER BY row_index').all(id) as Array<Record<string, string>>;
/**
 * Chunk order matters for exact comparisons: a catalog's notes are written before its rows.
 */
const chunks = (id: string) => (db.prepare('SELECT content FROM hv_kb_chunks WHERE document_id = ? ORDER BY chunk_index').all(id) as Array<{ content: string }>).map((c) => c.content).join('\n');
/**
 * Reads the roles as stored, which can differ from the input because ingestion fits them to the
 * table first.
 */
const catalogMeta = (id: string) => JSON.parse((db.prepare('SELECT metadata FROM hv_kb_documents WHERE id = ?').get(id) as { metadata: string }).metadata).catalog;

/**
 * The dash in `AB-12` shows that codes are normalised, while the fourth number is the cost that
 * must end up hidden.
 */
const shopList = () =>
  workbookBytes((b) =>
    shopSheet(b, [
      ['AB-12', 'Áo thun', 120000, 81234, 'mới'],
      ['AB13', 'Áo sơ mi', 240000, 152345, ''],
    ]),
  );

describe('a workbook upload', () => {
  it('becomes a catalog with one row per product, guessed roles and the lines around the table as notes', async () => {
    // The caller asks for `legal`, but a recognised price list overrides the requested kind.
    const doc = await addKbFile(db, { name: 'Bảng giá.xlsx', data: await shopList(), doc_kind: 'legal' });
    expect(doc).toMatchObject({ doc_kind: 'catalog', row_count: 2, hidden_columns: ['Giá vốn'], original_format: 'xlsx', source_type: 'text' });
    // The stored table is JSON in the content column, and the document record gives an empty
    // string in its place.
    expect(getKbDocument(db, doc.id).content).toBe('');
    expect(stored(doc.id).map((r) => [r.code, r.name])).toEqual([
      ['ab12', 'Áo thun'],
      ['ab13', 'Áo sơ mi'],
    ]);
    const view = getCatalogView(db, doc.id);
    expect(view).toMatchObject({ code_column: 'Mã', name_column: 'Tên', total: 2, truncated: false });
    // The view returns cells as they were read: the code keeps its dash and the hidden cost is
    // present. Hiding applies to the text made for the AI.
    expect(view.rows[0]!.data).toMatchObject({ Mã: 'AB-12', 'Giá vốn': '81234' });
    expect(view.notes.map((n) => n.text).join('\n')).toContain('CỬA HÀNG HOA MAI\nĐịa chỉ: 12 Lê Lợi, Q1');
    expect(view.notes[0]).toMatchObject({ enabled: true, filtered_lines: 1 });
  });

  it('keeps a table that is no price list, and a sheet of text, as general documents', async () => {
    const csv = await addKbFile(db, { name: 'Lịch.csv', data: Buffer.from('Thứ;Giờ\nHai;8h\nBa;9h') });
    expect(csv).toMatchObject({ doc_kind: 'general', row_count: 0 });
    expect(chunks(csv.id)).toBe('Thứ: Hai · Giờ: 8h\nThứ: Ba · Giờ: 9h');
    const text = await addKbFile(db, { name: 'cs.xlsx', data: await workbookBytes((b) => b.addWorksheet('CS').addRow(['Đổi trả trong 7 ngày'])) });
    expect(text).toMatchObject({ doc_kind: 'general' });
    expect(chunks(text.id)).toBe('Đổi trả trong 7 ngày');
  });
});

describe('hidden columns', () => {
  const columns = ['Mã', 'Tên', 'Giá', 'Giá vốn'];
  // Only the first line survives filtering. The second names the hidden column, and the last two
  // are dropped although neither contains «Giá vốn».
  const notes = [{ sheet: 'Giá', text: 'Giao hàng toàn quốc\nGiá vốn tính theo lô 81234\nCột giá nhập xem ở kho\nLãi 20%' }];

  it('never reach the row text, the chunks or the notes the AI reads', () => {
    expect(rowToText(columns, ['AB12', 'Áo', '120000', '81234'], { code_column: 'Mã', name_column: 'Tên', hidden_columns: ['Giá vốn'] })).toBe(
      'Áo (AB12)\nMã: AB12 · Tên: Áo · Giá: 120000\n[tìm: ao ab12]',
    );
    // The name already contains the code, so the heading does not repeat it in brackets.
    expect(rowToText(columns, ['AB12', 'Áo AB12', '1', ''], { code_column: 'Mã', name_column: 'Tên', hidden_columns: [] }).split('\n')[0]).toBe('Áo AB12');
    const doc = insertKbSheetCatalog(db, { title: 'Giá', sheet: sheetRead(columns, [['AB12', 'Áo', '120000', '81234']], notes), size: 10 });
    expect(chunks(doc.id)).not.toContain('81234');
    expect(chunks(doc.id)).toContain('Giao hàng toàn quốc');
    // The search text is built apart from the chunks, so it needs its own check for the cost.
    expect(stored(doc.id)[0]!.search_text).not.toContain('81234');
    expect(noteForAi(notes[0]!.text, ['Giá vốn'])).toEqual({ text: 'Giao hàng toàn quốc', dropped: 3 });
  });

  it('drop note lines by a hidden column name of three or more folded characters only', () => {
    // `CK` has two characters, too few to filter by, so even the line that starts with it stays.
    expect(noteForAi('Màu đỏ\nCK: 5%\nck theo lô', ['CK'])).toEqual({ text: 'Màu đỏ\nCK: 5%\nck theo lô', dropped: 0 });
    // «Màu» folds to three characters, which is enough: both lines contain it and the note becomes
    // empty.
    expect(noteForAi('Màu đỏ\nMàu chỉ bán sỉ', ['Màu', 'Size'])).toEqual({ text: '', dropped: 2 });
  });
});

describe('the column roles', () => {
  // The two notes get indexes 0 and 1, the only valid values for `disabled_notes` in the tests
  // below.
  const make = () =>
    insertKbSheetCatalog(db, {
      title: 'Giá',
      sheet: sheetRead(['Mã', 'Tên', 'Giá', 'Giá vốn'], [['A1', 'Áo', '1', '2']], [{ sheet: 'Giá', text: 'một' }, { sheet: 'Giá', text: 'hai' }]),
      size: 1,
    });

  it('refuse a hidden code column and an unknown column, leaving the stored roles as they were', () => {
    const doc = make();
    // Taken before both refusals and compared after them, so a partial write by either one would
    // show.
    const before = catalogMeta(doc.id);
    expect(refusal(() => setCatalogColumns(db, doc.id, { code_column: 'Mã', name_column: 'Tên', hidden_columns: ['Mã'] }))).toMatchObject({
      code: 'kb_catalog_code_hidden',
      message: 'Cột «Mã» đang là cột mã nên AI phải đọc được. Bỏ cấm cột này, hoặc chọn «không có» ở cột mã.',
    });
    expect(refusal(() => setCatalogColumns(db, doc.id, { code_column: 'Mã', name_column: 'Tên', hidden_columns: ['Màu'] }))).toMatchObject({
      code: 'kb_catalog_column',
      message: 'Bảng không có cột «Màu».',
    });
    expect(catalogMeta(doc.id)).toEqual(before);
  });

  it('accept a hidden name column, keep only disabled notes that exist, and re-derive rows and chunks at once', () => {
    const doc = make();
    // From `[5, 1, 1, 0]`, 5 goes because there are only two notes, the repeated 1 is merged and
    // the rest is sorted, giving `[0, 1]`.
    const after = setCatalogColumns(db, doc.id, { code_column: null, name_column: 'Tên', hidden_columns: ['Tên'], disabled_notes: [5, 1, 1, 0] });
    expect(after.hidden_columns).toEqual(['Tên']);
    expect(catalogMeta(doc.id)).toMatchObject({ code_column: null, disabled_notes: [0, 1] });
    expect(stored(doc.id)[0]!.code).toBeNull();
    // The name is gone because its column is hidden, and both notes because they are disabled. The
    // view still lists those notes, marked as off.
    expect(chunks(doc.id)).not.toMatch(/Áo|một|hai/);
    expect(getCatalogView(db, doc.id).notes.map((n) => n.enabled)).toEqual([false, false]);
  });

  it('stand when the table is read again, while disabled notes follow the new note count', () => {
    const doc = make();
    // These roles are deliberately unlikely, so guessing them afresh from the headers would not
    // give the same result.
    setCatalogColumns(db, doc.id, { code_column: 'Giá', name_column: 'Mã', hidden_columns: ['Tên'], disabled_notes: [0, 1] });
    // Written past the setter, which would have removed 2 and 5. The new table has two notes, so
    // re-ingesting must cut the list to `[0]`. The inner `json()` stores an array rather than a
    // string.
    db.prepare("UPDATE hv_kb_documents SET metadata = json_set(metadata, '$.catalog.disabled_notes', json('[0,2,5]')) WHERE id = ?").run(doc.id);
    const fresh = sheetRead(['Mã', 'Tên', 'Giá', 'Giá vốn'], [['B1', 'Mũ', '3', '4'], ['B2', 'Nón', '5', '6']], [{ sheet: 'Giá', text: 'x' }, { sheet: 'Giá', text: 'y' }]);
    const replaced = replaceKbSheetCatalog(db, doc.id, { sheet: fresh, sheet_title: 'Bảng mới', size: 5 });
    expect(replaced).toMatchObject({ row_count: 2, original_filename: 'Bảng mới' });
    expect(catalogMeta(doc.id)).toMatchObject({ code_column: 'Giá', name_column: 'Mã', hidden_columns: ['Tên'], disabled_notes: [0] });
  });

  it('refuse a catalog operation on another kind, and an edit of a catalog text while its title still changes', async () => {
    const doc = make();
    const general = await addKbFile(db, { name: 'Lịch.csv', data: Buffer.from('Thứ;Giờ\nHai;8h') });
    for (const fn of [() => getCatalogView(db, general.id), () => setCatalogColumns(db, general.id, { code_column: null, name_column: null, hidden_columns: [] })]) {
      expect(refusal(fn)).toMatchObject({ code: 'kb_not_catalog', message: 'Tài liệu này không phải bảng giá.' });
    }
    expect(refusal(() => updateKbDocument(db, doc.id, { title: 'Mới', content: 'sửa' }))).toMatchObject({ code: 'kb_catalog_content' });
    // Empty content is what the record gives for a catalog, so passing it back is accepted and the
    // row stays.
    expect(updateKbDocument(db, doc.id, { title: 'Mới', content: '', folder: 'Giá sỉ' })).toMatchObject({ title: 'Mới', folder: 'gia-si', row_count: 1 });
  });
});

describe('the view', () => {
  it('pages within 1 to 200 rows from offset 0 at least, and matches at most eight folded words', () => {
    // 250 rows exceed the page cap of 200, and only row 7 carries the long name used by the
    // word-limit check.
    const rows = Array.from({ length: 250 }, (_, i) => [`M${i}`, i === 7 ? 'Áo thun đỏ cổ tròn size lớn tay dài mùa hè' : `Hàng ${i}`, String(1000 + i)]);
    const doc = insertKbSheetCatalog(db, { title: 'Giá', sheet: sheetRead(['Mã', 'Tên', 'Giá'], rows), size: 1 });
    expect(getCatalogView(db, doc.id, { limit: 0 }).rows).toHaveLength(1);
    expect(getCatalogView(db, doc.id, { limit: 500 }).rows).toHaveLength(200);
    expect(getCatalogView(db, doc.id, { offset: -5, limit: 2 }).rows.map((r) => r.row_index)).toEqual([0, 1]);
    // `total` counts all matching rows, not those on the page.
    expect(getCatalogView(db, doc.id, { offset: 249 })).toMatchObject({ total: 250, rows: [{ row_index: 249 }] });
    // The ninth word occurs in no row, so the single hit proves that it was ignored.
    const nine = getCatalogView(db, doc.id, { q: 'ao thun do co tron size lon tay KHONGCO' });
    expect(nine).toMatchObject({ total: 1, rows: [{ row_index: 7 }] });
    // Matches M12 and M120 to M129, which makes 1 + 10 = 11.
    expect(getCatalogView(db, doc.id, { q: 'm12' }).total).toBe(11);
    // Rows live in their own table, so broken content costs the view its notes but not its rows.
    db.prepare("UPDATE hv_kb_documents SET content = 'không phải JSON' WHERE id = ?").run(doc.id);
    expect(getCatalogView(db, doc.id, { limit: 1 })).toMatchObject({ total: 250, notes: [] });
  });
});
