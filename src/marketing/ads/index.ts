/**
 * The ads area: the one client contract of the ad platforms, the runtime record every client and the
 * ads service are built from, and the Google Ads client. The setting "ads" keeps the broker's logins
 * under `logins` beside the ads area's own fields.
 */
import { ADS_SETTING } from '../../mail/index.js';

export { ADS_SETTING };
export * from './contract.js';
export {
  adsRuntime,
  adsFetch,
  refreshTiktokOpen,
  setRuleEventSink,
  setAlertSink,
  setAdsClockOffset,
  googleAdsDeveloperToken,
  postThumbnail,
  GOOGLE_ADS_HOST,
  META_GRAPH_HOST,
  META_VIDEO_HOST,
  TIKTOK_BASE,
  THUMBNAIL_WIDTH,
  type AdsRuntime,
  type AdsAvailable,
} from './runtime.js';
export * from './google/index.js';
export * from './meta/index.js';
export { createTiktokClient, campaignObject, rawCampaign, fail, tiktokAccount, campaignStatus, TIKTOK_TIMEOUT_MS, LEAD_FORMS_MAX, type TiktokDeps } from './tiktok-ads/client.js';
export { registerAdsLeadSchema, ADS_LEADS_VERSION } from './leads/schema.js';
export { leadFormNotes, leadTimeLabel, LEAD_FORM_MAX_ANSWERS } from './leads/notes.js';
export { marketingLeadWatermark, pullSince, nextWatermark, WATERMARK_OVERLAP_MS, FIRST_PULL_WINDOW_MS } from './leads/watermark.js';
export { provideAdsPorts, adsPorts, type AdsPorts, type AdsPush, type AdLeadInput } from './ports.js';
