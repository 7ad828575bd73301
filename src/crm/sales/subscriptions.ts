import type { Database } from '../../core/index.js';

// Customer subscriptions hear here about the sales orders that bill their periods. Until
// subscriptions are kept, nothing listens: both hooks do nothing.

/** A sales order that bills a subscription period has just become paid. */
export function onRenewalInvoicePaid(_db: Database, _invoiceId: string, _subscriptionId: string): void {}

/** A sales order that bills a subscription period was voided or deleted. */
export function onRenewalInvoiceDropped(_db: Database, _invoiceId: string, _subscriptionId: string): void {}
