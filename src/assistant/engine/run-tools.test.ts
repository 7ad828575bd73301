// Running a step's tool calls: overlap and order, per-tool slots, screen batches, cut results, cards, cancels.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { openTestDb } from '../../../test-kit/db.js';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { AppError, logger, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { registerCardFixtures } from '../cards/index.js';
import { offerFixtureTools } from '../cards/fixtures.js';
import { listThreadActions } from '../cards/store.js';
import { listStoredMessages } from '../store/messages.js';
import { createThread } from '../store/threads.js';
import { registerToolGroup, type AssistantTool, type ToolContext } from '../tools/index.js';
import { sendMessage } from './send.js';
import { stopRun } from './registry.js';
import {
  COMPUTER_BATCH_HALT,
  MAX_TOOL_RESULT_CHARS,
  Semaphore,
  TOOL_RESULT_CUT_MARK,
  cutToolText,
  runToolCall,
  runToolCalls,
  setToolSlotLimit,
  toolResult,
  toolSlotsInUse,
  type ToolCallPart,
  type ToolResultPart,
} from './tools.js';
import type { AssistantEvent, EngineDeps } from './types.js';
import { until } from '../../../test-kit/wait.js';

/** Promises the test resolves by name, and a log of what started and ended. */
const gates = new Map<string, { promise: Promise<void>; open: () => void }>();
const log: string[] = [];
/**
 * Whichever side asks first creates the gate, so a test may open it before the tool reaches it;
 * the tool then passes straight through.
 */
function gate(id: string) {
  let found = gates.get(id);
  if (!found) {
    let open: () => void = () => undefined;
    const promise = new Promise<void>((resolve) => (open = resolve));
    found = { promise, open };
    gates.set(id, found);
  }
  return found;
}
const openGate = (id: string) => gate(id).open();
/**
 * setImmediate fires after the pending promise callbacks have run, so one tick lets work that is
 * already able to continue do so.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Makes a tool that logs its start, waits at the gate named by its input id, then logs its end. A
 * test thereby controls the order in which overlapping calls finish.
 */
const gated = (name: string, extra: Partial<AssistantTool> = {}): AssistantTool =>
  ({
    kind: 'read',
    name,
    description: `Test tool ${name}`,
    schema: z.strictObject({ id: z.string() }),
    run: async (_ctx: ToolContext, input: { id: string }) => {
      log.push(`start ${input.id}`);
      await gate(input.id).promise;
      log.push(`end ${input.id}`);
      return { id: input.id };
    },
    ...extra,
  }) as AssistantTool;

/**
 * Records the screen actions that really ran, in order; a halted call leaves no number here.
 */
let clicks: number[] = [];
const TOOLS: AssistantTool[] = [
  gated('t_fetch'),
  gated('t_save', { mutates: true }),
  gated('t_single'),
  {
    kind: 'read',
    name: 't_click',
    toolset: 'computer',
    description: 'Test screen action',
    schema: z.strictObject({ n: z.number().int() }),
    // The number is recorded before the throw, so a failed click still counts as attempted. Only n
    // = 1 fails.
    run: (_ctx, input) => {
      clicks.push(Number(input.n));
      if (input.n === 1) throw new AppError('screen_miss', 'Không thấy nút cần bấm.');
      return 'clicked';
    },
  },
  {
    kind: 'read',
    name: 't_slow',
    description: 'Test tool that runs until cancelled',
    schema: z.strictObject({}),
    // Ends only through the abort signal, so a test that starts this tool has to cancel the run.
    run: (ctx) =>
      new Promise((_resolve, reject) => {
        log.push('slow started');
        ctx.signal?.addEventListener('abort', () => reject(ctx.signal?.reason), { once: true });
      }),
  },
  {
    kind: 'read',
    name: 't_echo',
    description: 'Test tool that answers what it is given',
    schema: z.strictObject({
      how: z.enum(['text', 'object', 'images', 'app', 'crash']),
      text: z.string().optional(),
      items: z.array(z.strictObject({ qty: z.number() })).optional(),
    }),
    // Each value of how drives one kind of outcome: a user-facing error, an unexpected exception,
    // an object, an object with images, or plain text.
    run: (_ctx, input) => {
      if (input.how === 'app') throw new AppError('not_found', 'Không tìm thấy đơn này.');
      if (input.how === 'crash') throw new TypeError('cannot read properties of undefined');
      if (input.how === 'object') return { text: input.text };
      if (input.how === 'images') return { seen: 2, __images: ['f1', 'f2'] };
      return input.text;
    },
  },
];

// This setup runs once when the module loads and is shared by the tests below, so a test that
// changes it, such as by withdrawing the fixture tools, must put it back.
declareAiSettings();
registerCardFixtures();
offerFixtureTools(true);
registerToolGroup({ id: 'tasks', tools: TOOLS, enabled: () => true });
// A limit of one makes queueing visible with just two calls: the first holds the slot and the
// second has to wait.
setToolSlotLimit('t_single', 1);
setToolSlotLimit('t_slow', 1);

let model: ScriptedAdapter = scriptedAdapter();
// The factory reads the variable when it is called, so it hands out the fresh adapter that
// beforeEach assigns and not the one present at registration.
registerChatAdapter('ollama', () => model);

let db: Database;
let events: AssistantEvent[];
let deps: EngineDeps;

beforeEach(() => {
  configureUserDataPath();
  useServerKey({ path: '/k', key: crypto.randomBytes(32) });
  db = openTestDb();
  events = [];
  // The network is reported as online and the waiter answers false, so a step is not repeated
  // after a network failure and no test waits for a connection.
  deps = { db, ai: { ...aiRuntime(), online: () => true }, emit: (e) => events.push(e), networkWaiter: () => ({ wait: async () => false }) };
  model = scriptedAdapter();
  updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
  gates.clear();
  log.length = 0;
  clicks = [];
});

afterEach(() => {
  // Releases tools still held at a gate, such as the save call left behind by the cancel test. It
  // must happen before beforeEach clears the map, after which those gates can no longer be found
  // by id.
  for (const { open } of gates.values()) open();
  vi.restoreAllMocks();
});

let seq = 0;
/**
 * The counter is not reset between tests, so generated call ids (c1, c2, ...) stay unique within
 * the file. A test that needs a fixed id or a toolset passes it in extra.
 */
const call = (name: string, input: Record<string, unknown> = {}, extra: Partial<ToolCallPart> = {}): ToolCallPart => ({
  type: 'tool_call',
  id: `c${(seq += 1)}`,
  name,
  input,
  ...extra,
});
const contextOf = (extra: Partial<ToolContext> = {}): ToolContext => ({ db, now: new Date(), channel: 'desktop', thread_id: null, ...extra });
/**
 * Lets a test ask whether a promise has ended without awaiting it. Handling the rejection here too
 * means an early failure shows up as done and does not surface as unhandled.
 */
const settled = <T>(promise: Promise<T>) => {
  const state = { done: false };
  promise.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
};

const finished = (runId: string) =>
  until(() => events.find((e): e is Extract<AssistantEvent, { type: 'run_finished' }> => e.type === 'run_finished' && e.run_id === runId), 'the run end');

describe('a step of calls', () => {
  it('overlaps the parallel calls around a serial one and answers in call order', async () => {
    const calls = [call('t_fetch', { id: 'A' }), call('t_save', { id: 'B' }), call('t_fetch', { id: 'C' })];
    const batch = runToolCalls(calls, contextOf());
    // The save call mutates and is the serial one, yet it starts beside the two fetches. Three
    // starts with no gate open prove the overlap; the set comparison leaves their order free.
    await until(() => log.length === 3, 'three starts');
    expect(new Set(log)).toEqual(new Set(['start A', 'start B', 'start C']));
    openGate('C');
    await until(() => log.includes('end C'), 'C to end');
    openGate('A');
    await until(() => log.includes('end A'), 'A to end');
    expect(log).not.toContain('end B');
    openGate('B');
    const results = await batch;
    // The calls ended in the order C, A, B, but the results must come back as A, B, C, each under
    // its own call id.
    expect(results.map((r) => [r.call_id, r.content])).toEqual(calls.map((c) => [c.id, JSON.stringify({ id: c.input.id })]));
    expect(toolSlotsInUse()).toEqual([]);
  });

  it('keeps calls of one tool within its limit while another tool runs beside them', async () => {
    const batch = runToolCalls([call('t_single', { id: 'S1' }), call('t_single', { id: 'S2' }), call('t_fetch', { id: 'F' })], contextOf());
    await until(() => log.length === 2, 'two starts');
    // S2 is missing because S1 holds the only t_single slot. F belongs to another tool, so it is
    // not held up by that line.
    expect(new Set(log)).toEqual(new Set(['start S1', 'start F']));
    expect(toolSlotsInUse()).toContainEqual({ tool: 't_single', active: 1, waiting: 1 });
    openGate('S1');
    await until(() => log.includes('start S2'), 'the second call of the limited tool');
    expect(log.indexOf('end S1')).toBeLessThan(log.indexOf('start S2'));
    openGate('S2');
    openGate('F');
    expect((await batch).map((r) => r.is_error)).toEqual([undefined, undefined, undefined]);
  });

  it('holds a parallel call that throws until the serial calls are done', async () => {
    const crash = new Error('runner broke');
    // The options replace both the choice of parallel calls and the runner, so the names p and s
    // need no registered tool.
    const batch = runToolCalls([call('p'), call('s')], contextOf(), {
      parallel: (name) => name === 'p',
      runOne: async (c) => {
        if (c.name === 'p') throw crash;
        await gate('serial').promise;
        return toolResult(c, 'ok');
      },
    });
    const state = settled(batch);
    // The parallel call has already thrown by now. The ticks give a premature rejection time to
    // appear before the check that the batch is still pending.
    await tick();
    await tick();
    expect(state.done).toBe(false);
    openGate('serial');
    await expect(batch).rejects.toBe(crash);
  });

  it('halts the later screen actions of a step after the first fails, and runs them again in the next step', async () => {
    const step = () => [call('t_click', { n: 1 }, { toolset: 'computer' }), call('t_click', { n: 2 }, { toolset: 'computer' }), call('t_click', { n: 3 }, { toolset: 'computer' })];
    // The shared screen_batch object carries the failure from one call to the next. Click 1 fails,
    // so clicks 2 and 3 are answered with the halt text without running, which is why only 1 is
    // recorded.
    const first = await runToolCalls(step(), contextOf({ screen_batch: { failed: false } }));
    expect(clicks).toEqual([1]);
    expect(first.map((r) => [r.content, r.is_error, r.toolset])).toEqual([
      ['Không thấy nút cần bấm.', true, 'computer'],
      [COMPUTER_BATCH_HALT, true, 'computer'],
      [COMPUTER_BATCH_HALT, true, 'computer'],
    ]);
    clicks = [];
    const next = step().slice(1);
    // A new screen_batch object starts with failed set to false, so the earlier failure does not
    // carry over and clicks 2 and 3 now run.
    await runToolCalls(next, contextOf({ screen_batch: { failed: false } }));
    expect(clicks).toEqual([2, 3]);
  });
});

describe('Semaphore', () => {
  it('starts the third of four works when the first ends, the fourth when the next one ends', async () => {
    const slot = new Semaphore(2);
    const order: string[] = [];
    const works = ['w1', 'w2', 'w3', 'w4'].map((id) =>
      slot.run(async () => {
        order.push(`start ${id}`);
        await gate(id).promise;
        order.push(`end ${id}`);
        return id;
      }),
    );
    // None of the gates is open yet, so two works fill the two places and the other two stand in
    // line.
    await tick();
    expect(order).toEqual(['start w1', 'start w2']);
    expect([slot.active, slot.waiting]).toEqual([2, 2]);
    openGate('w1');
    await until(() => order.includes('start w3'), 'w3');
    expect(order).toEqual(['start w1', 'start w2', 'end w1', 'start w3']);
    openGate('w3');
    await until(() => order.includes('start w4'), 'w4');
    // The first four entries were checked above; entries five and six show that the end of w3 is
    // what lets w4 in, while w2 still holds the other place.
    expect(order.slice(4)).toEqual(['end w3', 'start w4']);
    openGate('w2');
    openGate('w4');
    expect(await Promise.all(works)).toEqual(['w1', 'w2', 'w3', 'w4']);
    expect([slot.active, slot.waiting]).toEqual([0, 0]);
  });

  it('gives the place back when a work fails, and lets a cancelled waiter leave the line', async () => {
    const slot = new Semaphore(1);
    const controller = new AbortController();
    const failing = slot.run(async () => {
      await gate('f').promise;
      throw new Error('boom');
    });
    const never = vi.fn();
    const waiting = slot.run(never, controller.signal);
    // The place is still held by the failing work, so the waiter can only leave through its
    // signal. It must reject, free its spot in the line and not run its function later.
    controller.abort();
    await expect(waiting).rejects.toThrow();
    expect(slot.waiting).toBe(0);
    openGate('f');
    await expect(failing).rejects.toThrow('boom');
    expect(never).not.toHaveBeenCalled();
    expect([slot.active, slot.waiting]).toEqual([0, 0]);
    // Shows that the place is usable after a failure and a cancel; a place not given back would
    // leave this call waiting.
    expect(await slot.run(() => 'free again')).toBe('free again');
  });
});

describe('a result text', () => {
  const mark = TOOL_RESULT_CUT_MARK;
  // The limit counts whole characters, not UTF-16 units: an emoji has a string length of 2 but
  // counts as 1. With limit - 1 letters, an emoji and a "b", the emoji is the last character that
  // fits, and the "b" is replaced by the mark.
  it.each([
    ['exactly the limit stays whole', 'a'.repeat(MAX_TOOL_RESULT_CHARS), 'a'.repeat(MAX_TOOL_RESULT_CHARS)],
    ['one over keeps the limit and the mark', 'a'.repeat(MAX_TOOL_RESULT_CHARS + 1), `${'a'.repeat(MAX_TOOL_RESULT_CHARS)}${mark}`],
    ['pairs count as one character each', '😀'.repeat(MAX_TOOL_RESULT_CHARS), '😀'.repeat(MAX_TOOL_RESULT_CHARS)],
    [
      'a pair at the edge is kept whole',
      `${'a'.repeat(MAX_TOOL_RESULT_CHARS - 1)}😀b`,
      `${'a'.repeat(MAX_TOOL_RESULT_CHARS - 1)}😀${mark}`,
    ],
    [
      'a pair just past the edge is left out whole',
      `${'a'.repeat(MAX_TOOL_RESULT_CHARS)}😀`,
      `${'a'.repeat(MAX_TOOL_RESULT_CHARS)}${mark}`,
    ],
  ])('%s', (_what, text, expected) => {
    expect(cutToolText(text)).toBe(expected);
    expect(toolResult(call('x'), text).content).toBe(expected);
  });
});

describe('one call', () => {
  // Runs a single call with no thread, so these cases depend on the tool's answer alone and not on
  // a stored conversation.
  const one = (c: ToolCallPart, ctx = contextOf()) => runToolCall(ctx, null, c);

  it('answers missing, unoffered and schema-failing calls with English errors that name the tool and the fields', async () => {
    const missing = await one(call('lookup_order', { code: 'A1' }));
    expect(missing).toMatchObject({ is_error: true, content: expect.stringContaining('lookup_order') });
    offerFixtureTools(false);
    // Offering is switched back on in finally, even if the call rejects, because the later card
    // tests need e2e_note to be available.
    const unoffered = await one(call('e2e_note', { text: 'x' })).finally(() => offerFixtureTools(true));
    expect(unoffered).toMatchObject({ is_error: true, content: expect.stringMatching(/^Tool e2e_note is not available/) });
    // Three mistakes in one input: a value outside the enum, a string where a nested number
    // belongs, and an unknown key. The answer must list all three, with the array position written
    // as items[0].qty.
    const bad = await one(call('t_echo', { how: 'shout', items: [{ qty: 'two' }], extra: 1 }));
    expect(bad.is_error).toBe(true);
    expect(bad.content).toMatch(/^Invalid input for t_echo: /);
    for (const path of ['how:', 'items[0].qty:', 'extra: unknown field']) expect(bad.content).toContain(path);
  });

  it('writes answers as text or JSON and passes images on', async () => {
    expect(await one(call('t_echo', { how: 'text', text: 'xin chào' }))).toMatchObject({ content: 'xin chào' });
    expect((await one(call('t_echo', { how: 'object', text: 'x' }))).content).toBe('{"text":"x"}');
    // The tool returned { seen: 2, __images: [...] }; the image ids move to the result's images
    // field and are left out of the JSON text.
    const shown = await one(call('t_echo', { how: 'images' }));
    expect(shown).toMatchObject({ content: '{"seen":2}', images: ['f1', 'f2'] });
    expect(shown.is_error).toBeUndefined();
  });

  it('answers an application error with its message and any other failure with the general text, logged', async () => {
    // The spy keeps the expected failure out of the test output and captures it. The exception's
    // own message belongs in the log only, while the model gets the general text.
    const logged = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    expect(await one(call('t_echo', { how: 'app' }))).toMatchObject({ is_error: true, content: 'Không tìm thấy đơn này.' });
    expect(await one(call('t_echo', { how: 'crash' }))).toMatchObject({ is_error: true, content: 'Tool failed with an internal error.' });
    expect(logged).toHaveBeenCalledWith('assistant.tool.failed', { tool: 't_echo', error: 'cannot read properties of undefined' });
  });

  it('stores a write call as a card and supersedes the older one of the same key', async () => {
    const thread = createThread(db, 'Ghi chú');
    const ctx = contextOf({ thread_id: thread.id });
    // Both calls use the key "lan", so the second card replaces the first: the older one becomes
    // expired and only the newer one stays proposed.
    const first = await runToolCall(ctx, thread.id, call('e2e_note', { text: 'Gọi lại chị Lan', key: 'lan' }));
    const second = await runToolCall(ctx, thread.id, call('e2e_note', { text: 'Gọi lại chị Lan lúc 3 giờ', key: 'lan' }));
    const cards = listThreadActions(db, thread.id);
    expect(cards.map((c) => [c.id, c.status, c.tool_call_id])).toEqual([
      [first.action_id, 'expired', first.call_id],
      [second.action_id, 'proposed', second.call_id],
    ]);
    expect(JSON.parse(second.content)).toEqual({
      action_id: second.action_id,
      summary: 'Ghi chú: Gọi lại chị Lan lúc 3 giờ',
      status: 'awaiting_user_confirmation',
      note: 'Shown to the user as a confirmation card. Nothing is saved until they press "Xác nhận".',
    });
  });
});

describe('tools in a run', () => {
  it('proposes a card for e2e_note, shows its pending outcome to the next step and ends done', async () => {
    // Each script entry answers one model request: the first asks for the tool, the second closes
    // the turn after seeing the tool's result.
    model.script.push({ pieces: ['Em ghi lại nhé.'], toolCalls: [{ id: 'n1', name: 'e2e_note', input: { text: 'Mua mực in' } }] }, { pieces: ['Đã soạn thẻ.'] });
    const { thread_id, run_id } = sendMessage(deps, { text: 'Ghi giúp: mua mực in' }, new Date());
    expect((await finished(run_id)).status).toBe('done');
    const [card] = listThreadActions(db, thread_id);
    expect(card).toMatchObject({ status: 'proposed', tool: 'e2e_note', tool_call_id: 'n1', input: { text: 'Mua mực in' } });
    const stored = listStoredMessages(db, thread_id);
    expect(stored.map((m) => m.role)).toEqual(['user', 'assistant', 'tool', 'assistant']);
    const result = stored[2]!.parts[0] as ToolResultPart;
    expect(result).toMatchObject({ call_id: 'n1', name: 'e2e_note', action_id: card!.id });
    expect(result.content).toContain('"status":"awaiting_user_confirmation"');
    // The content is JSON text, so the quotes around the button label are stored with a backslash,
    // and the expected string has to contain that backslash.
    expect(result.content).toContain('Shown to the user as a confirmation card. Nothing is saved until they press \\"Xác nhận\\".');
    // The second request is the step after the tool call; the last entry of its history must be
    // the tool result exactly as it was stored.
    const seen = model.requests[1]!.history.at(-1)!;
    expect(seen.role).toBe('tool');
    expect(seen.parts[0]).toMatchObject({ type: 'tool_result', action_id: card!.id, content: result.content });
  });

  it('ends the run stopped on a cancel during a slow call and leaves no slot taken', async () => {
    // The first slow call takes the only t_slow slot and the second waits for it. The save call is
    // held at the gate "later", which this test does not open.
    model.script.push({ toolCalls: [{ name: 't_slow' }, { name: 't_slow' }, { name: 't_save', input: { id: 'later' } }] });
    const { thread_id, run_id } = sendMessage(deps, { text: 'Tra chậm' }, new Date());
    await until(() => log.includes('slow started'), 'the slow call');
    expect(toolSlotsInUse()).toEqual([{ tool: 't_slow', active: 1, waiting: 1 }]);
    stopRun(thread_id);
    expect((await finished(run_id)).status).toBe('stopped');
    // The run can finish before the aborted calls have fully unwound, so one more turn of the
    // event loop passes before the slots are checked.
    await tick();
    expect(toolSlotsInUse()).toEqual([]);
    // The serial call that ignores the signal is left behind: the batch ended at once.
    expect(new Set(log)).toEqual(new Set(['slow started', 'start later']));
    // The assistant message with its tool calls is kept, but no tool message follows it, and the
    // single model request shows that the cancelled run took no further step.
    expect(listStoredMessages(db, thread_id).map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(model.requests).toHaveLength(1);
  });
});
