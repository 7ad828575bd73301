import { fmtTenths } from '../../shell/format.js';

// How the seconds field reads what the owner typed.

/** One decimal in the locale's mark, as the seconds field shows a time. */
export const showSeconds = (seconds: number): string => fmtTenths(seconds);

/**
 * The seconds to commit from an edited text, or null when nothing should be sent: an empty or unreadable
 * text, or a number (held within min and max) that is the value within a millisecond.
 */
export function secondsToCommit(text: string, value: number, min = 0, max?: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const read = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(read)) return null;
  const held = Math.max(min, max === undefined ? read : Math.min(max, read));
  return Math.abs(held - value) > 0.001 ? held : null;
}
