export { registerAdsStoreSchema } from './schema.js';
export { getAccountRow, listAccountRows, accountRef, setAccountSettings, type AdAccountRow, type AccountSettingsPatch } from './accounts.js';
export { googleAdsOff, setGoogleAdsOff } from './google-off.js';
export { adsClients, metaAdsClients, metaClientDeps, metaLoginKeys, googleAdsEmails, type AdsDeps } from './clients.js';
export { imageKey, type AdCampaignSpec, type AdImageRef } from './campaign-spec.js';
export { syncAds, sendConversions, isSyncing, lastAdsSyncAt, AUTO_TRACK_MAX, type SyncResult } from './sync.js';
export { adsOverview, adsLogins, audiences, type AdsLogin } from './overview.js';
export { loadChildren, listChanges, searchTerms, creativeFatigue, dayIn, type FatigueEntry } from './reads.js';
export { ruleEventLine, type RuleEvent } from './rules.js';
