// The privacy settings of a personal Zalo account that the account page changes, with Zalo's own codes;
// the back end checks every change against the same tables.

export interface PrivacyChoice {
  code: number;
  label: string;
}

/** The privacy keys that take a choice, each with its allowed codes and their labels. */
export const ZALO_PRIVACY_CHOICES: Readonly<Record<string, readonly PrivacyChoice[]>> = Object.freeze({
  view_birthday: [
    { code: 0, label: 'Không hiện' },
    { code: 1, label: 'Hiện ngày, tháng, năm' },
    { code: 2, label: 'Hiện ngày và tháng' },
  ],
  receive_message: [
    { code: 1, label: 'Mọi người' },
    { code: 2, label: 'Chỉ bạn bè' },
  ],
  accept_stranger_call: [
    { code: 2, label: 'Chỉ bạn bè' },
    { code: 3, label: 'Mọi người' },
    { code: 4, label: 'Bạn bè và người từng liên hệ' },
  ],
});

/** The yes/no privacy keys the account page shows, each on (1) or off (0), with its label. */
export const ZALO_PRIVACY_TOGGLES: ReadonlyArray<{ key: string; label: string }> = Object.freeze([
  { key: 'show_online_status', label: 'Cho bạn bè thấy khi tôi đang online' },
  { key: 'display_seen_status', label: 'Cho người nhắn biết tôi đã xem tin' },
  { key: 'add_friend_via_phone', label: 'Cho tìm và kết bạn qua số điện thoại' },
  { key: 'add_friend_via_qr', label: 'Cho kết bạn qua mã QR' },
  { key: 'add_friend_via_group', label: 'Cho kết bạn từ nhóm chung' },
  { key: 'add_friend_via_contact', label: 'Cho kết bạn từ danh bạ' },
  { key: 'display_on_recommend_friend', label: 'Hiện tôi trong gợi ý kết bạn' },
]);

/** The longest name of a Zalo group. */
export const ZALO_GROUP_NAME_MAX = 100;
/** The longest display name of the account's own Zalo profile. */
export const ZALO_PROFILE_NAME_MAX = 100;

export type ZaloGroupSettingKey =
  | 'block_name'
  | 'sign_admin_msg'
  | 'set_topic_only'
  | 'enable_msg_history'
  | 'join_approval'
  | 'lock_create_post'
  | 'lock_create_poll'
  | 'lock_send_msg'
  | 'lock_view_member';

/**
 * The group settings the group panel shows, in Zalo's order. An inverted row shows and sets the opposite of
 * the stored value: the "lock" settings and the name lock read as what members may do.
 */
export const ZALO_GROUP_SETTING_ROWS: ReadonlyArray<{ key: ZaloGroupSettingKey; label: string; invert: boolean; community: boolean }> = Object.freeze([
  { key: 'block_name', label: 'Cho thành viên đổi tên và ảnh nhóm', invert: true, community: false },
  { key: 'sign_admin_msg', label: 'Đánh dấu tin của trưởng và phó nhóm', invert: false, community: false },
  { key: 'set_topic_only', label: 'Chỉ trưởng và phó nhóm ghim tin', invert: false, community: false },
  { key: 'enable_msg_history', label: 'Thành viên mới xem được tin cũ', invert: false, community: false },
  { key: 'join_approval', label: 'Duyệt người xin vào nhóm', invert: false, community: false },
  { key: 'lock_create_post', label: 'Cho thành viên tạo ghi chú, nhắc hẹn', invert: true, community: false },
  { key: 'lock_create_poll', label: 'Cho thành viên tạo bình chọn', invert: true, community: false },
  { key: 'lock_send_msg', label: 'Cho thành viên gửi tin nhắn', invert: true, community: false },
  { key: 'lock_view_member', label: 'Cho thành viên xem danh sách thành viên', invert: true, community: true },
]);
