/*
 * Binds channel names to the sales operations: a request that fits its schema is handed, together
 * with the database, to a function of a sibling module, whose result is the answer. The field
 * objects at the top are shared, so creating and patching a record accept the same keys, and a key
 * added to one of them reaches each schema that spreads it. The schemas written out here are
 * strict objects, so an unknown key is refused instead of being silently dropped. The handlers ask
 * for the database when a request arrives, not while the channels are being registered.
 */
import { z } from 'zod';
import { getDb, handle, inTransaction } from '../../core/index.js';
import { CRM_NAME_MAX } from '../../shared/index.js';
import { crmRecordId, line } from '../records/record-schemas.js';
import { createCoupon, deleteCoupon, listCoupons, revokeCoupon, updateCoupon } from './coupons.js';
import { createPromotion, deletePromotion, getPromotion, listPromotions, promotionAction, updatePromotion } from './promotions.js';
import { getQuotationDetail, listQuotations } from './quotation-lists.js';
import { cloneQuotation, createQuotation, deleteQuotation, quotationAction, setQuotationStatus, updateQuotation } from './quotations.js';
import { registerInvoiceChannels } from './invoice-channels.js';
import { registerPlanChannels } from './plan-channels.js';
import { registerPaymentChannels } from './payment-channels.js';
import { docPromotions, previewTotals, promotionChoices } from './resolve.js';
import { code, day, ids, items, notes, number, optionalId, page, pageSize, recordId, search, word } from './sales-schemas.js';

// The request channels of promotions, coupons, the document preview and quotations; sales orders
// have theirs in invoice-channels.ts. The operations check rule types, amounts, days, statuses and
// actions themselves, so that refusals carry their own messages.

const promotionFields = {
  name: line(CRM_NAME_MAX),
  code,
  description: notes,
  rule_type: word,
  value: number,
  start_date: day,
  end_date: day,
  min_order_amount: number,
  apply_to_products: ids,
  apply_to_categories: ids,
  is_combinable: z.boolean().nullable().optional(),
  priority: number,
};

/**
 * Both creation and patch use these keys. Neither used_count nor status is among them, so a
 * request cannot set them directly: they follow from uses, edits and revocation.
 */
const couponFields = {
  code,
  description: notes,
  promotion_id: optionalId,
  discount_type: word,
  discount_value: number,
  min_order_amount: number,
  max_discount_amount: number,
  apply_to_products: ids,
  is_combinable: z.boolean().nullable().optional(),
  max_uses: number,
  issued_to_contact_id: optionalId,
  issued_to_company_id: optionalId,
  expires_at: day,
  notes,
};

/**
 * What decides the totals of a document. Quotation writes and the preview both spread this object,
 * so the editor can price with the same inputs that it later saves.
 */
const pricing = {
  items,
  discount_amount: number,
  promotion_ids: ids,
  coupon_code: code,
  contact_id: optionalId,
  company_id: optionalId,
  tax_percent: number,
};

/**
 * Everything a quotation write may carry. The status is left out on purpose of the patch: it moves
 * through the action and set-status channels, and a patch that contains it is refused.
 */
const quotationFields = {
  ...pricing,
  name: line(CRM_NAME_MAX),
  deal_id: optionalId,
  invoice_type: word,
  issue_date: day,
  valid_until: day,
  source: line(),
  notes,
  terms: notes,
};

/**
 * Filters and paging common to the three lists below; each list adds its own filters next to them.
 */
const listQuery = { search, status: word, page, page_size: pageSize };

/**
 * The activate flag is accepted beside the fields on creation only. In an update the fields sit
 * under patch, apart from the id, and activate there is an unknown key.
 */
function registerPromotionChannels(): void {
  handle('promotions:list', z.strictObject({ ...listQuery, source: word }), (query) => listPromotions(getDb(), query));
  handle('promotions:detail', recordId, ({ id }) => getPromotion(getDb(), id));
  handle('promotions:create', z.strictObject({ ...promotionFields, activate: z.boolean().nullable().optional() }), (input) => createPromotion(getDb(), input));
  handle('promotions:update', z.strictObject({ id: crmRecordId, patch: z.strictObject(promotionFields) }), ({ id, patch }) => updatePromotion(getDb(), id, patch));
  handle('promotions:action', z.strictObject({ id: crmRecordId, action: z.string().max(40) }), ({ id, action }) => promotionAction(getDb(), id, action));
  // The answer is the id alone, since the record is gone by then; a refusal thrown by the deletion
  // leaves the handler before that line.
  handle('promotions:delete', recordId, ({ id }) => {
    deletePromotion(getDb(), id);
    return { id };
  });
  // Needs only lines and a discount, no stored document, so choices can be asked for while a
  // document is still being typed. Missing items count as an empty list.
  handle('promotions:choices', z.strictObject({ items, discount_amount: number }), (input) => promotionChoices(getDb(), input.items ?? [], input.discount_amount));
}

/**
 * Coupons have no detail channel here; create, update and revoke each answer with the whole coupon
 * as read back after the write.
 */
function registerCouponChannels(): void {
  handle('coupons:list', z.strictObject({ ...listQuery, promotion_id: optionalId, source: word }), (query) => listCoupons(getDb(), query));
  handle('coupons:create', z.strictObject(couponFields), (input) => createCoupon(getDb(), input));
  handle('coupons:update', z.strictObject({ id: crmRecordId, patch: z.strictObject(couponFields) }), ({ id, patch }) => updateCoupon(getDb(), id, patch));
  handle('coupons:revoke', z.strictObject({ id: crmRecordId, reason: notes }), ({ id, reason }) => revokeCoupon(getDb(), id, reason));
  handle('coupons:delete', recordId, ({ id }) => {
    deleteCoupon(getDb(), id);
    return { id };
  });
}

function registerQuotationChannels(): void {
  handle(
    'quotations:list',
    z.strictObject({ ...listQuery, company_id: optionalId, contact_id: optionalId, deal_id: optionalId }),
    (query) => listQuotations(getDb(), query),
  );
  handle('quotations:detail', recordId, ({ id }) => getQuotationDetail(getDb(), id));
  handle('quotations:create', z.strictObject(quotationFields), (input) => createQuotation(getDb(), input));
  handle('quotations:update', z.strictObject({ id: crmRecordId, patch: z.strictObject(quotationFields) }), ({ id, patch }) => updateQuotation(getDb(), id, patch));
  // The action is only bounded in length here. An unknown one therefore reaches quotationAction
  // rather than failing in the schema.
  handle('quotations:action', z.strictObject({ id: crmRecordId, action: z.string().max(40), reason: notes }), ({ id, action, reason }) =>
    quotationAction(getDb(), id, action, reason),
  );
  handle('quotations:set-status', z.strictObject({ id: crmRecordId, status: z.string().max(40) }), ({ id, status }) => setQuotationStatus(getDb(), id, status));
  handle('quotations:clone', recordId, ({ id }) => cloneQuotation(getDb(), id));
  handle('quotations:delete', recordId, ({ id }) => {
    deleteQuotation(getDb(), id);
    return { id };
  });
}

/** The request channels of promotions, coupons, the editor's preview, quotations and sales orders. */
export function registerSalesChannels(): void {
  registerPromotionChannels();
  registerCouponChannels();
  // The preview of a stored quotation counts what it already carries as applied, as its save will.
  // The editor prices live; a stored document passes its id, so that what it already carries is kept.
  handle('sales:preview-totals', z.strictObject({ ...pricing, quotation_id: crmRecordId.optional(), invoice_id: crmRecordId.optional() }), ({ quotation_id, invoice_id, ...input }) => {
    // One handle serves both the lookup of the stored promotions and the pricing, so the two read
    // the same database.
    const db = getDb();
    // With both ids given the quotation wins and the invoice id is not looked at. With neither,
    // the empty object means that nothing is carried yet, as for a new document.
    const current = quotation_id ? docPromotions(db, 'crm_quotations', quotation_id) : invoice_id ? docPromotions(db, 'crm_invoices', invoice_id) : {};
    // The two ids were split off in the parameter list, so input holds the pricing fields alone.
    return inTransaction(db, () => previewTotals(db, input, current));
  });
  registerQuotationChannels();
  registerInvoiceChannels();
  registerPlanChannels();
  registerPaymentChannels();
}
