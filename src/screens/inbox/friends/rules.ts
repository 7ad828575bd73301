// What the friends tab decides on the screen: the friend filter, the waiting reason beside the
// friend-request button, and the records the management requests answer with.
import { foldText, FRIEND_REQUEST_HOURS } from '../../../shared/index.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

/** Vietnamese text folded for search (tone marks off, "đ" to "d", lower case). */
export const foldVietnamese = foldText;

export interface ZaloFriend {
  uid: string;
  name: string;
  zalo_name: string | null;
  avatar: string | null;
  alias: string | null;
  phone: string | null;
  online: boolean;
  close: boolean;
  blocked: boolean;
}

export type ZaloRelation = 'self' | 'friend' | 'sent' | 'received' | 'none';

export interface ZaloProfile {
  uid: string;
  name: string;
  zalo_name: string | null;
  avatar: string | null;
  cover?: string | null;
  bio?: string | null;
  gender?: 'male' | 'female' | null;
  birthday?: string | null;
  phone: string | null;
  relation: ZaloRelation;
  alias: string | null;
  blocked: boolean;
  last_online?: string | null;
  online_hidden?: boolean;
  business?: boolean;
  contact_id?: string | null;
}

export interface FriendRequestQuota {
  account_uid: string;
  cap: number;
  sent_today: number;
  next_at: string | null;
  paused_today: boolean;
  in_hours: boolean;
}

/** A request the account received or sent, or a person Zalo suggests. */
export interface FriendRequestEntry {
  uid: string;
  name: string;
  zalo_name: string | null;
  avatar: string | null;
  message?: string | null;
  at?: string | null;
  reason?: string | null;
}

/** What opens the friend-request dialog. */
export interface FriendRequestTarget {
  account_uid?: string | null;
  uid?: string | null;
  phone?: string | null;
  username?: string | null;
  contact_id?: string | null;
}

export type FriendFilter = 'all' | 'online' | 'close';

const collator = new Intl.Collator('vi', { sensitivity: 'base' });
/** The phone digits a query stands for: its digits without one leading "0" or "84". */
const queryDigits = (query: string): string => query.replace(/\D/g, '').replace(/^(0|84)/, '');

// A search runs at every key over the same cached list: each friend is folded and the list sorted once.
const folded = new WeakMap<ZaloFriend, { text: string; digits: string }>();
const sorted = new WeakMap<readonly ZaloFriend[], ZaloFriend[]>();

function searchable(f: ZaloFriend): { text: string; digits: string } {
  let entry = folded.get(f);
  if (!entry) {
    entry = { text: foldVietnamese([f.name, f.zalo_name ?? '', f.alias ?? ''].join(' ')), digits: (f.phone ?? '').replace(/\D/g, '') };
    folded.set(f, entry);
  }
  return entry;
}

function byName(friends: readonly ZaloFriend[]): ZaloFriend[] {
  let list = sorted.get(friends);
  if (!list) {
    list = [...friends].sort((a, b) => collator.compare(a.name, b.name));
    sorted.set(friends, list);
  }
  return list;
}

/** The friends shown for a search text and a quick filter, by name in Vietnamese order. */
export function filterFriends(friends: readonly ZaloFriend[], query: string, filter: FriendFilter = 'all'): ZaloFriend[] {
  const kept = byName(friends).filter((f) => filter === 'all' || (filter === 'online' ? f.online : f.close));
  const q = query.trim();
  if (q === '') return kept;
  const text = foldVietnamese(q);
  const digits = queryDigits(q);
  return kept.filter((f) => {
    const s = searchable(f);
    return s.text.includes(text) || (digits.length >= 3 && s.digits.includes(digits));
  });
}

export type WaitReason = { kind: 'paused' } | { kind: 'hours'; start: number; end: number } | { kind: 'cap' } | { kind: 'gap'; at: string } | null;

/** The one reason the account cannot send a request now, in the order the back end checks them. */
export function waitReason(quota: FriendRequestQuota): WaitReason {
  if (quota.paused_today) return { kind: 'paused' };
  if (!quota.in_hours) return { kind: 'hours', ...FRIEND_REQUEST_HOURS };
  if (quota.sent_today >= quota.cap) return { kind: 'cap' };
  if (quota.next_at) return { kind: 'gap', at: quota.next_at };
  return null;
}

/** The sending account of the friend-request dialog, or null while the owner must still pick one. */
export function sendingAccount(target: FriendRequestTarget, picked: string | null, connected: readonly string[]): string | null {
  if (target.account_uid) return target.account_uid;
  if (picked && connected.includes(picked)) return picked;
  return connected.length === 1 ? connected[0]! : null;
}

/** The address of one of the account's groups: the account is named only when several exist. */
export function groupLink(groupId: string, accountUid: string, accountCount: number): string {
  const base = `/inbox/groups?group=${encodeURIComponent(groupId)}`;
  return accountCount > 1 ? `${base}&account=${encodeURIComponent(accountUid)}` : base;
}

export type GroupRole = 'owner' | 'deputy' | 'member';

/** The short text of a member's role; a plain member has none. */
export const ROLE_SHORT: Readonly<Record<GroupRole, TextDescriptor | null>> = Object.freeze({ owner: msg('Trưởng nhóm'), deputy: msg('Phó nhóm'), member: null });

export interface SharedGroup {
  group_id: string;
  name: string;
  avatar: string | null;
  member_count: number | null;
  role: GroupRole;
}
