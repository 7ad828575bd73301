import { readNumberBox } from '../../kit/number-box.js';
import { fmtNumber } from '../../shell/format.js';

// How the seconds field reads what the owner typed.

/** One decimal in the page's writing («1,5» in Vietnamese), as the seconds field shows a time. */
export const showSeconds = (seconds: number): string => fmtNumber(Math.round(seconds * 10) / 10, 1);

/**
 * The seconds to commit from an edited text, or null when nothing should be sent: an empty or unreadable
 * text, or a number (held within min and max) that is the value within a millisecond.
 */
export function secondsToCommit(text: string, value: number, min = 0, max?: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const read = readNumberBox(trimmed, { negative: true }).value;
  if (read === null) return null;
  const held = Math.max(min, max === undefined ? read : Math.min(max, read));
  return Math.abs(held - value) > 0.001 ? held : null;
}
