/*
 * Checks the Responses adapter in two ways: its pure conversion helpers directly, and whole steps
 * through the real OpenAI SDK client against a local fake server. Each streamed test scripts a
 * reply or raw events on the fake, runs one or more steps, and compares the neutral result and,
 * where it matters, the request the server recorded. The server is shared by the file and reset
 * before each test, so routes and recorded requests do not carry over.
 */
import { APIError, APIUserAbortError } from 'openai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { messageMaker } from '../../../test-kit/messages.js';
import { errors, faults, shapes, startFakeAi, type FakeAi } from '../../../test-kit/fake-ai/index.js';
import { AiResponseFailed, aiRuntime, openAiSdkClient, StreamInterruptedError } from '../../ai/index.js';
import type { MessagePart, StepRequest, StoredMessage, ToolSpec } from '../../shared/index.js';
import { mergeDone, responsesAdapter, TOOL_NAMESPACE, toResponseInput } from './openai-responses.js';

const RESPONSES = '/openai/v1/responses';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
beforeEach(() => fake.reset());
afterAll(() => fake.close());

/**
 * A function, because the server's address is known only after beforeAll has run. SDK retries are
 * switched off, so a failed request reaches the server once and the request counts below mean
 * something.
 */
const adapter = () =>
  responsesAdapter(openAiSdkClient(aiRuntime(), { apiKey: 'sk-proj-test', baseURL: fake.url('/openai/v1'), maxRetries: 0 }));

const msg = messageMaker();
const text = (t: string): MessagePart => ({ type: 'text', text: t });
const call: MessagePart = { type: 'tool_call', id: 'call_1', name: 'find_contact', input: { q: 'Lan' } };
/**
 * Carries an image id that the loader below does not know, so the expected output item is the text
 * alone.
 */
const result: MessagePart = { type: 'tool_result', call_id: 'call_1', name: 'find_contact', content: 'Lan, 0901', images: ['f9'] };

/**
 * A minimal valid request; each test overrides just the fields it is about.
 */
function request(over: Partial<StepRequest> = {}): StepRequest {
  return {
    model: 'gpt-5',
    system: 'Bạn là trợ lý của cửa hàng.',
    tools: [],
    history: [msg('user', [text('Chào bạn')])],
    signal: new AbortController().signal,
    onText: () => {},
    ...over,
  };
}

describe('toResponseInput', () => {
  // Answers null for every id but img1, which stands for an image that can no longer be loaded.
  const loadImage = async (id: string) => (id === 'img1' ? { mime: 'image/png', data: 'AAAA' } : null);

  it('turns the neutral history into input items', async () => {
    // Packs several edge cases into one history: an image that is gone, a context part, assistant
    // text split in two, stored items of another provider, and a user message of nothing but
    // spaces.
    const history = [
      msg('user', [{ type: 'image', file_id: 'img1', mime: 'image/png' }, { type: 'image', file_id: 'gone', mime: 'image/png' }, text('Ảnh này là gì?'), { type: 'context', text: 'Ghi chú' }]),
      msg('assistant', [text('Để '), text('tôi tìm.'), call], { provider: 'anthropic', model: 'claude-x', native: [{ type: 'x' }] }),
      msg('tool', [result]),
      msg('user', [text('   ')]),
    ];
    // Four messages give four items, though not one each: the assistant message becomes a text
    // item and a call, and the blank user message vanishes. The missing image is skipped, context
    // is joined to the text by a blank line, and the foreign native items are ignored in favour of
    // the neutral parts.
    expect(await toResponseInput(history, 'gpt-5', 'openai', loadImage)).toEqual([
      {
        role: 'user',
        content: [
          { type: 'input_image', image_url: 'data:image/png;base64,AAAA', detail: 'auto' },
          { type: 'input_text', text: 'Ảnh này là gì?\n\nGhi chú' },
        ],
      },
      { role: 'assistant', content: 'Để tôi tìm.' },
      { type: 'function_call', call_id: 'call_1', name: 'find_contact', arguments: '{"q":"Lan"}' },
      { type: 'function_call_output', call_id: 'call_1', output: 'Lan, 0901' },
    ]);
  });

  it('replays the stored items of the same provider and model, and marks ChatGPT calls with the namespace', async () => {
    const native = [{ type: 'reasoning', id: 'rs_1', encrypted_content: 'zzz', summary: [] }, { type: 'message', id: 'msg_1', role: 'assistant', content: [] }];
    const own = msg('assistant', [text('x')], { provider: 'openai', model: 'gpt-5', native });
    // Provider and model both match, so the stored items go back untouched, reasoning included,
    // and the text part is not used.
    expect(await toResponseInput([own], 'gpt-5')).toEqual(native);
    // The same message for another model is rebuilt from its neutral parts, which drops the
    // reasoning item.
    expect(await toResponseInput([own], 'gpt-5-mini')).toEqual([{ role: 'assistant', content: 'x' }]);
    // Same call as in the first test, but for ChatGPT it must carry the namespace.
    const chatgpt = await toResponseInput([msg('assistant', [call])], 'gpt-5', 'chatgpt');
    expect(chatgpt).toEqual([{ type: 'function_call', call_id: 'call_1', name: 'find_contact', arguments: '{"q":"Lan"}', namespace: TOOL_NAMESPACE }]);
  });
});

describe('mergeDone', () => {
  it('keeps streamed text and arguments that the done item lacks', () => {
    const streamed = { type: 'message', id: 'm', content: [{ type: 'output_text', text: 'Xin chào' }] };
    // The done item wins for its own fields, such as status, while its empty content is filled
    // from the stream.
    expect(mergeDone(streamed, { type: 'message', id: 'm', status: 'completed', content: [] })).toEqual({ type: 'message', id: 'm', status: 'completed', content: streamed.content });
    // An empty arguments string counts as missing, so the streamed arguments stay.
    expect(mergeDone({ type: 'function_call', arguments: '{"a":1}' }, { type: 'function_call', arguments: '' })).toEqual({ type: 'function_call', arguments: '{"a":1}' });
    const done = { type: 'message', content: [{ type: 'output_text', text: 'Mới' }] };
    // Compared by identity: a done item that has its own content comes back as the same object,
    // with nothing merged in.
    expect(mergeDone(streamed, done)).toBe(done);
    // With nothing streamed there is nothing to fill in, so the done item is again returned as it
    // is.
    expect(mergeDone(null, done)).toBe(done);
  });
});

describe('a streamed step', () => {
  const tool: ToolSpec = { name: 'find_contact', description: 'Find a contact', parameters: { type: 'object', properties: { q: { type: 'string' } } } };

  it('streams text, assembles a tool call and reports its usage, sending tools, the system text and the effort', async () => {
    fake.on('POST', RESPONSES, { reply: { text: 'Để tôi tìm.', toolCalls: [{ id: 'call_9', name: 'find_contact', input: { q: 'Lan' } }], usage: { input: 120, output: 30 } } });
    const deltas: string[] = [];
    const step = await adapter().step(request({ tools: [tool], effort: 'high', onText: (t) => deltas.push(t) }));
    expect(deltas.join('')).toBe('Để tôi tìm.');
    // More than one piece shows that the text was passed on while streaming and not in one go at
    // the end.
    expect(deltas.length).toBeGreaterThan(1);
    expect(step).toMatchObject({
      parts: [text('Để tôi tìm.'), { type: 'tool_call', id: 'call_9', name: 'find_contact', input: { q: 'Lan' } }],
      stop: 'tool_use',
      usage: { input_tokens: 120, output_tokens: 30, cache_read_tokens: 0, cache_write_tokens: 0 },
      cost_usd: null,
      served_model: 'gpt-5',
    });
    // The raw output items are kept in order, ready to be replayed to the same model in a later
    // step.
    expect((step.native as Array<{ type: string }>).map((i) => i.type)).toEqual(['message', 'function_call']);
    const [sent] = fake.requestsTo('POST', RESPONSES);
    // Since store is false the API keeps no state between steps, so the encrypted reasoning has to
    // be requested here for a later replay.
    expect(sent?.body).toMatchObject({
      model: 'gpt-5',
      instructions: 'Bạn là trợ lý của cửa hàng.',
      stream: true,
      store: false,
      max_output_tokens: 16000,
      reasoning: { effort: 'high' },
      include: ['reasoning.encrypted_content'],
      tools: [{ type: 'function', name: 'find_contact', description: 'Find a contact', parameters: tool.parameters, strict: false }],
    });
  });

  it('sends no tools field without tools and no effort to a model that does not reason', async () => {
    await adapter().step(request({ model: 'gpt-4.1', effort: 'low' }));
    // Absent fields must be undefined in the body, not empty: this model gets neither an effort
    // nor the request for encrypted reasoning, although the step asked for low effort.
    const body = fake.requestsTo('POST', RESPONSES)[0]?.body as Record<string, unknown>;
    expect(body.tools).toBeUndefined();
    expect(body.reasoning).toBeUndefined();
    expect(body.include).toBeUndefined();
  });

  it('counts cached input as cache reads only, and a reply cut at its limit as max_tokens', async () => {
    // Starts from a normal stream and rewrites its last event into an incomplete one; the event
    // name and the type inside the data are changed together so that they agree.
    const events = shapes.responsesStream('Một đoạn', 'gpt-5');
    const last = events.at(-1)!.data as { type: string; response: Record<string, any> };
    last.type = 'response.incomplete';
    events.at(-1)!.event = 'response.incomplete';
    last.response.status = 'incomplete';
    last.response.incomplete_details = { reason: 'max_output_tokens' };
    // The reported input includes the cached part: 1000 - 800 leaves 200 as plain input, and the
    // 800 are counted once, as cache reads.
    last.response.usage = { input_tokens: 1000, input_tokens_details: { cached_tokens: 800 }, output_tokens: 5, total_tokens: 1005 };
    fake.on('POST', RESPONSES, { sse: events });
    const step = await adapter().step(request());
    expect(step).toMatchObject({ stop: 'max_tokens', usage: { input_tokens: 200, cache_read_tokens: 800, output_tokens: 5 } });
  });

  // Each row gives a label, the scripted reply and the fields the step must show. The first row
  // has a complete call but was stopped by the limit, and the limit decides the stop reason over
  // the tool call. In the last row the reasoning must not turn up among the parts.
  it.each([
    ['a call cut by the limit', { toolCalls: [{ name: 'find_contact', input: { q: 'Lan Anh' } }], stop: 'max_output_tokens' }, { stop: 'max_tokens' }],
    ['a filtered reply', { text: 'Một phần', stop: 'content_filter' }, { stop: 'end', ending: 'content_filter' }],
    ['reasoning before the text', { reasoning: 'Xem danh bạ.', text: 'Dạ.' }, { stop: 'end', parts: [text('Dạ.')] }],
  ])('%s', async (_label, reply, want) => {
    fake.on('POST', RESPONSES, { reply });
    const step = await adapter().step(request({ model: 'gpt-5' }));
    expect(step).toMatchObject(want);
    // The ending field is reserved for unusual ends, so the rows that do not expect it check that
    // it is absent.
    if (!('ending' in want)) expect(step.ending).toBeUndefined();
  });

  it('keeps the streamed text of a message reported done without content', async () => {
    // Empties the content in both places that could repeat it, the done item and the final
    // response, so the streamed deltas are the one source left for the text.
    const events = shapes.responsesStream('Giữ lại chữ này', 'gpt-5').map((e) => {
      const data = e.data as { type: string; item?: Record<string, unknown>; response?: Record<string, unknown> };
      if (data.type === 'response.output_item.done') return { ...e, data: { ...data, item: { ...data.item, content: [] } } };
      if (data.type === 'response.completed') return { ...e, data: { ...data, response: { ...data.response, output: [] } } };
      return e;
    });
    fake.on('POST', RESPONSES, { sse: events });
    expect((await adapter().step(request())).parts).toEqual([text('Giữ lại chữ này')]);
  });

  it('fails as the API reported, never trying again; a cut stream is interrupted; a cancel is an abort', async () => {
    fake.on('POST', RESPONSES, errors.openai(429, 'requests', 'Rate limit reached'));
    await expect(adapter().step(request())).rejects.toBeInstanceOf(APIError);
    // Exactly one request, although a rate limit is an error clients commonly retry.
    expect(fake.requestsTo('POST', RESPONSES)).toHaveLength(1);

    // Clears the route and the recorded requests, so each case below starts from zero.
    fake.reset();
    // Keeps just the first two events of a normal stream, then ends it with a failure inside a
    // response that had started well; the HTTP status alone would not reveal it.
    const failed = shapes.responsesStream('x', 'gpt-5').slice(0, 2);
    failed.push({ event: 'response.failed', data: { type: 'response.failed', response: { status: 'failed', error: { code: 'server_error', message: 'boom' } } } });
    fake.on('POST', RESPONSES, { sse: failed });
    await expect(adapter().step(request())).rejects.toBeInstanceOf(AiResponseFailed);

    fake.reset();
    // The connection breaks partway, with no final event. That must be an error of its own kind
    // and not pass for a short but finished reply, and it is not retried either.
    fake.on('POST', RESPONSES, faults.cutMidStream());
    await expect(adapter().step(request())).rejects.toBeInstanceOf(StreamInterruptedError);
    expect(fake.requestsTo('POST', RESPONSES)).toHaveLength(1);

    // The signal is aborted before the step begins, and the cancel surfaces as the SDK's own abort
    // error.
    const controller = new AbortController();
    controller.abort();
    await expect(adapter().step(request({ signal: controller.signal }))).rejects.toBeInstanceOf(APIUserAbortError);
  });
});
