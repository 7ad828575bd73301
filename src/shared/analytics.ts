// The Google Analytics and Search Console tables and the number format, shared by the back end and the screens.

/** The GA4 metrics every report reads, in column order; reports are ordered by "sessions". */
export const GA4_METRICS = ['sessions', 'totalUsers', 'newUsers', 'screenPageViews', 'engagementRate', 'keyEvents'] as const;
export type Ga4Metric = (typeof GA4_METRICS)[number];

export const GA4_METRIC_LABELS: Readonly<Record<Ga4Metric, string>> = {
  sessions: 'Phiên',
  totalUsers: 'Người dùng',
  newUsers: 'Người dùng mới',
  screenPageViews: 'Lượt xem trang',
  engagementRate: 'Tỷ lệ tương tác',
  keyEvents: 'Sự kiện chính',
};

export const GA4_BREAKDOWNS = ['channel', 'source', 'page', 'country', 'device', 'day'] as const;
export type Ga4Breakdown = (typeof GA4_BREAKDOWNS)[number];

/** The GA4 dimension of each breakdown. */
export const GA4_DIMENSIONS: Readonly<Record<Ga4Breakdown, string>> = {
  channel: 'sessionDefaultChannelGroup',
  source: 'sessionSource',
  page: 'pagePath',
  country: 'country',
  device: 'deviceCategory',
  day: 'date',
};

export const ANALYTICS_BREAKDOWN_LABELS: Readonly<Record<Ga4Breakdown, string>> = {
  channel: 'Kênh',
  source: 'Nguồn',
  page: 'Trang',
  country: 'Quốc gia',
  device: 'Thiết bị',
  day: 'Ngày',
};

/** Search Console breakdowns are its own dimension names. */
export const SEARCH_BREAKDOWNS = ['query', 'page', 'country', 'device', 'date'] as const;
export type SearchBreakdown = (typeof SEARCH_BREAKDOWNS)[number];

export const SEARCH_BREAKDOWN_LABELS: Readonly<Record<SearchBreakdown, string>> = {
  query: 'Từ khoá tìm kiếm',
  page: 'Trang',
  country: 'Quốc gia',
  device: 'Thiết bị',
  date: 'Ngày',
};

export const SEARCH_METRICS = ['clicks', 'impressions', 'ctr', 'position'] as const;
export const SEARCH_METRIC_LABELS: Readonly<Record<(typeof SEARCH_METRICS)[number], string>> = {
  clicks: 'Lượt nhấp',
  impressions: 'Lượt hiển thị',
  ctr: 'CTR',
  position: 'Vị trí TB',
};

const formats = new Map<string, Intl.NumberFormat>();
function formatOf(locale: string, digits: number): Intl.NumberFormat {
  const key = `${locale}\u0000${digits}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.NumberFormat(locale, { maximumFractionDigits: digits });
    } catch {
      format = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: digits });
    }
    formats.set(key, format);
  }
  return format;
}

/**
 * One metric's value for people in the display language `locale`: rates ("engagementRate", "ctr") as a
 * percentage with at most one decimal, the average position with at most one decimal, every other metric
 * a whole number with the locale's digit grouping. A missing value reads as zero.
 */
export function formatAnalyticsNumber(metric: string, value: unknown, locale = 'vi-VN'): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  if (metric === 'engagementRate' || metric === 'ctr') return `${formatOf(locale, 1).format(n * 100)}%`;
  if (metric === 'position') return formatOf(locale, 1).format(n);
  return formatOf(locale, 0).format(Math.round(n));
}
