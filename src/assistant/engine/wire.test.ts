// Turns of the step loop on the real Anthropic and Responses adapters, against the fake providers that check
// every request as the real services do: stops and resumes, thinking, cut and refused answers, failed streams.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { errors, faults, startFakeAi, thinkingSignature, type FakeAi, type Reply } from '../../../test-kit/fake-ai/index.js';
import { anthropicClient, openAiSdkClient, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import type { Database } from '../../core/index.js';
import { anthropicAdapter } from '../adapters/anthropic.js';
import { responsesAdapter } from '../adapters/openai-responses.js';
import { listMessages } from '../store/messages.js';
import { setThreadSummary } from '../store/summary.js';
import { registerToolGroup, type AssistantTool } from '../tools/index.js';
import { ANSWER_CUT_NOTICE } from './endings.js';
import { stopRun } from './registry.js';
import { resumeRun, sendMessage } from './send.js';
import type { AssistantEvent, EngineDeps } from './types.js';
import { until } from '../../../test-kit/wait.js';
import { freshEngine } from '../../../test-kit/engine.js';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
afterAll(() => fake.close());

declareAiSettings();
registerChatAdapter('anthropic', ({ ai }) =>
  anthropicAdapter(anthropicClient(ai, { apiKey: 'sk-ant-test', baseURL: fake.url('/anthropic'), maxRetries: 0 })),
);
registerChatAdapter('openai', ({ ai }) =>
  responsesAdapter(openAiSdkClient(ai, { apiKey: 'sk-proj-test', baseURL: fake.url('/openai/v1'), maxRetries: 0 }), 'openai'),
);

/** What the tools were called with; `held` keeps the slow lookup waiting until the run is stopped. */
const ran: string[] = [];
let held = true;
const TOOLS: AssistantTool[] = [
  {
    kind: 'read',
    name: 'lookup_order',
    description: 'Looks up an order',
    schema: z.strictObject({ id: z.string() }),
    run: (_ctx, input: { id: string }) => {
      ran.push(`lookup ${input.id}`);
      return { id: input.id, status: 'đã giao' };
    },
  } as AssistantTool,
  {
    kind: 'read',
    name: 'slow_lookup',
    description: 'Looks up an order slowly',
    schema: z.strictObject({ id: z.string() }),
    run: (ctx, input: { id: string }) => {
      ran.push(`slow ${input.id}`);
      if (!held) return { id: input.id, status: 'đang giao' };
      return new Promise((_resolve, reject) => ctx.signal?.addEventListener('abort', () => reject(ctx.signal?.reason), { once: true }));
    },
  } as AssistantTool,
];
registerToolGroup({ id: 'tasks', tools: TOOLS, enabled: () => true });

type Family = 'anthropic' | 'openai';
const MODEL: Record<Family, string> = { anthropic: 'claude-sonnet-4-5', openai: 'gpt-5' };
const ROUTE: Record<Family, string> = { anthropic: '/anthropic/v1/messages', openai: '/openai/v1/responses' };
const NAME: Record<Family, string> = { anthropic: 'Anthropic', openai: 'OpenAI' };

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;

function use(family: Family): void {
  updateAiSettings(db, { tasks: { chat: { provider: family, model: MODEL[family] } } });
}

beforeEach(() => {
  fake.reset();
  ({ db, events, deps } = freshEngine());
  deps.ai.keys.set('anthropic', 'sk-ant-api03-test0123456789');
  deps.ai.keys.set('openai', 'sk-proj-test0123456789');
  ran.length = 0;
  held = true;
});

type Finished = Extract<AssistantEvent, { type: 'run_finished' }>;
const finished = (runId: string) => until(() => events.find((e): e is Finished => e.type === 'run_finished' && e.run_id === runId), 'the end of the run');
const send = (text: string, thread_id?: string) => sendMessage(deps, { text, ...(thread_id ? { thread_id } : {}) }, new Date());

// The background namer's rows (action "title") have their own tests.
const usageRows = () =>
  db
    .prepare(
      "SELECT status, error_code, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens, cost_usd FROM hv_ai_usage_logs WHERE action != 'title' ORDER BY rowid",
    )
    .all() as Array<
    Record<string, unknown>
  >;
const refusals = () => fake.requests.filter((r) => r.refused).map((r) => r.refused);
const modelCalls = (family: Family) => fake.requestsTo('POST', ROUTE[family]);

describe.each<Family>(['anthropic', 'openai'])('on %s', (family) => {
  beforeEach(() => use(family));

  it('a stop in the middle of the second of two calls and a resume send a history the service takes', async () => {
    fake.turn(family, { toolCalls: [{ id: 'call_a', name: 'lookup_order', input: { id: 'A' } }, { id: 'call_b', name: 'slow_lookup', input: { id: 'B' } }] });
    const first = await send('Xem đơn A và B');
    await until(() => ran.includes('slow B'), 'the slow lookup');
    stopRun(first.thread_id);
    expect((await finished(first.run_id)).status).toBe('stopped');

    held = false;
    fake.turn(family, 'Đơn A đã giao, đơn B đang giao.');
    const again = resumeRun(deps, first.thread_id);
    expect(await finished(again.run_id)).toMatchObject({ status: 'done', error: null });
    expect(refusals()).toEqual([]);
    const sent = JSON.stringify(modelCalls(family).at(-1)!.body);
    for (const id of ['call_a', 'call_b']) expect(sent.match(new RegExp(`"${id}"`, 'g'))?.length).toBe(2);
    expect(listMessages(db, first.thread_id).at(-1)!.parts).toEqual([{ type: 'text', text: 'Đơn A đã giao, đơn B đang giao.' }]);
  });

  it.each<[string, Reply]>([
    ['with text', { text: 'Danh sách đơn: A, B, C', stop: family === 'anthropic' ? 'max_tokens' : 'max_output_tokens' }],
    [
      'in the middle of a call',
      { text: 'Để em xem.', toolCalls: [{ id: 'call_cut', name: 'lookup_order', input: { id: 'A' } }], stop: family === 'anthropic' ? 'max_tokens' : 'max_output_tokens' },
    ],
  ])('an answer cut at the output limit %s keeps its text and a notice, runs no call, and the next turn is taken', async (_label, reply) => {
    fake.turn(family, { ...reply, usage: { input: 120, output: 16000 } });
    const { thread_id, run_id } = await send('Liệt kê mọi đơn');
    expect(await finished(run_id)).toMatchObject({ status: 'done', error: null });
    expect(ran).toEqual([]);
    const last = listMessages(db, thread_id).at(-1)!;
    expect(last).toMatchObject({ role: 'assistant', status: 'done' });
    expect(last.parts).toEqual([{ type: 'text', text: reply.text }, { type: 'notice', tone: 'info', text: ANSWER_CUT_NOTICE }]);
    expect(usageRows()).toEqual([expect.objectContaining({ status: 'success', error_code: null, input_tokens: 120, output_tokens: 16000 })]);

    fake.turn(family, 'Phần còn lại: D, E.');
    const next = await send('viết tiếp', thread_id);
    expect((await finished(next.run_id)).status).toBe('done');
    expect(refusals()).toEqual([]);
  });

  it.each<[string, Reply, string]>(
    (family === 'anthropic'
      ? [
          ['a refusal after some text', { text: 'Tôi không thể', stop: 'refusal' }, 'bad_request'],
          ['a refusal with nothing said', { stop: 'refusal', toolCalls: [{ name: 'lookup_order', input: { id: 'A' } }] }, 'bad_request'],
          ['a paused turn', { text: 'Đang tìm', stop: 'pause_turn' }, 'timeout'],
        ]
      : [['a filtered answer', { text: 'Một phần', stop: 'content_filter' }, 'bad_request']]) as Array<[string, Reply, string]>,
  )('%s ends the turn with the nearest failure, keeps what was said and counts the tokens', async (_label, reply, code) => {
    fake.turn(family, { ...reply, usage: { input: 80, output: 12 } });
    const { thread_id, run_id } = await send('Viết giúp');
    const end = await finished(run_id);
    const message = { bad_request: `${NAME[family]} từ chối yêu cầu vì không hợp lệ.`, timeout: `${NAME[family]} không trả lời trong thời gian chờ.` }[code]!;
    expect(end).toMatchObject({ status: 'error', error: message });
    expect(ran).toEqual([]);
    const last = listMessages(db, thread_id).at(-1)!;
    expect(last).toMatchObject({ role: 'assistant', status: 'error' });
    expect(last.parts).toEqual([...(reply.text ? [{ type: 'text', text: reply.text }] : []), { type: 'notice', tone: 'error', text: message }]);
    expect(usageRows()).toEqual([expect.objectContaining({ status: 'error', error_code: code, input_tokens: 80, output_tokens: 12 })]);
  });
});

describe('thinking on Anthropic', () => {
  beforeEach(() => use('anthropic'));

  it.each([
    ['', false],
    [' after the earlier talk was summarised', true],
  ])('sends the thinking block back unchanged with the call results%s, and shows the owner none of it', async (_label, summarised) => {
    let threadId: string | undefined;
    if (summarised) {
      fake.turn('anthropic', 'Dạ chào anh.');
      const earlier = await send('Chào em');
      expect((await finished(earlier.run_id)).status).toBe('done');
      setThreadSummary(db, earlier.thread_id, { text: 'Anh chào, em chào lại.', through_seq: 2, edited: false });
      threadId = earlier.thread_id;
      fake.reset();
    }
    const thinking = 'Khách hỏi đơn A; cần tra trước khi trả lời.';
    fake.turn('anthropic', { thinking, text: 'Để em tra.', toolCalls: [{ id: 'toolu_t', name: 'lookup_order', input: { id: 'A' } }] }, 'Đơn A đã giao.');
    const { thread_id, run_id } = await send('Đơn A sao rồi?', threadId);
    expect((await finished(run_id)).status).toBe('done');
    expect(refusals()).toEqual([]);

    const continued = modelCalls('anthropic')[1]!.body.messages.at(-2);
    expect(continued).toMatchObject({ role: 'assistant', content: [{ type: 'thinking', thinking, signature: thinkingSignature(thinking) }, { type: 'text' }, { type: 'tool_use', id: 'toolu_t' }] });
    const texts = events.flatMap((e) => (e.type === 'text_delta' && e.run_id === run_id ? [e.text] : [])).join('');
    expect(texts).toBe('Để em tra.Đơn A đã giao.');
    expect(JSON.stringify(listMessages(db, thread_id))).not.toContain('tra trước khi');
  });

  it('takes usage whose input and cache counts arrive only at the end of the stream', async () => {
    fake.turn('anthropic', { text: 'Dạ.', usageSplit: true, usage: { input: 40, output: 3, cacheRead: 900, cacheWrite: 60 } });
    const { run_id } = await send('Chào');
    expect((await finished(run_id)).status).toBe('done');
    expect(usageRows()).toEqual([expect.objectContaining({ status: 'success', input_tokens: 40, output_tokens: 3, cache_read_tokens: 900, cache_write_tokens: 60 })]);
  });
});

describe('reasoning on Responses', () => {
  it('passes the reasoning item back as it came with the call results, and shows the owner none of it', async () => {
    use('openai');
    fake.turn('openai', { reasoning: 'Tra đơn A trước đã.', toolCalls: [{ id: 'call_r', name: 'lookup_order', input: { id: 'A' } }] }, 'Đơn A đã giao.');
    const { thread_id, run_id } = await send('Đơn A sao rồi?');
    expect((await finished(run_id)).status).toBe('done');
    expect(refusals()).toEqual([]);
    const [first, second] = modelCalls('openai');
    expect(first!.body.include).toContain('reasoning.encrypted_content');
    const reasoning = (second!.body.input as Array<Record<string, unknown>>).find((i) => i.type === 'reasoning');
    expect(reasoning).toMatchObject({ id: expect.stringMatching(/^rs_/), encrypted_content: expect.any(String) });
    expect(JSON.stringify(listMessages(db, thread_id))).not.toContain('Tra đơn A trước');
  });
});

describe('a failure inside the stream', () => {
  it.each<[string, Family, () => void, string, string]>([
    [
      'an overloaded_error event after some text',
      'anthropic',
      () => fake.on('POST', ROUTE.anthropic, errors.anthropicInStream('overloaded_error', 'Overloaded', { text: 'Dạ, em ' })),
      'overloaded',
      'Anthropic đang quá tải hoặc gặp lỗi máy chủ.',
    ],
    ['a failed response with a server error', 'openai', () => fake.turn('openai', { text: 'Dạ', fail: { code: 'server_error' } }), 'overloaded', 'OpenAI đang quá tải hoặc gặp lỗi máy chủ.'],
    [
      'a stream cut before its last event',
      'anthropic',
      () => fake.on('POST', ROUTE.anthropic, faults.cutMidStream()),
      'network',
      'Anthropic không kết nối được hoặc bị ngắt kết nối giữa chừng. Kiểm tra mạng của máy.',
    ],
  ])('%s ends the turn with its own kind and a usage row of cost 0', async (_label, family, scenario, code, message) => {
    use(family);
    scenario();
    const { thread_id, run_id } = await send('Tính tổng');
    expect(await finished(run_id)).toMatchObject({ status: 'error', error: message });
    expect(listMessages(db, thread_id).at(-1)).toMatchObject({ role: 'assistant', status: 'error', parts: [{ type: 'notice', tone: 'error', text: message }] });
    const rows = usageRows();
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.status === 'error' && r.error_code === code && r.cost_usd === 0)).toBe(true);
  });
});
