import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import type { AiAppsStatus } from '../../../shared/index.js';
import { call, errorMessage } from '../../shell/ipc.js';
import { useRefreshOn } from '../poll.js';
import { sourceKeys } from '../sources.js';

export const aiAppsKeys = Object.freeze({ all: ['ai-apps'] as const, status: sourceKeys.aiApps });

/** The bridge's status; every "ai-apps:changed" reads it again. */
export function useAiAppsStatus() {
  useRefreshOn('ai-apps:changed', aiAppsKeys.all);
  return useQuery({ queryKey: aiAppsKeys.status, queryFn: () => call<AiAppsStatus>('ai-apps:status') });
}

const statusOf = (answer: unknown): AiAppsStatus | null => {
  if (!answer || typeof answer !== 'object') return null;
  if ('clients' in answer) return answer as AiAppsStatus;
  const inner = (answer as { status?: unknown }).status;
  return inner && typeof inner === 'object' && 'clients' in inner ? (inner as AiAppsStatus) : null;
};

/**
 * One "ai-apps" request: its answer (the whole new status, or {status, client_id}) replaces the cached status,
 * `success` (when given) is shown as a toast, a refusal shows its message and keeps the last status.
 */
export function useAiAppsRequest<I = void>(channel: string, success?: (input: I) => string) {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (input: I) => call<unknown>(channel, input === undefined ? undefined : input),
    onSuccess: (answer, input) => {
      const status = statusOf(answer);
      if (status) cache.setQueryData(aiAppsKeys.status, status);
      if (success) toast.success(success(input));
    },
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

/** The tool checklist's change: one "ai-apps:set-tools" with the whole new list. */
export function useSetAiAppTools() {
  return useAiAppsRequest<{ id: string; tools: string[] }>('ai-apps:set-tools');
}
