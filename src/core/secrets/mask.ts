/** A secret as the screens and cards may show it: its first 4 and last 2 characters, or only "…" when it is short. */
export const MASK_MIN_CHARS = 16;

export function maskSecret(value: string): string {
  const chars = [...value];
  if (chars.length < MASK_MIN_CHARS) return '…';
  return `${chars.slice(0, 4).join('')}…${chars.slice(-2).join('')}`;
}
