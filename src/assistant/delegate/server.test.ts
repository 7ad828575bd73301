// Delegation in the built server against the fake Anthropic API: sub-agents and the main run share the model route,
// and every request they send must be one the real service takes.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  callOk,
  followEvents,
  envWith,
  killChildren,
  makeDataFolder,
  runApp,
  sleep,
  startBridged,
  type Bridged,
} from '../../../test-kit/app-process.js';
import { startFakeAi, type Answer, type FakeAi, type LoggedRequest, type Reply } from '../../../test-kit/fake-ai/index.js';
import { readDelegationReport, type DelegationProgress, type StoredMessage } from '../../shared/index.js';
import type { AssistantEvent, SendResult } from '../engine/types.js';
import { until as waitUntil } from '../../../test-kit/wait.js';

const KEY = 'sk-ant-api03-delegatekey0123456789';
const MESSAGES = '/anthropic/v1/messages';
const CHAT = { provider: 'anthropic', model: 'claude-haiku-4-5' };
const SUB_MARK = 'You are a sub-agent of an AI assistant';
const NOTE =
  'Reports from the sub-agents (they only read; nothing was changed). Answer the user from these reports; to change anything, propose it yourself with the write tools (confirmation cards).';
const INTERRUPTED =
  'Bị gián đoạn vì app đã tắt: các agent con đã dừng, chưa có báo cáo. Chỉ giao lại nếu vẫn thật sự cần (mỗi lần giao đều tốn phí).';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let env: NodeJS.ProcessEnv;
let server: Bridged;
let socket: net.Socket;
const events: AssistantEvent[] = [];

const ok = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const store = <T>(op: string, ...args: unknown[]): Promise<T> => ok<T>('e2e:store', { op, args });
const stored = (id: string) => store<StoredMessage[]>('listStoredMessages', id);
const usage = (id: string) => store<Array<{ action: string; status: string; cost_usd: number }>>('usageOf', id);

const until = <T>(find: () => T | undefined | null | false, what: string): Promise<T> => waitUntil(find, what, 10000, 25);
type Finished = Extract<AssistantEvent, { type: 'run_finished' }>;
const finished = (runId: string) => until(() => events.find((e): e is Finished => e.type === 'run_finished' && e.run_id === runId), runId);
const progressOf = (runId: string) => events.flatMap((e) => (e.type === 'subagents' && e.run_id === runId ? [e.agents] : []));

async function follow(): Promise<void> {
  socket = await followEvents(folder.userData, (event, payload) => {
    if (event === 'assistant:event') events.push(payload as AssistantEvent);
  });
}

async function start(): Promise<void> {
  server = await startBridged(['--server'], env);
  await follow();
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  env = envWith({ HALVO_USER_DATA: folder.userData, HALVO_SERVER_KEY: folder.key, HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'), HALVO_E2E: '1' });
  fake.on('GET', '/anthropic/v1/models', { models: [CHAT.model] });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  await start();
});

afterAll(async () => {
  socket?.destroy();
  server?.child.kill('SIGTERM');
  await killChildren();
  await fake?.close();
  folder?.remove();
});

/** What the model calls of the main run answer, in order; each sub-agent's calls answer from the script of its task. */
let mainReplies: Array<Reply | Answer>;
let subReplies: Map<string, Array<Reply | Answer>>;

const systemOf = (body: { system?: unknown }): string =>
  typeof body.system === 'string' ? body.system : Array.isArray(body.system) ? body.system.map((b: { text?: string }) => b.text ?? '').join('\n') : '';
const firstText = (body: { messages: Array<{ content: unknown }> }): string => {
  const content = body.messages[0]?.content;
  if (typeof content === 'string') return content;
  return Array.isArray(content) ? content.map((b: { text?: string }) => b.text ?? '').join('') : '';
};
const isSub = (request: LoggedRequest) => systemOf(request.body).startsWith(SUB_MARK);
const subCalls = () => fake.requestsTo('POST', MESSAGES).filter(isSub);

function answer(request: LoggedRequest): Answer {
  const next = isSub(request) ? subReplies.get(firstText(request.body))?.shift() : mainReplies.shift();
  const reply = next ?? { text: 'Dạ.' };
  return 'reply' in reply || 'hang' in reply ? (reply as Answer) : { reply: reply as Reply };
}

beforeEach(async () => {
  fake.reset();
  fake.on('GET', '/anthropic/v1/models', { models: [CHAT.model] });
  fake.on('POST', MESSAGES, answer);
  events.length = 0;
  mainReplies = [];
  subReplies = new Map();
  await ok('ai:set-task-model', { task: 'chat', ref: CHAT });
});

const delegate = (id: string, tasks: Array<[string, string]>): Reply => ({
  toolCalls: [{ id, name: 'delegate', input: { tasks: tasks.map(([agent, task]) => ({ agent, task })) } }],
});
const resultOf = async (threadId: string, callId: string) =>
  (await stored(threadId)).flatMap((m) => m.parts).find((p) => p.type === 'tool_result' && p.call_id === callId) as
    | { content: string; is_error?: boolean }
    | undefined;
const refusals = () => fake.requests.filter((r) => r.refused).map((r) => r.refused);

describe('delegating in the running app', () => {
  it('two tasks for the general assistant: progress events, one report in input order and a usage row per sub-agent step', async () => {
    await ok('e2e:cards', { op: 'offer', on: true });
    subReplies.set('Tra giá cà phê', [{ toolCalls: [{ id: 'toolu_l1', name: 'e2e_lookup', input: { text: 'cà phê', ms: 0 } }] }, { text: 'Cà phê: 25.000 ₫' }]);
    subReplies.set('Tra giá trà', [{ text: 'Trà: 15.000 ₫' }]);
    mainReplies.push(delegate('toolu_d1', [['Trợ lý chung', 'Tra giá cà phê'], ['Trợ lý chung', 'Tra giá trà']]), { text: 'Cà phê 25k, trà 15k.' });
    const sent = await ok<SendResult>('assistant:send', { text: 'Giá cà phê và trà?' });
    expect((await finished(sent.run_id)).status).toBe('done');
    expect(refusals()).toEqual([]);

    const lists = progressOf(sent.run_id);
    expect(lists[0]!.map((e) => [e.agent_name, e.status, e.step, e.activity])).toEqual([
      ['Trợ lý chung', 'running', 0, 'Đang bắt đầu…'],
      ['Trợ lý chung', 'running', 0, 'Đang bắt đầu…'],
    ]);
    expect(lists.some((list) => list[0]!.status === 'running' && list[0]!.step === 1)).toBe(true);
    expect(lists.at(-1)!.map((e: DelegationProgress) => [e.status, e.activity])).toEqual([['done', null], ['done', null]]);

    const report = readDelegationReport((await resultOf(sent.thread_id, 'toolu_d1'))!.content)!;
    expect(report.results.map((r) => [r.task, r.status, r.steps, r.report])).toEqual([
      ['Tra giá cà phê', 'done', 2, 'Cà phê: 25.000 ₫'],
      ['Tra giá trà', 'done', 1, 'Trà: 15.000 ₫'],
    ]);
    expect(report.note).toBe(NOTE);
    const rows = (await usage(sent.thread_id)).filter((r) => r.action === 'subagent');
    expect(rows).toHaveLength(3);
    expect(report.cost_usd).toBeCloseTo(rows.reduce((sum, r) => sum + r.cost_usd, 0), 6);
    expect(String(report.cost_usd).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(6);
    expect(subCalls().every((r) => r.body.max_tokens === 2_000)).toBe(true);
  });

  it('refuses an unknown agent, and five tasks after four in one run, starting none; a new run delegates again', async () => {
    mainReplies.push(delegate('toolu_u', [['Kế toán', 'Lập báo cáo']]), delegate('toolu_4', [1, 2, 3, 4].map((n) => ['Trợ lý chung', `Việc ${n}`])));
    mainReplies.push(delegate('toolu_5', [5, 6, 7, 8, 9].map((n) => ['Trợ lý chung', `Việc ${n}`])), { text: 'Em làm nốt.' });
    const sent = await ok<SendResult>('assistant:send', { text: 'Giao nhiều việc' });
    expect((await finished(sent.run_id)).status).toBe('done');
    expect(await resultOf(sent.thread_id, 'toolu_u')).toMatchObject({
      is_error: true,
      content: 'Không có agent tên "Kế toán". Agent giao việc được: "Trợ lý chung".',
    });
    expect(await resultOf(sent.thread_id, 'toolu_5')).toMatchObject({
      is_error: true,
      content: 'Lượt này đã giao 4 việc cho agent con; tối đa 8 mỗi lượt. Tự làm nốt phần còn lại hoặc báo người dùng.',
    });
    expect(new Set(subCalls().map((r) => firstText(r.body)))).toEqual(new Set(['Việc 1', 'Việc 2', 'Việc 3', 'Việc 4']));
    expect(progressOf(sent.run_id)[0]).toHaveLength(4);

    mainReplies.push(delegate('toolu_again', [5, 6, 7, 8, 9].map((n) => ['Trợ lý chung', `Việc ${n}`])), { text: 'Xong.' });
    const again = await ok<SendResult>('assistant:send', { text: 'Làm tiếp', thread_id: sent.thread_id });
    expect((await finished(again.run_id)).status).toBe('done');
    expect(readDelegationReport((await resultOf(sent.thread_id, 'toolu_again'))!.content)!.results).toHaveLength(5);
    expect(refusals()).toEqual([]);
  });

  it('a sub-agent that calls a write tool gets an error result and makes no card', async () => {
    await ok('e2e:cards', { op: 'offer', on: true });
    subReplies.set('Ghi chú khách', [{ toolCalls: [{ id: 'toolu_w', name: 'e2e_note', input: { text: 'Gọi chị Lan' } }] }, { text: 'Không ghi được.' }]);
    mainReplies.push(delegate('toolu_d', [['Trợ lý chung', 'Ghi chú khách']]), { text: 'Em sẽ đề xuất thẻ.' });
    const sent = await ok<SendResult>('assistant:send', { text: 'Ghi chú giúp' });
    expect((await finished(sent.run_id)).status).toBe('done');
    const second = subCalls()[1]!.body.messages.at(-1).content[0];
    expect(second).toMatchObject({ type: 'tool_result', tool_use_id: 'toolu_w', is_error: true });
    expect(await ok<unknown[]>('e2e:cards', { op: 'list', thread_id: sent.thread_id })).toEqual([]);
    expect(refusals()).toEqual([]);
  });

  it('a stop while sub-agents work ends the run, calls the model no further, and after a restart a resume answers the open call', async () => {
    subReplies.set('Tra lâu một', [{ hang: true }]);
    subReplies.set('Tra lâu hai', [{ hang: true }]);
    mainReplies.push(delegate('toolu_s', [['Trợ lý chung', 'Tra lâu một'], ['Trợ lý chung', 'Tra lâu hai']]));
    const sent = await ok<SendResult>('assistant:send', { text: 'Tra lâu' });
    await until(() => subCalls().length === 2, 'both sub-agents at work');
    await ok('assistant:stop', { thread_id: sent.thread_id });
    expect((await finished(sent.run_id)).status).toBe('stopped');
    await until(() => progressOf(sent.run_id).at(-1)?.every((e) => e.status === 'stopped'), 'the sub-agents to stop');
    const calls = fake.requestsTo('POST', MESSAGES).length;
    await sleep(200);
    expect(fake.requestsTo('POST', MESSAGES)).toHaveLength(calls);
    expect((await usage(sent.thread_id)).filter((r) => r.action === 'subagent')).toEqual([]);

    socket.destroy();
    server.child.kill('SIGTERM');
    await server.done;
    await start();
    mainReplies.push({ text: 'Các agent con đã dừng; em làm tiếp.' });
    const resumed = await ok<SendResult>('assistant:resume', { thread_id: sent.thread_id });
    expect((await finished(resumed.run_id)).status).toBe('done');
    expect(await resultOf(sent.thread_id, 'toolu_s')).toMatchObject({ is_error: true, content: INTERRUPTED });
    expect(progressOf(resumed.run_id)).toEqual([]);
    expect(refusals()).toEqual([]);
  });
});
