// Analytics and Search Console against the fake Google APIs: the account, property and site choices,
// both reports' requests and rows, the last whole days, Google's refusals in the owner's words, the
// page's report with one failing half, the saved defaults and the result cache.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { gaRefusal, scRefusal, type GaRow } from '../../../../test-kit/fake-analytics.js';
import { startFakeGoogle, type FakeGoogle } from '../../../../test-kit/fake-google.js';
import { refusalOfAsync } from '../../../../test-kit/refusal.js';
import { analyticsCall, analyticsRefusal, AnalyticsCache, type AnalyticsDeps, type AnalyticsService } from './client.js';
import { analyticsRange, ga4Report, searchReport } from './reports.js';
import { analyticsInputs, analyticsPageReport } from './runtime.js';
import { analyticsOverview, analyticsSources, setAnalyticsDefaults } from './sources.js';

const EMAIL = 'chu@shop.vn';
/**
 * The version belongs to each base address, as in the override paths of `googleApiBase`, so
 * callers append only what follows it. The two Analytics services share one path on the fake
 * server.
 */
const PATHS: Record<AnalyticsService, string> = { analyticsAdmin: '/v1beta', analyticsData: '/v1beta', searchConsole: '/webmasters/v3' };
let google: FakeGoogle;
/**
 * `granted` is kept beside the real dependencies so that a test can add accounts after the setup
 * has run.
 */
let deps: AnalyticsDeps & { granted: Map<string, string[]> };

beforeAll(async () => {
  google = await startFakeGoogle();
  // The fake server has to know the token that `deps.token` returns. The dependencies hand it out
  // directly, so these tests make no broker token request.
  google.sessions.set('session-1', { token: 'at-analytics', features: ['analytics'] });
});
afterAll(async () => google?.close());

beforeEach(() => {
  const granted = new Map([[EMAIL, ['gmail.send', 'analytics']]]);
  deps = {
    db: openTestDb(),
    fetch: (input, init) => globalThis.fetch(input, init),
    token: async () => 'at-analytics',
    // The map is read at each call, so accounts a test adds later are seen. Every account is
    // eligible for analytics, whatever it has granted, which keeps "could grant" apart from "has
    // granted".
    accounts: () => [...granted].map(([email, features]) => ({ connected: true, email, features, eligible: ['analytics'] })),
    base: (service) => `${google.base}${PATHS[service]}`,
    // Months count from zero, so this is 15 January 2027 at 09:00 local time, and the last whole
    // day is 2027-01-14.
    now: () => new Date(2027, 0, 15, 9, 0),
    cache: new AnalyticsCache(),
    granted,
  };
  const a = google.analytics;
  // The fake server is shared by the whole file, so failures and recorded requests left by one
  // test would reach the next.
  a.fail.clear();
  a.requests.length = 0;
  // The second property has no digits after the slash and no name; the source list is expected to
  // drop it.
  a.accounts = [
    { account: 'accounts/1', displayName: 'Tiệm Lan', propertySummaries: [{ property: 'properties/123', displayName: 'Web tiệm' }, { property: 'properties/x9' }] },
  ];
  a.sites = [
    { siteUrl: 'https://tiem.vn/', permissionLevel: 'siteOwner' },
    { siteUrl: 'sc-domain:la.vn', permissionLevel: 'siteUnverifiedUser' },
  ];
  // The values follow the order in which the report asks for its metrics: sessions, total users,
  // new users, page views, engagement rate, key events. So 0.625 is the engagement rate. They are
  // sent as strings, and the report has to turn them into numbers.
  const ga = (key: string, sessions: number): GaRow => ({ dimensionValues: [{ value: key }], metricValues: [sessions, 10, 5, 30, 0.625, 2].map((v) => ({ value: String(v) })) });
  // The middle row has an empty key. The totals row holds 150 sessions, the sum of 90, 40 and 20.
  a.reports = new Map([['properties/123', { rows: [ga('Organic Search', 90), ga('', 40), ga('Direct', 20)], totals: ga('RESERVED_TOTAL', 150) }]]);
  // The query rows have 12 down to 1 clicks, 78 together. The date rows stand newest first and add
  // up to only 4 clicks, so a test can tell where an order or a total came from.
  a.search = new Map([
    [
      'https://tiem.vn/',
      {
        rows: {
          query: Array.from({ length: 12 }, (_, i) => ({ keys: [`bánh ${i}`], clicks: 12 - i, impressions: 100, ctr: (12 - i) / 100, position: 3.25 })),
          date: [{ keys: ['2027-01-14'], clicks: 1, impressions: 2, ctr: 0.5, position: 1 }, { keys: ['2027-01-02'], clicks: 3, impressions: 4, ctr: 0.75, position: 2 }],
        },
      },
    ],
  ]);
});

/**
 * The newest request of a route, since one report may send several requests. A test has to make
 * the call before it reads this.
 */
const lastRequest = (route: string) => google.analytics.requests.filter((r) => r.route === route).at(-1)!;

describe('choosing the account, property and site', () => {
  it('needs an address only when several accounts are granted, and refuses one that is not', async () => {
    // With the account from the setup this makes two that granted analytics. The calendar-only
    // account below is not counted among the choices in the refusal.
    deps.granted.set('kho@shop.vn', ['analytics']);
    deps.granted.set('ban@shop.vn', ['calendar']);
    expect(await refusalOfAsync(() => ga4Report(deps, {}))).toEqual({
      code: 'invalid_input',
      message: 'Có 2 tài khoản Google xem được số liệu (chu@shop.vn, kho@shop.vn): nêu email.',
    });
    // The padded, mixed-case address is matched after trimming and lowercasing, and the message
    // names it in that form.
    expect(await refusalOfAsync(() => analyticsSources(deps, ' Ban@Shop.vn '))).toMatchObject({ code: 'analytics_not_connected', message: expect.stringContaining('ban@shop.vn chưa cho Halvo') });
    expect(analyticsOverview(deps)).toMatchObject({ available: true, accounts: [{ email: EMAIL, granted: true }, { email: 'kho@shop.vn', granted: true }, { email: 'ban@shop.vn', granted: false, eligible: true }] });
  });

  it('lists GA4 properties of the "properties/<digits>" form and verified sites only', async () => {
    // Of two properties and two sites one each is left: `properties/x9` has the wrong form, and
    // the other site's permission is `siteUnverifiedUser`.
    expect(await analyticsSources(deps)).toEqual({
      email: EMAIL,
      properties: [{ id: 'properties/123', name: 'Web tiệm', account: 'Tiệm Lan' }],
      sites: [{ url: 'https://tiem.vn/', permission: 'siteOwner' }],
      property_error: null,
      site_error: null,
    });
    expect(lastRequest('accountSummaries').query).toEqual({ pageSize: '200' });
  });

  it('reports a failing list beside the other, and fails whole only when both fail and the properties asked to sign in again', async () => {
    google.analytics.fail.set('sites', { status: 403, body: scRefusal(403, 'Forbidden', 'forbidden') });
    const sources = await analyticsSources(deps);
    // The failing site list becomes an empty list with an error text, while the property list is
    // still delivered.
    expect([sources.properties.length, sources.sites, sources.site_error]).toEqual([1, [], 'Tài khoản chu@shop.vn không có quyền xem trang này trong Search Console.']);
    // The property list just succeeded and is cached; without clearing it, the 401 set up next
    // would not be met. The site failure is still in force, so now both lists fail.
    deps.cache.clear();
    google.analytics.fail.set('accountSummaries', { status: 401, body: gaRefusal(401, 'Invalid Credentials', 'UNAUTHENTICATED') });
    expect(await refusalOfAsync(() => analyticsSources(deps))).toMatchObject({ code: 'google_reconnect' });
  });

  it('saves defaults: an unknown property changes nothing, null clears the property and keeps the site', async () => {
    await setAnalyticsDefaults(deps, EMAIL, { property_id: 'properties/123', site_url: 'https://tiem.vn/' });
    // The refused call also asks to clear the site. The overview below still shows both old
    // values, so the property is checked before either value is stored.
    expect(await refusalOfAsync(() => setAnalyticsDefaults(deps, EMAIL, { property_id: 'properties/999', site_url: null }))).toEqual({ code: 'not_found', message: 'Tài khoản này không xem được property đó.' });
    expect(analyticsOverview(deps).accounts[0]).toMatchObject({ property_id: 'properties/123', site_url: 'https://tiem.vn/' });
    // Null clears a default, while a field left out keeps its value; here `site_url` is left out.
    expect((await setAnalyticsDefaults(deps, EMAIL, { property_id: null })).accounts[0]).toMatchObject({ property_id: null, site_url: 'https://tiem.vn/' });
    // A saved default needs the full property name, although `ga4Report` accepts the bare digits.
    expect(analyticsInputs.defaults.safeParse({ email: EMAIL, property_id: '123' }).success).toBe(false);
  });
});

describe('the reports', () => {
  // Both ends of the range are included: 28 days are 18 to 31 December (14 days) plus 1 to 14
  // January (14 days). A request for 500 days is cut to 90, as 17 October to 14 January is 15 + 30
  // + 31 + 14 days, and 0 is raised to 1.
  it.each([
    [1, '2027-01-14', '2027-01-14'],
    [28, '2026-12-18', '2027-01-14'],
    [500, '2026-10-17', '2027-01-14'],
    [0, '2027-01-14', '2027-01-14'],
  ])('%s days end yesterday: %s to %s', (days, since, until) => {
    // Five minutes past local midnight the range already ends on the day that has just finished.
    expect(analyticsRange(new Date(2027, 0, 15, 0, 5), days)).toEqual({ since, until });
  });

  it('asks GA4 for every metric ordered by sessions, keeps `limit` rows and names an empty key; digits become a property name', async () => {
    // Seven days ending on 14 January start on the 8th, both days included.
    const report = await ga4Report(deps, { property_id: '123', limit: 2, days: 7 });
    expect(lastRequest('runReport')).toMatchObject({
      path: '/v1beta/properties/123:runReport',
      body: {
        dateRanges: [{ startDate: '2027-01-08', endDate: '2027-01-14' }],
        dimensions: [{ name: 'sessionDefaultChannelGroup' }],
        metrics: ['sessions', 'totalUsers', 'newUsers', 'screenPageViews', 'engagementRate', 'keyEvents'].map((name) => ({ name })),
        limit: 2,
        orderBys: [{ metric: { metricName: 'sessions' }, desc: true }],
        metricAggregations: ['TOTAL'],
      },
    });
    // The row with the empty key keeps its place in the order and gets a readable name.
    expect(report.rows.map((r) => [r.key, r.metrics.sessions])).toEqual([['Organic Search', 90], ['(không rõ)', 40]]);
    // The two rows kept hold only 130 sessions; 150 is the figure of Google's own totals row, so
    // cutting the rows does not change the totals.
    expect(report.totals).toMatchObject({ sessions: 150, engagementRate: 0.625 });
  });

  it('a GA4 report by day asks in date order and gives every day as YYYY-MM-DD', async () => {
    // Only the first metric is given. The others are missing from the answer and have to come out
    // as 0, which the check on `keyEvents` shows.
    const day = (value: string): GaRow => ({ dimensionValues: [{ value }], metricValues: [{ value: '4' }] });
    google.analytics.reports.set('properties/123', { rows: [day('20270113'), day('20270114')] });
    // The limit of 1 has no effect on a report by day: the request asks for up to 500 rows and
    // both days come back, so a daily series is not cut short.
    const report = await ga4Report(deps, { breakdown: 'day', limit: 1 });
    expect(lastRequest('runReport').body).toMatchObject({ dimensions: [{ name: 'date' }], limit: 500, orderBys: [{ dimension: { dimensionName: 'date' }, desc: false }] });
    expect(report.rows.map((r) => [r.key, r.metrics.sessions, r.metrics.keyEvents])).toEqual([['2027-01-13', 4, 0], ['2027-01-14', 4, 0]]);
  });

  it('matches a saved site across a trailing "/" and queries the listed form; a site without data gives zeros', async () => {
    // The default is saved while the site is still listed with its trailing slash. The list then
    // changes to the form without it, so the saved and the listed address differ by that one
    // character.
    await setAnalyticsDefaults(deps, EMAIL, { site_url: 'https://tiem.vn/' });
    google.analytics.sites = [{ siteUrl: 'https://tiem.vn', permissionLevel: 'siteFullUser' }];
    // Drops any site list kept from saving the default, so that the report meets the changed one.
    deps.cache.clear();
    const report = await searchReport(deps, { days: 1 });
    // The fake holds data only under the address with the slash, so the listed form has none. The
    // totals are still a full set of zeros rather than null.
    expect([report.site, report.totals, report.rows]).toEqual(['https://tiem.vn', { clicks: 0, impressions: 0, ctr: 0, position: 0 }, []]);
    // The whole site address is one path segment, so its colon and slashes are percent-encoded. No
    // `%2F` follows the host name because the listed form is the one sent.
    expect(lastRequest('searchAnalytics').path).toBe('/webmasters/v3/sites/https%3A%2F%2Ftiem.vn/searchAnalytics/query');
  });

  it('a Search Console report by date is sorted and whole; the totals come from the query without dimensions', async () => {
    const report = await searchReport(deps, { breakdown: 'date', limit: 1 });
    // The fake lists the 14th before the 2nd, so the ascending order is made by the report. Both
    // rows come back despite the limit of 1.
    expect(report.rows.map((r) => r.key)).toEqual(['2027-01-02', '2027-01-14']);
    const bodies = google.analytics.requests.filter((r) => r.route === 'searchAnalytics').map((r) => r.body);
    // Two queries are sent over the default 28 days, one without dimensions for the totals and one
    // by date. `arrayContaining` leaves their order open.
    expect(bodies).toEqual(expect.arrayContaining([{ startDate: '2026-12-18', endDate: '2027-01-14' }, { startDate: '2026-12-18', endDate: '2027-01-14', dimensions: ['date'], rowLimit: 500 }]));
    // The sum of 12 down to 1. Adding up the two returned date rows would give 4, so the totals
    // are not built from the rows.
    expect(report.totals.clicks).toBe(78);
  });

  it('the page report gives the Search Console half beside a GA4 refused for scopes, until yesterday', async () => {
    // It is the property list that fails here, not the report request; that alone is enough to
    // lose the GA4 half.
    google.analytics.fail.set('accountSummaries', { status: 403, body: gaRefusal(403, 'Request had insufficient authentication scopes.', 'PERMISSION_DENIED', 'ACCESS_TOKEN_SCOPE_INSUFFICIENT') });
    // The call resolves although one half failed: that half is null with its error text beside it,
    // and the other is filled in as usual.
    const page = await analyticsPageReport(deps, EMAIL);
    expect(page).toMatchObject({
      ga4: null,
      ga4_error: 'Tài khoản chu@shop.vn chưa cho Halvo xem số liệu Google Analytics. Vào Kết nối › Google Analytics, bấm «Cho phép xem số liệu».',
      search: { breakdown: 'query', until: '2027-01-14' },
      search_error: null,
    });
    // The fake has 12 queries for the site; the page shows 8 of them.
    expect(page.search!.rows).toHaveLength(8);
  });

  it('answers a second identical report from the cache, but never keeps a failure', async () => {
    await ga4Report(deps, {});
    const asked = google.analytics.requests.length;
    await ga4Report(deps, {});
    // No request at all was added, so the lookups before the report are answered from the cache as
    // well.
    expect(google.analytics.requests.length).toBe(asked);
    google.analytics.fail.set('runReport', { status: 500, body: {} });
    // Another number of days makes this a different report from the cached one, so it reaches the
    // failing API.
    expect(await refusalOfAsync(() => ga4Report(deps, { days: 3 }))).toEqual({ code: 'analytics_failed', message: 'Google Analytics báo lỗi (mã 500). Thử lại sau ít phút.' });
    google.analytics.fail.delete('runReport');
    // The input is the same as in the failed call. Had that failure been cached, this would be
    // refused again instead of giving the three rows.
    expect((await ga4Report(deps, { days: 3 })).rows).toHaveLength(3);
  });
});

describe("Google's refusals", () => {
  // The status alone does not decide. A 403 becomes a scope or a rate-limit refusal depending on
  // its content, and the Search Console row has the same `forbidden` reason as the plain
  // permission refusal tested earlier, so there the message makes the difference. A GA4 404 counts
  // as missing permission.
  it.each([
    ['analyticsData', 401, gaRefusal(401, 'x', 'UNAUTHENTICATED'), 'google_reconnect'],
    ['searchConsole', 403, scRefusal(403, 'Request had insufficient authentication scopes.', 'forbidden'), 'analytics_scope'],
    ['analyticsData', 403, gaRefusal(403, 'Quota', 'PERMISSION_DENIED', 'quotaExceeded'), 'analytics_rate_limited'],
    ['analyticsData', 429, gaRefusal(429, 'Slow down', 'RESOURCE_EXHAUSTED'), 'analytics_rate_limited'],
    ['analyticsData', 404, gaRefusal(404, 'Not found', 'NOT_FOUND'), 'analytics_permission'],
    ['searchConsole', 400, scRefusal(400, 'Bad date', 'invalid'), 'analytics_failed'],
  ] as const)('%s %s is %s', (service, status, body, code) => {
    expect(analyticsRefusal(service, status, body, EMAIL).code).toBe(code);
  });

  it('an answer that is no JSON, or no answer at all, is a passing network fault', async () => {
    // The status is a success but the body cannot be parsed, so the call fails as unavailable
    // instead of returning an empty result.
    const html = { ...deps, fetch: async () => new Response('<html>', { status: 200 }) };
    expect(await refusalOfAsync(() => analyticsCall(html, 'searchConsole', EMAIL, '/sites'))).toEqual({ code: 'analytics_unavailable', message: 'Chưa đọc được trả lời của Google (mạng chập chờn). Thử lại sau ít phút.' });
    // A rejected fetch gives the same code as the unreadable answer, so callers need to handle
    // only one kind of network fault.
    const down = { ...deps, fetch: async () => Promise.reject(new TypeError('fetch failed')) };
    expect(await refusalOfAsync(() => analyticsCall(down, 'searchConsole', EMAIL, '/sites'))).toMatchObject({ code: 'analytics_unavailable' });
    // The same unreadable body with an error status: here the status wins, and the owner is told
    // the code 502 rather than of a bad connection.
    const refused = { ...deps, fetch: async () => new Response('<html>', { status: 502 }) };
    expect(await refusalOfAsync(() => analyticsCall(refused, 'searchConsole', EMAIL, '/sites'))).toEqual({ code: 'analytics_failed', message: 'Search Console báo lỗi (mã 502). Thử lại sau ít phút.' });
  });
});
