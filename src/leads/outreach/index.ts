export { ALLOWANCE_REASON, CONTACTED, outreachAllowance, type DailyAllowance } from './allowance.js';
export {
  acknowledgeSchedule, campaignOf, campaignRow, ensureOutreachSenderKeys, insertCampaign, updateCampaign, outreachSchemas, outreachSenderKey, parseCampaign, recipientKey,
  type CampaignRow, type OutreachCampaign, type OutreachItem, type OutreachSchedule,
} from './campaign.js';
export { assertOutreachLease, desktop, leaseError, leaseOf, scopeError, DESKTOP_ONLY_TEXT, type OutreachLease, type OutreachToolContext } from './lease.js';
export { campaignAttempts, campaignSkips, nextItemIndex, recordSkip, type AttemptRow } from './progress.js';
export {
  OutreachScheduler, stopScheduleWithError, OUTREACH_LEASE_MS, OUTREACH_TICK_MS, RUN_LEFT_ITEM_TEXT,
  type OutreachSchedulerDeps, type OutreachScope,
} from './scheduler.js';
export { OUTREACH_VERSION, registerOutreachSchema } from './schema.js';
export { inOutreachWindow, outreachLocalTime, scheduleLabel, WEEKDAY_NAMES, type OutreachLocalTime } from './time.js';
