/**
 * Meta's amounts: budgets, bids and spending limits travel in the currency's smallest unit times its
 * offset (Meta's published currency table): 1 for the currencies without minor units, 100 for the others.
 */
import { metaOffset } from '../../../shared/index.js';

/** The currency table lives beside the money formatter, which shows amounts by the same offsets. */
export { metaOffset };

/** A Graph number (Graph sends text) as a number; 0 for anything missing or unreadable. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string' || value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** A Graph amount as units of the account's currency. */
export function fromMetaAmount(value: unknown, currency: string): number {
  return toNumber(value) / metaOffset(currency);
}

/** Units of the account's currency as the integer text Graph takes. */
export function toMetaAmount(amount: number, currency: string): string {
  return String(Math.round(amount * metaOffset(currency)));
}
