/*
 * Validates, stores and reads back catalogue products in SQLite. A create or update turns its
 * input into a NormalizedProduct through normalizeInput, checks the SKU, writes the columns and
 * then reads the row again, so callers get the same CrmProduct shape as from a plain read. An
 * update first lays its patch over the current public form and sends the whole result through
 * those same checks. Reads go through toProduct, which works out live combo components and
 * available stock instead of trusting stored figures. Creates and updates do their checks and
 * writes inside one transaction, after the sync guard.
 */
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import {
  COMBO_ITEMS_MAX,
  PRODUCT_BILLING_CYCLES,
  PRODUCT_TAX_TYPES,
  PRODUCT_TYPES,
  SALES_QUANTITY_MAX,
  cleanMultiline,
  cleanText,
  groupDigits,
  money,
} from '../../shared/index.js';
import { comboStock } from '../sales/arith.js';
import { assertNotSynced } from '../sync/guards.js';
import { CATEGORY_NOT_FOUND, findOrCreateCategory } from './categories.js';
import { PRODUCT_NOT_FOUND, getVariant, variantCount } from './variants.js';

// Products: single products (optionally split into variants) and combos, a fixed set of other
// products or variants sold at one price. Product writes add nothing to the change log or the
// search index; the lists match names directly.

export interface ComboItem {
  product_id: string;
  /**
   * Null means the product itself is the component; normalizeComboItems allows that just for a
   * product without variants.
   */
  variant_id: string | null;
  /**
   * The name at the time the combo was saved, with the variant label appended when there is one; a
   * later rename does not reach it.
   */
  product_name: string;
  quantity: number;
  /**
   * The component's own price when the combo was saved, not a share of the combo price.
   */
  original_price: number;
}

/**
 * Stock and the missing flag are looked up on each read and are never part of the stored JSON,
 * unlike the name and price beside them.
 */
export type ComboView = ComboItem & { stock_quantity: number | null; missing: boolean };

export interface ProductRow {
  id: string;
  name: string;
  sku: string | null;
  description: string | null;
  unit_price: number;
  category_id: string | null;
  category: string | null;
  unit: string | null;
  is_active: number;
  billing_cycle: string;
  tax_type: string;
  min_quantity: number;
  /**
   * Null means stock is not tracked, which is different from 0. A combo is stored with null, since
   * its stock follows from its components.
   */
  stock_quantity: number | null;
  product_type: string;
  /**
   * A JSON array of ComboItem as text; parseComboItems reads it and valuesOf writes it. Single
   * products hold an empty array.
   */
  combo_items: string;
  combo_price: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /**
   * This and variant_count come from the join in PRODUCT_SELECT, not from columns of the table, so
   * a row read without that query lacks them.
   */
  category_name?: string | null;
  variant_count?: number;
}

/** A product in its public form. */
export interface CrmProduct extends Omit<ProductRow, 'is_active' | 'combo_items' | 'deleted_at' | 'category_name' | 'variant_count'> {
  is_active: boolean;
  combo_items: ComboView[];
  variant_count: number;
  /**
   * What can be sold according to availableStock, whereas stock_quantity is just the figure stored
   * on the product row.
   */
  available_stock: number | null;
}

/** What a caller may give for a product (and the merged record of an update). */
export interface ProductInput {
  name?: string | null;
  sku?: string | null;
  description?: string | null;
  /**
   * The figures are typed unknown because they are checked at run time: a numeric string such as
   * '12' is refused as a price, not converted.
   */
  unit_price?: unknown;
  category_id?: string | null;
  category?: string | null;
  unit?: string | null;
  is_active?: boolean | null;
  billing_cycle?: string | null;
  tax_type?: string | null;
  min_quantity?: unknown;
  stock_quantity?: unknown;
  product_type?: string | null;
  /**
   * Names and prices are not taken from the caller; normalizeComboItems looks them up for each
   * component.
   */
  combo_items?: ReadonlyArray<{ product_id: string; variant_id?: string | null; quantity?: unknown }> | null;
  combo_price?: unknown;
}

/** The row of a product with its linked category's name and its variants counted. */
export const PRODUCT_SELECT = `SELECT p.*, c.name AS category_name,
  (SELECT count(*) FROM crm_product_variants v WHERE v.product_id = p.id) AS variant_count
  FROM crm_products p LEFT JOIN crm_product_categories c ON c.id = p.category_id`;

/**
 * The truthiness test is needed because typeof null is also 'object'.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Stored combo items read leniently: what does not read is dropped or given its default. */
export function parseComboItems(text: unknown): ComboItem[] {
  let value: unknown;
  try {
    value = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    // Broken JSON reads as a combo without components, so one bad row cannot make a whole product
    // list fail.
    return [];
  }
  if (!Array.isArray(value)) return [];
  // An entry without a string product_id is dropped, since nothing could be looked up for it. A
  // quantity of 0, a negative one or NaN becomes 1, so later stock arithmetic never divides by
  // less than one.
  return value.filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.product_id === 'string').map((e) => ({
    product_id: e.product_id as string,
    variant_id: typeof e.variant_id === 'string' ? e.variant_id : null,
    product_name: typeof e.product_name === 'string' ? e.product_name : '',
    quantity: Math.max(1, money(e.quantity) || 1),
    original_price: Math.max(0, money(e.original_price)),
  }));
}

/** The stock of one combo component, and whether it is gone or off sale. */
export function itemStock(db: Database, productId: string, variantId: string | null): { stock: number | null; missing: boolean } {
  // Deleted and inactive rows are deliberately not filtered out in the query: their stock is still
  // returned, and the missing flag tells the reader that the component cannot be sold.
  const product = prepared(db, 'SELECT stock_quantity, is_active, deleted_at FROM crm_products WHERE id = ?').get(productId) as
    | { stock_quantity: number | null; is_active: number; deleted_at: string | null }
    | undefined;
  const productGone = !product || product.deleted_at !== null || product.is_active !== 1;
  if (variantId === null) return { stock: product?.stock_quantity ?? null, missing: productGone };
  // The variant must belong to the given product as well, so a mismatched pair counts as missing.
  // An active variant of a deleted or inactive product is missing too.
  const variant = prepared(db, 'SELECT stock_quantity, is_active FROM crm_product_variants WHERE id = ? AND product_id = ?').get(variantId, productId) as
    | { stock_quantity: number | null; is_active: number }
    | undefined;
  return { stock: variant?.stock_quantity ?? null, missing: productGone || !variant || variant.is_active !== 1 };
}

export function comboViews(db: Database, items: readonly ComboItem[]): ComboView[] {
  return items.map((item) => {
    const { stock, missing } = itemStock(db, item.product_id, item.variant_id);
    return { ...item, stock_quantity: stock, missing };
  });
}

/**
 * count(stock_quantity) skips nulls, so tracked is the number of active variants with a figure.
 * Negative figures add 0, so an oversold variant does not eat into the stock of the others.
 */
const VARIANT_STOCK = `SELECT count(stock_quantity) AS tracked, coalesce(sum(CASE WHEN stock_quantity > 0 THEN stock_quantity ELSE 0 END), 0) AS positive
  FROM crm_product_variants WHERE product_id = ? AND is_active = 1`;

/** Whole combo sets, the positive stock of the active variants, or the product's own figure. */
export function availableStock(db: Database, product: { id: string; product_type: string; stock_quantity: number | null; variant_count: number }, combo?: readonly ComboView[]): number | null {
  if (product.product_type === 'combo') return comboStock(combo ?? []);
  if (product.variant_count > 0) {
    const { tracked, positive } = prepared(db, VARIANT_STOCK).get(product.id) as { tracked: number; positive: number };
    // Active variants holding 5, -2 and null give tracked 2 and positive 5, so the result is 5. If
    // all of them hold null, tracked is 0 and the result is null for untracked, not 0 for sold
    // out.
    return tracked === 0 ? null : positive;
  }
  return product.stock_quantity;
}

/**
 * Expects a row from PRODUCT_SELECT: without its count the product is treated as having no
 * variants. The linked category's current name wins over the text stored on the product, which
 * remains the fallback when the category row no longer exists.
 */
export function toProduct(db: Database, row: ProductRow): CrmProduct {
  const variants = row.variant_count ?? 0;
  const combo = row.product_type === 'combo' ? comboViews(db, parseComboItems(row.combo_items)) : [];
  return {
    id: row.id,
    name: row.name,
    sku: row.sku,
    description: row.description,
    unit_price: row.unit_price,
    category_id: row.category_id,
    category: row.category_name ?? row.category,
    unit: row.unit,
    is_active: row.is_active === 1,
    billing_cycle: row.billing_cycle,
    tax_type: row.tax_type,
    min_quantity: row.min_quantity,
    stock_quantity: row.stock_quantity,
    product_type: row.product_type,
    combo_items: combo,
    combo_price: row.combo_price,
    variant_count: variants,
    available_stock: availableStock(db, { id: row.id, product_type: row.product_type, stock_quantity: row.stock_quantity, variant_count: variants }, combo),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** One live product; a missing or deleted one is refused. */
export function getProductRow(db: Database, id: string): CrmProduct {
  const row = prepared(db, `${PRODUCT_SELECT} WHERE p.id = ? AND p.deleted_at IS NULL`).get(id) as ProductRow | undefined;
  if (!row) throw new AppError('not_found', ui(PRODUCT_NOT_FOUND));
  return toProduct(db, row);
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Components checked one by one, then merged by product and variant in the order first given. */
export function normalizeComboItems(db: Database, items: ProductInput['combo_items'], ownId?: string | null): ComboItem[] {
  if (!items || items.length === 0) throw new AppError('combo_items_required', ui('Combo cần ít nhất một sản phẩm trong bộ.'));
  const merged: ComboItem[] = [];
  for (const item of items) {
    const quantity = isNumber(item.quantity) ? money(item.quantity) : Number.NaN;
    // Written as a negated comparison so that NaN, which stands for a missing or non-numeric
    // quantity, is refused together with 0.
    if (!(quantity >= 1)) throw new AppError('invalid_quantity', ui('Số lượng mỗi món trong combo phải từ 1.'));
    if (ownId && item.product_id === ownId) throw new AppError('combo_self', ui('Combo không chứa chính nó.'));
    const product = prepared(db, 'SELECT name, unit_price, product_type FROM crm_products WHERE id = ? AND deleted_at IS NULL').get(item.product_id) as
      | { name: string; unit_price: number; product_type: string }
      | undefined;
    if (!product) throw new AppError('not_found', ui('Không tìm thấy sản phẩm trong combo (có thể đã bị xoá).'));
    // Keeping combos one level deep lets itemStock read a component's stock straight from its row,
    // with no recursion.
    if (product.product_type === 'combo') throw new AppError('combo_nested', ui('«{name}» là combo: combo không lồng combo khác.', { name: product.name }));
    const variantId = item.variant_id ?? null;
    let name = product.name;
    let price = product.unit_price;
    if (variantId !== null) {
      const variant = getVariant(db, item.product_id, variantId);
      if (variant.label !== '') name = `${product.name} · ${variant.label}`;
      // A variant without a price of its own carries the product's price here, so the snapshot is
      // right in both cases.
      price = variant.price;
    } else if (variantCount(db, item.product_id) > 0) {
      // A product with variants keeps its stock and prices on them, so a component naming just the
      // product would be ambiguous.
      throw new AppError('variant_required', ui('«{name}» có phân loại: chọn phân loại cụ thể cho combo.', { name: product.name }));
    }
    const same = merged.find((m) => m.product_id === item.product_id && m.variant_id === variantId);
    // A×1, B×2, A×3 becomes A×4, B×2. The name and price of the first mention are kept; they come
    // from the same rows anyway.
    if (same) same.quantity += quantity;
    else merged.push({ product_id: item.product_id, variant_id: variantId, product_name: name, quantity, original_price: price });
  }
  // Checked after merging, so repeated mentions of one component count once towards the limit.
  if (merged.length > COMBO_ITEMS_MAX) throw new AppError('combo_too_many', ui('Combo tối đa {COMBO_ITEMS_MAX} món.', { COMBO_ITEMS_MAX }));
  return merged;
}

/** The stored columns of a product input. */
export type NormalizedProduct = Omit<ProductRow, 'id' | 'is_active' | 'combo_items' | 'created_at' | 'updated_at' | 'deleted_at' | 'category_name' | 'variant_count'> & {
  is_active: 0 | 1;
  combo_items: ComboItem[];
};

/**
 * Missing reads as 0, while a negative, non-finite or non-numeric value reads as null. Callers
 * must therefore test for null and not for falsiness, or a free product would be refused.
 */
const amountOf = (v: unknown): number | null => (v === undefined || v === null ? 0 : isNumber(v) && v >= 0 ? v : null);

/**
 * An id takes precedence over a name, and an empty id counts as not given. With an id, the stored
 * text is copied from the category row and not from the input. A name can lead to a new category,
 * so this belongs inside the caller's transaction.
 */
function resolveCategory(db: Database, input: ProductInput): { id: string | null; name: string | null } {
  if (typeof input.category_id === 'string' && input.category_id !== '') {
    const found = prepared(db, 'SELECT id, name FROM crm_product_categories WHERE id = ?').get(input.category_id) as { id: string; name: string } | undefined;
    if (!found) throw new AppError('not_found', ui(CATEGORY_NOT_FOUND));
    return found;
  }
  const name = cleanText(input.category);
  return name === null ? { id: null, name: null } : { id: findOrCreateCategory(db, name), name };
}

/** The stored form of a product input, checked in the order of the rules; the first failure is the refusal. */
export function normalizeInput(db: Database, input: ProductInput, ownId?: string | null): NormalizedProduct {
  const name = cleanText(input.name);
  // Spreading counts code points, not UTF-16 units, so a single emoji does not pass as two
  // characters.
  if (name === null || [...name].length < 2) throw new AppError('name_required', ui('Tên sản phẩm cần ít nhất 2 ký tự.'));
  const type = input.product_type ?? 'single';
  if (!(PRODUCT_TYPES as readonly string[]).includes(type)) throw new AppError('invalid_type', ui('Loại sản phẩm không hợp lệ.'));
  const combo = type === 'combo';
  // Combo stock ignores variants, so a product cannot be both. A new product has no id yet and
  // hence no variants to check.
  if (combo && ownId && variantCount(db, ownId) > 0) {
    throw new AppError('combo_no_variants', ui('Sản phẩm đang có phân loại: xoá phân loại trước khi chuyển thành combo.'));
  }
  let comboPrice: number | null = null;
  if (combo) {
    // A combo's price is combo_price, or unit_price when that is absent, and the outcome is stored
    // in both columns. Given combo_price 90000 and unit_price 120000, both become 90000.
    comboPrice = amountOf(input.combo_price ?? input.unit_price);
    if (comboPrice === null) throw new AppError('invalid_price', ui('Giá combo phải là số không âm.'));
  }
  const price = combo ? comboPrice : amountOf(input.unit_price);
  if (price === null) throw new AppError('invalid_price', ui('Đơn giá phải là số không âm.'));
  const cycle = input.billing_cycle ?? 'one_time';
  if (!(PRODUCT_BILLING_CYCLES as readonly string[]).includes(cycle)) throw new AppError('invalid_cycle', ui('Chu kỳ thanh toán không hợp lệ.'));
  const tax = input.tax_type ?? '10';
  if (!(PRODUCT_TAX_TYPES as readonly string[]).includes(tax)) throw new AppError('invalid_tax', ui('Loại thuế không hợp lệ.'));
  const minimum = input.min_quantity === undefined || input.min_quantity === null ? 1 : money(input.min_quantity);
  // A minimum no order line could hold would make the product impossible to sell.
  if (minimum > SALES_QUANTITY_MAX) {
    throw new AppError('invalid_min_quantity', ui('Số lượng tối thiểu lớn nhất là {max}.', { max: groupDigits(SALES_QUANTITY_MAX) }));
  }
  let stock: number | null = null;
  // A figure given for a combo is ignored, not refused. For a single product just finiteness is
  // checked, so unlike a price it may be negative.
  if (!combo && input.stock_quantity !== undefined && input.stock_quantity !== null) {
    if (!isNumber(input.stock_quantity)) throw new AppError('invalid_stock', ui('Tồn kho không hợp lệ.'));
    stock = money(input.stock_quantity);
  }
  // Kept behind the plain field checks so that a refused price or tax type does not first touch
  // the categories. The components are still checked after it, in the returned object.
  const category = resolveCategory(db, input);
  return {
    name,
    sku: cleanText(input.sku),
    description: cleanMultiline(input.description),
    unit_price: money(price),
    category_id: category.id,
    category: category.name,
    unit: cleanText(input.unit),
    is_active: input.is_active === false ? 0 : 1,
    billing_cycle: cycle,
    tax_type: tax,
    min_quantity: minimum >= 1 ? minimum : 1,
    stock_quantity: stock,
    product_type: type,
    combo_items: combo ? normalizeComboItems(db, input.combo_items, ownId) : [],
    combo_price: combo ? money(comboPrice) : null,
  };
}

/** Refuses a SKU that another live product, or any variant at all, already uses. */
export function assertSkuFree(db: Database, sku: string | null, ownId?: string | null): void {
  if (!sku) return;
  // IS NOT compares null as a value: with no ownId it holds for every row. With <> a null would
  // match nothing, and a create would find no duplicates.
  const product = prepared(db, 'SELECT name FROM crm_products WHERE sku = ? AND deleted_at IS NULL AND id IS NOT ? LIMIT 1').pluck().get(sku, ownId ?? null) as
    | string
    | undefined;
  if (product !== undefined) throw new AppError('duplicate_sku', ui('Mã SKU «{sku}» đã dùng cho «{name}».', { sku, name: product }));
  const owner = prepared(db, 'SELECT p.name FROM crm_product_variants v JOIN crm_products p ON p.id = v.product_id WHERE v.sku = ? LIMIT 1').pluck().get(sku) as
    | string
    | undefined;
  if (owner !== undefined) throw new AppError('duplicate_sku', ui('Mã SKU «{sku}» đã dùng cho một phân loại của «{name}».', { sku, name: owner }));
}

/**
 * The one list behind the INSERT, the UPDATE and valuesOf, so names and values stay in step. A new
 * stored field must be added here as well as to the table and to NormalizedProduct. These names go
 * into the SQL text, so they must remain constants.
 */
const COLUMNS = [
  'name',
  'sku',
  'description',
  'unit_price',
  'category_id',
  'category',
  'unit',
  'is_active',
  'billing_cycle',
  'tax_type',
  'min_quantity',
  'stock_quantity',
  'product_type',
  'combo_items',
  'combo_price',
] as const;

const valuesOf = (p: NormalizedProduct): unknown[] => COLUMNS.map((c) => (c === 'combo_items' ? JSON.stringify(p.combo_items) : p[c]));

export function createProduct(db: Database, input: ProductInput): CrmProduct {
  assertNotSynced(db, 'product');
  return inTransaction(db, () => {
    const fields = normalizeInput(db, input);
    assertSkuFree(db, fields.sku);
    const id = newId();
    const now = nowIso();
    // The id, the 15 listed columns and two timestamps make 18 placeholders, bound in exactly that
    // order.
    prepared(db, `INSERT INTO crm_products (id, ${COLUMNS.join(', ')}, created_at, updated_at) VALUES (?, ${COLUMNS.map(() => '?').join(', ')}, ?, ?)`).run(
      id,
      ...valuesOf(fields),
      now,
      now,
    );
    // Reading back picks up the joined category name and the computed stock, which the inserted
    // fields do not contain.
    return getProductRow(db, id);
  });
}

/**
 * Null counts as given, since it is how a caller clears a field; undefined counts as absent.
 */
const given = (patch: object, key: string): boolean => Object.prototype.hasOwnProperty.call(patch, key) && (patch as Record<string, unknown>)[key] !== undefined;

/** The current product overlaid with a patch, its components reduced to what is given so that names and prices are taken afresh. */
function mergedInput(current: CrmProduct, patch: ProductInput): ProductInput {
  // The spread also carries output fields such as available_stock; they do no harm because
  // normalizeInput picks out just the fields it knows.
  const base: ProductInput = {
    ...current,
    combo_items: current.combo_items.map((c) => ({ product_id: c.product_id, variant_id: c.variant_id, quantity: c.quantity })),
  };
  const merged: ProductInput = { ...base };
  for (const [key, value] of Object.entries(patch)) if (value !== undefined) (merged as Record<string, unknown>)[key] = value;
  // resolveCategory prefers the id, so without this the product's old category_id would override a
  // newly given name.
  if (given(patch, 'category') && !given(patch, 'category_id')) merged.category_id = null;
  // The current combo price would otherwise hide a new unit_price. For a combo at 90000, a patch
  // with just unit_price 80000 gives 80000. A single product becoming a combo has no combo price,
  // so normalizeInput falls back to its unit price.
  merged.combo_price = given(patch, 'combo_price') ? patch.combo_price : given(patch, 'unit_price') ? patch.unit_price : current.combo_price;
  // Null keeps the current name, and likewise the price below, whereas a null sku or description
  // clears that field.
  merged.name = patch.name ?? current.name;
  merged.unit_price = patch.unit_price ?? current.unit_price;
  return merged;
}

export function updateProduct(db: Database, id: string, patch: ProductInput): CrmProduct {
  assertNotSynced(db, 'product');
  return inTransaction(db, () => {
    const current = getProductRow(db, id);
    // The whole merged record is checked, not just the patch, so even a rename of a combo checks
    // its components again and refreshes their names and prices. Passing the id enables the
    // self-reference and variant checks.
    const fields = normalizeInput(db, mergedInput(current, patch), id);
    assertSkuFree(db, fields.sku, id);
    prepared(db, `UPDATE crm_products SET ${COLUMNS.map((c) => `${c} = ?`).join(', ')}, updated_at = ? WHERE id = ?`).run(...valuesOf(fields), nowIso(), id);
    return getProductRow(db, id);
  });
}

/** Soft-deletes the live products among the ids; the count of those deleted. */
export function deleteProducts(db: Database, ids: readonly string[]): number {
  // The guard runs for every id before the transaction opens, so one refused id stops the call
  // with nothing deleted.
  for (const id of ids) assertNotSynced(db, 'product', { id, deleting: true });
  return inTransaction(db, () => {
    const now = nowIso();
    let count = 0;
    // Ids that are unknown or already deleted change no row and add nothing to the count. The row
    // stays, which lets itemStock report it as missing, and its SKU becomes free for another
    // product.
    for (const id of new Set(ids)) count += prepared(db, 'UPDATE crm_products SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(now, now, id).changes;
    return count;
  });
}
