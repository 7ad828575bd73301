/*
 * Tells the owner that a mailbox receives no mail and offers one way forward, chosen by how the
 * mailbox signs in. An eligible Google mailbox gets a button that repeats the sign-in with the
 * read permission; any other gets a link to the Gmail connection page.
 */
import { Info } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useMailboxChange, type EmailMailbox } from './queries.js';

const T = {
  named: msg('{0} chưa nhận được thư.'),
  plain: msg('Chưa nhận được thư.'),
  grant: msg('Cấp quyền đọc thư'),
  granted: msg('Đã cấp quyền đọc thư. Đang tải thư…'),
  notGranted: msg('Google chưa cấp quyền đọc thư.'),
  password: msg('Nối bằng mật khẩu ứng dụng'),
};

/** The note of a mailbox that sends but receives nothing, with the way to let it read. */
export function ReadAccessNote({ mailbox, named }: { mailbox: EmailMailbox; named: boolean }): ReactElement {
  const t = useTx();
  const changed = useMailboxChange();
  const [busy, setBusy] = useState(false);
  const grant = async (): Promise<void> => {
    setBusy(true);
    try {
      // The hint steers Google's sign-in to this mailbox's account and is left out when the
      // address is unknown.
      const account = await call<{ features?: string[] }>('google:login', { ...(mailbox.email ? { login_hint: mailbox.email } : {}), opt_in: ['gmail.read'] });
      // A sign-in can succeed without the read permission, so the granted features are checked
      // before success is announced. The mailboxes are refreshed either way.
      if (account?.features?.includes('gmail.read')) toast.success(t(T.granted));
      else toast(t(T.notGranted));
      changed();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  // The address appears only when the caller asks for it, which the mail page does with more than
  // one mailbox.
  return (
    <div className="hv-mail-note" role="note" data-testid={`email-read-note-${mailbox.id ?? ''}`}>
      <Info size={14} aria-hidden="true" />
      <span>{named && mailbox.email ? t(T.named, { 0: mailbox.email }) : t(T.plain)}</span>
      {mailbox.auth === 'google' && mailbox.read_eligible ? (
        <Button size="sm" busy={busy} onClick={() => void grant()}>
          {t(T.grant)}
        </Button>
      ) : (
        <Link className="hv-link-btn" to="/connections/gmail">
          {t(T.password)}
        </Link>
      )}
    </div>
  );
}
