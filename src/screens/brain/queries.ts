/*
 * Wraps the brain's IPC calls in TanStack Query hooks. Reads are cached under keys that begin with
 * the same first element, and writes share one mutation helper that invalidates by that prefix, so
 * a write need not know which lists, notes or diffs are cached. A new read hook must take its key
 * from brainKeys, or writes will leave its data stale.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { brainTitleKey } from '../../shared/index.js';
import { call } from '../shell/ipc.js';
import type { BrainGraph, BrainHistory, BrainNote, BrainNoteSummary, BrainShareScope, BrainVersionDiff, DeletedNote, DiffAgainst } from './types.js';

// The company brain in the screens' cache, under the area key "brain": every write refreshes the area; customer
// use refreshes the knowledge base too, where the note's customer copy lives.

export const brainKeys = {
  all: ['brain'] as const,
  list: (search: string, kind: string) => ['brain', 'list', search, kind] as const,
  note: (id: string) => ['brain', 'note', id] as const,
  graph: ['brain', 'graph'] as const,
  deleted: ['brain', 'deleted'] as const,
  history: (id: string) => ['brain', 'history', id] as const,
  // The comparison mode is in the key because the same version gives a different diff for each
  // mode.
  diff: (id: string, against: DiffAgainst) => ['brain', 'version-diff', id, against] as const,
};

/**
 * Invalidation matches by prefix: it marks the matching queries stale and refetches those in use,
 * and the promise settles when those refetches do.
 */
export const refreshBrain = (client: QueryClient): Promise<void> => client.invalidateQueries({ queryKey: brainKeys.all });

export function useBrainList(search: string, kind: string) {
  return useQuery({
    queryKey: brainKeys.list(search.trim(), kind),
    // The search is trimmed both here and in the key, so " tea " and "tea" share one cache entry.
    // An empty search or kind is sent as null, and at most 500 notes are requested.
    queryFn: () => call<BrainNoteSummary[]>('brain:list', { search: search.trim() || null, kind: kind || null, limit: 500 }),
    placeholderData: keepPreviousData,
  });
}

export function useBrainNote(id: string | null) {
  // A null id still needs a key, but enabled keeps the query from running for it. A failed read is
  // reported at once, without retries.
  return useQuery({ queryKey: brainKeys.note(id ?? ''), queryFn: () => call<BrainNote>('brain:get', { id }), enabled: id !== null, retry: false });
}

export function useBrainGraph() {
  return useQuery({ queryKey: brainKeys.graph, queryFn: () => call<BrainGraph>('brain:graph') });
}

/** The comparison keys of every live note's title: what tells a link to a note from a link to a missing one. */
export function knownTitles(graph: BrainGraph | undefined): ReadonlySet<string> {
  // Ghost nodes are left out, so a link to one counts as missing. An undefined graph gives an
  // empty set, and titles with the same comparison key collapse into one entry.
  return new Set((graph?.nodes ?? []).filter((n) => !n.ghost).map((n) => brainTitleKey(n.title)));
}

export function useDeletedNotes(enabled: boolean) {
  return useQuery({ queryKey: brainKeys.deleted, queryFn: () => call<DeletedNote[]>('brain:deleted', {}), enabled });
}

export function useBrainHistory(id: string) {
  return useQuery({ queryKey: brainKeys.history(id), queryFn: () => call<BrainHistory>('brain:history', { id }) });
}

export function useVersionDiff(id: string | null, against: DiffAgainst) {
  return useQuery({
    queryKey: brainKeys.diff(id ?? '', against),
    queryFn: () => call<BrainVersionDiff>('brain:version-diff', { id, against }),
    enabled: id !== null,
    retry: false,
  });
}

/** A brain write that refreshes the area when it settles, succeeded or not. */
function useBrainWrite<I, O>(run: (input: I) => Promise<O>, also: ReadonlyArray<readonly string[]> = []) {
  // The extra keys in "also" are prefixes too, for areas outside the brain that a write affects.
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    // The returned promise is awaited, so the mutation stays pending until the refetches finish
    // and a busy button does not go idle over old data.
    onSettled: async () => {
      await Promise.all([refreshBrain(client), ...also.map((queryKey) => client.invalidateQueries({ queryKey }))]);
    },
  });
}

export interface NoteDraft {
  title: string;
  kind: string;
  body: string;
}

export const useCreateNote = () => useBrainWrite((draft: NoteDraft) => call<BrainNote>('brain:create', draft));
export const useUpdateNote = () => useBrainWrite(({ id, ...draft }: NoteDraft & { id: string }) => call<BrainNote>('brain:update', { id, ...draft }));
export const useDeleteNote = () => useBrainWrite((id: string) => call('brain:delete', { id }));
export const useUndeleteNote = () => useBrainWrite((id: string) => call<BrainNote>('brain:undelete', { id }));
export const usePurgeNote = () => useBrainWrite((id: string) => call('brain:purge', { id }));
/**
 * The id names a version, while the result is the note it belongs to.
 */
export const useRestoreVersion = () => useBrainWrite((id: string) => call<BrainNote>('brain:restore-version', { id }));
/**
 * Also invalidates the knowledge base queries, which lie outside the brain prefix.
 */
export const useSetCustomerVisible = () => useBrainWrite((input: { id: string; on: boolean }) => call<BrainNote>('brain:set-customer', input), [['kb']]);
export const useSetBrainShare = () =>
  useBrainWrite((input: { id: string; scope: BrainShareScope; group_ids: string[] }) => call('team:brain-share-set', input), [['members']]);
