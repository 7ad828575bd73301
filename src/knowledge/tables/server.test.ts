// Data tables in the built server: the verifiers' fixture table, the guarded type change and cell
// edits, queries, names, and the change event the screens follow.
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, callOk, envWith, followEvents, killChildren, makeDataFolder, sleep, startBridged, type Envelope } from '../../../test-kit/app-process.js';

/**
 * Exercises the data-table request channels against one server process that all the tests share.
 * Setup starts the process on a temporary data folder and opens an event follower, which fills
 * `events`. Each test creates its own tables through the fixture channel, then uses `data` where
 * it needs the result and `ask` where it reads the refusal. Tables stay in the shared database
 * after a test, so their names must not fold to the same key as another test's.
 */
let folder: ReturnType<typeof makeDataFolder>;
let follower: net.Socket;
/**
 * Collects payloads from the whole run, so a test that reads it has to empty it first.
 */
const events: unknown[] = [];

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const data = <T>(channel: string, payload: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
interface Fixture {
  id: string;
  row_ids: string[];
}
interface Result {
  total: number;
  pages: number;
  columns: Array<{ key: string; name: string; type: string }>;
  rows: Array<{ id?: string; values: Record<string, unknown> }>;
}
/**
 * Columns are given as name and type pairs and get the keys c1, c2 and so on by position, which is
 * how the tests address cells later.
 */
const table = (name: string, columns: Array<[string, string]>, rows: unknown[][]) =>
  data<Fixture>('e2e:knowledge', { op: 'table', name, columns: columns.map(([n, type]) => ({ name: n, type })), rows });

// The folder must exist before the start, because its path and key go into the environment, and
// the follower can connect only once the server runs.
beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1' }));
  follower = await followEvents(folder.userData, (event, payload) => {
    if (event === 'data-tables:changed') events.push(payload);
  });
});

// The optional calls cover a setup that failed before either variable was set. The folder goes
// last, after the processes using it have ended.
afterAll(async () => {
  follower?.destroy();
  await killChildren();
  folder?.remove();
});

describe('the data-table channels', () => {
  it('change a column type only with the blanked count the preview gave', async () => {
    const t = await table('Bảng giá', [['Giá', 'text']], [['12,5'], ['abc']]);
    const preview = { table_id: t.id, key: 'c1', type: 'number' };
    // Both cells are filled, but only "12,5" reads as a number, so "abc" is the one that would be
    // blanked.
    expect(await data('data-tables:retype-preview', preview)).toMatchObject({ filled: 2, blanked: 1, blanked_examples: ['abc'], column: 'Giá' });
    const changed = await data<{ columns: unknown[] }>('data-tables:retype', { ...preview, expected_blanked: 1 });
    expect(changed.columns).toEqual([{ key: 'c1', name: 'Giá', type: 'number' }]);
    const rows = await data<Result>('data-tables:query', { id: t.id, query: {} });
    expect(rows.rows.map((r) => r.values.c1)).toEqual([12.5, null]);
    // Going back to text needs no expected count here. The blanked cell then takes "xyz" and a new
    // row takes "uvw", so a second change to number would blank two cells while the caller still
    // claims one.
    await data('data-tables:retype', { table_id: t.id, key: 'c1', type: 'text' });
    await data('data-tables:set-cell', { table_id: t.id, row_id: t.row_ids[1], key: 'c1', value: 'xyz' });
    await data('data-tables:add-row', { table_id: t.id }).then((row) => data('data-tables:set-cell', { table_id: t.id, row_id: (row as { id: string }).id, key: 'c1', value: 'uvw' }));
    const stale = await ask('data-tables:retype', { ...preview, expected_blanked: 1 });
    expect(stale.error).toMatchObject({
      code: 'data_retype_changed',
      message: 'Bảng vừa đổi ở nơi khác: giờ có 2 ô sẽ để trống (lúc xem là 1). Xem lại rồi bấm lại.',
    });
    expect((await data<{ columns: Array<{ type: string }> }>('data-tables:get', { id: t.id })).columns[0]?.type).toBe('text');
  });

  it('refuse a stale, missing or unreadable cell edit', async () => {
    const t = await table('Lịch hẹn', [['Tên', 'text'], ['Ngày', 'date']], [['An', '25/12/2026']]);
    const edit = { table_id: t.id, row_id: t.row_ids[0], key: 'c2' };
    // The new date is readable; the edit fails because the cell holds 2026-12-25 and the caller
    // claims to have seen the day before.
    expect((await ask('data-tables:set-cell', { ...edit, value: '1/1/2027', expected: '2026-12-24' })).error).toMatchObject({
      code: 'data_cell_conflict',
      message: 'Ô này vừa được đổi ở nơi khác. Tải lại bảng rồi sửa lại.',
    });
    expect((await ask('data-tables:set-cell', { ...edit, row_id: '00000000-0000-4000-8000-000000000000', value: 'x', key: 'c1' })).error).toMatchObject({
      code: 'data_row_not_found',
      message: 'Dòng này không còn (có thể vừa bị xoá). Tải lại bảng.',
    });
    // No `expected` is sent, so the refusal comes from the value alone: 31 February is rejected,
    // not rolled over into March.
    expect((await ask('data-tables:set-cell', { ...edit, value: '31/02/2026' })).error).toMatchObject({
      code: 'data_cell_invalid',
      message: 'Cột «Ngày» là cột ngày: «31/02/2026» không đọc được (vd 25/12/2026).',
    });
    // Expecting the original date also shows that the refused edits above wrote nothing. The time
    // "9h05" is stored padded, as 09:05.
    const row = await data<{ values: Record<string, unknown> }>('data-tables:set-cell', { ...edit, value: '1/1/2027 9h05', expected: '2026-12-25' });
    expect(row.values).toEqual({ c1: 'An', c2: '2027-01-01 09:05' });
  });

  it('query by Vietnamese values, dates and groups', async () => {
    const t = await table(
      'Đơn hàng',
      [['Tên', 'text'], ['Tỉnh', 'text'], ['Giá', 'number'], ['Tiền', 'vnd'], ['Ngày', 'date']],
      [
        ['Giảm 50%', 'Hà Nội', '12,5', '1.500.000', '05/03/2026 14:30'],
        ['Giảm 500', 'Huế', '3', '1tr2', '2026-03-31'],
        ['Áo', null, null, '2tr', '15/01/2027'],
      ],
    );
    const q = (query: unknown) => data<Result>('data-tables:query', { id: t.id, query });
    const names = async (query: unknown) => (await q(query)).rows.map((r) => r.values.c1);
    // Text equality ignores case and Vietnamese marks.
    expect(await names({ filters: [{ column: 'Tỉnh', op: 'eq', value: 'ha noi' }] })).toEqual(['Giảm 50%']);
    // The percent sign is matched literally; as a wildcard it would also let "Giảm 500" through.
    expect(await names({ filters: [{ column: 'Tên', op: 'contains', value: '50%' }] })).toEqual(['Giảm 50%']);
    // The row with no province counts as different from Huế. A bare SQL inequality would drop it,
    // since comparing with NULL is not true.
    expect(await names({ filters: [{ column: 'Tỉnh', op: 'ne', value: 'Huế' }] })).toEqual(['Giảm 50%', 'Áo']);
    // "1tr5" reads as 1,500,000, so the first row matches exactly, "1tr2" (1,200,000) falls below
    // and "2tr" (2,000,000) passes.
    expect(await names({ filters: [{ column: 'Tiền', op: 'gte', value: '1tr5' }] })).toEqual(['Giảm 50%', 'Áo']);
    // A month given as a date covers all its days, whether or not the cell carries a time.
    expect(await names({ filters: [{ column: 'Ngày', op: 'eq', value: '2026-03' }] })).toEqual(['Giảm 50%', 'Giảm 500']);
    // A bare year as upper bound reaches to its end. Compared as plain strings, "2026-03-31" would
    // sort after "2026" and nothing would match.
    expect(await names({ filters: [{ column: 'Ngày', op: 'lte', value: '2026' }] })).toEqual(['Giảm 50%', 'Giảm 500']);
    const refused = async (query: unknown) => (await ask('data-tables:query', { id: t.id, query })).error;
    expect(await refused({ filters: [{ column: 'Giá', op: 'eq', value: 'abc' }] })).toMatchObject({
      code: 'data_query_invalid',
      message: 'Cột «Giá» là cột số: «abc» không phải số.',
    });
    expect(await refused({ filters: [{ column: 'Ngày', op: 'eq', value: '13/2026' }] })).toMatchObject({
      message: 'Cột «Ngày» là cột ngày: «13/2026» không phải ngày (dd/mm/yyyy, yyyy-mm-dd, tháng «2026-03», năm «2026»).',
    });
    expect(await refused({ aggregates: [{ fn: 'sum', column: 'Tên' }] })).toMatchObject({ message: '«Tên» không phải cột số / tiền nên không cộng được.' });
    expect(await refused({ group_by: ['Ngày', 'Ngày'] })).toMatchObject({ message: 'Nhóm theo «Ngày» hai lần.' });
    // Grouping without aggregates adds a row count by itself, under the key a1 beside the group
    // key g1.
    const months = await q({ group_by: [{ column: 'Ngày', date_part: 'month' }] });
    expect(months.columns.map((c) => [c.name, c.type])).toEqual([
      ['Ngày (tháng)', 'text'],
      ['Số dòng', 'number'],
    ]);
    expect(months.rows.map((r) => r.values)).toEqual([
      { g1: '2026-03', a1: 2 },
      { g1: '2027-01', a1: 1 },
    ]);
    // An empty result still reports one page, not zero.
    const empty = await table('Trống', [['A', 'text']], []);
    expect(await data('data-tables:query', { id: empty.id, query: {} })).toMatchObject({ total: 0, pages: 1 });
  });

  it('hold names to their limits and keys, and list and delete tables', async () => {
    const t = await table('Khách hàng', [['Tên', 'text']], [['An']]);
    expect((await ask('data-tables:rename', { id: t.id, name: 'x'.repeat(81) })).error).toMatchObject({
      code: 'data_table_name_too_long',
      message: 'Tên bảng tối đa 80 ký tự.',
      details: [{ path: 'name', message: 'Tên bảng tối đa 80 ký tự.' }],
    });
    const other = await table('Khác', [], []);
    // Case and doubled blanks do not make a new name, and the message quotes the name as the other
    // table stores it.
    expect((await ask('data-tables:rename', { id: other.id, name: 'KHÁCH  hàng' })).error).toMatchObject({
      code: 'data_table_name_taken',
      message: 'Đã có bảng tên «Khách hàng». Đặt tên khác, hoặc nhập vào bảng đó (thay / nối thêm).',
    });
    // Keeping its own name is no clash, so the description can change alone.
    expect(await data('data-tables:rename', { id: t.id, name: 'Khách hàng', description: 'Khách quen' })).toMatchObject({ name: 'Khách hàng', description: 'Khách quen' });
    expect(await data('data-tables:rename-column', { table_id: t.id, key: 'c1', name: 'Họ tên' })).toMatchObject({ columns: [{ key: 'c1', name: 'Họ tên' }] });
    const listed = await data<Array<{ id: string }>>('data-tables:list', undefined);
    // `other` was created later, but the two renames made this table the most recently changed.
    expect(listed[0]?.id).toBe(t.id);
    expect(await data('data-tables:delete', { id: other.id })).toEqual({ deleted: other.id });
    expect((await ask('data-tables:get', { id: other.id })).error).toMatchObject({ code: 'data_table_not_found' });
  });

  it('refuse a batch past the row cap whole', async () => {
    // One row below the cap, so a batch of two would end at 100,001. The unchanged count below
    // shows that not even its first row was kept.
    const t = await table('X', [['A', 'text']], Array.from({ length: 99_999 }, () => ['a']));
    const past = await ask('e2e:knowledge', { op: 'rows', table_id: t.id, rows: [['b'], ['c']] });
    expect(past.error).toMatchObject({
      code: 'data_table_too_many_rows',
      message: 'Bảng «X» sẽ quá 100.000 dòng (đang có 99.999). Bớt dòng hoặc tách bảng.',
    });
    expect(await data('data-tables:get', { id: t.id })).toMatchObject({ row_count: 99_999 });
  });

  it('tell the screens which table changed', async () => {
    const t = await table('Sự kiện', [['A', 'text']], [['a']]);
    // Let any earlier burst end before this one begins.
    await sleep(300);
    // Emptied in place, because the follower's callback pushes into this same array.
    events.length = 0;
    await data('data-tables:set-cell', { table_id: t.id, row_id: t.row_ids[0], key: 'c1', value: 'b' });
    // The event arrives asynchronously, so this polls every 20 ms for about five seconds; if none
    // comes, the assertion below fails on undefined.
    for (let waited = 0; events.length === 0 && waited < 5_000; waited += 20) await sleep(20);
    expect(events[0]).toEqual({ table_id: t.id });
  });
});
