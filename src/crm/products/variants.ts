/*
 * Builds the variant objects that callers receive from four reads: the live product, its variant
 * rows, its option definitions and its variant photos. Both the list and the single lookup hand
 * these to the same mapping function, so label, price and photo are derived alike in both. The
 * product is read first, because its price is the fallback for a variant without one and because a
 * deleted product must not expose its variants. A missing product gives an empty list in the one
 * case and an error in the other.
 */
import { AppError, mediaUrl, prepared, ui, type Database } from '../../core/index.js';
import { buildVariantLabel, type OptionDef, type OptionValues } from '../../shared/index.js';

// Reading the variants of a product and its option definitions. Stored JSON that does not read
// is taken as empty rather than failing.

export const PRODUCT_NOT_FOUND = 'Không tìm thấy sản phẩm (có thể đã bị xoá).';

/**
 * A row as the database holds it: `option_values` is still JSON text and `is_active` a number.
 * Query results are cast to this shape without a run-time check, so it has to follow the table's
 * columns.
 */
export interface VariantRow {
  id: string;
  product_id: string;
  option_values: string;
  sku: string | null;
  barcode: string | null;
  unit: string | null;
  unit_price: number | null;
  stock_quantity: number | null;
  is_active: number;
  sort_order: number;
  created_at: string;
}

export interface ProductVariant {
  id: string;
  product_id: string;
  option_values: OptionValues;
  label: string;
  sku: string | null;
  barcode: string | null;
  unit: string | null;
  unit_price: number | null;
  /**
   * The price to charge: the variant's own `unit_price`, or the product's when that is null.
   * `unit_price` stays null beside it, so an inherited price can be told from one set on the
   * variant.
   */
  price: number;
  stock_quantity: number | null;
  is_active: boolean;
  sort_order: number;
  image_id: string | null;
  image_url: string | null;
}

export interface ProductBase {
  name: string;
  unit_price: number;
  unit: string | null;
  product_type: string;
}

/**
 * Gives null for a non-string, for broken JSON and for the JSON text `null` alike, so callers
 * check the shape of the result and need no error handling.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Stored option values: a record of text values, anything else dropped. */
export function parseOptionValues(text: unknown): OptionValues {
  const value = parseJson(text);
  const out: OptionValues = {};
  // Arrays need their own check because `typeof []` is also 'object'. For example
  // `{"Size":"M","n":3}` reads as `{Size: "M"}`, and `["M"]` as an empty record.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return out;
  for (const [name, v] of Object.entries(value)) if (typeof v === 'string') out[name] = v;
  return out;
}

/** The option definitions of a product, by position then name. */
export function optionDefsOf(db: Database, productId: string): OptionDef[] {
  // `values` is an SQL keyword, hence the quotes and the alias `v`.
  const rows = prepared(db, 'SELECT name, "values" AS v, sort_order FROM crm_product_option_defs WHERE product_id = ? ORDER BY sort_order, name').all(productId) as Array<{
    name: string;
    v: string;
    sort_order: number;
  }>;
  return rows.map((r) => {
    // A definition whose values do not read stays in the result with an empty list, and non-text
    // items are dropped: `["S",1,"M"]` becomes S and M.
    const values = parseJson(r.v);
    return { name: r.name, values: Array.isArray(values) ? values.filter((x): x is string => typeof x === 'string') : [], sort_order: r.sort_order };
  });
}

/** `name`, `unit_price`, `unit` and `product_type` of a live product, or null. */
export function productBase(db: Database, productId: string): ProductBase | null {
  return (prepared(db, 'SELECT name, unit_price, unit, product_type FROM crm_products WHERE id = ? AND deleted_at IS NULL').get(productId) as ProductBase | undefined) ?? null;
}

export function requireProduct(db: Database, productId: string): ProductBase {
  const base = productBase(db, productId);
  if (!base) throw new AppError('not_found', ui(PRODUCT_NOT_FOUND));
  return base;
}

/** The variant photos of a product, by variant (the latest one where several are kept). */
export function variantImages(db: Database, productId: string): Map<string, { id: string; resource_key: string }> {
  const rows = prepared(
    db,
    'SELECT id, variant_id, resource_key FROM crm_product_images WHERE product_id = ? AND variant_id IS NOT NULL ORDER BY created_at, id',
  ).all(productId) as Array<{ id: string; variant_id: string; resource_key: string }>;
  // A later entry replaces an earlier one under the same key, so the ascending `created_at, id`
  // order of the query is what makes the newest photo win.
  return new Map(rows.map((r) => [r.variant_id, { id: r.id, resource_key: r.resource_key }]));
}

/**
 * `productPrice` applies only when the row's price is null: with a product price of 100, a null
 * gives 100 but a stored 0 stays 0. Without an image both image fields are null.
 */
export function toVariant(row: VariantRow, defs: readonly OptionDef[], productPrice: number, image?: { id: string; resource_key: string } | null): ProductVariant {
  const values = parseOptionValues(row.option_values);
  return {
    id: row.id,
    product_id: row.product_id,
    option_values: values,
    label: buildVariantLabel(values, defs),
    sku: row.sku,
    barcode: row.barcode,
    unit: row.unit,
    unit_price: row.unit_price,
    price: row.unit_price ?? productPrice,
    stock_quantity: row.stock_quantity,
    is_active: row.is_active === 1,
    sort_order: row.sort_order,
    image_id: image?.id ?? null,
    image_url: image ? mediaUrl(image.resource_key) : null,
  };
}

/**
 * `created_at` and then `id` break ties, so variants sharing a `sort_order` keep a stable order
 * between reads.
 */
const VARIANTS = 'SELECT * FROM crm_product_variants WHERE product_id = ? ORDER BY sort_order, created_at, id';
const ACTIVE_VARIANTS = 'SELECT * FROM crm_product_variants WHERE product_id = ? AND is_active = 1 ORDER BY sort_order, created_at, id';

/** The variants of a live product in their order (active ones only when asked). */
export function listVariants(db: Database, productId: string, activeOnly = false): ProductVariant[] {
  const base = productBase(db, productId);
  if (!base) return [];
  const rows = prepared(db, activeOnly ? ACTIVE_VARIANTS : VARIANTS).all(productId) as VariantRow[];
  // Saves the definition and photo queries for a product without variants.
  if (rows.length === 0) return [];
  const defs = optionDefsOf(db, productId);
  const images = variantImages(db, productId);
  return rows.map((row) => toVariant(row, defs, base.unit_price, images.get(row.id)));
}

/** One variant of a live product. */
export function getVariant(db: Database, productId: string, variantId: string): ProductVariant {
  const base = requireProduct(db, productId);
  // Matching on both ids keeps a variant of another product from being returned under this one.
  const row = prepared(db, 'SELECT * FROM crm_product_variants WHERE id = ? AND product_id = ?').get(variantId, productId) as VariantRow | undefined;
  if (!row) throw new AppError('variant_not_found', ui('Không tìm thấy phân loại này của «{name}» (có thể đã xoá).', { name: base.name }));
  return toVariant(row, optionDefsOf(db, productId), base.unit_price, variantImages(db, productId).get(row.id));
}

/** The number of variants of a product, inactive ones included. */
export function variantCount(db: Database, productId: string): number {
  // `count(*)` yields a row even when nothing matches, so an unknown product gives 0. Whether the
  // product is deleted is not looked at here.
  return prepared(db, 'SELECT count(*) FROM crm_product_variants WHERE product_id = ?').pluck().get(productId) as number;
}
