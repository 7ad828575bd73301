/*
 * Lists the deleted notes in a dialog and lets each be restored or erased for good. Restoring runs
 * at once and hands the note's id to the caller, while erasing asks first, because it can't be
 * undone. Both report by toast and share one busy state, so only one such change is started from
 * here at a time. The rows come straight from the query; the dialog keeps no copy of its own.
 */
import { type ReactElement } from 'react';
import { toast } from 'sonner';
import { Button } from '../kit/Button.js';
import { useConfirm } from '../kit/confirm.js';
import { LoadingState } from '../kit/LoadingState.js';
import { Modal } from '../kit/Modal.js';
import { formatStamp } from '../shell/format.js';
import { useTx } from '../shell/i18n/provider.js';
import { msg, tx } from '../shell/i18n/text.js';
import { errorMessage } from '../shell/ipc.js';
import { KindDot } from './kinds.js';
import { useDeletedNotes, usePurgeNote, useUndeleteNote } from './queries.js';

const T = {
  title: msg('Ghi chú đã xoá'),
  lead: msg('Ghi chú đã xoá được giữ 30 ngày, khôi phục được cả lịch sử.'),
  loading: msg('Đang tải…'),
  empty: msg('Không có ghi chú nào đã xoá.'),
  deletedAt: msg('Xoá lúc {0} · {1} bản trong lịch sử'),
  restore: msg('Khôi phục'),
  purge: msg('Xoá hẳn'),
  restored: msg('Đã khôi phục ghi chú.'),
  purgeTitle: msg('Xoá hẳn «{0}»?'),
  purgeMessage: msg('Nội dung và lịch sử của ghi chú này sẽ mất, không khôi phục được nữa.'),
  purged: msg('Đã xoá hẳn ghi chú.'),
  close: msg('Đóng'),
};

/** The deleted notes, newest deletion first, each to restore or to erase for good. */
export function DeletedNotesModal({ onClose, onRestored }: { onClose: () => void; onRestored: (id: string) => void }): ReactElement {
  const t = useTx();
  const confirm = useConfirm();
  const list = useDeletedNotes(true);
  const undelete = useUndeleteNote();
  const purge = usePurgeNote();
  // Disables both buttons on every row while either change is pending, not just those of the note
  // concerned.
  const busy = undelete.isPending || purge.isPending;
  // Shared by both changes. After a failure the dialog stays open, and the buttons work again once
  // the change is no longer pending.
  const fail = (error: unknown): void => void toast.error(errorMessage(error));

  // The title is passed only to name the note in the question; the id decides what is erased.
  const runPurge = async (id: string, title: string): Promise<void> => {
    const yes = await confirm({ title: tx(T.purgeTitle, { 0: title }), message: tx(T.purgeMessage), confirmText: tx(T.purge), variant: 'danger' });
    // Anything but a yes ends here with nothing changed.
    if (yes) purge.mutate(id, { onSuccess: () => void toast.success(tx(T.purged)), onError: fail });
  };

  // Empty while loading or after an error too, so the markup checks those two states before it
  // says that there are no deleted notes.
  const notes = list.data ?? [];
  return (
    <Modal open width={560} title={t(T.title)} onClose={onClose} footer={<Button onClick={onClose}>{t(T.close)}</Button>}>
      <p className="hv-brain-muted">{t(T.lead)}</p>
      {list.isPending ? (
        <LoadingState label={t(T.loading)} />
      ) : list.isError ? (
        <p className="hv-brain-error">{errorMessage(list.error)}</p>
      ) : notes.length === 0 ? (
        <p className="hv-brain-empty">{t(T.empty)}</p>
      ) : (
        <ul className="hv-brain-deleted" data-testid="brain-deleted">
          {notes.map((note) => (
            <li key={note.id} className="hv-brain-deleted-row">
              <KindDot kind={note.kind} />
              <div className="hv-brain-deleted-text">
                <span className="hv-brain-deleted-title">{note.title}</span>
                <span className="hv-brain-muted">{t(T.deletedAt, { 0: formatStamp(note.deleted_at), 1: note.versions })}</span>
              </div>
              <Button
                size="sm"
                disabled={busy}
                onClick={() =>
                  undelete.mutate(note.id, {
                    // The success toast and the callback wait for the store's answer. The dialog
                    // doesn't close itself here, so further notes can be restored.
                    onSuccess: (restored) => {
                      toast.success(tx(T.restored));
                      // Passes on the id from the answer; BrainPage uses it to show the restored
                      // note in its panel.
                      onRestored(restored.id);
                    },
                    onError: fail,
                  })
                }
              >
                {t(T.restore)}
              </Button>
              <Button size="sm" variant="ghost" disabled={busy} onClick={() => void runPurge(note.id, note.title)}>
                {t(T.purge)}
              </Button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
