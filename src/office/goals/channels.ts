import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import {
  GOAL_COLUMN_LABEL_MAX,
  GOAL_DESCRIPTION_MAX,
  GOAL_ITEMS_MAX,
  GOAL_MEASURES_MAX,
  GOAL_MEASURE_LABEL_MAX,
  GOAL_OUTPUT_MAX,
  GOAL_TITLE_MAX,
  TEAM_INSTRUCTIONS_MAX,
  TEAM_TITLE_MAX,
  textField,
} from '../../shared/index.js';
import { GOAL_TEXT_LONG, goalItemsMany, goalMeasuresMany } from './clean.js';
import { addGoalColumn, deleteGoalColumn, goalColumnLabelLong, reorderGoalColumn, updateGoalColumn } from './columns.js';
import { proposeGoalRun } from './drafts.js';
import { addGoalItem, createGoal, deleteGoal, deleteGoalItem, moveGoalItem, setGoalStatus, updateGoal, updateGoalItem, type GoalItemInput } from './goals.js';
import { itemRow } from './rows.js';
import { getGoal, listGoals } from './views.js';

const id = z.uuid();
const key = z.string().max(40);
const columnKey = z.string().min(1).max(60);
// A text over its limit, and a list of more measures or items than a goal keeps, is refused here in the board's
// own words; the goal checks the rest itself.
const repeat = z.strictObject({ time: z.string().max(10), days: z.array(z.number().int().min(0).max(6)).max(7).optional() });
const item = z.strictObject({
  key: key.optional(),
  agent: textField({ max: 80, min: 0 }),
  title: textField({ max: TEAM_TITLE_MAX, min: 0, long: GOAL_TEXT_LONG.itemTitle }),
  instructions: textField({ max: TEAM_INSTRUCTIONS_MAX, multiline: true, min: 0, long: GOAL_TEXT_LONG.instructions }).optional(),
  output: textField({ max: GOAL_OUTPUT_MAX, min: 0, long: GOAL_TEXT_LONG.output }).optional(),
  depends_on: z.array(key).max(GOAL_ITEMS_MAX).optional(),
  propose: z.array(z.string().max(40)).max(6).optional(),
  stage: columnKey.optional(),
  repeat: repeat.nullable().optional(),
});
const measure = z.strictObject({
  label: textField({ max: GOAL_MEASURE_LABEL_MAX, min: 0, long: GOAL_TEXT_LONG.measure }),
  target: z.number(),
  tool: z.string().max(40).nullable().optional(),
});
const columnLabel = textField({ max: GOAL_COLUMN_LABEL_MAX, min: 0, long: goalColumnLabelLong, code: 'goal_column_label' });
const goal = z.strictObject({
  title: textField({ max: GOAL_TITLE_MAX, min: 0, long: GOAL_TEXT_LONG.title }),
  description: textField({ max: GOAL_DESCRIPTION_MAX, multiline: true, min: 0, long: GOAL_TEXT_LONG.description }).optional(),
  due_date: z.string().max(20).nullable().optional(),
  measures: z.array(measure).max(GOAL_MEASURES_MAX, { error: goalMeasuresMany }).optional(),
});

export const goalInputs = {
  byId: z.strictObject({ id }),
  create: z.strictObject({ input: goal.extend({ items: z.array(item).max(GOAL_ITEMS_MAX, { error: goalItemsMany }).optional() }) }),
  update: z.strictObject({ id, input: goal }),
  status: z.strictObject({ id, status: z.enum(['active', 'done']) }),
  itemAdd: z.strictObject({ goal_id: id, input: item, key: key.optional() }),
  itemUpdate: z.strictObject({ id, input: item }),
  itemMove: z.strictObject({ id, column: columnKey, position: z.number().int().min(0).max(GOAL_ITEMS_MAX).optional() }),
  columnAdd: z.strictObject({ label: columnLabel }),
  columnUpdate: z.strictObject({ key: columnKey, label: columnLabel.optional(), color: z.string().max(20).optional() }),
  columnDelete: z.strictObject({ key: columnKey, move_to: columnKey.optional() }),
  columnReorder: z.strictObject({ from: columnKey, to: columnKey }),
  proposeRun: z.strictObject({ id, items: z.array(key).max(GOAL_ITEMS_MAX).optional() }),
};

const itemInput = (input: z.output<typeof item>): GoalItemInput => ({ ...input });

export function registerGoalChannels(): void {
  handle('goals:list', null, () => listGoals(getDb()));
  handle('goals:get', goalInputs.byId, ({ id: goalId }) => getGoal(getDb(), goalId));
  handle('goals:create', goalInputs.create, ({ input: { items, ...fields } }) => getGoal(getDb(), createGoal(getDb(), fields, (items ?? []).map(itemInput))));
  handle('goals:update', goalInputs.update, ({ id: goalId, input }) => {
    updateGoal(getDb(), goalId, input);
    return getGoal(getDb(), goalId);
  });
  handle('goals:set-status', goalInputs.status, ({ id: goalId, status }) => {
    setGoalStatus(getDb(), goalId, status);
    return getGoal(getDb(), goalId);
  });
  handle('goals:delete', goalInputs.byId, ({ id: goalId }) => {
    deleteGoal(getDb(), goalId);
    return { ok: true };
  });
  handle('goals:item-add', goalInputs.itemAdd, ({ goal_id, input, key: wanted }) => {
    addGoalItem(getDb(), goal_id, itemInput(input), wanted ?? null);
    return getGoal(getDb(), goal_id);
  });
  handle('goals:item-update', goalInputs.itemUpdate, ({ id: itemId, input }) => {
    updateGoalItem(getDb(), itemId, itemInput(input));
    return getGoal(getDb(), itemRow(getDb(), itemId).goal_id);
  });
  handle('goals:item-delete', goalInputs.byId, ({ id: itemId }) => getGoal(getDb(), deleteGoalItem(getDb(), itemId)));
  handle('goals:item-move', goalInputs.itemMove, ({ id: itemId, column, position }) => getGoal(getDb(), moveGoalItem(getDb(), itemId, column, position)));
  handle('goals:column-add', goalInputs.columnAdd, ({ label }) => addGoalColumn(getDb(), label));
  handle('goals:column-update', goalInputs.columnUpdate, ({ key: columnKeyGiven, label, color }) => updateGoalColumn(getDb(), columnKeyGiven, { label, color }));
  handle('goals:column-delete', goalInputs.columnDelete, ({ key: columnKeyGiven, move_to }) => deleteGoalColumn(getDb(), columnKeyGiven, move_to ?? 'todo'));
  handle('goals:column-reorder', goalInputs.columnReorder, ({ from, to }) => reorderGoalColumn(getDb(), from, to));
  handle('goals:propose-run', goalInputs.proposeRun, ({ id: goalId, items }) => proposeGoalRun(getDb(), goalId, items));
}
