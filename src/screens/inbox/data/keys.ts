/**
 * The cache keys of the inbox screens. A key is a list: the family first, the kind second, then the
 * arguments; refreshing a shorter key refreshes every key that begins with it.
 */

export const zaloPersonalKeys = Object.freeze({
  all: ['zalo-personal'] as const,
  overview: ['zalo-personal', 'overview'] as const,
  threads: ['zalo-personal', 'threads'] as const,
  threadList: (filter: string, q: string, accountUid: string | null) => ['zalo-personal', 'threads', filter, q, accountUid] as const,
  /** Everything cached for one conversation: its pages, its draft reply and its owner question. */
  thread: (id: string) => ['zalo-personal', 'thread', id] as const,
  members: (threadId: string) => ['zalo-personal', 'members', threadId] as const,
  threadMedia: (threadId: string) => ['zalo-personal', 'media', threadId] as const,
  search: (threadId: string, q: string) => ['zalo-personal', 'search', threadId, q] as const,
  poll: (pollId: string) => ['zalo-personal', 'poll', pollId] as const,
});

export type InboxChannel = 'zalo' | 'email';

export const inboxOverviewKeys = Object.freeze({
  all: ['inbox-overview'] as const,
  channel: (channel: InboxChannel) => ['inbox-overview', channel] as const,
  of: (channel: InboxChannel, scope: string | null) => ['inbox-overview', channel, scope] as const,
});

/** The conversations kept out of the overview. */
export const blocksKey = ['inbox-blocks'] as const;
/** The senders whose mail the overview skips. */
export const senderRulesKey = ['inbox-sender-rules'] as const;

export const manageKeys = Object.freeze({
  account: (uid: string) => ['zalo-manage', uid] as const,
  friends: (uid: string) => ['zalo-manage', uid, 'friends'] as const,
  requests: (uid: string) => ['zalo-manage', uid, 'requests'] as const,
  groups: (uid: string) => ['zalo-manage', uid, 'groups'] as const,
  group: (uid: string, groupId: string) => ['zalo-manage', uid, 'group', groupId] as const,
  invites: (uid: string) => ['zalo-manage', uid, 'invites'] as const,
  /** Person profiles of the account; one person's profile appends the uid. */
  profiles: (uid: string) => ['zalo-manage', uid, 'profile'] as const,
});

export const customerKeys = Object.freeze({ all: ['customer-channels'] as const });

/** Families of other screens that inbox mutations and refreshes reach. */
export const OTHER_FAMILIES = Object.freeze({ email: ['email'] as const, channels: ['channels'] as const, safety: ['safety'] as const, social: ['social'] as const });

/** Zalo personal kinds that the broad refresh after a state or account change leaves alone. */
export const NOT_REFRESHED_ON_MUTATION: ReadonlySet<string> = new Set(['search', 'poll', 'members']);

/** Quiet time after the last change event before an overview is read again. */
export const OVERVIEW_DEBOUNCE_MS = 1_500;
/** How often a shown overview is read again besides its live refresh. */
export const OVERVIEW_REFETCH_MS = 60_000;
/** How long a typing indicator stays without a further typing event. */
export const TYPING_TIMEOUT_MS = 6_000;
/** One refresh of an account's group list and invitations per window of this length. */
export const GROUP_LIST_DEBOUNCE_MS = 2_000;
/**
 * The Zalo group events (as the Zalo back end passes them on) that can add or remove one of the account's
 * groups or invitations; any other group event refreshes only the group it names.
 */
export const GROUP_LIST_EVENTS: ReadonlySet<string> = new Set(['join', 'leave', 'remove_member', 'block_member']);
/** A search text shorter than this never reaches the back end. */
export const SEARCH_MIN_CHARS = 2;

/** Whether a cached key is one the broad refresh after a state or account change reaches. */
export function refreshedOnMutation(key: readonly unknown[]): boolean {
  return key[0] === zaloPersonalKeys.all[0] && !NOT_REFRESHED_ON_MUTATION.has(String(key[1]));
}
