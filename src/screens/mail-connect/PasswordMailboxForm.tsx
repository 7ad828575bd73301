/*
 * Collects the account texts and two server records in local state and sends them in one
 * `email:save-account` call. Both server blocks report refused ports to the same `numbers`
 * tracker, and the save waits while it holds one. A successful save shows a toast, tells the
 * mailbox queries, empties the form and then passes the id to `onSaved`; a failed one shows the
 * error and leaves the entries for another try.
 */
import { useState, type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Field, Input } from '../kit/Field.js';
import { useNumberProblems } from '../kit/NumberInput.js';
import { useMailboxChange } from '../email/queries.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { ServerFields, type ServerSettings } from './ServerFields.js';
import './mail-connect.css';

const T = {
  email: msg('Địa chỉ email', 'hộp thư'),
  name: msg('Tên hiển thị'),
  username: msg('Tên đăng nhập (nếu khác địa chỉ)'),
  password: msg('Mật khẩu ứng dụng'),
  save: msg('Lưu hộp thư'),
  saved: msg('Đã lưu hộp thư {0}.'),
};

const IMAP_START: ServerSettings = { host: '', port: 993, secure: true };
const SMTP_START: ServerSettings = { host: '', port: 465, secure: true };

/** The IMAP/SMTP mailbox form: the address, the app password and both servers; `onSaved` hears the new mailbox's id. */
export function PasswordMailboxForm({ onSaved }: { onSaved?: (mailboxId: string | null) => void } = {}): ReactElement {
  const t = useTx();
  const changed = useMailboxChange();
  // Used as the `key` of the form's root. The text inputs get a constant `initialText`, so
  // emptying `form` changes none of their props; a new key mounts them afresh and empty.
  const [round, setRound] = useState(0);
  const [form, setForm] = useState({ email: '', display_name: '', username: '', password: '' });
  const [imap, setImap] = useState(IMAP_START);
  const [smtp, setSmtp] = useState(SMTP_START);
  const [saving, setSaving] = useState(false);
  const numbers = useNumberProblems();
  const save = async (): Promise<void> => {
    // The same check disables the button; here it also stops a save started in another way, before
    // `saving` is set.
    if (numbers.first() !== null) return;
    setSaving(true);
    try {
      // Address, name and user name are trimmed, and a blank name or user name goes out as null.
      // The password is not trimmed: " ab " is sent with its spaces, and only an empty one becomes
      // null.
      const status = await call<{ id?: string; email?: string }>('email:save-account', {
        email: form.email.trim(),
        display_name: form.display_name.trim() || null,
        username: form.username.trim() || null,
        password: form.password || null,
        imap,
        smtp,
      });
      // The answer may lack an email, in which case the toast names the typed address.
      toast.success(t(T.saved, { 0: status?.email ?? form.email.trim() }));
      changed();
      setForm({ email: '', display_name: '', username: '', password: '' });
      setImap(IMAP_START);
      setSmtp(SMTP_START);
      // Comes with the state resets: without it the boxes would keep showing old text while `form`
      // is already empty.
      setRound((n) => n + 1);
      onSaved?.(status?.id ?? null);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike, so the button does not stay busy after an error.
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
      <ServerFields label="IMAP" value={imap} onChange={setImap} idPrefix="mc-imap" numbers={numbers} />
      <ServerFields label="SMTP" value={smtp} onChange={setSmtp} idPrefix="mc-smtp" numbers={numbers} />
      <div>
        <Button variant="primary" busy={saving} disabled={numbers.first() !== null} onClick={() => void save()} data-testid="mailbox-save">
          {t(T.save)}
        </Button>
      </div>
    </div>
  );
}
