/*
 * Maps the route paths of the inbox and email pages to components and puts each page into a common
 * frame with the navigation column. Zalo pages also get the Zalo shell. Which conversation,
 * account or mailbox is shown is read from the URL query, so opening or leaving a conversation is
 * a navigation and not a state change. Pages that manage a Zalo account pass through a gate that
 * takes their place once the account data is loaded and the chosen account is not connected. The
 * page components are created once, when the module loads.
 */
import { Globe, LayoutDashboard, Mail, Smartphone, Users, UsersRound } from 'lucide-react';
import type { LucideIcon } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { WEB_CHAT_ENABLED } from '../../../shared/index.js';
import { EmptyState } from '../../kit/EmptyState.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../../shell/i18n/text.js';
import { useZaloPersonalEvents } from '../data/events.js';
import { EmailPage } from '../../email/EmailPage.js';
import { InboxOverviewPage } from '../overview/InboxOverviewPage.js';
import { useEmailMailboxes } from '../../email/queries.js';
import { InboxNav } from './InboxNav.js';
import { inboxViewLinks, inboxViewOf, queryKey, withZaloAccount } from './routes.js';
import { InboxTabBar } from './widgets.js';
import { useConnectedAccount, useZaloAccountChoice, ZaloShell } from './ZaloShell.js';
import { ManageGate, ZaloConnectCard } from '../zalo-account/index.js';
import { useZaloSync } from '../thread-tools/requests.js';
import { useZaloPersonalOverview } from '../data/queries.js';
import { FriendsPage } from '../friends/FriendsPage.js';
import { AccountPage } from '../account/AccountPage.js';
import { GroupsPage } from '../groups/GroupsPage.js';
import { ThreadView } from '../thread/index.js';
import { ThreadAudience } from '../audience/index.js';
import { ThreadSidePanel } from '../side-panel/ThreadSidePanel.js';
import type { ZaloAccountState } from '../data/types.js';
import { ZALO_REPLY_SLOTS } from './reply-slots.js';
import { CustomerInbox } from '../customer/CustomerInbox.js';
import { ThreadListLayout } from '../thread-list/index.js';
import { CarePage } from '../care/CarePage.js';
import { ShopPage } from '../shop/ShopPage.js';

const T = {
  email: msg('Email'),
  mailTab: msg('Thư'),
  overviewTab: msg('Tổng quan'),
  friends: msg('Bạn bè và lời mời kết bạn sẽ hiện ở đây.'),
  groups: msg('Các nhóm Zalo sẽ hiện ở đây.'),
  account: msg('Thông tin tài khoản Zalo sẽ hiện ở đây.'),
  web: msg('Tin nhắn từ website sẽ hiện ở đây.'),
  soon: msg('Trang này đang được hoàn thiện.'),
  webOff: msg('Khung chat website chưa mở trong bản này.'),
  webOffHint: msg('Tin khách nhắn qua Zalo và các kênh khách hàng (Messenger, WhatsApp, Zalo OA) vẫn vào Hộp thư.'),
  whatProfile: msg('hồ sơ'),
  whatFriends: msg('bạn bè'),
  whatGroups: msg('nhóm'),
  whatCare: msg('đợt chăm khách'),
  whatShop: msg('cửa hàng'),
};

/** The frame of every inbox page: the navigation column beside the page; Zalo pages inside the Zalo shell. */
function InboxFrame({ zalo = false, children }: { zalo?: boolean; children: ReactNode }): ReactElement {
  // Called in the frame, so it runs on the email and website pages as well as on the Zalo ones.
  useZaloPersonalEvents();
  return (
    <div className="hv-inbox" data-testid="inbox">
      <InboxNav />
      <div className="hv-inbox-main">{zalo ? <ZaloShell>{children}</ZaloShell> : <div className="hv-inbox-page">{children}</div>}</div>
    </div>
  );
}

/** The bar between the mail view and the overview; absent until some mailbox can send. */
function EmailTabs(): ReactElement | null {
  const t = useTx();
  const { pathname, search } = useLocation();
  const mailboxes = useEmailMailboxes();
  // While the mailboxes load, data is undefined and counts as an empty list, so the bar is absent
  // then too. The hooks stand above this return because React needs them called in the same order
  // on every render.
  if (!(mailboxes.data ?? []).some((m) => m.configured)) return null;
  const view = inboxViewOf(pathname);
  // The box from the current query goes into both links, so switching between mail and overview
  // can keep the chosen mailbox.
  const links = inboxViewLinks('email', queryKey(search, 'box'));
  return (
    <InboxTabBar
      label={t(T.email)}
      testId="email-tabs"
      tabs={[
        { to: links.chat, label: t(T.mailTab), icon: Mail, active: view?.view === 'chat', testId: 'email-tab-mail' },
        { to: links.overview, label: t(T.overviewTab), icon: LayoutDashboard, active: view?.view === 'overview', testId: 'email-tab-overview' },
      ]}
    />
  );
}

/** What a page shows until its own screen lands. */
function StandIn({ icon, text }: { icon: LucideIcon; text: TextDescriptor }): ReactElement {
  const t = useTx();
  return <EmptyState icon={icon} message={t(text)} hint={t(T.soon)} />;
}

/** How the account's auto-reply treats groups ("off" or "selected"), as its settings hold it. */
function groupsModeOf(accounts: readonly ZaloAccountState[], uid: string): string {
  // A missing account, missing settings or a value that is not a string all end as "off".
  const groups = accounts.find((a) => a.account?.uid === uid)?.settings?.groups;
  return typeof groups === 'string' ? groups : 'off';
}

/** The messages page: the connection cards while no account is connected; the shown accounts kept in sync. */
function ZaloMessages(): ReactElement {
  const { accounts } = useZaloAccountChoice();
  // Tells a list that has not arrived yet from one that is really empty.
  const loaded = useZaloPersonalOverview().isSuccess;
  // The filter requires a uid, which is what makes the non-null assertion in the map hold.
  const connected = accounts.filter((state) => state.status === 'connected' && state.account?.uid).map((state) => state.account!.uid);
  // Has to stay above the returns below, since it is a hook; with no connected account it receives
  // an empty list.
  useZaloSync(connected);
  const { search, pathname } = useLocation();
  const navigate = useNavigate();
  const threadId = queryKey(search, 'thread');
  // Both the open conversation and the bare list go through this wrapper, so the list stays beside
  // the conversation. Choosing a thread puts its id into the URL, and the next render reads it
  // back from there.
  const listed = (pane: ReactElement | null): ReactElement => (
    <ThreadListLayout accountUid={queryKey(search, 'account')} activeId={threadId} onOpen={(id) => void navigate(withZaloAccount(search, id, pathname))}>
      {pane}
    </ThreadListLayout>
  );
  // Checked before the connection state, so a link to a thread opens its conversation even while
  // the accounts load or when none is connected.
  if (threadId) {
    return listed(
      <ThreadView
        threadId={threadId}
        onLeave={() => void navigate(withZaloAccount(search, null, pathname))}
        side={(ctx) => (
          <>
            <ThreadAudience thread={ctx.thread} groupsMode={groupsModeOf(accounts, ctx.thread.account_uid)} />
            <ThreadSidePanel thread={ctx.thread} onJump={ctx.jumpTo} search={ctx.search} />
          </>
        )}
        {...ZALO_REPLY_SLOTS}
      />
    );
  }
  // Until the overview has loaded, this shows the connection card as well, not an empty list.
  if (!loaded || connected.length === 0) return <div className="hv-inbox-connect">{<ZaloConnectCard />}</div>;
  // No thread is open here, so the layout gets null in place of a conversation.
  return listed(null);
}

/** A management page built on its own screen: its gate while the chosen account is missing or not connected. */
const gatedPage = (Page: () => ReactElement | null, what: TextDescriptor) => {
  function Gated(): ReactElement | null {
    const t = useTx();
    const { state, connected } = useConnectedAccount();
    const loaded = useZaloPersonalOverview().isSuccess;
    // The gate waits for loaded. Before that the page itself is rendered, so a connected account
    // does not see the gate flash up, and the page must cope with data that has not arrived.
    if (loaded && !connected) return <ManageGate state={state} what={t(what)} />;
    return <Page />;
  }
  return (): ReactElement => (
    <InboxFrame zalo>
      <Gated />
    </InboxFrame>
  );
};

/** A management page: its gate while the chosen account is missing or not connected. */
const managePage = (icon: LucideIcon, text: TextDescriptor, what: TextDescriptor, Page?: () => ReactElement) => {
  function Gated(): ReactElement {
    const t = useTx();
    const { state, connected } = useConnectedAccount();
    const loaded = useZaloPersonalOverview().isSuccess;
    if (loaded && !connected) return <ManageGate state={state} what={t(what)} />;
    // The icon and text are used when no screen was passed; with one, they have no effect on what
    // is shown.
    return Page ? <Page /> : <StandIn icon={icon} text={text} />;
  }
  return (): ReactElement => (
    <InboxFrame zalo>
      <Gated />
    </InboxFrame>
  );
};

/**
 * Returns a component and does not render anything itself, so it can be called while the page
 * table is being built.
 */
const plainPage = (icon: LucideIcon, text: TextDescriptor) => (): ReactElement => (
  <InboxFrame>
    <StandIn icon={icon} text={text} />
  </InboxFrame>
);

/** The website chat's inbox while the build keeps the website chat off: it says so, and where customers' messages go. */
function WebChatOff(): ReactElement {
  const t = useTx();
  return (
    <InboxFrame>
      <EmptyState icon={Globe} message={t(T.webOff)} hint={t(T.webOffHint)} />
    </InboxFrame>
  );
}

/** The inbox's pages by route path; each shows its own screen once that lands. */
export const INBOX_PAGES: Readonly<Record<string, () => ReactElement>> = Object.freeze({
  '/inbox': () => (
    <InboxFrame zalo>
      <ZaloMessages />
    </InboxFrame>
  ),
  '/inbox/overview': () => (
    <InboxFrame zalo>
      <InboxOverviewPage channel="zalo" />
    </InboxFrame>
  ),
  '/inbox/friends': managePage(Users, T.friends, T.whatFriends, FriendsPage),
  '/inbox/groups': managePage(UsersRound, T.groups, T.whatGroups, GroupsPage),
  '/inbox/account': managePage(Smartphone, T.account, T.whatProfile, AccountPage),
  '/inbox/care': gatedPage(CarePage, T.whatCare),
  '/inbox/shop': gatedPage(ShopPage, T.whatShop),
  '/inbox/web': WEB_CHAT_ENABLED ? plainPage(Globe, T.web) : WebChatOff,
  '/inbox/channel/:type': () => (
    <InboxFrame>
      <CustomerInbox />
    </InboxFrame>
  ),
  '/email': () => (
    <InboxFrame>
      <EmailTabs />
      <EmailPage />
    </InboxFrame>
  ),
  '/email/overview': () => (
    <InboxFrame>
      <EmailTabs />
      <InboxOverviewPage channel="email" />
    </InboxFrame>
  ),
});
