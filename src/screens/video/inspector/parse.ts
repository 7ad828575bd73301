// How the seconds field reads what the owner typed.

/** One decimal with a comma, as the seconds field shows a time. */
export const showSeconds = (seconds: number): string => (Math.round(seconds * 10) / 10).toFixed(1).replace('.', ',');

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
