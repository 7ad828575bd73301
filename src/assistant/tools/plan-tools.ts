/*
 * Lets the assistant propose credit notes and recurring plans, and list the plans there are. The
 * two write tools share a pattern: prepare checks the input and builds the card's fields, and
 * execute creates the record once the owner confirms. Both steps start from the tool input and
 * read the database again, so nothing is carried from the card to the confirmation. Sums, dates
 * and stored states come from the CRM module; the code here turns line numbers into record ids,
 * picks what a card shows and replaces codes with labels.
 */
import { z } from 'zod';
import { AppError, fmtVnd, ui, type Database } from '../../core/index.js';
import {
  CREDIT_NOTE_TYPES,
  CREDIT_NOTE_TYPE_LABELS,
  RENEWAL_STATUS_LABELS,
  SUBSCRIPTION_CYCLES,
  SUBSCRIPTION_CYCLE_LABELS,
  SUBSCRIPTION_STATUS_LABELS,
  createCreditNote,
  createSubscription,
  dmy,
  getCompanyRow,
  getContactRow,
  getInvoiceDetail,
  listSubscriptions,
  normalizeSubscription,
  normalizeYmd,
  periodDate,
  previewCreditNote,
  type CreditNoteInput,
  type CustomerSubscription,
} from '../../crm/index.js';
import { SUBSCRIPTION_TABS, planLabel } from '../../shared/index.js';
import { quantityText } from './crm/common.js';
import type { CardField, ReadTool, WriteTool } from './types.js';

// The assistant's tools over credit notes and customer subscriptions: two cards and a list.

/** Credited lines a card shows at most. */
export const CARD_CREDIT_LINES = 8;
/**
 * Used by the list and also quoted in the schema's description of limit, so the two can't drift
 * apart.
 */
export const SUBSCRIPTIONS_LISTED = 15;

const recordId = z.string().regex(/^[A-Za-z0-9_.:-]{1,100}$/);
const optionalId = recordId.nullable().optional();
/**
 * Optional text with a length limit; null is accepted as well as a missing key.
 */
const text = (max: number) => z.string().max(max).nullable().optional();

/**
 * Lines are named by their number on the order, not by id. items is optional here even for
 * "partial"; creditPayload reads a missing list as an empty one.
 */
const creditInput = z.strictObject({
  invoice_id: recordId.describe('The sales order to credit (id from list_invoices). It must have been sent.'),
  type: z.enum(CREDIT_NOTE_TYPES).describe('"partial" credits the lines given in items; "full" credits every line for what is not credited yet.'),
  reason: text(2000).describe('Why the customer is credited.'),
  items: z
    .array(
      z.strictObject({
        line: z.number().int().min(1).max(10_000).describe('The 1-based number of the order line.'),
        quantity: z.number().min(-1e9).max(1e9).describe('How many units of that line to credit.'),
        unit_price: z.number().min(-1e15).max(1e15).nullable().optional().describe('VND per unit before VAT; the price the customer paid when left out.'),
      }),
    )
    .max(500)
    .nullable()
    .optional()
    .describe('For "partial" only: the lines to credit.'),
});
type CreditToolInput = z.infer<typeof creditInput>;

/** The note the card stands for: the order lines found by their numbers, issued at once. */
function creditPayload(db: Database, input: CreditToolInput): CreditNoteInput & { invoice_number: string } {
  const order = getInvoiceDetail(db, input.invoice_id);
  // A full credit sends no lines and leaves it to the CRM to work out what is still uncredited.
  // Any items given along with "full" are ignored.
  const items =
    input.type === 'partial'
      ? (input.items ?? []).map((item) => {
          const line = order.items[item.line - 1];
          if (!line) throw new AppError('invalid_item', ui('Đơn {invoice_number} không có dòng {line}.', { invoice_number: order.invoice_number, line: item.line }));
          // The key unit_price is left out when no price was given, so the price the customer paid
          // applies. The typeof check matters: a price of 0 is a real value and is kept, which a
          // plain truth test would lose.
          return { invoice_item_id: line.id, quantity: item.quantity, ...(typeof item.unit_price === 'number' ? { unit_price: item.unit_price } : {}) };
        })
      : [];
  // A reason of spaces only becomes null, which also keeps the card from showing an empty row; any
  // other text is passed on as written.
  const reason = typeof input.reason === 'string' && input.reason.trim() !== '' ? input.reason : null;
  return { invoice_id: order.id, type: input.type, reason, items, issue: true, invoice_number: order.invoice_number };
}

export const createCreditNoteTool: WriteTool<CreditToolInput> = {
  kind: 'write',
  name: 'create_credit_note',
  description:
    'Propose a credit note that lowers what a customer owes on a sales order that was already sent, in part (chosen lines) or in full. ' +
    'The user confirms it on a card; it is issued on confirmation. A draft order is corrected by editing it instead.',
  schema: creditInput,
  prepare(ctx, input) {
    // The card and the note use the same payload builder, so a bad line number is refused here,
    // before the owner sees a card.
    const payload = creditPayload(ctx.db, input);
    const order = getInvoiceDetail(ctx.db, payload.invoice_id);
    const preview = previewCreditNote(ctx.db, payload);
    const fields: CardField[] = [];
    // The company comes before the contact, and the billing name is the last resort. With none of
    // them the row is left out.
    const customer = order.company_name ?? order.contact_name ?? order.billing_name;
    if (customer) fields.push({ label: ui('Khách'), value: customer });
    // Only the rows are cut. preview.total below still counts every credited line, so on a long
    // order the rows shown may add up to less than the total.
    for (const item of preview.items.slice(0, CARD_CREDIT_LINES)) {
      fields.push({ label: item.description, value: `${quantityText(item.quantity)} × ${fmtVnd(item.unit_price)}` });
    }
    fields.push({ label: ui('Điều chỉnh (gồm VAT)'), value: `−${fmtVnd(preview.total)}` });
    // Held at 0 so that a credit larger than the debt doesn't show a negative amount: 500.000 due
    // and 800.000 credited would give −300.000, and the card shows 0 ₫.
    fields.push({ label: ui('Còn phải thu sau điều chỉnh'), value: fmtVnd(Math.max(0, order.amount_due - preview.total)) });
    if (payload.reason) fields.push({ label: ui('Lý do'), value: payload.reason });
    return {
      summary: ui('Phiếu điều chỉnh {label} cho {invoice_number}', { label: CREDIT_NOTE_TYPE_LABELS[input.type].toLowerCase(), invoice_number: order.invoice_number }),
      fields,
    };
  },
  execute(ctx, input) {
    // The payload is built again from the order as it stands at confirmation. invoice_number is
    // taken off because it isn't part of the credit note's input.
    const { invoice_number: _number, ...payload } = creditPayload(ctx.db, input);
    const note = createCreditNote(ctx.db, payload);
    return { entity_type: 'credit_note', entity_id: note.id, label: note.credit_note_number };
  },
};

/**
 * Both customer ids are optional here, since either one will do; prepare checks that at least one
 * is present.
 */
const planInput = z.strictObject({
  name: z.string().max(300).describe('The plan name, such as "Gói bảo trì website".'),
  company_id: optionalId.describe('The customer company (id from search_companies).'),
  contact_id: optionalId.describe('The customer contact (id from search_contacts).'),
  deal_id: optionalId,
  product_id: optionalId.describe('The product sold (id from search_products), when there is one.'),
  billing_cycle: z.enum(SUBSCRIPTION_CYCLES),
  amount: z.number().min(0).max(1e15).describe('VND charged each period.'),
  start_date: z.string().max(40).describe('First day of the first period, YYYY-MM-DD.'),
  end_date: text(40).describe('Last day on which a period may start, YYYY-MM-DD; none for no end.'),
  auto_renew: z.boolean().optional().describe('false to only remind before each period instead of drafting the renewal order.'),
  renewal_notes: text(2000),
});
type PlanToolInput = z.infer<typeof planInput>;

/** The company's name, else the contact's, when the record is there. */
function customerName(db: Database, input: Pick<PlanToolInput, 'company_id' | 'contact_id'>): string | null {
  // A record that can't be found raises an AppError, which ends in null and merely costs the card
  // its customer row. Other errors go on to the caller. If the company lookup fails the contact is
  // not tried, even when its id was given.
  try {
    if (input.company_id) return getCompanyRow(db, input.company_id).name;
    if (input.contact_id) return getContactRow(db, input.contact_id).full_name;
  } catch (error) {
    if (!(error instanceof AppError)) throw error;
  }
  return null;
}

export const createSubscriptionTool: WriteTool<PlanToolInput> = {
  kind: 'write',
  name: 'create_subscription',
  description:
    'Propose a recurring plan (subscription) that a company or contact pays each month, quarter or year from a start date. ' +
    'Before each period the owner is reminded and the renewal order is drafted. The user confirms it on a card.',
  schema: planInput,
  prepare(ctx, input) {
    // The customer is checked first, then the date, and only then is the whole plan normalized, so
    // the assistant gets the specific message for what is missing.
    if (!input.company_id && !input.contact_id) {
      throw new AppError('customer_required', ui('Gói định kỳ cần một liên hệ (search_contacts) hoặc công ty (search_companies).'));
    }
    if (normalizeYmd(input.start_date, 'Ngày bắt đầu') === null) throw new AppError('start_required', ui('Cần ngày bắt đầu.'));
    // The card shows the normalized plan, not the raw input: " Bảo trì " appears as «Bảo trì».
    const plan = normalizeSubscription(ctx.db, input);
    const fields: CardField[] = [];
    const customer = customerName(ctx.db, input);
    if (customer) fields.push({ label: ui('Khách'), value: customer });
    fields.push({ label: ui('Số tiền mỗi kỳ'), value: `${fmtVnd(plan.amount)} · ${SUBSCRIPTION_CYCLE_LABELS[plan.billing_cycle].toLowerCase()}` });
    fields.push({ label: ui('Bắt đầu'), value: dmy(plan.start_date) });
    // Counts one period on from the start: monthly from 31/01/2026 gives 28/02/2026, as February
    // has no 31st.
    fields.push({ label: ui('Gia hạn tiếp'), value: dmy(periodDate(plan.start_date, plan.billing_cycle, 1)) });
    if (plan.end_date) fields.push({ label: ui('Kết thúc'), value: dmy(plan.end_date) });
    // Only an explicit false turns drafting off; a missing value reads as yes.
    fields.push({ label: ui('Tự lập đơn nháp kỳ sau'), value: input.auto_renew === false ? ui('Không, chỉ nhắc') : ui('Có') });
    return { summary: ui('Tạo gói định kỳ «{name}»', { name: plan.name }), fields };
  },
  execute(ctx, input) {
    // Takes the tool input, not the plan computed for the card. The label is the name on the
    // created record.
    const plan = createSubscription(ctx.db, input);
    return { entity_type: 'subscription', entity_id: plan.id, label: plan.name };
  },
};

const listInput = z.strictObject({
  tab: z.enum(SUBSCRIPTION_TABS).optional().describe('"renewal" for plans due for renewal, "active", "paused", "cancelled", or "all" (default).'),
  query: z.string().max(200).optional().describe('Words of the plan, customer or product name.'),
  limit: z.number().int().min(1).max(50).optional().describe(`How many plans at most (default ${SUBSCRIPTIONS_LISTED}).`),
});

/**
 * Shapes one row for the assistant, with readable labels in place of stored codes. The company
 * name wins over the contact's, and a plan with no renewal under way keeps null instead of getting
 * a label.
 */
function planLine(plan: CustomerSubscription) {
  return {
    id: plan.id,
    name: plan.name,
    customer: plan.company_name ?? plan.contact_name,
    product: plan.product_name,
    cycle: planLabel(SUBSCRIPTION_CYCLE_LABELS, plan.billing_cycle),
    amount: plan.amount,
    status: planLabel(SUBSCRIPTION_STATUS_LABELS, plan.status),
    renewal: plan.renewal_status === null ? null : planLabel(RENEWAL_STATUS_LABELS, plan.renewal_status),
    next_billing_date: plan.next_billing_date,
    end_date: plan.end_date,
    renewal_invoice: plan.renewal_invoice_number,
    renewals_done: plan.renewal_count,
  };
}

export const listSubscriptionsTool: ReadTool<z.infer<typeof listInput>> = {
  kind: 'read',
  name: 'list_subscriptions',
  description: "List customers' recurring plans with their cycle, amount, status, renewal state and next billing date.",
  schema: listInput,
  run(ctx, input) {
    // Uses || and not ??, so a query of spaces, which trims to an empty string, means no search at
    // all.
    const search = input.query?.trim() || undefined;
    // Always the first page: a larger limit, up to 50, is the only way to get more rows. total is
    // the listing's own figure, not the number of rows returned here.
    const listed = listSubscriptions(ctx.db, { tab: input.tab, search, page: 1, page_size: input.limit ?? SUBSCRIPTIONS_LISTED });
    return { total: listed.total, subscriptions: listed.rows.map(planLine) };
  },
};
