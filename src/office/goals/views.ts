/*
 * Builds what the goals board and the detail of one goal show, out of goal, item, team run and
 * agent action rows. boardStats gathers the counts up front in four queries, and itemView and
 * goalView look them up in its maps, so a longer board needs no more queries. getGoal and
 * goalItemViews ask for full items, which add repeats and cards through extra queries per item;
 * listGoals leaves those out. goalView counts over finished item views, so these have to be built
 * first.
 */
import { prepared, type Database } from '../../core/index.js';
import { GOAL_RUN_CARDS_MAX, RUN_GOAL_TOOL, TEAM_TASK_IN_PROGRESS, USD_TO_VND, scheduleLabel, type GoalColumn } from '../../shared/index.js';
import { parseList } from '../team/store.js';
import { goalProgress, type GoalMeasure } from './clean.js';
import { listGoalColumns } from './columns.js';
import { liveAutomation } from './repeat.js';
import { goalRow, itemRows, measuresOf, type GoalItemRow, type GoalRow, type LatestTask } from './rows.js';

/** A card as the board shows it. */
export interface GoalCard {
  id: string;
  thread_id: string | null;
  tool: string;
  summary: string;
  fields: unknown[];
  status: string;
  result: unknown;
  error: string | null;
  channel: string;
  created_at: string;
  decided_at: string | null;
}

/**
 * A card as stored: fields and result are still JSON text here, and cardOf turns them into values.
 */
interface CardRow {
  id: string;
  thread_id: string | null;
  tool: string;
  summary: string;
  fields: string;
  status: string;
  result: string | null;
  error: string | null;
  channel: string;
  created_at: string;
  decided_at: string | null;
}

/**
 * Malformed JSON gives null just like a missing result, so one bad row cannot fail the whole view.
 */
const parsed = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

const cardOf = (row: CardRow): GoalCard => ({ ...row, fields: parseList(row.fields), result: parsed(row.result) });
/**
 * Rounds to whole dong. The total of a goal is converted once from its summed dollars, so it can
 * differ slightly from the sum of the rounded item costs.
 */
const toVnd = (usd: number): number => Math.round(usd * USD_TO_VND);
/**
 * The a. prefix means that a query using this list must alias hv_agent_actions as a.
 */
const CARD_COLUMNS = 'a.id, a.thread_id, a.tool, a.summary, a.fields, a.status, a.result, a.error, a.channel, a.created_at, a.decided_at';

export interface GoalItemLast {
  run_id: string;
  task_id: string;
  status: string;
  run_status: string;
  origin: string;
  activity: string | null;
  output: string | null;
  steps: number;
  cost_vnd: number | null;
  started_at: string | null;
  finished_at: string | null;
  created_at: string;
  /**
   * Empty also when the item was built for the board list, which does not load cards.
   */
  cards: GoalCard[];
}

export interface GoalItemView {
  id: string;
  goal_id: string;
  key: string;
  agent_id: string | null;
  agent_name: string;
  title: string;
  instructions: string;
  output: string;
  depends_on: string[];
  propose: string[];
  stage: string;
  position: number;
  /**
   * Null when there is no live automation with a schedule, and for items of the board list, where
   * it is not looked up.
   */
  repeat: { time: string; days: number[]; enabled: boolean; label: string } | null;
  last: GoalItemLast | null;
  /**
   * Number of team tasks recorded for the item, the latest included; 0 when it has not run.
   */
  runs: number;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

export interface GoalView {
  id: string;
  title: string;
  description: string;
  due_date: string | null;
  status: string;
  /**
   * achieved counts the executed cards of the measure's tool, and is null for a measure without a
   * tool.
   */
  measures: Array<GoalMeasure & { achieved: number | null }>;
  items_total: number;
  items_done: number;
  percent: number;
  cards_pending: number;
  running: number;
  spent_vnd: number;
  thread_id: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
}

export type GoalDetail = GoalView & { items: GoalItemView[]; run_cards: GoalCard[] };

/**
 * Team cards point to their task by 'runId:taskId' in origin_ref, so run r1 and task t1 are looked
 * up as 'r1:t1'. boardStats and pendingTaskCards rely on the same format.
 */
const taskCards = (db: Database, runId: string, taskId: string): GoalCard[] =>
  (prepared(db, `SELECT ${CARD_COLUMNS} FROM hv_agent_actions a WHERE a.origin = 'team' AND a.origin_ref = ? ORDER BY a.created_at, a.rowid`).all(`${runId}:${taskId}`) as CardRow[]).map(cardOf);

/** Proposed cards of a latest task, read without the whole card. */
export const pendingTaskCards = (db: Database, runId: string, taskId: string): number =>
  prepared(db, "SELECT count(*) FROM hv_agent_actions WHERE origin = 'team' AND origin_ref = ? AND status = 'proposed'").pluck().get(`${runId}:${taskId}`) as number;

/** The goal's pending run cards, newest first. */
export function goalRunCards(db: Database, goalId: string, limit = GOAL_RUN_CARDS_MAX): GoalCard[] {
  // Running cards are listed along with proposed ones, while cards_pending counts just the
  // proposed, so this list can be longer than that number suggests. The goal id is read out of the
  // card's JSON input.
  return (
    prepared(
      db,
      `SELECT ${CARD_COLUMNS} FROM hv_agent_actions a
        WHERE a.tool = ? AND a.status IN ('proposed', 'running') AND json_extract(a.input, '$.goal_id') = ?
        ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
    ).all(RUN_GOAL_TOOL, goalId, limit) as CardRow[]
  ).map(cardOf);
}

/**
 * An item whose automation is gone, or has no schedule, shows as having no repeat instead of
 * raising an error.
 */
function repeatOf(db: Database, item: GoalItemRow): GoalItemView['repeat'] {
  const automation = liveAutomation(db, item.automation_id);
  const schedule = automation?.config.schedule;
  if (!automation || !schedule) return null;
  return { time: schedule.time, days: schedule.days, enabled: automation.enabled, label: scheduleLabel(schedule) };
}

/**
 * latest is keyed by item id, the other three maps by goal id. A missing key means nothing was
 * found, and readers turn it into null, an empty list or 0.
 */
interface BoardStats {
  latest: Map<string, LatestTask & { runs: number }>;
  cards: Map<string, Array<{ status: string; tool: string; n: number }>>;
  runCards: Map<string, number>;
  spent: Map<string, number>;
}

/** What the views count, for one goal or (with null) for the whole board, in a few queries. */
function boardStats(db: Database, goalId: string | null): BoardStats {
  const latest = new Map<string, LatestTask & { runs: number }>();
  // The window functions rank and count the tasks of an item in one pass. With three tasks the
  // rows get n = 1, 2, 3 and runs = 3 each, and the outer filter keeps the newest row, which still
  // carries the count of 3.
  for (const row of prepared(
    db,
    `SELECT * FROM (
       SELECT t.goal_item_id AS item_id, t.id, t.run_id, t.status, t.activity, t.output, t.steps, t.cost_usd, t.started_at, t.finished_at,
              r.status AS run_status, r.origin AS run_origin, r.created_at AS run_created_at,
              row_number() OVER (PARTITION BY t.goal_item_id ORDER BY r.created_at DESC, t.rowid DESC) AS n,
              count(*) OVER (PARTITION BY t.goal_item_id) AS runs
         FROM hv_team_tasks t JOIN hv_team_runs r ON r.id = t.run_id
        WHERE t.goal_item_id IN (SELECT id FROM hv_goal_items WHERE @goal IS NULL OR goal_id = @goal))
     WHERE n = 1`,
  ).all({ goal: goalId }) as Array<LatestTask & { item_id: string; runs: number }>) {
    latest.set(row.item_id, row);
  }
  const cards = new Map<string, Array<{ status: string; tool: string; n: number }>>();
  // CROSS JOIN keeps the order runs → tasks → cards, so that each card is found by its reference.
  for (const row of prepared(
    db,
    `SELECT r.goal_id, a.status, a.tool, count(*) AS n
       FROM hv_team_runs r CROSS JOIN hv_team_tasks t ON t.run_id = r.id
       CROSS JOIN hv_agent_actions a ON a.origin = 'team' AND a.origin_ref = t.run_id || ':' || t.id
      WHERE r.goal_id IS NOT NULL AND (@goal IS NULL OR r.goal_id = @goal)
      GROUP BY r.goal_id, a.status, a.tool`,
  ).all({ goal: goalId }) as Array<{ goal_id: string; status: string; tool: string; n: number }>) {
    cards.set(row.goal_id, [...(cards.get(row.goal_id) ?? []), row]);
  }
  const runCards = new Map<string, number>();
  for (const row of prepared(
    db,
    `SELECT json_extract(input, '$.goal_id') AS goal_id, count(*) AS n FROM hv_agent_actions
      WHERE tool = ? AND status = 'proposed' GROUP BY json_extract(input, '$.goal_id')`,
  ).all(RUN_GOAL_TOOL) as Array<{ goal_id: unknown; n: number }>) {
    // json_extract gives null when the input has no goal_id, and a number when it holds one, so
    // entries that are not text are dropped.
    if (typeof row.goal_id === 'string') runCards.set(row.goal_id, row.n);
  }
  const spent = new Map<string, number>();
  // SQLite's total() gives 0.0 where sum() would give NULL, so a goal whose runs have no recorded
  // cost still yields a number.
  for (const row of prepared(db, 'SELECT goal_id, total(spent_usd) AS usd FROM hv_team_runs WHERE goal_id IS NOT NULL AND (@goal IS NULL OR goal_id = @goal) GROUP BY goal_id').all({
    goal: goalId,
  }) as Array<{ goal_id: string; usd: number }>) {
    spent.set(row.goal_id, row.usd);
  }
  return { latest, cards, runCards, spent };
}

/**
 * With full set, this runs queries for the repeat and the cards of the item. Keep it false where
 * many goals are listed, or the query count grows with the number of items.
 */
function itemView(db: Database, item: GoalItemRow, names: ReadonlyMap<string, string>, stats: BoardStats, full: boolean): GoalItemView {
  const latest = stats.latest.get(item.id) ?? null;
  return {
    id: item.id,
    goal_id: item.goal_id,
    key: item.key,
    agent_id: item.agent_id,
    agent_name: (item.agent_id && names.get(item.agent_id)) || item.agent_name,
    title: item.title,
    instructions: item.instructions,
    output: item.output,
    depends_on: parseList<string>(item.depends_on),
    propose: parseList<string>(item.propose),
    stage: item.stage,
    position: item.position,
    repeat: full ? repeatOf(db, item) : null,
    last: latest
      ? {
          run_id: latest.run_id,
          task_id: latest.id,
          status: latest.status,
          run_status: latest.run_status,
          origin: latest.run_origin,
          activity: latest.activity,
          output: latest.output,
          steps: latest.steps,
          cost_vnd: latest.cost_usd === null ? null : toVnd(latest.cost_usd),
          started_at: latest.started_at,
          finished_at: latest.finished_at,
          created_at: latest.run_created_at,
          cards: full ? taskCards(db, latest.run_id, latest.id) : [],
        }
      : null,
    runs: latest?.runs ?? 0,
    created_at: item.created_at,
    updated_at: item.updated_at,
    completed_at: item.completed_at,
  };
}

/**
 * Deleted agents are left out, which makes itemView fall back on the name stored in the item. A
 * renamed agent shows its current name.
 */
export const agentNames = (db: Database): Map<string, string> =>
  new Map((prepared(db, 'SELECT id, name FROM hv_agents WHERE deleted_at IS NULL').all() as Array<{ id: string; name: string }>).map((r) => [r.id, r.name]));

function goalView(row: GoalRow, items: readonly GoalItemView[], columns: readonly GoalColumn[], stats: BoardStats): GoalView {
  const cards = stats.cards.get(row.id) ?? [];
  // Adds up the grouped counts that pass the test. With 3 executed and 2 proposed cards of one
  // tool, a measure on that tool gets achieved 3, and the 2 go into cards_pending together with
  // the goal's proposed run cards.
  const sum = (keep: (c: { status: string; tool: string }) => boolean) => cards.filter(keep).reduce((n, c) => n + c.n, 0);
  const progress = goalProgress(items, columns);
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    due_date: row.due_date,
    status: row.status,
    measures: measuresOf(row).map((m) => ({ ...m, achieved: m.tool ? sum((c) => c.tool === m.tool && c.status === 'executed') : null })),
    items_total: progress.total,
    items_done: progress.done,
    percent: progress.percent,
    cards_pending: sum((c) => c.status === 'proposed') + (stats.runCards.get(row.id) ?? 0),
    running: items.filter((i) => i.last !== null && TEAM_TASK_IN_PROGRESS.includes(i.last.status)).length,
    spent_vnd: toVnd(stats.spent.get(row.id) ?? 0),
    thread_id: row.thread_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    completed_at: row.completed_at,
  };
}

export function getGoal(db: Database, id: string): GoalDetail {
  // Read first so that an unknown id throws not_found before the heavier queries run.
  const row = goalRow(db, id);
  const names = agentNames(db);
  const stats = boardStats(db, id);
  const items = itemRows(db, id).map((item) => itemView(db, item, names, stats, true));
  return { ...goalView(row, items, listGoalColumns(db), stats), items, run_cards: goalRunCards(db, id) };
}

/** The board: its columns and every goal, active ones first, newest first. */
export function listGoals(db: Database, options: { status?: string } = {}): { columns: GoalColumn[]; goals: GoalView[] } {
  const columns = listGoalColumns(db);
  const names = agentNames(db);
  const stats = boardStats(db, null);
  // The comparison status = 'active' is 1 or 0 in SQLite, so sorting it descending puts active
  // goals on top. With a status filter all rows share one status and the extra key is not needed.
  const rows = (
    options.status
      ? prepared(db, 'SELECT * FROM hv_goals WHERE status = ? ORDER BY created_at DESC, rowid DESC').all(options.status)
      : prepared(db, "SELECT * FROM hv_goals ORDER BY status = 'active' DESC, created_at DESC, rowid DESC").all()
  ) as GoalRow[];
  const items = new Map<string, GoalItemRow[]>();
  // One query fetches the items of all goals, grouped here by goal; the order by position within a
  // goal survives the grouping.
  for (const item of prepared(db, 'SELECT * FROM hv_goal_items ORDER BY goal_id, position, created_at').all() as GoalItemRow[]) {
    items.set(item.goal_id, [...(items.get(item.goal_id) ?? []), item]);
  }
  const goals = rows.map((row) => goalView(row, (items.get(row.id) ?? []).map((item) => itemView(db, item, names, stats, false)), columns, stats));
  return { columns, goals };
}

/** Items of one goal with their latest task, as the tools read them. */
export const goalItemViews = (db: Database, goalId: string): GoalItemView[] => {
  // Unlike getGoal this does not check that the goal exists: an unknown id gives an empty list.
  const names = agentNames(db);
  const stats = boardStats(db, goalId);
  return itemRows(db, goalId).map((item) => itemView(db, item, names, stats, true));
};

export { goalRow };
