/*
 * Keeps the local photos of each product marked `remote` in line with the image list stored in
 * that mark's base. A round goes product by product: photos whose remote id left the list are
 * removed, then the listed ones without a mark are downloaded and added through the CRM's own
 * image functions. The mark written for a photo links it to its remote id and also stops a second
 * download. Writes to the CRM run inside `withApplying`, because its guards refuse changes to
 * company products while a sync is on.
 */
import { logger, prepared, type Database, type MediaVault } from '../../core/index.js';
import { PRODUCT_IMAGES_MAX } from '../../shared/index.js';
import { addProductImage, deleteProductImage, updateProductImage } from '../products/images.js';
import { deleteRow, localIdOf, putRow, rowByRemote, rowsWhere } from './marks.js';
import { isSyncing, withApplying } from './state.js';
import type { SyncTransport } from './transport.js';

// The company's product photos, fetched after good rounds: a few per round, each once. A photo the
// CRM refuses is remembered by a mark of its own, so it is not fetched again.

/** Most photos fetched in one round. */
export const PER_ROUND = 20;
/**
 * A refused photo has no local row, so its mark uses this prefix plus the remote id as local id:
 * photo `a1` gives `rejected:a1`, with `a1` still stored as remote id for `rowByRemote` to find.
 */
export const REJECTED_PREFIX = 'rejected:';

interface WantedImage {
  id: string;
  variant_id: string | null;
  is_primary: boolean;
  sort_order: number | null;
}

/**
 * Entries without a usable string id are dropped, and odd optional values become null or false. A
 * base without an `images` array counts as an empty list, which makes `dropUnwanted` remove the
 * product's marked photos.
 */
function wantedOf(base: Record<string, unknown> | null): WantedImage[] {
  const list = base?.images;
  if (!Array.isArray(list)) return [];
  return list.flatMap((item): WantedImage[] => {
    if (typeof item !== 'object' || item === null) return [];
    const image = item as Record<string, unknown>;
    if (typeof image.id !== 'string' || image.id === '') return [];
    return [{
      id: image.id,
      variant_id: typeof image.variant_id === 'string' && image.variant_id !== '' ? image.variant_id : null,
      is_primary: image.is_primary === true,
      sort_order: typeof image.sort_order === 'number' && Number.isFinite(image.sort_order) ? image.sort_order : null,
    }];
  });
}

const cut = (error: unknown, max = 120): string => (error instanceof Error ? error.message : String(error)).slice(0, max);

/** Drops the local photos of the product that the service no longer lists; photos without a mark stay. */
function dropUnwanted(db: Database, vault: MediaVault, productId: string, wanted: ReadonlySet<string>): void {
  const linked = db
    .prepare("SELECT i.id, m.remote_id FROM crm_product_images i JOIN hv_crm_sync_rows m ON m.entity = 'product_image' AND m.local_id = i.id WHERE i.product_id = ?")
    .all(productId) as Array<{ id: string; remote_id: string | null }>;
  for (const image of linked) {
    if (image.remote_id === null || wanted.has(image.remote_id)) continue;
    // The mark goes with the photo; left behind, it would block a new download if the service
    // listed the same id again.
    withApplying(db, () => {
      deleteProductImage(db, vault, image.id);
      deleteRow(db, 'product_image', image.id);
    });
  }
}

/**
 * Photos of a variant are left out, as the limit below is applied to product-level photos alone.
 */
const productLevelCount = (db: Database, productId: string): number =>
  Number(prepared(db, 'SELECT count(*) FROM crm_product_images WHERE product_id = ? AND variant_id IS NULL').pluck().get(productId) ?? 0);

export async function syncProductImages(db: Database, transport: SyncTransport, vault: MediaVault): Promise<number> {
  if (!isSyncing(db)) return 0;
  let fetched = 0;
  for (const mark of rowsWhere(db, 'entity = ? AND origin = ?', 'product', 'remote')) {
    // No base means the list is unknown, not empty, so the product's photos are left as they are.
    if (!mark.base) continue;
    const productId = mark.local_id;
    if (db.prepare('SELECT 1 FROM crm_products WHERE id = ?').get(productId) === undefined) continue;
    const wanted = wantedOf(mark.base);
    // Removal comes before the count, so the places it frees can be filled in the same round.
    dropUnwanted(db, vault, productId, new Set(wanted.map((w) => w.id)));
    let count = productLevelCount(db, productId);
    for (const image of wanted) {
      if (fetched >= PER_ROUND) return fetched;
      if (rowByRemote(db, 'product_image', image.id)) continue;
      const variantId = image.variant_id === null ? null : localIdOf(db, 'product_variant', image.variant_id);
      // The variant has no local counterpart yet. No mark is written, so a later round tries
      // again.
      if (image.variant_id !== null && variantId === null) continue;
      if (variantId === null && count >= PRODUCT_IMAGES_MAX) continue;
      let file: { bytes: Buffer; type: string };
      try {
        file = await transport.media(image.id);
      } catch (error) {
        logger.warn('crm_sync.image_failed', { error: cut(error) });
        continue;
      }
      // The sync may have been stopped during the download; nothing may be written after that.
      if (!isSyncing(db)) return fetched;
      // The CRM's checks run before its first wait, so only they see the sync's writing flag.
      const adding = withApplying(db, () => ({ done: addProductImage(db, vault, productId, { data: file.bytes, variant_id: variantId }) }));
      try {
        const added = await adding.done;
        // The flag is raised again for this second group of writes. Only a product-level photo can
        // become the primary one.
        withApplying(db, () => {
          const patch: { is_primary?: boolean; sort_order?: number } = {};
          if (image.is_primary && variantId === null) patch.is_primary = true;
          if (image.sort_order !== null) patch.sort_order = image.sort_order;
          if (Object.keys(patch).length > 0) updateProductImage(db, added.id, patch);
          putRow(db, 'product_image', added.id, { remote_id: image.id, origin: 'remote' });
        });
        fetched += 1;
        if (variantId === null) count += 1;
      } catch (error) {
        // A failure after the sync stopped says nothing about the photo, so no rejection is
        // recorded.
        if (!isSyncing(db)) return fetched;
        logger.warn('crm_sync.image_rejected', { error: cut(error) });
        putRow(db, 'product_image', `${REJECTED_PREFIX}${image.id}`, { remote_id: image.id, origin: 'remote' });
      }
    }
  }
  return fetched;
}
