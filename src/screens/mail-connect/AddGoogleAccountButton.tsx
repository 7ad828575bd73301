/*
 * Starts a browser sign-in for a Google account and, while it is pending, shows a waiting line
 * with a cancel link. The pending state belongs to the login mutation, so the button, icon and
 * waiting line all follow that one flag. The accounts query is read only to learn whether the
 * machine has secure storage, without which signing in is disabled.
 */
import { Loader2, Plus } from 'lucide-react';
import type { ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useGoogleAccounts, useGoogleLogin, type GoogleLoginInput } from '../integrations/google.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { GoogleG } from './GoogleG.js';

const T = {
  first: msg('Đăng nhập Google'),
  more: msg('Thêm tài khoản Google'),
  waiting: msg('Đang chờ bạn đăng nhập trong trình duyệt…'),
  cancel: msg('Huỷ'),
  done: msg('Đã đăng nhập Google: {0}'),
  noStore: msg('Máy này chưa có kho bảo mật để cất phiên đăng nhập.'),
};

/** What "google:login" carries: always `add`, the Gmail reading or the calendar only when asked. */
export function googleLoginInput(withMail: boolean, withCalendar: boolean): GoogleLoginInput {
  // Options that are off are left out rather than sent as false: (true, false) gives { add: true,
  // opt_in: ['gmail.read'] } with no calendar key.
  return { add: true, ...(withMail ? { opt_in: ['gmail.read'] } : {}), ...(withCalendar ? { calendar: true } : {}) };
}

export function AddGoogleAccountButton({ first = false, className, withMail = false, withCalendar = false }: { first?: boolean; className?: string; withMail?: boolean; withCalendar?: boolean }): ReactElement {
  const t = useTx();
  const overview = useGoogleAccounts();
  const login = useGoogleLogin();
  // Strictly compared with false, so an answer that has not arrived yet does not block the button
  // or show the storage note.
  const noStore = overview.data?.secure_storage === false;
  const running = login.isPending;
  const start = (): void =>
    login.mutate(googleLoginInput(withMail, withCalendar), {
      onSuccess: (account) => void toast.success(t(T.done, { 0: account?.email ?? '' })),
      onError: (error) => void toast.error(errorMessage(error)),
    });
  const cancel = (): void => {
    // Only asks for the cancellation and changes no state here; the waiting line goes away when
    // the pending login mutation itself settles.
    call('google:login-cancel', {}).catch((error: unknown) => toast.error(errorMessage(error)));
  };
  const icon = running ? <Loader2 size={16} className="hv-spin" /> : first ? <GoogleG size={16} /> : <Plus size={16} />;
  return (
    <div className={['hv-connect-google', className ?? ''].filter(Boolean).join(' ')}>
      <Button variant={first ? 'primary' : 'secondary'} icon={icon} disabled={running || noStore} onClick={start} data-testid="google-add">
        {t(first ? T.first : T.more)}
      </Button>
      {running ? (
        <span className="hv-connect-wait" role="status">
          {t(T.waiting)}{' '}
          <button type="button" className="hv-link-btn" onClick={cancel} data-testid="google-add-cancel">
            {t(T.cancel)}
          </button>
        </span>
      ) : null}
      {noStore ? <span className="hv-connect-note">{t(T.noStore)}</span> : null}
    </div>
  );
}
