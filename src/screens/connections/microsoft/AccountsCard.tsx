/*
 * Lets the user sign in to Microsoft accounts, pick the one Copilot uses, and sign in again where
 * a session needs it. The accounts and settings come from the overview prop; the only local state
 * is the address of an admin consent page taken from a failed sign-in. Login and account choice
 * are separate mutations that block each other's buttons while either runs. Rows and their
 * disconnect come from AccountList, to which this card adds the rights text and the actions.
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
import { consentUrlOf } from '../outlook/uses.js';
import { useOverviewMutation } from '../service-status.js';
import { LoginWaiting } from '../signin.js';
import { AccountList } from './AccountRow.js';
import { AdminConsent, cancelMicrosoftLogin, isLoginCancelled } from './AdminConsent.js';
import { backendLabel, type MicrosoftAccount, type MicrosoftOverview } from './model.js';

const T = {
  title: msg('Tài khoản Microsoft'),
  description: msg('Tài khoản công ty hoặc trường học có giấy phép Microsoft 365 Copilot.'),
  none: msg('Chưa nối tài khoản Microsoft nào.'),
  signIn: msg('Đăng nhập Microsoft'),
  signedIn: msg('Đã đăng nhập Microsoft.'),
  again: msg('Đăng nhập lại'),
  reconnect: msg('Cần đăng nhập lại'),
  personal: msg('Tài khoản cá nhân: Microsoft không mở Copilot cho loại này'),
  holds: msg('Có quyền Copilot: {0}'),
  noRights: msg('Chưa có quyền Copilot'),
  current: msg('Copilot dùng tài khoản này'),
  use: msg('Dùng cho Copilot'),
  service: msg('Microsoft'),
};

/**
 * The personal test comes first, so such an account gets that explanation whatever its copilot
 * list holds. Otherwise the rights are joined by commas, and an empty list gives the text for no
 * rights.
 */
function rightsOf(account: MicrosoftAccount, t: ReturnType<typeof useTx>): string {
  if (account.personal) return t(T.personal);
  return account.copilot.length > 0 ? t(T.holds, { 0: account.copilot.map(backendLabel).join(', ') }) : t(T.noRights);
}

/** The work accounts of Copilot: sign-in with the chosen door, a new sign-in where one is needed, the account Copilot uses, and the disconnect. */
export function AccountsCard({ overview }: { overview: MicrosoftOverview }): ReactElement {
  const t = useTx();
  // Null hides the consent panel. It is set only from a failed sign-in and cleared when the next
  // attempt starts.
  const [consentUrl, setConsentUrl] = useState<string | null>(null);
  const login = useOverviewMutation((input: { backend: string; account_id?: string }) => call<MicrosoftOverview>('microsoft:login', input));
  const choose = useOverviewMutation((input: { account_id: string }) => call<MicrosoftOverview>('microsoft:copilot-settings', input));
  // Each sign-in, new or repeated, uses the backend currently chosen in the overview.
  const backend = overview.copilot.backend;
  // Only an explicit false blocks signing in; a value that is absent does not. Choosing an account
  // for Copilot stays possible, as that button looks at busy alone.
  const noStore = overview.secure_storage === false;
  // With an id the sign-in renews that account; without one it adds an account, and the account_id
  // key is left out of the request altogether.
  const signIn = (accountId?: string): void => {
    // Clears the address from an earlier failure, so that an old consent panel does not stay
    // beside a new attempt.
    setConsentUrl(null);
    login.mutate(
      { backend, ...(accountId ? { account_id: accountId } : {}) },
      {
        onSuccess: () => void toast.success(t(T.signedIn)),
        onError: (error) => {
          // Cancelling is the user's own choice, so it ends quietly with no error toast and no
          // consent panel.
          if (isLoginCancelled(error)) return;
          // The address is looked up in the error itself; when there is none, the panel stays
          // hidden and only the toast tells of the failure.
          setConsentUrl(consentUrlOf(error));
          toast.error(errorMessage(error));
        },
      },
    );
  };
  // Covers both mutations, so a sign-in cannot start while an account choice is being saved, nor
  // the reverse.
  const busy = login.isPending || choose.isPending;
  // Personal accounts get neither the badge for the current account nor the button to choose them.
  // While a login runs, the waiting panel with its cancel action replaces the sign-in button. That
  // button wraps signIn in an arrow function because passing it directly would hand the click
  // event over as accountId.
  return (
    <SettingsCard icon={<Users size={18} />} title={t(T.title)} description={t(T.description)}>
      {overview.accounts.length === 0 ? <p className="hv-ms-muted">{t(T.none)}</p> : null}
      <AccountList
        accounts={overview.accounts}
        detailOf={(account) => rightsOf(account, t)}
        actionsOf={(account) => (
          <>
            {account.needs_reconnect ? <Badge tone="danger">{t(T.reconnect)}</Badge> : null}
            {account.needs_reconnect ? (
              <Button size="sm" disabled={busy || noStore} onClick={() => signIn(account.id)}>
                {t(T.again)}
              </Button>
            ) : null}
            {account.personal ? null : overview.copilot.account_id === account.id ? (
              <Badge tone="success">{t(T.current)}</Badge>
            ) : (
              <Button size="sm" variant="ghost" disabled={busy} onClick={() => choose.mutate({ account_id: account.id }, { onError: (error) => void toast.error(errorMessage(error)) })}>
                {t(T.use)}
              </Button>
            )}
          </>
        )}
      />
      {login.isPending ? (
        <LoginWaiting service={t(T.service)} onCancel={cancelMicrosoftLogin} />
      ) : (
        <div className="hv-ms-actions">
          <Button variant="primary" icon={<LogIn size={14} aria-hidden="true" />} disabled={busy || noStore} onClick={() => signIn()} data-testid="ms-sign-in">
            {t(T.signIn)}
          </Button>
        </div>
      )}
      {consentUrl ? <AdminConsent url={consentUrl} /> : null}
    </SettingsCard>
  );
}
