import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import type { WorkflowDrawing } from '../../../shared/index.js';
import { automationKeys } from '../../automations/keys.js';
import { call } from '../../shell/ipc.js';

/** An automation as the workflow editor opens it; `locked` says why it may not be changed here. */
export interface WorkflowView {
  automation_id: string | null;
  enabled: boolean;
  draft: WorkflowDrawing;
  grants: string[];
  locked: string | null;
}

/** The drawings lie under the automations, so every automation refresh reaches them too. */
export const workflowKeys = Object.freeze({
  all: ['automations', 'workflow'] as const,
  one: (id: string) => ['automations', 'workflow', id] as const,
});

export function useWorkflow(id: string | null) {
  return useQuery({
    queryKey: workflowKeys.one(id ?? ''),
    queryFn: () => call<WorkflowView>('workflows:get', { id }),
    enabled: id !== null,
    retry: false,
  });
}

export interface WorkflowSave {
  id: string | null;
  draft: WorkflowDrawing;
  grants: string[];
}

/** Saves a drawing; the answered view is cached under its automation and every automation view is read again. */
export function useSaveWorkflow() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, ...rest }: WorkflowSave) => call<WorkflowView>('workflows:save', id ? { id, ...rest } : rest),
    onSuccess: async (view) => {
      if (view.automation_id) client.setQueryData(workflowKeys.one(view.automation_id), view);
      await client.invalidateQueries({ queryKey: automationKeys.all });
    },
  });
}

/** What the back end finds in a drawing before it is saved: its problems, its mode, and a team run's estimate. */
export interface WorkflowCheck {
  problems: string[];
  mode: 'single' | 'team';
  estimate: Array<{ label: string; value: string }>;
}

/** The drawing a little after its last change, so that the check is not asked at every keystroke or drag. */
function useSettled<T>(value: T, ms: number): T {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

/**
 * The back end's check of the drawing as it stands ("workflows:check": the drawing's own problems, then the rooms,
 * the cards they may propose and the cost of a team run); `current` is false while the answer is for an older
 * drawing, or none has come yet.
 */
export function useWorkflowCheck(draft: WorkflowDrawing, enabled: boolean): { check: WorkflowCheck | undefined; current: boolean } {
  const settled = useSettled(draft, 400);
  const query = useQuery({
    queryKey: [...workflowKeys.all, 'check', JSON.stringify(settled)],
    queryFn: () => call<WorkflowCheck>('workflows:check', { draft: settled }),
    enabled,
    retry: false,
    staleTime: 30_000,
  });
  return { check: query.data, current: settled === draft && query.data !== undefined && !query.isFetching };
}
