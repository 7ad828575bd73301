export * from './types.js';
export { aiValueReport, aiValueLines, sumChannels, draftRates, speedOf, savedMinutes, emptyChannelStats } from './report.js';
export { zaloAutoReplies, replySpeeds, workDone, DRAFT_SEND_MATCH_MS, YOUTUBE_AUTO_GAP_MS, WAIT_LOOKBACK_MS, TEAM_RUN_LOOKBACK_MS } from './reads.js';
export { AI_VALUE_CHANNELS, AI_VALUE_CHANNEL_LABELS, AI_VALUE_MINUTES, AI_VALUE_SAVED_LABELS, fmtReplyWait, fmtSavedMinutes, num } from '../../shared/index.js';
