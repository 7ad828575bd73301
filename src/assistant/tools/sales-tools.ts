/*
 * Gives the assistant read access to running promotions and active coupons, and to the reading of
 * pasted bank messages. The list tool queries the CRM, then reduces each row to a short line in
 * which codes become labels and absent conditions become null. The bank tool hands the text to the
 * CRM's reader and returns the form made for the model. Both are registered together with the
 * subscription and credit-note tools imported from a neighbouring module.
 */
import { z } from 'zod';
import { BANK_MESSAGE_MAX_CHARS, bankReadingForModel, listCoupons, listPromotions, readBankMessage, type Coupon, type Promotion } from '../../crm/index.js';
import { COUPON_STATUS_LABELS, PROMOTION_STATUS_LABELS, ruleLabel } from '../../shared/index.js';
import { createCreditNoteTool, createSubscriptionTool, listSubscriptionsTool } from './plan-tools.js';
import { findTool, registerTool } from './registry.js';
import type { AssistantTool, ReadTool } from './types.js';

// The assistant's sales tools over the CRM's promotions and coupons.

/** Rows of each list when the model asks for no number, and at most. */
export const PROMOTIONS_LISTED = 15;
/**
 * Upper bound the schema puts on a requested limit; a larger number fails validation and is not
 * cut down.
 */
const PROMOTIONS_MAX = 50;

const listInput = z.strictObject({
  limit: z.number().int().min(1).max(PROMOTIONS_MAX).optional().describe(`How many promotions and coupons at most, each (default ${PROMOTIONS_LISTED}).`),
  include_coupons: z.boolean().optional().describe('Set false to leave the coupon codes out.'),
});

function promotionLine(p: Promotion) {
  // Only the first rule is described. A promotion without rules gets a null discount.
  const rule = p.rules[0];
  // A minimum order of 0 is reported as null, meaning no minimum; 500000 is passed on as it is.
  // Either a product or a category restriction is enough to set only_some_products.
  return {
    id: p.id,
    code: p.code,
    name: p.name,
    status: PROMOTION_STATUS_LABELS[p.status] ?? p.status,
    discount: rule ? ruleLabel(rule.rule_type, rule.value) : null,
    min_order: p.min_order_amount > 0 ? p.min_order_amount : null,
    only_some_products: (p.apply_to_products?.length ?? 0) > 0 || (p.apply_to_categories?.length ?? 0) > 0,
    start: p.start_date,
    end: p.end_date,
    combinable: p.is_combinable,
  };
}

function couponDiscount(c: Coupon): string | null {
  // A linked promotion takes precedence over any discount stored on the coupon itself. If the
  // promotion's name is missing, trim removes the trailing space.
  if (c.promotion_id) return `Theo chương trình ${c.promotion_name ?? ''}`.trim();
  // Without a discount type the answer is null; a type without a value counts as 0. A percent
  // coupon of 15 capped at 100000 reads "Giảm 15% (tối đa 100.000 ₫)".
  return c.discount_type ? ruleLabel(c.discount_type, c.discount_value ?? 0, c.max_discount_amount) : null;
}

function couponLine(c: Coupon) {
  // Uses left never go below zero: 3 allowed and 1 used gives 2, while 3 allowed and 4 used gives
  // 0. The company name is preferred over the contact's, and null means the coupon is reserved for
  // nobody named.
  return {
    code: c.code,
    discount: couponDiscount(c),
    status: COUPON_STATUS_LABELS[c.status] ?? c.status,
    uses_left: Math.max(0, c.max_uses - c.used_count),
    min_order: c.min_order_amount,
    expires: c.expires_at,
    only_for: c.company_name ?? c.contact_name ?? null,
  };
}

export const listPromotionsTool: ReadTool<z.infer<typeof listInput>> = {
  kind: 'read',
  name: 'list_promotions',
  description:
    'List the running promotions (discount programmes) and the active coupon codes of the business, with their discount, ' +
    'minimum order, dates and who a coupon is reserved for. Use it before quoting a price with a discount or answering which offers are on.',
  schema: listInput,
  run(ctx, input) {
    // The limit applies to each list separately, so 3 can return up to 3 promotions and 3 coupons.
    // Only the first page is read, and nothing in the result tells that more rows exist.
    const limit = input.limit ?? PROMOTIONS_LISTED;
    const promotions = listPromotions(ctx.db, { status: 'active', page: 1, page_size: limit }).rows.map(promotionLine);
    // Returns before the coupon query, leaving the key out; an empty list would instead say that
    // no coupon is active.
    if (input.include_coupons === false) return { promotions };
    return { promotions, coupons: listCoupons(ctx.db, { status: 'active', page: 1, page_size: limit }).rows.map(couponLine) };
  },
};

// ---- Pasted bank messages ----

const bankMessageInput = z.strictObject({
  text: z.string().min(1).max(BANK_MESSAGE_MAX_CHARS).describe('The bank SMS or balance-change notice(s) exactly as the user pasted them.'),
});

export const readBankMessageTool: ReadTool<z.infer<typeof bankMessageInput>> = {
  kind: 'read',
  name: 'read_bank_message',
  description:
    'Read one or more pasted Vietnamese bank SMS / balance-change notices on the device (no AI): each transfer\'s direction, amount, ' +
    'date, time, account, reference and balance, the open sales orders it most likely pays, and whether its reference was already recorded. ' +
    'Use it before proposing record_payment for a transfer the user pasted.',
  schema: bankMessageInput,
  run(ctx, input) {
    // The context's clock comes first, so the reading uses the same time as the rest of the run;
    // the system time is the fallback.
    return bankReadingForModel(readBankMessage(ctx.db, input.text, ctx.now ?? new Date()));
  },
};

/**
 * The tools have different input types, so each is cast to the common type to fit one array.
 */
const SALES_TOOLS: readonly AssistantTool[] = [
  listPromotionsTool as AssistantTool,
  listSubscriptionsTool as AssistantTool,
  createCreditNoteTool as AssistantTool,
  createSubscriptionTool as AssistantTool,
  readBankMessageTool as AssistantTool,
];

/** Fills the base-list slots of the sales tools; a name registered already is left as it is. */
export function registerSalesTools(): void {
  // registerTool throws on a repeated name and after registration has closed. Checking findTool
  // first lets this function be called again without reaching either error.
  for (const tool of SALES_TOOLS) if (!findTool(tool.name)) registerTool(tool);
}
