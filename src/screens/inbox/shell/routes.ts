import type { LucideIcon } from 'lucide-react';
import { HeartHandshake, Smartphone, Store, Users, UsersRound } from 'lucide-react';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import type { ZaloAccountState } from '../data/types.js';

/**
 * The inbox's routes. The scope of every inbox lives only in the query string ("account" for a Zalo
 * account, "box" for a mailbox, "thread" for an open conversation), so that a link, a notice or a reload
 * opens the same view. Query values are compared as plain text and reach links only URL-encoded.
 */

export const INBOX_PATH = '/inbox';
export const ZALO_OVERVIEW_PATH = '/inbox/overview';
export const WEB_INBOX_PATH = '/inbox/web';
export const CUSTOMER_INBOX_PREFIX = '/inbox/channel/';
export const EMAIL_PATH = '/email';
export const EMAIL_OVERVIEW_PATH = '/email/overview';
export const CHANNEL_SETTINGS_PATH = '/assistant/channels';

export interface ManageTab {
  readonly path: string;
  readonly label: TextDescriptor;
  readonly icon: LucideIcon;
  readonly testId: string;
}

/** The management tabs of one Zalo account, in their order on the tab bar. */
export const MANAGE_TABS: readonly ManageTab[] = Object.freeze([
  { path: '/inbox/friends', label: msg('Bạn bè'), icon: Users, testId: 'inbox-tab-friends' },
  { path: '/inbox/groups', label: msg('Nhóm'), icon: UsersRound, testId: 'inbox-tab-groups' },
  { path: '/inbox/account', label: msg('Tài khoản Zalo'), icon: Smartphone, testId: 'inbox-tab-account' },
  { path: '/inbox/care', label: msg('Chăm khách cũ'), icon: HeartHandshake, testId: 'inbox-tab-care' },
  { path: '/inbox/shop', label: msg('Cửa hàng Zalo'), icon: Store, testId: 'inbox-tab-shop' },
]);

/** Query keys a management tab keeps when the owner switches account on it. */
export const MANAGE_KEPT_PARAMS: readonly string[] = Object.freeze(['tab', 'q']);

/** A path without its trailing slashes ("/" stays "/"). */
export function trimPath(pathname: string): string {
  const trimmed = pathname.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

export interface InboxRoute {
  channel: 'zalo' | 'email';
  view: 'chat' | 'overview';
}

/** The management tab (its base path) a path belongs to, or null. */
export function zaloManageTab(pathname: string): string | null {
  const path = trimPath(pathname);
  return MANAGE_TABS.find((tab) => path === tab.path || path.startsWith(`${tab.path}/`))?.path ?? null;
}

/** The inbox channel and view of a path, or null (the website chat and customer inboxes have none). */
export function inboxViewOf(pathname: string): InboxRoute | null {
  const path = trimPath(pathname);
  if (path === EMAIL_OVERVIEW_PATH) return { channel: 'email', view: 'overview' };
  if (path === EMAIL_PATH) return { channel: 'email', view: 'chat' };
  if (path === ZALO_OVERVIEW_PATH) return { channel: 'zalo', view: 'overview' };
  if (path === INBOX_PATH || zaloManageTab(path) !== null) return { channel: 'zalo', view: 'chat' };
  return null;
}

const withQuery = (path: string, query: URLSearchParams): string => {
  const text = query.toString();
  return text ? `${path}?${text}` : path;
};

/** The chat and overview links of a channel for a scope (a Zalo uid or a mailbox id; null: all). */
export function inboxViewLinks(channel: 'zalo' | 'email', scope: string | null): { chat: string; overview: string } {
  const query = new URLSearchParams();
  if (scope) query.set(channel === 'zalo' ? 'account' : 'box', scope);
  return channel === 'zalo'
    ? { chat: withQuery(INBOX_PATH, query), overview: withQuery(ZALO_OVERVIEW_PATH, query) }
    : { chat: withQuery(EMAIL_PATH, query), overview: withQuery(EMAIL_OVERVIEW_PATH, query) };
}

const uidOf = (state: ZaloAccountState): string | null => state.account?.uid ?? null;

/**
 * The account chosen for the management tabs: the one whose uid is `wanted`, else the first connected
 * account, else the first; null only when there is no account.
 */
export function zaloManageAccount(accounts: readonly ZaloAccountState[], wanted: string | null): ZaloAccountState | null {
  const listed = accounts.filter((state) => uidOf(state) !== null);
  if (wanted) {
    const named = listed.find((state) => uidOf(state) === wanted);
    if (named) return named;
  }
  return listed.find((state) => state.status === 'connected') ?? listed[0] ?? null;
}

/** The link that opens a conversation on the current inbox route: "thread" set, "account" and the rest kept. */
export function withZaloAccount(search: string, threadId: string | null, pathname: string = INBOX_PATH): string {
  const query = new URLSearchParams(search);
  if (threadId) query.set('thread', threadId);
  else query.delete('thread');
  return withQuery(trimPath(pathname), query);
}

/** One query key as plain text, or null when absent or empty. */
export function queryKey(search: string, key: string): string | null {
  const value = new URLSearchParams(search).get(key);
  return value ? value : null;
}
