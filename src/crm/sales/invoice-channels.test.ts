// Sales orders and payments in the built server, over the channels as the screens and `npm run ipc`
// reach them, on the clock of Vietnam.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assertBuilt, call, envWith, killChildren, makeDataFolder, startBridged, type Envelope } from '../../../test-kit/app-process.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import { addDaysYmd, localYmd } from '../records/conventions.js';

// The expected days and months below are worked out in this process with localYmd, while the
// server takes its zone from TZ in its own environment. Both must name the same zone, or the two
// could disagree about the day near midnight.
useTimeZone('Asia/Ho_Chi_Minh');

/**
 * Set in beforeAll and read by every request through `ask`; it stays undefined if the setup fails
 * early, which is why afterAll removes it with `?.`.
 */
let folder: ReturnType<typeof makeDataFolder>;

beforeAll(async () => {
  assertBuilt();
  folder = makeDataFolder();
  await startBridged(['--server'], envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_E2E: '1', TZ: 'Asia/Ho_Chi_Minh' }));
});

afterAll(async () => {
  // The server is stopped before its data folder is removed, so that no running process still has
  // files open there.
  await killChildren();
  folder?.remove();
});

const ask = (channel: string, payload?: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
/**
 * Passes the whole answer as the assertion message, so a refused request shows its code and text
 * in the failure instead of a bare false.
 */
async function ok<T = any>(channel: string, payload?: unknown): Promise<T> {
  const answer = await ask(channel, payload);
  expect(answer.ok, JSON.stringify(answer)).toBe(true);
  return answer.data as T;
}
/**
 * The reverse of `ok`: a request that goes through when it should be refused fails the test here.
 */
const refusal = async (channel: string, payload: unknown) => {
  const answer = await ask(channel, payload);
  expect(answer.ok, JSON.stringify(answer)).toBe(false);
  return (answer as { error: { code: string; message: string } }).error;
};
const history = async (module: string, id: string): Promise<string[]> => (await ok<Array<{ subject: string }>>('crm:history', { module, id })).map((e) => e.subject);
const lines = [{ product_name: 'Gói dịch vụ', quantity: 1, unit_price: 1_000_000 }];
/**
 * The month part of an order number: 2026-11-20 is cut to 2026-11 and becomes 202611. Replacing
 * one hyphen is enough, as the cut leaves only one.
 */
const month = () => localYmd().slice(0, 7).replace('-', '');

describe('sales orders over the channels', () => {
  let company: string;
  beforeAll(async () => {
    company = (await ok('companies:create', { name: 'An Phát', address: '12 Lê Lợi', province: 'Huế', tax_code: '0312345678' })).id;
  });

  it('create an order billed to the company, and make one from an accepted quotation only', async () => {
    // Expecting number 001 means that no other order may be created in this data folder before
    // this one.
    const order = await ok('invoices:create', { company_id: company, items: lines });
    expect(order).toMatchObject({
      invoice_number: `INV-${month()}-001`,
      issue_date: localYmd(),
      due_date: addDaysYmd(localYmd(), 30),
      billing_name: 'An Phát',
      billing_address: '12 Lê Lợi, Huế',
      amount_due: order.total,
    });
    expect(await ok('invoices:billing-defaults', { company_id: company })).toMatchObject({ billing_name: 'An Phát', billing_tax_code: '0312345678' });

    const quotation = await ok('quotations:create', { company_id: company, items: lines });
    await ok('quotations:action', { id: quotation.id, action: 'send' });
    expect(await refusal('invoices:from-quotation', { quotation_id: quotation.id })).toEqual({ code: 'invalid_transition', message: 'Chỉ lập đơn bán hàng từ báo giá khách đã chấp nhận.' });
    await ok('quotations:action', { id: quotation.id, action: 'accept' });
    // The name is typed over and the e-mail is sent as an explicit null, so the update further
    // down can show that both choices last.
    const made = await ok('invoices:from-quotation', { quotation_id: quotation.id, billing: { billing_name: 'CTY AN PHÁT', billing_contact_email: null } });
    expect((await ok('quotations:detail', { id: quotation.id })).status).toBe('invoiced');
    expect(await history('quotation', quotation.id)).toContain(`Lập đơn bán hàng ${made.invoice_number}`);
    expect(await history('invoice', made.id)).toContain(`Lập từ báo giá ${quotation.quotation_code}`);
    expect(await refusal('invoices:from-quotation', { quotation_id: quotation.id })).toEqual({ code: 'already_invoiced', message: `Báo giá đã lập đơn ${made.invoice_number}.` });

    // The patch names the company but no billing field; the confirmed details must stay and not be
    // filled in again from the company.
    const kept = await ok('invoices:update', { id: made.id, patch: { company_id: company, items: lines, notes: 'Sửa' } });
    expect(kept).toMatchObject({ billing_name: 'CTY AN PHÁT', billing_contact_email: null, notes: 'Sửa' });
    // Deleting the order puts the quotation back to accepted, so it can be invoiced again, and the
    // next order gets a different number from the deleted one.
    await ok('invoices:delete', { id: made.id });
    expect((await ok('quotations:detail', { id: quotation.id })).status).toBe('accepted');
    expect((await ok('invoices:from-quotation', { quotation_id: quotation.id })).invoice_number).not.toBe(made.invoice_number);
  });

  it('take payments on sent orders, follow the due day and log each step', async () => {
    const deal = await ok('deals:create', { title: 'Dịch vụ năm', primary_company_id: company });
    // Only the deal is given; the order takes its company from it, as the company name in the last
    // list of this case confirms.
    const order = await ok('invoices:create', { deal_id: deal.id, items: lines });
    expect(await refusal('payments:record', { invoice_id: order.id, amount: 10 })).toEqual({ code: 'invoice_draft', message: 'Gửi đơn bán hàng trước rồi mới ghi nhận thanh toán.' });
    await ok('invoices:action', { id: order.id, action: 'send' });
    // Amounts are rounded to whole đồng: 0.4 comes to 0 and is refused, while 1000.5 below is
    // stored as 1001.
    expect(await refusal('payments:record', { invoice_id: order.id, amount: 0.4 })).toEqual({ code: 'invalid_amount', message: 'Số tiền phải lớn hơn 0.' });
    expect((await refusal('payments:record', { invoice_id: order.id, amount: 5, payment_date: '2026-02-30' })).message).toContain('Ngày thanh toán');
    const partly = await ok('payments:record', { invoice_id: order.id, amount: 1000.5, payment_date: '2026-11-20' });
    // A bare day is stored as noon in Vietnam, 12:00 less 7 hours, or 05:00 UTC, so reading it
    // back in local time gives the same day.
    expect(partly.payments[0]).toMatchObject({ payment_code: 'PAY-0001', amount: 1001, payment_date: '2026-11-20T05:00:00.000Z' });
    expect(await history('invoice', order.id)).toContain('Ghi nhận thanh toán 1.001 ₫ (Chuyển khoản) · PAY-0001');
    expect(await refusal('invoices:action', { id: order.id, action: 'recall' })).toEqual({ code: 'invalid_transition', message: 'Đơn đã thu tiền, không thu hồi về Nháp được.' });

    const yesterday = addDaysYmd(localYmd(), -1);
    // computedStatus looks at the due day before the paid sum, so a partly paid order that is past
    // due reads overdue, not partially_paid.
    expect((await ok('invoices:update-info', { id: order.id, patch: { due_date: yesterday } })).status).toBe('overdue');
    const full = await ok('payments:record', { invoice_id: order.id, amount: 999_999 });
    // 1,001 + 999,999 = 1,001,000 covers the total, and the amount due stops at 0 instead of going
    // negative. The signing day comes from the earliest payment.
    expect(full).toMatchObject({ status: 'paid', amount_due: 0, paid_at: expect.any(String), contract_signed_date: '2026-11-20' });
    // Looked up by code because payments are listed by payment day, not in the order they were
    // recorded.
    const second = full.payments.find((p: { payment_code: string }) => p.payment_code === 'PAY-0002');
    // With the money due again and the due day still yesterday, the order returns to overdue and
    // loses its paid stamp. The signing day stays, since recompute keeps one that is already
    // stored.
    expect(await ok('payments:delete', { id: second.id })).toMatchObject({ status: 'overdue', paid_at: null, contract_signed_date: '2026-11-20' });
    expect((await ok('invoices:update-info', { id: order.id, patch: { due_date: addDaysYmd(localYmd(), 5) } })).status).toBe('partially_paid');

    const detail = await ok('deals:detail', { id: deal.id });
    expect(detail).toMatchObject({ invoices: [{ id: order.id }], payments: [{ payment_code: 'PAY-0001' }], paid_total: 1001 });
    expect((await ok('invoices:list', { deal_id: deal.id })).rows).toMatchObject([{ id: order.id, company_name: 'An Phát' }]);
  });

  it('void with a reason, restore with the coupon used again, and keep sent orders from deletion', async () => {
    const coupon = await ok('coupons:create', { code: 'MOTLAN', discount_type: 'fixed_amount', discount_value: 10_000, max_uses: 1 });
    const first = await ok('invoices:create', { company_id: company, items: lines, coupon_code: 'MOTLAN' });
    // Asks again at each call, as the status changes with the order; the match by id guards
    // against other coupons the search may find.
    const couponStatus = async () => (await ok('coupons:list', { search: 'MOTLAN' })).rows.find((c: { id: string }) => c.id === coupon.id).status;
    expect(await couponStatus()).toBe('used');
    const before = (await ok('invoices:list', { page_size: 200 })).total;
    expect((await refusal('invoices:create', { company_id: company, items: lines, coupon_code: 'MOTLAN' })).message).toContain('Mã MOTLAN đã dùng hết lượt.');
    // An unchanged count shows that the refused creation left no order behind.
    expect((await ok('invoices:list', { page_size: 200 })).total).toBe(before);

    await ok('invoices:action', { id: first.id, action: 'send' });
    expect(await refusal('invoices:delete', { id: first.id })).toEqual({ code: 'invoice_locked', message: 'Không xoá được đơn «Đã gửi». Hủy bỏ đơn thay vì xoá.' });
    expect(await refusal('invoices:action', { id: first.id, action: 'void' })).toEqual({ code: 'reason_required', message: 'Cần nhập lý do hủy bỏ.' });
    await ok('invoices:action', { id: first.id, action: 'void', reason: 'Khách đổi ý' });
    // Voiding a void order returns early without an error, so the history must hold one line, not
    // two.
    await ok('invoices:action', { id: first.id, action: 'void', reason: 'Khách đổi ý' });
    expect((await history('invoice', first.id)).filter((s) => s === 'Hủy bỏ đơn bán hàng · Khách đổi ý')).toHaveLength(1);
    expect(await couponStatus()).toBe('active');
    // The order had been sent, so restoring brings it back as sent rather than draft, and takes
    // the coupon's single use again.
    expect(await ok('invoices:action', { id: first.id, action: 'restore' })).toMatchObject({ status: 'sent', cancel_reason: null });
    expect(await couponStatus()).toBe('used');
    expect(await refusal('invoices:detail', { id: '00000000-0000-4000-8000-000000000000' })).toEqual({ code: 'not_found', message: 'Không tìm thấy đơn bán hàng (có thể đã bị xoá).' });
  });
});
