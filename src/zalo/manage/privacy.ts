// The privacy keys that take a choice, with Zalo's own codes and the labels the screens show; every
// other privacy key is on (1) or off (0).

import { ZALO_PRIVACY_CHOICES, ZALO_PRIVACY_TOGGLES } from '../../shared/index.js';

export { ZALO_PRIVACY_CHOICES };

export const ZALO_PRIVACY_SWITCHES: readonly string[] = ZALO_PRIVACY_TOGGLES.map((t) => t.key);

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
