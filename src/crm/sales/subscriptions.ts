import { AppError, errorMessage, fmtVnd, inTransaction, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { CYCLE_MONTHS, SUBSCRIPTION_CYCLE_LABELS } from '../../shared/index.js';
import { productBase } from '../products/variants.js';
import { addDaysYmd, localYmd } from '../records/conventions.js';
import { logCustom } from '../records/history.js';
import { addMonthsYmd } from './arith.js';
import type { InvoiceDetail, InvoiceRow } from './invoice-rows.js';
import { createInvoice } from './invoices.js';
import { dmy, getSubscription, getSubscriptionSettings, type CustomerSubscription, type SubscriptionRow } from './subscription-records.js';
import { textOf } from './sales-common.js';

// The renewal life of customers' plans: the renewal order of a period, the owner's actions, and the
// pass that reminds ahead of each period, drafts the order and marks plans past due (the hooks by
// which the sales orders tell a plan that its order was paid or dropped are in renewal-hooks.ts).

/** The renewal order of the plan's current period while it is still open: live, neither void nor paid. */
export function openRenewalInvoice(db: Database, plan: Pick<SubscriptionRow, 'renewal_invoice_id' | 'renewal_status'>): InvoiceRow | null {
  if (plan.renewal_status !== 'pending' || plan.renewal_invoice_id === null) return null;
  const row = prepared(db, "SELECT * FROM crm_invoices WHERE id = ? AND deleted_at IS NULL AND status NOT IN ('void', 'paid')").get(plan.renewal_invoice_id) as InvoiceRow | undefined;
  return row ?? null;
}

/** Drafts the order of the plan's next period, issued on `today`; one open order per period. */
export function generateRenewalInvoice(db: Database, id: string, today: string = localYmd()): InvoiceDetail {
  return inTransaction(db, () => {
    const plan = getSubscription(db, id);
    if (!['active', 'pending_renew', 'past_due'].includes(plan.status)) throw new AppError('cannot_renew', ui('Gói đang tạm dừng / đã huỷ: không lập đơn kỳ sau.'));
    const from = plan.next_billing_date;
    if (from === null) throw new AppError('no_next_period', ui('Gói đã hết kỳ (quá ngày kết thúc): không còn kỳ để lập đơn.'));
    const open = openRenewalInvoice(db, plan);
    if (open) throw new AppError('renewal_exists', ui('Kỳ này đã có đơn {invoice_number}.', { invoice_number: open.invoice_number }));
    const product = plan.product_id ? productBase(db, plan.product_id) : null;
    const to = addDaysYmd(addMonthsYmd(from, CYCLE_MONTHS[plan.billing_cycle]), -1);
    const invoice = createInvoice(
      db,
      {
        company_id: plan.company_id,
        contact_id: plan.contact_id,
        deal_id: plan.deal_id,
        invoice_type: 'renewal',
        issue_date: today,
        due_date: from < today ? today : from,
        notes: ui('Gia hạn gói {name} · kỳ {from} – {to}', { name: plan.name, from: dmy(from), to: dmy(to) }),
        items: [
          {
            ...(product ? { product_id: plan.product_id } : {}),
            product_name: product?.name ?? plan.name,
            unit: product?.unit ?? null,
            quantity: 1,
            unit_price: plan.amount,
            tax_percent: 0,
            billing_cycle: plan.billing_cycle,
          },
        ],
      },
      { subscription_id: plan.id },
    );
    const status = plan.status === 'past_due' ? 'past_due' : 'pending_renew';
    prepared(db, "UPDATE crm_subscriptions SET renewal_invoice_id = ?, renewal_status = 'pending', status = ?, updated_at = ? WHERE id = ?").run(invoice.id, status, nowIso(), plan.id);
    logCustom(db, 'invoice', invoice.id, ui('Đơn kỳ của gói định kỳ «{name}»', { name: plan.name }));
    return invoice;
  });
}

export interface SubscriptionActionResult {
  subscription: CustomerSubscription;
  invoice: InvoiceDetail | null;
}

const transition = (message: string) => new AppError('invalid_transition', ui(message));

function resumedStatus(plan: SubscriptionRow, today: string): string {
  if (plan.renewal_status !== 'pending') return 'active';
  return plan.next_billing_date !== null && plan.next_billing_date < today ? 'past_due' : 'pending_renew';
}

export function subscriptionAction(db: Database, id: string, action: string, reason?: string | null): SubscriptionActionResult {
  if (action === 'renew_invoice') {
    const invoice = generateRenewalInvoice(db, id);
    return { subscription: getSubscription(db, id), invoice };
  }
  return inTransaction(db, () => {
    const plan = getSubscription(db, id);
    const note = textOf(reason);
    const at = nowIso();
    const set = (sql: string, ...values: unknown[]) => prepared(db, `UPDATE crm_subscriptions SET ${sql}, updated_at = ? WHERE id = ?`).run(...values, at, id);
    if (action === 'pause') {
      if (plan.status === 'paused' || plan.status === 'cancelled') throw transition('Chỉ tạm dừng được gói đang chạy.');
      set("status = 'paused'");
    } else if (action === 'resume') {
      if (plan.status !== 'paused' && plan.status !== 'cancelled') throw transition('Gói đang chạy rồi.');
      set('status = ?, cancelled_at = NULL, cancel_reason = NULL', resumedStatus(plan, localYmd()));
    } else if (action === 'cancel') {
      if (plan.status === 'cancelled') throw transition('Gói đã huỷ rồi.');
      set("status = 'cancelled', cancelled_at = ?, cancel_reason = ?", at, note);
    } else if (action === 'not_renewed') {
      set("renewal_status = 'not_renewed', renewal_notes = ?", note ?? plan.renewal_notes);
    } else {
      throw new AppError('invalid_action', ui('Thao tác không hợp lệ.'));
    }
    return { subscription: getSubscription(db, id), invoice: null };
  });
}

/** Most plans one pass reminds; the rest wait for the next passes, earliest first. */
export const RENEWALS_PER_PASS = 200;

export interface RenewalItem {
  subscription: CustomerSubscription;
  invoice: InvoiceDetail | null;
  error: string | null;
}

export interface RenewalPass {
  reminded: RenewalItem[];
  past_due: CustomerSubscription[];
}

/**
 * The steps of one renewal pass on the local day of `now`, each plan one step: a caller may give
 * the event loop a turn between two steps. The pass is safe to repeat on the same day.
 */
export function* renewalSteps(db: Database, now: Date = new Date()): Generator<void, RenewalPass, void> {
  const today = localYmd(now);
  const horizon = addDaysYmd(today, getSubscriptionSettings(db).renewal_notice_days);
  const due = prepared(
    db,
    `SELECT id FROM crm_subscriptions WHERE deleted_at IS NULL AND status = 'active' AND next_billing_date IS NOT NULL AND next_billing_date <= ?
       AND (renewal_status IS NULL OR renewal_status = 'renewed') ORDER BY next_billing_date, created_at, rowid LIMIT ?`,
  )
    .pluck()
    .all(horizon, RENEWALS_PER_PASS) as string[];
  const reminded: RenewalItem[] = [];
  for (const id of due) {
    reminded.push(remind(db, id, today));
    yield;
  }
  const late = prepared(
    db,
    `SELECT id FROM crm_subscriptions WHERE deleted_at IS NULL AND status IN ('active', 'pending_renew') AND renewal_status = 'pending'
       AND next_billing_date IS NOT NULL AND next_billing_date < ? ORDER BY next_billing_date, rowid`,
  )
    .pluck()
    .all(today) as string[];
  const mark = prepared(db, "UPDATE crm_subscriptions SET status = 'past_due', updated_at = ? WHERE id = ?");
  const pastDue: CustomerSubscription[] = [];
  for (const id of late) {
    mark.run(nowIso(), id);
    pastDue.push(getSubscription(db, id));
    yield;
  }
  return { reminded, past_due: pastDue };
}

/** The pending mark of one due plan, then its renewal order when it renews by itself. */
function remind(db: Database, id: string, today: string): RenewalItem {
  prepared(db, "UPDATE crm_subscriptions SET status = 'pending_renew', renewal_status = 'pending', updated_at = ? WHERE id = ?").run(nowIso(), id);
  let invoice: InvoiceDetail | null = null;
  let error: string | null = null;
  if (getSubscription(db, id).auto_renew === 1) {
    try {
      invoice = generateRenewalInvoice(db, id, today);
    } catch (failure) {
      // The plan keeps its pending mark; the owner drafts the period from the renewal tab.
      error = errorMessage(failure);
    }
  }
  return { subscription: getSubscription(db, id), invoice, error };
}

/** One whole renewal pass at once. */
export function processRenewals(db: Database, now: Date = new Date()): RenewalPass {
  const steps = renewalSteps(db, now);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

const customerOf = (plan: Pick<CustomerSubscription, 'company_name' | 'contact_name'>, none: string): string => plan.company_name ?? plan.contact_name ?? none;

/** The title and text of the notice of one reminded plan. */
export function renewalNoticeText(item: RenewalItem): { title: string; content: string } {
  const plan = item.subscription;
  const customer = customerOf(plan, ui('khách'));
  const title = ui('Gói «{name}» tới hạn gia hạn {date}', { name: plan.name, date: dmy(plan.next_billing_date) }).trim();
  if (item.invoice) {
    const cycle = SUBSCRIPTION_CYCLE_LABELS[plan.billing_cycle].toLowerCase();
    return {
      title,
      content: ui('{customer} · đã lập đơn nháp {invoice_number} {total} ({cycle}): xem rồi gửi khách.', {
        customer,
        invoice_number: item.invoice.invoice_number,
        total: fmtVnd(item.invoice.total),
        cycle,
      }),
    };
  }
  if (item.error !== null) return { title, content: ui('{customer} · chưa lập được đơn kỳ sau: {error}', { customer, error: item.error }) };
  return { title, content: ui('{customer} · {amount} mỗi kỳ: lập đơn kỳ sau hoặc đánh dấu không gia hạn.', { customer, amount: fmtVnd(plan.amount) }) };
}

/** The title and text of the notice of a plan marked past due. */
export function pastDueNoticeText(plan: CustomerSubscription): { title: string; content: string } {
  return {
    title: ui('Gói «{name}» quá hạn gia hạn', { name: plan.name }),
    content: ui('{detail} chưa thanh toán kỳ mới.', { detail: customerOf(plan, ui('Khách')) }),
  };
}
