import { AppError, ui, type Database } from '../../core/index.js';
import { cleanText, docTotals, fmtVnd, money, clampPercent, ruleLabel, type DocumentTotals } from '../../shared/index.js';
import { getVariant, productBase } from '../products/variants.js';

// The arithmetic of sales documents: lines and totals (shared with the screens), promotions and a
// coupon priced in the room the order leaves, the stored breakdown, credit notes, combo stock and
// month steps. All pure, except `computeDoc`, which reads the catalogue to name the lines.

/** One requested or stored line of a quotation or sales order. */
export interface SalesLineInput {
  product_id?: string | null;
  product_name?: string | null;
  unit?: string | null;
  description?: string | null;
  quantity: number;
  unit_price: number;
  discount_percent?: number | null;
  discount_amount?: number | null;
  tax_percent?: number | null;
  billing_cycle?: string | null;
  variant_id?: string | null;
  variant_name?: string | null;
}

/** A priced line for storing: its gross, net and VAT, and its own fields, the discount amount as entered. */
export interface PricedLine {
  gross: number;
  net: number;
  tax_amount: number;
  product_id: string | null;
  product_name: string | null;
  unit: string | null;
  description: string | null;
  quantity: number;
  unit_price: number;
  discount_percent: number;
  discount_amount: number;
  tax_percent: number;
  billing_cycle: string | null;
  variant_id: string | null;
  variant_name: string | null;
}

const isAmount = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;
const textOf = (v: unknown): string | null => (typeof v === 'string' ? cleanText(v) : null);
const rateOf = (n: unknown): number | null => (typeof n === 'number' && Number.isFinite(n) ? clampPercent(n) : null);

function variantLabel(db: Database, productId: string, variantId: string): string | null {
  try {
    return getVariant(db, productId, variantId).label || null;
  } catch (error) {
    if (error instanceof AppError) return null;
    throw error;
  }
}

/** One line named from the catalogue where it names nothing itself, its rate taken from the document where it has none. */
function shapeLine(db: Database, line: SalesLineInput, n: number, docRate: number | null): Omit<PricedLine, 'gross' | 'net' | 'tax_amount'> {
  if (!line || typeof line !== 'object' || !isAmount(line.quantity) || !isAmount(line.unit_price)) {
    throw new AppError('invalid_line', ui('Dòng {n}: số lượng hoặc đơn giá không hợp lệ.', { n }));
  }
  const productId = textOf(line.product_id);
  const variantId = textOf(line.variant_id);
  let productName = textOf(line.product_name);
  let variantName = textOf(line.variant_name);
  if (productId && productName === null) productName = productBase(db, productId)?.name ?? null;
  if (productId && variantId && variantName === null) variantName = variantLabel(db, productId, variantId);
  const own = rateOf(line.tax_percent);
  return {
    product_id: productId,
    product_name: productName,
    unit: textOf(line.unit),
    description: typeof line.description === 'string' ? line.description : null,
    quantity: line.quantity,
    unit_price: line.unit_price,
    discount_percent: clampPercent(line.discount_percent),
    discount_amount: Math.max(0, money(line.discount_amount)),
    tax_percent: own ?? docRate ?? 0,
    billing_cycle: textOf(line.billing_cycle),
    variant_id: variantId,
    variant_name: variantName,
  };
}

/** The priced lines and totals of a document for saving. */
export function computeDoc(db: Database, lines: readonly SalesLineInput[], orderDiscount: number = 0, docTaxPercent?: number | null): DocumentTotals<PricedLine> {
  const docRate = rateOf(docTaxPercent);
  const shaped = lines.map((line, i) => shapeLine(db, line, i + 1, docRate));
  const totals = docTotals(shaped, orderDiscount);
  return {
    ...totals,
    lines: shaped.map((line, i) => {
      const { gross, net, tax_amount } = totals.lines[i]!;
      return { ...line, gross, net, tax_amount };
    }),
  };
}

/** A document line as promotion pricing sees it. */
export interface PricingLine {
  product_id: string | null;
  category_id: string | null;
  net: number;
}

/** A promotion or a coupon in the form pricing uses. */
export interface DiscountRule {
  id: string;
  code: string;
  coupon_code?: string;
  name: string;
  rule_type: string;
  value: number;
  max_discount_amount: number | null;
  min_order_amount: number;
  apply_to_products: readonly string[] | null;
  apply_to_categories: readonly string[] | null;
  is_combinable: boolean;
  priority: number;
}

export interface AppliedDiscount {
  kind: 'promotion' | 'coupon';
  id: string;
  code: string;
  name: string;
  amount: number;
  rule: string;
}

export interface PricedDiscounts {
  entries: AppliedDiscount[];
  promotion_discount: number;
  coupon_discount: number;
  problems: string[];
}

export interface DiscountBreakdown {
  applied_entries: AppliedDiscount[];
  manual_discount: number;
}

const sumNets = (lines: readonly PricingLine[]): number => lines.reduce((sum, l) => sum + money(l.net), 0);

/** The part of the document a rule applies to: every line, or the lines of its products or categories. */
export function eligibleBase(lines: readonly PricingLine[], rule: Pick<DiscountRule, 'apply_to_products' | 'apply_to_categories'>): number {
  const products = new Set(rule.apply_to_products ?? []);
  const categories = new Set(rule.apply_to_categories ?? []);
  if (products.size === 0 && categories.size === 0) return sumNets(lines);
  return sumNets(lines.filter((l) => l.product_id !== null && (products.has(l.product_id) || (l.category_id !== null && categories.has(l.category_id)))));
}

/** The discount of a rule on a base: its percent or amount, under its cap, never above the base. */
export function ruleAmount(base: number, rule: Pick<DiscountRule, 'rule_type' | 'value' | 'max_discount_amount'>): number {
  let amount = rule.rule_type === 'discount_percent' ? money((base * clampPercent(rule.value)) / 100) : Math.max(0, money(rule.value));
  const cap = rule.max_discount_amount;
  if (typeof cap === 'number' && cap > 0) amount = Math.min(amount, money(cap));
  return Math.max(0, Math.min(amount, base));
}

/** Prices the promotions (by priority, then code) and then the coupon within the room the manual discount leaves. */
export function priceDocPromotions(
  lines: readonly PricingLine[],
  manualDiscount: number,
  promotions: readonly DiscountRule[],
  coupon?: DiscountRule | null,
): PricedDiscounts {
  const subtotal = sumNets(lines);
  let room = Math.max(0, subtotal - Math.max(0, money(manualDiscount)));
  const combinability: string[] = [];
  const problems: string[] = [];
  const entries: AppliedDiscount[] = [];
  const couponCode = coupon ? (coupon.coupon_code ?? coupon.code) : '';
  if (promotions.length + (coupon ? 1 : 0) > 1) {
    for (const p of promotions) if (!p.is_combinable) combinability.push(ui('«{name}» không dùng chung với ưu đãi khác.', { name: p.name }));
    if (coupon && !coupon.is_combinable) combinability.push(ui('«{name}» không dùng chung với ưu đãi khác.', { name: couponCode }));
  }
  let promotionDiscount = 0;
  const ordered = [...promotions].sort((a, b) => b.priority - a.priority || a.code.localeCompare(b.code));
  for (const p of ordered) {
    if (subtotal < p.min_order_amount) {
      problems.push(ui('«{name}»: đơn chưa đạt tối thiểu {min_order_amount}.', { name: p.name, min_order_amount: fmtVnd(p.min_order_amount) }));
      continue;
    }
    const base = Math.min(eligibleBase(lines, p), room);
    if (base <= 0) {
      problems.push(ui('«{name}»: đơn không có sản phẩm thuộc chương trình.', { name: p.name }));
      continue;
    }
    const amount = ruleAmount(base, p);
    room -= amount;
    promotionDiscount += amount;
    entries.push({ kind: 'promotion', id: p.id, code: p.code, name: p.name, amount, rule: ruleLabel(p.rule_type, p.value, p.max_discount_amount) });
  }
  let couponDiscount = 0;
  if (coupon) {
    const base = Math.min(eligibleBase(lines, coupon), room);
    if (subtotal < coupon.min_order_amount) {
      problems.push(ui('Mã {coupon_code}: đơn chưa đạt tối thiểu {min_order_amount}.', { coupon_code: couponCode, min_order_amount: fmtVnd(coupon.min_order_amount) }));
    } else if (base <= 0) {
      problems.push(ui('Mã {coupon_code}: đơn không có sản phẩm áp được mã.', { coupon_code: couponCode }));
    } else {
      couponDiscount = ruleAmount(base, coupon);
      room -= couponDiscount;
      entries.push({ kind: 'coupon', id: coupon.id, code: couponCode, name: coupon.name, amount: couponDiscount, rule: ruleLabel(coupon.rule_type, coupon.value, coupon.max_discount_amount) });
    }
  }
  return { entries, promotion_discount: promotionDiscount, coupon_discount: couponDiscount, problems: [...combinability, ...problems] };
}

/** The breakdown a document stores of its pricing. */
export function breakdownOf(resolved: { entries: readonly AppliedDiscount[]; manual_discount: number }): DiscountBreakdown {
  return { applied_entries: [...resolved.entries], manual_discount: Math.max(0, money(resolved.manual_discount)) };
}

/** A stored breakdown read back leniently: what does not read gives no entries and no manual discount. */
export function parseBreakdown(stored: unknown): DiscountBreakdown {
  let value = stored;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      value = null;
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { applied_entries: [], manual_discount: 0 };
  const record = value as { applied_entries?: unknown; manual_discount?: unknown };
  const entries = Array.isArray(record.applied_entries)
    ? record.applied_entries.filter((e): e is AppliedDiscount => !!e && typeof e === 'object' && !Array.isArray(e) && typeof (e as { code?: unknown }).code === 'string')
    : [];
  return { applied_entries: entries, manual_discount: Math.max(0, money(record.manual_discount ?? 0)) };
}

export interface CreditNoteAmounts {
  lines: number[];
  subtotal: number;
  tax_amount: number;
  total: number;
}

/** The amounts of credited lines at their effective price; no order discount enters. */
export function creditNoteTotals(lines: ReadonlyArray<{ quantity: number; unit_price: number; tax_percent?: number | null }>): CreditNoteAmounts {
  const amounts = lines.map((l) => money(l.quantity * l.unit_price));
  const subtotal = amounts.reduce((sum, a) => sum + a, 0);
  const tax = amounts.reduce((sum, a, i) => sum + money((a * clampPercent(lines[i]!.tax_percent)) / 100), 0);
  return { lines: amounts, subtotal, tax_amount: tax, total: subtotal + tax };
}

/** Whole sets the components allow: 0 with a missing one, null when none keeps stock. */
export function comboStock(items: ReadonlyArray<{ missing: boolean; stock_quantity: number | null; quantity: number }>): number | null {
  let sets: number | null = null;
  for (const item of items) {
    if (item.missing) return 0;
    if (item.stock_quantity === null || item.stock_quantity === undefined) continue;
    const perSet = Math.max(1, money(item.quantity));
    const allowed = Math.max(0, Math.floor(item.stock_quantity / perSet));
    sets = sets === null ? allowed : Math.min(sets, allowed);
  }
  return sets;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The day `months` months after `ymd`, its day lowered to the new month's last when larger. */
export function addMonthsYmd(ymd: string, months: number): string {
  const m = YMD.exec(ymd);
  if (!m) throw new AppError('invalid_date', ui('{field} không đúng ngày (cần dạng năm-tháng-ngày).', { field: ymd }));
  const count = Number(m[1]) * 12 + (Number(m[2]) - 1) + Math.trunc(months);
  const year = Math.floor(count / 12);
  const month = count - year * 12 + 1;
  const day = Math.min(Number(m[3]), daysInMonth(year, month));
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}
