import { prepared, type Database } from '../../core/index.js';
import { LIKE_ESCAPE, buildVariantLabel, cleanText, encodePickValue, foldText, likeContains } from '../../shared/index.js';
import { comboStock } from '../sales/arith.js';
import { pageOf, type Paged } from '../records/conventions.js';
import { ownedScopeSql, type SyncView } from '../sync/guards.js';
import { PRODUCT_SELECT, comboViews, parseComboItems, toProduct, type ComboView, type CrmProduct, type ProductRow } from './products.js';
import { parseOptionValues, type VariantRow } from './variants.js';

// The product list, the pickers' options, the selling search of the customer auto-reply and the
// product picker of sales documents. The folded (tone-mark blind) matching runs in memory over
// at most `SCAN_MAX` products.

export const PRODUCT_OPTIONS_LIMIT = 20;
export const PICK_OPTIONS_LIMIT = 30;
export const SELLING_LIMIT = 20;
export const SCAN_MAX = 5000;

export interface ProductQuery {
  search?: string | null;
  tab?: string | null;
  source?: string | null;
  category_id?: string | null;
  billing_cycle?: string | null;
  tax_type?: string | null;
  unit?: string | null;
  product_type?: string | null;
  page?: number | null;
  page_size?: number | null;
}

export interface ProductPickOption {
  value: string;
  product_id: string;
  variant_id: string | null;
  name: string;
  variant_name: string | null;
  sku: string | null;
  unit: string | null;
  unit_price: number;
  tax_type: string;
  billing_cycle: string;
  min_quantity: number;
  product_type: string;
  category_id: string | null;
  combo_summary: string | null;
  stock: number | null;
}

/** The list scope of products: the company view, or the owner's archive. Our own fixed SQL text. */
export const productScopeSql = (db: Database, view: SyncView = 'company'): string => ownedScopeSql(db, 'product', 'p.id', view);

const FILTERS = ['category_id', 'billing_cycle', 'tax_type', 'unit', 'product_type'] as const;

/** One page of live products, newest first. */
export function listProducts(db: Database, query: ProductQuery = {}): Paged<CrmProduct> {
  const where = ['p.deleted_at IS NULL', productScopeSql(db, query.source === 'archive' ? 'archive' : 'company')];
  const params: unknown[] = [];
  const search = cleanText(query.search);
  if (search !== null) {
    where.push(`(p.name LIKE ? ${LIKE_ESCAPE} OR p.sku LIKE ? ${LIKE_ESCAPE} OR coalesce(c.name, p.category) LIKE ? ${LIKE_ESCAPE})`);
    const pattern = likeContains(search);
    params.push(pattern, pattern, pattern);
  }
  if ((query.tab ?? 'active') === 'active') where.push('p.is_active = 1');
  for (const key of FILTERS) {
    const value = query[key];
    if (typeof value === 'string' && value !== '') {
      where.push(`p.${key} = ?`);
      params.push(value);
    }
  }
  const from = `FROM crm_products p LEFT JOIN crm_product_categories c ON c.id = p.category_id WHERE ${where.join(' AND ')}`;
  const total = db.prepare(`SELECT count(*) ${from}`).pluck().get(...params) as number;
  const { limit, offset } = pageOf(query.page, query.page_size);
  const ids = db.prepare(`SELECT p.id ${from} ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`).pluck().all(...params, limit, offset) as string[];
  const page = typeof query.page === 'number' && Number.isFinite(query.page) && query.page >= 1 ? Math.floor(query.page) : 1;
  return { rows: rowsByIds(db, ids).map((row) => toProduct(db, row)), total, page, page_size: limit };
}

function rowsByIds(db: Database, ids: readonly string[]): ProductRow[] {
  if (ids.length === 0) return [];
  const rows = prepared(db, `${PRODUCT_SELECT} WHERE p.id IN (SELECT value FROM json_each(?))`).all(JSON.stringify(ids)) as ProductRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

const LIVE_ACTIVE = (db: Database) => `p.deleted_at IS NULL AND p.is_active = 1 AND ${productScopeSql(db)}`;

/** At most 20 live products on sale for pickers: by name where the name or SKU holds the text, else the latest updated. */
export function productOptions(db: Database, search?: string | null): CrmProduct[] {
  const text = cleanText(search);
  const rows =
    text === null
      ? (prepared(db, `${PRODUCT_SELECT} WHERE ${LIVE_ACTIVE(db)} ORDER BY p.updated_at DESC, p.id DESC LIMIT ?`).all(PRODUCT_OPTIONS_LIMIT) as ProductRow[])
      : (prepared(db, `${PRODUCT_SELECT} WHERE ${LIVE_ACTIVE(db)} AND (p.name LIKE ? ${LIKE_ESCAPE} OR p.sku LIKE ? ${LIKE_ESCAPE}) ORDER BY crm_fold(p.name), p.id LIMIT ?`).all(
          likeContains(text),
          likeContains(text),
          PRODUCT_OPTIONS_LIMIT,
        ) as ProductRow[]);
  return rows.map((row) => toProduct(db, row));
}

/** The folded words of a search text. */
export const termsOf = (search: string | null | undefined): string[] => foldText(cleanText(search) ?? '').split(/\s+/).filter((t) => t !== '');

/** What the scans read of a product: its head text. */
interface ScanRow {
  id: string;
  name: string;
  sku: string | null;
  category_name: string | null;
}

/** The picker's fields of a product. */
type PickRow = ScanRow &
  Pick<ProductRow, 'unit' | 'unit_price' | 'tax_type' | 'billing_cycle' | 'min_quantity' | 'product_type' | 'category_id' | 'stock_quantity' | 'combo_items'>;

/** Up to `SCAN_MAX` live products on sale: by folded name (then id), or the latest updated first. */
function scanProducts(db: Database, byName: boolean, fold: (text: string) => string): ScanRow[] {
  const select = `SELECT p.id, p.name, p.sku, coalesce(c.name, p.category) AS category_name
     FROM crm_products p LEFT JOIN crm_product_categories c ON c.id = p.category_id WHERE ${LIVE_ACTIVE(db)}`;
  if (!byName) return prepared(db, `${select} ORDER BY p.updated_at DESC, p.id DESC LIMIT ?`).all(SCAN_MAX) as ScanRow[];
  // Sorted here: the names are folded for matching anyway, and a sort in SQL would fold each one again.
  const rows = prepared(db, select).all() as ScanRow[];
  const keyed = rows.map((row) => ({ row, key: fold(row.name) }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0));
  return keyed.slice(0, SCAN_MAX).map((k) => k.row);
}

const pickRow = (db: Database, id: string): PickRow =>
  prepared(
    db,
    `SELECT p.id, p.name, p.sku, coalesce(c.name, p.category) AS category_name, p.unit, p.unit_price, p.tax_type, p.billing_cycle, p.min_quantity,
       p.product_type, p.category_id, p.stock_quantity, p.combo_items
     FROM crm_products p LEFT JOIN crm_product_categories c ON c.id = p.category_id WHERE p.id = ?`,
  ).get(id) as PickRow;

// Stored JSON never holds a raw U+001F, so it parts the option values of one product's variants.
const UNIT = '\u001f';

/** Per product: the stored option values and the codes of its active variants, as read. */
function variantTexts(db: Database): Map<string, { options: string; skus: string }> {
  const rows = prepared(
    db,
    `SELECT product_id AS id, group_concat(option_values, char(31)) AS options, group_concat(sku, ' ') AS skus
     FROM crm_product_variants WHERE is_active = 1 GROUP BY product_id`,
  ).all() as Array<{ id: string; options: string | null; skus: string | null }>;
  return new Map(rows.map((r) => [r.id, { options: r.options ?? '', skus: r.skus ?? '' }]));
}

/** The option values of variants stored as one text. */
const valuesIn = (options: string): string => options.split(UNIT).flatMap((json) => Object.values(parseOptionValues(json))).join(' ');

/**
 * A text holding every option value as written, and perhaps more: what it lacks, the values lack
 * too. Values stand after '":"' in the stored text; a text with escapes is read whole, since an
 * escaped letter is not itself.
 */
const VALUE = /":"([^"]*)"/g;
const optionsText = (options: string | undefined): string =>
  !options ? '' : options.includes('\\') ? valuesIn(options) : Array.from(options.matchAll(VALUE), (m) => m[1]).join(' ');

/**
 * Whether every term stands in the other texts or the option values. The stored text is tried
 * first: what it lacks the values lack too (a text with escapes aside), and most products fail here.
 */
function holdsWithOptions(terms: readonly string[], others: readonly string[], options: string | undefined, fold: (text: string) => string): boolean {
  if (options && !options.includes('\\') && !inAny(terms, [...others, fold(options)])) return false;
  return inAny(terms, [...others, fold(optionsText(options))]);
}

/** Folds texts, each distinct one once per call. */
function folder(): (text: string | null | undefined) => string {
  const seen = new Map<string, string>();
  return (text) => {
    if (!text) return '';
    let folded = seen.get(text);
    if (folded === undefined) {
      folded = foldText(text);
      seen.set(text, folded);
    }
    return folded;
  };
}

/** Whether every term stands in one of the texts (terms hold no blank, so none spans two texts). */
const inAny = (terms: readonly string[], texts: readonly string[]): boolean => terms.every((t) => texts.some((x) => x.includes(t)));

/** Products a customer may be offered: the direct matches, else the folded scan over names, SKUs, categories and variant options. */
export function searchSellingProducts(db: Database, search?: string | null, limit: number = SELLING_LIMIT): CrmProduct[] {
  const direct = productOptions(db, search);
  const terms = termsOf(search);
  if (direct.length > 0 || terms.length === 0) return direct;
  const texts = variantTexts(db);
  const fold = folder();
  const found: string[] = [];
  for (const row of scanProducts(db, true, fold)) {
    if (found.length >= limit) break;
    const head = [fold(row.name), fold(row.sku), fold(row.category_name)];
    const options = texts.get(row.id)?.options ?? '';
    if (!holdsWithOptions(terms, head, options, fold)) continue;
    // The quick reading may take more than values (a nested record's texts): the values decide.
    if (inAny(terms, head) || inAny(terms, [...head, fold(valuesIn(options))])) found.push(row.id);
  }
  return rowsByIds(db, found).map((row) => toProduct(db, row));
}

/** A short list of a combo's components: "2 × Áo thun · Đỏ / M, 1 × Nón". */
export function comboSummary(items: readonly ComboView[]): string | null {
  return items.length === 0 ? null : items.map((i) => `${i.quantity} × ${i.product_name}`).join(', ');
}

type PickVariant = Pick<VariantRow, 'id' | 'option_values' | 'sku' | 'unit' | 'unit_price' | 'stock_quantity'>;

/** The picker's entries of sales documents: one per active variant, else one per product. */
export function productPickOptions(db: Database, search?: string | null, limit: number = PICK_OPTIONS_LIMIT): ProductPickOption[] {
  const terms = termsOf(search);
  const fold = folder();
  // With terms, a product is looked at closely only when its head and its variants hold every term.
  const texts = terms.length > 0 ? variantTexts(db) : null;
  const variantsOf = db.prepare(
    'SELECT id, option_values, sku, unit, unit_price, stock_quantity FROM crm_product_variants WHERE product_id = ? AND is_active = 1 ORDER BY sort_order, created_at, id',
  );
  const defsOf = db.prepare('SELECT name, sort_order FROM crm_product_option_defs WHERE product_id = ? ORDER BY sort_order, name');
  const out: ProductPickOption[] = [];
  for (const scanned of scanProducts(db, terms.length > 0, fold)) {
    if (out.length >= limit) break;
    const head = [scanned.name, scanned.sku, scanned.category_name].filter(Boolean).join(' ');
    const headFold = terms.length > 0 ? fold(head) : '';
    const variantText = texts?.get(scanned.id);
    // The stored text of the options holds their values and more: what it lacks, the labels lack too.
    if (texts && !holdsWithOptions(terms, [headFold, fold(variantText?.skus)], variantText?.options, fold)) continue;
    const row = pickRow(db, scanned.id);
    const base = {
      product_id: row.id,
      tax_type: row.tax_type,
      billing_cycle: row.billing_cycle,
      min_quantity: row.min_quantity,
      product_type: row.product_type,
      category_id: row.category_id,
    };
    const variants = row.product_type === 'combo' || (texts && !variantText) ? [] : (variantsOf.all(row.id) as PickVariant[]);
    if (variants.length > 0) {
      const defs = defsOf.all(row.id) as Array<{ name: string; sort_order: number }>;
      for (const v of variants) {
        if (out.length >= limit) break;
        const label = buildVariantLabel(parseOptionValues(v.option_values), defs);
        if (terms.length > 0 && !inAny(terms, [headFold, fold(label), fold(v.sku)])) continue;
        out.push({
          ...base,
          value: encodePickValue(row.id, v.id),
          variant_id: v.id,
          name: label === '' ? row.name : `${row.name} · ${label}`,
          variant_name: label === '' ? null : label,
          sku: v.sku ?? row.sku,
          unit: v.unit ?? row.unit,
          unit_price: v.unit_price ?? row.unit_price,
          combo_summary: null,
          stock: v.stock_quantity,
        });
      }
      continue;
    }
    if (terms.length > 0 && !inAny(terms, [headFold])) continue;
    const combo = row.product_type === 'combo' ? comboViews(db, parseComboItems(row.combo_items)) : [];
    out.push({
      ...base,
      value: encodePickValue(row.id),
      variant_id: null,
      name: row.name,
      variant_name: null,
      sku: row.sku,
      unit: row.unit,
      unit_price: row.unit_price,
      combo_summary: comboSummary(combo),
      stock: row.product_type === 'combo' ? comboStock(combo) : row.stock_quantity,
    });
  }
  return out;
}
