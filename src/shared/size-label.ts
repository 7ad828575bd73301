/** A byte count as the owner reads it: "{n} byte" below 1 KB, else KB, MB or GB (steps of 1,024), one decimal at most, decimal comma. */
export function sizeLabel(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${Math.max(0, Math.round(Number.isFinite(bytes) ? bytes : 0))} byte`;
  const units = ['KB', 'MB', 'GB'] as const;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 1 }).format(Math.round(value * 10) / 10);
  return `${shown} ${units[unit]}`;
}
