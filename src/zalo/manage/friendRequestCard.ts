// What the assistant's friend-request card needs of this area: the person directory over the
// management service, the texts that tell why no request is needed, and the people of a group
// conversation found by name or uid among its senders.
import { isAppError, prepared, ui, type Database } from '../../core/index.js';
import { foldText } from '../../shared/index.js';
import type { WireRecord } from '../shared/wire.js';
import { createFriendDirectory, largeOrGivenAvatar, type FriendDirectory } from '../chat/storeHelpers.js';
import type { FriendRequestOrigin } from './friendRequests.js';
import { zaloManage } from './runtime.js';
import type { ZaloManageService } from './service.js';

/**
 * Counts senders, not messages: with more people than this, those who wrote least recently cannot
 * be found.
 */
export const GROUP_PEOPLE_MAX = 500;

export type ZaloRelation = 'none' | 'friend' | 'sent' | 'received' | 'self';

/**
 * Cleaned form of a profile: texts are trimmed, and a missing one is null except the name, which
 * becomes an empty string.
 */
export interface DirectoryPerson {
  uid: string;
  name: string;
  zalo_name: string | null;
  avatar: string | null;
  phone: string | null;
  relation: ZaloRelation;
  blocked: boolean;
}

/**
 * What the card asks of the outside, kept as an interface so that a test can install its own. A
 * lookup that finds nobody gives null, while other failures reject.
 */
export interface RequestDirectory {
  findPhone(accountUid: string, phone: string): Promise<DirectoryPerson | null>;
  profile(accountUid: string, uid: string): Promise<DirectoryPerson | null>;
  avatar(url: string): Promise<string | null>;
  send(accountUid: string, uid: string, message: string, meta: { phone: string | null; contact_id: string | null }): Promise<void>;
}

const RELATIONS: ReadonlySet<string> = new Set(['none', 'friend', 'sent', 'received', 'self']);
/**
 * A value that is not a string counts as missing, numbers included, and so does a blank string.
 */
const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/**
 * Turns a loose reply into a person, or null when there is no profile or no usable uid, since
 * nothing could be addressed without one.
 */
export function personOf(profile: WireRecord | null): DirectoryPerson | null {
  const uid = textOf(profile?.uid);
  if (!profile || !uid) return null;
  // A relation outside the known set is read as "none", for which relationText gives null, so an
  // unfamiliar value does not hold a request back.
  const relation = typeof profile.relation === 'string' && RELATIONS.has(profile.relation) ? (profile.relation as ZaloRelation) : 'none';
  return {
    uid,
    name: textOf(profile.name) ?? '',
    zalo_name: textOf(profile.zalo_name),
    avatar: textOf(profile.avatar),
    phone: textOf(profile.phone),
    relation,
    blocked: profile.blocked === true,
  };
}

/** Why no request is needed, by the relation Zalo reports; null when one may be sent. */
export function relationText(relation: ZaloRelation, name: string, accountLabel: string, ids: { uid: string; account_uid: string }): string | null {
  // The friend sentence carries both ids because it tells the reader which arguments to give the
  // message tool; the other sentences need only names.
  switch (relation) {
    case 'friend':
      return ui('{name} đã là bạn của {account} trên Zalo, không cần lời mời. Người dùng muốn nhắn thì dùng send_zalo_message với to = {uid} và account = {account_uid}.', {
        name,
        account: accountLabel,
        uid: ids.uid,
        account_uid: ids.account_uid,
      });
    case 'sent':
      return ui('{account} đã gửi lời mời cho {name}, đang chờ họ đồng ý. Không gửi lại; muốn huỷ thì người dùng vào Hộp thư › Tài khoản Zalo › Lời mời đã gửi.', { name, account: accountLabel });
    case 'received':
      return ui('{name} đang mời {account} kết bạn: người dùng tự bấm «Đồng ý» ở Hộp thư › Bạn bè › Lời mời (Halvo không tự đồng ý).', { name, account: accountLabel });
    case 'self':
      return ui('Đây chính là tài khoản Zalo {account}.', { account: accountLabel });
    default:
      return null;
  }
}

export interface GroupPerson {
  uid: string;
  name: string;
}

/**
 * A space on each side turns a substring test into a whole-word test: " anh tuan le " contains "
 * le ", but " tuananh " does not contain " tuan ".
 */
const padded = (text: string): string => ` ${text.replace(/\s+/g, ' ').trim()} `;

/** The senders of a group conversation that a name or uid points at: equal names, then whole words, then anywhere. */
export function groupPeople(db: Database, threadId: string, query: string): GroupPerson[] {
  // The inner query picks the newest message of each sender, with rowid settling equal times, so a
  // person appears once and under the latest name. The outer order puts the most recent writers
  // first, and hits keep that order.
  const rows = prepared(
    db,
    `SELECT m.sender_uid AS uid, m.sender_name AS name FROM hv_zalo_messages m
      WHERE m.thread_id = ? AND m.sender = 'customer' AND m.sender_uid IS NOT NULL AND m.sender_uid <> ''
        AND m.rowid = (SELECT x.rowid FROM hv_zalo_messages x WHERE x.thread_id = m.thread_id AND x.sender = 'customer' AND x.sender_uid = m.sender_uid ORDER BY x.created_at DESC, x.rowid DESC LIMIT 1)
      ORDER BY m.created_at DESC, m.rowid DESC LIMIT ${GROUP_PEOPLE_MAX}`,
  ).all(threadId) as Array<{ uid: string; name: string | null }>;
  // A sender without a name is listed under the uid, so the name is not empty for the tests below
  // or for display.
  const people = rows.map((r) => ({ uid: String(r.uid), name: (r.name ?? '').trim() || String(r.uid) }));
  const wanted = query.trim();
  // The uid is compared with the trimmed query before folding and wins over names, so a name that
  // happens to contain the same digits does not add a second person.
  const byUid = people.filter((p) => p.uid === wanted);
  if (wanted !== '' && byUid.length > 0) return byUid;
  const folded = foldText(wanted).replace(/\s+/g, ' ').trim();
  // An empty needle is part of any string, so without this return the last test would give the
  // whole group.
  if (folded === '') return [];
  // Stays in step with people by index; the filter below relies on that.
  const names = people.map((p) => foldText(p.name).replace(/\s+/g, ' ').trim());
  // Ordered from strict to loose. With "Tuấn", "Anh Tuấn Lê" and "Tuấnanh" in the group, "tuan"
  // stops at the first test, "le" at the second and "tuanan" at the third.
  const tests: Array<(name: string) => boolean> = [(n) => n === folded, (n) => padded(n).includes(padded(folded)), (n) => n.includes(folded)];
  for (const test of tests) {
    // All hits of the first test that matches are returned, so two people with the same name both
    // come back and the caller has to choose.
    const hits = people.filter((_, i) => test(names[i]!));
    if (hits.length > 0) return hits;
  }
  return [];
}

/**
 * Only the four calls used here are required, so a small stub can stand in for the whole service.
 */
type DirectoryManage = Pick<ZaloManageService, 'find' | 'profile' | 'image' | 'sendRequest'>;

/** The card's person directory over the one management service. */
export function createRequestDirectory(manage: DirectoryManage, origin: FriendRequestOrigin = 'assistant'): RequestDirectory {
  return {
    // Unlike profile below, this has no catch: an error of the lookup reaches the caller, and null
    // comes only from a reply without a usable uid.
    findPhone: async (accountUid, phone) => personOf(await manage.find(accountUid, { phone })),
    async profile(accountUid, uid) {
      try {
        return personOf(await manage.profile(accountUid, uid));
      } catch (error) {
        // Only "not_found" means there is no such person. Being offline or any other failure must
        // stay an error, or the card would report a missing person instead.
        if (isAppError(error) && error.code === 'not_found') return null;
        throw error;
      }
    },
    avatar: (url) => largeOrGivenAvatar((u) => manage.image(u), url),
    // The origin is bound when the directory is made, so the card cannot choose it with each
    // request.
    send: (accountUid, uid, message, meta) => manage.sendRequest(accountUid, uid, message, { origin, phone: meta.phone, contact_id: meta.contact_id }),
  };
}

/**
 * Both are shared by the whole process and made on first use, unless installed before that.
 */
let requests: RequestDirectory | null = null;
let friends: FriendDirectory | null = null;

/** Installs the directories the assistant's Zalo cards use (tests give their own). */
export function installZaloDirectories(given: { requests?: RequestDirectory; friends?: FriendDirectory }): void {
  // A key left out keeps the current directory, and one that is given replaces it even after first
  // use. Callers that already hold the old object go on using it.
  if (given.requests) requests = given.requests;
  if (given.friends) friends = given.friends;
}

export function requestDirectory(): RequestDirectory {
  requests ??= createRequestDirectory(zaloManage());
  return requests;
}

/** The friend directory over the management service: the friend list kept for minutes, phone lookups, pictures. */
export function friendDirectory(): FriendDirectory {
  // The same object must be returned each time, because the friend list it keeps would be lost
  // with a new one.
  if (friends) return friends;
  const m = zaloManage();
  friends = createFriendDirectory({
    friends: async (accountUid) => {
      const reply = await m.call(accountUid, 'friend_list', {}, 'Chưa xem được danh sách bạn bè');
      // A reply without a friends array is read as an empty list, not as an error.
      return { friends: Array.isArray(reply.friends) ? (reply.friends as never[]) : [] };
    },
    find: async (accountUid, query) => {
      const found = personOf(await m.find(accountUid, query));
      // Only the uid is passed on; a reply that personOf cannot use becomes null.
      return found ? { uid: found.uid } : null;
    },
    image: (url) => m.image(url),
    openChat: (accountUid, target) => m.openChat(accountUid, target),
  });
  return friends;
}
