// Data tables at their row cap: 100,000 rows of eight columns. A query with two filters and a search,
// a month grouping with sums, a column type change and a 10,000-row insert. Each runs on the back
// end's one thread, so its time is the time it blocks the event loop.
import { changeColumnType, getDataTable, insertRows, insertTable, runDataQuery, touchTable, DATA_TABLE_MAX_ROWS } from '../dist/knowledge/index.js';
import { openBenchDb } from './db.mjs';
import { goal, sized, verdict } from './quick.mjs';

const ROWS = sized(DATA_TABLE_MAX_ROWS, 2_000);
const INSERT = sized(10_000, 500);
const QUERY_GOAL_MS = 150;
const GROUP_GOAL_MS = 300;

let seed = 20_261_227;
/**
 * The fixed seed gives every run the same rows. The state is shared by all callers, so adding or
 * moving one `random()` call changes all the data after it. The result stays below 1, which keeps
 * `pick` inside its list.
 */
const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
const pick = (list) => list[Math.floor(random() * list.length)];
const PRODUCTS = ['Áo thun', 'Quần jean', 'Giày thể thao', 'Mũ lưỡi trai', 'Túi xách', 'Váy hoa', 'Áo khoác', 'Dép lê'];
const PROVINCES = ['Hà Nội', 'Hồ Chí Minh', 'Đà Nẵng', 'Huế', 'Cần Thơ', 'Hải Phòng', 'Nha Trang', 'Vũng Tàu'];
const NOTES = ['giao gấp', 'khách quen', 'đổi size', 'thanh toán sau', 'chuyển khoản', ''];
const pad = (n) => String(n).padStart(2, '0');

/**
 * `start` carries the numbering on from batch to batch: rowsOf(10000, 20000) begins at SP020000,
 * so codes do not repeat. c8 holds digits as text, '0' to '96', for the type change at the end to
 * convert.
 */
function rowsOf(count, start) {
  return Array.from({ length: count }, (_, i) => ({
    c1: `${pick(PRODUCTS)} ${pick(['đỏ', 'xanh', 'đen', 'trắng'])}`,
    c2: pick(PROVINCES),
    c3: `SP${String(start + i).padStart(6, '0')}`,
    c4: Math.round(random() * 2_000) * 1_000,
    c5: Math.ceil(random() * 20),
    c6: `2026-${pad(1 + Math.floor(random() * 12))}-${pad(1 + Math.floor(random() * 28))}`,
    c7: pick(NOTES),
    c8: `${(start + i) % 97}`,
  }));
}

function timed(fn) {
  const start = process.hrtime.bigint();
  const result = fn();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, result };
}

function median(fn, runs = sized(9, 2)) {
  // One untimed call first, so that cold caches do not enter the samples. With nine runs the fifth
  // fastest is returned.
  fn();
  const times = [];
  for (let i = 0; i < runs; i += 1) times.push(timed(fn).ms);
  times.sort((a, b) => a - b);
  return times[Math.floor(runs / 2)];
}

const { db, remove } = openBenchDb('data-tables', { encrypted: true });
/**
 * The order matters: `rowsOf` fills c1 to c8 by position, and the type change names c8, the last
 * column here.
 */
const columns = [
  ['Sản phẩm', 'text'], ['Tỉnh', 'text'], ['Mã', 'text'], ['Giá', 'vnd'], ['Số lượng', 'number'], ['Ngày', 'date'], ['Ghi chú', 'text'], ['Nhóm', 'text'],
].map(([name, type]) => ({ name, type }));
const table = insertTable(db, { name: 'Đơn hàng', columns });
/**
 * Leaves room for the timed insert, which brings the table to exactly ROWS: 1,500 filled plus 500
 * inserted makes 2,000.
 */
const before = ROWS - INSERT;
console.log(`filling ${before.toLocaleString('en')} rows of ${columns.length} columns…`);
for (let done = 0; done < before; done += 10_000) insertRows(db, table, rowsOf(Math.min(10_000, before - done), done));
touchTable(db, table.id);

goal(`on ${ROWS.toLocaleString('en')} rows: a query with two filters and a search under ${QUERY_GOAL_MS} ms, a month grouping with sums under ${GROUP_GOAL_MS} ms`);
const insert = timed(() => insertRows(db, getDataTable(db, table.id), rowsOf(INSERT, before)));
touchTable(db, table.id);
console.log(`insertRows of ${INSERT.toLocaleString('en')} rows: blocks the event loop ${insert.ms.toFixed(0)} ms`);

const t = getDataTable(db, table.id);
/**
 * The rows hold 'Hà Nội' and plain numbers, while the filters use an unaccented name and '500k'.
 * The printed match count shows whether the query read them as meant; a time with zero matches
 * would say little.
 */
const filtered = {
  filters: [
    { column: 'Tỉnh', op: 'eq', value: 'ha noi' },
    { column: 'Giá', op: 'gte', value: '500k' },
  ],
  search: 'ao do',
};
const query = median(() => runDataQuery(db, t, filtered));
const found = runDataQuery(db, t, filtered).total;
console.log(`runDataQuery, two filters and a search (${found.toLocaleString('en')} rows match): blocks ${query.toFixed(1)} ms${verdict(query < QUERY_GOAL_MS)}`);

/**
 * All dates fall in 2026, so there are at most twelve groups, and `total` counts groups here, not
 * rows.
 */
const grouping = { group_by: [{ column: 'Ngày', date_part: 'month' }], aggregates: [{ fn: 'sum', column: 'Giá' }, { fn: 'sum', column: 'Số lượng' }] };
const group = median(() => runDataQuery(db, t, grouping));
console.log(`month grouping with two sums (${runDataQuery(db, t, grouping).total} groups): blocks ${group.toFixed(1)} ms${verdict(group < GROUP_GOAL_MS)}`);

/**
 * Timed once, without `median`, because a second run would find c8 already a number. It comes last
 * so that the queries above run on the column as text.
 */
const retype = timed(() => changeColumnType(db, { table_id: t.id, key: 'c8', type: 'number' }));
console.log(`changeColumnType of ${ROWS.toLocaleString('en')} cells (text to number): blocks the event loop ${retype.ms.toFixed(0)} ms`);
remove();
