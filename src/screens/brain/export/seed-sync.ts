import type { QueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { msg, tx } from '../../shell/i18n/text.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { refreshBrain } from '../queries.js';

// The notes the app keeps from its own records (business profile, brand, agents, products, companies,
// knowledge folders), brought up to date on the owner's word. Notes the owner edited are left alone.

const T = {
  done: msg('Đã cập nhật từ dữ liệu của app: {0} ghi chú mới, {1} ghi chú đổi, {2} ghi chú bỏ.'),
  same: msg('Ghi chú từ dữ liệu của app đã khớp.'),
};

export async function syncSeedNotes(client: QueryClient): Promise<void> {
  try {
    const done = await call<{ created: number; updated: number; removed: number }>('brain:seed-sync');
    if (done.created + done.updated + done.removed === 0) toast.success(tx(T.same));
    else toast.success(tx(T.done, { 0: done.created, 1: done.updated, 2: done.removed }));
  } catch (error) {
    toast.error(errorMessage(error));
  } finally {
    await refreshBrain(client);
  }
}
