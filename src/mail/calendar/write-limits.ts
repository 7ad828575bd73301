// The fixed numbers of calendar queries and event writes.

export {
  CALENDAR_EVENT_DESCRIPTION_MAX as DESCRIPTION_MAX,
  CALENDAR_EVENT_LOCATION_MAX as LOCATION_MAX,
  CALENDAR_EVENT_TITLE_MAX as TITLE_MAX,
  MAX_EVENT_ATTENDEES,
} from '../../shared/index.js';
/** A start this little in the past still counts as now. */
export const PAST_GRACE_MS = 10 * 60_000;
export const MAX_DURATION_MS = 14 * 86_400_000;
/** Length of a CRM follow-up without a positive duration. */
export const DEFAULT_DURATION_MIN = 30;
/** A new event without an end or a length lasts this long. */
export const NEW_EVENT_MIN = 60;
/** CRM follow-up types that block time. */
export const BUSY_TYPES: readonly string[] = ['call', 'meeting'];
export const CRM_CALENDAR_COLOR = '#f59e0b';
/** A calendar synced this recently is not synced again before the assistant reads it. */
export const FRESH_MS = 5 * 60_000;
export const MAX_RANGE_DAYS = 92;
export const FREE_SLOTS_LIMIT = 20;
/** One request of a writer. */
export const WRITE_TIMEOUT_MS = 30_000;
