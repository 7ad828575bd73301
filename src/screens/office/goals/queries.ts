import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call, subscribe } from '../../shell/ipc.js';
import { officeKeys } from '../keys.js';
import type { GoalColumnView, GoalDetail, GoalFormValue, GoalRunCard, GoalView } from '../types.js';

export interface GoalBoard {
  columns: GoalColumnView[];
  goals: GoalView[];
}

/** Every goal query lies under ("office", "goal"): the list and each open goal. */
const refreshGoals = (client: QueryClient): Promise<void> => client.invalidateQueries({ queryKey: officeKeys.goals });

export const useGoalBoard = () => useQuery({ queryKey: officeKeys.goalList, queryFn: () => call<GoalBoard>('goals:list') });

export function useGoal(id: string | null) {
  return useQuery({ queryKey: officeKeys.goal(id ?? ''), queryFn: () => call<GoalDetail>('goals:get', { id }), enabled: id !== null, retry: false });
}

/** While the goals tab is open: a goal or team change reads every goal again, the board with them. */
export function useGoalEvents(): void {
  const client = useQueryClient();
  useEffect(() => {
    const again = (): void => void refreshGoals(client);
    const offGoal = subscribe('office:goal-changed', again);
    const offTeam = subscribe('office:team-changed', again);
    return () => {
      offGoal();
      offTeam();
    };
  }, [client]);
}

/** A goal write: every goal query is read again after it. */
function useGoalWrite<I, O>(run: (input: I) => Promise<O>) {
  const client = useQueryClient();
  return useMutation({ mutationFn: run, onSuccess: () => refreshGoals(client) });
}

export const useSaveGoal = () =>
  useGoalWrite(({ id, input }: { id: string | null; input: GoalFormValue }) =>
    id ? call<GoalDetail>('goals:update', { id, input }) : call<GoalDetail>('goals:create', { input }),
  );
export const useSetGoalStatus = () => useGoalWrite((input: { id: string; status: 'active' | 'done' }) => call<GoalDetail>('goals:set-status', input));
export const useDeleteGoal = () => useGoalWrite((id: string) => call<unknown>('goals:delete', { id }));
/** An item as the back end takes it: the room by name, what to do, its output, what it waits for and the cards it may propose. */
export interface GoalItemInput {
  agent: string;
  title: string;
  instructions: string;
  output: string;
  depends_on: string[];
  propose: string[];
}

/** Adds an item to a goal (with the goal's id) or changes one (with the item's id); the goal comes back whole. */
export const useSaveItem = () =>
  useGoalWrite((input: { goal_id: string; input: GoalItemInput } | { id: string; input: GoalItemInput }) =>
    'goal_id' in input ? call<GoalDetail>('goals:item-add', input) : call<GoalDetail>('goals:item-update', input),
  );
export const useDeleteItem = () => useGoalWrite((id: string) => call<GoalDetail>('goals:item-delete', { id }));
export const useMoveItem = () => useGoalWrite((input: { id: string; column: string; position?: number }) => call<GoalDetail>('goals:item-move', input));
export const useProposeRun = () => useGoalWrite((id: string) => call<GoalRunCard>('goals:propose-run', { id }));

/** A column change (add, rename or recolour, delete moving its items, reorder); the board and every goal are read again. */
export function useColumnMutation<I, O>(change: (input: I) => Promise<O>) {
  return useGoalWrite(change);
}

export const addColumn = (label: string) => call<GoalColumnView[]>('goals:column-add', { label });
export const updateColumn = (input: { key: string; label?: string; color?: string }) => call<GoalColumnView[]>('goals:column-update', input);
export const deleteColumn = (input: { key: string; move_to: string }) => call<{ moved: number }>('goals:column-delete', input);
export const reorderColumn = (input: { from: string; to: string }) => call<GoalColumnView[]>('goals:column-reorder', input);
