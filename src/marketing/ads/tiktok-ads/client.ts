/**
 * The TikTok client of one broker login: the token's advertisers, campaigns with budgets and daily
 * numbers, campaign status and budget changes, ad groups and the leads of the account's instant
 * forms, each over the TikTok module with the login's token. Changes are made at campaign level only.
 */
import { AppError, logger, ui } from '../../../core/index.js';
import type { BrokerToken } from '../../../mail/index.js';
import { DEAD_TOKEN_CODES, RATE_LIMIT_CODES, createClient, idText, normalizeCampaign, type TiktokCampaign, type TiktokClient, type TiktokLead } from '../../tiktok/index.js';
import type { AdAccountRef, AdChange, AdChildren, AdDailyStat, AdLeadSubmission, AdLevel, AdObject, AdObjectStatus, AdPlatformAccount, AdPlatformClient } from '../contract.js';
import { beforeFullStop } from '../../../shared/index.js';

/**
 * Passed to the TikTok module as its time limit; with 30,000 ms the timeout message speaks of 30
 * seconds.
 */
export const TIKTOK_TIMEOUT_MS = 30_000;
/** Forms read per lead pull. */
export const LEAD_FORMS_MAX = 20;

/**
 * What the client needs from its host. token and base are functions, asked again for each
 * operation, so a renewed token or changed address takes effect without building a new client.
 */
export interface TiktokDeps {
  fetch: typeof fetch;
  login_key: string;
  token(): Promise<BrokerToken>;
  tokenDead(): void;
  base(): string;
  /** The wait between lead-task polls; a timer unless a test shortens it. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * Loose enough to take both a module result and a raw call reply; code and message are unknown, so
 * fail checks their types before use.
 */
type Failure = { network?: boolean; code?: unknown; token_dead?: boolean; message?: unknown; detail?: unknown };

/** The failure's message and code in the owner's text; a message's own closing full stop is the text's. */
function platformError(said: string | null, code: number | null): string {
  // Cutting the message's own full stop keeps the sentence whole: "bad" with code 40002 gives
  // "TikTok báo lỗi: bad (mã 40002)."
  if (said !== null && code !== null) return ui('TikTok báo lỗi: {message} (mã {code}).', { message: beforeFullStop(said), code });
  if (said !== null) return ui('TikTok báo lỗi: {message}.', { message: beforeFullStop(said) });
  return code !== null ? ui('TikTok báo lỗi (mã {code}).', { code }) : ui('TikTok báo lỗi.');
}

/** A failed module result or call reply as the contract's error; a dead token is dropped from the broker's cache first. */
export function fail(deps: Pick<TiktokDeps, 'tokenDead'>, f: Failure): AppError {
  // A code that is not a number is treated as absent, so it matches none of the code sets and is
  // not shown.
  const code = typeof f.code === 'number' ? f.code : null;
  const said = typeof f.message === 'string' && f.message !== '' ? f.message : null;
  // The technical detail goes to the log only; the owner's text is built from message and code.
  if (typeof f.detail === 'string' && f.detail !== '') logger.warn('ads.tiktok_failure', { code, network: f.network === true, error: f.detail });
  // Tested first, so a failed connection is never taken for a dead token and cannot drop a working
  // one. The module's own sentence is kept when there is one.
  if (f.network || code === -1) return new AppError('ads_unavailable', said ?? ui('Chưa gọi được TikTok (mạng chập chờn). Thử lại sau ít phút.'));
  // Either sign is enough: the module's flag or a code from the dead-token set.
  if (f.token_dead || (code !== null && DEAD_TOKEN_CODES.has(code))) {
    deps.tokenDead();
    return new AppError('ads_reconnect', ui('TikTok yêu cầu kết nối lại (quyền hết hạn hoặc đã bị gỡ). Vào Kết nối › TikTok Ads, bấm «Kết nối lại».'));
  }
  if (code !== null && RATE_LIMIT_CODES.has(code)) return new AppError('ads_rate_limited', ui('TikTok đang giới hạn số lượt gọi. Thử lại sau ít phút.'));
  // Whatever none of the cases above claimed, including a failure with neither code nor message.
  return new AppError('ads_platform_error', platformError(said, code));
}

/**
 * One object shared by all pending statuses; read it, do not change it. The text is a plain
 * template here and goes through ui() only when tiktokAccount uses it.
 */
const PENDING = { status: 'error', problem: 'Tài khoản TikTok Ads đang chờ TikTok duyệt.' };
const REFUSED = { status: 'error', problem: 'TikTok chưa duyệt tài khoản quảng cáo này.' };
const PENDING_STATUSES = ['STATUS_PENDING_CONFIRM', 'STATUS_PENDING_VERIFIED', 'STATUS_PENDING_CONFIRM_MODIFY', 'STATUS_WAIT_FOR_BPM_AUDIT', 'STATUS_WAIT_FOR_PUBLIC_AUTH', 'STATUS_SELF_SERVICE_UNAUDITED'];
/** TikTok's advertiser statuses as the contract's account status with the owner's problem text. */
type AccountState = { status: string; problem: string | null };
/**
 * Statuses missing from this table do not fail: tiktokAccount reports them as an error that quotes
 * the status.
 */
const ACCOUNT_STATUS: ReadonlyMap<string, AccountState> = new Map<string, AccountState>([
  ['STATUS_ENABLE', { status: 'active', problem: null }],
  ['STATUS_DISABLE', { status: 'error', problem: 'TikTok Ads đã tắt tài khoản này. Xem trong TikTok Ads Manager.' }],
  ...PENDING_STATUSES.map((s) => [s, PENDING] as const),
  ['STATUS_CONFIRM_FAIL', REFUSED],
  ['STATUS_CONFIRM_FAIL_END', REFUSED],
]);

/**
 * Turns null, arrays and plain values into an empty object, so a field read from unexpected data
 * gives undefined instead of throwing.
 */
const rec = (v: unknown): Record<string, unknown> => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {});
/**
 * An empty string counts as missing, which lets the ?? defaults of the callers apply to it.
 */
const str = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * Maps one advertiser entry of the token to a contract account, or gives null without a usable id;
 * listAccounts filters those out.
 */
export function tiktokAccount(advertiser: unknown): AdPlatformAccount | null {
  const a = rec(advertiser);
  const id = idText(a.platform_account_id);
  if (id === null) return null;
  const platformStatus = str(a.status);
  // A missing status counts as enabled, while platform_status stays null to show that TikTok gave
  // none.
  const key = platformStatus ?? 'STATUS_ENABLE';
  const entry = ACCOUNT_STATUS.get(key) ?? { status: 'error', problem: ui('Tài khoản TikTok Ads đang ở trạng thái {status}. Xem trong TikTok Ads Manager.', { status: key }) };
  return {
    platform_account_id: id,
    name: str(a.name) ?? `TikTok Ads ${id}`,
    currency: str(a.currency) ?? 'USD',
    timezone: str(a.timezone) ?? 'Etc/UTC',
    status: entry.status,
    problem: entry.problem === null ? null : ui(entry.problem),
    platform_status: platformStatus,
    platform_spend_cap: null,
    manager: null,
  };
}

/** TikTok's status texts as the contract's object states. */
export function campaignStatus(status: string): AdObjectStatus {
  // A campaign that has used up its budget is still switched on, so it counts as active. Any text
  // not named here, an empty one included, ends up as paused.
  if (status === 'ENABLE' || status === 'CAMPAIGN_STATUS_ENABLE' || status === 'CAMPAIGN_STATUS_BUDGET_EXCEED') return 'active';
  if (status === 'DELETE' || status === 'CAMPAIGN_STATUS_DELETE') return 'archived';
  return 'paused';
}

/**
 * Puts the amount in one field at most; with mode none both are null, whatever the amount is.
 */
const budgetOf = (mode: 'daily' | 'lifetime' | 'none', amount: number) => ({
  budget_mode: mode,
  daily_budget: mode === 'daily' ? amount : null,
  lifetime_budget: mode === 'lifetime' ? amount : null,
});

/**
 * Contract fields this client does not read from TikTok, spread into both campaigns and ad groups.
 */
const NULLS = { end_time: null, budget_ref: null, bid: null, bid_strategy: null, target_cpa: null, target_roas: null };

/**
 * Expects a campaign that has an id: campaigns() drops those without one, and getObject matches
 * the id first. The empty-string fallback covers the nullable type.
 */
export function campaignObject(c: TiktokCampaign): AdObject {
  const id = c.platform_campaign_id ?? '';
  // Daily is tested before lifetime, and an amount of 0 is no budget. A total budget of 500 has a
  // daily amount of 0 and so gives lifetime.
  const mode = c.daily_budget > 0 ? 'daily' : c.lifetime_budget > 0 ? 'lifetime' : 'none';
  return {
    level: 'campaign',
    platform_id: id,
    campaign_platform_id: id,
    parent_platform_id: null,
    name: c.name ?? `Chiến dịch ${id}`,
    status: campaignStatus(c.status),
    platform_status: c.status,
    ...budgetOf(mode, mode === 'daily' ? c.daily_budget : c.lifetime_budget),
    start_date: c.start_time ? c.start_time.slice(0, 10) : null,
    ...NULLS,
  } as AdObject;
}

/** A raw campaign entry read by the rules of the listed campaigns. */
export const rawCampaign = (entry: unknown): TiktokCampaign => normalizeCampaign(entry);

/**
 * Gives null for an entry without an id, which listChildren then leaves out. The campaign id comes
 * from the caller, not from the entry.
 */
function adGroupObject(entry: unknown, campaignId: string): AdObject | null {
  const g = rec(entry);
  const id = idText(g.adgroup_id);
  if (id === null) return null;
  // Accepts the amount as a number or as text: "20.5" becomes 20.5, while a missing or unreadable
  // one becomes NaN and then 0.
  const n = typeof g.budget === 'number' ? g.budget : Number.parseFloat(String(g.budget ?? ''));
  const amount = Number.isFinite(n) ? n : 0;
  // Only the plain daily and total modes count. A group with BUDGET_MODE_DYNAMIC_DAILY_BUDGET and
  // 20 gives none, and budgetOf then drops the 20.
  const mode = g.budget_mode === 'BUDGET_MODE_DAY' && amount > 0 ? 'daily' : g.budget_mode === 'BUDGET_MODE_TOTAL' && amount > 0 ? 'lifetime' : 'none';
  return {
    level: 'adset',
    platform_id: id,
    campaign_platform_id: campaignId,
    parent_platform_id: null,
    name: str(g.adgroup_name) ?? id,
    status: campaignStatus(str(g.operation_status) ?? ''),
    platform_status: g.secondary_status === undefined || g.secondary_status === null ? null : String(g.secondary_status),
    ...budgetOf(mode, amount),
    start_date: null,
    ...NULLS,
  } as AdObject;
}

/**
 * Shared by getObject and apply, so reading and changing below campaign level are refused in the
 * same words.
 */
const ONLY_CAMPAIGNS = 'TikTok: Halvo chỉ sửa ở cấp chiến dịch.';

/**
 * Builds the client as closures over deps and keeps no token or campaign list between calls.
 */
export function createTiktokClient(deps: TiktokDeps): AdPlatformClient {
  // The sleep key is left out when deps has none, rather than passed as undefined, so the module
  // is free to use its own wait.
  const module = (): TiktokClient => createClient({ fetch: deps.fetch, apiBase: deps.base(), timeoutMs: TIKTOK_TIMEOUT_MS, ...(deps.sleep ? { sleep: deps.sleep } : {}) });
  const accessToken = async (): Promise<string> => (await deps.token()).access_token;
  const advertiser = (account: AdAccountRef): string => account.platform_account_id;

  // Used for the endpoints this client addresses by path. It returns the reply's data or throws
  // the contract's error, so callers need no check of their own for failure.
  async function call(method: string, path: string, options: { query?: Record<string, unknown>; body?: Record<string, unknown> }): Promise<Record<string, unknown>> {
    const reply = await module()._internal.call(method, path, { ...options, accessToken: await accessToken() });
    if (!reply.ok) {
      // Logs the path and code but not the options, which hold the account and the values being
      // changed.
      logger.warn('ads.tiktok.call_failed', { path, code: typeof reply.code === 'number' ? reply.code : null });
      throw fail(deps, reply);
    }
    // Data that is no object becomes {}, so callers still have to check that data.list is an
    // array.
    return rec((reply as { data: unknown }).data);
  }

  // Shared by listObjects and dailyStats. Dropping null ids here is what makes the string cast in
  // dailyStats correct.
  async function campaigns(account: AdAccountRef): Promise<TiktokCampaign[]> {
    const r = await module().listCampaigns({ accessToken: await accessToken(), advertiserId: advertiser(account) });
    if (!r.ok) throw fail(deps, r);
    return r.data.filter((c) => c.platform_campaign_id !== null);
  }

  async function getObject(account: AdAccountRef, level: AdLevel, platformId: string): Promise<AdObject> {
    if (level !== 'campaign') throw new AppError('ads_level', ui(ONLY_CAMPAIGNS));
    const data = await call('GET', '/campaign/get/', { query: { advertiser_id: advertiser(account), filtering: { campaign_ids: [platformId] }, page_size: 10 } });
    // Compares ids as text instead of taking the first entry, so a reply holding other campaigns
    // cannot give the wrong object.
    const entry = (Array.isArray(data.list) ? data.list : []).find((e) => idText(rec(e).campaign_id) === platformId);
    if (!entry) throw new AppError('not_found', ui('Không thấy chiến dịch này trên TikTok nữa.'));
    return campaignObject(rawCampaign(entry));
  }

  async function apply(account: AdAccountRef, change: AdChange): Promise<void> {
    if (change.level !== 'campaign') throw new AppError('ads_level', ui(ONLY_CAMPAIGNS));
    if (change.field === 'status') {
      // Only the value active enables; every other value switches the campaign off.
      await call('POST', '/campaign/status/update/', { body: { advertiser_id: advertiser(account), campaign_ids: [change.platform_id], operation_status: change.value === 'active' ? 'ENABLE' : 'DISABLE' } });
      return;
    }
    if (change.field === 'daily_budget' || change.field === 'lifetime_budget') {
      // Rejects text, NaN, infinity, 0 and negative amounts before a request is made.
      if (typeof change.value !== 'number' || !Number.isFinite(change.value) || change.value <= 0) throw new AppError('invalid_input', ui('Ngân sách phải lớn hơn 0.'));
      // Both budget fields are sent as the same budget value; the request does not say which of
      // the two was meant.
      await call('POST', '/campaign/update/', { body: { advertiser_id: advertiser(account), campaign_id: change.platform_id, budget: change.value } });
      return;
    }
    throw new AppError('ads_level', ui('TikTok: Halvo chỉ bật / tắt và đổi ngân sách chiến dịch.'));
  }

  async function leadSubmissions(account: AdAccountRef, since: string, limit: number): Promise<AdLeadSubmission[] & { incomplete?: boolean }> {
    // One token and one module serve the whole pull, unlike the other methods, which ask again for
    // each request.
    const token = await accessToken();
    const m = module();
    const forms = await m.listLeadForms({ accessToken: token, advertiserId: advertiser(account) });
    // Without the list of forms there is nothing to read, so this ends the pull, whereas a single
    // failed form further down only marks it incomplete.
    if (!forms.ok) throw fail(deps, forms);
    const all: AdLeadSubmission[] = [];
    let incomplete = false;
    // Every form is read before the limit is applied, so the oldest leads of all forms come first and
    // a pull that stops at the limit never skips past leads it did not return.
    for (const form of forms.data.slice(0, LEAD_FORMS_MAX)) {
      const pulled = await m.pullFormLeads({ accessToken: token, advertiserId: advertiser(account), pageId: form.id, since, pageName: form.name });
      if (!pulled.ok) {
        logger.warn('ads.tiktok.leads_failed', { code: typeof pulled.code === 'number' ? pulled.code : null });
        // The failed form is skipped and the others are still read; the flag tells the caller that
        // leads may be lacking.
        incomplete = true;
        continue;
      }
      for (const lead of pulled.data as TiktokLead[]) {
        // A lead without an id is left out, as platform_lead_id would be empty.
        if (!lead.lead_id) continue;
        all.push({ platform_lead_id: lead.lead_id, submitted_at: lead.created_time ?? null, campaign_platform_id: lead.campaign_id ?? null, form_name: form.name, data: lead as unknown as Record<string, unknown> });
      }
    }
    // Oldest first, with undated leads ahead of all dated ones so the limit does not cut them off
    // behind these. Equal times keep the order in which they were read, by form and then by row.
    // Times are compared as text, which matches time order as long as they share one ISO format in
    // UTC.
    const sorted = all.map((s, i) => ({ s, i })).sort((a, b) => {
      const x = a.s.submitted_at;
      const y = b.s.submitted_at;
      if (x === y) return a.i - b.i;
      if (x === null) return -1;
      if (y === null) return 1;
      return x < y ? -1 : 1;
    });
    // Math.max guards a negative limit: slice(0, -1) would return all but the last lead instead of
    // none.
    const out: AdLeadSubmission[] & { incomplete?: boolean } = sorted.slice(0, Math.max(0, limit)).map((e) => e.s);
    // The flag is a property on the array itself, so copying with map, slice or spread loses it.
    // It is set only when true and is otherwise undefined.
    if (incomplete) out.incomplete = true;
    return out;
  }

  return {
    platform: 'tiktok',
    login_key: deps.login_key,
    async listAccounts() {
      const token = await deps.token();
      // A token whose advertisers are not an array gives an empty list instead of an error.
      return (Array.isArray(token.advertisers) ? token.advertisers : []).map(tiktokAccount).filter((a): a is AdPlatformAccount => a !== null);
    },
    async listObjects(account) {
      return (await campaigns(account)).map(campaignObject);
    },
    async dailyStats(account, since, until): Promise<AdDailyStat[]> {
      const ids = (await campaigns(account)).map((c) => c.platform_campaign_id as string);
      // With no campaigns there is nothing to report on, so the report request is not made.
      if (ids.length === 0) return [];
      const r = await module().getCampaignDailyStats({ accessToken: await accessToken(), advertiserId: advertiser(account), campaignIds: ids, startDate: since, endDate: until });
      if (!r.ok) throw fail(deps, r);
      // Rows without a campaign id or date cannot be assigned to a day and are dropped, which also
      // makes the two non-null assertions below hold. Reach is set to 0 and not taken from the
      // row.
      return r.data
        .filter((row) => row.platform_campaign_id !== null && row.date !== null)
        .map((row) => ({ campaign_platform_id: row.platform_campaign_id!, date: row.date!, spend: row.spend, impressions: row.impressions, clicks: row.clicks, conversions: row.conversions, reach: 0, ctr: row.ctr, cpc: row.cpc, cpm: row.cpm, platform_data: {} }) as AdDailyStat);
    },
    getObject,
    apply,
    async listChildren(account, campaignId): Promise<AdChildren> {
      // Runs first on purpose: a campaign that is gone throws not_found before the ad groups are
      // requested.
      const campaign = await getObject(account, 'campaign', campaignId);
      // Reads a single page, so at most 100 ad groups are asked for.
      const data = await call('GET', '/adgroup/get/', { query: { advertiser_id: advertiser(account), filtering: { campaign_ids: [campaignId] }, page_size: 100 } });
      const groups = (Array.isArray(data.list) ? data.list : []).map((g) => adGroupObject(g, campaignId)).filter((g): g is AdObject => g !== null);
      // Ads and keywords are constant empty lists; only the campaign and its groups are read.
      return { campaign, groups, ads: [], keywords: [] };
    },
    // Answers with a constant and makes no request, as does leadFormsBlocked below.
    async listIssues() {
      return [];
    },
    async leadFormsBlocked() {
      return null;
    },
    leadSubmissions,
  };
}
