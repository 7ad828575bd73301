import { useMutation } from '@tanstack/react-query';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { useStatusMutation, type OwnerChannelStatus } from '../owner-status.js';
import type { OwnerAccountStatus } from './types.js';

interface Run<I> {
  input: I;
  done?: (status: OwnerAccountStatus) => void;
  failed?: (error: unknown) => void;
}

/**
 * An owner-channel request that answers the channel's status: the answer replaces the cached status and the
 * overview is read again; a failure shows the back end's message unless the caller shows it itself. The
 * caller's own steps run with the answer, before the new status redraws the page (which may unmount it).
 */
export function useOwnerStatusRequest<I>(channel: string, options: { inline?: boolean; onDone?: (status: OwnerAccountStatus) => void } = {}) {
  const mutation = useStatusMutation<Run<I>>(async ({ input, done, failed }) => {
    try {
      const status = await call<OwnerChannelStatus>(channel, input);
      options.onDone?.(status as unknown as OwnerAccountStatus);
      done?.(status as unknown as OwnerAccountStatus);
      return status;
    } catch (error) {
      if (!options.inline) toast.error(errorMessage(error));
      failed?.(error);
      throw error;
    }
  });
  const mutate = (input: I, extra: { onSuccess?: (status: OwnerAccountStatus) => void; onError?: (error: unknown) => void } = {}) =>
    mutation.mutate({ input, done: extra.onSuccess, failed: extra.onError }, { onError: () => undefined });
  return { mutate, isPending: mutation.isPending };
}

/** A request that answers no status (a test message, a vendor page, the Teams package). */
export function useOwnerAction<I, O = unknown>(channel: string, onDone?: (answer: O) => void) {
  return useMutation({
    mutationFn: (input: I) => call<O>(channel, input),
    onSuccess: (answer) => onDone?.(answer),
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

