export { createGoogleAdsClient, googleAdsParts, type GoogleAdsParts } from './client.js';
export { accountCache, forgetGoogleAdsAccounts, loggedSkips, platformAccount } from './accounts.js';
export { createTransport, failure, DATA_MANAGER_HOST, type GoogleAdsDeps, type Transport } from './transport.js';
export * from './constants.js';
