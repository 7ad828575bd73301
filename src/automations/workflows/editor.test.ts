// The workflow editor's back end: opening automations as drawings, checking them and saving them with their fingerprint.
import crypto from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { refusalOf } from '../../../test-kit/refusal.js';
import { registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { scriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { agentWorkServices } from '../../assistant/index.js';
import { createAgent, provideWorkServices } from '../../agents/index.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { resolveTeamPlan, runEstimateFields, teamSettings, type ResolvedTask } from '../../office/index.js';
import type { WorkflowDrawing, WorkflowNode } from '../../shared/index.js';
import { registerTeamServices } from '../custom.js';
import { getStoredAutomation, listStoredAutomations, updateAutomation, updateCustomAutomation } from '../store.js';
import { BUILTIN_LOCK, checkWorkflow, saveWorkflow, workflowOf } from './editor.js';

declareAiSettings();
// The scripted adapter is registered under the provider name that beforeEach selects for chat.
registerChatAdapter('ollama', () => scriptedAdapter());
provideWorkServices(agentWorkServices());
beforeAll(() => {
  // Plans and estimates go through the real office functions, so the team test covers them too.
  // Starting a run rejects, because these tests stop at saving and checking.
  registerTeamServices({
    startTeamRun: () => Promise.reject(new Error('not in these tests')),
    resolvePlan: (db, plan, options) => resolveTeamPlan(db, plan, options),
    estimateFields: (db, now, tasks) => runEstimateFields(db, now, tasks as ResolvedTask[], teamSettings(db).concurrency),
    goalLinked: (plan) => Boolean((plan as { goal_link?: unknown })?.goal_link),
  });
});

let db: Database;
// Each test gets its own database and a random key, so automations saved in one test do not show
// up in the counts of another.
beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'llama3' } } });
});

type Trigger = { mode: 'manual' | 'schedule' | 'event'; schedule: Record<string, unknown>; event: string | null };
/**
 * A manual trigger still carries a schedule, so a test can turn it into a scheduled or event
 * trigger by overriding the mode.
 */
const manual: Trigger = { mode: 'manual', schedule: { time: '09:00', days: [1, 2, 3, 4, 5] }, event: null };
const trigger = (data: Trigger): WorkflowNode => ({ id: 'start', kind: 'trigger', x: 0, y: 0, data });
/**
 * The title repeats the node id, and propose is empty, so compiled tasks carry no propose field.
 */
const agent = (id: string, room: string, instructions: string, x = 200): WorkflowNode => ({ id, kind: 'agent', x, y: 0, data: { agent: room, title: id, instructions, propose: [] } });
const deliver: WorkflowNode = { id: 'deliver', kind: 'deliver', x: 600, y: 0, data: { channels: ['notify'] } };
/**
 * By default the edges run start, b1, deliver. A test that passes extra nodes also has to pass
 * edges that include them. The instructions are padded with spaces so that the stored prompt shows
 * the trimming.
 */
const single = (room: string, data: Trigger = manual, extra: WorkflowNode[] = [], edges: Array<[string, string]> = [['start', 'b1'], ['b1', 'deliver']]): WorkflowDrawing => ({
  name: 'Tóm tắt đơn',
  goal: '',
  graph: { version: 1, nodes: [trigger(data), agent('b1', room, '  Tóm tắt đơn hôm nay.  '), ...extra, deliver], edges: edges.map(([from, to]) => ({ from, to })) },
});
const customCount = () => listStoredAutomations(db).filter((a) => a.kind === 'custom').length;

describe('saving a drawing', () => {
  it('stores a manual drawing switched off, and switches it on once it has a schedule', () => {
    const view = saveWorkflow(db, { draft: single('Trợ lý chung') });
    const saved = getStoredAutomation(db, view.automation_id);
    // The manual mode is what asks for the off state; the schedule is still stored with the
    // automation.
    expect(saved).toMatchObject({ enabled: false, name: 'Tóm tắt đơn' });
    // The general assistant is stored as a null agent_id, which is different from a room that was
    // not found.
    expect(saved.config.params).toMatchObject({ prompt: 'Tóm tắt đơn hôm nay.', agent_id: null });
    // The fallback accepts both a missing flag and a stored false.
    expect(saved.config.params.quiet ?? false).toBe(false);
    // Passing the id updates the same automation. Its mode is now schedule, which switches it on.
    const again = saveWorkflow(db, { id: view.automation_id, draft: single('Trợ lý chung', { ...manual, mode: 'schedule' }) });
    expect(again).toMatchObject({ enabled: true, locked: null });
    // The mode shown is worked out from the saved state: it reads "schedule" because the
    // automation is enabled and has one.
    expect(again.draft.graph.nodes[0]!.data).toMatchObject({ mode: 'schedule' });
  });

  it('keeps a switched-off event workflow off when it is saved again', () => {
    const event: Trigger = { ...manual, mode: 'event', event: 'deal_won' };
    const view = saveWorkflow(db, { draft: single('Trợ lý chung', event) });
    // A first save as an event workflow starts enabled, as there is no earlier state to keep.
    expect(view.enabled).toBe(true);
    updateAutomation(db, view.automation_id, { enabled: false });
    // The automation already had an event, so this save takes over its current enabled value,
    // false, instead of switching it on.
    expect(saveWorkflow(db, { id: view.automation_id, draft: single('Trợ lý chung', event) }).enabled).toBe(false);
    expect(getStoredAutomation(db, view.automation_id).config.params.event).toBe('deal_won');
  });

  it('ends the prompt with the report gate and sets quiet for a condition before the delivery', () => {
    // The condition sits between the agent and the delivery, so it limits reporting and not the
    // work itself. The edges decide this; the coordinates play no part in compiling.
    const cond: WorkflowNode = { id: 'c', kind: 'condition', x: 400, y: 0, data: { text: 'có đơn mới' } };
    const view = saveWorkflow(db, { draft: single('Trợ lý chung', manual, [cond], [['start', 'b1'], ['b1', 'c'], ['c', 'deliver']]) });
    const params = getStoredAutomation(db, view.automation_id).config.params;
    // The trimmed instructions come first, then the gate, the condition text and the closing full
    // stop.
    expect(params.prompt).toBe('Tóm tắt đơn hôm nay. Chỉ báo kết quả khi: có đơn mới.');
    expect(params.quiet).toBe(true);
  });

  it('refuses a missing room on checking and saving, storing nothing', () => {
    // Checking returns the missing room as a problem, while saving throws the same message as an
    // error.
    expect(checkWorkflow(db, single('Kho'))).toEqual({ problems: ['Không có phòng «Kho».'], mode: 'single', estimate: [] });
    expect(refusalOf(() => saveWorkflow(db, { draft: single('Kho') }))).toMatchObject({ code: 'workflow_agent', message: 'Không có phòng «Kho».' });
    // The room is resolved before the automation is created, so the refusal leaves no custom
    // automation behind.
    expect(customCount()).toBe(0);
    // Without the edge from b1, the delivery step cannot be reached from the start. That is a
    // problem of the graph itself, so saving refuses it before looking up any room.
    const broken = single('Trợ lý chung', manual, [], [['start', 'b1']]);
    expect(refusalOf(() => saveWorkflow(db, { draft: broken }))).toMatchObject({ code: 'workflow_invalid', message: 'Bước «Gửi kết quả» không nối từ bước bắt đầu.' });
  });

  it('stores a team drawing without the repeat window and estimates it on checking', () => {
    // The plan names these two rooms, so they are created before it is resolved.
    createAgent(db, { name: 'Nghiên cứu' });
    createAgent(db, { name: 'Nội dung' });
    // The schedule has a repeat window on purpose: a team automation has to lose every_minutes and
    // until when it is saved.
    const repeat: Trigger = { mode: 'schedule', schedule: { time: '08:00', days: [1], every_minutes: 30, until: '18:00' }, event: null };
    // The two agent ids cover both kinds of task key: "t_research" keeps "research", while "w" has
    // no key to keep and becomes "b1". The goal is padded to show that it is trimmed.
    const draft: WorkflowDrawing = {
      name: 'Ra bài',
      goal: ' Ba bài đăng ',
      graph: {
        version: 1,
        nodes: [trigger(repeat), agent('t_research', 'Nghiên cứu', 'Tìm chủ đề.'), agent('w', 'Nội dung', 'Viết bài.', 400), deliver],
        edges: [{ from: 'start', to: 't_research' }, { from: 't_research', to: 'w' }, { from: 'w', to: 'deliver' }],
      },
    };
    expect(checkWorkflow(db, draft)).toEqual({
      problems: [],
      mode: 'team',
      estimate: [
        { label: 'Chạy', value: '1 việc cùng lúc · tối đa 13 lượt gọi AI' },
        { label: 'Chi phí', value: 'Theo gói / model trên máy (không tính theo lượt).' },
      ],
    });
    const view = saveWorkflow(db, { draft });
    const saved = getStoredAutomation(db, view.automation_id);
    // Time and days survive; the two repeat fields are gone.
    expect(saved.config.schedule).toEqual({ time: '08:00', days: [1] });
    // A team automation stores its goal as the prompt and has no single agent.
    expect(saved.config.params).toMatchObject({ prompt: 'Ba bài đăng', agent_id: null });
    expect((saved.config.params.team_plan as { tasks: Array<{ key: string; depends_on: string[] }> }).tasks.map((t) => [t.key, t.depends_on])).toEqual([
      ['research', []],
      ['b1', ['research']],
    ]);
    // The stored drawing comes back, its trigger showing the schedule as stored.
    expect(view.draft.goal).toBe('Ba bài đăng');
    // Equal edges show that the stored drawing was used: a derived graph would name the second
    // step "t_b1" instead of "w".
    expect(view.draft.graph.edges).toEqual(draft.graph.edges);
    expect(view.draft.graph.nodes[0]!.data).toMatchObject({ schedule: { time: '08:00', days: [1] } });
  });
});

describe('opening an automation', () => {
  it('shows a built-in automation read-only', () => {
    const view = workflowOf(db, 'morning_brief');
    expect(view.locked).toBe(BUILTIN_LOCK);
    // A built-in automation is drawn from an empty prompt without the quiet flag, which leaves
    // just these three steps.
    expect(view.draft.graph.nodes.map((n) => n.kind)).toEqual(['trigger', 'agent', 'deliver']);
  });

  it('derives the graph after the prompt changed elsewhere, and keeps the drawing when only the schedule did', () => {
    // The blank condition adds nothing to the prompt but still sets quiet. Its id "note" also
    // tells the drawn graph from a derived one, where that node is called "quiet".
    const extra: WorkflowNode = { id: 'note', kind: 'condition', x: 100, y: 300, data: { text: '' } };
    const drawn = single('Trợ lý chung', { ...manual, mode: 'schedule' }, [extra], [['start', 'b1'], ['b1', 'note'], ['note', 'deliver']]);
    const { automation_id: id } = saveWorkflow(db, { draft: drawn });
    // The schedule is not part of the digest, so this change leaves the stored drawing valid.
    updateAutomation(db, id, { schedule: { time: '07:15', days: [2] } });
    const kept = workflowOf(db, id);
    expect(kept.draft.graph.nodes.map((n) => n.id)).toEqual(drawn.graph.nodes.map((n) => n.id));
    // The trigger is filled in from the automation on opening, so it shows the new time and not
    // the one drawn.
    expect(kept.draft.graph.nodes[0]!.data).toEqual({ mode: 'schedule', schedule: { time: '07:15', days: [2] }, event: null });
    // A new prompt changes the digest, so the next opening derives the graph.
    updateCustomAutomation(db, id, { name: 'Tóm tắt đơn', prompt: 'Tóm tắt đơn và công nợ.', schedule: { time: '07:15', days: [2] } });
    const derived = workflowOf(db, id);
    expect(derived.draft.graph.nodes.find((n) => n.kind === 'agent')!.data).toMatchObject({ instructions: 'Tóm tắt đơn và công nợ.' });
    // The quiet flag stays, as a condition before the delivery step of the derived graph.
    expect(derived.draft.graph.nodes.map((n) => n.kind)).toEqual(['trigger', 'agent', 'condition', 'deliver']);
  });
});
