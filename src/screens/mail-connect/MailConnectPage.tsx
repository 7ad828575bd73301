/*
 * Puts mail connections on one page: Google accounts, the connected mailboxes with their checks
 * and signatures, the scan settings and the password form. Two queries feed it, accounts and
 * mailboxes, and the page compares them to decide which Google account is offered for use as a
 * mailbox. The child components make their own calls and report through the query cache or the
 * mailbox-change hook, so no callbacks are passed down.
 */
import { ArrowRight, Mail, Server, UserRound } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Link } from 'react-router';
import { buttonClass } from '../kit/Button.js';
import { SettingsCard, SettingsPageHeader } from '../kit/Settings.js';
import { useEmailMailboxes, useMailboxChange } from '../email/queries.js';
import { useGoogleAccounts } from '../integrations/google.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { AccountRow } from './AccountRow.js';
import { AddGoogleAccountButton } from './AddGoogleAccountButton.js';
import { Connected } from './Connected.js';
import { MailboxChecks, ScanSettingsCard, SignatureEditor } from './MailboxSettings.js';
import { PasswordMailboxForm } from './PasswordMailboxForm.js';
import './mail-connect.css';

const T = {
  title: msg('Hộp thư email'),
  lead: msg('Nối Gmail qua tài khoản Google, hoặc hộp thư bất kỳ bằng IMAP/SMTP và mật khẩu ứng dụng.'),
  google: msg('Tài khoản Google'),
  googleDesc: msg('Gmail và Google Lịch của tài khoản đã đăng nhập.'),
  mailboxes: msg('Hộp thư đã nối'),
  mailboxesDesc: msg('Trợ lý đọc và gửi thư từ các hộp này.'),
  none: msg('Chưa nối hộp thư nào.'),
  imap: msg('Hộp thư IMAP/SMTP'),
  imapDesc: msg('Dùng mật khẩu ứng dụng của nhà cung cấp thư, không dùng mật khẩu đăng nhập.'),
  open: msg('Mở Email'),
  useGmail: msg('Dùng Gmail này'),
  gmailUsed: msg('Đã nối Gmail {0} vào Email.'),
};

/** «Dùng Gmail này» on a signed-in Google account whose Gmail is not (or no longer) a mailbox. */
function UseGmailButton({ email }: { email: string }): ReactElement {
  // Called after a successful email:use-google so that the mailbox data can catch up; the button
  // has no callback to the page. Once the mailbox list holds this address, the page stops
  // rendering the button.
  const changed = useMailboxChange();
  const [busy, setBusy] = useState(false);
  const run = async (): Promise<void> => {
    setBusy(true);
    try {
      // The account is named by its address, which is why the page keeps only accounts that have
      // one.
      await call('email:use-google', { email });
      toast.success(tx(T.gmailUsed, { 0: email }));
      changed();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Also reached after an error, which leaves the button ready for another try.
      setBusy(false);
    }
  };
  return (
    <Button size="sm" icon={<Mail size={14} />} busy={busy} onClick={() => void run()} data-testid="google-use-gmail">
      {tx(T.useGmail)}
    </Button>
  );
}

/** The connections of mail: Google accounts, the connected mailboxes and an IMAP/SMTP mailbox. */
export function MailConnectPage(): ReactElement {
  const t = useTx();
  const google = useGoogleAccounts();
  const mailboxes = useEmailMailboxes();
  // An account drops out only when connected is exactly false, so one without that field still
  // counts. The address must be a string because it serves as the row's key and as the argument of
  // the disconnect call.
  const accounts = (google.data?.accounts ?? []).filter((a): a is typeof a & { email: string } => a.connected !== false && typeof a.email === 'string');
  // Every kind of mailbox with an id is kept, whatever its auth or configured value, unlike the
  // narrower list in ImapSetup. An empty result hides the link to the mail screen and the scan
  // settings card.
  const boxes = (mailboxes.data ?? []).filter((m): m is typeof m & { id: string } => typeof m.id === 'string');
  // The use-this-Gmail button needs two things: the account has gmail.send, and no mailbox has the
  // same address. The comparison lowercases both sides, so addresses that differ only in capitals
  // count as one. An account that already has its mailbox gets null as extra, leaving just the
  // disconnect button in its row.
  return (
    <div className="hv-settings" data-testid="mail-connect-page">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      <SettingsCard icon={<UserRound size={18} />} title={t(T.google)} description={t(T.googleDesc)}>
        <div className="hv-connect-list">
          {accounts.map((a) => (
            <AccountRow key={a.email} account={a} extra={a.features.includes('gmail.send') && !boxes.some((m) => m.email?.toLowerCase() === a.email.toLowerCase()) ? <UseGmailButton email={a.email} /> : null} />
          ))}
        </div>
        <AddGoogleAccountButton first={accounts.length === 0} withMail />
      </SettingsCard>
      <SettingsCard
        icon={<Mail size={18} />}
        title={t(T.mailboxes)}
        description={t(T.mailboxesDesc)}
        action={
          boxes.length > 0 ? (
            <Link className={buttonClass('secondary', 'sm')} to="/email" data-testid="mail-connect-open">
              {t(T.open)}
              <ArrowRight size={14} aria-hidden="true" />
            </Link>
          ) : undefined
        }
      >
        <div className="hv-connect-list">
          {boxes.length === 0 ? <div className="hv-connect-note">{t(T.none)}</div> : null}
          {boxes.map((m) => (
            <div key={m.id} className="hv-connect-box">
              <Connected mailbox={m} />
              <MailboxChecks mailbox={m} />
              <SignatureEditor mailbox={m} />
            </div>
          ))}
        </div>
      </SettingsCard>
      {boxes.length > 0 ? <ScanSettingsCard /> : null}
      <SettingsCard icon={<Server size={18} />} title={t(T.imap)} description={t(T.imapDesc)}>
        <PasswordMailboxForm />
      </SettingsCard>
    </div>
  );
}
