// What the groups tab decides on the screen: the list order, the labels of connect jobs and items, and
// what the account's role in a group lets the panel offer.
import { foldVietnamese, type GroupRole } from '../friends/rules.js';
import type { ZaloGroupSettingKey } from '../../../shared/index.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';

export interface ZaloGroupEntry {
  group_id: string;
  name: string;
  avatar: string | null;
  member_count: number | null;
  role: GroupRole;
}

export interface ZaloGroupMemberEntry {
  uid: string;
  name: string;
  avatar: string | null;
  role: GroupRole;
}

export interface ZaloGroupDetail extends ZaloGroupEntry {
  community?: boolean;
  description: string | null;
  creator_id: string | null;
  members: ZaloGroupMemberEntry[];
  members_complete: boolean;
  settings: Partial<Record<ZaloGroupSettingKey, boolean>>;
  pending_count: number | null;
  thread_id: string | null;
}

export type JobStatus = 'running' | 'paused' | 'stopped' | 'completed';
export type ItemStatus = 'queued' | 'sending_request' | 'waiting_accept' | 'sending_message' | 'done' | 'skipped' | 'cancelled' | 'unknown';

export interface ZaloConnectJob {
  id: string;
  account_uid: string;
  group_id: string;
  group_name: string;
  greeting: string;
  follow_up: string;
  status: JobStatus;
  error: string | null;
  created_at: string;
  items: Array<{ uid: string; name: string | null; status: ItemStatus; error: string | null }>;
}

export interface ZaloConnectScan {
  account_uid: string;
  group_id: string;
  group_name: string;
  members_complete: boolean;
  scanned: number;
  candidates: Array<{ uid: string; name: string | null }>;
  skipped: number | unknown[];
}

const collator = new Intl.Collator('vi', { sensitivity: 'base' });
const timeOf = (value: string | undefined): number | null => {
  if (!value) return null;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : t;
};

/** The groups shown for a search, newest activity first (or by name), then by name, then by id. */
export function filterGroups(groups: readonly ZaloGroupEntry[], query: string, options: { sort?: string; activity?: ReadonlyMap<string, string> } = {}): ZaloGroupEntry[] {
  const q = foldVietnamese(query.trim());
  const byActivity = (options.sort ?? 'activity') === 'activity';
  const time = (g: ZaloGroupEntry) => (byActivity ? timeOf(options.activity?.get(g.group_id)) : null);
  return groups
    .filter((g) => q === '' || foldVietnamese(g.name).includes(q))
    .map((g) => ({ g, t: time(g) }))
    .sort((a, b) => {
      if (a.t !== null && b.t !== null && a.t !== b.t) return b.t - a.t;
      if ((a.t === null) !== (b.t === null)) return a.t === null ? 1 : -1;
      return collator.compare(a.g.name, b.g.name) || (a.g.group_id < b.g.group_id ? -1 : a.g.group_id > b.g.group_id ? 1 : 0);
    })
    .map(({ g }) => g);
}

export const JOB_LABEL: Readonly<Record<JobStatus, TextDescriptor>> = Object.freeze({ running: msg('Đang chạy'), paused: msg('Tạm dừng', 'trạng thái'), stopped: msg('Đã dừng'), completed: msg('Đã xử lý hết danh sách') });
export const ITEM_LABEL: Readonly<Record<ItemStatus, TextDescriptor>> = Object.freeze({
  queued: msg('Chờ gửi lời mời'),
  sending_request: msg('Đang gửi lời mời'),
  waiting_accept: msg('Chờ đồng ý kết bạn'),
  sending_message: msg('Đang gửi tin chào'),
  done: msg('Hoàn tất'),
  skipped: msg('Đã bỏ qua'),
  cancelled: msg('Đã dừng xử lý'),
  unknown: msg('Chưa rõ kết quả — kiểm tra Zalo'),
});
/** The label of a job's state. */
export const jobLabel = (status: string): TextDescriptor => JOB_LABEL[status as JobStatus] ?? msg('Đang chạy');
/** The label of an item's state. */
export const itemLabel = (status: string): TextDescriptor => ITEM_LABEL[status as ItemStatus] ?? msg('Chưa rõ kết quả — kiểm tra Zalo');

/** What the account's role lets the panel offer. */
export function allowed(role: GroupRole) {
  const owner = role === 'owner';
  const manager = owner || role === 'deputy';
  return { rename: manager, picture: manager, settings: manager, blocked: manager, removeMembers: manager, transfer: owner, disband: owner, upgrade: owner, deputies: owner };
}

/** Whether the account may remove or block one member: the owner anyone but itself, a deputy plain members. */
export const mayManageMember = (role: GroupRole, member: ZaloGroupMemberEntry, selfUid: string): boolean =>
  member.uid !== selfUid && (role === 'owner' || (role === 'deputy' && member.role === 'member'));
