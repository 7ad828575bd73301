import { errorMessage, logger, prepared, type Database } from '../../core/index.js';
import { checkSchedule, createCustomAutomation, deleteCustomAutomation, getStoredAutomation, updateAutomation, updateCustomAutomation, type StoredAutomation } from '../../automations/index.js';
import { AUTOMATION_PROMPT_MAX, EVERY_DAY, TEAM_TITLE_MAX } from '../../shared/index.js';
import { oneLine, resolveTeamPlan, type TeamPlan } from '../team/plan.js';
import { goalText, scheduleName, taskInstructions } from './clean.js';
import { goalInputOf, goalRow, itemRow, type GoalItemRow, type GoalRow } from './rows.js';
import { parseList } from '../team/store.js';

export interface GoalRepeat {
  time: string;
  days?: number[] | undefined;
}

/** The automation of an item when it still exists, else null. */
export function liveAutomation(db: Database, id: string | null): StoredAutomation | null {
  if (!id) return null;
  try {
    return getStoredAutomation(db, id);
  } catch {
    return null;
  }
}

/** The one-item team plan an item's repeat runs. */
export function schedulePlan(goal: GoalRow, item: Pick<GoalItemRow, 'id' | 'key' | 'agent_name' | 'title' | 'instructions' | 'output' | 'propose'>): TeamPlan {
  const propose = parseList<string>(item.propose);
  return {
    title: oneLine(goal.title, TEAM_TITLE_MAX),
    goal: goalText(goalInputOf(goal)),
    tasks: [
      {
        key: item.key,
        agent: item.agent_name,
        title: item.title,
        instructions: taskInstructions(item),
        depends_on: [],
        ...(propose.length > 0 ? { propose } : {}),
      },
    ],
    goal_link: { goal_id: goal.id, items: { [item.key]: item.id } },
  };
}

/** A repeat checked by the schedule rules: a weekly time, every day when no days are given. */
export const checkRepeat = (repeat: GoalRepeat): { time: string; days: number[] } => {
  const schedule = checkSchedule({ time: repeat.time, days: repeat.days && repeat.days.length > 0 ? repeat.days : [...EVERY_DAY] });
  return { time: schedule.time, days: schedule.days ?? [...EVERY_DAY] };
};

function automationInput(goal: GoalRow, item: GoalItemRow, schedule: unknown) {
  return {
    name: scheduleName(goal, item),
    prompt: Array.from(goalText(goalInputOf(goal))).slice(0, AUTOMATION_PROMPT_MAX).join(''),
    schedule,
    channels: ['notify'],
    agent_id: null,
    team_plan: schedulePlan(goal, item),
  };
}

/** Sets, replaces or (with null) removes the repeat of an item. */
export function setItemRepeat(db: Database, itemId: string, repeat: GoalRepeat | null): void {
  const item = itemRow(db, itemId);
  const goal = goalRow(db, item.goal_id);
  const current = liveAutomation(db, item.automation_id);
  if (repeat === null) {
    if (current) deleteCustomAutomation(db, current.id);
    prepared(db, 'UPDATE hv_goal_items SET automation_id = NULL WHERE id = ?').run(itemId);
    return;
  }
  const schedule = checkRepeat(repeat);
  resolveTeamPlan(db, schedulePlan(goal, item), { unattended: true });
  const input = automationInput(goal, item, schedule);
  let id: string;
  if (current && current.config.schedule) {
    id = updateCustomAutomation(db, current.id, input).id;
  } else {
    id = createCustomAutomation(db, input).id;
    if (goal.status !== 'active') updateAutomation(db, id, { enabled: false });
  }
  prepared(db, 'UPDATE hv_goal_items SET automation_id = ? WHERE id = ?').run(id, itemId);
}

/** Rewrites an item's automation with the current name, prompt and plan, keeping its schedule and channels. */
export function refreshItemSchedule(db: Database, itemId: string): void {
  const item = itemRow(db, itemId);
  const current = liveAutomation(db, item.automation_id);
  if (!current || !current.config.schedule) return;
  const goal = goalRow(db, item.goal_id);
  updateCustomAutomation(db, current.id, { ...automationInput(goal, item, current.config.schedule), channels: current.config.channels });
}

/** Switches every item automation of a goal on or off; one that fails is logged and the rest go on. */
export function toggleGoalRepeats(db: Database, goalId: string, enabled: boolean): void {
  const ids = prepared(db, 'SELECT automation_id FROM hv_goal_items WHERE goal_id = ? AND automation_id IS NOT NULL').pluck().all(goalId) as string[];
  for (const id of ids) {
    try {
      if (liveAutomation(db, id)) updateAutomation(db, id, { enabled });
    } catch (error) {
      logger.warn('office.goal_repeat_toggle_failed', { automation_id: id, error: errorMessage(error) });
    }
  }
}
