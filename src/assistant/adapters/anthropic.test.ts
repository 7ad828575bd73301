import { APIError, APIUserAbortError } from '@anthropic-ai/sdk';
import type { Message } from '@anthropic-ai/sdk/resources/messages';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { messageMaker } from '../../../test-kit/messages.js';
import { errors, faults, shapes, startFakeAi, type Answer, type FakeAi, type SseEvent } from '../../../test-kit/fake-ai/index.js';
import { aiRuntime, anthropicClient, StreamInterruptedError } from '../../ai/index.js';
import type { MessagePart, StepRequest, StoredMessage, ToolSpec } from '../../shared/index.js';
import {
  anthropicAdapter,
  MAX_JSON_RETRIES,
  SCREEN_CONTROL_TOOLSET_TYPE,
  stopOf,
  toAnthropicMessages,
  toResult,
} from './anthropic.js';

const MESSAGES = '/anthropic/v1/messages';
const MODEL = 'claude-sonnet-4-5';

let fake: FakeAi;
beforeAll(async () => {
  fake = await startFakeAi();
});
beforeEach(() => fake.reset());
afterAll(() => fake.close());

const adapter = () =>
  anthropicAdapter(anthropicClient(aiRuntime(), { apiKey: 'sk-ant-test', baseURL: fake.url('/anthropic'), maxRetries: 0 }));

const msg = messageMaker();
const text = (t: string): MessagePart => ({ type: 'text', text: t });

function request(over: Partial<StepRequest> = {}): StepRequest {
  return {
    model: MODEL,
    system: 'Bạn là trợ lý của cửa hàng.',
    tools: [],
    history: [msg('user', [text('Chào bạn')])],
    signal: new AbortController().signal,
    onText: () => {},
    ...over,
  };
}

const lookup: ToolSpec = { name: 'tra_cuu', description: 'Look something up', parameters: { type: 'object', properties: { q: { type: 'string' } } } };
const screen: ToolSpec = { name: 'chup_man_hinh', description: 'Take a screenshot', parameters: { type: 'object' }, toolset: 'computer' };

const sent = () => fake.requestsTo('POST', MESSAGES);
const body = () => sent()[0]?.body as Record<string, any>;

/** A streamed tool call whose input is not JSON, after `lead` text (none when empty). */
function brokenToolStream(lead: string): Answer {
  const events = shapes.anthropicStream({ text: lead, toolCalls: [{ name: 'tra_cuu', input: { q: 'giá' } }] });
  for (const e of events) {
    const d = (e.data as any).delta;
    if (d?.type === 'input_json_delta') d.partial_json = d.partial_json.replace('"', '');
  }
  return { sse: events };
}

describe('a step against the messages API', () => {
  it('streams the text piece by piece and returns it joined', async () => {
    fake.on('POST', MESSAGES, { reply: 'Một hai ba' });
    const pieces: string[] = [];
    const result = await adapter().step(request({ onText: (p) => pieces.push(p) }));
    expect(pieces).toEqual(['Một ', 'hai ', 'ba']);
    expect(result.parts).toEqual([{ type: 'text', text: 'Một hai ba' }]);
    expect(result.stop).toBe('end');
    expect(result.served_model).toBe(MODEL);
    expect(result.cost_usd).toBeNull();
    expect(result.native).toEqual([{ type: 'text', text: 'Một hai ba' }]);
  });

  it('marks the prompt for caching and leaves out tools when there are none', async () => {
    await adapter().step(request());
    const b = body();
    expect(b.system).toEqual([{ type: 'text', text: 'Bạn là trợ lý của cửa hàng.', cache_control: { type: 'ephemeral' } }]);
    expect(b.cache_control).toEqual({ type: 'ephemeral' });
    expect(b.max_tokens).toBe(16000);
    expect(b).not.toHaveProperty('tools');
    expect(b).not.toHaveProperty('betas');
    expect(b).not.toHaveProperty('fallbacks');
    expect(b.stream).toBe(true);
    expect(b.messages).toEqual([{ role: 'user', content: [{ type: 'text', text: 'Chào bạn' }] }]);
  });

  it('declares plain tools for eager streaming and screen control as the one computer tool', async () => {
    await adapter().step(request({ tools: [lookup, screen], max_tokens: 2000 }));
    const b = body();
    expect(b.max_tokens).toBe(2000);
    expect(b.tools).toEqual([
      { name: 'tra_cuu', description: 'Look something up', input_schema: lookup.parameters, eager_input_streaming: true },
      { type: SCREEN_CONTROL_TOOLSET_TYPE, name: 'computer', display_width_px: 1280, display_height_px: 800 },
    ]);
  });

  it.each([
    [MODEL, undefined, { effort: 'medium' }],
    [MODEL, 'high' as const, { effort: 'high' }],
    ['claude-haiku-4-5', 'high' as const, undefined],
  ])('%s with effort %s sends output_config %j', async (model, effort, config) => {
    await adapter().step(request({ model, ...(effort ? { effort } : {}) }));
    expect(body().output_config).toEqual(config);
  });

  it.each([
    ['reported', { cache_read_input_tokens: 120, cache_creation_input_tokens: 30 }, 120, 30],
    ['absent', {}, 0, 0],
  ])('maps the cache counters when %s', async (_, cache, read, write) => {
    const events = shapes.anthropicStream({ text: 'Xong', usage: { input: 40, output: 5 } });
    const start = events[0]?.data as any;
    const { cache_read_input_tokens: _r, cache_creation_input_tokens: _w, ...usage } = start.message.usage;
    start.message.usage = { ...usage, ...cache };
    fake.on('POST', MESSAGES, { sse: events });
    const result = await adapter().step(request());
    expect(result.usage).toEqual({ input_tokens: 40, output_tokens: 5, cache_read_tokens: read, cache_write_tokens: write });
  });

  it('turns a tool call streamed as input JSON deltas into a tool_call part', async () => {
    const input = { q: 'giá vàng hôm nay', limit: 3, nested: { ok: true } };
    fake.on('POST', MESSAGES, { reply: { toolCalls: [{ name: 'tra_cuu', input, id: 'toolu_01' }] } });
    const result = await adapter().step(request({ tools: [lookup] }));
    expect(result.parts).toEqual([{ type: 'tool_call', id: 'toolu_01', name: 'tra_cuu', input }]);
    expect(result.stop).toBe('tool_use');
  });
});

describe('failures of a step', () => {
  it('starts again after a failure of its own before any text', async () => {
    fake.queue('POST', MESSAGES, brokenToolStream(''));
    fake.on('POST', MESSAGES, { reply: 'Lần hai ổn' });
    const result = await adapter().step(request());
    expect(result.parts).toEqual([{ type: 'text', text: 'Lần hai ổn' }]);
    expect(sent()).toHaveLength(2);
  });

  it('gives up on the last allowed attempt', async () => {
    fake.on('POST', MESSAGES, brokenToolStream(''));
    await expect(adapter().step(request())).rejects.toThrow(/JSON/);
    expect(sent()).toHaveLength(1 + MAX_JSON_RETRIES);
  });

  it('passes a failure on once text has streamed', async () => {
    fake.on('POST', MESSAGES, brokenToolStream('Để tôi tra '));
    const pieces: string[] = [];
    await expect(adapter().step(request({ onText: (p) => pieces.push(p) }))).rejects.toThrow(/JSON/);
    expect(pieces.join('')).toBe('Để tôi tra ');
    expect(sent()).toHaveLength(1);
  });

  it.each([
    ['an HTTP 529', errors.anthropic(529, 'overloaded_error', 'Overloaded'), 529],
    ['an error event in the stream', errors.anthropicInStream('overloaded_error', 'Overloaded'), undefined],
  ])('never retries %s from the API', async (_, answer, status) => {
    fake.on('POST', MESSAGES, answer);
    const err = await adapter().step(request()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(APIError);
    expect((err as APIError).status).toBe(status);
    expect((err as APIError).type).toBe('overloaded_error');
    expect(sent()).toHaveLength(1);
  });

  const withoutStop = (reply: Parameters<typeof shapes.anthropicStream>[0]): SseEvent[] =>
    shapes.anthropicStream(reply).filter((e) => e.event !== 'message_stop');

  it.each([
    ['a dropped connection after text', faults.cutMidStream(), 1],
    ['a clean end without message_stop after text', { sse: withoutStop('Đang trả lời dở') }, 1],
    ['a dropped connection before any text', faults.cutMidStream({ sse: withoutStop({ toolCalls: [{ name: 'tra_cuu' }] }) }), 1 + MAX_JSON_RETRIES],
  ])('rejects %s as an interrupted stream', async (_, answer, attempts) => {
    fake.on('POST', MESSAGES, answer);
    await expect(adapter().step(request())).rejects.toBeInstanceOf(StreamInterruptedError);
    expect(sent()).toHaveLength(attempts);
  });

  it('stays a cancel when aborted in the middle of the text', async () => {
    const events = shapes.anthropicStream('một hai ba bốn năm').map((e, i) => (i > 4 ? { ...e, delayMs: 60_000 } : e));
    fake.on('POST', MESSAGES, { sse: events });
    const controller = new AbortController();
    const step = adapter().step(request({ signal: controller.signal, onText: () => controller.abort() }));
    await expect(step).rejects.toBeInstanceOf(APIUserAbortError);
    expect(sent()).toHaveLength(1);
  });

  it('stays a cancel and is not retried when aborted before any text', async () => {
    fake.on('POST', MESSAGES, { sse: shapes.anthropicStream('chậm').map((e, i) => (i > 0 ? { ...e, delayMs: 60_000 } : e)) });
    const controller = new AbortController();
    void fake.waitFor('POST', MESSAGES).then(() => controller.abort());
    await expect(adapter().step(request({ signal: controller.signal }))).rejects.toBeInstanceOf(APIUserAbortError);
    expect(sent()).toHaveLength(1);
  });
});

describe('history conversion', () => {
  const png = (id: string) => ({ mime: 'image/png', data: `b64-${id}` });
  const loadImage = async (id: string) => {
    if (id === 'gone') throw new Error('no such file');
    return id === 'missing' ? null : png(id);
  };
  const imageBlock = (id: string) => ({ type: 'image', source: { type: 'base64', media_type: 'image/png', data: `b64-${id}` } });

  it('replays stored content only for the same provider and model', async () => {
    const native = [
      { type: 'thinking', thinking: 'cân nhắc', signature: 'sig-1' },
      { type: 'text', text: 'Đáp một' },
    ];
    const call: MessagePart = { type: 'tool_call', id: 'toolu_9', name: 'tra_cuu', input: { q: 'x' } };
    const history = [
      msg('user', [text('Hỏi')]),
      msg('assistant', [text('Đáp một')], { provider: 'anthropic', model: MODEL, native }),
      msg('assistant', [text('Đáp hai'), call], { provider: 'anthropic', model: 'claude-opus-4-1', native }),
      msg('tool', [{ type: 'tool_result', call_id: 'toolu_9', name: 'tra_cuu', content: 'lỗi', is_error: true }]),
      msg('assistant', [text('Đáp ba')], { provider: 'openrouter', model: MODEL, native }),
      msg('assistant', [text('Đáp bốn')], { provider: 'anthropic', model: MODEL, native: { content: native } }),
    ];
    const out = await toAnthropicMessages(history, MODEL, undefined, false);
    expect(out.map((m) => m.content)).toEqual([
      [{ type: 'text', text: 'Hỏi' }],
      native,
      [
        { type: 'text', text: 'Đáp hai' },
        { type: 'tool_use', id: 'toolu_9', name: 'tra_cuu', input: { q: 'x' } },
      ],
      [{ type: 'tool_result', tool_use_id: 'toolu_9', content: 'lỗi', is_error: true }],
      [{ type: 'text', text: 'Đáp ba' }],
      [{ type: 'text', text: 'Đáp bốn' }],
    ]);
    expect(out.map((m) => m.role)).toEqual(['user', 'assistant', 'assistant', 'user', 'assistant', 'assistant']);
  });

  const shotCall: MessagePart = { type: 'tool_call', id: 'sc', name: 'screenshot', input: {}, toolset: 'computer' };
  const shotResult: MessagePart = { type: 'tool_result', call_id: 'sc', name: 'screenshot', content: 'màn hình', images: ['shot'], toolset: 'computer' };
  const toolRun = (): StoredMessage[] => [
    msg('user', [text('Làm đi')]),
    msg('assistant', [shotCall]),
    msg('tool', [shotResult]),
    ...[1, 2, 3, 4, 5].flatMap((i) => [
      msg('assistant', [{ type: 'tool_call', id: `c${i}`, name: 'xem_anh', input: { i } }]),
      msg('tool', [{ type: 'tool_result', call_id: `c${i}`, name: 'xem_anh', content: `ảnh ${i}`, images: [`img-${i}`] }]),
    ]),
  ];

  it('sends images with the last two plain results and every screen-control result', async () => {
    const out = await toAnthropicMessages(toolRun(), MODEL, loadImage, false);
    const results = out.flatMap((m) => (m.role === 'user' && Array.isArray(m.content) ? m.content : [])).filter((b) => b.type === 'tool_result');
    expect(results.map((r) => r.content)).toEqual([
      [{ type: 'text', text: 'màn hình' }, imageBlock('shot')],
      'ảnh 1',
      'ảnh 2',
      'ảnh 3',
      [{ type: 'text', text: 'ảnh 4' }, imageBlock('img-4')],
      [{ type: 'text', text: 'ảnh 5' }, imageBlock('img-5')],
    ]);
  });

  it.each([
    [false, { type: 'tool_use', id: 'sc', name: 'screenshot', input: {} }],
    [true, { type: 'tool_use', id: 'sc', name: 'computer', input: { action: 'screenshot' } }],
  ])('writes a screen-control call as a computer tool action only when declared (%s)', async (declared, expected) => {
    const out = await toAnthropicMessages(toolRun().slice(0, 3), MODEL, loadImage, declared);
    const [use] = out[1]?.content as any[];
    const [result] = out[2]?.content as any[];
    expect(use).toEqual(expected);
    expect(result).not.toHaveProperty('toolset_name');
  });

  it('puts loaded images first and leaves out messages that would be empty', async () => {
    const history = [
      msg('user', [text('  '), { type: 'image', file_id: 'gone', mime: 'image/png' }, { type: 'image', file_id: 'missing', mime: 'image/png' }]),
      msg('user', [
        text('Xem ảnh này'),
        { type: 'image', file_id: 'ok', mime: 'image/png' },
        { type: 'context', text: '' },
        { type: 'image', file_id: 'missing', mime: 'image/png' },
        { type: 'context', text: 'Ảnh chụp hóa đơn' },
      ]),
      msg('assistant', [text(' \n')]),
      msg('tool', []),
    ];
    const out = await toAnthropicMessages(history, MODEL, loadImage, false);
    expect(out).toEqual([
      {
        role: 'user',
        content: [imageBlock('ok'), { type: 'text', text: 'Xem ảnh này' }, { type: 'text', text: 'Ảnh chụp hóa đơn' }],
      },
    ]);
  });

  it('sends no images at all without a loader', async () => {
    const history = [msg('user', [{ type: 'image', file_id: 'ok', mime: 'image/png' }, text('Ảnh')]), ...toolRun().slice(1, 3)];
    const out = await toAnthropicMessages(history, MODEL, undefined, false);
    expect(out[0]?.content).toEqual([{ type: 'text', text: 'Ảnh' }]);
    expect((out[2]?.content as any[])[0].content).toBe('màn hình');
  });
});

describe('the reply in neutral form', () => {
  it('keeps only text and tool calls as parts, everything in native', () => {
    const content = [
      { type: 'thinking', thinking: 'suy nghĩ', signature: 's' },
      { type: 'text', text: '' },
      { type: 'text', text: 'Tôi chụp màn hình.' },
      { type: 'tool_use', id: 'tu1', name: 'computer', input: { action: 'screenshot' } },
      { type: 'tool_use', id: 'tu2', name: 'tra_cuu', input: { q: 'a' } },
      { type: 'tool_use', id: 'tu3', name: 'computer', input: { action: 'left_click', coordinate: [3, 4] } },
    ];
    const reply = { id: 'msg_1', type: 'message', role: 'assistant', model: 'claude-opus-4-1', content, stop_reason: 'max_tokens', usage: { input_tokens: 3, output_tokens: 4 } };
    const result = toResult(reply as unknown as Message);
    expect(result.parts).toEqual([
      { type: 'text', text: 'Tôi chụp màn hình.' },
      { type: 'tool_call', id: 'tu1', name: 'screenshot', input: {}, toolset: 'computer' },
      { type: 'tool_call', id: 'tu2', name: 'tra_cuu', input: { q: 'a' } },
      { type: 'tool_call', id: 'tu3', name: 'left_click', input: { coordinate: [3, 4] }, toolset: 'computer' },
    ]);
    expect(result.native).toEqual(content);
    expect(result.stop).toBe('max_tokens');
    expect(result.served_model).toBe('claude-opus-4-1');
    expect(result.usage).toEqual({ input_tokens: 3, output_tokens: 4, cache_read_tokens: 0, cache_write_tokens: 0 });
  });

  it.each([
    ['tool_use', 'tool_use'],
    ['max_tokens', 'max_tokens'],
    ['end_turn', 'end'],
    ['stop_sequence', 'end'],
    ['pause_turn', 'end'],
    [null, 'end'],
  ])('stop reason %s → %s', (reason, stop) => {
    expect(stopOf(reason)).toBe(stop);
  });

  it.each([
    ['refusal', 'refusal'],
    ['pause_turn', 'pause_turn'],
    ['end_turn', undefined],
    ['max_tokens', undefined],
  ])('a streamed stop reason %s is kept as the ending %s', async (reason, ending) => {
    fake.on('POST', MESSAGES, { reply: { text: 'Một phần', stop: reason } });
    const step = await adapter().step(request());
    expect(step.stop).toBe(reason === 'max_tokens' ? 'max_tokens' : 'end');
    expect(step.ending).toBe(ending);
  });

  it('streams a thinking block into native content only, and usage counted at the end of the stream', async () => {
    const seen: string[] = [];
    fake.on('POST', MESSAGES, { reply: { thinking: 'Nghĩ kỹ.', text: 'Dạ.', usageSplit: true, usage: { input: 7, output: 2, cacheRead: 30, cacheWrite: 5 } } });
    const step = await adapter().step(request({ onText: (t) => seen.push(t) }));
    expect(seen.join('')).toBe('Dạ.');
    expect(step.parts).toEqual([text('Dạ.')]);
    expect((step.native as Array<{ type: string; signature?: string }>)[0]).toMatchObject({ type: 'thinking', thinking: 'Nghĩ kỹ.', signature: expect.stringMatching(/^sig1/) });
    expect(step.usage).toEqual({ input_tokens: 7, output_tokens: 2, cache_read_tokens: 30, cache_write_tokens: 5 });
  });
});
