/*
 * Compiles a query over a user-defined table into SQL, runs it and shapes the answer. References
 * are resolved to columns, filters and search become conditions with their parameters, and these
 * are joined to the condition that limits rows to the table. An ungrouped query then gets a row
 * order and returns cells by column key; a grouped one gets group and aggregate expressions and
 * returns rounded values. The export functions reuse the same conditions and row order, so they
 * select what the screen shows. SQL text and parameters travel together and must be joined in the
 * same order.
 */
import { AppError, ui, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, foldText, likeContains, likePrefix, money, type DataColumnType } from '../../shared/index.js';
import { parseValues } from './rows.js';
import { DATA_COLUMN_KEY_RE, dataNameKey, type DataColumn, type DataTableRecord } from './store.js';
import { visibleRows } from './visible.js';
import { cutChars, parseDateFilter, parseVnNumber } from './values.js';

// One query engine for the table screen, the export and the assistant: a query names columns by
// their display names and is compiled into one statement over `hv_data_rows r`, which also counts the matching rows.
// Column keys enter the SQL text only after matching the key pattern; every value is bound.

export const DATA_FILTER_OPS = [
  'eq', 'ne', 'gt', 'gte', 'lt', 'lte', 'contains', 'not_contains', 'starts_with', 'in', 'not_in', 'between', 'is_empty', 'not_empty',
] as const;
/**
 * A new part also needs a label in PART_LABELS and a branch in datePartExpr, where whatever is not
 * day, month or year is treated as a quarter.
 */
export const DATA_DATE_PARTS = ['day', 'month', 'quarter', 'year'] as const;
export type DataDatePart = (typeof DATA_DATE_PARTS)[number];
export const DATA_AGGREGATE_FNS = ['count', 'count_distinct', 'sum', 'avg', 'min', 'max'] as const;

/** Page size when neither the query nor the caller gives one, and the largest page. */
export const DATA_QUERY_LIMIT = 50;
export const DATA_QUERY_LIMIT_MAX = 500;
/**
 * Further words are dropped without an error. The cap bounds the condition, which holds one LIKE
 * per word and text column.
 */
export const DATA_SEARCH_WORDS = 8;

export type FilterValue = string | number | null | ReadonlyArray<string | number>;

/**
 * `op` is a plain string here, so compileFilter checks it against the list at run time.
 */
export interface DataFilter {
  column: string;
  op: string;
  value?: FilterValue;
}

/**
 * A bare name groups by the whole stored value, so dates with different times on one day form
 * separate groups; `date_part` day brings them together.
 */
export type DataGroupItem = string | { column: string; date_part?: DataDatePart };

/**
 * All fields are optional: an empty query gives the first page of the whole table in table order.
 */
export interface DataQuery {
  filters?: readonly DataFilter[];
  match?: 'any' | 'all';
  search?: string | null;
  group_by?: readonly DataGroupItem[];
  aggregates?: ReadonlyArray<{ fn: string; column?: string | null; as?: string | null }>;
  /** Result columns (or groups and aggregates, by name or key) to order by. */
  sort?: ReadonlyArray<{ column: string; dir?: 'asc' | 'desc' }>;
  /** The table columns an ungrouped result shows; all when left out. */
  columns?: readonly string[];
  /**
   * Out-of-range numbers are clamped, not refused; see pageOf.
   */
  limit?: number;
  page?: number;
}

/**
 * `key` is the index into a row's `values`: the table column's own key in an ungrouped result, g1,
 * g2 or a1, a2 in a grouped one.
 */
export interface DataQueryColumn {
  key: string;
  name: string;
  type: DataColumnType;
}

export interface DataQueryResult {
  table: { id: string; name: string };
  grouped: boolean;
  columns: DataQueryColumn[];
  total: number;
  page: number;
  pages: number;
  limit: number;
  /**
   * `id` is set on ungrouped rows alone, since a group stands for many rows.
   */
  rows: Array<{ id?: string; values: Record<string, string | number | null> }>;
}

/** An SQL condition or expression with its parameters in order. */
export interface Compiled {
  /**
   * One parameter belongs to each ? from left to right; whoever joins two conditions must append
   * their parameters in the same order as their texts.
   */
  sql: string;
  params: Array<string | number>;
}

/**
 * Builds the error without throwing it, so callers write `throw invalid(...)` and TypeScript sees
 * that the branch ends.
 */
const invalid = (template: string, values?: Record<string, string | number>) => new AppError('data_query_invalid', ui(template, values));

/** The SQL key path of a column; only keys of the pattern get here. */
function path(column: DataColumn): string {
  // A plain Error, not a refusal: the key comes from the table's definition, so a mismatch is no
  // mistake in the query.
  if (!DATA_COLUMN_KEY_RE.test(column.key)) throw new Error(`not a column key: ${column.key}`);
  return `'$.${column.key}'`;
}
/**
 * A cell missing from the JSON reads as SQL NULL, which is why the negative filters test for NULL
 * explicitly.
 */
const valueExpr = (column: DataColumn) => `json_extract(r.data, ${path(column)})`;
/**
 * Reads the folded copy of a cell; a value compared with it must go through foldText first.
 */
const foldExpr = (column: DataColumn) => `json_extract(r.fold, ${path(column)})`;

/** The table column a reference names: exact name, then name key, then column key. */
export function resolveColumn(table: DataTableRecord, reference: string): DataColumn {
  const ref = String(reference ?? '').trim();
  // Names go before keys so that a column the user called "c1" stays reachable even when another
  // column has the key c1.
  const column =
    table.columns.find((c) => c.name === ref) ??
    table.columns.find((c) => dataNameKey(c.name) === dataNameKey(ref)) ??
    (DATA_COLUMN_KEY_RE.test(ref) ? table.columns.find((c) => c.key === ref) : undefined);
  if (column) return column;
  throw new AppError(
    'data_column_unknown',
    ui('Bảng «{name}» không có cột «{column}». Các cột: {columns}.', {
      name: table.name,
      column: cutChars(ref, 80),
      columns: table.columns.map((c) => `«${c.name}»`).join(', '),
    }),
  );
}

type Shape = 'one' | 'list' | 'pair';
/**
 * Operators not listed take a single value.
 */
const SHAPES: Readonly<Record<string, Shape>> = { in: 'list', not_in: 'list', between: 'pair' };

/**
 * Returns a list fitting the operator: one value, two for between, or at least one for in and
 * not_in. The type filters rely on these lengths and do not check them again.
 */
function valuesOf(column: DataColumn, op: string, value: FilterValue | undefined): Array<string | number> {
  const shape = SHAPES[op] ?? 'one';
  // The number 0 is a real value and passes; only null, undefined, an empty string and an empty
  // list count as missing.
  const empty = value === null || value === undefined || value === '' || (Array.isArray(value) && value.length === 0);
  if (empty) throw invalid('Lọc «{name}» {op} cần giá trị.', { name: column.name, op });
  if (shape === 'one') {
    if (Array.isArray(value)) throw invalid('Lọc «{name}» {op} cần một giá trị, không phải danh sách.', { name: column.name, op });
    return [value as string | number];
  }
  // A lone value given to in or not_in becomes a list of one; given to between it fails the length
  // check that follows.
  const list = Array.isArray(value) ? (value as Array<string | number>) : [value as string | number];
  if (shape === 'pair' && list.length !== 2) throw invalid('Lọc «{name}» between cần hai giá trị [từ, đến].', { name: column.name });
  if (list.some((v) => v === null || v === undefined || v === '')) throw invalid('Lọc «{name}» {op} cần giá trị.', { name: column.name, op });
  return list;
}

/**
 * For n = 3 this gives "?, ?, ?".
 */
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function textFilter(column: DataColumn, op: string, raw: Array<string | number>): Compiled {
  const f = foldExpr(column);
  // Folding makes "Hà Nội" and "ha noi" equal, so the comparison ignores case and tone marks like
  // the stored folded copy.
  const values = raw.map((v) => foldText(String(v).trim()));
  const [one = '', two = ''] = values;
  const like = `${f} LIKE ? ${LIKE_ESCAPE}`;
  // Conditions for all text operators are built and one is picked. The negative ones add IS NULL
  // because NULL <> ? yields NULL, which WHERE treats as no match, and rows with an empty cell
  // would vanish.
  const table: Record<string, Compiled> = {
    eq: { sql: `${f} = ?`, params: [one] },
    ne: { sql: `(${f} IS NULL OR ${f} <> ?)`, params: [one] },
    contains: { sql: like, params: [likeContains(one)] },
    not_contains: { sql: `(${f} IS NULL OR NOT ${like})`, params: [likeContains(one)] },
    starts_with: { sql: like, params: [likePrefix(one)] },
    in: { sql: `${f} IN (${placeholders(values.length)})`, params: values },
    not_in: { sql: `(${f} IS NULL OR ${f} NOT IN (${placeholders(values.length)}))`, params: values },
    between: { sql: `${f} BETWEEN ? AND ?`, params: [one, two] },
    gt: { sql: `${f} > ?`, params: [one] },
    gte: { sql: `${f} >= ?`, params: [one] },
    lt: { sql: `${f} < ?`, params: [one] },
    lte: { sql: `${f} <= ?`, params: [one] },
  };
  // The operator was already checked against the full list; this catches one added there without
  // an entry in the table above.
  return table[op] ?? unknownOp(op);
}

/** The operators of number, amount and date columns. */
const ORDERED_OPS: readonly string[] = ['eq', 'ne', 'gt', 'gte', 'lt', 'lte', 'between', 'in', 'not_in'];
/**
 * Plain comparisons only. An operator added to ORDERED_OPS needs an entry here or its own branch
 * in both numberFilter and dateFilter, or the SQL text would contain "undefined".
 */
const COMPARE: Readonly<Record<string, string>> = { eq: '=', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function numberFilter(column: DataColumn, op: string, raw: Array<string | number>): Compiled {
  if (!ORDERED_OPS.includes(op)) {
    throw invalid('Cột «{name}» là cột số: lọc bằng eq / ne / gt / gte / lt / lte / between / in.', { name: column.name });
  }
  const values = raw.map((v) => {
    // Accepts numbers as people write them: "12,5" becomes 12.5 and "1tr5" becomes 1500000.
    const n = parseVnNumber(v, true);
    if (n === null) throw invalid('Cột «{name}» là cột số: «{value}» không phải số.', { name: column.name, value: cutChars(String(v), 60) });
    return n;
  });
  const v = valueExpr(column);
  if (op === 'ne') return { sql: `(${v} IS NULL OR ${v} <> ?)`, params: values };
  if (op === 'between') return { sql: `${v} BETWEEN ? AND ?`, params: values };
  if (op === 'in') return { sql: `${v} IN (${placeholders(values.length)})`, params: values };
  if (op === 'not_in') return { sql: `(${v} IS NULL OR ${v} NOT IN (${placeholders(values.length)}))`, params: values };
  return { sql: `${v} ${COMPARE[op]} ?`, params: values };
}

function dateFilter(column: DataColumn, op: string, raw: Array<string | number>): Compiled {
  if (!ORDERED_OPS.includes(op)) {
    throw invalid('Cột «{name}» là cột ngày: lọc bằng eq / ne / gt / gte / lt / lte / between / in.', { name: column.name });
  }
  const values = raw.map((v) => {
    // Yields the leading part of a stored date at the precision given: "5/3/2026" becomes
    // "2026-03-05", "tháng 1/2026" becomes "2026-01".
    const parsed = parseDateFilter(v);
    if (parsed === null) {
      throw invalid('Cột «{name}» là cột ngày: «{value}» không phải ngày (dd/mm/yyyy, yyyy-mm-dd, tháng «2026-03», năm «2026»).', {
        name: column.name,
        value: cutChars(String(v), 60),
      });
    }
    return parsed.value;
  });
  const v = valueExpr(column);
  // A day, month or year compares with as many leading characters of the stored date.
  const head = (value: string) => `substr(${v}, 1, ${value.length})`;
  // Each value sets its own prefix length, so one in-list can mix days, months and years.
  const eq = (value: string) => `${head(value)} = ?`;
  const [one = '', two = ''] = values;
  if (op === 'ne') return { sql: `(${v} IS NULL OR ${head(one)} <> ?)`, params: [one] };
  // Both ends are inclusive at their own precision. From 2026-01 to 2026-03-05, the cell
  // "2026-03-05 14:30" passes: its first 7 characters are not below the start and its first 10
  // equal the end.
  if (op === 'between') return { sql: `(${head(one)} >= ? AND ${head(two)} <= ?)`, params: [one, two] };
  if (op === 'in') return { sql: `(${values.map(eq).join(' OR ')})`, params: values };
  if (op === 'not_in') return { sql: `(${v} IS NULL OR NOT (${values.map(eq).join(' OR ')}))`, params: values };
  // The operator applies to the whole period: lte 2026 keeps 2026-12-31, and gt 2026-03 drops
  // 2026-03-31 and starts with April.
  return { sql: `${head(one)} ${COMPARE[op]} ?`, params: [one] };
}

/**
 * The `never` return type lets callers use this as the last branch of an expression without a
 * return value.
 */
function unknownOp(op: string): never {
  throw invalid('Không có phép lọc «{op}».', { op: cutChars(String(op), 40) });
}

/** One filter as an SQL condition. */
export function compileFilter(table: DataTableRecord, filter: DataFilter): Compiled {
  // Resolved before the operator is looked at, so an unknown column is refused for is_empty too.
  const column = resolveColumn(table, filter.column);
  const v = valueExpr(column);
  // The two emptiness tests return before valuesOf, which would refuse them for lacking a value; a
  // value sent along is ignored.
  if (filter.op === 'is_empty') return { sql: `(${v} IS NULL OR ${v} = '')`, params: [] };
  if (filter.op === 'not_empty') return { sql: `(${v} IS NOT NULL AND ${v} <> '')`, params: [] };
  if (!(DATA_FILTER_OPS as readonly string[]).includes(filter.op)) unknownOp(filter.op);
  const values = valuesOf(column, filter.op, filter.value);
  if (column.type === 'text') return textFilter(column, filter.op, values);
  if (column.type === 'date') return dateFilter(column, filter.op, values);
  // Number and amount columns share this path.
  return numberFilter(column, filter.op, values);
}

/** The search text as a condition over the text columns: every word (at most eight) in some text column. */
export function compileSearch(table: DataTableRecord, text: string | null | undefined): Compiled | null {
  // Folded like the stored copy, then split on whitespace, so the order of the words does not
  // matter.
  const words = foldText(String(text ?? ''))
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, DATA_SEARCH_WORDS);
  // null means no condition at all, unlike the constant false returned when there is no text
  // column to look in.
  if (words.length === 0) return null;
  const columns = table.columns.filter((c) => c.type === 'text');
  if (columns.length === 0) return { sql: '0', params: [] };
  const params: string[] = [];
  // The pattern is pushed once per column while its text is built, which keeps parameters and
  // placeholders in step: two words over two text columns give word 1, word 1, word 2, word 2.
  const parts = words.map((word) => {
    const pattern = likeContains(word);
    return `(${columns.map((c) => (params.push(pattern), `${foldExpr(c)} LIKE ? ${LIKE_ESCAPE}`)).join(' OR ')})`;
  });
  return { sql: parts.join(' AND '), params };
}

/** The row's table, the filters (joined by OR for "any", else AND) and the search. */
export function whereOf(table: DataTableRecord, query: DataQuery): Compiled {
  // Comes first both in the text and in the parameters, and confines every query to rows of this
  // table.
  const visible = visibleRows(table.id);
  const parts = [visible.sql];
  const params: Array<string | number> = [...visible.params];
  const filters = (query.filters ?? []).map((f) => compileFilter(table, f));
  if (filters.length > 0) {
    // The parentheses keep OR inside the filter group; without them "table AND a OR b" would let
    // in rows of other tables that match b.
    parts.push(`(${filters.map((f) => f.sql).join(query.match === 'any' ? ' OR ' : ' AND ')})`);
    for (const f of filters) params.push(...f.params);
  }
  // Search is joined by AND even when the filters match any.
  const search = compileSearch(table, query.search);
  if (search) {
    parts.push(`(${search.sql})`);
    params.push(...search.params);
  }
  return { sql: parts.join(' AND '), params };
}

/**
 * `expr` is what is selected and grouped by, `sort` what the group is ordered by; they differ for
 * text columns.
 */
export interface GroupColumn extends DataQueryColumn {
  expr: string;
  sort: string;
}

const PART_LABELS: Readonly<Record<DataDatePart, string>> = { day: 'ngày', month: 'tháng', quarter: 'quý', year: 'năm' };

/**
 * Works on stored text of the form yyyy-mm-dd with an optional time, so a part is a prefix and
 * sorts in time order as text.
 */
function datePartExpr(v: string, part: DataDatePart): string {
  if (part === 'day') return `substr(${v}, 1, 10)`;
  if (part === 'month') return `substr(${v}, 1, 7)`;
  if (part === 'year') return `substr(${v}, 1, 4)`;
  // Integer division maps months to quarters: 3 gives 5 / 3 = 1, 4 gives 6 / 3 = 2, 12 gives 14 /
  // 3 = 4. A missing date stays NULL, since joining text with NULL gives NULL.
  return `(substr(${v}, 1, 4) || '-Q' || ((CAST(substr(${v}, 6, 2) AS INTEGER) + 2) / 3))`;
}

/** The group columns g1, g2, … in the order of `group_by`, each with its expression and sort expression. */
export function groupColumns(table: DataTableRecord, query: DataQuery): GroupColumn[] {
  const seen = new Set<string>();
  return (query.group_by ?? []).map((item, i) => {
    const ref = typeof item === 'string' ? item : item.column;
    const part = typeof item === 'string' ? undefined : item.date_part;
    const column = resolveColumn(table, ref);
    // Built from the resolved key, so two spellings of one column collide, while month and year of
    // the same column do not.
    const mark = `${column.key}/${part ?? ''}`;
    if (seen.has(mark)) throw invalid('Nhóm theo «{name}» hai lần.', { name: column.name });
    seen.add(mark);
    const key = `g${i + 1}`;
    const v = valueExpr(column);
    if (part === undefined) {
      // The query groups by the stored text, so the folded form is not a group key; min() turns it
      // into one value per group that ORDER BY may use.
      const sort = column.type === 'text' ? `min(${foldExpr(column)})` : v;
      return { key, name: column.name, type: column.type, expr: v, sort };
    }
    if (column.type !== 'date') throw invalid('date_part chỉ dùng cho cột ngày; «{name}» không phải cột ngày.', { name: column.name });
    const expr = datePartExpr(v, part);
    // A day is still a full date, but "2026-03" or "2026-Q1" is not, so those columns are typed as
    // text.
    return { key, name: `${column.name} (${PART_LABELS[part]})`, type: part === 'day' ? 'date' : 'text', expr, sort: expr };
  });
}

export interface AggregateColumn extends DataQueryColumn {
  expr: string;
}

/** The aggregate columns a1, a2, …; a grouped query without any counts its rows. */
export function aggregateColumns(table: DataTableRecord, query: DataQuery, grouped: boolean): AggregateColumn[] {
  const given = query.aggregates ?? [];
  // The default count needs groups; without them the list stays as given.
  const list = given.length === 0 && grouped ? [{ fn: 'count' as string, column: null, as: null }] : given;
  return list.map((agg, i) => {
    const key = `a${i + 1}`;
    // The caller's alias wins once trimmed; a blank one falls back to the generated name. Sorting
    // can refer to the name chosen here.
    const named = (fallback: string) => (typeof agg.as === 'string' && agg.as.trim() !== '' ? agg.as.trim() : fallback);
    if (!(DATA_AGGREGATE_FNS as readonly string[]).includes(agg.fn)) throw invalid('Không có hàm «{fn}».', { fn: cutChars(String(agg.fn), 40) });
    const ref = typeof agg.column === 'string' && agg.column.trim() !== '' ? agg.column : null;
    // Without a column, count means rows, including those with empty cells; the other functions
    // have nothing to work on and are refused.
    if (ref === null) {
      if (agg.fn !== 'count') throw invalid('Hàm {fn} cần tên cột.', { fn: agg.fn });
      return { key, name: named(ui('Số dòng')), type: 'number', expr: 'count(*)' };
    }
    const column = resolveColumn(table, ref);
    const v = valueExpr(column);
    // Turns both an empty string and a missing cell into NULL, which SQL aggregates skip, so a
    // group whose cells are all empty counts 0.
    const filled = `CASE WHEN ${v} <> '' THEN ${v} END`;
    if (agg.fn === 'count') return { key, name: named(ui('Số ô có {name}', { name: column.name })), type: 'number', expr: `count(${filled})` };
    if (agg.fn === 'count_distinct') return { key, name: named(ui('Số {name} khác nhau', { name: column.name })), type: 'number', expr: `count(DISTINCT ${filled})` };
    if (agg.fn === 'sum' || agg.fn === 'avg') {
      if (column.type !== 'number' && column.type !== 'vnd') {
        throw agg.fn === 'sum'
          ? invalid('«{name}» không phải cột số / tiền nên không cộng được.', { name: column.name })
          : invalid('«{name}» không phải cột số / tiền nên không tính trung bình được.', { name: column.name });
      }
      const label = agg.fn === 'sum' ? ui('Tổng {name}', { name: column.name }) : ui('Trung bình {name}', { name: column.name });
      // Keeps the column's type, so the average of an amount column is later rounded to whole
      // đồng.
      return { key, name: named(label), type: column.type, expr: `${agg.fn}(${v})` };
    }
    const label = agg.fn === 'min' ? 'Nhỏ nhất' : 'Lớn nhất';
    // Compares stored values, not folded ones, so text follows SQLite's default byte order: "Giảm
    // 50%" comes before "Áo thun", whose first letter lies outside ASCII.
    return { key, name: named(`${label} ${column.name}`), type: column.type, expr: `${agg.fn}(${filled})` };
  });
}

/** A grouped value rounded for its type: whole đồng, six decimals for numbers. */
function rounded(type: DataColumnType, value: unknown): string | number | null {
  // A sum or average over no filled cells is NULL and stays null, so it cannot be mistaken for a
  // real 0.
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') {
    if (type === 'vnd') return money(value);
    // Removes floating-point residue: 0.1 + 0.2 comes out as 0.3.
    return Number(value.toFixed(6));
  }
  return typeof value === 'string' ? value : String(value);
}

function pageOf(query: DataQuery, defaultLimit: number | undefined) {
  const clamp = (n: unknown, lo: number, hi: number, fallback: number) =>
    typeof n === 'number' && Number.isInteger(n) ? Math.min(hi, Math.max(lo, n)) : fallback;
  // The query's limit goes first, then the caller's default, then 50. A limit of 1000 becomes 500
  // and 0 becomes 1, while 2.5 is no integer and falls through to the default.
  const limit = clamp(query.limit, 1, DATA_QUERY_LIMIT_MAX, clamp(defaultLimit, 1, DATA_QUERY_LIMIT_MAX, DATA_QUERY_LIMIT));
  const page = clamp(query.page, 1, 1_000_000, 1);
  // Page 3 at 50 per page skips 100 rows.
  return { limit, page, offset: (page - 1) * limit };
}

const dirOf = (dir: string | undefined) => (dir === 'desc' ? 'DESC' : 'ASC');

function rowOrder(table: DataTableRecord, query: DataQuery): string {
  const parts = (query.sort ?? []).map((s) => {
    const column = resolveColumn(table, s.column);
    const expr = column.type === 'text' ? foldExpr(column) : valueExpr(column);
    // Empty cells come last in either direction.
    return `(${expr} IS NULL), ${expr} ${dirOf(s.dir)}`;
  });
  // Table order breaks ties, so rows with equal sort cells keep their place from page to page and
  // are not shown twice or skipped.
  return [...parts, 'r.ord', 'r.seq'].join(', ');
}

function groupOrder(groups: readonly GroupColumn[], aggregates: readonly AggregateColumn[], query: DataQuery): string {
  // Only columns of the result can be sorted by; a table column that is neither grouped nor
  // aggregated is refused.
  const result = [...groups, ...aggregates];
  const parts = (query.sort ?? []).map((s) => {
    const ref = s.column.trim();
    const found = result.find((c) => c.name === ref) ?? result.find((c) => dataNameKey(c.name) === dataNameKey(ref)) ?? result.find((c) => c.key === ref);
    if (!found) {
      throw invalid('Không sắp xếp được theo «{column}»: chọn một cột của kết quả ({columns}).', {
        column: cutChars(ref, 80),
        columns: result.map((c) => `«${c.name}»`).join(', '),
      });
    }
    // Only group columns have a `sort` field, so its presence tells them from aggregates.
    const expr = 'sort' in found ? (found as GroupColumn).sort : found.expr;
    return `${expr} ${dirOf(s.dir)}`;
  });
  // The groups' own order comes last as a tie-breaker and is the whole order when no sort is
  // given. The fallback "1" keeps ORDER BY valid when there are neither groups nor sorts.
  return [...parts, ...groups.map((g) => g.sort)].join(', ') || '1';
}

/** The page's rows with the number of all matching rows (or groups) counted in the same scan. */
function pageRows(db: Database, sql: string, countSql: string, params: Array<string | number>, limit: number, offset: number) {
  // Limit and offset are bound after the WHERE parameters, so the selected columns and the ORDER
  // BY must not contain placeholders of their own.
  const rows = db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, limit, offset) as Array<Record<string, unknown>>;
  // A page past the end holds no row to carry the count.
  if (rows.length === 0) return { rows, total: offset === 0 ? 0 : (db.prepare(countSql).get(...params) as { total: number }).total };
  // The window count is worked out before LIMIT cuts the page and is the same on each row, so the
  // first one is enough.
  return { rows, total: Number(rows[0]?.total_ ?? 0) };
}

/**
 * Every matching row's values in the query's row order, at most `max` of them, read by one statement
 * (filters, match, search and sort only): an export reads a whole table without paging it again and again.
 */
export function matchingRows(db: Database, table: DataTableRecord, query: DataQuery, max: number): Array<Record<string, string | number>> {
  const where = whereOf(table, query);
  const statement = db.prepare(`SELECT json(r.data) AS data FROM hv_data_rows r WHERE ${where.sql} ORDER BY ${rowOrder(table, query)} LIMIT ?`);
  const rows: Array<Record<string, string | number>> = [];
  // Iterating parses one row at a time instead of first collecting the JSON text of all rows.
  for (const row of statement.iterate(...where.params, max) as Iterable<{ data: string }>) rows.push(parseValues(row.data));
  return rows;
}

/** The `seq` of every matching row in the query's row order, at most `max`: an export reads their values page by page. */
export function matchingSeqs(db: Database, table: DataTableRecord, query: DataQuery, max: number): number[] {
  const where = whereOf(table, query);
  // `pluck` returns the bare numbers in place of row objects. Pass them to rowsBySeq in slices to
  // get the cells.
  return db.prepare(`SELECT r.seq FROM hv_data_rows r WHERE ${where.sql} ORDER BY ${rowOrder(table, query)} LIMIT ?`).pluck().all(...where.params, max) as number[];
}

/** The values of the rows of `seqs` still in the table, in the order given. */
export function rowsBySeq(db: Database, table: DataTableRecord, seqs: readonly number[]): Array<Record<string, string | number>> {
  // Applied again here, so a `seq` that no longer belongs to the table's visible rows is left out.
  const visible = visibleRows(table.id);
  const found = db
    .prepare(`SELECT r.seq, json(r.data) AS data FROM hv_data_rows r WHERE r.seq IN (SELECT value FROM json_each(?)) AND ${visible.sql}`)
    .all(JSON.stringify(seqs), ...visible.params) as Array<{ seq: number; data: string }>;
  // The statement has no ORDER BY; the map lets the caller's order be restored afterwards.
  const bySeq = new Map(found.map((row) => [row.seq, row.data]));
  return seqs.flatMap((seq) => {
    const data = bySeq.get(seq);
    return data === undefined ? [] : [parseValues(data)];
  });
}

/** Runs a query: one page of rows (or groups) and the count; refusals come before any statement runs. */
export function runDataQuery(db: Database, table: DataTableRecord, query: DataQuery, options: { defaultLimit?: number } = {}): DataQueryResult {
  const where = whereOf(table, query);
  // Aggregates alone also count as grouped: they fold all matching rows into a single one.
  const grouped = (query.group_by ?? []).length > 0 || (query.aggregates ?? []).length > 0;
  const { limit, page, offset } = pageOf(query, options.defaultLimit);
  const base = { table: { id: table.id, name: table.name }, grouped, page, limit };
  const from = `FROM hv_data_rows r WHERE ${where.sql}`;
  if (!grouped) {
    // An empty list of columns means the same as none given: all table columns.
    const shown = query.columns && query.columns.length > 0 ? query.columns.map((ref) => resolveColumn(table, ref)) : table.columns;
    // Keyed by column key, so a column asked for twice, perhaps by name and by key, appears once
    // at its first position.
    const columns = [...new Map(shown.map((c) => [c.key, { key: c.key, name: c.name, type: c.type }])).values()];
    const order = rowOrder(table, query);
    const { rows, total } = pageRows(
      db,
      `SELECT r.id, json(r.data) AS data, count(*) OVER () AS total_ ${from} ORDER BY ${order}`,
      `SELECT count(*) AS total ${from}`,
      where.params,
      limit,
      offset,
    );
    return {
      ...base,
      columns,
      total,
      pages: Math.max(1, Math.ceil(total / limit)),
      rows: rows.map((row) => {
        const values = parseValues(row.data as string);
        // Gives every shown column an entry, with null for a cell missing from the stored JSON.
        return { id: row.id as string, values: Object.fromEntries(columns.map((c) => [c.key, values[c.key] ?? null])) };
      }),
    };
  }
  const groups = groupColumns(table, query);
  const aggregates = aggregateColumns(table, query, groups.length > 0);
  const order = groupOrder(groups, aggregates, query);
  // Aliases come from positions, not display names, so no text from the user enters the SQL, and
  // the values can be read back by key.
  const select = [...groups.map((g) => `${g.expr} AS ${g.key}`), ...aggregates.map((a) => `${a.expr} AS ${a.key}`)].join(', ');
  const groupBy = groups.length > 0 ? ` GROUP BY ${groups.map((g) => g.expr).join(', ')}` : '';
  // SQL evaluates window functions after grouping, so `count(*) OVER ()` counts groups here, not
  // rows.
  const { rows, total } = pageRows(
    db,
    `SELECT ${select}, count(*) OVER () AS total_ ${from}${groupBy} ORDER BY ${order}`,
    `SELECT count(*) AS total FROM (SELECT 1 ${from}${groupBy})`,
    where.params,
    limit,
    offset,
  );
  // Leaves out `expr` and `sort`, so the SQL fragments do not reach the result.
  const columns = [...groups, ...aggregates].map((c) => ({ key: c.key, name: c.name, type: c.type }));
  return {
    ...base,
    columns,
    total,
    pages: Math.max(1, Math.ceil(total / limit)),
    rows: rows.map((row) => ({ values: Object.fromEntries(columns.map((c) => [c.key, rounded(c.type, row[c.key])])) })),
  };
}
