import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeAi } from '../../../test-kit/fake-ai/index.js';
import { anthropicClient, openAiSdkClient } from './clients.js';
import { aiRuntime } from './runtime.js';

let fake: Awaited<ReturnType<typeof startFakeAi>>;

beforeAll(async () => {
  fake = await startFakeAi();
  process.env.HALVO_AI_BASE_OPENAI = fake.url('/openai/v1');
  process.env.HALVO_AI_BASE_ANTHROPIC = fake.url('/anthropic');
});
afterAll(async () => {
  delete process.env.HALVO_AI_BASE_OPENAI;
  delete process.env.HALVO_AI_BASE_ANTHROPIC;
  await fake.close();
});

describe('clients on the runtime', () => {
  it('reach the overridden bases of a development build through the app fetch', async () => {
    const ai = aiRuntime();
    const openai = openAiSdkClient(ai, { apiKey: 'sk-test', baseURL: ai.cloudBaseUrl('openai'), maxRetries: 0 });
    const chat = await openai.chat.completions.create({ model: 'gpt-5-mini', messages: [{ role: 'user', content: 'chào' }] });
    expect(chat.choices[0]?.message.content).toBeTruthy();
    const claude = anthropicClient(ai, { apiKey: 'sk-ant-test', maxRetries: 0 });
    const reply = await claude.messages.create({ model: 'claude-sonnet-4-6', max_tokens: 50, messages: [{ role: 'user', content: 'chào' }] });
    expect(reply.content.length).toBeGreaterThan(0);
    expect(fake.requests.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'POST /openai/v1/chat/completions',
      'POST /anthropic/v1/messages',
    ]);
  });
});
