/** Authorisation, advertisers, campaigns and the daily campaign report. */
import { failFrom, refuse, type TiktokFailure, type TiktokResult, type TiktokScope } from './codes.js';
import { idText, list, record, type Json } from './json.js';
import { normalizeAdvertiser, normalizeCampaign, normalizeReportRow, type TiktokAdvertiser, type TiktokCampaign, type TiktokReportRow } from './normalize.js';
import { splitDateRange } from './time.js';
import type { CallReply, SendOptions, Wire } from './transport.js';

export const AUTHORIZE_PAGE = 'https://business-api.tiktok.com/portal/auth';
/**
 * Campaign listings and reports ask for this many entries a page; with the default cap of 20
 * pages, one listing yields at most 20,000 when TikTok keeps to that size.
 */
export const PAGE_SIZE = 1000;
export const MAX_PAGES = 20;
/**
 * Advertiser details and report filters share this group size: 250 ids go out as slices of 100,
 * 100 and 50.
 */
export const IDS_PER_REQUEST = 100;
export const REPORT_MAX_DAYS = 30;
export const REPORT_METRICS = ['spend', 'impressions', 'clicks', 'conversion', 'reach', 'ctr', 'cpc', 'cpm'] as const;
const ADVERTISER_FIELDS = ['advertiser_id', 'name', 'currency', 'timezone', 'display_timezone', 'status', 'country'];
const NO_APP = 'Chưa cấu hình App ID / Secret của app TikTok';

/** One request whose failure is classified under the scope; success gives TikTok's `data` as a record. */
export async function request(wire: Wire, method: string, path: string, options: SendOptions, scope: TiktokScope | null): Promise<{ ok: true; data: Json } | TiktokFailure> {
  const reply = await wire.call(method, path, options);
  // The scope doesn't change which codes count as a permission failure; it only picks the
  // permission named in the message. A null scope gives the general sentence.
  if (!reply.ok) return failFrom(reply, scope);
  // A missing, null or array `data` becomes an empty record, so callers can read its fields
  // without a check and an absent list reads as empty.
  return { ok: true, data: record((reply as CallReply).data) };
}

/** Pages 1, 2, … until `page_info.total_page` or `maxPages`; a failed page fails the listing. */
export async function paged(wire: Wire, path: string, options: SendOptions, scope: TiktokScope, maxPages: number, pageSize: number, items: string): Promise<{ ok: true; data: unknown[] } | TiktokFailure> {
  const out: unknown[] = [];
  for (let page = 1; page <= maxPages; page += 1) {
    // `page` and `page_size` are spread last, so they win over the same keys in the caller's
    // query. The query is built afresh each round, which leaves the caller's options unchanged.
    const reply = await request(wire, 'GET', path, { ...options, query: { ...options.query, page, page_size: pageSize } }, scope);
    // Entries gathered from earlier pages are dropped here, so a caller never takes part of a
    // listing for the whole.
    if (!reply.ok) return reply;
    out.push(...list(reply.data[items]));
    const total = Number(record(reply.data.page_info).total_page);
    // A missing, zero or unreadable total counts as 1 and ends the listing after the first page.
    // With a total of 3, pages 1 and 2 go on and page 3 stops without asking for a fourth.
    if (page >= (Number.isFinite(total) && total > 0 ? total : 1)) break;
  }
  return { ok: true, data: out };
}

/** The address of TikTok's advertiser authorisation page for a TikTok app of its own; the state is always sent, empty when none. */
export function buildAuthorizeUrl(o: { appId?: string; redirectUri?: string; state?: string }): string {
  // Missing values throw here, unlike the refusals elsewhere, because the return type is a bare
  // string with no room for a failure.
  if (!o.appId) throw new Error('marketingTiktok.buildAuthorizeUrl: thiếu appId');
  if (!o.redirectUri) throw new Error('marketingTiktok.buildAuthorizeUrl: thiếu redirectUri');
  // URLSearchParams percent-encodes the values, so a "?" or "&" inside the redirect address stays
  // part of that one parameter.
  return `${AUTHORIZE_PAGE}?${new URLSearchParams([['app_id', o.appId], ['state', o.state ?? ''], ['redirect_uri', o.redirectUri]]).toString()}`;
}

export async function exchangeAuthCode(wire: Wire, o: { appId?: string; secret?: string; authCode?: string }): Promise<TiktokResult<Json>> {
  if (!o.appId || !o.secret) return refuse(NO_APP);
  if (!o.authCode) return refuse('TikTok không gửi auth_code về');
  const reply = await request(wire, 'POST', '/oauth2/access_token/', { body: { app_id: String(o.appId), secret: String(o.secret), auth_code: String(o.authCode) } }, null);
  if (!reply.ok) return reply;
  const d = reply.data;
  // A reply can succeed by its code and still lack a token; checking here guarantees that a
  // successful result carries a non-empty one.
  if (typeof d.access_token !== 'string' || d.access_token === '') return refuse('TikTok không trả access_token');
  // Ids pass through `idText` and empty ones fall out: [12, "", null, " 45 "] gives ["12", "45"].
  // Scope entries that don't read as finite numbers are dropped too.
  return {
    ok: true,
    data: {
      access_token: d.access_token,
      refresh_token: null,
      expires_in: null,
      advertiser_ids: list(d.advertiser_ids).map(idText).filter((id): id is string => id !== null),
      scope: list(d.scope).map(Number).filter((n) => Number.isFinite(n)),
    },
  };
}

/**
 * Works in two steps: the list of authorised advertisers decides which accounts are returned and
 * in what order, then detail requests in groups enrich them.
 */
export async function listAdAccounts(wire: Wire, o: { appId?: string; secret?: string; accessToken?: string }): Promise<TiktokResult<TiktokAdvertiser[]>> {
  if (!o.appId || !o.secret) return refuse(NO_APP);
  const reply = await request(wire, 'GET', '/oauth2/advertiser/get/', { accessToken: o.accessToken, query: { app_id: String(o.appId), secret: String(o.secret) } }, 'ad_account');
  if (!reply.ok) return reply;
  // Dropping entries without an id first is what makes the non-null assertions on `idText` below
  // hold.
  const entries = list(reply.data.list).filter((e) => idText(record(e).advertiser_id) !== null);
  const details = new Map<string, Json>();
  for (let i = 0; i < entries.length; i += IDS_PER_REQUEST) {
    const ids = entries.slice(i, i + IDS_PER_REQUEST).map((e) => idText(record(e).advertiser_id)!);
    const info = await request(wire, 'GET', '/advertiser/info/', { accessToken: o.accessToken, query: { advertiser_ids: ids, fields: ADVERTISER_FIELDS } }, 'ad_account');
    // Details are optional: a failed group stops further detail requests, but the listing still
    // succeeds. Accounts without details reach `normalizeAdvertiser` with undefined as the second
    // argument.
    if (!info.ok) break;
    for (const d of list(info.data.list)) {
      const id = idText(record(d).advertiser_id);
      if (id !== null) details.set(id, record(d));
    }
  }
  return { ok: true, data: entries.map((e) => normalizeAdvertiser(e, details.get(idText(record(e).advertiser_id)!))) };
}

export async function listCampaigns(wire: Wire, o: { accessToken: string; advertiserId: string; maxPages?: number }): Promise<TiktokResult<TiktokCampaign[]>> {
  const pages = await paged(wire, '/campaign/get/', { accessToken: o.accessToken, query: { advertiser_id: String(o.advertiserId) } }, 'campaigns', o.maxPages ?? MAX_PAGES, PAGE_SIZE, 'list');
  if (!pages.ok) return pages;
  return { ok: true, data: pages.data.map(normalizeCampaign).filter((c) => c.platform_campaign_id !== null) };
}

/**
 * Runs one paged listing for each pair of date window and id group, one after another: 250 ids
 * over two windows make six listings. `maxPages` limits each listing separately, not the whole
 * report.
 */
export async function getCampaignDailyStats(
  wire: Wire,
  o: { accessToken: string; advertiserId: string; campaignIds: unknown[]; startDate: string; endDate: string; maxPages?: number },
): Promise<TiktokResult<TiktokReportRow[]>> {
  // Ids are compared as trimmed text, so [7, "7", " 7 "] becomes one "7". Without this, a repeated
  // id could land in two groups and its rows would be counted twice.
  const ids = [...new Set(o.campaignIds.map(idText).filter((id): id is string => id !== null))];
  // With no usable id the answer is an empty success, and no request is sent.
  if (ids.length === 0) return { ok: true, data: [] };
  const rows: TiktokReportRow[] = [];
  for (const [start, end] of splitDateRange(o.startDate, o.endDate, REPORT_MAX_DAYS)) {
    for (let i = 0; i < ids.length; i += IDS_PER_REQUEST) {
      const group = ids.slice(i, i + IDS_PER_REQUEST);
      // The two dimensions ask for one row per campaign and day. `filter_value` is itself JSON
      // text, such as ["1","2"], not an array.
      const query = {
        advertiser_id: String(o.advertiserId),
        report_type: 'BASIC',
        data_level: 'AUCTION_CAMPAIGN',
        dimensions: ['campaign_id', 'stat_time_day'],
        metrics: REPORT_METRICS,
        filtering: [{ field_name: 'campaign_ids', filter_type: 'IN', filter_value: JSON.stringify(group) }],
        start_date: start,
        end_date: end,
      };
      const pages = await paged(wire, '/report/integrated/get/', { accessToken: o.accessToken, query }, 'report', o.maxPages ?? MAX_PAGES, PAGE_SIZE, 'list');
      // One failed window or group fails the whole report; rows already collected are not
      // returned.
      if (!pages.ok) return pages;
      rows.push(...pages.data.map(normalizeReportRow));
    }
  }
  return { ok: true, data: rows };
}
