/*
 * React Query hooks through which the board reads and changes tasks, stages, habits and reminders.
 * Reads go through `useQuery` under the keys of `BOARD_KEYS`, writes through `useTaskWrite`, and
 * both end in `call` with a channel name and a payload. The keys all begin with 'tasks', so
 * invalidating that one prefix reaches the lists, the habits and the reminders together.
 */
import { useQuery } from '@tanstack/react-query';
import type { HabitInput, HabitView, OverdueMoveResult, Reminder } from './board-types.js';
import { call } from '../shell/ipc.js';
import { TASK_KEYS, useTaskWrite } from './queries.js';
import type { Task, TaskStage } from './types.js';

/** The list views the back end offers, in the filter's order. */
export const TASK_VIEWS = ['open', 'mine', 'assistant', 'done', 'all'] as const;
/**
 * Derived from the array, so a view added there joins the type as well.
 */
export type TaskView = (typeof TASK_VIEWS)[number];

export const BOARD_KEYS = Object.freeze({
  // View and search are both in the key, so ['tasks', 'list', 'open', 'abc'] is cached apart from
  // the same view without a search.
  list: (view: TaskView, search: string) => ['tasks', 'list', view, search] as const,
  habits: ['tasks', 'habits'] as const,
  reminders: ['tasks', 'reminders'] as const,
});

export function useTaskList(view: TaskView, search: string) {
  return useQuery({
    queryKey: BOARD_KEYS.list(view, search),
    // An empty search is left out of the payload: 'open' with '' sends { view: 'open' }.
    queryFn: () => call<Task[]>('tasks:list', search === '' ? { view } : { view, search }),
    // Rows of the former key stay on screen while a new view or search loads, so the list does not
    // blank between keystrokes.
    placeholderData: (previous) => previous,
    // Other writers (the assistant's tools, the phone) change tasks too: opening the page reads them afresh.
    staleTime: 0,
  });
}

export const useCreateTask = () => useTaskWrite((input: { title: string; current_stage: string }) => call<Task>('tasks:create', input));
export const useMoveOverdue = () => useTaskWrite(() => call<OverdueMoveResult>('tasks:move-overdue'));
/**
 * Takes the `previous` value out of the result of `useMoveOverdue`, so a caller must keep that
 * result to undo the move.
 */
export const useRestoreDue = () => useTaskWrite((previous: OverdueMoveResult['previous']) => call('tasks:restore-due', { previous }));
export const useAddTaskStage = () => useTaskWrite((label: string) => call<TaskStage[]>('tasks:stage-add', { label }));
export const useUpdateTaskStage = () =>
  useTaskWrite((input: { key: string; label: string } | { key: string; color: string }) => call<TaskStage[]>('tasks:stage-update', input));
/**
 * `move_to` is required along with the stage to delete; the answer carries the new stage list and
 * a `moved` number.
 */
export const useDeleteTaskStage = () => useTaskWrite((input: { key: string; move_to: string }) => call<{ stages: TaskStage[]; moved: number }>('tasks:stage-delete', input));
export const useReorderTaskStage = () => useTaskWrite((input: { key: string; target: string }) => call<TaskStage[]>('tasks:stage-reorder', input));

export function useHabits() {
  return useQuery({ queryKey: BOARD_KEYS.habits, queryFn: () => call<HabitView[]>('habits:list'), staleTime: 0 });
}
export const useCreateHabit = () => useTaskWrite((input: HabitInput) => call<HabitView>('habits:create', input));
/**
 * Sends a whole `HabitInput`, unlike `useUpdateReminder`, whose patch may leave fields out.
 */
export const useUpdateHabit = () => useTaskWrite((input: { id: string; input: HabitInput }) => call<HabitView>('habits:update', input));
export const useDeleteHabit = () => useTaskWrite((id: string) => call('habits:delete', { id }));
/**
 * Carries the wanted state in `done` instead of a toggle, so the caller decides between checking
 * and unchecking.
 */
export const useCheckHabit = () => useTaskWrite((input: { id: string; day: string; done: boolean }) => call('habits:check', input));

export function useReminders() {
  return useQuery({ queryKey: BOARD_KEYS.reminders, queryFn: () => call<Reminder[]>('reminders:list'), staleTime: 0 });
}
export const useCancelReminder = () => useTaskWrite((id: string) => call<Reminder>('reminders:cancel', { id }));
/** The reminder form shows a refusal under its fields itself, so these two raise no toast of their own. */
export const useCreateReminder = () =>
  useTaskWrite((input: { title: string; note: string | null; remind_at: string }) => call<Reminder>('reminders:create', input), { quiet: true });
/**
 * In the patch only `note` may be null; the title and the time can be left out but not emptied
 * that way.
 */
export const useUpdateReminder = () =>
  useTaskWrite((input: { id: string; patch: { title?: string; note?: string | null; remind_at?: string } }) => call<Reminder>('reminders:update', input), { quiet: true });
export const useDeleteReminder = () => useTaskWrite((id: string) => call<unknown>('reminders:delete', { id }));
