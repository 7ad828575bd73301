/** Characters of the draft that a suggestion is asked for: its end when it is longer. */
export const COMPOSER_SUGGEST_MAX_INPUT = 2_000;
/** Characters the trimmed draft needs before a model is asked. */
export const COMPOSER_SUGGEST_MIN_CHARS = 8;
/** Characters of one suggestion at most. */
export const COMPOSER_SUGGEST_MAX_OUTPUT = 160;
/** Characters of one context line (the end of a message). */
export const CONTEXT_CHARS = 600;
/** Suggestions kept in memory; the oldest goes first. */
export const CACHE_LIMIT = 200;
/** How long a suggestion may take before it is given up. */
export const AI_TIMEOUT_MS = 8_000;
/** Hours during which an action carried out at once can be undone. */
export const INSTANT_UNDO_HOURS = 24;
