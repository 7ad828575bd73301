/** How long the back end waits for each kind of worker command, in milliseconds. */
export const LOGIN_QR_TIMEOUT_MS = 300_000;
export const RESUME_TIMEOUT_MS = 60_000;
export const LISTEN_TIMEOUT_MS = 30_000;
export const STOP_TIMEOUT_MS = 10_000;
export const REFRESH_CREDENTIALS_TIMEOUT_MS = 15_000;
export const USER_INFO_TIMEOUT_MS = 15_000;
export const SEEN_TIMEOUT_MS = 15_000;
export const LAST_ONLINE_TIMEOUT_MS = 15_000;
export const MEMBERS_INFO_TIMEOUT_MS = 20_000;
export const UNDO_TIMEOUT_MS = 20_000;
export const REACTION_TIMEOUT_MS = 20_000;
export const POLL_TIMEOUT_MS = 20_000;
export const REMINDER_TIMEOUT_MS = 20_000;
export const GROUP_INFO_TIMEOUT_MS = 20_000;
export const STICKER_SEARCH_TIMEOUT_MS = 20_000;
export const SEND_TIMEOUT_MS = 30_000;
export const MANAGE_TIMEOUT_MS = 30_000;
export const FRIENDS_TIMEOUT_MS = 30_000;
/** Commands that carry file bytes. */
export const UPLOAD_TIMEOUT_MS = 120_000;
/** The typing indicator: brief, and never worth a long wait. */
export const TYPING_TIMEOUT_MS = 10_000;
/** Default wait of a chat-feature command. */
export const CHAT_TIMEOUT_MS = 20_000;
/** Default wait of a page of missed history. */
export const BACKFILL_PAGE_TIMEOUT_MS = 45_000;
