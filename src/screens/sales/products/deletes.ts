import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { msg, tx } from '../../shell/i18n/text.js';
import { useInvalidateCrm } from '../../crm/queries.js';

const T = {
  deleted: msg('Đã xoá {0} sản phẩm'),
};

/** Soft-deletes products (their rows stay for the documents that name them); the list is read again. */
export function useDeleteProducts(): (ids: readonly string[]) => Promise<void> {
  const invalidate = useInvalidateCrm();
  return async (ids) => {
    try {
      const { deleted } = await call<{ deleted: number }>('products:delete', { ids });
      toast.success(tx(T.deleted, { 0: deleted }));
    } catch (error) {
      toast.error(errorMessage(error));
      throw error;
    } finally {
      void invalidate();
    }
  };
}
