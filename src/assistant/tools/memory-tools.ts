/*
 * Gives the assistant three tools over the long-term memory store: one lookup that answers at
 * once, and two changes that the user confirms on a card. For a change, prepare builds the card
 * without writing, execute does the write, and undo reverses it with the help of the value
 * instantBefore returned. That value has to be taken before execute, while the store still shows
 * the old state. Undo answers with one of the fixed sentences declared here, or throws when it has
 * nothing usable to restore from.
 */
import { z } from 'zod';
import { AppError, nowIso, prepared, sendToRenderer, ui, type Database } from '../../core/index.js';
import { getAction, type AgentAction } from '../cards/store.js';
import {
  MEMORY_CHANGED,
  MEMORY_MAX,
  addMemory,
  assertMemoryRoom,
  cleanMemory,
  countMemories,
  deleteMemory,
  getMemory,
  listMemories,
  searchMemories,
  type Memory,
} from '../memory/index.js';
import { getThreadContext } from '../store/summary.js';
import type { ReadTool, WriteTool } from './types.js';

export const MEMORY_OFF_NOTE = ui('Bộ nhớ lâu dài đang tắt cho cuộc trò chuyện này (Ngữ cảnh). Trả lời không dựa vào bộ nhớ.');
export const MEMORY_NO_MATCH_NOTE = ui('Không có điều nào khớp. Thử từ khác; vẫn không có thì người dùng chưa dặn điều này.');

/** False only when the conversation's memory switch is off; an unreadable conversation counts as on. */
function memoryOn(db: Database, threadId: string | null | undefined): boolean {
  // A run without a conversation has no switch to consult, so null, undefined and an empty id
  // count as on.
  if (!threadId) return true;
  try {
    // Compared with false instead of tested for truth, so a missing option leaves memory on.
    return getThreadContext(db, threadId).options.memory !== false;
  } catch {
    return true;
  }
}

const searchInput = z.strictObject({
  query: z.string().trim().min(1).max(300).describe('A few keywords of the preference or rule to look for.'),
});

export const searchMemoryTool: ReadTool<z.infer<typeof searchInput>> = {
  kind: 'read',
  name: 'search_memory',
  description:
    "Search the long-term memories (facts and rules the user asked you to keep in mind) that are not shown in the system prompt. " +
    "Use it when the answer may depend on the user's preferences or rules.",
  schema: searchInput,
  run(ctx, input) {
    // Checked before the search, so a conversation with memory off gets an empty list and the
    // note, without total_saved.
    if (!memoryOn(ctx.db, ctx.thread_id)) return { results: [], note: MEMORY_OFF_NOTE };
    const results = searchMemories(ctx.db, input.query).map((m) => ({ id: m.id, content: m.content, updated: m.updated_at }));
    // The note is added only when nothing matched. With 12 memories saved and no match, the model
    // gets an empty list, total_saved 12 and the advice to try other words.
    return { results, total_saved: countMemories(ctx.db), ...(results.length === 0 ? { note: MEMORY_NO_MATCH_NOTE } : {}) };
  },
};

const rememberInput = z.strictObject({
  // The memory's own limit applies to the cleaned text, so that an over-long one is refused with its own message.
  content: z.string().max(20 * MEMORY_MAX).describe(`One fact or rule to keep, in one sentence (at most ${MEMORY_MAX} characters).`),
});

export const rememberTool: WriteTool<z.infer<typeof rememberInput>> = {
  kind: 'write',
  name: 'remember',
  description:
    'Propose saving a lasting fact or rule the user wants you to always keep in mind (a preference, a standing instruction). ' +
    'The user confirms it on a card; say so and do not treat it as saved before that.',
  schema: rememberInput,
  // The card keeps the content as it will be stored: one trimmed line.
  bindInput: (_ctx, input) => ({ content: cleanMemory(input.content) }),
  // The result of assertMemoryRoom is ignored, so it can stop the card only by throwing; calling
  // it here lets a full store refuse before the user is asked to confirm.
  prepare(ctx, input) {
    const content = cleanMemory(input.content);
    assertMemoryRoom(ctx.db);
    return { summary: ui('Ghi nhớ: {content}', { content }), fields: [{ label: ui('Điều ghi nhớ'), value: content }] };
  },
  execute(ctx, input, actionId) {
    // The thread is read from the stored action and not from ctx, so the memory is tied to the
    // card's own conversation whatever context the confirmation runs in.
    const threadId = getAction(ctx.db, actionId).thread_id;
    const memory = addMemory(ctx.db, input.content, { source: 'user', thread_id: threadId });
    return { entity_type: 'memory', entity_id: memory.id, label: memory.content };
  },
  // A memory that was already kept (same text) is returned by the save, not made: its undo must leave it.
  instantBefore: (ctx, input) => ({ existing_id: sameMemory(ctx.db, input.content)?.id ?? null }),
  // Compares the id that execute returned with the one found beforehand. If the text was already
  // kept as m1, both are m1 and the memory stays; if existing_id is null and the save returned m2,
  // m2 is deleted. A missing id or a failed delete gives the "already removed" answer.
  undo(ctx, action, before) {
    const id = entityId(action);
    if (!id) return REMEMBER_UNDO_NONE;
    if ((before as { existing_id?: unknown } | null)?.existing_id === id) return REMEMBER_UNDO_KEPT;
    return deleteMemory(ctx.db, id) ? REMEMBER_UNDONE : REMEMBER_UNDO_NONE;
  },
};

/**
 * These constants stand below the tool whose undo uses them. That works because the function body
 * reads them when it is called, after the module has loaded.
 */
export const REMEMBER_UNDONE = ui('Đã xoá ghi nhớ vừa lưu.');
export const REMEMBER_UNDO_KEPT = ui('Điều này đã có trong bộ nhớ từ trước nên vẫn được giữ.');
export const REMEMBER_UNDO_NONE = ui('Ghi nhớ vừa lưu đã được xoá trước đó.');
export const FORGET_UNDONE = ui('Đã khôi phục ghi nhớ vừa xoá.');
export const FORGET_UNDO_PRESENT = ui('Điều ghi nhớ này đã có lại trong bộ nhớ.');

/** A live memory with the same text in any letter case, as a save would find it. */
function sameMemory(db: Database, raw: string): Memory | null {
  // Only the incoming text is cleaned here. Stored content is compared as it stands, apart from
  // case, so the match relies on it having been cleaned when saved.
  const key = cleanMemory(raw).toLowerCase();
  return listMemories(db).find((m) => m.content.toLowerCase() === key) ?? null;
}

/**
 * Reads back the entity_id that execute returned. The result is checked as unknown data: no
 * result, a non-string or an empty id gives null, which undo takes as nothing to delete.
 */
function entityId(action: AgentAction): string | null {
  const id = (action.result as { entity_id?: unknown } | null)?.entity_id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Brings back a memory removed by a card: the same row while it is kept, else the same text anew. */
function restoreMemory(db: Database, memory: Pick<Memory, 'id' | 'content'>): string {
  // Tested before the room check, so an undo whose memory is already back gets its answer even
  // when the store is full.
  if (getMemory(db, memory.id) || sameMemory(db, memory.content)) return FORGET_UNDO_PRESENT;
  assertMemoryRoom(db);
  const now = nowIso();
  // The deleted_at condition makes the change count tell the two cases apart: 1 means the removed
  // row was revived under its old id, 0 means there was no such row and the text has to be added
  // again.
  const back = prepared(db, 'UPDATE hv_memories SET deleted_at = NULL, updated_at = ? WHERE id = ? AND deleted_at IS NOT NULL').run(now, memory.id);
  // The plain UPDATE announces nothing by itself, so the renderer is told here that the memory is
  // back.
  if (back.changes > 0) sendToRenderer(MEMORY_CHANGED, { id: memory.id, change: 'added' });
  else addMemory(db, memory.content, { source: 'user' });
  return FORGET_UNDONE;
}

/**
 * Checks just the two fields restoreMemory needs. The rest of Memory stays unverified, which is
 * why that function accepts only id and content.
 */
const isMemory = (value: unknown): value is Memory =>
  typeof value === 'object' && value !== null && typeof (value as Memory).id === 'string' && typeof (value as Memory).content === 'string';

const forgetInput = z.strictObject({
  id: z.string().trim().min(1).max(100).describe('The id of the memory, as search_memory gives it.'),
});

/**
 * A function and not a shared constant, so each throw carries its own stack.
 */
const memoryGone = (): AppError => new AppError('not_found', ui('Không thấy điều ghi nhớ này (có thể đã xoá).'));

export const forgetMemoryTool: WriteTool<z.infer<typeof forgetInput>> = {
  kind: 'write',
  name: 'forget_memory',
  description: 'Propose deleting one long-term memory by its id (from search_memory). The user confirms it on a card.',
  schema: forgetInput,
  prepare(ctx, input) {
    const memory = getMemory(ctx.db, input.id);
    // An unknown id fails before a card exists; a known one lets the card show the text to be
    // forgotten instead of a bare id.
    if (!memory) throw memoryGone();
    return { summary: ui('Quên: {content}', { content: memory.content }), fields: [{ label: ui('Điều ghi nhớ'), value: memory.content }] };
  },
  execute(ctx, input) {
    const memory = getMemory(ctx.db, input.id);
    // The memory can disappear between the card and its confirmation, so it is looked up again,
    // and a delete that reports false counts as gone too. The row is read first because the label
    // needs its text afterwards.
    if (!memory || !deleteMemory(ctx.db, input.id)) throw memoryGone();
    return { entity_type: 'memory', entity_id: memory.id, label: memory.content };
  },
  // Keeps the whole memory and not just its id, since undo needs the text when the deleted row no
  // longer exists.
  instantBefore: (ctx, input) => ({ memory: getMemory(ctx.db, input.id) }),
  undo(ctx, _action, before) {
    const memory = (before as { memory?: unknown } | null)?.memory;
    if (!isMemory(memory)) throw memoryGone();
    return restoreMemory(ctx.db, memory);
  },
};

export const MEMORY_TOOLS = [rememberTool, forgetMemoryTool, searchMemoryTool] as const;
