export { registerAdsStoreSchema } from './schema.js';
export { getAccountRow, listAccountRows, accountRef, setAccountSettings, type AdAccountRow, type AccountSettingsPatch } from './accounts.js';
export { googleAdsOff, setGoogleAdsOff } from './google-off.js';
export { adsClients, metaAdsClients, metaClientDeps, metaLoginKeys, googleAdsEmails, type AdsDeps } from './clients.js';
export { imageKey, type AdCampaignSpec, type AdImageRef } from './campaign-spec.js';
