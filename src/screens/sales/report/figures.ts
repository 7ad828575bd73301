import { fmtNumber } from '../../shell/format.js';

// The few figures the sales report page derives from the request's answer (`SalesReport` of src/shared/).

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
