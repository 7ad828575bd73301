/*
 * Works out the navigation for the customer channels and the website chat. The route is parsed
 * into a scope, the overview query supplies the accounts, and customerNavGroups joins the two into
 * groups with unread sums, links and highlights. An event subscription invalidates the query, so
 * the groups follow changes while the channel is present. Parsing and grouping are plain
 * functions, and the hooks around them add the router, the query and the memo.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { useLocation } from 'react-router';
import { CUSTOMER_CHANNEL_TYPES, customerInboxPath, isCustomerChannelType, type CustomerChannelType } from '../../../shared/index.js';
import { useWebChat } from '../../connections/webchat.js';
import { useHasChannel } from '../../shell/app-info.js';
import { subscribe } from '../../shell/ipc.js';
import { optionalRecordQuery } from '../../shell/queries.js';
import { INBOX_CHANNELS, INBOX_EVENTS } from '../data/channels.js';
import { customerKeys } from '../data/keys.js';
import { queryKey, trimPath, WEB_INBOX_PATH } from './routes.js';

export interface CustomerInboxScope {
  type: CustomerChannelType | null;
  account: string | null;
  thread: string | null;
  /** The path has the customer-inbox form, whatever the type. */
  onCustomer: boolean;
}

/**
 * Exactly one segment of lowercase letters and underscores may follow, so
 * `/inbox/channel/messenger/x` does not match.
 */
const CUSTOMER_PATH = /^\/inbox\/channel\/([a-z_]+)$/;

export function customerScopeOf(pathname: string, search: string): CustomerInboxScope {
  const match = CUSTOMER_PATH.exec(trimPath(pathname));
  const type = match?.[1];
  // `type` and `onCustomer` can differ: `/inbox/channel/foo` has the right form but an unknown
  // type, giving null and true. `account` and `thread` are read on any route, so a reader must
  // check `type` before relying on them.
  return {
    type: isCustomerChannelType(type) ? type : null,
    account: queryKey(search, 'account'),
    thread: queryKey(search, 'thread'),
    onCustomer: Boolean(match),
  };
}

export function useCustomerInboxScope(): CustomerInboxScope {
  const { pathname, search } = useLocation();
  return useMemo(() => customerScopeOf(pathname, search), [pathname, search]);
}

export interface CustomerAccount {
  id: string;
  channel_type: string;
  name: string;
  detail?: string | null;
  unread?: number;
  enabled?: boolean;
  status?: string;
}

export interface CustomerNavAccount {
  id: string;
  name: string;
  detail: string | null;
  unread: number;
  on: boolean;
  active: boolean;
  to: string;
}

export interface CustomerNavGroup {
  type: CustomerChannelType;
  unread: number;
  active: boolean;
  to: string;
  accounts: CustomerNavAccount[];
}

/**
 * Missing, negative, NaN and infinite values become 0, so one odd entry cannot spoil the sum of
 * its group.
 */
const count = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/** The customer-channel groups of the navigation, in the fixed type order; a type without accounts is left out. */
export function customerNavGroups(accounts: readonly CustomerAccount[], scope: CustomerInboxScope): CustomerNavGroup[] {
  return CUSTOMER_CHANNEL_TYPES.flatMap((type) => {
    // Accounts of a type outside the fixed list match no pass and drop out, as do those without a
    // string id.
    const own = accounts.filter((a) => a.channel_type === type && typeof a.id === 'string');
    if (own.length === 0) return [];
    const current = scope.type === type;
    // The group itself is highlighted when no account is named or when it has just one. With `m1`
    // and `m2` and `?account=m2`, the group is inactive and the row `m2` active; with `w1` alone,
    // `?account=w1` highlights both. An account is `on` only if enabled and active at once.
    return [
      {
        type,
        unread: own.reduce((sum, a) => sum + count(a.unread), 0),
        active: current && (scope.account === null || own.length === 1),
        to: customerInboxPath(type),
        accounts: own.map((a) => ({
          id: a.id,
          name: a.name,
          detail: a.detail ?? null,
          unread: count(a.unread),
          on: a.enabled === true && a.status === 'active',
          active: current && scope.account === a.id,
          to: customerInboxPath(type, { account: a.id }),
        })),
      },
    ];
  });
}

/** The customer-channel groups from the customer-channel overview; none while that back end is absent. */
export function useCustomerNav(): CustomerNavGroup[] {
  const present = useHasChannel(INBOX_CHANNELS.customerOverview);
  const client = useQueryClient();
  const scope = useCustomerInboxScope();
  const key = [...customerKeys.all, 'overview'] as const;
  // The result of `subscribe` is handed to React as the cleanup. `key` is a new array on each
  // render but has the same contents, so leaving it out of the dependencies avoids subscribing
  // again each time.
  useEffect(() => (present ? subscribe(INBOX_EVENTS.customer, () => void client.invalidateQueries({ queryKey: key })) : undefined), [client, present]); // eslint-disable-line react-hooks/exhaustive-deps
  const query = useQuery({ queryKey: key, enabled: present, queryFn: optionalRecordQuery<{ accounts?: CustomerAccount[] }>(INBOX_CHANNELS.customerOverview) });
  // A missing answer or one without an array falls back to a shared constant, which keeps the memo
  // below valid.
  const accounts = Array.isArray(query.data?.accounts) ? query.data.accounts : NONE;
  return useMemo(() => customerNavGroups(accounts, scope), [accounts, scope]);
}

const NONE: CustomerAccount[] = [];

/** The website-chat sites with their unread counts, and where the route stands on the website chat. */
export function useWebChatNav() {
  const { pathname, search } = useLocation();
  const { sites, unread } = useWebChat();
  const onWeb = trimPath(pathname) === WEB_INBOX_PATH;
  // `site` is read only on the website chat, so a `site` key on another route selects nothing.
  return { sites, onWeb, site: onWeb ? queryKey(search, 'site') : null, unread };
}
