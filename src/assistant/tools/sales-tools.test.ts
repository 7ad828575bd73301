// The sales tools, offered and called as a run offers and calls them.
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { consumeCoupon, createCompany, createCoupon, createPromotion, promotionAction } from '../../crm/index.js';
import { registerAccess } from '../access/index.js';
import { runToolCall } from '../engine/tools.js';
import { registerSalesTools, toolSpecs, type ToolContext } from './index.js';

// Runs at load, before any test lists or calls a tool, because the registry refuses new tools once
// registration has closed.
registerSalesTools();

/**
 * Opened anew before each test and closed after it, so rows made by one test cannot change the
 * counts or lists of another.
 */
let db: Database;
beforeEach(() => {
  registerAccess();
  db = openTestDb();
});
afterEach(() => db.close());

/**
 * Goes through the engine's runToolCall rather than the tool's own run, as desktop owner with no
 * thread, agent or member. The result content is JSON text, hence the parse.
 */
async function call(input: Record<string, unknown>) {
  const ctx: ToolContext = { db, now: new Date(), channel: 'desktop', thread_id: null, agent_id: null, member: null };
  const result = await runToolCall(ctx, null, { type: 'tool_call', id: 'call-1', name: 'list_promotions', input });
  // The content is passed as the assertion message, so a failing call reports the tool's own error
  // text.
  expect(result.is_error, String(result.content)).toBeFalsy();
  return JSON.parse(result.content) as { promotions: Array<Record<string, unknown>>; coupons?: Array<Record<string, unknown>> };
}

it('is offered to a member with any CRM right', () => {
  expect(toolSpecs({ db, channel: 'mobile', member: { crm: 'view' } }).map((s) => s.name)).toContain('list_promotions');
  expect(toolSpecs({ db, channel: 'mobile', member: { crm: 'none' } }).map((s) => s.name)).not.toContain('list_promotions');
});

it('lists the running promotions and the active coupons with their labels', async () => {
  // The far end date keeps this promotion running whatever day the test runs. The category
  // restriction alone is what should turn only_some_products to true.
  const tet = createPromotion(db, { name: 'Tết', rule_type: 'discount_percent', value: 10, activate: true, min_order_amount: 500_000, apply_to_categories: ['c1'], end_date: '2999-02-01' });
  // Made without activate, so it must be missing from the list, like the paused one below.
  createPromotion(db, { name: 'Nháp', rule_type: 'discount_amount', value: 5_000 });
  const paused = createPromotion(db, { name: 'Hè', rule_type: 'discount_amount', value: 5_000, activate: true });
  promotionAction(db, paused.id, 'pause');
  const company = createCompany(db, { name: 'An Phát' });
  createCoupon(db, { code: 'VIP', discount_type: 'percent', discount_value: 15, max_discount_amount: 100_000, max_uses: 3, issued_to_company_id: company.id });
  createCoupon(db, { code: 'TET', promotion_id: tet.id, is_combinable: false });
  // No max_uses is given. TET, created the same way, is expected with 1 use left, so a single
  // consumption is enough to drop SPENT from the active coupons.
  const spent = createCoupon(db, { code: 'SPENT', discount_type: 'fixed_amount', discount_value: 1_000 });
  consumeCoupon(db, spent.id, 'inv');
  const listed = await call({});
  expect(listed.promotions).toEqual([
    { id: tet.id, code: tet.code, name: 'Tết', status: 'Đang chạy', discount: 'Giảm 10%', min_order: 500_000, only_some_products: true, start: null, end: '2999-02-01', combinable: true },
  ]);
  // VIP was created before TET but is expected after it: toEqual fixes the order of the rows as
  // well as their content. TET has no discount of its own and shows its promotion's name instead.
  expect(listed.coupons).toEqual([
    { code: 'TET', discount: 'Theo chương trình Tết', status: 'Đang chạy', uses_left: 1, min_order: null, expires: null, only_for: null },
    { code: 'VIP', discount: 'Giảm 15% (tối đa 100.000 ₫)', status: 'Đang chạy', uses_left: 3, min_order: null, expires: null, only_for: 'An Phát' },
  ]);
  // With coupons switched off the result holds the promotions alone, without an empty coupons
  // list.
  expect(await call({ include_coupons: false })).toEqual({ promotions: listed.promotions });
});

it('gives at most 15 rows of each list unless asked for another number', async () => {
  // 17 of each is two more than the default of 15, so a limit that was not applied would show up
  // as 17.
  for (let i = 0; i < 17; i += 1) {
    createPromotion(db, { name: `Chương trình ${i}`, rule_type: 'discount_amount', value: 1_000, activate: true });
    createCoupon(db, { discount_type: 'percent', discount_value: 5 });
  }
  const listed = await call({});
  expect([listed.promotions.length, listed.coupons?.length]).toEqual([15, 15]);
  // An explicit number replaces the default; here it is below it.
  expect((await call({ limit: 3 })).promotions).toHaveLength(3);
});
