// The auto-reply's pure kit, as the rest of the system takes it.
export { DEFAULT_WINDOW_MS, burstKey, createBurstCoalescer, type BurstCoalescer } from './burst.js';
export { DEFAULT_CPS, DEFAULT_MAX_MS, JITTER, READ_BASE_MS, computeReplyDelay, type ReplyDelay, type ReplyDelayInput } from './pacing.js';
export { BUTTON_KEYWORDS, CONDITIONAL_MARKERS, ESCALATE_KEYWORDS, HANDOVER_KEYWORDS, SELF_SERVE_MARKERS, detectImplicitEscalate } from './escalate.js';
export {
  AUDIENCE_PERSONAL_RECHECK_MS,
  LINE_MAX,
  audienceLines,
  audienceSystemPrompt,
  audienceTranscript,
  decideAudience,
  type AudienceDecision,
  type AudienceThread,
} from './audience.js';
export {
  CUSTOMER_WORDS_NOTE,
  CUSTOMER_WORDS_RULE,
  HISTORY_MESSAGES,
  MENTION_ALL,
  STICKY_WINDOW_MS,
  burstCustomerText,
  conversationHistory,
  cutText,
  gateConfig,
  newerCustomerText,
  sanitizeReply,
  withinHours,
  zaloAiGate,
  type GateConfig,
  type GateInput,
  type GateVerdict,
  type HistoryMedia,
} from './gates.js';
export { CATEGORY_TAG_RE, CONTROL_TAG_RE, ESCALATE_MARK, OFF_TOPIC_RE, OFF_TOPIC_TAG, OWNER_SELF_TAG } from './tags.js';
