// Which product photos may go out after one answer: codes handed out by the product search,
// picks within the per-answer limit, and the photos sent to the conversation lately.
import { prepared, readMedia, tableExists, type Database, type MediaVault } from '../../core/index.js';
import { customerReplyServices } from '../ports.js';

/** Most product images sent after one answer. */
export const PRODUCT_IMAGES_PER_REPLY = 3;
/** A product image sent to a conversation within this window is not sent again. */
export const PRODUCT_IMAGE_RESEND_MS = 24 * 60 * 60_000;
const DEFAULT_IMAGE_NAME = 'anh-san-pham.jpg';

export interface PickedImage {
  image_id: string;
  product_id: string;
  product_name: string;
}

export interface PickResult {
  added: Array<{ product: string; images: number }>;
  unknown: string[];
  already_sent: string[];
}

/** The product-level images of one product, in sending order. */
function productImages(db: Database, productId: string): string[] {
  if (!tableExists(db, 'crm_product_images')) return [];
  return prepared(db, 'SELECT id FROM crm_product_images WHERE product_id = ? AND variant_id IS NULL ORDER BY is_primary DESC, sort_order, id')
    .pluck()
    .all(productId) as string[];
}

/** The image choice of one composition; codes of one composition mean nothing to another. */
export class ProductImagePicker {
  readonly picked: PickedImage[] = [];
  private readonly byCode = new Map<string, { product_id: string; name: string }>();
  private readonly byProduct = new Map<string, string>();

  constructor(
    private readonly db: Database,
    private readonly recent: ReadonlySet<string>,
  ) {}

  /** Product-level image counts of the given products, one query. */
  imageCounts(productIds: readonly string[]): Map<string, number> {
    const counts = new Map<string, number>();
    if (productIds.length === 0 || !tableExists(this.db, 'crm_product_images')) return counts;
    const rows = prepared(
      this.db,
      'SELECT product_id, count(*) AS n FROM crm_product_images WHERE variant_id IS NULL AND product_id IN (SELECT value FROM json_each(?)) GROUP BY product_id',
    ).all(JSON.stringify(productIds)) as Array<{ product_id: string; n: number }>;
    for (const row of rows) counts.set(row.product_id, row.n);
    return counts;
  }

  /** The product's code in this composition: "sp1", "sp2", … in the order products are first looked up. */
  alias(productId: string, name: string): string {
    const known = this.byProduct.get(productId);
    if (known) return known;
    const code = `sp${this.byProduct.size + 1}`;
    this.byProduct.set(productId, code);
    this.byCode.set(code, { product_id: productId, name });
    return code;
  }

  get remaining(): number {
    return PRODUCT_IMAGES_PER_REPLY - this.picked.length;
  }

  pick(codes: readonly string[]): PickResult {
    const result: PickResult = { added: [], unknown: [], already_sent: [] };
    for (const given of codes) {
      const product = this.byCode.get(given.trim().toLowerCase());
      if (!product) {
        result.unknown.push(given);
        continue;
      }
      if (this.remaining <= 0) break;
      let added = 0;
      let passedRecent = false;
      for (const imageId of productImages(this.db, product.product_id)) {
        if (this.picked.some((p) => p.image_id === imageId)) continue;
        if (this.recent.has(imageId)) {
          passedRecent = true;
          continue;
        }
        if (this.remaining <= 0) break;
        this.picked.push({ image_id: imageId, product_id: product.product_id, product_name: product.name });
        added += 1;
      }
      if (added > 0) result.added.push({ product: product.name, images: added });
      else if (passedRecent) result.already_sent.push(product.name);
    }
    return result;
  }
}

const SENT_BY_US = `SELECT attachments FROM hv_zalo_messages
  WHERE thread_id = ? AND sender IN ('bot', 'me') AND created_at >= ? AND instr(attachments, 'product_image_id') > 0`;

/** The product images sent to the conversation by the assistant or the seller within the resend window. */
export function recentlySentProductImages(db: Database, threadId: string, now: Date): Set<string> {
  const found = new Set<string>();
  if (!tableExists(db, 'hv_zalo_messages')) return found;
  const since = new Date(now.getTime() - PRODUCT_IMAGE_RESEND_MS).toISOString();
  for (const text of prepared(db, SENT_BY_US).pluck().iterate(threadId, since) as Iterable<string>) {
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      continue;
    }
    if (!Array.isArray(list)) continue;
    for (const item of list) {
      const id = (item as { product_image_id?: unknown } | null)?.product_image_id;
      if (typeof id === 'string' && id !== '') found.add(id);
    }
  }
  return found;
}

export interface ProductImageFile {
  data: Buffer;
  name: string;
  mime: string;
  width: number | null;
  height: number | null;
  product_image_id: string;
}

/** The files of the picked images, read from the vault; an image whose file is missing is skipped. */
export async function loadProductImageFiles(db: Database, vault: MediaVault | null, imageIds: readonly string[]): Promise<ProductImageFile[]> {
  if (!vault || imageIds.length === 0) return [];
  const files: ProductImageFile[] = [];
  for (const image of customerReplyServices().productImagesByIds(db, imageIds)) {
    const file = await readMedia(vault, image.resource_key);
    if (!file) continue;
    files.push({
      data: file.data,
      name: file.meta.name || DEFAULT_IMAGE_NAME,
      mime: image.mime || file.meta.mime,
      width: image.width,
      height: image.height,
      product_image_id: image.id,
    });
  }
  return files;
}
