/*
 * Runs the renewal life of customers' plans against a test database, with real products,
 * companies, invoices and payments rather than mocks. A test saves a plan, drafts its renewal
 * order, sends and pays it or runs an action, then reads the plan back to see how billing date,
 * status and renewal status moved together. The later groups run the daily renewal pass and the
 * list over plans whose start dates place them before, inside or after the notice window. Expected
 * dates are worked out from a clock frozen on 20 January 2026, so moving that day changes which
 * plans are due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import type { Database } from '../../core/index.js';
import { createProduct } from '../products/products.js';
import { createCompany } from '../records/companies.js';
import { listAuditLogs } from '../records/history.js';
import { getInvoice } from './invoice-rows.js';
import { invoiceAction } from './invoice-status.js';
import { deleteInvoice } from './invoices.js';
import { recordPayment } from './payments.js';
import {
  createSubscription,
  getSubscription,
  getSubscriptionSettings,
  listSubscriptions,
  setSubscriptionSettings,
  updateSubscription,
  type SubscriptionInput,
} from './subscription-records.js';
import { generateRenewalInvoice, processRenewals, renewalNoticeText, subscriptionAction } from './subscriptions.js';

// The renewal pass works on local calendar days, so the zone must be fixed for the expected dates
// to hold. The frozen instant is 02:00 UTC on 20 January; a machine more than two hours behind UTC
// would still be on the 19th.
useTimeZone('Asia/Ho_Chi_Minh');

const NOW = new Date('2026-01-20T09:00:00+07:00');
let db: Database;
let company: string;
beforeEach(() => {
  // Only Date is faked: code that reads the clock sees the frozen day, while real timers go on
  // running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  db = openTestDb();
  company = createCompany(db, { name: 'An Phát' }).id;
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
});

/**
 * The input is spread last, so a test overrides just the fields it cares about, even with null.
 * The default start on the 31st is deliberate test data for short months: the first billing date
 * falls one cycle later, on 28 February 2026.
 */
const plan = (input: SubscriptionInput = {}) =>
  createSubscription(db, { name: 'Bảo trì web', company_id: company, billing_cycle: 'monthly', amount: 500_000, start_date: '2026-01-31', ...input });

/** Sends and pays the plan's renewal order in full. */
function payRenewal(id: string): void {
  // Drafting comes first and sets its own conditions: the plan must be active, pending_renew or
  // past_due, still have a next billing date, and have no open order for the period. The payment
  // in full is what moves the plan to its next date.
  const invoice = generateRenewalInvoice(db, id);
  invoiceAction(db, invoice.id, 'send');
  recordPayment(db, { invoice_id: invoice.id, amount: invoice.total });
}
/**
 * Soft-deleted orders are left out, so the number shows the live orders that repeated passes have
 * drafted.
 */
const invoiceCount = () => db.prepare("SELECT count(*) FROM crm_invoices WHERE deleted_at IS NULL").pluck().get() as number;

describe('plan records', () => {
  it('counts every billing date from the start, clamping short months', () => {
    // Dates are counted from the 31 January start, not from the previous billing date. After the
    // clamp to 28 February the next is 31 March; adding a month to the clamped date would give 28
    // March and lose the 31st for good.
    const p = plan();
    expect(p).toMatchObject({ status: 'active', next_billing_date: '2026-02-28', auto_renew: 1, renewal_count: 0, company_name: 'An Phát' });
    payRenewal(p.id);
    expect(getSubscription(db, p.id)).toMatchObject({ next_billing_date: '2026-03-31', renewal_status: 'renewed', renewal_count: 1, status: 'active' });
    payRenewal(p.id);
    expect(getSubscription(db, p.id).next_billing_date).toBe('2026-04-30');
  });

  it('moves the schedule once for a renewal order paid in full and then paid again', () => {
    const p = plan();
    const invoice = generateRenewalInvoice(db, p.id);
    invoiceAction(db, invoice.id, 'send');
    recordPayment(db, { invoice_id: invoice.id, amount: invoice.total });
    // A further 10,000 on an order already paid in full is accepted, but must not count as a
    // second renewal. The date stays on 31 March, not 30 April, and the count stays 1.
    recordPayment(db, { invoice_id: invoice.id, amount: 10_000 });
    expect(getSubscription(db, p.id)).toMatchObject({ next_billing_date: '2026-03-31', renewal_count: 1 });
  });

  it('goes on one cycle at a time from a date moved by hand, and ends after the period that starts on the end date', () => {
    // 10 February is not a date the 31 January start would produce, so the following one is a
    // cycle after it: 10 March. That equals the end date and still opens a period, because the end
    // date limits when a period may start, not when it finishes.
    const p = plan({ next_billing_date: '2026-02-10', end_date: '2026-03-10' });
    payRenewal(p.id);
    expect(getSubscription(db, p.id).next_billing_date).toBe('2026-03-10');
    const invoice = generateRenewalInvoice(db, p.id);
    // The period closes the day before the next one would begin: 10 March plus one month is 10
    // April, less one day is 9 April.
    expect(invoice.notes).toBe('Gia hạn gói Bảo trì web · kỳ 10/03/2026 – 09/04/2026');
    invoiceAction(db, invoice.id, 'send');
    recordPayment(db, { invoice_id: invoice.id, amount: invoice.total });
    expect(getSubscription(db, p.id).next_billing_date).toBeNull();
    expect(listAuditLogs(db, 'invoice', invoice.id).map((e) => e.subject)).toContain('Gói «Bảo trì web» đã thu kỳ cuối');
    // Status is tested before the missing date when an order is drafted, so this code also shows
    // that the finished plan was not left paused or cancelled; that would give cannot_renew.
    expect(refusalOf(() => generateRenewalInvoice(db, p.id)).code).toBe('no_next_period');
  });

  it('checks the input in order and rounds the amount', () => {
    // Each row breaks one field of an otherwise valid plan, so the code names the rule that
    // refused it. 30 February has the right shape but is no calendar day, and the end date of 30
    // January is one day before the start.
    const cases: Array<[SubscriptionInput, string]> = [
      [{ name: '  ' }, 'name_required'],
      [{ company_id: null }, 'customer_required'],
      [{ billing_cycle: 'weekly' }, 'invalid_cycle'],
      [{ amount: -1 }, 'invalid_amount'],
      [{ amount: Number.NaN }, 'invalid_amount'],
      [{ start_date: null }, 'start_required'],
      [{ start_date: '2026-02-30' }, 'invalid_date'],
      [{ end_date: '2026-01-30' }, 'invalid_dates'],
      [{ next_billing_date: '2026-01-01' }, 'invalid_dates'],
      [{ product_id: 'missing' }, 'not_found'],
    ];
    // The serialized input labels a failing row. NaN has no JSON form, so that row is shown with a
    // null amount.
    for (const [input, code] of cases) expect(refusalOf(() => plan(input)).code, JSON.stringify(input)).toBe(code);
    expect([plan({ amount: 2.5 }).amount, plan({ amount: 0 }).amount]).toEqual([3, 0]);
    // An end date after the start but before the first billing date is valid input. The first
    // renewal would fall on 28 February, past 1 February, so the plan is saved with no period left
    // to bill.
    expect(plan({ end_date: '2026-02-01' }).next_billing_date).toBeNull();
  });

  it('keeps the status and renewal facts on an update and clears what the update leaves out', () => {
    const p = plan({ renewal_notes: 'Gọi trước' });
    // Drafting first puts the plan in pending_renew with a pending renewal. The update then has
    // something to preserve, while the omitted note is cleared and the yearly cycle moves the
    // billing date to 31 January 2027.
    generateRenewalInvoice(db, p.id);
    const updated = updateSubscription(db, p.id, { name: 'Bảo trì', company_id: company, billing_cycle: 'yearly', amount: 5_000_000, start_date: '2026-01-31' });
    expect(updated).toMatchObject({ name: 'Bảo trì', billing_cycle: 'yearly', next_billing_date: '2027-01-31', renewal_notes: null, status: 'pending_renew', renewal_status: 'pending' });
  });

  it('refuses notice days out of range and keeps the old setting', () => {
    expect(getSubscriptionSettings(db)).toEqual({ renewal_notice_days: 7 });
    setSubscriptionSettings(db, { renewal_notice_days: 10 });
    // 61 and -1 sit just outside the 0 to 60 range. The stored 10 differs from the default 7, so
    // the last read can tell a kept setting from one that fell back.
    expect(refusalOf(() => setSubscriptionSettings(db, { renewal_notice_days: 61 }))).toMatchObject({ code: 'invalid_days', message: 'Số ngày nhắc trước từ 0 đến 60.' });
    expect(refusalOf(() => setSubscriptionSettings(db, { renewal_notice_days: -1 })).code).toBe('invalid_days');
    expect(getSubscriptionSettings(db)).toEqual({ renewal_notice_days: 10 });
  });
});

describe('renewal orders and actions', () => {
  it('drafts one open order per period; a voided or deleted one can be drafted again', () => {
    // The product's price of 1 must not reach the order. Name and unit come from the product, but
    // the total of 500,000 is the plan's own amount.
    const product = createProduct(db, { name: 'Gói web', unit: 'tháng', unit_price: 1 }).id;
    const p = plan({ product_id: product });
    const first = generateRenewalInvoice(db, p.id);
    expect(first).toMatchObject({ invoice_type: 'renewal', status: 'draft', due_date: '2026-02-28', total: 500_000, subscription_id: p.id, subscription_name: 'Bảo trì web' });
    expect(first.items[0]).toMatchObject({ product_id: product, description: 'Gói web', unit: 'tháng', quantity: 1, tax_percent: 0, billing_cycle: 'monthly' });
    expect(refusalOf(() => subscriptionAction(db, p.id, 'renew_invoice'))).toMatchObject({ code: 'renewal_exists', message: `Kỳ này đã có đơn ${first.invoice_number}.` });
    // Voiding drops the link to the order but leaves the period pending, so the plan is still owed
    // a renewal and a new draft is allowed.
    invoiceAction(db, first.id, 'void', 'Sai giá');
    expect(getSubscription(db, p.id)).toMatchObject({ renewal_invoice_id: null, renewal_status: 'pending', status: 'pending_renew' });
    const second = subscriptionAction(db, p.id, 'renew_invoice');
    // The action rereads the plan after drafting, which is why the returned subscription already
    // carries the number of the new order.
    expect(second.subscription.renewal_invoice_number).toBe(second.invoice?.invoice_number);
    deleteInvoice(db, second.invoice!.id);
    expect(generateRenewalInvoice(db, p.id).id).not.toBe(second.invoice!.id);
  });

  it('moves through pause, resume and cancel with their refusals', () => {
    const p = plan();
    expect(subscriptionAction(db, p.id, 'pause').subscription.status).toBe('paused');
    expect(refusalOf(() => subscriptionAction(db, p.id, 'pause'))).toMatchObject({ code: 'invalid_transition', message: 'Chỉ tạm dừng được gói đang chạy.' });
    expect(refusalOf(() => generateRenewalInvoice(db, p.id)).code).toBe('cannot_renew');
    // Resume returns to active because no renewal is pending here. With one pending it would pick
    // pending_renew, or past_due once the billing date had gone by.
    expect(subscriptionAction(db, p.id, 'resume').subscription.status).toBe('active');
    expect(refusalOf(() => subscriptionAction(db, p.id, 'resume')).message).toBe('Gói đang chạy rồi.');
    const cancelled = subscriptionAction(db, p.id, 'cancel', ' Khách ngưng ').subscription;
    expect([cancelled.status, cancelled.cancel_reason]).toEqual(['cancelled', 'Khách ngưng']);
    expect(refusalOf(() => subscriptionAction(db, p.id, 'cancel')).message).toBe('Gói đã huỷ rồi.');
    // The plan is already cancelled here, yet an unknown action is refused by its name and not by
    // the plan's state.
    expect(refusalOf(() => subscriptionAction(db, p.id, 'stop')).code).toBe('invalid_action');
    expect(refusalOf(() => getSubscription(db, 'nope'))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy gói định kỳ.' });
  });

  it('moves the schedule of a paused plan on when its order is paid, leaving it paused', () => {
    const p = plan();
    // The order has to be drafted before the pause, since a paused plan refuses to draft one. Its
    // later payment still advances the period without waking the plan.
    const invoice = generateRenewalInvoice(db, p.id);
    subscriptionAction(db, p.id, 'pause');
    invoiceAction(db, invoice.id, 'send');
    recordPayment(db, { invoice_id: invoice.id, amount: invoice.total });
    expect(getSubscription(db, p.id)).toMatchObject({ status: 'paused', next_billing_date: '2026-03-31', renewal_status: 'renewed' });
  });
});

describe('the renewal pass', () => {
  it('reminds and drafts once per period however often it runs', () => {
    // Started on 25 December, this plan bills on 25 January. With the default 7 days of notice the
    // window on 20 January reaches the 27th, so it is due; the plan below first bills on 1 April
    // and stays out.
    const p = plan({ start_date: '2025-12-25' });
    plan({ name: 'Xa', start_date: '2026-03-01' });
    const first = processRenewals(db, NOW);
    expect(first.reminded.map((r) => [r.subscription.name, r.subscription.status, r.invoice?.due_date, r.error])).toEqual([['Bảo trì web', 'pending_renew', '2026-01-25', null]]);
    expect(first.past_due).toEqual([]);
    expect(renewalNoticeText(first.reminded[0]!)).toEqual({
      title: 'Gói «Bảo trì web» tới hạn gia hạn 25/01/2026',
      content: `An Phát · đã lập đơn nháp ${first.reminded[0]!.invoice!.invoice_number} 500.000 ₫ (hàng tháng): xem rồi gửi khách.`,
    });
    // The first pass left the renewal pending, and reminders pick only plans whose renewal status
    // is empty or renewed. That mark is what makes a repeat on the same day do nothing.
    expect(processRenewals(db, NOW)).toEqual({ reminded: [], past_due: [] });
    expect(invoiceCount()).toBe(1);
    expect(getSubscription(db, p.id).renewal_status).toBe('pending');
  });

  it('reminds and marks past due in one pass a plan whose date has passed, its order due today', () => {
    // The billing date was 10 January, ten days ago. The pass looks for late plans after its
    // reminders, so the pending mark it has just set puts the plan in both lists. The order falls
    // due today because a due date is never set before the issue day.
    const p = plan({ start_date: '2025-12-10', auto_renew: true });
    const pass = processRenewals(db, NOW);
    expect(pass.reminded[0]?.invoice).toMatchObject({ due_date: '2026-01-20', issue_date: '2026-01-20' });
    expect(pass.past_due.map((s) => [s.id, s.status])).toEqual([[p.id, 'past_due']]);
    expect(processRenewals(db, NOW).past_due).toEqual([]);
    expect(listSubscriptions(db, { tab: 'renewal' }).rows.map((s) => s.id)).toEqual([p.id]);
  });

  it('keeps the pending mark with the error when drafting fails, and only reminds without auto renewal', () => {
    const failing = plan({ start_date: '2025-12-25' });
    // Written straight to the table because creating a plan without a customer is refused. The
    // pending mark is saved before drafting is tried, so the failure is caught and reported
    // without losing the reminder.
    db.prepare('UPDATE crm_subscriptions SET contact_id = NULL, company_id = NULL WHERE id = ?').run(failing.id);
    const quiet = plan({ name: 'Nhắc thôi', start_date: '2025-12-26', auto_renew: false });
    const pass = processRenewals(db, NOW);
    // Plans are reminded by billing date, so the one due on 25 January comes before the one due on
    // the 26th.
    const [broken, reminded] = pass.reminded;
    expect([broken?.subscription.status, broken?.invoice, typeof broken?.error]).toEqual(['pending_renew', null, 'string']);
    expect(renewalNoticeText(broken!).content).toMatch(/^khách · chưa lập được đơn kỳ sau: /);
    expect([reminded?.subscription.id, reminded?.invoice]).toEqual([quiet.id, null]);
    expect(renewalNoticeText(reminded!).content).toBe('An Phát · 500.000 ₫ mỗi kỳ: lập đơn kỳ sau hoặc đánh dấu không gia hạn.');
  });

  it('with 0 days of notice reminds on the billing day, not before', () => {
    setSubscriptionSettings(db, { renewal_notice_days: 0 });
    plan({ start_date: '2025-12-21' });
    // With no notice the window ends today and includes today. A plan billing on 21 January is
    // therefore skipped on the 20th and picked up on the 21st.
    expect(processRenewals(db, NOW).reminded).toHaveLength(0);
    expect(processRenewals(db, new Date('2026-01-21T08:00:00+07:00')).reminded).toHaveLength(1);
  });

  it('leaves plans marked not renewed, paused or cancelled alone', () => {
    const skipped = plan({ start_date: '2025-12-25' });
    const invoice = generateRenewalInvoice(db, skipped.id);
    subscriptionAction(db, skipped.id, 'not_renewed', 'Khách không gia hạn');
    expect(getSubscription(db, skipped.id)).toMatchObject({ renewal_status: 'not_renewed', renewal_notes: 'Khách không gia hạn' });
    expect(getInvoice(db, invoice.id).status).toBe('draft');
    subscriptionAction(db, plan({ start_date: '2025-12-25' }).id, 'pause');
    subscriptionAction(db, plan({ start_date: '2025-12-25' }).id, 'cancel');
    // By 1 March these billing dates of 25 January are long past, yet neither query matches:
    // reminders need an active plan with no renewal decided, and late marking needs a pending
    // renewal on an active or pending_renew plan.
    expect(processRenewals(db, new Date('2026-03-01T08:00:00+07:00'))).toEqual({ reminded: [], past_due: [] });
  });
});

describe('the list', () => {
  it('filters by tab, cycle and search and orders past-due plans first', () => {
    plan({ name: 'Trễ', start_date: '2025-12-10' });
    plan({ name: 'Sau', start_date: '2026-06-01', billing_cycle: 'yearly' });
    const paused = plan({ name: 'Nghỉ', start_date: '2026-01-01' });
    subscriptionAction(db, paused.id, 'pause');
    processRenewals(db, NOW);
    const names = (query: Record<string, unknown>) => listSubscriptions(db, query).rows.map((s) => s.name);
    // The order is not by date alone: the yearly plan first bills in June 2027, yet it precedes
    // the paused one, which bills in February 2026.
    expect(names({})).toEqual(['Trễ', 'Sau', 'Nghỉ']);
    expect(names({ tab: 'renewal' })).toEqual(['Trễ']);
    expect(names({ tab: 'active' })).toEqual(['Trễ', 'Sau']);
    expect(names({ tab: 'paused' })).toEqual(['Nghỉ']);
    expect(names({ billing_cycle: 'yearly' })).toEqual(['Sau']);
    expect(names({ tab: 'paused', billing_cycle: 'yearly' })).toEqual([]);
    expect(names({ search: 'an phát', page_size: 1 })).toHaveLength(1);
    // The total counts the matches before paging, so it stays 3 while a page holds one row. The
    // search matches the company name, whatever the case of its letters.
    expect(listSubscriptions(db, { search: 'An Phát', page_size: 1 }).total).toBe(3);
    // A percent sign is searched for as plain text. Taken as an SQL LIKE wildcard it would match
    // all three plans.
    expect(names({ search: '%' })).toEqual([]);
  });
});
