const DAY_MS = 86_400_000;

/**
 * Whole days left before a trashed conversation is deleted for good: a part of a day counts as a day, and
 * one already past its time (waiting for the next sweep) has none left.
 */
export function trashDaysLeft(purgeAt: string, now: number = Date.now()): number {
  const at = Date.parse(purgeAt);
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.ceil((at - now) / DAY_MS));
}
