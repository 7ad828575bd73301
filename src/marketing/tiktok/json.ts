/** TikTok's replies read with their big ids as exact decimal text. */
import { parseBigJson } from '../../shared/index.js';

export type Json = Record<string, unknown>;

/** Text or bytes (read as UTF-8); anything else is read as its text, absent as the empty text. */
export function parseJsonSafe(input: unknown): unknown {
  const source = typeof input === 'string' ? input : input instanceof Uint8Array ? Buffer.from(input).toString('utf8') : input === undefined ? '' : String(input);
  return parseBigJson(source);
}

export const record = (v: unknown): Json => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
export const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The id rule: a number or a text becomes its decimal text (trimmed); absent, null or empty is null. */
export function idText(v: unknown): string | null {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'bigint') return v.toString();
  if (typeof v === 'string') return v.trim() === '' ? null : v.trim();
  return null;
}

export const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/** A decimal as TikTok writes it (number or text); 0 when absent or unreadable. */
export function decimal(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number.parseFloat(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A whole number read with a decimal integer parse; a fraction is cut off, unreadable is 0. */
export function whole(v: unknown): number {
  const n = typeof v === 'number' ? Math.trunc(v) : typeof v === 'string' ? Number.parseInt(v, 10) : NaN;
  return Number.isFinite(n) ? n : 0;
}
