/*
 * Builds the present state of the office: running team tasks, cards waiting for approval and the
 * next scheduled run, per room and in total. `officeRooms` collects the three sources and joins
 * them to the agent list; `officeSummary` derives the totals from its result. Nothing is written
 * or cached, so each call reads the database anew.
 */
import { prepared, tableExists, type Database } from '../../core/index.js';
import { listAgents } from '../../agents/index.js';
import { listStoredAutomations } from '../../automations/index.js';
import { nextOccurrence } from '../../shared/index.js';

export interface OfficeRoom {
  agent_id: string;
  name: string;
  office_role: string | null;
  running: Array<{ title: string }>;
  pending: number;
  next_run: { name: string; at: string } | null;
}

/**
 * `running` is the number of rooms with at least one running task, not the number of tasks;
 * `pending` is a sum of cards.
 */
export interface OfficeSummary {
  has_office: boolean;
  running: number;
  pending: number;
  next_run: { name: string; room: string; at: string } | null;
  rooms: OfficeRoom[];
}

/** Cards waiting for the owner, by room: those its team tasks proposed and those of its own conversations. */
function pendingByRoom(db: Database): Map<string, number> {
  const counts = new Map<string, number>();
  if (!tableExists(db, 'hv_agent_actions')) return counts;
  // Adds to the held count instead of replacing it, since a room can have cards from both queries:
  // 2 from tasks and 1 from conversations give 3.
  const add = (rows: Array<{ agent_id: string | null; n: number }>) => {
    for (const r of rows) if (r.agent_id) counts.set(r.agent_id, (counts.get(r.agent_id) ?? 0) + r.n);
  };
  if (tableExists(db, 'hv_team_tasks')) {
    add(
      prepared(
        db,
        `SELECT t.agent_id, count(*) AS n FROM hv_agent_actions a JOIN hv_team_tasks t ON a.origin = 'team' AND a.origin_ref = t.run_id || ':' || t.id
          WHERE a.status = 'proposed' GROUP BY t.agent_id`,
      ).all() as Array<{ agent_id: string | null; n: number }>,
    );
  }
  if (tableExists(db, 'hv_assistant_threads')) {
    add(
      prepared(
        db,
        `SELECT th.agent_id, count(*) AS n FROM hv_agent_actions a JOIN hv_assistant_threads th ON th.id = a.thread_id
          WHERE a.status = 'proposed' AND (a.origin IS NULL OR a.origin <> 'team') GROUP BY th.agent_id`,
      ).all() as Array<{ agent_id: string | null; n: number }>,
    );
  }
  return counts;
}

/** The office's rooms with the work running now, the cards waiting and each room's next scheduled run. */
export function officeRooms(db: Database, now: Date): OfficeRoom[] {
  // Both the task and its run must be running, so a task left as `running` in a finished run does
  // not show as current work.
  const running = tableExists(db, 'hv_team_tasks')
    ? (prepared(
        db,
        `SELECT t.agent_id, t.title FROM hv_team_tasks t JOIN hv_team_runs r ON r.id = t.run_id
          WHERE r.status = 'running' AND t.status = 'running' ORDER BY t.started_at`,
      ).all() as Array<{ agent_id: string | null; title: string }>)
    : [];
  const pending = pendingByRoom(db);
  const next = new Map<string, { name: string; at: string }>();
  for (const item of listStoredAutomations(db)) {
    const agentId = item.config.params.agent_id;
    // Only enabled custom automations with a schedule and an agent can give a room its next run.
    if (item.kind !== 'custom' || !item.enabled || !item.config.schedule || typeof agentId !== 'string') continue;
    const at = nextOccurrence(item.config.schedule, now)?.toISOString();
    const held = next.get(agentId);
    // ISO strings of equal width compare in time order, so "…T07:30" beats "…T08:00" without
    // parsing. On a tie the automation found first stays.
    if (at && (!held || at < held.at)) next.set(agentId, { name: item.name, at });
  }
  return listAgents(db).map((agent) => ({
    agent_id: agent.id,
    name: agent.name,
    office_role: agent.office_role,
    running: running.filter((t) => t.agent_id === agent.id).map((t) => ({ title: t.title })),
    pending: pending.get(agent.id) ?? 0,
    next_run: next.get(agent.id) ?? null,
  }));
}

/** The compact state of all rooms for the office screens. */
export function officeSummary(db: Database, now: Date): OfficeSummary {
  const rooms = officeRooms(db, now).filter((room) => room.agent_id);
  let nextRun: OfficeSummary['next_run'] = null;
  // The same comparison over the rooms' own earliest runs gives the earliest of the office; it
  // stays null when no room has one.
  for (const room of rooms) {
    if (room.next_run && (!nextRun || room.next_run.at < nextRun.at)) nextRun = { name: room.next_run.name, room: room.name, at: room.next_run.at };
  }
  return {
    has_office: rooms.some((r) => r.office_role === 'coordinator'),
    running: rooms.filter((r) => r.running.length > 0).length,
    pending: rooms.reduce((sum, r) => sum + r.pending, 0),
    next_run: nextRun,
    rooms,
  };
}
