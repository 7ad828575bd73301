// The limits of a product in a personal Zalo account's catalog, kept alike by the shop screens and the back end.

/** Photos of one product, kept and new together. */
export const ZALO_PRODUCT_PHOTOS_MAX = 5;
/** The largest new product photo. */
export const ZALO_PRODUCT_PHOTO_MAX_BYTES = 5 * 1024 * 1024;
/** The types a new product photo may have. */
export const ZALO_PRODUCT_PHOTO_TYPES: readonly string[] = Object.freeze(['image/jpeg', 'image/png', 'image/webp']);
export const ZALO_PRODUCT_NAME_MAX = 200;
export const ZALO_PRODUCT_DESCRIPTION_MAX = 2_000;
