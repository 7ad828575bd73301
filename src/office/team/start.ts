/*
 * Turns a plan into a stored run and hands it to the scheduler. The plan is resolved, estimated
 * and given a cost cap first; only then are the run and its tasks written, in one transaction, and
 * the run launched. Starting a finished run again rebuilds a plan from its rows and sends it down
 * the same path, so the current rooms, settings and caps apply to it.
 */
import { AppError, inTransaction, logger, newId, nowIso, prepared, ui, type Database } from '../../core/index.js';
import { findAgent, listAgents } from '../../agents/index.js';
import { groupDigits } from '../../shared/index.js';
import { refreshGoalPlan } from '../goals/plans.js';
import { estimateTeam } from './estimate.js';
import { cleanHandoff, resolveTeamPlan, type TeamPlan, type TeamPlanTask } from './plan.js';
import { launch } from './run.js';
import { getTeamRun, parseList, runRow, taskRows, teamChanged, teamSettings, teamSpentToday, vndToUsd, type HandoffEntry, type TeamRunView } from './store.js';

export interface StartInput {
  /**
   * Unchecked input; nothing here relies on its shape until resolving it has returned a typed
   * plan.
   */
  plan: unknown;
  /**
   * "schedule" marks a run that nobody watches, which changes how the plan is refreshed, resolved
   * and estimated.
   */
  origin: 'schedule' | 'chat';
  thread_id?: string | null;
  action_id?: string | null;
  automation_id?: string | null;
}

/** The cap of a new run in USD, or null for none; refuses when the day's cap is used up. */
function capOf(db: Database, usdMax: number | null, now: Date): number | null {
  // A run estimated to cost nothing gets no cap, and the day's limit isn't checked for it.
  if (usdMax === 0) return null;
  const settings = teamSettings(db);
  // A setting of 0 means "no limit" and adds no candidate.
  const candidates: number[] = [];
  if (settings.run_cap_vnd > 0) candidates.push(vndToUsd(settings.run_cap_vnd));
  if (settings.day_cap_vnd > 0) {
    const left = vndToUsd(settings.day_cap_vnd) - teamSpentToday(db, now);
    // The small margin absorbs rounding in the subtraction: a remainder such as 1e-12 counts as
    // used up.
    if (left <= 1e-9) {
      throw new AppError(
        'team_day_cap',
        ui('Hôm nay đội đã dùng hết trần {day_cap_vnd} ₫. Đổi trần ở Dad evazi VI › Đội › Cài đặt, hoặc chạy lại vào ngày mai.', {
          day_cap_vnd: groupDigits(settings.day_cap_vnd),
        }),
      );
    }
    candidates.push(left);
  }
  // The tighter limit wins: a run cap worth 2.00 with 0.50 left for the day gives 0.50.
  return candidates.length > 0 ? Math.min(...candidates) : null;
}

/** Checks, estimates and stores a plan as a new run, then launches its scheduler. */
export function startTeamRun(db: Database, input: StartInput, now = new Date()): { run: TeamRunView; done: Promise<TeamRunView> } {
  const unattended = input.origin === 'schedule';
  // Only a scheduled plan is refreshed from its goal; a plan from chat is taken as given.
  const given = unattended ? refreshGoalPlan(db, input.plan) : input.plan;
  const { plan, tasks } = resolveTeamPlan(db, given, { unattended });
  const requested = plan.concurrency ?? teamSettings(db).concurrency;
  const estimate = estimateTeam(db, tasks, requested, unattended);
  // Can throw, and does so before anything is written, so a refused run leaves no rows behind.
  const cap = capOf(db, estimate.usd_max, now);
  const runId = newId();
  const at = now.toISOString();
  const link = plan.goal_link;
  // A run can't be left with only part of its tasks when an insert fails.
  inTransaction(db, () => {
    prepared(
      db,
      `INSERT INTO hv_team_runs (id, title, goal, origin, thread_id, action_id, automation_id, status, concurrency, cost_cap_usd, created_at, goal_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'running', ?, ?, ?, ?)`,
    ).run(runId, plan.title, plan.goal, input.origin, input.thread_id ?? null, input.action_id ?? null, input.automation_id ?? null, estimate.concurrency, cap, at, link?.goal_id ?? null);
    const insert = prepared(
      db,
      `INSERT INTO hv_team_tasks (id, run_id, position, key, agent_id, agent_name, title, instructions, depends_on, propose, goal_item_id, handoff, review, log)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The array index becomes the position, which later decides the start order among ready tasks.
    // Without a profile the id is null and the plan's own agent name is kept.
    tasks.forEach((task, position) => {
      insert.run(
        newId(),
        runId,
        position,
        task.key,
        task.profile?.id ?? null,
        task.profile?.name ?? task.agent,
        task.title,
        task.instructions,
        JSON.stringify(task.depends_on),
        JSON.stringify(task.propose ?? []),
        link?.items[task.key] ?? null,
        JSON.stringify(cleanHandoff(link?.handoff?.[task.key] ?? [])),
        task.review ? 1 : 0,
        JSON.stringify([{ at, text: ui('Đã giao việc.') }]),
      );
    });
  });
  logger.info('ai_office.team_started', { tasks: tasks.length, concurrency: estimate.concurrency, origin: input.origin });
  // Read before the launch, so the returned view shows the tasks still waiting; the promise
  // carries the closed run.
  const run = getTeamRun(db, runId);
  teamChanged(runId);
  return { run, done: launch(db, runId) };
}

/** A finished run started again as a new run from its stored plan. */
export function rerunTeam(db: Database, runId: string): TeamRunView {
  const run = runRow(db, runId);
  if (!run) throw new AppError('not_found', ui('Không tìm thấy lượt chạy này.'));
  // Any other status can be started again, including "failed", "stopped" and "interrupted".
  if (run.status === 'running') throw new AppError('team_running', ui('Lượt này đang chạy.'));
  const names = new Map(listAgents(db).map((a) => [a.id, a.name]));
  const tasks = taskRows(db, runId);
  // A plan names its rooms by name, so the stored id is turned into the current one: from the
  // list, then by direct lookup, else the name saved with the task. A renamed room is thus still
  // found.
  const planTasks: TeamPlanTask[] = tasks.map((t) => {
    const propose = parseList<string>(t.propose);
    return {
      key: t.key,
      agent: (t.agent_id && (names.get(t.agent_id) ?? findAgent(db, t.agent_id)?.name)) || t.agent_name,
      title: t.title,
      instructions: t.instructions,
      depends_on: parseList<string>(t.depends_on),
      ...(propose.length > 0 ? { propose } : {}),
      ...(t.review === 1 ? { review: true as const } : {}),
    };
  });
  const items = Object.fromEntries(tasks.filter((t) => t.goal_item_id).map((t) => [t.key, t.goal_item_id as string]));
  const handoff: Record<string, HandoffEntry[]> = {};
  for (const t of tasks) {
    const list = parseList<HandoffEntry>(t.handoff);
    if (list.length > 0) handoff[t.key] = list;
  }
  // Stored hand-overs travel inside the goal link, so they are passed on only for a run that has a
  // goal. Outputs and owner notes of the old run are not carried over.
  const plan: TeamPlan = {
    title: run.title,
    goal: run.goal,
    concurrency: run.concurrency,
    tasks: planTasks,
    ...(run.goal_id ? { goal_link: { goal_id: run.goal_id, items, ...(Object.keys(handoff).length > 0 ? { handoff } : {}) } } : {}),
  };
  // The new run has origin "chat" even if the old one was scheduled, since someone asked for it
  // now.
  return startTeamRun(db, { plan, origin: 'chat' }).run;
}
