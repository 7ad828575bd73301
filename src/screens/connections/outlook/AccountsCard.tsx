/*
 * Lists the Microsoft accounts in the overview and runs a renewed sign-in for one of them at a
 * time. A click on a row goes through renew, which asks channelOf for the sign-in that fits what
 * the account serves, calls it over IPC and reports by toast. The component keeps just two pieces
 * of state: the id being renewed, which locks the buttons and shows the waiting line, and the last
 * error, which feeds ConsentNotice. The accounts themselves come in as props, so a finished
 * attempt ends by calling changed() instead of editing the list here.
 */
import { LogIn, Users } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { Badge } from '../../kit/Card.js';
import { SettingsCard } from '../../kit/Settings.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { AccountList } from '../microsoft/AccountRow.js';
import { cancelMicrosoftLogin, isLoginCancelled } from '../microsoft/AdminConsent.js';
import type { MicrosoftAccount, MicrosoftOverview } from '../microsoft/model.js';
import { useOutlookChanged } from '../service-status.js';
import { LoginWaiting } from '../signin.js';
import { ConsentNotice } from './SignInAction.js';
import { usesOf } from './uses.js';

/**
 * {0} is filled from the { 0: account.username } argument at render or toast time, so a reworded
 * text must keep that placeholder.
 */
const T = {
  title: msg('Tài khoản Microsoft'),
  description: msg('Mỗi tài khoản đang dùng cho việc gì. Ngắt một tài khoản thì hộp thư và lịch Outlook của nó cũng ngắt.'),
  none: msg('Chưa nối tài khoản Microsoft nào.'),
  again: msg('Đăng nhập lại'),
  againOf: msg('Đăng nhập lại {0}'),
  reconnect: msg('Cần đăng nhập lại'),
  renewed: msg('Đã đăng nhập lại {0}.'),
  service: msg('Microsoft'),
};

/** One line per Microsoft account with what it serves, a new sign-in for an account that serves Outlook, and its disconnect. */
export function AccountsCard({ overview, calendarAccounts, mailboxAccounts }: { overview: MicrosoftOverview; calendarAccounts: ReadonlySet<string>; mailboxAccounts: ReadonlySet<string> }): ReactElement {
  const t = useTx();
  const changed = useOutlookChanged();
  // Holds the id of the account being renewed, but the buttons test only for non-null: while one
  // account signs in, the button of each row is disabled.
  const [renewing, setRenewing] = useState<string | null>(null);
  const [lastError, setLastError] = useState<unknown>(null);
  // A new sign-in for the uses the account serves: with its calendar, the calendar sign-in (whose rights cover
  // mail too); with only a mailbox, the mail sign-in, which updates that mailbox.
  const channelOf = (account: MicrosoftAccount): 'outlook:grant-calendar' | 'outlook:add-mailbox' | null =>
    calendarAccounts.has(account.id) || overview.outlook.calendar_account_id === account.id ? 'outlook:grant-calendar' : mailboxAccounts.has(account.id) ? 'outlook:add-mailbox' : null;
  // An account found in neither set and not chosen as the calendar account gets null from
  // channelOf, so its row has no button and renew returns before touching state. One that has both
  // a calendar and a mailbox gets 'outlook:grant-calendar', because the calendar test comes first.
  const renew = async (account: MicrosoftAccount): Promise<void> => {
    const channel = channelOf(account);
    if (!channel) return;
    // Clears the notice of an earlier refusal, so it does not stand beside the waiting line of the
    // new attempt.
    setLastError(null);
    setRenewing(account.id);
    try {
      await call(channel, { account_id: account.id });
      toast.success(t(T.renewed, { 0: account.username }));
    } catch (error) {
      // Stored for cancelled sign-ins too; ConsentNotice renders nothing unless consentUrlOf finds
      // an approval link in the error.
      setLastError(error);
      // A cancelled sign-in is the user's own choice, so it raises no error toast.
      if (!isLoginCancelled(error)) toast.error(errorMessage(error));
    } finally {
      // Runs after success, failure and cancel alike; without it one failed attempt would leave
      // the buttons disabled and the waiting line up.
      setRenewing(null);
      changed();
    }
  };
  return (
    <SettingsCard icon={<Users size={18} />} title={t(T.title)} description={t(T.description)}>
      {overview.accounts.length === 0 ? <p className="hv-ms-muted">{t(T.none)}</p> : null}
      <AccountList
        accounts={overview.accounts}
        detailOf={(account) => usesOf(account, overview, calendarAccounts)}
        actionsOf={(account) =>
          channelOf(account) ? (
            <>
              {account.needs_reconnect ? <Badge tone="danger">{t(T.reconnect)}</Badge> : null}
              <Button
                size="sm"
                icon={<LogIn size={14} aria-hidden="true" />}
                disabled={renewing !== null || overview.secure_storage === false}
                aria-label={t(T.againOf, { 0: account.username })}
                onClick={() => void renew(account)}
              >
                {t(T.again)}
              </Button>
            </>
          ) : null
        }
      />
      {renewing !== null ? <LoginWaiting service={t(T.service)} onCancel={cancelMicrosoftLogin} /> : null}
      <ConsentNotice error={lastError} />
    </SettingsCard>
  );
}
