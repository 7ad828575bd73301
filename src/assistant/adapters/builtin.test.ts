// The on-device model's adapter: no host, a local server that refuses a long prompt, and its thinking switch.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errors, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { aiRuntime, type BuiltinHost } from '../../ai/index.js';
import type { StepRequest } from '../../shared/index.js';
import { APIError } from 'openai';
import { BUILTIN_MAX_OUTPUT_TOKENS, builtinAdapter, isContextOverflow } from './builtin.js';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

const ROUTE = '/v1/chat/completions';
const started: string[] = [];
const host: BuiltinHost = {
  async endpoint(modelId) {
    started.push(modelId);
    return { baseURL: fake.url('/v1'), apiKey: 'local-key', fetch: aiRuntime().fetch };
  },
  models: () => [],
  stop() {},
};

const request = (extra: Partial<StepRequest> = {}): StepRequest => ({
  model: 'qwen3-4b',
  system: 'Bạn là trợ lý.',
  tools: [],
  history: [{ id: 'u', thread_id: 't', seq: 1, role: 'user', parts: [{ type: 'text', text: 'Chào' }], native: null, provider: null, model: null, status: 'done', created_at: '', excluded: false }],
  signal: new AbortController().signal,
  onText: () => undefined,
  ...extra,
});

describe('the on-device adapter', () => {
  it('refuses with the stand-in host as with none', async () => {
    await expect(builtinAdapter(aiRuntime(), 'qwen3-4b').step(request())).rejects.toMatchObject({
      code: 'ai_not_connected',
      message: 'Chưa có model trong app. Vào Kết nối › AI trên máy để tải.',
    });
  });

  it('answers through the server its host starts, with thinking off below high effort and its own output limit', async () => {
    fake.turn('endpoint', 'Chào bạn.');
    const result = await builtinAdapter({ builtin: host }, 'qwen3-4b').step(request({ effort: 'medium' }));
    expect(result.parts).toEqual([{ type: 'text', text: 'Chào bạn.' }]);
    expect(started.at(-1)).toBe('qwen3-4b');
    const sent = fake.requestsTo('POST', ROUTE)[0]!;
    expect(sent.headers.authorization).toBe('Bearer local-key');
    expect(sent.body).toMatchObject({ max_tokens: BUILTIN_MAX_OUTPUT_TOKENS, chat_template_kwargs: { enable_thinking: false } });
  });

  it('tells the owner to compact when the server refuses the prompt length, and passes other refusals on', async () => {
    fake.queue('POST', ROUTE, errors.contextOverflow());
    await expect(builtinAdapter({ builtin: host }, 'qwen3-4b').step(request())).rejects.toMatchObject({
      code: 'ai_context_too_long',
      message:
        'Cuộc trò chuyện đã dài hơn sức chứa của model trong app. Bấm «Nén ngay» ở Ngữ cảnh, mở cuộc mới, hoặc đổi model ở chip model đầu trang.',
    });
    fake.queue('POST', ROUTE, errors.openai(400, 'invalid_request_error', 'tools are not supported by this model'));
    await expect(builtinAdapter({ builtin: host }, 'qwen3-4b').step(request())).rejects.toMatchObject({ status: 400 });
    expect(fake.requestsTo('POST', ROUTE)).toHaveLength(2);
  });
});

describe('a prompt over the context', () => {
  const refusal = (status: number, message: string) => APIError.generate(status, { error: { message } }, message, new Headers());
  it.each<[string, number, string, boolean]>([
    ['the server\u2019s own words', 400, 'the request exceeds the available context size, try increasing it', true],
    ['a token count over n_ctx', 400, 'Context window: prompt has 5000 tokens, n_ctx is 4096', true],
    ['a prompt too long', 400, 'Input is TOO LONG for the CONTEXT', true],
    ['a length named with the context', 400, 'context length of 4096 reached', true],
    ['another refusal', 400, 'tools are not supported', false],
    ['context without any overflow word', 400, 'invalid context template', false],
    ['the right words on another status', 500, 'the request exceeds the available context size', false],
  ])('%s', (_label, status, message, overflow) => {
    expect(isContextOverflow(refusal(status, message))).toBe(overflow);
  });
});
