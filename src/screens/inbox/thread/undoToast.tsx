import { toast } from 'sonner';
import { msg, tx } from '../../shell/i18n/text.js';

/** How long a toast with a button stays. */
const UNDO_TOAST_MS = 10_000;

const T = { undo: msg('Hoàn tác') };

/** A toast under `id` (a newer one with the same id replaces it) with «Hoàn tác», which closes it and runs the undo. */
export function undoToast(id: string, message: string, onUndo: () => void, testId: string): void {
  toast(message, {
    id,
    duration: UNDO_TOAST_MS,
    testId,
    action: {
      label: <span data-testid={`${testId}-undo`}>{tx(T.undo)}</span>,
      onClick: () => {
        toast.dismiss(id);
        onUndo();
      },
    },
  });
}
