/*
 * Holds the shape of the Zalo bot's status and the hooks that read and change it. The request
 * hooks share one wrapper that sends the call, reports a failure and marks the cached status stale
 * afterwards, so screens follow the cache instead of keeping copies. Connecting also writes its
 * answer straight into that cache.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import type { ListenState } from '../bot-chip.js';
import { connectionKeys, useZaloStatus } from '../status.js';

/** The Zalo bot's status as "zalo:status" answers it. */
export interface ZaloBotStatus {
  configured: boolean;
  bot: { id: string; account_name: string | null } | null;
  state: ListenState;
  error: string | null;
  /**
   * Null when no code is pending; the card uses this to choose between the pairing panel and the
   * pair button.
   */
  pairing: { code: string; link: string; qr_svg: string; expires_at: string } | null;
  chats: Array<{ id: string; name: string | null; display_name?: string | null; paired_at: string }>;
}

/**
 * Polls while pairing, because the account is paired from the Zalo chat and no request from this
 * screen would reveal it. The cast narrows data to the type above without checking it at run time.
 */
export const useZaloPage = () => useZaloStatus({ pollWhilePairing: true }) as ReturnType<typeof useZaloStatus> & { data: ZaloBotStatus | undefined };

/** A Zalo bot request; its status answer (when it gives one) is stored at once, and the status read again. */
function useZaloRequest<I = void>(channel: string, options: { inline?: boolean; onDone?: (answer: unknown) => void } = {}) {
  const cache = useQueryClient();
  return useMutation({
    // Hooks without input have I = void, so mutate() passes undefined here and the call goes out
    // without a payload.
    mutationFn: (input: I) => call<unknown>(channel, input === undefined ? undefined : input),
    // Set on the hook and not on mutate, so React Query runs it even if the calling form or row
    // has unmounted by then.
    onSuccess: (answer) => options.onDone?.(answer),
    onError: (error) => {
      // With inline set, the caller shows the error in its own place and a toast would repeat it.
      if (!options.inline) toast.error(errorMessage(error));
    },
    // Runs after success and failure alike, since a failed request may still have changed the
    // bot's state.
    onSettled: () => void cache.invalidateQueries({ queryKey: connectionKeys.zalo }),
  });
}

/**
 * Checks only that configured is a boolean, enough to tell a status from another kind of answer;
 * the remaining fields are taken on the type's word.
 */
const isZaloStatus = (value: unknown): value is ZaloBotStatus => value !== null && typeof value === 'object' && typeof (value as { configured?: unknown }).configured === 'boolean';

/** Connects the bot from the pasted text; the answer is the bot's new status. */
export function useConnectZalo(onDone: (status: ZaloBotStatus) => void) {
  const cache = useQueryClient();
  return useZaloRequest<{ text: string }>('zalo:connect', {
    inline: true,
    onDone: (answer) => {
      // An answer of another shape is neither cached nor announced; the status read after the
      // request then brings the screen up to date.
      if (!isZaloStatus(answer)) return;
      // Stored before onDone, so the bot's card can replace the token form without waiting for the
      // next read.
      cache.setQueryData(connectionKeys.zalo, answer);
      onDone(answer);
    },
  });
}

export const useStartZaloPairing = () => useZaloRequest('zalo:start-pairing');
export const useTestZalo = (onDone: () => void) => useZaloRequest<{ id: string }>('zalo:test', { onDone });
export const useUnpairZalo = (onDone: () => void) => useZaloRequest<{ id: string }>('zalo:remove-chat', { onDone });
export const useDisconnectZalo = (onDone: () => void) => useZaloRequest('zalo:disconnect', { onDone });
