import { nowIso, prepared, ui, type Database } from '../../core/index.js';
import { CYCLE_MONTHS } from '../../shared/index.js';
import { logCustom } from '../records/history.js';
import { addMonthsYmd } from './arith.js';
import { dmy, periodDate, type SubscriptionRow } from './subscription-records.js';

// The hooks by which the sales orders tell a plan that its renewal order was paid or dropped.

const liveRow = (db: Database, id: string): SubscriptionRow | undefined =>
  prepared(db, 'SELECT * FROM crm_subscriptions WHERE id = ? AND deleted_at IS NULL').get(id) as SubscriptionRow | undefined;

/** A renewal order became paid: the plan moves on one period (inside the order's recomputation). */
export function onRenewalInvoicePaid(db: Database, invoiceId: string, subscriptionId: string): void {
  const plan = liveRow(db, subscriptionId);
  if (!plan || plan.next_billing_date === null || plan.status === 'cancelled') return;
  const count = plan.renewal_count + 1;
  const expected = periodDate(plan.start_date, plan.billing_cycle, count);
  let next: string | null =
    plan.next_billing_date === expected ? periodDate(plan.start_date, plan.billing_cycle, count + 1) : addMonthsYmd(plan.next_billing_date, CYCLE_MONTHS[plan.billing_cycle]);
  if (plan.end_date !== null && next > plan.end_date) next = null;
  const at = nowIso();
  prepared(
    db,
    `UPDATE crm_subscriptions SET renewal_count = ?, next_billing_date = ?, renewal_status = 'renewed', renewed_at = ?, renewal_invoice_id = ?,
      status = CASE status WHEN 'paused' THEN 'paused' ELSE 'active' END, updated_at = ? WHERE id = ?`,
  ).run(count, next, at, invoiceId, at, plan.id);
  logCustom(
    db,
    'invoice',
    invoiceId,
    next === null ? ui('Gói «{name}» đã thu kỳ cuối', { name: plan.name }) : ui('Gói «{name}» đã gia hạn, kỳ sau {date}', { name: plan.name, date: dmy(next) }),
  );
}

/**
 * A renewal order was voided or deleted. The plan forgets it and stays pending for the period, so
 * it stays in the renewal tab, the past-due step still marks it, and the owner drafts again.
 */
export function onRenewalInvoiceDropped(db: Database, invoiceId: string, subscriptionId: string): void {
  prepared(db, 'UPDATE crm_subscriptions SET renewal_invoice_id = NULL, updated_at = ? WHERE id = ? AND renewal_invoice_id = ? AND deleted_at IS NULL').run(
    nowIso(),
    subscriptionId,
    invoiceId,
  );
}
