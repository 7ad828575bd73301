// Undoing an action done at once: its refusals, one undo only, the compare-and-set, and the behaviour switches.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { aiRuntime } from '../../ai/index.js';
import type { Database } from '../../core/index.js';
import { registerAccess } from '../access/index.js';
import { confirmAction } from '../cards/index.js';
import { createAction, getAction, setActionOutcome, updateExecutedResult } from '../cards/store.js';
import { runToolCall } from '../engine/tools.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import { listMemories } from '../memory/index.js';
import { createThread, trashThread } from '../store/threads.js';
import { registerKnowledgeTools } from '../tools/index.js';
import { rememberTool } from '../tools/memory-tools.js';
import { INSTANT_UNDO_HOURS } from './constants.js';
import {
  assistantBehavior,
  INSTANT_UNDO_OFF_AUDIT,
  INSTANT_UNDO_ON_AUDIT,
  setAssistantBehavior,
} from './setting.js';
import { undoInstantAction } from './undo.js';

// Runs once for all the tests here. undoInstantAction looks a card's tool up by name, and without
// the remember tool in the registry it would refuse with NOT_INSTANT.
registerKnowledgeTools();

let db: Database;
let thread: string;
let events: AssistantEvent[];
let engine: EngineDeps;
/**
 * Not reset between tests, so every call id is new: call-1, call-2 and so on.
 */
let calls = 0;

// Each test gets its own database, conversation and event list. instant_undo is off in a new
// database, so it is switched on here for the remember tool to run without waiting for approval.
beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Làm luôn').id;
  events = [];
  engine = { db, ai: aiRuntime(), emit: (e) => events.push(e) };
  setAssistantBehavior(db, { instant_undo: true });
});
// The spies replace undo on the shared rememberTool object; left in place, a failing undo would
// leak into the tests that follow.
afterEach(() => vi.restoreAllMocks());

const HOUR = 3_600_000;

/** The assistant remembers `content` at once in the conversation; answers the card id. */
async function rememberNow(content: string, threadId: string | null = thread): Promise<string> {
  // The default threadId is evaluated at each call, so it is the conversation made by the latest
  // beforeEach. With instant_undo off, the same call leaves a card waiting instead of an executed
  // one.
  calls += 1;
  const result = await runToolCall({ db, now: new Date(), channel: 'desktop', thread_id: threadId, member: null }, threadId, {
    type: 'tool_call',
    id: `call-${calls}`,
    name: 'remember',
    input: { content },
  });
  return result.action_id!;
}

/**
 * Turns the thrown error into a plain object, so that code and message can be compared in one
 * toEqual.
 */
const refusal = (run: () => unknown): { code: string; message: string } => {
  try {
    run();
  } catch (error) {
    return { code: (error as { code: string }).code, message: (error as Error).message };
  }
  // Stands outside the try: thrown inside, it would be caught and returned as if it were a
  // refusal.
  throw new Error('not refused');
};
const contents = () => listMemories(db).map((m) => m.content);

describe('undoInstantAction', () => {
  it('undoes once, marks the card and announces it; the second undo is refused', async () => {
    const id = await rememberNow('Gọi lại khách trong 1 giờ');
    const card = getAction(db, id);
    expect(card.status).toBe('executed');
    const now = new Date(Date.now() + HOUR);
    const undone = undoInstantAction(engine, id, now);
    expect(undone.status).toBe('executed');
    // The mark is added to the stored result without replacing it: entity_type and the original
    // `at` survive next to undone_at and the note returned by the tool.
    expect(undone.result).toMatchObject({
      entity_type: 'memory',
      instant: { at: (card.result as { instant: { at: string } }).instant.at, undone_at: now.toISOString(), undo_note: 'Đã xoá ghi nhớ vừa lưu.' },
    });
    expect(contents()).toEqual([]);
    expect(events).toEqual([{ type: 'action_decided', thread_id: thread, action_id: id }]);
    expect(refusal(() => undoInstantAction(engine, id, now))).toEqual({ code: 'instant_undone', message: 'Việc này đã hoàn tác rồi.' });
    // The refusal comes before emit, so the count stays at one.
    expect(events).toHaveLength(1);
  });

  it('refuses after the window with the hours in the message, and allows a conversation in the trash', async () => {
    const id = await rememberNow('Chốt đơn trước 17 giờ');
    // One hour past the end of the window.
    const late = new Date(Date.now() + (INSTANT_UNDO_HOURS + 1) * HOUR);
    expect(refusal(() => undoInstantAction(engine, id, late))).toEqual({
      code: 'instant_undo_expired',
      message: `Đã quá ${INSTANT_UNDO_HOURS} giờ nên không hoàn tác ở đây nữa. Sửa tay ở đúng trang.`,
    });
    expect(contents()).toEqual(['Chốt đơn trước 17 giờ']);
    // The expired attempt changed nothing on the card, so it can still be undone with the present
    // time. Trashing the conversation does not matter either, since undoInstantAction looks only
    // at whether its source exists and has a member.
    trashThread(db, thread);
    undoInstantAction(engine, id);
    expect(contents()).toEqual([]);
  });

  it('refuses cards that did not run at once, a member conversation and a card without conversation', async () => {
    const NOT_INSTANT = { code: 'instant_not_undoable', message: 'Việc này không hoàn tác ở đây được (chỉ việc trợ lý vừa làm luôn).' };
    const NOT_HERE = { code: 'instant_not_undoable', message: 'Việc này không hoàn tác ở đây được.' };
    setAssistantBehavior(db, { instant_undo: false });
    const waiting = await rememberNow('Thẻ chờ duyệt');
    expect(refusal(() => undoInstantAction(engine, waiting))).toEqual(NOT_INSTANT);
    // Having run is not enough: after approval by hand the card is still refused, because undo
    // needs an instant record in the result.
    confirmAction(db, waiting, 'desktop');
    expect(refusal(() => undoInstantAction(engine, waiting))).toEqual(NOT_INSTANT);

    // A tool without an undo handler, even with an instant record.
    const instant = { at: new Date().toISOString(), undo_until: new Date(Date.now() + HOUR).toISOString(), before: null };
    const other = createAction(db, { thread_id: thread, tool_call_id: 'x', tool: 'search_memory', input: {}, summary: 's', fields: [] });
    // The outcome is written straight to the store with a window open for another hour, which
    // leaves the tool as the only ground for refusal.
    setActionOutcome(db, other.id, { status: 'executed', result: { instant } });
    expect(refusal(() => undoInstantAction(engine, other.id))).toEqual(NOT_INSTANT);

    setAssistantBehavior(db, { instant_undo: true });
    const members = await rememberNow('Của nhân viên');
    // The member is set after the memory was saved at once, so the card passes the earlier checks
    // and is stopped by its conversation alone.
    db.prepare("UPDATE hv_assistant_threads SET member_id = 'm1' WHERE id = ?").run(thread);
    expect(refusal(() => undoInstantAction(engine, members))).toEqual(NOT_HERE);

    const loose = createAction(db, { thread_id: null, tool_call_id: 'y', tool: 'remember', input: { content: 'Không có cuộc' }, summary: 's', fields: [] });
    // Everything but the conversation is in order here. The refusal precedes the tool's undo, so
    // the made-up entity id 'z' is never looked up.
    setActionOutcome(db, loose.id, { status: 'executed', result: { entity_id: 'z', instant } });
    expect(refusal(() => undoInstantAction(engine, loose.id))).toEqual(NOT_HERE);
    expect(contents()).toContain('Của nhân viên');
    expect(events).toEqual([]);
  });

  it('rolls the revert back when another undo changed the stored result first', async () => {
    const id = await rememberNow('Không nhận hàng đổi sau 7 ngày');
    // The real method is taken before the spy replaces it; calling rememberTool.undo inside the
    // mock would call the mock again without end.
    const undo = rememberTool.undo!.bind(rememberTool);
    // The mock runs inside undoInstantAction's transaction. It deletes the memory for real, then
    // changes the stored result, so the compare-and-set against the result read earlier finds no
    // match and throws.
    vi.spyOn(rememberTool, 'undo').mockImplementation((ctx, action, before, now) => {
      const note = undo(ctx, action, before, now);
      // Another undo's mark lands between this one's read and its write.
      updateExecutedResult(db, id, action.result, { ...(action.result as object), instant: { undone_at: 'elsewhere' } });
      return note;
    });
    expect(refusal(() => undoInstantAction(engine, id))).toEqual({ code: 'instant_undone', message: 'Việc này vừa được hoàn tác ở nơi khác.' });
    expect(contents()).toEqual(['Không nhận hàng đổi sau 7 ngày']);
    // The planted mark was written in the same transaction, so the rollback removes it along with
    // the deletion, and the card reads as not undone.
    expect((getAction(db, id).result as { instant: object }).instant).not.toHaveProperty('undone_at');
    expect(events).toEqual([]);
  });

  it('leaves the card unchanged when the undo handler fails', async () => {
    const id = await rememberNow('Ghi chú');
    const before = getAction(db, id).result;
    // The handler runs before the mark is written, and its error passes through undoInstantAction
    // as it is, not turned into a refusal.
    vi.spyOn(rememberTool, 'undo').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => undoInstantAction(engine, id)).toThrow('disk full');
    expect(getAction(db, id).result).toEqual(before);
  });
});

describe('setAssistantBehavior', () => {
  it('keeps the fields a patch leaves out and audits each flip of instant_undo', () => {
    // The shared db already had instant_undo switched on in beforeEach, so defaults and a clean
    // audit list need a separate database.
    const fresh = openTestDb();
    const audits = () => (fresh.prepare('SELECT summary FROM hv_audit_log ORDER BY at, id').all() as Array<{ summary: string }>).map((r) => r.summary);
    expect(assistantBehavior(fresh)).toEqual({ composer_suggest: true, instant_undo: false });
    expect(setAssistantBehavior(fresh, { composer_suggest: false })).toEqual({ composer_suggest: false, instant_undo: false });
    expect(setAssistantBehavior(fresh, { instant_undo: true })).toEqual({ composer_suggest: false, instant_undo: true });
    // Setting the value it already has is no flip. Of the five patches here, only the off-to-on
    // and the on-to-off one leave an audit row.
    setAssistantBehavior(fresh, { instant_undo: true });
    expect(setAssistantBehavior(fresh, { instant_undo: false, composer_suggest: true })).toEqual({ composer_suggest: true, instant_undo: false });
    expect(audits()).toEqual([INSTANT_UNDO_ON_AUDIT, INSTANT_UNDO_OFF_AUDIT]);
    // The check above compares the constants with themselves, so the exact wording is pinned here.
    expect(INSTANT_UNDO_ON_AUDIT).toBe('«Làm luôn rồi Hoàn tác»: Tắt → Bật (việc ghi nhỏ trên máy của chủ máy chạy ngay, có nút Hoàn tác).');
    expect(INSTANT_UNDO_OFF_AUDIT).toBe('«Làm luôn rồi Hoàn tác»: Bật → Tắt (mọi việc ghi lại qua thẻ chờ duyệt).');
  });
});
