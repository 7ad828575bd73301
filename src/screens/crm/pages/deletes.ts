import { useCallback } from 'react';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { useInvalidateCrm } from '../queries.js';
import { UNDO_MS } from '../undo.js';

// The delete handlers a list page gives its table (which asks first): each deletes through
// "<kind>:delete", toasts its own failure and rethrows it so the table keeps the selection; contacts,
// companies and leads offer the undo, deals and activities are deleted for good.

const T = {
  deleted: msg('Đã xoá {count} mục'),
  undo: msg('Hoàn tác'),
  restored: msg('Đã khôi phục'),
};

export type ListKind = 'contacts' | 'companies' | 'deals' | 'leads' | 'activities';

/** The kinds whose deletion can be undone. */
const RESTORABLE: ReadonlySet<ListKind> = new Set(['contacts', 'companies', 'leads']);

export function useListDeletes(kind: ListKind): { one: (row: { id: string }) => Promise<void>; bulk: (ids: string[]) => Promise<void> } {
  const invalidate = useInvalidateCrm();
  const bulk = useCallback(
    async (ids: string[]) => {
      const done: string[] = [];
      try {
        for (const id of ids) {
          await call(`${kind}:delete`, { id });
          done.push(id);
        }
      } catch (error) {
        toast.error(errorMessage(error));
        if (done.length > 0) void invalidate();
        throw error;
      }
      void invalidate();
      const restorable = RESTORABLE.has(kind);
      toast.success(tx(T.deleted, { count: done.length }), {
        duration: restorable ? UNDO_MS : undefined,
        action: restorable
          ? {
              label: tx(T.undo),
              onClick: () =>
                void Promise.all(done.map((id) => call(`${kind}:restore`, { id }))).then(
                  () => {
                    toast.success(tx(T.restored));
                    void invalidate();
                  },
                  (error: unknown) => toast.error(errorMessage(error)),
                ),
            }
          : undefined,
      });
    },
    [kind, invalidate],
  );
  const one = useCallback((row: { id: string }) => bulk([row.id]), [bulk]);
  return { one, bulk };
}
