/*
 * Loads and saves a product's options and variants as one unit. replaceVariants refuses over-long
 * labels on the raw input, normalises the options, checks each variant against them and against
 * the codes in use, and only then deletes, updates and inserts, all in one transaction. Checked
 * variants travel as CleanVariant, whose id decides between an update and an insert. A refusal
 * about one variant carries its position counted from 1, so the editor can point at the row.
 */
import { AppError, inTransaction, newId, nowIso, prepared, ui, type Database, type MediaVault } from '../../core/index.js';
import { MAX_VARIANTS, OPTION_LABEL_MAX, PRODUCT_SKU_MAX, PRODUCT_UNIT_MAX, cleanOptionValues, cleanText, money, normalizeOptionDefs, type OptionDef, type OptionValues } from '../../shared/index.js';
import { assertNotSynced } from '../sync/guards.js';
import { deleteVariantImages } from './images.js';
import { listVariants, optionDefsOf, requireProduct, type ProductVariant } from './variants.js';

// The variant editor's load and save: a product's option definitions and its whole variant list,
// replaced together. Every variant is checked before anything is written.

export interface VariantInput {
  /**
   * Given for a variant that already exists; without it the entry is stored as a new variant.
   */
  id?: string | null;
  option_values?: unknown;
  sku?: string | null;
  barcode?: string | null;
  unit?: string | null;
  /**
   * Null, undefined or an empty string leaves the variant without a price of its own, and the
   * product's price then applies.
   */
  unit_price?: unknown;
  stock_quantity?: unknown;
  is_active?: boolean | null;
}

export interface VariantsView {
  product_id: string;
  option_defs: OptionDef[];
  variants: ProductVariant[];
}

export function getVariantsView(db: Database, productId: string): VariantsView {
  // Refuses an unknown product, which would otherwise look like one that simply has no variants.
  requireProduct(db, productId);
  return { product_id: productId, option_defs: optionDefsOf(db, productId), variants: listVariants(db, productId) };
}

interface CleanVariant {
  id: string | null;
  option_values: OptionValues;
  sku: string | null;
  barcode: string | null;
  unit: string | null;
  unit_price: number | null;
  stock_quantity: number | null;
  is_active: 0 | 1;
}

const refuse = (n: number, reason: string): AppError => new AppError('variant_invalid', ui('Phân loại {n}: {reason}.', { n, reason }));

/** Whether an option name or value is longer than an option keeps, once cleaned as it would be stored. */
function overLabel(raw: unknown): boolean {
  // A text of at most the limit in code units cannot exceed it in characters, so ordinary labels
  // skip the cleaning.
  if (typeof raw !== 'string' || raw.length <= OPTION_LABEL_MAX) return false;
  const text = cleanText(raw) ?? '';
  // Past twice the limit in code units it is past the limit in characters: no need to count them.
  return text.length > 2 * OPTION_LABEL_MAX || [...text].length > OPTION_LABEL_MAX;
}

/**
 * Option names and values over their limit, refused before anything is cleaned: a stored label is never one
 * cut short of what the owner wrote.
 */
function checkLabels(optionDefs: unknown, variants: readonly VariantInput[]): void {
  const max = OPTION_LABEL_MAX;
  (Array.isArray(optionDefs) ? optionDefs : []).forEach((def: unknown, i) => {
    // Malformed entries are passed over here, as this check is about length alone;
    // normalizeOptionDefs receives them afterwards.
    if (!def || typeof def !== 'object') return;
    const { name, values } = def as { name?: unknown; values?: unknown };
    if (overLabel(name)) throw new AppError('variant_invalid', ui('Thuộc tính {n}: tên tối đa {max} ký tự.', { n: i + 1, max }));
    if (Array.isArray(values) && values.some(overLabel)) throw new AppError('variant_invalid', ui('Thuộc tính {n}: mỗi giá trị tối đa {max} ký tự.', { n: i + 1, max }));
  });
  variants.forEach((v, i) => {
    const values = v.option_values;
    if (!values || typeof values !== 'object' || Array.isArray(values)) return;
    for (const [name, value] of Object.entries(values)) {
      if (overLabel(name)) throw refuse(i + 1, ui('tên thuộc tính tối đa {max} ký tự', { max }));
      if (overLabel(value)) throw refuse(i + 1, ui('giá trị thuộc tính tối đa {max} ký tự', { max }));
    }
  });
}

/** A price or stock figure: null when not given, else a whole number of at least 0. */
function amount(value: unknown, n: number, reason: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  // Numeric strings are refused, not converted: '12' fails just as -1 does.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) throw refuse(n, reason);
  return money(value);
}

/**
 * Together the two steps demand exactly the product's options: the loop refuses unknown names and
 * values, and the search after it finds an option left unchosen.
 */
function checkOptions(values: OptionValues, defs: readonly OptionDef[], n: number): void {
  for (const [name, value] of Object.entries(values)) {
    const def = defs.find((d) => d.name === name);
    if (!def) throw refuse(n, ui('sản phẩm không có tuỳ chọn «{name}»', { name }));
    if (!def.values.includes(value)) throw refuse(n, ui('«{value}» không có trong tuỳ chọn «{name}»', { value, name }));
  }
  const missing = defs.find((d) => !Object.prototype.hasOwnProperty.call(values, d.name));
  if (missing) throw refuse(n, ui('chưa chọn «{name}»', { name: missing.name }));
}

/**
 * The taken map is shared across one save and records which position first used each code, so a
 * clash within the list can name the earlier variant.
 */
function checkSku(db: Database, productId: string, sku: string | null, n: number, taken: Map<string, number>): void {
  if (sku === null) return;
  // A variant's code keeps the length of its product's.
  if ([...sku].length > PRODUCT_SKU_MAX) throw refuse(n, ui('mã SKU tối đa {max} ký tự', { max: PRODUCT_SKU_MAX }));
  const earlier = taken.get(sku);
  if (earlier !== undefined) throw refuse(n, ui('mã SKU «{sku}» trùng với phân loại {m}', { sku, m: earlier }));
  taken.set(sku, n);
  // The product being edited is not exempt, so a variant cannot carry its own product's code.
  const product = prepared(db, 'SELECT name FROM crm_products WHERE sku = ? AND deleted_at IS NULL LIMIT 1').pluck().get(sku) as string | undefined;
  if (product !== undefined) throw refuse(n, ui('mã SKU «{sku}» đã dùng cho «{name}»', { sku, name: product }));
  // The product's own stored variants are left out because this save replaces them. Their codes
  // may move to another entry, and clashes among the new entries are caught by the map.
  const other = prepared(db, 'SELECT p.name FROM crm_product_variants v JOIN crm_products p ON p.id = v.product_id WHERE v.sku = ? AND v.product_id <> ? LIMIT 1')
    .pluck()
    .get(sku, productId) as string | undefined;
  if (other !== undefined) throw refuse(n, ui('mã SKU «{sku}» đã dùng cho một phân loại của «{name}»', { sku, name: other }));
}

function cleanVariants(db: Database, productId: string, defs: readonly OptionDef[], variants: readonly VariantInput[]): CleanVariant[] {
  // Reported against the first variant over the limit, and tested before the per-variant work,
  // which includes queries for each code.
  if (variants.length > MAX_VARIANTS) throw refuse(MAX_VARIANTS + 1, ui('mỗi sản phẩm tối đa {max} phân loại', { max: MAX_VARIANTS }));
  const own = new Set(prepared(db, 'SELECT id FROM crm_product_variants WHERE product_id = ?').pluck().all(productId) as string[]);
  const skus = new Map<string, number>();
  const seen: Array<{ key: string; n: number }> = [];
  const ids = new Set<string>();
  return variants.map((v, i) => {
    const n = i + 1;
    const id = v.id ?? null;
    // An id given twice is refused like a foreign one, since both entries would update the same
    // row and the first would be lost.
    if (id !== null && (!own.has(id) || ids.has(id))) throw refuse(n, ui('không phải phân loại của sản phẩm này'));
    if (id !== null) ids.add(id);
    const values = cleanOptionValues(v.option_values);
    checkOptions(values, defs, n);
    // Values are listed in the order of the definitions, so the order of keys in the input does
    // not matter: Size M with Màu Đỏ gives ["Đỏ","M"] either way. A product without options always
    // yields [], so it can have one variant at most.
    const key = JSON.stringify(defs.map((d) => values[d.name] ?? ''));
    const twin = seen.find((s) => s.key === key);
    if (twin) throw refuse(n, ui('trùng tuỳ chọn với phân loại {m}', { m: twin.n }));
    seen.push({ key, n });
    const sku = cleanText(v.sku);
    checkSku(db, productId, sku, n, skus);
    const barcode = cleanText(v.barcode);
    if (barcode !== null && [...barcode].length > PRODUCT_SKU_MAX) throw refuse(n, ui('mã vạch tối đa {max} ký tự', { max: PRODUCT_SKU_MAX }));
    const unit = cleanText(v.unit);
    if (unit !== null && [...unit].length > PRODUCT_UNIT_MAX) throw refuse(n, ui('đơn vị tối đa {max} ký tự', { max: PRODUCT_UNIT_MAX }));
    return {
      id,
      option_values: values,
      sku,
      barcode,
      unit,
      unit_price: amount(v.unit_price, n, ui('đơn giá phải là số không âm')),
      stock_quantity: amount(v.stock_quantity, n, ui('tồn kho phải là số không âm')),
      is_active: v.is_active === false ? 0 : 1,
    };
  });
}

/** Replaces a product's options and variants; variants left out go, with their photos (bytes after the commit). */
export function replaceVariants(db: Database, vault: MediaVault | null, productId: string, optionDefs: unknown, variants: readonly VariantInput[]): VariantsView {
  // Variants are guarded as part of their product, before the transaction opens.
  assertNotSynced(db, 'product');
  return inTransaction(db, () => {
    requireProduct(db, productId);
    const type = prepared(db, 'SELECT product_type FROM crm_products WHERE id = ?').pluck().get(productId) as string;
    // An empty list is accepted for a combo, so saving an editor with no variants does not fail.
    if (type === 'combo' && variants.length > 0) throw new AppError('combo_variants', ui('Combo không có phân loại.'));
    // Must look at the raw input, before normalizeOptionDefs and cleanOptionValues have worked on
    // the labels.
    checkLabels(optionDefs, variants);
    const defs = normalizeOptionDefs(optionDefs);
    const clean = cleanVariants(db, productId, defs, variants);
    const keep = new Set(clean.flatMap((v) => (v.id ? [v.id] : [])));
    // What is stored but not given back is to be removed. A combo that still names such a variant
    // will show that component as missing.
    const gone = (prepared(db, 'SELECT id FROM crm_product_variants WHERE product_id = ?').pluck().all(productId) as string[]).filter((id) => !keep.has(id));
    // Nothing in the schema ties photos to variants, so they have to be removed explicitly.
    deleteVariantImages(db, vault, gone);
    // The ids travel as one JSON array unpacked by json_each, so the same statement serves any
    // number of them, including none.
    prepared(db, 'DELETE FROM crm_product_variants WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(gone));
    // Codes may move between kept variants: free them all before writing.
    prepared(db, 'UPDATE crm_product_variants SET sku = NULL WHERE product_id = ?').run(productId);
    // Definitions have no id that other rows refer to, so they are simply deleted and written
    // anew, unlike variants.
    prepared(db, 'DELETE FROM crm_product_option_defs WHERE product_id = ?').run(productId);
    for (const d of defs) {
      prepared(db, 'INSERT INTO crm_product_option_defs (product_id, name, "values", sort_order) VALUES (?, ?, ?, ?)').run(productId, d.name, JSON.stringify(d.values), d.sort_order);
    }
    const now = nowIso();
    clean.forEach((v, i) => {
      // These eight values follow the column order of both statements below; a new column has to
      // go into all three places. The position in the given list becomes sort_order.
      const values = [JSON.stringify(v.option_values), v.sku, v.barcode, v.unit, v.unit_price, v.stock_quantity, v.is_active, i];
      // Updating in place keeps the id, which photos and combo components refer to, and leaves
      // created_at as it was.
      if (v.id) {
        prepared(
          db,
          'UPDATE crm_product_variants SET option_values = ?, sku = ?, barcode = ?, unit = ?, unit_price = ?, stock_quantity = ?, is_active = ?, sort_order = ? WHERE id = ?',
        ).run(...values, v.id);
      } else {
        prepared(
          db,
          'INSERT INTO crm_product_variants (option_values, sku, barcode, unit, unit_price, stock_quantity, is_active, sort_order, id, product_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        ).run(...values, newId(), productId, now);
      }
    });
    // Variants have no change time of their own, so the product's is moved forward to show the
    // edit.
    prepared(db, 'UPDATE crm_products SET updated_at = ? WHERE id = ?').run(now, productId);
    return getVariantsView(db, productId);
  });
}
