/*
 * Wraps the automation calls to the back end in React Query hooks for the screens. Reads are
 * cached under keys from automationKeys, and writes share one helper that invalidates the root key
 * on success, so lists, history and quiet hours are fetched again instead of being patched by
 * hand. A new read has to sit under that root key, or writes will leave it stale.
 */
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call } from '../shell/ipc.js';
import { automationKeys } from './keys.js';
import type { AutomationInput, AutomationPatch, AutomationRun, PublicAutomation, QuietHours, RunPage, WatchTestResult } from './types.js';

export { useAutomationEvents } from './keys.js';

/** The history's page size. */
export const RUNS_PAGE_SIZE = 20;

export function useAutomations() {
  return useQuery({ queryKey: automationKeys.list, queryFn: () => call<PublicAutomation[]>('automations:list') });
}

/**
 * The page, page size and automation id are all part of the key, so each combination is cached
 * apart. While a new page loads, the previous one stays on screen as placeholder data.
 */
export function useAutomationRuns(page: number, pageSize: number = RUNS_PAGE_SIZE, automationId?: string) {
  return useQuery({
    queryKey: automationKeys.runs(page, pageSize, automationId),
    // The filter field is left out entirely when no id, or an empty one, is given.
    queryFn: () => call<RunPage>('automations:runs', { page, page_size: pageSize, ...(automationId ? { automation_id: automationId } : {}) }),
    placeholderData: keepPreviousData,
  });
}

/** A write whose success reads every automation view again. */
function useAutomationWrite<I, O>(run: (input: I) => Promise<O>) {
  const client = useQueryClient();
  // The invalidation promise is returned, so the mutation stays pending until the active queries
  // have been fetched again.
  return useMutation({ mutationFn: run, onSuccess: () => client.invalidateQueries({ queryKey: automationKeys.all }) });
}

export const useCreateAutomation = () => useAutomationWrite((input: AutomationInput) => call<PublicAutomation>('automations:create', { input }));
export const useSaveAutomation = () => useAutomationWrite((input: { id: string; input: AutomationInput }) => call<PublicAutomation>('automations:save', input));
export const useUpdateAutomation = () => useAutomationWrite((input: { id: string; patch: AutomationPatch }) => call<PublicAutomation>('automations:update', input));
export const useDeleteAutomation = () => useAutomationWrite((id: string) => call<unknown>('automations:delete', { id }));
export const useRunAutomation = () => useAutomationWrite((id: string) => call<AutomationRun>('automations:run', { id }));

/**
 * Uses useMutation directly, so a test runs on demand and its success invalidates no automation
 * query.
 */
export function useTestWatchSource() {
  return useMutation({ mutationFn: (url: string) => call<WatchTestResult>('automations:test-watch', { url }) });
}

/** The quiet hours lie under the automation key: a save announces "automations:changed", which reads them again. */
export function useQuietHours() {
  return useQuery({ queryKey: [...automationKeys.all, 'quiet-hours'], queryFn: () => call<QuietHours>('automations:quiet-hours') });
}
export const useSetQuietHours = () => useAutomationWrite((input: QuietHours) => call<QuietHours>('automations:set-quiet-hours', input));
