/*
 * Draws the navigation column of the inbox from data that hooks prepare: Zalo accounts, mailboxes,
 * website chats and customer channels. The sections keep no state of their own; the hooks supply
 * the lists, most links and the selection. A row for a whole channel stands above indented rows
 * for its accounts, mailboxes or sites. The website and customer sections disappear when they have
 * nothing to list, while the Zalo and email sections stay.
 */
import { Bot, Globe, Inbox, Mail, MessageCircle, MessagesSquare, Plug, Smartphone } from 'lucide-react';
import type { ReactElement } from 'react';
import { useLocation } from 'react-router';
import { CUSTOMER_CHANNEL_LABELS } from '../../../shared/index.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { toMediaSrc } from '../../shell/ipc.js';
import { PersonAvatar } from '../PersonAvatar.js';
import { useInboxChannels } from './channels.js';
import { useCustomerNav, useWebChatNav } from './customer-nav.js';
import { OutlookFolderRows } from './OutlookFolderRows.js';
import { WEB_INBOX_PATH } from './routes.js';
import { CountBadge, NavRow, StatusDot, StripLink } from './widgets.js';

const T = {
  nav: msg('Các hộp thư'),
  zalo: msg('Zalo cá nhân'),
  allAccounts: msg('Tất cả tài khoản'),
  zaloMessages: msg('Tin nhắn Zalo'),
  removed: msg('Đã gỡ khỏi Halvo'),
  noName: msg('Tài khoản Zalo'),
  email: msg('Email'),
  allMailboxes: msg('Tất cả hộp thư'),
  web: msg('Chat trên website'),
  customers: msg('Kênh khách hàng'),
  more: msg('Cài đặt kênh'),
  channels: msg('Kênh phụ trách: agent nào trả lời kênh nào'),
  connect: msg('Nối thêm kênh'),
};

/**
 * Serves both as the link target and as the value compared with the current path, so the link and
 * its highlight cannot drift apart.
 */
const CHANNELS_PATH = '/assistant/channels';
const CONNECTIONS_PATH = '/connections';

/**
 * One element shared across renders; it depends on no props, so it can be made once here.
 */
const zaloIcon = <MessageCircle size={16} aria-hidden="true" />;

function ZaloSection(): ReactElement {
  const t = useTx();
  const { zalo } = useInboxChannels();
  // Null unless there is a single account with a name; the top row then has no hint.
  const singleName = zalo.single?.account?.name ?? null;
  return (
    <>
      <div className="hv-inbox-nav-section">{t(T.zalo)}</div>
      <NavRow
        to={zalo.all.to}
        icon={zaloIcon}
        label={zalo.multi ? t(T.allAccounts) : t(T.zaloMessages)}
        hint={singleName}
        active={zalo.all.active}
        trailing={zalo.single ? <StatusDot on={zalo.single.status === 'connected'} /> : null}
        testId="inbox-nav-zalo-all"
      />
      {zalo.rows.map((row) => {
        // An account without a name still gets a readable label, which also goes to the avatar.
        const name = row.account.name ?? t(T.noName);
        // When this gives no source, the row shows the phone icon instead of a picture.
        const avatar = toMediaSrc(row.account.avatar);
        // The key holds the removed state as well as the uid, so a removed entry and a present one
        // with the same uid would still be two distinct rows to React.
        return (
          <NavRow
            key={`${row.removed ? 'removed' : 'account'}:${row.account.uid}`}
            to={row.to}
            icon={avatar ? <PersonAvatar src={avatar} name={name} size={22} /> : <Smartphone size={16} aria-hidden="true" />}
            label={name}
            hint={row.removed ? t(T.removed) : null}
            active={row.active}
            sub
            trailing={<StatusDot on={row.receiving} />}
            testId={`inbox-nav-zalo-${row.account.uid}`}
          />
        );
      })}
    </>
  );
}

function EmailSection(): ReactElement {
  const t = useTx();
  const { mailboxes, onEmail, box, folder, emailBase, view } = useInboxChannels();
  // URLSearchParams escapes the id, so characters such as & or = in it cannot break the query.
  const boxLink = (id: string): string => `${emailBase}?${new URLSearchParams({ box: id }).toString()}`;
  // The top row is highlighted on an email page with no box chosen, and its label speaks of all
  // mailboxes from two on.
  return (
    <>
      <div className="hv-inbox-nav-section">{t(T.email)}</div>
      <NavRow to={emailBase} icon={<Mail size={16} aria-hidden="true" />} label={mailboxes.length > 1 ? t(T.allMailboxes) : t(T.email)} active={onEmail && box === null} testId="inbox-nav-email-all" />
      {mailboxes.map((mailbox) => {
        // True for the chosen mailbox whether or not a folder is open. The mailbox row adds the
        // condition that no folder is chosen, so with one open the highlight can move to the
        // folder's row.
        const active = onEmail && box === mailbox.id;
        // The folder rows exist for mailboxes that sign in through Microsoft. They can be active
        // in the mail view but not in the overview, where a folder is not what is shown.
        return (
          <div key={mailbox.id}>
            <NavRow to={boxLink(mailbox.id)} icon={<Inbox size={16} aria-hidden="true" />} label={mailbox.email ?? mailbox.display_name ?? mailbox.id} active={active && folder === null} sub testId={`inbox-nav-mailbox-${mailbox.id}`} />
            {mailbox.auth === 'microsoft' ? <OutlookFolderRows mailbox={mailbox} folder={folder} active={active && view?.view === 'chat'} /> : null}
          </div>
        );
      })}
    </>
  );
}

function WebChatSection(): ReactElement | null {
  const t = useTx();
  const { sites, onWeb, site, unread } = useWebChatNav();
  // Without a site the whole section is left out, its top row included.
  if (sites.length === 0) return null;
  // The top row is highlighted when no site is chosen and shows the unread count for the website
  // chat; each site below carries its own.
  return (
    <>
      <NavRow to={WEB_INBOX_PATH} icon={<Globe size={16} aria-hidden="true" />} label={t(T.web)} active={onWeb && site === null} trailing={<CountBadge count={unread} />} testId="inbox-nav-web" />
      {sites.map((s) => (
        <NavRow key={s.id} to={`${WEB_INBOX_PATH}?${new URLSearchParams({ site: s.id }).toString()}`} label={s.name} active={onWeb && site === s.id} sub trailing={<CountBadge count={s.unread} />} testId={`inbox-nav-site-${s.id}`} />
      ))}
    </>
  );
}

function CustomerSection(): ReactElement | null {
  const t = useTx();
  const groups = useCustomerNav();
  // Returning null here drops the heading too, so no empty section is left behind.
  if (groups.length === 0) return null;
  // Accounts are listed from two on: a channel with one account gives one row, a channel with two
  // gives three. An account row shows its unread count when that is above 0, and its status dot
  // otherwise, so a waiting message takes the place of the dot.
  return (
    <>
      <div className="hv-inbox-nav-section">{t(T.customers)}</div>
      {groups.map((group) => (
        <div key={group.type}>
          <NavRow to={group.to} icon={<MessagesSquare size={16} aria-hidden="true" />} label={CUSTOMER_CHANNEL_LABELS[group.type]} active={group.active} trailing={<CountBadge count={group.unread} />} testId={`inbox-nav-customer-${group.type}`} />
          {group.accounts.length > 1
            ? group.accounts.map((account) => (
                <NavRow
                  key={account.id}
                  to={account.to}
                  label={account.name}
                  hint={account.detail}
                  active={account.active}
                  sub
                  trailing={account.unread > 0 ? <CountBadge count={account.unread} /> : <StatusDot on={account.on} />}
                  testId={`inbox-nav-customer-account-${account.id}`}
                />
              ))
            : null}
        </div>
      ))}
    </>
  );
}

/** The compact strip at the foot of the column: which agent answers which channel, and adding a channel. */
function SettingsStrip(): ReactElement {
  const t = useTx();
  const { pathname } = useLocation();
  // The highlight needs the exact path, so a page below one of these paths does not mark its link
  // as active.
  return (
    <div className="hv-inbox-strip" role="group" aria-label={t(T.more)}>
      <StripLink to={CHANNELS_PATH} label={t(T.channels)} icon={Bot} active={pathname === CHANNELS_PATH} testId="inbox-nav-channels" />
      <StripLink to={CONNECTIONS_PATH} label={t(T.connect)} icon={Plug} active={pathname === CONNECTIONS_PATH} testId="inbox-nav-connect" />
    </div>
  );
}

/** The inbox navigation column: Zalo accounts, mailboxes with Outlook folders, website chat, customer channels, the channel settings. */
export function InboxNav(): ReactElement {
  // The translation here serves the accessible name of the column; the sections take no props and
  // call their own hooks.
  const t = useTx();
  return (
    <nav className="hv-inbox-nav" aria-label={t(T.nav)} data-testid="inbox-nav">
      <ZaloSection />
      <EmailSection />
      <WebChatSection />
      <CustomerSection />
      <SettingsStrip />
    </nav>
  );
}
