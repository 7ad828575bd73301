import { CircleCheck, RefreshCw } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../../kit/Button.js';
import { useConfirm } from '../../kit/confirm.js';
import { fmtDate } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { errorMessage } from '../../shell/ipc.js';
import { useAdsRequest, type AdsLogin } from './model.js';

const T = {
  connected: msg('Đã kết nối'),
  stale: msg('Cần kết nối lại'),
  until: msg('· quyền dùng tới {0}'),
  reconnect: msg('Kết nối lại'),
  stopGoogle: msg('Ngừng dùng cho quảng cáo'),
  end: msg('Ngắt'),
  keep: msg('Để lại'),
  googleTitle: msg('Ngừng dùng {0} cho Google Ads?'),
  googleText: msg('Halvo thôi đọc Google Ads của tài khoản này (Gmail / Lịch vẫn dùng bình thường). Số liệu đã đồng bộ giữ lại để xem.'),
  googleYes: msg('Ngừng dùng'),
  metaTitle: msg('Ngắt tài khoản Facebook {0}?'),
  metaTitleBare: msg('Ngắt tài khoản Facebook này?'),
  metaText: msg('Tessaly xoá quyền của máy này với tài khoản Facebook đó. Tài khoản quảng cáo chỉ thấy qua nó chuyển sang «Mất kết nối» (số liệu cũ giữ để xem, xoá được). Gỡ hẳn Orvek Platform khỏi Facebook ở Cài đặt › Doanh nghiệp tích hợp.'),
  tiktokTitle: msg('Ngắt tài khoản TikTok {0}?'),
  tiktokTitleBare: msg('Ngắt tài khoản TikTok này?'),
  tiktokText: msg('Tessaly xoá quyền của máy này với tài khoản TikTok đó. Tài khoản quảng cáo chỉ thấy qua nó chuyển sang «Mất kết nối» (số liệu cũ giữ để xem, xoá được).'),
  ended: msg('Đã ngắt.'),
};

/** The state line of a sign-in: its mark, connected or not, its label and until when its access lasts. */
export function LoginState({ login }: { login: Pick<AdsLogin, 'connected' | 'label' | 'expires_at'> }): ReactElement {
  const t = useTx();
  return (
    <span className="hv-mkt-login-state">
      {login.connected ? <CircleCheck size={16} className="hv-mkt-ok" aria-hidden="true" /> : <RefreshCw size={16} className="hv-mkt-warn" aria-hidden="true" />}
      <span>
        {t(login.connected ? T.connected : T.stale)}
        {login.label ? `: ${login.label}` : ''}
        {login.expires_at ? <span className="hv-mkt-muted"> {t(T.until, { 0: fmtDate(login.expires_at) })}</span> : null}
      </span>
    </span>
  );
}

/** One ad-platform sign-in with its reconnect, when the page offers one (busy while that sign-in runs), and its end. */
export function AdsLoginRow({
  login,
  onDisconnect,
  busy,
  onReconnect,
  reconnecting = false,
}: {
  login: AdsLogin;
  onDisconnect: () => void;
  busy: boolean;
  onReconnect?: () => void;
  reconnecting?: boolean;
}): ReactElement {
  const t = useTx();
  return (
    <li className="hv-mkt-row" data-testid="ads-login-row">
      <LoginState login={login} />
      <span className="hv-mkt-grow" />
      {onReconnect ? (
        <Button size="sm" busy={reconnecting} disabled={reconnecting} onClick={onReconnect}>
          {t(T.reconnect)}
        </Button>
      ) : null}
      <Button size="sm" variant="ghost" disabled={busy} onClick={onDisconnect}>
        {t(login.platform === 'google' ? T.stopGoogle : T.end)}
      </Button>
    </li>
  );
}

/** The question before a sign-in is ended: its title, its words and its confirm button. */
export interface EndQuestion {
  title: string;
  message: string;
  confirmText: string;
}

/**
 * Ending a sign-in behind the window's confirmation dialog («Để lại» keeps it): `run(login)` asks the
 * login's question, then sends its key; `busy` while that runs. The ads and the publishing pages share it.
 */
export function useEndSignIn<L extends { key: string }>(send: (input: { key: string }) => Promise<unknown>, question: (login: L) => EndQuestion): { run: (login: L) => Promise<void>; busy: boolean } {
  const t = useTx();
  const confirm = useConfirm();
  const [busy, setBusy] = useState(false);
  const run = async (login: L) => {
    if (!(await confirm({ ...question(login), cancelText: t(T.keep) }))) return;
    setBusy(true);
    try {
      await send({ key: login.key });
      toast.success(t(T.ended));
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  return { run, busy };
}

/** Ending an ads sign-in behind the window's confirmation dialog: `run(login)` and whether one runs. */
export function useDisconnect(): { run: (login: AdsLogin) => Promise<void>; busy: boolean } {
  const t = useTx();
  const request = useAdsRequest<{ key: string }>('ads:disconnect');
  return useEndSignIn<AdsLogin>(request.mutateAsync, (login) => {
    const label = login.label ?? '';
    if (login.platform === 'google') return { title: t(T.googleTitle, { 0: label }), message: t(T.googleText), confirmText: t(T.googleYes) };
    if (login.platform === 'tiktok') return { title: label ? t(T.tiktokTitle, { 0: label }) : t(T.tiktokTitleBare), message: t(T.tiktokText), confirmText: t(T.end) };
    return { title: label ? t(T.metaTitle, { 0: label }) : t(T.metaTitleBare), message: t(T.metaText), confirmText: t(T.end) };
  });
}
