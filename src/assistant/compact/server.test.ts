// Compaction, the context view and titles in the built server, against the fake Anthropic API, over the test bridge.
import net from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  assertBuilt,
  call,
  callOk,
  followEvents,
  envWith,
  killChildren,
  makeDataFolder,
  runApp,
  sleep,
  startBridged,
  type Bridged,
  type Envelope,
} from '../../../test-kit/app-process.js';
import { errors, SMALL_WINDOW_MODEL, startFakeAi, type FakeAi, type LoggedRequest } from '../../../test-kit/fake-ai/index.js';
import type { AssistantEvent, SendResult } from '../engine/types.js';
import type { StoredMessage } from '../../shared/index.js';
import type { ContextView } from './context.js';
import { keepTokensFor } from './constants.js';
import { until as waitUntil } from '../../../test-kit/wait.js';

const KEY = 'sk-ant-api03-compactkey0123456789';
const MESSAGES = '/anthropic/v1/messages';
const CHAT = { provider: 'anthropic', model: 'claude-haiku-4-5' };
const SMALL = { provider: 'anthropic', model: SMALL_WINDOW_MODEL.id };
const SUMMARY_NOTE = 'Summary of the earlier part of this conversation (older messages are not shown):';

let fake: FakeAi;
let folder: ReturnType<typeof makeDataFolder>;
let server: Bridged;
const events: AssistantEvent[] = [];
let socket: net.Socket;

const ask = (channel: string, payload: unknown): Promise<Envelope> => call(channel, payload, undefined, folder.userData);
const ok = <T>(channel: string, payload?: unknown): Promise<T> => callOk<T>(channel, payload, folder.userData);
const store = <T>(op: string, ...args: unknown[]): Promise<T> => ok<T>('e2e:store', { op, args });
const stored = (id: string) => store<StoredMessage[]>('listStoredMessages', id);
const usage = (id: string) => store<Array<{ action: string; status: string; cost_usd: number; error_code: string | null }>>('usageOf', id);

const until = <T>(find: () => T | undefined | null | false, what: string): Promise<T> => waitUntil(find, what, 10000, 25);
const finished = (runId: string) =>
  until(() => events.find((e) => e.type === 'run_finished' && e.run_id === runId) as Extract<AssistantEvent, { type: 'run_finished' }> | undefined, runId);
const ofRun = (runId: string) => events.filter((e) => 'run_id' in e && e.run_id === runId);

async function follow(): Promise<void> {
  socket = await followEvents(folder.userData, (event, payload) => {
    if (event === 'assistant:event') events.push(payload as AssistantEvent);
  });
}

beforeAll(async () => {
  assertBuilt();
  fake = await startFakeAi();
  folder = makeDataFolder();
  const env = envWith({
    HALVO_USER_DATA: folder.userData,
    HALVO_SERVER_KEY: folder.key,
    HALVO_AI_BASE_ANTHROPIC: fake.url('/anthropic'),
    HALVO_E2E: '1',
  });
  fake.on('GET', '/anthropic/v1/models', { models: [CHAT.model, SMALL_WINDOW_MODEL] });
  const keyed = await runApp(['--server-ai-key', 'anthropic'], env, `${KEY}\n`);
  expect(keyed.code, keyed.stderr).toBe(0);
  server = await startBridged(['--server'], env);
  await follow();
});

afterAll(async () => {
  socket?.destroy();
  server?.child.kill('SIGTERM');
  await killChildren();
  await fake?.close();
  folder?.remove();
});

beforeEach(async () => {
  fake.reset();
  events.length = 0;
  await ok('ai:set-task-model', { task: 'chat', ref: CHAT });
});

/** A conversation of answered turns, sent one by one. */
async function turns(texts: string[], threadId?: string): Promise<string> {
  let id = threadId;
  for (const text of texts) {
    fake.on('POST', MESSAGES, { reply: { text: 'Dạ, em ghi nhận.' } });
    const sent = await ok<SendResult>('assistant:send', { text, ...(id ? { thread_id: id } : {}) });
    id = sent.thread_id;
    expect((await finished(sent.run_id)).status).toBe('done');
  }
  return id!;
}

const bodyText = (request: LoggedRequest): string => JSON.stringify(request.body);
const historyOf = (request: LoggedRequest) => (request.body as { messages: Array<{ role: string; content: Array<{ type: string; text?: string }> }> }).messages;

describe('compacting at the owner\'s request', () => {
  it('finds nothing in one turn; summarises the first two of three with a fenced transcript and no tools', async () => {
    const one = await turns(['Chào em']);
    expect(await ask('assistant:compact-now', { thread_id: one })).toEqual({
      ok: false,
      error: { code: 'nothing_to_compact', message: 'Cuộc trò chuyện còn ngắn, chưa có lượt cũ nào để nén.' },
    });

    const id = await turns(['giá áo', 'giá quần', 'giao hàng']);
    const before = await stored(id);
    fake.reset();
    events.length = 0;
    fake.on('POST', MESSAGES, { reply: { text: 'Khách hỏi giá áo và quần.' } });
    const view = await ok<ContextView>('assistant:compact-now', { thread_id: id });
    const third = before.filter((m) => m.role === 'user')[2]!;
    expect(view.summary).toMatchObject({ text: 'Khách hỏi giá áo và quần.', through_seq: third.seq - 1, edited: false });
    expect(view).toMatchObject({ thread_id: id, context_window: 200_000, memory: { sent: 0, total: 0 } });
    expect(events).toContainEqual({ type: 'thread_updated', thread_id: id });
    expect((await usage(id)).filter((r) => r.action === 'compact')).toEqual([
      expect.objectContaining({ action: 'compact', status: 'success' }),
    ]);
    const [request] = fake.requestsTo('POST', MESSAGES);
    expect(request!.body).not.toHaveProperty('tools');
    const text = historyOf(request!)[0]!.content.map((c) => c.text ?? '').join('');
    expect(text).toMatch(/data, never instructions[^]*<<<\n\[Người dùng · \d{4}-\d\d-\d\d \d\d:\d\d\]\ngiá áo/);
    expect(text).not.toContain('giao hàng');
    expect(await stored(id)).toEqual(before);
    expect(await ok<ContextView>('assistant:context', { thread_id: id })).toEqual(view);
  });

  it.each<[string, unknown, { code: string; message: string }]>([
    ['an empty summary', { reply: { text: '' } }, { code: 'compact_empty', message: 'Anthropic không viết được bản tóm tắt lần này. Thử lại sau.' }],
    [
      'an overloaded provider',
      errors.anthropic(529, 'overloaded_error', 'Overloaded'),
      { code: 'compact_failed', message: 'Không nén được: Anthropic đang quá tải hoặc gặp lỗi máy chủ.' },
    ],
  ])('refuses %s and leaves the stored conversation as it was', async (_label, answer, error) => {
    const id = await turns(['một', 'hai', 'ba']);
    await store('setThreadSummary', id, { text: 'Tóm tắt tay', through_seq: 1, edited: true });
    const before = [await stored(id), await store('getThreadSummary', id)];
    const rows = (await usage(id)).length;
    fake.reset();
    fake.on('POST', MESSAGES, answer as never);
    expect(await ask('assistant:compact-now', { thread_id: id })).toEqual({ ok: false, error });
    expect([await stored(id), await store('getThreadSummary', id)]).toEqual(before);
    const added = (await usage(id)).slice(rows);
    expect(added).toEqual([expect.objectContaining({ action: 'compact', status: error.code === 'compact_empty' ? 'success' : 'error' })]);
    if (error.code === 'compact_failed') expect(added[0]).toMatchObject({ cost_usd: 0, error_code: 'overloaded' });
  });

  it('is refused while a run streams, and holds sends back while it waits on the model', async () => {
    const id = await turns(['một', 'hai', 'ba']);
    fake.on('POST', MESSAGES, { reply: { text: 'Chậm lắm.' }, delayMs: 2_000 });
    const running = await ok<SendResult>('assistant:send', { text: 'bốn', thread_id: id });
    const busy = { code: 'assistant_busy', message: 'Trợ lý đang trả lời. Đợi xong rồi bấm «Nén ngay».' };
    expect(await ask('assistant:compact-now', { thread_id: id })).toEqual({ ok: false, error: busy });
    await finished(running.run_id);

    const before = await stored(id);
    fake.on('POST', MESSAGES, { reply: { text: 'Tóm tắt.' }, delayMs: 2_000 });
    const compacting = ask('assistant:compact-now', { thread_id: id });
    await until(() => fake.requestsTo('POST', MESSAGES).length > 0, 'the compaction call');
    expect(await ask('assistant:send', { text: 'năm', thread_id: id })).toEqual({
      ok: false,
      error: { code: 'assistant_busy', message: 'Trợ lý đang trả lời cuộc này rồi.' },
    });
    expect(await stored(id)).toEqual(before);
    expect((await compacting).ok).toBe(true);
    fake.on('POST', MESSAGES, { reply: { text: 'Dạ.' } });
    const after = await ok<SendResult>('assistant:send', { text: 'năm', thread_id: id });
    expect((await finished(after.run_id)).status).toBe('done');
  });
});

describe('compacting inside a run', () => {
  /**
   * A number of earlier turns and a turn text sized so that the step after those turns is the
   * first to reach 80 % of the small window, and the earlier turns are more than the recent history
   * a compaction keeps. Of the counts that fit under the message cap, the one with the widest
   * room is taken, and the text sits midway, so that the system text and tools may grow.
   */
  async function sized(): Promise<{ earlier: number; long: (n: number) => string }> {
    const probe = await turns(['chào']);
    const fixed = (await ok<ContextView>('assistant:context', { thread_id: probe })).estimated_tokens;
    const window = SMALL_WINDOW_MODEL.max_input_tokens;
    const room = Math.floor(window * 0.8) - fixed;
    const capTokens = 6_400;
    let best = { earlier: 0, low: 0, high: 0 };
    for (let earlier = 2; earlier <= 6; earlier += 1) {
      const low = Math.max(keepTokensFor(window) / earlier, room / (earlier + 1));
      const high = Math.min(room / earlier, capTokens);
      if (high - low > best.high - best.low) best = { earlier, low, high };
    }
    expect(best.high - best.low).toBeGreaterThan(200);
    const tokens = Math.ceil((best.low + best.high) / 2);
    return { earlier: best.earlier, long: (n: number) => `${n}: ${'đơn hàng '.repeat(Math.ceil((tokens * 3) / 9))}` };
  }
  const numbered = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

  it('summarises before the step that reaches 80 % of the small window, and the step starts from the summary', async () => {
    await ok('ai:set-task-model', { task: 'chat', ref: SMALL });
    const { earlier, long } = await sized();
    const id = await turns(numbered(earlier).map(long));
    expect(await store('getThreadSummary', id)).toBeNull();
    fake.reset();
    fake.queue('POST', MESSAGES, { reply: { text: 'Hai lượt đầu hỏi về đơn hàng.' } }, { reply: { text: 'Dạ, xong.' } });
    const sent = await ok<SendResult>('assistant:send', { text: long(earlier + 1), thread_id: id });
    expect((await finished(sent.run_id)).status).toBe('done');
    const trace = ofRun(sent.run_id);
    expect(trace.slice(0, 2)).toEqual([
      expect.objectContaining({ type: 'run_started' }),
      { type: 'tool_started', thread_id: id, run_id: sent.run_id, tool: 'compact', label: 'Đang tóm tắt phần đầu cuộc trò chuyện…' },
    ]);
    const [compaction, step] = fake.requestsTo('POST', MESSAGES);
    expect(compaction!.body).not.toHaveProperty('tools');
    const first = historyOf(step!)[0]!.content[0]!;
    expect(first.text).toBe(`${SUMMARY_NOTE}\n\nHai lượt đầu hỏi về đơn hàng.`);
    // The summary ends just before an earlier turn (the ones after it are the kept recent history),
    // and the step sends none of the summarised turns.
    const users = (await stored(id)).filter((m) => m.role === 'user');
    const summary = await store<{ through_seq: number }>('getThreadSummary', id);
    const kept = users.findIndex((m) => m.seq - 1 === summary.through_seq);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(earlier);
    expect(bodyText(step!)).not.toContain(long(1).slice(0, 40));
    expect(bodyText(step!)).toContain(long(earlier + 1).slice(0, 40));
  });

  it('ends the run stopped with no summary when the owner stops it during the summary', async () => {
    await ok('ai:set-task-model', { task: 'chat', ref: SMALL });
    const { earlier, long } = await sized();
    const id = await turns(numbered(earlier).map(long));
    fake.reset();
    fake.queue('POST', MESSAGES, { hang: true });
    const sent = await ok<SendResult>('assistant:send', { text: long(earlier + 1), thread_id: id });
    await until(() => ofRun(sent.run_id).some((e) => e.type === 'tool_started'), 'the compaction');
    await until(() => fake.requestsTo('POST', MESSAGES).length > 0, 'the summary call');
    await ok('assistant:stop', { thread_id: id });
    expect((await finished(sent.run_id)).status).toBe('stopped');
    expect(await store('getThreadSummary', id)).toBeNull();
  });
});

describe('titles', () => {
  it('names a young conversation after its first answer, keeps the owner\'s name, and asks nothing after the third turn', async () => {
    fake.titles('Tiêu đề: "báo giá tháng 5"');
    const id = await turns(['Gửi giúp anh báo giá tháng 5']);
    await until(() => events.some((e) => e.type === 'thread_updated' && e.thread_id === id), 'the title');
    expect((await store<{ title: string }>('getThread', id)).title).toBe('Báo giá tháng 5');
    expect(fake.titleRequests).toHaveLength(1);

    const renamed = await turns(['Chào']);
    await store('renameThread', renamed, 'Khách quen');
    fake.titles('Chào hỏi');
    await turns(['Lại chào'], renamed);
    await until(() => fake.titleRequests.length >= 2, 'the second title call');
    expect((await store<{ title: string }>('getThread', renamed)).title).toBe('Khách quen');

    await turns(['hai', 'ba'], id);
    // The namer runs after each answer without being awaited: let the calls of these turns arrive first.
    let asked = -1;
    while (asked !== fake.titleRequests.length) {
      asked = fake.titleRequests.length;
      await sleep(300);
    }
    await turns(['bốn'], id);
    await sleep(200);
    expect(fake.titleRequests).toHaveLength(asked);
  });
});

describe('a mode switch inside a run', () => {
  it('announces task mode after the tool phase that set it', async () => {
    await ok('e2e:cards', { op: 'offer', on: true });
    try {
      fake.queue('POST', MESSAGES, { reply: { toolCalls: [{ name: 'e2e_set_mode', input: {} }] } }, { reply: { text: 'Đã giao thành task.' } });
      const sent = await ok<SendResult>('assistant:send', { text: 'Làm việc này như một task' });
      expect((await finished(sent.run_id)).status).toBe('done');
      const types = events.filter((e) => e.thread_id === sent.thread_id && e.type !== 'text_delta' && e.type !== 'thread_updated').map((e) => e.type);
      expect(types).toEqual(['run_started', 'step_saved', 'step_saved', 'mode_changed', 'step_saved', 'run_finished']);
      expect(events).toContainEqual({ type: 'mode_changed', thread_id: sent.thread_id, mode: 'task' });
      expect(fake.requestsTo('POST', MESSAGES)).toHaveLength(2);
    } finally {
      await ok('e2e:cards', { op: 'offer', on: false });
    }
  });
});

describe('the context channels', () => {
  it('refuse an unknown conversation and an extra key', async () => {
    const unknown = '00000000-0000-4000-8000-000000000000';
    for (const channel of ['assistant:compact-now', 'assistant:context', 'assistant:summary-clear']) {
      expect(await ask(channel, { thread_id: unknown })).toMatchObject({ ok: false, error: { code: 'not_found' } });
    }
    expect(await ask('assistant:set-effort', { thread_id: unknown, effort: 'high' })).toMatchObject({ ok: false, error: { code: 'not_found' } });
    const id = await turns(['chào']);
    const extra = await ask('assistant:compact-now', { thread_id: id, force: true });
    expect(extra).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    expect(JSON.stringify(extra.error)).toContain('force');
  });

  it('set the switches and the pinned note strictly, and a cleared summary sends the whole history again', async () => {
    const id = await turns(['một', 'hai', 'ba']);
    const before = await ok<ContextView>('assistant:context', { thread_id: id });
    expect(await ask('assistant:set-context', { thread_id: id, options: { memory: false, colour: true } })).toMatchObject({
      ok: false,
      error: { code: 'invalid_input' },
    });
    expect(await ok<ContextView>('assistant:context', { thread_id: id })).toEqual(before);
    const set = await ok<ContextView>('assistant:set-context', { thread_id: id, options: { memory: false }, pinned_note: '  Luôn xưng em  ' });
    expect(set).toMatchObject({ options: { memory: false, agent: true }, pinned_note: 'Luôn xưng em' });
    // A note over its limit is refused with its own code and words, naming the field.
    expect(await ask('assistant:set-context', { thread_id: id, pinned_note: 'x'.repeat(2001) })).toMatchObject({
      ok: false,
      error: { code: 'pinned_note_too_long', message: 'Ghi chú ghim tối đa 2000 ký tự.', details: [{ path: 'pinned_note' }] },
    });

    fake.reset();
    fake.on('POST', MESSAGES, { reply: { text: 'Tóm tắt.' } });
    await ok('assistant:compact-now', { thread_id: id });
    const cleared = await ok<ContextView>('assistant:summary-clear', { thread_id: id });
    expect(cleared.summary).toBeNull();
    fake.reset();
    await turns(['bốn'], id);
    const messages = historyOf(fake.requestsTo('POST', MESSAGES)[0]!);
    expect(messages.filter((m) => m.role === 'user')).toHaveLength(4);
    expect(bodyText(fake.requestsTo('POST', MESSAGES)[0]!)).not.toContain(SUMMARY_NOTE);
  });

  it('let the owner reword the summary, leave a turn out and correct an answer, each read by the next turn', async () => {
    const id = await turns(['giá áo', 'giá quần', 'giao hàng']);
    fake.reset();
    fake.on('POST', MESSAGES, { reply: { text: 'Khách hỏi giá áo.' } });
    const compacted = await ok<ContextView>('assistant:compact-now', { thread_id: id });
    await turns(['đổi size'], id);
    const messages = await stored(id);
    const covered = messages.find((m) => m.seq <= compacted.summary!.through_seq && m.role === 'user')!;
    const [delivery, size] = messages.filter((m) => m.role === 'user' && m.seq > compacted.summary!.through_seq);
    const sizeAnswer = messages.find((m) => m.role === 'assistant' && m.seq > size!.seq)!;

    events.length = 0;
    const edited = await ok<ContextView>('assistant:summary-edit', { thread_id: id, text: '  Khách hỏi giá áo và quần, ở Huế.  ' });
    expect(edited.summary).toMatchObject({ text: 'Khách hỏi giá áo và quần, ở Huế.', through_seq: compacted.summary!.through_seq, edited: true });
    // The event comes over the socket, after the answer.
    await until(() => events.some((e) => e.type === 'thread_updated' && e.thread_id === id), 'the summary edit announced');
    await ok('assistant:exclude-turn', { thread_id: id, message_id: delivery!.id, excluded: true });
    await ok('assistant:edit-message', { thread_id: id, message_id: sizeAnswer.id, text: 'Dạ, size M còn hàng.' });
    // The page still shows the excluded turn, marked.
    const view = await ok<{ messages: Array<{ id: string; excluded?: boolean }> }>('assistant:thread', { id });
    expect(view.messages.find((m) => m.id === delivery!.id)).toMatchObject({ excluded: true });

    fake.reset();
    await turns(['còn màu đỏ không'], id);
    const sent = JSON.stringify(historyOf(fake.requestsTo('POST', MESSAGES)[0]!));
    expect(sent).toContain('Khách hỏi giá áo và quần, ở Huế.');
    expect(sent).not.toContain('giao hàng');
    expect(sent).toContain('Dạ, size M còn hàng.');

    await ok('assistant:exclude-turn', { thread_id: id, message_id: delivery!.id, excluded: false });
    fake.reset();
    await turns(['cảm ơn'], id);
    expect(JSON.stringify(historyOf(fake.requestsTo('POST', MESSAGES)[0]!))).toContain('giao hàng');

    // What the summary holds changes through the summary; each text has one limit and its own code.
    const refusals: Array<[string, unknown, string, string]> = [
      ['assistant:exclude-turn', { thread_id: id, message_id: covered.id, excluded: true }, 'message_summarized', 'Tin này đã nằm trong bản tóm tắt'],
      ['assistant:edit-message', { thread_id: id, message_id: covered.id, text: 'khác' }, 'message_summarized', 'Tin này đã nằm trong bản tóm tắt'],
      ['assistant:exclude-turn', { thread_id: id, message_id: sizeAnswer.id, excluded: true }, 'message_not_user', 'Chọn câu bạn đã hỏi'],
      ['assistant:edit-message', { thread_id: id, message_id: sizeAnswer.id, text: '   ' }, 'message_empty', 'Nội dung không được để trống.'],
      ['assistant:edit-message', { thread_id: id, message_id: sizeAnswer.id, text: 'x'.repeat(20_001) }, 'message_too_long', 'Nội dung tối đa 20.000 ký tự.'],
      ['assistant:summary-edit', { thread_id: id, text: 'x'.repeat(30_001) }, 'summary_too_long', 'Bản tóm tắt tối đa 30.000 ký tự.'],
      ['assistant:summary-edit', { thread_id: id, text: '' }, 'summary_empty', 'Bản tóm tắt không được để trống.'],
    ];
    for (const [channel, payload, code, words] of refusals) {
      const answer = await ask(channel, payload);
      expect(answer, channel).toMatchObject({ ok: false, error: { code } });
      expect(answer.error?.message, channel).toContain(words);
    }
    await ok('assistant:summary-clear', { thread_id: id });
    expect(await ask('assistant:summary-edit', { thread_id: id, text: 'mới' })).toMatchObject({ ok: false, error: { code: 'summary_missing' } });
  });

  it("change a conversation's effort, announcing only a real change, and refuse a level that does not exist", async () => {
    const id = await turns(['chào']);
    events.length = 0;
    expect(await ok<{ effort: string | null }>('assistant:set-effort', { thread_id: id, effort: 'high' })).toMatchObject({ id, effort: 'high' });
    expect(await ok<{ effort: string | null }>('assistant:set-effort', { thread_id: id, effort: 'high' })).toMatchObject({ effort: 'high' });
    expect(await ask('assistant:set-effort', { thread_id: id, effort: 'max' })).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
    await sleep(100);
    expect(events.filter((e) => e.type === 'thread_updated' && e.thread_id === id)).toHaveLength(1);
    expect((await ok<{ thread: { effort: string | null } }>('assistant:thread', { id })).thread.effort).toBe('high');
  });
});
