/*
 * Asks for a backup password twice and hands it to the caller through onSubmit, without making any
 * call itself. The purpose prop both opens the dialog and picks its wording, with null meaning
 * closed. The caller owns the busy flag and the closing, so the dialog stays open after a submit
 * until purpose becomes null.
 */
import { useEffect, useState, type FormEvent, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Checkbox } from '../../kit/Checkbox.js';
import { Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';

const T = {
  autoTitle: msg('Bật tự sao lưu'),
  nowTitle: msg('Sao lưu ngay'),
  lead: msg('Bản sao lưu được mã hoá bằng mật khẩu này. Quên mật khẩu thì không mở lại được bản sao lưu.'),
  password: msg('Mật khẩu sao lưu'),
  repeat: msg('Nhập lại mật khẩu'),
  remember: msg('Nhớ mật khẩu trên máy này (cho lần sau và cho tự sao lưu)'),
  mismatch: msg('Hai mật khẩu chưa khớp.'),
  cancel: msg('Huỷ'),
  start: msg('Sao lưu'),
  turnOn: msg('Bật'),
};

/**
 * Turning on automatic backup or making one backup at once; only the second lets the user choose
 * whether the password is remembered.
 */
export type PasswordPurpose = 'auto' | 'now';

/**
 * The one backup-password dialog. The password lives in this dialog's state only and is
 * forgotten when it closes; the caller sends it once.
 */
export function PasswordDialog({ purpose, busy, onSubmit, onClose }: { purpose: PasswordPurpose | null; busy: boolean; onSubmit: (password: string, remember: boolean) => void; onClose: () => void }): ReactElement | null {
  const t = useTx();
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [remember, setRemember] = useState(true);
  const [mismatch, setMismatch] = useState(false);
  // Returning null does not unmount this component, so its state would outlive the dialog. The
  // effect wipes both entries once purpose turns null; the remember choice is not reset.
  useEffect(() => {
    if (purpose !== null) return;
    setPassword('');
    setRepeat('');
    setMismatch(false);
  }, [purpose]);
  if (purpose === null) return null;
  const submit = (event: FormEvent): void => {
    // Keeps the browser from sending the form and reloading the page.
    event.preventDefault();
    // The comparison is exact, with no trimming, so "abc" and "abc " do not match. An empty
    // password does not get here, as the submit button is disabled for it.
    if (password !== repeat) {
      setMismatch(true);
      return;
    }
    // Automatic backup shows no checkbox and always passes true, whatever the state holds from an
    // earlier manual backup.
    onSubmit(password, purpose === 'auto' ? true : remember);
  };
  return (
    <Modal
      open
      title={t(purpose === 'auto' ? T.autoTitle : T.nowTitle)}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" type="submit" form="hv-backup-password" busy={busy} disabled={busy || password === ''}>
            {t(purpose === 'auto' ? T.turnOn : T.start)}
          </Button>
        </>
      }
    >
      <form id="hv-backup-password" className="hv-dp-form" onSubmit={submit}>
        <p className="hv-gs-note">{t(T.lead)}</p>
        <label className="hv-field">
          {t(T.password)}
          <Input type="password" autoComplete="new-password" onTextChange={(v) => { setPassword(v); setMismatch(false); }} />
        </label>
        <label className="hv-field">
          {t(T.repeat)}
          <Input type="password" autoComplete="new-password" onTextChange={(v) => { setRepeat(v); setMismatch(false); }} />
        </label>
        {mismatch ? <p className="hv-error-line">{t(T.mismatch)}</p> : null}
        {purpose === 'now' ? <Checkbox checked={remember} onChange={setRemember} label={t(T.remember)} /> : null}
      </form>
    </Modal>
  );
}
