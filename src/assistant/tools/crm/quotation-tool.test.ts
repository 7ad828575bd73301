// The quotation card: lines from the catalogue and free lines, totals with VAT as the quotation service gives
// them, the draft saved on confirmation, and the company prices it keeps while the CRM syncs.
import { beforeEach, describe, expect, it } from 'vitest';
import { crmToolSuite } from '../../../../test-kit/crm-tool-run.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import {
  createContact,
  createProduct,
  createQuotation,
  getQuotationDetail,
  insertState,
  putRow,
  replaceVariants,
  updateProduct,
  withApplying,
} from '../../../crm/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { createQuotationTool } from './quotation-tool.js';

/**
 * The clock is fixed because the card works out the validity day from it: 10 November here gives
 * the 24 November that the first test expects.
 */
const NOW = new Date('2026-11-10T09:00:00+07:00');
const run = crmToolSuite(NOW);
let an: string;
let beans: string;
// Customer and product are made anew before each test, so a test may change the price or stop the
// product without touching the next one. Tax type '8' is what makes the bean lines carry 8% VAT.
beforeEach(() => {
  an = createContact(run.db, { full_name: 'Nguyễn Văn An' }).contact.id;
  beans = createProduct(run.db, { name: 'Cà phê hạt', unit: 'kg', unit_price: 250_000, tax_type: '8' }).id;
});

/**
 * Goes through the tool runner, so a refusal comes back as an error in the answer and is not
 * thrown.
 */
const call = (input: Record<string, unknown>) => runTool(run.ctx, 'create_quotation', input);
/**
 * Counts the stored rows directly, to show that neither composing a card nor refusing one saves a
 * quotation.
 */
const quotations = () => run.db.prepare('SELECT count(*) FROM crm_quotations').pluck().get() as number;
/**
 * Cuts a quotation down to its three amounts, so two of them can be compared although their ids,
 * codes and notes differ.
 */
const amounts = (q: { subtotal: number; tax_amount: number; total: number }) => ({ subtotal: q.subtotal, tax_amount: q.tax_amount, total: q.total });

describe('create_quotation', () => {
  // The expected amounts follow from the lines: 2.5 × 250,000 less 10% is 562,500, 3 × 150,000 is
  // 450,000, and delivery adds 30,000, which makes 1,042,500. VAT is 8% of 562,500 and 10% of
  // 450,000, 45,000 each, so the total is 1,132,500. Equal tax amounts are why the rate in each
  // label matters.
  it('prices product lines at their own price and VAT, shows lines and totals, and saves the draft the quotation page would', async () => {
    // No tax type is given here, and the card below expects 10% for the shirt, so this line also
    // covers the default rate.
    const shirt = createProduct(run.db, { name: 'Áo thun', unit: 'cái', unit_price: 120_000 }).id;
    // The variant costs 150,000 against the shirt's 120,000, so the card shows whether the
    // variant's price wins.
    const [red] = replaceVariants(run.db, null, shirt, [{ name: 'Màu', values: ['Đỏ'] }], [{ option_values: { Màu: 'Đỏ' }, unit_price: 150_000 }]).variants;
    const card = await call({
      contact_id: an,
      items: [
        { product_id: beans, quantity: 2.5, discount_percent: 10 },
        { product_id: shirt, variant_id: red!.id, quantity: 3 },
        { name: 'Phí giao hàng', quantity: 1, unit_price: 30_000 },
      ],
      notes: 'Giao trong tuần.',
    });
    expect(card.error).toBeUndefined();
    // Reads the card back from the store, since that is the copy the confirmation works from.
    expect(getAction(run.db, card.action_id)).toMatchObject({
      summary: 'Tạo báo giá cho Nguyễn Văn An',
      fields: [
        { label: 'Khách', value: 'Nguyễn Văn An' },
        { label: '1. Cà phê hạt', value: '2,5 kg × 250.000 ₫ − 10% = 562.500 ₫ (VAT 8%)' },
        { label: '2. Áo thun · Đỏ', value: '3 cái × 150.000 ₫ = 450.000 ₫ (VAT 10%)' },
        { label: '3. Phí giao hàng', value: '1 × 30.000 ₫ = 30.000 ₫' },
        { label: 'Tạm tính', value: '1.042.500 ₫' },
        { label: 'Thuế GTGT 8%', value: '45.000 ₫' },
        { label: 'Thuế GTGT 10%', value: '45.000 ₫' },
        { label: 'Tổng cộng', value: '1.132.500 ₫' },
        { label: 'Hiệu lực đến', value: '24/11/2026' },
        { label: 'Ghi chú', value: 'Giao trong tuần.' },
      ],
    });
    expect(quotations()).toBe(0);

    // Confirmation is the step that saves, which is why the count just above must still be zero.
    const decided = confirmAction(run.db, card.action_id, 'desktop', NOW);
    expect(decided).toMatchObject({ status: 'executed', result: { entity_type: 'quotation', contact_id: an } });
    const draft = getQuotationDetail(run.db, (decided as { result: { entity_id: string } }).result.entity_id);
    expect(draft).toMatchObject({ status: 'draft', valid_until: '2026-11-24', notes: 'Giao trong tuần.' });
    // The variant label appears twice in a saved line: joined to the product name and in its own
    // column. The free line keeps null for its unit and 0 for its VAT.
    expect(draft.items.map((l) => [l.product_name, l.variant_name, l.unit, l.quantity, l.unit_price, l.tax_percent])).toEqual([
      ['Cà phê hạt', null, 'kg', 2.5, 250_000, 8],
      ['Áo thun · Đỏ', 'Đỏ', 'cái', 3, 150_000, 10],
      ['Phí giao hàng', null, null, 1, 30_000, 0],
    ]);
    // The quotation page picks the same products into rows with their price and VAT and saves them.
    const page = createQuotation(run.db, {
      contact_id: an,
      items: [
        { product_id: beans, product_name: 'Cà phê hạt', unit: 'kg', quantity: 2.5, unit_price: 250_000, tax_percent: 8, discount_percent: 10 },
        { product_id: shirt, variant_id: red!.id, product_name: 'Áo thun · Đỏ', unit: 'cái', quantity: 3, unit_price: 150_000, tax_percent: 10 },
        { product_name: 'Phí giao hàng', quantity: 1, unit_price: 30_000, tax_percent: 0 },
      ],
    });
    // This quotation was given prices and VAT by hand, so equal amounts show that the tool's
    // lookups led to the same figures.
    expect(amounts(draft)).toEqual(amounts(page));
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['no customer', { contact_id: undefined }, 'customer_required'],
    ['a customer that is gone', { contact_id: 'gone' }, 'not_found'],
    ['a product that is gone', { items: [{ product_id: 'gone', quantity: 1 }] }, 'not_found'],
    ['a free line without a price', { items: [{ name: 'Công lắp', quantity: 1 }] }, 'invalid_line'],
    ['a line without a product or a name', { items: [{ quantity: 1, unit_price: 10 }] }, 'invalid_line'],
    ['a validity day that is no day', { valid_until: '30/11/2026' }, 'invalid_date'],
  ])('refuses %s and stores nothing', async (_case, patch, code) => {
    // The patch is spread last over an input that is otherwise valid, so each case breaks one
    // thing. An undefined contact_id in the patch takes the customer away.
    const input = { contact_id: an, items: [{ product_id: beans, quantity: 1 }], ...patch };
    const refused = await call(input);
    expect(refused.action_id).toBe('');
    expect(refused.error).toBeDefined();
    // Calls prepare directly because the thrown error carries the code, which names the rule that
    // refused; the check above only shows that some error came back.
    expect(() => createQuotationTool.prepare(run.ctx, input as never)).toThrow(expect.objectContaining({ code }));
    expect(quotations()).toBe(0);
  });

  it('refuses what the product picker would not offer: a product with variants without one, a stopped product, too few units', async () => {
    const shirt = createProduct(run.db, { name: 'Áo thun', unit_price: 120_000 }).id;
    // The variant has no price of its own, which does not matter here: the refusal comes from
    // leaving out variant_id.
    replaceVariants(run.db, null, shirt, [{ name: 'Màu', values: ['Đỏ'] }], [{ option_values: { Màu: 'Đỏ' } }]);
    const stopped = createProduct(run.db, { name: 'Trà cũ', unit_price: 50_000, is_active: false }).id;
    const boxes = createProduct(run.db, { name: 'Thùng ly', unit_price: 90_000, min_quantity: 10 }).id;
    // Returns the error text alone, so each refusal below is matched word for word, including the
    // product it names.
    const refusal = async (item: Record<string, unknown>) => (await call({ contact_id: an, items: [item] })).error;
    expect(await refusal({ product_id: shirt, quantity: 1 })).toBe('«Áo thun» có phân loại: chọn variant_id (search_products liệt kê các phân loại).');
    expect(await refusal({ product_id: stopped, quantity: 1 })).toBe('«Trà cũ» đang ngừng bán.');
    expect(await refusal({ product_id: boxes, quantity: 5 })).toBe('«Thùng ly»: số lượng tối thiểu 10.');
    expect(quotations()).toBe(0);
  });
});

describe('create_quotation while the CRM syncs', () => {
  it('shows where the draft goes and refuses it at confirmation when the company price changed since the card', async () => {
    // The remote id and the sync state go in before the card is composed, because the prices are
    // recorded at that moment; set up later, the card would hold no seen prices to compare.
    putRow(run.db, 'product', beans, { remote_id: 'rp1' });
    insertState(run.db, { server_id: 's1', edition: 'cloud', workspace_ref: 'w1', workspace_name: 'Cửa hàng An Phát', account_ref: 'u1', account_name: 'Lan', options: {} });
    const card = await call({ contact_id: an, items: [{ product_id: beans, quantity: 1 }] });
    const stored = getAction(run.db, card.action_id)!;
    // The sync line is added after all the other fields, so it is read from the end of the list.
    expect(stored.fields.at(-1)).toEqual({ label: 'Đồng bộ Tessaly', value: 'Sẽ đồng bộ lên Tessaly · Cửa hàng An Phát (người quản lý thấy).' });
    // The call passed no seen prices; they were added by the tool's bindInput. A product without a
    // variant is recorded with a null variant_id.
    expect(stored.input).toMatchObject({ seen: [{ product_id: beans, variant_id: null, unit_price: 250_000 }] });
    // The price moves from 250,000 to 270,000 after the card is stored, so the recorded price no
    // longer holds at confirmation.
    withApplying(run.db, () => updateProduct(run.db, beans, { unit_price: 270_000 }));
    expect(confirmAction(run.db, card.action_id, 'desktop', NOW)).toMatchObject({ error: 'Giá trên Tessaly vừa đổi so với lúc soạn thẻ. Nhờ trợ lý soạn lại báo giá.' });
    expect(quotations()).toBe(0);
  });

  it('refuses a card whose company product was stopped since, with the sync’s reason rather than the line’s', async () => {
    putRow(run.db, 'product', beans, { remote_id: 'rp1' });
    insertState(run.db, { server_id: 's1', edition: 'cloud', workspace_ref: 'w1', workspace_name: 'Cửa hàng An Phát', account_ref: 'u1', account_name: 'Lan', options: {} });
    const card = await call({ contact_id: an, items: [{ product_id: beans, quantity: 1 }] });
    // Price and active state change together, so several refusals could apply. The expected text
    // is the sync's one for a stopped product, which must win over both the price change and the
    // line's own "ngừng bán" error.
    withApplying(run.db, () => updateProduct(run.db, beans, { unit_price: 270_000, is_active: false }));
    expect(confirmAction(run.db, card.action_id, 'desktop', NOW)).toMatchObject({ error: 'Sản phẩm trên thẻ đã ngừng bán trên Tessaly. Nhờ trợ lý soạn lại báo giá.' });
    expect(quotations()).toBe(0);
  });
});
