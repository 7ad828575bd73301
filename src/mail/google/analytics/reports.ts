// The GA4 traffic report and the Search Console search report over the last whole days, for the account,
// property and site chosen by argument, saved default or being the only one.
import { AppError, ui } from '../../../core/index.js';
import { GA4_DIMENSIONS, GA4_METRICS, type Ga4Breakdown, type SearchBreakdown } from '../../../shared/index.js';
import { ANALYTICS_DEFAULT_DAYS, ANALYTICS_MAX_DAYS, ANALYTICS_MAX_ROWS, analyticsCall, cached, list, record, type AnalyticsDeps } from './client.js';
import { analyticsSources, pickEmail, savedDefaults, type AnalyticsProperty, type AnalyticsSources } from './sources.js';

/**
 * Shown as the key of a row whose dimension value is empty or missing, except in the GA4 report by
 * day.
 */
const UNKNOWN_KEY = '(không rõ)';
/**
 * Works out to min(10 * 50, 500) = 500, well above the 90 days a range can have, so a report by
 * day is not cut short.
 */
const DAY_ROWS = Math.min(10 * ANALYTICS_MAX_ROWS, 500);

export interface ReportRange {
  since: string;
  until: string;
}

export interface Ga4Report extends ReportRange {
  property: AnalyticsProperty;
  breakdown: Ga4Breakdown;
  /**
   * Google's own aggregate over the whole range, not the sum of rows, so it can exceed what the
   * listed rows add up to.
   */
  totals: Record<string, number>;
  rows: Array<{ key: string; metrics: Record<string, number> }>;
}

export interface SearchRow {
  key: string;
  clicks: number;
  impressions: number;
  ctr: number;
  position: number;
}

export interface SearchReport extends ReportRange {
  site: string;
  breakdown: SearchBreakdown;
  /**
   * Comes from a separate request without dimensions, so it does not depend on the breakdown or
   * the row limit.
   */
  totals: Omit<SearchRow, 'key'>;
  rows: SearchRow[];
}

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Uses local calendar fields; toISOString would give the UTC day, which differs from the local one
 * for part of the day outside UTC.
 */
const localDay = (d: Date): string => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
/**
 * Drops the fraction and then bounds the number: 7.9 becomes 7, and 0 with low 1 becomes 1. NaN
 * passes through as NaN, so analyticsRange replaces a non-finite count before calling.
 */
const clamp = (n: number, low: number, high: number): number => Math.min(high, Math.max(low, Math.trunc(n)));
/**
 * Accepts numbers and numeric strings, as GA4 sends metric values as strings: "12.5" gives 12.5,
 * while a blank string, "abc" or a missing value gives 0.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
};
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The last `days` whole local days, ending yesterday: today is never included. */
export function analyticsRange(now: Date, days: number): ReportRange {
  // Infinity becomes the default 28 days, not the maximum; a finite 400 becomes 90.
  const span = clamp(Number.isFinite(days) ? days : ANALYTICS_DEFAULT_DAYS, 1, ANALYTICS_MAX_DAYS);
  // Day 0 rolls back to the last day of the previous month, so this also works on the 1st.
  // Calendar arithmetic is used because subtracting 24 hours can miss a day when the clocks
  // change.
  const until = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  // Both ends count, hence span - 1: asked on the 29th for 28 days, until is the 28th and since is
  // 28 - 27, the 1st. A span of 1 makes both the same day.
  const since = new Date(until.getFullYear(), until.getMonth(), until.getDate() - (span - 1));
  return { since: localDay(since), until: localDay(until) };
}

/**
 * Chooses by argument, then by saved default, then by there being just one. A wanted property that
 * is not in the list throws instead of falling back, so numbers of another property are never
 * shown in its place.
 */
export function pickProperty(deps: AnalyticsDeps, sources: AnalyticsSources, propertyId?: string | null): AnalyticsProperty {
  const given = (propertyId ?? '').trim();
  // A bare number is accepted: "123" becomes "properties/123", the form the listed ids have. A
  // blank argument counts as absent.
  const wanted = given ? (given.startsWith('properties/') ? given : `properties/${given}`) : savedDefaults(deps, sources.email).property_id;
  const email = sources.email;
  if (wanted) {
    const found = sources.properties.find((p) => p.id === wanted);
    if (!found) throw new AppError('not_found', ui('Tài khoản {email} không xem được property {wanted} trong Google Analytics.', { email, wanted }));
    return found;
  }
  if (sources.properties.length === 1) return sources.properties[0]!;
  if (sources.properties.length === 0) {
    // When the list is empty because reading it failed, that failure is reported; the "no
    // property" message is left for a list that was read and had none.
    throw new AppError('analytics_empty', sources.property_error ?? ui('Tài khoản {email} chưa có property Google Analytics 4 nào.', { email }));
  }
  throw new AppError(
    'invalid_input',
    ui('Tài khoản {email} xem được {length} property: nêu property_id (từ analytics_sources) hoặc chọn mặc định ở Kết nối › Google Analytics.', { email, length: sources.properties.length }),
  );
}

const trimSlash = (url: string): string => (url.endsWith('/') ? url.slice(0, -1) : url);

export function pickSite(deps: AnalyticsDeps, sources: AnalyticsSources, siteUrl?: string | null): string {
  const wanted = (siteUrl ?? '').trim() || savedDefaults(deps, sources.email).site_url;
  const email = sources.email;
  if (wanted) {
    // A site given without its final slash still matches the listed one. The listed spelling is
    // returned, because it goes into the request path and the cache key.
    const found = sources.sites.find((s) => s.url === wanted || trimSlash(s.url) === trimSlash(wanted));
    if (!found) throw new AppError('not_found', ui('Tài khoản {email} không xem được trang {wanted} trong Search Console.', { email, wanted }));
    return found.url;
  }
  if (sources.sites.length === 1) return sources.sites[0]!.url;
  if (sources.sites.length === 0) {
    throw new AppError('analytics_empty', sources.site_error ?? ui('Tài khoản {email} chưa có trang nào trong Search Console.', { email }));
  }
  throw new AppError(
    'invalid_input',
    ui('Tài khoản {email} xem được {length} trang trong Search Console: nêu site_url (từ analytics_sources) hoặc chọn mặc định ở Kết nối › Google Analytics.', { email, length: sources.sites.length }),
  );
}

export interface ReportInput {
  email?: string | null;
  days?: number | null;
  limit?: number | null;
}

/**
 * Absent gives 10, 0 gives 1 and 200 gives 50.
 */
const limitOf = (input: ReportInput): number => clamp(input.limit ?? 10, 1, ANALYTICS_MAX_ROWS);
const metricsOf = (values: unknown): Record<string, number> => {
  const cells = list(values).map(record);
  // Values are matched to names by position, so this relies on the request asking for GA4_METRICS
  // in the same order. A missing cell becomes 0.
  return Object.fromEntries(GA4_METRICS.map((metric, i) => [metric, num(cells[i]?.value)]));
};
/**
 * Eight digits are cut at 4 and 6 and joined with dashes; anything else passes unchanged.
 */
const gaDay = (v: string): string => (/^\d{8}$/.test(v) ? `${v.slice(0, 4)}-${v.slice(4, 6)}-${v.slice(6, 8)}` : v);

export async function ga4Report(deps: AnalyticsDeps, input: ReportInput & { property_id?: string | null; breakdown?: Ga4Breakdown | null }): Promise<Ga4Report> {
  const email = pickEmail(deps, input.email);
  // The account is settled first, since the property list, the saved default and the token all
  // belong to it.
  const property = pickProperty(deps, await analyticsSources(deps, email), input.property_id);
  const breakdown = input.breakdown ?? 'channel';
  const { since, until } = analyticsRange(deps.now(), input.days ?? ANALYTICS_DEFAULT_DAYS);
  const limit = limitOf(input);
  // By day, the caller's limit is not applied, rows come in date order and keys are reformatted;
  // otherwise the rows with the most sessions come first.
  const day = breakdown === 'day';
  // The key carries each input the request body is built from. Since the dates are part of it, a
  // new local day asks again even while the old entry is fresh. The raw answer is what is cached,
  // and rows are rebuilt on each call.
  const answer = await cached(deps, ['ga4', email, property.id, breakdown, since, until, limit].join(':'), () =>
    analyticsCall(deps, 'analyticsData', email, `/${property.id}:runReport`, {
      method: 'POST',
      body: {
        dateRanges: [{ startDate: since, endDate: until }],
        dimensions: [{ name: GA4_DIMENSIONS[breakdown] }],
        metrics: GA4_METRICS.map((name) => ({ name })),
        limit: day ? DAY_ROWS : limit,
        orderBys: day ? [{ dimension: { dimensionName: 'date' }, desc: false }] : [{ metric: { metricName: 'sessions' }, desc: true }],
        metricAggregations: ['TOTAL'],
      },
    }),
  );
  const rows = list(answer.rows).map((raw) => {
    const row = record(raw);
    const key = text(record(list(row.dimensionValues)[0]).value);
    // An empty day key stays empty; the placeholder applies to the other breakdowns.
    return { key: day ? gaDay(key) : key || UNKNOWN_KEY, metrics: metricsOf(row.metricValues) };
  });
  const totals = metricsOf(record(list(answer.totals)[0]).metricValues);
  return { property, since, until, breakdown, totals, rows: day ? rows : rows.slice(0, limit) };
}

const searchRow = (raw: unknown): SearchRow => {
  const row = record(raw);
  return { key: text(list(row.keys)[0]) || UNKNOWN_KEY, clicks: num(row.clicks), impressions: num(row.impressions), ctr: num(row.ctr), position: num(row.position) };
};

export async function searchReport(deps: AnalyticsDeps, input: ReportInput & { site_url?: string | null; breakdown?: SearchBreakdown | null }): Promise<SearchReport> {
  const email = pickEmail(deps, input.email);
  const site = pickSite(deps, await analyticsSources(deps, email), input.site_url);
  const breakdown = input.breakdown ?? 'query';
  const { since, until } = analyticsRange(deps.now(), input.days ?? ANALYTICS_DEFAULT_DAYS);
  const limit = limitOf(input);
  // The site is a URL or a domain name with a colon, so it is encoded to stay one path segment.
  const path = `/sites/${encodeURIComponent(site)}/searchAnalytics/query`;
  // Returns a function, so the request starts when cached() finds nothing stored or in flight.
  const ask = (body: Record<string, unknown>) => () => analyticsCall(deps, 'searchConsole', email, path, { method: 'POST', body });
  // The total's key has neither breakdown nor limit, so switching breakdown over the same range
  // reuses it. If either request fails, the whole report fails.
  const [total, table] = await Promise.all([
    cached(deps, ['sc', email, site, 'total', since, until].join(':'), ask({ startDate: since, endDate: until })),
    cached(
      deps,
      ['sc', email, site, breakdown, since, until, limit].join(':'),
      ask({ startDate: since, endDate: until, dimensions: [breakdown], rowLimit: breakdown === 'date' ? 500 : limit }),
    ),
  ]);
  const rows = list(table.rows).map(searchRow);
  const first = list(total.rows)[0];
  // A range without data has no total row, which reads as zeros. The key is taken out because
  // totals have none.
  const { key: _key, ...totals } = first === undefined ? { key: '', clicks: 0, impressions: 0, ctr: 0, position: 0 } : searchRow(first);
  // Dates written year-month-day sort correctly as plain strings. Other breakdowns keep the order
  // Google returned.
  const ordered = breakdown === 'date' ? [...rows].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0)) : rows.slice(0, limit);
  return { site, since, until, breakdown, totals, rows: ordered };
}
