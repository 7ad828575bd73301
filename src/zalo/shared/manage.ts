import { isWireRecord, type WireRecord } from './wire.js';

// The readers of Zalo's answers about people, friend requests, groups, invitations and privacy,
// the member-profile and queue-status readers, and the worker's own refusal of a management
// operation. Loaded by the worker and by the back end: it opens nothing. A reader never fails on a
// malformed record; only a required library question fails its operation.

export const MANAGE_ERROR_PREFIX = 'manage:';

/** The worker's own refusals of a management operation, by code; the back end shows each through `ui`. */
export const MANAGE_REFUSALS = {
  no_uid: 'Thiếu mã người dùng Zalo.',
  no_group: 'Thiếu mã nhóm Zalo.',
  no_members: 'Danh sách thành viên không hợp lệ.',
  no_phone: 'Số điện thoại không hợp lệ.',
  no_username: 'Thiếu tên người dùng Zalo.',
  bad_message: 'Lời mời kết bạn dài quá.',
  no_alias: 'Tên gợi nhớ trống hoặc dài quá.',
  bad_name: 'Tên nhóm trống hoặc dài quá.',
  link_group: 'Zalo không trả nhóm của link mời này.',
  create_group: 'Zalo không trả mã nhóm vừa tạo.',
  bad_link: 'Link mời nhóm Zalo không hợp lệ.',
  bad_privacy: 'Cài đặt riêng tư không hợp lệ.',
  no_photo: 'Thiếu mã ảnh.',
  no_image: 'Ảnh rỗng.',
  bad_setting: 'Cài đặt nhóm không hợp lệ.',
  group_unknown: 'Zalo không trả nhóm này.',
  bad_profile_name: 'Tên trống hoặc dài quá.',
  bad_birthday: 'Ngày sinh không hợp lệ.',
  bad_gender: 'Giới tính không hợp lệ.',
  incomplete_profile: 'Cần ngày sinh và giới tính của tài khoản.',
  remove_member: 'Zalo không mời được người này ra khỏi nhóm.',
  delete_avatar: 'Zalo không xoá được ảnh này.',
  bad_status: 'Trạng thái hoạt động không hợp lệ.',
} as const;

export type ManageRefusal = keyof typeof MANAGE_REFUSALS;

/** The refusal a worker's "manage:" code names, or null for a code this build does not know. */
export function manageRefusalOf(code: string): ManageRefusal | null {
  const key = code.startsWith(MANAGE_ERROR_PREFIX) ? code.slice(MANAGE_ERROR_PREFIX.length) : '';
  return Object.hasOwn(MANAGE_REFUSALS, key) ? (key as ManageRefusal) : null;
}

/** A management operation the worker refuses by itself, with one of its refusals. */
export class ManageError extends Error {
  readonly code: string;
  constructor(refusal: ManageRefusal) {
    super(MANAGE_REFUSALS[refusal]);
    this.name = 'ManageError';
    this.code = MANAGE_ERROR_PREFIX + refusal;
  }
}

/** Members of a group listed at most by a group's detail. */
export const GROUP_MEMBERS_LIST_MAX = 500;
/** Uids per question of the group members' infos. */
export const MEMBERS_INFO_MAX = 50;
/** Entries of a frame's queue status looked at. */
export const QUEUE_STATUS_MAX = 20;
/**
 * The message queues: the WebSocket commands by which the pinned library asks for old messages and
 * old reactions (one-to-one 510 and 610, groups 511 and 611), with any sub-command.
 */
export const QUEUE_CMDS: readonly number[] = [510, 511, 610, 611];

const DEFAULT_PERSON = 'Người dùng Zalo';
const MEMBER = 'Thành viên';

// ---- value conversions ----

export function str(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function cleanId(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (String(value).split('_')[0] ?? '').trim();
}

export function num(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

export const flag = (value: unknown): boolean => value === true || num(value) === 1;

export function zaloTime(value: unknown): string | null {
  const n = num(value);
  if (n === null || n <= 0) return null;
  const date = new Date(n < 1e12 ? n * 1000 : n);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

export function gender(value: unknown): 'male' | 'female' | null {
  const n = num(value);
  return n === 0 ? 'male' : n === 1 ? 'female' : null;
}

const rec = (value: unknown): WireRecord => (isWireRecord(value) ? value : {});
const records = (value: unknown): WireRecord[] => (Array.isArray(value) ? value.filter(isWireRecord) : []);
const firstPresent = (raw: WireRecord, keys: readonly string[]): unknown => raw[keys.find((k) => raw[k] !== undefined && raw[k] !== null) ?? ''];
const firstText = (raw: WireRecord, keys: readonly string[]): string | null => {
  for (const key of keys) {
    const text = str(raw[key]);
    if (text !== null) return text;
  }
  return null;
};

/** A Zalo uid as text (before any suffix), or null. */
export function zaloUid(value: unknown): string | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const id = cleanId(value);
  return id === '' ? null : id;
}

export function uidList(value: unknown): string[] {
  const out = new Set<string>();
  for (const raw of Array.isArray(value) ? value : []) {
    const id = zaloUid(raw);
    if (id !== null) out.add(id);
  }
  return [...out];
}

export function birthdayIso(dob: unknown, sdob: unknown): string | null {
  const text = str(sdob);
  const m = text ? /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text) : null;
  if (m) return `${m[3]}-${m[2]!.padStart(2, '0')}-${m[1]!.padStart(2, '0')}`;
  const n = num(dob);
  if (n === null || n === 0) return null;
  const date = new Date(Math.abs(n) < 1e11 ? n * 1000 : n);
  return Number.isNaN(date.getTime()) ? null : date.toISOString().slice(0, 10);
}

// ---- people ----

export interface ZaloPersonCard {
  uid: string;
  name: string;
  zalo_name: string | null;
  avatar: string | null;
}

export function personCard(raw: unknown, fallback = DEFAULT_PERSON): ZaloPersonCard {
  const r = rec(raw);
  const zaloName = str(r.zaloName) ?? str(r.zalo_name);
  return {
    uid: cleanId(firstPresent(r, ['userId', 'uid', 'id'])),
    name: firstText(r, ['displayName', 'display_name', 'dName', 'dpn']) ?? zaloName ?? fallback,
    zalo_name: zaloName,
    avatar: str(r.avatar),
  };
}

export interface ZaloMemberProfile {
  uid: string;
  name: string | null;
  avatar: string | null;
}

export function memberProfile(raw: unknown, uidHint?: unknown): ZaloMemberProfile | null {
  if (!isWireRecord(raw)) return null;
  const uid = zaloUid(firstPresent(raw, ['id', 'uid', 'userId'])) ?? zaloUid(uidHint);
  if (uid === null) return null;
  return {
    uid,
    name: firstText(raw, ['displayName', 'dName', 'zaloName', 'username', 'name']),
    avatar: firstText(raw, ['avatar', 'avatar_240', 'avatar_120', 'avatar_25', 'fullAvt', 'avt']),
  };
}

const PROFILE_BRANCHES = ['profiles', 'changed_profiles', 'unchangeds_profile', 'unchanged_profiles'] as const;

export function parseMemberProfiles(result: unknown): ZaloMemberProfile[] {
  if (!isWireRecord(result)) return [];
  const merged = new Map<string, ZaloMemberProfile>();
  const add = (p: ZaloMemberProfile | null) => {
    if (!p) return;
    const old = merged.get(p.uid);
    merged.set(p.uid, old ? { uid: p.uid, name: p.name ?? old.name, avatar: p.avatar ?? old.avatar } : p);
  };
  for (const branch of PROFILE_BRANCHES) {
    const value = result[branch];
    if (Array.isArray(value)) for (const item of value) add(memberProfile(item));
    else if (isWireRecord(value)) for (const [key, item] of Object.entries(value)) add(memberProfile(item, key));
  }
  return [...merged.values()];
}

/** A group record's members: the listed ids, the members that came with a profile, the owner and deputies. */
export function parseGroupInfoMembers(group: unknown): { ids: string[]; known: ZaloMemberProfile[]; creatorId: string | null; adminIds: string[] } {
  const g = rec(group);
  const known = new Map<string, ZaloMemberProfile>();
  for (const item of records(g.currentMems)) {
    const p = memberProfile(item);
    if (p && !known.has(p.uid)) known.set(p.uid, p);
  }
  const fromVersions = uidList(g.memVerList);
  const ids = new Set(fromVersions.length > 0 ? fromVersions : uidList(g.memberIds));
  for (const uid of known.keys()) ids.add(uid);
  return { ids: [...ids], known: [...known.values()], creatorId: zaloUid(g.creatorId), adminIds: uidList(g.adminIds) };
}

// ---- groups, invitations, privacy ----

export type GroupRole = 'owner' | 'deputy' | 'member';

export function roleOf(uid: string, group: unknown): GroupRole {
  const g = rec(group);
  if (cleanId(g.creatorId) === uid && uid !== '') return 'owner';
  return uidList(g.adminIds).includes(uid) ? 'deputy' : 'member';
}

export interface ZaloGroupEntry {
  group_id: string;
  name: string;
  avatar: string | null;
  member_count: number | null;
  role: GroupRole;
}

export function groupEntry(id: string, info: unknown, self: string): ZaloGroupEntry {
  const g = rec(info);
  return {
    group_id: id,
    name: str(g.name) ?? 'Nhóm Zalo',
    avatar: str(g.fullAvt) ?? str(g.avt),
    member_count: num(g.totalMember),
    role: roleOf(self, g),
  };
}

/** The group records of a group-info answer, keyed by the clean group id. */
export function groupInfoMap(answer: unknown): Map<string, WireRecord> {
  const map = new Map<string, WireRecord>();
  for (const [key, value] of Object.entries(rec(rec(answer).gridInfoMap))) if (isWireRecord(value)) map.set(cleanId(key), value);
  return map;
}

/** The group settings by the names the screens use, each with the library's field. */
export const GROUP_SETTING_FIELDS: readonly [string, string][] = [
  ['block_name', 'blockName'],
  ['sign_admin_msg', 'signAdminMsg'],
  ['set_topic_only', 'setTopicOnly'],
  ['enable_msg_history', 'enableMsgHistory'],
  ['join_approval', 'joinAppr'],
  ['lock_create_post', 'lockCreatePost'],
  ['lock_create_poll', 'lockCreatePoll'],
  ['lock_send_msg', 'lockSendMsg'],
  ['lock_view_member', 'lockViewMember'],
];

export function groupSettings(raw: unknown): Record<string, boolean> {
  const r = rec(raw);
  return Object.fromEntries(GROUP_SETTING_FIELDS.map(([out, key]) => [out, flag(r[key])]));
}

export function invite(raw: unknown): WireRecord | null {
  const r = rec(raw);
  const info = rec(r.groupInfo);
  const groupId = cleanId(info.groupId);
  if (groupId === '') return null;
  const inviter = personCard(r.inviterInfo);
  return {
    group_id: groupId,
    name: str(info.name) ?? 'Nhóm Zalo',
    avatar: str(info.fullAvt) ?? str(info.avt),
    member_count: num(info.totalMember),
    inviter: inviter.uid !== '' ? inviter : null,
    expires_at: zaloTime(r.expiredTs),
  };
}

export function privacy(raw: unknown): WireRecord {
  const r = rec(raw);
  return {
    view_birthday: num(r.view_birthday) ?? 0,
    show_online_status: r.show_online_status === true || num(r.show_online_status) === 1,
    display_seen_status: flag(r.display_seen_status),
    receive_message: num(r.receive_message) ?? 1,
    accept_stranger_call: num(r.accept_stranger_call) ?? 3,
    add_friend_via_phone: flag(r.add_friend_via_phone),
    add_friend_via_qr: flag(r.add_friend_via_qr),
    add_friend_via_group: flag(r.add_friend_via_group),
    add_friend_via_contact: flag(r.add_friend_via_contact),
    display_on_recommend_friend: flag(r.display_on_recommend_friend),
  };
}

// ---- queues and action ids ----

export function messageQueue(key: unknown): { cmd: number; sub: number } | null {
  if (typeof key !== 'string') return null;
  const m = /^(\d+)_(\d+)$/.exec(key);
  if (!m) return null;
  const cmd = Number(m[1]);
  return QUEUE_CMDS.includes(cmd) ? { cmd, sub: Number(m[2]) } : null;
}

/** An action id as an unsigned decimal text without leading zeros, or null. */
export function actionIdOf(value: unknown): string | null {
  const text = typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  return text.replace(/^0+(?=\d)/, '');
}

/** Orders two action ids as unsigned decimals: by length, then by text. */
export function compareActionIds(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function maxActionId(a: unknown, b: unknown): string | null {
  const x = actionIdOf(a);
  const y = actionIdOf(b);
  if (x === null) return y;
  if (y === null) return x;
  return compareActionIds(x, y) >= 0 ? x : y;
}

export function queueStatusOf(body: unknown): Record<string, { lastId: string | null; evict: boolean }> {
  const out = Object.create(null) as Record<string, { lastId: string | null; evict: boolean }>;
  const status = rec(rec(body).queueStatus);
  for (const [key, value] of Object.entries(status).slice(0, QUEUE_STATUS_MAX)) {
    if (!messageQueue(key) || !isWireRecord(value)) continue;
    out[key] = { lastId: actionIdOf(value.lastId), evict: value.evict === true || num(value.evict) === 1 };
  }
  return out;
}
