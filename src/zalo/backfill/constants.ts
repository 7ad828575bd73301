export const BACKFILL_MAX_PAGES = 20;
export { BACKFILL_PAGE_TIMEOUT_MS } from '../client/timeouts.js';
/** How long a rate limit of Zalo pauses the pulls. */
export const BACKFILL_PAUSE_MS = 30 * 60 * 1000;
/** Runs of one connection at most. */
export const BACKFILL_MAX_RUNS = 3;
/** Wait before a run that continues unfinished queues. */
export const BACKFILL_CONTINUE_MS = 2 * 60 * 1000;
/** Profile lookups of conversations opened by pages, per connection. */
export const BACKFILL_PROFILE_MAX = 50;
export const BACKFILL_PROFILE_GAP_MS = 3_000;
