import { prepared, type Database } from '../../core/index.js';
import { GOAL_RUN_CARDS_MAX, RUN_GOAL_TOOL, TEAM_TASK_IN_PROGRESS, USD_TO_VND, scheduleLabel, type GoalColumn } from '../../shared/index.js';
import { parseList } from '../team/store.js';
import { goalProgress, type GoalMeasure } from './clean.js';
import { listGoalColumns } from './columns.js';
import { liveAutomation } from './repeat.js';
import { goalRow, itemRows, latestTask, measuresOf, type GoalItemRow, type GoalRow } from './rows.js';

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

const parsed = (text: string | null): unknown => {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
};

const cardOf = (row: CardRow): GoalCard => ({ ...row, fields: parseList(row.fields), result: parsed(row.result) });
const toVnd = (usd: number): number => Math.round(usd * USD_TO_VND);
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
  repeat: { time: string; days: number[]; enabled: boolean; label: string } | null;
  last: GoalItemLast | null;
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

const taskCards = (db: Database, runId: string, taskId: string): GoalCard[] =>
  (prepared(db, `SELECT ${CARD_COLUMNS} FROM hv_agent_actions a WHERE a.origin = 'team' AND a.origin_ref = ? ORDER BY a.created_at, a.rowid`).all(`${runId}:${taskId}`) as CardRow[]).map(cardOf);

/** Proposed cards of a latest task, read without the whole card. */
export const pendingTaskCards = (db: Database, runId: string, taskId: string): number =>
  prepared(db, "SELECT count(*) FROM hv_agent_actions WHERE origin = 'team' AND origin_ref = ? AND status = 'proposed'").pluck().get(`${runId}:${taskId}`) as number;

/** The goal's pending run cards, newest first. */
export function goalRunCards(db: Database, goalId: string, limit = GOAL_RUN_CARDS_MAX): GoalCard[] {
  return (
    prepared(
      db,
      `SELECT ${CARD_COLUMNS} FROM hv_agent_actions a
        WHERE a.tool = ? AND a.status IN ('proposed', 'running') AND json_extract(a.input, '$.goal_id') = ?
        ORDER BY a.created_at DESC, a.rowid DESC LIMIT ?`,
    ).all(RUN_GOAL_TOOL, goalId, limit) as CardRow[]
  ).map(cardOf);
}

function repeatOf(db: Database, item: GoalItemRow): GoalItemView['repeat'] {
  const automation = liveAutomation(db, item.automation_id);
  const schedule = automation?.config.schedule;
  if (!automation || !schedule) return null;
  return { time: schedule.time, days: schedule.days, enabled: automation.enabled, label: scheduleLabel(schedule) };
}

function itemView(db: Database, item: GoalItemRow, names: ReadonlyMap<string, string>, full: boolean): GoalItemView & { latest_status: string | null } {
  const latest = latestTask(db, item.id);
  const runs = prepared(db, 'SELECT count(*) FROM hv_team_tasks WHERE goal_item_id = ?').pluck().get(item.id) as number;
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
    runs,
    created_at: item.created_at,
    updated_at: item.updated_at,
    completed_at: item.completed_at,
    latest_status: latest?.status ?? null,
  };
}

export const agentNames = (db: Database): Map<string, string> =>
  new Map((prepared(db, 'SELECT id, name FROM hv_agents WHERE deleted_at IS NULL').all() as Array<{ id: string; name: string }>).map((r) => [r.id, r.name]));

function goalView(db: Database, row: GoalRow, items: ReadonlyArray<GoalItemView & { latest_status: string | null }>, columns: readonly GoalColumn[]): GoalView {
  const cards = prepared(
    db,
    `SELECT a.status, a.tool FROM hv_agent_actions a
       JOIN hv_team_tasks t ON a.origin = 'team' AND a.origin_ref = t.run_id || ':' || t.id
       JOIN hv_team_runs r ON r.id = t.run_id
      WHERE r.goal_id = ?`,
  ).all(row.id) as Array<{ status: string; tool: string }>;
  const runCards = prepared(db, "SELECT count(*) FROM hv_agent_actions WHERE tool = ? AND status = 'proposed' AND json_extract(input, '$.goal_id') = ?")
    .pluck()
    .get(RUN_GOAL_TOOL, row.id) as number;
  const spent = prepared(db, 'SELECT total(spent_usd) FROM hv_team_runs WHERE goal_id = ?').pluck().get(row.id) as number;
  const progress = goalProgress(items, columns);
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    due_date: row.due_date,
    status: row.status,
    measures: measuresOf(row).map((m) => ({ ...m, achieved: m.tool ? cards.filter((c) => c.tool === m.tool && c.status === 'executed').length : null })),
    items_total: progress.total,
    items_done: progress.done,
    percent: progress.percent,
    cards_pending: cards.filter((c) => c.status === 'proposed').length + runCards,
    running: items.filter((i) => i.latest_status !== null && TEAM_TASK_IN_PROGRESS.includes(i.latest_status)).length,
    spent_vnd: toVnd(spent),
    thread_id: row.thread_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    completed_at: row.completed_at,
  };
}

const strip = ({ latest_status: _s, ...item }: GoalItemView & { latest_status: string | null }): GoalItemView => item;

export function getGoal(db: Database, id: string): GoalDetail {
  const row = goalRow(db, id);
  const names = agentNames(db);
  const items = itemRows(db, id).map((item) => itemView(db, item, names, true));
  return { ...goalView(db, row, items, listGoalColumns(db)), items: items.map(strip), run_cards: goalRunCards(db, id) };
}

/** The board: its columns and every goal, active ones first, newest first. */
export function listGoals(db: Database, options: { status?: string } = {}): { columns: GoalColumn[]; goals: GoalView[] } {
  const columns = listGoalColumns(db);
  const names = agentNames(db);
  const rows = (
    options.status
      ? prepared(db, 'SELECT * FROM hv_goals WHERE status = ? ORDER BY created_at DESC, rowid DESC').all(options.status)
      : prepared(db, "SELECT * FROM hv_goals ORDER BY status = 'active' DESC, created_at DESC, rowid DESC").all()
  ) as GoalRow[];
  const goals = rows.map((row) => goalView(db, row, itemRows(db, row.id).map((item) => itemView(db, item, names, false)), columns));
  return { columns, goals };
}

/** Items of one goal with their latest task, as the tools read them. */
export const goalItemViews = (db: Database, goalId: string): GoalItemView[] => {
  const names = agentNames(db);
  return itemRows(db, goalId).map((item) => strip(itemView(db, item, names, true)));
};

export { goalRow };
