/*
 * Pins down, with plain objects and no rendering, how the sales-order helpers turn a bank transfer
 * into warnings and a payment choice, and how credit-note lines become either a refusal or an
 * input to send. The expected strings are Vietnamese, the language the messages are written in.
 * The last suite also switches to English; the language is shared state, so that suite has to end
 * it again after its test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { endLanguage, startLanguage } from '../../testing/language.js';
import { chooseTransfer, creditDrafts, creditInput, creditRefusal, deletePaymentTitle, paymentMethodText, transferWarnings, type Transfer } from './model.js';

/**
 * The base transfer raises no warning and matches no order, so a test spells out just the fields
 * it is about. `over` is spread last and therefore wins over the defaults.
 */
const transfer = (over: Partial<Transfer> = {}): Transfer => ({
  direction: 'in', amount: 1_500_000, date: '2026-11-11', time: '09:15', bank: null, account: '0123456789', reference: null, content: null,
  matches: [], duplicate: null, account_mismatch: false, ...over,
});

describe('transfer warnings', () => {
  // Each case leaves a different placeholder empty. Without a payment code the template first
  // yields two blanks before "(INV-202611-001)", which `transferWarnings` folds into one; without
  // an order number the brackets go as well.
  it.each([
    [{ payment_code: 'PAY-0001', invoice_number: 'INV-202611-001' }, 'Mã giao dịch này đã ghi ở phiếu PAY-0001 (INV-202611-001).'],
    [{ payment_code: null, invoice_number: 'INV-202611-001' }, 'Mã giao dịch này đã ghi ở phiếu (INV-202611-001).'],
    [{ payment_code: 'PAY-0002', invoice_number: null }, 'Mã giao dịch này đã ghi ở phiếu PAY-0002.'],
  ])('name the earlier payment %o', (duplicate, text) => {
    expect(transferWarnings(transfer({ duplicate }))).toEqual([text]);
  });
  it('come in their fixed order', () => {
    // `toEqual` on an array also checks order: the direction warning comes before the account one.
    expect(transferWarnings(transfer({ direction: 'out', account_mismatch: true }))).toEqual([
      'Đây là tiền RA khỏi tài khoản, không phải tiền khách trả.',
      'Số tài khoản trong tin khác tài khoản nhận tiền ở Hồ sơ kinh doanh.',
    ]);
    expect(transferWarnings(transfer({ direction: 'unknown' }))).toEqual(['Tin không ghi rõ tiền vào hay ra: xem lại trong app ngân hàng.']);
  });
});

describe('choosing the transfer of a payment', () => {
  const mine = { id: 'inv1', invoice_number: 'INV-1' };
  it('takes the one incoming transfer even when it names another order', () => {
    const only = transfer({ matches: [{ id: 'other', invoice_number: 'INV-2', reason: 'code' }] });
    // No transfer names inv1, so the code rule finds nothing. Dropping the outgoing one leaves a
    // single incoming transfer, and that is enough to fill.
    expect(chooseTransfer([only, transfer({ direction: 'out' })], 'inv1')).toEqual({ kind: 'fill', transfer: only });
  });
  it('takes the one that names this order among several', () => {
    const named = transfer({ matches: [{ ...mine, reason: 'code_amount' }] });
    const sameAmount = transfer({ matches: [{ ...mine, reason: 'amount' }] });
    // All three are incoming, but a match by `amount` does not count as naming the order, so just
    // one candidate is left.
    expect(chooseTransfer([transfer(), sameAmount, named], 'inv1')).toEqual({ kind: 'fill', transfer: named });
  });
  it('asks when two match by amount only, and offers every transfer when all are money out', () => {
    const a = transfer({ matches: [{ ...mine, reason: 'amount' }] });
    const b = transfer({ matches: [{ ...mine, reason: 'amount' }] });
    expect(chooseTransfer([a, b], 'inv1')).toEqual({ kind: 'choose', transfers: [a, b] });
    // With money out alone the incoming list is empty, and the choice falls back to the whole
    // reading instead of offering nothing.
    const out = transfer({ direction: 'out' });
    expect(chooseTransfer([out], 'inv1')).toEqual({ kind: 'choose', transfers: [out] });
  });
});

describe('credit-note inputs', () => {
  it('refuse a minus, a text that is no number and a price in decimals, naming the line', () => {
    // This line passes as it stands (1 of 3, empty price), so each refusal below comes from the
    // one box that was changed.
    const line = { id: 'l1', description: 'Áo', checked: true, quantity: '1', unit_price: '', max: 3 };
    expect(creditRefusal([{ ...line, unit_price: '-5' }], 'partial')).toBe('«Áo», giá: Không nhận số âm.');
    expect(creditRefusal([{ ...line, quantity: '1.2.3' }], 'partial')).toBe('«Áo», số lượng: Không phải số.');
    expect(creditRefusal([{ ...line, unit_price: '327,5' }], 'partial')).toBe('«Áo», giá: Chỉ nhận số nguyên.');
    expect(creditRefusal([{ ...line, quantity: '1,5', unit_price: '327.112' }], 'partial')).toBeNull();
    // The comma is the decimal mark and the dot groups thousands: "1,5" is sent as 1.5 and
    // "327.112" as 327112.
    expect(creditInput('inv1', [{ ...line, quantity: '1,5', unit_price: '327.112' }], 'partial', '', true)?.items).toEqual([{ invoice_item_id: 'l1', quantity: 1.5, unit_price: 327112 }]);
    expect(creditRefusal([{ ...line, unit_price: '-5', checked: false }], 'partial')).toBeNull();
  });
  // The upper bound is inclusive and zero is not allowed: 1,5 of 1.5 passes, 2 of 1.5 does not.
  it.each([
    ['2', 1.5, '«Áo», số lượng: Nhập số lớn hơn 0, tối đa 1,5.'],
    ['0', 1.5, '«Áo», số lượng: Nhập số lớn hơn 0, tối đa 1,5.'],
    ['1,5', 1.5, null],
    ['3', 3, null],
  ] as const)('refuse a quantity of %j where %s is left, writing what is left the page’s way', (quantity, max, said) => {
    expect(creditRefusal([{ id: 'l1', description: 'Áo', checked: true, quantity, unit_price: '', max }], 'partial')).toBe(said);
  });
  it('bound each line by what issued notes left and send only checked lines', () => {
    const drafts = creditDrafts(
      [{ id: 'l1', description: 'Áo', quantity: 5 }, { id: 'l2', description: 'Mũ', quantity: 2 }],
      [
        { status: 'issued', items: [{ invoice_item_id: 'l1', quantity: 2 }] },
        { status: 'draft', items: [{ invoice_item_id: 'l1', quantity: 3 }] },
        { status: 'applied', items: [{ invoice_item_id: 'l2', quantity: 1 }] },
      ],
    );
    // l1 keeps 5 − 2 = 3, since the draft note's 3 is not counted; l2 keeps 2 − 1 = 1, since an
    // applied note counts like an issued one.
    expect(drafts.map((d) => d.max)).toEqual([3, 1]);
    // Drafts start unchecked, so a partial note has nothing to send yet.
    expect(creditInput('inv1', drafts, 'partial', '', true)).toBeNull();
    // The empty price box leaves `unit_price` out of the item altogether, and the reason loses its
    // outer blanks.
    const input = creditInput('inv1', [{ ...drafts[0]!, checked: true, quantity: '1.5', unit_price: '' }, drafts[1]!], 'partial', ' lỗi ', true);
    expect(input).toEqual({ invoice_id: 'inv1', type: 'partial', reason: 'lỗi', issue: true, items: [{ invoice_item_id: 'l1', quantity: 1.5 }] });
    // A full note needs no checked line and names none: the back end credits every line that is left.
    expect(creditInput('inv1', drafts, 'full', ' trả hàng ', false)).toEqual({ invoice_id: 'inv1', type: 'full', reason: 'trả hàng', issue: false, items: [] });
  });
  it('ask about a payment without a code with no blank before the mark', () => {
    expect(deletePaymentTitle(null)).toBe('Xoá thanh toán?');
    expect(deletePaymentTitle('PAY-0001')).toBe('Xoá thanh toán PAY-0001?');
  });
});

describe('payment methods', () => {
  afterEach(endLanguage);

  // The last method is not a known key, so it comes through unchanged in both languages.
  it('name a card payment apart from the CRM\'s tags in English, and a typed method as typed', async () => {
    const methods = ['bank_transfer', 'cash', 'card', 'ewallet', 'Ví Momo'];
    expect(methods.map(paymentMethodText)).toEqual(['Chuyển khoản', 'Tiền mặt', 'Thẻ', 'Ví điện tử', 'Ví Momo']);
    await startLanguage('en');
    expect(methods.map(paymentMethodText)).toEqual(['Bank transfer', 'Cash', 'Card', 'E-wallet', 'Ví Momo']);
  });
});
