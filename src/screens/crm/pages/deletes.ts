import { useCallback } from 'react';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { useInvalidateCrm } from '../queries.js';
import { UNDO_MS } from '../undo.js';

// The delete handlers a list page gives its table (which asks first): each deletes through
// "<kind>:delete" (activities all at once), toasts its own failure and rethrows it so the table keeps the
// selection; contacts, companies and leads offer the undo, deals and activities are deleted for good.

const T = {
  deleted: msg('Đã xoá {count} mục'),
  undo: msg('Hoàn tác'),
  restored: msg('Đã khôi phục'),
};

export type ListKind = 'contacts' | 'companies' | 'deals' | 'leads' | 'activities';

/** The kinds whose deletion can be undone, with the request that undoes it. */
const RESTORE: Partial<Readonly<Record<ListKind, string>>> = { contacts: 'contacts:restore', companies: 'companies:restore', leads: 'leads:restore' };

/** Deletes the rows of one kind; activities go in one request, which deletes them all or none. */
async function deleteRows(kind: ListKind, ids: readonly string[], done: string[]): Promise<void> {
  if (kind === 'activities') {
    for (let at = 0; at < ids.length; at += 500) {
      const part = ids.slice(at, at + 500);
      await call('activities:delete-many', { ids: part });
      done.push(...part);
    }
    return;
  }
  for (const id of ids) {
    await call(`${kind}:delete`, { id });
    done.push(id);
  }
}

export function useListDeletes(kind: ListKind): { one: (row: { id: string }) => Promise<void>; bulk: (ids: string[]) => Promise<void> } {
  const invalidate = useInvalidateCrm();
  const bulk = useCallback(
    async (ids: string[]) => {
      const done: string[] = [];
      try {
        await deleteRows(kind, ids, done);
      } catch (error) {
        toast.error(errorMessage(error));
        if (done.length > 0) void invalidate();
        throw error;
      }
      void invalidate();
      const restore = RESTORE[kind];
      toast.success(tx(T.deleted, { count: done.length }), {
        duration: restore ? UNDO_MS : undefined,
        action: restore
          ? {
              label: tx(T.undo),
              onClick: () =>
                void Promise.all(done.map((id) => call(restore, { id }))).then(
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
