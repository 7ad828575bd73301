/*
 * Runs the query engine against a real test database and checks the rows, columns, totals and
 * exact refusal messages it gives. A four-row order table is built anew before each test and
 * shared through `db` and `table`; small helpers reduce a result to its first-column values or a
 * refusal to one string. The first group of tests covers filters, search, sorting and paging, the
 * second covers grouping and aggregates. Expected lists are compared in order, so they also pin
 * down the row order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isAppError, type Database } from '../../core/index.js';
import { openTestDb } from '../../../test-kit/db.js';
import { runDataQuery, type DataQuery } from './query.js';
import { insertRows } from './rows.js';
import { insertTable, type DataTableRecord } from './store.js';

let db: Database;
/**
 * Holds the record returned by the insert, whose columns carry the keys c1 to c5 in the order they
 * are declared; the rows and expected values below use those keys.
 */
let table: DataTableRecord;

beforeEach(() => {
  db = openTestDb();
  table = insertTable(db, {
    name: 'Đơn hàng',
    columns: [
      { name: 'Tên', type: 'text' },
      { name: 'Tỉnh', type: 'text' },
      { name: 'Giá', type: 'number' },
      { name: 'Tiền', type: 'vnd' },
      { name: 'Ngày', type: 'date' },
    ],
  });
  // The cells are picked for edge cases: 50% beside 500 shows whether % acts as a wildcard, the
  // third row has no province and the fourth no price, two provinces differ only in case, and
  // 1_499_999 lies one đồng below the 1tr5 bound.
  insertRows(db, table, [
    { c1: 'Áo thun', c2: 'Hà Nội', c3: 12.5, c4: 1_500_000, c5: '2026-03-05 14:30' },
    { c1: 'Giảm 50%', c2: 'Huế', c3: 3, c4: 900_000, c5: '2026-03-31' },
    { c1: 'Giảm 500', c3: 7, c4: 2_000_000, c5: '2026-01-15' },
    { c1: 'Quần_jean', c2: 'hà nội', c4: 1_499_999, c5: '2027-02-01' },
  ]);
});

const run = (query: DataQuery) => runDataQuery(db, table, query);
/**
 * Reads the c1 cell of each row, so it suits only ungrouped queries that show that column; grouped
 * rows are keyed g1, a1 and so on.
 */
const names = (query: DataQuery) => run(query).rows.map((r) => r.values.c1);

/**
 * Turns an expected refusal into "code: message", so one string comparison covers both the error
 * code and the text shown to the user.
 */
function refusal(query: DataQuery): string {
  try {
    run(query);
  } catch (error) {
    if (isAppError(error)) return `${error.code}: ${error.message}`;
    // Anything but an application error, such as an SQL failure, must surface as itself and not
    // pass for a refusal.
    throw error;
  }
  // Reached when the query ran without being refused; throwing makes the test fail with a clear
  // reason.
  throw new Error('no refusal');
}

describe('filters', () => {
  // Without a sort, the expected names follow insertion order. The cases for ne, not_in and
  // not_contains guard the explicit NULL checks, since a plain SQL comparison would drop rows with
  // an empty cell. In the range from 2026-01 to 05/03/2026 the first row stays in although its
  // cell has a time, because just the date part is compared.
  it.each<[string, DataQuery, unknown[]]>([
    ['text eq folds case and tone marks', { filters: [{ column: 'Tỉnh', op: 'eq', value: 'ha noi' }] }, ['Áo thun', 'Quần_jean']],
    ['text ne keeps empty cells', { filters: [{ column: 'Tỉnh', op: 'ne', value: 'Huế' }] }, ['Áo thun', 'Giảm 500', 'Quần_jean']],
    ['contains takes % literally', { filters: [{ column: 'Tên', op: 'contains', value: '50%' }] }, ['Giảm 50%']],
    ['contains takes _ literally', { filters: [{ column: 'Tên', op: 'contains', value: 'n_j' }] }, ['Quần_jean']],
    ['starts_with', { filters: [{ column: 'ten', op: 'starts_with', value: 'giam' }] }, ['Giảm 50%', 'Giảm 500']],
    ['not_contains keeps empty cells', { filters: [{ column: 'Tỉnh', op: 'not_contains', value: 'nội' }] }, ['Giảm 50%', 'Giảm 500']],
    ['not_in keeps empty cells', { filters: [{ column: 'Tỉnh', op: 'not_in', value: ['Hà Nội', 'huế'] }] }, ['Giảm 500']],
    ['vnd gte reads 1tr5', { filters: [{ column: 'Tiền', op: 'gte', value: '1tr5' }] }, ['Áo thun', 'Giảm 500']],
    ['number between Vietnamese decimals', { filters: [{ column: 'Giá', op: 'between', value: ['3', '12,5'] }] }, ['Áo thun', 'Giảm 50%', 'Giảm 500']],
    ['number ne keeps empty cells', { filters: [{ column: 'Giá', op: 'ne', value: 3 }] }, ['Áo thun', 'Giảm 500', 'Quần_jean']],
    ['is_empty', { filters: [{ column: 'Giá', op: 'is_empty' }] }, ['Quần_jean']],
    ['date eq a month includes cells with a time', { filters: [{ column: 'Ngày', op: 'eq', value: '2026-03' }] }, ['Áo thun', 'Giảm 50%']],
    ['date lte a year', { filters: [{ column: 'Ngày', op: 'lte', value: '2026' }] }, ['Áo thun', 'Giảm 50%', 'Giảm 500']],
    ['date between a month and a day', { filters: [{ column: 'Ngày', op: 'between', value: ['2026-01', '05/03/2026'] }] }, ['Áo thun', 'Giảm 500']],
    ['date eq a day ignores the time', { filters: [{ column: 'Ngày', op: 'eq', value: '5/3/2026' }] }, ['Áo thun']],
    ['date in months', { filters: [{ column: 'Ngày', op: 'in', value: ['tháng 1/2026', '2027-02'] }] }, ['Giảm 500', 'Quần_jean']],
    ['match any', { match: 'any', filters: [{ column: 'Tỉnh', op: 'eq', value: 'Huế' }, { column: 'Giá', op: 'eq', value: 7 }] }, ['Giảm 50%', 'Giảm 500']],
    ['a column named by its key', { filters: [{ column: 'c2', op: 'eq', value: 'Huế' }] }, ['Giảm 50%']],
    ['search needs every word in some text column', { search: 'giam HUE' }, ['Giảm 50%']],
    ['sort by an amount, descending', { sort: [{ column: 'Tiền', dir: 'desc' }] }, ['Giảm 500', 'Áo thun', 'Quần_jean', 'Giảm 50%']],
  ])('%s', (_label, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  // Messages are compared whole, including the column's display name and the value as typed. The
  // last two cases show that a filter and a sort refuse an unknown column with the same text.
  it.each<[DataQuery, string]>([
    [{ filters: [{ column: 'Giá', op: 'gt', value: 'abc' }] }, 'data_query_invalid: Cột «Giá» là cột số: «abc» không phải số.'],
    [{ filters: [{ column: 'Giá', op: 'contains', value: '1' }] }, 'data_query_invalid: Cột «Giá» là cột số: lọc bằng eq / ne / gt / gte / lt / lte / between / in.'],
    [
      { filters: [{ column: 'Ngày', op: 'eq', value: '13/2026' }] },
      'data_query_invalid: Cột «Ngày» là cột ngày: «13/2026» không phải ngày (dd/mm/yyyy, yyyy-mm-dd, tháng «2026-03», năm «2026»).',
    ],
    [{ filters: [{ column: 'Ngày', op: 'starts_with', value: '2026' }] }, 'data_query_invalid: Cột «Ngày» là cột ngày: lọc bằng eq / ne / gt / gte / lt / lte / between / in.'],
    [{ filters: [{ column: 'Tên', op: 'eq', value: '' }] }, 'data_query_invalid: Lọc «Tên» eq cần giá trị.'],
    [{ filters: [{ column: 'Tên', op: 'between', value: ['a'] }] }, 'data_query_invalid: Lọc «Tên» between cần hai giá trị [từ, đến].'],
    [{ filters: [{ column: 'Màu', op: 'eq', value: 'x' }] }, 'data_column_unknown: Bảng «Đơn hàng» không có cột «Màu». Các cột: «Tên», «Tỉnh», «Giá», «Tiền», «Ngày».'],
    [{ sort: [{ column: 'Màu' }] }, 'data_column_unknown: Bảng «Đơn hàng» không có cột «Màu». Các cột: «Tên», «Tỉnh», «Giá», «Tiền», «Ngày».'],
  ])('refuses %o', (query, message) => {
    expect(refusal(query)).toBe(message);
  });

  it('prefers a column actually named like a key, and pages in table order', () => {
    // The second column is named c1 but has the key c2, so the reference "c1" could mean either
    // column; the name must win.
    const odd = insertTable(db, { name: 'Lạ', columns: [{ name: 'A', type: 'text' }, { name: 'c1', type: 'text' }] });
    insertRows(db, odd, [{ c1: 'một', c2: 'x' }, { c1: 'hai', c2: 'y' }, { c1: 'ba', c2: 'x' }]);
    expect(runDataQuery(db, odd, { filters: [{ column: 'c1', op: 'eq', value: 'x' }] }).rows.map((r) => r.values.c1)).toEqual(['một', 'ba']);
    // Three rows at two per page leave one row for page 2, the third one, and the chosen column
    // comes back under its key c2, not under its name.
    const page = runDataQuery(db, odd, { limit: 2, page: 2, columns: ['c1'] });
    expect(page).toMatchObject({ total: 3, pages: 2, limit: 2, page: 2, columns: [{ key: 'c2', name: 'c1', type: 'text' }], rows: [{ values: { c2: 'x' } }] });
  });

  it('searches at most eight words and nothing in a table without text columns', () => {
    // The first eight words are giam, 50%, giam, 5, g, i, a and m, all found in the second row.
    // The ninth, khongco, matches nothing and would empty the result if it were not cut off.
    expect(names({ search: 'giam 50% giam 5 g i a m khongco' })).toEqual(['Giảm 50%']);
    const numbers = insertTable(db, { name: 'Số', columns: [{ name: 'N', type: 'number' }] });
    insertRows(db, numbers, [{ c1: 1 }]);
    // The table does hold a 1, but in a number column, which search does not look at; the answer
    // must be no rows, not all of them.
    expect(runDataQuery(db, numbers, { search: '1' }).total).toBe(0);
  });

  it('gives total 0 and one page on an empty table', () => {
    const empty = insertTable(db, { name: 'Trống', columns: [{ name: 'A', type: 'text' }] });
    // Zero rows still report one page, so a pager has a valid page to show.
    expect(runDataQuery(db, empty, {})).toMatchObject({ total: 0, pages: 1, rows: [], grouped: false });
  });
});

describe('groups and aggregates', () => {
  it('groups a date column by month in time order, with sums rounded by type', () => {
    // March holds 1_500_000 and 900_000, giving a sum of 2_400_000 and an average of 1_200_000.
    // The alias " TB " must come back trimmed.
    const result = run({ group_by: [{ column: 'Ngày', date_part: 'month' }], aggregates: [{ fn: 'sum', column: 'Tiền' }, { fn: 'avg', column: 'Tiền', as: ' TB ' }] });
    expect(result.columns).toEqual([
      { key: 'g1', name: 'Ngày (tháng)', type: 'text' },
      { key: 'a1', name: 'Tổng Tiền', type: 'vnd' },
      { key: 'a2', name: 'TB', type: 'vnd' },
    ]);
    expect(result.rows.map((r) => r.values)).toEqual([
      { g1: '2026-01', a1: 2_000_000, a2: 2_000_000 },
      { g1: '2026-03', a1: 2_400_000, a2: 1_200_000 },
      { g1: '2027-02', a1: 1_499_999, a2: 1_499_999 },
    ]);
    expect([result.total, result.grouped]).toEqual([3, true]);
  });

  it('names quarters by year and sorts them as text, allows month and year of one column, and counts rows by default', () => {
    // Months 1, 2 and 3 all fall in Q1, so three rows share 2026-Q1. With no aggregates given, the
    // row count appears as a1.
    const quarters = run({ group_by: [{ column: 'Ngày', date_part: 'quarter' }] });
    expect(quarters.rows.map((r) => r.values)).toEqual([
      { g1: '2026-Q1', a1: 3 },
      { g1: '2027-Q1', a1: 1 },
    ]);
    expect(quarters.columns[1]).toEqual({ key: 'a1', name: 'Số dòng', type: 'number' });
    // Year and day of one column are two different groupings, so they are accepted together. Four
    // distinct days make four groups, hence four pages at one group per page.
    const two = run({ group_by: [{ column: 'Ngày', date_part: 'year' }, { column: 'Ngày', date_part: 'day' }], limit: 1 });
    expect(two.columns.map((c) => [c.name, c.type])).toEqual([
      ['Ngày (năm)', 'text'],
      ['Ngày (ngày)', 'date'],
      ['Số dòng', 'number'],
    ]);
    expect([two.total, two.pages, two.rows[0]?.values]).toEqual([4, 4, { g1: '2026', g2: '2026-01-15', a1: 1 }]);
  });

  it('groups text by value, sorted by its folded form, and aggregates without groups into one row', () => {
    // Hà Nội and hà nội stay separate groups because grouping uses the stored text, while sorting
    // by the folded form puts them side by side and before Huế. The row without a province forms a
    // null group, which comes first.
    const byName = run({ group_by: ['Tỉnh'], aggregates: [{ fn: 'count', column: 'Giá' }, { fn: 'max', column: 'Ngày' }] });
    expect(byName.rows.map((r) => r.values)).toEqual([
      { g1: null, a1: 1, a2: '2026-01-15' },
      { g1: 'Hà Nội', a1: 1, a2: '2026-03-05 14:30' },
      { g1: 'hà nội', a1: 0, a2: '2027-02-01' },
      { g1: 'Huế', a1: 1, a2: '2026-03-31' },
    ]);
    expect(byName.columns.map((c) => c.name)).toEqual(['Tỉnh', 'Số ô có Giá', 'Lớn nhất Ngày']);
    // The distinct count sees three spellings and skips the empty cell. The average is (12.5 + 3 +
    // 7) / 3 = 7.5, with the row lacking a price left out of the divisor.
    const all = run({ aggregates: [{ fn: 'count_distinct', column: 'Tỉnh' }, { fn: 'min', column: 'Tên' }, { fn: 'avg', column: 'Giá' }] });
    expect([all.total, all.rows.map((r) => r.values)]).toEqual([1, [{ a1: 3, a2: 'Giảm 50%', a3: 7.5 }]]);
    // Sorts by the generated name of the count column. Each group has one row, so the value is 1
    // whichever group leads.
    expect(run({ group_by: ['Tỉnh'], aggregates: [{ fn: 'count' }], sort: [{ column: 'Số dòng', dir: 'desc' }], limit: 1 }).rows[0]?.values.a1).toBe(1);
  });

  // The first case names one column in two spellings; both resolve to the same key, so it counts
  // as a repeat.
  it.each<[DataQuery, string]>([
    [{ group_by: [{ column: 'Ngày', date_part: 'month' }, { column: 'ngày', date_part: 'month' }] }, 'data_query_invalid: Nhóm theo «Ngày» hai lần.'],
    [{ group_by: [{ column: 'Tên', date_part: 'month' }] }, 'data_query_invalid: date_part chỉ dùng cho cột ngày; «Tên» không phải cột ngày.'],
    [{ aggregates: [{ fn: 'sum', column: 'Tên' }] }, 'data_query_invalid: «Tên» không phải cột số / tiền nên không cộng được.'],
    [{ aggregates: [{ fn: 'avg', column: 'Ngày' }] }, 'data_query_invalid: «Ngày» không phải cột số / tiền nên không tính trung bình được.'],
    [{ aggregates: [{ fn: 'max' }] }, 'data_query_invalid: Hàm max cần tên cột.'],
  ])('refuses %o', (query, message) => {
    expect(refusal(query)).toBe(message);
  });
});
