export {
  ANALYTICS_DEFAULT_DAYS,
  ANALYTICS_MAX_DAYS,
  ANALYTICS_MAX_ROWS,
  ANALYTICS_CACHE_MS,
  ANALYTICS_TIMEOUT_MS,
  REFRESH_EVERY_MS,
  AnalyticsCache,
  analyticsCall,
  analyticsRefusal,
  type AnalyticsAccount,
  type AnalyticsDeps,
  type AnalyticsService,
} from './client.js';
export {
  analyticsOverview,
  analyticsSources,
  grantedEmails,
  pickEmail,
  setAnalyticsDefaults,
  type AnalyticsOverview,
  type AnalyticsProperty,
  type AnalyticsSite,
  type AnalyticsSources,
} from './sources.js';
export { analyticsRange, ga4Report, pickProperty, pickSite, searchReport, type Ga4Report, type SearchReport, type SearchRow } from './reports.js';
export {
  analyticsCache,
  analyticsDepsFor,
  analyticsLocale,
  analyticsPageReport,
  analyticsStatus,
  connectAnalytics,
  registerAnalyticsHandlers,
  type AnalyticsPageReport,
} from './runtime.js';
