import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { subscribe } from '../shell/ipc.js';

/** Every office query lies under "office", so one refresh reads the whole office again. */
export const officeKeys = Object.freeze({
  all: ['office'] as const,
  chains: ['office', 'chains'] as const,
  templates: ['office', 'templates'] as const,
  runs: ['office', 'team-runs'] as const,
  run: (id: string) => ['office', 'team-run', id] as const,
  stats: ['office', 'room-stats'] as const,
  summary: ['office', 'summary'] as const,
  settings: ['office', 'team-settings'] as const,
  goals: ['office', 'goal'] as const,
  goalList: ['office', 'goal', 'list'] as const,
  goal: (id: string) => ['office', 'goal', 'one', id] as const,
});

/** While the team tab is open: each run change reads the run list, that run and the room statistics again. */
export function useTeamEvents(): void {
  const client = useQueryClient();
  useEffect(
    () =>
      subscribe('office:team-changed', (payload) => {
        const runId = (payload as { run_id?: unknown } | null)?.run_id;
        void client.invalidateQueries({ queryKey: officeKeys.runs });
        void client.invalidateQueries({ queryKey: officeKeys.stats });
        if (typeof runId === 'string') void client.invalidateQueries({ queryKey: officeKeys.run(runId) });
      }),
    [client],
  );
}
