/**
 * The one contract of every ad platform client (Google Ads, Meta, TikTok) and the records that cross
 * it. Amounts are in units of the ad account's currency, never micros or minor units; `target_roas` is
 * a ratio (3 means 300 %); days are the account's local "YYYY-MM-DD", instants ISO-8601 UTC texts.
 * A client leaves out the members its platform does not offer; callers test for a member first.
 */

export type AdPlatform = 'meta' | 'google' | 'tiktok';
export const AD_PLATFORMS: readonly AdPlatform[] = ['meta', 'google', 'tiktok'];

/** The display label of a platform inside messages and menu paths. */
export { AD_PLATFORM_LABELS } from '../../shared/index.js';

/** The failure codes the clients share; platform-specific ones belong to each client. */
export const ADS_ERROR_CODES = [
  'ads_unavailable',
  'ads_rate_limited',
  'ads_reconnect',
  'google_reconnect',
  'ads_permission',
  'ads_platform_error',
  'ads_level',
  'not_found',
  'invalid_input',
] as const;

export interface AdAccountRef {
  platform_account_id: string;
  currency: string;
  /** Google: the manager account through which the account was found. */
  login_customer_id: string | null;
  /** The account's IANA zone, where the caller knows it. */
  timezone?: string;
}

export interface AdManager {
  id: string;
  name: string;
}

export type AdAccountStatus = 'active' | 'error' | 'disconnected' | (string & {});

export interface AdPlatformAccount {
  platform_account_id: string;
  name: string;
  currency: string;
  timezone: string;
  status: AdAccountStatus;
  platform_status: string | null;
  problem: string | null;
  platform_spend_cap: number | null;
  manager: AdManager | null;
}

export type AdLevel = 'campaign' | 'adset' | 'ad' | 'keyword';
export type AdObjectStatus = 'active' | 'paused' | 'completed' | 'archived';
export type AdBudgetMode = 'daily' | 'lifetime' | 'none';
export type AdReviewStatus = 'approved' | 'limited' | 'pending' | 'disapproved';

export interface AdObjectStats {
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
  conversion_value: number;
}

export interface AdObject {
  level: AdLevel;
  platform_id: string;
  campaign_platform_id: string;
  parent_platform_id: string | null;
  name: string;
  status: AdObjectStatus;
  platform_status: string | null;
  budget_mode: AdBudgetMode;
  daily_budget: number | null;
  lifetime_budget: number | null;
  end_time: string | null;
  budget_ref: string | null;
  start_date: string | null;
  bid: number | null;
  bid_strategy: string | null;
  target_cpa: number | null;
  target_roas: number | null;
  review_status?: AdReviewStatus;
  detail?: Record<string, unknown>;
  /** Children only: the numbers of the requested days, or null when the platform reported none. */
  stats?: AdObjectStats | null;
}

export interface AdDailyStat {
  campaign_platform_id: string;
  date: string;
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
  reach: number;
  ctr: number;
  cpc: number;
  cpm: number;
  platform_data: Record<string, unknown>;
}

export interface AdLeadSubmission {
  platform_lead_id: string;
  submitted_at: string | null;
  campaign_platform_id: string | null;
  form_name: string | null;
  data: Record<string, unknown>;
}

export type AdChangeField = 'status' | 'daily_budget' | 'lifetime_budget' | 'bid' | 'target_cpa' | 'target_roas';

export interface AdChange {
  level: AdLevel;
  platform_id: string;
  field: AdChangeField;
  value: number | 'active' | 'paused';
}

export interface AdIssue {
  level: 'ad';
  platform_id: string;
  campaign_platform_id: string;
  parent_platform_id?: string | null;
  enabled?: boolean;
  name: string;
  reasons: string[];
}

export interface AdChildren {
  campaign: AdObject;
  groups: AdObject[];
  ads: AdObject[];
  keywords: AdObject[];
}

export interface AdSearchTerm {
  term: string;
  ad_group_id: string;
  ad_group_name: string;
  status: string;
  spend: number;
  impressions: number;
  clicks: number;
  conversions: number;
}

export interface AdNamedRef {
  id: string;
  name: string;
}

export type NegativeScope = { kind: 'campaign' } | { kind: 'ad_group'; ad_group_id: string } | { kind: 'shared'; shared_set_id: string };

export interface NegativeKeyword {
  text: string;
  match_type: string;
}

export interface ConversionEvent {
  deal_id: string;
  event_time: string;
  value: number;
  currency: string;
  email_hash: string | null;
  phone_hash: string | null;
  ad_personalization?: string | null;
}

export interface UploadOutcome {
  sent: string[];
  failed: Array<{ deal_id: string; reason: string }>;
}

export interface AudienceMember {
  email_hash?: string | null;
  phone_hash?: string | null;
}

export interface AudienceChange {
  add: AudienceMember[];
  remove: AudienceMember[];
}

export interface AdPerformance {
  days: Array<{ ad_id: string; date: string; impressions: number; clicks: number; spend: number }>;
  ads: Array<{ ad_id: string; name: string; frequency: number | null }>;
}

export interface CreatedCampaign {
  campaign_id: string;
  ad_ids: string[];
  name?: string;
}

export interface AdImage {
  data: Uint8Array;
  mime: string;
  name: string;
  width: number;
  height: number;
}

export interface AdVideo {
  name: string;
  bytes: number;
  read(start: number, length: number): Promise<Uint8Array>;
}

export interface ListOptions {
  fresh?: boolean;
}

/** One client made for one login; members after `listAccounts` are there only where the platform offers them. */
export interface AdPlatformClient {
  readonly platform: AdPlatform;
  readonly login_key: string;
  listAccounts(options?: ListOptions): Promise<AdPlatformAccount[]>;
  listObjects?(account: AdAccountRef): Promise<AdObject[]>;
  dailyStats?(account: AdAccountRef, since: string, until: string): Promise<AdDailyStat[]>;
  getObject?(account: AdAccountRef, level: AdLevel, platformId: string): Promise<AdObject>;
  apply?(account: AdAccountRef, change: AdChange, current: AdObject): Promise<void>;
  listChildren?(account: AdAccountRef, campaignId: string, since: string, until: string): Promise<AdChildren>;
  listIssues?(account: AdAccountRef): Promise<AdIssue[]>;
  searchTerms?(account: AdAccountRef, campaignId: string, since: string, until: string): Promise<AdSearchTerm[]>;
  negativeLists?(account: AdAccountRef): Promise<AdNamedRef[]>;
  addNegatives?(account: AdAccountRef, campaignId: string, scope: NegativeScope, keywords: NegativeKeyword[]): Promise<string[]>;
  conversionDestinations?(account: AdAccountRef): Promise<AdNamedRef[]>;
  uploadConversions?(account: AdAccountRef, destinationId: string, events: ConversionEvent[]): Promise<UploadOutcome>;
  audiencesBlocked?(account: AdAccountRef): Promise<string | null>;
  createAudience?(account: AdAccountRef, name: string, description: string): Promise<string>;
  updateAudience?(account: AdAccountRef, audienceId: string, change: AudienceChange): Promise<void>;
  listManagers?(options?: ListOptions): Promise<AdManager[]>;
  createClientAccount?(managerId: string, input: { name: string; currency: string; time_zone: string }): Promise<{ customer_id: string }>;
  leadFormsBlocked?(account: AdAccountRef): Promise<string | null>;
  /** `incomplete` marks a list that left out leads of a form it could not read, so the pull keeps its watermark. */
  leadSubmissions?(account: AdAccountRef, since: string, limit: number): Promise<AdLeadSubmission[] & { incomplete?: boolean }>;
  adPerformance?(account: AdAccountRef, campaignId: string, since: string, until: string): Promise<AdPerformance>;
  createCampaign?(account: AdAccountRef, spec: unknown, images: ReadonlyMap<string, AdImage>, videos: ReadonlyMap<number, AdVideo>): Promise<CreatedCampaign>;
  removeNegatives?(account: AdAccountRef, scope: NegativeScope, names: string[]): Promise<void>;
}
