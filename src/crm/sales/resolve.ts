/*
 * Decides which chosen promotions and coupon a sales document may use and prices them against its
 * lines. Stored rows are first checked for status, dates and customer, then turned into one common
 * rule shape and handed to the shared pricing, which adds its own problems. Refusals are collected
 * as texts rather than thrown, so a preview can still show totals; assertPromotionsOk is the step
 * that turns them into an error. Other functions turn a result into stored columns, read those
 * columns back and list the promotions an editor can offer.
 */
import { AppError, inTransaction, prepared, ui, type Database } from '../../core/index.js';
import { lineTotals, money, ruleLabel, type DocumentTotals } from '../../shared/index.js';
import { localYmd } from '../records/conventions.js';
import { ownedScopeSql } from '../sync/guards.js';
import {
  breakdownOf,
  computeDoc,
  parseBreakdown,
  priceDocPromotions,
  type AppliedDiscount,
  type DiscountBreakdown,
  type DiscountRule,
  type PricedLine,
  type PricingLine,
  type SalesLineInput,
} from './arith.js';
import { couponByCode, type CouponRow } from './coupons.js';
import { expirePromotions, promotionRow, type PromotionRow } from './promotions.js';
import { amountOrZero, cleanCode, fixedText, lineOf, parseIdList } from './sales-common.js';

// Which promotions and coupon a sales document may use, priced in the room its lines leave. The
// problems are fixed Vietnamese texts for the editor to show; a document saves only without any.

export interface ResolveInput {
  items?: readonly SalesLineInput[] | null;
  /**
   * Raw editor input; amountOrZero turns it into the manual discount before pricing.
   */
  discount_amount?: unknown;
  promotion_ids?: readonly string[] | null;
  coupon_code?: string | null;
  contact_id?: string | null;
  company_id?: string | null;
}

/** What a document being re-priced already carries; empty for a new one. */
export interface CurrentPromotions {
  /**
   * Ids listed here skip the status and date checks, so a promotion paused later does not block
   * the document. Pricing still treats them like the others.
   */
  promotion_ids?: readonly string[];
  coupon_ids?: readonly string[];
}

/**
 * The outcome of one resolution. The amounts are filled in even when problems is not empty, so
 * check problems before storing them.
 */
export interface ResolvedPromotions {
  entries: AppliedDiscount[];
  /**
   * The ids that passed the checks made before pricing. One that pricing then objects to is still
   * listed, with its problem in problems.
   */
  promotion_ids: string[];
  coupon_id: string | null;
  promotion_discount: number;
  coupon_discount: number;
  manual_discount: number;
  problems: string[];
}

/**
 * The same information as read back from a stored document, where the coupon is a list of ids and
 * the breakdown is already parsed.
 */
export interface AppliedPromotions {
  promotion_ids: string[];
  coupon_ids: string[];
  promotion_discount: number;
  coupon_discount: number;
  discount_breakdown: DiscountBreakdown;
}

export interface PromotionChoice {
  id: string;
  code: string;
  name: string;
  rule: string;
  min_order_amount: number;
  end_date: string | null;
  eligible: boolean;
  /**
   * Null when pricing raised no problem. A choice can also be ineligible with a null reason, when
   * it simply yields no discount.
   */
  reason: string | null;
}

export type PreviewInput = ResolveInput & { tax_percent?: number | null };
export type PreviewTotals = DocumentTotals<PricedLine> & { promotions: ResolvedPromotions };

interface FirstRule {
  rule_type: string;
  value: number;
}

/**
 * Pricing uses one rule per promotion. The rowid at the end breaks ties, so the same rule is
 * picked each time; CHOICES_SQL repeats this order and must stay in step with it.
 */
const firstRule = (db: Database, promotionId: string): FirstRule | undefined =>
  prepared(db, 'SELECT rule_type, value FROM crm_promotion_rules WHERE promotion_id = ? ORDER BY sort_order, created_at, rowid LIMIT 1').get(promotionId) as FirstRule | undefined;

/** A promotion in the form pricing uses: its first rule, no cap. */
export function promotionRule(row: PromotionRow, rule: FirstRule | undefined): DiscountRule {
  // A promotion without a rule becomes an amount discount of 0, so it can be priced without a
  // special case.
  return {
    id: row.id,
    code: row.code,
    name: row.name,
    rule_type: rule?.rule_type ?? 'discount_amount',
    value: rule?.value ?? 0,
    max_discount_amount: null,
    min_order_amount: row.min_order_amount,
    apply_to_products: parseIdList(row.apply_to_products),
    apply_to_categories: parseIdList(row.apply_to_categories),
    is_combinable: row.is_combinable === 1,
    priority: row.priority,
  };
}

/** A coupon in the form pricing uses: its tied promotion's rule, or its own discount. */
export function couponRule(db: Database, coupon: CouponRow): DiscountRule {
  // A promotion that can no longer be found leaves tied undefined, and the coupon is then priced
  // by its own fields below.
  const tied = coupon.promotion_id ? promotionRow(db, coupon.promotion_id) : undefined;
  if (tied) {
    const rule = promotionRule(tied, firstRule(db, tied.id));
    // The promotion's rule is spread first, so whatever is not overridden here, such as its name,
    // value, product limits and priority, stays the promotion's. The stricter condition wins:
    // minimums of 50,000 and 80,000 give 80,000, and combining needs the consent of both.
    return {
      ...rule,
      id: coupon.id,
      code: coupon.code,
      coupon_code: coupon.code,
      min_order_amount: Math.max(rule.min_order_amount, coupon.min_order_amount ?? 0),
      is_combinable: rule.is_combinable && coupon.is_combinable === 1,
    };
  }
  // An untied coupon. Any discount type other than percent counts as an amount, and a missing
  // value as 0.
  return {
    id: coupon.id,
    code: coupon.code,
    coupon_code: coupon.code,
    name: coupon.description ?? fixedText('Mã giảm giá {code}', { code: coupon.code }),
    rule_type: coupon.discount_type === 'percent' ? 'discount_percent' : 'discount_amount',
    value: coupon.discount_value ?? 0,
    max_discount_amount: coupon.max_discount_amount,
    min_order_amount: coupon.min_order_amount ?? 0,
    apply_to_products: parseIdList(coupon.apply_to_products),
    apply_to_categories: null,
    is_combinable: coupon.is_combinable === 1,
    priority: 0,
  };
}

/** Why a promotion cannot be newly applied today, or null. */
export function promotionProblem(row: Pick<PromotionRow, 'name' | 'status' | 'start_date' | 'end_date'>, today: string): string | null {
  // The status is checked before the dates, so a paused promotion that has also ended is reported
  // as not running.
  if (row.status !== 'active') return fixedText('«{name}» không đang chạy.', { name: row.name });
  // Dates are compared as year-month-day text, which sorts like the calendar. Both ends are
  // inclusive: a promotion runs on its start date and on its end date.
  if (row.start_date !== null && row.start_date > today) return fixedText('«{name}» chưa tới ngày bắt đầu.', { name: row.name });
  if (row.end_date !== null && row.end_date < today) return fixedText('«{name}» đã hết hạn.', { name: row.name });
  return null;
}

const nameOf = (db: Database, table: 'crm_companies' | 'crm_contacts', id: string): string | null => {
  const column = table === 'crm_companies' ? 'name' : 'full_name';
  // The table and column names go into the SQL text, which works because both come from the fixed
  // pair in the signature. The id stays a bound parameter.
  return lineOf(prepared(db, `SELECT ${column} FROM ${table} WHERE id = ?`).pluck().get(id));
};

/** Why a coupon cannot be newly applied to this customer's document today, or null. */
export function couponProblem(db: Database, coupon: CouponRow, customer: { company_id: string | null; contact_id: string | null }, today: string): string | null {
  const code = coupon.code;
  // The first matching reason is returned, so the coupon's own state is reported before its
  // promotion, and the customer comes last.
  if (coupon.status === 'revoked') return fixedText('Mã {code} đã bị thu hồi.', { code });
  // The count is compared as well as the status: a coupon with 1 use out of 1 is refused even if
  // its status does not say used.
  if (coupon.status === 'used' || coupon.used_count >= coupon.max_uses) return fixedText('Mã {code} đã dùng hết lượt.', { code });
  // A coupon still works on its expiry day; it is refused from the day after.
  if (coupon.status === 'expired' || (coupon.expires_at !== null && coupon.expires_at < today)) return fixedText('Mã {code} đã hết hạn.', { code });
  if (coupon.promotion_id) {
    const promotion = promotionRow(db, coupon.promotion_id);
    // Only a promotion that exists and is not active refuses the coupon. A missing one passes, and
    // couponRule then uses the coupon's own discount.
    if (promotion && promotion.status !== 'active') return fixedText('Mã {code}: chương trình «{name}» không đang chạy.', { code, name: promotion.name });
  }
  // A document with no company has null here, which differs from the reserved id, so it is refused
  // as well. The contact check below works the same way.
  if (coupon.issued_to_company_id && coupon.issued_to_company_id !== customer.company_id) {
    return fixedText('Mã {code} chỉ dành cho {name}.', { code, name: nameOf(db, 'crm_companies', coupon.issued_to_company_id) ?? 'một công ty khác' });
  }
  if (coupon.issued_to_contact_id && coupon.issued_to_contact_id !== customer.contact_id) {
    return fixedText('Mã {code} chỉ dành cho {name}.', { code, name: nameOf(db, 'crm_contacts', coupon.issued_to_contact_id) ?? 'một khách khác' });
  }
  return null;
}

/** The document's lines as pricing sees them: product, its category and the line's net. */
export function pricingLines(db: Database, items: readonly SalesLineInput[]): PricingLine[] {
  // Prepared once and run for each line that names a product.
  const category = prepared(db, 'SELECT category_id FROM crm_products WHERE id = ?').pluck();
  return items.map((item) => {
    const productId = lineOf(item?.product_id);
    // The result keeps one entry per item, in order. A line without a product, or whose product
    // has no category, gets a null category but still counts with its net; an empty item counts as
    // 0.
    return {
      product_id: productId,
      category_id: productId === null ? null : ((category.get(productId) as string | null | undefined) ?? null),
      net: lineTotals(item ?? { quantity: 0, unit_price: 0 }).net,
    };
  });
}

/**
 * Checks each chosen promotion and the coupon, then prices those accepted together. Nothing is
 * thrown for a refusal: it becomes a text in problems, and the rest is still priced.
 */
export function resolvePromotions(db: Database, input: ResolveInput, current: CurrentPromotions = {}): ResolvedPromotions {
  return inTransaction(db, () => {
    const today = localYmd();
    // Runs before any promotion is read, so the checks below see statuses that are up to date for
    // today.
    expirePromotions(db, today);
    const lines = pricingLines(db, input.items ?? []);
    const manual = amountOrZero(input.discount_amount);
    const carried = new Set(current.promotion_ids ?? []);
    const problems: string[] = [];
    const accepted: DiscountRule[] = [];
    const ids: string[] = [];
    // Ids are cleaned before the set removes repeats, so one promotion sent twice is applied once.
    // The set keeps the order of first appearance.
    for (const id of new Set((input.promotion_ids ?? []).map(lineOf).filter((v): v is string => v !== null))) {
      const row = promotionRow(db, id);
      // This comes before the test for carried ids: even a promotion the document already has is
      // refused when its row cannot be found, as there is nothing to price.
      if (!row) {
        problems.push('Không tìm thấy chương trình khuyến mãi đã chọn (có thể đã bị xoá).');
        continue;
      }
      const problem = carried.has(id) ? null : promotionProblem(row, today);
      if (problem !== null) {
        problems.push(problem);
        continue;
      }
      accepted.push(promotionRule(row, firstRule(db, id)));
      ids.push(id);
    }
    let coupon: DiscountRule | null = null;
    const code = cleanCode(input.coupon_code);
    if (code !== null) {
      const row = couponByCode(db, code);
      const customer = { company_id: lineOf(input.company_id), contact_id: lineOf(input.contact_id) };
      // Three cases: an unknown code is a problem, a coupon the document already carries passes
      // unchecked, and any other must pass couponProblem.
      const problem = !row
        ? fixedText('Không có mã giảm giá «{code}».', { code })
        : (current.coupon_ids ?? []).includes(row.id)
          ? null
          : couponProblem(db, row, customer, today);
      // A refused coupon leaves coupon null, so the result has no coupon_id and its discount is
      // not priced in.
      if (problem !== null) problems.push(problem);
      else if (row) coupon = couponRule(db, row);
    }
    // Pricing runs even when problems were found, so the editor gets amounts for what was
    // accepted. Its own problems, such as an unmet minimum, follow the earlier ones.
    const priced = priceDocPromotions(lines, manual, accepted, coupon);
    return {
      entries: priced.entries,
      promotion_ids: ids,
      coupon_id: coupon?.id ?? null,
      promotion_discount: priced.promotion_discount,
      coupon_discount: priced.coupon_discount,
      manual_discount: manual,
      problems: [...problems, ...priced.problems],
    };
  });
}

/** The document priced with its resolved promotions and coupon. */
export function previewTotals(db: Database, input: PreviewInput, current: CurrentPromotions = {}): PreviewTotals {
  // The outer transaction covers both steps, so the discounts and the totals are computed from the
  // same data.
  return inTransaction(db, () => {
    const promotions = resolvePromotions(db, input, current);
    // The document has a single order discount, so the three parts are summed: 100,000 manual and
    // 50,000 from a promotion give 150,000.
    const discount = promotions.manual_discount + promotions.promotion_discount + promotions.coupon_discount;
    return { ...computeDoc(db, input.items ?? [], discount, input.tax_percent), promotions };
  });
}

/** Refuses a save while the promotions or the coupon have problems. */
export function assertPromotionsOk(resolved: Pick<ResolvedPromotions, 'problems'>): void {
  const [first] = resolved.problems;
  if (first !== undefined) {
    // The message has room for one problem; the details carry a copy of the full list for the
    // caller.
    throw new AppError('promotions_invalid', ui('Khuyến mãi chưa áp được: {problem}', { problem: first }), { problems: [...resolved.problems] });
  }
}

/** The seven promotion columns a quotation or sales order stores, in their order. */
export function promotionColumns(resolved: ResolvedPromotions) {
  // The single promotion_id column repeats the first entry of the list, or null when it is empty.
  // The coupon is also written as a list, of at most one id, which is the shape docPromotions
  // reads back.
  return {
    promotion_id: resolved.promotion_ids[0] ?? null,
    promotion_ids: JSON.stringify(resolved.promotion_ids),
    coupon_id: resolved.coupon_id,
    coupon_ids: JSON.stringify(resolved.coupon_id ? [resolved.coupon_id] : []),
    promotion_discount: resolved.promotion_discount,
    coupon_discount: resolved.coupon_discount,
    discount_breakdown: JSON.stringify(breakdownOf(resolved)),
  };
}

export type PromotionColumns = ReturnType<typeof promotionColumns>;

/**
 * These names are put into SQL text by docPromotions, so the type keeps the table to this fixed
 * pair.
 */
export type DocumentTable = 'crm_quotations' | 'crm_invoices';

interface StoredPromotions {
  promotion_ids: string | null;
  coupon_ids: string | null;
  promotion_discount: number | null;
  coupon_discount: number | null;
  discount_breakdown: string | null;
}

/** The discounts a stored document carries; a missing document gives none. */
export function docPromotions(db: Database, table: DocumentTable, id: string): AppliedPromotions {
  const row = prepared(db, `SELECT promotion_ids, coupon_ids, promotion_discount, coupon_discount, discount_breakdown FROM ${table} WHERE id = ?`).get(id) as
    | StoredPromotions
    | undefined;
  // A missing row and a null column end the same way: empty lists and amounts of 0, so callers
  // need no null checks.
  return {
    promotion_ids: parseIdList(row?.promotion_ids) ?? [],
    coupon_ids: parseIdList(row?.coupon_ids) ?? [],
    promotion_discount: money(row?.promotion_discount ?? 0),
    coupon_discount: money(row?.coupon_discount ?? 0),
    discount_breakdown: parseBreakdown(row?.discount_breakdown ?? null),
  };
}

/** The code of the coupon a stored document carries, or null. */
export function docCouponCode(db: Database, applied: Pick<AppliedPromotions, 'coupon_ids'>): string | null {
  const [id] = applied.coupon_ids;
  if (id === undefined) return null;
  // The coupon is looked up by id alone, whatever its status, so a document keeps showing the code
  // of a coupon revoked since.
  return (prepared(db, 'SELECT code FROM crm_coupons WHERE id = ?').pluck().get(id) as string | undefined) ?? null;
}

/** Of the given promotions, those that still run today. */
export function stillActivePromotionIds(db: Database, ids: readonly string[]): string[] {
  const today = localYmd();
  // Nothing is expired in the database here; the date comparison in promotionProblem already drops
  // a promotion whose end date has passed. Ids without a row are dropped too, and the order is
  // kept.
  return ids.filter((id) => {
    const row = promotionRow(db, id);
    return row !== undefined && promotionProblem(row, today) === null;
  });
}

/** The manual part of a stored order discount: as its breakdown records it, else what the promotions and coupon leave. */
export function manualDiscountOf(orderDiscount: number, applied: AppliedPromotions): number {
  const recorded = applied.discount_breakdown.manual_discount;
  // A recorded 0 cannot be told from a breakdown that records nothing, so both go on to the
  // subtraction below.
  if (recorded > 0) return recorded;
  // An order discount of 150,000 with 50,000 from promotions and none from the coupon leaves
  // 100,000. The floor of 0 covers stored parts that exceed the whole.
  return Math.max(0, money(orderDiscount) - applied.promotion_discount - applied.coupon_discount);
}

/**
 * Both rule columns are null when the promotion has no rule.
 */
type ChoiceRow = PromotionRow & { rule_type: string | null; value: number | null };

/**
 * Takes today's date twice, for the start and the end. The date limits are inclusive as in
 * promotionProblem, and the subqueries pick the rule in the order firstRule uses; change them
 * together, or the list and the resolver will disagree.
 */
const CHOICES_SQL = (scope: string) => `SELECT p.*,
  (SELECT r.rule_type FROM crm_promotion_rules r WHERE r.promotion_id = p.id ORDER BY r.sort_order, r.created_at, r.rowid LIMIT 1) AS rule_type,
  (SELECT r.value FROM crm_promotion_rules r WHERE r.promotion_id = p.id ORDER BY r.sort_order, r.created_at, r.rowid LIMIT 1) AS value
  FROM crm_promotions p
  WHERE p.status = 'active' AND (p.start_date IS NULL OR p.start_date <= ?) AND (p.end_date IS NULL OR p.end_date >= ?) AND ${scope}
  ORDER BY p.priority DESC, p.name, p.rowid`;

/** The running promotions the document editor may pick, each priced alone on the document. */
export function promotionChoices(db: Database, items: readonly SalesLineInput[], manualDiscount: unknown): PromotionChoice[] {
  return inTransaction(db, () => {
    const today = localYmd();
    // Must precede the query, which selects on the active status.
    expirePromotions(db, today);
    const rows = prepared(db, CHOICES_SQL(ownedScopeSql(db, 'promotion', 'p.id'))).all(today, today) as ChoiceRow[];
    const lines = pricingLines(db, items);
    const manual = amountOrZero(manualDiscount);
    return rows.map((row) => {
      // A null rule_type means no rule row; passing undefined lets promotionRule supply its amount
      // of 0.
      const rule = promotionRule(row, row.rule_type === null ? undefined : { rule_type: row.rule_type, value: row.value ?? 0 });
      // Each promotion is priced without the others or a coupon, so the result tells whether it
      // fits by itself, not whether it combines with what is already chosen.
      const priced = priceDocPromotions(lines, manual, [rule]);
      const [problem] = priced.problems;
      // Pricing starts some problems with the quoted name. That lead is cut off because the choice
      // shows its name separately; a text that starts otherwise is kept whole.
      const lead = `«${row.name}»: `;
      return {
        id: row.id,
        code: row.code,
        name: row.name,
        rule: ruleLabel(rule.rule_type, rule.value),
        min_order_amount: row.min_order_amount,
        end_date: row.end_date,
        eligible: problem === undefined && priced.entries.length > 0,
        reason: problem === undefined ? null : problem.startsWith(lead) ? problem.slice(lead.length) : problem,
      };
    });
  });
}
