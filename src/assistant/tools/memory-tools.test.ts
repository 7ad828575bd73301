// The memory tools: search as a run's step calls it, and the remember and forget cards through their lifecycle.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import { AppError, type Database } from '../../core/index.js';
import { configureUserDataPath } from '../../core/paths.js';
import { useServerKey } from '../../core/secrets/store.js';
import { registerAccess } from '../access/index.js';
import { confirmAction } from '../cards/index.js';
import { getAction, listThreadActions } from '../cards/store.js';
import { sendMessage } from '../engine/send.js';
import { runToolCall } from '../engine/tools.js';
import type { AssistantEvent, EngineDeps } from '../engine/types.js';
import { MEMORY_LIMIT, MEMORY_MAX, addMemory, deleteMemory } from '../memory/index.js';
import { setThreadContext } from '../store/summary.js';
import { createThread } from '../store/threads.js';
import { registerKnowledgeTools, type ToolContext } from './index.js';
import { forgetMemoryTool } from './memory-tools.js';
import { INSTANT_UNDO_HOURS, setAssistantBehavior, undoInstantAction } from '../behavior/index.js';
import { INSTANT_DONE_NOTE, INSTANT_FAILED_NOTE } from '../continue/outcome.js';
import { CARD_UNDONE_NOTE, cardOutcome } from '../continue/outcome.js';
import { getBusinessProfile, saveBusinessProfile } from '../../knowledge/index.js';

declareAiSettings();
registerKnowledgeTools();
/**
 * Tests assign a new script to this variable. The adapter is registered as a function that reads
 * it when called, so the latest script is used without registering again.
 */
let model: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('ollama', () => model);

let db: Database;
let thread: string;
/**
 * Not reset between tests, so each call made through the helper has its own id.
 */
let calls = 0;

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Ghi nhớ').id;
});
// Removes the failing execute that the last test puts on forgetMemoryTool, which is a module-level
// object shared by all tests here.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Sends one tool call through runToolCall with a desktop context. Leaving out threadId means the
 * current test's conversation, while null means no conversation at all.
 */
async function call(name: string, input: Record<string, unknown>, threadId: string | null = thread) {
  const ctx: ToolContext = { db, now: new Date(), channel: 'desktop', thread_id: threadId, agent_id: null, member: null };
  calls += 1;
  const result = await runToolCall(ctx, threadId, { type: 'tool_call', id: `call-${calls}`, name, input });
  // An error's content is plain text and would not parse as JSON, so it is returned as it is and
  // without an action id.
  return result.is_error
    ? { error: true, content: result.content as unknown, action_id: undefined }
    : { error: false, content: JSON.parse(result.content) as Record<string, any>, action_id: result.action_id };
}

/**
 * Reads the table directly, in insertion order and with softly deleted rows included, so tests can
 * check deleted_at as well as the text.
 */
const rows = () =>
  db.prepare('SELECT content, source, thread_id, deleted_at FROM hv_memories ORDER BY rowid').all() as Array<{
    content: string;
    source: string;
    thread_id: string | null;
    deleted_at: string | null;
  }>;

const OFF_NOTE = 'Bộ nhớ lâu dài đang tắt cho cuộc trò chuyện này (Ngữ cảnh). Trả lời không dựa vào bộ nhớ.';
const NO_MATCH = 'Không có điều nào khớp. Thử từ khác; vẫn không có thì người dùng chưa dặn điều này.';

describe('search_memory', () => {
  // The saved memory would match the query, so the empty result can only come from the
  // conversation's option. The exact comparison also shows that no total_saved is given.
  it('answers only the memory-off note in a conversation whose memory is off, even when memories match', async () => {
    addMemory(db, 'Khách sỉ được giảm 10%');
    setThreadContext(db, thread, { options: { memory: false } });
    expect((await call('search_memory', { query: 'khách sỉ' })).content).toEqual({ results: [], note: OFF_NOTE });
  });

  it('gives the matches with their change time and the count of all memories, or the no-match note', async () => {
    const sale = addMemory(db, 'Khách sỉ được giảm 10%');
    addMemory(db, 'Gửi báo giá bằng PDF');
    // The query has no accents and still finds «Khách sỉ». The total is 2 although one memory
    // matches, because it counts all that are saved.
    expect((await call('search_memory', { query: 'khach si' })).content).toEqual({
      results: [{ id: sale.id, content: 'Khách sỉ được giảm 10%', updated: sale.updated_at }],
      total_saved: 2,
    });
    // An ordinary conversation, no conversation and an id without a row all get the same answer:
    // search is refused only where memory was switched off.
    for (const threadId of [thread, null, 'gone-thread']) {
      expect((await call('search_memory', { query: 'xe máy' }, threadId)).content).toEqual({ results: [], total_saved: 2, note: NO_MATCH });
    }
  });
});

describe('remember', () => {
  it('shows the content on one line, saves nothing until confirmed, then saves it once with its conversation', async () => {
    // Spaces at the ends and line breaks inside must be gone from the summary, the stored input
    // and the field alike, so the user confirms exactly the text that will be saved.
    const proposed = await call('remember', { content: '  Luôn xưng "em"\n   với khách\nvà ký tên Mai  ' });
    expect(proposed.content).toMatchObject({ status: 'awaiting_user_confirmation', summary: 'Ghi nhớ: Luôn xưng "em" với khách và ký tên Mai' });
    const card = getAction(db, proposed.action_id!);
    expect([card.input, card.fields]).toEqual([
      { content: 'Luôn xưng "em" với khách và ký tên Mai' },
      [{ label: 'Điều ghi nhớ', value: 'Luôn xưng "em" với khách và ký tên Mai' }],
    ]);
    // The proposal alone writes no row; the one checked below comes from the confirmation.
    expect(rows()).toEqual([]);
    const done = confirmAction(db, card.id, 'desktop');
    expect(done).toMatchObject({ status: 'executed', result: { entity_type: 'memory', label: 'Luôn xưng "em" với khách và ký tên Mai' } });
    expect(rows()).toEqual([{ content: 'Luôn xưng "em" với khách và ký tên Mai', source: 'user', thread_id: thread, deleted_at: null }]);

    // The same text in capitals counts as the same memory. The second card still executes, but it
    // returns the first memory's id and adds no row.
    const again = await call('remember', { content: 'LUÔN XƯNG "EM" VỚI KHÁCH VÀ KÝ TÊN MAI' });
    expect(confirmAction(db, again.action_id!, 'desktop')).toMatchObject({ status: 'executed', result: { entity_id: (done.result as { entity_id: string }).entity_id } });
    expect(rows()).toHaveLength(1);
  });

  // Whitespace alone counts as empty, and MEMORY_MAX + 1 is the shortest length that is too long.
  // Both must fail at the proposal, leaving no card in the conversation.
  it.each([
    { name: 'empty content', content: ' \n  ', code: 'Chưa có nội dung để ghi nhớ.' },
    { name: 'content over the limit', content: 'a'.repeat(MEMORY_MAX + 1), code: `Mỗi điều ghi nhớ tối đa ${MEMORY_MAX} ký tự.` },
  ])('refuses $name before any card', async ({ content, code }) => {
    expect((await call('remember', { content })).content).toBe(code);
    expect(listThreadActions(db, thread)).toEqual([]);
  });

  it('refuses a full memory at once, and expires a card whose memory filled up before confirmation', async () => {
    // This card must be proposed while there is still room. The loop then fills the memory to the
    // limit behind its back, which it can do in full because a waiting card takes no place.
    const pending = await call('remember', { content: 'Điều cuối cùng' });
    for (let i = 0; i < MEMORY_LIMIT; i += 1) addMemory(db, `Điều số ${i}`);
    const full = `Bộ nhớ đã đủ ${MEMORY_LIMIT} điều. Xoá bớt ở Trợ lý › Bộ nhớ rồi thêm.`;
    // The limit is checked twice: a new proposal is refused outright, while the older card passes
    // its proposal and fails at confirmation. That card becomes expired with the same message, and
    // the row count stays at the limit.
    expect((await call('remember', { content: 'Thêm nữa' })).content).toBe(full);
    expect(confirmAction(db, pending.action_id!, 'desktop')).toMatchObject({ status: 'expired', error: full });
    expect(rows()).toHaveLength(MEMORY_LIMIT);
  });
});

describe('forget_memory', () => {
  // The call carries only an id, so the card has to show the memory's text for the user to know
  // what would be deleted.
  it('shows the memory\'s text and deletes it softly on confirmation', async () => {
    const memory = addMemory(db, 'Gửi báo giá bằng PDF');
    const proposed = await call('forget_memory', { id: memory.id });
    expect(getAction(db, proposed.action_id!).fields).toEqual([{ label: 'Điều ghi nhớ', value: 'Gửi báo giá bằng PDF' }]);
    expect(rows()[0]!.deleted_at).toBeNull();
    expect(confirmAction(db, proposed.action_id!, 'desktop')).toMatchObject({ status: 'executed', result: { entity_id: memory.id } });
    // The row is still there after the deletion, with deleted_at set. The undo tests further down
    // rely on a forgotten memory being recoverable.
    expect(rows()[0]!.deleted_at).not.toBeNull();
  });

  // The same message appears at two moments: as a tool error when the id is unknown at the
  // proposal, and as the error of an expired card when the memory goes away before confirmation.
  it('refuses a memory that is not there, and expires the card of one deleted meanwhile', async () => {
    const gone = 'Không thấy điều ghi nhớ này (có thể đã xoá).';
    expect((await call('forget_memory', { id: 'no-such-memory' })).content).toBe(gone);
    const memory = addMemory(db, 'Gửi báo giá bằng PDF');
    const proposed = await call('forget_memory', { id: memory.id });
    // Deleting directly, without a card, makes the waiting card out of date.
    deleteMemory(db, memory.id);
    expect(confirmAction(db, proposed.action_id!, 'desktop')).toMatchObject({ status: 'expired', error: gone });
  });
});

describe('remember in a run', () => {
  const events: AssistantEvent[] = [];
  // sendMessage returns before the run has ended, so this polls the collected events every 10 ms
  // for the run's own finish and gives up after about 5 seconds.
  const finished = async (runId: string) => {
    for (let waited = 0; waited < 5000; waited += 10) {
      if (events.some((e) => e.type === 'run_finished' && e.run_id === runId)) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('the run did not end');
  };

  it('proposes the card from the model\'s call and saves the memory only once it is confirmed', async () => {
    configureUserDataPath();
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    // The online check is replaced with a constant, so the run does not depend on the connection
    // of the machine running the tests.
    const deps: EngineDeps = { db, ai: { ...aiRuntime(), online: () => true }, emit: (e) => events.push(e), networkWaiter: () => ({ wait: async () => false }) };
    updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
    // One entry answers one model request: the first asks for the tool, and the second is the
    // closing text after the tool's result has been handed back.
    model = scriptedAdapter([
      { toolCalls: [{ id: 'r1', name: 'remember', input: { content: 'Giao hàng\nchỉ sau 9 giờ\nsáng' } }] },
      { pieces: ['Em đã soạn thẻ ghi nhớ.'] },
    ]);
    const { thread_id, run_id } = sendMessage(deps, { text: 'Nhớ giúp: giao hàng chỉ sau 9 giờ sáng' }, new Date());
    await finished(run_id);
    // sendMessage is given no conversation, so the card is looked up under the thread id it
    // returns and not under the one from beforeEach.
    const [card] = listThreadActions(db, thread_id);
    expect(card).toMatchObject({ tool: 'remember', status: 'proposed', input: { content: 'Giao hàng chỉ sau 9 giờ sáng' } });
    // The run has finished and the memory is still empty, which shows that the model's call alone
    // saves nothing.
    expect(rows()).toEqual([]);
    confirmAction(db, card!.id, 'desktop');
    expect(rows()).toEqual([{ content: 'Giao hàng chỉ sau 9 giờ sáng', source: 'user', thread_id, deleted_at: null }]);
  });
});

describe('done at once under «Làm luôn rồi Hoàn tác»', () => {
  // A function and not a constant, because db is assigned anew before each test and has no value
  // yet when the describe body runs.
  const deps = (): EngineDeps => ({ db, ai: { ...aiRuntime(), online: () => true }, emit: () => undefined, networkWaiter: () => ({ wait: async () => false }) });
  // The texts of memories that are not deleted; rows alone would also list the softly deleted
  // ones.
  const live = () => rows().filter((r) => r.deleted_at === null).map((r) => r.content);

  // The outer beforeEach runs first and opens the database, so the switch is set in the fresh one
  // that the test will use.
  beforeEach(() => {
    setAssistantBehavior(db, { instant_undo: true });
  });

  it('runs remember at once in a run, tells the model it is done, and the undo removes the memory', async () => {
    configureUserDataPath();
    useServerKey({ path: '/k', key: crypto.randomBytes(32) });
    updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
    model = scriptedAdapter([{ toolCalls: [{ id: 'r1', name: 'remember', input: { content: 'Khách sỉ được nợ 30 ngày' } }] }, { pieces: ['Em đã ghi nhớ.'] }]);
    const events: AssistantEvent[] = [];
    const run = { ...deps(), emit: (e: AssistantEvent) => events.push(e) };
    const { thread_id, run_id } = sendMessage(run, { text: 'Nhớ: khách sỉ được nợ 30 ngày' }, new Date());
    // The same wait as in the describe above, written here against this test's own list of events.
    for (let waited = 0; !events.some((e) => e.type === 'run_finished' && e.run_id === run_id); waited += 10) {
      if (waited > 5000) throw new Error('the run did not end');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const [card] = listThreadActions(db, thread_id);
    expect(card).toMatchObject({ tool: 'remember', status: 'executed', channel: 'desktop' });
    // The result keeps what the undo needs: when the work was done, until when it may be reverted,
    // and the state before it. A null existing_id records that no equal memory was there, so this
    // card created the one being undone.
    const instant = (card!.result as { instant: { at: string; undo_until: string; before: unknown } }).instant;
    expect(Date.parse(instant.undo_until) - Date.parse(instant.at)).toBe(INSTANT_UNDO_HOURS * 3_600_000);
    expect(instant.before).toEqual({ existing_id: null });
    expect(live()).toEqual(['Khách sỉ được nợ 30 ngày']);
    // The second request is the one made after the tool ran, so its history holds the tool result
    // exactly as the model read it.
    const told = model.requests[1]!.history.flatMap((m) => m.parts).find((p) => p.type === 'tool_result') as { content: string };
    expect(JSON.parse(told.content)).toMatchObject({ action_id: card!.id, status: 'confirmed_and_done', note: INSTANT_DONE_NOTE });

    // The undo gets the same deps as the run, so its action_decided event lands in the same list
    // and can be checked as the last one.
    const undone = undoInstantAction(run, card!.id);
    expect(undone.result).toMatchObject({ instant: { undo_note: 'Đã xoá ghi nhớ vừa lưu.' } });
    expect(live()).toEqual([]);
    expect(events.at(-1)).toEqual({ type: 'action_decided', thread_id, action_id: card!.id });
    // What the model hears of the card from now on says it was reverted.
    expect(cardOutcome(listThreadActions(db, thread_id)[0]!)).toMatchObject({ status: 'confirmed_and_done', note: CARD_UNDONE_NOTE });
  });

  // Each of the three cases breaks one condition and leaves the others met. The card must then
  // stay proposed, and the final check shows that none of the three saved anything.
  it('keeps the card waiting when the switch is off, for a member and away from the desktop', async () => {
    setAssistantBehavior(db, { instant_undo: false });
    expect(getAction(db, (await call('remember', { content: 'Một' })).action_id!).status).toBe('proposed');
    setAssistantBehavior(db, { instant_undo: true });
    const members = createThread(db, 'Nhân viên').id;
    // The helper passes member: null in its context, so the member_id on the conversation's row is
    // what keeps this card waiting.
    db.prepare("UPDATE hv_assistant_threads SET member_id = 'm1' WHERE id = ?").run(members);
    const inMembers = await call('remember', { content: 'Hai' }, members);
    expect(getAction(db, inMembers.action_id!).status).toBe('proposed');
    // Called directly because the helper is fixed to the desktop channel. The switch is on and the
    // conversation has no member, so only the channel differs.
    const onPhone = await runToolCall({ db, now: new Date(), channel: 'telegram', thread_id: thread }, thread, { type: 'tool_call', id: 't', name: 'remember', input: { content: 'Ba' } });
    expect(getAction(db, onPhone.action_id!).status).toBe('proposed');
    expect(live()).toEqual([]);
  });

  // The text matches an older memory apart from its first capital, so the card executes without
  // creating anything. Its undo must then remove nothing, or the user would lose a memory saved
  // before the card.
  it('leaves a memory that was already kept when the remember of the same text is undone', async () => {
    addMemory(db, 'Đóng cửa lúc 21 giờ');
    const done = await call('remember', { content: 'đóng cửa lúc 21 giờ' });
    expect(done.content).toMatchObject({ status: 'confirmed_and_done' });
    expect(undoInstantAction(deps(), done.action_id!).result).toMatchObject({ instant: { undo_note: 'Điều này đã có trong bộ nhớ từ trước nên vẫn được giữ.' } });
    expect(live()).toEqual(['Đóng cửa lúc 21 giờ']);
  });

  it('brings back the memory that forget_memory removed', async () => {
    const kept = addMemory(db, 'Ưu tiên giao nội thành');
    const done = await call('forget_memory', { id: kept.id });
    expect(getAction(db, done.action_id!).status).toBe('executed');
    expect(live()).toEqual([]);
    expect(undoInstantAction(deps(), done.action_id!).result).toMatchObject({ instant: { undo_note: 'Đã khôi phục ghi nhớ vừa xoá.' } });
    // One row with deleted_at back to null means that the original was restored and no copy was
    // added. Its thread_id is null because addMemory was called without a conversation.
    expect(rows()).toEqual([{ content: 'Ưu tiên giao nội thành', source: 'user', thread_id: null, deleted_at: null }]);
  });

  it('writes back the business profile fields that the card changed, over later edits of others', async () => {
    // The card changes only the name, and the area is edited after it. The undo must bring back
    // «Tiệm Cũ» but keep «Thủ Đức»; restoring the whole earlier profile would return the area to
    // «Quận 1» and lose the later edit.
    saveBusinessProfile(db, { ...getBusinessProfile(db), business_name: 'Tiệm Cũ', area: 'Quận 1' });
    const done = await call('update_business_profile', { business_name: 'Tiệm Mới' });
    expect(getAction(db, done.action_id!).status).toBe('executed');
    expect(getBusinessProfile(db).business_name).toBe('Tiệm Mới');
    saveBusinessProfile(db, { ...getBusinessProfile(db), area: 'Thủ Đức' });
    expect(undoInstantAction(deps(), done.action_id!).result).toMatchObject({ instant: { undo_note: 'Đã trả hồ sơ kinh doanh về như trước.' } });
    expect(getBusinessProfile(db)).toMatchObject({ business_name: 'Tiệm Cũ', area: 'Thủ Đức' });
  });

  it('tells the model when the work done at once failed, and the card is failed', async () => {
    const kept = addMemory(db, 'Sẽ không xoá được');
    // The spy replaces execute on the shared tool object, so the proposal works as usual and the
    // failure comes only when the work is carried out.
    vi.spyOn(forgetMemoryTool, 'execute').mockImplementation(() => {
      throw new AppError('memory_locked', 'Không xoá được lúc này.');
    });
    const done = await call('forget_memory', { id: kept.id });
    // A failure at this stage is not a tool error: the model gets a normal JSON result whose
    // status is failed, with the error text and a note. The card carries the same error, and the
    // memory stays.
    expect(done.content).toMatchObject({ status: 'failed', error: 'Không xoá được lúc này.', note: INSTANT_FAILED_NOTE });
    expect(getAction(db, done.action_id!)).toMatchObject({ status: 'failed', error: 'Không xoá được lúc này.' });
    expect(live()).toEqual(['Sẽ không xoá được']);
  });
});
