// The data-table tools and the import card, called as a run's step calls them and confirmed as the owner does.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { makeXlsx } from '../../../../test-kit/documents.js';
import { bindLocalFiles, isAppError, registerLocalFile, type Database } from '../../../core/index.js';
import { parseSheet } from '../../../documents/index.js';
import { FENCE_CLOSE, FENCE_OPEN } from '../../../shared/index.js';
import { insertRows, insertTable, listDataTables, provideKnowledgeServices, touchTable, updateDataCell } from '../../../knowledge/index.js';
import { MEMBER_DEFAULT_PERMISSIONS } from '../../../team/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmActionAsync } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { runToolCall } from '../../engine/tools.js';
import { createThread } from '../../store/threads.js';
import { memberSeesCard, optionalGroups, type ToolContext } from '../index.js';
import { importCard, registerDataTableTools, sheetFieldText } from './index.js';

// Registration happens once, at module load, and `runToolCall` finds the tools by name from then
// on. The spreadsheet reader is the real parser, so the import tests go through actual CSV and
// XLSX reading.
registerDataTableTools();
provideKnowledgeServices({
  // Rejecting here makes a test fail if the code under it reaches for plain document text instead
  // of the spreadsheet reader.
  readDocumentText: () => Promise.reject(new Error('no text reader')),
  readSpreadsheet: (name, bytes, options) => parseSheet(bytes, name, options),
  liveAgent: () => null,
});

let db: Database;
let dir: string;
/**
 * Never reset between tests, so each tool call in the file has its own id.
 */
let calls = 0;
// Each test gets its own database and folder. Several tests create a table «Kho» or import under a
// fixed name, and a shared database would set off the name-taken refusal.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hv-dt-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The context defaults to the owner on the desktop, outside any conversation; `over` is spread
 * last, so a test can set a member or a thread. A tool's refusal comes back as `text` instead of
 * being thrown, which is why the tests below compare strings.
 */
async function call(name: string, input: Record<string, unknown>, over: Partial<ToolContext> = {}) {
  const ctx: ToolContext = { db, now: new Date(), channel: 'desktop', thread_id: null, agent_id: null, member: null, ...over };
  calls += 1;
  const result = await runToolCall(ctx, ctx.thread_id ?? null, { type: 'tool_call', id: `call-${calls}`, name, input });
  return { error: result.is_error === true, text: String(result.content), action_id: result.action_id };
}
/**
 * Takes what lies between the first opening mark and the last closing mark and parses it as JSON,
 * so wording around the fence is dropped.
 */
const fenced = (text: string): Record<string, any> => JSON.parse(text.slice(text.indexOf(FENCE_OPEN) + FENCE_OPEN.length, text.lastIndexOf(FENCE_CLOSE)));

/**
 * Turns an expected application error into a value to compare. Other errors are thrown on, and
 * work that succeeds ends in «no refusal», thrown outside the `try` so the `catch` cannot swallow
 * it. It suits synchronous work only: a rejected promise would pass as success.
 */
function refusal(work: () => unknown): { code: string; message: string } {
  try {
    work();
  } catch (error) {
    if (isAppError(error)) return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error('no refusal');
}

/**
 * Rows are written by column key, c1 for «Mã» and c2 for «SL», while the tools are called with
 * column names. `ids` follows the insert order: ids[0] is row A, ids[1] is row B.
 */
const kho = () => {
  const t = insertTable(db, { name: 'Kho', columns: [{ name: 'Mã', type: 'text' }, { name: 'SL', type: 'number' }] });
  const ids = insertRows(db, t, [{ c1: 'A', c2: 1 }, { c1: 'B', c2: 2 }]);
  touchTable(db, t.id);
  return { t, ids };
};

it('offers the four tools in the data-table group', () => {
  // `toEqual` on the list pins the order of the tools as well as their names.
  expect(optionalGroups().find((g) => g.id === 'data_tables')?.tools.map((t) => t.name)).toEqual([
    'list_data_tables',
    'query_data_table',
    'update_data_rows',
    'import_data_table',
  ]);
});

describe('the row tools', () => {
  it('query and propose a checked row change that fails whole when a row changed since', async () => {
    const { t, ids } = kho();
    const listed = fenced((await call('list_data_tables', {})).text);
    expect(listed.tables).toEqual([expect.objectContaining({ name: 'Kho', rows: 2, columns: ['Mã (text)', 'SL (number)'] })]);
    // The lower-case «kho» must still find «Kho». Sorting by SL downwards puts B (2) ahead of A
    // (1), the reverse of the insert order.
    const rows = fenced((await call('query_data_table', { table: 'kho', sort: [{ column: 'SL', dir: 'desc' }] })).text);
    expect(rows.rows.map((r: Record<string, unknown>) => [r.row_id, r.Mã])).toEqual([[ids[1], 'B'], [ids[0], 'A']]);
    // With nothing to change the tool answers with a sentence, not with a card for the owner to
    // confirm.
    expect((await call('update_data_rows', { table: 'Kho' })).text).toBe('Thẻ không có thay đổi nào (updates / inserts / deletes đều trống).');
    const proposed = await call('update_data_rows', { table: 'Kho', updates: [{ row_id: ids[0], set: { SL: 5 } }], deletes: [ids[1]] });
    const card = getAction(db, proposed.action_id!);
    // An edited row shows its unchanged cells too, so the owner can tell which row it is; the
    // arrow marks just the cell that differs.
    expect(card.fields).toEqual([
      { label: 'Dòng 1 (sửa)', value: 'Mã: A\nSL: 1 → 5' },
      { label: 'Dòng 2 (xoá)', value: 'Mã: B\nSL: 2' },
    ]);
    // Row 2 was seen with SL 2 and now holds 9, so the card's picture of it is out of date. The
    // edit of row 1 is still valid by itself, yet it must fail along with the deletion.
    updateDataCell(db, { table_id: t.id, row_id: ids[1]!, key: 'c2', value: 9 });
    const done = await confirmActionAsync(db, card.id, 'desktop');
    expect(done).toMatchObject({ status: 'failed', error: 'Dòng 2 đã bị sửa từ lúc soạn thẻ nên không ghi gì (tránh đè thay đổi mới). Nhờ trợ lý soạn lại thẻ.' });
    // Two rows left shows that the deletion was not carried out.
    expect(listDataTables(db)[0]?.row_count).toBe(2);
  });

  it("keeps a member to the granted tables and the cards they may see", async () => {
    const { t } = kho();
    insertTable(db, { name: 'Lương', columns: [{ name: 'Tên', type: 'text' }] });
    // The grant names «Kho» by id. «Lương» exists, but the answer the member gets words it the
    // same way as a table that does not exist.
    const permissions = { ...MEMBER_DEFAULT_PERMISSIONS, data_tables: 'selected' as const, data_table_ids: [t.id] };
    const member = { member: { id: 'm1', permissions } };
    expect((await call('query_data_table', { table: 'Lương' }, member)).text).toBe(
      'Chủ máy chưa cho bạn xem bảng «Lương» (hoặc không có bảng này). Các bảng bạn được xem: «Kho».',
    );
    expect(fenced((await call('list_data_tables', {}, member)).text).tables.map((x: { name: string }) => x.name)).toEqual(['Kho']);
    // The row card is visible because the table id in its snapshot is among the granted ones. The
    // import card here has an empty input, with no table to match against the grant.
    expect(memberSeesCard('update_data_rows', { seen: { table_id: t.id } }, permissions)).toBe(true);
    expect(memberSeesCard('import_data_table', {}, permissions)).toBe(false);
  });
});

describe('the import card', () => {
  // Writes a real file, registers it and binds it to a new thread. The import tool looks a file up
  // together with its conversation, so callers must pass the returned `thread` as `thread_id`.
  async function attached(name: string, text: string | Buffer) {
    const thread = createThread(db, 'Nhập bảng').id;
    const file = path.join(dir, name);
    fs.writeFileSync(file, text);
    const info = await registerLocalFile(db, file, {}, new Date());
    bindLocalFiles(db, [info.id], thread);
    return { thread, id: info.id };
  }

  it('proposes a table named after the file and imports it on confirmation', async () => {
    const file = await attached('Doanh thu.csv', 'Ngày,Tiền\n01/01/2026,100.000\n02/01/2026,200.000\n');
    const proposed = await call('import_data_table', { local_file_id: file.id }, { thread_id: file.thread });
    const card = getAction(db, proposed.action_id!);
    expect(card.summary).toBe('Nhập «Doanh thu.csv» thành bảng «Doanh thu»');
    // `columns` is empty because proposing does not read the file. The types are guessed at
    // confirmation, when the dates become `date` and amounts such as 100.000 become `vnd`.
    expect(card.input).toMatchObject({ local_file_id: file.id, plan: { name: 'Doanh thu', mode: 'new', table_id: null, columns: [] } });
    const done = await confirmActionAsync(db, card.id, 'desktop');
    expect(done).toMatchObject({ status: 'executed', result: { entity_type: 'data_table', label: 'Đã nhập 2 dòng vào bảng «Doanh thu»' } });
    expect(listDataTables(db)[0]?.columns.map((c) => c.type)).toEqual(['date', 'vnd']);
    // The card has been carried out, so it is no longer «proposed» and cannot be opened for import
    // a second time.
    expect(refusal(() => importCard(db, card.id))).toEqual({ code: 'action_decided', message: 'Thẻ này đã được xử lý rồi.' });
    // The same file leads to the same default name, which the first import has now taken.
    const again = await call('import_data_table', { local_file_id: file.id }, { thread_id: file.thread });
    expect(again.text).toContain('Đã có bảng «Doanh thu» (2 dòng). Hỏi người dùng');
  });

  it('imports the one worksheet the card names, however the model wrote its name', async () => {
    // The model writes «tháng 2» where the file has «Tháng 2». Three imported rows prove that just
    // the second sheet was read; both sheets merged would give five.
    const file = await attached('kho.xlsx', await makeXlsx({ 'Tháng 1': [['Mã', 'SL'], ['A', 1], ['B', 2]], 'Tháng 2': [['Mã', 'SL'], ['C', 3], ['D', 4], ['E', 5]] }));
    const proposed = await call('import_data_table', { local_file_id: file.id, sheet: 'tháng 2', name: 'Kho tháng 2' }, { thread_id: file.thread });
    expect(getAction(db, proposed.action_id!).fields).toContainEqual({ label: 'Sheet', value: 'Chỉ sheet «tháng 2»' });
    const done = await confirmActionAsync(db, proposed.action_id!, 'desktop');
    expect(done).toMatchObject({ status: 'executed', result: { label: 'Đã nhập 3 dòng vào bảng «Kho tháng 2»' } });
  });

  it("refuses another tool's card and a file that is not a spreadsheet", async () => {
    // This card is still open, so the refusal can come only from the check on its tool.
    const { ids } = kho();
    const other = await call('update_data_rows', { table: 'Kho', deletes: [ids[0]] });
    expect(refusal(() => importCard(db, other.action_id!))).toEqual({ code: 'data_not_card', message: 'Thẻ này không phải thẻ «Nhập thành bảng».' });
    const note = await attached('ghi chu.txt', 'x');
    expect((await call('import_data_table', { local_file_id: note.id }, { thread_id: note.thread })).text).toBe(
      '«ghi chu.txt» không phải tệp Excel (.xlsx) / CSV nên không nhập thành bảng được.',
    );
  });

  it('describes which worksheets a card covers', () => {
    // Thirteen is one more than the card lists by name, so S13 is left out and the total is added
    // after the dots.
    const sheets = Array.from({ length: 13 }, (_, i) => `S${i + 1}`);
    expect(sheetFieldText({ worksheets: sheets })).toBe(
      `Gộp 13 sheet (${sheets.slice(0, 12).map((s) => `«${s}»`).join(', ')}… (13 sheet)) thành một bảng, thêm cột «Sheet». Muốn một sheet thì bấm «Xem trước» chọn sheet.`,
    );
    expect(sheetFieldText({ worksheets: ['A', 'B'], sheet: 'B' })).toBe('Chỉ sheet «B» (tệp có 2 sheet: «A», «B»)');
    // One sheet and no choice leaves nothing to tell the owner, so the card gets no sheet line.
    expect(sheetFieldText({ worksheets: ['A'] })).toBeNull();
  });
});
