/** How long after the account answered a sender a follow-up still belongs to that exchange (gate and burst text). */
export const STICKY_WINDOW_MS = 5 * 60 * 1000;
/** The latest messages read for the burst text. */
export const HISTORY_MESSAGES = 30;
