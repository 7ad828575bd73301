import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import type { LocalAiPack } from '../../shared/index.js';
import { fmtNumber } from '../shell/format.js';
import { call, errorMessage } from '../shell/ipc.js';
import { useEventState } from '../shell/queries.js';

export type { LocalAiPack };

export interface LocalAiStatus {
  packs: LocalAiPack[];
  settings: { semantic_search: boolean };
  ram_gb: number;
  llm_supported: boolean;
  llm: { state: 'running' | 'starting' | 'error' | 'stopped'; model: string | null; memory_mb: number | null; error: string | null };
  index: { running: boolean; items: Array<{ kind: 'kb' | 'chat' | 'brain' | 'skill'; done: number; total: number }> };
}

export const localAiKeys = { status: ['local-ai', 'status'] as const };

/** The on-device AI status: read once, then every "local-ai:changed" event replaces it. */
export function useLocalAiStatus() {
  useEventState('local-ai:changed', localAiKeys.status);
  return useQuery({ queryKey: localAiKeys.status, queryFn: () => call<LocalAiStatus>('local-ai:status') });
}

/** Download, cancel and delete of one pack; each answers the whole status, which replaces the cached one. */
export function useLocalAiActions(id: string) {
  const cache = useQueryClient();
  const action = (channel: string) => ({
    mutationFn: () => call<LocalAiStatus>(channel, { id }),
    onSuccess: (status: LocalAiStatus) => cache.setQueryData(localAiKeys.status, status),
    onError: (error: unknown) => void toast.error(errorMessage(error)),
  });
  return {
    download: useMutation(action('local-ai:download')),
    cancel: useMutation(action('local-ai:cancel')),
    remove: useMutation(action('local-ai:delete')),
  };
}

/** Switches semantic search; the answer replaces the cached status. */
export function useSemanticSearchSwitch() {
  const cache = useQueryClient();
  return useMutation({
    mutationFn: (on: boolean) => call<LocalAiStatus>('local-ai:settings', { semantic_search: on }),
    onSuccess: (status) => cache.setQueryData(localAiKeys.status, status),
    onError: (error) => void toast.error(errorMessage(error)),
  });
}

/** The download's percent: 0 without a total, never above 100, never NaN. */
export function downloadPercent(received: number | null | undefined, total: number | null | undefined): number {
  if (!total || !Number.isFinite(total) || total <= 0) return 0;
  const got = Number.isFinite(received) && (received ?? 0) > 0 ? (received as number) : 0;
  return Math.min(100, Math.round((got / total) * 100));
}

/** Bytes in megabytes, as the progress line writes them. */
export function megabytes(bytes: number | null | undefined): string {
  const value = Number.isFinite(bytes) && (bytes ?? 0) > 0 ? (bytes as number) / (1024 * 1024) : 0;
  const small = value > 0 && value < 10 && Math.round(value * 10) % 10 !== 0;
  return `${fmtNumber(small ? Math.round(value * 10) / 10 : Math.round(value), small ? 1 : 0)} MB`;
}
