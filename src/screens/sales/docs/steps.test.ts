import { describe, expect, it } from 'vitest';
import { orderSteps } from '../invoices/InvoiceStatusActions.js';
import { quotationSteps } from './QuotationStatusActions.js';

// A drawer offers only the steps the back end would take from the document's status, so a press never
// meets a refusal that the page could have known.

describe('the status steps a drawer offers', () => {
  it.each([
    [{ status: 'draft' }, ['send']],
    [{ status: 'sent' }, ['accept', 'reject', 'recall']],
    [{ status: 'accepted' }, ['unaccept']],
    [{ status: 'accepted', invoice_id: 'inv-1' }, []],
    [{ status: 'rejected' }, ['reopen']],
    [{ status: 'invoiced', invoice_id: 'inv-1' }, []],
  ])('quotation %o: %j', (q, steps) => expect(quotationSteps(q)).toEqual(steps));

  it.each([
    [{ status: 'draft' }, ['void']],
    [{ status: 'sent', amount_paid: 0, credit_amount: 0 }, ['recall', 'void']],
    [{ status: 'overdue', amount_paid: 0, credit_amount: 0 }, ['recall', 'void']],
    [{ status: 'partially_paid', amount_paid: 500_000, credit_amount: 0 }, ['void']],
    [{ status: 'sent', amount_paid: 0, credit_amount: 100_000 }, ['void']],
    [{ status: 'void', amount_paid: 0, credit_amount: 0 }, ['restore']],
  ])('order %o: %j', (order, steps) => expect(orderSteps(order)).toEqual(steps));
});
