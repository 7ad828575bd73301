// The request checks of the fake: what the real services refuse is refused, in each family's error shape.
import Anthropic from '@anthropic-ai/sdk';
import OpenAI from 'openai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { errors, startFakeAi, thinkingSignature, type FakeAi } from './index.js';

/**
 * One server serves every test here. It is started once before them, reset after each so that a
 * scripted answer does not reach the next test, and closed at the end.
 */
let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
afterEach(() => fake.reset());
afterAll(() => fake.close());

type Body = Record<string, unknown>;

/**
 * Sends one body to any of the wire families. It carries the Anthropic key header, the bearer
 * token and the ChatGPT account header together, so the same helper gets past the credential check
 * on each route used here.
 */
async function post(path: string, body: Body): Promise<{ status: number; json: any }> {
  const res = await fetch(fake.url(path), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-api-key': 'k', authorization: 'Bearer k', 'chatgpt-account-id': 'acct_k' },
    body: JSON.stringify(body),
  });
  // The body is read as text and parsed only when the content type says JSON, so an answer of
  // another type, such as an event stream, comes back as a plain string instead of throwing.
  const text = await res.text();
  return { status: res.status, json: res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text };
}

const user = (content: unknown) => ({ role: 'user', content });
const assistant = (content: unknown) => ({ role: 'assistant', content });
const toolUse = (id: string) => ({ type: 'tool_use', id, name: 'search', input: { q: 'đơn' } });
const toolResult = (id: string) => ({ type: 'tool_result', tool_use_id: id, content: 'ok' });
/**
 * `extra` is spread last and so overrides the defaults: `{ max_tokens: 0 }` replaces 1024, and a
 * thinking budget of 2048 breaks the 1024 limit until `max_tokens` is raised to 4096.
 */
const claude = (messages: unknown[], extra: Body = {}): Body => ({ model: 'claude-sonnet-4-5', max_tokens: 1024, messages, ...extra });
/**
 * The default schema is an object schema, which passes; a row hands in another one only to break
 * that rule.
 */
const tool = (name: string, input_schema: unknown = { type: 'object', properties: {} }) => ({ name, description: 'd', input_schema });

/** Each rule: a request it refuses with the named text, and the same request mended, which passes. */
const ANTHROPIC: Array<[string, Body, Body, string]> = [
  ['model is required', { max_tokens: 10, messages: [user('Chào')] }, claude([user('Chào')]), 'model: Field required'],
  ['max_tokens is required', { model: 'claude-sonnet-4-5', messages: [user('Chào')] }, claude([user('Chào')]), 'max_tokens: Field required'],
  ['max_tokens is positive', claude([user('Chào')], { max_tokens: 0 }), claude([user('Chào')]), 'greater than or equal to 1'],
  ['messages are not empty', claude([]), claude([user('Chào')]), 'at least one message is required'],
  ['the first message is the user’s', claude([assistant('Dạ'), user('Chào')]), claude([user('Chào'), assistant('Dạ'), user('Chào')]), 'first message must use the "user" role'],
  [
    'every tool_use is answered in the next message',
    claude([user('Tìm'), assistant([toolUse('toolu_1'), toolUse('toolu_2')]), user([toolResult('toolu_1')])]),
    claude([user('Tìm'), assistant([toolUse('toolu_1'), toolUse('toolu_2')]), user([toolResult('toolu_1'), toolResult('toolu_2')])]),
    '`tool_use` ids were found without `tool_result` blocks immediately after: toolu_2',
  ],
  [
    'a tool_use at the end of the history has no result',
    claude([user('Tìm'), assistant([toolUse('toolu_1')])]),
    claude([user('Tìm'), assistant([toolUse('toolu_1')]), user([toolResult('toolu_1')])]),
    'without `tool_result` blocks immediately after: toolu_1',
  ],
  [
    'no tool_result for a call the message before did not make',
    claude([user('Tìm'), assistant([toolUse('toolu_1')]), user([toolResult('toolu_1'), toolResult('toolu_9')])]),
    claude([user('Tìm'), assistant([toolUse('toolu_1')]), user([toolResult('toolu_1')])]),
    'unexpected `tool_use_id` found in `tool_result` blocks: toolu_9',
  ],
  ['text blocks are not empty', claude([user([{ type: 'text', text: '' }])]), claude([user([{ type: 'text', text: 'Chào' }])]), 'text content blocks must be non-empty'],
  ['a message has content', claude([user('Chào'), assistant([]), user('Chào')]), claude([user('Chào'), assistant('Dạ'), user('Chào')]), 'must have non-empty content'],
  ['tool names are unique', claude([user('Chào')], { tools: [tool('a'), tool('a')] }), claude([user('Chào')], { tools: [tool('a'), tool('b')] }), 'Tool names must be unique'],
  [
    'each input_schema is an object schema',
    claude([user('Chào')], { tools: [tool('a', { type: 'string' })] }),
    claude([user('Chào')], { tools: [tool('a')] }),
    "input_schema.type: Input should be 'object'",
  ],
  [
    'the thinking budget is below max_tokens',
    claude([user('Chào')], { thinking: { type: 'enabled', budget_tokens: 2048 } }),
    claude([user('Chào')], { max_tokens: 4096, thinking: { type: 'enabled', budget_tokens: 2048 } }),
    '`max_tokens` must be greater than `thinking.budget_tokens`',
  ],
  [
    'a thinking block keeps the signature it was given',
    claude([user('Chào'), assistant([{ type: 'thinking', thinking: 'Nghĩ', signature: 'forged' }, { type: 'text', text: 'Dạ' }]), user('Tiếp')]),
    claude([user('Chào'), assistant([{ type: 'thinking', thinking: 'Nghĩ', signature: thinkingSignature('Nghĩ') }, { type: 'text', text: 'Dạ' }]), user('Tiếp')]),
    'Invalid `signature` in `thinking` block',
  ],
];

/**
 * A call and its output are paired by `call_id`. The check walks the input in order, so the call
 * has to stand before its output.
 */
const call = (id: string) => ({ type: 'function_call', call_id: id, name: 'search', arguments: '{}' });
const output = (id: string) => ({ type: 'function_call_output', call_id: id, output: 'ok' });
/**
 * Leaves `max_output_tokens` out unless `extra` sets it, which the Responses rules accept and the
 * plan rules require.
 */
const gpt = (input: unknown, extra: Body = {}): Body => ({ model: 'gpt-5', input, ...extra });
/**
 * Serves both as a Responses input item and as a chat message. It has no `type`, so the Responses
 * rules pass over it.
 */
const said = { role: 'user', content: 'Tìm' };

/**
 * The same columns as the Anthropic table: title, refused body, accepted body, text of the
 * refusal. The accepted bodies of the two reasoning rows leave the item out, since a valid one
 * needs content made by the fake. The smallest accepted `max_output_tokens` is 16, so 0 is refused
 * and 64 passes.
 */
const RESPONSES: Array<[string, Body, Body, string]> = [
  [
    'every function_call_output follows its function_call',
    gpt([said, output('call_1'), call('call_1')]),
    gpt([said, call('call_1'), output('call_1')]),
    'No tool call found for function call output with call_id call_1.',
  ],
  [
    'a reasoning item comes back with its encrypted content',
    gpt([said, { type: 'reasoning', id: 'rs_1', summary: [] }]),
    gpt([said]),
    "Item with id 'rs_1' not found.",
  ],
  [
    'a reasoning item’s encrypted content is the one it was given',
    gpt([said, { type: 'reasoning', id: 'rs_1', summary: [], encrypted_content: 'made-up' }]),
    gpt([said]),
    'The encrypted content for item rs_1 could not be verified.',
  ],
  ['max_output_tokens is a positive integer', gpt([said], { max_output_tokens: 0 }), gpt([said], { max_output_tokens: 64 }), "Invalid 'max_output_tokens'"],
];

const chatCall = (id: string) => ({ id, type: 'function', function: { name: 'search', arguments: '{}' } });
const chat = (messages: unknown[]): Body => ({ model: 'gpt-5', messages });

/**
 * In the last row both call ids are open after the assistant message. The tool message closes
 * call_1, and the next user message arrives while call_2 is still open, so the refusal names
 * call_2 alone.
 */
const CHAT: Array<[string, Body, Body, string]> = [
  ['messages are not empty', chat([]), chat([said]), "Invalid 'messages': empty array."],
  [
    'a tool message answers a call of the assistant message before it',
    chat([said, { role: 'tool', tool_call_id: 'call_1', content: 'ok' }]),
    chat([said, { role: 'assistant', content: null, tool_calls: [chatCall('call_1')] }, { role: 'tool', tool_call_id: 'call_1', content: 'ok' }]),
    "messages with role 'tool' must be a response to a preceeding message with 'tool_calls'",
  ],
  [
    'every call is answered before the next message',
    chat([said, { role: 'assistant', content: null, tool_calls: [chatCall('call_1'), chatCall('call_2')] }, { role: 'tool', tool_call_id: 'call_1', content: 'ok' }, said]),
    chat([
      said,
      { role: 'assistant', content: null, tool_calls: [chatCall('call_1'), chatCall('call_2')] },
      { role: 'tool', tool_call_id: 'call_1', content: 'ok' },
      { role: 'tool', tool_call_id: 'call_2', content: 'ok' },
      said,
    ]),
    'The following tool_call_ids did not have response messages: call_2',
  ],
];

describe('the Anthropic request checks', () => {
  // Each row sends two requests. The refused body shows that the rule fires, and the accepted one
  // shows that nothing else in the body was the cause.
  it.each(ANTHROPIC)('%s', async (_rule, bad, good, message) => {
    const refused = await post('/anthropic/v1/messages', bad);
    expect(refused.status).toBe(400);
    expect(refused.json).toEqual({ type: 'error', error: { type: 'invalid_request_error', message: expect.stringContaining(message) }, request_id: expect.stringMatching(/^req_/) });
    // Must be read before the accepted body is posted, because `at(-1)` is the latest request the
    // fake recorded.
    expect(fake.requests.at(-1)?.refused).toContain(message);
    expect((await post('/anthropic/v1/messages', good)).status).toBe(200);
  });

  it('a continuation of tool calls begins with the thinking block the model gave, unchanged', async () => {
    // The reply puts a thinking block before a tool call, which makes the fake remember that block
    // under the id toolu_t.
    fake.on('POST', '/anthropic/v1/messages', { reply: { thinking: 'Cần tìm đơn.', toolCalls: [{ id: 'toolu_t', name: 'search', input: {} }] } });
    // Retries are off so that a failing answer surfaces at once instead of being sent again by the
    // SDK.
    const client = new Anthropic({ apiKey: 'k', baseURL: fake.url('/anthropic'), maxRetries: 0 });
    const first = await client.messages.stream(claude([user('Tìm')]) as never).finalMessage();
    // The signature is computed rather than written down, because its key is drawn at random when
    // the process starts.
    expect(first.content[0]).toEqual({ type: 'thinking', thinking: 'Cần tìm đơn.', signature: thinkingSignature('Cần tìm đơn.') });
    // Drops the scripted reply so that the posts below get the default answer. The remembered
    // thinking block outlives the reset, as the refusals that follow depend on it.
    fake.reset();
    // No `thinking` field is set here. The continuation rule stands aside only for type
    // `disabled`, so a request that leaves the field out is still checked.
    const continued = (content: unknown[]) => claude([user('Tìm'), assistant(content), user([toolResult('toolu_t')])]);
    const withoutThinking = await post('/anthropic/v1/messages', continued(first.content.slice(1)));
    expect(withoutThinking.json.error.message).toContain('must start with a thinking block');
    // The changed text gets a signature that is valid for it. With the old one the earlier block
    // rule would refuse the message first, and the continuation rule would not be reached.
    const edited = [{ ...first.content[0], thinking: 'Khác.', signature: thinkingSignature('Khác.') }, ...first.content.slice(1)];
    expect((await post('/anthropic/v1/messages', continued(edited))).json.error.message).toContain('cannot be modified');
    expect((await post('/anthropic/v1/messages', continued(first.content))).status).toBe(200);
    // With thinking turned off the service takes the calls without their thinking.
    expect((await post('/anthropic/v1/messages', { ...continued(first.content.slice(1)), thinking: { type: 'disabled' } })).status).toBe(200);
  });

  it('checks behind a scripted answer and before it, and lets a scenario turn one rule off for one request', async () => {
    // The row is found by the start of its title, so renaming that title breaks this test. Index 1
    // is the refused body.
    const bad = ANTHROPIC.find(([rule]) => rule.startsWith('every tool_use'))![1];
    // The scripted answer is a 529, so the 400 that follows shows that the request rules run
    // before a scripted answer is used.
    fake.on('POST', '/anthropic/v1/messages', errors.anthropic(529, 'overloaded_error', 'Overloaded'));
    expect((await post('/anthropic/v1/messages', bad)).status).toBe(400);
    // A queued answer is used up by one request. It turns off the named rule for that request, and
    // the same body sent again is refused with 400.
    fake.queue('POST', '/anthropic/v1/messages', { reply: 'Theo kịch bản.', unchecked: { 'anthropic.tool_results': 'the test shows what the rule lets through' } });
    expect((await post('/anthropic/v1/messages', bad)).status).toBe(200);
    expect((await post('/anthropic/v1/messages', bad)).status).toBe(400);
    // These three throw when the answer is registered, before a request is sent: `on` does not
    // take `unchecked`, a rule name has to exist, and a reason of blanks counts as none.
    expect(() => fake.on('POST', '/anthropic/v1/messages', { unchecked: { 'anthropic.tool_results': 'always' } })).toThrow(/one request/);
    expect(() => fake.queue('POST', '/anthropic/v1/messages', { unchecked: { 'anthropic.nope': 'why' } })).toThrow(/no request rule/);
    expect(() => fake.queue('POST', '/anthropic/v1/messages', { unchecked: { 'anthropic.tool_results': ' ' } })).toThrow(/reason/);
  });

  it('answers a request without credentials 401 before it looks at the body', async () => {
    // Calls `fetch` directly because `post` adds credentials. The empty object would fail the
    // model rule with 400, so a 401 proves that the credentials are looked at first.
    const res = await fetch(fake.url('/anthropic/v1/messages'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(401);
  });
});

describe('the Responses request checks', () => {
  it.each(RESPONSES)('%s', async (_rule, bad, good, message) => {
    const refused = await post('/openai/v1/responses', bad);
    expect(refused.status).toBe(400);
    // `code` is a string for the output limit and for encrypted content that does not verify, and
    // null for the other two rows.
    expect(refused.json).toEqual({ error: { message: expect.stringContaining(message), type: 'invalid_request_error', param: expect.any(String), code: expect.toBeOneOf([null, expect.any(String)]) } });
    expect((await post('/openai/v1/responses', good)).status).toBe(200);
  });

  it('takes back a reasoning item as it was given, on the ChatGPT backend too', async () => {
    const client = new OpenAI({ apiKey: 'k', baseURL: fake.url('/openai/v1'), maxRetries: 0 });
    fake.on('POST', '/openai/v1/responses', { reply: { reasoning: 'Xem đơn.', toolCalls: [{ id: 'call_r', name: 'search' }] } });
    // With `store` false the reasoning item can only be continued from its encrypted content, so
    // the request asks for it to be included.
    const first = await client.responses.create({ model: 'gpt-5', input: 'Tìm', store: false, include: ['reasoning.encrypted_content'] });
    const [reasoning, fc] = first.output;
    expect(reasoning).toMatchObject({ type: 'reasoning', summary: [{ type: 'summary_text', text: 'Xem đơn.' }], encrypted_content: expect.any(String) });
    fake.reset();
    // The call is passed back before its output; the output alone, or placed first, would be
    // refused.
    const input = [said, reasoning, fc, output('call_r')];
    expect((await post('/openai/v1/responses', gpt(input))).status).toBe(200);
    // The ChatGPT route runs the Responses rules and its own ban on `max_output_tokens`, which
    // this body does not set.
    expect((await post('/chatgpt/backend-api/codex/responses', { ...gpt(input), stream: true })).status).toBe(200);
    // `JSON.stringify` drops a key whose value is undefined, so the item arrives with its id but
    // without its encrypted content.
    const stripped = [said, { ...reasoning, encrypted_content: undefined }, fc, output('call_r')];
    expect((await post('/openai/v1/responses', gpt(stripped))).status).toBe(400);
  });
});

describe('the chat-completions request checks', () => {
  it.each(CHAT)('%s', async (_rule, bad, good, message) => {
    // The DeepSeek rules begin with the chat rules, so one table fits both paths. Its contents are
    // strings or null, which the additional text-only rule lets through.
    for (const path of ['/openai/v1/chat/completions', '/deepseek/chat/completions']) {
      const refused = await post(path, bad);
      expect(refused.status).toBe(400);
      // `code` is null in every row because the chat rules set none.
      expect(refused.json).toEqual({ error: { message: expect.stringContaining(message), type: 'invalid_request_error', param: expect.any(String), code: null } });
      expect((await post(path, good)).status).toBe(200);
    }
  });
});
