/*
 * Gathers the data of the Outlook page and hands it to the four cards. Three sources meet here:
 * the Microsoft overview, the email mailboxes and the calendars. From the last two it derives sets
 * of account ids, which the cards use to tell what each account serves. The hooks run first, then
 * a chain of early returns settles loading, missing configuration and errors before any card is
 * rendered.
 */
import { useMemo, type ReactElement } from 'react';
import { useCalendars } from '../../calendar/queries.js';
import { useEmailMailboxes } from '../../email/queries.js';
import { LoadingState } from '../../kit/LoadingState.js';
import { SettingsBody, SettingsNote } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useMicrosoftPage } from '../microsoft/M365CopilotSetup.js';
import { AccountsCard } from './AccountsCard.js';
import { CalendarCard } from './CalendarCard.js';
import { ConditionsCard } from './ConditionsCard.js';
import { Mailboxes, type OutlookMailbox } from './Mailboxes.js';
import '../microsoft/microsoft.css';

const T = {
  loading: msg('Đang tải', 'chờ trạng thái'),
  unconfigured: msg('Halvo chưa có app Microsoft nên chưa nối được Outlook. Tính năng mở ở bản sau.'),
  closing: msg(
    'Thư và lịch đi thẳng giữa máy này và Microsoft. Halvo không bao giờ tự gửi thư hay tự đặt lịch: mọi thư, lời mời chỉ đi khi bạn bấm Gửi / Xác nhận. Có khách mời thì Microsoft gửi thư mời / báo đổi / báo huỷ từ tài khoản của bạn.',
  ),
};

/**
 * A single shared array: a new [] on each render would be a new dependency and make the useMemo
 * below recompute each time.
 */
const NO_CALENDARS: readonly { source: string | null; account: string | null }[] = [];

/** The Outlook page: conditions, the Outlook mailboxes, the Outlook calendar, the accounts and the closing note. */
export function OutlookSetup(): ReactElement {
  const t = useTx();
  const { overview, placeholder } = useMicrosoftPage();
  const mailboxes = useEmailMailboxes();
  const calendars = useCalendars();
  // A calendar query that is loading or has failed does not hold up the page. The set is then
  // empty, and the cards can still recognise the calendar in use from the overview's
  // calendar_account_id.
  const list = calendars.data ?? NO_CALENDARS;
  // Only Microsoft calendars with an account count, and the Set drops repeats: two calendars of
  // a1, one Microsoft calendar without an account and one from another source give just { a1 }.
  // The memo stands above the early returns because React needs the same hooks on each render.
  const calendarAccounts = useMemo(() => new Set(list.flatMap((c) => (c.source === 'microsoft' && c.account ? [c.account] : []))), [list]);
  if (placeholder) return placeholder;
  if (mailboxes.isPending) return <LoadingState label={t(T.loading)} />;
  // Tested before the mailbox error, so an unconfigured app shows this note even when the mailbox
  // query failed too.
  if (!overview?.configured) return <SettingsNote tone="info">{t(T.unconfigured)}</SettingsNote>;
  if (mailboxes.isError) return <SettingsNote tone="danger">{errorMessage(mailboxes.error)}</SettingsNote>;
  // The type guard makes both checks count for the compiler: mailboxes that use another sign-in or
  // lack a string id are dropped, and the rest fit OutlookMailbox.
  const outlook = mailboxes.data.filter((m): m is OutlookMailbox => m.auth === 'microsoft' && typeof m.id === 'string');
  // Mailboxes without a linked account add nothing. This is a plain computation because a useMemo
  // is not allowed after the early returns.
  const mailboxAccounts = new Set(outlook.flatMap((m) => (m.microsoft_account ? [m.microsoft_account] : [])));
  return (
    <SettingsBody className="hv-ms-page">
      <ConditionsCard overview={overview} />
      <Mailboxes mailboxes={outlook} />
      <CalendarCard overview={overview} calendarAccounts={calendarAccounts} />
      <AccountsCard overview={overview} calendarAccounts={calendarAccounts} mailboxAccounts={mailboxAccounts} />
      <SettingsNote tone="muted">{t(T.closing)}</SettingsNote>
    </SettingsBody>
  );
}
