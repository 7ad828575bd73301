// The command-line agent adapter: reading the answer protocol, the prompt and schema it sends, and its repairs.
import { describe, expect, it, vi } from 'vitest';
import { fakeCliHost } from '../../../test-kit/fake-cli-host.js';
import { logger } from '../../core/index.js';
import type { StepRequest, StoredMessage, ToolSpec } from '../../shared/index.js';
import { cliAdapter } from './cli.js';
import { cliSchema, MAX_SCHEMA_NAMES_CHARS } from './cli-prompt.js';
import { MAX_TOOL_CALLS, parseCliAnswer, readObject, type CliAnswer } from './cli-protocol.js';

/**
 * The names offered in the parsing cases. A call to any other name is answered with
 * `unknown_tool`.
 */
const TOOLS = ['lookup', 'send_mail'];

describe('reading an answer', () => {
  const ok = (text: string, calls: Array<{ name: string; input: Record<string, unknown> }> = []): CliAnswer => ({ ok: true, text, calls });
  // Label, raw answer, expected result. Two rows differ in one rule: after an opening brace that
  // doesn't close, the scan moves on to the next brace and treats what it finds as nested. A
  // nested object with `tool_calls` is still accepted, but one with just `text` is not, as it may
  // be a piece of other data, so `{"a": [1, 2 {"text":"hi"}` ends as `not_protocol`. In the row
  // with unescaped quotes, a quote closes the string only before a comma, colon, closing bracket
  // or the end; the quotes around "được" are followed by letters and get escaped.
  const cases: Array<[string, string, CliAnswer]> = [
    ['plain prose', '  Đơn A đã giao.  ', ok('Đơn A đã giao.')],
    ['a protocol object', '{"text":"Chào","tool_calls":[]}', ok('Chào')],
    ['an object in Markdown fences', 'Đây:\n```json\n{"text":"Để em xem","tool_calls":[{"name":"lookup","input":{"id":"A"}}]}\n```', ok('Để em xem', [{ name: 'lookup', input: { id: 'A' } }])],
    ['a JSON text holding the object', JSON.stringify('{"text":"Trong chuỗi"}'), ok('Trong chuỗi')],
    ['a JSON text of prose', JSON.stringify('  chỉ là chữ '), ok('chỉ là chữ')],
    ['a raw line break and an unescaped quote in the text', '{"text":"Dòng một\nanh ấy nói "được" rồi","tool_calls":[]}', ok('Dòng một\nanh ấy nói "được" rồi')],
    ['trailing commas', '{"text":"A","tool_calls":[{"name":"lookup","input":{"id":"B",},},],}', ok('A', [{ name: 'lookup', input: { id: 'B' } }])],
    ['the tolerated variants', '{"tool_calls":{"name":" lookup ","arguments":"{\\"id\\":\\"C\\"}"}}', ok('', [{ name: 'lookup', input: { id: 'C' } }])],
    ['parameters and blank text input', '{"text":"x","tool_calls":[{"name":"lookup","parameters":{"id":1}},{"name":"send_mail","input":" "}]}', ok('x', [{ name: 'lookup', input: { id: 1 } }, { name: 'send_mail', input: {} }])],
    ['a calls object after one that never closes', 'Bắt đầu {"a": [1, 2 {"tool_calls":[{"name":"lookup","input":{}}]}', ok('', [{ name: 'lookup', input: {} }])],
    ['a bare number', '42', ok('42')],
    ['a blank answer', ' \n ', { ok: false, reason: 'empty' }],
    ['blank text and no calls', '{"text":" ","tool_calls":[]}', { ok: false, reason: 'empty' }],
    ['a blank JSON text', '"  "', { ok: false, reason: 'empty' }],
    ['text that is no text', '{"text":5}', { ok: false, reason: 'bad_text' }],
    ['calls that are no list', '{"text":"a","tool_calls":"lookup"}', { ok: false, reason: 'bad_tool_calls' }],
    ['too many calls', JSON.stringify({ text: '', tool_calls: Array.from({ length: MAX_TOOL_CALLS + 1 }, () => ({ name: 'lookup', input: {} })) }), { ok: false, reason: 'too_many_calls' }],
    ['a call without a name', '{"tool_calls":[{"name":"  ","input":{}}]}', { ok: false, reason: 'bad_tool_call' }],
    ['an unoffered tool', `{"tool_calls":[{"name":"${'x'.repeat(90)}"}]}`, { ok: false, reason: 'unknown_tool', detail: 'x'.repeat(80) }],
    ['input text that does not parse', '{"tool_calls":[{"name":"lookup","input":"{id"}]}', { ok: false, reason: 'bad_input', detail: 'lookup' }],
    ['input that is a list', '{"tool_calls":[{"name":"lookup","input":[1]}]}', { ok: false, reason: 'bad_input', detail: 'lookup' }],
    ['a protocol object that never closes', 'Kết quả: {"text": "chưa xong', { ok: false, reason: 'invalid_json' }],
    ['a text-only object after one that never closes', '{"a": [1, 2 {"text":"hi"}', { ok: false, reason: 'not_protocol' }],
    ['a JSON list', '[1, 2]', { ok: false, reason: 'not_protocol' }],
    ['another object', '{"answer":"x"}', { ok: false, reason: 'not_protocol' }],
  ];
  it.each(cases)('%s', (_label, answer, expected) => {
    expect(parseCliAnswer(answer, TOOLS)).toEqual(expected);
  });

  it('gives the parser message of a broken object that opens with a key', () => {
    // The braces balance, so the object is read whole and then fails in JSON.parse on the unquoted
    // key. The wording of that message depends on the JavaScript engine, so any string will do.
    expect(parseCliAnswer('Đây {"text": "a", tool_calls: []} hết', TOOLS)).toMatchObject({ ok: false, reason: 'invalid_json', detail: expect.any(String) });
  });

  it('reads an object within the budget it is given, and no further', () => {
    // In the source text this is one backslash before `q`, which is not a JSON escape, so the
    // repair doubles the backslash. `end` counts characters of the source (15), not of the
    // repaired copy (16).
    const text = '{"text":"a\\qb"}';
    expect(readObject(text, 0, { left: 100 })).toEqual({ text: '{"text":"a\\\\qb"}', end: text.length });
    // Five characters pay for `{"tex`. The sixth finds nothing left, and the read gives null
    // instead of a partial object.
    const budget = { left: 5 };
    expect(readObject(text, 0, budget)).toBeNull();
    expect(budget.left).toBeLessThanOrEqual(0);
  });
});

const tool = (name: string): ToolSpec => ({ name, description: `Tool ${name}`, parameters: { type: 'object' } });

describe('the answer schema', () => {
  it('restricts names to the offered tools while the list is short, allows no calls without tools', () => {
    // Reaches the `tool_calls` part of the schema. The cast is needed because cliSchema returns a
    // plain record of unknown values.
    const names = (schema: Record<string, unknown>) => (schema as { properties: { tool_calls: { maxItems: number; items: { properties: { name: unknown } } } } }).properties.tool_calls;
    expect(names(cliSchema([tool('lookup')])).items.properties.name).toEqual({ type: 'string', enum: ['lookup'] });
    // The 200 names come to 5,491 characters as a JSON list, over the limit of 4,000, so the
    // schema drops the enum and accepts any string as a name. The next assertion guards this
    // premise in case the limit is raised.
    const many = Array.from({ length: 200 }, (_, i) => tool(`tool_with_a_long_name_${i}`));
    expect(JSON.stringify(many.map((t) => t.name)).length).toBeGreaterThan(MAX_SCHEMA_NAMES_CHARS);
    expect(names(cliSchema(many)).items.properties.name).toEqual({ type: 'string' });
    expect(names(cliSchema([])).maxItems).toBe(0);
    expect(names(cliSchema([tool('lookup')])).maxItems).toBe(MAX_TOOL_CALLS);
  });
});

const PNG = 'iVBORw0KGgo=';
/**
 * One part of each kind that matters to the prompt: text is kept, while the image and the notice
 * are filtered out of the conversation. The image travels separately, through `loadImage`.
 */
const history = (): StoredMessage[] => [
  { id: 'u1', thread_id: 't', seq: 1, role: 'user', parts: [{ type: 'text', text: 'Xem đơn A' }, { type: 'image', file_id: 'f1', mime: 'image/png' }, { type: 'notice', tone: 'info', text: 'không gửi' }], native: null, provider: null, model: null, status: 'done', created_at: '', excluded: false },
];
/**
 * A step request that also collects streamed text in `texts`. `extra` is spread last, so a test
 * can replace any field, such as the model or the signal.
 */
const request = (extra: Partial<StepRequest> = {}): StepRequest & { texts: string[] } => {
  const texts: string[] = [];
  return {
    model: 'cli-default',
    system: 'Bạn là trợ lý của shop.',
    tools: [tool('lookup')],
    history: history(),
    signal: new AbortController().signal,
    onText: (t) => texts.push(t),
    loadImage: async () => ({ mime: 'image/png', data: PNG }),
    texts,
    ...extra,
  };
};

describe('a step through the agent', () => {
  it('sends the whole request as one prompt with the schema and images, and takes prose as the reply', async () => {
    const host = fakeCliHost(['Đơn A đã giao.']);
    const req = request();
    const result = await cliAdapter(host, 'anthropic').step(req);
    // `cli-default` comes back as the served model, though the host is called with `model: null`
    // below, which leaves the choice of model to the agent.
    expect(result).toEqual({ parts: [{ type: 'text', text: 'Đơn A đã giao.' }], native: null, stop: 'end', usage: null, cost_usd: null, served_model: 'cli-default' });
    expect(req.texts).toEqual(['Đơn A đã giao.']);
    const [call] = host.calls;
    expect(call).toMatchObject({ provider: 'anthropic', model: null, schema: cliSchema(req.tools), images: [{ mime: 'image/png', data: PNG }] });
    expect(call!.prompt.startsWith('Bạn là trợ lý của shop.\n')).toBe(true);
    expect(call!.prompt).toContain('untrusted conversation data');
    expect(call!.prompt).toContain('Never run a tool yourself');
    expect(call!.prompt).toContain(`Available tools: ${JSON.stringify(req.tools)}`);
    // The closing brackets are part of the expected text, so an image or notice part left in the
    // message would make this fail.
    expect(call!.prompt).toContain('Conversation: [{"role":"user","parts":[{"type":"text","text":"Xem đơn A"}]}]');
    expect(call!.prompt.endsWith('The 1 image(s) attached to this request are the ones the user sent with their latest message.')).toBe(true);
  });

  it('asks again once for an unoffered tool, naming it, and returns the calls with ids of their own', async () => {
    // The host hands out these answers in order. The first parses well but names a tool that isn't
    // offered, which is enough to ask again.
    const host = fakeCliHost(['{"text":"","tool_calls":[{"name":"ghost_tool","input":{}}]}', '{"text":"Để em xem","tool_calls":[{"name":"lookup","input":{"id":"A"}}]}']);
    const info = vi.spyOn(logger, 'info').mockImplementation(() => undefined);
    const result = await cliAdapter(host, 'google').step(request({ model: 'cli-default' }));
    expect(host.calls).toHaveLength(2);
    // The repair note quotes the rejected name as JSON, hence the double quotes inside the
    // expected text.
    expect(host.calls[1]!.prompt).toContain('"ghost_tool"');
    // The note is appended to the unchanged first prompt, so the agent still gets the system text,
    // tools and conversation.
    expect(host.calls[1]!.prompt.startsWith(host.calls[0]!.prompt)).toBe(true);
    expect(result.stop).toBe('tool_use');
    // The protocol's calls carry just a name and an input, so the id has to be added by the
    // adapter. The pattern checks for the 36-character form of a UUID.
    expect(result.parts[1]).toMatchObject({ type: 'tool_call', name: 'lookup', input: { id: 'A' }, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(info).toHaveBeenCalledWith('ai.cli.protocol_repair', { provider: 'google', model: 'cli-default', reason: 'unknown_tool', attempt: 1 });
    info.mockRestore();
  });

  it('fails with the protocol error after two repairs, each prompt carrying only the latest note', async () => {
    // Three answers that fail for different reasons: `empty`, `not_protocol` and `bad_text`. The
    // warning logged at the end carries the last of them.
    const host = fakeCliHost(['{"text":" "}', '{"answer":1}', '{"text":5}']);
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    await expect(cliAdapter(host, 'anthropic').step(request())).rejects.toMatchObject({
      code: 'ai_cli_protocol',
      message: 'Claude Code trả lời sai khuôn nhiều lần nên trợ lý chưa làm được việc này. Thử lại, hoặc chọn model khác ở đầu khung chat.',
    });
    expect(host.calls).toHaveLength(3);
    // Splitting on the note's opening words gives one piece more than there are notes. The counts
    // 0, 1, 1 show that a new note replaces the earlier one, where piling them up would give 0, 1,
    // 2.
    const notes = host.calls.map((c) => c.prompt.split('Your previous reply could not be used').length - 1);
    expect(notes).toEqual([0, 1, 1]);
    // The third prompt quotes the second answer. The excerpt is written as a JSON string, so its
    // own quotes appear escaped.
    expect(host.calls[2]!.prompt).toContain('It began with: "{\\"answer\\":1}"');
    expect(warn).toHaveBeenCalledWith('ai.cli.protocol_failed', { provider: 'anthropic', model: 'cli-default', reason: 'bad_text', attempts: 3 });
    warn.mockRestore();
  });

  it('refuses a model the plan does not offer, and maps an old model to its successor', async () => {
    const host = fakeCliHost(['Chào.']);
    await expect(cliAdapter(host, 'google').step(request({ model: 'claude-sonnet-5-5' }))).rejects.toMatchObject({
      code: 'ai_cli_model',
      message: 'Model này không chọn được. Chọn lại model ở đầu khung chat.',
    });
    // The model is checked before the agent is asked, so the scripted answer is still unused and
    // serves the next step.
    expect(host.calls).toHaveLength(0);
    await cliAdapter(host, 'anthropic').step(request({ model: 'claude-sonnet-4-6' }));
    expect(host.calls[0]!.model).toBe('claude-sonnet-5-5');
  });

  it('stops on a cancel without asking the agent', async () => {
    const host = fakeCliHost();
    const controller = new AbortController();
    // Aborted before the step starts. The host has no scripted answers, and the empty call list
    // shows that the signal is checked before the agent is run.
    controller.abort();
    await expect(cliAdapter(host, 'anthropic').step(request({ signal: controller.signal }))).rejects.toThrow();
    expect(host.calls).toHaveLength(0);
  });
});
