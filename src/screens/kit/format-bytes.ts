import { sizeLabel } from '../../shared/index.js';
import { fmtNumber } from '../shell/format.js';
import { SOURCE_LOCALE } from '../shell/i18n/locales.js';
import { getLocale } from '../shell/i18n/runtime.js';

const UNITS = ['KB', 'MB', 'GB'] as const;

/** A byte count as the owner reads it, in the owner's number format: bytes below 1 KB, then KB, MB or GB (steps of 1,024), one decimal at most. */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 1024) return `${fmtNumber(Math.max(0, Math.round(Number.isFinite(bytes) ? bytes : 0)))} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${fmtNumber(Math.round(value * 10) / 10, 1).replace(/[.,]0$/, '')} ${UNITS[unit]}`;
}

/** A byte count as a Vietnamese page writes it (the shared `sizeLabel`: «369 byte», «1,5 MB»), else in the window's own format. */
export function sizeText(bytes: number): string {
  return getLocale() === SOURCE_LOCALE ? sizeLabel(bytes) : formatBytes(bytes);
}
