export * from './settings.js';
export { microsoftToken, dropMicrosoftToken, forgetMicrosoftTokens, MICROSOFT_EARLY_REFRESH_MS, type MicrosoftSession } from './token.js';
export { verifyIdToken, signInMicrosoft, loginMicrosoft, disconnectMicrosoft, KEY_CACHE_MS, type VerifiedIdentity } from './signin.js';
export { copilotAccountByRef, setCopilotSettings, setOutlookCalendarAccount, setMicrosoftMailAddress, type CopilotPatch } from './choices.js';
export { adminConsentMicrosoft, type ConsentFor } from './consent.js';
