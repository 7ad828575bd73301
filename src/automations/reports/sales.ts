import { AppError, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { money, type ChannelSales, type ProductSales, type SalesReport, type VariantSales } from '../../shared/index.js';
import { addDays, collate, dayStartIso, isDay } from './text.js';

// The sales report of a period, read from the sales documents with bound SQL.

export const SALES_REPORT_PRODUCT_LIMIT = 20;
export const NO_CHANNEL_LABEL = 'Chưa ghi nguồn';

/** The invoices of a period: live, not void, issued from..to (drafts count). */
const IN_PERIOD = "i.deleted_at IS NULL AND i.status <> 'void' AND i.issue_date >= ? AND i.issue_date <= ?";
/** An invoice still owed: live, something due, neither void, credited nor a draft (a draft is not yet owed). */
export const OPEN_INVOICE = "i.deleted_at IS NULL AND i.amount_due > 0 AND i.status NOT IN ('void', 'credited', 'draft')";
/** An open invoice late on today's date (the one parameter), or one without a due date. */
export const PAST_DUE = `${OPEN_INVOICE} AND (i.due_date IS NULL OR i.due_date = '' OR i.due_date < ?)`;

/** The report's answer is one shape for both halves (src/shared/). */
export type { ProductSales, SalesReport };

export interface PeriodFigures {
  orders: number;
  drafts: number;
  sales: number;
  payments: number;
  collected: number;
}

const invalid = (text: string): AppError => new AppError('invalid_period', ui(text));

/** Both ends must be real days, the start not after the end. */
export function checkPeriod(from: string, to: string): void {
  if (!isDay(from) || !isDay(to)) throw invalid('Kỳ báo cáo không hợp lệ.');
  if (from > to) throw invalid('Ngày bắt đầu phải trước ngày kết thúc.');
}

const lower = (text: string): string => text.toLocaleLowerCase('vi');
const written = (source: string): string => source.trim().replace(/\s+/g, ' ');

/** The key sources fall together under: trimmed, lower case, runs of white space made one. */
export function channelKey(source: string | null | undefined): string {
  return lower(written(source ?? ''));
}

const capitals = (text: string): number => [...text].filter((ch) => ch !== lower(ch)).length;

function head(db: Database, from: string, to: string): { orders: number; drafts: number; sales: number } {
  if (!tableExists(db, 'crm_invoices')) return { orders: 0, drafts: 0, sales: 0 };
  const row = prepared(
    db,
    `SELECT COUNT(*) AS orders, COALESCE(SUM(i.status = 'draft'), 0) AS drafts, COALESCE(SUM(i.total), 0) AS sales FROM crm_invoices i WHERE ${IN_PERIOD}`,
  ).get(from, to) as { orders: number; drafts: number; sales: number };
  return { orders: row.orders, drafts: row.drafts, sales: money(row.sales) };
}

interface SourceGroup {
  source: string;
  orders: number;
  sales: number;
}

function sourceGroups(db: Database, from: string, to: string): SourceGroup[] {
  if (!tableExists(db, 'crm_invoices')) return [];
  return prepared(
    db,
    `SELECT TRIM(COALESCE(i.source, '')) AS source, COUNT(*) AS orders, COALESCE(SUM(i.total), 0) AS sales
       FROM crm_invoices i WHERE ${IN_PERIOD} GROUP BY TRIM(COALESCE(i.source, ''))`,
  ).all(from, to) as SourceGroup[];
}

/** The period's invoices by written source, merged by channel key and named by their most used form. */
function channels(db: Database, from: string, to: string): ChannelSales[] {
  const groups = sourceGroups(db, from, to);
  const merged = new Map<string, { orders: number; sales: number; forms: Map<string, number> }>();
  for (const group of groups) {
    const key = channelKey(group.source);
    const entry = merged.get(key) ?? { orders: 0, sales: 0, forms: new Map<string, number>() };
    entry.orders += group.orders;
    entry.sales += money(group.sales);
    const form = written(group.source);
    entry.forms.set(form, (entry.forms.get(form) ?? 0) + group.orders);
    merged.set(key, entry);
  }
  const list = [...merged].map(([key, entry]): ChannelSales => {
    const forms = [...entry.forms].sort((a, b) => b[1] - a[1] || capitals(b[0]) - capitals(a[0]) || collate(a[0], b[0]));
    return { key, label: key === '' ? NO_CHANNEL_LABEL : (forms[0]?.[0] ?? key), orders: entry.orders, sales: entry.sales };
  });
  return list.sort((a, b) => Number(a.key === '') - Number(b.key === '') || b.sales - a.sales || collate(a.label, b.label));
}

interface ProductGroup {
  product_id: string | null;
  free: string;
  quantity: number;
  sales: number;
  orders: number;
  first: number;
}

interface VariantGroup {
  product_id: string | null;
  free: string;
  vkey: string;
  variant_id: string | null;
  variant_name: string | null;
  quantity: number;
  sales: number;
}

const LINE_FROM = `FROM crm_invoice_items it JOIN crm_invoices i ON i.id = it.invoice_id WHERE ${IN_PERIOD}`;
const FREE_TEXT = "CASE WHEN it.product_id IS NULL THEN TRIM(it.description) ELSE '' END";
const VARIANT_KEY = `CASE WHEN it.variant_id IS NOT NULL AND it.variant_id <> '' THEN 'id:' || it.variant_id
  WHEN TRIM(COALESCE(it.variant_name, '')) <> '' THEN 'name:' || TRIM(it.variant_name) ELSE '' END`;

type Merged = ProductSales & { texts: string[] };

/** Distinct invoices of hand-typed texts that fold to one product (a pass over those lines only). */
function textOrders(db: Database, from: string, to: string, texts: readonly string[]): number {
  const row = prepared(db, `SELECT COUNT(DISTINCT it.invoice_id) AS n ${LINE_FROM} AND it.product_id IS NULL AND TRIM(it.description) IN (SELECT value FROM json_each(?))`).get(
    from,
    to,
    JSON.stringify(texts),
  ) as { n: number };
  return row.n;
}

function productNames(db: Database, groups: readonly ProductGroup[]): Map<string, { name: string; product_type: string | null }> {
  const names = new Map<string, { name: string; product_type: string | null }>();
  if (!tableExists(db, 'crm_products')) return names;
  const ids = groups.flatMap((g) => (g.product_id ? [g.product_id] : []));
  const rows = prepared(db, 'SELECT id, name, product_type FROM crm_products WHERE id IN (SELECT value FROM json_each(?))').all(JSON.stringify(ids)) as Array<{
    id: string;
    name: string;
    product_type: string | null;
  }>;
  for (const row of rows) names.set(row.id, row);
  return names;
}

/** The variant entries of a product: each named or keyed variant, and the lines without one as an unnamed entry. */
function variantsOf(entry: Merged, groups: readonly VariantGroup[]): VariantSales[] {
  const list = groups.map((g) => ({ variant_id: g.variant_id ?? null, name: g.variant_name ?? '', quantity: g.quantity, sales: money(g.sales) }));
  const quantity = entry.quantity - list.reduce((sum, v) => sum + v.quantity, 0);
  const sales = entry.sales - list.reduce((sum, v) => sum + v.sales, 0);
  if (quantity !== 0 || sales !== 0) list.push({ variant_id: null, name: '', quantity, sales });
  return list;
}

/** The product rows of the period (best first) and the total of all its lines. */
export function products(db: Database, from: string, to: string): { rows: ProductSales[]; lineTotal: number } {
  if (!tableExists(db, 'crm_invoice_items') || !tableExists(db, 'crm_invoices')) return { rows: [], lineTotal: 0 };
  const groups = prepared(
    db,
    `SELECT it.product_id AS product_id, ${FREE_TEXT} AS free, COALESCE(SUM(it.quantity), 0) AS quantity, COALESCE(SUM(it.total), 0) AS sales,
       COUNT(DISTINCT it.invoice_id) AS orders, MIN(it.rowid) AS first
     ${LINE_FROM} GROUP BY it.product_id, free ORDER BY first`,
  ).all(from, to) as ProductGroup[];
  // Only lines that name a variant are grouped a second time; the rest of a product is its unnamed entry.
  const variantGroups = prepared(
    db,
    `SELECT it.product_id AS product_id, ${FREE_TEXT} AS free, ${VARIANT_KEY} AS vkey, MAX(it.variant_id) AS variant_id, MAX(TRIM(it.variant_name)) AS variant_name,
       COALESCE(SUM(it.quantity), 0) AS quantity, COALESCE(SUM(it.total), 0) AS sales
     ${LINE_FROM} AND ((it.variant_id IS NOT NULL AND it.variant_id <> '') OR TRIM(COALESCE(it.variant_name, '')) <> '')
     GROUP BY it.product_id, free, vkey`,
  ).all(from, to) as VariantGroup[];
  const names = productNames(db, groups);
  const keyOf = (g: { product_id: string | null; free: string }): string => g.product_id ?? `name:${lower(g.free)}`;
  const merged = new Map<string, Merged>();
  let lineTotal = 0;
  for (const group of groups) {
    lineTotal += money(group.sales);
    const key = keyOf(group);
    const known = group.product_id ? names.get(group.product_id) : undefined;
    const entry: Merged = merged.get(key) ?? {
      product_id: group.product_id,
      name: group.product_id ? known?.name || 'Sản phẩm đã xoá' : group.free,
      kind: group.product_id ? (known?.product_type === 'combo' ? 'combo' : 'single') : 'free',
      quantity: 0,
      orders: 0,
      sales: 0,
      variants: [],
      texts: [],
    };
    entry.quantity += group.quantity;
    entry.sales += money(group.sales);
    entry.orders += group.orders;
    if (group.product_id === null) entry.texts.push(group.free);
    merged.set(key, entry);
  }
  const variantsByKey = new Map<string, VariantGroup[]>();
  for (const group of variantGroups) {
    const key = keyOf(group);
    variantsByKey.set(key, [...(variantsByKey.get(key) ?? []), group]);
  }
  const rows = [...merged].map(([key, entry]): ProductSales => {
    const { texts, ...row } = entry;
    const named = (variantsByKey.get(key) ?? []).filter((g) => (g.variant_name ?? '') !== '');
    const variants = named.length > 0 ? variantsOf(entry, variantsByKey.get(key) ?? []).sort((a, b) => b.sales - a.sales || collate(a.name, b.name)) : [];
    // Hand-typed texts that differ only in case or blanks are one product; their invoices are counted once.
    const orders = texts.length > 1 ? textOrders(db, from, to, texts) : row.orders;
    return { ...row, orders, variants };
  });
  rows.sort((a, b) => b.sales - a.sales || b.quantity - a.quantity || collate(a.name, b.name));
  return { rows, lineTotal };
}

/** Totals, channels and best sellers of the period; throws `invalid_period`. */
export function salesReport(db: Database, from: string, to: string, productLimit: number = SALES_REPORT_PRODUCT_LIMIT): SalesReport {
  checkPeriod(from, to);
  const top = head(db, from, to);
  const { rows, lineTotal } = products(db, from, to);
  const rest = rows.slice(productLimit);
  const other_products =
    rest.length > 0
      ? { count: rest.length, quantity: rest.reduce((sum, row) => sum + row.quantity, 0), sales: rest.reduce((sum, row) => sum + row.sales, 0) }
      : null;
  return {
    from,
    to,
    ...top,
    channels: channels(db, from, to),
    products: rows.slice(0, productLimit),
    other_products,
    order_discount: Math.max(0, lineTotal - top.sales),
  };
}

/** Orders and sales of the period, with the approved payments made in it (none of a deleted or void invoice). */
export function figures(db: Database, from: string, to: string): PeriodFigures {
  const top = head(db, from, to);
  if (!tableExists(db, 'crm_payments')) return { ...top, payments: 0, collected: 0 };
  const invoiceOk = tableExists(db, 'crm_invoices')
    ? "(p.invoice_id IS NULL OR EXISTS (SELECT 1 FROM crm_invoices i WHERE i.id = p.invoice_id AND i.deleted_at IS NULL AND i.status <> 'void'))"
    : 'p.invoice_id IS NULL';
  const row = prepared(
    db,
    `SELECT COUNT(*) AS payments, COALESCE(SUM(p.amount), 0) AS collected FROM crm_payments p
      WHERE p.deleted_at IS NULL AND p.status = 'approved' AND p.payment_date >= ? AND p.payment_date < ? AND ${invoiceOk}`,
  ).get(dayStartIso(from), dayStartIso(addDays(to, 1))) as { payments: number; collected: number };
  return { ...top, payments: row.payments, collected: money(row.collected) };
}
