/*
 * Shows one signed-in Google account as a row: its address, a chip for each relevant feature and a
 * button that disconnects it. The chips are worked out on each render from the account's own
 * lists, so the row keeps no copy of them; its only state is the busy flag. A disconnect runs in a
 * fixed order: confirmation, the google:disconnect call, a toast chosen by the answer, then
 * invalidation of the Google and email queries, which is how the screen learns of the change.
 */
import { useQueryClient } from '@tanstack/react-query';
import { Check, Clock, Unplug } from 'lucide-react';
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { ToneChip } from '../kit/Chip.js';
import { useConfirm } from '../kit/confirm.js';
import { emailKeys } from '../email/queries.js';
import { googleKeys, type GoogleAccountStatus } from '../integrations/google.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, type TextDescriptor } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { GoogleG } from './GoogleG.js';

/** Google's own page of the apps that reach an account. */
export const GOOGLE_PERMISSIONS_URL = 'https://myaccount.google.com/permissions';

/**
 * The list is both filter and order for the row: a feature missing here gets no chip even when the
 * account reports it, and chips follow this order rather than the account's.
 */
export const GOOGLE_FEATURES = ['gmail.send', 'gmail.read', 'calendar', 'ads', 'datamanager', 'analytics', 'meet', 'sheets'] as const;

/**
 * Keyed by plain string, so the compiler does not ask for a label when GOOGLE_FEATURES grows;
 * FeatureChip then shows the raw key.
 */
const FEATURE_LABELS: Readonly<Record<string, TextDescriptor>> = {
  'gmail.send': msg('Gửi Gmail'),
  'gmail.read': msg('Đọc Gmail'),
  calendar: msg('Google Lịch'),
  ads: msg('Google Ads'),
  datamanager: msg('Dữ liệu khách cho quảng cáo'),
  analytics: msg('Google Analytics'),
  meet: msg('Google Meet'),
  sheets: msg('Google Trang tính'),
};

const T = {
  granted: msg('Đã cấp'),
  pending: msg('Chưa cấp'),
  disconnect: msg('Ngắt'),
  askTitle: msg('Ngắt tài khoản Google {email}?'),
  askText: msg(
    'Tessaly xoá quyền dùng tài khoản này của máy: Gmail và Google Lịch của tài khoản này ngừng ngay; tài khoản Google khác, mật khẩu ứng dụng, link iCal và lịch sử thư đã ghi vào khách vẫn giữ. Muốn gỡ hẳn Tessaly khỏi tài khoản Google (gỡ cả ở Tessaly trên web nếu dùng chung tài khoản), vào {url}.',
  ),
  done: msg('Đã ngắt tài khoản Google {email}.'),
  local: msg('Đã xoá trên máy. Chưa báo được Tessaly (mất mạng): quyền phía Tessaly sẽ được xoá ở lần ngắt sau, hoặc gỡ ở {url}.'),
  reconnect: msg('Cần đăng nhập lại'),
};

/** One Google feature: checked when granted, a clock and a muted look while not yet. */
export function FeatureChip({ feature, granted }: { feature: string; granted: boolean }): ReactElement {
  const t = useTx();
  const label = FEATURE_LABELS[feature] ? t(FEATURE_LABELS[feature]!) : feature;
  return (
    <span data-granted={granted || undefined} className="hv-connect-feature" title={t(granted ? T.granted : T.pending)}>
      <ToneChip tone={granted ? 'emerald' : 'grey'} icon={granted ? <Check size={12} /> : <Clock size={12} />} testId={`feature-${feature}`}>
        {label}
      </ToneChip>
    </span>
  );
}

/** A signed-in Google account with its features and its disconnect. */
export function AccountRow({ account, extra }: { account: GoogleAccountStatus & { email: string }; extra?: ReactNode }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  // With features ['gmail.send'] and eligible ['calendar'], two chips appear: gmail.send as
  // granted and calendar as pending, while ads, being in neither list, stays out. A missing
  // eligible list counts as empty.
  const shown = GOOGLE_FEATURES.filter((f) => account.features.includes(f) || (account.eligible ?? []).includes(f));
  const disconnect = async (): Promise<void> => {
    // Nothing has been sent or marked busy before this answer, so declining leaves the account
    // exactly as it was.
    const ok = await confirm({ title: t(T.askTitle, { email: account.email }), message: t(T.askText, { url: GOOGLE_PERMISSIONS_URL }), confirmText: t(T.disconnect), variant: 'danger' });
    if (!ok) return;
    setBusy(true);
    try {
      const answer = await call<{ revoked?: boolean }>('google:disconnect', { email: account.email });
      // Only an explicit false picks the message about a removal done on this machine alone; an
      // empty answer or one without revoked counts as a full disconnect.
      if (answer?.revoked === false) toast(t(T.local, { url: GOOGLE_PERMISSIONS_URL }));
      else toast.success(t(T.done, { email: account.email }));
      // Both key groups are refreshed because mailboxes can run through a Google account. The
      // refetches are not awaited, so the button is released without waiting for them, and a
      // failed call skips them.
      void client.invalidateQueries({ queryKey: googleKeys.all });
      void client.invalidateQueries({ queryKey: emailKeys.all });
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="hv-connect-row" data-testid={`google-account-${account.email}`}>
      <GoogleG size={20} />
      <div className="hv-connect-row-main">
        <div className="hv-connect-row-title">{account.email}</div>
        {account.needs_reconnect ? <div className="hv-connect-note">{t(T.reconnect)}</div> : null}
        <div className="hv-connect-features">
          {shown.map((f) => (
            <FeatureChip key={f} feature={f} granted={account.features.includes(f)} />
          ))}
        </div>
      </div>
      {extra}
      <Button size="sm" variant="ghost" icon={<Unplug size={14} />} busy={busy} onClick={() => void disconnect()} data-testid="google-disconnect">
        {t(T.disconnect)}
      </Button>
    </div>
  );
}
