import { useQueryClient } from '@tanstack/react-query';
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { Select } from '../kit/Select.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { refreshKb } from './queries.js';

const T = { cancel: msg('Huỷ'), none: msg('không có'), code: msg('Cột mã'), name: msg('Cột tên') };

export interface FormDialogProps {
  title: ReactNode;
  width: number;
  submitLabel: string;
  /** While true the answer is busy and the dialog does not close. */
  busy: boolean;
  /** False until what the dialog sends is there (loaded, filled in). */
  ready: boolean;
  onSubmit: () => void;
  onClose: () => void;
  /** What it reads failed: the message in place of the body. */
  error?: unknown;
  /** Set while what it shows is read. */
  loading?: string | null;
  children?: ReactNode;
}

/** A dialog that sends one answer: «Huỷ» and its primary button, which waits for its request and for what it needs. */
export function FormDialog({ title, width, submitLabel, busy, ready, onSubmit, onClose, error, loading, children }: FormDialogProps): ReactElement {
  const t = useTx();
  return (
    <Modal
      open
      width={width}
      title={title}
      onClose={() => {
        if (!busy) onClose();
      }}
      footer={
        <>
          <Button disabled={busy} onClick={onClose}>
            {t(T.cancel)}
          </Button>
          <Button variant="primary" busy={busy} disabled={busy || !ready} onClick={onSubmit}>
            {submitLabel}
          </Button>
        </>
      }
    >
      {error ? (
        <p className="hv-error-line" role="alert">
          {errorMessage(error)}
        </p>
      ) : loading ? (
        <LoadingState label={loading} />
      ) : (
        children
      )}
    </Modal>
  );
}

/** The code and name columns of a price list, each one of its headers or none. */
export function ColumnRoles({ columns, code, name, onChange }: { columns: readonly string[]; code: string | null; name: string | null; onChange: (roles: { code: string | null; name: string | null }) => void }): ReactElement {
  const t = useTx();
  const ids = useId();
  const options = [{ value: '', label: t(T.none) }, ...columns.map((c) => ({ value: c, label: c }))];
  const orNull = (value: string): string | null => (value === '' ? null : value);
  return (
    <div className="hv-kb-add-row">
      <div className="hv-field">
        <span id={`${ids}-code`} className="hv-field-label">
          {t(T.code)}
        </span>
        <Select labelledBy={`${ids}-code`} options={options} value={code ?? ''} onChange={(v) => onChange({ code: orNull(v), name })} />
      </div>
      <div className="hv-field">
        <span id={`${ids}-name`} className="hv-field-label">
          {t(T.name)}
        </span>
        <Select labelledBy={`${ids}-name`} options={options} value={name ?? ''} onChange={(v) => onChange({ code, name: orNull(v) })} />
      </div>
    </div>
  );
}

/**
 * The one write of a dialog: while it runs the dialog is busy; success shows the text the job answers, reads the
 * knowledge area again and closes; a failure goes to `onError` (a toast of its message unless given) and leaves the
 * dialog as it was.
 */
export function useDialogSend(
  onClose: () => void,
  onError: (error: unknown) => void = (error) => void toast.error(errorMessage(error)),
): { busy: boolean; send: (job: () => Promise<string>) => Promise<void> } {
  const client = useQueryClient();
  const [busy, setBusy] = useState(false);
  const send = async (job: () => Promise<string>): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      toast.success(await job());
      await refreshKb(client);
      onClose();
    } catch (error) {
      onError(error);
    } finally {
      setBusy(false);
    }
  };
  return { busy, send };
}
