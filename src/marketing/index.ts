import { errorMessage, isClosedOnExit, logger, tableExists, ui, type Database } from '../core/index.js';
import { registerAdsStoreSchema } from './ads-store/index.js';
import { registerSocial } from './social/register.js';
import { registerAdsLeadSchema, setRuleEventSink } from './ads/index.js';
import { registerAdsHandlers } from './ads/handlers.js';
import { deliverRuleEvents } from './ads/rule-push.js';
import type { RuleEvent } from './ads-store/index.js';
import type { ReportOutcome } from '../shared/index.js';
import { providePushParts } from '../channels/index.js';

/** A tool as the lists of this area name it (the assistant's registry holds the tools themselves). */
export interface ToolRef {
  readonly name: string;
}

/** The ads, social publishing and YouTube tools by name. */
export const ADS_TOOLS: readonly ToolRef[] = [];
export const SOCIAL_TOOLS: readonly ToolRef[] = [];
const refs = (names: readonly string[]): readonly ToolRef[] => Object.freeze(names.map((name) => Object.freeze({ name })));
export const YOUTUBE_READ_TOOLS = refs(['youtube_channel_overview', 'youtube_list_videos', 'youtube_video_analytics', 'youtube_content_insights']);
export const YOUTUBE_COMMENT_READ_TOOLS = refs(['youtube_list_comments']);
export const YOUTUBE_WRITE_TOOLS = refs(['youtube_upload_video', 'youtube_reply_comment', 'youtube_hide_comment']);
export const YOUTUBE_TOOLS: readonly ToolRef[] = [...YOUTUBE_READ_TOOLS, ...YOUTUBE_COMMENT_READ_TOOLS, ...YOUTUBE_WRITE_TOOLS];
export const YOUTUBE_SUMMARY_TOOL = 'youtube_video_summary';

/** The stored ad accounts, for the assistant's access levels. */
export function listAdAccounts(db: Database): Array<{ id: string; name: string; platform: string }> {
  if (!tableExists(db, 'marketing_ad_accounts')) return [];
  return db.prepare('SELECT id, name, platform_name AS platform FROM marketing_ad_accounts ORDER BY platform_name, name, id').all() as Array<{
    id: string;
    name: string;
    platform: string;
  }>;
}

/** The ads area's tables. */
export function registerAds(): void {
  registerAdsStoreSchema();
  registerSocial();
  registerAdsLeadSchema();
  registerAdsHandlers();
  setRuleEventSink((events) => {
    deliverRuleEvents(events as RuleEvent[]).catch((error: unknown) => {
      if (!isClosedOnExit(error)) logger.warn('ads.rule_push_failed', { error: errorMessage(error) });
    });
  });
  providePushParts({ alertOpen: pushedAlertOpen });
}

export * from './youtube/index.js';

/** The weekly ads report; no ads account is connected in this build, so it is the empty outcome. */
export function adsWeeklyOutcome(_db: Database, _now: Date): ReportOutcome {
  const text = ui('Chưa nối tài khoản quảng cáo nào.');
  return { title: ui('Báo cáo quảng cáo tuần'), summary: text, body: text, count: 0, thread_id: null };
}
export * from './ads/index.js';
export * from './ads-store/index.js';
export { sourceReader, type SourceReader, type UploadSource } from './social/index.js';
export { provideSocialCards, socialVerifierInput, runSocialVerifier } from './social/index.js';
export { adsVerifierInput, runAdsVerifier } from './verifier.js';
export { dismissPushedAlert } from './pushed-alerts.js';
export { parseJsonSafe } from './tiktok/index.js';
export { syncAdsNow, afterSync, syncSoon, startAdsRuntime, stopAdsRuntime, notifyFormLeads, ADS_FORM_LEADS_KIND, ADS_SYNC_EVERY_MS, ADS_FIRST_SYNC_MS, SYNC_SOON_MS } from './ads/after-sync.js';
export { deliverRuleEvents, ruleEventsPush, ADS_RULES_KIND, ADS_RULES_LABEL } from './ads/rule-push.js';
export { registerAdsHandlers, adsInputs, googleAdsGranted, forgetLogin } from './ads/handlers.js';
export {
  leadsOverview,
  setLeadSync,
  pullAdLeads,
  importLead,
  recentLeadImports,
  blockedReason,
  localBlocked,
  loadLeadCapture,
  LEAD_FORM_FIRST_PULL_DAYS,
  LEAD_FORM_MAX_PER_RUN,
  AD_LEAD_SOURCE,
  KERNEL_PLATFORM,
  type PullResult,
  type LeadsOverview,
} from './ads/leads/sync.js';

/** Whether an ads alert that a held push reports is still open as of the held time; every alert counts as open until the ads alerts land. */
export const pushedAlertOpen = (_alertId: string, _heldAt: Date): boolean => true;
