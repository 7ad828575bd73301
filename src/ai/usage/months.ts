import { AppError, ui } from '../../core/index.js';

import { localDay, localMonth } from '../../shared/index.js';

export { localDay, localMonth };

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

const MONTH_RE = /^(\d{4})-(0[1-9]|1[0-2])$/;

export interface MonthParts {
  year: number;
  /** 1 to 12. */
  month: number;
}

export function parseMonth(month: unknown): MonthParts {
  const m = typeof month === 'string' ? MONTH_RE.exec(month) : null;
  if (!m) {
    throw new AppError('invalid_month', ui('Tháng không hợp lệ. Hãy ghi tháng theo dạng năm-tháng, ví dụ 2026-03.'));
  }
  return { year: Number(m[1]), month: Number(m[2]) };
}

/** The month `delta` months after the given one (before it when negative). */
export function shiftMonthParts({ year, month }: MonthParts, delta: number): MonthParts {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export const monthText = ({ year, month }: MonthParts): string => `${pad(year, 4)}-${pad(month)}`;

/** A month's days as [first day, first day of the next month), compared as text with `local_day`. */
export function monthDays(parts: MonthParts): { from: string; to: string } {
  return { from: `${monthText(parts)}-01`, to: `${monthText(shiftMonthParts(parts, 1))}-01` };
}

/** A month as [local midnight of its first day, local midnight of the next month's first day), in ISO-8601 UTC. */
export function monthInstants(parts: MonthParts): { from: string; to: string } {
  return { from: localMidnight(parts).toISOString(), to: localMidnight(shiftMonthParts(parts, 1)).toISOString() };
}

function localMidnight({ year, month }: MonthParts): Date {
  const at = new Date(2000, month - 1, 1);
  at.setFullYear(year);
  return at;
}
