/*
 * Checks the totals and ratios taken over daily rows and the text they are shown as, including the
 * null and infinite cases that get wording instead of a number.
 */
import { describe, expect, it } from 'vitest';
import { formatMetric, metricValue, type AdMetric } from './ads-metrics.js';

describe('ads metrics', () => {
  it.each<[AdMetric, number | null, string]>([
    ['ctr', 0.01234, '1,23%'],
    ['conversions', 2.25, '2,3'],
    ['conversions', 1234, '1.234'],
    ['cpa', Number.POSITIVE_INFINITY, 'chưa có kết quả'],
    ['roas', 4, '400%'],
    ['spend', 1_234_567, '1.234.567 ₫'],
    ['roas', null, '—'],
  ])('shows %s %s as %j', (metric, value, text) => {
    expect(formatMetric(metric, value, 'VND')).toBe(text);
  });

  it('writes a count of results in the number form of the page', () => {
    // 2.25 becomes Math.round(22.5) / 10 = 2.3 before the locale picks the separator.
    expect([formatMetric('conversions', 2.25, 'VND', 'en-US'), formatMetric('conversions', 1234, 'VND', 'en-US'), formatMetric('conversions', 2.25, 'VND', 'vi-VN')]).toEqual(['2.3', '1,234', '2,3']);
  });

  it('is null where the divisor is zero and infinite for spend that bought nothing', () => {
    const spent = [{ spend: 100, conversions: 0, clicks: 0, impressions: 0 }, { spend: 50 }];
    // Spend is 100 + 50; the second day's missing fields add 0, so ROAS is 0 / 150 while CTR has
    // no impressions to divide by.
    expect(AD_CASES.map((m) => metricValue(m, spent))).toEqual([150, 0, Number.POSITIVE_INFINITY, 0, null]);
    expect(AD_CASES.map((m) => metricValue(m, [{ spend: 0, conversions: 2, conversion_value: 10, clicks: 3, impressions: 300 }]))).toEqual([0, 2, null, null, 0.01]);
  });
});

/**
 * Its order fixes the positions in the expected arrays above.
 */
const AD_CASES: AdMetric[] = ['spend', 'conversions', 'cpa', 'roas', 'ctr'];
