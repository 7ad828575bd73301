// Why the assistant did not answer a personal-Zalo customer message: the code written on the
// message and the label the screens show for it.

/** The store's code for a catch-up message too old to answer. */
export const LATE_SKIP_CODE = 'late_backfill';
/** The same code under the name the screens read it by. */
export const ZALO_LATE_SKIP_REASON = LATE_SKIP_CODE;
/** The code of a message from a Zalo Official Account or a bot. */
export const ZALO_PAGE_SKIP_REASON = 'page_account';

export const AI_SKIP_LABELS: Readonly<Record<string, string>> = Object.freeze({
  page_account: 'Tin từ Zalo OA / bot',
  [LATE_SKIP_CODE]: 'Tin nhận bù khi mất kết nối, đã quá lâu',
  disabled: 'Trợ lý đang tắt',
  thread_off: 'Đã tắt trợ lý ở cuộc này',
  needs_human: 'Đang chờ bạn',
  group_off: 'Không trả lời trong nhóm',
  group_not_selected: 'Nhóm chưa chọn',
  personal: 'Đã đánh dấu cá nhân',
  personal_ai: 'Chỉ trả lời khách: đoán đây là chat cá nhân',
  audience_unknown: 'Chỉ trả lời khách: chưa rõ là khách',
  group_not_tagged: 'Nhóm: chưa được nhắc tên',
  others_tagged: 'Nhóm: đang nhắc người khác',
  outside_hours: 'Ngoài giờ trả lời',
  media: 'Tin không phải chữ',
  media_unread: 'Khách gửi ảnh, trợ lý chưa xem được',
  payment_proof: 'Ảnh chuyển khoản / hoá đơn: chờ bạn kiểm tra',
  too_short: 'Tin quá ngắn',
  skip_keyword: 'Từ khoá im lặng',
  escalate_keyword: 'Khách cần người thật',
  staff_cooldown: 'Bạn vừa nhắn',
  system_msg: 'Tin hệ thống',
  superseded: 'Khách nhắn tiếp, gộp trả lời',
  ai_error: 'AI lỗi',
  no_basis: 'Chưa đủ thông tin để trả lời',
  off_topic: 'Ngoài chủ đề',
  draft: 'Đã soạn nháp, chờ bạn duyệt',
  asking_owner: 'Chưa đủ thông tin: trợ lý đang hỏi bạn',
});

/** A bare code, or a code, a colon and a detail (the keyword of `skip_keyword`). */
export type AiSkipReason = string;

/** The audience codes that a later customer tag of the conversation may release. */
export const AUDIENCE_SKIP_REASONS: readonly string[] = Object.freeze(['audience_unknown', 'personal_ai', 'personal']);

/** The reason as stored: the code alone, or the code, a colon and the detail. */
export const skipReason = (code: string, detail?: string | null): AiSkipReason => (detail ? `${code}:${detail}` : code);

/** The code of a stored reason (the part before the first colon). */
export function skipCode(reason: string): string {
  const at = reason.indexOf(':');
  return at < 0 ? reason : reason.slice(0, at);
}

/** The screens' label of a stored reason; an unknown code is shown as it is stored. */
export function skipReasonLabel(reason: string): string {
  const code = skipCode(reason);
  const label = Object.hasOwn(AI_SKIP_LABELS, code) ? AI_SKIP_LABELS[code] : undefined;
  if (label === undefined) return reason;
  if (code !== 'skip_keyword') return label;
  const detail = reason.slice(code.length + 1);
  return detail === '' ? label : `${label}: ${detail}`;
}
