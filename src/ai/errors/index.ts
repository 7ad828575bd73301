export {
  FAILURE_CODES,
  AiResponseFailed,
  StreamInterruptedError,
  STREAM_INTERRUPTED,
  STREAM_INTERRUPTED_MESSAGE,
  AiHttpError,
  AiBadAnswer,
  isCopilotError,
  type FailureCode,
  type AiFailure,
  type ClassifyContext,
  type CopilotErrorLike,
} from './types.js';
export { classifyAiError } from './classify.js';
export { codeForStatus, copilotCode, PLAN_CODES, NO_CREDIT_CODES, NO_CREDIT_TYPES, LIMIT_CODES } from './status.js';
export { networkKind, type NetworkKind } from './network.js';
export { bodyMessage } from './body.js';
export { redactSecrets, DETAIL_MAX } from './redact.js';
export { failureMessage } from './messages.js';
export { assertResponseCompleted, type ResponseLike } from './response.js';
export { cleanApiKey, keyLengthText, KEY_PREFIXES, MIN_KEY_LENGTH, MAX_KEY_LENGTH, QWEN_PLAN_PREFIX, type KeyPrefix } from './keys.js';
export { durationMs, nextClock, resetFromText } from './reset-text.js';
export { limitResetAt, resetFromHeaders, resetFromBody, MAX_RESET_AHEAD_MS, type HeadersLike } from './reset-time.js';
export { temporaryReason, APP_ERRORS, TEMPORARY, type TemporaryReason } from './temporary.js';
export { fetchJson, JSON_TIMEOUT_MS } from './fetch-json.js';
