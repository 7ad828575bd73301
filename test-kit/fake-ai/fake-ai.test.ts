/*
 * Exercises a local HTTP server that imitates several AI providers, calling it with the real
 * Anthropic and OpenAI SDKs and with plain fetch. One server is started for the file and shared by
 * the tests: a test scripts answers with `on`, `queue` or `turn`, makes its calls, then checks
 * what the client saw or what the request log holds. Routes without a script give their default
 * answer. Scripts and log are cleared after each test, so the tests depend on running one after
 * another. The control-route group starts the server as a separate process instead and scripts it
 * over HTTP.
 */
import Anthropic from '@anthropic-ai/sdk';
import OpenAI from 'openai';
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_REPLY, errors, faults, startFakeAi, type FakeAi } from './index.js';

/**
 * Assigned before the first test runs. The client helpers below are functions because the server's
 * address is unknown until then.
 */
let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
// Tests that read `fake.requests[0]` or count requests rely on an empty log at their start; a
// script left behind would also change the next test's defaults.
afterEach(() => fake.reset());
afterAll(() => fake.close());

/**
 * Retries are off because the SDK repeats 429, 5xx and connection failures by itself, which would
 * use up queued answers, add entries to the log and slow down the failure tests.
 */
const anthropic = () => new Anthropic({ apiKey: 'test-key', baseURL: fake.url('/anthropic'), maxRetries: 0 });
/**
 * The base holds the version part, since this SDK appends only the resource, such as
 * /chat/completions. The Anthropic client above is given no version because its SDK adds
 * /v1/messages.
 */
const openai = (base = '/openai/v1') => new OpenAI({ apiKey: 'test-key', baseURL: fake.url(base), maxRetries: 0 });
const ask = { model: 'claude-sonnet-4-5', max_tokens: 256, messages: [{ role: 'user' as const, content: 'Chào' }] };
const hello = [{ role: 'user' as const, content: 'Chào' }];

/**
 * Turns an expected failure into a value, so that one call can be checked for its class, status,
 * type and headers. It returns `any` because those fields differ between SDK errors and fetch
 * errors.
 */
async function rejection(promise: Promise<unknown>): Promise<any> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Thrown outside the try block; inside it, this error would be caught and returned as though the
  // call had failed as expected.
  throw new Error('expected the call to fail');
}

/** The `data:` payloads of an SSE body. */
const sseData = (text: string): string[] =>
  text
    .split(/\r?\n\r?\n/)
    .map((block) => block.split(/\r?\n/).filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n'))
    .filter(Boolean);

describe('Anthropic', () => {
  it('answers a message and logs the request as sent', async () => {
    const message = await anthropic().messages.create(ask);
    expect(message.content).toEqual([{ type: 'text', text: DEFAULT_REPLY }]);
    expect(message.stop_reason).toBe('end_turn');
    expect(message.model).toBe('claude-sonnet-4-5');
    // Logged paths keep the provider prefix, here /anthropic, in front of the path the SDK
    // appends.
    const [sent] = fake.requestsTo('POST', '/anthropic/v1/messages');
    expect(sent?.body.messages).toEqual(ask.messages);
    expect(sent?.headers['anthropic-version']).toBeTruthy();
  });

  it('streams text and a tool call that the SDK assembles', async () => {
    // The script states only the reply's content; the server writes it as stream events because
    // the request asks for a stream.
    fake.on('POST', '/anthropic/v1/messages', { reply: { text: 'Để tôi tìm.', toolCalls: [{ name: 'search', input: { q: 'hoá đơn' } }] } });
    const stream = anthropic().messages.stream(ask);
    const deltas: string[] = [];
    stream.on('text', (t) => deltas.push(t));
    const message = await stream.finalMessage();
    // More than one delta shows the text was split into pieces, and the joined text shows that
    // nothing was lost or reordered, accented letters included.
    expect(deltas.length).toBeGreaterThan(1);
    expect(deltas.join('')).toBe('Để tôi tìm.');
    expect(message.stop_reason).toBe('tool_use');
    // The text block is at index 0, so the tool call is at index 1. Its input has been parsed back
    // from the streamed JSON.
    expect(message.content[1]).toMatchObject({ type: 'tool_use', name: 'search', input: { q: 'hoá đơn' } });
    expect(fake.requests[0]?.body.stream).toBe(true);
  });

  it('a 529 surfaces as an APIError with the status, the error type and the request id', async () => {
    fake.on('POST', '/anthropic/v1/messages', errors.anthropic(529, 'overloaded_error', 'Overloaded'));
    const error = await rejection(anthropic().messages.create(ask));
    expect(error).toBeInstanceOf(Anthropic.APIError);
    expect(error.status).toBe(529);
    expect(error.type).toBe('overloaded_error');
    // The id is random, so only its prefix can be checked.
    expect(error.requestID).toMatch(/^req_/);
  });

  it('a 429 carries retry-after and the rate-limit reset headers', async () => {
    // Passed as a Date to cover the conversion to ISO text. That conversion adds milliseconds,
    // which is why the check below compares with toISOString() and not with the literal.
    const reset = new Date('2030-01-01T00:00:30Z');
    fake.on('POST', '/anthropic/v1/messages', errors.anthropic(429, 'rate_limit_error', 'Slow down', { retryAfter: 30, tokensReset: reset }));
    const error = await rejection(anthropic().messages.create(ask));
    expect(error).toBeInstanceOf(Anthropic.RateLimitError);
    expect(error.headers.get('retry-after')).toBe('30');
    expect(error.headers.get('anthropic-ratelimit-tokens-reset')).toBe(reset.toISOString());
    // No remaining count was passed, so this is the builder's default for an exhausted limit.
    expect(error.headers.get('anthropic-ratelimit-requests-remaining')).toBe('0');
  });

  it('an error event in the middle of a stream fails the stream with its type', async () => {
    // The HTTP status of this answer is 200, so the SDK can fail only once it reads the error
    // event. No text is given, so that event comes straight after the opening one.
    fake.on('POST', '/anthropic/v1/messages', errors.anthropicInStream('overloaded_error', 'Overloaded'));
    const error = await rejection(anthropic().messages.stream(ask).finalMessage());
    expect(error).toBeInstanceOf(Anthropic.APIError);
    expect(error.type).toBe('overloaded_error');
  });
});

describe('OpenAI', () => {
  it('answers a chat completion', async () => {
    const completion = await openai().chat.completions.create({ model: 'gpt-5', messages: [{ role: 'user', content: 'Chào' }] });
    expect(completion.choices[0]?.message.content).toBe(DEFAULT_REPLY);
    expect(completion.model).toBe('gpt-5');
    // Node gives header names in lower case, and the SDK sends its apiKey as a Bearer token.
    expect(fake.requests[0]?.headers.authorization).toBe('Bearer test-key');
  });

  it('streams a chat completion with a tool call and the usage chunk', async () => {
    // A reply may hold tool calls without text. The usage figures 11 and 5 are chosen here so they
    // can be recognised again as prompt and completion tokens.
    fake.on('POST', '/openai/v1/chat/completions', { reply: { toolCalls: [{ name: 'lookup', input: { id: 7 } }], usage: { input: 11, output: 5 } } });
    const stream = openai().chat.completions.stream({
      model: 'gpt-5',
      messages: [{ role: 'user', content: 'Chào' }],
      stream_options: { include_usage: true },
    });
    const done = await stream.finalChatCompletion();
    expect(done.choices[0]?.finish_reason).toBe('tool_calls');
    const call = done.choices[0]?.message.tool_calls?.[0];
    // Arguments arrive as JSON text, put together from the stream. The type test narrows the union
    // for TypeScript; if it were false, the comparison with the object would fail.
    expect(call?.type === 'function' && JSON.parse(call.function.arguments)).toEqual({ id: 7 });
    expect(done.usage).toMatchObject({ prompt_tokens: 11, completion_tokens: 5 });
  });

  it('streams a Responses answer that ends in response.completed', async () => {
    const stream = openai().responses.stream({ model: 'gpt-5', input: 'Chào' });
    const types: string[] = [];
    // Event types are collected as they pass, because the final response alone does not show which
    // event closed the stream.
    stream.on('event', (e) => types.push(e.type));
    const response = await stream.finalResponse();
    expect(response.output_text).toBe(DEFAULT_REPLY);
    expect(response.status).toBe('completed');
    expect(types.at(-1)).toBe('response.completed');
  });

  it('a Responses stream cut before response.completed fails after some deltas arrived', async () => {
    // No events are given, so the route's default stream is sent without its last event.
    fake.on('POST', '/openai/v1/responses', faults.cutMidStream());
    const stream = openai().responses.stream({ model: 'gpt-5', input: 'Chào' });
    const deltas: string[] = [];
    stream.on('response.output_text.delta', (e) => deltas.push(e.delta));
    const error = await rejection(stream.finalResponse());
    expect(error).toBeInstanceOf(Error);
    // Only the closing event is missing, so the whole text has arrived by the time the call fails.
    // A client that treated received text as success would miss this failure.
    expect(deltas.join('')).toBe(DEFAULT_REPLY);
  });

  it('a 429 insufficient_quota carries its code and the rate-limit headers', async () => {
    fake.on(
      'POST',
      '/openai/v1/chat/completions',
      errors.openai(429, 'insufficient_quota', 'You exceeded your current quota.', { code: 'insufficient_quota', retryAfterMs: 1500 }),
    );
    const error = await rejection(openai().chat.completions.create({ model: 'gpt-5', messages: hello }));
    expect(error).toBeInstanceOf(OpenAI.RateLimitError);
    expect(error.code).toBe('insufficient_quota');
    expect(error.type).toBe('insufficient_quota');
    // Comes from the default of 360 seconds, written as a duration.
    expect(error.headers.get('x-ratelimit-reset-requests')).toBe('6m0s');
    // The exact milliseconds survive here; the same 1500 would read as 2 in the retry-after
    // header, which holds whole seconds.
    expect(error.headers.get('retry-after-ms')).toBe('1500');
    expect(error.requestID).toMatch(/^req_/);
  });

  it('embeddings come back in the base64 form the SDK asks for, one vector per text', async () => {
    // The first and third texts are equal on purpose: the same text must give the same vector and
    // a different text another one.
    const { data } = await openai().embeddings.create({ model: 'text-embedding-3-small', input: ['một', 'hai', 'một'] });
    expect(data).toHaveLength(3);
    // Eight numbers show that the SDK decoded the base64 form; the undecoded text would have a
    // different length.
    expect(data[0]?.embedding).toHaveLength(8);
    expect(data[0]?.embedding).toEqual(data[2]?.embedding);
    expect(data[0]?.embedding).not.toEqual(data[1]?.embedding);
  });

  // Both faults break the connection rather than give an HTTP error: the first after half of the
  // body, the second without any answer.
  it.each([
    ['a cut in the middle of the body', faults.cutMidBody()],
    ['a socket closed at once', faults.closeSocket()],
  ])('%s fails the call', async (_, answer) => {
    fake.on('POST', '/openai/v1/chat/completions', answer);
    await expect(openai().chat.completions.create({ model: 'gpt-5', messages: hello })).rejects.toThrow();
  });
});

describe('OpenAI-compatible families', () => {
  // Each base is the prefix under which the server imitates one provider. The differing version
  // parts matter, because the SDK appends the same resource paths to each.
  it.each([
    ['/xai/v1'],
    ['/deepseek'],
    ['/groq/openai/v1'],
    ['/kimi/v1'],
    ['/glm/api/paas/v4'],
    ['/qwen/compatible-mode/v1'],
    ['/openrouter/api/v1'],
    ['/copilot'],
    ['/ollama/v1'],
    ['/lmstudio/v1'],
  ])('%s answers chat completions and lists models', async (base) => {
    const client = openai(base);
    const completion = await client.chat.completions.create({ model: 'm-1', messages: [{ role: 'user', content: 'Chào' }] });
    expect(completion.choices[0]?.message.content).toBe(DEFAULT_REPLY);
    const models = await client.models.list();
    expect(models.data.length).toBeGreaterThan(0);
    expect(typeof models.data[0]?.id).toBe('string');
    // One logged request under this exact prefix shows that the call reached the intended family's
    // route.
    expect(fake.requestsTo('POST', `${base}/chat/completions`)).toHaveLength(1);
  });
});

describe('Gemini', () => {
  // The operation follows the model name after a colon, so one helper serves both generateContent
  // and streamGenerateContent.
  const model = (name: string) => fake.url(`/google/v1beta/models/gemini-2.5-flash:${name}`);
  const key = { 'x-goog-api-key': 'test-key', 'content-type': 'application/json' };
  const body = JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'Chào' }] }] });

  it('an error answer has ErrorInfo and RetryInfo in its details', async () => {
    // The star stands for the model name, so the script does not depend on which model is called.
    // The numeric delay 17 is expected back as the text 17s.
    fake.on('POST', '/google/v1beta/models/*:generateContent', errors.google(429, 'RESOURCE_EXHAUSTED', 'Quota exceeded', { reason: 'RATE_LIMIT_EXCEEDED', retryDelay: 17 }));
    const res = await fetch(model('generateContent'), { method: 'POST', headers: key, body });
    expect(res.status).toBe(429);
    const { error } = (await res.json()) as { error: { code: number; status: string; details: Array<Record<string, unknown>> } };
    expect(error).toMatchObject({ code: 429, status: 'RESOURCE_EXHAUSTED' });
    // A partial match, because ErrorInfo also carries metadata. RetryInfo below is compared as a
    // whole.
    expect(error.details).toContainEqual(
      expect.objectContaining({ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'RATE_LIMIT_EXCEEDED', domain: 'googleapis.com' }),
    );
    expect(error.details).toContainEqual({ '@type': 'type.googleapis.com/google.rpc.RetryInfo', retryDelay: '17s' });
  });

  it('answers generateContent, and streams the same text as SSE chunks ending in STOP', async () => {
    const whole = (await (await fetch(model('generateContent'), { method: 'POST', headers: key, body })).json()) as any;
    expect(whole.candidates[0].content.parts[0].text).toBe(DEFAULT_REPLY);

    const res = await fetch(`${model('streamGenerateContent')}?alt=sse`, { method: 'POST', headers: key, body });
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // Each SSE block yields one JSON document. Parsing them one by one also fails the test if a
    // chunk is not complete JSON.
    const chunks = sseData(await res.text()).map((d) => JSON.parse(d));
    expect(chunks.length).toBeGreaterThan(1);
    expect(chunks.map((c) => c.candidates[0].content.parts[0].text).join('')).toBe(DEFAULT_REPLY);
    // Only the last chunk is checked for the finish reason.
    expect(chunks.at(-1).candidates[0].finishReason).toBe('STOP');
  });
});

describe('ChatGPT backend', () => {
  // The account header is a parameter so that a test can pass an empty object and send a token
  // without it.
  const codex = (account: Record<string, string> = { 'chatgpt-account-id': 'acct_test_1' }) =>
    new OpenAI({ apiKey: 'plan-token', baseURL: fake.url('/chatgpt/backend-api/codex'), maxRetries: 0, defaultHeaders: account });

  it('streams a Responses answer with the x-codex usage headers', async () => {
    // withResponse gives the headers along with the still unread stream, so the usage headers can
    // be checked as well as the events.
    const { data: stream, response } = await codex().responses.create({ model: 'gpt-5', input: 'Chào', stream: true }).withResponse();
    const types: string[] = [];
    for await (const event of stream) types.push(event.type);
    expect(types.at(-1)).toBe('response.completed');
    // Only the digits are checked, so changing the default usage figures does not break this test.
    expect(response.headers.get('x-codex-primary-used-percent')).toMatch(/^\d+$/);
    expect(response.headers.get('x-codex-secondary-reset-after-seconds')).toMatch(/^\d+$/);
  });

  it('refuses a token without the account it is for, a scripted turn included, and an output limit of the caller\'s', async () => {
    // Shadows the module's `ask` within this test. It expects failure, so a request that is
    // wrongly accepted fails here too.
    const ask = (client: OpenAI, extra: Record<string, unknown> = {}) => rejection(client.responses.create({ model: 'gpt-5', input: 'Chào', stream: true, ...extra }));
    expect((await ask(codex({}))).status).toBe(401);
    // A scripted reply must not get past the account check: the same call without the account is
    // still refused with a 401.
    fake.turn('chatgpt', 'Dạ.');
    expect((await ask(codex({}))).status).toBe(401);
    // The account is present this time, so the refusal is about the parameter and comes as a 400.
    expect(await ask(codex(), { max_output_tokens: 1000 })).toMatchObject({ status: 400, message: expect.stringContaining('Unsupported parameter: max_output_tokens') });
  });

  it('a usage limit is a 429 with usage_limit_reached, resets_at and a full primary window', async () => {
    // The 900 seconds go into both the body and the primary window headers, and the checks below
    // read it from each.
    fake.on('POST', '/chatgpt/backend-api/codex/responses', errors.chatgptUsageLimit({ resetsInSeconds: 900, planType: 'pro' }));
    const error = await rejection(codex().responses.create({ model: 'gpt-5', input: 'Chào', stream: true }));
    expect(error.status).toBe(429);
    expect(error.type).toBe('usage_limit_reached');
    // The SDK keeps the body's inner error object in `error.error`, which is where fields it does
    // not know, such as plan_type, can be read.
    expect(error.error).toMatchObject({ plan_type: 'pro', resets_in_seconds: 900 });
    // resets_at is in epoch seconds, so the millisecond clock is divided by 1000 first.
    expect(error.error.resets_at).toBeGreaterThan(Date.now() / 1000);
    expect(error.headers.get('x-codex-primary-used-percent')).toBe('100');
    expect(error.headers.get('x-codex-primary-reset-after-seconds')).toBe('900');
  });
});

describe('Ollama', () => {
  it('lists local models and streams a chat as NDJSON', async () => {
    const tags = (await (await fetch(fake.url('/ollama/api/tags'))).json()) as { models: Array<{ name: string }> };
    expect(tags.models.map((m) => m.name)).toContain('llama3.2:latest');

    const res = await fetch(fake.url('/ollama/api/chat'), {
      method: 'POST',
      body: JSON.stringify({ model: 'llama3.2', messages: [{ role: 'user', content: 'Chào' }] }),
    });
    expect(res.headers.get('content-type')).toBe('application/x-ndjson');
    // The trim removes a trailing newline; otherwise the split would end with an empty string,
    // which JSON.parse rejects.
    const lines = (await res.text()).trim().split('\n').map((l) => JSON.parse(l));
    expect(lines.map((l) => l.message.content).join('')).toBe(DEFAULT_REPLY);
    expect(lines.at(-1)).toMatchObject({ done: true, done_reason: 'stop' });
    // Exactly one line may say done, the last, since a reader stops there.
    expect(lines.slice(0, -1).every((l) => l.done === false)).toBe(true);
  });
});

describe('defaults without a key', () => {
  // Hosted families refuse a request without credentials, with 403 for Google and 401 for the
  // others, while the two local servers answer anyone.
  it.each([
    ['POST', '/anthropic/v1/messages', 401],
    ['POST', '/openai/v1/chat/completions', 401],
    ['POST', '/google/v1beta/models/gemini-2.5-flash:generateContent', 403],
    ['POST', '/chatgpt/backend-api/codex/responses', 401],
    ['GET', '/ollama/api/tags', 200],
    ['GET', '/lmstudio/v1/models', 200],
  ])('%s %s answers %i', async (method, route, status) => {
    // The body is added for POST only, because fetch throws when a GET has one.
    const res = await fetch(fake.url(route), { method, ...(method === 'POST' ? { body: '{}' } : {}) });
    expect(res.status).toBe(status);
  });
});

describe('scenarios', () => {
  it('queued answers go first, in order; a later `on` replaces the earlier one', async () => {
    const route = '/openai/v1/chat/completions';
    // This reply must not appear in the result: the next `on` for the same method and path takes
    // its place.
    fake.on('POST', route, { reply: 'cũ' });
    fake.on('POST', route, { reply: 'mặc định' });
    fake.queue('POST', route, { reply: 'một' }, { reply: 'hai' });
    const client = openai();
    const said: Array<string | null | undefined> = [];
    // Three calls against two queued answers: the first two empty the queue and the third falls
    // back to the `on` answer. Each call is awaited before the next, so the order is certain.
    for (let i = 0; i < 3; i++) said.push((await client.chat.completions.create({ model: 'gpt-5', messages: hello })).choices[0]?.message.content);
    expect(said).toEqual(['một', 'hai', 'mặc định']);
  });

  it('a pattern and an answer function see the request; extra headers join the default body', async () => {
    // The answer is computed from the logged request, so it can quote the model that was asked
    // for.
    fake.on('POST', '/anthropic/*', (req) => ({ reply: `model ${req.body.model}`, headers: { 'x-extra': 'yes' } }));
    const { data, response } = await anthropic().messages.create(ask).withResponse();
    expect(data.content[0]).toMatchObject({ text: 'model claude-sonnet-4-5' });
    expect(response.headers.get('x-extra')).toBe('yes');
    // The scripted header was added to the default ones and did not replace them.
    expect(response.headers.get('request-id')).toMatch(/^req_/);
  });

  it('cutAfterBytes delivers exactly that many bytes before the connection drops', async () => {
    fake.on('GET', '/openai/v1/models', { cutAfterBytes: 10 });
    // The cut comes in the body, so the status and headers arrive and this await succeeds; the
    // failure shows only while reading.
    const res = await fetch(fake.url('/openai/v1/models'), { headers: { authorization: 'Bearer k' } });
    const reader = res.body!.getReader();
    let received = 0;
    // The count is kept outside the function so that it survives the rejection. If the stream
    // ended normally, the function would return and `rejection` would throw.
    const error = await rejection(
      (async () => {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.length;
        }
      })(),
    );
    expect(error).toBeInstanceOf(Error);
    expect(received).toBe(10);
  });

  it('a delayed event still arrives in order', async () => {
    // Scripts also work for a path of the test's own. The delay sits on the middle event, so the
    // last one would overtake it if events were sent independently.
    fake.on('GET', '/lmstudio/slow', { sse: [{ data: 'a' }, { data: 'b', delayMs: 20 }, { event: 'end', data: { ok: true } }] });
    const text = await (await fetch(fake.url('/lmstudio/slow'))).text();
    // String data is sent as it is, while an object is written as JSON.
    expect(sseData(text)).toEqual(['a', 'b', '{"ok":true}']);
    expect(text).toContain('event: end\n');
  });

  it('a hanging route is ended by the client timeout, after the request arrived', async () => {
    fake.on('POST', '/anthropic/v1/messages', faults.hang());
    // The server will not answer, so this signal is what ends the call, after 300 ms.
    const call = fetch(fake.url('/anthropic/v1/messages'), { method: 'POST', body: '{}', signal: AbortSignal.timeout(300) });
    // Asked for before the call is awaited, so the arrival is followed while the request is still
    // open.
    const arrived = fake.waitFor('POST', '/anthropic/v1/messages');
    const error = await rejection(call);
    expect(error.name).toBe('TimeoutError');
    // The request was received and its body parsed, which separates a server that hangs from one
    // that was not reached.
    expect((await arrived).body).toEqual({});
  });

  it('reset forgets scenarios and the log', async () => {
    fake.on('GET', '/openai/v1/models', { status: 503 });
    // The answer is ignored; this call only puts an entry in the log for reset to remove.
    await fetch(fake.url('/openai/v1/models'));
    fake.reset();
    expect(fake.requests).toHaveLength(0);
    // A 200 in place of the scripted 503 shows that the default answer is back.
    const res = await fetch(fake.url('/openai/v1/models'), { headers: { authorization: 'Bearer k' } });
    expect(res.status).toBe(200);
  });
});

describe('npm run fake-ai and the control routes', () => {
  it('another process sets a scenario, reads the log and resets it', async () => {
    // Resolved from this file's own location, so the test does not depend on the directory it is
    // run from.
    const script = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../scripts/fake-ai.mjs');
    // Stdout is piped because the address is read from it; stderr is inherited so that the child's
    // errors show in the test output.
    const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
    // Listening starts right after the spawn, because an exit that happened before the listener
    // was attached would be missed and the last await would not end.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      // Whichever comes first decides: the first line of output or an exit. The exit at the end of
      // the test also calls reject, which has no effect on a promise already settled.
      const line = await new Promise<string>((resolve, reject) => {
        readline.createInterface({ input: child.stdout }).once('line', resolve);
        child.once('exit', () => reject(new Error('fake-ai exited early')));
      });
      // The port is taken from the printed line, so none needs to be fixed here. If the line does
      // not match, origin is undefined and the next check fails.
      const origin = /^fake-ai listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
      expect(origin).toBeTruthy();
      const post = (route: string, body?: unknown) =>
        fetch(`${origin}${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) });

      // The scenario travels as JSON, so it has to be plain data. With `once` it serves a single
      // call, which is why the second completion below gets the default reply.
      const scenario = await post('/__control/scenario', {
        method: 'POST',
        path: '/openai/v1/chat/completions',
        once: true,
        answer: errors.openai(400, 'invalid_request_error', 'Bad model', { param: 'model', code: 'model_not_found' }),
      });
      expect(scenario.status).toBe(200);

      const client = new OpenAI({ apiKey: 'test-key', baseURL: `${origin}/openai/v1`, maxRetries: 0 });
      const error = await rejection(client.chat.completions.create({ model: 'nope', messages: hello }));
      expect(error).toMatchObject({ status: 400, code: 'model_not_found', param: 'model' });
      const next = await client.chat.completions.create({ model: 'gpt-5', messages: hello });
      expect(next.choices[0]?.message.content).toBe(DEFAULT_REPLY);

      const log = (await (await fetch(`${origin}/__control/requests`)).json()) as { requests: Array<{ path: string; body: { model: string } }> };
      // Both calls are logged in order, the refused one included.
      expect(log.requests.map((r) => r.body.model)).toEqual(['nope', 'gpt-5']);

      expect((await post('/__control/turn', { family: 'openai', replies: ['Theo kịch bản.'] })).status).toBe(200);
      expect((await client.chat.completions.create({ model: 'gpt-5', messages: hello })).choices[0]?.message.content).toBe('Theo kịch bản.');
      // An unknown family is refused, so a misspelt name shows up at once and not as a missing
      // reply later.
      expect((await post('/__control/turn', { family: 'nope', replies: [] })).status).toBe(400);

      await post('/__control/reset');
      const empty = (await (await fetch(`${origin}/__control/requests`)).json()) as { requests: unknown[] };
      expect(empty.requests).toEqual([]);
    } finally {
      // Runs even when a check above fails, so no server process is left behind.
      child.kill('SIGTERM');
    }
    // Code 0 means the child handled SIGTERM and ended by itself; a Node process killed by the
    // signal would report null.
    expect(await exited).toBe(0);
  });
});

describe('model lists, media and sign-in routes', () => {
  it('pages the Anthropic list by limit and after_id, as the SDK follows it', async () => {
    // Three models in pages of two need two requests, and the SDK's iterator makes the second by
    // itself.
    fake.on('GET', '/anthropic/v1/models', { models: ['m1', 'm2', 'm3'], pageSize: 2 });
    const seen: string[] = [];
    for await (const model of anthropic().models.list()) seen.push(model.id);
    expect(seen).toEqual(['m1', 'm2', 'm3']);
    // The second request names the last id already seen, m2. The first has no after_id and is
    // shown as null.
    expect(fake.requestsTo('GET', '/anthropic/v1/models').map((r) => r.query.after_id ?? null)).toEqual([null, 'm2']);
  });

  it('pages the Gemini list with nextPageToken and runs interactions: images at once, videos in the background', async () => {
    const key = { 'x-goog-api-key': 'test-key', 'content-type': 'application/json' };
    const first = (await (await fetch(fake.url('/google/v1beta/models?pageSize=2'), { headers: key })).json()) as any;
    expect(first.models).toHaveLength(2);
    const second = (await (await fetch(fake.url(`/google/v1beta/models?pageSize=2&pageToken=${first.nextPageToken}`), { headers: key })).json()) as any;
    // One model remains after a first page of two, and with nothing left to fetch there is no
    // further token.
    expect(second.models.map((m: { name: string }) => m.name)).toEqual(['models/gemini-embedding-001']);
    expect(second.nextPageToken).toBeUndefined();

    const post = (body: unknown) => fetch(fake.url('/google/v1beta/interactions'), { method: 'POST', headers: key, body: JSON.stringify(body) });
    const image = (await (await post({ model: 'gemini-2.5-flash-image', input: 'Mèo', response_format: { type: 'image' } })).json()) as any;
    // Array lengths must match in toMatchObject, so this asks for one step holding exactly an
    // image and then a text.
    expect(image).toMatchObject({ status: 'completed', steps: [{ content: [{ type: 'image', mime_type: 'image/png' }, { type: 'text' }] }] });
    const video = (await (await post({ model: 'veo-3.1-generate-preview', input: 'Mèo', background: true, response_format: { type: 'video' } })).json()) as any;
    expect(video.status).toBe('in_progress');
    const check = async () => (await (await fetch(fake.url(`/google/v1beta/interactions/${video.id}`), { headers: key })).json()) as any;
    // The number of polls matters: the first still finds the video in progress and the second
    // finds it finished, so an extra check here would break the next step.
    expect((await check()).status).toBe('in_progress');
    const done = await check();
    expect(done.steps[0].content[0]).toMatchObject({ type: 'video', mime_type: 'video/mp4' });
    // An MP4 file starts with a four-byte size followed by the box type, so bytes 4 to 7 read
    // ftyp.
    expect(Buffer.from(done.steps[0].content[0].data, 'base64').subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('answers Gemini’s OpenAI-compatible chat and OpenAI’s image generations', async () => {
    const compat = await openai('/google/v1beta/openai').chat.completions.create({ model: 'gemini-2.5-flash', messages: hello });
    expect(compat.choices[0]?.message.content).toBe(DEFAULT_REPLY);
    const images = await openai().images.generate({ model: 'gpt-image-1', prompt: 'Mèo', n: 2 });
    expect(images.data).toHaveLength(2);
    // The PNG signature has the letters PNG in bytes 1 to 3, after one non-text byte.
    expect(Buffer.from(images.data![0]!.b64_json!, 'base64').subarray(1, 4).toString()).toBe('PNG');
    expect(images.usage).toMatchObject({ input_tokens_details: { image_tokens: 10 } });
  });

  it('OpenRouter lists without a key, guards the key record, signs in and exchanges the code', async () => {
    expect((await fetch(fake.url('/openrouter/api/v1/models'))).status).toBe(200);
    expect((await fetch(fake.url('/openrouter/api/v1/images/models'))).status).toBe(200);
    // The lists above are open, but the key record needs a key to describe, so it is refused
    // without one.
    expect((await fetch(fake.url('/openrouter/api/v1/key'))).status).toBe(401);
    // Redirects are not followed, because the test needs the Location header and nothing is
    // started here to listen at the callback address.
    const page = await fetch(fake.url('/openrouter/auth?callback_url=http%3A%2F%2Flocalhost%3A5555%2Fcallback&state=s1&code_challenge=c'), { redirect: 'manual' });
    expect(page.status).toBe(302);
    const back = new URL(page.headers.get('location')!);
    // The state must come back unchanged, since a client compares it to tie the redirect to its
    // own sign-in.
    expect([back.origin + back.pathname, back.searchParams.get('state')]).toEqual(['http://localhost:5555/callback', 's1']);
    // The code is taken from the redirect, so the exchange depends on the step before it.
    const exchange = await fetch(fake.url('/openrouter/api/v1/auth/keys'), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: back.searchParams.get('code'), code_verifier: 'v', code_challenge_method: 'S256' }),
    });
    expect(((await exchange.json()) as { key: string }).key).toMatch(/^sk-or-v1-/);
  });

  it('LM Studio answers its own list forms', async () => {
    const v1 = (await (await fetch(fake.url('/lmstudio/api/v1/models'))).json()) as { models: Array<{ type: string; key: string }> };
    // The two list forms name types differently: here a model is llm or embedding, while the v0
    // form below also has vlm and uses the plural embeddings.
    expect(v1.models.map((m) => m.type)).toEqual(['llm', 'llm', 'embedding']);
    const v0 = (await (await fetch(fake.url('/lmstudio/api/v0/models'))).json()) as { data: Array<{ type: string }> };
    expect(v0.data.map((m) => m.type)).toEqual(['llm', 'vlm', 'embeddings']);
  });

  it('a scripted turn answers the family’s next model calls in order, on any of its chat routes', async () => {
    // Two turns are queued for the family and not for a route: the Responses call takes the tool
    // call, the chat call takes the text, and the third call finds none left.
    fake.turn('openai', { toolCalls: [{ name: 'search', input: { q: 'x' } }] }, 'Xong rồi.');
    const first = await openai().responses.create({ model: 'gpt-5', input: 'Tìm' });
    expect(first.output[0]).toMatchObject({ type: 'function_call', name: 'search' });
    const second = await openai().chat.completions.create({ model: 'gpt-5', messages: hello });
    expect(second.choices[0]?.message.content).toBe('Xong rồi.');
    const third = await openai().chat.completions.create({ model: 'gpt-5', messages: hello });
    expect(third.choices[0]?.message.content).toBe(DEFAULT_REPLY);
  });
});
