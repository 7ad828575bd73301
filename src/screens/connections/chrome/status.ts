import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { call, errorMessage } from '../../shell/ipc.js';
import { sourceKeys } from '../sources.js';
import type { AutoSetupState, AutoSetupStatus, ChromeStatus } from '../../../shared/index.js';
import { usePollWhile } from '../poll.js';

// The Chrome page's status and its requests. Every "chrome:changed" reloads the queries under "chrome".

export type { AutoSetupState, AutoSetupStatus, ChromeStatus };

export const chromeKeys = Object.freeze({ status: sourceKeys.chromeStatus, autoSetup: ['chrome', 'auto-setup'] as const });

const pairingLive = (status: ChromeStatus): boolean => status.pairing !== null;

/** The bridge's status, read again every 3 s while an extension waits to be paired. */
export function useChromeSetupStatus() {
  const query = useQuery({ queryKey: chromeKeys.status, queryFn: () => call<ChromeStatus>('chrome:status') });
  usePollWhile(query, true, pairingLive);
  return query;
}

export const AUTO_SETUP_ACTIVE: ReadonlySet<AutoSetupState> = new Set(['preparing', 'running', 'permission', 'verifying']);

/** The automatic setup's progress, read again every 3 s while it runs. */
export function useAutoSetupStatus() {
  const query = useQuery({ queryKey: chromeKeys.autoSetup, queryFn: () => call<AutoSetupStatus>('chrome:auto-setup-status') });
  usePollWhile(query, true, (s) => AUTO_SETUP_ACTIVE.has(s.state));
  return query;
}

const isStatus = (value: unknown): value is ChromeStatus => typeof value === 'object' && value !== null && 'enabled' in value && 'hosts' in value;

/**
 * One Chrome request. An answer that is the bridge's status replaces the cached one; either way the Chrome
 * queries are read again. A refusal shows its message as an error toast.
 */
export function useChromeRequest<I = void, O = unknown>(channel: string, options: { onDone?: (answer: O, input: I) => void } = {}) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<O>(channel, input === undefined ? undefined : input),
    onSuccess: (answer, input) => {
      if (isStatus(answer)) cache.setQueryData(chromeKeys.status, answer);
      void cache.invalidateQueries({ queryKey: sourceKeys.chrome });
      options.onDone?.(answer, input);
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
}
