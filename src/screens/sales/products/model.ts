import type { FieldOfError } from '../../crm/kit/save-rule.js';
import { normalizeOptionDefs, SALES_QUANTITY_MAX, sameOptionValues, type OptionDef, type OptionValues } from '../../../shared/index.js';
import { numberBoxText, readNumberBox, type NumberRules } from '../../kit/number-box.js';
import { msg, tx } from '../../shell/i18n/text.js';

// The product form's values, its checks and what it sends: the product itself, and the variants'
// replacement body. Typed numbers are read strictly, so that a typo never becomes a stored figure.

export type ProductText = 'name' | 'unit_price' | 'sku' | 'stock_quantity' | 'min_quantity' | 'combo_items';

/** Which field a refusal of the product operations belongs under. */
export const FIELD_OF_ERROR: FieldOfError<ProductText> = {
  name_required: 'name',
  invalid_price: 'unit_price',
  duplicate_sku: 'sku',
  invalid_stock: 'stock_quantity',
  combo_items_required: 'combo_items',
  combo_self: 'combo_items',
  combo_nested: 'combo_items',
  combo_too_many: 'combo_items',
  invalid_quantity: 'combo_items',
};

export interface ComboItem {
  product_id: string;
  variant_id: string | null;
  product_name: string;
  quantity: number;
  original_price: number;
}

export interface ProductValues {
  product_type: 'single' | 'combo';
  combo_items: ComboItem[];
  name: string;
  is_active: boolean;
  sku: string;
  category_id: string;
  stock_quantity: string;
  description: string;
  unit_price: number | '';
  billing_cycle: string;
  unit: string;
  min_quantity: string;
  tax_type: string;
}

export interface StoredVariant {
  id: string;
  option_values: OptionValues;
  label?: string;
  sku: string | null;
  barcode: string | null;
  unit: string | null;
  unit_price: number | null;
  stock_quantity: number | null;
  is_active: boolean;
  sort_order: number;
  image_id?: string | null;
  image_url?: string | null;
}

export interface StoredImage {
  id: string;
  url: string;
  thumb_url: string;
  variant_id: string | null;
  is_primary: boolean;
  sort_order: number;
}

export interface StoredProduct {
  id: string;
  name: string;
  sku: string | null;
  description: string | null;
  unit_price: number;
  category_id: string | null;
  unit: string | null;
  is_active: boolean;
  billing_cycle: string;
  tax_type: string;
  min_quantity: number;
  stock_quantity: number | null;
  product_type: string;
  combo_items: Array<{ product_id: string; variant_id?: string | null; product_name?: string; name?: string; quantity: number; original_price?: number; unit_price?: number }>;
  combo_price: number | null;
  variant_count?: number;
  option_defs?: OptionDef[];
  variants?: StoredVariant[];
  images?: StoredImage[];
}

/** The form's values for a stored product, or the defaults of a new one. */
export function initialValues(product: StoredProduct | null): ProductValues {
  if (!product) {
    return { product_type: 'single', combo_items: [], name: '', is_active: true, sku: '', category_id: '', stock_quantity: '', description: '', unit_price: '', billing_cycle: 'one_time', unit: '', min_quantity: '1', tax_type: '10' };
  }
  const combo = product.product_type === 'combo';
  return {
    product_type: combo ? 'combo' : 'single',
    combo_items: (product.combo_items ?? []).map((i) => ({
      product_id: i.product_id,
      variant_id: i.variant_id ?? null,
      product_name: i.product_name ?? i.name ?? '',
      quantity: i.quantity,
      original_price: i.original_price ?? i.unit_price ?? 0,
    })),
    name: product.name,
    is_active: product.is_active,
    sku: product.sku ?? '',
    category_id: product.category_id ?? '',
    stock_quantity: product.stock_quantity === null || product.stock_quantity === undefined ? '' : String(product.stock_quantity),
    description: product.description ?? '',
    unit_price: combo ? (product.combo_price ?? product.unit_price) : product.unit_price,
    billing_cycle: product.billing_cycle,
    unit: product.unit ?? '',
    min_quantity: String(product.min_quantity ?? 1),
    tax_type: product.tax_type,
  };
}

/** A stock figure or a minimum quantity: a whole number, never below zero. */
export const WHOLE_RULES: NumberRules = { decimals: 0 };

/** A typed stock figure: a whole number ("12abc" is no number), else null. */
export function wholeOrNull(text: string | null | undefined): number | null {
  return readNumberBox(text ?? '', WHOLE_RULES).value;
}

/** What the minimum-quantity box says of a number below 1: the range, and that the save keeps 1. */
const MIN_QUANTITY_SAID = msg('Số lượng tối thiểu là số nguyên từ 1 trở lên; sẽ lưu là 1.');

/**
 * The minimum quantity: a whole number of at least 1, a fraction rounded as the back end rounds it (halves
 * upward, «7,5» is 8) and said so under the box; a number below 1 is said to be kept as 1. A text that is no
 * number, or too long, is refused as every number box refuses it.
 */
export const MIN_QUANTITY_RULES: NumberRules = {
  round: true,
  min: 1,
  messages: { negative: MIN_QUANTITY_SAID, range: MIN_QUANTITY_SAID },
};

/** A minimum no line could hold: an order line takes at most this many. */
const MIN_QUANTITY_TOO_LARGE = msg('Số lượng tối thiểu lớn nhất là {max}.');

/**
 * What the minimum-quantity box refuses so that the save stops on it (no number, too long, more than a line
 * holds); null when the save may send it.
 */
function minQuantityRefusal(text: string): string | null {
  const reading = readNumberBox(text, MIN_QUANTITY_RULES);
  if (reading.kind === 'not_number' || reading.kind === 'too_long') return reading.problem;
  return reading.value !== null && reading.value > SALES_QUANTITY_MAX ? tx(MIN_QUANTITY_TOO_LARGE, { max: numberBoxText(SALES_QUANTITY_MAX) }) : null;
}

/** The minimum quantity: the number typed, rounded, and 1 when it is below 1 or its box takes no number (the box says so under it). */
export function minQuantityOf(text: string): number {
  return readNumberBox(text, MIN_QUANTITY_RULES).value ?? 1;
}

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export interface ProductMessages {
  nameShort: string;
  priceRequired: string;
  comboPriceRequired: string;
  comboEmpty: string;
  stockInvalid: string;
}

/** Every failing check at once, each under its field; none when the form may be sent. */
export function checkProduct(v: ProductValues, variantsOn: boolean, m: ProductMessages): Partial<Record<ProductText, string>> {
  const errors: Partial<Record<ProductText, string>> = {};
  const combo = v.product_type === 'combo';
  if ([...v.name.trim()].length < 2) errors.name = m.nameShort;
  if (v.unit_price === '') errors.unit_price = combo ? m.comboPriceRequired : m.priceRequired;
  if (combo && v.combo_items.length === 0) errors.combo_items = m.comboEmpty;
  if (!combo && !variantsOn && v.stock_quantity.trim() !== '' && wholeOrNull(v.stock_quantity) === null) errors.stock_quantity = m.stockInvalid;
  const least = minQuantityRefusal(v.min_quantity);
  if (least) errors.min_quantity = least;
  return errors;
}

/** The product operation's input from the form. */
export function productInput(v: ProductValues, variantsOn: boolean): Record<string, unknown> {
  const combo = v.product_type === 'combo';
  const price = typeof v.unit_price === 'number' && Number.isFinite(v.unit_price) ? v.unit_price : 0;
  return {
    product_type: v.product_type,
    combo_items: combo ? v.combo_items.map((i) => ({ product_id: i.product_id, variant_id: i.variant_id, quantity: i.quantity })) : [],
    combo_price: combo ? price : null,
    name: v.name.trim(),
    is_active: v.is_active,
    sku: trimmedOrNull(v.sku),
    category_id: v.category_id === '' ? null : v.category_id,
    stock_quantity: combo || variantsOn ? null : wholeOrNull(v.stock_quantity),
    description: trimmedOrNull(v.description),
    unit_price: price,
    billing_cycle: v.billing_cycle,
    unit: trimmedOrNull(v.unit),
    min_quantity: minQuantityOf(v.min_quantity),
    tax_type: v.tax_type,
  };
}

export interface PickOption {
  product_id: string;
  variant_id: string | null;
  name: string;
  variant_name?: string | null;
  unit_price: number;
  product_type?: string;
}

/** The key of a combo item: its product and its variant (empty when none). */
export const comboKey = (productId: string, variantId: string | null | undefined): string => `${productId}::${variantId ?? ''}`;

/** The items with a picked option: one more of an item already there, else a new item of one. */
export function addComboItem(items: readonly ComboItem[], option: PickOption): ComboItem[] {
  const key = comboKey(option.product_id, option.variant_id);
  if (items.some((i) => comboKey(i.product_id, i.variant_id) === key)) {
    return items.map((i) => (comboKey(i.product_id, i.variant_id) === key ? { ...i, quantity: i.quantity + 1 } : i));
  }
  return [...items, { product_id: option.product_id, variant_id: option.variant_id ?? null, product_name: option.name, quantity: 1, original_price: option.unit_price }];
}

/** One row of the variant grid as the form edits it; prices and stock as typed. */
export interface VariantDraft {
  id?: string;
  option_values: OptionValues;
  sku: string;
  barcode: string;
  unit: string;
  unit_price: number | '' | null;
  stock_quantity: string;
  is_active: boolean;
  sort_order: number;
  image_url?: string | null;
  image_id?: string | null;
}

export function draftOf(v: StoredVariant): VariantDraft {
  return {
    id: v.id,
    option_values: v.option_values,
    sku: v.sku ?? '',
    barcode: v.barcode ?? '',
    unit: v.unit ?? '',
    unit_price: v.unit_price,
    stock_quantity: v.stock_quantity === null ? '' : String(v.stock_quantity),
    is_active: v.is_active,
    sort_order: v.sort_order,
    image_url: v.image_url ?? null,
    image_id: v.image_id ?? null,
  };
}

/** An empty price means the parent's price: it is tested before any conversion, so that it never becomes 0. */
const priceOrNull = (value: number | '' | null | undefined): number | null => (value === '' || value === null || value === undefined || !Number.isFinite(value) ? null : value);

/** The variants route's body: the cleaned options and every row, or both empty when variants are off. */
export function variantsBody(on: boolean, defs: unknown, rows: readonly VariantDraft[]): { option_defs: OptionDef[]; variants: Array<Record<string, unknown>> } {
  if (!on) return { option_defs: [], variants: [] };
  return {
    option_defs: normalizeOptionDefs(defs),
    variants: rows.map((r) => ({
      id: r.id ?? null,
      option_values: r.option_values,
      sku: trimmedOrNull(r.sku),
      barcode: trimmedOrNull(r.barcode),
      unit: trimmedOrNull(r.unit),
      unit_price: priceOrNull(r.unit_price),
      stock_quantity: wholeOrNull(r.stock_quantity),
      is_active: r.is_active !== false,
    })),
  };
}

/** Where a held variant picture goes: under the variant's id, or its row for a variant not saved yet. */
export const heldKey = (row: number, id: string | undefined): string => (id ? id : `idx:${row}`);

/** The saved variant a held key names: by row for "idx:" keys, else by id; undefined when none. */
export function variantOfKey(key: string, saved: ReadonlyArray<{ id: string }>): string | undefined {
  if (key.startsWith('idx:')) return saved[Number(key.slice(4))]?.id;
  return saved.some((v) => v.id === key) ? key : undefined;
}

/**
 * Held pictures after the grid is rebuilt: a "idx:" key follows its variant's combination to the row it now
 * holds, and is dropped with a combination that is gone; keys by id stay.
 */
export function remapHeld<T>(held: ReadonlyMap<string, T>, before: ReadonlyArray<{ option_values: OptionValues }>, after: ReadonlyArray<{ option_values: OptionValues }>): Map<string, T> {
  const out = new Map<string, T>();
  for (const [key, value] of held) {
    if (!key.startsWith('idx:')) {
      out.set(key, value);
      continue;
    }
    const old = before[Number(key.slice(4))];
    const now = old ? after.findIndex((row) => sameOptionValues(row.option_values, old.option_values)) : -1;
    if (now >= 0) out.set(`idx:${now}`, value);
  }
  return out;
}
