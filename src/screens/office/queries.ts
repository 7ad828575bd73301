import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { call } from '../shell/ipc.js';
import { officeKeys } from './keys.js';
import type { OfficeApplyResult, OfficeChains, OfficeSummary, OfficeTemplateView, TeamRoomStat, TeamRunView, TeamSettings } from './types.js';

export { useTeamEvents } from './keys.js';

export const refreshOffice = (client: QueryClient): Promise<void> => client.invalidateQueries({ queryKey: officeKeys.all });

export const useChains = () => useQuery({ queryKey: officeKeys.chains, queryFn: () => call<OfficeChains>('office:chains') });
export const useTemplates = () => useQuery({ queryKey: officeKeys.templates, queryFn: () => call<OfficeTemplateView[]>('office:templates') });
export const useRoomStats = () => useQuery({ queryKey: officeKeys.stats, queryFn: () => call<TeamRoomStat[]>('office:room-stats') });
export const useOfficeSummary = () => useQuery({ queryKey: officeKeys.summary, queryFn: () => call<OfficeSummary>('office:summary') });
export const useTeamSettings = () => useQuery({ queryKey: officeKeys.settings, queryFn: () => call<TeamSettings>('office:team-settings') });
export const useTeamRuns = (limit = 30) => useQuery({ queryKey: officeKeys.runs, queryFn: () => call<TeamRunView[]>('office:team-runs', { limit }) });

export function useTeamRun(id: string | null) {
  return useQuery({ queryKey: officeKeys.run(id ?? ''), queryFn: () => call<TeamRunView>('office:team-run', { id }), enabled: id !== null, retry: false });
}

export interface ChainSave {
  id: string | null;
  name: string;
  description: string;
  agent_ids: string[];
  brand_check_id: string | null;
}

/** An office write: the whole office (and the rooms, which chains and roles touch) is read again after it. */
function useOfficeWrite<I, O>(run: (input: I) => Promise<O>, also: ReadonlyArray<readonly string[]> = []) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: async () => {
      await Promise.all([refreshOffice(client), ...also.map((queryKey) => client.invalidateQueries({ queryKey }))]);
    },
  });
}

export const useSaveChain = () => useOfficeWrite((input: ChainSave) => call<OfficeChains>('office:chain-save', input), [['agents']]);
export const useDeleteChain = () => useOfficeWrite((id: string) => call<unknown>('office:chain-delete', { id }));
export const useRerunTeam = () => useOfficeWrite((id: string) => call<TeamRunView>('office:team-rerun', { id }));

/** Applying a template sets up rooms, chains, schedules and notes, so every one of those areas is read again. */
export const useApplyTemplate = () =>
  useOfficeWrite((input: { id: string; replace_chain: boolean }) => call<OfficeApplyResult>('office:template-apply', input), [['agents'], ['automations'], ['brain']]);

/** The owner's controls over one task of a run, each answered by the run as it stands after the change. */
export type TaskAction = 'approve' | 'revise' | 'message' | 'cancel' | 'retry';
const TASK_CHANNELS: Readonly<Record<TaskAction, string>> = {
  approve: 'office:task-approve',
  revise: 'office:task-revise',
  message: 'office:task-message',
  cancel: 'office:task-cancel',
  retry: 'office:task-retry',
};

export interface TaskControlInput {
  action: TaskAction;
  run_id: string;
  task_id: string;
  note?: string;
}

/** The note travels as `note` for a redo and as `text` for a message, as the back end names them. */
function taskPayload({ action, run_id, task_id, note }: TaskControlInput): Record<string, string> {
  if (action === 'revise') return { run_id, task_id, note: note ?? '' };
  if (action === 'message') return { run_id, task_id, text: note ?? '' };
  return { run_id, task_id };
}

/** A run's answer replaces the shown run at once; the list, the statistics and the goals follow. */
function useRunWrite<I>(run: (input: I) => Promise<TeamRunView>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onSuccess: async (view) => {
      client.setQueryData(officeKeys.run(view.id), view);
      await refreshOffice(client);
    },
  });
}

export const useTaskControl = () => useRunWrite((input: TaskControlInput) => call<TeamRunView>(TASK_CHANNELS[input.action], taskPayload(input)));
export const useStopTeam = () => useRunWrite((id: string) => call<TeamRunView>('office:team-stop', { run_id: id }));
export const useSaveTeamSettings = () => useOfficeWrite((input: TeamSettings) => call<TeamSettings>('office:team-settings-save', input));
