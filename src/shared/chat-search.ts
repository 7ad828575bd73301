/** A chat search shorter than this (after trimming) finds nothing; the search box waits for it. */
export const CHAT_SEARCH_MIN_CHARS = 2;
/** A chat search reads at most this many characters of the query. */
export const CHAT_SEARCH_MAX_CHARS = 200;
