import { useMutation, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import type { ListenState } from '../bot-chip.js';
import { connectionKeys, useTelegramStatus } from '../status.js';

/** The Telegram bot's status as "telegram:status" answers it. */
export interface TelegramStatus {
  configured: boolean;
  bot?: { id: number | string; username: string; name?: string | null } | null;
  state: ListenState;
  error?: string | null;
  pairing: { code: string; expires_at: string; links: { app: string; web: string }; qr_svg: string } | null;
  chats: Array<{ id: string; name: string | null; username: string | null; paired_at: string }>;
  desktop_app: boolean;
}

/** The page's status, read every 3 s while a start code waits. */
export const useTelegramPage = () => useTelegramStatus({ pollWhilePairing: true }) as ReturnType<typeof useTelegramStatus> & { data: TelegramStatus | undefined };

/**
 * A Telegram request; the status is read again once it is answered. Failures show the back end's message as
 * an error toast unless the caller shows them itself (`inline`).
 */
export function useTelegramRequest<I = void, O = unknown>(channel: string, options: { inline?: boolean; onDone?: (answer: O) => void } = {}) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<O>(channel, input === undefined ? undefined : input),
    onSuccess: (answer) => options.onDone?.(answer),
    onError: (error) => {
      if (!options.inline) toast.error(errorMessage(error));
    },
    onSettled: () => void cache.invalidateQueries({ queryKey: connectionKeys.telegram }),
  });
}
