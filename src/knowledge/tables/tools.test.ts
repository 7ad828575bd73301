/*
 * These tests run the data-table tools against a fresh test database, from seeded rows to the text
 * the model reads and the writes a confirmed card makes. Query cases run a query, present it, then
 * parse the JSON back out of the fence to check rows, notes and charts. Card cases bind a change
 * first and execute its snapshot afterwards, since staleness can only be shown by an edit between
 * those two steps. The last group checks how a grant narrows the tables in a scope and what a
 * refused name says.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { isAppError, type Database } from '../../core/index.js';
import { FENCE_CLOSE, FENCE_OPEN } from '../../shared/index.js';
import { runDataQuery } from './query.js';
import { getRows, insertRows, updateDataCell } from './rows.js';
import { insertTable, type DataTableRecord } from './store.js';
import { RESULT_BUDGET, bindSeen, chartForResult, chartLabel, executeRowChange, presentQuery, scopeFor, tableForAgent, type TableScope } from './tools.js';

let db: Database;
// A new database for each test keeps rows and table names of one case out of the next.
beforeEach(() => {
  db = openTestDb();
});

/**
 * Returns the code and text of an application error so both can be compared at once. Any other
 * error is thrown on, and work that succeeds raises 'no refusal', so a missing refusal fails the
 * test instead of passing silently.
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

/** The JSON between the fence marks of a tool answer. */
const fenced = (text: string): Record<string, any> => JSON.parse(text.slice(text.indexOf(FENCE_OPEN) + FENCE_OPEN.length, text.lastIndexOf(FENCE_CLOSE)));

/**
 * Cells are keyed c1, c2, c3 in column order. The second row has no c3, which gives the group by
 * channel an empty group worth 50,000.
 */
const sales = (): DataTableRecord => {
  const t = insertTable(db, { name: 'Doanh thu', columns: [{ name: 'Ngày', type: 'date' }, { name: 'Tiền', type: 'vnd' }, { name: 'Kênh', type: 'text' }] });
  insertRows(db, t, [
    { c1: '2026-01-05', c2: 100_000, c3: 'Zalo' },
    { c1: '2026-01-20', c2: 50_000 },
    { c1: '2026-02-03', c2: 70_000, c3: 'Zalo' },
    { c1: '2026-03-09', c2: 20_000, c3: 'Shop' },
  ]);
  return t;
};

describe('query results for the model', () => {
  it('carries a ready line chart for a sum by month, a bar chart for a text group, and none for one row', () => {
    const t = sales();
    const byMonth = runDataQuery(db, t, { group_by: [{ column: 'Ngày', date_part: 'month' }], aggregates: [{ fn: 'sum', column: 'Tiền' }] });
    const shown = fenced(presentQuery(t, byMonth));
    // January sums two rows, 100,000 + 50,000 = 150,000. The other months have one row each.
    expect(shown.chart).toMatchObject({ type: 'line', unit: 'vnd', labels: ['01/2026', '02/2026', '03/2026'], series: [{ values: [150_000, 70_000, 20_000] }] });
    expect(shown.chart_note).toContain('copy it unchanged into your answer if a chart helps.');
    const byChannel = runDataQuery(db, t, { group_by: ['Kênh'], aggregates: [{ fn: 'sum', column: 'Tiền' }] });
    expect(chartForResult(t, byChannel)).toMatchObject({ type: 'bar', labels: expect.arrayContaining(['(trống)', 'Zalo', 'Shop']) });
    // The group of empty cells names its group, as the chart's «(trống)» does.
    expect(fenced(presentQuery(t, byChannel)).rows).toContainEqual({ Kênh: null, 'Tổng Tiền': 50_000 });
    const oneRow = runDataQuery(db, t, { aggregates: [{ fn: 'sum', column: 'Tiền' }] });
    expect(fenced(presentQuery(t, oneRow)).chart).toBeUndefined();
    // Three channel groups at limit 2 make two pages, and a chart of one page would leave groups
    // out, so none is built.
    const twoPages = runDataQuery(db, t, { group_by: ['Kênh'], aggregates: [{ fn: 'count' }], limit: 2 });
    expect(chartForResult(t, twoPages)).toBeNull();
  });

  // The quarter is recognised by its shape even under a text column, whereas the full date is
  // turned round because its column type is date.
  it.each([
    [{ type: 'text' as const }, '2026-Q2', 'Q2/2026'],
    [{ type: 'date' as const }, '2026-12-25', '25/12/2026'],
    [{ type: 'vnd' as const }, 1200000, '1.200.000 ₫'],
    [{ type: 'text' as const }, null, '(trống)'],
  ])('labels a %j group value %j as %j', (column, value, label) => {
    expect(chartLabel(column, value)).toBe(label);
  });

  it('cuts a page to the rows that fit the budget and says how to see the rest', () => {
    const t = insertTable(db, { name: 'Ghi chú', columns: [{ name: 'Nội dung', type: 'text' }, { name: 'Thêm', type: 'text' }] });
    // Each row holds 3,500 characters of cell text. Three rows come to about 10,500 and fit the
    // 12,000 budget; a fourth would pass 14,000.
    insertRows(db, t, Array.from({ length: 5 }, (_, i) => ({ c1: `${i}`.repeat(1750), c2: 'z'.repeat(1750) })));
    const text = presentQuery(t, runDataQuery(db, t, {}));
    const shown = fenced(text);
    expect(shown.rows).toHaveLength(3);
    expect(shown.note).toBe('Only the first 3 rows of this page fit. Call again with limit: 3 (and page) or fewer columns to see the rest.');
    expect(JSON.stringify(shown).length).toBeLessThanOrEqual(RESULT_BUDGET);
    const wide = insertTable(db, { name: 'Rộng', columns: Array.from({ length: 8 }, (_, i) => ({ name: `C${i}`, type: 'text' })) });
    // This single row carries 8 × 1,990 = 15,920 characters, so not even one row fits. The note
    // still has to suggest limit 1, as a limit of 0 would be useless.
    insertRows(db, wide, [Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`c${i + 1}`, 'y'.repeat(1990)]))]);
    expect(fenced(presentQuery(wide, runDataQuery(db, wide, {}))).note).toContain('limit: 1 (and page)');
  });
});

describe('the row-change card', () => {
  const kho = () => {
    const t = insertTable(db, { name: 'Kho', columns: [{ name: 'Mã', type: 'text' }, { name: 'SL', type: 'number' }] });
    const ids = insertRows(db, t, [{ c1: 'A', c2: 1 }, { c1: 'B', c2: 2 }, { c1: 'C', c2: 3 }, { c1: 'D', c2: 4 }]);
    return { t, ids, scope: scopeFor(db, null, null) };
  };

  it('refuses an empty card, a row named twice, an unknown row and a change to the same values', () => {
    const { ids, scope } = kho();
    expect(refusal(() => bindSeen(db, scope, { table: 'Kho' }))).toEqual({ code: 'data_card_empty', message: 'Thẻ không có thay đổi nào (updates / inserts / deletes đều trống).' });
    // The same id sits in updates and in deletes, which the card rejects before it reads any row.
    expect(refusal(() => bindSeen(db, scope, { table: 'Kho', updates: [{ row_id: ids[0]!, set: { SL: 5 } }], deletes: [ids[0]!] }))).toEqual({
      code: 'data_card_invalid',
      message: 'Một dòng xuất hiện hai lần trong thẻ (vừa sửa vừa xoá, hoặc sửa hai lần). Gộp lại.',
    });
    expect(refusal(() => bindSeen(db, scope, { table: 'kho', deletes: ['nope'] })).message).toBe('Bảng «Kho» không có dòng nope (lấy row_id từ query_data_table).');
    // The reference 'sl' resolves to SL and the text '1' is read as the number already stored, so
    // the update is dropped and the card is left empty.
    expect(refusal(() => bindSeen(db, scope, { table: 'Kho', updates: [{ row_id: ids[0]!, set: { sl: '1' } }] })).message).toBe('Các ô đã đúng giá trị đó rồi, không có gì để đổi.');
    expect(refusal(() => bindSeen(db, scope, { table: 'Kho', inserts: [{ Giá: 1 }] })).code).toBe('data_column_unknown');
  });

  it('writes nothing when a touched row was edited since the card was made', () => {
    const { t, ids, scope } = kho();
    const card = bindSeen(db, scope, { table: 'Kho', updates: [{ row_id: ids[0]!, set: { SL: 10 } }], deletes: [ids[3]!], inserts: [{ Mã: 'E' }] });
    // This edit falls between binding and executing: the card saw 4 in the row it wants to delete,
    // and the table now holds 40.
    updateDataCell(db, { table_id: t.id, row_id: ids[3]!, key: 'c2', value: 40 });
    expect(refusal(() => executeRowChange(db, card.seen))).toEqual({
      code: 'data_card_stale',
      message: 'Dòng 4 đã bị sửa từ lúc soạn thẻ nên không ghi gì (tránh đè thay đổi mới). Nhờ trợ lý soạn lại thẻ.',
    });
    // The first row still has 1 although it was itself unchanged since the card was made: one
    // stale row holds back the whole card, including the insert.
    expect(getRows(db, t.id, ids).map((r) => r.values.c2)).toEqual([1, 2, 3, 40]);
    const fresh = bindSeen(db, scope, { table: 'Kho', updates: [{ row_id: ids[0]!, set: { SL: 10 } }], deletes: [ids[3]!], inserts: [{ Mã: 'E' }] });
    expect(executeRowChange(db, fresh.seen)).toEqual({ entity_type: 'data_table', entity_id: t.id, contact_id: null, label: 'Đã cập nhật bảng «Kho»: sửa 1, thêm 1, xoá 1 dòng' });
    // The deleted D is gone, and the inserted E, given no SL, reads back as null.
    expect(runDataQuery(db, t, {}).rows.map((r) => [r.values.c1, r.values.c2])).toEqual([['A', 10], ['B', 2], ['C', 3], ['E', null]]);
  });
});

describe('the tables a conversation may read', () => {
  it("names only a member's granted tables", () => {
    const kho = insertTable(db, { name: 'Kho', columns: [{ name: 'A', type: 'text' }] });
    insertTable(db, { name: 'Lương', columns: [{ name: 'A', type: 'text' }] });
    const member: TableScope = scopeFor(db, null, { data_tables: 'selected', data_table_ids: [kho.id] });
    expect(refusal(() => tableForAgent(member, 'Lương'))).toEqual({
      code: 'data_table_not_allowed',
      message: 'Chủ máy chưa cho bạn xem bảng «Lương» (hoặc không có bảng này). Các bảng bạn được xem: «Kho».',
    });
    // Spaces around the name and its letter case don't matter to the lookup.
    expect(tableForAgent(member, ' kho ').id).toBe(kho.id);
    expect(refusal(() => tableForAgent(scopeFor(db, null, null), 'Khác')).code).toBe('data_table_unknown');
    // The listed id counts for nothing here, because ids are read only under 'selected'.
    expect(scopeFor(db, null, { data_tables: 'none', data_table_ids: [kho.id] }).tables).toEqual([]);
  });
});
