/*
 * Turns a goal's items into team plans and describes what a run may cost. Both goalRunPlan, for a
 * run by hand, and refreshGoalPlan, for a scheduled one, pick the items and leave the building to
 * planOfItems, so both get current texts, room names and hand-overs. The goal_link in each plan
 * records which items it came from; refreshGoalPlan and planDigest read it back later.
 */
import crypto from 'node:crypto';
import { AppError, ui, type Database } from '../../core/index.js';
import { TEAM_TITLE_MAX, fmtVnd, groupDigits, money, USD_TO_VND, type CardField } from '../../shared/index.js';
import { estimateTeam } from '../team/estimate.js';
import { oneLine, type ResolvedTask, type TeamPlan, type TeamPlanTask } from '../team/plan.js';
import { parseList, teamSettings, teamSpentToday, type HandoffEntry } from '../team/store.js';
import { goalText, taskInstructions } from './clean.js';
import { listGoalColumns } from './columns.js';
import { goalInputOf, goalRow, itemRows, latestTask, type GoalItemRow, type GoalRow } from './rows.js';
import { agentNames } from './views.js';

/**
 * Prefers the room's current name, found by id, so a renamed room still matches; the stored name
 * serves when the id is null or unknown.
 */
const roomOf = (item: GoalItemRow, names: ReadonlyMap<string, string>): string => (item.agent_id && names.get(item.agent_id)) || item.agent_name;

/** The hand-over a finished dependency gives: its latest team task when done with an output. */
function handoverOf(db: Database, dep: GoalItemRow | undefined, names: ReadonlyMap<string, string>): HandoffEntry | null {
  if (!dep) return null;
  const latest = latestTask(db, dep.id);
  // Only the latest task counts: if a newer one failed or is still running, an older good output
  // is not handed over.
  if (!latest || latest.status !== 'done' || !latest.output?.trim()) return null;
  return { title: dep.title, agent: roomOf(dep, names), output: latest.output };
}

/** A team plan of some items of a goal, in the goal's item order, with the hand-overs of dependencies outside it. */
function planOfItems(db: Database, goal: GoalRow, all: readonly GoalItemRow[], taken: readonly GoalItemRow[]): TeamPlan {
  const names = agentNames(db);
  // Splits dependencies in two: those within this plan stay in depends_on, those outside can only
  // contribute their output. If c depends on a and b and only b and c are taken, c waits for b and
  // receives a's hand-over.
  const inside = new Set(taken.map((i) => i.key));
  const byKey = new Map(all.map((i) => [i.key, i]));
  const handoff: Record<string, HandoffEntry[]> = {};
  const tasks = taken.map((item): TeamPlanTask => {
    const deps = parseList<string>(item.depends_on);
    // Unknown keys and dependencies without a finished output drop out here, and the task runs
    // without them.
    const entries = deps.filter((k) => !inside.has(k)).flatMap((k) => handoverOf(db, byKey.get(k), names) ?? []);
    if (entries.length > 0) handoff[item.key] = entries;
    const propose = parseList<string>(item.propose);
    return {
      key: item.key,
      agent: roomOf(item, names),
      title: item.title,
      instructions: taskInstructions(item),
      depends_on: deps.filter((k) => inside.has(k)),
      ...(propose.length > 0 ? { propose } : {}),
    };
  });
  return {
    title: oneLine(goal.title, TEAM_TITLE_MAX),
    goal: goalText(goalInputOf(goal)),
    tasks,
    goal_link: { goal_id: goal.id, items: Object.fromEntries(taken.map((i) => [i.key, i.id])), ...(Object.keys(handoff).length > 0 ? { handoff } : {}) },
  };
}

/** The plan to run before a scheduled run: the goal's current text, rooms and hand-overs. */
export function refreshGoalPlan<P>(db: Database, plan: P): P {
  const link = (plan as { goal_link?: { goal_id?: unknown; items?: unknown } } | null)?.goal_link;
  // A plan not made from a goal comes back unchanged.
  if (!link || typeof link.goal_id !== 'string') return plan;
  const goal = goalRow(db, link.goal_id);
  if (goal.status !== 'active') throw new AppError('goal_done', ui('Mục tiêu «{title}» đã xong nên lịch này không chạy nữa.', { title: goal.title }));
  // Items are matched by id, and values that are not strings are ignored.
  const ids = new Set(Object.values((link.items as Record<string, unknown>) ?? {}).filter((v): v is string => typeof v === 'string'));
  const all = itemRows(db, goal.id);
  const taken = all.filter((i) => ids.has(i.id));
  // Only when every linked item is gone does the run stop; if some remain, the plan is built from
  // those.
  if (taken.length === 0) throw new AppError('not_found', ui('Việc của lịch này đã bị xoá khỏi mục tiêu «{title}».', { title: goal.title }));
  return planOfItems(db, goal, all, taken) as P;
}

/** The run plan of a goal for the chosen keys (every item not done when none), with their unfinished dependencies. */
export function goalRunPlan(db: Database, goalId: string, keys?: readonly string[] | null): TeamPlan {
  const goal = goalRow(db, goalId);
  const all = itemRows(db, goalId);
  // Done is decided by the item's column, not by whether a team run has finished it.
  const done = new Set(listGoalColumns(db).filter((c) => c.done).map((c) => c.key));
  const byKey = new Map(all.map((i) => [i.key, i]));
  // Unknown keys are refused before anything is chosen, so a misspelt key is not silently dropped.
  for (const key of keys ?? []) {
    if (!byKey.has(key)) throw new AppError('not_found', ui('Mục tiêu «{title}» không có việc «{key}».', { title: goal.title, key: oneLine(key, 40) }));
  }
  // Null and an empty list both mean every unfinished item. A key named outright is taken even if
  // its item is done, which allows a rerun.
  const chosen = new Set(keys && keys.length > 0 ? keys : all.filter((i) => !done.has(i.stage)).map((i) => i.key));
  const queue = [...chosen];
  while (queue.length > 0) {
    for (const dep of parseList<string>(byKey.get(queue.shift()!)?.depends_on)) {
      const item = byKey.get(dep);
      // Follows dependencies through several levels. If c needs b and b needs a, choosing c adds
      // b, then a; if a is done it stays out and can only hand over its output. Skipping keys
      // already chosen makes the loop end even on a cycle.
      if (item && !done.has(item.stage) && !chosen.has(dep)) {
        chosen.add(dep);
        queue.push(dep);
      }
    }
  }
  // Filtering the full list puts the items back in the goal's order, whatever order the keys or
  // the search gave.
  const taken = all.filter((i) => chosen.has(i.key));
  if (taken.length === 0) throw new AppError('goal_nothing_to_run', ui('Mọi việc của mục tiêu «{title}» đã xong.', { title: goal.title }));
  return planOfItems(db, goal, all, taken);
}

/** The digest of a run plan and of where its items stand, so that a plan drafted before an item ran never starts. */
export function planDigest(db: Database, plan: TeamPlan): string {
  // An item's latest task id and status go in, so a new run or a status change alters the digest
  // even when the plan's text is the same.
  const items = Object.values(plan.goal_link?.items ?? {}).map((id) => {
    const latest = latestTask(db, id);
    return latest ? `${latest.id}:${latest.status}` : '';
  });
  return crypto.createHash('sha256').update(JSON.stringify({ plan, items })).digest('hex');
}

/** The fields "Chạy" and "Chi phí" of a team run's card; none when no estimate can be made. */
export function runEstimateFields(db: Database, now: Date, tasks: ReadonlyArray<Pick<ResolvedTask, 'profile'>>, concurrency: number): CardField[] {
  let estimate;
  try {
    estimate = estimateTeam(db, tasks, concurrency, false);
  } catch (error) {
    // An expected refusal only costs the card these two fields; other errors are real failures and
    // are passed on.
    if (error instanceof AppError) return [];
    throw error;
  }
  const settings = teamSettings(db);
  const run = groupDigits(settings.run_cap_vnd);
  const day = groupDigits(settings.day_cap_vnd);
  const used = fmtVnd(money(teamSpentToday(db, now) * USD_TO_VND));
  // A cap of 0 or less is left out of the sentence. With a run cap of 50000 and a day cap of 0,
  // only the run cap is named; with neither, the text is empty.
  const stop =
    settings.run_cap_vnd > 0 && settings.day_cap_vnd > 0
      ? ui('Dừng ở trần lượt {run} ₫, trần ngày {day} ₫ (hôm nay đã dùng {used}).', { run, day, used })
      : settings.run_cap_vnd > 0
        ? ui('Dừng ở trần lượt {run} ₫.', { run })
        : settings.day_cap_vnd > 0
          ? ui('Dừng ở trần ngày {day} ₫ (hôm nay đã dùng {used}).', { day, used })
          : '';
  let cost: string;
  // Zero and null must stay apart: 0 means nothing is charged per run, so no caps are shown, while
  // null means the price is unknown, so the caps are the only limit to show.
  if (estimate.usd_max === 0) cost = ui('Theo gói / model trên máy (không tính theo lượt).');
  else if (estimate.usd_max === null) cost = [ui('Chưa rõ giá (có model chưa có trong bảng giá).'), stop].filter(Boolean).join(' ');
  else cost = [ui('Tối đa khoảng {amount}.', { amount: fmtVnd(money(estimate.usd_max * USD_TO_VND)) }), stop].filter(Boolean).join(' ');
  return [
    { label: ui('Chạy'), value: ui('{concurrency} việc cùng lúc · tối đa {calls} lượt gọi AI', { concurrency: estimate.concurrency, calls: estimate.calls_max }) },
    { label: ui('Chi phí'), value: cost },
  ];
}
