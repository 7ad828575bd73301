import { Mail, Server, UserRound } from 'lucide-react';
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Field, Input } from '../kit/Field.js';
import { SettingsCard, SettingsPageHeader } from '../kit/Settings.js';
import { useEmailMailboxes, useMailboxChange } from '../email/queries.js';
import { useGoogleAccounts } from '../integrations/google.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { AccountRow } from './AccountRow.js';
import { AddGoogleAccountButton } from './AddGoogleAccountButton.js';
import { Connected } from './Connected.js';
import { FormattedSignature } from './FormattedSignature.js';
import { ServerFields, type ServerSettings } from './ServerFields.js';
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
  email: msg('Địa chỉ email', 'hộp thư'),
  name: msg('Tên hiển thị'),
  username: msg('Tên đăng nhập (nếu khác địa chỉ)'),
  password: msg('Mật khẩu ứng dụng'),
  save: msg('Lưu hộp thư'),
  saved: msg('Đã lưu hộp thư {0}.'),
  signature: msg('Chữ ký'),
};

const IMAP_START: ServerSettings = { host: '', port: 993, secure: true };
const SMTP_START: ServerSettings = { host: '', port: 465, secure: true };

function PasswordMailboxForm(): ReactElement {
  const t = useTx();
  const changed = useMailboxChange();
  const [round, setRound] = useState(0);
  const [form, setForm] = useState({ email: '', display_name: '', username: '', password: '' });
  const [imap, setImap] = useState(IMAP_START);
  const [smtp, setSmtp] = useState(SMTP_START);
  const [saving, setSaving] = useState(false);
  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      const status = await call<{ email?: string }>('email:save-account', {
        email: form.email.trim(),
        display_name: form.display_name.trim() || null,
        username: form.username.trim() || null,
        password: form.password || null,
        imap,
        smtp,
      });
      toast.success(t(T.saved, { 0: status?.email ?? form.email.trim() }));
      changed();
      setForm({ email: '', display_name: '', username: '', password: '' });
      setImap(IMAP_START);
      setSmtp(SMTP_START);
      setRound((n) => n + 1);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setSaving(false);
    }
  };
  return (
    <div className="hv-connect-form" key={round}>
      <div className="hv-connect-grid">
        <Field label={t(T.email)} htmlFor="mc-email" required>
          <Input id="mc-email" type="email" initialText="" onTextChange={(email) => setForm((f) => ({ ...f, email }))} />
        </Field>
        <Field label={t(T.name)} htmlFor="mc-name">
          <Input id="mc-name" initialText="" onTextChange={(display_name) => setForm((f) => ({ ...f, display_name }))} />
        </Field>
        <Field label={t(T.username)} htmlFor="mc-user">
          <Input id="mc-user" initialText="" onTextChange={(username) => setForm((f) => ({ ...f, username }))} />
        </Field>
        <Field label={t(T.password)} htmlFor="mc-pass" required>
          <Input id="mc-pass" type="password" autoComplete="new-password" initialText="" onTextChange={(password) => setForm((f) => ({ ...f, password }))} />
        </Field>
      </div>
      <ServerFields label="IMAP" value={imap} onChange={setImap} idPrefix="mc-imap" />
      <ServerFields label="SMTP" value={smtp} onChange={setSmtp} idPrefix="mc-smtp" />
      <div>
        <Button variant="primary" busy={saving} onClick={() => void save()} data-testid="mailbox-save">
          {t(T.save)}
        </Button>
      </div>
    </div>
  );
}

/** The connections of mail: Google accounts, the connected mailboxes and an IMAP/SMTP mailbox. */
export function MailConnectPage(): ReactElement {
  const t = useTx();
  const google = useGoogleAccounts();
  const mailboxes = useEmailMailboxes();
  const accounts = (google.data?.accounts ?? []).filter((a): a is typeof a & { email: string } => a.connected !== false && typeof a.email === 'string');
  const boxes = (mailboxes.data ?? []).filter((m): m is typeof m & { id: string } => typeof m.id === 'string');
  return (
    <div className="hv-settings" data-testid="mail-connect-page">
      <SettingsPageHeader title={t(T.title)} description={t(T.lead)} />
      <SettingsCard icon={<UserRound size={18} />} title={t(T.google)} description={t(T.googleDesc)}>
        <div className="hv-connect-list">
          {accounts.map((a) => (
            <AccountRow key={a.email} account={a} />
          ))}
        </div>
        <AddGoogleAccountButton first={accounts.length === 0} withMail />
      </SettingsCard>
      <SettingsCard icon={<Mail size={18} />} title={t(T.mailboxes)} description={t(T.mailboxesDesc)}>
        <div className="hv-connect-list">
          {boxes.length === 0 ? <div className="hv-connect-note">{t(T.none)}</div> : null}
          {boxes.map((m) => (
            <div key={m.id} className="hv-connect-box">
              <Connected mailbox={m} />
              {m.auth === 'google' ? (
                <div className="hv-connect-sig">
                  <div className="hv-connect-note">{t(T.signature)}</div>
                  <FormattedSignature mailboxId={m.id} version={m.email ?? ''} fallback="" />
                </div>
              ) : null}
            </div>
          ))}
        </div>
      </SettingsCard>
      <SettingsCard icon={<Server size={18} />} title={t(T.imap)} description={t(T.imapDesc)}>
        <PasswordMailboxForm />
      </SettingsCard>
    </div>
  );
}
