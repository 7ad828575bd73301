/*
 * Draws the list of Microsoft accounts and carries out their disconnection. The list owns one
 * disconnect hook and hands each row a callback and a busy flag, so a row holds no request state
 * of its own. A disconnect runs from the question through the request to a toast, and then signals
 * the Outlook side, because mailboxes and calendars may hang on the same account. Callers supply
 * the detail text and extra actions per account.
 */
import { Unplug, UserRound } from 'lucide-react';
import type { ReactElement, ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useOutlookChanged, useOverviewMutation } from '../service-status.js';
import { MY_APPS_URL, type MicrosoftAccount, type MicrosoftOverview } from './model.js';

const T = {
  title: msg('Ngắt tài khoản Microsoft {0}?'),
  text: msg('Halvo xoá phiên đăng nhập trên máy; trợ lý thôi hỏi Copilot bằng tài khoản này. Hộp thư / Lịch Outlook nối bằng tài khoản này (nếu có) cũng ngắt.'),
  forGood: msg('Muốn gỡ hẳn quyền của Halvo khỏi tài khoản, vào trang «My Apps» của Microsoft ({0}) và xoá Halvo khỏi danh sách ứng dụng.'),
  confirm: msg('Ngắt'),
  done: msg('Đã ngắt {0}.'),
  disconnect: msg('Ngắt'),
  disconnectOf: msg('Ngắt {0}'),
};

/** Disconnects one Microsoft account after a danger question; its Outlook mailboxes and calendars go with it. */
export function useDisconnectMicrosoft(): { disconnect: (account: MicrosoftAccount) => Promise<void>; pendingId: string | null } {
  const t = useTx();
  const confirm = useConfirm();
  // Called after each attempted disconnect so that the Outlook side can follow the change.
  const changed = useOutlookChanged();
  const mutation = useOverviewMutation((input: { account_id: string }) => call<MicrosoftOverview>('microsoft:disconnect', input));
  const disconnect = async (account: MicrosoftAccount): Promise<void> => {
    // The two texts are translated separately and joined with a space; the second has the address
    // of the account's app page filled in.
    const message = `${t(T.text)} ${t(T.forGood, { 0: MY_APPS_URL })}`;
    // A declined question returns before the try block, so neither the request nor the changed()
    // call in its finally happens.
    if (!(await confirm({ title: t(T.title, { 0: account.username }), message, confirmText: t(T.confirm), variant: 'danger' }))) return;
    // mutateAsync is awaited so that the toasts and the final signal follow the outcome in order.
    // A rejected request ends in the catch below, which lets callers drop the returned promise
    // with void.
    try {
      await mutation.mutateAsync({ account_id: account.id });
      toast.success(t(T.done, { 0: account.username }));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike, since a failed request does not prove that nothing
      // changed.
      changed();
    }
  };
  // The id is read from the variables of the running mutation, so no separate state has to be kept
  // in step. It is null when nothing is pending; while account 'a' is being disconnected it is
  // 'a'.
  return { disconnect, pendingId: mutation.isPending ? (mutation.variables?.account_id ?? null) : null };
}

/** One Microsoft account: its name, what the caller says of it, the caller's actions and the disconnect. */
export function AccountRow({ account, detail, actions, onDisconnect, disconnecting }: { account: MicrosoftAccount; detail?: ReactNode; actions?: ReactNode; onDisconnect: () => void; disconnecting: boolean }): ReactElement {
  // The button's visible text is the same on each row, so its aria-label adds the username to tell
  // the rows apart for screen readers. The detail line is left out when the caller gives nothing
  // to show.
  const t = useTx();
  return (
    <li className="hv-ms-account" data-account={account.id} data-testid="ms-account">
      <UserRound size={18} aria-hidden="true" className="hv-ms-account-icon" />
      <div className="hv-ms-account-main">
        <span className="hv-ms-account-name">{account.username}</span>
        {detail ? <span className="hv-ms-muted">{detail}</span> : null}
      </div>
      {actions}
      <Button size="sm" variant="ghost" icon={<Unplug size={14} aria-hidden="true" />} busy={disconnecting} aria-label={t(T.disconnectOf, { 0: account.username })} onClick={onDisconnect}>
        {t(T.disconnect)}
      </Button>
    </li>
  );
}

/** The Microsoft accounts, one row each with what the caller says of it and its actions, each with its disconnect. */
export function AccountList({ accounts, detailOf, actionsOf }: { accounts: MicrosoftAccount[]; detailOf: (account: MicrosoftAccount) => ReactNode; actionsOf?: (account: MicrosoftAccount) => ReactNode }): ReactElement {
  // The hook is called once for the whole list, and each row compares pendingId with its own id.
  // With accounts 'a' and 'b' and 'b' pending, only the button of 'b' shows as busy.
  const { disconnect, pendingId } = useDisconnectMicrosoft();
  return (
    <ul className="hv-ms-accounts">
      {accounts.map((account) => (
        <AccountRow key={account.id} account={account} detail={detailOf(account)} actions={actionsOf?.(account)} disconnecting={pendingId === account.id} onDisconnect={() => void disconnect(account)} />
      ))}
    </ul>
  );
}
