export { registerAdsStoreSchema, ADS_STORE_VERSION, ADS_CAMPAIGNS_VERSION, ADS_DATA_VERSION, ADS_CHANGES_VERSION } from './schema.js';
export {
  getAccountRow,
  listAccountRows,
  accountRef,
  accountInfo,
  capsOf,
  setAccountSettings,
  upsertAccount,
  markDisconnected,
  setSyncResult,
  type AdAccountRow,
  type AccountSettingsPatch,
} from './accounts.js';
export { googleAdsOff, setGoogleAdsOff } from './google-off.js';
export { adsClients, clientFor, metaAdsClients, metaClientDeps, metaLoginKeys, googleAdsEmails, type AdsDeps, type GoogleAdsEmails } from './clients.js';
export { imageKey, type AdCampaignSpec, type AdImageRef } from './campaign-spec.js';
export { syncAds, runSync, syncAccount, sendConversions, isSyncing, lastAdsSyncAt, AUTO_TRACK_MAX, SYNC_DAYS, type SyncResult } from './sync.js';
export { adsOverview, adsLogins, accountView, statsGaps, type AdsLogin, type AdAccountView, type AdStatsGap, type AdsOverview } from './overview.js';
export {
  loadChildren,
  googleOnly,
  searchTerms,
  cleanNegativeText,
  cleanNegatives,
  keywordLabel,
  negativeSummary,
  addNegativeKeywords,
  undoNegatives,
  cardMeta,
  negativeRequest,
  negativesCard,
  executeNegativesCard,
  viaManager,
  CHILDREN_TTL_MS,
  NEGATIVES_MAX,
  type AdChildrenView,
  type AdChangeMeta,
  type NegativeRequest,
  type NegativesToolInput,
} from './detail.js';
export {
  fatigueOf,
  creativeFatigue,
  budgetShifts,
  budgetSuggestions,
  roundMoney,
  FATIGUE_RECENT_DAYS,
  FATIGUE_RANK,
  type FatigueEntry,
  type FatigueVerdict,
  type BudgetShift,
  type ShiftCandidate,
} from './measures.js';
export {
  planChange,
  expectationOf,
  normalizeExpected,
  sameValue,
  record,
  executeChange,
  undoRequest,
  executeUndo,
  type AdChangePlan,
  type AdChangeExpectation,
  type ExecutedChange,
  type UndoRequest,
} from './changes.js';
export { planRows, previewChange, previewUndo, previewNegatives, type AdChangePreview, type PreviewRow } from './change-previews.js';
export {
  ruleEventLine,
  runRules,
  runRuleNow,
  previewRule,
  ruleDue,
  ruleCard,
  requestFor,
  scaledBudget,
  evaluateRule,
  campaignDays,
  accountCampaignDays,
  BLOCKED_ADSET_BUDGET,
  RULE_ACTOR,
  RULE_ZONE,
  type RuleEvent,
  type RuleMatch,
  type CampaignDay,
} from './rules.js';
export {
  ADS_RULES_VERSION,
  ADS_RULES_SQL,
  registerAdsRulesSchema,
  ruleInput,
  listRules,
  saveRule,
  deleteRule,
  insertEvent,
  listRuleEvents,
  resting,
  getRuleRow,
  type AdRuleView,
  type AdRuleRow,
} from './rule-store.js';
export { dayIn, addDays, monthStart, daysLeftInMonth, windowStarts, dayStart } from './days.js';
export { adStatsState, STATS_STALE_MS, type AdStatsState } from './state.js';
export {
  BUDGET_LEVELS,
  objectOf,
  childView,
  findObject,
  upsertObjectStatement,
  runUpsert,
  replaceObjects,
  replaceChildren,
  childRows,
  updateObjectLocal,
  unitsOf,
  accountUnits,
  type AdObjectRow,
  type AdBudgetUnit,
  type AdChildView,
} from './objects.js';
export { upsertStats, spendBetween, accountDays, accountSpends, dailySeries, campaignReport, type SeriesDay, type AccountDay } from './stats.js';
export { listObjectViews, type AdObjectView } from './views.js';
export { insertChange, getChange, listChangeRows, latestApplied, firstAppliedSince, undoneAmong, type AdChangeRow, type AdChangeInput } from './change-rows.js';
export { upsertAlert, resolveAlertsExcept, openAlertRows, getAlert, markAlertNotified, dismissAlert, type AdAlertRow, type AdAlertInput } from './alerts.js';
export {
  evaluateAlerts,
  alertViews,
  manageUrl,
  pauseCard,
  disapprovedPush,
  disapprovedMessage,
  REMIND_MS,
  DISAPPROVED_BATCH_MS,
  DISAPPROVED_REMIND_MS,
  DISAPPROVED_NAMES_MAX,
  ALERT_OVER_TEXT,
  type IssueMap,
  type AlertPushEntry,
  type AlertView,
} from './alert-check.js';
export { findAlerts, dayFraction, topActiveCampaign, issueRunning, type AlertFinding } from './alert-find.js';
export { AD_ALERT_LABELS, RED_ALERT_KINDS, CAMPAIGN_ALERT_KINDS, adAlertPushedKind, registerAdAlertKinds } from './alert-kinds.js';
export { alertPushMessage } from './alert-push.js';
export { changeViews, listChanges, type AdChangeView } from './change-views.js';
export { removeAccount, restoreRemoved, removedMarks, removedCounts, ADS_REMOVED_SETTING } from './removed.js';
export {
  EPSILON,
  dailyEquivalent,
  activeDailyTotal,
  applyBudgetChange,
  budgetChange,
  touchesBudget,
  spendCheck,
  increasesSpend,
  projectedMonth,
  lastLoadLabel,
  spendStatsProblem,
  spendCapProblem,
  raisesSpend,
  raiseLimitProblem,
  startOfDay,
  type AdChangeRequest,
  type BudgetChange,
  type SpendCheck,
} from './guard.js';
export { validateValue, describe, fieldValue } from './validate.js';
export { provideAdsCards, adsCards, type AdsCards, type AdsCard, type AdsCardRequest } from './cards.js';
export { ADS_CRM_VERSION, registerAdsCrmSchema } from './crm-schema.js';
export { normalizeEmail as normalizeAdEmail, normalizePhone as normalizeAdPhone, matchHash, matchHashes } from './match-keys.js';
export {
  setConsent,
  getConsent,
  consentsOf,
  CONSENT_VALUES,
  CONSENT_SOURCES,
  EVIDENCE_NEEDED,
  type AdConsent,
  type ConsentInput,
  type ConsentValue,
  type ConsentSource,
} from './consent.js';
export { autoAttribute, setAttribution, dealAttribution, dealAttributions, publicAttribution, type DealAttribution, type PublicDealAttribution, type AttributionEntity } from './attribution.js';
export { wonDealRows, wonDeals, wonDealViews, localSince, WON_DEALS_MAX, type WonDealRow, type WonDealView } from './won-deals.js';
export { funnel, type FunnelRow } from './funnel.js';
export {
  conversionSettings,
  setConversionSettings,
  conversionDestinations,
  logUpload,
  sendWonDeals,
  CONVERSION_DAYS,
  CONVERSION_ATTEMPTS_MAX,
  SKIP_NO_CONTACT,
  SKIP_NO_CONSENT,
  SKIP_NO_IDENTIFIER,
  type ConversionSettingView,
  type ConversionSettingInput,
  type ConversionResult,
  type UploadStatus,
} from './conversions.js';
export { crmOverview, weeklyEnabled, ADS_WEEKLY_KIND, type AdsCrmOverview } from './crm-overview.js';
export { adsWeeklyOutcome, weeklyParts, weeklyReport, leadFormCounts, dayMonth, type WeeklyAdsParts } from './reports.js';
export { periodTotals, cpaFactors, explainCpa, MIXED_CURRENCIES, CPA_DAYS_MIN, CPA_DAYS_MAX, type PeriodTotals, type CpaFactor, type CpaExplanation, type ExplainOptions } from './cpa.js';
export { ADS_AUDIENCES_VERSION } from './audiences-schema.js';
export {
  AUDIENCE_NAME_MAX,
  AUDIENCE_MAX_MEMBERS,
  AUDIENCE_DESCRIPTION,
  cleanName,
  audienceAccount,
  getAudience,
  planAudience,
  logPush,
  listAudiences,
  audiencesOverview,
  googleAudienceGrants,
  type AudienceMember as AudienceListMember,
  type AudiencePlan,
  type AudienceSelection,
  type AudienceView,
  type AudiencesOverview,
  type GoogleAudienceGrant,
} from './audiences.js';
export { pushAudience, audiencesBlocked, type AudiencePushResult } from './audience-push.js';
export {
  CAMPAIGN_KIND_LABELS,
  AD_IMAGE_MAX_BYTES,
  imageRefs,
  readImage,
  planCreate,
  checkedPlan,
  openVideos,
  ownYouTubeVideos,
  createCampaign as createAdCampaign,
  youtubeIds,
  type AdCampaignPlan,
  type CreateDeps,
  type CreateMeta,
  type OwnYouTubeVideo,
} from './create.js';
export { metaClientOf, metaAccess, readPostForCard, postDate, type PagePostSnapshot, type MetaMembers } from './create-post.js';
export type { AdGeneratedFile } from './cards.js';
export { parseFacebookPostLink, type PostLink } from '../ads/creative/index.js';
