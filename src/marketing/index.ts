/*
 * Ties the marketing area to the rest of the app: it names the assistant's tools by group, reads
 * the stored ad accounts, registers the area's parts and exports the functions of its folders from
 * one place. `registerAds` sets the display locale, registers the store, social, lead and handler
 * parts, and then plugs in callbacks for rule events, alerts and held pushes. Alerts reach the
 * sink as entries, and `deliverAlerts` turns each into a push message and sends it through the ads
 * ports. The sinks don't wait for delivery, so a failed push ends in a log line and not in the
 * code that raised the alert.
 */
import { displayLocale, errorMessage, getDb, isClosedOnExit, logger, tableExists, type Database } from '../core/index.js';
import { pushedAlertOpen } from './pushed-alerts.js';
import { alertPushMessage, registerAdAlertKinds, registerAdsStoreSchema, type AlertPushEntry } from './ads-store/index.js';
import { registerSocial } from './social/register.js';
import { adsPorts, registerAdsLeadSchema, setAlertSink, setRuleEventSink } from './ads/index.js';
import { registerAdsHandlers } from './ads/handlers.js';
import { deliverRuleEvents } from './ads/rule-push.js';
import type { RuleEvent } from './ads-store/index.js';
import { providePushParts } from '../channels/index.js';
import { setAdsDisplayLocale } from '../shared/index.js';

/** A tool as the lists of this area name it (the assistant's registry holds the tools themselves). */
export interface ToolRef {
  readonly name: string;
}

/** The assistant's ads tools (the tool objects live with the assistant). */
export const ADS_TOOLS: readonly ToolRef[] = [
  'ads_list_accounts',
  'ads_list_campaigns',
  'ads_report',
  'ads_list_children',
  'ads_list_changes',
  'ads_google_managers',
  'ads_pause',
  'ads_enable',
  'ads_set_budget',
  'ads_add_negatives',
  'ads_funnel_report',
  'ads_explain_cpa',
  'ads_create_client_account',
  'ads_meta_page_posts',
  'ads_meta_find_targeting',
  'ads_meta_pages',
  'ads_budget_suggestions',
  'ads_create_campaign',
  'ads_audiences',
  'ads_push_audience',
].map((name) => ({ name }));
/** The social planner's tools (group `social`). */
export const SOCIAL_TOOLS: readonly ToolRef[] = [
  { name: 'social_list_channels' },
  { name: 'social_list_posts' },
  { name: 'social_list_comments' },
  { name: 'social_schedule_post' },
  { name: 'social_reply_comment' },
];
/**
 * Freezes the list and also each entry, since `Object.freeze` reaches only one level deep.
 */
const refs = (names: readonly string[]): readonly ToolRef[] => Object.freeze(names.map((name) => Object.freeze({ name })));
export const YOUTUBE_READ_TOOLS = refs(['youtube_channel_overview', 'youtube_list_videos', 'youtube_video_analytics', 'youtube_content_insights']);
export const YOUTUBE_COMMENT_READ_TOOLS = refs(['youtube_list_comments']);
export const YOUTUBE_WRITE_TOOLS = refs(['youtube_upload_video', 'youtube_reply_comment', 'youtube_hide_comment']);
/**
 * A new array joined from the three groups, so a tool added to one of them shows up here without
 * another edit. The array itself isn't frozen, though its entries are.
 */
export const YOUTUBE_TOOLS: readonly ToolRef[] = [...YOUTUBE_READ_TOOLS, ...YOUTUBE_COMMENT_READ_TOOLS, ...YOUTUBE_WRITE_TOOLS];
/**
 * A bare name outside `YOUTUBE_TOOLS`; code that walks that list doesn't meet this tool.
 */
export const YOUTUBE_SUMMARY_TOOL = 'youtube_video_summary';

/** The stored ad accounts, for the assistant's access levels. */
export function listAdAccounts(db: Database): Array<{ id: string; name: string; platform: string }> {
  // Without the table the answer is an empty list, where the query below would throw.
  if (!tableExists(db, 'marketing_ad_accounts')) return [];
  // The id comes last in the order so that accounts with the same platform and name keep a fixed
  // order between calls.
  return db.prepare('SELECT id, name, platform_name AS platform FROM marketing_ad_accounts ORDER BY platform_name, name, id').all() as Array<{
    id: string;
    name: string;
    platform: string;
  }>;
}

/** Pushes each alert entry to the owner; a failing push is logged and the others still go. */
async function deliverAlerts(entries: readonly AlertPushEntry[]): Promise<void> {
  // One push at a time, in the order of the entries; a slow push delays those after it.
  for (const entry of entries) {
    try {
      // The ports are fetched inside the `try`, for each entry, so a failure to get them or to
      // build the message is handled like a failed push.
      const ports = adsPorts();
      await ports.pushOut(alertPushMessage(entry, ports.publicAction));
    } catch (error) {
      // An error that only means the app is closing is left out of the log.
      if (!isClosedOnExit(error)) logger.warn('ads.alert_push_failed', { kind: entry.alert.kind, error: errorMessage(error) });
    }
  }
}

/** The ads area's tables. */
export function registerAds(): void {
  // Amounts in the ads texts the back end writes (alerts, refusals, card lines, rule outcomes) follow the UI language.
  setAdsDisplayLocale(displayLocale);
  registerAdsStoreSchema();
  registerSocial();
  registerAdsLeadSchema();
  registerAdsHandlers();
  // The sink returns at once while the delivery goes on. The `catch` is needed because nobody
  // awaits the promise, and a rejection would otherwise go unhandled.
  setRuleEventSink((events) => {
    deliverRuleEvents(events as RuleEvent[]).catch((error: unknown) => {
      if (!isClosedOnExit(error)) logger.warn('ads.rule_push_failed', { error: errorMessage(error) });
    });
  });
  registerAdAlertKinds();
  setAlertSink((entries) => {
    // No `catch` is needed here, as `deliverAlerts` handles the failure of each entry itself.
    void deliverAlerts(entries as AlertPushEntry[]);
  });
  // `getDb()` runs when a held push is checked, not at registration, so the database in use at
  // that moment is asked.
  providePushParts({ alertOpen: (alertId, heldAt) => pushedAlertOpen(getDb(), alertId, heldAt) });
}

export * from './youtube/index.js';

export * from './ads/index.js';
export * from './ads-store/index.js';
export { sourceReader, type SourceReader, type UploadSource } from './social/index.js';
export { socialChannelsStored } from './social/channels.js';
export { provideSocialCards, socialVerifierInput, runSocialVerifier } from './social/index.js';
export {
  socialToolDeps,
  channelsForModel,
  postsForModel,
  commentsText,
  checkScheduleInput,
  createCardPost,
  discardCardPost,
  checkCardPost,
  cardFields,
  rememberedComment,
  replyToComment as replyToSocialComment,
  approvePost as approveSocialPost,
  COMMENT_DAYS_MAX as SOCIAL_COMMENT_DAYS_MAX,
  type SocialToolDeps,
  type SocialToolContext,
  type ScheduleInput,
} from './social/index.js';
export { adsVerifierInput, runAdsVerifier } from './verifier.js';
export { dismissPushedAlert, pushedAlertOpen } from './pushed-alerts.js';
export { parseJsonSafe } from './tiktok/index.js';
export { syncAdsNow, afterSync, syncSoon, startAdsRuntime, stopAdsRuntime, notifyFormLeads, ADS_FORM_LEADS_KIND, ADS_SYNC_EVERY_MS, ADS_FIRST_SYNC_MS, SYNC_SOON_MS } from './ads/after-sync.js';
export { deliverRuleEvents, ruleEventsPush, ADS_RULES_KIND, ADS_RULES_LABEL } from './ads/rule-push.js';
export { registerAdsHandlers, adsInputs, googleAdsGranted, forgetLogin } from './ads/handlers.js';
export { runRuleRequest, ruleInputs, AUTO_RUN_UNCONFIRMED } from './ads/rule-handlers.js';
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
