// Failures of every provider family, answered by the fake providers and classified as the owner will see them.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { errors, faults, startFakeAi } from '../../test-kit/fake-ai/index.js';
import { classifyAiError, fetchJson, StreamInterruptedError } from './errors/index.js';
import { anthropicClient, openAiSdkClient } from './runtime/clients.js';
import { aiRuntime } from './runtime/runtime.js';

let fake: Awaited<ReturnType<typeof startFakeAi>>;
beforeAll(async () => {
  fake = await startFakeAi();
});
beforeEach(() => fake.reset());
afterAll(() => fake.close());

const ai = () => aiRuntime();
const claude = () => anthropicClient(ai(), { apiKey: 'sk-ant-api03-test', baseURL: fake.url('/anthropic'), maxRetries: 0 });
const openai = (prefix: string) => openAiSdkClient(ai(), { apiKey: 'sk-test', baseURL: fake.url(prefix), maxRetries: 0 });

async function failureOf(provider: string, call: () => Promise<unknown>) {
  try {
    await call();
  } catch (error) {
    return classifyAiError(provider, error);
  }
  throw new Error('the call did not fail');
}

const askClaude = () => claude().messages.create({ model: 'claude-sonnet-4-6', max_tokens: 10, messages: [{ role: 'user', content: 'hi' }] });
const askChat = (prefix: string) => () =>
  openai(prefix).chat.completions.create({ model: 'gpt-5-mini', messages: [{ role: 'user', content: 'hi' }] });

describe('classified failures', () => {
  it.each([
    ['anthropic', 'no_credit', errors.anthropic(400, 'invalid_request_error', 'Your credit balance is too low to access the Anthropic API. Please go to Plans & Billing to upgrade or purchase credits.')],
    ['anthropic', 'bad_request', errors.anthropic(400, 'invalid_request_error', 'messages: at least one message is required')],
    ['anthropic', 'overloaded', errors.anthropic(529, 'overloaded_error', 'Overloaded')],
  ])('%s answers → %s', async (provider, code, answer) => {
    fake.on('POST', '/anthropic/v1/messages', answer);
    expect((await failureOf(provider, askClaude)).code).toBe(code);
  });

  it.each([
    ['openai', '/openai/v1', 'invalid_key', errors.openai(401, 'invalid_request_error', 'Incorrect API key provided.', { code: 'invalid_api_key' })],
    ['openai', '/openai/v1', 'no_credit', errors.openai(429, 'insufficient_quota', 'You exceeded your current quota.', { code: 'insufficient_quota' })],
    ['chatgpt', '/chatgpt/v1', 'signed_out', errors.openai(401, 'invalid_request_error', 'Unauthorized')],
    ['chatgpt', '/chatgpt/v1', 'no_credit', errors.openai(402, 'payment_required', 'Payment required')],
    ['copilot', '/copilot/v1', 'plan_limit', errors.openai(402, 'payment_required', 'Quota exceeded')],
  ])('%s answers → %s', async (provider, prefix, code, answer) => {
    fake.on('POST', `${prefix}/chat/completions`, answer);
    expect((await failureOf(provider, askChat(prefix))).code).toBe(code);
  });

  it.each([
    ['region_unsupported', errors.google(400, 'FAILED_PRECONDITION', 'User location is not supported for the API use.', { reason: 'FAILED_PRECONDITION' })],
    ['rate_limited', errors.google(429, 'RESOURCE_EXHAUSTED', 'Resource has been exhausted (e.g. check quota).')],
  ])('google answers → %s', async (code, answer) => {
    fake.on('POST', '/google/v1beta/models/gemini-3-flash:generateContent', answer);
    const call = () => fetchJson(ai().fetch, fake.url('/google/v1beta/models/gemini-3-flash:generateContent'), { method: 'POST', body: '{}' });
    expect((await failureOf('google', call)).code).toBe(code);
  });

  it('tells a local server that is not running from a network failure', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    const closed = `http://127.0.0.1:${port}/v1`;
    const call = () => openAiSdkClient(ai(), { apiKey: 'x', baseURL: closed, maxRetries: 0 }).models.list();
    expect((await failureOf('ollama', call)).code).toBe('not_running');
    expect((await failureOf('openai', call)).code).toBe('network');
  });

  it('a silent provider under a time-out is a time-out', async () => {
    fake.on('POST', '/openai/v1/chat/completions', faults.hang());
    const call = () =>
      openAiSdkClient(ai(), { apiKey: 'x', baseURL: fake.url('/openai/v1'), maxRetries: 0, timeoutMs: 1000 }).chat.completions.create({
        model: 'gpt-5-mini',
        messages: [{ role: 'user', content: 'hi' }],
      });
    expect((await failureOf('openai', call)).code).toBe('timeout');
  });

  it('a Responses stream cut before its last event is a network failure', async () => {
    fake.on('POST', '/openai/v1/responses', faults.cutMidStream());
    const call = async () => {
      const stream = await openai('/openai/v1').responses.create({ model: 'gpt-5', input: 'hi', stream: true });
      let completed = false;
      for await (const event of stream) if (event.type === 'response.completed') completed = true;
      if (!completed) throw new StreamInterruptedError();
    };
    expect((await failureOf('openai', call)).code).toBe('network');
  });

  it('keeps keys out of the detail', async () => {
    const key = 'sk-proj-abcdefghijklmnopqrstuvwxyz0123456789';
    fake.on('POST', '/openai/v1/chat/completions', errors.openai(400, 'invalid_request_error', `Bad key ${key} ${'x'.repeat(900)}`));
    const call = () => openAiSdkClient(ai(), { apiKey: key, baseURL: fake.url('/openai/v1'), maxRetries: 0 }).chat.completions.create({
      model: 'gpt-5-mini',
      messages: [{ role: 'user', content: 'hi' }],
    });
    const failure = await failureOf('openai', call);
    expect(failure.detail).toContain('[key]');
    expect(failure.detail).not.toContain(key);
    expect(failure.detail!.length).toBeLessThanOrEqual(500);
  });
});
