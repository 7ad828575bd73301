// The product catalogue: products, variants, categories and photos.
export { CRM_PRODUCTS_MIGRATION } from './schema.js';
export {
  PRODUCT_NOT_FOUND,
  parseOptionValues,
  optionDefsOf,
  productBase,
  toVariant,
  listVariants,
  getVariant,
  variantCount,
  type ProductVariant,
  type ProductBase,
} from './variants.js';
export {
  parseComboItems,
  itemStock,
  comboViews,
  availableStock,
  toProduct,
  getProductRow,
  normalizeInput,
  normalizeComboItems,
  assertSkuFree,
  createProduct,
  updateProduct,
  deleteProducts,
  type ComboItem,
  type ComboView,
  type CrmProduct,
  type ProductInput,
} from './products.js';
export {
  PRODUCT_OPTIONS_LIMIT,
  PICK_OPTIONS_LIMIT,
  SELLING_LIMIT,
  productScopeSql,
  listProducts,
  productOptions,
  searchSellingProducts,
  productPickOptions,
  comboSummary,
  type ProductQuery,
  type ProductPickOption,
} from './product-lists.js';
export { getVariantsView, replaceVariants, type VariantInput, type VariantsView } from './variant-edits.js';
export {
  CATEGORY_NOT_FOUND,
  normalizeCategory,
  assertCategoryNameFree,
  listCategories,
  getCategory,
  createCategory,
  updateCategory,
  deleteCategory,
  findOrCreateCategory,
  type ProductCategory,
  type CategoryInput,
} from './categories.js';
export {
  PRODUCT_IMAGE_MAX_BYTES,
  PRODUCT_MEDIA_CHANNEL,
  registerProductMedia,
  sniffImage,
  toImage,
  imageView,
  listProductImages,
  addProductImage,
  updateProductImage,
  deleteProductImage,
  deleteVariantImages,
  replyImages,
  productImagesByIds,
  type ProductImage,
  type ReplyImage,
  type NewProductImage,
} from './images.js';
export { productCreateInput, registerProductChannels } from './channels.js';
export { productVerifierOps } from './verifier.js';
