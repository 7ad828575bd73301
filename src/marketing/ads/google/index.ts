export { createGoogleAdsClient, googleAdsParts, type GoogleAdsParts } from './client.js';
export { accountCache, forgetGoogleAdsAccounts, loggedSkips, platformAccount } from './accounts.js';
export { createTransport, failure, DATA_MANAGER_HOST, type GoogleAdsDeps, type Transport } from './transport.js';
export * from './constants.js';
export { AUDIENCE_BATCH } from './audiences.js';
export { googleDateTime, zoneOffset, googleLead, submittedAt } from './leads.js';
export { MANUAL_BIDDING, campaignStatus, childStatus, fromMicros, toNumber } from './mapping.js';
export { CAMPAIGN_QUERY, day, pair } from './gaql.js';
