// Readers of other people's data: every value of a Zalo payload may be of any type or missing, so
// each reader answers an empty value instead of throwing.

export type Rec = Record<string, unknown>;

/** JSON text longer than this is not parsed: a hostile payload must not stall the event loop. */
export const JSON_TEXT_MAX = 64 * 1024;

export const isRec = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A text value, or null for anything else. */
export const str = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The trimmed text, or the empty text. */
export const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** An id as text (numbers of any size and texts), or null when absent or empty. Never compared as a number. */
export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A finite number (numeric texts count), or null. */
export function num(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** An object given as itself or as JSON text (short enough to parse); null for anything else. */
export function recOf(value: unknown): Rec | null {
  if (isRec(value)) return value;
  if (typeof value !== 'string' || value === '' || value.length > JSON_TEXT_MAX) return null;
  try {
    const parsed: unknown = JSON.parse(value);
    return isRec(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/** The first argument that is a non-empty text after trimming; the empty text when none is. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmed(value);
    if (text !== '') return text;
  }
  return '';
}
