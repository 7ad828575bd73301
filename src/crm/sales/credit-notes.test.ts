/*
 * These tests drive the credit note module through its exported functions, with a new test
 * database and one customer for each test. A typical path creates and sends an order, credits part
 * or all of it, then reads the order back to see how its credited amount, amount due and status
 * moved. Refusals are caught with `refusalOf` and compared by code, sometimes by the Vietnamese
 * message too. The clock and time zone are fixed because note numbers carry the year and month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { useTimeZone } from '../../../test-kit/zone.js';
import type { Database } from '../../core/index.js';
import { createCompany } from '../records/companies.js';
import { createDeal } from '../records/deals.js';
import { listAuditLogs } from '../records/history.js';
import { createCreditNote, creditNoteAction, deleteCreditNote, getCreditNote, listCreditNotes, previewCreditNote, type CreditNoteInput } from './credit-notes.js';
import { getInvoice } from './invoice-rows.js';
import { invoiceAction } from './invoice-status.js';
import { createInvoice } from './invoices.js';

// Note numbers and days depend on the local date, so the zone is pinned to keep results equal on
// machines set to other zones.
useTimeZone('Asia/Ho_Chi_Minh');

let db: Database;
let company: string;
beforeEach(() => {
  // Faking `Date` alone leaves timers and promises running normally. The fixed instant is what
  // makes the expected numbers start with CN-202611.
  vi.useFakeTimers({ now: new Date('2026-11-10T09:00:00+07:00'), toFake: ['Date'] });
  db = openTestDb();
  company = createCompany(db, { name: 'An Phát' }).id;
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
});

/** A sent order with two lines worth 600,000 and 400,000, no VAT. */
function sentOrder(extra: Record<string, unknown> = {}) {
  // The lines come to 1 × 600,000 and 4 × 100,000, so the order total is 1,000,000, the figure the
  // tests below count down from. `extra` is spread last and can add fields such as a deal or
  // override the defaults.
  const order = createInvoice(db, {
    company_id: company,
    items: [
      { product_name: 'Thiết kế', quantity: 1, unit_price: 600_000 },
      { product_name: 'Bảo trì', quantity: 4, unit_price: 100_000 },
    ],
    ...extra,
  });
  return invoiceAction(db, order.id, 'send');
}

/**
 * Builds a partial request for a single order line, chosen by its index. Without `unit_price` the
 * key is left out, so the module falls back to the line's effective price. `extra` is spread last,
 * which lets a case replace even `invoice_id` and pair one order with another order's line.
 */
const partial = (order: { id: string; items: Array<{ id: string }> }, line: number, quantity: number, extra: Partial<CreditNoteInput> = {}, unit_price?: number) =>
  ({ invoice_id: order.id, type: 'partial', items: [{ invoice_item_id: order.items[line]!.id, quantity, ...(unit_price === undefined ? {} : { unit_price }) }], ...extra }) as CreditNoteInput;
/**
 * Counts the stored rows whatever their status, deleted ones included, so an unchanged count shows
 * that a refused request left no note behind.
 */
const noteCount = () => db.prepare('SELECT count(*) FROM crm_credit_notes').pluck().get() as number;

describe('the limit against the order', () => {
  it('takes notes up to the order total exactly, then refuses any further note', () => {
    const order = sentOrder();
    // Credits 4 × 100,000 = 400,000 and leaves 600,000 of the order.
    createCreditNote(db, { ...partial(order, 1, 4), issue: true });
    expect(getInvoice(db, order.id)).toMatchObject({ credit_amount: 400_000, amount_due: 600_000, status: 'sent' });
    // One đồng over: 400,000 + 600,001 exceeds 1,000,000. The price is given explicitly because
    // the effective price would fit exactly.
    expect(refusalOf(() => createCreditNote(db, { ...partial(order, 0, 1, {}, 600_001), issue: true }))).toMatchObject({
      code: 'credit_too_large',
      message: 'Điều chỉnh vượt giá trị đơn: còn điều chỉnh được tối đa 600.000 ₫.',
    });
    expect(noteCount()).toBe(1);
    // Exactly what is left passes, since the limit compares with "greater than". The number ends
    // in 002, so the refused attempt used none up.
    const second = createCreditNote(db, { ...partial(order, 0, 1, { reason: 'Khách trả lại' }), issue: true });
    expect(second).toMatchObject({ credit_note_number: 'CN-202611-002', status: 'issued', total: 600_000 });
    expect(getInvoice(db, order.id)).toMatchObject({ credit_amount: 1_000_000, amount_due: 0, status: 'credited' });
    // The order's status is checked before its lines are looked at, so the code is
    // `invoice_credited` and not `nothing_to_credit`.
    expect(refusalOf(() => createCreditNote(db, { invoice_id: order.id, type: 'full' }))).toMatchObject({ code: 'invoice_credited', message: 'Đơn đã được điều chỉnh hết giá trị.' });
    expect(listAuditLogs(db, 'invoice', order.id).map((e) => e.subject)).toContain('Phát hành phiếu điều chỉnh CN-202611-002 · −600.000 ₫ · Khách trả lại');
  });

  it('keeps a draft outside the limit until it is issued', () => {
    const order = sentOrder();
    createCreditNote(db, { ...partial(order, 1, 4), issue: true });
    // 700,000 is more than the 600,000 left, yet a draft may hold it: the limit is tested when a
    // note is issued, not when it is drafted.
    const draft = createCreditNote(db, partial(order, 0, 1, {}, 700_000));
    expect([draft.status, getInvoice(db, order.id).credit_amount]).toEqual(['draft', 400_000]);
    expect(refusalOf(() => creditNoteAction(db, draft.id, 'issue')).code).toBe('credit_too_large');
    expect(getCreditNote(db, draft.id).status).toBe('draft');
  });

  // Each case prepares its own order state: the first leaves the new order a draft, the second
  // voids it. The refusal comes from the preview, so a user sees it before trying to save.
  it.each([
    ['draft', (id: string) => id, 'invoice_draft'],
    ['void', (id: string) => invoiceAction(db, id, 'void', 'Sai').id, 'invoice_void'],
  ])('refuses a %s order', (_label, prepare, code) => {
    const order = createInvoice(db, { company_id: company, items: [{ product_name: 'X', quantity: 1, unit_price: 1_000 }] });
    expect(refusalOf(() => previewCreditNote(db, { invoice_id: prepare(order.id), type: 'full' })).code).toBe(code);
  });
});

describe('the lines of a note', () => {
  it('prices a line at what the customer paid after the order discount, VAT on top', () => {
    // The order is 3 × 100,000 = 300,000 less 30,000, so the customer paid 90% of each price. One
    // unit is therefore credited at 90,000, with 10% VAT of 9,000 on top.
    const order = invoiceAction(
      db,
      createInvoice(db, { company_id: company, items: [{ product_name: 'Ghế', quantity: 3, unit_price: 100_000, tax_percent: 10 }], discount_amount: 30_000 }).id,
      'send',
    );
    expect(previewCreditNote(db, partial(order, 0, 1))).toEqual({
      items: [{ invoice_item_id: order.items[0]!.id, description: 'Ghế', quantity: 1, unit_price: 90_000, tax_percent: 10, total: 90_000 }],
      subtotal: 90_000,
      tax_amount: 9_000,
      total: 99_000,
    });
  });

  it('takes a line credited at price 0, which credits nothing of it', () => {
    const order = sentOrder();
    // Zero is a real price here and must not be mistaken for a missing one, which would bring in
    // the effective 600,000.
    const preview = previewCreditNote(db, partial(order, 0, 1, {}, 0));
    expect([preview.items[0]?.unit_price, preview.total]).toEqual([0, 0]);
  });

  it('refuses what would credit more than was sold, before writing anything', () => {
    const order = sentOrder();
    const other = sentOrder();
    // Three of the four units are credited, so the cases below have one unit of that line left and
    // 700,000 still due.
    createCreditNote(db, { ...partial(order, 1, 3), issue: true });
    // Input, expected code and, where given, expected message. The second case names a line of the
    // other order. The one with two entries asks for one unit twice: each would fit the single
    // unit left, but together they ask for 2.
    const cases: Array<[CreditNoteInput, string, string?]> = [
      [{ invoice_id: order.id, type: 'partial', items: [] }, 'credit_lines_required', 'Chọn ít nhất một dòng cần điều chỉnh.'],
      [partial(other, 0, 1, { invoice_id: order.id }), 'invalid_item'],
      [partial(order, 1, 2), 'credit_quantity_invalid', 'Dòng «Bảo trì»: số lượng điều chỉnh phải lớn hơn 0 và không quá 1.'],
      [partial(order, 0, -1), 'credit_quantity_invalid'],
      [partial(order, 0, 0), 'credit_quantity_invalid'],
      [{ invoice_id: order.id, type: 'partial', items: [0, 0].map(() => ({ invoice_item_id: order.items[1]!.id, quantity: 1 })) }, 'credit_quantity_invalid'],
      [partial(order, 0, 1, {}, -5), 'invalid_unit_price'],
      [{ invoice_id: order.id, type: 'other' }, 'invalid_type'],
    ];
    for (const [input, code, message] of cases) {
      // Asking to issue at once takes the fullest write path, so a check placed too late would
      // show up as a stored note.
      const refusal = refusalOf(() => createCreditNote(db, { ...input, issue: true }));
      expect(refusal.code, code).toBe(code);
      if (message) expect(refusal.message).toBe(message);
    }
    // The one note is the one issued before the loop, and the amount due is still 1,000,000 −
    // 300,000.
    expect([noteCount(), getInvoice(db, order.id).amount_due]).toEqual([1, 700_000]);
  });

  it('credits in full only what issued notes left of each line', () => {
    const order = sentOrder();
    createCreditNote(db, { ...partial(order, 1, 3), issue: true });
    // The second line has 4 − 3 = 1 unit left, so the full note takes one unit of it beside the
    // untouched first line.
    const full = createCreditNote(db, { invoice_id: order.id, type: 'full', issue: true });
    expect(full.items.map((i) => [i.description, i.quantity, i.unit_price])).toEqual([
      ['Thiết kế', 1, 600_000],
      ['Bảo trì', 1, 100_000],
    ]);
    expect(getInvoice(db, order.id).status).toBe('credited');
  });
});

describe('a note of the whole order', () => {
  // Odd prices and an order discount, so that each line's rounded effective unit misses its exact share.
  it.each<[string, Array<[number, number, number]>, number]>([
    ['three lines and a manual discount', [[3, 3_333_333, 10], [7, 1_234_567, 8], [1, 999, 0]], 500_000],
    ['lines of one rate and a small discount', [[9, 77_777, 10], [11, 13_131, 10]], 7],
    ['a single line of many units', [[13, 1_111_111, 5]], 1_234_567],
  ])('credits exactly what is left of an order with %s, which then is credited', (_label, lines, discount) => {
    // Each tuple is quantity, unit price and VAT percent.
    const items = lines.map(([quantity, unit_price, tax_percent], i) => ({ product_name: `Dòng ${i + 1}`, quantity, unit_price, tax_percent }));
    const order = invoiceAction(db, createInvoice(db, { company_id: company, items, discount_amount: discount }).id, 'send');
    const preview = previewCreditNote(db, { invoice_id: order.id, type: 'full' });
    // Nothing was credited before, so what is left is the whole order total and the note must
    // match it exactly.
    expect(preview.total).toBe(order.total);
    // The rounding difference is put into the last line, so both sums have to hold after that
    // correction: subtotal plus VAT gives the total, and the line totals give the subtotal.
    expect(preview.subtotal + preview.tax_amount).toBe(preview.total);
    expect(preview.items.reduce((sum, i) => sum + i.total, 0)).toBe(preview.subtotal);
    createCreditNote(db, { invoice_id: order.id, type: 'full', issue: true });
    expect(getInvoice(db, order.id)).toMatchObject({ credit_amount: order.total, amount_due: 0, status: 'credited' });
  });

  it('credits what an earlier note left, to the đồng', () => {
    // The discounted line is 8,641,969 − 333 = 8,641,636. Divided by 7 and rounded that is
    // 1,234,519 a unit, and seven of those fall 3 đồng short before VAT, which the closing note
    // has to make up.
    const order = invoiceAction(db, createInvoice(db, { company_id: company, items: [{ product_name: 'Bàn', quantity: 7, unit_price: 1_234_567, tax_percent: 8 }], discount_amount: 333 }).id, 'send');
    createCreditNote(db, { ...partial(order, 0, 2), issue: true });
    // No payment is recorded in this test, so the amount due equals what can still be credited.
    const left = getInvoice(db, order.id).amount_due;
    expect(createCreditNote(db, { invoice_id: order.id, type: 'full', issue: true }).total).toBe(left);
    expect(getInvoice(db, order.id)).toMatchObject({ amount_due: 0, status: 'credited' });
  });
});

describe('the life of a note', () => {
  it('gives the amount back on cancel, refuses to delete an issued note or cancel an applied one', () => {
    const deal = createDeal(db, { title: 'Website', primary_company_id: company }).id;
    const order = sentOrder({ deal_id: deal });
    const note = createCreditNote(db, { ...partial(order, 0, 1), issue: true });
    // Issuing a note also writes to the history of the deal the order belongs to.
    expect(listAuditLogs(db, 'deal', deal).map((e) => e.subject)).toContain(`${order.invoice_number}: phiếu điều chỉnh ${note.credit_note_number} −600.000 ₫`);
    expect(refusalOf(() => deleteCreditNote(db, note.id))).toMatchObject({ code: 'credit_note_locked', message: 'Chỉ xoá được phiếu Nháp. Phiếu đã phát hành thì bấm Hủy.' });
    // The spaces around the reason are deliberate: the stored note text is expected without them.
    const cancelled = creditNoteAction(db, note.id, 'cancel', ' Nhầm ');
    // A cancelled note stops counting, so the full 1,000,000 is due again.
    expect([cancelled.status, cancelled.notes, getInvoice(db, order.id).amount_due]).toEqual(['cancelled', '[CANCELLED] Nhầm', 1_000_000]);
    expect(refusalOf(() => creditNoteAction(db, note.id, 'cancel')).code).toBe('already_cancelled');

    // Applying keeps the 100,000 credited, because issued and applied notes both count against the
    // order.
    const applied = creditNoteAction(db, createCreditNote(db, { ...partial(order, 1, 1), issue: true }).id, 'apply');
    expect([applied.status, getInvoice(db, order.id).credit_amount]).toEqual(['applied', 100_000]);
    expect(refusalOf(() => creditNoteAction(db, applied.id, 'cancel'))).toMatchObject({ code: 'already_applied', message: 'Phiếu điều chỉnh đã áp dụng thì không huỷ được.' });
    // The status moves one way, so an applied note cannot be issued again.
    expect(refusalOf(() => creditNoteAction(db, applied.id, 'issue')).code).toBe('not_draft');
    expect(refusalOf(() => creditNoteAction(db, applied.id, 'drop')).code).toBe('invalid_action');
  });

  it('deletes a draft, which then is no longer found nor listed', () => {
    const order = sentOrder();
    const draft = createCreditNote(db, partial(order, 0, 1));
    // A draft has to be issued before it can be applied.
    expect(refusalOf(() => creditNoteAction(db, draft.id, 'apply')).code).toBe('not_issued');
    deleteCreditNote(db, draft.id);
    // Deleting marks the row, and reads skip marked rows, so the note behaves as if it did not
    // exist.
    expect(refusalOf(() => getCreditNote(db, draft.id))).toMatchObject({ code: 'not_found', message: 'Không tìm thấy phiếu điều chỉnh.' });
    expect(listCreditNotes(db, { invoice_id: order.id }).total).toBe(0);
  });

  it('lists notes by the number of their note, their order or their customer', () => {
    const order = sentOrder();
    const note = createCreditNote(db, partial(order, 0, 1));
    // The second argument of `expect` names the search term in the failure message.
    for (const search of ['CN-2026', order.invoice_number, 'An Phát']) expect(listCreditNotes(db, { search }).rows.map((r) => r.id), search).toEqual([note.id]);
    // A percent sign is looked for as a plain character. Treated as a LIKE wildcard it would match
    // the note above.
    expect(listCreditNotes(db, { search: '%' }).total).toBe(0);
  });
});
