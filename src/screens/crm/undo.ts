/*
 * Builds a callback that deletes a contact or company and leaves an undo behind in a toast. The id
 * and the `restoring` flag live in the closure of that one deletion, so the undo still works after
 * the drawer that started it has closed. A declined question or a failed delete ends the run
 * before `onDeleted`, so the drawer stays open.
 */
import { useCallback } from 'react';
import { toast } from 'sonner';
import { useConfirm } from '../kit/confirm.js';
import { call, errorMessage } from '../shell/ipc.js';
import { msg, tx, type TextDescriptor } from '../shell/i18n/text.js';
import { useInvalidateCrm } from './queries.js';

// Soft deletion of a record with an undo toast: the undo acts on the id taken at deletion and restores once.

/** How long the undo stays offered. */
export const UNDO_MS = 8_000;

const T = { confirm: msg('Xoá'), undo: msg('Hoàn tác') };

export interface DeleteTexts {
  title: TextDescriptor;
  message: TextDescriptor;
  deleted: TextDescriptor;
  restored: TextDescriptor;
}

/**
 * Shared by the whole module, so two deletions in a row get different toast ids and the second
 * toast does not replace the first undo.
 */
let toastCount = 0;

/** Asks, deletes through `<kind>:delete`, runs `onDeleted` (the drawer closes), then offers the undo. */
export function useDeleteWithUndo(channelKind: 'contacts' | 'companies', texts: DeleteTexts): (id: string, name: string, onDeleted: () => void) => Promise<void> {
  const confirm = useConfirm();
  const invalidate = useInvalidateCrm();
  return useCallback(
    async (id: string, name: string, onDeleted: () => void) => {
      const ok = await confirm({ title: tx(texts.title, { 0: name }), message: tx(texts.message), confirmText: tx(T.confirm), variant: 'danger' });
      if (!ok) return;
      try {
        await call(`${channelKind}:delete`, { id });
      } catch (error) {
        toast.error(errorMessage(error));
        return;
      }
      void invalidate();
      onDeleted();
      const toastId = `${channelKind}-deleted-${(toastCount += 1)}`;
      let restoring = false;
      toast.success(tx(texts.deleted, { 0: name }), {
        id: toastId,
        duration: UNDO_MS,
        action: {
          label: tx(T.undo),
          onClick: () => {
            toast.dismiss(toastId);
            // A second click while the toast is closing would otherwise send another restore. The
            // flag is not cleared after a failure.
            if (restoring) return;
            restoring = true;
            void call(`${channelKind}:restore`, { id }).then(
              () => {
                toast.success(tx(texts.restored));
                void invalidate();
              },
              (error: unknown) => toast.error(errorMessage(error)),
            );
          },
        },
      });
    },
    [confirm, invalidate, channelKind, texts],
  );
}
