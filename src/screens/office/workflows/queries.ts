import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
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
