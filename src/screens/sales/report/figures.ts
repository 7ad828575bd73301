import { fmtNumber } from '../../shell/format.js';

// The answer of the sales report request and the few figures the page derives from it.

export interface ChannelSales {
  key: string;
  label: string;
  orders: number;
  sales: number;
}

export interface VariantSales {
  variant_id: string | null;
  name: string | null;
  quantity: number;
  sales: number;
}

export interface ProductSales {
  product_id: string | null;
  name: string;
  kind: 'single' | 'combo' | 'free';
  quantity: number;
  orders: number;
  sales: number;
  variants: VariantSales[];
}

export interface SalesReport {
  from: string;
  to: string;
  orders: number;
  drafts: number;
  sales: number;
  channels: ChannelSales[];
  products: ProductSales[];
  other_products: { count: number; quantity: number; sales: number } | null;
  order_discount: number;
}

/** A part's share of a total in percent; 0 for a zero or missing total. */
export function shareOf(part: number, total: number): number {
  return total > 0 && Number.isFinite(part) ? (part / total) * 100 : 0;
}

/** A share as the page writes it: one decimal ("12,5%"), and "0%" for a zero total. */
export function pctText(part: number, total: number): string {
  return total > 0 ? `${fmtNumber(shareOf(part, total), 1)}%` : '0%';
}

/** The length of a channel's bar in percent of the width: its share, at least 2 so that a tiny channel shows. */
export function barWidth(part: number, total: number): number {
  return Math.min(100, Math.max(2, shareOf(part, total)));
}

/** A quantity with the locale's separators, fractions kept to two places. */
export function qtyText(quantity: number): string {
  return fmtNumber(quantity, Number.isInteger(quantity) ? 0 : 2);
}
