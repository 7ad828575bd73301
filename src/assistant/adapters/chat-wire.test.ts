// Turns of the step loop on the real chat-completions adapter against the fake DeepSeek: a call whose
// arguments do not parse is refused by the tool's own check, tool images reach the model as text, and the
// owner's pictures reach it as the descriptions another provider's model wrote of them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { freshEngine } from '../../../test-kit/engine.js';
import { PNG_BASE64, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { until } from '../../../test-kit/wait.js';
import { anthropicClient, openAiSdkClient, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import type { Database } from '../../core/index.js';
import { registerAccess } from '../access/index.js';
import { sendMessage } from '../engine/send.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import { listStoredMessages } from '../store/messages.js';
import { registerToolGroup, type AssistantTool, type WriteTool } from '../tools/index.js';
import { IMAGE_NOTE } from '../vision/constants.js';
import { anthropicAdapter } from './anthropic.js';
import { chatCompletionsAdapter } from './chat-completions.js';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
afterAll(() => fake.close());

declareAiSettings();
registerAccess();
registerChatAdapter('deepseek', ({ ai, key }) =>
  chatCompletionsAdapter(openAiSdkClient(ai, { apiKey: key(), baseURL: fake.url('/deepseek'), maxRetries: 0 }), 'deepseek', { maxTokens: 8192 }),
);
registerChatAdapter('anthropic', ({ ai, key }) => anthropicAdapter(anthropicClient(ai, { apiKey: key(), baseURL: fake.url('/anthropic'), maxRetries: 0 })));

const ran: string[] = [];
const TOOLS = [
  {
    kind: 'write',
    name: 'save_note',
    description: 'Saves a note',
    schema: z.strictObject({ text: z.string().min(1) }),
    prepare: (_ctx: unknown, input: { text: string }) => {
      ran.push(`prepare ${input.text}`);
      return { summary: input.text, fields: [] };
    },
    execute: () => ({ entity_type: 'note', entity_id: 'n', label: 'n' }),
  } as unknown as WriteTool,
  {
    kind: 'read',
    name: 'shot',
    description: 'Takes a screenshot',
    schema: z.strictObject({}),
    run: () => {
      ran.push('shot');
      return { seen: 'trang chủ', __images: ['f1'] };
    },
  } as AssistantTool,
];
registerToolGroup({ id: 'tasks', tools: TOOLS, enabled: () => true });

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;

beforeEach(() => {
  fake.reset();
  ({ db, events, deps } = freshEngine());
  deps.ai.keys.set('deepseek', 'sk-deepseek0123456789');
  updateAiSettings(db, { tasks: { chat: { provider: 'deepseek', model: 'deepseek-chat' }, vision: null } });
  ran.length = 0;
});

type Finished = Extract<AssistantEvent, { type: 'run_finished' }>;
const finished = (runId: string) => until(() => events.find((e): e is Finished => e.type === 'run_finished' && e.run_id === runId), 'the end of the run');
const ROUTE = '/deepseek/chat/completions';

describe('chat completions in the step loop', () => {
  it('answers a call whose streamed arguments do not parse with an error naming the tool; nothing runs and no card is made', async () => {
    const base = { id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1, model: 'deepseek-chat' };
    const chunk = (delta: unknown, finish_reason: string | null = null) => ({ data: { ...base, choices: [{ index: 0, delta, finish_reason }] } });
    fake.queue('POST', ROUTE, {
      sse: [
        chunk({ role: 'assistant', content: '' }),
        chunk({ tool_calls: [{ index: 0, id: 'call_bad', type: 'function', function: { name: 'save_note', arguments: '{bad' } }] }),
        chunk({}, 'tool_calls'),
        { data: '[DONE]' },
      ],
    });
    fake.turn('deepseek', 'Em ghi lại không được, anh nói lại giúp em.');
    const sent = sendMessage(deps, { text: 'Ghi chú: gọi lại khách' }, new Date());
    expect((await finished(sent.run_id)).status).toBe('done');
    expect(ran).toEqual([]);
    expect((db.prepare('SELECT COUNT(*) AS n FROM hv_agent_actions').get() as { n: number }).n).toBe(0);
    const result = listStoredMessages(db, sent.thread_id).find((m) => m.role === 'tool')!.parts[0]!;
    expect(result).toMatchObject({ type: 'tool_result', call_id: 'call_bad', is_error: true, content: expect.stringMatching(/^Invalid input for save_note: /) });
    const second = fake.requestsTo('POST', ROUTE)[1]!.body as { messages: Array<Record<string, unknown>> };
    expect(second.messages.at(-1)).toMatchObject({ role: 'tool', tool_call_id: 'call_bad', content: expect.stringContaining('save_note') });
    expect(fake.requests.filter((r) => r.refused)).toEqual([]);
  });

  it('sends a result with images as text only, priced from the DeepSeek table', async () => {
    fake.turn('deepseek', { toolCalls: [{ id: 'call_shot', name: 'shot', input: {} }], usage: { input: 700, cacheRead: 300, output: 20 } }, 'Trang chủ hiện đủ.');
    const sent = sendMessage(deps, { text: 'Chụp trang chủ' }, new Date());
    expect((await finished(sent.run_id)).status).toBe('done');
    const second = fake.requestsTo('POST', ROUTE)[1]!.body as { messages: Array<Record<string, unknown>> };
    const tool = second.messages.find((m) => m.role === 'tool')!;
    expect(typeof tool.content).toBe('string');
    expect(tool.content).toContain('{"seen":"trang chủ"}');
    const [step] = db
      .prepare("SELECT input_tokens, cache_read_tokens, cost_usd, metadata FROM hv_ai_usage_logs WHERE action = 'chat_step' ORDER BY rowid")
      .all() as Array<{ input_tokens: number; cache_read_tokens: number; cost_usd: number; metadata: string }>;
    expect(step).toMatchObject({ input_tokens: 700, cache_read_tokens: 300 });
    expect(step!.cost_usd).toBeGreaterThan(0);
    expect(JSON.parse(step!.metadata)).toMatchObject({ cost_basis: 'price_table' });
  });

  it('sends the owner\'s pictures as the descriptions the picture model wrote, never as image parts', async () => {
    deps.ai.keys.set('anthropic', 'sk-ant-api03-test0123456789');
    updateAiSettings(db, { tasks: { vision: { provider: 'anthropic', model: 'claude-sonnet-4-5' } } });
    fake.turn('anthropic', 'Ảnh 1: hoá đơn 120.000 ₫. Ảnh 2: logo cửa hàng.');
    fake.turn('deepseek', 'Đó là một hoá đơn và logo của shop.');
    const png = { mime: 'image/png', data: PNG_BASE64 };
    const sent = sendMessage(deps, { text: 'Hai ảnh này là gì?', images: [png, png] }, new Date());
    expect((await finished(sent.run_id)).status).toBe('done');

    const looked = fake.requestsTo('POST', '/anthropic/v1/messages').map((r) => r.body as { messages: Array<{ content: Array<{ type: string }> }> });
    expect(looked).toHaveLength(1);
    expect(looked[0]!.messages[0]!.content.map((b) => b.type)).toEqual(['image', 'image', 'text']);
    const [asked] = fake.requestsTo('POST', ROUTE).map((r) => r.body as { messages: Array<{ role: string; content: unknown }> });
    const user = asked!.messages.find((m) => m.role === 'user')!;
    expect(typeof user.content).toBe('string');
    expect(user.content).toContain('Hai ảnh này là gì?');
    expect(user.content).toContain(`${IMAGE_NOTE}\nẢnh 1: hoá đơn 120.000 ₫. Ảnh 2: logo cửa hàng.`);
    expect(JSON.stringify(asked)).not.toContain('image_url');
    expect(fake.requests.filter((r) => r.refused)).toEqual([]);
  });
});
