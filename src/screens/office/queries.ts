import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { call } from '../shell/ipc.js';
import { officeKeys } from './keys.js';
import type { OfficeApplyResult, OfficeChains, OfficeTemplateView, TeamRoomStat, TeamRunView } from './types.js';

export { officeKeys, useTeamEvents } from './keys.js';

export const refreshOffice = (client: QueryClient): Promise<void> => client.invalidateQueries({ queryKey: officeKeys.all });

export const useChains = () => useQuery({ queryKey: officeKeys.chains, queryFn: () => call<OfficeChains>('office:chains') });
export const useTemplates = () => useQuery({ queryKey: officeKeys.templates, queryFn: () => call<OfficeTemplateView[]>('office:templates') });
export const useRoomStats = () => useQuery({ queryKey: officeKeys.stats, queryFn: () => call<TeamRoomStat[]>('office:room-stats') });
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
