import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import type { DiffChunkLine } from '../../../shared/index.js';
import { call, subscribe } from '../../shell/ipc.js';
import { refreshBrain } from '../queries.js';

// The brain kept in a folder: the automatic export's status, switch, folder, passes and conflicts, under "brain".

export type ExportInterval = 'change' | 'hourly' | 'daily';

export interface BrainExportConflict {
  note_id: string;
  title: string;
  file_name: string;
  kind: 'changed' | 'deleted';
  at: string;
  both_changed: boolean;
}

export interface BrainExportStatus {
  enabled: boolean;
  folder: string | null;
  dir_name: string;
  interval: ExportInterval;
  last_run_at: string | null;
  last_error: string | null;
  files: number;
  conflicts: BrainExportConflict[];
  pending: boolean;
}

export interface BrainExportRunResult {
  written: number;
  removed: number;
  unchanged: number;
  conflicts: number;
  kept_old: number;
}

export interface ConflictDiff {
  chunks: DiffChunkLine[];
  added: number;
  removed: number;
  coarse: boolean;
}

export const exportKeys = {
  status: ['brain', 'export-status'] as const,
  conflicts: ['brain', 'export-conflict'] as const,
  conflict: (noteId: string) => ['brain', 'export-conflict', noteId] as const,
};

export function useBrainExportStatus() {
  const client = useQueryClient();
  useEffect(() => subscribe('brain:export-changed', () => void client.invalidateQueries({ queryKey: exportKeys.status })), [client]);
  return useQuery({ queryKey: exportKeys.status, queryFn: () => call<BrainExportStatus>('brain:export-status') });
}

export function useConflictDiff(noteId: string) {
  return useQuery({ queryKey: exportKeys.conflict(noteId), queryFn: () => call<ConflictDiff>('brain:export-diff', { id: noteId }), retry: false });
}

const keepStatus = (client: QueryClient) => (status: BrainExportStatus | null) => {
  if (status) client.setQueryData(exportKeys.status, status);
};

export function useBrainExportSettings() {
  const client = useQueryClient();
  return useMutation({ mutationFn: (patch: { enabled?: boolean; interval?: ExportInterval }) => call<BrainExportStatus>('brain:export-set', patch), onSuccess: keepStatus(client) });
}

/** The folder choice; a chosen folder starts a fresh export there and turns the export on. Null when cancelled. */
export function usePickBrainExportFolder() {
  const client = useQueryClient();
  return useMutation({ mutationFn: () => call<BrainExportStatus | null>('brain:export-folder'), onSuccess: keepStatus(client) });
}

export function useRunBrainExport() {
  const client = useQueryClient();
  return useMutation({ mutationFn: () => call<BrainExportRunResult>('brain:export-run'), onSettled: () => refreshBrain(client) });
}

/**
 * Settles a conflict with the file's side or the app's. On success the cached differences are dropped and the
 * rest of the brain read again; on failure everything is read again, differences included, so that the owner
 * never chooses on a file text that has changed since.
 */
export function useResolveBrainConflict() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (input: { id: string; use: 'file' | 'app' }) => call<BrainExportStatus>('brain:export-resolve', input),
    onSuccess: async (status) => {
      client.removeQueries({ queryKey: exportKeys.conflicts });
      client.setQueryData(exportKeys.status, status);
      await refreshBrain(client);
    },
    onError: () => refreshBrain(client),
  });
}
