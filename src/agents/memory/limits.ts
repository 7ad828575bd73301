// The limits and timers of the memory suggestions.
export const PENDING_LIMIT = 30;
export const SCAN_RECENT_DAYS = 7;
export const SCAN_IDLE_MS = 10 * 60_000;
export const SCAN_MIN_USER_TURNS = 3;
export const SCAN_MAX_PER_RUN = 3;
export const USER_LINE_MAX = 500;
export const ASSISTANT_LINE_MAX = 300;
export const TRANSCRIPT_MAX_CHARS = 12_000;
export const SUGGESTIONS_PER_SCAN = 3;
export const TICK_MS = 15 * 60_000;
export const STARTUP_DELAY_MS = 2 * 60_000;
export const SWITCH_DELAY_MS = 30_000;
/** A conversation whose step fails this many times in a row is read past, so it does not cost a call every tick. */
export const SCAN_FAILURES_MAX = 3;
