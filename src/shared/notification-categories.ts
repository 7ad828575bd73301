/**
 * The categories of the owner's notifications, in the order the settings page
 * lists them, with the name and one-line explanation of each. Both halves use
 * them: the back end to file and filter notices, the screens to draw the bell
 * and the settings rows.
 */
export const NOTIFICATION_CATEGORIES = ['approvals', 'errors', 'inbox', 'zalo', 'email', 'updates', 'ai_office'] as const;
export type NotificationCategory = (typeof NOTIFICATION_CATEGORIES)[number];

/** Always shown in the bell, whatever is saved. */
export const NOTIFICATION_ALWAYS_ON: readonly NotificationCategory[] = Object.freeze(['approvals']);

export const NOTIFICATION_CATEGORY_LABELS: Readonly<Record<NotificationCategory, string>> = Object.freeze({
  approvals: 'Việc cần bạn',
  errors: 'Lỗi',
  inbox: 'Hộp thư chung',
  zalo: 'Zalo',
  email: 'Email',
  updates: 'Bản cập nhật',
  ai_office: 'Trợ lý và văn phòng AI',
});

export const NOTIFICATION_CATEGORY_HINTS: Readonly<Record<NotificationCategory, string>> = Object.freeze({
  approvals: 'Thẻ chờ bạn duyệt, lời nhắc, việc đến hạn, thói quen, cảnh báo quảng cáo và những việc khác đang chờ bạn.',
  errors: 'Lỗi trong app và ở các việc chạy nền.',
  inbox: 'Tin mới ở các kênh khách hàng của hộp thư chung.',
  zalo: 'Tin Zalo mới của khách.',
  email: 'Thư mới của khách và bản nháp trả lời chờ gửi.',
  updates: 'Phiên bản mới của app và ghi chú phát hành.',
  ai_office: 'Trợ lý trả lời xong, việc tự động và báo cáo của văn phòng AI.',
});

export function isNotificationCategory(value: unknown): value is NotificationCategory {
  return typeof value === 'string' && (NOTIFICATION_CATEGORIES as readonly string[]).includes(value);
}
