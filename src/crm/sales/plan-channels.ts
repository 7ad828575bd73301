/*
 * Connects named request channels to the credit note and subscription operations. Except for the
 * settings query, which takes no input, each channel has a zod schema that checks the shape and
 * rough size of a request before its callback runs. The schemas are strict: a key they do not name
 * is rejected, so a new field has to be added here before a request can carry it. The database is
 * fetched inside the callbacks, at the time of the request and not of the registration.
 */
import { z } from 'zod';
import { getDb, handle, inTransaction } from '../../core/index.js';
import { CRM_NAME_MAX, SALES_QUANTITY_MAX } from '../../shared/index.js';
import { crmRecordId, line } from '../records/record-schemas.js';
import { createCreditNote, creditNoteAction, deleteCreditNote, getCreditNote, listCreditNotes, previewCreditNote } from './credit-notes.js';
import { day, notes, optionalId, page, pageSize, recordId, search, word } from './sales-schemas.js';
import {
  createSubscription,
  getSubscriptionSettings,
  listSubscriptions,
  setSubscriptionSettings,
  updateSubscription,
} from './subscription-records.js';
import { subscriptionAction } from './subscriptions.js';

// The request channels of credit notes and customer subscriptions. Types, quantities, prices,
// cycles, amounts, days and actions are checked by the operations, with their own messages.

const creditLine = z.strictObject({
  invoice_item_id: crmRecordId,
  quantity: z.number().min(-SALES_QUANTITY_MAX).max(SALES_QUANTITY_MAX),
  unit_price: z.number().min(-1e15).max(1e15).nullable().optional(),
});

/**
 * Preview and create share this schema, so the input that was previewed can be sent on unchanged
 * to create the note.
 */
const creditInput = z.strictObject({
  invoice_id: crmRecordId,
  type: z.string().max(40),
  items: z.array(creditLine).max(500).nullable().optional(),
  reason: notes,
  issue: z.boolean().nullable().optional(),
});

/**
 * A plain map of fields, not a schema, so that create can spread it next to invoice_item_id and
 * update can wrap it as a patch. As a result the link to an order line can be given on creation,
 * while a patch that carries it is rejected.
 */
const planFields = {
  name: line(CRM_NAME_MAX),
  company_id: optionalId,
  contact_id: optionalId,
  deal_id: optionalId,
  product_id: optionalId,
  billing_cycle: word,
  amount: z.number().min(-1e15).max(1e15).nullable().optional(),
  start_date: day,
  end_date: day,
  next_billing_date: day,
  auto_renew: z.boolean().nullable().optional(),
  renewal_notes: notes,
};

function registerCreditNoteChannels(): void {
  handle(
    'credit-notes:list',
    z.strictObject({ search, status: word, invoice_id: optionalId, page, page_size: pageSize }),
    (query) => listCreditNotes(getDb(), query),
  );
  handle('credit-notes:detail', recordId, ({ id }) => getCreditNote(getDb(), id));
  handle('credit-notes:preview', creditInput, (input) => {
    const db = getDb();
    // The preview runs in a transaction opened here; the create channel calls its operation
    // directly.
    return inTransaction(db, () => previewCreditNote(db, input));
  });
  handle('credit-notes:create', creditInput, (input) => createCreditNote(getDb(), input));
  handle('credit-notes:action', z.strictObject({ id: crmRecordId, action: z.string().max(40), reason: notes }), ({ id, action, reason }) =>
    creditNoteAction(getDb(), id, action, reason),
  );
  // Answers the id it was given, so the caller can tell which note is gone.
  handle('credit-notes:delete', recordId, ({ id }) => {
    deleteCreditNote(getDb(), id);
    return { id };
  });
}

function registerSubscriptionChannels(): void {
  handle(
    'subscriptions:list',
    z.strictObject({ search, tab: word, company_id: optionalId, contact_id: optionalId, billing_cycle: word, page, page_size: pageSize }),
    (query) => listSubscriptions(getDb(), query),
  );
  handle('subscriptions:create', z.strictObject({ ...planFields, invoice_item_id: optionalId }), (input) => createSubscription(getDb(), input));
  // The id stays outside the patch, so the fields to change cannot be mixed up with the record
  // they belong to.
  handle('subscriptions:update', z.strictObject({ id: crmRecordId, patch: z.strictObject(planFields) }), ({ id, patch }) => updateSubscription(getDb(), id, patch));
  handle('subscriptions:action', z.strictObject({ id: crmRecordId, action: z.string().max(40), reason: notes }), ({ id, action, reason }) =>
    subscriptionAction(getDb(), id, action, reason),
  );
  // null stands where the other channels have their schema: this request has no input.
  handle('subscriptions:settings', null, () => getSubscriptionSettings(getDb()));
  handle('subscriptions:set-settings', z.strictObject({ renewal_notice_days: z.number().min(-1e6).max(1e6) }), (input) => setSubscriptionSettings(getDb(), input));
}

export function registerPlanChannels(): void {
  registerCreditNoteChannels();
  registerSubscriptionChannels();
}
