// The privacy keys that take a choice, with Zalo's own codes and the labels the screens show; every
// other privacy key is on (1) or off (0).

export interface PrivacyChoice {
  code: number;
  label: string;
}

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

/** The on/off privacy keys. */
export const ZALO_PRIVACY_SWITCHES: readonly string[] = [
  'show_online_status',
  'display_seen_status',
  'add_friend_via_phone',
  'add_friend_via_qr',
  'add_friend_via_group',
  'add_friend_via_contact',
  'display_on_recommend_friend',
];

/** The group settings the screens switch one at a time, as the group detail's `settings` names them. */
export const GROUP_SETTING_KEYS = [
  'block_name',
  'sign_admin_msg',
  'set_topic_only',
  'enable_msg_history',
  'join_approval',
  'lock_create_post',
  'lock_create_poll',
  'lock_send_msg',
  'lock_view_member',
] as const;
