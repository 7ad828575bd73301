// Analytics as the running app gives it: the record of the signed-in Google accounts, the status with
// its feature refresh, the sign-in that grants the permission, the connection page's report, and the
// "analytics:" request channels.
import { z } from 'zod';
import { AppError, appFetch, getDb, handle, ui, uiLanguage, type Database } from '../../../core/index.js';
import { googleAccess, googleApiBase, googleOverview, googleRuntime, refreshGoogleAccount } from '../../google.js';
import { emailField, signInGoogle } from '../../google-requests.js';
import { ANALYTICS_MAX_DAYS, AnalyticsCache, REFRESH_EVERY_MS, type AnalyticsDeps } from './client.js';
import { ga4Report, searchReport, type Ga4Report, type SearchReport } from './reports.js';
import { analyticsOverview, analyticsSources, setAnalyticsDefaults, type AnalyticsOverview } from './sources.js';

/** The result cache of the running app, shared by the screens and the assistant. */
export const analyticsCache = new AnalyticsCache();
const refreshedAt = new Map<string, number>();

/** The display locale of the numbers. */
export const analyticsLocale = (): string => (uiLanguage() === 'en' ? 'en-US' : 'vi-VN');

export function analyticsDepsFor(db: Database): AnalyticsDeps {
  const rt = googleRuntime(db);
  const access = googleAccess(rt);
  return {
    db,
    fetch: appFetch,
    token: (email) => access.token(email),
    accounts: () => googleOverview(rt).accounts,
    base: (service) => googleApiBase(service),
    now: () => new Date(),
    cache: analyticsCache,
  };
}

/** The overview; with `refresh`, the features of each account not refreshed in the last minute are asked of the broker first. */
export async function analyticsStatus(db: Database, refresh: boolean): Promise<AnalyticsOverview> {
  const deps = analyticsDepsFor(db);
  if (refresh) {
    const rt = googleRuntime(db);
    const now = Date.now();
    const due = deps.accounts().filter((a) => a.connected && a.email && now - (refreshedAt.get(a.email) ?? -Infinity) >= REFRESH_EVERY_MS);
    for (const a of due) refreshedAt.set(a.email!, now);
    await Promise.all(due.map((a) => refreshGoogleAccount(rt, a.email!)));
  }
  return analyticsOverview(deps);
}

/** Signs the account in with the analytics permission; refused when Google did not grant it. */
export async function connectAnalytics(db: Database, email: string): Promise<AnalyticsOverview> {
  const status = await signInGoogle(db, { login_hint: email, opt_in: ['analytics'] });
  if (!status.features.includes('analytics')) {
    throw new AppError(
      'analytics_not_granted',
      ui('Google chưa cấp quyền xem số liệu (có thể bạn đã bỏ chọn một ô, hoặc tài khoản này chưa được mở). Bấm lại và chọn đủ các ô.'),
    );
  }
  analyticsCache.clear();
  return analyticsOverview(analyticsDepsFor(db));
}

export interface AnalyticsPageReport {
  ga4: Ga4Report | null;
  search: SearchReport | null;
  ga4_error: string | null;
  search_error: string | null;
}

const failure = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The connection page's two reports side by side; one failing half does not hide the other. */
export async function analyticsPageReport(deps: AnalyticsDeps, email: string, days?: number): Promise<AnalyticsPageReport> {
  const [ga4, search] = await Promise.allSettled([
    ga4Report(deps, { email, days: days ?? null, breakdown: 'channel', limit: 6 }),
    searchReport(deps, { email, days: days ?? null, breakdown: 'query', limit: 8 }),
  ]);
  return {
    ga4: ga4.status === 'fulfilled' ? ga4.value : null,
    search: search.status === 'fulfilled' ? search.value : null,
    ga4_error: ga4.status === 'rejected' ? failure(ga4.reason) : null,
    search_error: search.status === 'rejected' ? failure(search.reason) : null,
  };
}

export const analyticsInputs = {
  status: z.strictObject({ refresh: z.boolean().optional() }).optional(),
  email: z.strictObject({ email: emailField }),
  defaults: z.strictObject({
    email: emailField,
    property_id: z.string().regex(/^properties\/\d{1,20}$/).nullable().optional(),
    site_url: z.string().min(3).max(500).nullable().optional(),
  }),
  report: z.strictObject({ email: emailField, days: z.number().int().min(1).max(ANALYTICS_MAX_DAYS).optional() }),
};

let registered = false;

export function registerAnalyticsHandlers(): void {
  if (registered) return;
  registered = true;
  const deps = () => analyticsDepsFor(getDb());
  handle('analytics:status', analyticsInputs.status, (input) => analyticsStatus(getDb(), input?.refresh === true));
  handle('analytics:connect', analyticsInputs.email, (input) => connectAnalytics(getDb(), input.email));
  handle('analytics:sources', analyticsInputs.email, (input) => analyticsSources(deps(), input.email));
  handle('analytics:set-defaults', analyticsInputs.defaults, ({ email, ...rest }) => setAnalyticsDefaults(deps(), email, rest));
  handle('analytics:report', analyticsInputs.report, (input) => analyticsPageReport(deps(), input.email, input.days));
}
