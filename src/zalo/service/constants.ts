import { buildInboundMarkup, stripMarkup, type InboundMention } from '../../shared/index.js';
// The texts and timings of the personal Zalo sessions.

export const EXPIRED_MESSAGE = 'Phiên Zalo đã hết hạn hoặc bị đăng xuất từ điện thoại. Quét mã QR lại để tiếp tục.';
export const WAITING_NETWORK_MESSAGE =
  'Đang chờ có mạng (máy vừa thức dậy hoặc mất Wi-Fi). Có mạng là Halvo tự nối lại Zalo, bạn không cần bấm gì.';
export const RECONNECTING_MESSAGE = 'Mất kết nối Zalo. Halvo đang tự nối lại, bạn không cần bấm gì.';
export const OFFLINE_MESSAGE = 'Zalo cá nhân chưa kết nối. Vào Kết nối › Zalo cá nhân để kết nối lại.';
export const RECONNECTING_SEND_MESSAGE = 'Zalo đang nối lại, chưa gửi được. Đợi một lát rồi gửi lại.';
export const DISPLACED_MESSAGE =
  'Tài khoản Zalo này vừa được mở ở máy tính hoặc trình duyệt khác nên Halvo bị ngắt. Halvo sẽ tự nối lại sau 5 phút.';
/** A QR sign-in that did not reach Zalo, and one that failed for any other reason; the failure's own words go to the log. */
export const LOGIN_OFFLINE_MESSAGE = 'Đăng nhập Zalo không thành công: chưa nối được tới Zalo. Kiểm tra mạng rồi quét mã QR lại.';
export const LOGIN_FAILED_MESSAGE = 'Đăng nhập Zalo không thành công. Quét mã QR lại; nếu vẫn không được, thử lại sau ít phút.';
/** A reconnect attempt that failed for a reason no rule explains, and the end of the retries after several. */
export const RETRYING_MESSAGE = 'Chưa nối lại được Zalo. Halvo đang tự thử lại, bạn không cần bấm gì.';
export const GAVE_UP_MESSAGE = 'Chưa nối lại được Zalo. Halvo đã thử nhiều lần rồi dừng: bấm «Kết nối lại», hoặc quét mã QR lại.';

export const TRANSIENT_RETRY_MS: readonly number[] = Object.freeze([2_000, 5_000, 15_000, 30_000, 60_000]);
export const SLOW_RETRY_MS = 300_000;
export const NETWORK_POLL_MS = 5_000;
export const WAKE_SETTLE_MS = 8_000;
export const STALE_ATTEMPT_MS = 90_000;
export const DISPLACED_RETRY_MS = 5 * 60_000;
export const DISPLACED_MAX_RETRIES = 3;
/** Displacements closer together than this count toward the cap, across reconnects; an hour connected starts the count over. */
export const DISPLACED_WINDOW_MS = 60 * 60_000;
export const CREDENTIAL_REFRESH_MS = 6 * 60 * 60_000;
export const ECHO_WAIT_MS = 120_000;
/** The gap between the resumes of the stored accounts at start-up. */
export const RESUME_SPREAD_MS = 1_500;

/** The browser identity of QR logins, and of stored credentials that carry none. */
export const ZALO_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

/** The secret item of an account's login material. */
export const credentialsSecretName = (uid: string): string => `zalo.credentials.${uid}`;


/** A Zalo time in milliseconds (a number or numeric text) as ISO-8601 text; null outside (1e11, 1e14). */
export function zaloTimestamp(ts: unknown): string | null {
  const n = typeof ts === 'number' ? ts : typeof ts === 'string' && ts.trim() !== '' ? Number(ts) : Number.NaN;
  if (!Number.isFinite(n) || n <= 1e11 || n >= 1e14) return null;
  return new Date(n).toISOString();
}

/** The text with its inbound mention markup, when stripping that markup gives the text back; else the plain text. */
export function withMentionMarkup(text: string, mentions: readonly InboundMention[]): string {
  const marked = buildInboundMarkup(text, mentions);
  return stripMarkup(marked) === text ? marked : text;
}

/** The management operations that change the friend list: the cached list is dropped after each. */
export const MANAGE_FRIEND_OPS: ReadonlySet<string> = new Set(['accept_friend_request', 'remove_friend', 'set_alias', 'remove_alias', 'block_user', 'unblock_user']);
/** The management operations that change a group's members or their roles: the group is read again after each. */
export const MANAGE_MEMBER_OPS: ReadonlySet<string> = new Set(['add_members', 'add_deputy', 'remove_deputy', 'block_member', 'unblock_member', 'transfer_owner', 'remove_member']);
/** The management operations after which the alias map is read again. */
export const MANAGE_ALIAS_OPS: ReadonlySet<string> = new Set(['set_alias', 'remove_alias']);
