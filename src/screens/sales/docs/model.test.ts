/*
 * Exercises the pure row functions of the sales document editor, with no component rendered and no
 * request sent. Rows start from `blankRow` or `toRow`, are changed by `pickProduct` or
 * `withReading`, and then go through the checks, warnings and totals that read them. Refusals and
 * warnings are compared as whole Vietnamese sentences, so rewording a message or changing how its
 * numbers are formatted fails here too. Row keys come from a counter that runs on across tests, so
 * a key is compared with another row's key and not with a literal.
 */
import { describe, expect, it } from 'vitest';
import { SALES_QUANTITY_MAX } from '../../../shared/index.js';
import { readNumberBox } from '../../kit/number-box.js';
import { blankRow, docError, lineRefusal, notesAndReason, percentWarnings, pickProduct, quantityReading, rowItem, rowWaits, shownTotals, taxPercentOf, toRow, withReading, type DocRow, type PickOption } from './model.js';

const option = (over: Partial<PickOption> = {}): PickOption => ({ product_id: 'p1', variant_id: null, name: 'Áo thun', unit: 'cái', unit_price: 100_000, tax_type: '10', billing_cycle: null, min_quantity: 1, ...over });
const withQty = (row: DocRow, quantity: number): DocRow => ({ ...row, quantity });

describe('picking a product', () => {
  it('fills the row and raises its quantity to the minimum, never lowers it', () => {
    const two = withQty(blankRow(), 2);
    // No other row holds p1, so the row is filled in place and its quantity becomes max(2, 5) = 5.
    const [picked] = pickProduct([two], two.key, option({ min_quantity: 5 }));
    expect(picked).toMatchObject({ product_id: 'p1', product_name: 'Áo thun', unit: 'cái', tax_percent: 10, quantity: 5, min_quantity: 5 });
    const eight = withQty(blankRow(), 8);
    expect(pickProduct([eight], eight.key, option({ min_quantity: 5 }))[0]!.quantity).toBe(8);
  });
  it('adds one to the row that holds the same product and variant and drops the picking row', () => {
    const first = pickProduct([blankRow()], 'x', option())[0]!;
    const held = { ...toRow({ product_id: 'p1', variant_id: 'v1', product_name: 'Áo · Đỏ', quantity: 3 }) };
    const picking = blankRow();
    // `held` matches on both product and variant under another key, so it grows from 3 to 4 and
    // keeps its key, while the row named by `picking.key` is filtered out.
    const rows = pickProduct([held, picking], picking.key, option({ variant_id: 'v1' }));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ key: held.key, quantity: 4 });
    // Another variant of the same product is a row of its own.
    const other = pickProduct([held, picking], picking.key, option({ variant_id: 'v2' }));
    expect(other).toHaveLength(2);
    expect(first.key).not.toBe(held.key);
  });
  it.each([
    ['10', 10],
    ['8', 8],
    ['5', 5],
    ['0', 0],
    ['none', 0],
  ])('tax type %s gives %i percent', (type, rate) => expect(taxPercentOf(type)).toBe(rate));
});

describe('the save checks', () => {
  const customer = { company_id: null, company_name: '', contact_id: null, deal_id: null };
  const row = toRow({ product_id: 'p1', product_name: 'Áo thun', quantity: 1, unit_price: 10 });
  // The checks run in a fixed order and the first failure is the answer: customer, then a filled
  // row, then refused boxes, then minimums. A typed company name counts without a company id.
  it('ask for a customer first; a deal alone is enough', () => {
    expect(docError(customer, [row])).toBe('Chọn công ty hoặc liên hệ (ít nhất một).');
    expect(docError({ ...customer, deal_id: 'd1' }, [row])).toBeNull();
    expect(docError({ ...customer, company_name: 'Cty mới' }, [row])).toBeNull();
  });
  it('ignore blank rows and ask for one product', () => {
    expect(docError({ ...customer, contact_id: 'c1' }, [blankRow()])).toBe('Thêm ít nhất một sản phẩm.');
  });
  // `toRow` sets the minimum to 1 whatever the product asks for, so 0 fails and 1 passes.
  it('let a loaded row hold its quantity against a minimum of 1 only', () => {
    expect(docError({ ...customer, contact_id: 'c1' }, [withQty(row, 0)])).toBe('«Áo thun»: số lượng tối thiểu 1.');
    expect(docError({ ...customer, contact_id: 'c1' }, [withQty(row, 1), blankRow()])).toBeNull();
  });
});

describe('the shown totals', () => {
  it('follow the stored rule and leave blank rows out', () => {
    // 3 × 33,333 is 99,999; less 5% (4,999.95) that leaves 94,999.05, held as the whole amount
    // 94,999.
    const rows = [toRow({ product_name: 'A', quantity: 3, unit_price: 33_333, tax_percent: 10, discount_percent: 5 }), blankRow()];
    const totals = shownTotals(rows, 1_000);
    expect(totals.subtotal).toBe(94_999);
    expect(totals.total).toBe(totals.subtotal - 1_000 + totals.tax_amount);
    // `key` and `min_quantity` exist only for the editor, so they must not travel with the line.
    expect(rowItem(rows[0]!)).not.toHaveProperty('key');
    expect(rowItem(rows[0]!)).not.toHaveProperty('min_quantity');
  });
});

describe('percents outside 0–100', () => {
  it('names the line and the percent the arithmetic will use instead, and says nothing of a percent in range', () => {
    const rows = [
      { ...blankRow(), discount_percent: 150 },
      { ...blankRow(), discount_percent: 100, tax_percent: 0 },
      { ...blankRow(), tax_percent: -5 },
    ];
    expect(percentWarnings(rows)).toEqual([
      'Dòng 1: chiết khấu 150% nằm ngoài 0–100, sẽ tính là 100%.',
      'Dòng 3: thuế -5% nằm ngoài 0–100, sẽ tính là 0%.',
    ]);
    // The discount is clamped to 100%, so 1,000 comes to 0; taken as typed, 150% would give -500.
    expect(shownTotals([{ ...rows[0]!, product_name: 'X', quantity: 1, unit_price: 1_000 }], 0).subtotal).toBe(0);
  });
});

describe('a box that holds a text it refuses', () => {
  // `withReading` treats a reading as refused only when it has a problem and a null value; a
  // problem with a value still stores the value.
  const refused = (row: DocRow, field: 'quantity' | 'discount_percent', text: string) => withReading(row, field, { text, value: null, problem: 'Không phải số.', kind: 'not_number', note: null });
  it('makes its filled row wait, and silences the warning of the percent it held before', () => {
    const row = { ...toRow({ product_name: 'Giỏ mây', quantity: 1, unit_price: 1_000 }), discount_percent: 150 };
    expect(percentWarnings([row])).toHaveLength(1);
    const now = refused(row, 'discount_percent', 'abc');
    // The 150 stays in the row as its last good value, so waiting is decided by the `refused`
    // entry and not by the number.
    expect([rowWaits(row), rowWaits(now), now.discount_percent]).toEqual([false, true, 150]);
    expect(percentWarnings([now])).toEqual([]);
    // A blank row takes no part in the totals, so a refused text in it holds nothing up.
    expect(rowWaits(refused(blankRow(), 'quantity', '-5'))).toBe(false);
  });
});

describe('a quantity past what a line keeps', () => {
  const row = () => ({ ...toRow({ product_name: 'Giỏ mây', quantity: 2, unit_price: 1_000 }), min_quantity: 3 });
  it('is refused and keeps the last good quantity, while one below the minimum is kept and said', () => {
    // A range problem arrives with its value; `quantityReading` nulls that value only above the
    // maximum, which turns the warning into a refusal.
    const read = (text: string) => withReading(row(), 'quantity', quantityReading(readNumberBox(text, { min: 3, max: SALES_QUANTITY_MAX, rangeWarns: true })));
    expect(read('999.999.999.999.999')).toMatchObject({ quantity: 2, refused: { quantity: 'Nhập từ 3 đến 1.000.000.000.' } });
    expect(read('1.000.000.000')).toMatchObject({ quantity: 1_000_000_000, refused: {} });
    // Below the minimum of 3 the 1 is stored without a refusal; `docError` is what stops it at the
    // save.
    expect(read('1')).toMatchObject({ quantity: 1, refused: {} });
  });
  it('refused by the save is named by its line, as the table counts it, and by its box', () => {
    const rows = [row(), blankRow(), { ...row(), product_name: 'Khay tre' }];
    // The path counts only filled rows: index 1 is «Khay tre», which stands third in the table
    // because the blank row is counted there.
    expect(lineRefusal(rows, 'items.1.quantity', 'Lớn nhất là 1.000.000.000.')).toBe('Dòng 3, SL: Lớn nhất là 1.000.000.000.');
    expect(lineRefusal(rows, 'patch.items.0.unit_price', 'Lớn nhất là 1.000.000.000.000.000.')).toBe('Dòng 1, Đơn giá: Lớn nhất là 1.000.000.000.000.000.');
    // A field without a box label falls back to the sentence that names only the line.
    expect(lineRefusal(rows, 'items.0.variant_id', 'Giá trị không hợp lệ.')).toBe('Dòng 1: Giá trị không hợp lệ.');
    expect([lineRefusal(rows, 'items.5.quantity', 'x'), lineRefusal(rows, 'notes', 'x')]).toEqual([null, null]);
  });
});

describe('notes and the reason of a status step', () => {
  // Lines with any step mark leave the own notes, whichever kind is asked for, but the reason
  // comes only from the last line of that kind; hence the third case gives null twice.
  it.each([
    ['Giao trước Tết\n[REJECTED] Giá cao\n[REJECTED] Vẫn cao', 'rejected', 'Giao trước Tết', 'Vẫn cao'],
    ['[VOIDED] Khách đổi ý', 'voided', null, 'Khách đổi ý'],
    ['[VOIDED] Khách đổi ý', 'rejected', null, null],
    [null, 'voided', null, null],
    ['Ghi chú thường', 'voided', 'Ghi chú thường', null],
  ] as const)('%j as %s', (notes, kind, own, reason) => {
    expect(notesAndReason(notes, kind)).toEqual({ notes: own, reason });
  });
});
