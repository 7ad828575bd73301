import { useRef } from 'react';
import { toast } from 'sonner';
import type { Channel } from '../../../shared/index.js';
import { errorMessage } from '../../shell/ipc.js';
import { useManageAction } from '../data/mutations.js';

/** The error handler of every management action: an error notice with the error's own text. */
export function onActionError(error: unknown): void {
  toast.error(errorMessage(error));
}

type ManageChannel = Extract<Channel, `zalo-manage:${string}`>;

/**
 * A management action run from a button: one request at a time even on a double press, a short notice
 * on success, the error's own text on failure; the account's data is read again either way.
 */
export function useManageRun<I extends { account_uid: string }, O = unknown>(channel: ManageChannel) {
  const action = useManageAction<I, O>(channel);
  const running = useRef(false);
  const run = (input: I, done?: { success?: string; onSuccess?: (answer: O) => void; onError?: () => void }): void => {
    if (running.current) return;
    running.current = true;
    action.mutate(input, {
      onSuccess: (answer) => {
        if (done?.success) toast.success(done.success);
        done?.onSuccess?.(answer);
      },
      onError: (error) => {
        done?.onError?.();
        onActionError(error);
      },
      onSettled: () => void (running.current = false),
    });
  };
  return { run, pending: action.isPending, done: action.isSuccess };
}
