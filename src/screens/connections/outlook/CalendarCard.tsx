/*
 * Shows which accounts can serve as the Outlook calendar and lets the user connect, choose or
 * remove one. The three actions are separate mutations that share the callbacks built by run: a
 * success toast, an error toast unless the sign-in was cancelled, and changed() once settled. Only
 * connecting stores its error in lastError, from where OutlookSignInAction shows the approval
 * notice. What a row offers is derived at each render from the overview and calendarAccounts, with
 * no copy kept in state.
 */
import { CalendarDays, CalendarPlus, Trash2 } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { isLoginCancelled } from '../microsoft/AdminConsent.js';
import type { MicrosoftOverview } from '../microsoft/model.js';
import { useOutlookChanged, useOverviewMutation } from '../service-status.js';
import { OutlookSignInAction } from './SignInAction.js';

const T = {
  title: msg('Lịch Outlook'),
  description: msg('Trợ lý xem giờ rảnh và soạn lời mời họp; lịch chỉ đặt khi bạn bấm Xác nhận.'),
  connect: msg('Nối Lịch Outlook'),
  connectOther: msg('Nối lịch của tài khoản khác'),
  connected: msg('Đã nối Lịch Outlook.'),
  inUse: msg('Đang dùng'),
  use: msg('Dùng lịch này'),
  chosen: msg('Đã chọn lịch của {0}.'),
  remove: msg('Gỡ lịch'),
  removeOf: msg('Gỡ Lịch Outlook của {0}'),
  removed: msg('Đã gỡ Lịch Outlook của {0}.'),
  none: msg('Chưa nối Lịch Outlook.'),
};

/**
 * The Outlook calendar: the accounts whose calendar is connected or may be, the one in use, connecting a
 * calendar (a new sign-in with calendar rights) and removing one. Only a refusal that asks for the company's
 * approval stays on the card.
 */
export function CalendarCard({ overview, calendarAccounts }: { overview: MicrosoftOverview; calendarAccounts: ReadonlySet<string> }): ReactElement {
  const t = useTx();
  const changed = useOutlookChanged();
  // Written only by the connect path. Choosing or removing a calendar neither sets nor clears it,
  // so a notice from a refused sign-in stays until start runs again.
  const [lastError, setLastError] = useState<unknown>(null);
  const connect = useOverviewMutation((input: { account_id?: string }) => call<MicrosoftOverview>('outlook:connect-calendar', input));
  const choose = useOverviewMutation((input: { account_id: string | null }) => call<MicrosoftOverview>('outlook:calendar-account', input));
  const remove = useOverviewMutation((input: { account_id: string }) => call<MicrosoftOverview>('outlook:calendar-remove', input));
  // Builds the callbacks for one mutate call. The caller passes the finished success text, because
  // the account name is known only at the click, and a failure handler: setLastError for
  // connecting, a no-op for choosing and removing, whose errors end as a toast.
  const run = (done: string, failure: (error: unknown) => void) => ({
    onSuccess: () => void toast.success(done),
    onError: (error: unknown) => {
      failure(error);
      if (!isLoginCancelled(error)) toast.error(errorMessage(error));
    },
    onSettled: changed,
  });
  // The button calls this through an arrow function, so the click event is not taken for
  // accountId. With no id the input is an empty object and names no account.
  const start = (accountId?: string): void => {
    setLastError(null);
    connect.mutate(accountId ? { account_id: accountId } : {}, run(t(T.connected), setLastError));
  };
  // Decides both the badge and the button below: with a current account the button reads as
  // connecting another calendar and turns secondary, without one it is the primary action.
  const current = overview.outlook.calendar_account_id;
  // Three grounds, any of which is enough: the account has calendar rights, a calendar of it is
  // already listed, or it is the one in use. The last keeps the current account visible even when
  // the other two do not hold, for example before the calendar list has loaded. An account with
  // mail rights alone is left out.
  const offered = overview.accounts.filter((a) => a.outlook?.calendar || calendarAccounts.has(a.id) || a.id === current);
  // One flag for all three mutations, so a calendar cannot be chosen or removed from this card
  // while a sign-in or another change is still running.
  const busy = connect.isPending || choose.isPending || remove.isPending;
  return (
    <SettingsCard icon={<CalendarDays size={18} />} title={t(T.title)} description={t(T.description)}>
      {offered.length === 0 ? <p className="hv-ms-muted">{t(T.none)}</p> : null}
      <ul className="hv-ms-accounts">
        {offered.map((account) => {
          // Narrower than offered, since rights alone do not count as connected. Say A has
          // calendar rights but no listed calendar, B has a listed calendar and C is current: A
          // gets only the use button, B gets use and remove, C gets the in-use badge and remove.
          const connected = calendarAccounts.has(account.id) || account.id === current;
          return (
            <li key={account.id} className="hv-ms-account" data-testid="outlook-calendar-account">
              <CalendarDays size={18} aria-hidden="true" className="hv-ms-account-icon" />
              <div className="hv-ms-account-main">
                <span className="hv-ms-account-name">{account.username}</span>
              </div>
              {account.id === current ? (
                <Badge tone="success">{t(T.inUse)}</Badge>
              ) : (
                <Button size="sm" disabled={busy} onClick={() => choose.mutate({ account_id: account.id }, run(t(T.chosen, { 0: account.username }), () => undefined))}>
                  {t(T.use)}
                </Button>
              )}
              {connected ? (
                <Button
                  size="sm"
                  variant="ghost"
                  icon={<Trash2 size={14} aria-hidden="true" />}
                  disabled={busy}
                  aria-label={t(T.removeOf, { 0: account.username })}
                  onClick={() => remove.mutate({ account_id: account.id }, run(t(T.removed, { 0: account.username }), () => undefined))}
                >
                  {t(T.remove)}
                </Button>
              ) : null}
            </li>
          );
        })}
      </ul>
      <OutlookSignInAction waiting={connect.isPending} lastError={lastError}>
        <Button variant={current ? 'secondary' : 'primary'} icon={<CalendarPlus size={14} aria-hidden="true" />} disabled={busy} onClick={() => start()} data-testid="outlook-connect-calendar">
          {t(current ? T.connectOther : T.connect)}
        </Button>
      </OutlookSignInAction>
    </SettingsCard>
  );
}
