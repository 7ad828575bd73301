// Model lists against the fake providers' published list shapes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errors, SMALL_WINDOW_MODEL, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { aiRuntime } from '../runtime/runtime.js';
import { claudeClient, compatClient } from './clients.js';
import { anthropicModels, compatCloudModels, geminiModels, openAiModels, withCatalogMedia, xaiModels } from './lists-cloud.js';
import { lmStudioModels, ollamaModels } from './lists-local.js';
import { openRouterImageModels, openRouterKey, openRouterModels, perMillion } from './openrouter.js';

let fake: FakeAi;
const BASES = ['ANTHROPIC', 'OPENAI', 'GOOGLE', 'XAI', 'DEEPSEEK', 'GROQ', 'OPENROUTER'];
beforeAll(async () => {
  fake = await startFakeAi();
  process.env.HALVO_AI_BASE_ANTHROPIC = fake.url('/anthropic');
  process.env.HALVO_AI_BASE_OPENAI = fake.url('/openai/v1');
  process.env.HALVO_AI_BASE_GOOGLE = fake.url('/google');
  process.env.HALVO_AI_BASE_XAI = fake.url('/xai/v1');
  process.env.HALVO_AI_BASE_DEEPSEEK = fake.url('/deepseek');
  process.env.HALVO_AI_BASE_GROQ = fake.url('/groq/openai/v1');
  process.env.HALVO_AI_BASE_OPENROUTER = fake.url('/openrouter/api/v1');
});
afterAll(async () => {
  for (const name of BASES) delete process.env[`HALVO_AI_BASE_${name}`];
  await fake.close();
});
beforeEach(() => fake.reset());

const ai = () => aiRuntime();
const ids = (list: Array<{ id: string }>): string[] => list.map((m) => m.id);

describe('Anthropic', () => {
  it('reads every page and puts catalog models first, the others after in the provider’s order', async () => {
    fake.on('GET', '/anthropic/v1/models', {
      models: [SMALL_WINDOW_MODEL, { id: 'claude-new-a', display_name: 'Claude New A', capabilities: { image_input: { supported: true } } }, 'claude-haiku-4-5'],
      pageSize: 2,
    });
    const list = await anthropicModels(claudeClient(ai(), 'sk-ant-api03-list'));
    expect(ids(list)).toEqual(['claude-haiku-4-5', SMALL_WINDOW_MODEL.id, 'claude-new-a']);
    // The listed input window is the model's context window.
    expect(list[1]).toMatchObject({ label: 'Claude E2E Small', context_window: SMALL_WINDOW_MODEL.max_input_tokens });
    expect(list[0]).toMatchObject({ label: 'Claude Haiku 4.5', price: { input: 1, output: 5 } });
    expect(list[2]).toEqual({ provider: 'anthropic', id: 'claude-new-a', label: 'Claude New A', vision: true, tools: true, audio: false, price: null });
    const pages = fake.requestsTo('GET', '/anthropic/v1/models');
    expect(pages.map((p) => p.query)).toEqual([{ limit: '100' }, { limit: '100', after_id: 'claude-new-a' }]);
  });
});

describe('OpenAI-style lists', () => {
  it('OpenAI offers its catalog models, other chat models, then the catalog’s media models', async () => {
    fake.on('GET', '/openai/v1/models', { models: ['gpt-4.1', 'gpt-5', 'gpt-9-preview', 'text-embedding-3-small', 'tts-1', 'dall-e-3', 'whisper-1'] });
    const list = withCatalogMedia('openai', await openAiModels(compatClient(ai(), 'openai', 'sk-proj-list')));
    expect(ids(list)).toEqual(['gpt-5', 'gpt-4.1', 'whisper-1', 'gpt-9-preview', 'gpt-image-1', 'gpt-image-1-mini']);
  });

  it('xAI leaves out its media and voice ids outside the catalog', async () => {
    fake.on('GET', '/xai/v1/models', { models: ['grok-imagine-x', 'grok-new', 'grok-4', 'other-model'] });
    expect(ids(await xaiModels(compatClient(ai(), 'xai', 'xai-listkey123')))).toEqual(['grok-4', 'grok-new']);
  });

  it('DeepSeek offers only its own ids outside the catalog; Groq offers the same model', async () => {
    const models = [{ id: 'llama-x', object: 'model', context_window: 131072 }, 'deepseek-v9', 'whisper-large-v9', 'deepseek-chat'];
    fake.on('GET', '/deepseek/models', { models });
    fake.on('GET', '/groq/openai/v1/models', { models });
    expect(ids(await compatCloudModels(compatClient(ai(), 'deepseek', 'sk-deepseek-key'), 'deepseek'))).toEqual(['deepseek-chat', 'deepseek-v9']);
    const groq = await compatCloudModels(compatClient(ai(), 'groq', 'gsk_groqkey12345'), 'groq');
    expect(groq.find((m) => m.id === 'llama-x')).toMatchObject({ context_window: 131072, tools: null, price: null });
    expect(ids(groq)).not.toContain('whisper-large-v9');
  });
});

describe('Gemini', () => {
  it('reads every page with the key only in its header, offering a listed media model without generateContent', async () => {
    fake.on('GET', '/google/v1beta/models', {
      models: [
        'gemini-2.5-flash',
        { name: 'models/gemini-2.5-flash-image', displayName: 'Flash Image', supportedGenerationMethods: ['predict'] },
        { name: 'models/gemini-9-pro', displayName: 'Gemini 9 Pro', supportedGenerationMethods: ['generateContent'] },
        'gemini-embedding-001',
        { name: 'models/gemini-2.5-flash-preview-tts', supportedGenerationMethods: ['generateContent'] },
      ],
      pageSize: 2,
    });
    const list = await geminiModels(ai(), 'AIzaSyListKey0123456789');
    expect(ids(list)).toEqual(['gemini-2.5-flash', 'gemini-2.5-flash-image', 'gemini-9-pro']);
    expect(list[2]?.label).toBe('Gemini 9 Pro');
    const pages = fake.requestsTo('GET', '/google/v1beta/models');
    expect(pages).toHaveLength(3);
    for (const page of pages) {
      expect(page.headers['x-goog-api-key']).toBe('AIzaSyListKey0123456789');
      expect(page.query.key).toBeUndefined();
      expect(page.query.pageSize).toBe('1000');
    }
    expect(pages[1]?.query.pageToken).toBeTruthy();
  });
});

describe('OpenRouter', () => {
  const record = (id: string, extra: Record<string, unknown>) => ({
    id,
    name: id.toUpperCase(),
    architecture: { input_modalities: ['text'], output_modalities: ['text'] },
    pricing: { prompt: '0.000001', completion: '0.000002' },
    supported_parameters: ['tools'],
    context_length: 64000,
    ...extra,
  });

  it('lists text models with tools or images, per-million prices, without a key', async () => {
    fake.on('GET', '/openrouter/api/v1/models', {
      models: [
        record('z/tools', { pricing: { prompt: '0.000003', completion: '0.000015', input_cache_read: '0.0000003' } }),
        record('a/paint', { architecture: { output_modalities: ['image'] } }),
        record('b/plain', { supported_parameters: [] }),
        record('c/eyes', { supported_parameters: [], architecture: { input_modalities: ['text', 'image'] } }),
        record('d/free-ish', { pricing: { prompt: '0', completion: '' } }),
        record('e/variable', { pricing: { prompt: '-1', completion: '-1' } }),
      ],
    });
    const list = await openRouterModels(ai());
    expect(ids(list)).toEqual(['c/eyes', 'd/free-ish', 'e/variable', 'z/tools']);
    expect(list.find((m) => m.id === 'z/tools')).toMatchObject({ price: { input: 3, output: 15, cache_read: 0.3 }, tools: true, vision: false, context_window: 64000 });
    expect(list.find((m) => m.id === 'c/eyes')).toMatchObject({ vision: true, tools: false });
    expect(list.find((m) => m.id === 'd/free-ish')?.price).toBeNull();
    expect(list.find((m) => m.id === 'e/variable')?.price).toBeNull();
    expect(fake.requests[0]?.headers.authorization).toBeUndefined();
  });

  it.each([
    ['0.000003', 3],
    [0.0000025, 2.5],
    ['1e-6', 1],
    ['', null],
    ['abc', null],
    ['-0.1', null],
    [Number.NaN, null],
    [null, null],
  ])('perMillion(%j) is %j', (value, expected) => {
    expect(perMillion(value)).toBe(expected);
  });

  it('lists image models sorted by label, and reads the key with attribution only', async () => {
    const images = await openRouterImageModels(ai());
    expect(ids(images)).toEqual(['google/gemini-2.5-flash-image', 'openai/gpt-5-image']);
    expect(images[0]).toMatchObject({ output: 'image', vision: true, tools: false, price: null });
    expect(await openRouterKey(ai(), 'sk-or-v1-listkey0123')).toEqual({ limit_remaining: 9.5, free_tier: false });
    const [keyCall] = fake.requestsTo('GET', '/openrouter/api/v1/key');
    expect(keyCall?.headers).toMatchObject({ authorization: 'Bearer sk-or-v1-listkey0123', 'http-referer': 'https://orvek.vn/halvo', 'x-openrouter-title': 'Orvek Halvo' });
    fake.on('GET', '/openrouter/api/v1/key', errors.openai(401, 'invalid_request_error', 'User not found.'));
    await expect(openRouterKey(ai(), 'sk-or-v1-listkey0123')).rejects.toMatchObject({ status: 401 });
  });
});

describe('local servers', () => {
  it('Ollama asks every model’s capabilities at once; a failed answer leaves that model’s unknown', async () => {
    fake.on('POST', '/ollama/api/show', (req) =>
      req.body?.model === 'qwen2.5vl:7b' ? { status: 500, json: { error: 'boom' } } : undefined,
    );
    const list = await ollamaModels(fetch, fake.url('/ollama'));
    expect(list).toEqual([
      { provider: 'ollama', id: 'llama3.2:latest', label: 'llama3.2:latest', vision: false, tools: true, audio: false, price: { input: 0, output: 0 } },
      { provider: 'ollama', id: 'qwen2.5vl:7b', label: 'qwen2.5vl:7b', vision: null, tools: null, audio: false, price: { input: 0, output: 0 } },
    ]);
    expect(fake.requestsTo('POST', '/ollama/api/show').map((r) => r.headers['content-type'])).toEqual(['application/json', 'application/json']);
  });

  it('LM Studio is read through the first of its three list forms that answers', async () => {
    const own = await lmStudioModels(fetch, fake.url('/lmstudio'));
    expect(own.map((m) => [m.id, m.label, m.vision, m.tools])).toEqual([
      ['qwen/qwen3-4b', 'qwen3-4b', false, true],
      ['google/gemma-3-4b', 'gemma-3-4b', true, false],
    ]);
    fake.on('GET', '/lmstudio/api/v1/models', { status: 404, json: { error: 'Unexpected endpoint or method. (GET /api/v1/models)' } });
    expect((await lmStudioModels(fetch, fake.url('/lmstudio'))).map((m) => [m.id, m.vision, m.tools])).toEqual([
      ['qwen/qwen3-4b', false, true],
      ['google/gemma-3-4b', true, false],
    ]);
    fake.on('GET', '/lmstudio/api/v0/models', { status: 404, json: { error: 'Unexpected endpoint or method. (GET /api/v0/models)' } });
    expect((await lmStudioModels(fetch, fake.url('/lmstudio'))).map((m) => [m.id, m.vision, m.tools])).toEqual([
      ['qwen/qwen3-4b', null, null],
      ['google/gemma-3-4b', null, null],
    ]);
    fake.on('GET', '/lmstudio/api/v0/models', { status: 500, json: { error: 'broken' } });
    await expect(lmStudioModels(fetch, fake.url('/lmstudio'))).rejects.toMatchObject({ status: 500 });
  });
});
