import { RefreshCw, TriangleAlert } from 'lucide-react';
import type { ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { ToneChip } from '../../kit/Chip.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { toMediaSrc } from '../../shell/ipc.js';
import type { ZaloAccountRef, ZaloAccountState } from '../data/types.js';
import { RoundImage, RoundPlaceholder, Spinner, useBroken } from '../widgets/index.js';
import { qrSource, TONE_FAMILY, zaloAccountName, zaloStatusMeta } from './meta.js';
import './zalo-account.css';

const T = {
  risk1: msg('Chỉ dùng để trả lời khách đang nhắn bạn, KHÔNG gửi hàng loạt cho người lạ: Zalo có thể khoá tài khoản.'),
  risk2: msg('Đăng nhập ở đây sẽ ngắt Zalo Web hoặc hộp thư Tessaly đang dùng tài khoản này.'),
  making: msg('Đang tạo mã QR'),
  qrAlt: msg('Mã QR đăng nhập Zalo'),
  heading: msg('Quét mã bằng Zalo trên điện thoại'),
  step1: msg('Mở Zalo trên điện thoại{0}, bấm biểu tượng QR ở góc trên.'),
  of: msg(' của {0}'),
  step2: msg('Quét mã QR này.'),
  step3: msg('Bấm «Đăng nhập» trên điện thoại để cho phép.'),
  cancel: msg('Huỷ'),
  waiting: msg('Halvo đang tự nối lại Zalo, bạn không cần bấm gì.'),
  next: msg('Lần thử tới: {next}.'),
  retryNow: msg('Thử ngay'),
};

/** A small pill with a dot and the status label, in the status tone. */
export function ZaloStatusChip({ status }: { status: string }): ReactElement {
  const t = useTx();
  const meta = zaloStatusMeta(status);
  return (
    <ToneChip tone={TONE_FAMILY[meta.tone]} icon={<span className="hv-status-dot" />} testId="zalo-status-chip">
      {t(meta.label)}
    </ToneChip>
  );
}

/** The warning at the head of the add-account block. */
export function ZaloRiskNotice(): ReactElement {
  const t = useTx();
  return (
    <div className="hv-zalo-risk" role="note" data-testid="zalo-risk">
      <TriangleAlert size={16} aria-hidden="true" />
      <div>
        <p>{t(T.risk1)}</p>
        <p>{t(T.risk2)}</p>
      </div>
    </div>
  );
}

/** The account's round avatar, or a person placeholder at 45 % of the size. */
export function ZaloAccountAvatar({ account, size = 40 }: { account: Pick<ZaloAccountRef, 'avatar' | 'name'> | null; size?: number }): ReactElement {
  const src = toMediaSrc(account?.avatar);
  const [broken, setBroken] = useBroken(src);
  if (src && !broken) return <RoundImage src={src} size={size} onBroken={() => setBroken(true)} />;
  // A person icon at 45 % of the size.
  return <RoundPlaceholder size={size} group={false} ratio={1 / 0.45} />;
}

/** The QR login box: the code (or a spinner until it comes), the steps beside or under it by the box's own width. */
export function QrBox({ state, onCancel, cancelling = false }: { state: ZaloAccountState; onCancel: () => void; cancelling?: boolean }): ReactElement {
  const t = useTx();
  const src = qrSource(state.qr_image);
  const who = state.account ? t(T.of, { 0: zaloAccountName(state.account) }) : '';
  return (
    <div className="hv-qr-box" data-testid="qr-box">
      <div className="hv-qr-inner">
        <div className="hv-qr-code">{src ? <img src={src} alt={t(T.qrAlt)} width={180} height={180} /> : <Spinner label={t(T.making)} />}</div>
        <div className="hv-qr-steps">
          <h3>{t(T.heading)}</h3>
          <ol>
            <li>{t(T.step1, { 0: who })}</li>
            <li>{t(T.step2)}</li>
            <li>{t(T.step3)}</li>
          </ol>
          <Button size="sm" onClick={onCancel} disabled={cancelling}>
            {t(T.cancel)}
          </Button>
        </div>
      </div>
    </div>
  );
}

/** Local two-digit hour and minute of an instant. */
const clock = (iso: string, locale: string): string | null => {
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? null : at.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hour12: false });
};

/** The notice of an automatic reconnection, with its next attempt and a button for one at once. */
export function ReconnectingNotice({ state, onRetry, pending }: { state: ZaloAccountState; onRetry: () => void; pending: boolean }): ReactElement {
  const t = useTx();
  const locale = typeof document !== 'undefined' ? document.documentElement.lang || 'vi' : 'vi';
  const next = state.retry_at ? clock(state.retry_at, locale) : null;
  return (
    <div className="hv-reconnecting" data-testid="reconnecting">
      <Spinner />
      <span className="hv-reconnecting-text">
        {state.error || t(T.waiting)}
        {next ? ` ${t(T.next, { next })}` : ''}
      </span>
      <Button size="sm" icon={<RefreshCw size={14} className={pending ? 'hv-spin' : undefined} aria-hidden="true" />} disabled={pending} onClick={onRetry}>
        {t(T.retryNow)}
      </Button>
    </div>
  );
}

