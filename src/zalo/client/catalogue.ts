import { CHAT_TIMEOUT_MS, FRIENDS_TIMEOUT_MS, MANAGE_TIMEOUT_MS, SEND_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from './timeouts.js';

/**
 * Every chat-feature command and management operation the back end may send a worker: its fields,
 * the reply fields read, and how long the caller waits. The client sends nothing outside these
 * tables, so `chat` and `manage` are no open tunnel to the worker.
 */
export interface CatalogueEntry {
  readonly fields: readonly string[];
  readonly reply: readonly string[];
  readonly timeoutMs: number;
}

const DETAIL_TIMEOUT_MS = 90_000;
const LONG_CHAT_TIMEOUT_MS = 30_000;
const T = ['threadId', 'isGroup'] as const;
const entry = (fields: readonly string[], reply: readonly string[] = [], timeoutMs = CHAT_TIMEOUT_MS): CatalogueEntry => ({ fields, reply, timeoutMs });
const reply = (fields: readonly string[], read: readonly string[] = [], timeoutMs = MANAGE_TIMEOUT_MS) => entry(fields, read, timeoutMs);
const autoReply = ['content', 'enabled', 'start', 'end', 'scope', 'uids'] as const;
const product = ['catalogId', 'name', 'price', 'description', 'photos'] as const;

export const CHAT_COMMANDS: ReadonlyMap<string, CatalogueEntry> = new Map([
  ['send_bank_card', entry([...T, 'bin', 'number', 'holder'])],
  ['send_voice', entry([...T, 'data', 'filename'], ['msgId'], UPLOAD_TIMEOUT_MS)],
  ['send_video', entry([...T, 'data', 'filename', 'thumb', 'duration', 'width', 'height', 'caption'], ['msgId'], UPLOAD_TIMEOUT_MS)],
  ['parse_link', entry(['url'], ['title', 'description', 'site'])],
  ['send_link', entry([...T, 'url', 'text'], ['msgId'], SEND_TIMEOUT_MS)],
  ['add_poll_options', entry(['pollId', 'options', 'votedOptionIds'])],
  ['reminders', entry([...T], ['reminders'])],
  ['reminder', entry(['id'], ['reminder'])],
  ['reminder_responses', entry(['id'], ['accepted', 'rejected'])],
  ['edit_reminder', entry([...T, 'id', 'title', 'startTime', 'repeat'])],
  ['remove_reminder', entry([...T, 'id'])],
  ['board', entry(['groupId'], ['items'])],
  ['create_note', entry(['groupId', 'title', 'pinned'], ['id'])],
  ['edit_note', entry(['groupId', 'id', 'title', 'pinned'], ['id'])],
  ['lock_poll', entry(['pollId'])],
  ['share_poll', entry(['pollId'])],
  ['group_role', entry(['groupId', 'selfUid'], ['role'])],
  ['delete_message', entry([...T, 'msgId', 'cliMsgId', 'uidFrom', 'onlyMe'], ['status'])],
  ['delete_chat', entry([...T, 'ownerId', 'cliMsgId', 'globalMsgId'])],
  ['auto_delete_list', entry([], ['convers'])],
  ['set_auto_delete', entry([...T, 'ttl'])],
  ['set_pin', entry([...T, 'pinned'])],
  ['set_mute', entry([...T, 'duration', 'unmute'])],
  ['set_archived', entry([...T, 'archived'])],
  ['add_unread_mark', entry([...T])],
  ['remove_unread_mark', entry([...T])],
  ['unread_marks', entry([], ['convs'])],
  ['mutes', entry([], ['mutes'])],
  ['hidden', entry([], ['threads', 'hasPin'])],
  ['check_hidden_pin', entry(['pin'], ['ok'])],
  ['set_hidden_pin', entry(['pin'])],
  ['set_hidden', entry([...T, 'hidden'])],
  ['hidden_list', entry(['pin'], ['ok', 'threads'])],
  ['reset_hidden_pin', entry([])],
  ['remove_quick_message', entry(['id'])],
  ['remove_auto_reply', entry(['id'])],
  ['delete_catalog', entry(['id'])],
  ['delete_product', entry(['catalogId', 'productId'], [], LONG_CHAT_TIMEOUT_MS)],
  ['labels', entry([], ['version', 'labels'])],
  ['update_labels', entry(['labels', 'version'], ['version', 'labels'])],
  ['quick_messages', entry([], ['items'])],
  ['add_quick_message', entry(['keyword', 'title'])],
  ['update_quick_message', entry(['id', 'keyword', 'title'])],
  ['auto_replies', entry([], ['items'])],
  ['create_auto_reply', entry([...autoReply])],
  ['update_auto_reply', entry(['id', ...autoReply])],
  ['catalogs', entry(['page'], ['items', 'has_more'])],
  ['create_catalog', entry(['name'])],
  ['update_catalog', entry(['id', 'name'])],
  ['products', entry(['catalogId', 'page'], ['items', 'has_more'], LONG_CHAT_TIMEOUT_MS)],
  ['create_product', entry([...product], [], LONG_CHAT_TIMEOUT_MS)],
  ['update_product', entry([...product, 'productId', 'createTime'], [], LONG_CHAT_TIMEOUT_MS)],
  ['upload_product_photo', entry(['data', 'filename', 'width', 'height'], ['url'], UPLOAD_TIMEOUT_MS)],
  ['send_report', entry([...T, 'reason', 'content'], ['reportId'])],
  ['full_avatar', entry(['uid'], ['url'])],
  ['sticker_category', entry(['cateId'], ['stickers'])],
]);

/** The refusal of a type outside the catalogue, before anything is posted. */
export const UNKNOWN_COMMAND_TEXT = 'Bản Zalo đang chạy chưa làm được việc này.';

export const MANAGE_OPERATIONS: ReadonlyMap<string, CatalogueEntry> = new Map([
  ['profile', reply(['uid'], ['profile'])],
  ['find_phone', reply(['phone'], ['profile'])],
  ['find_username', reply(['username'], ['profile'])],
  ['send_friend_request', reply(['uid', 'message'])],
  ['accept_friend_request', reply(['uid'])],
  ['undo_friend_request', reply(['uid'])],
  ['reject_friend_request', reply(['uid'])],
  ['set_alias', reply(['uid', 'alias'])],
  ['remove_alias', reply(['uid'])],
  ['aliases', reply([], ['aliases'])],
  ['group_detail', reply(['groupId'], ['group'], DETAIL_TIMEOUT_MS)],
  ['create_group', reply(['name', 'members', 'avatar'], ['groupId', 'failed'], UPLOAD_TIMEOUT_MS)],
  ['add_members', reply(['groupId', 'uids'], ['failed'])],
  ['add_deputy', reply(['groupId', 'uid'])],
  ['remove_deputy', reply(['groupId', 'uid'])],
  ['block_member', reply(['groupId', 'uid'])],
  ['unblock_member', reply(['groupId', 'uid'])],
  ['rename_group', reply(['groupId', 'name'])],
  ['enable_group_link', reply(['groupId'])],
  ['disable_group_link', reply(['groupId'])],
  ['link_info', reply(['link'], ['group'])],
  ['join_group_invite', reply(['groupId'])],
  ['delete_group_invite', reply(['groupId', 'block'])],
  ['update_privacy', reply(['key', 'value'])],
  ['remove_friend', reply(['uid'])],
  ['block_user', reply(['uid'])],
  ['unblock_user', reply(['uid'])],
  ['friend_list', reply([], ['friends', 'online_known'], FRIENDS_TIMEOUT_MS)],
  ['friend_requests', reply([], ['received', 'sent', 'suggested'])],
  ['group_list', reply([], ['groups'])],
  ['group_invites', reply([], ['invites'])],
  ['privacy_settings', reply([], ['privacy'])],
  ['update_group_settings', reply(['groupId', 'settings'], ['settings'])],
  ['group_blocked', reply(['groupId'], ['members', 'has_more'])],
  ['shared_groups', reply(['uid'], ['group_ids'])],
  ['block_feed', reply(['uid', 'block'])],
  ['transfer_owner', reply(['groupId', 'uid'])],
  ['remove_member', reply(['groupId', 'uid'])],
  ['change_group_avatar', reply(['groupId', 'avatar'], [], UPLOAD_TIMEOUT_MS)],
  ['leave_group', reply(['groupId', 'silent'])],
  ['disperse_group', reply(['groupId'])],
  ['upgrade_community', reply(['groupId'])],
  ['own_profile', reply([], ['profile'])],
  ['update_profile', reply(['name', 'birthday', 'gender'])],
  ['change_account_avatar', reply(['avatar'], [], UPLOAD_TIMEOUT_MS)],
  ['avatar_list', reply([], ['photos', 'has_more'])],
  ['reuse_avatar', reply(['photoId'])],
  ['delete_avatar', reply(['photoId'])],
  ['active_status', reply(['active'], ['active'])],
  ['account_qr', reply([], ['qr'])],
]);
