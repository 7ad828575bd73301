import { ZALO_GROUP_NAME_MAX } from '../../shared/index.js';
import { ManageError, cleanId, groupInfoMap, parseGroupInfoMembers, type ManageRefusal } from '../shared/manage.js';
import type { WireRecord } from '../shared/wire.js';
import type { ZaloLibraryApi } from './credentials.js';
import { op } from './commands.js';
import { fileSource, idOf, isWeb, rec, records, textOf } from './normalize.js';

// The management of groups, their invitation links and invitations, and the account's privacy.
// Each checks its own arguments before it asks the library, and refuses with a "manage:" code.

type Command = (api: ZaloLibraryApi, args: WireRecord) => Promise<WireRecord>;

const CREATE_MEMBERS_MAX = 100;
const ID = /^\d{1,40}(_\d{1,10})?$/;
const PRIVACY_KEYS = new Set([
  'view_birthday',
  'show_online_status',
  'display_seen_status',
  'receive_message',
  'accept_stranger_call',
  'add_friend_via_phone',
  'add_friend_via_qr',
  'add_friend_via_group',
  'add_friend_via_contact',
  'display_on_recommend_friend',
  'archivedChatStatus',
  'quickMessageStatus',
]);

export function idArg(args: WireRecord, field: string, refusal: ManageRefusal): string {
  const value = typeof args[field] === 'number' ? String(args[field]) : args[field];
  if (typeof value !== 'string' || !ID.test(value.trim())) throw new ManageError(refusal);
  return value.trim().split('_')[0]!;
}
export const groupArg = (a: WireRecord) => idArg(a, 'groupId', 'no_group');
export const uidArg = (a: WireRecord) => idArg(a, 'uid', 'no_uid');

function uidList(value: unknown, max: number): string[] {
  const list = (Array.isArray(value) ? value : []).map((v) => (typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''));
  if (list.length === 0 || list.length > max || list.some((u) => !ID.test(u))) throw new ManageError('no_members');
  return [...new Set(list.map((u) => u.split('_')[0]!))];
}

function nameArg(a: WireRecord): string {
  const name = textOf(a.name, ZALO_GROUP_NAME_MAX + 1);
  if (name === '' || name.length > ZALO_GROUP_NAME_MAX) throw new ManageError('bad_name');
  return name;
}

const done = async (work: Promise<unknown>): Promise<WireRecord> => {
  await work;
  return {};
};
const failedOf = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => idOf(v)).filter((v): v is string => v !== null) : []);

/** Why Zalo left a person out of an add: already in the group, no Zalo user of that id, or the person's own choice. */
export type AddRefusal = 'member' | 'not_found' | 'refused';

const orNull = <T>(work: Promise<T>): Promise<T | null> => work.then((v) => v, () => null);

/**
 * Zalo names the people it did not add but not why: the group's member list tells who is in it already, and a
 * profile lookup who does not exist. Without an answer to either, the reason stays the person's own choice.
 */
async function whyNotAdded(api: ZaloLibraryApi, groupId: string, failed: readonly string[]): Promise<Record<string, AddRefusal>> {
  if (failed.length === 0) return {};
  const group = groupInfoMap(await orNull(op(api, 'getGroupInfo')(groupId))).get(groupId);
  const members = new Set(group ? parseGroupInfoMembers(group).ids : []);
  const others = failed.filter((uid) => !members.has(uid));
  const answer = others.length > 0 ? await orNull(op(api, 'getUserInfo')(others)) : null;
  const found = new Set([...Object.keys(rec(rec(answer).changed_profiles)), ...Object.keys(rec(rec(answer).unchanged_profiles))].map((key) => cleanId(key)));
  const reason = (uid: string): AddRefusal => (members.has(uid) ? 'member' : answer !== null && !found.has(uid) ? 'not_found' : 'refused');
  return Object.fromEntries(failed.map((uid) => [uid, reason(uid)]));
}

/** An invitation link's preview: the group and the members Zalo lists. */
function linkPreview(answer: unknown): WireRecord {
  const r = rec(answer);
  const groupId = idOf(r.groupId);
  if (groupId === null) throw new ManageError('link_group');
  const total = Number(r.totalMember);
  return {
    group_id: groupId,
    name: textOf(r.name, 200),
    avatar: isWeb(r.fullAvt) ? r.fullAvt : isWeb(r.avt) ? r.avt : null,
    member_count: Number.isFinite(total) ? total : null,
    member_ids: records(r.currentMems)
      .map((m) => idOf(m.id))
      .filter((id): id is string => id !== null),
  };
}

export const GROUP_COMMANDS: ReadonlyMap<string, Command> = new Map<string, Command>([
  [
    'create_group',
    async (api, a) => {
      const options: WireRecord = { name: nameArg(a), members: uidList(a.members, CREATE_MEMBERS_MAX) };
      const avatar = rec(a.avatar);
      if (typeof avatar.data === 'string' && avatar.data !== '') options.avatarSource = fileSource(avatar.data, 'avatar.jpg', avatar.width, avatar.height, 'Ảnh rỗng.');
      const answer = rec(await op(api, 'createGroup')(options));
      const groupId = idOf(answer.groupId);
      if (groupId === null) throw new ManageError('create_group');
      return { groupId, failed: failedOf(answer.errorMembers) };
    },
  ],
  [
    'add_members',
    async (api, a) => {
      const groupId = groupArg(a);
      const answer = rec(await op(api, 'addUserToGroup')(uidList(a.uids, CREATE_MEMBERS_MAX), groupId));
      const failed = failedOf(answer.errorMembers);
      return { failed, reasons: await whyNotAdded(api, groupId, failed) };
    },
  ],
  ['add_deputy', (api, a) => done(op(api, 'addGroupDeputy')(uidArg(a), groupArg(a)))],
  ['remove_deputy', (api, a) => done(op(api, 'removeGroupDeputy')(uidArg(a), groupArg(a)))],
  ['block_member', (api, a) => done(op(api, 'addGroupBlockedMember')(uidArg(a), groupArg(a)))],
  ['unblock_member', (api, a) => done(op(api, 'removeGroupBlockedMember')(uidArg(a), groupArg(a)))],
  ['rename_group', (api, a) => done(op(api, 'changeGroupName')(nameArg(a), groupArg(a)))],
  ['enable_group_link', async (api, a) => rec(await op(api, 'enableGroupLink')(groupArg(a)))],
  ['disable_group_link', async (api, a) => rec(await op(api, 'disableGroupLink')(groupArg(a)))],
  [
    'link_info',
    async (api, a) => {
      const link = textOf(a.link, 300);
      if (!/^https:\/\/zalo\.me\/g\/[A-Za-z0-9]+$/.test(link)) throw new ManageError('bad_link');
      return { group: linkPreview(await op(api, 'getGroupLinkInfo')({ link, memberPage: 1 })) };
    },
  ],
  ['join_group_invite', (api, a) => done(op(api, 'joinGroupInviteBox')(groupArg(a)))],
  ['delete_group_invite', (api, a) => done(op(api, 'deleteGroupInviteBox')(groupArg(a), a.block === true))],
  [
    'update_privacy',
    (api, a) => {
      const key = typeof a.key === 'string' ? a.key : '';
      const value = a.value;
      if (!PRIVACY_KEYS.has(key) || typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 10) throw new ManageError('bad_privacy');
      return done(op(api, 'updateSettings')(key, value));
    },
  ],
]);
