// The request channels of the management screens ("zalo-manage:").
import { z } from 'zod';
import { getDb, handle, ui } from '../../core/index.js';
import { friendRequestRuleText, ZALO_ALIAS_MAX, ZALO_FRIEND_MESSAGE_MAX, ZALO_GROUP_NAME_MAX, ZALO_PROFILE_NAME_MAX } from '../../shared/index.js';
import { UPLOAD_TIMEOUT_MS } from '../client/timeouts.js';
import type { WireRecord } from '../shared/wire.js';
import { friendRequestQuota, setFriendRequestCap } from './friendRequests.js';
import { GROUP_SETTING_KEYS, ZALO_PRIVACY_CHOICES, ZALO_PRIVACY_SWITCHES } from './privacy.js';
import { manageNow, zaloManage } from './runtime.js';

/**
 * One to 40 digits, optionally followed by an underscore and 1 to 10 more digits: "123" and
 * "123_0" pass, while "", "_0" and "12a" are refused. Ids stay strings throughout, since 40 digits
 * would lose precision as a number.
 */
const uid = z.string().regex(/^\d{1,40}(_\d{1,10})?$/);
const account = z.string().regex(/^[0-9A-Za-z_-]{1,64}$/);
/**
 * People and groups share one id shape, so a person's id sent as group_id passes validation here.
 */
const groupId = uid;
/**
 * Sets an upper bound only, so an empty string passes. The limit is checked before any trim
 * chained after it, which means surrounding spaces count towards max.
 */
const text = (max: number) => z.string().max(max);
/**
 * Matches the randomUUID tokens that ManageImages.store gives out for a picked picture.
 */
const token = z.uuid();
const photoId = z.string().min(1).max(100);
/**
 * z.enum wants a non-empty tuple, which the type system cannot derive from two joined arrays,
 * hence the cast. The choice keys and the on/off keys form one list, so a key added to either
 * becomes valid input.
 */
const PRIVACY_KEYS = [...Object.keys(ZALO_PRIVACY_CHOICES), ...ZALO_PRIVACY_SWITCHES] as [string, ...string[]];

/**
 * Strict objects refuse unknown keys, so a field added on a screen must be added here too.
 * openChat compares two "is undefined" tests and therefore wants exactly one of uid and group_id;
 * both or neither is refused. Group and profile names are trimmed first and then need one
 * character, so "   " becomes "" and fails. A group settings patch must hold exactly one key. The
 * 0 to 10 range of a privacy value is only a coarse bound, because the service refuses values that
 * the chosen key does not offer.
 */
export const manageInputs = {
  account: z.strictObject({ account_uid: account }),
  person: z.strictObject({ account_uid: account, uid }),
  personFlag: z.strictObject({ account_uid: account, uid, block: z.boolean() }),
  group: z.strictObject({ account_uid: account, group_id: groupId }),
  groupPerson: z.strictObject({ account_uid: account, group_id: groupId, uid }),
  sendRequest: z.strictObject({
    account_uid: account,
    uid,
    message: text(ZALO_FRIEND_MESSAGE_MAX).transform((m) => m.trim()),
    phone: text(40).nullable().optional(),
    contact_id: z.string().min(1).max(64).nullable().optional(),
  }),
  cap: z.strictObject({ account_uid: account, cap: z.number() }),
  openChat: z
    .strictObject({ account_uid: account, uid: uid.optional(), group_id: groupId.optional(), name: text(200).nullable().optional(), avatar: z.url().max(2000).nullable().optional() })
    .refine((v) => (v.uid === undefined) !== (v.group_id === undefined), ui('Chọn một người hoặc một nhóm.')),
  alias: z.strictObject({ account_uid: account, uid, alias: text(ZALO_ALIAS_MAX) }),
  addMembers: z.strictObject({ account_uid: account, group_id: groupId, uids: z.array(uid).min(1).max(100) }),
  rename: z.strictObject({ account_uid: account, group_id: groupId, name: text(ZALO_GROUP_NAME_MAX).transform((n) => n.trim()).pipe(z.string().min(1)) }),
  blockMember: z.strictObject({ account_uid: account, group_id: groupId, uid, block: z.boolean() }),
  privacy: z.strictObject({ account_uid: account, key: z.enum(PRIVACY_KEYS), value: z.number().int().min(0).max(10) }),
  groupSettings: z.strictObject({
    account_uid: account,
    group_id: groupId,
    patch: z.partialRecord(z.enum(GROUP_SETTING_KEYS), z.boolean()).refine((p) => Object.keys(p).length === 1, ui('Mỗi lần đổi đúng một cài đặt của nhóm.')),
  }),
  photo: z.strictObject({ account_uid: account, photo_id: photoId }),
  active: z.strictObject({ account_uid: account, active: z.boolean() }),
  find: z.strictObject({ account_uid: account, phone: text(40).optional(), username: text(100).optional() }),
  answerRequest: z.strictObject({ account_uid: account, uid, accept: z.boolean() }),
  saveContact: z.strictObject({ account_uid: account, uid, contact_id: z.string().min(1).max(64).nullable().optional() }),
  createGroup: z.strictObject({ account_uid: account, name: text(ZALO_GROUP_NAME_MAX), members: z.array(uid).min(1).max(100), image_token: token.nullable().optional() }),
  deputy: z.strictObject({ account_uid: account, group_id: groupId, uid, on: z.boolean() }),
  groupLink: z.strictObject({ account_uid: account, group_id: groupId, enabled: z.boolean() }),
  link: z.strictObject({ account_uid: account, link: text(300) }),
  answerInvite: z.strictObject({ account_uid: account, group_id: groupId, join: z.boolean(), block: z.boolean().optional() }),
  image: z.strictObject({ url: z.url().max(2000) }),
  groupAvatar: z.strictObject({ account_uid: account, group_id: groupId, image_token: token }),
  leave: z.strictObject({ account_uid: account, group_id: groupId, silent: z.boolean().optional() }),
  profile: z.strictObject({
    account_uid: account,
    name: text(ZALO_PROFILE_NAME_MAX).transform((n) => n.trim()).pipe(z.string().min(1)),
    birthday: z.iso.date().nullable().optional(),
    gender: z.enum(['male', 'female']).nullable().optional(),
  }),
  accountAvatar: z.strictObject({ account_uid: account, image_token: token }),
};

/**
 * Looks the service up on each request instead of at import. Registering the channels therefore
 * builds nothing; the first request does, and later ones get the same instance.
 */
const m = () => zaloManage();
/**
 * Waits for the work and drops its result, so the screen receives null instead of the worker's
 * reply. A rejection still passes through to the caller.
 */
const none = async (work: Promise<unknown>): Promise<null> => {
  await work;
  return null;
};

/** A command of the screens that needs nothing but the worker: its key, failure phrase and time-out. */
function simple(accountUid: string, op: string, args: WireRecord, action: string, key?: string, timeoutMs?: number): Promise<WireRecord> {
  // An omitted key or time-out is left out of the options entirely instead of being passed as
  // undefined. The truthiness test treats "" and 0 as omitted too. Callers here give a key for
  // changes and none for plain reads.
  return m().call(accountUid, op, args, action, { ...(key ? { key } : {}), ...(timeoutMs ? { timeoutMs } : {}) });
}

function registerNamedChannels(): void {
  // The origin is fixed to 'user' here and cannot come from the request. Phone and contact id may
  // be absent or null in the input; both cases reach the service as null.
  handle('zalo-manage:send-request', manageInputs.sendRequest, (i) =>
    none(m().sendRequest(i.account_uid, i.uid, i.message, { origin: 'user', phone: i.phone ?? null, contact_id: i.contact_id ?? null })),
  );
  // Writes the cap through the database without involving the worker. The time comes from
  // manageNow, the same clock the quota channel reads, so a clock set by a verifier applies to
  // both.
  handle('zalo-manage:friend-request-cap', manageInputs.cap, (i) => {
    setFriendRequestCap(getDb(), i.account_uid, i.cap, new Date(manageNow()));
    return null;
  });
  // Passes the whole input on, since validation has already ensured that it names either a person
  // or a group. The id is wrapped in an object for the screen.
  handle('zalo-manage:open-chat', manageInputs.openChat, (i) => ({ thread_id: m().openChat(i.account_uid, i) }));
  // The alias is not trimmed or required here: a blank one is meaningful, and the service turns it
  // into remove_alias.
  handle('zalo-manage:alias', manageInputs.alias, (i) => none(m().setAlias(i.account_uid, i.uid, i.alias)));
  // Returns the result instead of null, because some people may be added while others fail and the
  // screen needs both lists.
  handle('zalo-manage:add-members', manageInputs.addMembers, (i) => m().addMembers(i.account_uid, i.group_id, i.uids));
  handle('zalo-manage:rename-group', manageInputs.rename, (i) => none(m().renameGroup(i.account_uid, i.group_id, i.name)));
  handle('zalo-manage:block-member', manageInputs.blockMember, (i) => none(m().blockMember(i.account_uid, i.group_id, i.uid, i.block)));
  handle('zalo-manage:update-privacy', manageInputs.privacy, (i) => none(m().updatePrivacy(i.account_uid, i.key, i.value)));
  // The key names the group but not the setting, so changes to two different settings of one group
  // share a key.
  handle('zalo-manage:group-settings', manageInputs.groupSettings, (i) =>
    none(simple(i.account_uid, 'update_group_settings', { groupId: i.group_id, settings: i.patch }, 'Chưa lưu được cài đặt nhóm', `group-settings:${i.group_id}`)),
  );
  // Reuse and delete build the same key from the photo id, so both actions on one old picture
  // count as the same piece of work.
  handle('zalo-manage:reuse-avatar', manageInputs.photo, (i) => none(simple(i.account_uid, 'reuse_avatar', { photoId: i.photo_id }, 'Chưa dùng lại được ảnh', `avatar:${i.photo_id}`)));
  handle('zalo-manage:delete-avatar', manageInputs.photo, (i) => none(simple(i.account_uid, 'delete_avatar', { photoId: i.photo_id }, 'Chưa xoá được ảnh', `avatar:${i.photo_id}`)));
  // Answers with the requested state once the command has succeeded; the worker's reply is not
  // read. On failure the await throws and no state is returned.
  handle('zalo-manage:active-status', manageInputs.active, async (i) => {
    await simple(i.account_uid, 'active_status', { active: i.active }, 'Chưa đổi được trạng thái hoạt động', 'active-status');
    return i.active;
  });
}

function registerPeopleChannels(): void {
  handle('zalo-manage:profile', manageInputs.person, (i) => m().profile(i.account_uid, i.uid));
  // Phone and username are both optional in the schema, so input with neither of them still
  // reaches the service.
  handle('zalo-manage:find', manageInputs.find, (i) => m().find(i.account_uid, i));
  handle('zalo-manage:friends', manageInputs.account, (i) => simple(i.account_uid, 'friend_list', {}, 'Chưa xem được danh sách bạn bè'));
  handle('zalo-manage:requests', manageInputs.account, (i) => simple(i.account_uid, 'friend_requests', {}, 'Chưa xem được lời mời kết bạn'));
  handle('zalo-manage:answer-request', manageInputs.answerRequest, (i) => none(m().answerRequest(i.account_uid, i.uid, i.accept)));
  // A missing contact id becomes null, with which the service creates a new lead contact from the
  // person's profile.
  handle('zalo-manage:save-contact', manageInputs.saveContact, (i) => m().saveContact(i.account_uid, i.uid, i.contact_id ?? null));
  // The rule sentence is built from the same quota object that is returned, so the text and the
  // numbers on the screen cannot disagree.
  handle('zalo-manage:friend-request-quota', manageInputs.account, (i) => {
    const quota = friendRequestQuota(getDb(), i.account_uid, new Date(manageNow()));
    return { ...quota, rule: friendRequestRuleText(quota) };
  });
  // The flag selects one of two operations, yet the key is the same either way: blocking and
  // unblocking person 5 both use "block:5".
  handle('zalo-manage:block-user', manageInputs.personFlag, (i) =>
    none(simple(i.account_uid, i.block ? 'block_user' : 'unblock_user', { uid: i.uid }, i.block ? 'Chưa chặn được' : 'Chưa bỏ chặn được', `block:${i.uid}`)),
  );
  // Unlike block-user, this is a single operation that carries the flag in its arguments; only the
  // failure phrase depends on the direction.
  handle('zalo-manage:block-feed', manageInputs.personFlag, (i) =>
    none(simple(i.account_uid, 'block_feed', { uid: i.uid, block: i.block }, i.block ? 'Chưa ẩn được nhật ký' : 'Chưa bỏ ẩn được nhật ký', `feed:${i.uid}`)),
  );
  handle('zalo-manage:cancel-request', manageInputs.person, (i) =>
    none(simple(i.account_uid, 'undo_friend_request', { uid: i.uid }, 'Chưa huỷ được lời mời kết bạn', `undo-request:${i.uid}`)),
  );
  handle('zalo-manage:remove-friend', manageInputs.person, (i) => none(simple(i.account_uid, 'remove_friend', { uid: i.uid }, 'Chưa xoá bạn được', `remove-friend:${i.uid}`)));
  handle('zalo-manage:shared-groups', manageInputs.person, (i) => simple(i.account_uid, 'shared_groups', { uid: i.uid }, 'Chưa xem được nhóm chung'));
  handle('zalo-manage:image', manageInputs.image, (i) => m().image(i.url));
}

function registerGroupChannels(): void {
  handle('zalo-manage:groups', manageInputs.account, (i) => simple(i.account_uid, 'group_list', {}, 'Chưa xem được danh sách nhóm'));
  handle('zalo-manage:group', manageInputs.group, (i) => m().group(i.account_uid, i.group_id));
  handle('zalo-manage:create-group', manageInputs.createGroup, (i) => m().createGroup(i.account_uid, i));
  handle('zalo-manage:set-deputy', manageInputs.deputy, (i) => none(m().setDeputy(i.account_uid, i.group_id, i.uid, i.on)));
  handle('zalo-manage:group-link', manageInputs.groupLink, (i) => m().setGroupLink(i.account_uid, i.group_id, i.enabled));
  handle('zalo-manage:link-info', manageInputs.link, (i) => m().linkInfo(i.account_uid, i.link));
  handle('zalo-manage:group-invites', manageInputs.account, (i) => simple(i.account_uid, 'group_invites', {}, 'Chưa xem được lời mời vào nhóm'));
  // An omitted block flag means the group is not blocked.
  handle('zalo-manage:answer-invite', manageInputs.answerInvite, (i) => none(m().answerGroupInvite(i.account_uid, i.group_id, i.join, i.block ?? false)));
  handle('zalo-manage:group-blocked', manageInputs.group, (i) => simple(i.account_uid, 'group_blocked', { groupId: i.group_id }, 'Chưa xem được danh sách chặn'));
  // Keyed by group alone, so handing one group to two different people uses the same key. Removing
  // members below adds the uid, which gives each person a separate key.
  handle('zalo-manage:transfer-owner', manageInputs.groupPerson, (i) =>
    none(simple(i.account_uid, 'transfer_owner', { groupId: i.group_id, uid: i.uid }, 'Chưa chuyển được quyền trưởng nhóm', `owner:${i.group_id}`)),
  );
  handle('zalo-manage:remove-member', manageInputs.groupPerson, (i) =>
    none(simple(i.account_uid, 'remove_member', { groupId: i.group_id, uid: i.uid }, 'Chưa mời ra khỏi nhóm được', `remove-member:${i.group_id}:${i.uid}`)),
  );
  // The picture is taken before the command starts, so an unknown or expired token throws with
  // nothing sent. Taking also uses the token up: if the command then fails, the picture has to be
  // picked again. The upload time-out replaces the default because the image bytes travel with the
  // command.
  handle('zalo-manage:group-avatar', manageInputs.groupAvatar, (i) => {
    const avatar = m().images.take(i.image_token);
    return none(simple(i.account_uid, 'change_group_avatar', { groupId: i.group_id, avatar }, 'Chưa đổi được ảnh nhóm', `group-avatar:${i.group_id}`, UPLOAD_TIMEOUT_MS));
  });
  // Comparing with true turns an omitted flag into an explicit false for the worker.
  handle('zalo-manage:leave-group', manageInputs.leave, (i) =>
    none(simple(i.account_uid, 'leave_group', { groupId: i.group_id, silent: i.silent === true }, 'Chưa rời nhóm được', `leave:${i.group_id}`)),
  );
  handle('zalo-manage:disperse-group', manageInputs.group, (i) => none(simple(i.account_uid, 'disperse_group', { groupId: i.group_id }, 'Chưa giải tán được nhóm', `disperse:${i.group_id}`)));
  handle('zalo-manage:upgrade-community', manageInputs.group, (i) =>
    none(simple(i.account_uid, 'upgrade_community', { groupId: i.group_id }, 'Chưa nâng nhóm lên cộng đồng được', `community:${i.group_id}`)),
  );
}

function registerAccountChannels(): void {
  handle('zalo-manage:privacy', manageInputs.account, (i) => simple(i.account_uid, 'privacy_settings', {}, 'Chưa xem được quyền riêng tư'));
  handle('zalo-manage:own-profile', manageInputs.account, (i) => simple(i.account_uid, 'own_profile', {}, 'Chưa xem được hồ sơ'));
  // An omitted birthday or gender is sent as null, so the worker receives all three fields on
  // every save.
  handle('zalo-manage:save-profile', manageInputs.profile, (i) =>
    none(simple(i.account_uid, 'update_profile', { name: i.name, birthday: i.birthday ?? null, gender: i.gender ?? null }, 'Chưa lưu được hồ sơ', 'profile')),
  );
  // Follows the same order as the group avatar: the one-time token is spent first, then the upload
  // runs with the longer time-out.
  handle('zalo-manage:account-avatar', manageInputs.accountAvatar, (i) => {
    const avatar = m().images.take(i.image_token);
    return none(simple(i.account_uid, 'change_account_avatar', { avatar }, 'Chưa đổi được ảnh đại diện', 'account-avatar', UPLOAD_TIMEOUT_MS));
  });
  handle('zalo-manage:avatars', manageInputs.account, (i) => simple(i.account_uid, 'avatar_list', {}, 'Chưa xem được ảnh cũ'));
  // Only a string starting with "data:image/" is passed on as the code. A missing value, another
  // type or an ordinary web address gives null, so the screen must handle having no picture.
  handle('zalo-manage:qr', manageInputs.account, async (i) => {
    const reply = await simple(i.account_uid, 'account_qr', {}, 'Chưa lấy được mã QR');
    return typeof reply.qr === 'string' && reply.qr.startsWith('data:image/') ? reply.qr : null;
  });
}

/**
 * The order of the four calls does not matter, since no channel name appears in more than one
 * group.
 */
export function registerZaloManageHandlers(): void {
  registerNamedChannels();
  registerPeopleChannels();
  registerGroupChannels();
  registerAccountChannels();
}
