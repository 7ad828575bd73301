import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { readState } from './state.js';

// What the assistant's quotation cards check while a sync is on: only the company's products, at the
// price and state they had when the card was composed.

/** The cards that create or change synced sales documents; they show the sync line and check prices. */
export const CRM_SYNC_CARD_TOOLS: readonly string[] = ['create_quotation'];

export const PERSONAL_PRODUCT_MESSAGE =
  'Sản phẩm này là của riêng bạn từ trước khi đồng bộ Tessaly, không dùng cho báo giá mới. Tra sản phẩm công ty bằng search_products.';
export const PRODUCT_INACTIVE_MESSAGE = 'Sản phẩm trên thẻ đã ngừng bán trên Tessaly. Nhờ trợ lý soạn lại báo giá.';
export const PRICE_CHANGED_MESSAGE = 'Giá trên Tessaly vừa đổi so với lúc soạn thẻ. Nhờ trợ lý soạn lại báo giá.';

export interface CardLine {
  label: string;
  value: string;
}

/** The line a card shows while syncing: where the document will go. */
export function crmSyncCardLine(db: Database, tool: string): CardLine | null {
  if (!CRM_SYNC_CARD_TOOLS.includes(tool)) return null;
  const state = readState(db);
  if (!state) return null;
  const value =
    state.status === 'paused'
      ? ui('Đang dừng đồng bộ: thay đổi giữ trên máy, lên {workspace} khi đồng bộ chạy lại.', { workspace: state.workspace_name })
      : ui('Sẽ đồng bộ lên Tessaly · {workspace} (người quản lý thấy).', { workspace: state.workspace_name });
  return { label: ui('Đồng bộ Tessaly'), value };
}

export interface CompanyPrice {
  price: number;
  active: boolean;
  company: boolean;
}

export interface SeenPrice {
  product_id: string;
  variant_id: string | null;
  unit_price: number;
}

interface PricedRow {
  unit_price: number | null;
  is_active: number;
}

export function companyPrice(db: Database, productId: string, variantId: string | null = null): CompanyPrice | null {
  const product = prepared(db, 'SELECT unit_price, is_active, deleted_at FROM crm_products WHERE id = ?').get(productId) as (PricedRow & { deleted_at: string | null }) | undefined;
  if (!product) return null;
  const company = prepared(db, "SELECT 1 FROM hv_crm_sync_rows WHERE entity = 'product' AND local_id = ? AND origin = 'remote'").get(productId) !== undefined;
  let price = Number(product.unit_price ?? 0);
  if (variantId) {
    const variant = prepared(db, 'SELECT unit_price, is_active FROM crm_product_variants WHERE id = ? AND product_id = ?').get(variantId, productId) as PricedRow | undefined;
    if (!variant) return { price, active: false, company };
    if (variant.unit_price !== null) price = Number(variant.unit_price);
    if (variant.is_active !== 1) return { price, active: false, company };
  }
  return { price, active: product.is_active === 1 && product.deleted_at === null, company };
}

export interface CardItem {
  product_id?: string | null;
  variant_id?: string | null;
}

/** The company prices of a card's lines when it is composed; nothing while the sync is off. */
export function seenCompanyPrices(db: Database, items: readonly CardItem[]): SeenPrice[] | undefined {
  if (!readState(db)) return undefined;
  const seen: SeenPrice[] = [];
  for (const item of items) {
    if (!item.product_id) continue;
    const variantId = item.variant_id ?? null;
    const current = companyPrice(db, item.product_id, variantId);
    if (!current) continue;
    if (!current.company) throw new AppError('crm_personal_product', ui(PERSONAL_PRODUCT_MESSAGE));
    seen.push({ product_id: item.product_id, variant_id: variantId, unit_price: current.price });
  }
  return seen;
}

/** At confirmation: each seen line's product still sells, at the price the card showed. */
export function assertSeenPrices(db: Database, seen: readonly SeenPrice[] | null | undefined): void {
  if (!seen || seen.length === 0 || !readState(db)) return;
  for (const line of seen) {
    const current = companyPrice(db, line.product_id, line.variant_id);
    if (!current || !current.active) throw new AppError('crm_product_inactive', ui(PRODUCT_INACTIVE_MESSAGE));
    if (current.price !== line.unit_price) throw new AppError('crm_price_changed', ui(PRICE_CHANGED_MESSAGE));
  }
}
