import type { Database } from '../../core/index.js';
import { LATE_SKIP_CODE } from '../../shared/index.js';
import type { ParsedZaloMessage } from '../parse/message.js';
import type { ZaloThread } from '../store/threads.js';
import type { ZaloPersonalChange } from './types.js';

/** A backfilled customer message older than this at arrival is late: the auto-reply leaves it. */
export const LATE_BACKFILL_MS = 6 * 60 * 60 * 1000;
/** The skip reason of a late backfilled message. */
export const LATE_BACKFILL_REASON = LATE_SKIP_CODE;

/** A change of friends or groups, pushed to the management screens as "zalo-manage:changed". */
export type ZaloManageChange =
  | { account_uid: string; scope: 'friends'; request_from: string | null }
  | { account_uid: string; scope: 'groups'; group_id: string | null; event: string | null };

/** What the ingest of one account needs of its session. */
export interface IngestHost {
  db(): Database | null;
  /** The session's account, or null while it is still being added. */
  accountUid(): string | null;
  now(): number;
  emit(change: ZaloPersonalChange): void;
  onManageEvent(change: ZaloManageChange): void;
  /** Whether an outgoing row waiting for an echo of this kind took it. */
  claimEcho(threadId: string, parsed: ParsedZaloMessage): boolean;
  /** Records a group member met in a message, for a paced name lookup. */
  trackPerson(thread: ZaloThread, uid: string, name: string | null): void;
  /** Asks Zalo for a conversation's name and avatar. */
  fillProfile(thread: ZaloThread): void;
  /** The backfill's paced profile queue, when there is one. */
  queueProfile?: (thread: ZaloThread) => void;
  /** Drops the cached friend list. */
  forgetFriends(): void;
  /** Drops a group's last member read. */
  forgetGroupMembers(groupId: string): void;
  /** The media service, when there is one. */
  media: { enqueue(messageId: string): void } | null;
  /** Deletes vault files (and their plain copies). */
  deleteKeys(keys: string[]): void | Promise<void>;
}

/** A host that only stores: no send waits for an echo, no lookups, no media. */
export function storeOnlyHost(base: Pick<IngestHost, 'db' | 'accountUid' | 'now' | 'emit' | 'onManageEvent'>): IngestHost {
  return {
    ...base,
    claimEcho: () => false,
    trackPerson: () => undefined,
    fillProfile: () => undefined,
    forgetFriends: () => undefined,
    forgetGroupMembers: () => undefined,
    media: null,
    deleteKeys: () => undefined,
  };
}
