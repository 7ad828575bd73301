import { ui } from './ui.js';

// The pacing of Zalo friend requests from the owner's personal accounts, shared by the back end's
// gate and the screens that show the rule beside the friend-request button.

/** Requests a day of an account that has no cap of its own. */
export const FRIEND_REQUEST_CAP_DEFAULT = 10;
/** The highest daily cap the owner may set; the lowest is 1. */
export const FRIEND_REQUEST_CAP_MAX = 30;
/** Requests go out while the machine's local hour h satisfies start ≤ h < end. */
export const FRIEND_REQUEST_HOURS: Readonly<{ start: number; end: number }> = Object.freeze({ start: 8, end: 21 });
/** The least time between two attempts of one account. */
export const FRIEND_REQUEST_MIN_GAP_MS = 600_000;
export const FRIEND_REQUEST_RISK = 'Gửi nhiều lời mời kết bạn trong thời gian ngắn dễ làm Zalo khoá tính năng kết bạn hoặc khoá tài khoản.';

/** What the rule line needs of an account's allowance. */
export interface FriendRequestRuleQuota {
  sent_today: number;
  cap: number;
}

export const friendRequestGapMinutes = (): number => Math.round(FRIEND_REQUEST_MIN_GAP_MS / 60_000);

/** The one-line rule shown to the owner and to the model. */
export function friendRequestRuleText(quota: FriendRequestRuleQuota): string {
  const { start, end } = FRIEND_REQUEST_HOURS;
  return ui('Hôm nay đã gửi {sent} / {cap} lời mời từ tài khoản này. Chỉ gửi {start}:00–{end}:00, cách nhau ít nhất {gap} phút.', {
    sent: quota.sent_today,
    cap: quota.cap,
    start,
    end,
    gap: friendRequestGapMinutes(),
  });
}

/** The daily caps offered beside the friend-request lists. */
export const CAP_OPTIONS: readonly number[] = Object.freeze([5, 10, 15, 20, 30]);
/** The greeting proposed with a friend request the owner sends by hand. */
export const ZALO_DEFAULT_FRIEND_MESSAGE = 'Chào bạn, mình kết bạn Zalo để tiện trao đổi nhé.';
/** The longest greeting Zalo takes with a friend request. */
export const ZALO_FRIEND_MESSAGE_MAX = 150;
/** The longest private alias of a friend. */
export const ZALO_ALIAS_MAX = 100;
/** The longest internal notes the owner keeps on a conversation. */
export const ZALO_NOTES_MAX = 2_000;
/** The most friends added to a group in one go. */
export const ZALO_GROUP_MEMBERS_MAX = 50;
