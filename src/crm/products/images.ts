import {
  AppError,
  afterCommit,
  deleteMedia,
  dropMedia,
  inTransaction,
  MEDIA_CHANNELS,
  mediaKey,
  mediaUrl,
  newId,
  nowIso,
  prepared,
  registerMediaChannel,
  safeSegment,
  ui,
  writeMedia,
  type Database,
  type MediaVault,
} from '../../core/index.js';
import { PRODUCT_IMAGES_MAX, money } from '../../shared/index.js';
import { assertNotSynced } from '../sync/guards.js';
import { getVariant, requireProduct } from './variants.js';

// Photos of products: one primary product-level photo, and one photo per variant. The bytes are
// kept enciphered in the media vault; the rows hold their keys. Bytes leave the vault only after
// the transaction that dropped their rows has committed.

/** The largest image (and thumbnail) kept, in bytes. */
export const PRODUCT_IMAGE_MAX_BYTES = 8 * 1024 * 1024;
export const IMAGE_NOT_FOUND = 'Không tìm thấy ảnh sản phẩm (có thể đã bị xoá).';

/** The vault channel of product photos: keys crm/products/{product}/{image} and …/{image}-thumb. */
export const PRODUCT_MEDIA_CHANNEL = 'crm';

/** Makes the vault take keys of product photos (once). */
export function registerProductMedia(): void {
  if (!MEDIA_CHANNELS.includes(PRODUCT_MEDIA_CHANNEL)) registerMediaChannel(PRODUCT_MEDIA_CHANNEL);
}

export interface ImageRow {
  id: string;
  product_id: string;
  variant_id: string | null;
  resource_key: string;
  thumb_key: string | null;
  mime: string | null;
  size_bytes: number;
  width: number | null;
  height: number | null;
  is_primary: number;
  sort_order: number;
  created_at: string;
  updated_at: string;
}

export interface ProductImage {
  id: string;
  product_id: string;
  url: string;
  thumb_url: string;
  mime: string | null;
  size_bytes: number;
  width: number | null;
  height: number | null;
  is_primary: boolean;
  sort_order: number;
  variant_id: string | null;
  created_at: string;
  resource_key: string;
}

export interface ReplyImage {
  id: string;
  product: string;
  url: string;
}

const startsWith = (bytes: Uint8Array, sig: readonly number[]): boolean => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
const latin1 = (bytes: Uint8Array, from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));

/** The image type the first bytes show: JPEG, PNG, GIF or WebP; null for anything else. */
export function sniffImage(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/gif' | 'image/webp' | null {
  const head = bytes.subarray(0, 16);
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (head.length >= 6 && ['GIF87a', 'GIF89a'].includes(latin1(head, 0, 6))) return 'image/gif';
  if (head.length >= 12 && latin1(head, 0, 4) === 'RIFF' && latin1(head, 8, 12) === 'WEBP') return 'image/webp';
  return null;
}

export function toImage(row: ImageRow): ProductImage {
  return {
    id: row.id,
    product_id: row.product_id,
    url: mediaUrl(row.resource_key),
    thumb_url: mediaUrl(row.thumb_key ?? row.resource_key),
    mime: row.mime,
    size_bytes: row.size_bytes,
    width: row.width,
    height: row.height,
    is_primary: row.is_primary === 1,
    sort_order: row.sort_order,
    variant_id: row.variant_id,
    created_at: row.created_at,
    resource_key: row.resource_key,
  };
}

const IMAGE_ORDER = 'ORDER BY is_primary DESC, sort_order, id';

/** A product's photos: the primary first, then by position. */
export function listProductImages(db: Database, productId: string): ProductImage[] {
  return (prepared(db, `SELECT * FROM crm_product_images WHERE product_id = ? ${IMAGE_ORDER}`).all(productId) as ImageRow[]).map(toImage);
}

function imageRow(db: Database, id: string): ImageRow {
  const row = prepared(db, 'SELECT * FROM crm_product_images WHERE id = ?').get(id) as ImageRow | undefined;
  if (!row) throw new AppError('not_found', ui(IMAGE_NOT_FOUND));
  return row;
}

export interface NewProductImage {
  data: Uint8Array;
  thumb?: Uint8Array | null;
  width?: number | null;
  height?: number | null;
  variant_id?: string | null;
}

/** The sniffed type of bytes that may be kept as a photo; anything else is refused. */
function checkedImage(bytes: Uint8Array): string {
  if (bytes.byteLength > PRODUCT_IMAGE_MAX_BYTES) throw new AppError('image_too_large', ui('Ảnh lớn quá (tối đa 8 MB).'));
  const mime = sniffImage(bytes);
  if (!mime) throw new AppError('not_an_image', ui('Tệp không phải ảnh (JPEG, PNG, GIF, WebP).'));
  return mime;
}

const dimension = (n: number | null | undefined): number | null => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? money(n) : null);

function checkRoom(db: Database, productId: string, variantId: string | null): void {
  requireProduct(db, productId);
  if (variantId !== null) {
    getVariant(db, productId, variantId);
    return;
  }
  const count = prepared(db, 'SELECT count(*) FROM crm_product_images WHERE product_id = ? AND variant_id IS NULL').pluck().get(productId) as number;
  if (count >= PRODUCT_IMAGES_MAX) throw new AppError('too_many_images', ui('Mỗi sản phẩm tối đa {max} ảnh.', { max: PRODUCT_IMAGES_MAX }));
}

function insertImage(db: Database, vault: MediaVault, row: ImageRow): void {
  inTransaction(db, () => {
    checkRoom(db, row.product_id, row.variant_id);
    if (row.variant_id !== null) {
      // A variant shows one photo: the new one takes the place of the one before.
      const previous = prepared(db, 'SELECT resource_key, thumb_key FROM crm_product_images WHERE variant_id = ? AND product_id = ?').all(row.variant_id, row.product_id) as Array<
        Pick<ImageRow, 'resource_key' | 'thumb_key'>
      >;
      prepared(db, 'DELETE FROM crm_product_images WHERE variant_id = ? AND product_id = ?').run(row.variant_id, row.product_id);
      if (previous.length > 0) afterCommit(db, () => dropMedia(vault, previous));
    } else {
      const primary = prepared(db, 'SELECT count(*) FROM crm_product_images WHERE product_id = ? AND variant_id IS NULL AND is_primary = 1').pluck().get(row.product_id) as number;
      row.is_primary = primary === 0 ? 1 : 0;
    }
    row.sort_order = ((prepared(db, 'SELECT max(sort_order) FROM crm_product_images WHERE product_id = ?').pluck().get(row.product_id) as number | null) ?? 0) + 1;
    prepared(
      db,
      `INSERT INTO crm_product_images (id, product_id, variant_id, resource_key, thumb_key, mime, size_bytes, width, height, is_primary, sort_order, created_at, updated_at)
       VALUES (@id, @product_id, @variant_id, @resource_key, @thumb_key, @mime, @size_bytes, @width, @height, @is_primary, @sort_order, @created_at, @updated_at)`,
    ).run(row);
  });
}

/** Keeps a photo (and its thumbnail) in the vault and records it; bytes that are no image, or too large, are refused before anything is kept. */
export async function addProductImage(db: Database, vault: MediaVault | null, productId: string, image: NewProductImage): Promise<ProductImage> {
  const variantId = image.variant_id ?? null;
  assertNotSynced(db, 'product', { id: productId, deleting: true });
  checkRoom(db, productId, variantId);
  const mime = checkedImage(image.data);
  const thumbMime = image.thumb ? checkedImage(image.thumb) : null;
  if (!vault) throw new AppError('media_vault_unavailable', ui('Máy chưa cho Halvo lưu tệp mã hoá (kho khoá của hệ điều hành) nên chưa giữ được ảnh này.'));
  const id = newId();
  const folder = safeSegment(productId);
  const resourceKey = mediaKey(PRODUCT_MEDIA_CHANNEL, 'products', folder, id);
  const thumbKey = image.thumb ? mediaKey(PRODUCT_MEDIA_CHANNEL, 'products', folder, `${id}-thumb`) : null;
  const now = nowIso();
  const row: ImageRow = {
    id,
    product_id: productId,
    variant_id: variantId,
    resource_key: resourceKey,
    thumb_key: thumbKey,
    mime,
    size_bytes: image.data.byteLength,
    width: dimension(image.width),
    height: dimension(image.height),
    is_primary: 0,
    sort_order: 0,
    created_at: now,
    updated_at: now,
  };
  try {
    await writeMedia(vault, resourceKey, image.data, { mime });
    if (image.thumb && thumbKey) await writeMedia(vault, thumbKey, image.thumb, { mime: thumbMime });
    insertImage(db, vault, row);
  } catch (error) {
    await deleteMedia(vault, resourceKey);
    if (thumbKey) await deleteMedia(vault, thumbKey);
    throw error;
  }
  return toImage(imageRow(db, id));
}

/** Makes a product-level photo the primary one, or moves a photo. */
export function updateProductImage(db: Database, id: string, patch: { is_primary?: boolean | null; sort_order?: number | null }): ProductImage {
  const image = imageRow(db, id);
  assertNotSynced(db, 'product', { id: image.product_id, deleting: true });
  inTransaction(db, () => {
    const now = nowIso();
    if (patch.is_primary === true && image.is_primary !== 1 && image.variant_id === null) {
      prepared(db, 'UPDATE crm_product_images SET is_primary = 0, updated_at = ? WHERE product_id = ? AND is_primary = 1').run(now, image.product_id);
      prepared(db, 'UPDATE crm_product_images SET is_primary = 1, updated_at = ? WHERE id = ?').run(now, id);
    }
    if (typeof patch.sort_order === 'number' && Number.isFinite(patch.sort_order)) {
      prepared(db, 'UPDATE crm_product_images SET sort_order = ?, updated_at = ? WHERE id = ?').run(money(patch.sort_order), now, id);
    }
  });
  return toImage(imageRow(db, id));
}

/** Deletes one photo; when it was the primary one the next product-level photo takes its place. */
export function deleteProductImage(db: Database, vault: MediaVault | null, id: string): void {
  const image = imageRow(db, id);
  assertNotSynced(db, 'product', { id: image.product_id, deleting: true });
  inTransaction(db, () => {
    prepared(db, 'DELETE FROM crm_product_images WHERE id = ?').run(id);
    if (image.is_primary === 1) {
      const next = prepared(db, `SELECT id FROM crm_product_images WHERE product_id = ? AND variant_id IS NULL ${IMAGE_ORDER} LIMIT 1`).pluck().get(image.product_id) as
        | string
        | undefined;
      if (next) prepared(db, 'UPDATE crm_product_images SET is_primary = 1, updated_at = ? WHERE id = ?').run(nowIso(), next);
    }
    afterCommit(db, () => dropMedia(vault, [image]));
  });
}

/** Deletes every photo of the variants; their bytes go after the commit. */
export function deleteVariantImages(db: Database, vault: MediaVault | null, variantIds: readonly string[]): void {
  if (variantIds.length === 0) return;
  inTransaction(db, () => {
    const list = JSON.stringify(variantIds);
    const rows = prepared(db, 'SELECT resource_key, thumb_key FROM crm_product_images WHERE variant_id IN (SELECT value FROM json_each(?))').all(list) as Array<
      Pick<ImageRow, 'resource_key' | 'thumb_key'>
    >;
    prepared(db, 'DELETE FROM crm_product_images WHERE variant_id IN (SELECT value FROM json_each(?))').run(list);
    if (rows.length > 0) afterCommit(db, () => dropMedia(vault, rows));
  });
}

/** The photos of reply drafts, in the order asked; photos of deleted products and unknown ids are left out. */
export function replyImages(db: Database, ids: readonly string[]): ReplyImage[] {
  return ids.flatMap((id) => {
    const row = prepared(
      db,
      'SELECT i.id, p.name AS product, i.resource_key, i.thumb_key FROM crm_product_images i JOIN crm_products p ON p.id = i.product_id WHERE i.id = ? AND p.deleted_at IS NULL',
    ).get(id) as { id: string; product: string; resource_key: string; thumb_key: string | null } | undefined;
    return row ? [{ id: row.id, product: row.product, url: mediaUrl(row.thumb_key ?? row.resource_key) }] : [];
  });
}

/** The rows of photos the auto-reply sends to a customer, in the order asked. */
export function productImagesByIds(db: Database, ids: readonly string[]): Array<Pick<ImageRow, 'id' | 'resource_key' | 'mime' | 'width' | 'height'>> {
  return ids.flatMap((id) => {
    const row = prepared(db, 'SELECT id, resource_key, mime, width, height FROM crm_product_images WHERE id = ?').get(id) as
      | Pick<ImageRow, 'id' | 'resource_key' | 'mime' | 'width' | 'height'>
      | undefined;
    return row ? [row] : [];
  });
}

/** What the product form shows of one photo. */
export const imageView = (image: ProductImage): ProductImage => image;
