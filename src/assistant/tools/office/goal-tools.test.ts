// The goal tools as a run calls them: list_goals, the set_goal card for new and edited goals, and run_goal cards drafted from the board.
process.env.TZ = 'Asia/Ho_Chi_Minh';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../../test-kit/db.js';
import { runTool } from '../../../../test-kit/tool-run.js';
import { createAgent, provideWorkServices } from '../../../agents/index.js';
import { newId, type Database } from '../../../core/index.js';
import { createGoal, goalItemRows, proposeGoalRun, setGoalStatus } from '../../../office/index.js';
import { registerAccess } from '../../access/index.js';
import { confirmAction } from '../../cards/index.js';
import { getAction } from '../../cards/store.js';
import { createThread } from '../../store/threads.js';
import { agentWorkServices } from '../../work-services.js';
import { registerWorkTools } from '../index.js';

// Registration happens once at module load, while the access setup and the database are renewed
// before each test.
registerWorkTools();
provideWorkServices(agentWorkServices());
/**
 * A fixed clock handed to both the tool calls and the confirmations, so nothing here depends on
 * the day the tests run.
 */
const NOW = new Date('2026-12-27T10:00:00+07:00');
let db: Database;
let thread: string;

// Each test starts from a new database with one conversation and one agent, so goals and cards
// from one test cannot show up in another.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Mục tiêu').id;
  // The name must equal the room used by both item helpers below; otherwise their items would be
  // refused like the unknown room further down.
  createAgent(db, { name: 'Nội dung' });
});

/**
 * The conversation is part of the context, which is how a goal created through a card gets its
 * thread_id.
 */
const call = (name: string, input: Record<string, unknown>) =>
  runTool({ db, now: NOW, channel: 'desktop', thread_id: thread, agent_id: null, member: null }, name, input);
/**
 * An item in the shape the model sends: it says room, and depends_on is present because the schema
 * requires it.
 */
const item = (key: string, extra: Record<string, unknown> = {}) => ({ key, room: 'Nội dung', title: `Việc ${key}`, instructions: `Làm ${key}`, depends_on: [], ...extra });
/**
 * The same item in the shape createGoal takes: it says agent, and depends_on may be left out.
 * Titles and instructions match the helper above, so re-sending a key unchanged is easy to
 * express.
 */
const boardItem = (key: string, extra: Record<string, unknown> = {}) => ({ key, agent: 'Nội dung', title: `Việc ${key}`, instructions: `Làm ${key}`, ...extra });

describe('set_goal', () => {
  it('shows every item of a new goal and creates it on confirmation with the conversation', async () => {
    const made = await call('set_goal', {
      title: 'Fanpage tháng 1',
      due_date: '2026-01-31',
      measures: [{ label: 'bài Fanpage', target: 8, tool: 'create_task' }],
      items: [item('research', { output: 'Ba ý tưởng' }), item('post', { depends_on: ['research'], propose: ['create_task'], repeat: { time: '08:00', days: [1] } })],
    });
    // The stored card is read back, so the assertions cover what was saved and not just the tool's
    // answer.
    const card = getAction(db, made.action_id);
    expect(card.summary).toBe('Giao mục tiêu «Fanpage tháng 1»: 2 việc');
    expect(card.fields.map((f) => f.label)).toEqual(['Mục tiêu', 'Hạn', 'Số đo', '1. Việc research', '2. Việc post', 'Chạy']);
    // Index 4 is the second item: goal, due date and measures take 0 to 2, and the first item
    // takes 3.
    expect(card.fields[4]!.value).toContain('Phòng: Nội dung · sau: «Việc research»');
    expect(card.fields[4]!.value).toContain('Được đề xuất thẻ (bạn duyệt từng thẻ): Tạo việc');
    // An item's value is several lines joined together, so the m flag is needed for ^ and $ to
    // match around the repeat line. The schedule's own wording is left open by .+.
    expect(card.fields[4]!.value).toMatch(/^Lặp lại: .+ \(mỗi lần là một lượt chạy đội, tốn tiền AI, dừng ở trần đội\)$/m);
    expect(card.fields[1]!.value).toBe('31/01/2026');
    const done = confirmAction(db, made.action_id, 'desktop', NOW);
    expect(done.status).toBe('executed');
    expect(done.result).toMatchObject({ entity_type: 'goal', label: 'Đã giao mục tiêu «Fanpage tháng 1»: 2 việc trên bảng.' });
    const goalId = (done.result as { entity_id: string }).entity_id;
    expect(db.prepare('SELECT thread_id FROM hv_goals WHERE id = ?').pluck().get(goalId)).toBe(thread);
  });

  it('counts added and edited items on an edit, and keeps the repeat of a key given without one', async () => {
    // Three items are stored and the edit names a, b and d, which covers a changed item, an item
    // sent again, an unnamed one (c) and a new one.
    const goalId = createGoal(db, { title: 'Fanpage' }, [boardItem('a', { repeat: { time: '08:00' } }), boardItem('b'), boardItem('c')]);
    // Read before the edit so that the later comparison proves the same automation survived
    // instead of a new one being made.
    const automation = goalItemRows(db, goalId)[0]!.automation_id;
    const made = await call('set_goal', { goal_id: goalId, title: 'Fanpage', items: [item('a', { title: 'Việc a mới' }), item('b'), item('d', { depends_on: ['a'] })] });
    const card = getAction(db, made.action_id);
    // b is sent with the same content it already has and still counts as edited: the count goes by
    // the keys named, not by differences.
    expect(card.summary).toBe('Sửa mục tiêu «Fanpage»: thêm 1 việc, sửa 2 việc');
    // The filter picks the item rows by their leading verb. c has no row because the edit does not
    // touch it.
    expect(card.fields.filter((f) => /^(Thêm|Sửa) /.test(f.label)).map((f) => f.label)).toEqual(['Sửa Việc a mới', 'Sửa Việc b', 'Thêm Việc d']);
    expect(confirmAction(db, made.action_id, 'desktop', NOW).status).toBe('executed');
    const rows = goalItemRows(db, goalId);
    // Leaving c out of the edit does not delete it, and the new d goes to the end.
    expect(rows.map((r) => r.key)).toEqual(['a', 'b', 'c', 'd']);
    expect(rows[0]).toMatchObject({ title: 'Việc a mới', automation_id: automation });
  });

  it('keeps the description, due date and measures an edit does not name, shows them on the card, and clears only what it names empty', async () => {
    const goalId = createGoal(db, { title: 'Fanpage', description: 'Tăng khách mới', due_date: '2027-01-31', measures: [{ label: 'bài', target: 8 }] }, [
      boardItem('a', { output: 'Ba ý tưởng', propose: ['create_task'] }),
    ]);
    // No description, due date or measures are sent, so the card has to show the stored ones.
    const made = await call('set_goal', { goal_id: goalId, title: 'Fanpage', items: [item('a', { title: 'Việc a mới' }), item('b')] });
    const card = getAction(db, made.action_id);
    expect(card.fields.slice(0, 3)).toEqual([
      { label: 'Mục tiêu', value: 'Fanpage\nTăng khách mới' },
      { label: 'Hạn', value: '31/01/2027' },
      { label: 'Số đo', value: '8 bài' },
    ]);
    expect(confirmAction(db, made.action_id, 'desktop', NOW).status).toBe('executed');
    const kept = db.prepare('SELECT description, due_date, measures FROM hv_goals WHERE id = ?').get(goalId) as Record<string, string>;
    // The column holds JSON text, hence the parse. A measure given without a tool is stored with
    // tool null.
    expect({ ...kept, measures: JSON.parse(kept.measures!) }).toEqual({ description: 'Tăng khách mới', due_date: '2027-01-31', measures: [{ label: 'bài', target: 8, tool: null }] });
    expect(goalItemRows(db, goalId)[0]).toMatchObject({ title: 'Việc a mới', output: 'Ba ý tưởng', propose: '["create_task"]' });
    // Empty values are sent on purpose here: they clear the fields, whereas leaving them out kept
    // them above.
    const cleared = await call('set_goal', { goal_id: goalId, title: 'Fanpage', description: '', due_date: '', measures: [] });
    expect(confirmAction(db, cleared.action_id, 'desktop', NOW).status).toBe('executed');
    // A cleared due date is stored as null, while a cleared description stays an empty string.
    expect(db.prepare('SELECT description, due_date, measures FROM hv_goals WHERE id = ?').get(goalId)).toEqual({ description: '', due_date: null, measures: '[]' });
  });

  it('refuses a card for an item whose room cannot be found', async () => {
    // The refusal comes while the card is being prepared, so there is nothing to confirm.
    const made = await call('set_goal', { title: 'X', items: [item('a', { room: 'Không ai' })] });
    expect(made.error).toContain('việc «Việc a» do agent lạ làm');
  });
});

describe('list_goals', () => {
  it('lists active goals only, with progress, measures and items', async () => {
    const active = createGoal(db, { title: 'Đang làm', measures: [{ label: 'khách', target: 5 }] }, [boardItem('a')]);
    // A finished goal that must be missing from the answer; the comparison with a one-element
    // array would fail if it were listed.
    setGoalStatus(db, createGoal(db, { title: 'Đã xong' }, []), 'done');
    const answer = await call('list_goals', {});
    // The measure has no achieved number, so it shows as ?/5. The items are compared in full, so
    // an extra key in an item's view fails the test.
    expect(answer.value).toEqual([
      expect.objectContaining({
        goal_id: active,
        progress: '0/1 việc xong (0%)',
        measures: ['?/5 khách'],
        items: [{ key: 'a', room: 'Nội dung', title: 'Việc a', stage: 'Cần làm', depends_on: [], last_run: null, repeat: null }],
      }),
    ]);
  });
});

describe('run_goal cards from the board', () => {
  it('hands back the pending card while nothing changed, drafts anew after a task finished, and refuses the stale card', () => {
    const goalId = createGoal(db, { title: 'Fanpage' }, [boardItem('a'), boardItem('b', { depends_on: ['a'] })]);
    const first = proposeGoalRun(db, goalId);
    // Nothing changed between the two calls, so the plan digest is equal and the pending card is
    // returned.
    expect(proposeGoalRun(db, goalId).id).toBe(first.id);
    const stored = getAction(db, first.id as string);
    expect(stored).toMatchObject({ thread_id: null, origin: 'goal', origin_ref: goalId, tool: 'run_goal' });
    expect(stored.tool_call_id).toMatch(new RegExp(`^goal:${goalId}:\\d+$`));
    expect(stored.fields.map((f) => f.label)).toEqual(expect.arrayContaining(['1. Việc a', '2. Việc b', 'Chạy', 'Chi phí']));
    const [a] = goalItemRows(db, goalId);
    const runId = newId();
    // A finished run is inserted straight into the tables, which changes the goal's progress
    // without starting a team.
    db.prepare("INSERT INTO hv_team_runs (id, title, origin, status, created_at, goal_id) VALUES (?, 'Chạy', 'chat', 'done', ?, ?)").run(runId, NOW.toISOString(), goalId);
    // goal_item_id ties the finished task to item a; this is what alters the plan of the goal.
    db.prepare("INSERT INTO hv_team_tasks (id, run_id, position, key, agent_name, title, status, output, goal_item_id) VALUES (?, ?, 0, 'a', 'Nội dung', 'Việc a', 'done', 'xong', ?)").run(newId(), runId, a!.id);
    const second = proposeGoalRun(db, goalId);
    expect(second.id).not.toBe(first.id);
    // Counted after the manual insert, so the later comparison shows whether the refused card
    // started a run.
    const runs = db.prepare('SELECT count(*) FROM hv_team_runs').pluck().get();
    const decided = confirmAction(db, first.id as string, 'desktop', NOW);
    // The old card still carries the digest from before a finished. Execution computes another
    // one, so the card expires with the message from runPlanOf.
    expect(decided).toMatchObject({
      status: 'expired',
      error: 'Việc của mục tiêu đã đổi sau khi soạn thẻ này (sửa việc, việc vừa chạy xong…). Bấm «Chạy» lại để soạn thẻ mới.',
    });
    expect(db.prepare('SELECT count(*) FROM hv_team_runs').pluck().get()).toBe(runs);
  });
});
