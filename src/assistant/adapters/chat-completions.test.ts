// The chat-completions adapter against the fake providers, and its conversions of the neutral history.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeAi, type FakeAi, type Reply } from '../../../test-kit/fake-ai/index.js';
import { aiRuntime, openAiSdkClient } from '../../ai/index.js';
import type { Effort, MessagePart, StepRequest, StoredMessage } from '../../shared/index.js';
import { UNREADABLE_ARGUMENTS_KEY } from './arguments.js';
import { chatCompletionsAdapter, providerThinking, toChatMessages, type ChatMessage } from './chat-completions.js';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

let seq = 0;
function message(role: StoredMessage['role'], parts: MessagePart[], extra: Partial<StoredMessage> = {}): StoredMessage {
  seq += 1;
  return { id: `m${seq}`, thread_id: 't', seq, role, parts, native: null, provider: null, model: null, status: 'done', created_at: '', excluded: false, ...extra };
}

const PNG = 'iVBORw0KGgo=';
const loadImage = async (id: string) => (id === 'gone' ? null : { mime: 'image/png', data: PNG });

describe('the history as chat messages', () => {
  it('puts the system first, images before text, rebuilds or replays answers, and sends tool results as text only', async () => {
    const replayed = { role: 'assistant', content: 'Đã xem.', reasoning_content: 'suy nghĩ', tool_calls: [] };
    const history = [
      message('user', [{ type: 'image', file_id: 'a', mime: 'image/png' }, { type: 'image', file_id: 'gone', mime: 'image/png' }, { type: 'text', text: 'Ảnh gì?' }]),
      message('assistant', [{ type: 'text', text: 'Đã xem.' }], { provider: 'deepseek', model: 'deepseek-chat', native: replayed }),
      message('user', [{ type: 'text', text: '   ' }]),
      message('assistant', [{ type: 'text', text: 'Để ' }, { type: 'text', text: 'em xem' }, { type: 'tool_call', id: 'c1', name: 'lookup', input: { id: 'A' } }], {
        provider: 'kimi',
        model: 'kimi-k2',
        native: { role: 'assistant', content: 'khác' },
      }),
      message('tool', [{ type: 'tool_result', call_id: 'c1', name: 'lookup', content: 'xong', is_error: true, images: ['a'] }]),
      message('assistant', [{ type: 'text', text: '  ' }]),
    ];
    const out = await toChatMessages(history, 'Bạn là trợ lý.', 'deepseek', 'deepseek-chat', loadImage);
    expect(out).toEqual([
      { role: 'system', content: 'Bạn là trợ lý.' },
      { role: 'user', content: [{ type: 'image_url', image_url: { url: `data:image/png;base64,${PNG}` } }, { type: 'text', text: 'Ảnh gì?' }] },
      replayed,
      {
        role: 'assistant',
        content: 'Để em xem',
        tool_calls: [{ id: 'c1', type: 'function', function: { name: 'lookup', arguments: '{"id":"A"}' } }],
      },
      { role: 'tool', tool_call_id: 'c1', content: 'xong' },
    ]);
  });
});

describe('thinking fields', () => {
  const replayedAnswer = { role: 'assistant', content: 'x', reasoning_content: 'vì…' };
  const rebuiltAnswer = { role: 'assistant', content: 'y' };
  const cases: Array<[string, string, string, ChatMessage[], Effort | undefined, Record<string, unknown>]> = [
    ['deepseek, all replayed, medium', 'deepseek', 'deepseek-chat', [replayedAnswer, replayedAnswer], 'medium', { thinking: { type: 'enabled' }, reasoning_effort: 'high' }],
    ['deepseek, all replayed, high', 'deepseek', 'deepseek-chat', [replayedAnswer], 'high', { thinking: { type: 'enabled' }, reasoning_effort: 'max' }],
    ['deepseek, no answers yet, no effort', 'deepseek', 'deepseek-chat', [], undefined, { thinking: { type: 'enabled' }, reasoning_effort: 'high' }],
    ['deepseek, one answer of another model', 'deepseek', 'deepseek-chat', [replayedAnswer, rebuiltAnswer], 'high', { thinking: { type: 'disabled' } }],
    ['deepseek, low', 'deepseek', 'deepseek-chat', [replayedAnswer], 'low', { thinking: { type: 'disabled' } }],
    ['on-device, medium', 'builtin', 'qwen3-4b', [], 'medium', { chat_template_kwargs: { enable_thinking: false } }],
    ['on-device, high', 'builtin', 'qwen3-4b', [], 'high', { chat_template_kwargs: { enable_thinking: true } }],
    ['kimi with effort, medium', 'kimi', 'kimi-k2-thinking', [], 'medium', { reasoning_effort: 'high' }],
    ['kimi with effort, none given', 'kimi', 'kimi-k2-thinking', [], undefined, {}],
    ['kimi without effort', 'kimi', 'kimi-k2-turbo-preview', [], 'high', {}],
    ['glm, high', 'glm', 'glm-4.6', [], 'high', { reasoning_effort: 'max' }],
    ['glm, low', 'glm', 'glm-4.6', [], 'low', { reasoning_effort: 'low' }],
    ['qwen, low', 'qwen', 'qwen3-max', [], 'low', { enable_thinking: false }],
    ['qwen, medium', 'qwen', 'qwen3-max', [], 'medium', { enable_thinking: true }],
    ['another provider', 'groq', 'openai/gpt-oss-20b', [], 'high', {}],
  ];
  it.each(cases)('%s', (_label, provider, model, answers, effort, fields) => {
    expect(providerThinking(provider, model, [{ role: 'system', content: 's' }, ...answers], effort)).toEqual(fields);
  });
});

const CHAT = (family: string) => `/${family}/chat/completions`;

function adapterOn(family: string, provider = family, tokenField?: 'max_completion_tokens') {
  const client = openAiSdkClient(aiRuntime(), { apiKey: 'sk-test0123456789', baseURL: fake.url(`/${family}`), maxRetries: 0 });
  return chatCompletionsAdapter(client, provider, { maxTokens: 8192, ...(tokenField ? { tokenField } : {}) });
}

function request(history: StoredMessage[], extra: Partial<StepRequest> = {}): StepRequest & { texts: string[] } {
  const texts: string[] = [];
  return {
    model: 'deepseek-chat',
    system: 'Bạn là trợ lý.',
    tools: [{ name: 'lookup', description: 'Looks an order up', parameters: { type: 'object', properties: { id: { type: 'string' } } } }],
    history,
    signal: new AbortController().signal,
    onText: (t) => texts.push(t),
    texts,
    ...extra,
  };
}

const ask = () => [message('user', [{ type: 'text', text: 'Xem đơn A' }])];

describe('a step on the wire', () => {
  it('streams text, joins a call streamed over three chunks into one call, and counts cached prompt tokens apart', async () => {
    fake.turn('deepseek', { text: 'Để em xem.', reasoning: 'Cần tra đơn.', toolCalls: [{ id: 'call_1', name: 'lookup', input: { id: 'A' } }], usage: { input: 700, cacheRead: 300, output: 40 } } satisfies Reply);
    const req = request(ask());
    const result = await adapterOn('deepseek').step(req);
    expect(req.texts.join('')).toBe('Để em xem.');
    expect(result.parts).toEqual([
      { type: 'text', text: 'Để em xem.' },
      { type: 'tool_call', id: 'call_1', name: 'lookup', input: { id: 'A' } },
    ]);
    expect(result).toMatchObject({ stop: 'tool_use', served_model: 'deepseek-chat', cost_usd: null });
    expect(result.usage).toEqual({ input_tokens: 700, output_tokens: 40, cache_read_tokens: 300, cache_write_tokens: 0 });
    expect(result.native).toEqual({
      role: 'assistant',
      content: 'Để em xem.',
      reasoning_content: 'Cần tra đơn.',
      tool_calls: [{ id: 'call_1', type: 'function', function: { name: 'lookup', arguments: '{"id":"A"}' } }],
    });
    const body = fake.requestsTo('POST', CHAT('deepseek'))[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({ stream: true, stream_options: { include_usage: true }, max_tokens: 8192, thinking: { type: 'enabled' }, reasoning_effort: 'high' });
    expect(body.tools).toEqual([{ type: 'function', function: { name: 'lookup', description: 'Looks an order up', parameters: { type: 'object', properties: { id: { type: 'string' } } } } }]);
  });

  it('replays every earlier answer with its reasoning to DeepSeek, so thinking stays on; one answer of another model turns it off', async () => {
    fake.turn('deepseek', { text: 'Đơn A đã giao.', reasoning: 'Kết quả có rồi.' });
    const first = await adapterOn('deepseek').step(request(ask()));
    const answered = [
      ...ask(),
      message('assistant', first.parts, { provider: 'deepseek', model: 'deepseek-chat', native: first.native }),
      message('user', [{ type: 'text', text: 'Còn đơn B?' }]),
    ];
    for (const [effort, level] of [['medium', 'high'], ['high', 'max']] as const) {
      fake.turn('deepseek', 'Đơn B đang giao.');
      await adapterOn('deepseek').step(request(answered, { effort }));
      const body = fake.requestsTo('POST', CHAT('deepseek')).at(-1)!.body as { messages: ChatMessage[] };
      expect(body).toMatchObject({ thinking: { type: 'enabled' }, reasoning_effort: level });
      expect(body.messages[2]).toMatchObject({ role: 'assistant', reasoning_content: 'Kết quả có rồi.' });
    }
    const mixed = [...answered, message('assistant', [{ type: 'text', text: 'Từ model khác.' }], { provider: 'kimi', model: 'kimi-k2' }), message('user', [{ type: 'text', text: 'Tiếp' }])];
    fake.turn('deepseek', 'Được.');
    await adapterOn('deepseek').step(request(mixed, { effort: 'high' }));
    const body = fake.requestsTo('POST', CHAT('deepseek')).at(-1)!.body as Record<string, unknown>;
    expect(body.thinking).toEqual({ type: 'disabled' });
    expect(body.reasoning_effort).toBeUndefined();
  });

  it('sends Kimi its output limit in the newer field and its effort; nothing without an effort', async () => {
    fake.turn('kimi', 'Chào.', 'Chào lần nữa.');
    const kimi = adapterOn('kimi/v1', 'kimi', 'max_completion_tokens');
    await kimi.step(request(ask(), { model: 'kimi-k2-thinking', effort: 'medium' }));
    await kimi.step(request(ask(), { model: 'kimi-k2-thinking' }));
    const [withEffort, without] = fake.requestsTo('POST', '/kimi/v1/chat/completions').map((r) => r.body as Record<string, unknown>);
    expect(withEffort).toMatchObject({ max_completion_tokens: 8192, reasoning_effort: 'high' });
    expect(withEffort!.max_tokens).toBeUndefined();
    expect(without!.reasoning_effort).toBeUndefined();
  });

  it('hands arguments that do not parse on under one key, never as an empty input, and maps the output limit to a cut', async () => {
    const base = { id: 'chatcmpl-1', object: 'chat.completion.chunk', created: 1, model: 'deepseek-chat' };
    const chunk = (delta: unknown, finish_reason: string | null = null) => ({ data: { ...base, choices: [{ index: 0, delta, finish_reason }] } });
    fake.queue('POST', CHAT('deepseek'), {
      sse: [
        chunk({ role: 'assistant', content: '' }),
        chunk({ tool_calls: [{ index: 0, id: 'call_bad', type: 'function', function: { name: 'lookup', arguments: '{bad' } }] }),
        chunk({ tool_calls: [{ index: 1, id: 'call_empty', type: 'function', function: { name: 'lookup', arguments: '' } }] }),
        chunk({}, 'tool_calls'),
        { data: '[DONE]' },
      ],
    });
    const result = await adapterOn('deepseek').step(request(ask()));
    expect(result.parts).toEqual([
      { type: 'tool_call', id: 'call_bad', name: 'lookup', input: { [UNREADABLE_ARGUMENTS_KEY]: '{bad' } },
      { type: 'tool_call', id: 'call_empty', name: 'lookup', input: {} },
    ]);
    expect(result.usage).toBeNull();

    fake.turn('deepseek', { text: 'Danh sách dài', stop: 'length' });
    expect(await adapterOn('deepseek').step(request(ask()))).toMatchObject({ stop: 'max_tokens' });
  });
});
