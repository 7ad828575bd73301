/*
 * Frames the Zalo pages: a tab bar on top, the page below it, and a context that carries the
 * account list and the chosen account. The shell reads the overview query and the route, derives
 * the choice from the `account` key of the URL and publishes it; the tab badges read it back from
 * the context, so they must render under the provider. The choice has no state of its own here:
 * the URL holds it, and an effect removes an `account` key that the loaded list does not contain.
 */
import { LayoutDashboard, MessageCircle } from 'lucide-react';
import { createContext, useContext, useEffect, useMemo, type ReactElement, type ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { useZaloManageEvents } from '../data/events.js';
import { useFriendRequests, useGroupInvites, useZaloPersonalOverview } from '../data/queries.js';
import type { ZaloAccountState } from '../data/types.js';
import { inboxViewLinks, inboxViewOf, INBOX_PATH, MANAGE_TABS, queryKey, trimPath, ZALO_OVERVIEW_PATH, zaloManageAccount, zaloManageTab } from './routes.js';
import { CountBadge, InboxTabBar, type InboxTab } from './widgets.js';

const T = { zalo: msg('Zalo'), messages: msg('Tin nhắn'), overview: msg('Tổng quan') };

/** What the Zalo shell hands to every page below it. */
export interface ZaloAccountChoice {
  accounts: ZaloAccountState[];
  /** The account chosen for the management tabs, or null. */
  account: ZaloAccountState | null;
}

/**
 * Also lends its `accounts` array to ZaloShell until the overview has data, so the array keeps one
 * identity between renders. The freeze covers the object, not the array inside it, which must stay
 * unmodified.
 */
const NO_CHOICE: ZaloAccountChoice = Object.freeze({ accounts: [], account: null }) as ZaloAccountChoice;
export const ZaloAccountContext = createContext<ZaloAccountChoice>(NO_CHOICE);

export const useZaloAccountChoice = (): ZaloAccountChoice => useContext(ZaloAccountContext);

/** The chosen account's uid, whether it is connected, and its state. */
export function useConnectedAccount(): { uid: string | null; connected: boolean; state: ZaloAccountState | null } {
  const { account } = useZaloAccountChoice();
  // `state` can be set while `uid` is null, when the state carries no account.
  return { uid: account?.account?.uid ?? null, connected: account?.status === 'connected', state: account };
}

const activeCount = (accounts: readonly ZaloAccountState[]): number => accounts.filter((state) => Boolean(state.account?.uid)).length;

/** The badge of a management tab: received friend requests, pending group invitations; queried only for its own tab. */
export function TabBadges({ to }: { to: string }): ReactElement | null {
  // Hooks cannot be called conditionally, so both queries are declared for each tab and the second
  // argument switches them on. A disconnected account or another tab leaves them off.
  const { uid, connected } = useConnectedAccount();
  const requests = useFriendRequests(uid, connected && to === '/inbox/friends');
  const invites = useGroupInvites(uid, connected && to === '/inbox/groups');
  // A disconnected account counts as 0 here, even if an earlier answer is still held by the query.
  if (to === '/inbox/friends') return <CountBadge count={connected ? (requests.data?.received?.length ?? 0) : 0} testId="inbox-badge-friends" />;
  if (to === '/inbox/groups') return <CountBadge count={connected ? (invites.data?.invites?.length ?? 0) : 0} testId="inbox-badge-groups" />;
  return null;
}

/** The tabs of the Zalo shell for the current route and choice. */
export function zaloTabs(pathname: string, search: string, accounts: readonly ZaloAccountState[], chosen: ZaloAccountState | null): Array<Omit<InboxTab, 'label' | 'badge'> & { label: TextDescriptor }> {
  const path = trimPath(pathname);
  const view = inboxViewOf(path);
  const tab = zaloManageTab(path);
  const onOverview = path === ZALO_OVERVIEW_PATH;
  const links = inboxViewLinks('zalo', queryKey(search, 'account'));
  // Management links name the account only when there is something to tell apart. With `a` alone
  // they stay bare; with `a` and `b`, and `b` chosen, they end in `?account=b`.
  const chosenUid = activeCount(accounts) > 1 ? (chosen?.account?.uid ?? null) : null;
  // From the overview, the messages tab keeps the account of the URL; from elsewhere it leads to
  // the bare inbox. Its highlight also needs `tab === null`, because the management paths count as
  // the Zalo chat view too.
  return [
    { to: onOverview ? links.chat : INBOX_PATH, label: T.messages, icon: MessageCircle, active: view?.channel === 'zalo' && view.view === 'chat' && tab === null, testId: 'inbox-tab-messages' },
    { to: links.overview, label: T.overview, icon: LayoutDashboard, active: onOverview, testId: 'inbox-tab-overview' },
    ...MANAGE_TABS.map((entry) => ({
      to: chosenUid ? `${entry.path}?${new URLSearchParams({ account: chosenUid }).toString()}` : entry.path,
      label: entry.label,
      icon: entry.icon,
      active: path === entry.path || path.startsWith(`${entry.path}/`),
      testId: entry.testId,
    })),
  ];
}

/** The frame of every Zalo page: the tab bar, the chosen account published to the page, the management events live. */
export function ZaloShell({ children }: { children: ReactNode }): ReactElement {
  const t = useTx();
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  const overview = useZaloPersonalOverview();
  useZaloManageEvents();
  const accounts = overview.data?.accounts ?? NO_CHOICE.accounts;
  const wanted = queryKey(search, 'account');
  const chosen = zaloManageAccount(accounts, wanted);
  const tab = zaloManageTab(pathname);
  // Waits for a successful load, since before that the list is empty and each uid in the URL would
  // look unknown. Outside the management tabs an unknown uid is left in the URL.
  const stale = overview.isSuccess && tab !== null && wanted !== null && !accounts.some((state) => state.account?.uid === wanted);
  useEffect(() => {
    if (!stale) return;
    // Only `account` goes: `?account=x&tab=invites` becomes `?tab=invites`. Replacing the history
    // entry keeps Back from returning to the stale address, and with the key gone `stale` turns
    // false, so the effect does not repeat.
    const query = new URLSearchParams(search);
    query.delete('account');
    const text = query.toString();
    void navigate({ pathname, search: text ? `?${text}` : '' }, { replace: true });
  }, [stale, pathname, search, navigate]);
  // Keeps the context value identical until the accounts or the choice change, so consumers are
  // not redrawn by each render of the shell.
  const choice = useMemo<ZaloAccountChoice>(() => ({ accounts, account: chosen }), [accounts, chosen]);
  // The badge compares exact paths, so the query is cut off first: `/inbox/friends?account=b` is
  // passed as `/inbox/friends`.
  const tabs: InboxTab[] = zaloTabs(pathname, search, accounts, chosen).map((entry) => ({ ...entry, label: t(entry.label), badge: <TabBadges to={entry.to.split('?', 1)[0] ?? ''} /> }));
  return (
    <ZaloAccountContext.Provider value={choice}>
      <InboxTabBar label={t(T.zalo)} tabs={tabs} testId="zalo-tabs" />
      <div className="hv-inbox-page">{children}</div>
    </ZaloAccountContext.Provider>
  );
}
