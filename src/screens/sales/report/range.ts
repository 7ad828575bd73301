// The date range of a report period, in local calendar days, both ends included.

export const REPORT_PERIODS = ['this_month', 'last_month', 'last_7_days', 'last_30_days', 'this_quarter', 'this_year'] as const;
export type ReportPeriod = (typeof REPORT_PERIODS)[number];

export interface DateRange {
  from: string;
  to: string;
}

const pad = (n: number): string => String(n).padStart(2, '0');
/** The local calendar day of a date as "YYYY-MM-DD". */
export const localDay = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/** A local day moved by whole days (at noon, so that no clock change moves it twice). */
const dayOf = (y: number, m: number, d: number): string => localDay(new Date(y, m, d, 12));

/** The range of a period; any value that is not a known period stands for the current month. */
export function salesReportRange(period: string, now: Date = new Date()): DateRange {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const today = dayOf(y, m, d);
  switch (period) {
    case 'last_month':
      return { from: dayOf(y, m - 1, 1), to: dayOf(y, m, 0) };
    case 'last_7_days':
      return { from: dayOf(y, m, d - 6), to: today };
    case 'last_30_days':
      return { from: dayOf(y, m, d - 29), to: today };
    case 'this_quarter':
      return { from: dayOf(y, m - (m % 3), 1), to: today };
    case 'this_year':
      return { from: dayOf(y, 0, 1), to: today };
    default:
      return { from: dayOf(y, m, 1), to: today };
  }
}
