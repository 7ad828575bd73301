export { registerAdsStoreSchema } from './schema.js';
export { getAccountRow, listAccountRows, accountRef, setAccountSettings, type AdAccountRow, type AccountSettingsPatch } from './accounts.js';
export { googleAdsOff, setGoogleAdsOff } from './google-off.js';
export { adsClients, googleAdsEmails, type AdsDeps } from './clients.js';
export { imageKey, type AdCampaignSpec, type AdImageRef } from './campaign-spec.js';
