/*
 * Merges the route, the Zalo overview and the email mailboxes into one navigation object. The
 * derivation is a plain function of its input, and the hook feeds it from the router and the two
 * queries, then memoises the result. Until a query has data, its lists are empty.
 */
import { useMemo } from 'react';
import { useLocation } from 'react-router';
import { useEmailMailboxes, type EmailMailbox } from '../../email/queries.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import type { RemovedZaloAccount, ZaloAccountState } from '../data/types.js';
import { CHANNEL_SETTINGS_PATH, EMAIL_OVERVIEW_PATH, EMAIL_PATH, inboxViewOf, queryKey, trimPath, type InboxRoute } from './routes.js';
import { zaloNav, type ZaloNav } from './zalo-nav.js';

/** The whole navigation state of the inbox for the current route. */
export interface InboxChannels {
  accounts: ZaloAccountState[];
  removed: RemovedZaloAccount[];
  zalo: ZaloNav;
  mailboxes: Array<EmailMailbox & { id: string }>;
  /**
   * Tells an empty `accounts` that was loaded from one still waiting for its data.
   */
  zaloLoaded: boolean;
  onEmail: boolean;
  view: InboxRoute | null;
  emailBase: string;
  onChannels: boolean;
  box: string | null;
  folder: string | null;
}

/**
 * Shared constants, because a fresh `[]` on each render would defeat the memo in useInboxChannels.
 */
const NO_ACCOUNTS: ZaloAccountState[] = [];
const NO_REMOVED: RemovedZaloAccount[] = [];

export function inboxChannelsOf(input: { pathname: string; search: string; accounts: ZaloAccountState[]; removed: RemovedZaloAccount[]; mailboxes: readonly EmailMailbox[]; zaloLoaded: boolean }): InboxChannels {
  const { pathname, search, accounts, removed } = input;
  const view = inboxViewOf(pathname);
  const onEmail = view?.channel === 'email';
  // `box` and `folder` are read only on email routes. `/email?box=m1&folder=f` gives both;
  // `/email/overview` with the same query gives the box and a null folder. `emailBase` keeps the
  // overview when already there and is the mail path from any other route.
  return {
    accounts,
    removed,
    zalo: zaloNav({ pathname, search, accounts, removed }),
    mailboxes: input.mailboxes.filter((m): m is EmailMailbox & { id: string } => m.configured && typeof m.id === 'string' && m.id !== ''),
    zaloLoaded: input.zaloLoaded,
    onEmail,
    view,
    emailBase: view?.channel === 'email' && view.view === 'overview' ? EMAIL_OVERVIEW_PATH : EMAIL_PATH,
    onChannels: trimPath(pathname) === CHANNEL_SETTINGS_PATH,
    box: onEmail ? queryKey(search, 'box') : null,
    folder: onEmail && view?.view === 'chat' ? queryKey(search, 'folder') : null,
  };
}

export function useInboxChannels(): InboxChannels {
  const { pathname, search } = useLocation();
  const overview = useZaloPersonalOverview();
  const mailboxes = useEmailMailboxes();
  const accounts = overview.data?.accounts ?? NO_ACCOUNTS;
  const removed = overview.data?.removed ?? NO_REMOVED;
  // May stay undefined while loading; the empty list is made inside the memo, so it does not
  // disturb the dependencies.
  const boxes = mailboxes.data;
  return useMemo(
    () => inboxChannelsOf({ pathname, search, accounts, removed, mailboxes: boxes ?? [], zaloLoaded: overview.isSuccess }),
    [pathname, search, accounts, removed, boxes, overview.isSuccess],
  );
}
