// Delegation inside runs of the step loop: sub-agents on a scripted model, their events, report, usage rows, refusals, stops and failures.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { openTestDb } from '../../../test-kit/db.js';
import { scriptedAdapter, type ScriptedAdapter, type ScriptedStep } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings, type ResolvedChat } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { logger, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { readDelegationReport, type DelegationProgress, type ModelAdapter, type StepRequest } from '../../shared/index.js';
import { registerCardFixtures } from '../cards/index.js';
import { offerFixtureTools } from '../cards/fixtures.js';
import { getAction, listThreadActions } from '../cards/store.js';
import { DELEGATE_INTERRUPTED } from '../continue/index.js';
import { stopRun } from '../engine/registry.js';
import { resumeRun, sendMessage } from '../engine/send.js';
import { teamRunnerDeps } from '../engine/team.js';
import { runToolCall, type ToolResultPart } from '../engine/tools.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import { listStoredMessages } from '../store/messages.js';
import { registerKnowledgeTools } from '../tools/register-base.js';
import { registerToolGroup, type AssistantTool, type ToolContext } from '../tools/index.js';
import { DelegationBudget } from './budget.js';
import { REPORT_NOTE, SUBAGENT_FAILED_REPORT, SUBAGENT_PROMPT } from './constants.js';
import { runSubagent } from './subagent.js';
import { registerDelegateTool } from './tool.js';
import type { DelegationRuntime } from './types.js';
import { until as waitUntil } from '../../../test-kit/wait.js';

declareAiSettings();
registerKnowledgeTools();
registerDelegateTool();
registerCardFixtures();
offerFixtureTools(true);
// A screen action and a browser page, both offered to the run: sub-agents get neither.
registerToolGroup({
  id: 'teaching',
  tools: [
    { kind: 'read', name: 't_screen_click', toolset: 'computer', description: 'Clicks on the screen', schema: z.strictObject({}), run: () => 'clicked' },
    { kind: 'browser', name: 't_browser_open', description: 'Opens a page', schema: z.strictObject({}), run: () => 'opened' },
  ] as AssistantTool[],
  enabled: () => true,
});

/** The main run plays `main`; each sub-agent plays the script of its task text. */
let main: ScriptedAdapter;
let subs: Map<string, ScriptedAdapter>;
const isSub = (request: StepRequest) => request.system.startsWith(SUBAGENT_PROMPT);
const taskOf = (request: StepRequest) => (request.history[0]!.parts[0] as { text: string }).text;
const sub = (task: string, script: ScriptedStep[] = []): ScriptedAdapter => {
  let found = subs.get(task);
  if (!found) subs.set(task, (found = scriptedAdapter(script)));
  else found.script.push(...script);
  return found;
};
const router: ModelAdapter = { step: (request) => (isSub(request) ? sub(taskOf(request)) : main).step(request) };
registerChatAdapter('ollama', () => router);
registerChatAdapter('anthropic', () => router);

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  events = [];
  deps = { db, ai: { ...aiRuntime(), online: () => true }, emit: (e) => events.push(e), networkWaiter: () => ({ wait: async () => false }) };
  deps.ai.keys.set('anthropic', 'sk-ant-api03-test0123456789');
  main = scriptedAdapter();
  subs = new Map();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const until = <T>(find: () => T | undefined | null | false, what: string): Promise<T> => waitUntil(find, what, 5000, 5);
type Finished = Extract<AssistantEvent, { type: 'run_finished' }>;
const finished = (runId: string) => until(() => events.find((e): e is Finished => e.type === 'run_finished' && e.run_id === runId), 'the run end');
const progress = () => events.flatMap((e) => (e.type === 'subagents' ? [e.agents] : []));
const delegate = (tasks: Array<[string, string]>, id = 'd1') => ({
  toolCalls: [{ id, name: 'delegate', input: { tasks: tasks.map(([agent, task]) => ({ agent, task })) } }],
});
const resultOf = (threadId: string, callId: string) =>
  listStoredMessages(db, threadId)
    .flatMap((m) => m.parts)
    .find((p): p is ToolResultPart => p.type === 'tool_result' && p.call_id === callId)!;
const usage = () =>
  db.prepare('SELECT action, status, cost_usd, resource_type, resource_id, metadata FROM hv_ai_usage_logs ORDER BY rowid').all() as Array<{
    action: string;
    status: string;
    cost_usd: number;
    resource_type: string;
    resource_id: string;
    metadata: string;
  }>;
const lookup = (text: string) => ({ toolCalls: [{ name: 'e2e_lookup', input: { text, ms: 0 } }] });

describe('a delegate call in a run', () => {
  it('runs two sub-agents with read tools, reports their progress and gives one report in input order', async () => {
    sub('Tìm giá cà phê', [lookup('cà phê'), { pieces: ['Cà phê 25.000 ₫'] }]);
    sub('Tìm giá trà', [{ pieces: ['Trà 15.000 ₫'] }]);
    main.script.push(delegate([['Trợ lý chung', 'Tìm giá cà phê'], ['trợ lý CHUNG', 'Tìm giá trà']]), { pieces: ['Cà phê 25k, trà 15k.'] });
    const { thread_id, run_id } = sendMessage(deps, { text: 'Giá cà phê và trà?' }, new Date());
    expect(await finished(run_id)).toMatchObject({ status: 'done' });

    const seen = progress();
    const general = { agent_id: null, agent_name: 'Trợ lý chung' };
    expect(seen[0]).toEqual([
      { ...general, task: 'Tìm giá cà phê', status: 'running', step: 0, activity: 'Đang bắt đầu…' },
      { ...general, task: 'Tìm giá trà', status: 'running', step: 0, activity: 'Đang bắt đầu…' },
    ]);
    expect(seen.some((list) => list[0]!.step === 1 && list[0]!.activity === 'Đang tra cứu…' && list[0]!.status === 'running')).toBe(true);
    expect(seen.at(-1)!.map((e) => [e.status, e.step, e.activity])).toEqual([['done', 2, null], ['done', 1, null]]);
    const event = events.find((e) => e.type === 'subagents')!;
    expect(event).toMatchObject({ thread_id, run_id });

    const report = readDelegationReport(resultOf(thread_id, 'd1').content)!;
    expect(report).toEqual({
      results: [
        { ...general, task: 'Tìm giá cà phê', status: 'done', steps: 2, report: 'Cà phê 25.000 ₫', cost_usd: 0 },
        { ...general, task: 'Tìm giá trà', status: 'done', steps: 1, report: 'Trà 15.000 ₫', cost_usd: 0 },
      ],
      cost_usd: 0,
      note: REPORT_NOTE,
    });
    // Only the report is stored; the sub-agents' own steps are not.
    expect(listStoredMessages(db, thread_id).map((m) => m.role)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    const rows = usage().filter((r) => r.action === 'subagent');
    expect(rows).toHaveLength(3);
    for (const row of rows) {
      expect(row).toMatchObject({ status: 'success', resource_type: 'assistant_thread', resource_id: thread_id });
      expect(JSON.parse(row.metadata)).toMatchObject({ subagent_id: null, subagent: null });
    }

    const asked = subs.get('Tìm giá cà phê')!.requests[0]!;
    const names = asked.tools.map((t) => t.name);
    expect(names).toContain('e2e_lookup');
    for (const name of ['delegate', 'e2e_note', 'e2e_job', 'remember', 'search_past_chats', 't_screen_click', 't_browser_open']) expect(names).not.toContain(name);
    expect(main.requests[0]!.tools.map((t) => t.name)).toEqual(expect.arrayContaining(['t_screen_click', 't_browser_open']));
    expect(asked.max_tokens).toBe(2_000);
    expect(main.requests[0]!.tools.find((t) => t.name === 'delegate')!.description).toContain('Agents you can delegate to:\n- "Trợ lý chung"');
  });

  it('refuses a task for an unknown agent as a whole, starting nothing', async () => {
    main.script.push(delegate([['Trợ lý chung', 'Việc một'], ['Kế toán', 'Việc hai']]), { pieces: ['Em tự làm.'] });
    const { thread_id, run_id } = sendMessage(deps, { text: 'Giao việc' }, new Date());
    await finished(run_id);
    expect(resultOf(thread_id, 'd1')).toMatchObject({
      is_error: true,
      content: 'Không có agent tên "Kế toán". Agent giao việc được: "Trợ lý chung".',
    });
    expect(progress()).toEqual([]);
    expect(subs.size).toBe(0);
  });

  it('counts tasks per run: five after four are refused and none starts; a new run may delegate again', async () => {
    const four = [1, 2, 3, 4].map((n): [string, string] => ['Trợ lý chung', `Việc ${n}`]);
    const five = [5, 6, 7, 8, 9].map((n): [string, string] => ['Trợ lý chung', `Việc ${n}`]);
    main.script.push(delegate(four, 'd4'), delegate(five, 'd5'), { pieces: ['Xong phần lớn.'] });
    const first = sendMessage(deps, { text: 'Làm chín việc' }, new Date());
    await finished(first.run_id);
    expect(resultOf(first.thread_id, 'd5')).toMatchObject({
      is_error: true,
      content: 'Lượt này đã giao 4 việc cho agent con; tối đa 8 mỗi lượt. Tự làm nốt phần còn lại hoặc báo người dùng.',
    });
    expect([...subs.keys()].sort()).toEqual(['Việc 1', 'Việc 2', 'Việc 3', 'Việc 4']);

    main.script.push(delegate(five, 'again'), { pieces: ['Xong.'] });
    const second = sendMessage(deps, { text: 'Làm tiếp', thread_id: first.thread_id }, new Date());
    await finished(second.run_id);
    expect(readDelegationReport(resultOf(first.thread_id, 'again').content)!.results).toHaveLength(5);
  });

  it('a failing sub-agent ends with an error and its last step while the other finishes and its cost counts', async () => {
    updateAiSettings(db, { tasks: { chat: { provider: 'anthropic', model: 'claude-haiku-4-5' } } });
    const failed = vi.spyOn(logger, 'error');
    sub('Hỏng', [lookup('x'), { fail: new Error('socket hang up') }]);
    sub('Ổn', [{ pieces: ['Có 3 khách mới.'], usage: { input_tokens: 1_000, output_tokens: 200 } }]);
    main.script.push(delegate([['Trợ lý chung', 'Hỏng'], ['Trợ lý chung', 'Ổn']]), { pieces: ['Một việc lỗi.'] });
    const { thread_id, run_id } = sendMessage(deps, { text: 'Làm hai việc' }, new Date());
    expect(await finished(run_id)).toMatchObject({ status: 'done' });
    const report = readDelegationReport(resultOf(thread_id, 'd1').content)!;
    expect(report.results[0]).toMatchObject({ status: 'error', steps: 1, report: SUBAGENT_FAILED_REPORT, cost_usd: null });
    expect(report.results[1]).toMatchObject({ status: 'done', steps: 1, report: 'Có 3 khách mới.' });
    expect(report.results[1]!.cost_usd).toBeGreaterThan(0);
    const rows = usage().filter((r) => r.action === 'subagent');
    expect(rows.map((r) => r.status).sort()).toEqual(['error', 'success', 'success']);
    const spent = rows.reduce((sum, r) => sum + r.cost_usd, 0);
    expect(report.cost_usd).toBeCloseTo(spent, 6);
    expect(report.cost_usd).toBeGreaterThan(report.results[1]!.cost_usd!);
    expect(failed).toHaveBeenCalledWith('assistant.subagent.failed', expect.objectContaining({ step: 1 }));
    failed.mockRestore();
  });

  it('a stop ends the run and every sub-agent, calls the model no further, and a resume answers the open call', async () => {
    sub('Chậm', [lookup('a'), { hang: true }]);
    sub('Cũng chậm', [{ hang: true }]);
    main.script.push(delegate([['Trợ lý chung', 'Chậm'], ['Trợ lý chung', 'Cũng chậm']]));
    const { thread_id, run_id } = sendMessage(deps, { text: 'Tra lâu' }, new Date());
    await until(() => subs.get('Chậm')?.requests.length === 2 && subs.get('Cũng chậm')?.requests.length === 1, 'both sub-agents at work');
    stopRun(thread_id);
    expect((await finished(run_id)).status).toBe('stopped');
    await until(() => progress().at(-1)?.every((e: DelegationProgress) => e.status !== 'running'), 'the sub-agents to end');
    expect(progress().at(-1)!.map((e) => e.status)).toEqual(['stopped', 'stopped']);
    await sleep(20);
    expect(subs.get('Chậm')!.requests).toHaveLength(2);
    // The step cut off by the stop leaves no usage row.
    expect(usage().filter((r) => r.action === 'subagent')).toHaveLength(1);

    const before = progress().length;
    main.script.push({ pieces: ['Em dừng rồi.'] });
    const again = resumeRun(deps, thread_id);
    await finished(again.run_id);
    expect(resultOf(thread_id, 'd1')).toMatchObject({ is_error: true, content: DELEGATE_INTERRUPTED });
    expect(progress()).toHaveLength(before);
  });

  it('a sub-agent that calls a write tool gets an error result and no card is made', async () => {
    sub('Ghi chú', [{ toolCalls: [{ id: 'w1', name: 'e2e_note', input: { text: 'Gọi chị Lan' } }] }, { pieces: ['Không ghi được.'] }]);
    main.script.push(delegate([['Trợ lý chung', 'Ghi chú']]), { pieces: ['Em sẽ tự đề xuất.'] });
    const { thread_id, run_id } = sendMessage(deps, { text: 'Ghi chú giúp' }, new Date());
    await finished(run_id);
    const seen = subs.get('Ghi chú')!.requests[1]!.history.at(-1)!.parts[0];
    expect(seen).toMatchObject({ type: 'tool_result', call_id: 'w1', is_error: true, content: expect.stringMatching(/^Tool e2e_note is not available/) });
    expect(listThreadActions(db, thread_id)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM hv_agent_actions').get()).toEqual({ n: 0 });
  });
});

describe('the team runner services', () => {
  it('proposes cards only for write tools, outside any conversation, and records room steps under the team run', async () => {
    const team = teamRunnerDeps(deps);
    const ctx = { db, now: new Date(), channel: 'desktop' };
    const read = await team.propose(ctx, { type: 'tool_call', id: 'r1', name: 'e2e_lookup', input: { text: 'x', ms: 0 } }, 'run-1');
    expect(read).toMatchObject({ is_error: true, content: 'Công cụ này không tạo thẻ được.' });
    expect(db.prepare('SELECT COUNT(*) AS n FROM hv_agent_actions').get()).toEqual({ n: 0 });
    const made = await team.propose(ctx, { type: 'tool_call', id: 'w1', name: 'e2e_note', input: { text: 'Gửi báo giá' } }, 'run-1/room-2');
    expect(getAction(db, made.action_id!)).toMatchObject({ thread_id: null, origin: 'team', origin_ref: 'run-1/room-2', status: 'proposed' });

    const chat = team.resolve(null);
    expect(chat).toMatchObject({ provider: 'ollama', uncapped: false });
    const result = { parts: [], native: null, stop: 'end' as const, usage: { input_tokens: 5, output_tokens: 5, cache_read_tokens: 0, cache_write_tokens: 0 }, cost_usd: null, served_model: 'scripted' };
    expect(team.record('run-1', chat, { id: 'a1', name: 'Kế toán', model: null }, { result, duration_ms: 3 })).toBe(0);
    const [row] = usage();
    expect(row).toMatchObject({ action: 'subagent', resource_type: 'team_run', resource_id: 'run-1' });
    expect(JSON.parse(row!.metadata)).toMatchObject({ subagent_id: 'a1', subagent: 'Kế toán', team_run_id: 'run-1' });
    expect(teamRunnerDeps(deps, { propose: async () => read }).propose).not.toBe(team.propose);
  });
});

describe('a team room on the sub-agent loop', () => {
  it('offers the cards it may propose beside the read tools and hands their calls to the runner', async () => {
    const team = teamRunnerDeps(deps);
    const room = scriptedAdapter([{ toolCalls: [{ id: 'p1', name: 'e2e_note', input: { text: 'Gửi báo giá cho chị Lan' } }] }, { pieces: ['Đã đề xuất một thẻ ghi chú.'] }]);
    const runtime: DelegationRuntime = {
      db,
      ai: deps.ai,
      resolve: () => ({ ...team.resolve(null), adapter: room }),
      scope: { db, channel: 'desktop' },
      context: { db, now: new Date(), channel: 'desktop' },
      options: { web: false, code: false },
      proposals: ['e2e_note'],
      runTool: (ctx, call) => team.propose(ctx, call, 'run-7'),
      record: (chat, agent, outcome) => team.record('run-7', chat, agent, outcome),
      signal: new AbortController().signal,
      progress: () => undefined,
    };
    const outcome = await runSubagent(runtime, null, 'Soạn thẻ', new DelegationBudget(1), () => undefined);
    expect(outcome).toMatchObject({ status: 'done', steps: 2, report: 'Đã đề xuất một thẻ ghi chú.' });
    expect(room.requests[0]!.tools.map((t) => t.name)).toContain('e2e_note');
    expect(room.requests[0]!.system).toContain('You MAY propose ONLY these actions as confirmation cards: e2e_note.');
    const card = db.prepare("SELECT thread_id, origin, origin_ref FROM hv_agent_actions WHERE tool = 'e2e_note'").get();
    expect(card).toEqual({ thread_id: null, origin: 'team', origin_ref: 'run-7' });
    expect(usage().map((r) => [r.action, r.resource_type, r.resource_id])).toEqual([['subagent', 'team_run', 'run-7'], ['subagent', 'team_run', 'run-7']]);
  });
});

describe('the addresses sub-agents may open', () => {
  it('gives each sub-agent a scope that shares its finds with the siblings of its delegation only', async () => {
    const scopes: Array<NonNullable<ToolContext['web_scope']>> = [];
    const runtimeFor = (shareKey: string): DelegationRuntime => ({
      db,
      ai: deps.ai,
      resolve: () => ({ ...teamRunnerDeps(deps).resolve(null), adapter: scriptedAdapter([lookup('giá'), { pieces: ['Xong'] }]) }),
      scope: { db, channel: 'desktop' },
      context: { db, now: new Date(), channel: 'desktop', thread_id: null },
      options: { web: false, code: false },
      runTool: async (ctx, call) => {
        scopes.push(ctx.web_scope!);
        return runToolCall(ctx, null, call);
      },
      record: () => null,
      signal: new AbortController().signal,
      shareKey,
      progress: () => undefined,
    });
    await runSubagent(runtimeFor('run-a'), null, 'Đọc https://task.example.vn/x', new DelegationBudget(1), () => undefined);
    await runSubagent(runtimeFor('run-a'), null, 'Tìm', new DelegationBudget(1), () => undefined);
    await runSubagent(runtimeFor('run-b'), null, 'Tìm', new DelegationBudget(1), () => undefined);
    const [first, sibling, stranger] = scopes;
    first!.remember(['https://tim.example.vn/gia']);
    const found = new URL('https://tim.example.vn/gia');
    expect([first!.allows(found), sibling!.allows(found), stranger!.allows(found)]).toEqual([true, true, false]);
    // The main assistant's task text is its own writing: it opens nothing.
    expect(first!.allows(new URL('https://task.example.vn/x'))).toBe(false);
  });
});

describe('sub-agents on a priced model under one budget', () => {
  /** A priced model whose ceiling for one step is far above a tenth of a dollar. */
  const pricedChat = (adapter: ModelAdapter, price: object | null): ResolvedChat =>
    ({ provider: 'anthropic', model: 'dear', adapter, info: { label: 'Dear', price, vision: false, context_window: 200_000 }, capVnd: null, computer: false, toolImages: false }) as ResolvedChat;

  async function runPair(limit: number, price: object | null = { input: 1_000, output: 0 }, cost: number | null = 0.05) {
    let inFlight = 0;
    let most = 0;
    const script = scriptedAdapter();
    const adapter: ModelAdapter = {
      step: async (request) => {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await sleep(5);
        inFlight -= 1;
        return script.step(request);
      },
    };
    script.script.push(lookup('1'), lookup('2'), { pieces: ['A'] }, { pieces: ['B'] });
    const budget = new DelegationBudget(limit);
    const checks: number[] = [];
    const amounts: number[] = [];
    const reserve = budget.reserve.bind(budget);
    budget.reserve = async (amount, signal) => {
      amounts.push(amount ?? 0);
      const granted = await reserve(amount, signal);
      checks.push(budget.spent + budget.reserved);
      return granted;
    };
    const runtime: DelegationRuntime = {
      db,
      ai: deps.ai,
      resolve: () => ({ ...pricedChat(adapter, price), uncapped: false }),
      scope: { db, channel: 'desktop' },
      context: { db, now: new Date(), channel: 'desktop' },
      options: { web: false, code: false },
      runTool: (ctx, call) => runToolCall(ctx, null, call),
      record: () => cost,
      signal: new AbortController().signal,
      progress: () => undefined,
    };
    const outcomes = await Promise.all(['A', 'B'].map((task) => runSubagent(runtime, null, task, budget, () => undefined)));
    return { outcomes, most, checks, spent: budget.spent, ceiling: Math.max(...amounts) };
  }

  it('runs their steps one after the other when two ceilings do not fit together, and side by side when they do', async () => {
    const roomy = await runPair(100);
    expect(roomy.most).toBe(2);
    const limit = roomy.ceiling * 1.5 + 0.2;
    const tight = await runPair(limit);
    expect(tight.outcomes.map((o) => o.status)).toEqual(['done', 'done']);
    expect(tight.most).toBe(1);
    expect(Math.max(...tight.checks)).toBeLessThanOrEqual(limit);
    expect(tight.spent).toBeCloseTo(0.2, 10);
    expect(tight.outcomes.map((o) => o.cost_usd)).toEqual([0.1, 0.1]);
  });

  it('a model without a price reserves and charges nothing, logged once per call, and gives no cost', async () => {
    const warned = vi.spyOn(logger, 'warn');
    const free = await runPair(0.01, null, null);
    expect(free.outcomes.map((o) => [o.status, o.cost_usd])).toEqual([['done', null], ['done', null]]);
    expect(free.spent).toBe(0);
    expect(free.most).toBe(2);
    expect(warned.mock.calls.filter(([key]) => key === 'assistant.subagent.unpriced')).toEqual([['assistant.subagent.unpriced', { provider: 'anthropic', model: 'dear' }]]);
    warned.mockRestore();
  });

  it('ends a sub-agent with limit when its step could never fit', async () => {
    const tiny = await runPair(0.01);
    expect(tiny.outcomes.map((o) => [o.status, o.steps, o.report])).toEqual([
      ['limit', 0, 'Stopped after 0 steps without a final report.'],
      ['limit', 0, 'Stopped after 0 steps without a final report.'],
    ]);
  });
});
