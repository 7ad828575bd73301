import http from 'node:http';
import type { AddressInfo } from 'node:net';
import Anthropic from '@anthropic-ai/sdk';
import OpenAI from 'openai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AiHttpError, assertResponseCompleted, classifyAiError, fetchJson, limitResetAt, type FailureCode } from './index.js';

interface Answer {
  status?: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  /** Server-sent events written before the stream ends (or the socket drops, with `drop`). */
  sse?: unknown[];
  drop?: boolean;
  hang?: boolean;
}

let answer: Answer = {};
let origin = '';
const server = http.createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    const a = answer;
    if (a.hang) return;
    if (a.sse) {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const data of a.sse) {
        const type = (data as { type?: string }).type ?? 'message';
        res.write(`event: ${type}\ndata: ${JSON.stringify(data)}\n\n`);
      }
      if (a.drop) setTimeout(() => res.socket?.destroy(), 20);
      else res.end();
      return;
    }
    const body = a.json !== undefined ? JSON.stringify(a.json) : (a.text ?? '');
    res.writeHead(a.status ?? 200, { 'content-type': a.json !== undefined ? 'application/json' : 'text/plain', ...a.headers });
    res.end(body);
  });
});

let closedPort = 0;
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const anthropic = (base = origin, timeout?: number) =>
  new Anthropic({ apiKey: 'sk-ant-api03-testkey', baseURL: base, maxRetries: 0, ...(timeout ? { timeout } : {}) });
const openai = (base = `${origin}/v1`, timeout?: number) =>
  new OpenAI({ apiKey: 'sk-proj-testkey123456', baseURL: base, maxRetries: 0, ...(timeout ? { timeout } : {}) });

async function caught(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (err) {
    return err;
  }
  throw new Error('the call did not fail');
}

const askClaude = () => anthropic().messages.create({ model: 'claude-x', max_tokens: 8, messages: [{ role: 'user', content: 'hi' }] });
const askOpenAi = () => openai().chat.completions.create({ model: 'gpt-x', messages: [{ role: 'user', content: 'hi' }] });
const anthropicBody = (status: number, type: string, message: string, details?: unknown) => ({
  status,
  json: { type: 'error', error: { type, message, ...(details ? { details } : {}) }, request_id: 'req_1' },
});
const openaiBody = (status: number, type: string | null, code: string | null, message: string) => ({
  status,
  json: { error: { message, type, param: null, code } },
});

describe('SDK errors raised for HTTP answers', () => {
  const cases: Array<[string, string, 'anthropic' | 'openai', Answer, FailureCode]> = [
    [
      'Anthropic credit balance too low',
      'anthropic',
      'anthropic',
      anthropicBody(
        400,
        'invalid_request_error',
        'Your credit balance is too low to access the Anthropic API. Please go to Plans & Billing to upgrade or purchase credits.',
      ),
      'no_credit',
    ],
    ['Anthropic other 400', 'anthropic', 'anthropic', anthropicBody(400, 'invalid_request_error', 'max_tokens: must be at least 1'), 'bad_request'],
    [
      'Anthropic spend limit detail code',
      'anthropic',
      'anthropic',
      anthropicBody(400, 'invalid_request_error', 'Spend limit reached.', { error_code: 'enforced_spend_limit_reached' }),
      'no_credit',
    ],
    ['Anthropic 529 overloaded', 'anthropic', 'anthropic', anthropicBody(529, 'overloaded_error', 'Overloaded'), 'overloaded'],
    ['Anthropic 401', 'anthropic', 'anthropic', anthropicBody(401, 'authentication_error', 'invalid x-api-key'), 'invalid_key'],
    ['Anthropic 404 model', 'anthropic', 'anthropic', anthropicBody(404, 'not_found_error', 'model: claude-x'), 'model_unavailable'],
    ['OpenAI 401 invalid_api_key', 'openai', 'openai', openaiBody(401, 'invalid_request_error', 'invalid_api_key', 'Incorrect API key provided.'), 'invalid_key'],
    ['OpenAI 429 insufficient_quota', 'openai', 'openai', openaiBody(429, 'insufficient_quota', 'insufficient_quota', 'You exceeded your current quota.'), 'no_credit'],
    ['OpenAI 429 rate limit', 'openai', 'openai', openaiBody(429, 'requests', 'rate_limit_exceeded', 'Rate limit reached.'), 'rate_limited'],
    ['OpenAI 403', 'openai', 'openai', openaiBody(403, 'invalid_request_error', 'unsupported_country_region_territory', 'Country not supported.'), 'permission_denied'],
    ['ChatGPT 401', 'chatgpt', 'openai', openaiBody(401, null, null, 'Your session has expired.'), 'signed_out'],
    ['ChatGPT 402', 'chatgpt', 'openai', openaiBody(402, null, null, 'Payment required.'), 'no_credit'],
    ['ChatGPT usage limit', 'chatgpt', 'openai', openaiBody(429, 'usage_limit_reached', null, 'The usage limit has been reached'), 'plan_limit'],
    ['Copilot 402', 'copilot', 'openai', openaiBody(402, null, null, 'You have no quota.'), 'plan_limit'],
    ['Copilot 403', 'copilot', 'openai', openaiBody(403, null, null, 'Copilot is not enabled.'), 'plan_not_enabled'],
    ['DeepSeek 402 balance', 'deepseek', 'openai', openaiBody(402, 'unknown_error', 'invalid_request_error', 'Insufficient Balance'), 'no_credit'],
    ['Kimi quota type', 'kimi', 'openai', openaiBody(429, 'exceeded_current_quota_error', null, 'Your account is suspended.'), 'no_credit'],
    ['Groq 500', 'groq', 'openai', openaiBody(500, 'internal_server_error', null, 'Internal error'), 'overloaded'],
  ];

  it.each(cases)('%s', async (_label, provider, sdk, reply, code) => {
    answer = reply;
    const err = await caught(sdk === 'anthropic' ? askClaude : askOpenAi);
    const failure = classifyAiError(provider, err);
    expect(failure.code).toBe(code);
    expect(failure.detail).toBeTruthy();
  });

  it('keeps the provider text as detail, without the status prefix of the SDK message', async () => {
    answer = anthropicBody(529, 'overloaded_error', 'Overloaded');
    expect(classifyAiError('anthropic', await caught(askClaude)).detail).toBe('Overloaded');
  });

  it('reads an error event inside an Anthropic stream by its type', async () => {
    answer = { sse: [{ type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } }] };
    const err = await caught(() => anthropic().messages.stream({ model: 'claude-x', max_tokens: 8, messages: [{ role: 'user', content: 'hi' }] }).finalMessage());
    expect(classifyAiError('anthropic', err).code).toBe('overloaded');
  });
});

describe('Google errors through the JSON exchange', () => {
  const google = (status: number, state: string, message: string, reason = state) => ({
    status,
    json: {
      error: {
        code: status,
        message,
        status: state,
        details: [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason, domain: 'googleapis.com' }],
      },
    },
  });
  const cases: Array<[string, Answer, FailureCode]> = [
    ['location', google(400, 'FAILED_PRECONDITION', 'User location is not supported for the API use.'), 'region_unsupported'],
    ['exhausted', google(429, 'RESOURCE_EXHAUSTED', 'Resource has been exhausted (e.g. check quota).'), 'rate_limited'],
    ['bad key', google(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.', 'API_KEY_INVALID'), 'invalid_key'],
    ['other precondition', google(400, 'FAILED_PRECONDITION', 'Billing is not enabled.'), 'bad_request'],
  ];

  it.each(cases)('%s', async (_label, reply, code) => {
    answer = reply;
    const err = await caught(() => fetchJson(fetch, `${origin}/v1beta/models/gemini:generateContent`, { method: 'POST', body: '{}' }));
    expect(err).toBeInstanceOf(AiHttpError);
    expect(classifyAiError('google', err).code).toBe(code);
  });

  it('reads the retry delay of a Google limit as its reset time', async () => {
    answer = google(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded.');
    (answer.json as { error: { details: unknown[] } }).error.details.push({
      '@type': 'type.googleapis.com/google.rpc.RetryInfo',
      retryDelay: '34s',
    });
    const err = await caught(() => fetchJson(fetch, `${origin}/v1beta/x`));
    const now = new Date('2030-03-01T10:00:00Z');
    expect(limitResetAt('google', err, now)).toBe('2030-03-01T10:00:34.000Z');
  });
});

describe('fetchJson', () => {
  it('parses JSON, keeps a text that is not JSON, and gives null for an empty body', async () => {
    answer = { json: { ok: 1 } };
    expect(await fetchJson(fetch, `${origin}/a`)).toEqual({ ok: 1 });
    answer = { text: '' };
    expect(await fetchJson(fetch, `${origin}/a`)).toBeNull();
    answer = { status: 502, text: '<html>Bad gateway</html>' };
    const err = (await caught(() => fetchJson(fetch, `${origin}/a`))) as AiHttpError;
    expect([err.message, err.status, err.body]).toEqual(['HTTP 502', 502, '<html>Bad gateway</html>']);
    expect(classifyAiError('xai', err).code).toBe('overloaded');
  });

  it('ends a call that does not answer in time as a time-out', async () => {
    answer = { hang: true };
    const err = await caught(() => fetchJson(fetch, `${origin}/slow`, {}, 50));
    expect(classifyAiError('google', err).code).toBe('timeout');
  });
});

describe('connection failures', () => {
  const closed = () => `http://127.0.0.1:${closedPort}`;
  const clients: Array<[string, () => Promise<unknown>]> = [
    ['openai SDK', () => openai(`${closed()}/v1`).models.list()],
    ['anthropic SDK', () => anthropic(closed()).models.list()],
    ['plain fetch', () => fetch(`${closed()}/api/tags`)],
  ];

  it.each(clients)('a refused connection is not_running for servers on this computer, network for the cloud (%s)', async (_label, call) => {
    const err = await caught(call);
    for (const provider of ['ollama', 'lmstudio', 'builtin']) expect(classifyAiError(provider, err).code).toBe('not_running');
    expect(classifyAiError('custom', err, { baseUrl: closed() }).code).toBe('not_running');
    expect(classifyAiError('openai', err).code).toBe('network');
  });

  const slow: Array<[string, () => Promise<unknown>]> = [
    ['openai SDK time-out option', () => openai(`${origin}/v1`, 50).models.list()],
    ['openai SDK time-out signal', () => openai().models.list({ signal: AbortSignal.timeout(50) })],
    ['anthropic SDK time-out option', () => anthropic(origin, 50).models.list()],
    ['anthropic SDK time-out signal', () => anthropic().models.list({}, { signal: AbortSignal.timeout(50) })],
  ];

  it.each(slow)('%s gives timeout', async (_label, call) => {
    answer = { hang: true };
    expect(classifyAiError('openai', await caught(call)).code).toBe('timeout');
  });
});

describe('a Responses stream that ends before its final event', () => {
  const created = {
    type: 'response.created',
    sequence_number: 0,
    response: { id: 'resp_1', object: 'response', status: 'in_progress', output: [], model: 'gpt-x', created_at: 1 },
  };
  const text = [
    {
      type: 'response.output_item.added',
      sequence_number: 1,
      output_index: 0,
      item: { id: 'm', type: 'message', role: 'assistant', status: 'in_progress', content: [] },
    },
    {
      type: 'response.content_part.added',
      sequence_number: 2,
      item_id: 'm',
      output_index: 0,
      content_index: 0,
      part: { type: 'output_text', text: '', annotations: [] },
    },
    { type: 'response.output_text.delta', sequence_number: 3, item_id: 'm', output_index: 0, content_index: 0, delta: 'Xin' },
  ];

  it('ends quietly: the final check raises the interruption', async () => {
    answer = { sse: [created] };
    const err = await caught(async () => {
      const stream = openai().responses.stream({ model: 'gpt-x', input: 'hi' });
      for await (const _event of stream) void _event;
      assertResponseCompleted(await stream.finalResponse());
    });
    expect(classifyAiError('openai', err)).toMatchObject({ code: 'network', detail: 'Kết nối bị ngắt trước khi trả lời xong.' });
  });

  const dropped: Array<[string, () => Promise<unknown>]> = [
    [
      'stream helper',
      async () => {
        const stream = openai().responses.stream({ model: 'gpt-x', input: 'hi' });
        for await (const _event of stream) void _event;
        return stream.finalResponse();
      },
    ],
    [
      'raw event stream',
      async () => {
        const stream = await openai().responses.create({ model: 'gpt-x', input: 'hi', stream: true });
        for await (const _event of stream) void _event;
      },
    ],
  ];

  it.each(dropped)('the connection drops (%s)', async (_label, call) => {
    answer = { sse: [created, ...text], drop: true };
    expect(classifyAiError('chatgpt', await caught(call)).code).toBe('network');
  });

  it('an Anthropic stream that drops is a network failure too', async () => {
    answer = {
      sse: [{ type: 'message_start', message: { id: 'm', type: 'message', role: 'assistant', content: [], model: 'c', usage: { input_tokens: 1, output_tokens: 0 } } }],
      drop: true,
    };
    const err = await caught(() => anthropic().messages.stream({ model: 'c', max_tokens: 8, messages: [{ role: 'user', content: 'hi' }] }).finalMessage());
    expect(classifyAiError('anthropic', err).code).toBe('network');
  });
});

describe('reset time of a limit answered by the SDKs', () => {
  const now = new Date('2030-03-01T10:00:00Z');

  it('reads the Anthropic reset of the spent kind', async () => {
    answer = {
      ...anthropicBody(429, 'rate_limit_error', 'Number of request tokens has exceeded your per-minute rate limit'),
      headers: {
        'retry-after': '5',
        'anthropic-ratelimit-requests-remaining': '10',
        'anthropic-ratelimit-requests-reset': '2030-03-01T10:30:00Z',
        'anthropic-ratelimit-tokens-remaining': '0',
        'anthropic-ratelimit-tokens-reset': '2030-03-01T10:01:00Z',
      },
    };
    expect(limitResetAt('anthropic', await caught(askClaude), now)).toBe('2030-03-01T10:01:00.000Z');
  });

  it('reads the ChatGPT usage-limit body before the headers', async () => {
    answer = {
      status: 429,
      headers: { 'retry-after': '60' },
      json: { error: { type: 'usage_limit_reached', message: 'The usage limit has been reached', resets_in_seconds: 3600 } },
    };
    expect(limitResetAt('chatgpt', await caught(askOpenAi), now)).toBe('2030-03-01T11:00:00.000Z');
  });

  it('gives null for a failure that is not a limit', async () => {
    answer = { ...openaiBody(401, 'invalid_request_error', 'invalid_api_key', 'bad key'), headers: { 'retry-after': '60' } };
    expect(limitResetAt('openai', await caught(askOpenAi), now)).toBeNull();
  });
});
