// The money reports: the sales report of a period, the revenue brief and the overdue debts.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { addContact, addInvoice, addLine, addPayment, addProduct } from '../../../test-kit/sales-rows.js';
import type { Database } from '../../core/index.js';
import { figures, NO_CHANNEL_LABEL, overdueDebts, overdueDebtsReport, revenueBrief, salesReport } from './index.js';

/**
 * Opened anew before each test, so no test sees rows added by another.
 */
let db: Database;
beforeEach(() => {
  db = openTestDb();
});

/**
 * Takes the month as 1 to 12 and gives a local time, 8 in the morning unless told otherwise.
 */
const at = (y: number, m: number, d: number, h = 8) => new Date(y, m - 1, d, h, 0, 0);

describe('the sales report', () => {
  // The cases are a reversed period, a day that February lacks, a thirteenth month and slashes in
  // place of dashes. The first has its own message; the others share one.
  it.each([
    ['2026-12-10', '2026-12-01', 'Ngày bắt đầu phải trước ngày kết thúc.'],
    ['2026-02-30', '2026-03-01', 'Kỳ báo cáo không hợp lệ.'],
    ['2026-12-01', '2026-13-01', 'Kỳ báo cáo không hợp lệ.'],
    ['2026/12/01', '2026-12-02', 'Kỳ báo cáo không hợp lệ.'],
  ])('refuses the period %s..%s', (from, to, message) => {
    // Checks the code as well as the text, so callers can rely on either.
    expect(() => salesReport(db, from, to)).toThrow(expect.objectContaining({ code: 'invalid_period', message }));
  });

  it('merges sources by letter case and blanks, keeps the no-source channel last and skips void and deleted invoices', () => {
    // Three orders written "zalo" and one written " Zalo " must fall into one channel: 4 orders,
    // 400,000.
    for (let i = 0; i < 3; i += 1) addInvoice(db, { issue_date: '2026-12-05', total: 100_000, source: 'zalo' });
    addInvoice(db, { issue_date: '2026-12-05', total: 100_000, source: ' Zalo ' });
    // A missing source and an empty one are the same channel, 1,800,000 together.
    addInvoice(db, { issue_date: '2026-12-06', total: 900_000 });
    addInvoice(db, { issue_date: '2026-12-06', total: 900_000, source: '' });
    // The run of inner blanks shrinks to one, which joins this draft with the next order. Drafts
    // count as orders and sales and are also reported on their own.
    addInvoice(db, { issue_date: '2026-12-07', total: 50_000, source: 'Shopee   Mall', status: 'draft' });
    addInvoice(db, { issue_date: '2026-12-07', total: 50_000, source: 'shopee mall' });
    // The next three rows must stay out: one is void, one is deleted and one is dated a day after
    // the period ends.
    addInvoice(db, { issue_date: '2026-12-07', total: 70_000, source: 'zalo', status: 'void' });
    addInvoice(db, { issue_date: '2026-12-07', total: 70_000, source: 'zalo', deleted_at: '2026-12-08T00:00:00.000Z' });
    addInvoice(db, { issue_date: '2026-12-11', total: 70_000, source: 'zalo' });
    const report = salesReport(db, '2026-12-01', '2026-12-10');
    // 4 + 2 + 2 orders, and 400,000 + 100,000 + 1,800,000 in sales.
    expect(report).toMatchObject({ orders: 8, drafts: 1, sales: 2_300_000 });
    // The channel without a source comes last although it sold the most, so its place does not
    // follow from the amount.
    expect(report.channels).toEqual([
      // The written form with the most orders names the channel; on a tie the one with more capitals.
      { key: 'zalo', label: 'zalo', orders: 4, sales: 400_000 },
      { key: 'shopee mall', label: 'Shopee Mall', orders: 2, sales: 100_000 },
      { key: '', label: NO_CHANNEL_LABEL, orders: 2, sales: 1_800_000 },
    ]);
    // One day is a period of its own.
    expect(salesReport(db, '2026-12-11', '2026-12-11')).toMatchObject({ orders: 1, sales: 70_000 });
  });

  it('groups best sellers by product, variant and hand-typed text, and shows the whole-invoice discount', () => {
    const shirt = addProduct(db, 'Sơ mi');
    const combo = addProduct(db, 'Combo Tết', 'combo');
    const plain = addProduct(db, 'Nón');
    // Its lines add up to 600,000, so this invoice carries the whole 100,000 discount; the second
    // one matches its lines exactly.
    const one = addInvoice(db, { issue_date: '2026-12-03', total: 500_000 });
    addLine(db, one, { description: 'Áo thun', quantity: 2, total: 200_000 });
    addLine(db, one, { product_id: shirt, description: 'Sơ mi', variant_id: 'v-red', variant_name: 'Đỏ', quantity: 1, total: 150_000 });
    addLine(db, one, { product_id: combo, description: 'Combo Tết', quantity: 1, total: 250_000 });
    const two = addInvoice(db, { issue_date: '2026-12-04', total: 330_000 });
    // Hand-typed lines have no product id and are matched by text, ignoring case and outer blanks.
    // Together with the first invoice this makes 3 pieces for 300,000.
    addLine(db, two, { description: ' ÁO THUN ', quantity: 1, total: 100_000 });
    // The same product without a variant: it joins the red one in a single product row of 270,000
    // but stays a separate variant entry.
    addLine(db, two, { product_id: shirt, description: 'Sơ mi', quantity: 1, total: 120_000 });
    addLine(db, two, { product_id: plain, description: 'Nón', quantity: 3, total: 110_000 });
    const report = salesReport(db, '2026-12-01', '2026-12-31');
    // Looking rows up by name works here because the four expected names differ.
    const byName = Object.fromEntries(report.products.map((p) => [p.name, p]));
    expect(byName['Áo thun']).toMatchObject({ product_id: null, kind: 'free', quantity: 3, orders: 2, sales: 300_000, variants: [] });
    expect(byName['Combo Tết']).toMatchObject({ kind: 'combo', orders: 1 });
    // A product sold only without a variant gets an empty list, not one unnamed entry.
    expect(byName['Nón']).toMatchObject({ kind: 'single', variants: [] });
    // One named and one unnamed variant: both entries stay.
    expect(byName['Sơ mi']!.variants).toEqual([
      { variant_id: 'v-red', name: 'Đỏ', quantity: 1, sales: 150_000 },
      { variant_id: null, name: '', quantity: 1, sales: 120_000 },
    ]);
    // Ordered by sales: 300,000, 270,000, 250,000 and 110,000.
    expect(report.products.map((p) => p.name)).toEqual(['Áo thun', 'Sơ mi', 'Combo Tết', 'Nón']);
    // Lines of 930.000 ₫ on invoices of 830.000 ₫.
    expect(report.order_discount).toBe(100_000);
    // A limit of 2 moves the combo and the hats into the remainder: 1 + 3 pieces, 250,000 +
    // 110,000.
    const cut = salesReport(db, '2026-12-01', '2026-12-31', 2);
    expect(cut.products).toHaveLength(2);
    expect(cut.other_products).toEqual({ count: 2, quantity: 4, sales: 360_000 });
  });

  it('never shows a negative discount when invoices carry more than their lines', () => {
    // The lines reach 100,000 of a 500,000 invoice, so plain subtraction would give a discount of
    // -400,000.
    const invoice = addInvoice(db, { issue_date: '2026-12-03', total: 500_000 });
    addLine(db, invoice, { description: 'Phí giao hàng', total: 100_000 });
    expect(salesReport(db, '2026-12-01', '2026-12-31').order_discount).toBe(0);
  });
});

describe('collected money of a period', () => {
  it('counts approved payments by local day, with no invoice, never of a void or deleted invoice', () => {
    const live = addInvoice(db, { issue_date: '2026-12-01', total: 1_000_000 });
    const voided = addInvoice(db, { issue_date: '2026-12-01', total: 1_000_000, status: 'void' });
    // 00:30 on 15/12 in Hồ Chí Minh city is still 14/12 in UTC.
    addPayment(db, { invoice_id: live, amount: 100_000, at: '2026-12-14T17:30:00.000Z' });
    // A payment tied to no invoice still counts as collected money.
    addPayment(db, { amount: 20_000, at: '2026-12-15T09:00:00.000Z' });
    // A void invoice, a pending payment and a deleted payment each rule a row out. The amounts all
    // differ, so a wrong total shows which row slipped in.
    addPayment(db, { invoice_id: voided, amount: 300_000, at: '2026-12-15T09:00:00.000Z' });
    addPayment(db, { invoice_id: live, amount: 400_000, at: '2026-12-15T09:00:00.000Z', status: 'pending' });
    addPayment(db, { invoice_id: live, amount: 500_000, at: '2026-12-15T09:00:00.000Z', deleted_at: '2026-12-15T10:00:00.000Z' });
    // 17:00 UTC is midnight in Hồ Chí Minh city, the first moment of 16/12, so the end of the day
    // is exclusive.
    addPayment(db, { invoice_id: live, amount: 600_000, at: '2026-12-15T17:00:00.000Z' });
    // 100,000 from just after local midnight plus 20,000 without an invoice.
    expect(figures(db, '2026-12-15', '2026-12-15')).toMatchObject({ payments: 2, collected: 120_000 });
    // Would find the 100,000 payment if days were cut in UTC.
    expect(figures(db, '2026-12-14', '2026-12-14')).toMatchObject({ payments: 0, collected: 0 });
  });
});

describe('the revenue brief', () => {
  it('is empty with its sentence when nothing was sold, collected or owed', () => {
    const sentence = 'Chưa có đơn bán hàng hay phiếu thu nào trong tháng này, không có đơn nào còn phải thu.';
    // Summary and body carry the same sentence, and the title still has its date.
    expect(revenueBrief(db, at(2026, 12, 15))).toEqual({ title: 'Doanh thu sáng 15/12/2026', summary: sentence, body: sentence, count: 0 });
  });

  it('writes the three periods, channels, best sellers and what is still owed', () => {
    // 14/12 is both yesterday and the Monday of that week, so these sales appear in all three
    // periods. The due date has passed, which makes the remaining 100,000 unpaid and overdue at
    // once.
    const invoice = addInvoice(db, { issue_date: '2026-12-14', total: 300_000, amount_due: 100_000, due_date: '2026-12-01', source: 'Zalo' });
    addLine(db, invoice, { description: 'Bánh', quantity: 3, total: 300_000 });
    // Adds to orders and sales but not to the debt, so the brief shows 350,000 sold and only
    // 100,000 owed.
    addInvoice(db, { issue_date: '2026-12-14', total: 50_000, status: 'draft', amount_due: 50_000 });
    addPayment(db, { invoice_id: invoice, amount: 200_000, at: '2026-12-14T03:00:00.000Z' });
    const brief = revenueBrief(db, at(2026, 12, 15));
    // Two orders and one payment in each of the three periods, and one unpaid invoice (the draft is not owed).
    expect(brief.count).toBe(10);
    expect(brief.summary).toBe('Hôm qua: 350.000 ₫ · 2 đơn, đã thu 200.000 ₫. Tháng này: 350.000 ₫. Còn phải thu 100.000 ₫.');
    expect(brief.body).toContain('**Hôm qua (14/12)**\n- Doanh số: 350.000 ₫ · 2 đơn (1 đơn nháp)\n- Đã thu: 200.000 ₫ · 1 lần thu');
    expect(brief.body).toContain('**Tuần này (14/12 – 15/12)**');
    // The draft has no source but belongs to the total, hence 300,000 of 350,000.
    expect(brief.body).toContain('**Tháng 12 theo nguồn (kênh bán)**\n- Zalo: 300.000 ₫ · 1 đơn (85,7%)');
    expect(brief.body).toContain('**Tháng 12 bán chạy**\n- Bánh: 3 · 300.000 ₫');
    expect(brief.body).toContain('- 1 đơn chưa thu đủ: 100.000 ₫\n- Trong đó 1 đơn quá hạn: 100.000 ₫');
    expect(brief.body).toContain('[Mở danh sách đơn bán hàng](/invoices) · [Báo cáo doanh thu](/sales-report)');
  });

  it('on the first of a month puts yesterday in the month before and makes the month one day long', () => {
    // The only order falls in November, which is enough to keep the brief from being empty while
    // December has no sales.
    addInvoice(db, { issue_date: '2026-11-30', total: 100_000 });
    const brief = revenueBrief(db, at(2026, 12, 1));
    expect(brief.body).toContain('**Hôm qua (30/11)**\n- Doanh số: 100.000 ₫ · 1 đơn');
    // With from equal to to, the label shows one date and no range.
    expect(brief.body).toContain('**Tháng 12 (1/12)**\n- Doanh số: 0 ₫ · chưa có đơn nào');
    // A month without orders gets no channel section.
    expect(brief.body).not.toContain('theo nguồn');
  });
});

describe('overdue debts', () => {
  it('lists open past-due invoices, largest debt first, and leaves drafts, paid and credited ones out', () => {
    const lan = addContact(db, { full_name: 'Chị Lan', phone: '+84912345678' });
    // Partly paid, so its line shows both the rest and the total.
    addInvoice(db, { number: 'HD-1', issue_date: '2026-11-01', due_date: '2026-12-01', total: 500_000, amount_due: 200_000, contact_id: lan });
    addInvoice(db, { number: 'HD-2', issue_date: '2026-11-01', due_date: '2026-12-10', total: 900_000, amount_due: 900_000, billing_name: 'Tiệm Hoa' });
    // Has no due date and is still listed as past due, with 0 days.
    addInvoice(db, { number: 'HD-3', issue_date: '2026-11-01', total: 200_000, amount_due: 200_000, billing_name: 'Anh Tư' });
    // Draft, credited and paid invoices stay out although their due date has passed.
    addInvoice(db, { number: 'HD-4', issue_date: '2026-11-01', due_date: '2026-12-01', total: 100_000, amount_due: 100_000, status: 'draft' });
    addInvoice(db, { number: 'HD-5', issue_date: '2026-11-01', due_date: '2026-12-01', total: 100_000, amount_due: 100_000, status: 'credited' });
    addInvoice(db, { number: 'HD-6', issue_date: '2026-11-01', due_date: '2026-12-01', total: 100_000, amount_due: 0, status: 'paid' });
    // Due on the report's own day, which is not late yet.
    addInvoice(db, { number: 'HD-7', issue_date: '2026-11-01', due_date: '2026-12-15', total: 100_000, amount_due: 100_000 });
    const now = at(2026, 12, 15);
    const list = overdueDebts(db, now);
    // The largest debt leads although HD-1 has waited longer: 5 days from 10/12 against 14 from
    // 1/12.
    expect(list.map((i) => [i.invoice_number, i.customer, i.days])).toEqual([
      ['HD-2', 'Tiệm Hoa', 5],
      // Same debt: the one with a due date comes before the one without.
      ['HD-1', 'Chị Lan', 14],
      ['HD-3', 'Anh Tư', 0],
    ]);
    const report = overdueDebtsReport(db, now);
    expect(report.title).toBe('Công nợ quá hạn: 3 đơn');
    // 900,000 + 200,000 + 200,000. The oldest debt is named here, not the largest.
    expect(report.summary).toBe('3 đơn quá hạn, còn phải thu 1.300.000 ₫ · lâu nhất 14 ngày (HD-1).');
    // The stored +84 number is shown in its local form with a leading 0.
    expect(report.body).toContain(`- [HD-1](/invoices?invoice=${list[1]!.id}) · Chị Lan (0912345678) · còn 200.000 ₫ / 500.000 ₫ · quá hạn 14 ngày (hạn 1/12/2026)`);
    // Without a due date the line ends with the bare word, with no days and no date; nothing was
    // paid, so no total follows the rest.
    expect(report.body).toContain('· Anh Tư · còn 200.000 ₫ · quá hạn\n');
    expect(report.body).toMatch(/\n\nChỉ báo cho bạn: Halvo không nhắn gì cho khách\. .*«Gửi mã QR thanh toán đơn HD-2 cho khách qua Zalo»/);
  });

  it('has its own sentences when nobody owes anything', () => {
    // The whole outcome is compared, so the closing note about messaging customers must be absent
    // too.
    expect(overdueDebtsReport(db, at(2026, 12, 15))).toEqual({
      title: 'Công nợ quá hạn',
      summary: 'Không có đơn nào quá hạn còn nợ.',
      body: 'Không có đơn bán hàng nào quá hạn mà khách còn nợ.',
      count: 0,
    });
  });
});
