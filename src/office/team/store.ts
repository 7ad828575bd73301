/*
 * Stores and reads team runs: their rows, settings, costs, change notices, views and statistics.
 * Rows mirror the tables, with JSON text for lists and 0 or 1 for flags; the view functions parse
 * these, add costs in đồng and attach the cards, which live in another table and are matched by
 * reference. Writing a task doesn't announce it, so callers follow a change with the notice that
 * reaches the renderer and the listeners. At startup, runs left open by an ended process are
 * closed here.
 */
import { AppError, getSetting, inTransaction, nowIso, prepared, sendToRenderer, setSetting, tableExists, ui, type Database } from '../../core/index.js';
import { workServices, type WorkCard } from '../../agents/index.js';
import {
  TEAM_CAP_VND_MAX,
  TEAM_CONCURRENCY_MAX,
  TEAM_CONCURRENCY_MIN,
  TEAM_SETTINGS_DEFAULT,
  TEAM_STATS_DAYS,
  USD_TO_VND,
  type TeamSettings,
} from '../../shared/index.js';
import { TEAM_SETTING } from './schema.js';

/**
 * The SQL of the run list and of the room statistics repeats this value as the literal 'team';
 * change them together.
 */
export const TEAM_ORIGIN = 'team';
export const TEAM_LOG_MAX = 40;

/** A card's reference: the run id, a colon and the task id. */
export const cardRef = (runId: string, taskId: string): string => `${runId}:${taskId}`;

/**
 * A row as SQLite returns it, cast without a check; keep the fields equal to the table's columns.
 */
export interface TeamRunRow {
  id: string;
  title: string;
  goal: string;
  origin: string;
  thread_id: string | null;
  action_id: string | null;
  automation_id: string | null;
  status: string;
  concurrency: number;
  /**
   * In USD, fixed when the run starts; null means no cap. A resumed run gets this minus what it
   * has spent.
   */
  cost_cap_usd: number | null;
  spent_usd: number;
  /**
   * 1 once a call reported no cost; the spent sum is then a lower bound.
   */
  cost_unknown: number;
  summary: string | null;
  created_at: string;
  finished_at: string | null;
  goal_id: string | null;
}

/**
 * A task row, with its lists still in JSON text. Read them through the list parser, which copes
 * with broken values.
 */
export interface TeamTaskRow {
  id: string;
  run_id: string;
  position: number;
  /**
   * The name other tasks use in depends_on. Cards refer to the id instead, so the two aren't
   * interchangeable.
   */
  key: string;
  agent_id: string | null;
  agent_name: string;
  title: string;
  instructions: string;
  depends_on: string;
  status: string;
  activity: string | null;
  steps: number;
  cost_usd: number | null;
  output: string | null;
  log: string;
  started_at: string | null;
  finished_at: string | null;
  propose: string;
  goal_item_id: string | null;
  handoff: string;
  /**
   * 1 if the finished task has to wait for the owner's decision.
   */
  review: number;
  /**
   * While it is "pending", the scheduler starts no further task of the run and doesn't close it.
   */
  review_state: string | null;
  owner_notes: string;
}

export interface TeamLogEntry {
  at: string;
  text: string;
}
export interface TeamNote {
  at: string;
  text: string;
  /**
   * Makes the next run of the task receive its earlier output along with the notes.
   */
  redo?: true;
}
export interface HandoffEntry {
  title: string;
  agent: string;
  output: string;
}

/**
 * Null, broken JSON and anything but an array give an empty list: '{"a":1}' becomes []. The
 * elements aren't checked, so T is only the caller's word for what was stored.
 */
export const parseList = <T>(text: string | null | undefined): T[] => {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
};

/**
 * Drops floating-point noise from summed costs, so that 0.1 + 0.2 shows as 0.3. Used for views;
 * the stored sum stays unrounded.
 */
const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
const toVnd = (usd: number): number => Math.round(usd * USD_TO_VND);
/**
 * Not rounded, unlike the other direction, so that a cap in đồng keeps its exact worth in USD.
 */
export const vndToUsd = (vnd: number): number => vnd / USD_TO_VND;

/**
 * Rounds first, then clamps: with a range of 0 to 10, 12.4 becomes 12 and then 10. A numeric
 * string, NaN or Infinity gives the fallback rather than a limit.
 */
const clampInt = (value: unknown, min: number, max: number, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, Math.round(value))) : fallback;

/** The setting "team", each field clamped; a missing or non-numeric value takes its default. */
export function teamSettings(db: Database): TeamSettings {
  const raw = getSetting<Record<string, unknown> | null>(db, TEAM_SETTING, null) ?? {};
  const stored = typeof raw === 'object' && raw !== null ? raw : {};
  return {
    concurrency: clampInt(stored.concurrency, TEAM_CONCURRENCY_MIN, TEAM_CONCURRENCY_MAX, TEAM_SETTINGS_DEFAULT.concurrency),
    run_cap_vnd: clampInt(stored.run_cap_vnd, 0, TEAM_CAP_VND_MAX, TEAM_SETTINGS_DEFAULT.run_cap_vnd),
    day_cap_vnd: clampInt(stored.day_cap_vnd, 0, TEAM_CAP_VND_MAX, TEAM_SETTINGS_DEFAULT.day_cap_vnd),
  };
}

export function saveTeamSettings(db: Database, patch: Partial<TeamSettings>): TeamSettings {
  // Undefined values are filtered out because spreading them would erase the current setting and
  // bring back its default.
  const next = { ...teamSettings(db), ...Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) };
  setSetting(db, TEAM_SETTING, next);
  // Reads the setting back instead of returning what was written, so the caller sees the clamped
  // values.
  return teamSettings(db);
}

/** Money that team runs spent on the local day of `now`, in USD, from the usage records. */
export function teamSpentToday(db: Database, now: Date): number {
  // Built from local date parts because the records are matched by local day. An ISO string would
  // give the UTC day: at UTC+7, 06:00 on 1 March is still 28 February there.
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  // SQLite's total() gives 0 when no row matches, where sum() would give null.
  return (
    (prepared(db, "SELECT total(cost_usd) FROM hv_ai_usage_logs WHERE resource_type = 'team_run' AND local_day = ?").pluck().get(day) as number) ?? 0
  );
}

export function runRow(db: Database, id: string): TeamRunRow | null {
  return (prepared(db, 'SELECT * FROM hv_team_runs WHERE id = ?').get(id) as TeamRunRow | undefined) ?? null;
}

export function taskRows(db: Database, runId: string): TeamTaskRow[] {
  // The scheduler relies on this order: among ready tasks, the one with the lower position starts
  // first.
  return prepared(db, 'SELECT * FROM hv_team_tasks WHERE run_id = ? ORDER BY position').all(runId) as TeamTaskRow[];
}

/**
 * Column names are put into the SQL text, where a placeholder can't stand for them, so only names
 * from this set are let through. Others are dropped without an error; a new column that should be
 * patched must be added here.
 */
const TASK_COLUMNS = new Set([
  'status',
  'activity',
  'steps',
  'cost_usd',
  'output',
  'started_at',
  'finished_at',
  'review_state',
  'owner_notes',
]);

/** Writes the given columns of one task; with a log text, appends it and keeps the last 40 entries. */
export function patchTask(db: Database, taskId: string, columns: Record<string, unknown>, logText?: string, at: Date = new Date()): void {
  const names = Object.keys(columns).filter((name) => TASK_COLUMNS.has(name));
  if (names.length > 0) {
    const sets = names.map((name) => `${name} = ?`).join(', ');
    db.prepare(`UPDATE hv_team_tasks SET ${sets} WHERE id = ?`).run(...names.map((name) => columns[name] as never), taskId);
  }
  // Progress updates pass no text and so leave the log as it is.
  if (logText === undefined) return;
  const current = prepared(db, 'SELECT log FROM hv_team_tasks WHERE id = ?').pluck().get(taskId) as string | undefined;
  // No such task: the update above matched no row, and there is no log to extend.
  if (current === undefined) return;
  // With 40 entries already stored, the new one pushes out the oldest.
  const log = [...parseList<TeamLogEntry>(current), { at: at.toISOString(), text: logText }].slice(-TEAM_LOG_MAX);
  prepared(db, 'UPDATE hv_team_tasks SET log = ? WHERE id = ?').run(JSON.stringify(log), taskId);
}

/** Adds a call's cost to the run in the database itself, so that concurrent tasks never lose a sum. */
export function addRunCost(db: Database, runId: string, cost: number | null): void {
  // Null means that the cost isn't known, not that it was zero, so it sets the flag and leaves the
  // sum alone. A cost of 0 writes nothing.
  if (cost === null) prepared(db, 'UPDATE hv_team_runs SET cost_unknown = 1 WHERE id = ?').run(runId);
  else if (cost > 0) prepared(db, 'UPDATE hv_team_runs SET spent_usd = spent_usd + ? WHERE id = ?').run(cost, runId);
}

const runListeners: Array<(runId: string) => void> = [];

/** Follows every change of a team run (its tasks and their state); listeners never fail the writer. */
export function onTeamRunChanged(listener: (runId: string) => void): void {
  // There is no way to unsubscribe, so register once per process; a second registration of the
  // same function is called twice.
  runListeners.push(listener);
}

export function teamChanged(runId: string): void {
  sendToRenderer('office:team-changed', { run_id: runId });
  // Listeners run synchronously, in the order they registered and inside the writer's call, so a
  // slow one holds up the scheduler.
  for (const listener of runListeners) {
    try {
      listener(runId);
    } catch {
      // A follower's failure is its own to log.
    }
  }
}

export const runCards = (db: Database, runId: string): WorkCard[] => workServices().listOriginActions(db, TEAM_ORIGIN, `${runId}:`);

function goalTitle(db: Database, goalId: string | null): string | null {
  // The goals table may not exist in this database, and querying it then would throw.
  if (!goalId || !tableExists(db, 'hv_goals')) return null;
  return (prepared(db, 'SELECT title FROM hv_goals WHERE id = ?').pluck().get(goalId) as string | undefined) ?? null;
}

export interface TeamTaskView {
  id: string;
  key: string;
  agent_id: string | null;
  agent_name: string;
  title: string;
  instructions: string;
  depends_on: string[];
  status: string;
  activity: string | null;
  steps: number;
  cost_usd: number | null;
  cost_vnd: number | null;
  output: string | null;
  log: TeamLogEntry[];
  started_at: string | null;
  finished_at: string | null;
  propose: string[];
  cards: WorkCard[];
  goal_item_id: string | null;
  review: boolean;
  review_state: string | null;
  notes: TeamNote[];
}

/**
 * The caller passes the cards of this task, already picked out by reference. A task whose cost is
 * null keeps null in đồng too, which sets "unknown" apart from free.
 */
export function taskOf(row: TeamTaskRow, cards: WorkCard[]): TeamTaskView {
  return {
    id: row.id,
    key: row.key,
    agent_id: row.agent_id,
    agent_name: row.agent_name,
    title: row.title,
    instructions: row.instructions,
    depends_on: parseList<string>(row.depends_on),
    status: row.status,
    activity: row.activity,
    steps: row.steps,
    cost_usd: row.cost_usd,
    cost_vnd: row.cost_usd === null ? null : toVnd(row.cost_usd),
    output: row.output,
    log: parseList<TeamLogEntry>(row.log),
    started_at: row.started_at,
    finished_at: row.finished_at,
    propose: parseList<string>(row.propose),
    cards,
    goal_item_id: row.goal_item_id,
    review: row.review === 1,
    review_state: row.review_state,
    notes: parseList<TeamNote>(row.owner_notes),
  };
}

/**
 * One shape for lists and for a single run; the tasks and the summary are filled in only when one
 * run is read.
 */
export interface TeamRunView {
  id: string;
  title: string;
  goal: string;
  status: string;
  origin: string;
  thread_id: string | null;
  concurrency: number;
  cost_cap_usd: number | null;
  spent_usd: number;
  spent_vnd: number;
  cap_vnd: number | null;
  cost_unknown: boolean;
  tasks_total: number;
  tasks_done: number;
  cards_pending: number;
  reviews_pending: number;
  created_at: string;
  finished_at: string | null;
  goal_id: string | null;
  goal_title: string | null;
  tasks?: TeamTaskView[];
  summary?: string | null;
}

interface Counts {
  tasks_total: number;
  tasks_done: number;
  reviews_pending: number;
}

export function summaryOf(db: Database, run: TeamRunRow, counts: Counts, cardsPending: number): TeamRunView {
  // When the goal can't be found the view drops its id as well, so that nothing links to a goal
  // that is gone.
  const title = goalTitle(db, run.goal_id);
  return {
    id: run.id,
    title: run.title,
    goal: run.goal,
    status: run.status,
    origin: run.origin,
    thread_id: run.thread_id,
    concurrency: run.concurrency,
    cost_cap_usd: run.cost_cap_usd,
    spent_usd: round6(run.spent_usd),
    spent_vnd: toVnd(run.spent_usd),
    cap_vnd: run.cost_cap_usd === null ? null : toVnd(run.cost_cap_usd),
    cost_unknown: run.cost_unknown === 1,
    ...counts,
    cards_pending: cardsPending,
    created_at: run.created_at,
    finished_at: run.finished_at,
    goal_id: title === null ? null : run.goal_id,
    goal_title: title,
  };
}

function countsOf(tasks: readonly TeamTaskRow[]): Counts {
  return {
    tasks_total: tasks.length,
    tasks_done: tasks.filter((t) => t.status === 'done').length,
    reviews_pending: tasks.filter((t) => t.review_state === 'pending').length,
  };
}

/**
 * Throws for an unknown id, so callers that must not fail need their own guard, as the scheduler
 * has after a crash.
 */
export function getTeamRun(db: Database, runId: string): TeamRunView & { tasks: TeamTaskView[]; summary: string | null } {
  const run = runRow(db, runId);
  if (!run) throw new AppError('not_found', ui('Không tìm thấy lượt chạy này.'));
  const tasks = taskRows(db, runId);
  const byTask = new Map<string, WorkCard[]>();
  for (const card of runCards(db, runId)) {
    // The reference without run id and colon is the task id. A card made under another suffix gets
    // its own group and appears with no task.
    const taskId = (card.origin_ref ?? '').slice(runId.length + 1);
    byTask.set(taskId, [...(byTask.get(taskId) ?? []), card]);
  }
  // Counts over all groups, so a card that fits no task is still included.
  const pending = [...byTask.values()].flat().filter((c) => c.status === 'proposed').length;
  return {
    ...summaryOf(db, run, countsOf(tasks), pending),
    tasks: tasks.map((t) => taskOf(t, byTask.get(t.id) ?? [])),
    summary: run.summary,
  };
}

/** The latest runs by creation, newest first, without their tasks. */
export function listTeamRuns(db: Database, limit = 30): TeamRunView[] {
  // At least 1, because SQLite reads a negative LIMIT as no limit; 2.9 becomes 2. The rowid puts
  // runs created at the same instant in a fixed order.
  const runs = prepared(db, 'SELECT * FROM hv_team_runs ORDER BY created_at DESC, rowid DESC LIMIT ?').all(Math.max(1, Math.trunc(limit))) as TeamRunRow[];
  // A comparison gives 1 or 0 in SQLite, so sum() counts the matches. It gives null for a run
  // without tasks, or when no task has a review state, hence the fallbacks to 0 below.
  const counts = prepared(
    db,
    `SELECT count(*) AS tasks_total, sum(status = 'done') AS tasks_done, sum(review_state = 'pending') AS reviews_pending
       FROM hv_team_tasks WHERE run_id = ?`,
  );
  // Compares the start of the reference as plain text; with LIKE, an underscore or percent sign in
  // an id would act as a wildcard.
  const pending = prepared(
    db,
    "SELECT count(*) FROM hv_agent_actions WHERE origin = 'team' AND status = 'proposed' AND substr(COALESCE(origin_ref, ''), 1, ?) = ?",
  ).pluck();
  return runs.map((run) => {
    const c = counts.get(run.id) as { tasks_total: number; tasks_done: number | null; reviews_pending: number | null };
    const counted = { tasks_total: c.tasks_total, tasks_done: c.tasks_done ?? 0, reviews_pending: c.reviews_pending ?? 0 };
    // The length includes the colon, so that run "r1" with prefix "r1:" doesn't count the cards of
    // "r10".
    return summaryOf(db, run, counted, pending.get(run.id.length + 1, `${run.id}:`) as number);
  });
}

export interface TeamRoomStat {
  agent_id: string | null;
  agent_name: string;
  tasks: number;
  done: number;
  failed: number;
  cost_usd: number;
  cost_vnd: number;
  cost_unknown: boolean;
  cards: number;
  last_at: string | null;
}

/** Per room, over the tasks of runs created in the last days: counts, cost, cards and the latest work. */
export function teamRoomStats(db: Database, now: Date): TeamRoomStat[] {
  // Stored times are ISO strings in UTC, which sort as text in order of time, so the SQL can
  // compare them directly.
  const since = new Date(now.getTime() - TEAM_STATS_DAYS * 86_400_000).toISOString();
  // A room with an id forms one group even if its name changed between runs; only tasks without an
  // id are grouped by name. "Stopped" counts as neither done nor failed. The cost is unknown if
  // any task started, is no longer running and has no cost. The task references are joined with
  // the unit separator, character 31.
  const rows = prepared(
    db,
    `SELECT t.agent_id, CASE WHEN t.agent_id IS NULL THEN t.agent_name END AS group_name, max(t.agent_name) AS agent_name,
            count(*) AS tasks, sum(t.status = 'done') AS done, sum(t.status IN ('error', 'limit', 'skipped')) AS failed,
            total(t.cost_usd) AS cost_usd,
            max(t.started_at IS NOT NULL AND t.status <> 'running' AND t.cost_usd IS NULL) AS cost_unknown,
            max(COALESCE(t.finished_at, t.started_at)) AS last_at,
            group_concat(t.run_id || ':' || t.id, char(31)) AS refs
       FROM hv_team_tasks t JOIN hv_team_runs r ON r.id = t.run_id
      WHERE r.created_at >= ?
      GROUP BY t.agent_id, group_name`,
  ).all(since) as Array<{
    agent_id: string | null;
    agent_name: string;
    tasks: number;
    done: number | null;
    failed: number | null;
    cost_usd: number;
    cost_unknown: number | null;
    last_at: string | null;
    refs: string | null;
  }>;
  const cardCounts = new Map<string, number>();
  // Counted in a query of its own, because joining the cards to the tasks would repeat a task per
  // card and inflate the task counts and costs.
  for (const r of prepared(
    db,
    `SELECT a.origin_ref, count(*) AS n FROM hv_agent_actions a
      WHERE a.origin = 'team' AND a.status <> 'expired' AND a.created_at >= ? GROUP BY a.origin_ref`,
  ).all(since) as Array<{ origin_ref: string | null; n: number }>) {
    if (r.origin_ref) cardCounts.set(r.origin_ref, r.n);
  }
  // Rooms that still exist show their current name; a deleted one falls back to a name saved with
  // its tasks.
  const names = new Map<string, string>();
  for (const row of prepared(db, 'SELECT id, name FROM hv_agents WHERE deleted_at IS NULL').all() as Array<{ id: string; name: string }>) {
    names.set(row.id, row.name);
  }
  const stats = rows.map((row): TeamRoomStat => {
    // Splits at the same character 31 that the query joined with, then adds up the cards of each
    // task. A task without cards adds 0.
    const cards = (row.refs ?? '').split('\u001f').reduce((sum, ref) => sum + (cardCounts.get(ref) ?? 0), 0);
    return {
      agent_id: row.agent_id,
      agent_name: (row.agent_id && names.get(row.agent_id)) || row.agent_name,
      tasks: row.tasks,
      done: row.done ?? 0,
      failed: row.failed ?? 0,
      cost_usd: round6(row.cost_usd),
      cost_vnd: toVnd(row.cost_usd),
      cost_unknown: row.cost_unknown === 1,
      cards,
      last_at: row.last_at,
    };
  });
  const collator = new Intl.Collator('vi');
  // Busiest room first; equal counts go by name in Vietnamese order, which plain string comparison
  // would get wrong for accented letters.
  return stats.sort((a, b) => b.tasks - a.tasks || collator.compare(a.agent_name, b.agent_name));
}

/** Runs left "running" by the last process become "interrupted"; their running tasks "stopped". */
export function interruptTeamRuns(db: Database): number {
  // Picks runs by status alone, so call it before this process launches a run; a live one would be
  // marked as interrupted too.
  const ids = prepared(db, "SELECT id FROM hv_team_runs WHERE status = 'running'").pluck().all() as string[];
  const now = new Date();
  const at = nowIso();
  for (const runId of ids) {
    // One transaction per run, so its tasks and its own status change together. Waiting tasks stay
    // "waiting" and can start if the run is resumed.
    inTransaction(db, () => {
      for (const taskId of prepared(db, "SELECT id FROM hv_team_tasks WHERE run_id = ? AND status = 'running'").pluck().all(runId) as string[]) {
        patchTask(db, taskId, { status: 'stopped', activity: null, finished_at: at }, ui('App tắt giữa lúc đang làm.'), now);
      }
      prepared(db, "UPDATE hv_team_runs SET status = 'interrupted', finished_at = ? WHERE id = ?").run(at, runId);
    });
  }
  return ids.length;
}
