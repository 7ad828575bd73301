/*
 * Reads and changes a Zalo account's quick messages, auto-replies, catalogs and products by
 * sending named commands through the account's session. Replies are untyped, and small converters
 * turn them into the exported shapes, so a missing field becomes an empty value. A save or delete
 * sends its command, then reads the whole list again and returns that, so the caller sees what
 * Zalo now reports. pushProducts instead compares CRM products with one reading of the catalog and
 * returns counts and failures. The shared state is svc.quick, replaced after each quick-message
 * read.
 */
import { AppError, errorMessage, ui } from '../../core/index.js';
import { money, ZALO_PRODUCT_DESCRIPTION_MAX, ZALO_PRODUCT_NAME_MAX, ZALO_PRODUCT_PHOTOS_MAX } from '../../shared/index.js';
import { CHAT_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../client/timeouts.js';
import { zaloCrmServices } from '../ports.js';
import { labelKey } from './labels.js';
import type { ZaloChatService } from './service.js';

// What a personal Zalo account keeps on Zalo itself: quick messages, Zalo's own auto-replies and the
// product catalogs, worked from the desktop. Every list is read from Zalo; only the quick messages
// are cached, in memory.

export const QUICK_TTL_MS = 300_000;
export { ZALO_PRODUCT_DESCRIPTION_MAX, ZALO_PRODUCT_NAME_MAX, ZALO_PRODUCT_PHOTOS_MAX };
/** Zalo's public catalog site; a catalog's or product's page is this, a slash and its path. */
export const ZALO_CATALOG_SITE = 'https://catalog.zalo.me';
/**
 * Whether another page exists is Zalo's word, so without a cap a reply that keeps saying has_more
 * would keep the loop running.
 */
export const CATALOG_PAGES_MAX = 10;
/**
 * Pages are read one after another, so this also bounds the wait: at most 20 requests with a limit
 * of 30,000 ms each.
 */
export const PRODUCT_PAGES_MAX = 20;
/**
 * Timeout for reading, saving and deleting products, in place of the chat default. Photo uploads
 * have their own.
 */
const PRODUCT_MS = 30_000;
/**
 * Applies to the name before its extension, so a finished file name can reach 45 characters with
 * ".webp".
 */
const PHOTO_NAME_MAX = 40;

export interface ZaloQuickMessage {
  id: number;
  keyword: string;
  title: string;
  /**
   * True only when Zalo says exactly true; saveQuickMessage then refuses to edit the message.
   */
  has_media: boolean;
}

export interface ZaloAutoReplyRule {
  id: number;
  content: string;
  enabled: boolean;
  /**
   * Null when Zalo gives no positive number for the time, and likewise for the end.
   */
  start_at: string | null;
  end_at: string | null;
  /**
   * Scopes 2 and 3 go with a list of people in uids, which saveAutoReply insists on.
   */
  scope: 0 | 1 | 2 | 3;
  uids: string[];
}

export interface ZaloCatalog {
  id: string;
  name: string;
  url: string | null;
  /**
   * Zalo's own count, 0 when missing. It can exceed the length of what products() returns, as that
   * stops at its page cap.
   */
  total: number;
  is_default: boolean;
}

export interface ZaloCatalogProduct {
  id: string;
  name: string;
  description: string;
  currency: string;
  /**
   * Kept as text and not parsed here; a numeric reply becomes its digits.
   */
  price: string;
  photos: string[];
  url: string | null;
  /**
   * Zalo's number as it came, 0 when missing. It goes back as createTime on an update, so it must
   * not be turned into a date on the way.
   */
  created: number;
}

export interface NewPhoto {
  data: string;
  name?: string | null;
  /**
   * Only picks the extension of the upload's file name; an unknown or missing type gives "jpg".
   */
  mime?: string | null;
  width?: number | null;
  height?: number | null;
}

export interface ProductInput {
  /**
   * Null, missing or empty means a new product.
   */
  id?: string | null;
  name: string;
  price: string;
  description: string;
  /**
   * Addresses of the photos to keep. New uploads are appended after these, and both together count
   * toward the limit.
   */
  photos: readonly string[];
  new_photos?: readonly NewPhoto[];
  created?: number | null;
}

/**
 * The two counts plus the failures add up to the number of distinct ids given.
 */
export interface PushResult {
  created: number;
  updated: number;
  failed: Array<{ name: string; error: string }>;
}

type Raw = Record<string, unknown>;
/**
 * Anything that is not a plain record, arrays included, becomes {}, so reading a field gives
 * undefined instead of throwing.
 */
const rec = (v: unknown): Raw => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Raw) : {});
/**
 * Keeps one entry for each input entry: [null, {id: 1}] becomes [{}, {id: 1}]. Dropping unusable
 * ones is left to the callers' filters.
 */
const list = (v: unknown): Raw[] => (Array.isArray(v) ? v.map(rec) : []);
/**
 * Numbers are accepted as well, so an id of 12 becomes "12"; NaN, null and objects become "".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/**
 * Does not parse text: "5" gives 0.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
/**
 * Zero and negative numbers count as no time. 1000 becomes 1970-01-01T00:00:01.000Z.
 */
const isoOf = (v: unknown): string | null => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? new Date(v).toISOString() : null);
const collator = new Intl.Collator('vi');

/**
 * Single way out to Zalo for this module. The session is looked up at each call, and fail is the
 * sentence handed along for a command that does not succeed. Not being async, it throws at once if
 * the lookup throws; the async callers turn that into a rejection.
 */
function command(svc: ZaloChatService, accountUid: string, type: string, payload: Raw, fail: string, timeoutMs = CHAT_TIMEOUT_MS): Promise<Raw> {
  return svc.deps.accounts.session(accountUid).commands.chatCommand(type, payload as never, fail, timeoutMs);
}

/** A page on the catalog site from Zalo's path, or null without one. */
export function siteUrl(path: unknown): string | null {
  // Leading slashes are removed because the template adds one: "//shop/c" becomes "shop/c". A path
  // of slashes alone ends up empty and gives null.
  const clean = text(path).replace(/^\/+/, '');
  return clean === '' ? null : `${ZALO_CATALOG_SITE}/${clean}`;
}

// ---- quick messages ----

export async function quickMessages(svc: ZaloChatService, accountUid: string, fresh = false): Promise<ZaloQuickMessage[]> {
  // Runs before the cache is consulted, so an account that is gone is refused even while its list
  // is still held.
  svc.requireAccount(accountUid);
  const cached = svc.quick.get(accountUid);
  // An entry aged 299,999 ms is served, one aged 300,000 ms is read again. The cached array itself
  // is returned, so callers must not sort or change it in place.
  if (!fresh && cached && svc.deps.now() - cached.at < QUICK_TTL_MS) return cached.list as ZaloQuickMessage[];
  const reply = await command(svc, accountUid, 'quick_messages', {}, 'Zalo chưa trả tin nhắn nhanh');
  // Entries without a numeric id are dropped, since edits and deletions address a message by id;
  // so are those without a keyword.
  const items = list(reply.items)
    .filter((q) => typeof q.id === 'number' && Number.isFinite(q.id) && text(q.keyword) !== '')
    .map((q): ZaloQuickMessage => ({ id: q.id as number, keyword: text(q.keyword), title: text(q.title), has_media: q.has_media === true }))
    .sort((a, b) => collator.compare(a.keyword, b.keyword));
  // Stamped after the reply, so the age counts from its arrival. A failed command throws earlier
  // and leaves the previous entry as it was.
  svc.quick.set(accountUid, { list: items, at: svc.deps.now() });
  return items;
}

export async function saveQuickMessage(svc: ZaloChatService, accountUid: string, input: { id: number | null; keyword: string; title: string }): Promise<ZaloQuickMessage[]> {
  // Read fresh because a cached list could miss a keyword added elsewhere in the last minutes.
  // This call also does the account check for the whole function.
  const current = await quickMessages(svc, accountUid, true);
  const keyword = input.keyword.trim().replace(/^\/+/, '');
  const lower = keyword.toLocaleLowerCase('vi');
  // Letter case is ignored by Vietnamese rules. The message being edited is left out, so "gia" may
  // become "Gia"; a new one has id null, equals no listed id and is compared with them all.
  if (current.some((q) => q.id !== input.id && q.keyword.toLocaleLowerCase('vi') === lower)) {
    throw new AppError('zalo_quick_exists', ui('Đã có tin nhắn nhanh «/{keyword}».', { keyword }));
  }
  if (input.id !== null) {
    // Looked up before sending, so a message deleted elsewhere is reported as not_found without an
    // update being sent.
    const own = current.find((q) => q.id === input.id);
    if (!own) throw new AppError('not_found', ui('Không còn tin nhắn nhanh này trên Zalo.'));
    // An edit from here would lose its pictures.
    if (own.has_media) throw new AppError('zalo_quick_media', ui('Tin nhắn nhanh này có ảnh: sửa trên app Zalo để giữ ảnh.'));
    await command(svc, accountUid, 'update_quick_message', { id: input.id, keyword, title: input.title }, 'Zalo chưa sửa được tin nhắn nhanh');
  } else {
    await command(svc, accountUid, 'add_quick_message', { keyword, title: input.title }, 'Zalo chưa thêm được tin nhắn nhanh');
  }
  return quickMessages(svc, accountUid, true);
}

export async function deleteQuickMessage(svc: ZaloChatService, accountUid: string, id: number): Promise<ZaloQuickMessage[]> {
  svc.requireAccount(accountUid);
  await command(svc, accountUid, 'remove_quick_message', { id }, 'Zalo chưa xoá được tin nhắn nhanh');
  // Must bypass the cache, which would still show the deleted message.
  return quickMessages(svc, accountUid, true);
}

// ---- Zalo's own auto-replies ----

const scopeOf = (v: unknown): ZaloAutoReplyRule['scope'] => (v === 1 || v === 2 || v === 3 ? v : 0);

export async function autoReplies(svc: ZaloChatService, accountUid: string): Promise<ZaloAutoReplyRule[]> {
  svc.requireAccount(accountUid);
  const reply = await command(svc, accountUid, 'auto_replies', {}, 'Zalo chưa trả danh sách trả lời tự động');
  // Rules keep the order Zalo gave them. Missing text becomes "", and blank uids are dropped.
  return list(reply.items)
    .filter((r) => typeof r.id === 'number' && Number.isFinite(r.id))
    .map((r) => ({
      id: r.id as number,
      content: text(r.content),
      enabled: r.enabled === true,
      start_at: isoOf(r.start),
      end_at: isoOf(r.end),
      scope: scopeOf(r.scope),
      uids: Array.isArray(r.uids) ? r.uids.map(text).filter((u) => u !== '') : [],
    }));
}

export interface AutoReplyInput {
  id?: number | null;
  content: string;
  enabled: boolean;
  /**
   * Text that Date.parse understands; it is sent to Zalo as milliseconds.
   */
  start_at: string;
  end_at: string;
  scope: number;
  uids?: readonly string[];
}

export async function saveAutoReply(svc: ZaloChatService, accountUid: string, input: AutoReplyInput): Promise<ZaloAutoReplyRule[]> {
  svc.requireAccount(accountUid);
  const start = Date.parse(input.start_at);
  const end = Date.parse(input.end_at);
  // The finite checks are needed beside the comparison: a date that cannot be parsed is NaN, and
  // NaN <= start is false, so it would pass the last test alone.
  if (!Number.isFinite(start) || !Number.isFinite(end) || end <= start) throw new AppError('zalo_auto_reply_time', ui('Giờ kết thúc phải sau giờ bắt đầu.'));
  // Uses the same mapping as reading: a number other than 1, 2 or 3 becomes 0.
  const scope = scopeOf(input.scope);
  const uids = [...(input.uids ?? [])];
  if ((scope === 2 || scope === 3) && uids.length === 0) throw new AppError('zalo_auto_reply_scope', ui('Chọn ít nhất một người cho phạm vi này.'));
  const fields = { content: input.content, enabled: input.enabled, start, end, scope, uids };
  // Compares with null and undefined instead of testing truth, because ids are numbers here and 0
  // would otherwise create a second rule.
  if (input.id !== null && input.id !== undefined) await command(svc, accountUid, 'update_auto_reply', { id: input.id, ...fields }, 'Zalo chưa sửa được trả lời tự động');
  else await command(svc, accountUid, 'create_auto_reply', fields, 'Zalo chưa tạo được trả lời tự động');
  return autoReplies(svc, accountUid);
}

export async function deleteAutoReply(svc: ZaloChatService, accountUid: string, id: number): Promise<ZaloAutoReplyRule[]> {
  svc.requireAccount(accountUid);
  await command(svc, accountUid, 'remove_auto_reply', { id }, 'Zalo chưa xoá được trả lời tự động');
  return autoReplies(svc, accountUid);
}

// ---- catalogs and products ----

export async function catalogs(svc: ZaloChatService, accountUid: string): Promise<ZaloCatalog[]> {
  svc.requireAccount(accountUid);
  const out: ZaloCatalog[] = [];
  // Pages count from 0 and are read in turn, as each reply decides whether there is a next one.
  for (let page = 0; page < CATALOG_PAGES_MAX; page += 1) {
    const reply = await command(svc, accountUid, 'catalogs', { page }, 'Zalo chưa trả danh mục sản phẩm');
    for (const c of list(reply.items)) out.push({ id: text(c.id), name: text(c.name), url: siteUrl(c.path), total: num(c.total), is_default: c.is_default === true });
    // Anything but a true has_more ends the loop, a missing field included.
    if (reply.has_more !== true) break;
  }
  return out;
}

export async function saveCatalog(svc: ZaloChatService, accountUid: string, id: string | null, name: string): Promise<ZaloCatalog[]> {
  svc.requireAccount(accountUid);
  // Ids are text here, so an empty one is treated like null and creates a catalog.
  if (id) await command(svc, accountUid, 'update_catalog', { id, name }, 'Zalo chưa đổi tên được danh mục');
  else await command(svc, accountUid, 'create_catalog', { name }, 'Zalo chưa tạo được danh mục');
  return catalogs(svc, accountUid);
}

/** Zalo removes the catalog with its products; the CRM's products stay. */
export async function deleteCatalog(svc: ZaloChatService, accountUid: string, id: string): Promise<ZaloCatalog[]> {
  svc.requireAccount(accountUid);
  await command(svc, accountUid, 'delete_catalog', { id }, 'Zalo chưa xoá được danh mục');
  return catalogs(svc, accountUid);
}

export async function products(svc: ZaloChatService, accountUid: string, catalogId: string): Promise<ZaloCatalogProduct[]> {
  svc.requireAccount(accountUid);
  const out: ZaloCatalogProduct[] = [];
  for (let page = 0; page < PRODUCT_PAGES_MAX; page += 1) {
    // A failure on a later page rejects the whole call; pages already read are not returned.
    const reply = await command(svc, accountUid, 'products', { catalogId, page }, 'Zalo chưa trả sản phẩm của danh mục', PRODUCT_MS);
    for (const p of list(reply.items)) {
      out.push({
        id: text(p.id),
        name: text(p.name),
        description: text(p.description),
        currency: text(p.currency),
        price: text(p.price),
        photos: Array.isArray(p.photos) ? p.photos.map(text).filter((u) => u !== '') : [],
        url: siteUrl(p.path),
        created: num(p.created),
      });
    }
    if (reply.has_more !== true) break;
  }
  return out;
}

/** The upload's file name: the photo's name without its extension, other characters one "-" a run, at most 40, "anh" when empty. */
export function photoFileName(name: string | null | undefined, mime: string | null | undefined): string {
  const ext = mime === 'image/png' ? 'png' : mime === 'image/webp' ? 'webp' : 'jpg';
  // Cuts from the last dot: "a.b.png" leaves "a.b", whose dot then turns into "-". A name like
  // ".jpg" leaves nothing.
  const base = (name ?? '').replace(/\.[^.]*$/, '');
  // NFC comes first because a letter typed with separate accent marks would otherwise lose them:
  // the marks are not letters to \p{L} and would become "-". The cut comes last, on the cleaned
  // text.
  const clean = base.normalize('NFC').replace(/[^\p{L}\p{N}_-]+/gu, '-').slice(0, PHOTO_NAME_MAX);
  return `${clean === '' ? 'anh' : clean}.${ext}`;
}

export async function saveProduct(svc: ZaloChatService, accountUid: string, catalogId: string, input: ProductInput): Promise<ZaloCatalogProduct[]> {
  svc.requireAccount(accountUid);
  // Trimmed before the cut, so outer blanks do not use up the length and a name of blanks is
  // caught as empty below.
  const name = input.name.trim().slice(0, ZALO_PRODUCT_NAME_MAX);
  if (name === '') throw new AppError('zalo_product_name', ui('Đặt tên sản phẩm.'));
  const fresh = input.new_photos ?? [];
  // Counted before the loop, so a product with too many photos is refused with nothing uploaded.
  if (input.photos.length + fresh.length > ZALO_PRODUCT_PHOTOS_MAX) {
    throw new AppError('zalo_product_photos', ui('Mỗi sản phẩm tối đa {max} ảnh.', { max: ZALO_PRODUCT_PHOTOS_MAX }));
  }
  const photos = [...input.photos];
  // One upload at a time keeps the photos in the order given. A failed upload rejects here, before
  // the product command is sent.
  for (const photo of fresh) {
    const reply = await command(
      svc,
      accountUid,
      'upload_product_photo',
      { data: photo.data, filename: photoFileName(photo.name, photo.mime), width: photo.width ?? 0, height: photo.height ?? 0 },
      'Zalo chưa nhận ảnh sản phẩm',
      UPLOAD_TIMEOUT_MS,
    );
    photos.push(text(reply.url));
  }
  const fields = { catalogId, name, price: input.price.trim(), description: input.description.trim().slice(0, ZALO_PRODUCT_DESCRIPTION_MAX), photos };
  // An update carries the creation number from the earlier listing, or 0 when the caller has none.
  if (input.id) await command(svc, accountUid, 'update_product', { ...fields, productId: input.id, createTime: input.created ?? 0 }, 'Zalo chưa sửa được sản phẩm', PRODUCT_MS);
  else await command(svc, accountUid, 'create_product', fields, 'Zalo chưa thêm được sản phẩm', PRODUCT_MS);
  return products(svc, accountUid, catalogId);
}

export async function deleteProduct(svc: ZaloChatService, accountUid: string, catalogId: string, productId: string): Promise<ZaloCatalogProduct[]> {
  svc.requireAccount(accountUid);
  await command(svc, accountUid, 'delete_product', { catalogId, productId }, 'Zalo chưa xoá được sản phẩm', PRODUCT_MS);
  return products(svc, accountUid, catalogId);
}

/** The description pushed for a CRM product: its text, then its unit and SKU lines. */
export function pushedDescription(product: { description?: string | null; unit?: string | null; sku?: string | null }): string {
  // Empty parts add no line. The final cut works from the end, so a description near the limit
  // pushes out the SKU line first, then the unit.
  const lines: string[] = [];
  const description = (product.description ?? '').trim();
  if (description !== '') lines.push(description);
  if (product.unit) lines.push(`Đơn vị: ${product.unit}`);
  if (product.sku) lines.push(`Mã: ${product.sku}`);
  return lines.join('\n').slice(0, ZALO_PRODUCT_DESCRIPTION_MAX);
}

export async function pushProducts(svc: ZaloChatService, accountUid: string, catalogId: string, productIds: readonly string[]): Promise<PushResult> {
  // Outside the try below: if the catalog cannot be read, the whole push rejects before any
  // product is sent.
  const existing = await products(svc, accountUid, catalogId);
  // Built once: two CRM products of one name are both created when neither is in the catalog yet.
  const byKey = new Map<string, ZaloCatalogProduct>();
  // When the catalog holds two products with the same key, the later one replaces the earlier and
  // is the one updated.
  for (const p of existing) byKey.set(labelKey(p.name), p);
  const result: PushResult = { created: 0, updated: 0, failed: [] };
  // The set drops repeated ids and keeps the order of their first appearance.
  for (const id of new Set(productIds)) {
    // Holds the id until the product's name is known, so a failed lookup can still be listed under
    // something.
    let shown = id;
    try {
      const product = zaloCrmServices().getProductRow(svc.db(), id);
      shown = product.name;
      const fields = {
        catalogId,
        name: product.name.slice(0, ZALO_PRODUCT_NAME_MAX),
        price: String(money(product.unit_price)),
        description: pushedDescription(product),
      };
      // Matched by key and not by exact text, so "Bánh Pía" finds "bánh pía".
      const same = byKey.get(labelKey(product.name));
      if (same) {
        // Photos and creation number are sent back from the listed product, since the CRM fields
        // supply neither.
        await command(svc, accountUid, 'update_product', { ...fields, photos: same.photos, productId: same.id, createTime: same.created }, 'Zalo chưa cập nhật được sản phẩm', PRODUCT_MS);
        result.updated += 1;
      } else {
        await command(svc, accountUid, 'create_product', { ...fields, photos: [] }, 'Zalo chưa thêm được sản phẩm', PRODUCT_MS);
        result.created += 1;
      }
    } catch (err) {
      // Caught for each product, so one failure does not stop the rest and the counts already made
      // stand.
      result.failed.push({ name: shown, error: errorMessage(err) });
    }
  }
  return result;
}
