// The memory tools: search as a run's step calls it, and the remember and forget cards through their lifecycle.
import crypto from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import { scriptedAdapter, type ScriptedAdapter } from '../../../test-kit/scripted-adapter.js';
import { aiRuntime, registerChatAdapter, updateAiSettings } from '../../ai/index.js';
import { declareAiSettings } from '../../ai/settings/schema.js';
import type { Database } from '../../core/index.js';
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

declareAiSettings();
registerKnowledgeTools();
let model: ScriptedAdapter = scriptedAdapter();
registerChatAdapter('ollama', () => model);

let db: Database;
let thread: string;
let calls = 0;

beforeEach(() => {
  registerAccess();
  db = openTestDb();
  thread = createThread(db, 'Ghi nhớ').id;
});
afterEach(() => {
  vi.restoreAllMocks();
});

async function call(name: string, input: Record<string, unknown>, threadId: string | null = thread) {
  const ctx: ToolContext = { db, now: new Date(), channel: 'desktop', thread_id: threadId, agent_id: null, member: null };
  calls += 1;
  const result = await runToolCall(ctx, threadId, { type: 'tool_call', id: `call-${calls}`, name, input });
  return result.is_error
    ? { error: true, content: result.content as unknown, action_id: undefined }
    : { error: false, content: JSON.parse(result.content) as Record<string, any>, action_id: result.action_id };
}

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
  it('answers only the memory-off note in a conversation whose memory is off, even when memories match', async () => {
    addMemory(db, 'Khách sỉ được giảm 10%');
    setThreadContext(db, thread, { options: { memory: false } });
    expect((await call('search_memory', { query: 'khách sỉ' })).content).toEqual({ results: [], note: OFF_NOTE });
  });

  it('gives the matches with their change time and the count of all memories, or the no-match note', async () => {
    const sale = addMemory(db, 'Khách sỉ được giảm 10%');
    addMemory(db, 'Gửi báo giá bằng PDF');
    expect((await call('search_memory', { query: 'khach si' })).content).toEqual({
      results: [{ id: sale.id, content: 'Khách sỉ được giảm 10%', updated: sale.updated_at }],
      total_saved: 2,
    });
    for (const threadId of [thread, null, 'gone-thread']) {
      expect((await call('search_memory', { query: 'xe máy' }, threadId)).content).toEqual({ results: [], total_saved: 2, note: NO_MATCH });
    }
  });
});

describe('remember', () => {
  it('shows the content on one line, saves nothing until confirmed, then saves it once with its conversation', async () => {
    const proposed = await call('remember', { content: '  Luôn xưng "em"\n   với khách\nvà ký tên Mai  ' });
    expect(proposed.content).toMatchObject({ status: 'awaiting_user_confirmation', summary: 'Ghi nhớ: Luôn xưng "em" với khách và ký tên Mai' });
    const card = getAction(db, proposed.action_id!);
    expect([card.input, card.fields]).toEqual([
      { content: 'Luôn xưng "em" với khách và ký tên Mai' },
      [{ label: 'Điều ghi nhớ', value: 'Luôn xưng "em" với khách và ký tên Mai' }],
    ]);
    expect(rows()).toEqual([]);
    const done = confirmAction(db, card.id, 'desktop');
    expect(done).toMatchObject({ status: 'executed', result: { entity_type: 'memory', label: 'Luôn xưng "em" với khách và ký tên Mai' } });
    expect(rows()).toEqual([{ content: 'Luôn xưng "em" với khách và ký tên Mai', source: 'user', thread_id: thread, deleted_at: null }]);

    const again = await call('remember', { content: 'LUÔN XƯNG "EM" VỚI KHÁCH VÀ KÝ TÊN MAI' });
    expect(confirmAction(db, again.action_id!, 'desktop')).toMatchObject({ status: 'executed', result: { entity_id: (done.result as { entity_id: string }).entity_id } });
    expect(rows()).toHaveLength(1);
  });

  it.each([
    { name: 'empty content', content: ' \n  ', code: 'Chưa có nội dung để ghi nhớ.' },
    { name: 'content over the limit', content: 'a'.repeat(MEMORY_MAX + 1), code: `Mỗi điều ghi nhớ tối đa ${MEMORY_MAX} ký tự.` },
  ])('refuses $name before any card', async ({ content, code }) => {
    expect((await call('remember', { content })).content).toBe(code);
    expect(listThreadActions(db, thread)).toEqual([]);
  });

  it('refuses a full memory at once, and expires a card whose memory filled up before confirmation', async () => {
    const pending = await call('remember', { content: 'Điều cuối cùng' });
    for (let i = 0; i < MEMORY_LIMIT; i += 1) addMemory(db, `Điều số ${i}`);
    const full = `Bộ nhớ đã đủ ${MEMORY_LIMIT} điều. Xoá bớt ở Trợ lý › Bộ nhớ rồi thêm.`;
    expect((await call('remember', { content: 'Thêm nữa' })).content).toBe(full);
    expect(confirmAction(db, pending.action_id!, 'desktop')).toMatchObject({ status: 'expired', error: full });
    expect(rows()).toHaveLength(MEMORY_LIMIT);
  });
});

describe('forget_memory', () => {
  it('shows the memory\'s text and deletes it softly on confirmation', async () => {
    const memory = addMemory(db, 'Gửi báo giá bằng PDF');
    const proposed = await call('forget_memory', { id: memory.id });
    expect(getAction(db, proposed.action_id!).fields).toEqual([{ label: 'Điều ghi nhớ', value: 'Gửi báo giá bằng PDF' }]);
    expect(rows()[0]!.deleted_at).toBeNull();
    expect(confirmAction(db, proposed.action_id!, 'desktop')).toMatchObject({ status: 'executed', result: { entity_id: memory.id } });
    expect(rows()[0]!.deleted_at).not.toBeNull();
  });

  it('refuses a memory that is not there, and expires the card of one deleted meanwhile', async () => {
    const gone = 'Không thấy điều ghi nhớ này (có thể đã xoá).';
    expect((await call('forget_memory', { id: 'no-such-memory' })).content).toBe(gone);
    const memory = addMemory(db, 'Gửi báo giá bằng PDF');
    const proposed = await call('forget_memory', { id: memory.id });
    deleteMemory(db, memory.id);
    expect(confirmAction(db, proposed.action_id!, 'desktop')).toMatchObject({ status: 'expired', error: gone });
  });
});

describe('remember in a run', () => {
  const events: AssistantEvent[] = [];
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
    const deps: EngineDeps = { db, ai: { ...aiRuntime(), online: () => true }, emit: (e) => events.push(e), networkWaiter: () => ({ wait: async () => false }) };
    updateAiSettings(db, { tasks: { chat: { provider: 'ollama', model: 'scripted' } } });
    model = scriptedAdapter([
      { toolCalls: [{ id: 'r1', name: 'remember', input: { content: 'Giao hàng\nchỉ sau 9 giờ\nsáng' } }] },
      { pieces: ['Em đã soạn thẻ ghi nhớ.'] },
    ]);
    const { thread_id, run_id } = sendMessage(deps, { text: 'Nhớ giúp: giao hàng chỉ sau 9 giờ sáng' }, new Date());
    await finished(run_id);
    const [card] = listThreadActions(db, thread_id);
    expect(card).toMatchObject({ tool: 'remember', status: 'proposed', input: { content: 'Giao hàng chỉ sau 9 giờ sáng' } });
    expect(rows()).toEqual([]);
    confirmAction(db, card!.id, 'desktop');
    expect(rows()).toEqual([{ content: 'Giao hàng chỉ sau 9 giờ sáng', source: 'user', thread_id, deleted_at: null }]);
  });
});
