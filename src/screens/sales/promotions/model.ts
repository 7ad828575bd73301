import { ruleLabel } from '../../../shared/index.js';
import { MONEY_RULES, PERCENT_RULES, numberBoxText, readNumberBox, type NumberRules } from '../../kit/number-box.js';
import { msg, tx, type TextDescriptor } from '../../shell/i18n/text.js';

// The promotion and coupon forms' checks and inputs: the obvious mistakes are caught here, with the
// back end's own words, and plain values are sent.

export const PROMOTION_TEXT = {
  nameShort: msg('Tên chương trình cần ít nhất 2 ký tự.'),
  valueRequired: msg('Nhập mức giảm lớn hơn 0.'),
  percentMax: msg('Giảm theo % tối đa 100%.'),
  couponValueRequired: msg('Nhập mức giảm lớn hơn 0, hoặc gắn mã vào một chương trình.'),
  maxUses: msg('Số lượt dùng tối đa phải từ 1.'),
  value: msg('Mức giảm: {0}'),
  minOrder: msg('Đơn tối thiểu: {0}'),
  cap: msg('Giảm tối đa: {0}'),
  uses: msg('Số lượt dùng tối đa: {0}'),
};

/** What a discount box says of a value out of its range, in the words of the form's own checks. */
const DISCOUNT_RANGE = {
  percent: msg('Nhập mức giảm lớn hơn 0, tối đa 100%.'),
  amount: PROMOTION_TEXT.valueRequired,
};

/** A discount: a percent above 0 and at most 100 (decimals allowed), or an amount of whole VND above 0. */
export const discountRules = (percent: boolean): NumberRules =>
  percent ? { ...PERCENT_RULES, negative: false, positive: true, messages: { range: DISCOUNT_RANGE.percent } } : { ...MONEY_RULES, positive: true, messages: { range: DISCOUNT_RANGE.amount } };

/** The coupon's maximum uses: a whole count of at least 1. */
export const USES_RULES: NumberRules = { decimals: 0, min: 1, messages: { range: PROMOTION_TEXT.maxUses } };

/** What a box refuses of `text`, said with the field's name; a value out of range is left to the form's own checks. */
function refusal(label: TextDescriptor, text: string, rules: NumberRules): string | null {
  const { problem, kind } = readNumberBox(text, rules);
  return problem && kind !== 'range' ? tx(label, { 0: problem }) : null;
}

const moneyRefusal = (label: TextDescriptor, text: string): string | null => refusal(label, text, MONEY_RULES);
const discountRefusal = (percent: boolean, text: string): string | null => refusal(PROMOTION_TEXT.value, text, discountRules(percent));

export type RuleType = 'discount_percent' | 'discount_amount';
export type DiscountType = 'percent' | 'fixed_amount';

export interface PromotionValues {
  name: string;
  code: string;
  rule_type: RuleType;
  value: string;
  start_date: string;
  end_date: string;
  min_order_amount: string;
  products: string[];
  categories: string[];
  is_combinable: boolean;
  description: string;
  activate: boolean;
}

export interface StoredPromotion {
  id: string;
  code: string;
  name: string;
  description: string | null;
  start_date: string | null;
  end_date: string | null;
  status: string;
  apply_to_products: string[] | null;
  apply_to_categories: string[] | null;
  min_order_amount: number;
  is_combinable: boolean;
  rules?: Array<{ rule_type: string; value: number }>;
  coupon_count?: number;
}

/**
 * A number box's text as its box reads it («12,5», «1.500.000»; an amount of whole VND reads «500.000» as
 * five hundred thousand on every page); null for an empty or unreadable text.
 */
export function numberOf(text: string | number | null | undefined, whole = false): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  return readNumberBox(text ?? '', whole ? { negative: true, decimals: 0 } : { negative: true }).value;
}

const trimmedOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

export function promotionValues(p: StoredPromotion | null): PromotionValues {
  const rule = p?.rules?.[0];
  return {
    name: p?.name ?? '',
    code: p?.code ?? '',
    rule_type: rule?.rule_type === 'discount_amount' ? 'discount_amount' : 'discount_percent',
    value: rule ? numberBoxText(rule.value) : '',
    start_date: p?.start_date ?? '',
    end_date: p?.end_date ?? '',
    min_order_amount: p && p.min_order_amount ? numberBoxText(p.min_order_amount) : '',
    products: p?.apply_to_products ?? [],
    categories: p?.apply_to_categories ?? [],
    is_combinable: p?.is_combinable ?? false,
    description: p?.description ?? '',
    activate: true,
  };
}

/** The first failing check's text, or null. */
export function checkPromotion(v: PromotionValues): TextDescriptor | string | null {
  if ([...v.name.trim()].length < 2) return PROMOTION_TEXT.nameShort;
  const refused = discountRefusal(v.rule_type === 'discount_percent', v.value) ?? moneyRefusal(PROMOTION_TEXT.minOrder, v.min_order_amount);
  if (refused) return refused;
  const value = numberOf(v.value, v.rule_type === 'discount_amount');
  if (value === null || !(value > 0)) return PROMOTION_TEXT.valueRequired;
  if (v.rule_type === 'discount_percent' && value > 100) return PROMOTION_TEXT.percentMax;
  return null;
}

export function promotionInput(v: PromotionValues, isNew: boolean): Record<string, unknown> {
  return {
    name: v.name.trim(),
    code: trimmedOrNull(v.code),
    rule_type: v.rule_type,
    value: numberOf(v.value, v.rule_type === 'discount_amount'),
    start_date: v.start_date || null,
    end_date: v.end_date || null,
    min_order_amount: numberOf(v.min_order_amount, true) ?? 0,
    apply_to_products: v.products.length > 0 ? v.products : null,
    apply_to_categories: v.categories.length > 0 ? v.categories : null,
    is_combinable: v.is_combinable,
    description: trimmedOrNull(v.description),
    ...(isNew ? { activate: v.activate } : {}),
  };
}

export interface Picked {
  id: string;
  label: string;
}

export interface CouponValues {
  code: string;
  promotion_id: string;
  discount_type: DiscountType;
  discount_value: string;
  max_discount_amount: string;
  min_order_amount: string;
  max_uses: string;
  expires_at: string;
  company: Picked | null;
  contact: Picked | null;
  description: string;
}

export interface StoredCoupon {
  id: string;
  code: string;
  description: string | null;
  promotion_id: string | null;
  promotion_name: string | null;
  discount_type: string | null;
  discount_value: number | null;
  min_order_amount: number | null;
  max_discount_amount: number | null;
  max_uses: number;
  used_count: number;
  status: string;
  issued_to_contact_id: string | null;
  issued_to_company_id: string | null;
  company_name: string | null;
  contact_name: string | null;
  expires_at: string | null;
}

const text = (n: number | null | undefined): string => numberBoxText(n);

export function couponValues(c: StoredCoupon | null): CouponValues {
  return {
    code: c?.code ?? '',
    promotion_id: c?.promotion_id ?? '',
    discount_type: c?.discount_type === 'fixed_amount' ? 'fixed_amount' : 'percent',
    discount_value: text(c?.discount_value),
    max_discount_amount: text(c?.max_discount_amount),
    min_order_amount: text(c?.min_order_amount),
    max_uses: c ? numberBoxText(c.max_uses) : '1',
    expires_at: c?.expires_at ?? '',
    company: c?.issued_to_company_id ? { id: c.issued_to_company_id, label: c.company_name ?? '' } : null,
    contact: c?.issued_to_contact_id ? { id: c.issued_to_contact_id, label: c.contact_name ?? '' } : null,
    description: c?.description ?? '',
  };
}

/** The maximum uses, rounded; an empty field counts as 0. */
const maxUsesOf = (t: string): number => Math.round(numberOf(t === '' ? '0' : t, true) ?? Number.NaN);

export function checkCoupon(v: CouponValues): TextDescriptor | string | null {
  const tied = v.promotion_id !== '';
  const refused =
    (tied ? null : (discountRefusal(v.discount_type === 'percent', v.discount_value) ?? (v.discount_type === 'percent' ? moneyRefusal(PROMOTION_TEXT.cap, v.max_discount_amount) : null))) ??
    moneyRefusal(PROMOTION_TEXT.minOrder, v.min_order_amount) ??
    refusal(PROMOTION_TEXT.uses, v.max_uses, USES_RULES);
  if (refused) return refused;
  const value = numberOf(v.discount_value, v.discount_type === 'fixed_amount');
  if (!tied && (value === null || !(value > 0))) return PROMOTION_TEXT.couponValueRequired;
  if (!tied && v.discount_type === 'percent' && value! > 100) return PROMOTION_TEXT.percentMax;
  const count = maxUsesOf(v.max_uses);
  if (!Number.isFinite(count) || count < 1) return PROMOTION_TEXT.maxUses;
  return null;
}

/** A tied coupon sends no discount of its own, whatever its fields hold; only an untied percent one sends a cap. */
export function couponInput(v: CouponValues): Record<string, unknown> {
  const tied = v.promotion_id !== '';
  const percent = !tied && v.discount_type === 'percent';
  return {
    code: trimmedOrNull(v.code),
    promotion_id: tied ? v.promotion_id : null,
    discount_type: tied ? null : v.discount_type,
    discount_value: tied ? null : numberOf(v.discount_value, v.discount_type === 'fixed_amount'),
    max_discount_amount: percent && v.max_discount_amount.trim() !== '' ? numberOf(v.max_discount_amount, true) : null,
    min_order_amount: v.min_order_amount.trim() === '' ? null : numberOf(v.min_order_amount, true),
    max_uses: maxUsesOf(v.max_uses),
    expires_at: v.expires_at || null,
    issued_to_company_id: v.company?.id ?? null,
    issued_to_contact_id: v.contact?.id ?? null,
    description: trimmedOrNull(v.description),
  };
}

/** The rule text of a coupon for the list: its programme's, "—" without a discount, else the discount's label. */
export function couponRule(c: Pick<StoredCoupon, 'promotion_id' | 'promotion_name' | 'discount_type' | 'discount_value' | 'max_discount_amount'>, tiedText: (name: string) => string): string {
  if (c.promotion_id) return tiedText(c.promotion_name ?? '').trim();
  if (!c.discount_type || c.discount_value === null || c.discount_value === undefined) return '—';
  return ruleLabel(c.discount_type, c.discount_value, c.max_discount_amount);
}

/** The promotions page's tab from the address: "coupons" picks the coupons, anything else the programmes. */
export const tabOf = (value: string | null): 'programs' | 'coupons' => (value === 'coupons' ? 'coupons' : 'programs');
