// The request channels of the conversation controls, hidden chats and the account's shop on Zalo
// ("zalo-chat:"): quick messages, Zalo's own auto-replies, catalogs and products.
import { z } from 'zod';
import { handle } from '../../core/index.js';
import { ZALO_MUTE_OPTIONS } from '../../shared/index.js';
import { zaloChat } from './runtime.js';
import { ZALO_PRODUCT_PHOTOS_MAX } from './shop.js';

/**
 * Only the length is bounded here: the empty string is refused, and the form of the id is left
 * open.
 */
const threadId = z.string().min(1).max(64);
const messageId = z.string().min(1).max(64);
/**
 * Letters, digits, "_" and "-" only, so an account id with a space, dot or slash is refused before
 * it reaches the service.
 */
const account = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
/** A PIN field: its form is checked by the service, so that a wrong one gets the PIN's own refusal. */
const pin = z.string().max(20);
const zaloId = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
/**
 * The upper bound is 2^53 - 1; above it, neighbouring integers are no longer distinct as
 * JavaScript numbers, and an id could point at another item.
 */
const numberId = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const photoUrl = z.string().max(2_000);
/** Five photos of 15 MB at most, as base64. */
const PHOTO_BASE64_MAX = 20_000_000;

/**
 * The schemas are strict: an unknown key refuses the request instead of being dropped. Fields
 * marked nullable and optional accept both null and absence, and the handlers turn absence into
 * null. Several channels share one schema (checkPin also serves the hidden list), so a change to
 * it reaches each of them. A new photo's limit is in characters: base64 writes 3 bytes as 4
 * characters, so 15,000,000 bytes take 20,000,000.
 */
export const controlInputs = {
  deleteMessage: z.strictObject({ message_id: messageId, scope: z.enum(['me', 'everyone']) }),
  thread: z.strictObject({ thread_id: threadId }),
  setAutoDelete: z.strictObject({ thread_id: threadId, ms: z.number().finite() }),
  pin: z.strictObject({ thread_id: threadId, pinned: z.boolean() }),
  mute: z.strictObject({ thread_id: threadId, option: z.enum(ZALO_MUTE_OPTIONS as [string, ...string[]]) }),
  archive: z.strictObject({ thread_id: threadId, archived: z.boolean() }),
  account: z.strictObject({ account_uid: account }),
  checkPin: z.strictObject({ account_uid: account, pin }),
  setHidden: z.strictObject({ thread_id: threadId, hidden: z.boolean(), pin: pin.nullable().optional() }),
  setHiddenPin: z.strictObject({ account_uid: account, pin, old_pin: pin.nullable().optional() }),
  report: z.strictObject({ thread_id: threadId, reason: z.number().int().min(0).max(100), content: z.string().max(2_000).optional() }),
  quickMessages: z.strictObject({ account_uid: account, fresh: z.boolean().optional() }),
  saveQuickMessage: z.strictObject({ account_uid: account, id: numberId.nullable().optional(), keyword: z.string().max(100), title: z.string().max(2_000) }),
  numberedItem: z.strictObject({ account_uid: account, id: numberId }),
  saveAutoReply: z.strictObject({
    account_uid: account,
    id: numberId.nullable().optional(),
    content: z.string().trim().min(1).max(2_000),
    enabled: z.boolean(),
    start_at: z.string().max(40),
    end_at: z.string().max(40),
    scope: z.number().int().min(0).max(3),
    uids: z.array(zaloId).max(500).optional(),
  }),
  saveCatalog: z.strictObject({ account_uid: account, id: zaloId.nullable().optional(), name: z.string().trim().min(1).max(200) }),
  catalogItem: z.strictObject({ account_uid: account, id: zaloId }),
  products: z.strictObject({ account_uid: account, catalog_id: zaloId }),
  saveProduct: z.strictObject({
    account_uid: account,
    catalog_id: zaloId,
    product: z.strictObject({
      id: zaloId.nullable().optional(),
      name: z.string().max(1_000),
      price: z.string().max(40),
      description: z.string().max(10_000),
      photos: z.array(photoUrl).max(ZALO_PRODUCT_PHOTOS_MAX * 2),
      new_photos: z
        .array(
          z.strictObject({
            data: z.string().max(PHOTO_BASE64_MAX),
            name: z.string().max(255).nullable().optional(),
            mime: z.string().max(100).nullable().optional(),
            width: z.number().finite().nullable().optional(),
            height: z.number().finite().nullable().optional(),
          }),
        )
        .max(ZALO_PRODUCT_PHOTOS_MAX * 2)
        .optional(),
      created: z.number().finite().nullable().optional(),
    }),
  }),
  deleteProduct: z.strictObject({ account_uid: account, catalog_id: zaloId, id: zaloId }),
  catalogPush: z.strictObject({ account_uid: account, catalog_id: zaloId, product_ids: z.array(z.string().min(1).max(64)).min(1).max(500) }),
};

/**
 * For channels that answer with nothing but success: the service's own result is dropped, while a
 * rejection passes through to the caller.
 */
const done = async (work: Promise<unknown>): Promise<null> => {
  await work;
  return null;
};

export function registerControlHandlers(): void {
  // Called inside the handlers, so the service is looked up when a request arrives and not while
  // the channels are registered.
  const chat = () => zaloChat();
  handle('zalo-chat:delete-message', controlInputs.deleteMessage, (i) => done(chat().deleteMessage(i.message_id, i.scope)));
  handle('zalo-chat:delete-chat', controlInputs.thread, (i) => done(chat().deleteChat(i.thread_id)));
  handle('zalo-chat:auto-delete', controlInputs.thread, async (i) => ({ ms: await chat().autoDelete(i.thread_id) }));
  // Answers with the timer the service returns, which need not be the number that was sent.
  handle('zalo-chat:set-auto-delete', controlInputs.setAutoDelete, async (i) => ({ ms: await chat().setAutoDelete(i.thread_id, i.ms) }));
  // Here and for mute, archive and set-hidden the service's result goes back to the caller, unlike
  // the channels wrapped in done.
  handle('zalo-chat:pin', controlInputs.pin, (i) => chat().pin(i.thread_id, i.pinned));
  // The enum was built from plain strings, so the type of the options is lost on the way; the cast
  // restores it for a value the schema has already matched against the list.
  handle('zalo-chat:mute', controlInputs.mute, (i) => chat().mute(i.thread_id, i.option as (typeof ZALO_MUTE_OPTIONS)[number]));
  handle('zalo-chat:archive', controlInputs.archive, (i) => chat().archive(i.thread_id, i.archived));
  handle('zalo-chat:hidden-status', controlInputs.account, (i) => chat().hiddenStatus(i.account_uid));
  handle('zalo-chat:check-pin', controlInputs.checkPin, (i) => done(chat().checkPin(i.account_uid, i.pin)));
  // Absent and null both arrive as null, so the service sees a single form of "no PIN given".
  handle('zalo-chat:set-hidden', controlInputs.setHidden, (i) => chat().setHidden(i.thread_id, i.hidden, i.pin ?? null));
  handle('zalo-chat:set-hidden-pin', controlInputs.setHiddenPin, (i) => done(chat().setHiddenPin(i.account_uid, i.pin, i.old_pin ?? null)));
  handle('zalo-chat:hidden-list', controlInputs.checkPin, (i) => chat().hiddenList(i.account_uid, i.pin));
  handle('zalo-chat:reset-hidden-pin', controlInputs.account, (i) => done(chat().resetHiddenPin(i.account_uid)));
  // A report without text is passed on with an empty string.
  handle('zalo-chat:report', controlInputs.report, (i) => done(chat().report(i.thread_id, i.reason, i.content ?? '')));
  handle('zalo-chat:full-avatar', controlInputs.thread, async (i) => ({ data_url: await chat().fullAvatar(i.thread_id) }));
  handle('zalo-chat:sync', controlInputs.account, (i) => chat().syncAccount(i.account_uid));
  // The shop channels are registered from here, so one call to this function sets up both groups.
  registerShopHandlers();
}

function registerShopHandlers(): void {
  const chat = () => zaloChat();
  // Only an explicit true asks for fresh data; leaving the field out counts as false.
  handle('zalo-chat:quick-messages', controlInputs.quickMessages, (i) => chat().quickMessages(i.account_uid, i.fresh === true));
  // "??" replaces only a missing id. The schema allows the id 0, which "||" would turn into null.
  handle('zalo-chat:save-quick-message', controlInputs.saveQuickMessage, (i) => chat().saveQuickMessage(i.account_uid, { id: i.id ?? null, keyword: i.keyword, title: i.title }));
  handle('zalo-chat:delete-quick-message', controlInputs.numberedItem, (i) => chat().deleteQuickMessage(i.account_uid, i.id));
  handle('zalo-chat:auto-replies', controlInputs.account, (i) => chat().autoReplies(i.account_uid));
  // The id follows the spread so that its null replaces an absent or undefined one; in the other
  // order the spread could overwrite it. The account_uid travels along inside the object as well.
  handle('zalo-chat:save-auto-reply', controlInputs.saveAutoReply, (i) => chat().saveAutoReply(i.account_uid, { ...i, id: i.id ?? null }));
  handle('zalo-chat:delete-auto-reply', controlInputs.numberedItem, (i) => chat().deleteAutoReply(i.account_uid, i.id));
  handle('zalo-chat:catalogs', controlInputs.account, (i) => chat().catalogs(i.account_uid));
  handle('zalo-chat:save-catalog', controlInputs.saveCatalog, (i) => chat().saveCatalog(i.account_uid, i.id ?? null, i.name));
  handle('zalo-chat:delete-catalog', controlInputs.catalogItem, (i) => chat().deleteCatalog(i.account_uid, i.id));
  handle('zalo-chat:products', controlInputs.products, (i) => chat().products(i.account_uid, i.catalog_id));
  // The same order as for the auto-reply: the product's fields first, then the id with absence
  // made null.
  handle('zalo-chat:save-product', controlInputs.saveProduct, (i) => chat().saveProduct(i.account_uid, i.catalog_id, { ...i.product, id: i.product.id ?? null }));
  handle('zalo-chat:delete-product', controlInputs.deleteProduct, (i) => chat().deleteProduct(i.account_uid, i.catalog_id, i.id));
  // These product ids are checked more loosely than a zaloId: any text of 1 to 64 characters. The
  // list itself needs at least one and holds at most 500.
  handle('zalo-chat:catalog-push', controlInputs.catalogPush, (i) => chat().pushProducts(i.account_uid, i.catalog_id, i.product_ids));
}
