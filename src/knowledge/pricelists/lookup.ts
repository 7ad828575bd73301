// The price-list lookup of the owner's and the customers' tools: rows in an agent's scope matched by
// code and keywords, optionally filtered by price and listed from the cheapest. Hidden columns never
// reach its result.
import { prepared, type Database } from '../../core/index.js';
import { COT, foldText, money } from '../../shared/index.js';
import { parseVnNumber } from '../tables/values.js';
import { codeColumnOf, rowToText } from './catalog-text.js';
import { documentRows, type CachedRow } from './row-cache.js';
import { catalogKeywordTerms, docLocGia, matcher, moTaLocGia, vietSo, type PriceFilter } from './lookup-words.js';

/**
 * A null or empty `agentId` leaves just the lists stored with an empty agent id; a given one adds
 * that agent's own lists to these. Null and empty `folders` mean the same: no folder restriction,
 * not "no folder allowed".
 */
export interface CatalogScope {
  agentId: string | null;
  folders: string[] | null;
}

/**
 * `ma` and `tu_khoa` build the row test, the rest is read as the price filter. All fields may be
 * absent, but a query that yields neither a test nor a filter is answered with `NOTHING_ASKED`.
 */
export interface CatalogQuery {
  ma?: string | null;
  tu_khoa?: string | null;
  gia_tu?: number | string | null;
  gia_den?: number | string | null;
  loai_gia?: string | null;
}

export type CatalogRow = CachedRow;

/** Candidate rows a price filter examines at most. */
export const LOC_GIA_QUET_MAX = 400;
/** Index lines after the detailed rows. */
export const MUC_LUC_MAX = 60;
/** Rows given in detail. */
export const LOOKUP_DETAIL_ROWS = 20;

export const NOT_FOUND =
  'KHÔNG TÌM THẤY dòng nào khớp trong bảng giá. Nói thẳng là bảng giá chưa có sản phẩm này — TUYỆT ĐỐI không tự đưa ra mã hay giá khác.';
const NOTHING_ASKED = 'Cần mã sản phẩm, từ khoá về loại hàng hoặc khoảng giá để tra bảng giá.';

/**
 * Returns a condition written for the alias `d`, so a query using it must name `hv_kb_documents`
 * that way. The parameters are pushed in the order of their placeholders and must be spread in
 * that order.
 */
function scopeSql(scope: CatalogScope): { where: string; params: unknown[] } {
  const params: unknown[] = [];
  let where = "d.doc_kind = 'catalog' AND (d.agent_id = ''";
  if (scope.agentId) {
    where += ' OR d.agent_id = ?';
    params.push(scope.agentId);
  }
  // Closes the group around the agent alternatives. Without it the `OR` would let an agent's
  // documents past the catalog condition.
  where += ')';
  if (scope.folders && scope.folders.length > 0) {
    // The folders travel as one JSON parameter, so the SQL text does not change with their number.
    // A document without a folder in its metadata gives NULL here and drops out once folders are
    // asked for.
    where += " AND json_extract(d.metadata, '$.folder') IN (SELECT value FROM json_each(?))";
    params.push(JSON.stringify(scope.folders));
  }
  return { where, params };
}

/** Whether the scope holds at least one price list. */
export function hasCatalog(db: Database, scope: CatalogScope): boolean {
  const { where, params } = scopeSql(scope);
  return prepared(db, `SELECT 1 FROM hv_kb_documents d WHERE ${where} LIMIT 1`).get(...params) !== undefined;
}

/** Every row of the price lists in scope, by document creation and row order. */
export function loadRows(db: Database, scope: CatalogScope): CatalogRow[] {
  const { where, params } = scopeSql(scope);
  // The order matters beyond display: it decides which rows fall within the first
  // `LOC_GIA_QUET_MAX` candidates, and in which order groups and details appear.
  const docs = prepared(
    db,
    `SELECT d.id, d.title, d.last_synced_at, json_extract(d.metadata, '$.catalog') AS catalog FROM hv_kb_documents d WHERE ${where} ORDER BY d.created_at, d.seq`,
  ).all(...params) as Array<{ id: string; title: string; catalog: string | null; last_synced_at: string | null }>;
  return documentRows(db, docs);
}

/**
 * The list's own column order is preferred; a catalog that records no columns falls back to the
 * keys of the row's data.
 */
const columnsOf = (row: CatalogRow): string[] => (row.catalog.columns.length > 0 ? row.catalog.columns : Object.keys(row.data));

/**
 * Tested on folded names, hence the unaccented words. The lookarounds demand whole words, with
 * accented letters counted as letters, which `\b` would not do: "gia" matches in "gia ban" but not
 * in "giam".
 */
const PRICE_COLUMN = /(?<![\p{L}\p{N}])(?:gia|don gia|price|thanh tien|vnd|vnđ)(?![\p{L}\p{N}])/u;
/**
 * Only classifies a column that already passed `PRICE_COLUMN`: "gia km" is a promotional price,
 * while "giam" alone is no price column.
 */
const PROMO_COLUMN = /(?<![\p{L}\p{N}])(?:khuyen mai|km|giam|sale|uu dai|flash|ctkm)(?![\p{L}\p{N}])/u;

export interface RowPrice {
  column: string;
  amount: number;
  promo: boolean;
}

/** The prices of a row: its price columns that are not hidden, with amounts read as written (no "below 1,000 means millions"). */
export function rowPrices(row: CatalogRow): RowPrice[] {
  const hidden = new Set(row.catalog.hidden_columns);
  return columnsOf(row).flatMap((column) => {
    const name = foldText(column);
    if (hidden.has(column) || !PRICE_COLUMN.test(name)) return [];
    // Currency marks are removed before parsing, so "150.000đ" is read from "150.000". Cells that
    // give no positive finite number are dropped below, which keeps notes and blanks out of the
    // price filter.
    const amount = parseVnNumber((row.data[column] ?? '').replace(/[₫đ]|vn[dđ]/giu, '').trim(), true);
    if (amount === null || !Number.isFinite(amount) || amount <= 0) return [];
    return [{ column, amount: money(amount), promo: PROMO_COLUMN.test(name) }];
  });
}

/**
 * Must walk the same columns as `columnsOf`, because `rowToText` receives names and values as two
 * parallel arrays. A missing cell becomes an empty text to keep the positions aligned.
 */
const valuesOf = (row: CatalogRow): string[] => columnsOf(row).map((c) => row.data[c] ?? '');

/** A row's detail: its head and its visible cells. */
export function dongChiTiet(row: CatalogRow): string {
  // The values passed include those of hidden columns, with the catalog beside them, so what a
  // detail shows depends on `rowToText`. The lines starting with "[tìm: " are then cut from its
  // text.
  return rowToText(columnsOf(row), valuesOf(row), row.catalog).split('\n').filter((l) => !l.startsWith('[tìm: ')).join('\n');
}

/** One index line: the code, the name unless hidden, and the sheet unless hidden. */
export function dongMucLuc(row: CatalogRow): string {
  const hidden = new Set(row.catalog.hidden_columns);
  const parts: string[] = [];
  // The code is shown as the sheet wrote it, upper-cased, with the normalised code used when the
  // raw one is blank.
  if (row.code && codeColumnOf(row.catalog)) parts.push((row.rawCode.trim() || row.code).toUpperCase());
  const nameColumn = row.catalog.name_column;
  if (nameColumn && !hidden.has(nameColumn) && (row.data[nameColumn] ?? '').trim() !== '') parts.push(row.data[nameColumn]!.trim());
  const line = parts.join(' — ');
  const sheet = (row.data[COT.SHEET] ?? '').trim();
  // The sheet is only an addition to a code or name; with neither, the line stays empty. Code
  // "ab1201", name "Áo" and sheet "Hè" give "AB1201 — Áo (sheet «Hè»)".
  return line !== '' && sheet !== '' && !hidden.has(COT.SHEET) ? `${line} (sheet «${sheet}»)` : line;
}

/** Programme column names, in the order they are read. */
export const COT_CHUONG_TRINH: readonly string[] = ['chuong trinh', 'ctkm', 'chuong trinh khuyen mai', 'program', 'dot'];
/**
 * Runs of blanks and punctuation become one blank, so names that differ only in separators, such
 * as "chuong-trinh" and "chuong trinh", compare equal.
 */
export const chuanTenCot = (name: string): string => foldText(name).replace(/[^\p{L}\p{N}]+/gu, ' ').trim();

/**
 * Weak keys let an entry go together with its list, so lists that are read again leave no stale
 * answers behind.
 */
const programmeColumns = new WeakMap<object, boolean>();

/** Whether a row's list has a programme column at all; asked once per list. */
function hasProgramme(row: CatalogRow): boolean {
  // Without recorded columns the answer depends on the row's own keys, so it must be kept per row
  // and not per catalog.
  const key = row.catalog.columns.length > 0 ? row.catalog : row;
  let known = programmeColumns.get(key);
  if (known === undefined) {
    known = columnsOf(row).some((c) => COT_CHUONG_TRINH.includes(chuanTenCot(c)));
    programmeColumns.set(key, known);
  }
  return known;
}

/** The row's programme, or an empty text. */
export function chuongTrinhCua(row: CatalogRow): string {
  if (!hasProgramme(row)) return '';
  const hidden = new Set(row.catalog.hidden_columns);
  const byName = new Map<string, string>();
  for (const column of columnsOf(row)) {
    const value = (row.data[column] ?? '').trim();
    // When two columns normalise to the same name, the later visible, non-empty one wins.
    if (value !== '' && !hidden.has(column)) byName.set(chuanTenCot(column), value);
  }
  // Priority follows `COT_CHUONG_TRINH`, not the sheet: a row filling both "ctkm" and "chuong
  // trinh" gives the latter.
  for (const name of COT_CHUONG_TRINH) if (byName.has(name)) return byName.get(name)!;
  return '';
}

/**
 * A row without a code counts as an item of its own: codes ab1, ab1 and null make 2.
 */
const distinctCodes = (rows: readonly CatalogRow[]): number => new Set(rows.map((r) => r.code ?? `#${r.id}`)).size;

interface Qualified {
  row: CatalogRow;
  price: RowPrice;
}

const shownPrice = (q: Qualified): string => (q.row.data[q.price.column] ?? '').trim() || vietSo(q.price.amount);

/** The listing of rows whose price passes the filter, cheapest first. */
export function traTheoGia(all: readonly CatalogRow[], matched: readonly CatalogRow[], filter: PriceFilter, lay: number, rules: string): string {
  // Only the first candidates are examined; one more tells that there were more.
  const candidates: CatalogRow[] = [];
  // Equal lengths mean that nothing was narrowed, so the widening by code below would add nothing.
  if (matched.length === all.length) candidates.push(...all.slice(0, LOC_GIA_QUET_MAX + 1));
  else {
    // Rows sharing a code with a matched row join in, so a price held in another row of that code
    // is also examined. Membership goes by object identity: `matched` must hold the very objects
    // of `all`.
    const isMatched = new Set<CatalogRow>(matched);
    const codes = new Set<string>();
    for (const r of matched) if (r.code) codes.add(r.code);
    for (const r of all) {
      if (!isMatched.has(r) && (r.code === null || !codes.has(r.code))) continue;
      candidates.push(r);
      if (candidates.length > LOC_GIA_QUET_MAX) break;
    }
  }
  const examined = candidates.slice(0, LOC_GIA_QUET_MAX);
  const overflow = candidates.length > LOC_GIA_QUET_MAX ? `(Từ khoá quá rộng: chỉ xét ${LOC_GIA_QUET_MAX} dòng đầu — muốn chắc đủ thì tra hẹp hơn.)` : '';
  const qualified: Qualified[] = [];
  for (const row of examined) {
    // Both bounds are inclusive. With "km" and a range of 100,000 to 200,000, a row priced 300,000
    // with a promotional 150,000 is kept at 150,000; any other type except "bat_ky" would look at
    // the 300,000 alone and drop it.
    const kept = rowPrices(row).filter(
      (p) => (filter.loai === 'bat_ky' || (filter.loai === 'km') === p.promo) && p.amount >= filter.lo && p.amount <= filter.hi,
    );
    if (kept.length === 0) continue;
    qualified.push({ row, price: kept.reduce((a, b) => (b.amount < a.amount ? b : a)) });
  }
  // Equal prices fall back to the row order, which keeps the listing stable.
  qualified.sort((a, b) => a.price.amount - b.price.amount || a.row.order - b.row.order);
  const moTa = moTaLocGia(filter);
  if (qualified.length === 0) {
    const head =
      candidates.length > 0
        ? `KHÔNG CÓ dòng nào đạt điều kiện giá (${moTa}) trong ${examined.length} dòng khớp từ khoá. Nói thẳng với khách là bảng giá không có sản phẩm loại đó trong khoảng giá này — TUYỆT ĐỐI không tự đưa ra mã hay giá khác.`
        : NOT_FOUND;
    return [head, overflow].filter((l) => l !== '').join('\n');
  }
  const n = qualified.length;
  const m = distinctCodes(qualified.map((q) => q.row));
  // The counts cover examined rows only, which is why the overflow note is placed directly under
  // this heading.
  const head =
    n <= lay
      ? `LỌC THEO GIÁ (${moTa}) — TÌM THẤY ĐỦ ${n} dòng đạt (${m} mã), máy chủ đã lọc + xếp theo giá tăng dần. Đây là TẤT CẢ — ngoài danh sách này bảng giá KHÔNG còn dòng nào đạt. Báo khách đúng mức giá ở «Giá đạt».`
      : `LỌC THEO GIÁ (${moTa}) — có ${n} dòng đạt (${m} mã), xếp theo giá tăng dần; dưới đây ${lay} dòng đầu kèm CHI TIẾT, phần còn lại ở DANH SÁCH TIẾP THEO. Trả lời dựa trên CẢ HAI phần — không có trong hai phần này nghĩa là bên mình KHÔNG có.`;
  const details = qualified
    .slice(0, lay)
    .map((q, i) => `${i + 1}. Giá đạt: ${shownPrice(q)} (cột «${q.price.column}») — tài liệu «${q.row.title}»\n${dongChiTiet(q.row)}`);
  const rest = qualified.slice(lay);
  const index = rest.slice(0, MUC_LUC_MAX).map((q) => `${dongMucLuc(q.row)} — ${shownPrice(q)} (${q.price.column}) — «${q.row.title}»`);
  const blocks = [[head, overflow].filter((l) => l !== '').join('\n'), details.join('\n\n')];
  if (index.length > 0) {
    // With 85 qualifying rows and 20 detailed, 65 remain: 60 get an index line and this one
    // reports 5 more.
    const more = rest.length > MUC_LUC_MAX ? [`… và ${rest.length - MUC_LUC_MAX} dòng nữa.`] : [];
    blocks.push(['DANH SÁCH TIẾP THEO (mã — tên — giá đạt — tài liệu, vẫn xếp theo giá):', ...index, ...more].join('\n'));
  }
  if (rules !== '') blocks.push(rules);
  return blocks.join('\n\n');
}

/** The rows matched without a price filter, grouped by document and programme. */
function listMatches(matched: readonly CatalogRow[], lay: number, rules: string): string {
  const groups = new Map<string, CatalogRow[]>();
  for (const row of matched) {
    // The NUL separator keeps title and programme from running together: "A" with "BC" and "AB"
    // with "C" stay two groups. Documents of the same title and programme share one.
    const key = `${row.title}\u0000${chuongTrinhCua(row)}`;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  // The detail limit is applied after grouping. For groups A, B, A and a limit of 2, both A rows
  // are detailed and B goes to the index.
  const ordered = [...groups.values()].flat();
  const shown = new Set(ordered.slice(0, lay).map((r) => r.id));
  const blocks = [`TÌM THẤY ${matched.length} dòng khớp (${distinctCodes(matched)} mã) trong bảng giá. Chỉ báo mã và giá đúng như dưới đây.`];
  for (const rows of groups.values()) {
    const detailed = rows.filter((r) => shown.has(r.id));
    // A group lying wholly past the limit gets no heading; one cut by it has its remaining rows in
    // the index.
    if (detailed.length === 0) continue;
    const programme = chuongTrinhCua(detailed[0]!);
    const head = `=== Tài liệu «${detailed[0]!.title}»${programme !== '' ? ` — chương trình: ${programme}` : ''} ===`;
    blocks.push([head, ...detailed.map((r) => dongChiTiet(r))].join('\n\n'));
  }
  const rest = ordered.slice(lay);
  if (rest.length > 0) {
    const more = rest.length > MUC_LUC_MAX ? [`… và ${rest.length - MUC_LUC_MAX} dòng nữa.`] : [];
    blocks.push(['DANH SÁCH TIẾP THEO (mã — tên — tài liệu):', ...rest.slice(0, MUC_LUC_MAX).map((r) => `${dongMucLuc(r)} — «${r.title}»`), ...more].join('\n'));
  }
  if (rules !== '') blocks.push(rules);
  return blocks.join('\n\n');
}

const CUSTOMER_REMINDER = 'Nhắc: mã và giá chỉ chép đúng từ kết quả trên; thiếu thì nói bảng giá chưa có và [ESCALATE].';

/** The lookup's answer for the tools. */
export function lookupCatalog(db: Database, scope: CatalogScope, query: CatalogQuery, options: { forOwner?: boolean } = {}): string {
  const terms = catalogKeywordTerms(query.tu_khoa);
  const test = matcher(query.ma, terms);
  const filter = docLocGia(query);
  // Decided before the rows are loaded, so an empty query costs no read of the lists.
  if (!test && !filter) return NOTHING_ASKED;
  const rows = loadRows(db, scope);
  const matched = test ? rows.filter(test) : rows;
  const rules = options.forOwner ? '' : CUSTOMER_REMINDER;
  // Must precede the check for no matches, since the price listing words its own empty answers.
  if (filter) return traTheoGia(rows, matched, filter, LOOKUP_DETAIL_ROWS, rules);
  if (matched.length === 0) return NOT_FOUND;
  return listMatches(matched, LOOKUP_DETAIL_ROWS, rules);
}
