/*
 * Shows one connected mailbox with the way it is connected and a button to disconnect it. The
 * mailbox's auth value drives the icon, the note under the address and the warning in the
 * confirmation, since what is kept or deleted differs by kind. After a confirmed and successful
 * email:disconnect the card calls the shared mailbox-change hook and holds no list of its own to
 * update.
 */
import { Mail, Unplug } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { useMailboxChange, type EmailMailbox } from '../email/queries.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { GoogleG } from './GoogleG.js';

const T = {
  title: msg('Ngắt hộp thư {0}?'),
  google: msg('Trợ lý thôi gửi thư bằng Gmail này. Tài khoản Google vẫn nối (cho Google Lịch); ngắt hẳn ở thẻ «Tài khoản Google». Hộp thư khác giữ nguyên.'),
  microsoft: msg(
    'Hệ thống thôi quét thư của hộp Outlook này, trợ lý thôi đọc và gửi thư từ hộp này; thư đang chờ duyệt gửi từ hộp này hết hạn. Tài khoản Microsoft vẫn nối (cho Lịch Outlook / Copilot nếu có); ngắt hẳn ở thẻ «Tài khoản Microsoft». Hộp thư khác giữ nguyên.',
  ),
  password: msg(
    'Hệ thống thôi quét thư của hộp này, trợ lý thôi đọc và gửi thư từ hộp này; thư đang chờ duyệt gửi từ hộp này hết hạn. Mật khẩu ứng dụng và danh sách thư đã quét của hộp bị xoá khỏi máy (lịch sử thư đã ghi vào khách vẫn giữ). Hộp thư khác giữ nguyên.',
  ),
  disconnect: msg('Ngắt'),
  viaGoogle: msg('Qua tài khoản Google'),
  viaMicrosoft: msg('Qua tài khoản Microsoft'),
  viaPassword: msg('IMAP/SMTP, mật khẩu ứng dụng'),
};

/**
 * Whatever is neither 'google' nor 'microsoft', undefined included, gets the password text, the
 * one warning that the app password and the scanned mail list are deleted. A new auth kind needs
 * its own branch here and in viaFor, or its owner would read that warning.
 */
const textFor = (auth: string | undefined) => (auth === 'google' ? T.google : auth === 'microsoft' ? T.microsoft : T.password);
const viaFor = (auth: string | undefined) => (auth === 'google' ? T.viaGoogle : auth === 'microsoft' ? T.viaMicrosoft : T.viaPassword);

/** The card of a connected mailbox, with its disconnect (asked first). */
export function Connected({ mailbox }: { mailbox: EmailMailbox & { id: string } }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const changed = useMailboxChange();
  const [busy, setBusy] = useState(false);
  const disconnect = async (): Promise<void> => {
    // The title tolerates a mailbox without an address by using an empty string; the call below
    // goes by id, so it does not depend on the address.
    const ok = await confirm({ title: t(T.title, { 0: mailbox.email ?? '' }), message: t(textFor(mailbox.auth)), confirmText: t(T.disconnect), variant: 'danger' });
    if (!ok) return;
    setBusy(true);
    try {
      await call('email:disconnect', { mailbox_id: mailbox.id });
      // Reached only when the call succeeded; a failure jumps to the toast and the change is not
      // announced.
      changed();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike, so a refused disconnect can be tried again.
      setBusy(false);
    }
  };
  return (
    <div className="hv-connect-row" data-testid={`mailbox-card-${mailbox.id}`}>
      {mailbox.auth === 'google' ? <GoogleG size={20} /> : <Mail size={20} aria-hidden="true" />}
      <div className="hv-connect-row-main">
        <div className="hv-connect-row-title">{mailbox.email}</div>
        <div className="hv-connect-note">{t(viaFor(mailbox.auth))}</div>
      </div>
      <Button size="sm" variant="ghost" icon={<Unplug size={14} />} busy={busy} onClick={() => void disconnect()} data-testid="mailbox-disconnect">
        {t(T.disconnect)}
      </Button>
    </div>
  );
}
