/*
 * Offers two ways to a company-wide approval: copying the approval link, or running the approval
 * from this machine over IPC. While a run is pending, the waiting line replaces both buttons, and
 * its cancel goes out as a separate call. That call does not settle the run by itself: the pending
 * request has to reject with the cancelled code, which the catch branch then passes over in
 * silence. Other outcomes are reported as toasts, and no record of the approval is kept here.
 */
import { Copy, ShieldCheck } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { InfoTip } from '../../kit/InfoTip.js';
import { copyText } from '../../media/clipboard.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage, IpcCallError } from '../../shell/ipc.js';
import { LOGIN_CANCELLED, LoginWaiting } from '../signin.js';

const T = {
  service: msg('Microsoft (quản trị viên duyệt)'),
  copy: msg('Chép link cho quản trị viên'),
  copied: msg('Đã chép link, gửi cho quản trị viên công ty.'),
  approve: msg('Tôi là quản trị viên, duyệt ngay'),
  grantedOutlook: msg('Đã duyệt cho cả công ty. Giờ bấm «Thêm hộp thư Outlook» / «Nối Lịch Outlook».'),
  grantedCopilot: msg('Đã duyệt cho cả công ty. Giờ bấm «Đăng nhập Microsoft».'),
  notRecorded: msg('Microsoft chưa ghi nhận duyệt. Thử lại.'),
  about: msg('Về link duyệt'),
  aboutText: msg(
    'Quản trị viên mở link, đăng nhập tài khoản quản trị Microsoft 365 rồi bấm «Chấp nhận» (Accept). Xong, trình duyệt của họ có thể báo không mở được trang «localhost»: quyền vẫn đã duyệt, đóng trang là xong.',
  ),
};

/** Cancels the sign-in or consent waiting for the browser; the waiting request then fails as cancelled. */
export const cancelMicrosoftLogin = (): void => void call('microsoft:login-cancel').catch(() => undefined);

/**
 * The code is compared only on an IpcCallError, so a plain Error answers false and is reported
 * like other failures.
 */
export const isLoginCancelled = (error: unknown): boolean => error instanceof IpcCallError && error.code === LOGIN_CANCELLED;

/**
 * The company administrator's approval: the link copied as text for the administrator (the page never opens
 * it), or the approval run here by an owner who is the administrator. `outlook` asks for the Outlook rights.
 */
export function AdminConsent({ url, outlook = false }: { url: string; outlook?: boolean }): ReactElement {
  const t = useTx();
  const [waiting, setWaiting] = useState(false);
  const approve = async (): Promise<void> => {
    setWaiting(true);
    try {
      const answer = await call<{ granted: boolean }>(outlook ? 'outlook:admin-consent' : 'microsoft:admin-consent');
      // A call that resolves is not yet an approval: only granted being exactly true counts, so {
      // granted: false } leads to the toast that asks to try again.
      if (answer?.granted === true) toast.success(t(outlook ? T.grantedOutlook : T.grantedCopilot));
      else toast.error(t(T.notRecorded));
    } catch (error) {
      if (!isLoginCancelled(error)) toast.error(errorMessage(error));
    } finally {
      // Runs after success, failure and cancel alike; without it a rejected call would leave the
      // waiting line up and the buttons gone.
      setWaiting(false);
    }
  };
  if (waiting) return <LoginWaiting service={t(T.service)} onCancel={cancelMicrosoftLogin} />;
  return (
    <div className="hv-ms-consent" data-testid="admin-consent">
      <Button size="sm" icon={<Copy size={14} aria-hidden="true" />} onClick={() => void copyText(url, t(T.copied))}>
        {t(T.copy)}
      </Button>
      <Button size="sm" icon={<ShieldCheck size={14} aria-hidden="true" />} onClick={() => void approve()}>
        {t(T.approve)}
      </Button>
      <InfoTip label={t(T.about)}>{t(T.aboutText)}</InfoTip>
    </div>
  );
}
