import { z } from 'zod';
import { getDb, handle, ui } from '../../core/index.js';
import { CRM_NAME_MAX, CRM_NOTES_MAX, PRODUCT_CATEGORY_NAME_MAX, PRODUCT_SKU_MAX, PRODUCT_UNIT_MAX, SALES_QUANTITY_MAX, VND_AMOUNT_MAX, textField } from '../../shared/index.js';
import { crmRecordId, line } from '../records/record-schemas.js';
import { createCategory, deleteCategory, listCategories, updateCategory } from './categories.js';
import { listProductImages } from './images.js';
import { listProducts, productOptions, productPickOptions } from './product-lists.js';
import { createProduct, deleteProducts, getProductRow, updateProduct } from './products.js';
import { optionDefsOf, listVariants } from './variants.js';

// The request channels of products and their categories. The operations check prices, cycles,
// tax types, stock and components themselves, so that refusals carry their own messages.

const search = z.string().max(500).optional();
const word = z.string().max(100).nullable().optional();
// Amounts within what a whole VND column keeps; signs and fractions reach the operations, which answer them in their own words.
const number = z.number().min(-VND_AMOUNT_MAX).max(VND_AMOUNT_MAX).nullable().optional();
const description = textField({ max: CRM_NOTES_MAX, multiline: true, min: 0 }).nullable().optional();
const comboItem = z.strictObject({ product_id: crmRecordId, variant_id: crmRecordId.nullable().optional(), quantity: z.number().min(-SALES_QUANTITY_MAX).max(SALES_QUANTITY_MAX).optional() });

const productFields = {
  name: line(CRM_NAME_MAX),
  sku: line(PRODUCT_SKU_MAX),
  description,
  unit_price: number,
  category_id: crmRecordId.nullable().optional(),
  category: line(PRODUCT_CATEGORY_NAME_MAX),
  unit: line(PRODUCT_UNIT_MAX),
  is_active: z.boolean().nullable().optional(),
  billing_cycle: word,
  tax_type: word,
  min_quantity: number,
  stock_quantity: number,
  product_type: word,
  combo_items: z.array(comboItem).max(100).nullable().optional(),
  combo_price: number,
};

/** What the product form sends to create a product: the limits every other way in (the workbook import) keeps too. */
export const productCreateInput = z.strictObject(productFields);

const productListInput = z.strictObject({
  search,
  tab: word,
  source: word,
  category_id: crmRecordId.nullable().optional(),
  billing_cycle: word,
  tax_type: word,
  unit: line(PRODUCT_UNIT_MAX),
  product_type: word,
  page: z.number().int().min(1).max(1_000_000).optional(),
  page_size: z.number().int().min(1).max(200).optional(),
});

/** A category name over its limit, in the words the category box says it. */
const categoryNameLong = (): string => ui('Tên danh mục tối đa {0} ký tự.', { 0: PRODUCT_CATEGORY_NAME_MAX });

const categoryFields = {
  name: textField({ max: PRODUCT_CATEGORY_NAME_MAX, min: 0, long: categoryNameLong }).nullable().optional(),
  code: line(50),
  description,
  color: z.string().max(20).nullable().optional(),
  is_active: z.boolean().nullable().optional(),
};

const recordId = z.strictObject({ id: crmRecordId });

/** A product with its options, variants and photos, for the product form. */
function productDetail(id: string) {
  const db = getDb();
  const product = getProductRow(db, id);
  return { ...product, option_defs: optionDefsOf(db, id), variants: listVariants(db, id), images: listProductImages(db, id) };
}

export function registerProductChannels(): void {
  handle('products:list', productListInput, (query) => listProducts(getDb(), query));
  handle('products:options', z.strictObject({ search }), ({ search: text }) => productOptions(getDb(), text));
  handle('products:pick-options', z.strictObject({ search, limit: z.number().int().min(1).max(100).optional() }), ({ search: text, limit }) =>
    productPickOptions(getDb(), text, limit),
  );
  handle('products:detail', recordId, ({ id }) => productDetail(id));
  handle('products:create', productCreateInput, (input) => createProduct(getDb(), input));
  handle('products:update', z.strictObject({ id: crmRecordId, patch: z.strictObject(productFields) }), ({ id, patch }) => updateProduct(getDb(), id, patch));
  handle('products:delete', z.strictObject({ ids: z.array(crmRecordId).min(1).max(500) }), ({ ids }) => ({ deleted: deleteProducts(getDb(), ids) }));
  handle('product-categories:list', null, () => listCategories(getDb()));
  handle('product-categories:create', z.strictObject(categoryFields), (input) => createCategory(getDb(), input));
  handle('product-categories:update', z.strictObject({ id: crmRecordId, patch: z.strictObject(categoryFields) }), ({ id, patch }) => updateCategory(getDb(), id, patch));
  handle('product-categories:delete', recordId, ({ id }) => {
    deleteCategory(getDb(), id);
    return { id };
  });
}
