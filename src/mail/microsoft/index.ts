export * from './settings.js';
export { microsoftToken, dropMicrosoftToken, forgetMicrosoftTokens, MICROSOFT_EARLY_REFRESH_MS, type MicrosoftSession } from './token.js';
export { verifyIdToken, signInMicrosoft, loginMicrosoft, disconnectMicrosoft, KEY_CACHE_MS, type VerifiedIdentity } from './signin.js';
export { copilotAccountByRef, setCopilotSettings, setOutlookCalendarAccount, setMicrosoftMailAddress, type CopilotPatch } from './choices.js';
export { adminConsentMicrosoft, type ConsentFor } from './consent.js';
export {
  askCopilot,
  forgetCopilotConversations,
  chatPayload,
  callApi,
  readReply,
  streamChat,
  errorText,
  networkFailure,
  copilotFailure,
  copilotCollection,
  CREATE_TIMEOUT_MS,
  CHAT_TIMEOUT_MS,
  STREAM_UNSUPPORTED,
  CONVERSATIONS_MAX,
  type CopilotQuestion,
  type CopilotAnswer,
  type CopilotReply,
} from './copilot.js';
export {
  readCopilotStream,
  parseCopilotReply,
  copilotCitations,
  cleanCopilotText,
  isSharePointUrl,
  PARTIAL_EVERY_MS,
  MAX_CITATIONS,
  ANSWER_MAX_CHARS,
  type CopilotCitation,
} from './copilot-read.js';
