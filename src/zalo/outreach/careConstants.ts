// The fixed numbers and texts of the care campaigns, shown to owners and to the model.

export { ZALO_CARE_HOURS, ZALO_CARE_RISK, ZALO_CARE_TEXT_MAX } from '../../shared/index.js';
export const ZALO_CARE_NAME_MAX = 80;
export const ZALO_CARE_ITEMS_MAX = 100;
export const ZALO_CARE_DAILY_CAP_DEFAULT = 20;
export const ZALO_CARE_DAILY_CAP_MAX = 50;
export const CARE_COOLDOWN_DAYS = 14;
export const ZALO_CARE_REASON_MAX = 400;
/** The care sender's tick in normal mode. */
export const TICK_MS = 15_000;
/** A window opens at a random moment in its first 20 minutes. */
export const CARE_JITTER_SPAN_MS = 1_200_000;

/** Why a care campaign, or one of its messages, stopped: the owner's texts, each stored through `ui`. */
export const CARE_REASONS = {
  ownerPaused: 'Bạn đã tạm dừng.',
  ownerStopped: 'Bạn đã dừng đợt.',
  cardRejected: 'Bạn đã bỏ qua thẻ của trợ lý.',
  crashed: 'App tắt giữa lúc gửi: kiểm lại tin cuối trong cuộc Zalo rồi bấm «Gửi tiếp».',
  itemCrashed: 'App tắt / treo đúng lúc đang gửi tin này: không rõ khách đã nhận chưa. Mở cuộc Zalo kiểm lại, đừng gửi lại mù.',
  customerWrote: 'Khách «{customer}» vừa nhắn: trả lời khách rồi bấm «Gửi tiếp» (các tin còn lại vẫn chờ).',
  accountRemoved: 'Tài khoản Zalo của đợt này đã gỡ khỏi Halvo.',
  notAllowed: 'Tài khoản Zalo này không còn cho trợ lý soạn tin gửi (Kết nối › Zalo cá nhân).',
  sendFailed: 'Zalo chưa nhận 3 tin liên tiếp: kiểm tra kết nối rồi bấm «Gửi tiếp».',
  throttled: 'Zalo đang chặn gửi vì gửi quá nhiều: đợi vài giờ rồi bấm «Gửi tiếp».',
} as const;

/** The sender's own pauses, which notify the owner: the notice's kind by reason. */
export const CARE_PAUSE_KINDS = Object.freeze({
  accountRemoved: 'zalo_care_account_removed',
  notAllowed: 'zalo_care_not_allowed',
  sendFailed: 'zalo_care_send_failed',
  throttled: 'zalo_care_rate_limited',
});
export type CarePause = keyof typeof CARE_PAUSE_KINDS;
export const CARE_PAUSE_TITLE = 'Đợt chăm khách «{name}» tạm dừng';
/** Failed sends in a row after which a campaign pauses. */
export const CARE_FAILS_IN_ROW = 3;
export const careRoute = (campaignId: string): string => `route:/inbox/care?campaign=${campaignId}`;
