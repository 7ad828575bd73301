// The inbox review's closed vocabularies and limits, read by the back end and the screens.

export const INBOX_CHANNELS = ['zalo', 'email'] as const;
/**
 * Derived from the array, so a channel added there widens this union without a second edit; `as
 * const` keeps the literals from becoming plain `string`.
 */
export type InboxChannel = (typeof INBOX_CHANNELS)[number];

export const INBOX_REVIEW_STATES = ['needs_reply', 'follow_up', 'done', 'waiting_customer'] as const;
export const INBOX_PRIORITIES = ['urgent', 'high', 'normal', 'low'] as const;
export const INBOX_INTENTS = ['buy', 'price', 'order_status', 'shipping', 'payment', 'complaint', 'support', 'booking', 'other'] as const;
export const INBOX_RISK_KINDS = ['angry', 'complaint', 'churn', 'payment_issue', 'deadline', 'legal', 'other'] as const;
export type InboxReviewState = (typeof INBOX_REVIEW_STATES)[number];
export type InboxPriority = (typeof INBOX_PRIORITIES)[number];
export type InboxIntent = (typeof INBOX_INTENTS)[number];
export type InboxRiskKind = (typeof INBOX_RISK_KINDS)[number];

export const INBOX_REVIEW_RISKS_MAX = 3;
/** The consent version that also covers the messages of Zalo groups. */
export const INBOX_REVIEW_CONSENT_SCOPE = 2;
export const INBOX_REVIEW_DAILY_CAPS = [50, 100, 200, 500] as const;
/**
 * Must stay one of the caps listed above; nothing in the types checks that.
 */
export const INBOX_REVIEW_DAILY_CAP_DEFAULT = 100;
/**
 * Each step divides 24, so runs split a day evenly: 8 gives three.
 */
export const INBOX_REVIEW_EVERY_HOURS = [1, 2, 3, 4, 6, 8, 12, 24] as const;
export const INBOX_REVIEW_TIMES_MAX = 6;
export const INBOX_REVIEW_SETTING = 'inbox_review';
export const INBOX_REVIEW_ACTION = 'inbox_review';
export const INBOX_WAITING_DAYS = 7;
/** How far back the overview and the review look. */
export const INBOX_WINDOW_DAYS = 14;

/**
 * `mode` decides which field exists, so check it before reading `times` or `hours`. The type
 * bounds neither the list's length nor the hours.
 */
export type ReviewSchedule = { mode: 'times'; times: string[] } | { mode: 'every'; hours: number };
export const DEFAULT_INBOX_REVIEW_SCHEDULE: ReviewSchedule = { mode: 'every', hours: 2 };

export interface InboxConsent {
  enabled: boolean;
  provider: string | null;
  changed_at: string | null;
  scope: number;
}

/**
 * Holds one consent per channel under the names in `INBOX_CHANNELS`; the two aren't linked by
 * type, so a new channel needs a field here too.
 */
export interface InboxReviewSettings {
  zalo: InboxConsent;
  email: InboxConsent;
  include_personal: boolean;
  daily_cap: number;
  schedule: ReviewSchedule;
  last_run_at: string | null;
}
