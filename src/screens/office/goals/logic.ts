import type { GoalFormValue, GoalRunCard, GoalView } from '../types.js';

/** A goal is overdue when its due day lies before today and it is not done yet. */
export function goalOverdue(goal: Pick<GoalView, 'due_date' | 'status'>, today: string): boolean {
  return goal.due_date !== null && goal.status !== 'done' && goal.due_date < today;
}

/** The form's value as it is sent: texts trimmed, measures without a label dropped, an empty due day none. */
export function goalInput(value: GoalFormValue): GoalFormValue {
  const due = value.due_date?.trim() ?? '';
  return {
    title: value.title.trim(),
    description: value.description.trim(),
    due_date: due === '' ? null : due,
    measures: value.measures.filter((m) => m.label.trim() !== '').map((m) => ({ label: m.label.trim(), target: m.target, tool: m.tool })),
  };
}

/** A bar's width: a percentage kept between 0 and 100. */
export const clampPercent = (percent: number): number => (Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : 0);

export interface RunCardState {
  /** The card to show: the live entry once seen, the initial card until then. */
  card: GoalRunCard;
  seen: boolean;
  /** Why the window closes now: the rooms started, or the card left the waiting and running cards. */
  close: 'running' | 'gone' | null;
}

/**
 * Where the run card window stands after the goal's cards were read again. The live card is the entry of
 * `run_cards` with the initial card's id; once seen, its leaving the list (a rejection made elsewhere) closes
 * the window, so it never waits on a card that will not come back.
 */
export function runCardState(initial: GoalRunCard, runCards: readonly GoalRunCard[] | undefined, seenBefore: boolean): RunCardState {
  const live = runCards?.find((c) => c.id === initial.id);
  if (live) return { card: live, seen: true, close: live.status === 'running' ? 'running' : null };
  if (seenBefore && runCards !== undefined) return { card: initial, seen: true, close: 'gone' };
  return { card: initial, seen: seenBefore, close: null };
}
