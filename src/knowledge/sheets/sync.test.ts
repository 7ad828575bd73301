// Linked sheets into data tables and price lists, against the fake Google Sheets peer: import, sync by
// content hash, column changes and their review, failures that leave the target alone, and the notices
// of scheduled syncs.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { startFakeSheets, type FakeSheets } from '../../../test-kit/fake-sheets.js';
import { refusalOfAsync } from '../../../test-kit/refusal.js';
import { prepared, type Database, type NotificationInput } from '../../core/index.js';
import { parseSheet } from '../../documents/reading/sheet.js';
import { provideKnowledgeServices } from '../ports.js';
import { registerPriceLists } from '../pricelists/index.js';
import { getDataTable, provideSheetHooks, updateDataCell, type ImportPreview } from '../tables/index.js';
import { downloadSheet, type SheetFetchDeps } from './download.js';
import { addKbSheet, applyKbSheetReview } from './kb-sheet.js';
import { reviewSheetSource } from './manage.js';
import { forgetSheetContent, getSheetSource, sheetOf, unlinkSheetSource } from './sources.js';
import { previewSheetForTable, runSheetImport, syncSheetSource, type SheetSyncDeps } from './sync.js';
import { runScheduledSync } from './tick.js';

/**
 * A made-up sheet id. serveCsv stores its content under the same id, so URL_0 leads to whatever
 * the fake peer was last given.
 */
const ID = 'B'.repeat(44);
/**
 * The fragment names a tab, so with whole set to false the sheet is read as a single CSV tab.
 */
const URL_0 = `https://docs.google.com/spreadsheets/d/${ID}/edit#gid=0`;
/**
 * One header row and two data rows. The tests derive their variants with replace, so each differs
 * from this text in one known place.
 */
const KHO = 'Mã,Tên,Giá\nA1,Áo,100000\nA2,Quần,250000\n';
let fake: FakeSheets;
let db: Database;
/**
 * Fake time shared by the helpers: reset before each test and moved on by each now() call from
 * deps().
 */
let clock: number;

const fetchDeps = (): SheetFetchDeps => ({ fetch: (i, init) => globalThis.fetch(i, init), resolve: async () => ['127.0.0.1'], base: fake.base, allowLoopback: true });
/**
 * Each now() adds 1000 ms, so the first call after a reset gives 00:00:01 and no two calls return
 * the same time. Code that takes new Date(clock) reads the time without moving it.
 */
const deps = (): SheetSyncDeps => ({ download: (link, whole) => downloadSheet(fetchDeps(), link, whole), now: () => new Date((clock += 1000)) });
/**
 * Replaces what is served for the id. The filename in the header is where the title «Kho» seen in
 * the tests comes from.
 */
const serveCsv = (body: string, status = 200): void => void fake.sheets.set(ID, { body, status, disposition: `attachment; filename*=UTF-8''Kho.csv` });


/**
 * Builds an owner's plan from a preview, taking its names and types as proposed and including each
 * column unless its index is in skip. Without a table id the property is left out altogether.
 */
const planOf = (preview: ImportPreview, over: { mode?: 'new' | 'replace' | 'append'; table_id?: string; skip?: number[] } = {}) => ({
  name: 'Kho',
  mode: over.mode ?? 'new',
  ...(over.table_id ? { table_id: over.table_id } : {}),
  columns: preview.columns.map((c) => ({ index: c.index, name: c.name, type: c.type, include: !(over.skip ?? []).includes(c.index) })),
});

/**
 * Runs the full path of a linked table, preview first and then import with its token, on a 24-hour
 * schedule. Passing [2] leaves out Giá, the third column.
 */
async function importKho(skip: number[] = []) {
  serveCsv(KHO);
  const preview = await previewSheetForTable(db, deps(), URL_0, false);
  const result = runSheetImport(db, preview.token, planOf(preview, { skip }), 24, new Date(clock));
  return { preview, table: result.table, sourceId: result.table.sheet!.id };
}

/**
 * json(data) turns the stored value into text that can be compared, and ord fixes the order, so
 * index 1 is the second data row of the sheet.
 */
const rowsOf = (tableId: string): string[] =>
  (prepared(db, 'SELECT json(data) AS data FROM hv_data_rows WHERE table_id = ? ORDER BY ord').all(tableId) as Array<{ data: string }>).map((r) => r.data);

beforeAll(async () => {
  fake = await startFakeSheets();
});
// The optional call covers a beforeAll that failed before the server was assigned.
afterAll(async () => fake?.close());
beforeEach(() => {
  registerPriceLists();
  // The hooks connect the table code with the link store; importKho relies on them when it reads
  // the source id from table.sheet.
  provideSheetHooks({ sheetOf, forgetSheetContent });
  // Only the spreadsheet reader does real work here; the text reader and the agent lookup are
  // stubs.
  provideKnowledgeServices({ readDocumentText: async () => ({ text: '', truncated: false }), readSpreadsheet: (name, bytes) => parseSheet(bytes, name), liveAgent: () => null });
  db = openTestDb();
  clock = Date.parse('2026-05-01T00:00:00Z');
  fake.sheets.clear();
});

describe('a sheet imported into a data table', () => {
  it('previews as a doc link and links the table, which is then read-only in the app', async () => {
    const { preview, table } = await importKho();
    expect(preview.sheet).toMatchObject({ kind: 'doc', whole: false, gid: '0', title: 'Kho' });
    expect(table.row_count).toBe(2);
    const row = prepared(db, 'SELECT id FROM hv_data_rows WHERE table_id = ? LIMIT 1').get(table.id) as { id: string };
    // Uses an existing row and column, so the refusal is about the link and not about a missing
    // cell.
    const refused = await refusalOfAsync(() => updateDataCell(db, { table_id: table.id, row_id: row.id, key: table.columns[0]!.key, value: 'X' }));
    expect(refused.code).toBe('data_table_linked');
    expect(refused.message).toBe('Bảng «Kho» lấy từ Google Sheets: sửa trên Google Sheets rồi bấm «Đồng bộ lại» (lần đồng bộ sau thay toàn bộ dòng). Muốn sửa trong app thì «Bỏ liên kết» trước.');
  });

  it('syncs: unchanged touches nothing, a renamed header waits for review, a changed cell replaces the rows', async () => {
    const { table, sourceId } = await importKho();
    const before = getDataTable(db, table.id).updated_at;
    expect(await syncSheetSource(db, deps(), sourceId)).toMatchObject({ status: 'unchanged', rows: 2 });
    // The sync did stamp the source, and the clock moved on, yet the table's own time must stay
    // because no row was written.
    expect(getDataTable(db, table.id).updated_at).toBe(before);

    serveCsv(KHO.replace('Giá', 'Đơn giá'));
    const review = await syncSheetSource(db, deps(), sourceId);
    // The comparison knows headers by name only, so a rename shows up as one header added and one
    // missing.
    expect(review).toMatchObject({ status: 'needs_review', pending: { added: ['Đơn giá'], missing: ['Giá'] } });
    const kept = rowsOf(table.id);

    // The original header is back and only a cell differs, so this sync may write rows, and it
    // clears the pending change left by the step before.
    serveCsv(KHO.replace('250000', '260000'));
    expect(await syncSheetSource(db, deps(), sourceId)).toMatchObject({ status: 'synced', rows: 2, blanked: 0 });
    expect(rowsOf(table.id)).not.toEqual(kept);
    expect(rowsOf(table.id)[1]).toContain('260000');
    expect(getSheetSource(db, sourceId).pending).toBeNull();
  });

  it('ignores a skipped header, whether it stays or goes', async () => {
    // Skips Giá, so the stored map covers Mã and Tên only.
    const { sourceId } = await importKho([2]);
    serveCsv(KHO);
    expect((await syncSheetSource(db, deps(), sourceId)).status).toBe('unchanged');
    // Its deletion is no column change; the other columns' rows are simply read again.
    serveCsv('Mã,Tên\nA1,Áo\nA2,Quần\n');
    // The hash covers skipped columns as well. Losing Giá therefore changes it, and the result is
    // 'synced' and not 'unchanged'.
    expect((await syncSheetSource(db, deps(), sourceId)).status).toBe('synced');
  });

  it('keeps the rows when the download fails, and marks only a source that still exists', async () => {
    const { table, sourceId } = await importKho();
    const kept = rowsOf(table.id);
    serveCsv('', 503);
    expect((await refusalOfAsync(syncSheetSource(db, deps(), sourceId))).code).toBe('sheet_server');
    expect(rowsOf(table.id)).toEqual(kept);
    // The error reaches the caller and is also kept on the source, with the failure counted.
    expect(getSheetSource(db, sourceId)).toMatchObject({ fail_count: 1, last_error_code: 'sheet_server' });

    // The 150 ms delay keeps the download open while the next lines unlink the source, so the sync
    // comes back to a link that is gone.
    fake.sheets.set(ID, { body: KHO.replace('Áo', 'Mũ'), headDelayMs: 150 });
    const running = syncSheetSource(db, deps(), sourceId);
    unlinkSheetSource(db, sourceId);
    // Resolves instead of rejecting: a source unlinked in the middle of a sync is a quiet end,
    // with the rows left as they were.
    await running;
    expect(rowsOf(table.id)).toEqual(kept);
  });

  it('refuses to append a review preview, and imports it by replacing the linked table', async () => {
    const { table, sourceId } = await importKho();
    serveCsv(KHO.replace('Giá', 'Đơn giá'));
    await syncSheetSource(db, deps(), sourceId);
    const review = await reviewSheetSource(db, deps(), sourceId);
    // Narrows the union type for the lines below and fails with a clear message if the wrong kind
    // comes back.
    if (review.kind !== 'data_table') throw new Error('expected a table review');
    expect(review.preview.sheet?.review).toMatchObject({ added: ['Đơn giá'], missing: ['Giá'] });
    // The same token serves three attempts. A refused import does not use up the preview; only a
    // successful one forgets it.
    const append = await refusalOfAsync(() => runSheetImport(db, review.preview.token, planOf(review.preview, { mode: 'append', table_id: table.id }), null, new Date(clock)));
    expect([append.code, append.message]).toEqual(['data_import_invalid', 'Bảng từ Google Sheets chỉ tạo bảng mới hoặc thay toàn bộ dòng (mỗi lần đồng bộ thay cả bảng), không nối thêm.']);
    // planOf defaults to a new table, which is refused because a review belongs to the table that
    // is already linked.
    expect((await refusalOfAsync(() => runSheetImport(db, review.preview.token, planOf(review.preview), null, new Date(clock)))).code).toBe('data_import_invalid');
    // No hours are given, so the schedule of the reviewed source, 24 hours, carries over.
    const done = runSheetImport(db, review.preview.token, planOf(review.preview, { mode: 'replace', table_id: table.id }), null, new Date(clock));
    expect(done.table.columns.map((c) => c.name)).toEqual(['Mã', 'Tên', 'Đơn giá']);
    expect(getSheetSource(db, sourceId)).toMatchObject({ pending: null, sync_hours: 24 });
  });
});

describe('scheduled syncs and their notices', () => {
  it('notifies once per distinct column change and once per run of failures', async () => {
    const { sourceId } = await importKho();
    const notices: NotificationInput[] = [];
    const reporter = { notify: (n: NotificationInput) => void notices.push(n), changed: () => undefined };
    // Reads the source afresh on each run, so every run starts from the pending change or failure
    // count the previous one left.
    const tick = () => runScheduledSync(db, deps(), getSheetSource(db, sourceId), reporter);

    serveCsv(KHO.replace('Giá', 'Đơn giá'));
    await tick();
    // The second run meets the same header change, which must not raise another notice.
    await tick();
    expect(notices.map((n) => n.kind)).toEqual(['sheet_columns_changed']);
    expect(notices[0]).toMatchObject({ category: 'approvals', title: 'Bảng «Kho»: cột trên Google Sheets đã đổi', tag: `route:/assistant/data-tables/${getSheetSource(db, sourceId).target.id}` });

    // Empties the array in place, because the reporter keeps pushing into this same one.
    notices.length = 0;
    serveCsv('', 500);
    await tick();
    await tick();
    await tick();
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ category: 'errors', kind: 'sheet_sync_failed', title: 'Bảng «Kho»: không đồng bộ được từ Google Sheets' });

    // A good sync ends the run of failures, so the next failure is news again and brings the total
    // to two notices.
    serveCsv(KHO);
    await tick();
    serveCsv('', 500);
    await tick();
    expect(notices).toHaveLength(2);
  });
});

describe('a price list from a sheet link', () => {
  it('refuses a sheet without a table and an unknown review token', async () => {
    // Two lines of plain prose, with no header row or columns to build a price list from.
    serveCsv('Chính sách đổi trả\nĐổi trong 7 ngày\n');
    const error = await refusalOfAsync(addKbSheet(db, deps(), { url: URL_0, whole: false, agent_id: null, folder: null, sync_hours: 24 }));
    expect(error.code).toBe('kb_sheet_not_table');

    serveCsv(KHO);
    const doc = await addKbSheet(db, deps(), { url: URL_0, whole: false, agent_id: null, folder: null, sync_hours: 24 });
    expect(doc.title).toBe('Kho');
    // The sync and review functions take the id of the source, not that of the document, so it is
    // looked up here.
    const source = prepared(db, 'SELECT id FROM hv_sheet_sources WHERE document_id = ?').get(doc.id) as { id: string };
    // A token that was never issued gets the same answer as one that has expired.
    const expired = await refusalOfAsync(() =>
      applyKbSheetReview(db, source.id, { token: crypto.randomUUID(), hidden_columns: [], code_column: null, name_column: null }, new Date(clock)),
    );
    expect([expired.code, expired.message]).toEqual(['sheet_review_expired', 'Phiên xem cột đã hết hạn. Bấm «Xem cột đổi» lại.']);
  });

  it('syncs by the catalog hash and applies a reviewed column change', async () => {
    serveCsv(KHO);
    const doc = await addKbSheet(db, deps(), { url: URL_0, whole: false, agent_id: null, folder: null, sync_hours: 24 });
    const { id } = prepared(db, 'SELECT id FROM hv_sheet_sources WHERE document_id = ?').get(doc.id) as { id: string };
    expect((await syncSheetSource(db, deps(), id)).status).toBe('unchanged');
    serveCsv(KHO.replace('Áo', 'Áo thun'));
    expect((await syncSheetSource(db, deps(), id)).status).toBe('synced');
    // The first line of KHO is its header, so this sheet gains a fourth column, Kho, holding 5 and
    // 7.
    serveCsv(`${KHO.split('\n')[0]},Kho\nA1,Áo,100000,5\nA2,Quần,250000,7\n`);
    expect((await syncSheetSource(db, deps(), id)).status).toBe('needs_review');
    const review = await reviewSheetSource(db, deps(), id);
    if (review.kind !== 'kb_document') throw new Error('expected a price-list review');
    expect(review.review).toMatchObject({ added: ['Kho'], missing: [], code_column: 'Mã', row_count: 2 });
    // The code column may not be hidden. The refusal leaves the review token usable, as the
    // corrected attempt below shows.
    const hidden = await refusalOfAsync(() => applyKbSheetReview(db, id, { token: review.review.token, hidden_columns: ['Mã'], code_column: 'Mã', name_column: 'Tên' }, new Date(clock)));
    expect(hidden.code).toBe('kb_catalog_code_hidden');
    applyKbSheetReview(db, id, { token: review.review.token, hidden_columns: ['Kho'], code_column: 'Mã', name_column: 'Tên' }, new Date(clock));
    expect(getSheetSource(db, id).pending).toBeNull();
    // The same sheet is still being served. Had the review not stored the new columns and hash,
    // this would report 'needs_review' or 'synced'.
    expect((await syncSheetSource(db, deps(), id)).status).toBe('unchanged');
  });
});
