import { useQueryClient, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { useState, type ReactElement, type ReactNode } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useConfirm, type ConfirmOptions } from '../kit/confirm.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { call, errorMessage } from '../shell/ipc.js';

// Pieces the members page's cards share.

const T = { cancel: msg('Huỷ'), save: msg('Lưu') };

export interface TeamDialogProps {
  title: string;
  width?: number;
  busy: boolean;
  onClose: () => void;
  onSave: () => void;
  /** A quiet deletion at the left of the foot, for a record that exists. */
  remove?: { label: string; onPress: () => void } | null;
  children: ReactNode;
}

/** The form dialog of the members page's records (members, roles, groups): cancel and save in its foot, Enter saves. */
export function TeamDialog({ title, width, busy, onClose, onSave, remove, children }: TeamDialogProps): ReactElement {
  const t = useTx();
  return (
    <Modal
      open
      width={width}
      title={title}
      onClose={onClose}
      footer={
        <>
          {remove ? (
            <Button variant="ghost" className="hv-team-foot-left" onClick={remove.onPress}>
              {remove.label}
            </Button>
          ) : null}
          <Button onClick={onClose}>{t(T.cancel)}</Button>
          <Button variant="primary" busy={busy} onClick={onSave}>
            {t(T.save)}
          </Button>
        </>
      }
    >
      <form
        className="hv-team-form"
        onSubmit={(event) => {
          event.preventDefault();
          onSave();
        }}
      >
        {children}
      </form>
    </Modal>
  );
}

/** A card's list while it loads, its failure, the empty text, or the rows. */
export function QueryBody<T>({ query, empty, lines = 2, children }: { query: UseQueryResult<T[]>; empty: string; lines?: number; children: (rows: T[]) => ReactNode }): ReactElement {
  if (query.isPending) return <LoadingState lines={lines} />;
  if (query.isError) return <p className="hv-team-muted">{errorMessage(query.error)}</p>;
  if (query.data.length === 0) return <p className="hv-team-muted">{empty}</p>;
  return <>{children(query.data)}</>;
}

export interface TeamRecordForm {
  /** The refusal of the last save, shown inside the dialog. */
  error: string | null;
  busy: boolean;
  save: (input: Record<string, unknown>) => Promise<void>;
  remove: (question: Pick<ConfirmOptions, 'title' | 'message'>) => Promise<void>;
}

/**
 * Saving and deleting one role or group from its dialog: create or update, then the toast, the lists read
 * again and the dialog closed; a refused save stays in the dialog, a refused deletion is toasted.
 */
export function useTeamRecordForm(options: { kind: 'member-roles' | 'member-groups'; id: string | null; refresh: readonly QueryKey[]; saved: TextDescriptor; removed: TextDescriptor; removeYes: string; onClose: () => void }): TeamRecordForm {
  const client = useQueryClient();
  const confirm = useConfirm();
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const done = async (text: TextDescriptor): Promise<void> => {
    toast.success(tx(text));
    await Promise.all(options.refresh.map((queryKey) => client.invalidateQueries({ queryKey })));
    options.onClose();
  };
  const save = async (input: Record<string, unknown>): Promise<void> => {
    setError(null);
    setBusy(true);
    try {
      if (options.id) await call(`${options.kind}:update`, { id: options.id, ...input });
      else await call(`${options.kind}:create`, input);
      await done(options.saved);
    } catch (err) {
      setError(errorMessage(err));
    } finally {
      setBusy(false);
    }
  };
  const remove = async (question: Pick<ConfirmOptions, 'title' | 'message'>): Promise<void> => {
    if (!options.id || !(await confirm({ ...question, confirmText: options.removeYes, variant: 'danger' }))) return;
    try {
      await call(`${options.kind}:delete`, { id: options.id });
      await done(options.removed);
    } catch (err) {
      toast.error(errorMessage(err));
    }
  };
  return { error, busy, save, remove };
}
