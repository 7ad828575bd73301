/*
 * Takes a picked backup through inspection, restore and relaunch in one dialog. The same form
 * submits twice: the first time it checks the password and loads the backup's facts, the second
 * time it restores. Once the restore is accepted the form gives way to a progress view, which ends
 * either in landing on the reopened app or in a message that it was not seen again.
 */
import { CircleCheck, Info } from 'lucide-react';
import { useState, type FormEvent, type ReactElement } from 'react';
import { Button } from '../../kit/Button.js';
import { Input } from '../../kit/Field.js';
import { Modal } from '../../kit/Modal.js';
import { fmtNumber } from '../../shell/format.js';
import { useTx } from '../../shell/i18n/provider.js';
import { msg } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { formatWhen } from './MigrationCard.js';
import type { BackupInfo, PickedBackup } from './queries.js';
import { followRelaunch, landAfterRestore } from './relaunch.js';

const T = {
  title: msg('Khôi phục từ «{0}»'),
  lead: msg('Nhập mật khẩu của bản sao lưu để kiểm tra trước khi khôi phục.'),
  password: msg('Mật khẩu sao lưu'),
  check: msg('Kiểm tra'),
  restore: msg('Khôi phục và mở lại app'),
  cancel: msg('Huỷ'),
  close: msg('Đóng'),
  intact: msg('Đã kiểm: mở được bằng mật khẩu, dữ liệu nguyên vẹn.'),
  other: msg('Bản này tạo từ máy khác: sau khi khôi phục, app nhắc nối lại key AI, Zalo, hộp thư…'),
  facts: msg('Tạo lúc {0} · {1} khách hàng · {2} công ty · {3} cơ hội · {4} báo giá'),
  replace: msg('Dữ liệu hiện tại trên máy được giữ lại thành một điểm khôi phục, hoàn tác được.'),
  relaunching: msg('Đang mở lại app…'),
  relaunchNote: msg('Dữ liệu đã được khôi phục. Trang này tự mở lại khi app sẵn sàng.'),
  lost: msg('Chưa thấy app mở lại. Mở lại Orvek Halvo (hoặc địa chỉ mà cửa sổ dòng lệnh in ra) để tiếp tục.'),
};

/** What a restore answers: the launch code with which this tab follows the relaunch. */
interface Restored {
  /**
   * May be absent or null; it is handed to followRelaunch as it came.
   */
  launch_code?: string | null;
  created_at?: string;
}

/**
 * Moves from form to relaunching when the restore call has succeeded, and on to lost if the app is
 * not seen again. Closing from form or lost leads back to form.
 */
type Phase = 'form' | 'relaunching' | 'lost';

/** The checks of the backup about to be restored; both, one or neither may show. */
export function IntactNote({ intact, otherMachine }: { intact: boolean; otherMachine: boolean }): ReactElement | null {
  const t = useTx();
  // Avoids an empty box when there is nothing to report.
  if (!intact && !otherMachine) return null;
  return (
    <div className="hv-dp-checks">
      {intact ? (
        <p className="hv-dp-intact">
          <CircleCheck size={14} aria-hidden="true" /> {t(T.intact)}
        </p>
      ) : null}
      {otherMachine ? (
        <p className="hv-dp-other" role="note">
          <Info size={14} aria-hidden="true" /> {t(T.other)}
        </p>
      ) : null}
    </div>
  );
}

function Relaunching({ phase }: { phase: Phase }): ReactElement {
  const t = useTx();
  // An alert role has screen readers announce the loss at once, while the progress view below uses
  // the calmer status role.
  if (phase === 'lost') return <p className="hv-error-line" role="alert">{t(T.lost)}</p>;
  return (
    <div className="hv-dp-relaunch" role="status">
      <p className="hv-dp-relaunch-title">{t(T.relaunching)}</p>
      <div className="hv-dp-relaunch-bar" role="progressbar" aria-label={t(T.relaunching)}>
        <span />
      </div>
      <p className="hv-gs-note">{t(T.relaunchNote)}</p>
    </div>
  );
}

/**
 * The restore steps after a backup was picked: its password, the inspection, then the restore and
 * the relaunch, which this tab follows. A refusal (of the picked file, the password, the restore)
 * shows in the dialog itself.
 */
export function RestoreDialog({ picked, onClose }: { picked: PickedBackup | null; onClose: () => void }): ReactElement | null {
  const t = useTx();
  const [password, setPassword] = useState('');
  const [info, setInfo] = useState<BackupInfo | null>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [phase, setPhase] = useState<Phase>('form');
  if (!picked) return null;
  // A refusal arrives with the picked file itself. It takes the place of the form, so no password
  // is asked for a file that cannot be used.
  const refusal = picked.refusal ?? null;
  const close = (): void => {
    // The dialog cannot be closed during a relaunch: this tab is still following the app, and the
    // footer has no buttons in that phase either.
    if (phase === 'relaunching') return;
    setPassword('');
    setInfo(null);
    setFailure(null);
    setPhase('form');
    onClose();
  };
  // Wraps both steps, inspection and restore, with the same handling: the old failure is cleared
  // first, a thrown error becomes the text under the password field, and busy is released either
  // way.
  const run = async (step: () => Promise<void>): Promise<void> => {
    setBusy(true);
    setFailure(null);
    try {
      await step();
    } catch (error) {
      setFailure(errorMessage(error));
    } finally {
      setBusy(false);
    }
  };
  const restore = async (): Promise<void> => {
    const answer = await call<Restored>('data:restore', { password });
    // Set only after the call has resolved. A rejected restore therefore leaves the phase at form,
    // where the failure is shown and the user can try again.
    setPhase('relaunching');
    const followed = await followRelaunch(answer?.launch_code);
    // The creation time from the answer is preferred, then the one from the inspection, then null.
    if (followed) landAfterRestore(answer?.created_at ?? info?.created_at ?? null);
    else setPhase('lost');
  };
  const submit = (event: FormEvent): void => {
    event.preventDefault();
    // The presence of info tells the two submits apart: null means the password is still
    // unchecked, so inspect; otherwise the inspection succeeded and the user is confirming the
    // restore.
    if (info) void run(restore);
    else void run(async () => setInfo(await call<BackupInfo>('data:backup-inspect', { password })));
  };
  // False for a refused file and for the later phases; the footer then has just a closing button,
  // or nothing while relaunching.
  const inForm = phase === 'form' && refusal === null;
  return (
    <Modal
      open
      title={t(T.title, { 0: picked.file_name })}
      onClose={close}
      width={480}
      footer={
        inForm ? (
          <>
            <Button onClick={close}>{t(T.cancel)}</Button>
            <Button variant={info ? 'danger' : 'primary'} type="submit" form="hv-restore" busy={busy} disabled={busy || password === ''}>
              {t(info ? T.restore : T.check)}
            </Button>
          </>
        ) : phase === 'relaunching' ? null : (
          <Button onClick={close}>{t(T.close)}</Button>
        )
      }
    >
      {refusal !== null ? (
        <p className="hv-error-line" role="alert">
          {refusal}
        </p>
      ) : phase !== 'form' ? (
        <Relaunching phase={phase} />
      ) : (
        <form id="hv-restore" className="hv-dp-form" onSubmit={submit}>
          <p className="hv-gs-note">{t(T.lead)}</p>
          <label className="hv-field">
            {t(T.password)}
            <Input
              type="password"
              autoComplete="current-password"
              onTextChange={(v) => {
                setPassword(v);
                // Facts and checks belong to the password that was inspected. Dropping them on
                // each change turns the button back from restoring to checking, so a restore is
                // only ever sent with the password that passed.
                setInfo(null);
                setFailure(null);
              }}
            />
          </label>
          {failure ? (
            <p className="hv-error-line" role="alert">
              {failure}
            </p>
          ) : null}
          {info ? (
            <>
              <p className="hv-gs-note">
                {t(T.facts, { 0: formatWhen(info.created_at), 1: fmtNumber(info.contacts), 2: fmtNumber(info.companies), 3: fmtNumber(info.deals), 4: fmtNumber(info.quotations) })}
              </p>
              <IntactNote intact={info.intact === true} otherMachine={info.other_machine === true} />
              <p className="hv-gs-note">{t(T.replace)}</p>
            </>
          ) : null}
        </form>
      )}
    </Modal>
  );
}
