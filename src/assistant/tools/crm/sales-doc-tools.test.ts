// The sales-document tools: the quotation and order lists, and the status and payment cards.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { useTimeZone } from '../../../../test-kit/zone.js';
import type { Database } from '../../../core/index.js';
import { createCompany, createInvoice, createQuotation, getInvoiceDetail, getQuotationDetail, invoiceAction, recordPayment } from '../../../crm/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction, listThreadActions } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import type { ToolContext } from '../types.js';
import { registerCrmTools } from './index.js';

// Matches the +07:00 offset of the fake clock below, so the local day in these tests is 10
// November 2026.
useTimeZone('Asia/Ho_Chi_Minh');
// Done once for the whole file; the tests then reach the tools by name through call.
registerCrmTools();

let db: Database;
let ctx: ToolContext;
let company: string;
beforeEach(() => {
  // Only Date is faked, so real timers and awaited promises still run. It must come before ctx is
  // built, because ctx.now reads the clock.
  vi.useFakeTimers({ now: new Date('2026-11-10T09:00:00+07:00'), toFake: ['Date'] });
  registerAccess();
  db = openTestDb();
  // The thread lives in the fresh database, so its list of cards starts empty in each test.
  ctx = { db, now: new Date(), channel: 'desktop', thread_id: createThread(db, 'Bán hàng').id, agent_id: null, member: null };
  company = createCompany(db, { name: 'An Phát' }).id;
});
// The real clock comes back even when a test fails, so the fixed date can't leak into other tests.
afterEach(() => {
  vi.useRealTimers();
  db.close();
});

const call = (name: string, input: Record<string, unknown>) => runTool(ctx, name, input);
/**
 * One line of 2 × 500,000 with no tax: every order made from it totals 1,000,000, the base of the
 * sums below.
 */
const items = [{ product_name: 'Cà phê hạt', quantity: 2, unit_price: 500_000, tax_percent: 0 }];
/**
 * Sent unless false is passed. The returned object was made before the send, so use its id and
 * number, and read the current status from the database.
 */
const order = (send = true) => {
  const made = createInvoice(db, { company_id: company, items });
  if (send) invoiceAction(db, made.id, 'send');
  return made;
};
/**
 * Counts payments over all orders, so a row written to the wrong order shows up too.
 */
const payments = () => db.prepare('SELECT count(*) FROM crm_payments').pluck().get() as number;
const cards = () => listThreadActions(db, ctx.thread_id!);

describe('record_payment', () => {
  it('shows the payment with what stays due (never below zero), and records it once confirmed', async () => {
    const sent = order();
    // Pays more than is owed: 1,000,000 − 1,200,000 would leave −200,000, which the card must show
    // as 0. The spaces around CK9 must be gone on the card.
    const answer = await call('record_payment', { invoice_id: sent.id, amount: 1_200_000, payment_date: '2026-11-09', reference_code: ' CK9 ', notes: 'Trả đủ' });
    const card = getAction(db, answer.action_id);
    expect(card.summary).toBe(`Ghi nhận thanh toán cho ${sent.invoice_number}`);
    expect(card.fields).toEqual([
      { label: 'Số tiền', value: '1.200.000 ₫' },
      { label: 'Khách', value: 'An Phát' },
      { label: 'Còn lại sau khi thu', value: '0 ₫' },
      { label: 'Phương thức', value: 'Chuyển khoản' },
      { label: 'Ngày', value: '09/11/2026' },
      { label: 'Mã giao dịch', value: 'CK9' },
      { label: 'Ghi chú', value: 'Trả đủ' },
    ]);
    // Preparing the card must write no payment; only the confirmation below does.
    expect(payments()).toBe(0);
    expect(confirmAction(db, card.id, 'desktop')).toMatchObject({ status: 'executed', result: { entity_type: 'invoice', entity_id: sent.id } });
    // The overpayment is kept in full in amount_paid, while amount_due stops at 0.
    expect(getInvoiceDetail(db, sent.id)).toMatchObject({ amount_paid: 1_200_000, amount_due: 0, status: 'paid' });
    // A deposit lowers the debt as a payment does: 1,000,000 − 300,000 leaves 700,000.
    const deposit = await call('record_payment', { invoice_id: order().id, amount: 300_000, payment_type: 'deposit', payment_method: 'cash' });
    expect(getAction(db, deposit.action_id)).toMatchObject({ summary: expect.stringMatching(/^Ghi nhận đặt cọc cho /), fields: expect.arrayContaining([{ label: 'Còn lại sau khi thu', value: '700.000 ₫' }, { label: 'Phương thức', value: 'Tiền mặt' }]) });
  });

  it('refuses a draft order before it reads the date, a void order, and a reference an earlier payment used', async () => {
    const draft = order(false);
    // Both the status and the date are wrong here. Getting the draft message proves that the
    // status is tested first.
    expect((await call('record_payment', { invoice_id: draft.id, amount: 1, payment_date: 'hôm qua' })).error).toBe('Đơn còn nháp: gửi đơn trước rồi mới ghi nhận thanh toán.');
    const cancelled = order();
    invoiceAction(db, cancelled.id, 'void', 'Sai khách');
    expect((await call('record_payment', { invoice_id: cancelled.id, amount: 1 })).error).toBe('Đơn này đã hủy bỏ.');
    const first = order();
    // Recorded directly, without a card, so the check for no cards at the end still holds.
    recordPayment(db, { invoice_id: first.id, amount: 100_000, reference_code: 'CK123' });
    const code = getInvoiceDetail(db, first.id).payments[0]!.payment_code;
    const other = order();
    // The reference was used on another order, in capitals and without spaces, and must still be
    // found. The message repeats the text as typed, only trimmed.
    expect((await call('record_payment', { invoice_id: other.id, amount: 5, reference_code: ' ck123 ' })).error).toBe(
      `Mã giao dịch ck123 đã ghi ở phiếu ${code} (${first.invoice_number}): không ghi lần hai.`,
    );
    // 30 February has the right shape but is no calendar day, so a check of the pattern alone
    // would let it through.
    expect((await call('record_payment', { invoice_id: other.id, amount: 5, payment_date: '2026-02-30' })).error).toBe('Ngày thanh toán không đúng ngày (cần dạng năm-tháng-ngày).');
    // None of the refusals above may leave a card behind.
    expect(cards()).toEqual([]);
  });

  // 0 and −5 fall below the minimum of 1, 1.5 is not whole, and the last is one above PAYMENT_MAX.
  it.each([0, -5, 1.5, 100_000_000_001])('refuses the amount %s by its schema and stores nothing', async (amount) => {
    const sent = order();
    expect((await call('record_payment', { invoice_id: sent.id, amount })).error).toBeDefined();
    expect([cards(), payments()]).toEqual([[], 0]);
  });
});

describe('list_invoices', () => {
  it('keeps only owed orders that are neither draft nor void with unpaid_only, its total the number listed', async () => {
    const paid = order();
    recordPayment(db, { invoice_id: paid.id, amount: 1_000_000 });
    order(false);
    invoiceAction(db, order().id, 'void', 'Huỷ');
    // With the paid, draft and void orders above, the database now holds six, three of them owed.
    const owed = [order(), order(), order()];
    const unpaid = (await call('list_invoices', { unpaid_only: true, limit: 2 })).value;
    // Three are owed but the limit is 2: with unpaid_only the total counts the rows returned.
    expect(unpaid.total).toBe(2);
    // Checks membership only, as the three owed orders share one issue date and their order is not
    // fixed here.
    expect(unpaid.invoices.map((i: { id: string }) => i.id).every((id: string) => owed.some((o) => o.id === id))).toBe(true);
    expect(unpaid.invoices[0]).toMatchObject({ customer: 'An Phát', status: 'Đã gửi', total: 1_000_000, paid: 0, due: 1_000_000, issue_date: '2026-11-10' });
    // The credited key appears only when the credit is above 0.
    expect(unpaid.invoices[0]).not.toHaveProperty('credited');
    const all = (await call('list_invoices', { limit: 2 })).value;
    // Without unpaid_only the total covers all six orders, whatever the limit.
    expect([all.total, all.invoices.length]).toEqual([6, 2]);
    expect((await call('list_invoices', { status: 'draft' })).value.total).toBe(1);
  });
});

describe('quotations', () => {
  it('lists quotations with labels, refuses the status a quotation has, and changes it once confirmed', async () => {
    // Two lines with a quantity of 3 in all; the items: 2 expected below shows that lines are
    // counted, not pieces.
    const q = createQuotation(db, { company_id: company, name: 'Báo giá máy', items: [{ quantity: 1, unit_price: 100_000 }, { quantity: 2, unit_price: 50_000 }] });
    const listed = (await call('list_quotations', {})).value;
    expect(listed).toEqual({
      total: 1,
      quotations: [{ id: q.id, code: q.quotation_code, title: 'Báo giá máy', customer: 'An Phát', status: 'Nháp', total: q.total, valid_until: q.valid_until, items: 2 }],
    });
    expect((await call('set_quotation_status', { quotation_id: q.id, status: 'draft' })).error).toBe('Báo giá đang ở trạng thái «Nháp» rồi.');
    const answer = await call('set_quotation_status', { quotation_id: q.id, status: 'accepted' });
    expect(getAction(db, answer.action_id)).toMatchObject({
      summary: `Đổi trạng thái báo giá ${q.quotation_code}`,
      fields: [{ label: 'Trạng thái', value: 'Nháp → Khách đồng ý' }],
    });
    confirmAction(db, answer.action_id, 'desktop');
    expect(getQuotationDetail(db, q.id).status).toBe('accepted');
    // An unknown id must come back as a readable error in the answer, not as a thrown exception.
    expect((await call('set_quotation_status', { quotation_id: 'gone', status: 'sent' })).error).toBe('Không tìm thấy báo giá (có thể đã bị xoá).');
  });
});
