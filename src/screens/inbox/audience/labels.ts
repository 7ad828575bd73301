import { ZALO_LATE_SKIP_REASON, ZALO_PAGE_SKIP_REASON } from '../../../shared/index.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

type Translate = (d: TextDescriptor, values?: Readonly<Record<string, string | number>>) => string;

/** Why the assistant stayed silent on a message, by the code the auto-reply wrote. */
const SKIP_LABELS: ReadonlyMap<string, TextDescriptor> = new Map([
  [ZALO_PAGE_SKIP_REASON, msg('Tin từ Zalo OA / bot')],
  [ZALO_LATE_SKIP_REASON, msg('Tin nhận bù khi mất kết nối, đã quá lâu')],
  ['disabled', msg('Trợ lý đang tắt')],
  ['thread_off', msg('Đã tắt trợ lý ở cuộc này')],
  ['needs_human', msg('Đang chờ bạn')],
  ['group_off', msg('Không trả lời trong nhóm')],
  ['group_not_selected', msg('Nhóm chưa chọn')],
  ['personal', msg('Đã đánh dấu cá nhân')],
  ['personal_ai', msg('Chỉ trả lời khách: đoán đây là chat cá nhân')],
  ['audience_unknown', msg('Chỉ trả lời khách: chưa rõ là khách')],
  ['group_not_tagged', msg('Nhóm: chưa được nhắc tên')],
  ['others_tagged', msg('Nhóm: đang nhắc người khác')],
  ['outside_hours', msg('Ngoài giờ trả lời')],
  ['media', msg('Tin không phải chữ')],
  ['media_unread', msg('Khách gửi ảnh, trợ lý chưa xem được')],
  ['payment_proof', msg('Ảnh chuyển khoản / hoá đơn: chờ bạn kiểm tra')],
  ['too_short', msg('Tin quá ngắn')],
  ['skip_keyword', msg('Từ khoá im lặng{detail}')],
  ['escalate_keyword', msg('Khách cần người thật')],
  ['staff_cooldown', msg('Bạn vừa nhắn')],
  ['system_msg', msg('Tin hệ thống')],
  ['superseded', msg('Khách nhắn tiếp, gộp trả lời')],
  ['ai_error', msg('AI lỗi')],
  ['no_basis', msg('Chưa đủ thông tin để trả lời')],
  ['off_topic', msg('Ngoài chủ đề')],
  ['draft', msg('Đã soạn nháp, chờ bạn duyệt')],
  ['asking_owner', msg('Chưa đủ thông tin: trợ lý đang hỏi bạn')],
]);

/**
 * The label of a skip reason ("code" or "code:detail"): null for none, the reason itself for a code
 * this build does not know. Only the keyword skip shows its detail.
 */
export function skipReasonLabel(reason: string | null | undefined, t: Translate): string | null {
  if (!reason) return null;
  const at = reason.indexOf(':');
  const code = at < 0 ? reason : reason.slice(0, at);
  const detail = at < 0 ? '' : reason.slice(at + 1);
  const label = SKIP_LABELS.get(code);
  if (!label) return reason;
  return t(label, { detail: code === 'skip_keyword' && detail ? `: ${detail}` : '' });
}

/** What the screens read of a Zalo conversation to say who the contact is. */
export interface AudienceThread {
  id: string;
  is_group: boolean;
  audience?: 'customer' | 'personal' | null;
  audience_source?: 'manual' | 'ai' | null;
  in_crm?: boolean;
}

export type AudienceChoice = 'auto' | 'customer' | 'personal';

/** The owner's label, or "auto"; a group has no "auto" and shows "personal" without a label. */
export function audienceChoice(thread: AudienceThread): AudienceChoice {
  if (thread.audience_source === 'manual' && (thread.audience === 'customer' || thread.audience === 'personal')) return thread.audience;
  return thread.is_group ? 'personal' : 'auto';
}

const HINTS = {
  crm: msg('Có trong sổ khách'),
  customer: msg('Đã nhận ra là khách'),
  personal: msg('Đã nhận ra là chat cá nhân'),
  unknown: msg('Chưa rõ là khách'),
};

/** What the assistant makes of a one-to-one contact on its own; groups get none. */
export function autoAudienceHint(thread: AudienceThread, t: Translate): string | null {
  if (thread.is_group) return null;
  if (thread.in_crm) return t(HINTS.crm);
  if (thread.audience_source === 'ai' && thread.audience === 'customer') return t(HINTS.customer);
  if (thread.audience_source === 'ai' && thread.audience === 'personal') return t(HINTS.personal);
  return t(HINTS.unknown);
}
