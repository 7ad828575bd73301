// The credit note and plan cards and the plan list, as a run calls them and the owner confirms them.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { runTool } from '../../../test-kit/tool-run.js';
import type { Database } from '../../core/index.js';
import { createCompany, createCreditNote, createInvoice, getInvoice, getSubscription, invoiceAction, processRenewals } from '../../crm/index.js';
import { registerAccess } from '../access/index.js';
import { confirmAction } from '../cards/index.js';
import { getAction } from '../cards/store.js';
import { createThread } from '../store/threads.js';
import { registerSalesTools, toolSpecs } from './index.js';

// Registered once for the whole module, while access rules and the database are set up again
// before each test.
registerSalesTools();
/**
 * The offset matches the time zone set at the top, so the day is the same on any machine.
 */
const NOW = new Date('2026-01-20T10:00:00+07:00');
let db: Database;
let thread: string;
let company: string;

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Bán hàng').id;
  company = createCompany(db, { name: 'An Phát' }).id;
});

/**
 * Calls a tool as a desktop run in the test's thread, with no member set. For card tools the
 * answer carries an action_id, which the tests use to read and confirm the card.
 */
const call = (name: string, input: Record<string, unknown>) => runTool({ db, now: NOW, channel: 'desktop', thread_id: thread, agent_id: null, member: null }, name, input);

/**
 * Each line is 2 × 100.000 ₫, so an order of 10 lines comes to 2.000.000 ₫. It is sent at once
 * because a credit note needs an order that has been sent.
 */
function sentOrder(lines: number) {
  const items = Array.from({ length: lines }, (_, i) => ({ product_name: `Món ${i + 1}`, quantity: 2, unit_price: 100_000 }));
  return invoiceAction(db, createInvoice(db, { company_id: company, items }).id, 'send');
}

describe('create_credit_note', () => {
  it('refuses a line number the order lacks', async () => {
    const order = sentOrder(4);
    // Line numbers start at 1, so 5 is the first number past an order of 4 lines.
    const answer = await call('create_credit_note', { invoice_id: order.id, type: 'partial', items: [{ line: 5, quantity: 1 }] });
    expect(answer.error).toContain(`Đơn ${order.invoice_number} không có dòng 5.`);
  });

  it('shows at most 8 lines and never less than 0 still owed, and issues the note on confirmation', async () => {
    const order = sentOrder(10);
    // A draft credit keeps the order's amount due while the card's note would take more than remains of it.
    createCreditNote(db, { invoice_id: order.id, type: 'partial', items: [{ invoice_item_id: order.items[0]!.id, quantity: 1 }], issue: true });
    const proposed = await call('create_credit_note', { invoice_id: order.id, type: 'full', reason: 'Huỷ hợp đồng' });
    const card = getAction(db, proposed.action_id);
    expect(card.summary).toBe(`Phiếu điều chỉnh toàn bộ cho ${order.invoice_number}`);
    expect(card.fields[0]).toEqual({ label: 'Khách', value: 'An Phát' });
    // One unit of the first line is already credited, so the full note takes only the 1 that
    // remains there and 2 of each other line. Eight of the ten lines are shown, after the customer
    // field.
    expect(card.fields.slice(1, 9).map((f) => f.value)).toEqual(['1 × 100.000 ₫', ...Array(7).fill('2 × 100.000 ₫')]);
    // The total covers the two hidden lines as well: 1 × 100.000 + 9 × 200.000 = 1.900.000 ₫,
    // which is all that was still owed.
    expect(card.fields.slice(9)).toEqual([
      { label: 'Điều chỉnh (gồm VAT)', value: '−1.900.000 ₫' },
      { label: 'Còn phải thu sau điều chỉnh', value: '0 ₫' },
      { label: 'Lý do', value: 'Huỷ hợp đồng' },
    ]);
    confirmAction(db, card.id, 'desktop', NOW);
    // With both notes issued nothing is due, and the order's status turns to credited.
    expect(getInvoice(db, order.id)).toMatchObject({ status: 'credited', amount_due: 0 });
  });
});

describe('create_subscription', () => {
  it('asks for a customer first', async () => {
    // The other fields are valid, so the missing customer is the only reason to refuse.
    const answer = await call('create_subscription', { name: 'Gói', billing_cycle: 'monthly', amount: 1, start_date: '2026-01-31' });
    expect(answer.error).toContain('Gói định kỳ cần một liên hệ (search_contacts) hoặc công ty (search_companies).');
  });

  it('shows the plan on its card and creates it on confirmation', async () => {
    // Two edge cases in one input: the name has spaces around it, and the plan starts on the 31st.
    const proposed = await call('create_subscription', { name: ' Bảo trì ', company_id: company, billing_cycle: 'monthly', amount: 500_000, start_date: '2026-01-31' });
    const card = getAction(db, proposed.action_id);
    // February 2026 has no 31st, so the next renewal falls on its last day, 28/02/2026. There is
    // no end date, hence no field for it.
    expect([card.summary, card.fields]).toEqual([
      'Tạo gói định kỳ «Bảo trì»',
      [
        { label: 'Khách', value: 'An Phát' },
        { label: 'Số tiền mỗi kỳ', value: '500.000 ₫ · hàng tháng' },
        { label: 'Bắt đầu', value: '31/01/2026' },
        { label: 'Gia hạn tiếp', value: '28/02/2026' },
        { label: 'Tự lập đơn nháp kỳ sau', value: 'Có' },
      ],
    ]);
    const done = confirmAction(db, card.id, 'desktop', NOW);
    // The saved plan has the trimmed name and the date the card promised. auto_renew was left out,
    // and that is stored as 1.
    expect(getSubscription(db, (done.result as { entity_id: string }).entity_id)).toMatchObject({ name: 'Bảo trì', next_billing_date: '2026-02-28', auto_renew: 1 });
  });
});

it('lists plans with their labels and is offered to a member with any CRM right', async () => {
  // A quarter from 2025-11-01 ends at 2026-02-01, the billing date expected below.
  const proposed = await call('create_subscription', { name: 'Web', company_id: company, billing_cycle: 'quarterly', amount: 9, start_date: '2025-11-01', auto_renew: false });
  expect(getAction(db, proposed.action_id).fields.at(-1)).toEqual({ label: 'Tự lập đơn nháp kỳ sau', value: 'Không, chỉ nhắc' });
  confirmAction(db, proposed.action_id, 'desktop', NOW);
  // Four days before that date the renewal pass marks the plan as due. Since this plan only
  // reminds, the list shows it as waiting, with 0 renewals done.
  processRenewals(db, new Date('2026-01-28T10:00:00+07:00'));
  // The spaces and the lower case of the query must not keep it from finding "Web".
  const listed = await call('list_subscriptions', { tab: 'renewal', query: ' web ' });
  expect(listed.value).toEqual({
    total: 1,
    subscriptions: [
      expect.objectContaining({ name: 'Web', customer: 'An Phát', cycle: 'Hàng quý', amount: 9, status: 'Chờ gia hạn', renewal: 'Đang chờ', next_billing_date: '2026-02-01', renewals_done: 0 }),
    ],
  });
  // The right to view the CRM is enough, even on mobile, for the list to be offered.
  expect(toolSpecs({ db, channel: 'mobile', member: { crm: 'view' } }).map((s) => s.name)).toContain('list_subscriptions');
});
