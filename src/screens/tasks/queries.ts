import { useMutation, useQuery, useQueryClient, type UseMutationResult } from '@tanstack/react-query';
import { toast } from 'sonner';
import { BUILTIN_TASK_STAGES } from '../../shared/index.js';
import { taskKeys } from '../agents/work-keys.js';
import { seededName } from '../shell/i18n/tr.js';
import { call, errorMessage } from '../shell/ipc.js';
import { taskFieldLabels } from './limits.js';
import type { Task, TaskDetail, TaskStage } from './types.js';

export const TASK_KEYS = Object.freeze({
  all: taskKeys.all,
  detail: (id: string) => ['tasks', 'detail', id] as const,
  stages: ['tasks', 'stages'] as const,
});

export function useTaskDetail(id: string | null) {
  return useQuery({
    queryKey: TASK_KEYS.detail(id ?? ''),
    queryFn: () => call<TaskDetail>('tasks:get', { id }),
    enabled: !!id,
  });
}

const BUILTIN_LABELS: ReadonlyMap<string, string> = new Map(BUILTIN_TASK_STAGES.map((s) => [s.key, s.label]));

/** The built-in stages under their names in the window's language; the owner's own stages as they were named. */
const shownStages = (stages: TaskStage[]): TaskStage[] => stages.map((s) => (s.system ? { ...s, label: seededName(s.label, BUILTIN_LABELS.get(s.key)) } : s));

export function useTaskStages() {
  return useQuery({ queryKey: TASK_KEYS.stages, queryFn: () => call<TaskStage[]>('tasks:stages'), staleTime: 0, select: shownStages });
}

/** Every task view is read again once a write settles, whichever way it went; a refusal names its field by its label. */
export function useTaskWrite<I, O = unknown>(run: (input: I) => Promise<O>, options: { quiet?: boolean } = {}): UseMutationResult<O, Error, I> {
  const client = useQueryClient();
  return useMutation({
    mutationFn: run,
    onError: options.quiet ? undefined : (error) => void toast.error(errorMessage(error, taskFieldLabels())),
    onSettled: () => client.invalidateQueries({ queryKey: TASK_KEYS.all }),
  });
}

export type TaskPatch = Partial<Pick<Task, 'title' | 'description' | 'priority' | 'current_stage' | 'due_date' | 'due_time' | 'labels'>>;

export function useUpdateTask() {
  return useTaskWrite((input: { id: string; patch: TaskPatch }) => call<Task>('tasks:update', input));
}
