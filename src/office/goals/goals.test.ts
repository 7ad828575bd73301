// The goals board on a real database: goal checks, item keys, dependencies, progress, repeats and their automations,
// the sync with team runs, columns, and deleting a goal as one transaction.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { agentWorkServices } from '../../assistant/index.js';
import { createAction } from '../../assistant/cards/store.js';
import { createAgent, provideWorkServices } from '../../agents/index.js';
import { getStoredAutomation, listStoredAutomations } from '../../automations/index.js';
import { newId, type Database } from '../../core/index.js';
import { addGoalColumn, deleteGoalColumn } from './columns.js';
import { addGoalItem, createGoal, deleteGoal, deleteGoalItem, moveGoalItem, setGoalStatus, updateGoal, updateGoalItem } from './goals.js';
import { itemKeyFor } from './clean.js';
import { goalRunPlan, planDigest, refreshGoalPlan } from './plans.js';
import { itemRows } from './rows.js';
import { syncGoalRun } from './sync.js';
import { getGoal, listGoals } from './views.js';

provideWorkServices(agentWorkServices());

let db: Database;
beforeEach(() => {
  db = openTestDb();
  createAgent(db, { name: 'Viết bài' });
});

const item = (title: string, extra: Record<string, unknown> = {}) => ({ agent: 'Viết bài', title, instructions: `Làm ${title}`, ...extra });
const goalOf = (items: ReturnType<typeof item>[] = [], extra: Record<string, unknown> = {}) =>
  createGoal(db, { title: 'Tăng khách tháng 1', description: 'Thêm khách mới', due_date: '2026-01-31', measures: [], ...extra }, items);
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

let clock = 0;
/** A team run of the goal with one task for the item, as the team runner stores it. */
function teamTask(goalId: string, itemId: string, status: string, output: string | null = null) {
  const runId = newId();
  const taskId = newId();
  clock += 1;
  const at = new Date(Date.UTC(2026, 0, 1, 0, clock)).toISOString();
  db.prepare("INSERT INTO hv_team_runs (id, title, origin, status, created_at, goal_id) VALUES (?, 'Chạy', 'chat', 'running', ?, ?)").run(runId, at, goalId);
  db.prepare("INSERT INTO hv_team_tasks (id, run_id, position, key, agent_name, title, status, output, goal_item_id) VALUES (?, ?, 0, 'k', 'Viết bài', 'Việc', ?, ?, ?)").run(
    taskId,
    runId,
    status,
    output,
    itemId,
  );
  return { runId, taskId, set: (next: string) => db.prepare('UPDATE hv_team_tasks SET status = ? WHERE id = ?').run(next, taskId) };
}
const card = (runId: string, taskId: string, tool = 'create_task') =>
  createAction(db, { thread_id: null, tool_call_id: newId(), tool, input: {}, summary: 'Thẻ', fields: [], origin: 'team', origin_ref: `${runId}:${taskId}` });

describe('goal checks', () => {
  it.each([
    ['an empty title', { title: '  ' }, 'goal_title', 'Mục tiêu cần tên ngắn.'],
    ['a measure with target 0', { measures: [{ label: 'bài Fanpage', target: 0 }] }, 'goal_measure_target', 'Chỉ tiêu của «bài Fanpage» phải là số nguyên 1–10.000.'],
    ['a day that does not exist', { due_date: '2026-02-30' }, 'goal_due', 'Hạn không hợp lệ (ngày dạng YYYY-MM-DD).'],
    ['a tool whose cards cannot be counted', { measures: [{ label: 'bài', target: 3, tool: 'delete_everything' }] }, 'goal_measure_tool', 'Không đếm được thẻ «delete_everything».'],
    ['too many measures', { measures: Array.from({ length: 6 }, (_, i) => ({ label: `m${i}`, target: 1 })) }, 'goal_measures', 'Tối đa 5 số đo.'],
  ])('refuses %s and stores nothing', (_what, extra, code, message) => {
    expect(refusalOf(() => goalOf([item('Viết bài')], extra))).toMatchObject({ code, message });
    expect(count('hv_goals') + count('hv_goal_items')).toBe(0);
  });

  it('refuses items the team plan check refuses, before writing', () => {
    expect(refusalOf(() => goalOf([item('A', { agent: 'Không ai' })])).code).toBe('team_plan_invalid');
    expect(refusalOf(() => goalOf([item('A', { depends_on: ['zz'] })])).code).toBe('team_plan_invalid');
    expect(count('hv_goals')).toBe(0);
  });
});

describe('item keys', () => {
  it('slugs titles, numbers repeats and stops after -99', () => {
    const id = goalOf([item('1. Đăng bài Fanpage!'), item('1. Đăng bài Fanpage!')]);
    expect(itemRows(db, id).map((r) => r.key)).toEqual(['dang-bai-fanpage', 'dang-bai-fanpage-2']);
    expect(itemKeyFor('123 !!!', new Set())).toBe('viec');
    expect(itemKeyFor('Một tiêu đề rất dài hơn hai mươi ký tự', new Set())).toBe('mot-tieu-de-rat-dai');
    const all = new Set(['viec', ...Array.from({ length: 98 }, (_, i) => `viec-${i + 2}`)]);
    expect(refusalOf(() => itemKeyFor('Việc', all)).code).toBe('goal_items_max');
  });
});

describe('items', () => {
  it('refuses deleting an item another waits for; after the edit it goes with its automation', () => {
    const id = goalOf([item('Nghiên cứu', { key: 'research', repeat: { time: '08:00', days: [1] } }), item('Viết bài', { depends_on: ['research'] })]);
    const [research, write] = itemRows(db, id);
    expect(refusalOf(() => deleteGoalItem(db, research!.id))).toMatchObject({
      code: 'goal_item_needed',
      message: 'Việc «Viết bài» đang chờ việc này. Sửa việc đó trước.',
    });
    updateGoalItem(db, write!.id, item('Viết bài', { depends_on: [] }));
    deleteGoalItem(db, research!.id);
    expect(itemRows(db, id).map((r) => r.title)).toEqual(['Viết bài']);
    expect(listStoredAutomations(db).some((a) => a.id === research!.automation_id)).toBe(false);
  });

  it('keeps what an edit of a goal or an item does not name', () => {
    const id = goalOf([item('Nghiên cứu', { output: 'Ba ý tưởng' })], { measures: [{ label: 'bài', target: 8 }] });
    updateGoal(db, id, { title: 'Tăng khách tháng 2' });
    expect(getGoal(db, id)).toMatchObject({ title: 'Tăng khách tháng 2', description: 'Thêm khách mới', due_date: '2026-01-31', measures: [{ label: 'bài', target: 8 }] });
    updateGoalItem(db, itemRows(db, id)[0]!.id, { agent: 'Viết bài', title: 'Nghiên cứu kỹ' });
    expect(itemRows(db, id)[0]).toMatchObject({ title: 'Nghiên cứu kỹ', instructions: 'Làm Nghiên cứu', output: 'Ba ý tưởng' });
    updateGoal(db, id, { title: 'Tăng khách tháng 2', description: '', due_date: null, measures: [] });
    expect(getGoal(db, id)).toMatchObject({ description: '', due_date: null, measures: [] });
  });

  it('refuses a ninth item', () => {
    const id = goalOf(Array.from({ length: 8 }, (_, i) => item(`Việc ${i}`)));
    expect(refusalOf(() => addGoalItem(db, id, item('Thêm'))).code).toBe('goal_items_max');
  });

  it('counts progress over done columns: 0 % without items, 25 % with one of four done', () => {
    expect(getGoal(db, goalOf()).percent).toBe(0);
    const id = goalOf([item('A'), item('B'), item('C'), item('D')]);
    moveGoalItem(db, itemRows(db, id)[0]!.id, 'done');
    expect(getGoal(db, id)).toMatchObject({ items_total: 4, items_done: 1, percent: 25 });
    expect(itemRows(db, id)[0]!.completed_at).not.toBeNull();
    // Two of three done reads 67 %, rounded to the nearest whole number.
    const three = goalOf([item('A'), item('B'), item('C')]);
    for (const row of itemRows(db, three).slice(0, 2)) moveGoalItem(db, row.id, 'done');
    expect(getGoal(db, three).percent).toBe(67);
  });
});

describe('repeats', () => {
  it('becomes a notify automation with a one-item goal plan, stops with the goal, and hands over finished outputs', () => {
    const id = goalOf([item('Nghiên cứu', { key: 'research' }), item('Đăng bài', { key: 'post', depends_on: ['research'], repeat: { time: '08:00', days: [1] } })]);
    const [research, post] = itemRows(db, id);
    const automation = getStoredAutomation(db, post!.automation_id!);
    const plan = automation.config.params.team_plan as { tasks: Array<{ key: string; depends_on: string[] }>; goal_link: { goal_id: string; items: Record<string, string> } };
    expect(automation.config.channels).toEqual(['notify']);
    expect(automation.config.schedule).toMatchObject({ time: '08:00', days: [1] });
    expect(plan.tasks.map((t) => [t.key, t.depends_on])).toEqual([['post', []]]);
    expect(plan.goal_link).toEqual({ goal_id: id, items: { post: post!.id } });
    // The dependency finished earlier with an output: the scheduled run gets it as a hand-over.
    teamTask(id, research!.id, 'done', 'Ba ý tưởng bài');
    const refreshed = refreshGoalPlan(db, plan) as typeof plan & { goal_link: { handoff?: unknown } };
    expect(refreshed.goal_link.handoff).toEqual({ post: [{ title: 'Nghiên cứu', agent: 'Viết bài', output: 'Ba ý tưởng bài' }] });
    setGoalStatus(db, id, 'done');
    expect(getStoredAutomation(db, post!.automation_id!).enabled).toBe(false);
    expect(refusalOf(() => refreshGoalPlan(db, plan))).toMatchObject({ code: 'goal_done', message: 'Mục tiêu «Tăng khách tháng 1» đã xong nên lịch này không chạy nữa.' });
    setGoalStatus(db, id, 'active');
    expect(getStoredAutomation(db, post!.automation_id!).enabled).toBe(true);
  });

  it('refuses a plan whose items were all deleted', () => {
    const id = goalOf([item('Đăng bài', { repeat: { time: '08:00' } })]);
    const plan = getStoredAutomation(db, itemRows(db, id)[0]!.automation_id!).config.params.team_plan;
    deleteGoalItem(db, itemRows(db, id)[0]!.id);
    expect(refusalOf(() => refreshGoalPlan(db, plan)).code).toBe('not_found');
  });
});

describe('following team runs', () => {
  it('moves items by task status and cards, keeps a dragged item when only its cards were decided, and is idempotent', () => {
    const id = goalOf([item('Viết bài')]);
    const [row] = itemRows(db, id);
    const first = teamTask(id, row!.id, 'running');
    expect(syncGoalRun(db, first.runId)).toBe(id);
    expect(itemRows(db, id)[0]!.stage).toBe('doing');
    first.set('done');
    const proposed = card(first.runId, first.taskId);
    syncGoalRun(db, first.runId);
    expect(itemRows(db, id)[0]!.stage).toBe('review');
    const custom = addGoalColumn(db, 'Đợi khách').find((c) => c.key.startsWith('CUSTOM_'))!;
    moveGoalItem(db, row!.id, custom.key);
    db.prepare("UPDATE hv_agent_actions SET status = 'executed' WHERE id = ?").run(proposed.id);
    syncGoalRun(db, first.runId);
    syncGoalRun(db, first.runId);
    expect(itemRows(db, id)[0]!.stage).toBe(custom.key);
    const next = teamTask(id, row!.id, 'running');
    syncGoalRun(db, next.runId);
    expect(itemRows(db, id)[0]!.stage).toBe('doing');
    expect(getGoal(db, id)).toMatchObject({ running: 1, cards_pending: 0 });
  });

  it('counts the executed cards of a measure tool and answers null for a run of no goal', () => {
    const id = goalOf([item('Viết bài')], { measures: [{ label: 'việc giao', target: 4, tool: 'create_task' }, { label: 'khách', target: 2 }] });
    const run = teamTask(id, itemRows(db, id)[0]!.id, 'done');
    db.prepare("UPDATE hv_agent_actions SET status = 'executed' WHERE id = ?").run(card(run.runId, run.taskId).id);
    card(run.runId, run.taskId);
    expect(getGoal(db, id).measures.map((m) => m.achieved)).toEqual([1, null]);
    expect(getGoal(db, id).cards_pending).toBe(1);
    db.prepare('UPDATE hv_team_runs SET goal_id = NULL WHERE id = ?').run(run.runId);
    expect(syncGoalRun(db, run.runId)).toBeNull();
  });
});

describe('run plans', () => {
  it('takes the unfinished items with their unfinished dependencies, and the digest follows finished tasks', () => {
    const id = goalOf([item('A', { key: 'a' }), item('B', { key: 'b', depends_on: ['a'] }), item('C', { key: 'c' })]);
    expect(goalRunPlan(db, id, ['b']).tasks.map((t) => [t.key, t.depends_on])).toEqual([['a', []], ['b', ['a']]]);
    const before = planDigest(db, goalRunPlan(db, id, ['b']));
    expect(planDigest(db, goalRunPlan(db, id, ['b']))).toBe(before);
    teamTask(id, itemRows(db, id)[0]!.id, 'done', 'xong');
    expect(planDigest(db, goalRunPlan(db, id, ['b']))).not.toBe(before);
  });
});

describe('columns and deleting goals', () => {
  it('deleting a custom column moves the items of every goal, into done with completed_at', () => {
    const custom = addGoalColumn(db, 'Tạm gác').find((c) => c.key.startsWith('CUSTOM_'))!;
    const one = goalOf([item('A')]);
    const two = goalOf([item('B')]);
    for (const g of [one, two]) moveGoalItem(db, itemRows(db, g)[0]!.id, custom.key);
    expect(deleteGoalColumn(db, custom.key, 'done').moved).toBe(2);
    expect([...itemRows(db, one), ...itemRows(db, two)].map((r) => [r.stage, r.completed_at !== null])).toEqual([['done', true], ['done', true]]);
    expect(refusalOf(() => deleteGoalColumn(db, 'todo')).code).toBe('goal_column_system');
    expect(refusalOf(() => addGoalColumn(db, 'cần LÀM')).code).toBe('goal_column_duplicate');
  });

  it('removes items and repeat automations in one go, and leaves everything when an automation cannot be deleted', () => {
    const id = goalOf([item('A', { repeat: { time: '08:00' } })]);
    const automationId = itemRows(db, id)[0]!.automation_id!;
    db.exec("CREATE TEMP TRIGGER no_delete BEFORE UPDATE OF deleted_at ON hv_automations BEGIN SELECT RAISE(ABORT, 'fixture'); END");
    expect(() => deleteGoal(db, id)).toThrow();
    expect(itemRows(db, id)).toHaveLength(1);
    expect(getStoredAutomation(db, automationId).enabled).toBe(true);
    db.exec('DROP TRIGGER no_delete');
    deleteGoal(db, id);
    expect(listGoals(db).goals).toEqual([]);
    expect(count('hv_goal_items')).toBe(0);
    expect(listStoredAutomations(db).some((a) => a.id === automationId)).toBe(false);
  });
});
