import {
  GROUP_MEMBERS_LIST_MAX,
  MEMBERS_INFO_MAX,
  cleanId,
  flag,
  gender,
  groupEntry,
  groupInfoMap,
  groupSettings,
  num,
  personCard,
  roleOf,
  str,
  zaloTime,
  type ZaloPersonCard,
} from '../shared/manage.js';
import { isWireRecord, type WireRecord } from '../shared/wire.js';
import type { ZaloLibraryApi } from './credentials.js';
import { op } from './commands.js';

// The management readers that ask the logged-in library: each required question fails its
// operation, each optional one leaves its part empty.

type Api = ZaloLibraryApi;
const rec = (value: unknown): WireRecord => (isWireRecord(value) ? value : {});
const records = (value: unknown): WireRecord[] => (Array.isArray(value) ? value.filter(isWireRecord) : Object.values(rec(value)).filter(isWireRecord));
const optional = <T>(work: Promise<T>): Promise<T | null> => work.then((v) => v, () => null);
const collator = new Intl.Collator('vi');
const ALIAS_PAGE = 100;
const ALIAS_PAGES_MAX = 20;
const NOT_FOUND_CODES = new Set([216, 404]);

/** The account's own uid, as the library knows it. */
export function selfUid(api: Api): string {
  const own = typeof api.getOwnId === 'function' ? (api.getOwnId as () => unknown)() : undefined;
  if (own !== undefined && own !== null && own !== '') return cleanId(own);
  const ctx = typeof api.getContext === 'function' ? rec((api.getContext as () => unknown)()) : {};
  return cleanId(ctx.uid);
}

export function isNotFound(error: unknown): boolean {
  const code = num(rec(error).code);
  const text = error instanceof Error ? error.message : String(error);
  return (code !== null && NOT_FOUND_CODES.has(code)) || /not found|không tìm thấy|không tồn tại/i.test(text);
}

export async function aliasMap(api: Api): Promise<Map<string, string>> {
  const map = new Map<string, string>();
  for (let page = 1; page <= ALIAS_PAGES_MAX; page += 1) {
    const items = records(rec(await op(api, 'getAliasList')(ALIAS_PAGE, page)).items);
    for (const item of items) {
      const uid = cleanId(item.userId);
      const alias = typeof item.alias === 'string' ? item.alias.trim() : '';
      if (uid && alias) map.set(uid, alias);
    }
    if (items.length < ALIAS_PAGE) break;
  }
  return map;
}

export async function friends(api: Api): Promise<WireRecord> {
  const [all, onlines, close, aliases] = await Promise.all([
    op(api, 'getAllFriends')(),
    optional(op(api, 'getFriendOnlines')()),
    optional(op(api, 'getCloseFriends')()),
    optional(aliasMap(api)),
  ]);
  const online = new Set(records(rec(onlines).onlines).map((o) => cleanId(o.userId)));
  const closeSet = new Set(records(close).map((c) => cleanId(c.userId)));
  const list: WireRecord[] = [];
  for (const raw of records(all)) {
    const card = personCard(raw);
    if (card.uid === '') continue;
    const alias = aliases?.get(card.uid) ?? null;
    list.push({ ...card, name: alias ?? card.name, alias, phone: str(raw.phoneNumber), online: online.has(card.uid), close: closeSet.has(card.uid), blocked: flag(raw.isBlocked) });
  }
  return { friends: list, online_known: onlines !== null };
}

export async function requests(api: Api): Promise<WireRecord> {
  const [recomm, sent] = await Promise.all([op(api, 'getFriendRecommendations')(), optional(op(api, 'getSentFriendRequest')())]);
  const received: WireRecord[] = [];
  const suggested: WireRecord[] = [];
  for (const item of records(rec(recomm).recommItems)) {
    if (!isWireRecord(item.dataInfo)) continue;
    const info = item.dataInfo;
    const card = personCard(info);
    if (card.uid === '') continue;
    const extra = rec(info.recommInfo);
    if (num(info.recommType) === 2) received.push({ ...card, message: str(extra.message), at: zaloTime(info.recommTime) });
    else suggested.push({ ...card, reason: str(extra.customText) });
  }
  // Zalo keys the sent requests by the person's uid.
  const sentList = records(Array.isArray(sent) ? sent : Object.values(rec(sent)))
    .map((raw) => ({ ...personCard(raw), message: str(rec(raw.fReqInfo).message), at: zaloTime(rec(raw.fReqInfo).time) }))
    .filter((c) => c.uid !== '');
  return { received, sent: sentList, suggested };
}

function relationOf(uid: string, self: string, profile: WireRecord, status: WireRecord | null): string {
  if (uid === self) return 'self';
  if (flag(profile.isFr) || num(status?.is_friend) === 1) return 'friend';
  if (num(status?.is_requested) === 1) return 'sent';
  if (num(status?.is_requesting) === 1) return 'received';
  return 'none';
}

export async function profile(api: Api, uid: string, basic: WireRecord | null = null): Promise<WireRecord | null> {
  const self = selfUid(api);
  const other = uid !== self;
  const [info, status, seen] = await Promise.all([
    basic ? optional(op(api, 'getUserInfo')(uid)) : op(api, 'getUserInfo')(uid),
    other ? optional(op(api, 'getFriendRequestStatus')(uid)) : Promise.resolve(null),
    other ? optional(op(api, 'lastOnline')(uid)) : Promise.resolve(null),
  ]);
  const changed = rec(rec(info).changed_profiles);
  const entry = Object.entries(changed).find(([key]) => cleanId(key) === uid)?.[1] ?? Object.values(changed)[0];
  const found = isWireRecord(entry) ? entry : basic;
  if (!found) return null;
  const b = basic ?? {};
  const merged: WireRecord = { ...b, ...found, userId: uid };
  const card: ZaloPersonCard = personCard(merged);
  const pkg = (r: WireRecord) => num(rec(r.bizPkg).pkgId);
  return {
    ...card,
    cover: str(found.cover) ?? str(b.cover),
    bio: str(found.status) ?? str(b.status),
    gender: gender(found.gender) ?? gender(b.gender),
    birthday: str(found.sdob) ?? str(b.sdob),
    phone: str(found.phoneNumber),
    relation: relationOf(uid, self, found, status === null ? null : rec(status)),
    alias: flag(found.isFr) && card.zalo_name !== null && card.zalo_name !== card.name ? card.name : null,
    blocked: flag(found.isBlocked),
    last_online: zaloTime(rec(seen).lastOnline),
    online_hidden: rec(rec(seen).settings).show_online_status === false,
    business: (pkg(found) ?? pkg(b) ?? 0) > 0,
  };
}

/** The record of a search, or null when Zalo finds nobody; any other failure fails. */
async function searched(work: Promise<unknown>): Promise<WireRecord | null> {
  try {
    return rec(await work);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
}

const foundUid = (found: WireRecord | null): string => cleanId(found?.uid ?? found?.userId);
const profileOf = async (api: Api, found: WireRecord | null): Promise<WireRecord> => ({ profile: found && foundUid(found) !== '' ? await profile(api, foundUid(found), found) : null });

export async function findPhone(api: Api, phone: string): Promise<WireRecord> {
  let found = await searched(op(api, 'findUser')(phone));
  if (foundUid(found) === '') {
    const many = rec(await optional(op(api, 'getMultiUsersByPhones')([phone])));
    found = Object.values(many).filter(isWireRecord).find((u) => foundUid(u) !== '') ?? null;
  }
  return profileOf(api, found);
}

export const findUsername = async (api: Api, username: string): Promise<WireRecord> => profileOf(api, await searched(op(api, 'findUserByUsername')(username)));

export async function groups(api: Api): Promise<WireRecord> {
  const all = rec(await op(api, 'getAllGroups')());
  const ids = Object.keys(rec(all.gridVerMap)).map(cleanId).filter((id) => id !== '');
  if (ids.length === 0) return { groups: [] };
  const infos = groupInfoMap(await op(api, 'getGroupInfo')(ids));
  const self = selfUid(api);
  return { groups: ids.filter((id) => infos.has(id)).map((id) => groupEntry(id, infos.get(id), self)) };
}

const ROLE_ORDER = { owner: 0, deputy: 1, member: 2 } as const;

export async function groupDetail(api: Api, groupId: string): Promise<WireRecord> {
  const infos = groupInfoMap(await op(api, 'getGroupInfo')(groupId));
  const group = infos.get(groupId) ?? [...infos.values()][0];
  if (!group) return { group: null };
  const ids = [...new Set((Array.isArray(group.memberIds) ? group.memberIds : []).map(cleanId).filter((id) => id !== ''))];
  const cards = new Map<string, ZaloPersonCard>();
  for (const raw of records(group.currentMems)) {
    const card = personCard(raw, 'Thành viên');
    if (card.uid !== '' && !cards.has(card.uid)) cards.set(card.uid, card);
  }
  const listed = (ids.length > 0 ? ids : [...cards.keys()]).slice(0, GROUP_MEMBERS_LIST_MAX);
  const unknown = listed.filter((uid) => !cards.has(uid));
  for (let i = 0; i < unknown.length; i += MEMBERS_INFO_MAX) {
    const answer = await optional(op(api, 'getGroupMembersInfo')(unknown.slice(i, i + MEMBERS_INFO_MAX)));
    for (const [key, raw] of Object.entries(rec(rec(answer).profiles))) {
      const card = personCard({ ...rec(raw), id: cleanId(key), userId: undefined, uid: undefined }, 'Thành viên');
      if (card.uid !== '' && !cards.has(card.uid)) cards.set(card.uid, card);
    }
  }
  const members = listed
    .map((uid) => ({ uid, name: cards.get(uid)?.name ?? 'Thành viên', avatar: cards.get(uid)?.avatar ?? null, role: roleOf(uid, group) }))
    .sort((a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || collator.compare(a.name, b.name));
  const total = num(group.totalMember);
  const pending = rec(group.pendingApprove).uids;
  return {
    group: {
      ...groupEntry(groupId, group, selfUid(api)),
      description: str(group.desc),
      community: num(group.type) === 2,
      creator_id: group.creatorId !== undefined && group.creatorId !== null ? cleanId(group.creatorId) : null,
      members,
      members_complete: total === null || members.length >= total,
      settings: groupSettings(group.setting),
      pending_count: Array.isArray(pending) ? pending.length : null,
    },
  };
}
