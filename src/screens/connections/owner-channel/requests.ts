import { useMutation } from '@tanstack/react-query';
import { toast } from 'sonner';
import type { OwnerChannel } from '../../../shared/owner-channels.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useStatusMutation, type OwnerChannelStatus } from '../owner-status.js';
import type { OwnerAccountStatus } from './types.js';

/**
 * An owner-channel request that answers the channel's status: the answer replaces the cached status and the
 * overview is read again; a failure shows the back end's message unless the caller shows it itself.
 */
export function useOwnerStatusRequest<I>(channel: string, options: { inline?: boolean; onDone?: (status: OwnerAccountStatus) => void } = {}) {
  const mutation = useStatusMutation<I>((input) => call<OwnerChannelStatus>(channel, input));
  const mutate = (input: I, extra: { onError?: (error: unknown) => void; onSuccess?: (status: OwnerAccountStatus) => void } = {}) =>
    mutation.mutate(input, {
      onSuccess: (status) => {
        options.onDone?.(status as unknown as OwnerAccountStatus);
        extra.onSuccess?.(status as unknown as OwnerAccountStatus);
      },
      onError: (error) => {
        if (!options.inline) toast.error(errorMessage(error));
        extra.onError?.(error);
      },
    });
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

export type { OwnerChannel };
