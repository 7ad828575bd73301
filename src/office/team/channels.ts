/*
 * Connects the app's request channels to the team run, task, settings and chain functions. A
 * channel is registered with a schema, or null when it takes no input, and a short handler that
 * fetches the database and passes the parsed fields on. The schemas settle shape and ranges, while
 * rules that depend on stored state, such as whether a task may be retried, stay in the called
 * functions. Only the room list is put together here, from the agents and the tasks now running.
 */
import { z } from 'zod';
import { getDb, handle, prepared } from '../../core/index.js';
import { listAgents } from '../../agents/index.js';
import {
  OFFICE_CHAIN_DESCRIPTION_MAX,
  OFFICE_CHAIN_NAME_MAX,
  TEAM_CAP_VND_MAX,
  TEAM_CONCURRENCY_MAX,
  TEAM_CONCURRENCY_MIN,
  TEAM_NOTE_MAX,
  TEAM_RUNS_LIST_MAX,
  textField,
} from '../../shared/index.js';
import { chainDescriptionLong, chainNameLong, deleteOfficeChain, officeChains, saveOfficeChain } from '../chains/store.js';
import { approveTeamTask, cancelTeamTask, messageTeamTask, retryTeamTask, reviseTeamTask, stopTeamRunNow, teamNoteLong } from './controls.js';
import { rerunTeam } from './start.js';
import { getTeamRun, listTeamRuns, saveTeamSettings, teamChanged, teamRoomStats, teamSettings } from './store.js';

/**
 * Shared by the run, task, agent and chain fields below, so a malformed id is refused before a
 * handler looks anything up.
 */
const id = z.uuid();
const taskRef = z.strictObject({ run_id: id, task_id: id });
// A note, a chain's name or its description over its limit is refused here, in the store's words where it has
// them; the stores check the rest themselves.
const note = textField({ max: TEAM_NOTE_MAX, multiline: true, min: 0, long: teamNoteLong });

/**
 * The objects are strict: an unknown field makes the request fail instead of being dropped
 * silently. Adding a field to a request therefore means adding it here as well as in the handler.
 */
export const teamInputs = {
  runs: z.strictObject({ limit: z.number().int().min(1).max(TEAM_RUNS_LIST_MAX).optional() }),
  byId: z.strictObject({ id }),
  stop: z.strictObject({ run_id: id }),
  task: taskRef,
  revise: z.strictObject({ run_id: id, task_id: id, note }),
  message: z.strictObject({ run_id: id, task_id: id, text: note }),
  settings: z.strictObject({
    concurrency: z.number().int().min(TEAM_CONCURRENCY_MIN).max(TEAM_CONCURRENCY_MAX).optional(),
    run_cap_vnd: z.number().int().min(0).max(TEAM_CAP_VND_MAX).optional(),
    day_cap_vnd: z.number().int().min(0).max(TEAM_CAP_VND_MAX).optional(),
  }),
  chain: z.strictObject({
    id: id.nullable().optional(),
    name: textField({ max: OFFICE_CHAIN_NAME_MAX, min: 0, long: chainNameLong, code: 'office_chain_name' }),
    description: textField({ max: OFFICE_CHAIN_DESCRIPTION_MAX, multiline: true, min: 0, long: chainDescriptionLong }).optional(),
    agent_ids: z.array(id).max(20),
    brand_check_id: id.nullable().optional(),
  }),
};

/** The rooms of the office with what each works on now. */
function officeRooms(): unknown[] {
  const db = getDb();
  // Both statuses are tested, so a task row marked running inside a run that has ended does not
  // show its room as busy. The order by start time decides which task is shown as the current one.
  const running = prepared(
    db,
    `SELECT t.agent_id, t.title FROM hv_team_tasks t JOIN hv_team_runs r ON r.id = t.run_id
      WHERE r.status = 'running' AND t.status = 'running' ORDER BY t.started_at`,
  ).all() as Array<{ agent_id: string | null; title: string }>;
  return listAgents(db).map((agent) => {
    // One query is split per agent here, which avoids a query for each room. A task without an
    // agent id matches no agent and so appears under none of the rooms.
    const own = running.filter((t) => t.agent_id === agent.id).map((t) => ({ title: t.title }));
    // The current task is the one that started earliest: with tasks begun at 9:00 and 9:05, the
    // 9:00 one is shown and both stay in the running list. It is null for an idle room.
    return { id: agent.id, agent_id: agent.id, name: agent.name, color: agent.color, office_role: agent.office_role, running: own, current_task: own[0] ?? null };
  });
}

/**
 * Handlers call getDb() when a request arrives, not once at registration, so registering needs no
 * open database.
 */
export function registerTeamChannels(): void {
  handle('office:rooms', null, () => officeRooms());
  // Without a limit the list asks for 30 runs; a given limit has already been held between 1 and
  // TEAM_RUNS_LIST_MAX by the schema.
  handle('office:team-runs', teamInputs.runs, ({ limit }) => listTeamRuns(getDb(), limit ?? 30));
  handle('office:team-run', teamInputs.byId, ({ id }) => getTeamRun(getDb(), id));
  handle('office:room-stats', null, () => teamRoomStats(getDb(), new Date()));
  handle('office:team-rerun', teamInputs.byId, ({ id }) => rerunTeam(getDb(), id));
  handle('office:team-stop', teamInputs.stop, ({ run_id }) => stopTeamRunNow(getDb(), run_id));
  handle('office:task-cancel', teamInputs.task, ({ run_id, task_id }) => cancelTeamTask(getDb(), run_id, task_id));
  handle('office:task-retry', teamInputs.task, ({ run_id, task_id }) => retryTeamTask(getDb(), run_id, task_id));
  handle('office:task-approve', teamInputs.task, ({ run_id, task_id }) => approveTeamTask(getDb(), run_id, task_id));
  handle('office:task-revise', teamInputs.revise, ({ run_id, task_id, note }) => reviseTeamTask(getDb(), run_id, task_id, note));
  handle('office:task-message', teamInputs.message, ({ run_id, task_id, text }) => messageTeamTask(getDb(), run_id, task_id, text));
  handle('office:team-settings', null, () => teamSettings(getDb()));
  handle('office:team-settings-save', teamInputs.settings, (patch) => saveTeamSettings(getDb(), patch));
  handle('office:chains', null, () => officeChains(getDb()));
  handle('office:chain-save', teamInputs.chain, (input) => {
    // Optional fields are made definite before they reach the store: a missing id or brand check
    // becomes null, and a missing description becomes an empty string.
    const saved = saveOfficeChain(getDb(), {
      id: input.id ?? null,
      name: input.name,
      description: input.description ?? '',
      agent_ids: input.agent_ids,
      brand_check_id: input.brand_check_id ?? null,
    });
    return saved;
  });
  handle('office:chain-delete', teamInputs.byId, ({ id }) => deleteOfficeChain(getDb(), id));
}

