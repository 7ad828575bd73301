// The engine's runs, queue and step loop, with scripted models behind the local providers.
import crypto from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { scriptedAdapter, type ScriptedAdapter, type ScriptedStep } from '../../../test-kit/scripted-adapter.js';
import { AiHttpError, AiResponseFailed, aiRuntime, registerChatAdapter, resolveChat, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { streamMark } from '../../automations/index.js';
import type { Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import type { StoredMessage } from '../../shared/index.js';
import { appendMessage, listStoredMessages } from '../store/messages.js';
import { createThread, getThread } from '../store/threads.js';
import { startRun } from './loop.js';
import { cancelQueued, updateQueued } from './queue.js';
import { isRunning, runFor, stopRun } from './registry.js';
import { resumeRun, retryRun, sendMessage, sendOrQueue, setAgent } from './send.js';
import type { AssistantEvent, EngineDeps, SendInput } from './types.js';
import { until } from '../../../test-kit/wait.js';

// Runs while the module loads, ahead of `beforeEach`, which already writes chat settings through
// `updateAiSettings`.
declareAiSettings();

/**
 * Both adapters are `let` because `beforeEach` replaces them. The factories registered below are
 * closures that read the variable when called, so a new adapter takes effect without registering
 * again. Passing the adapter object itself at registration would tie the providers to the first
 * pair.
 */
let primary: ScriptedAdapter = scriptedAdapter();
let backup: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('ollama', () => primary);
registerChatAdapter('lmstudio', () => backup);

let db: Database;
/**
 * `deps.emit` appends here in emission order, and the tests compare positions in this array to
 * prove what came first. Emit reads the variable at call time, so a run still going after its test
 * would write into the next test's array; that is why tests await the end of the runs they start.
 */
let events: AssistantEvent[];
let deps: EngineDeps;
/**
 * A single slot for code that must run inside an emit, in the middle of a step. `midStream` fills
 * and clears it, and one test sets it again from within `during`.
 */
let tap: ((event: AssistantEvent) => void) | null = null;

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  events = [];
  tap = null;
  // `online` is pinned to true so that a network error counts as the provider's failure, whatever
  // the state of the machine running the tests. The offline test near the end overrides it.
  deps = {
    db,
    ai: { ...aiRuntime(), online: () => true },
    // Network failures are not waited out here; the waiter has its own tests.
    networkWaiter: () => ({ wait: async () => false }),
    // The event is recorded before the tap runs, so whatever the tap triggers, such as a queue
    // event, lands after the event that triggered it.
    emit: (e) => {
      events.push(e);
      tap?.(e);
    },
  };
  // New adapters start with an empty script and no recorded requests, so request index 0 is the
  // first model call of each test.
  primary = scriptedAdapter();
  backup = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
});

/**
 * Steps are appended and used up in order, across turns as well as within one. A test that starts
 * three turns with one step each scripts all three steps in advance.
 */
const script = (adapter: ScriptedAdapter, ...steps: ScriptedStep[]) => adapter.script.push(...steps);
const send = (input: SendInput) => sendMessage(deps, input, new Date());


/**
 * Not every event type carries a `run_id`, hence the `in` check before the comparison. The order
 * of emission is kept, so the result can be compared with a whole expected trace.
 */
const ofRun = (runId: string) => events.filter((e) => 'run_id' in e && e.run_id === runId);
type Of<T extends AssistantEvent['type']> = Extract<AssistantEvent, { type: T }>;
/**
 * Searches all recorded events, so it also resolves when the run ended before the call. It returns
 * the very object stored in `events`, which lets callers pass it to `events.indexOf`.
 */
const finished = (runId: string) =>
  until(() => events.find((e): e is Of<'run_finished'> => e.type === 'run_finished' && e.run_id === runId), `the end of ${runId}`);
/**
 * `after` is an index into `events` and the search includes that position. Pass the index of the
 * previous run's end to find the run that follows it; to look past a `run_started` already found,
 * pass its index plus one.
 */
const started = (after = 0) =>
  until(() => events.slice(after).find((e): e is Of<'run_started'> => e.type === 'run_started'), 'a run to start');
/**
 * The default is evaluated on each call, so it means the current test's `primary`. A recorded
 * request shows that the model call has begun, which a `hang` script needs because it streams
 * nothing to wait for.
 */
const stepping = (adapter: ScriptedAdapter = primary) => until(() => adapter.requests.length > 0, 'the first step');
const firstDelta = (runId: string) => until(() => ofRun(runId).find((e) => e.type === 'text_delta'), 'streamed text');
const queueEvents = () => events.filter((e): e is Of<'queue'> => e.type === 'queue');

/** Starts a turn and runs `during` inside the first piece its model streams, in the middle of the step. */
async function midStream<T>(begin: () => { thread_id: string; run_id: string }, during: (threadId: string) => T) {
  // Filled from the first `run_started` event, because the tap can fire before `begin` has
  // returned its ids. Text deltas of other conversations are then ignored.
  let threadId = '';
  const ran = new Promise<T>((resolve) => {
    tap = (e) => {
      if (e.type === 'run_started' && !threadId) threadId = e.thread_id;
      if (e.type !== 'text_delta' || e.thread_id !== threadId) return;
      // Cleared before `during` runs, for two reasons: events emitted by `during` must not enter
      // this tap again, and `during` may install a tap of its own, which clearing afterwards would
      // wipe out.
      tap = null;
      resolve(during(threadId));
    };
  });
  // Called only after the tap is in place, so an event emitted synchronously by `begin` is not
  // missed.
  const begun = begin();
  // `during` has already run inside the emit; this only hands over its value. A promise held in a
  // property of that value, such as `injected`, stays a promise for the test to await.
  return { ...begun, during: await ran };
}

const messages = (threadId: string) => listStoredMessages(db, threadId);
/**
 * Only text parts count. Context, notice, image and tool parts are skipped, so a user message with
 * an added context part still compares equal to what the user typed.
 */
const texts = (m: StoredMessage) => m.parts.flatMap((p) => (p.type === 'text' ? [p.text] : []));
type UsageRow = Record<string, unknown> & { metadata: Record<string, unknown> };
// The background namer's rows (action "title") have their own tests.
const usageRows = (threadId?: string): UsageRow[] =>
  (db.prepare("SELECT * FROM hv_ai_usage_logs WHERE action != 'title' ORDER BY rowid").all() as Array<Record<string, unknown>>)
    .filter((r) => !threadId || r.resource_id === threadId)
    .map((r) => ({ ...r, metadata: JSON.parse(r.metadata as string) as Record<string, unknown> }));
/**
 * A table name cannot be a bound parameter, so it is put into the SQL directly; callers pass
 * literals. `pluck` makes `get` return the bare number instead of a row object.
 */
const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
/**
 * Shows what the model was given, as opposed to what the store holds. `call` counts requests over
 * the adapter's whole life, so 1 may be the second step of one turn or the first step of a second
 * turn.
 */
const userTexts = (adapter: ScriptedAdapter, call: number) =>
  adapter.requests[call]!.history.filter((m) => m.role === 'user').map((m) => texts(m).join(''));

/** An idle conversation that already has one answered turn. */
async function answeredThread(): Promise<string> {
  // Leaves exactly one thread, two messages and one usage row, and the run is over. Tests that
  // expect a refusal check those same numbers afterwards to show that nothing was added.
  script(primary, { pieces: ['Dạ.'] });
  const first = send({ text: 'Chào' });
  await finished(first.run_id);
  return first.thread_id;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');
const png = { mime: 'image/png', name: 'a.png', data: PNG };

describe('a run', () => {
  it('streams, stores and records one answered step', async () => {
    script(primary, { pieces: ['Chào ', 'anh, ', 'em đây.'], usage: { input_tokens: 40, output_tokens: 7 } });
    // The outer spaces are deliberate: the stored user text below is the trimmed one.
    const { thread_id, run_id } = send({ text: '  Xin chào  ' });
    const end = await finished(run_id);
    expect(end).toEqual({ type: 'run_finished', thread_id, run_id, status: 'done', error: null });

    const trace = ofRun(run_id);
    expect(trace.map((e) => e.type)).toEqual(['run_started', 'text_delta', 'text_delta', 'text_delta', 'step_saved', 'run_finished']);
    const [begin, ...deltas] = trace;
    expect(begin).toMatchObject({ thread_id, seq: expect.any(Number) });
    // `at` is the length of the text streamed before the piece: 0 at first, 5 after "Chào ", and
    // 10 once "anh, " has added another 5.
    expect(deltas.slice(0, 3).map((e) => [(e as { text: string }).text, (e as { at: number }).at])).toEqual([
      ['Chào ', 0],
      ['anh, ', 5],
      ['em đây.', 10],
    ]);
    // The mark outlives the run. `settled` equals the length of the whole stored answer, 5 + 5 + 7
    // = 17, and `seq` is the one announced by `run_started`.
    expect(streamMark(thread_id)).toEqual({ run_id, seq: (begin as { seq: number }).seq, settled: 'Chào anh, em đây.'.length });

    const [user, reply] = messages(thread_id);
    expect(messages(thread_id)).toHaveLength(2);
    expect([user!.seq, user!.role, texts(user!)]).toEqual([1, 'user', ['Xin chào']]);
    expect(reply).toMatchObject({ seq: 2, role: 'assistant', status: 'done', provider: 'ollama', model: 'scripted' });
    expect(reply!.parts).toEqual([{ type: 'text', text: 'Chào anh, em đây.' }]);

    const rows = usageRows();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      module_name: 'assistant',
      provider: 'ollama',
      model: 'scripted',
      status: 'success',
      input_tokens: 40,
      output_tokens: 7,
      cost_usd: 0,
      resource_type: 'assistant_thread',
      resource_id: thread_id,
      metadata: { cost_basis: 'local' },
    });
    expect(isRunning(thread_id)).toBe(false);

    // No step is scripted for this send. Only its start matters: the `seq` of a later run must be
    // greater than that of the earlier one.
    const next = send({ thread_id, text: 'Nữa' });
    const second = await until(() => ofRun(next.run_id).find((e) => e.type === 'run_started'), 'the second run');
    expect((second as { seq: number }).seq).toBeGreaterThan((begin as { seq: number }).seq);
    await finished(next.run_id);
  });

  it('answers a tool call with an error result and goes on to the next step', async () => {
    script(
      primary,
      { pieces: ['Để em tra.'], toolCalls: [{ id: 'c1', name: 'lookup_order', input: { code: 'A1' } }] },
      { pieces: ['Không tra được.'] },
    );
    const { thread_id, run_id } = send({ text: 'Đơn A1 đâu rồi?' });
    expect((await finished(run_id)).status).toBe('done');
    expect(messages(thread_id).map((m) => m.role)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    // The failed call does not end the turn. Its result is stored as a tool message under the same
    // call id `c1`, with `is_error` set, and is the last thing the model sees in its second
    // request. Each of the two steps gets its own usage row.
    const result = messages(thread_id)[2]!.parts[0];
    expect(result).toMatchObject({ type: 'tool_result', call_id: 'c1', name: 'lookup_order', is_error: true });
    expect(primary.requests[1]!.history.at(-1)!.role).toBe('tool');
    expect(usageRows(thread_id)).toHaveLength(2);
  });

  it('refuses a second start while the conversation has a run', async () => {
    // `hang` keeps the step open until `stopRun`, so the conversation is sure to be busy while the
    // refusals are checked.
    script(primary, { hang: true });
    const { thread_id, run_id } = send({ text: 'Làm đi' });
    const chat = resolveChat(db, deps.ai, null);
    // `startRun` throws synchronously and leaves the active run alone: the trace at the end still
    // holds a single `run_started`, and that run ends as stopped by the explicit stop.
    expect(() => startRun(deps, chat, thread_id, 'desktop', null, 5)).toThrow(
      expect.objectContaining({ code: 'assistant_busy', message: 'Trợ lý đang trả lời cuộc này rồi.' }),
    );
    expect(() => setAgent(deps, thread_id, null)).toThrow(expect.objectContaining({ code: 'assistant_busy' }));
    expect(() => retryRun(deps, thread_id)).toThrow(expect.objectContaining({ code: 'assistant_busy' }));
    stopRun(thread_id);
    expect((await finished(run_id)).status).toBe('stopped');
    expect(ofRun(run_id).filter((e) => e.type === 'run_started')).toHaveLength(1);
  });
});

describe('sending', () => {
  // Every entry is the same object. The twenty-image test below therefore also shows that
  // identical images are not merged: twenty in, twenty files stored.
  const many = (n: number) => Array.from({ length: n }, () => png);

  // Each row changes one thing about an otherwise valid message, at the first value past a limit
  // where there is one: 21 images against 20, 20,001 characters against 20,000. The text file row
  // puts a good image first, so one bad image is seen to refuse the whole message.
  it.each<[string, Partial<SendInput>, string, string]>([
    ['21 images', { images: many(21) }, 'too_many_images', 'Mỗi lần gửi tối đa 20 ảnh.'],
    ['a text file as an image', { images: [png, { mime: 'text/plain', data: PNG }] }, 'image_type', 'Chỉ gửi được ảnh JPG, PNG, WEBP hoặc GIF.'],
    ['an empty image', { images: [png, { mime: 'image/png', data: '' }] }, 'image_empty', 'Ảnh rỗng, không đọc được.'],
    ['an image that is not Base64', { images: [{ mime: 'image/jpeg', data: 'không phải ảnh!' }] }, 'image_empty', 'Ảnh rỗng, không đọc được.'],
    ['20,001 characters', { text: 'x'.repeat(20_001) }, 'message_too_long', 'Tin nhắn dài quá (tối đa 20.000 ký tự).'],
    ['a local file', { local_files: ['lf-1'] }, 'local_file_scope', 'Tệp đính kèm không còn dùng được. Kéo tệp vào ô soạn lại.'],
  ])('refuses %s before anything is stored', async (_label, extra, code, message) => {
    const refusal = expect.objectContaining({ code, message });
    // Tried first without a conversation, where a late check would leave an empty thread behind,
    // then in an existing one, where it would leave an extra message or a running turn.
    expect(() => send({ text: 'Xem giúp', ...extra })).toThrow(refusal);
    expect([count('hv_assistant_threads'), count('hv_assistant_messages'), count('hv_assistant_files')]).toEqual([0, 0, 0]);

    const thread_id = await answeredThread();
    expect(() => send({ thread_id, text: 'Xem giúp', ...extra })).toThrow(refusal);
    expect(messages(thread_id)).toHaveLength(2);
    expect([count('hv_assistant_files'), usageRows().length, isRunning(thread_id)]).toEqual([0, 1, false]);
  });

  it('takes twenty images, each stored as a file of the conversation', async () => {
    // Empty text is accepted here because images come with it.
    const { thread_id, run_id } = send({ text: '', images: many(20) });
    await finished(run_id);
    const [user] = messages(thread_id);
    expect(user!.parts.filter((p) => p.type === 'image')).toHaveLength(20);
    expect(count('hv_assistant_files')).toBe(20);
  });

  it('refuses without a chat model and stores nothing', async () => {
    const thread_id = await answeredThread();
    updateAiSettings(db, { tasks: { chat: null } });
    for (const input of [{ text: 'Chào' }, { thread_id, text: 'Chào' }]) {
      expect(() => send(input)).toThrow(expect.objectContaining({ code: 'ai_no_chat_model' }));
    }
    expect([count('hv_assistant_threads'), count('hv_assistant_messages')]).toEqual([1, 2]);
    // The answer is `nothing_to_retry` even though no chat model is set, so the state of the last
    // turn is judged before the model is resolved.
    expect(() => retryRun(deps, thread_id)).toThrow(expect.objectContaining({ code: 'nothing_to_retry' }));
  });
});

describe('the queue', () => {
  it('takes a message sent during a step into the turn before the next step', async () => {
    // Two pieces are scripted because `midStream` acts on the first, leaving the step unfinished
    // while the message is queued. The tool call then guarantees a second step that can read it.
    script(primary, { pieces: ['Để em xem. ', 'Đang tra…'], toolCalls: [{ name: 'lookup' }] }, { pieces: ['Xong cả hai.'] });
    const { thread_id, run_id, during: queued } = await midStream(
      () => send({ text: 'Tra đơn A1' }),
      (id) => sendOrQueue(deps, { thread_id: id, text: 'Cả đơn A2 nữa' }, new Date()),
    );
    // Without a `queue_mode` the message gets mode `inject`, and the result names the active run
    // instead of a new one.
    expect(queued.result).toEqual({
      thread_id,
      run_id,
      queued: { id: expect.any(String), text: 'Cả đơn A2 nữa', attachments: 0, channel: 'desktop', mode: 'inject' },
    });
    expect(queueEvents()[0]).toEqual({ type: 'queue', thread_id, run_id, items: [queued.result.queued], dropped: [] });

    // `injected` settles as true once a turn has taken the message in. From then on it is no
    // longer a queued item, so the edit on the next line finds nothing and returns null.
    expect(await queued.injected).toBe(true);
    expect(updateQueued(thread_id, queued.result.queued!.id, { text: 'khác' }, 'desktop')).toBeNull();
    await finished(run_id);
    const stored = messages(thread_id);
    expect(stored.map((m) => m.role)).toEqual(['user', 'assistant', 'tool', 'user', 'assistant']);
    expect(texts(stored[3]!)).toEqual(['Cả đơn A2 nữa']);
    // The hint that the message arrived mid-work is a separate context part, which is why the text
    // comparison above still matches the bare message.
    expect(stored[3]!.parts.some((p) => p.type === 'context' && p.text.includes('while you were still working'))).toBe(true);
    expect(primary.requests).toHaveLength(2);
    expect(userTexts(primary, 0)).toEqual(['Tra đơn A1']);
    expect(userTexts(primary, 1)).toEqual(['Tra đơn A1', 'Cả đơn A2 nữa']);
    const kinds = ofRun(run_id).map((e) => e.type);
    // The event that empties the queue comes before the `step_saved` of the first step; the second
    // step's text and save follow it.
    expect(kinds.slice(kinds.lastIndexOf('queue'))).toEqual(['queue', 'step_saved', 'text_delta', 'step_saved', 'run_finished']);
    expect(queueEvents().at(-1)).toMatchObject({ items: [], dropped: [] });
  });

  it('opens the next turn with the first of two waiting messages; the second waits under its old id', async () => {
    script(primary, { pieces: ['Một ', 'hai.'] }, { pieces: ['Về A.'] }, { pieces: ['Về B.'] });
    const { thread_id, run_id, during: [a, b] } = await midStream(
      () => send({ text: 'Đếm đi' }),
      (id) => ['Hỏi A', 'Hỏi B'].map((text) => sendOrQueue(deps, { thread_id: id, text, queue_mode: 'next_turn' }, new Date())),
    );
    expect(a!.result.queued).toMatchObject({ mode: 'next_turn' });

    const end = events.indexOf(await finished(run_id));
    const next = await started(end);
    expect(events.indexOf(next)).toBeGreaterThan(end);
    expect(next.run_id).not.toBe(run_id);
    expect(await a!.injected).toBe(true);
    // The first event of the new run lists only B, equal to the item returned when it was queued.
    // Its id survives the change of run, so a client can go on editing or cancelling it.
    expect(queueEvents().find((e) => e.run_id === next.run_id)).toEqual({
      type: 'queue',
      thread_id,
      run_id: next.run_id,
      items: [b!.result.queued],
      dropped: [],
    });

    expect(await b!.injected).toBe(true);
    // The search starts one past `next`; starting at its own index would return the second run
    // again instead of the third.
    const third = await started(events.indexOf(next) + 1);
    await finished(third.run_id);
    expect(messages(thread_id).map((m) => [m.role, texts(m).join('')])).toEqual([
      ['user', 'Đếm đi'],
      ['assistant', 'Một hai.'],
      ['user', 'Hỏi A'],
      ['assistant', 'Về A.'],
      ['user', 'Hỏi B'],
      ['assistant', 'Về B.'],
    ]);
  });

  it('lets the next turn read a handed-over inject message before its first step', async () => {
    // The first run has a single step without tool calls, so B, though sent as `inject`, has no
    // later step to enter. A opens the next turn and B joins it before its first request: two
    // requests in all, the second holding all three user texts.
    script(primary, { pieces: ['Một ', 'hai.'] }, { pieces: ['Về cả hai.'] });
    const { run_id, during: [a, b] } = await midStream(
      () => send({ text: 'Đếm đi' }),
      (id) => [
        sendOrQueue(deps, { thread_id: id, text: 'Hỏi A', queue_mode: 'next_turn' }, new Date()),
        sendOrQueue(deps, { thread_id: id, text: 'Hỏi B' }, new Date()),
      ],
    );
    const next = await started(events.indexOf(await finished(run_id)));
    await finished(next.run_id);
    expect([await a!.injected, await b!.injected]).toEqual([true, true]);
    expect(userTexts(primary, 1)).toEqual(['Đếm đi', 'Hỏi A', 'Hỏi B']);
    expect(primary.requests).toHaveLength(2);
  });

  it('gives the turn more steps when it took a message in; without one the limit leaves it interrupted', async () => {
    const tool: ScriptedStep = { pieces: ['Tra. ', '…'], toolCalls: [{ name: 'lookup' }] };
    const chat = resolveChat(db, deps.ai, null);
    // Starts the run directly because the last argument, the step limit of 2, is what this test
    // controls. The thread and its user message must therefore be created by hand first.
    const turn = (text: string) => {
      const thread = createThread(db, text);
      appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text }] });
      return startRun(deps, chat, thread.id, 'desktop', null, 2);
    };

    script(primary, tool, tool);
    const capped = turn('Tra hai lần');
    // Reaching the limit is not an error: the status is `done`. What shows the unfinished work is
    // the history, which ends on a tool result, and the `interrupted` flag on the thread.
    expect((await finished(capped.run_id)).status).toBe('done');
    expect(primary.requests).toHaveLength(2);
    expect(messages(capped.thread_id).at(-1)!.role).toBe('tool');
    expect(getThread(db, capped.thread_id).interrupted).toBe(true);

    script(primary, tool, tool, { pieces: ['Xong.'] });
    // The same limit of 2, yet three steps run because a message was taken in during the first
    // one. The request count is cumulative: 2 from the capped turn plus 3 here gives 5.
    const grown = await midStream(
      () => turn('Tra rồi trả lời'),
      (id) => sendOrQueue(deps, { thread_id: id, text: 'Thêm một việc' }, new Date()),
    );
    await finished(grown.run_id);
    expect(primary.requests).toHaveLength(5);
    expect(messages(grown.thread_id).map((m) => m.role)).toEqual(['user', 'assistant', 'tool', 'user', 'assistant', 'tool', 'assistant']);

    script(primary, { pieces: ['Tiếp tục xong.'] });
    await finished(resumeRun(deps, capped.thread_id).run_id);
    expect(getThread(db, capped.thread_id).interrupted).toBe(false);
  });

  it('drops the taken messages when the next turn cannot start', async () => {
    script(primary, { pieces: ['Một ', 'hai.'] });
    const { thread_id, run_id, during: a } = await midStream(
      () => send({ text: 'Đếm đi' }),
      (id) => {
        const queued = sendOrQueue(deps, { thread_id: id, text: 'Hỏi A', queue_mode: 'next_turn' }, new Date());
        // Cleared only after A is queued and while the first answer is streaming. The current run
        // goes on with the model it already has; it is the next turn that finds none.
        updateAiSettings(db, { tasks: { chat: null } });
        return queued;
      },
    );
    await finished(run_id);
    expect(await a.injected).toBe(false);
    // The dropped message is reported under the finished run's id, since no new run came to exist.
    // Nothing of it reaches the history, which keeps its two messages.
    expect(queueEvents().at(-1)).toEqual({ type: 'queue', thread_id, run_id, items: [], dropped: [a.result.queued] });
    expect(isRunning(thread_id)).toBe(false);
    expect(messages(thread_id)).toHaveLength(2);
  });

  it('refuses an eleventh waiting message', async () => {
    script(primary, { hang: true });
    const { thread_id, run_id } = send({ text: 'Làm đi' });
    await stepping();
    for (let i = 0; i < 10; i += 1) sendOrQueue(deps, { thread_id, text: `Tin ${i}`, queue_mode: 'next_turn' }, new Date());
    // The eleventh goes through plain `send`, which in a busy conversation is held to the same
    // limit of ten as `sendOrQueue`.
    expect(() => send({ thread_id, text: 'Tin thứ 11' })).toThrow(
      expect.objectContaining({
        code: 'assistant_queue_full',
        message: 'Đã có 10 tin chờ trợ lý đọc. Đợi trợ lý đọc xong rồi nhắn tiếp.',
      }),
    );
    stopRun(thread_id);
    await finished(run_id);
    expect(queueEvents().at(-1)!.dropped).toHaveLength(10);
  });

  it('edits and cancels waiting messages for their own channel only', async () => {
    script(primary, { hang: true });
    const { thread_id, run_id } = send({ text: 'Làm đi' });
    await stepping();
    const plain = sendOrQueue(deps, { thread_id, text: 'Chữ' }, new Date());
    const pictured = sendOrQueue(deps, { thread_id, text: 'Ảnh này', images: [png] }, new Date());
    const id = plain.result.queued!.id;

    expect(() => updateQueued(thread_id, id, { text: '  \n ' }, 'desktop')).toThrow(
      expect.objectContaining({ code: 'message_required', message: 'Chưa có nội dung để gửi.' }),
    );
    expect(() => updateQueued(thread_id, id, { text: 'y'.repeat(20_001) }, 'desktop')).toThrow(
      expect.objectContaining({ code: 'message_too_long', message: 'Tin nhắn dài quá (tối đa 20.000 ký tự).' }),
    );
    expect(updateQueued(thread_id, id, { text: 'Khác' }, 'telegram')).toBeNull();
    expect(updateQueued(thread_id, 'no-such-id', { mode: 'next_turn' }, 'desktop')).toBeNull();
    // Blank text is refused for the plain message above but allowed here, because the picture
    // still leaves something to send.
    expect(updateQueued(thread_id, pictured.result.queued!.id, { text: ' ' }, 'desktop')).toMatchObject({ text: '', attachments: 1 });

    const edited = updateQueued(thread_id, id, { text: '  Chữ   mới  ', mode: 'next_turn' }, 'desktop');
    // The edit keeps the id, channel and place in the queue. In the returned item the outer spaces
    // are gone and the inner run of spaces has become one.
    expect(edited).toEqual({ ...plain.result.queued, text: 'Chữ mới', mode: 'next_turn' });
    expect(queueEvents().at(-1)!.items[0]).toEqual(edited);

    expect(cancelQueued(thread_id, id)).toBe(true);
    expect(queueEvents().at(-1)).toMatchObject({ items: [{ id: pictured.result.queued!.id }], dropped: [edited] });
    // The first cancel removed the item, so a repeated one reports false instead of throwing. The
    // sender's `injected` promise settles as false, so nobody is left waiting on a cancelled
    // message.
    expect(cancelQueued(thread_id, id)).toBe(false);
    expect(await plain.injected).toBe(false);

    stopRun(thread_id);
    await finished(run_id);
  });

  // Columns are the run's channel, the sender's channel and whether the send is declined. The rule
  // is not symmetric: the desktop may add to a telegram run, while telegram may not add to a
  // desktop run.
  it.each([
    ['telegram', 'desktop', false],
    ['desktop', 'telegram', true],
  ])('on a run of %s, queues a message from %s unless it comes from another chat channel', async (runChannel, from, declined) => {
    script(primary, { hang: true });
    const { thread_id, run_id } = send({ text: 'Làm đi', channel: runChannel });
    await stepping();
    const sending = () => sendOrQueue(deps, { thread_id, text: 'Thêm', channel: from }, new Date());
    if (declined) expect(sending).toThrow(expect.objectContaining({ code: 'assistant_busy' }));
    else expect(sending().result.queued).toMatchObject({ channel: from });
    stopRun(thread_id);
    await finished(run_id);
  });
});

describe('stopping', () => {
  it('keeps the streamed text as stopped, records no usage and drops what waits', async () => {
    // The second piece is a minute away, so the stop is sure to fall between the two and only the
    // first piece can be in the stored text.
    script(primary, { pieces: ['Đang viết ', { text: 'tiếp', delayMs: 60_000 }] });
    const { thread_id, run_id } = send({ text: 'Viết dài' });
    await firstDelta(run_id);
    const a = sendOrQueue(deps, { thread_id, text: 'A' }, new Date());
    const b = sendOrQueue(deps, { thread_id, text: 'B', queue_mode: 'next_turn' }, new Date());
    // Remembers how many queue events the two sends caused, so the slice below holds only those of
    // the stop. There is exactly one, and it drops both messages whatever their mode.
    const before = queueEvents().length;
    stopRun(thread_id);

    expect(await finished(run_id)).toMatchObject({ status: 'stopped', error: null });
    expect([await a.injected, await b.injected]).toEqual([false, false]);
    const drops = queueEvents().slice(before);
    expect(drops).toEqual([{ type: 'queue', thread_id, run_id, items: [], dropped: [a.result.queued, b.result.queued] }]);
    const stored = messages(thread_id);
    expect(stored).toHaveLength(2);
    expect(stored[1]).toMatchObject({ role: 'assistant', status: 'stopped', parts: [{ type: 'text', text: 'Đang viết ' }] });
    expect(usageRows()).toEqual([]);
    expect(streamMark(thread_id)).toMatchObject({ run_id, settled: 'Đang viết '.length });
    // A stopped turn is not an error to retry.
    expect(() => retryRun(deps, thread_id)).toThrow(expect.objectContaining({ code: 'nothing_to_retry' }));
  });

  it('keeps the text of a step that completed just as it was stopped', async () => {
    script(primary, { pieces: ['Xong ', 'rồi.'] });
    const { thread_id, run_id } = await midStream(
      () => send({ text: 'Nhanh' }),
      (id) => (tap = (e) => e.type === 'text_delta' && e.text === 'rồi.' && stopRun(id)),
    );
    expect((await finished(run_id)).status).toBe('stopped');
    expect(messages(thread_id).at(-1)).toMatchObject({ role: 'assistant', status: 'stopped', parts: [{ type: 'text', text: 'Xong rồi.' }] });
    expect(streamMark(thread_id)).toMatchObject({ run_id, settled: 'Xong rồi.'.length });
  });

  it('with flush set, lets the waiting message open the next turn at once', async () => {
    script(primary, { hang: true }, { pieces: ['Đọc rồi.'] });
    const { thread_id, run_id } = send({ text: 'Làm đi' });
    await stepping();
    const a = sendOrQueue(deps, { thread_id, text: 'Đọc ngay', queue_mode: 'next_turn' }, new Date());
    // Must be set before `stopRun`. In the first test of this group, where it is left unset, the
    // same stop drops the waiting messages. The hung step streamed nothing, so it leaves no
    // assistant message between the two user texts.
    runFor(thread_id)!.flush = true;
    stopRun(thread_id);
    expect((await finished(run_id)).status).toBe('stopped');
    expect(await a.injected).toBe(true);
    const next = await started(events.findIndex((e) => e.type === 'run_finished'));
    await finished(next.run_id);
    expect(messages(thread_id).map((m) => texts(m).join(''))).toEqual(['Làm đi', 'Đọc ngay', 'Đọc rồi.']);
  });
});

const overloaded = () => new AiHttpError(529, { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } });
/**
 * This error, `timedOut` and `notRunning` share the outer message "fetch failed" and differ only
 * in `cause`. The fallback table below expects three different reasons for them, `network`,
 * `timeout` and `not_running`, so the classification has to look at the cause.
 */
const cut = () => Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET', message: 'read ECONNRESET' } });
const timedOut = () => Object.assign(new TypeError('fetch failed'), { cause: { code: 'UND_ERR_HEADERS_TIMEOUT', message: 'Headers Timeout Error' } });
const planLimit = () => new AiResponseFailed('usage_limit_reached', 'The usage limit has been reached');
const notRunning = () => Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:11434' } });

describe('failures', () => {
  it('ends a failed step with an error notice, an error usage row, and lets it be retried', async () => {
    script(primary, { pieces: ['Bắt đầu'], fail: overloaded() });
    const { thread_id, run_id } = send({ text: 'Tính giúp' });
    const message = 'Ollama đang quá tải hoặc gặp lỗi máy chủ.';
    expect(await finished(run_id)).toMatchObject({ status: 'error', error: message });
    const last = messages(thread_id).at(-1)!;
    expect(last).toMatchObject({ role: 'assistant' });
    expect(last.parts).toContainEqual({ type: 'notice', tone: 'error', text: message });
    expect(usageRows()).toEqual([
      expect.objectContaining({
        status: 'error',
        cost_usd: 0,
        error_code: 'overloaded',
        resource_type: 'assistant_thread',
        resource_id: thread_id,
      }),
    ]);
    // A failed turn and an interrupted one are kept apart: this one can be retried but not
    // resumed.
    expect(() => resumeRun(deps, thread_id)).toThrow(expect.objectContaining({ code: 'nothing_to_resume' }));

    script(primary, { pieces: ['Ra 42.'] });
    const before = messages(thread_id).length;
    const again = retryRun(deps, thread_id);
    expect(again).toEqual({ thread_id, run_id: expect.any(String) });
    expect(again.run_id).not.toBe(run_id);
    expect((await finished(again.run_id)).status).toBe('done');
    const after = messages(thread_id);
    // A retry adds one message, the new answer. The user's question is not stored again, and the
    // model receives it once.
    expect(after).toHaveLength(before + 1);
    expect(texts(after.at(-1)!)).toEqual(['Ra 42.']);
    expect(userTexts(primary, 1)).toEqual(['Tính giúp']);

    expect(() => retryRun(deps, thread_id)).toThrow(
      expect.objectContaining({ code: 'nothing_to_retry', message: 'Lượt cuối của cuộc trò chuyện này không bị lỗi.' }),
    );
  });

  it('stores the reset time of a rate limit with its notice', async () => {
    const reset = new Date(Date.now() + 3_600_000);
    const limited = new AiHttpError(429, { error: { message: 'Rate limit', type: 'rate_limit_error' } }, new Headers({ 'retry-after': '3600' }));
    script(primary, { fail: limited });
    const { thread_id, run_id } = send({ text: 'Tính giúp' });
    expect((await finished(run_id)).status).toBe('error');
    const notice = messages(thread_id).at(-1)!.parts.find((p) => p.type === 'notice') as { retry_at?: string };
    // The header gives 3600 seconds, so the stored time should be about an hour after the send.
    // The minute of tolerance covers the time between taking `reset` and handling the failure.
    expect(Math.abs(Date.parse(notice.retry_at ?? '') - reset.getTime())).toBeLessThan(60_000);
  });

  describe('with a fallback model', () => {
    // Runs after the outer `beforeEach`, on the new database, and adds the fallback to the chat
    // model chosen there.
    beforeEach(() => updateAiSettings(db, { chat_fallback: { provider: 'lmstudio', model: 'backup' } }));

    it.each([
      ['overloaded', overloaded],
      ['network', cut],
      ['timeout', timedOut],
      ['plan_limit', planLimit],
      ['not_running', notRunning],
    ])('repeats the step on the fallback once the chat model fails (%s)', async (reason, failure) => {
      script(primary, { fail: failure() });
      script(backup, { pieces: ['Trả lời ', 'dự phòng.'] });
      const { thread_id, run_id } = send({ text: 'Hỏi' });
      expect((await finished(run_id)).status).toBe('done');

      const stored = messages(thread_id);
      expect(stored.map((m) => m.role)).toEqual(['user', 'assistant', 'assistant']);
      const notices = stored.flatMap((m) => m.parts.filter((p) => p.type === 'notice'));
      const fallback = { provider: 'lmstudio', model: 'backup', label: 'backup' };
      expect(notices).toEqual([{ type: 'notice', tone: 'info', text: expect.stringMatching(/^Ollama .+ nên cuộc này chuyển sang backup \(LM Studio\)\.$/), fallback }]);
      expect(stored[2]).toMatchObject({ provider: 'lmstudio', model: 'backup', parts: [{ type: 'text', text: 'Trả lời dự phòng.' }] });
      // The fallback gets the same history as the failed request, message for message. The switch
      // notice is stored in the conversation but is not part of what the second model reads.
      expect(backup.requests[0]!.history.map((m) => m.id)).toEqual(primary.requests[0]!.history.map((m) => m.id));

      const rows = usageRows();
      expect(rows.map((r) => [r.provider, r.status, r.error_code ?? null])).toEqual([
        ['ollama', 'error', reason],
        ['lmstudio', 'success', null],
      ]);
      // Only the row of the step that ran on the fallback says where it came from, as
      // `provider:model`, and why. The failed row carries its reason in `error_code` instead.
      expect(rows[1]!.metadata).toMatchObject({ fallback_from: 'ollama:scripted', fallback_reason: reason });
      expect(rows[0]!.metadata).not.toHaveProperty('fallback_from');
      // The switch happens inside one run: there is a single `run_started`, and the first
      // `step_saved` comes before any text, from the step that left only the notice.
      expect(ofRun(run_id).map((e) => e.type)).toEqual(['run_started', 'step_saved', 'text_delta', 'text_delta', 'step_saved', 'run_finished']);
    });

    it('switches once: a failure on the fallback ends the run', async () => {
      script(primary, { fail: overloaded() });
      script(backup, { fail: overloaded() });
      const { thread_id, run_id } = send({ text: 'Hỏi' });
      expect(await finished(run_id)).toMatchObject({ status: 'error', error: 'LM Studio đang quá tải hoặc gặp lỗi máy chủ.' });
      // One request each: the run neither repeats the failing fallback nor goes back to the chat
      // model. The info notice of the switch stays in place ahead of the final error notice.
      expect([primary.requests.length, backup.requests.length]).toEqual([1, 1]);
      const notices = messages(thread_id).flatMap((m) => m.parts.filter((p) => p.type === 'notice'));
      expect(notices.map((n) => (n as { tone: string }).tone)).toEqual(['info', 'error']);
      expect(usageRows().map((r) => [r.provider, r.status])).toEqual([
        ['ollama', 'error'],
        ['lmstudio', 'error'],
      ]);
    });

    it.each([
      ['a refused request', () => new AiHttpError(400, { error: { message: 'bad', type: 'invalid_request_error' } })],
      ['a refused key', () => new AiHttpError(401, { error: { message: 'Incorrect API key provided', type: 'invalid_request_error', code: 'invalid_api_key' } })],
    ])('does not switch for a failure that is not temporary (%s)', async (_label, failure) => {
      script(primary, { fail: failure() });
      const { run_id } = send({ text: 'Hỏi' });
      expect((await finished(run_id)).status).toBe('error');
      expect(backup.requests).toEqual([]);
    });

    it('names the reason in the notice', async () => {
      script(primary, { fail: timedOut() });
      script(backup, { pieces: ['Dạ.'] });
      const { thread_id, run_id } = send({ text: 'Hỏi' });
      expect((await finished(run_id)).status).toBe('done');
      const notices = messages(thread_id).flatMap((m) => m.parts.filter((p) => p.type === 'notice'));
      // The table above accepts any wording between the provider's name and the switch; this pins
      // the exact sentence for a timeout.
      expect(notices.map((n) => (n as { text: string }).text)).toEqual(['Ollama không trả lời kịp nên cuộc này chuyển sang backup (LM Studio).']);
    });

    it('waits for the network instead while the machine is offline', async () => {
      let waits = 0;
      // `send` reads `deps` when called, so replacing the object is enough, and the next
      // `beforeEach` builds it again. The spread keeps the same `emit`, so `finished` still sees
      // the events.
      deps = {
        ...deps,
        ai: { ...deps.ai, online: () => false },
        networkWaiter: () => ({
          wait: async () => {
            waits += 1;
            return false;
          },
        }),
      };
      // The same error makes the run switch models in the table above. Here only `online` differs,
      // and the failure goes to the waiter instead. Its `false` ends the run with an error after a
      // single wait.
      script(primary, { fail: cut() });
      const { run_id } = send({ text: 'Hỏi' });
      expect((await finished(run_id)).status).toBe('error');
      expect(waits).toBe(1);
      expect(backup.requests).toEqual([]);
    });
  });
});

describe('resuming and agents', () => {
  it('resumes an interrupted conversation from its history without a new user message', async () => {
    const thread = createThread(db, 'Bỏ dở');
    // A thread whose last message is an unanswered user message already counts as interrupted, so
    // the state can be built in the store without starting and breaking off a run.
    appendMessage(db, { thread_id: thread.id, role: 'user', parts: [{ type: 'text', text: 'Còn dở' }] });
    expect(getThread(db, thread.id).interrupted).toBe(true);
    script(primary, { pieces: ['Tiếp đây.'] });
    const resumed = resumeRun(deps, thread.id);
    await finished(resumed.run_id);
    expect(messages(thread.id).map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(() => resumeRun(deps, thread.id)).toThrow(
      expect.objectContaining({ code: 'nothing_to_resume', message: 'Cuộc trò chuyện này không có lượt nào bị ngắt.' }),
    );
  });

  it('refuses an agent id that names no agent, and sets the general assistant', async () => {
    // The helper waits for its run to end, which matters here: `setAgent` on a busy conversation
    // is refused with `assistant_busy` instead.
    const thread_id = await answeredThread();
    expect(() => setAgent(deps, thread_id, 'agent-gone')).toThrow(
      expect.objectContaining({ code: 'not_found', message: 'Không tìm thấy phòng này (có thể đã bị xoá).' }),
    );
    expect(setAgent(deps, thread_id, null)).toMatchObject({ id: thread_id, agent_id: null });
  });
});
