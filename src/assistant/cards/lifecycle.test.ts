import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { openTestDb } from '../../../test-kit/db.js';
import { AppError, logger, setSetting, type Database } from '../../core/index.js';
import { ACCESS_SETTING, bumpPermissions, registerAccess } from '../access/index.js';
import { onEngineEvent } from '../engine/emit.js';
import type { AssistantEvent } from '../engine/types.js';
import { createThread, trashThread } from '../store/threads.js';
import { AGENT_PERMISSION_LABELS, registerTool, setAgentLookup, type ActionOutcome, type WriteTool } from '../tools/index.js';
import {
  ACTION_INTERRUPTED,
  ACTION_SUPERSEDED_REASON,
  confirmAction,
  confirmActionAsync,
  onActionChanged,
  pushActionDecisions,
  rejectAction,
  retryLater,
  setActionRunState,
  settleDeliveries,
  startActionRuntime,
  supersedeCards,
} from './index.js';
import { createAction, getAction, setActionOutcome, startAction, type AgentAction } from './store.js';

// Stand-in tools in base-list slots; registered once, before the permission map closes registration.
const noteInput = z.strictObject({ text: z.string().min(1), key: z.string().optional() });
/**
 * Builds a write tool whose outcome is chosen by the card's text. extra is spread last, so a test
 * tool can replace any default, including execute and prepare.
 */
const note = (name: string, extra: Partial<WriteTool> = {}): WriteTool => ({
  kind: 'write',
  name,
  description: 'stand-in',
  schema: noteInput,
  prepare: (_ctx, input) => ({ summary: String(input.text), fields: [] }),
  execute: (_ctx, input, id) => {
    // A plain Error stands for an unexpected failure, while the AppError below is the tool's own
    // refusal; the two leave different texts on the card.
    if (input.text === 'boom') throw new Error('disk full');
    if (input.text === 'refuse') throw new AppError('note_refused', 'Không ghi được ghi chú này.');
    return { entity_type: 'note', entity_id: id, label: String(input.text) };
  },
  supersedeKey: (_ctx, input) => (typeof input.key === 'string' ? input.key : null),
  ...extra,
});

/**
 * Settling functions of the jobs in progress, by card id. A test ends a job by hand through its
 * entry, so nothing here depends on timing.
 */
const jobs = new Map<string, { resolve(outcome: ActionOutcome): void; reject(error: unknown): void }>();
/**
 * The plan that generate_image prepares at this moment. Tests reassign it after creating a card,
 * so that the stored plan and a fresh one differ.
 */
let currentPlan = { provider: 'openai', model: 'gpt-image-1', estimate_usd: 0.04 };

const NOTE = note('add_note');
registerTool(NOTE);
registerTool(note('create_quotation', { confirmOn: ['desktop'] }));
registerTool(note('install_skill'));
registerTool(note('create_contact'));
registerTool(note('update_contact', { threadBound: true }));
// Reads currentPlan when called, not at registration, so a later reassignment shows up in the
// check made at confirmation.
registerTool(note('generate_image', { prepare: (_ctx, input) => ({ summary: String(input.text), fields: [], plan: currentPlan }) }));
registerTool(
  note('create_deal', {
    execute: () => {
      throw new AppError('needs_async', 'Chỉ chạy nền.');
    },
    // A promise executor runs synchronously, so the entry in jobs exists as soon as this method
    // has been called. Confirming the same card again replaces the entry.
    executeAsync: (_ctx, _input, id) => new Promise((resolve, reject) => jobs.set(id, { resolve, reject })),
    // The saved state picks the result: { later: true } asks for a retry, anything else succeeds
    // and is echoed in the outcome, which lets a test see that the state arrived.
    resume: async (_ctx, input, id, state) => {
      if ((state as { later?: boolean }).later) throw retryLater('deal_later', 'Máy chủ bận, thử lại sau.');
      return { entity_type: 'deal', entity_id: id, label: String(input.text), state };
    },
    interrupted: () => 'Tạo cơ hội bị ngắt giữa chừng.',
  }),
);

// Subscribed once for the whole module and not added to stops, so it keeps turning decisions into
// engine events in every test.
pushActionDecisions();

let db: Database;
let seen: Array<{ id: string; status: string; resumed: boolean }>;
let events: AssistantEvent[];
const stops: Array<() => void> = [];

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  seen = [];
  events = [];
  stops.push(onActionChanged((_db, card, info) => void seen.push({ id: card.id, status: card.status, resumed: info.resumed })));
  stops.push(onEngineEvent((event) => void events.push(event)));
});

afterEach(() => {
  // splice(0) empties the array as it returns its contents, so each unsubscribe runs once and is
  // not repeated after the next test.
  for (const stop of stops.splice(0)) stop();
  // The lookup is set outside the database, so opening a new one would not clear the agent that a
  // test installed.
  setAgentLookup(null);
  vi.restoreAllMocks();
});

/**
 * Each call creates its own thread unless over gives a thread_id, so cards meant to affect each
 * other must be handed a shared one. The input is stored without being checked against the tool's
 * schema, which lets tests plant invalid cards.
 */
function card(tool: string, input: Record<string, unknown> = { text: 'Gọi khách' }, over: Partial<Parameters<typeof createAction>[1]> = {}) {
  return createAction(db, {
    thread_id: createThread(db, 'Khách').id,
    tool_call_id: `call-${Math.random()}`,
    tool,
    input,
    summary: 'Thẻ',
    fields: [],
    ...over,
  });
}

/**
 * Captures a synchronous refusal as plain data for comparison. A promise that rejects is not
 * caught here; those tests use rejects instead.
 */
function refusal(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    const e = error as AppError;
    return { code: e.code, message: e.message };
  }
  // Outside the try block, so a call that wrongly succeeds fails the test and is not taken for a
  // refusal.
  throw new Error('no refusal');
}

/**
 * The first argument of a log call is its event key.
 */
const logKeys = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => call[0]);

describe('confirming a card', () => {
  it('executes once, tells each listener once, and refuses every later decision', () => {
    const info = vi.spyOn(logger, 'info');
    const c = card('add_note');
    const done = confirmAction(db, c.id, 'telegram');
    expect(done).toMatchObject({ status: 'executed', channel: 'telegram', result: { entity_type: 'note', entity_id: c.id } });
    // The returned card is the public form, which leaves out the tool's input.
    expect(done).not.toHaveProperty('input');
    expect(seen).toEqual([{ id: c.id, status: 'executed', resumed: false }]);
    expect(events).toEqual([{ type: 'action_decided', thread_id: c.thread_id, action_id: c.id }]);
    expect(info.mock.calls.find((call) => call[0] === 'assistant.action.executed')?.[1]).toEqual({ tool: 'add_note', channel: 'telegram' });
    const processed = { code: 'action_decided', message: 'Thao tác này đã được xử lý rồi.' };
    expect(refusal(() => confirmAction(db, c.id, 'desktop'))).toEqual(processed);
    expect(refusal(() => rejectAction(db, c.id, 'desktop'))).toEqual(processed);
    // Still one entry after two refused attempts: a refusal changes nothing, so it announces
    // nothing.
    expect(seen).toHaveLength(1);
    expect(events).toHaveLength(1);
  });

  it('records a do-now execution with its undo window', () => {
    const c = card('add_note');
    const now = new Date('2025-03-01T08:00:00Z');
    // The stored instant combines the given undo data with at, taken from now; here the window
    // closes 10 seconds after the execution.
    const done = confirmAction(db, c.id, 'desktop', now, { instant: { undo_until: '2025-03-01T08:00:10Z', before: null } });
    expect(done.result).toMatchObject({ instant: { at: now.toISOString(), undo_until: '2025-03-01T08:00:10Z', before: null } });
  });

  it('refuses a tool that is gone, and still lets the card be rejected', () => {
    // No tool is registered under this name. Confirming needs the tool and throws before the card
    // changes, while rejecting works on the stored card alone.
    const c = card('foo');
    expect(refusal(() => confirmAction(db, c.id, 'desktop'))).toEqual({ code: 'unknown_tool', message: 'Thao tác "foo" không còn được hỗ trợ.' });
    expect(getAction(db, c.id).status).toBe('proposed');
    expect(rejectAction(db, c.id, 'desktop')).toMatchObject({ status: 'rejected', channel: 'desktop' });
    expect(seen.map((s) => s.status)).toEqual(['rejected']);
  });

  it('asks for the desktop before any level check', () => {
    setSetting(db, ACCESS_SETTING, { levels: { telegram: 'none' } });
    bumpPermissions();
    const desktopOnly = card('create_quotation');
    // Telegram is blocked for both cards, yet this one reports confirm_on_desktop: the tool's
    // allowed channels are checked while it is looked up, ahead of the permission check that stops
    // add_note.
    expect(refusal(() => confirmAction(db, desktopOnly.id, 'telegram'))).toEqual({
      code: 'confirm_on_desktop',
      message: 'Thao tác này cần xem trước và xác nhận trên máy: mở Orvek Halvo trên máy tính (màn Phê duyệt).',
    });
    expect(refusal(() => confirmAction(db, card('add_note').id, 'telegram')).code).toBe('permission_blocked');
    expect(getAction(db, desktopOnly.id).status).toBe('proposed');
    expect(confirmAction(db, desktopOnly.id, 'desktop').status).toBe('executed');
  });

  it("refuses a member's skill card and an agent's closed group, leaving the cards proposed", () => {
    const skill = card('install_skill');
    expect(refusal(() => confirmAction(db, skill.id, 'mobile', new Date(), { member: 'm1' }))).toEqual({
      code: 'permission_blocked',
      message: 'Thẻ kỹ năng chỉ chủ máy duyệt được.',
    });
    // The same card passes once no member is named, which means the owner is deciding.
    expect(confirmAction(db, skill.id, 'mobile').status).toBe('executed');

    // Only the id "sales" resolves to an agent, and its tool_blocks closes the group that
    // create_contact belongs to. The card is tied to that agent through its thread.
    setAgentLookup((_db, id) =>
      id === 'sales'
        ? { id, name: 'Bán hàng', model: null, kb_usage_mode: 'all', kb_folders: null, tool_blocks: ['crm_write'], mcp_servers: null, office_role: null }
        : null,
    );
    const thread = createThread(db, 'Khách', 'desktop', 'sales');
    const blocked = card('create_contact', { text: 'An' }, { thread_id: thread.id });
    expect(refusal(() => confirmAction(db, blocked.id, 'desktop'))).toEqual({
      code: 'permission_blocked',
      message: `Agent «Bán hàng» đã bị tắt nhóm «${AGENT_PERMISSION_LABELS.crm_write}» (Agent › Danh sách agent › Quyền công cụ) nên thẻ này không chạy. Bật lại quyền rồi bấm lại, hoặc bỏ qua thẻ.`,
    });
    expect(getAction(db, blocked.id).status).toBe('proposed');
  });

  it('expires a card whose stored input no longer passes, and says so on the next try', () => {
    // The empty text breaks the schema's minimum of one character. The first confirmation returns
    // an expired card without throwing; only the next attempt throws, quoting the stored reason.
    const c = card('add_note', { text: '' });
    expect(confirmAction(db, c.id, 'zalo')).toMatchObject({ status: 'expired', error: 'Đề xuất không còn hợp lệ.', channel: 'zalo' });
    expect(refusal(() => confirmAction(db, c.id, 'desktop'))).toEqual({
      code: 'action_decided',
      message: 'Thẻ này đã hết hiệu lực: Đề xuất không còn hợp lệ.',
    });
    const bare = card('add_note');
    // Expired without an error text, which takes the branch that has no reason to quote.
    setActionOutcome(db, bare.id, { status: 'expired' });
    expect(refusal(() => rejectAction(db, bare.id, 'desktop')).message).toBe('Thẻ này đã hết hiệu lực.');
  });

  it.each([
    {
      name: 'a thread-bound card whose conversation is in the trash',
      // The card must exist before its thread is trashed, since the check looks at the thread's
      // state at confirmation.
      make: () => {
        const c = card('update_contact');
        trashThread(db, c.thread_id!, new Date());
        return c;
      },
      error: 'Cuộc trò chuyện của thẻ này đã bị xoá nên thẻ hết hiệu lực.',
    },
    {
      name: 'a priced card after the model changed',
      make: () => {
        // The card gets its own copy of the plan. The estimate stays at 0.04, so the provider and
        // model are the only difference to be found.
        const c = card('generate_image', { text: 'logo' }, { plan: { ...currentPlan } });
        currentPlan = { provider: 'google', model: 'imagen-4', estimate_usd: 0.04 };
        return c;
      },
      error:
        'Model đã đổi sau khi soạn thẻ này (thẻ ghi GPT Image 1 (OpenAI), cài đặt giờ là imagen-4 (Gemini)). Nhờ trợ lý soạn lại thẻ để thấy đúng hãng, model và giá.',
    },
    {
      name: 'a priced card after the estimate changed',
      make: () => {
        // Same provider and model, but the estimate goes from 0.04 to 0.08, so the message is
        // about the price.
        const c = card('generate_image', { text: 'logo' }, { plan: { ...currentPlan } });
        currentPlan = { ...currentPlan, estimate_usd: 0.08 };
        return c;
      },
      error: 'Giá ước tính đã đổi sau khi soạn thẻ này. Nhờ trợ lý soạn lại thẻ để thấy đúng giá.',
    },
  ])('expires $name', ({ make, error }) => {
    // The priced rows leave currentPlan changed, so it is put back before make() copies it into
    // the next card.
    currentPlan = { provider: 'openai', model: 'gpt-image-1', estimate_usd: 0.04 };
    const c = make();
    expect(confirmAction(db, c.id, 'desktop')).toMatchObject({ status: 'expired', error });
    expect(seen.map((s) => s.status)).toEqual(['expired']);
  });

  it('keeps a tool’s own refusal and hides an unexpected error behind the general text', () => {
    const error = vi.spyOn(logger, 'error');
    expect(confirmAction(db, card('add_note', { text: 'refuse' }).id, 'desktop')).toMatchObject({
      status: 'failed',
      error: 'Không ghi được ghi chú này.',
    });
    // A tool's own refusal is an expected result and is not logged as an error.
    expect(logKeys(error)).not.toContain('assistant.action.failed');
    expect(confirmAction(db, card('add_note', { text: 'boom' }).id, 'desktop')).toMatchObject({
      status: 'failed',
      error: 'Có lỗi không mong muốn khi ghi dữ liệu.',
    });
    // The real cause, "disk full", appears in the log only; the card shows the general text.
    expect(error.mock.calls.find((call) => call[0] === 'assistant.action.failed')?.[1]).toMatchObject({ tool: 'add_note', error: 'disk full' });
  });
});

describe('a card that runs as a job', () => {
  it('is running while the job works, refuses a second decision, then ends executed', async () => {
    const c = card('create_deal');
    // Deliberately not awaited: the promise stays pending until the job is resolved below. For
    // this tool the checks finish without waiting, so the card is already running when the call
    // returns.
    const first = confirmActionAsync(db, c.id, 'desktop');
    expect(getAction(db, c.id)).toMatchObject({ status: 'running', channel: 'desktop' });
    await expect(confirmActionAsync(db, c.id, 'desktop')).rejects.toMatchObject({
      code: 'action_busy',
      message: 'Thao tác này đang được thực hiện, đợi chạy xong.',
    });
    expect(refusal(() => rejectAction(db, c.id, 'desktop'))).toEqual({
      code: 'action_busy',
      message: 'Thao tác này đang chạy, không bỏ qua được nữa. Đợi chạy xong.',
    });
    jobs.get(c.id)!.resolve({ entity_type: 'deal', entity_id: 'd1' });
    expect(await first).toMatchObject({ status: 'executed', result: { entity_id: 'd1' } });
    // The two refused attempts in between have added no entry.
    expect(seen.map((s) => s.status)).toEqual(['running', 'executed']);
  });

  it('goes back to proposed on a retry-later error, announced, and the caller gets the error', async () => {
    const c = card('create_deal');
    const first = confirmActionAsync(db, c.id, 'telegram');
    // Unlike other failures, which are stored and returned as a failed card, a retry-later error
    // also rejects the caller's promise.
    jobs.get(c.id)!.reject(retryLater('deal_later', 'Máy chủ bận, thử lại sau.'));
    await expect(first).rejects.toMatchObject({ code: 'deal_later' });
    expect(getAction(db, c.id).status).toBe('proposed');
    expect(seen.map((s) => s.status)).toEqual(['running', 'proposed']);

    // Back in proposed, the card can be confirmed again, from another channel too. This time the
    // job fails with an error that is not an AppError, so the card ends as failed.
    const again = confirmActionAsync(db, c.id, 'desktop');
    jobs.get(c.id)!.reject(new TypeError('socket closed'));
    expect(await again).toMatchObject({ status: 'failed', error: 'Có lỗi không mong muốn khi ghi dữ liệu.' });
  });
});

describe('supersession', () => {
  it('expires the older pending cards of the same tool and key only', () => {
    const info = vi.spyOn(logger, 'info');
    const thread = createThread(db, 'Khách').id;
    const on = (input: Record<string, unknown>, tool = 'add_note') => card(tool, input, { thread_id: thread });
    // The only card that meets every condition: still proposed, same thread, same tool, same key.
    // Each of the others misses one, and newer is spared because its id is passed as the replacing
    // card.
    const older = on({ text: 'a', key: 'k' });
    const decided = on({ text: 'b', key: 'k' });
    confirmAction(db, decided.id, 'desktop');
    const otherKey = on({ text: 'c', key: 'z' });
    const otherTool = on({ text: 'd', key: 'k' }, 'create_contact');
    const newer = on({ text: 'e', key: 'k' });
    // Confirming the decided card has already been announced, so the list is cleared to leave only
    // what supersession adds.
    seen = [];
    const ctx = { db, now: new Date(), channel: 'desktop' };
    expect(supersedeCards(ctx, thread, 'add_note', newer.input, newer.id)).toEqual([older.id]);
    expect(getAction(db, older.id)).toMatchObject({ status: 'expired', error: ACTION_SUPERSEDED_REASON });
    expect([otherKey, otherTool, newer].map((c) => getAction(db, c.id).status)).toEqual(['proposed', 'proposed', 'proposed']);
    expect(seen).toEqual([{ id: older.id, status: 'expired', resumed: false }]);
    expect(info.mock.calls.find((call) => call[0] === 'assistant.action.superseded')?.[1]).toEqual({ tool: 'add_note', count: 1 });
    // Input without a key gives a null supersedeKey, so nothing is expired although add_note cards
    // are still pending in the thread.
    expect(supersedeCards(ctx, thread, 'add_note', { text: 'f' }, 'x')).toEqual([]);
  });
});

describe('listeners', () => {
  it('logs a failing listener and still runs the later ones and the decision', async () => {
    const warn = vi.spyOn(logger, 'warn');
    const later: string[] = [];
    // One listener throws and the next returns a rejected promise, since the two kinds of failure
    // have to be caught in different ways.
    stops.push(onActionChanged(() => {
      throw new Error('screen gone');
    }));
    stops.push(onActionChanged(() => Promise.reject(new Error('channel down'))));
    stops.push(onActionChanged((_db, c) => void later.push(c.status)));
    expect(confirmAction(db, card('add_note').id, 'desktop').status).toBe('executed');
    // The rejected promise is handled after confirmAction has returned, so its warning can be
    // expected only once deliveries have settled.
    await settleDeliveries();
    expect(later).toEqual(['executed']);
    const failures = warn.mock.calls.filter((call) => call[0] === 'assistant.action.listener_failed').map((call) => call[1]);
    expect(failures).toEqual([{ error: 'screen gone' }, { error: 'channel down' }]);
  });
});

describe('start-up', () => {
  // Starts a card without settling it, as if the app had stopped in the middle. Unless a state is
  // given, run_state stays null.
  const leftRunning = (tool: string, state?: unknown): AgentAction => {
    const c = card(tool);
    startAction(db, c.id, 'telegram');
    if (state !== undefined) setActionRunState(db, c.id, state);
    return c;
  };

  it('settles every card left running and pushes one event per card', async () => {
    const info = vi.spyOn(logger, 'info');
    const warn = vi.spyOn(logger, 'warn');
    // Five ways to be left running: a tool that cannot resume, one that can but saved no state,
    // one with state, one that asks to be retried, and a tool that is not registered.
    const plain = leftRunning('add_note');
    const noState = leftRunning('create_deal');
    const resumable = leftRunning('create_deal', { step: 2 });
    const later = leftRunning('create_deal', { later: true });
    const gone = leftRunning('foo');
    const results = await startActionRuntime(db)!.resumed;

    // Results keep the order in which the cards were created. The second takes its text from the
    // tool's interrupted method, while the first and last get the general one.
    expect(results.map((r) => [r.status, r.error])).toEqual([
      ['failed', ACTION_INTERRUPTED],
      ['failed', 'Tạo cơ hội bị ngắt giữa chừng.'],
      ['executed', null],
      ['proposed', 'Máy chủ bận, thử lại sau.'],
      ['failed', ACTION_INTERRUPTED],
    ]);
    // The channel is still the one stored when the card was started, since resuming does not name
    // a new one.
    expect(getAction(db, resumable.id)).toMatchObject({ status: 'executed', channel: 'telegram', result: { state: { step: 2 } } });
    expect(seen.every((s) => s.resumed)).toBe(true);
    const decided = events.filter((e) => e.type === 'action_decided');
    // Both sides are sorted because the cards are settled concurrently, so the order of events is
    // not part of the contract.
    expect(decided.map((e) => e.type === 'action_decided' && e.action_id).sort()).toEqual(
      [plain.id, noState.id, resumable.id, later.id, gone.id].sort(),
    );
    // Only the three failed cards count as interrupted, whereas the count of 5 below covers every
    // card that was handled.
    expect(logKeys(warn).filter((k) => k === 'assistant.action.interrupted')).toHaveLength(3);
    expect(info.mock.calls.find((call) => call[0] === 'assistant.actions.resumed')?.[1]).toEqual({ count: 5 });
  });
});
