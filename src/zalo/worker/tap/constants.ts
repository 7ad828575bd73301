/** How long a page request waits for the connection's cipher key. */
export const OFFLINE_READY_TIMEOUT_MS = 10_000;
/** How long a page request waits for Zalo's reply: below the back end's own wait for the command. */
export const OFFLINE_PAGE_TIMEOUT_MS = 40_000;
/** Queue positions are reported at most this often. */
export const QUEUE_REPORT_DELAY_MS = 3_000;
/** Read-elsewhere items of one live frame. */
export const MAX_ITEMS = 200;
/** Events and read-elsewhere items of one page. */
export const MAX_PAGE_EVENTS = 500;
/** Most bytes a frame body may inflate to. */
export const INFLATE_MAX_BYTES = 32 * 1024 * 1024;
