/*
 * Turns catalogue lines and free lines into a priced draft quotation, shown on a card first and
 * saved on confirmation. Both prepare and execute send the input through checkedQuotation, which
 * resolves the customer, builds the lines and asks the quotation service for totals, so the card
 * and the saved draft rest on the same rules. While the CRM syncs, bindInput adds the company
 * prices of the moment to the input, and both steps compare them with the current ones. No amount
 * is computed here except the sum over lines the card does not name.
 */
import { z } from 'zod';
import { AppError, fmtVnd, inTransaction, ui, type Database } from '../../../core/index.js';
import {
  addDaysYmd,
  assertSeenPrices,
  createQuotation,
  crmSyncCardLine,
  getCompanyRow,
  getContactRow,
  getProductRow,
  getVariant,
  listVariants,
  localYmd,
  normalizeYmd,
  previewTotals,
  seenCompanyPrices,
  type SalesLineInput,
} from '../../../crm/index.js';
import { QUOTATION_VALID_DAYS, taxPercentOf, textField } from '../../../shared/index.js';
import type { ToolContext, WriteTool } from '../types.js';
import { Fields, dmy, idField, nameField, notesField, parsed, quantityText } from './common.js';

// The card that drafts a quotation from product lines and free lines, priced as the quotation page
// prices them, and saved through the same service when the owner confirms it.

/** Lines one quotation card takes at most, and the lines its card names one by one. */
export const QUOTATION_LINES_MAX = 50;
export const CARD_QUOTATION_LINES = 12;
const PRICE_MAX = 100_000_000_000;

/**
 * The schema accepts a line with neither product nor name; which fields a line needs depends on
 * its kind and is checked in productLine and freeLine.
 */
const itemInput = z.strictObject({
  product_id: idField('product').optional().describe('A product from search_products; its name, unit, price and VAT are used.'),
  variant_id: idField('product variant').optional().describe('The variant of that product (search_products lists them); needed when the product has variants.'),
  name: nameField().optional().describe('The line\'s name, for a line without a product.'),
  unit: textField({ max: 50 }).optional(),
  quantity: z.number().positive().max(1_000_000),
  unit_price: z.number().int().min(0).max(PRICE_MAX).optional().describe('VND per unit before VAT; the product\'s price when left out. Needed for a line without a product.'),
  discount_percent: z.number().min(0).max(100).optional(),
  discount_amount: z.number().int().min(0).max(PRICE_MAX).optional().describe('VND taken off the line.'),
  tax_percent: z.number().min(0).max(100).optional().describe('VAT in percent; a product line takes its product\'s.'),
});
type ItemInput = z.infer<typeof itemInput>;

const seenPrice = z.strictObject({ product_id: z.string().max(100), variant_id: z.string().max(100).nullable(), unit_price: z.number() });

/**
 * This is the shape published to the model through parameters. The seen prices are kept out of it
 * and added in cardInput, so the model is not asked for them.
 */
const modelInput = z.strictObject({
  contact_id: idField('contact').optional().describe('The customer (from search_contacts).'),
  company_id: idField('company').optional().describe('The customer company (from search_companies).'),
  items: z.array(itemInput).min(1).max(QUOTATION_LINES_MAX),
  valid_until: z.string().max(20).optional().describe(`Last valid day "YYYY-MM-DD"; ${QUOTATION_VALID_DAYS} days from today when left out.`),
  notes: notesField().optional(),
});
/** What the card keeps: the model's input and, while the CRM syncs, the company prices it was composed at. */
const cardInput = modelInput.extend({ seen: z.array(seenPrice).max(QUOTATION_LINES_MAX).optional() });
type QuotationInput = z.infer<typeof cardInput>;

interface PricedItem {
  line: SalesLineInput;
  name: string;
}

/**
 * Fills a line from the catalogue. A value given on the item wins, then the variant's, then the
 * product's: a shirt at 120,000 with a variant at 150,000 is priced at 150,000, or at 140,000 if
 * the item says so. The cast relies on the caller having tested product_id.
 */
function productLine(db: Database, item: ItemInput): PricedItem {
  const product = getProductRow(db, item.product_id as string);
  let name = product.name;
  let price = product.unit_price;
  let unit = product.unit;
  if (item.variant_id) {
    const variant = getVariant(db, product.id, item.variant_id);
    // The label joins the name before the active check, so the error names the variant that is
    // stopped and not just its product.
    if (variant.label) name = `${product.name} · ${variant.label}`;
    if (!variant.is_active) throw new AppError('product_inactive', ui('«{name}» đang ngừng bán.', { name }));
    price = variant.price;
    unit = variant.unit ?? unit;
  } else if (listVariants(db, product.id, true).length > 0) {
    throw new AppError('variant_required', ui('«{name}» có phân loại: chọn variant_id (search_products liệt kê các phân loại).', { name }));
  }
  if (!product.is_active) throw new AppError('product_inactive', ui('«{name}» đang ngừng bán.', { name }));
  // The minimum itself is allowed: with a minimum of 10, a quantity of 10 passes and 5 is refused.
  if (item.quantity < product.min_quantity) {
    throw new AppError('min_quantity', ui('«{0}»: số lượng tối thiểu {1}.', { 0: name, 1: quantityText(product.min_quantity) }));
  }
  // The fallbacks use ?? so that a price of 0 given on purpose stays 0 and does not turn into the
  // catalogue price.
  const line = { product_id: product.id, variant_id: item.variant_id ?? null, product_name: name, unit: item.unit ?? unit, unit_price: item.unit_price ?? price };
  return { name, line: { ...line, quantity: item.quantity, tax_percent: item.tax_percent ?? taxPercentOf(product.tax_type), ...discounts(item) } };
}

const discounts = (item: ItemInput) => ({ discount_percent: item.discount_percent ?? 0, discount_amount: item.discount_amount ?? 0 });

/**
 * Builds a line that has no product behind it, so name and price must come from the item and VAT
 * falls back to 0. The number n counts from 1, as the card does, so an error points at the line
 * the user sees.
 */
function freeLine(item: ItemInput, n: number): PricedItem {
  if (item.variant_id) throw new AppError('invalid_line', ui('Dòng {n}: variant_id cần kèm product_id.', { n }));
  if (!item.name) throw new AppError('invalid_line', ui('Dòng {n}: cần product_id hoặc tên dòng (name).', { n }));
  // Compared with undefined because 0 is a valid price for a free line.
  if (item.unit_price === undefined) throw new AppError('invalid_line', ui('Dòng {n}: dòng không có sản phẩm cần đơn giá (unit_price).', { n }));
  const line = { product_name: item.name, unit: item.unit ?? null, quantity: item.quantity, unit_price: item.unit_price, tax_percent: item.tax_percent ?? 0 };
  return { name: item.name, line: { ...line, ...discounts(item) } };
}

/**
 * Contact and company may both be given; at least one must be. Loading their names also checks
 * that they exist, since a missing contact is refused with not_found.
 */
function customerOf(db: Database, input: QuotationInput) {
  if (!input.contact_id && !input.company_id) {
    throw new AppError('customer_required', ui('Báo giá cần một liên hệ (search_contacts) hoặc công ty (search_companies).'));
  }
  return {
    contact: input.contact_id ? getContactRow(db, input.contact_id).full_name : null,
    company: input.company_id ? getCompanyRow(db, input.company_id).name : null,
  };
}

/** The input checked against the stored customer and catalogue, and priced by the quotation service. */
function checkedQuotation(ctx: ToolContext, raw: QuotationInput) {
  const input = parsed(cardInput, raw);
  const customer = customerOf(ctx.db, input);
  // The first line that fails stops the whole quotation; a card is never made from the remaining
  // lines.
  const items = input.items.map((item, i) => (item.product_id ? productLine(ctx.db, item) : freeLine(item, i + 1)));
  const validUntil = normalizeYmd(input.valid_until, 'Hiệu lực đến');
  // The notes use || so that blank text becomes null, while the ids use ?? and change only when
  // left out.
  const header = { contact_id: input.contact_id ?? null, company_id: input.company_id ?? null, valid_until: validUntil, notes: input.notes || null };
  const totals = previewTotals(ctx.db, { items: items.map((p) => p.line), company_id: header.company_id, contact_id: header.contact_id });
  return { input, customer, items, header, totals };
}

/**
 * Writes one line as a sum, such as "2,5 kg × 250.000 ₫ − 10% = 562.500 ₫ (VAT 8%)". The net
 * amount and the rate come from the service's totals, so the text cannot drift from them. The
 * amount after "=" is before VAT, and a rate of 0 is not mentioned.
 */
function lineText(line: SalesLineInput, net: number, tax: number): string {
  const unit = line.unit ? ` ${line.unit}` : '';
  const off = [line.discount_percent ? ` − ${quantityText(line.discount_percent)}%` : '', line.discount_amount ? ` − ${fmtVnd(line.discount_amount)}` : ''].join('');
  const vat = tax > 0 ? ui(' (VAT {rate}%)', { rate: quantityText(tax) }) : '';
  return `${quantityText(line.quantity)}${unit} × ${fmtVnd(line.unit_price)}${off} = ${fmtVnd(net)}${vat}`;
}

export const createQuotationTool: WriteTool<QuotationInput> = {
  kind: 'write',
  name: 'create_quotation',
  description:
    'Propose a draft quotation for a customer (contact_id and/or company_id) from lines: a product (product_id, variant_id when it has variants) at its own price unless unit_price is given, ' +
    'or a free line with name and unit_price; quantity, discount and VAT per line; a validity day and notes. The card shows the totals with VAT; the draft is saved when the user confirms it.',
  schema: cardInput,
  parameters: z.toJSONSchema(modelInput, { io: 'input' }) as Record<string, unknown>,
  // While the CRM syncs, the company prices the card is composed at must still hold when it is confirmed.
  bindInput(ctx, raw) {
    // Any seen value that arrives with the input is dropped and read afresh from the database, so
    // the later comparison rests on stored prices and not on what the caller sent.
    const { seen: _ignored, ...asked } = raw;
    const seen = seenCompanyPrices(ctx.db, asked.items);
    return seen ? { ...asked, seen } : asked;
  },
  prepare(ctx, raw) {
    // The company prices the card was composed at come first: at confirmation a product stopped on the workspace
    // is refused as the sync's change, not as a stopped line.
    assertSeenPrices(ctx.db, parsed(cardInput, raw).seen);
    const { customer, items, header, totals } = checkedQuotation(ctx, raw);
    const fields = new Fields().add(ui('Khách'), customer.contact).add(ui('Công ty'), customer.company);
    // Names and amounts are paired by index, so the totals must list the lines in the order they
    // were passed in.
    totals.lines.slice(0, CARD_QUOTATION_LINES).forEach((priced, i) => fields.add(`${i + 1}. ${items[i]!.name}`, lineText(items[i]!.line, priced.net, priced.tax_percent)));
    const rest = totals.lines.slice(CARD_QUOTATION_LINES);
    // With 20 lines, 12 are named and this row stands for the other 8, with their net amounts
    // added up before VAT.
    if (rest.length > 0) fields.add(ui('Các dòng khác'), ui('{count} dòng nữa · {amount}', { count: rest.length, amount: fmtVnd(rest.reduce((n, l) => n + l.net, 0)) }));
    fields.add(ui('Tạm tính'), fmtVnd(totals.subtotal));
    for (const tax of totals.tax_by_rate) fields.add(ui('Thuế GTGT {rate}%', { rate: quantityText(tax.rate) }), fmtVnd(tax.amount));
    fields.add(ui('Tổng cộng'), fmtVnd(totals.total));
    // The header stays null when no day was given, and the service sets one on saving. The card
    // works out the same day for display, so both must use the same number of days.
    fields.add(ui('Hiệu lực đến'), dmy(header.valid_until ?? addDaysYmd(localYmd(ctx.now), QUOTATION_VALID_DAYS)));
    fields.add(ui('Ghi chú'), header.notes);
    const sync = crmSyncCardLine(ctx.db, 'create_quotation');
    if (sync) fields.add(sync.label, sync.value);
    // The company's name comes before the contact's when both are given; customerOf has already
    // refused an input with neither.
    return { summary: ui('Tạo báo giá cho {customer}', { customer: customer.company ?? customer.contact ?? '' }), fields: fields.list };
  },
  execute(ctx, raw) {
    // Lookup, price comparison and insert share one transaction, so the prices that were checked
    // are the ones the draft is saved with.
    return inTransaction(ctx.db, () => {
      const { input, items, header } = checkedQuotation(ctx, raw);
      assertSeenPrices(ctx.db, input.seen);
      const quotation = createQuotation(ctx.db, { ...header, items: items.map((p) => p.line) });
      return {
        entity_type: 'quotation',
        entity_id: quotation.id,
        contact_id: quotation.contact_id,
        label: ui('Đã tạo báo giá {code} · {total}', { code: quotation.quotation_code, total: fmtVnd(quotation.total) }),
      };
    });
  },
};
