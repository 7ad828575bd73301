// The Analytics Admin v1beta account summaries, the Analytics Data v1beta "runReport" and Search Console
// v3 (sites and "searchAnalytics/query") on their published wire, below the fake Google origin as the app's
// `HALVO_GOOGLE_API_BASE` places them ("/v1beta/…", "/webmasters/v3/…"). Refusals take each API's own shape:
// GA4's `error.status` with `details[].reason`, Search Console's `error.errors[].reason`.
import http from 'node:http';

export interface GaRow {
  dimensionValues: Array<{ value: string }>;
  metricValues: Array<{ value: string }>;
}

export interface ScRow {
  keys?: string[];
  clicks: number;
  impressions: number;
  ctr: number;
  position: number;
}

export interface FakeAnalytics {
  /** The account summaries, in order; "/accountSummaries" pages them by `pageSize`. */
  accounts: Array<{ account: string; displayName?: string; propertySummaries: Array<{ property: string; displayName?: string }> }>;
  sites: Array<{ siteUrl: string; permissionLevel: string }>;
  /** GA4 answers by property name ("properties/123"): rows in the asked order, and the totals row. */
  reports: Map<string, { rows: GaRow[]; totals?: GaRow }>;
  /** Search Console rows by site and dimension; the totals are summed from `total` or the "query" rows. */
  search: Map<string, { total?: ScRow; rows: Record<string, ScRow[]> }>;
  /** A standing refusal by route: "accountSummaries", "runReport", "sites", "searchAnalytics". */
  fail: Map<string, { status: number; body: unknown }>;
  requests: Array<{ route: string; path: string; query: Record<string, string>; body: Record<string, unknown> }>;
}

/** A GA4 (Google API v2-style) refusal: `status` and an ErrorInfo reason. */
export const gaRefusal = (code: number, message: string, status: string, reason?: string) => ({
  error: { code, message, status, details: reason ? [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason, domain: 'googleapis.com' }] : [] },
});
/** A Search Console refusal: the older `errors` list. */
export const scRefusal = (code: number, message: string, reason: string) => ({ error: { code, message, errors: [{ domain: 'global', reason, message }] } });

export function createFakeAnalytics() {
  const state: FakeAnalytics = { accounts: [], sites: [], reports: new Map(), search: new Map(), fail: new Map(), requests: [] };
  const send = (res: http.ServerResponse, status: number, body: unknown): true => {
    res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8' });
    res.end(JSON.stringify(body));
    return true;
  };
  const summed = (rows: ScRow[]): ScRow => {
    const clicks = rows.reduce((n, r) => n + r.clicks, 0);
    const impressions = rows.reduce((n, r) => n + r.impressions, 0);
    const position = rows.length ? rows.reduce((n, r) => n + r.position, 0) / rows.length : 0;
    return { clicks, impressions, ctr: impressions ? clicks / impressions : 0, position };
  };

  function route(url: URL, method: string): string | null {
    if (method === 'GET' && url.pathname === '/v1beta/accountSummaries') return 'accountSummaries';
    if (method === 'POST' && /^\/v1beta\/properties\/\d+:runReport$/.test(url.pathname)) return 'runReport';
    if (method === 'GET' && url.pathname === '/webmasters/v3/sites') return 'sites';
    if (method === 'POST' && /^\/webmasters\/v3\/sites\/[^/]+\/searchAnalytics\/query$/.test(url.pathname)) return 'searchAnalytics';
    return null;
  }

  /** Answers an Analytics or Search Console request when it is one; `authorized` tells whether its token is known. */
  function handle(req: http.IncomingMessage, res: http.ServerResponse, url: URL, raw: string, authorized: boolean): boolean {
    const name = route(url, req.method ?? 'GET');
    if (!name) return false;
    let body: Record<string, unknown> = {};
    try {
      body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
    } catch {
      return send(res, 400, gaRefusal(400, 'Invalid JSON payload received.', 'INVALID_ARGUMENT'));
    }
    state.requests.push({ route: name, path: url.pathname, query: Object.fromEntries(url.searchParams), body });
    if (!authorized) return send(res, 401, gaRefusal(401, 'Request had invalid authentication credentials.', 'UNAUTHENTICATED'));
    const failing = state.fail.get(name);
    if (failing) return send(res, failing.status, failing.body);
    if (name === 'accountSummaries') {
      const size = Math.max(1, Number(url.searchParams.get('pageSize') ?? 50));
      const start = Number(url.searchParams.get('pageToken') || 0);
      const page = state.accounts.slice(start, start + size).map((a) => ({ name: `accountSummaries/${a.account.split('/')[1]}`, ...a }));
      const next = start + size < state.accounts.length ? String(start + size) : undefined;
      return send(res, 200, { accountSummaries: page, ...(next ? { nextPageToken: next } : {}) });
    }
    if (name === 'sites') return send(res, 200, state.sites.length ? { siteEntry: state.sites } : {});
    if (name === 'runReport') {
      const property = url.pathname.slice('/v1beta/'.length, -':runReport'.length);
      const report = state.reports.get(property);
      if (!report) return send(res, 403, gaRefusal(403, 'User does not have sufficient permissions for this property.', 'PERMISSION_DENIED'));
      const rows = report.rows.slice(0, Number(body.limit ?? 10_000));
      return send(res, 200, { ...(rows.length ? { rows } : {}), rowCount: report.rows.length, ...(report.totals ? { totals: [report.totals] } : {}), kind: 'analyticsData#runReport' });
    }
    const site = decodeURIComponent(url.pathname.split('/')[4] ?? '');
    const data = state.search.get(site);
    if (!state.sites.some((s) => s.siteUrl === site)) return send(res, 403, scRefusal(403, `User does not have sufficient permission for site '${site}'.`, 'forbidden'));
    const dimension = (body.dimensions as string[] | undefined)?.[0];
    if (!dimension) {
      const total = data?.total ?? (data?.rows.query?.length ? summed(data.rows.query) : null);
      return send(res, 200, total ? { rows: [total], responseAggregationType: 'byProperty' } : { responseAggregationType: 'byProperty' });
    }
    const rows = (data?.rows[dimension] ?? []).slice(0, Number(body.rowLimit ?? 1000));
    return send(res, 200, rows.length ? { rows, responseAggregationType: 'byProperty' } : { responseAggregationType: 'byProperty' });
  }

  return { state, handle };
}
