/*
 * Contains the dialogs for pairing a machine and for renaming one. Pairing is one long call that
 * stays open until it has an outcome, while the match code to compare reaches the dialog
 * separately, through the status query. The outcome then passes through showPairOutcome, whose
 * return value decides whether the dialog closes and the page moves to the new machine. Both
 * dialogs invalidate the status query and leave the machine list to be read again from there.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { Field, Input, Textarea } from '../kit/Field.js';
import { Modal } from '../kit/Modal.js';
import type { ImeHandle } from '../ime/box.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';
import { displayName, remoteKeys, useRemoteStatus, type RemoteMachine } from './remote.js';

const T = {
  addTitle: msg('Ghép máy tính khác'),
  code: msg('Mã ghép'),
  codeHint: msg('Trên máy kia mở «Máy tính khác», bấm tạo mã ghép rồi chép cả đoạn vào đây.'),
  pair: msg('Ghép'),
  waiting: msg('Đang chờ máy kia đồng ý…'),
  match: msg('Mã so khớp: {0}. Kiểm tra máy kia hiện đúng mã này rồi bấm đồng ý ở đó.'),
  paired: msg('Đã ghép «{0}»'),
  renameTitle: msg('Đổi tên trên máy này'),
  name: msg('Tên'),
  ownName: msg('Tên máy đó tự đặt: {0}. Để trống thì dùng tên đó.'),
  cancel: msg('Huỷ'),
  save: msg('Lưu'),
};

/** The text of each failed pairing reason; "cancelled" has none, since the owner did it or a newer pairing replaced it. */
export const PAIR_FAILURES: Readonly<Record<string, TextDescriptor>> = Object.freeze({
  timeout: msg('Máy kia chưa trả lời. Thử ghép lại.'),
  denied: msg('Máy kia đã từ chối ghép.'),
  busy: msg('Máy kia đang ghép với máy khác. Thử lại sau.'),
  expired: msg('Mã ghép đã hết hạn. Xin mã mới từ máy kia.'),
});

/**
 * A refusal or a cancel is an ordinary outcome with ok false; thrown errors are kept for calls
 * that fail outright.
 */
export type PairOutcome = { ok: true; machine: RemoteMachine } | { ok: false; reason: string };

/** What the owner sees of a pairing's outcome: a success toast, nothing when cancelled, else the reason's text. */
export function showPairOutcome(outcome: PairOutcome): boolean {
  if (outcome.ok) {
    toast.success(tx(T.paired, { 0: displayName(outcome.machine) }));
    return true;
  }
  if (outcome.reason === 'cancelled') return false;
  // A reason without an entry in the table is shown as it came, so a new one is still visible
  // before it has a text.
  const text = PAIR_FAILURES[outcome.reason];
  toast.error(text ? tx(text) : outcome.reason);
  return false;
}

/** Pasting the other desktop's pairing code, then waiting with the match code until that desktop answers. */
export function AddMachineDialog({ onClose }: { onClose: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const navigate = useNavigate();
  const codeId = useId();
  const status = useRemoteStatus();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read from the status because the pair call can't deliver the code while it is still waiting.
  // Tied to busy, so a pairing left in the cached status isn't shown before this dialog has
  // started one.
  const pairing = busy ? status.data?.pairing : null;
  // Closing while the other desktop has not answered stops the wait there too; the pending
  // "remote:pair" then ends as "cancelled", which shows nothing.
  const close = (): void => {
    if (busy) void call('remote:pair-cancel').catch((err: unknown) => toast.error(errorMessage(err)));
    onClose();
  };
  const pair = async (): Promise<void> => {
    setError(null);
    setBusy(true);
    try {
      const outcome = await call<PairOutcome>('remote:pair', { code: code.trim() });
      // Done for failed outcomes too, since the status also carries the state of the pairing.
      void client.invalidateQueries({ queryKey: remoteKeys.status });
      // On false the dialog stays open with the code still in the box, ready for another try.
      if (showPairOutcome(outcome)) {
        onClose();
        // The page reads this parameter to choose its machine; until the refreshed list contains
        // the new id, it falls back to another one. showPairOutcome returns a plain boolean, which
        // doesn't narrow the type, so the ternary is there for the type checker: true comes back
        // for an ok outcome alone.
        void navigate(`/remote?machine=${encodeURIComponent(outcome.ok ? outcome.machine.id : '')}`);
      }
    } catch (err) {
      // Shown under the field and not as a toast, and cleared when the next attempt starts.
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };
  // The length test ignores surrounding blanks: nine characters followed by a space count as nine,
  // and the button stays disabled.
  return (
    <Modal
      open
      width={520}
      title={t(T.addTitle)}
      onClose={close}
      footer={
        <>
          <Button onClick={close}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} disabled={code.trim().length < 10} onClick={() => void pair()}>
            {t(T.pair)}
          </Button>
        </>
      }
    >
      <div className="hv-remote-form">
        <Field label={t(T.code)} htmlFor={codeId} hint={t(T.codeHint)} error={error ?? undefined}>
          <Textarea id={codeId} rows={3} limit={2000} spellCheck={false} onTextChange={setCode} />
        </Field>
        {busy ? <p className="hv-remote-muted" role="status">{pairing?.match ? t(T.match, { 0: pairing.match }) : t(T.waiting)}</p> : null}
      </div>
    </Modal>
  );
}

/** The name this computer shows for a machine; an empty field goes back to the machine's own name. */
export function RenameMachineDialog({ machine, onClose }: { machine: RemoteMachine; onClose: () => void }): ReactElement {
  const t = useTx();
  const client = useQueryClient();
  const nameId = useId();
  const box = useRef<ImeHandle>(null);
  const [alias, setAlias] = useState(machine.alias ?? '');
  const [saving, setSaving] = useState(false);
  // The empty dependency list makes this run once after mounting, so typing doesn't pull the focus
  // back.
  useEffect(() => box.current?.focus(), []);
  const save = async (): Promise<void> => {
    setSaving(true);
    try {
      const trimmed = (box.current?.getText() ?? alias).trim();
      // Example: "  Office " is stored as "Office", while a field of blanks sends null, which
      // removes the alias.
      await call('remote:rename', { id: machine.id, alias: trimmed === '' ? null : trimmed });
      void client.invalidateQueries({ queryKey: remoteKeys.status });
      // Closes after the rename has succeeded; on failure the dialog stays open with the typed
      // name.
      onClose();
    } catch (err) {
      toast.error(errorMessage(err));
    } finally {
      setSaving(false);
    }
  };
  // The field starts from the alias and not from the displayed name, so a machine without one
  // opens empty, with its own name as the placeholder. Saving it untouched then doesn't turn that
  // name into an alias.
  return (
    <Modal
      open
      width={400}
      title={t(T.renameTitle)}
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" disabled={saving} busy={saving} onClick={() => void save()}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <Field label={t(T.name)} htmlFor={nameId} hint={t(T.ownName, { 0: machine.name })}>
        <Input id={nameId} ref={box} initialText={machine.alias ?? ''} limit={60} placeholder={machine.name} onTextChange={setAlias} />
      </Field>
    </Modal>
  );
}
