import { fmtVnd, money } from '../money.js';
import { ui } from '../ui.js';

// The amounts of a sales line and of a document's totals, on both halves: the back end stores
// what these give and the document editor shows its live totals with the same steps.

/** What the arithmetic reads of one line. */
export interface LineInput {
  quantity: number;
  unit_price: number;
  discount_percent?: number | null;
  discount_amount?: number | null;
  tax_percent?: number | null;
}

export interface LineAmounts {
  gross: number;
  discount_amount: number;
  net: number;
}

export interface TaxByRate {
  rate: number;
  amount: number;
}

export interface DocumentTotals<L = LineAmounts & { tax_amount: number }> {
  lines: L[];
  subtotal: number;
  discount_amount: number;
  tax_amount: number;
  tax_by_rate: TaxByRate[];
  tax_percent: number;
  total: number;
}

const finite = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

/** A rate held within 0 to 100; what is no number counts as 0. */
export function clampPercent(n: unknown): number {
  return Math.min(100, Math.max(0, finite(n)));
}

/** One line: gross, its own discounts (percent first, then the amount) and its net, never below 0. */
export function lineTotals(line: LineInput): LineAmounts {
  const gross = money(finite(line.quantity) * finite(line.unit_price));
  const afterPercent = gross - money((gross * clampPercent(line.discount_percent)) / 100);
  const net = Math.max(0, afterPercent - Math.max(0, money(line.discount_amount)));
  return { gross, discount_amount: gross - net, net };
}

/** The totals of a document: the order discount lowers every line's VAT base pro rata, VAT is summed by rate. */
export function docTotals(lines: readonly LineInput[], orderDiscount: number = 0): DocumentTotals {
  const amounts = lines.map(lineTotals);
  const subtotal = amounts.reduce((sum, a) => sum + a.net, 0);
  const discount = Math.min(subtotal, Math.max(0, money(orderDiscount)));
  const ratio = subtotal > 0 ? (subtotal - discount) / subtotal : 0;
  const byRate = new Map<number, number>();
  const withTax = amounts.map((a, i) => {
    const rate = clampPercent(lines[i]!.tax_percent);
    const tax = money(a.net * ratio * (rate / 100));
    if (rate > 0) byRate.set(rate, (byRate.get(rate) ?? 0) + tax);
    return { ...a, tax_amount: tax };
  });
  const taxByRate = [...byRate.entries()].sort((a, b) => a[0] - b[0]).map(([rate, amount]) => ({ rate, amount }));
  const taxAmount = withTax.reduce((sum, l) => sum + l.tax_amount, 0);
  return {
    lines: withTax,
    subtotal,
    discount_amount: discount,
    tax_amount: taxAmount,
    tax_by_rate: taxByRate,
    tax_percent: taxByRate.length === 1 ? taxByRate[0]!.rate : 0,
    total: subtotal - discount + taxAmount,
  };
}

const PERCENT_TYPES: ReadonlySet<string> = new Set(['discount_percent', 'percent']);

/** A number of up to four decimals written the Vietnamese way, with a decimal comma: "12,5". */
export function viDecimal(n: number): string {
  return String(Number(n.toFixed(4))).replace('.', ',');
}

/** The short label of a discount rule: "Giảm 10% (tối đa 100.000 ₫)" or "Giảm 50.000 ₫". */
export function ruleLabel(ruleType: string, value: number, cap?: number | null): string {
  if (PERCENT_TYPES.has(ruleType)) {
    const shown = viDecimal(clampPercent(value));
    return typeof cap === 'number' && cap > 0 ? ui('Giảm {value}% (tối đa {cap})', { value: shown, cap: fmtVnd(cap) }) : ui('Giảm {value}%', { value: shown });
  }
  return ui('Giảm {amount}', { amount: fmtVnd(Math.max(0, money(value))) });
}
