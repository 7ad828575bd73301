// The five measures with which rules, alerts and the Ads page judge a campaign, over daily rows, and
// how each is shown; the same functions run on the back end and on the Ads page.
import { adsDisplayLocale, formatMoney } from './ads-format.js';

export type AdMetric = 'spend' | 'conversions' | 'cpa' | 'roas' | 'ctr';

/** One day of numbers; a missing figure counts as 0. */
export interface MetricDay {
  spend?: number | null;
  conversions?: number | null;
  conversion_value?: number | null;
  clicks?: number | null;
  impressions?: number | null;
}

const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const sum = (days: readonly MetricDay[], key: keyof MetricDay): number => days.reduce((total, d) => total + n(d[key]), 0);

/** A metric over the days: null where its divisor is zero, and an infinite cost per result when spend bought nothing. */
export function metricValue(metric: AdMetric, days: readonly MetricDay[]): number | null {
  const spend = sum(days, 'spend');
  if (metric === 'spend') return spend;
  if (metric === 'conversions') return sum(days, 'conversions');
  if (metric === 'cpa') {
    if (!(spend > 0)) return null;
    const results = sum(days, 'conversions');
    return results > 0 ? spend / results : Number.POSITIVE_INFINITY;
  }
  if (metric === 'roas') return spend > 0 ? sum(days, 'conversion_value') / spend : null;
  const impressions = sum(days, 'impressions');
  return impressions > 0 ? sum(days, 'clicks') / impressions : null;
}

const formats = new Map<string, Intl.NumberFormat>();
/** A number format of the display language with at most `decimals` decimals, Vietnamese where the language is unknown. */
function decimalFormat(locale: string, decimals: number): Intl.NumberFormat {
  const key = `${locale}|${decimals}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(locale, { maximumFractionDigits: decimals });
    } catch {
      format = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: decimals });
    }
    formats.set(key, format);
  }
  return format;
}
const percentFormat = (locale: string): Intl.NumberFormat => decimalFormat(locale, 2);
const countFormat = (locale: string): Intl.NumberFormat => decimalFormat(locale, 1);

/** A fraction as a percentage with at most two decimals in the display language, then "%". */
export const percentText = (fraction: number, locale = adsDisplayLocale()): string => `${percentFormat(locale).format(Math.round(fraction * 10_000) / 100)}%`;

/** A metric value as the owner reads it. */
export function formatMetric(metric: AdMetric, value: number | null | undefined, currency?: string | null, locale = adsDisplayLocale()): string {
  if (value === null || value === undefined || Number.isNaN(value)) return '—';
  if (!Number.isFinite(value)) return 'chưa có kết quả';
  if (metric === 'roas') return `${percentFormat(locale).format(Math.round(value * 100))}%`;
  if (metric === 'ctr') return percentText(value, locale);
  // A count of results with one decimal in the display language: «2.3» would read as twenty-three on a Vietnamese page.
  if (metric === 'conversions') return countFormat(locale).format(Math.round(value * 10) / 10);
  return formatMoney(value, currency, locale);
}
