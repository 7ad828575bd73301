/*
 * Creates, edits, moves and deletes goals (hv_goals) and their items (hv_goal_items). Writers that
 * take item fields turn stored rows and new input into one ItemPlan shape, check the goal's whole
 * set of items through resolveGoalItems, and check a repeat before opening the transaction, so
 * refused input leaves nothing half written. Rows, repeats and the queued screen event then go
 * together inside the transaction. Keys tie the steps together: they name dependencies and match
 * resolved tasks back to their inputs, because tasks come back in plan order.
 */
import { AppError, afterCommit, inTransaction, newId, prepared, sendToRenderer, ui, type Database } from '../../core/index.js';
import { GOAL_ITEMS_MAX, TEAM_TASK_KEY, TEAM_TITLE_MAX } from '../../shared/index.js';
import { oneLine, resolveTeamPlan, type ResolvedTask } from '../team/plan.js';
import { parseList } from '../team/store.js';
import { GOAL_OUTPUT_MAX } from '../../shared/index.js';
import { cleanGoal, itemKeyFor, itemsFull, type GoalInput } from './clean.js';
import { columnOf } from './columns.js';
import { checkRepeat, liveAutomation, refreshItemSchedule, schedulePlan, setItemRepeat, toggleGoalRepeats, type GoalRepeat } from './repeat.js';
import { goalInputOf, goalRow, itemRow, itemRows, touchGoal, type GoalItemRow } from './rows.js';
import { deleteCustomAutomation } from '../../automations/index.js';

/** An item as writers give it; the room is named by `agent`. */
export interface GoalItemInput {
  key?: string | undefined;
  agent: string;
  title: string;
  instructions?: string | undefined;
  output?: string | undefined;
  depends_on?: string[] | undefined;
  propose?: string[] | undefined;
  stage?: string | undefined;
  /**
   * Undefined and null differ on an edit: undefined keeps the repeat and only refreshes its
   * schedule, while null goes to setItemRepeat, the same call deleteGoalItem makes before dropping
   * the row.
   */
  repeat?: GoalRepeat | null | undefined;
}

/** An item with its key fixed, as the plan check takes it. */
export interface ItemPlan {
  key: string;
  agent: string;
  title: string;
  instructions: string;
  output: string;
  depends_on: string[];
  propose: string[];
}

/**
 * The output is not part of the plan handed to resolveTeamPlan, so it is joined back on by key
 * afterwards.
 */
export type ResolvedItem = ResolvedTask & { output: string };

/** Tells the screens that a goal changed, once the write is committed. */
export function goalChanged(db: Database, goalId: string): void {
  // Sent straight away, the event could make a screen reload the old rows, or announce a write
  // that is then rolled back.
  afterCommit(db, () => sendToRenderer('office:goal-changed', { goal_id: goalId }));
}

/**
 * The room goes in by its stored name, and the two lists are parsed back from the JSON text that
 * taskColumns writes.
 */
export const planOfRow = (row: GoalItemRow): ItemPlan => ({
  key: row.key,
  agent: row.agent_name,
  title: row.title,
  instructions: row.instructions,
  output: row.output,
  depends_on: parseList<string>(row.depends_on),
  propose: parseList<string>(row.propose),
});

/**
 * Missing optional fields become empty strings and lists, so a new item has the same shape as a
 * stored one in the plan check.
 */
export const planOfInput = (key: string, input: GoalItemInput): ItemPlan => ({
  key,
  agent: input.agent,
  title: input.title,
  instructions: input.instructions ?? '',
  output: input.output ?? '',
  depends_on: input.depends_on ?? [],
  propose: input.propose ?? [],
});

/** Checks a set of items as one team plan; the resolved tasks in plan order, each with its output. */
export function resolveGoalItems(db: Database, goal: Pick<GoalInput, 'title' | 'description'>, items: readonly ItemPlan[]): ResolvedItem[] {
  // A title that comes out empty is replaced by a fixed one, and a blank description gives way to
  // the goal's title.
  const plan = {
    title: oneLine(goal.title, TEAM_TITLE_MAX) || 'Mục tiêu',
    goal: goal.description.trim() || goal.title,
    tasks: items.map((item) => ({
      key: item.key,
      agent: item.agent,
      title: item.title,
      instructions: item.instructions,
      depends_on: item.depends_on,
      ...(item.propose.length > 0 ? { propose: item.propose } : {}),
    })),
  };
  const { tasks } = resolveTeamPlan(db, plan, { unattended: false });
  // Outputs are looked up by key, not by index, since the resolved tasks may stand in another
  // order than the items.
  const outputs = new Map(items.map((item) => [item.key, oneLine(item.output, GOAL_OUTPUT_MAX)]));
  return tasks.map((task) => ({ ...task, output: outputs.get(task.key) ?? '' }));
}

/** A repeat checked, with its one-task plan checked for unattended runs, before anything is written. */
export function checkItemRepeat(db: Database, goal: { id: string; title: string; description: string; due_date: string | null; measures: string; status: string }, task: ResolvedItem, repeat: GoalRepeat): void {
  checkRepeat(repeat);
  // An item-shaped object built from the resolved task lets the check run before the item is
  // stored, or before its edited values are.
  const fake = { id: '', key: task.key, agent_name: task.profile?.name ?? task.agent, title: task.title, instructions: task.instructions, output: task.output, propose: JSON.stringify(task.propose ?? []) };
  // The item passed the attended check with its whole goal; a schedule runs it alone and
  // unattended, so that one-task plan has to pass as well.
  resolveTeamPlan(db, schedulePlan({ ...goal, thread_id: null, created_at: '', updated_at: '', completed_at: null }, fake), { unattended: true });
}

/**
 * Completion time for a column: an item done on Monday and moved on Friday to another done column
 * keeps Monday; a move to a column that is not done clears it, so finishing again records a new
 * time.
 */
const stageTimes = (db: Database, stage: string, at: string, was: string | null): string | null => (columnOf(db, stage)?.done ? (was ?? at) : null);

/** The room, texts and lists of an item as its columns store them, in the order agent_id … propose. */
const taskColumns = (task: ResolvedItem) =>
  [
    task.profile?.id ?? null,
    task.profile?.name ?? task.agent,
    task.title,
    task.instructions,
    task.output,
    JSON.stringify(task.depends_on),
    JSON.stringify(task.propose ?? []),
  ] as const;

/**
 * Values bind by position: four leading values, the seven from taskColumns, then stage and three
 * times make the fifteen placeholders. Changing the order of taskColumns shifts this insert and
 * the update in updateGoalItem alike.
 */
function insertItem(db: Database, goalId: string, task: ResolvedItem, position: number, stage: string, at: string): string {
  const id = newId();
  prepared(
    db,
    `INSERT INTO hv_goal_items (id, goal_id, position, key, agent_id, agent_name, title, instructions, output, depends_on, propose, stage, created_at, updated_at, completed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    goalId,
    position,
    task.key,
    ...taskColumns(task),
    stage,
    at,
    at,
    stageTimes(db, stage, at, null),
  );
  return id;
}

/** Keys for items as given: a wanted key when valid and free, else one made from the title. */
export function assignKeys(inputs: readonly GoalItemInput[], taken: Set<string>): string[] {
  return inputs.map((input) => {
    // Earlier inputs claim keys first. If two inputs both ask for a valid, free key 'a', the first
    // gets it and the second gets one made from its title, because taken grows with each step.
    const key = input.key && TEAM_TASK_KEY.test(input.key) && !taken.has(input.key) ? input.key : itemKeyFor(input.title, taken);
    taken.add(key);
    return key;
  });
}

export function createGoal(db: Database, raw: Record<string, unknown>, inputs: readonly GoalItemInput[], extra: { thread_id?: string | null } = {}, now = new Date()): string {
  const goal = cleanGoal(raw);
  if (inputs.length > GOAL_ITEMS_MAX) throw itemsFull();
  const keys = assignKeys(inputs, new Set());
  const plans = inputs.map((input, i) => planOfInput(keys[i]!, input));
  // A goal may start without items; the plan check is skipped then.
  const resolved = plans.length > 0 ? resolveGoalItems(db, goal, plans) : [];
  // Repeats are found again by key, as resolved follows plan order and its indexes need not match
  // inputs.
  const byKey = new Map(inputs.map((input, i) => [keys[i]!, input]));
  const id = newId();
  const at = now.toISOString();
  // The goal as its row will look, with measures already as JSON text, so repeats can be checked
  // before the goal exists.
  const row = { id, ...goal, measures: JSON.stringify(goal.measures), status: 'active' };
  // Every repeat is checked before the first insert; a bad one on the last item stops the whole
  // creation.
  for (const task of resolved) {
    const repeat = byKey.get(task.key)?.repeat;
    if (repeat) checkItemRepeat(db, row, task, repeat);
  }
  inTransaction(db, () => {
    prepared(db, `INSERT INTO hv_goals (id, title, description, due_date, measures, status, thread_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?, 'active', ?, ?, ?)`).run(
      id,
      goal.title,
      goal.description,
      goal.due_date,
      row.measures,
      extra.thread_id ?? null,
      at,
      at,
    );
    // Positions count from 0 in plan order, not in the order the inputs were given.
    resolved.forEach((task, position) => {
      const itemId = insertItem(db, id, task, position, 'todo', at);
      const repeat = byKey.get(task.key)?.repeat;
      if (repeat) setItemRepeat(db, itemId, repeat);
    });
    goalChanged(db, id);
  });
  return id;
}

/** The given fields over the stored ones: an edit keeps what it does not name. */
const over = <T extends object>(kept: T, given: object): T => ({ ...kept, ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)) });

export function updateGoal(db: Database, id: string, raw: Record<string, unknown>, now = new Date()): void {
  // The merged result is cleaned as a whole, so an edit of one field still has to leave a valid
  // goal. Only undefined counts as not named; null replaces the stored value.
  const goal = cleanGoal(over(goalInputOf(goalRow(db, id)), raw));
  inTransaction(db, () => {
    prepared(db, 'UPDATE hv_goals SET title = ?, description = ?, due_date = ?, measures = ?, updated_at = ? WHERE id = ?').run(
      goal.title,
      goal.description,
      goal.due_date,
      JSON.stringify(goal.measures),
      now.toISOString(),
      id,
    );
    // A scheduled plan is built from the goal's fields too, so items with an automation are
    // refreshed after the goal row holds its new text.
    for (const item of itemRows(db, id)) if (item.automation_id) refreshItemSchedule(db, item.id);
    goalChanged(db, id);
  });
}

export function setGoalStatus(db: Database, id: string, status: 'active' | 'done', now = new Date()): void {
  const row = goalRow(db, id);
  // Setting the same status again changes nothing, so a finished goal keeps its first completion
  // time.
  if (row.status === status) return;
  const at = now.toISOString();
  prepared(db, 'UPDATE hv_goals SET status = ?, completed_at = ?, updated_at = ? WHERE id = ?').run(status, status === 'done' ? at : null, at, id);
  // Repeats follow the status: on for an active goal, off for a done one.
  toggleGoalRepeats(db, id, status === 'active');
  afterCommit(db, () => sendToRenderer('office:goal-changed', { goal_id: id }));
}

/** Deletes a goal, its items and their repeat automations in one transaction; its team runs stay. */
export function deleteGoal(db: Database, id: string): void {
  goalRow(db, id);
  inTransaction(db, () => {
    // Automations go first, because the item rows hold the only automation ids used here and are
    // deleted next.
    for (const item of itemRows(db, id)) {
      const automation = liveAutomation(db, item.automation_id);
      if (automation) deleteCustomAutomation(db, automation.id);
    }
    prepared(db, 'DELETE FROM hv_goal_items WHERE goal_id = ?').run(id);
    prepared(db, 'DELETE FROM hv_goals WHERE id = ?').run(id);
    goalChanged(db, id);
  });
}

/**
 * Stops a write to a column that is not there, for instance one deleted while a screen still
 * showed it.
 */
function checkStage(db: Database, stage: string): void {
  if (!columnOf(db, stage)) throw new AppError('goal_column_not_found', ui('Không tìm thấy cột này (có thể đã bị xoá).'));
}

export function addGoalItem(db: Database, goalId: string, input: GoalItemInput, wantedKey?: string | null, now = new Date()): string {
  const goal = goalRow(db, goalId);
  const rows = itemRows(db, goalId);
  if (rows.length >= GOAL_ITEMS_MAX) throw itemsFull();
  // An explicit wantedKey wins over the key in the input, but either gives way to a generated one
  // when it is invalid or already used in this goal.
  const [key] = assignKeys([{ ...input, key: wantedKey ?? input.key }], new Set(rows.map((r) => r.key)));
  // The new item is checked along with all existing ones, so that its depends_on can name them.
  const resolved = resolveGoalItems(db, goal, [...rows.map(planOfRow), planOfInput(key!, input)]);
  const task = resolved.find((t) => t.key === key)!;
  const stage = input.stage ?? 'todo';
  checkStage(db, stage);
  if (input.repeat) checkItemRepeat(db, goal, task, input.repeat);
  const at = now.toISOString();
  return inTransaction(db, () => {
    // One past the highest position, not the row count: deletions leave gaps, so with positions 0,
    // 1 and 3 the new item gets 4, where the count would give 3 again. An empty goal gives 0.
    const position = rows.reduce((max, r) => Math.max(max, r.position + 1), 0);
    const itemId = insertItem(db, goalId, task, position, stage, at);
    if (input.repeat) setItemRepeat(db, itemId, input.repeat);
    touchGoal(db, goalId, at);
    goalChanged(db, goalId);
    return itemId;
  });
}

export function updateGoalItem(db: Database, itemId: string, input: GoalItemInput, now = new Date()): void {
  const item = itemRow(db, itemId);
  const goal = goalRow(db, item.goal_id);
  const rows = itemRows(db, item.goal_id);
  // The key is left out on purpose of this list: other items name it in depends_on, so an edit
  // keeps the stored one. Stage and repeat are handled separately below.
  const { agent, title, instructions, output, depends_on, propose } = input;
  const edited = over(planOfRow(item), { agent, title, instructions, output, depends_on, propose });
  // The edited item takes its old place in the full set, so a change that breaks the plan for
  // another item is refused too.
  const resolved = resolveGoalItems(db, goal, rows.map((r) => (r.id === itemId ? edited : planOfRow(r))));
  const task = resolved.find((t) => t.key === item.key)!;
  if (input.stage !== undefined) checkStage(db, input.stage);
  if (input.repeat) checkItemRepeat(db, goal, task, input.repeat);
  const at = now.toISOString();
  const stage = input.stage ?? item.stage;
  inTransaction(db, () => {
    prepared(
      db,
      `UPDATE hv_goal_items SET agent_id = ?, agent_name = ?, title = ?, instructions = ?, output = ?, depends_on = ?, propose = ?, stage = ?, updated_at = ?, completed_at = ?
       WHERE id = ?`,
    ).run(
      ...taskColumns(task),
      stage,
      at,
      stageTimes(db, stage, at, item.completed_at),
      itemId,
    );
    // Runs after the update, so that the schedule is set or refreshed from the stored new values.
    if (input.repeat !== undefined) setItemRepeat(db, itemId, input.repeat);
    else refreshItemSchedule(db, itemId);
    touchGoal(db, item.goal_id, at);
    goalChanged(db, item.goal_id);
  });
}

export function deleteGoalItem(db: Database, itemId: string, now = new Date()): string {
  const item = itemRow(db, itemId);
  // Items that name this key in depends_on block the deletion; otherwise their lists would point
  // at a key that no longer exists.
  const waiting = itemRows(db, item.goal_id).filter((r) => r.id !== itemId && parseList<string>(r.depends_on).includes(item.key));
  if (waiting.length > 0) {
    throw new AppError('goal_item_needed', ui('Việc {waiting} đang chờ việc này. Sửa việc đó trước.', { waiting: waiting.map((r) => `«${r.title}»`).join(', ') }));
  }
  inTransaction(db, () => {
    // Comes before the delete, since setItemRepeat is given only the item's id and needs the row
    // to still be there.
    setItemRepeat(db, itemId, null);
    prepared(db, 'DELETE FROM hv_goal_items WHERE id = ?').run(itemId);
    touchGoal(db, item.goal_id, now.toISOString());
    goalChanged(db, item.goal_id);
  });
  return item.goal_id;
}

/** Moves an item to a column, and (with a position) to that place among the goal's items. */
export function moveGoalItem(db: Database, itemId: string, stage: string, position?: number, now = new Date()): string {
  const item = itemRow(db, itemId);
  checkStage(db, stage);
  const at = now.toISOString();
  inTransaction(db, () => {
    prepared(db, 'UPDATE hv_goal_items SET stage = ?, updated_at = ?, completed_at = ? WHERE id = ?').run(stage, at, stageTimes(db, stage, at, item.completed_at), itemId);
    if (position !== undefined) {
      // The item is taken out before it is put back, so position counts places among the others.
      // With a, b, c, d, moving a to 2 gives b, c, a, d.
      const order = itemRows(db, item.goal_id).filter((r) => r.id !== itemId);
      // Clamped to the list: a negative position means the front, one past the end means last.
      order.splice(Math.max(0, Math.min(position, order.length)), 0, item);
      const write = prepared(db, 'UPDATE hv_goal_items SET position = ? WHERE id = ?');
      // Every item is renumbered from 0, which also closes gaps left by deletions.
      order.forEach((r, i) => write.run(i, r.id));
    }
    touchGoal(db, item.goal_id, at);
    goalChanged(db, item.goal_id);
  });
  return item.goal_id;
}
