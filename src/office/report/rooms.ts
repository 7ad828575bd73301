/*
 * Counts what each room (agent) did within a time window: conversations, chain steps, team tasks,
 * cards and automation runs. Each source is queried separately into a map keyed by agent id, and
 * `roomWeeks` then joins the maps into one record per agent. A source whose main table does not
 * exist gives no counts instead of an error. The window is passed as ISO text and includes both
 * ends.
 */
import { prepared, tableExists, type Database } from '../../core/index.js';
import { listAgents, type AgentProfile } from '../../agents/index.js';

/** One room's week: each a count within the window. */
export interface OfficeRoomWeek {
  name: string;
  threads: number;
  chains: number;
  tasks_done: number;
  tasks_open: number;
  approved: number;
  rejected: number;
  pending: number;
  runs: number;
  run_errors: number;
}

type Counts = Map<string, number>;

/**
 * The query must return columns named `agent_id` and `n`. The table named is the one checked for
 * existence; rows without an agent are dropped.
 */
const countBy = (db: Database, table: string, sql: string, ...args: unknown[]): Counts => {
  if (!tableExists(db, table)) return new Map();
  const rows = prepared(db, sql).all(...args) as Array<{ agent_id: string | null; n: number }>;
  return new Map(rows.flatMap((r) => (r.agent_id ? [[r.agent_id, r.n] as const] : [])));
};

/** The cards of each room by status: cards its team tasks proposed and cards of its own conversations. */
function cardCounts(db: Database, since: string, until: string): Map<string, { approved: number; rejected: number; pending: number }> {
  const out = new Map<string, { approved: number; rejected: number; pending: number }>();
  if (!tableExists(db, 'hv_agent_actions')) return out;
  // The two queries cannot return the same card twice: the first takes cards with origin `team`,
  // the second excludes them, even when such a card also has a thread.
  const rows = [
    ...(tableExists(db, 'hv_team_tasks')
      ? (prepared(
          db,
          `SELECT t.agent_id, a.status FROM hv_agent_actions a JOIN hv_team_tasks t ON a.origin = 'team' AND a.origin_ref = t.run_id || ':' || t.id
            WHERE a.created_at >= ? AND a.created_at <= ?`,
        ).all(since, until) as Array<{ agent_id: string | null; status: string }>)
      : []),
    ...(tableExists(db, 'hv_assistant_threads')
      ? (prepared(
          db,
          `SELECT th.agent_id, a.status FROM hv_agent_actions a JOIN hv_assistant_threads th ON th.id = a.thread_id
            WHERE a.created_at >= ? AND a.created_at <= ? AND (a.origin IS NULL OR a.origin <> 'team')`,
        ).all(since, until) as Array<{ agent_id: string | null; status: string }>)
      : []),
  ];
  for (const row of rows) {
    if (!row.agent_id) continue;
    const entry = out.get(row.agent_id) ?? { approved: 0, rejected: 0, pending: 0 };
    // A card counts as approved once it left the waiting state for execution, so `running` and
    // `failed` are included. A status outside these five adds to no count.
    if (row.status === 'proposed') entry.pending += 1;
    else if (row.status === 'rejected') entry.rejected += 1;
    else if (row.status === 'executed' || row.status === 'running' || row.status === 'failed') entry.approved += 1;
    out.set(row.agent_id, entry);
  }
  return out;
}

/** How many times each room worked in an office chain: the rooms that ran in the chain results of the window. */
function chainCounts(db: Database, since: string, until: string): Counts {
  const out: Counts = new Map();
  if (!tableExists(db, 'hv_assistant_messages')) return out;
  // The LIKE only narrows the rows before parsing, and the text could stand anywhere in `parts`;
  // the loop below checks type and name exactly. `pluck` makes each row the bare string.
  const rows = prepared(
    db,
    `SELECT parts FROM hv_assistant_messages WHERE created_at >= ? AND created_at <= ? AND role = 'tool' AND parts LIKE '%"run_chain"%'`,
  ).pluck().all(since, until) as string[];
  for (const raw of rows) {
    for (const part of parsedList(raw)) {
      if (!part || typeof part !== 'object' || (part as { type?: unknown }).type !== 'tool_result' || (part as { name?: unknown }).name !== 'run_chain') continue;
      const content = (part as { content?: unknown }).content;
      // The content is itself JSON text and needs a second parse. Anything without a `results`
      // array is skipped.
      const results = typeof content === 'string' ? (parsedObject(content)?.results ?? null) : null;
      if (!Array.isArray(results)) continue;
      for (const result of results) {
        const id = result && typeof result === 'object' ? (result as { agent_id?: unknown }).agent_id : null;
        // Counts result entries, not chains: a room that appears twice in one chain's results gets
        // 2.
        if (typeof id === 'string') out.set(id, (out.get(id) ?? 0) + 1);
      }
    }
  }
  return out;
}

/**
 * Broken JSON gives an empty list, so one damaged message does not stop the report.
 */
function parsedList(text: string): unknown[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * An array also passes as an object here, but it has no `results` and is skipped by the caller.
 */
function parsedObject(text: string): { results?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as { results?: unknown }) : null;
  } catch {
    return null;
  }
}

/** The week of every room in the office's order, over [since, until]. */
export function roomWeeks(db: Database, since: Date, until: Date, agents: readonly AgentProfile[] = listAgents(db)): OfficeRoomWeek[] {
  const from = since.toISOString();
  const to = until.toISOString();
  // Counts conversations whose life overlaps the window: one created a month ago and updated
  // yesterday is included, one last updated before `from` is not.
  const threads = countBy(
    db,
    'hv_assistant_threads',
    `SELECT agent_id, count(*) AS n FROM hv_assistant_threads WHERE agent_id IS NOT NULL AND deleted_at IS NULL AND updated_at >= ? AND created_at <= ? GROUP BY agent_id`,
    from,
    to,
  );
  // The status condition is pasted into the SQL, so pass only fixed text, never input. The window
  // applies to the run's creation: a task finished this week in a run from ten days ago is not in
  // a seven-day count.
  const taskSql = (status: string) =>
    `SELECT t.agent_id, count(*) AS n FROM hv_team_tasks t JOIN hv_team_runs r ON r.id = t.run_id
      WHERE t.agent_id IS NOT NULL AND r.created_at >= ? AND r.created_at <= ? AND t.status ${status} GROUP BY t.agent_id`;
  const done = countBy(db, 'hv_team_tasks', taskSql("= 'done'"), from, to);
  const open = countBy(db, 'hv_team_tasks', taskSql("IN ('waiting', 'running')"), from, to);
  // The room of a run is read from the automation's current config. Runs without an agent come out
  // with a null id and are dropped by `countBy`.
  const runSql = (extra: string) =>
    `SELECT json_extract(a.config, '$.params.agent_id') AS agent_id, count(*) AS n FROM hv_automation_runs r JOIN hv_automations a ON a.id = r.automation_id
      WHERE a.kind = 'custom' AND r.started_at >= ? AND r.started_at <= ? ${extra} GROUP BY agent_id`;
  const runs = countBy(db, 'hv_automation_runs', runSql(''), from, to);
  // A subset of `runs`: failed runs are counted in both numbers.
  const errors = countBy(db, 'hv_automation_runs', runSql("AND r.status = 'error'"), from, to);
  const cards = cardCounts(db, from, to);
  const chains = chainCounts(db, from, to);
  // The agent list decides which rooms appear and in what order. Counts for an id outside it are
  // left out, and a room without counts gets zeros.
  return agents.map((agent) => {
    const card = cards.get(agent.id);
    return {
      name: agent.name,
      threads: threads.get(agent.id) ?? 0,
      chains: chains.get(agent.id) ?? 0,
      tasks_done: done.get(agent.id) ?? 0,
      tasks_open: open.get(agent.id) ?? 0,
      approved: card?.approved ?? 0,
      rejected: card?.rejected ?? 0,
      pending: card?.pending ?? 0,
      runs: runs.get(agent.id) ?? 0,
      run_errors: errors.get(agent.id) ?? 0,
    };
  });
}
