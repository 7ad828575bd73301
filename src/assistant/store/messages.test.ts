/*
 * Exercises the message store against a fresh test database per test, with the card, summary and
 * thread stores beside it. Small helpers append user, assistant and tool messages to one shared
 * conversation, so a test reads as a dialogue whose seqs start at 1. A recording hook collects the
 * writes reported by the store, and a later test adds a hook that throws. Hooks stay registered
 * for the rest of the module, which makes the order of the tests matter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import type { MessagePart } from '../../shared/index.js';
import { createAction, getAction, startAction } from '../cards/store.js';
import {
  appendMessage,
  appendPartsToLastMessage,
  editMessageText,
  listMessages,
  listStoredMessages,
  setTurnExcluded,
  truncateFrom,
} from './messages.js';
import { getThreadSummary, setThreadSummary } from './summary.js';
import { createThread } from './threads.js';
import { onMessageWrite, type MessageWrite } from './hooks.js';

let db: Database;
let thread: string;
const writes: MessageWrite[] = [];
// Registered once at load, before the other hook of this module, so it records a write before the
// failing hook added at the end can throw.
onMessageWrite((_db, write) => writes.push(write));

const text = (t: string): MessagePart => ({ type: 'text', text: t });
const user = (t: string, extra: MessagePart[] = []) => appendMessage(db, { thread_id: thread, role: 'user', parts: [text(t), ...extra] });
/**
 * Gives native a value by default, so tests can see it hidden from views or cleared by edits.
 */
const assistant = (parts: MessagePart[], native: unknown = { raw: true }) =>
  appendMessage(db, { thread_id: thread, role: 'assistant', parts, native, provider: 'anthropic', model: 'm' });
const tool = (parts: MessagePart[]) => appendMessage(db, { thread_id: thread, role: 'tool', parts });
const call = (id: string): MessagePart => ({ type: 'tool_call', id, name: 'create_task', input: {} });
/**
 * The card is tied to a tool call by id alone; no message with that call has to exist.
 */
const card = (callId: string) =>
  createAction(db, { thread_id: thread, tool_call_id: callId, tool: 'create_task', input: {}, summary: 's', fields: [] });

beforeEach(() => {
  db = openTestDb();
  thread = createThread(db, 'Thử').id;
  // Emptied in place because the hook holds this same array. A new array would leave the recorder
  // writing to the old one.
  writes.length = 0;
});

describe('appending', () => {
  it('numbers messages without gaps and reuses seqs after a truncation', () => {
    const [a, b, c] = [user('một'), user('hai'), user('ba')];
    expect([a.seq, b.seq, c.seq]).toEqual([1, 2, 3]);
    expect(a).toMatchObject({ native: null, provider: null, status: 'done', excluded: false });
    // Removes seqs 1 to 3, so the highest seq falls back to 0 and the next message gets 1.
    truncateFrom(db, thread, a.id);
    expect(user('lại').seq).toBe(1);
    expect(writes.map((w) => w.kind)).toEqual(['append', 'append', 'append', 'truncate', 'append']);
  });

  it('adds parts to the last message only', () => {
    const first = user('một');
    user('hai');
    // first has seq 1 while the highest is 2, hence the refusal.
    expect(() => appendPartsToLastMessage(db, thread, first.id, [{ type: 'context', text: 'x' }])).toThrow(
      expect.objectContaining({ code: 'message_not_last' }),
    );
    expect(listStoredMessages(db, thread)[0]!.parts).toHaveLength(1);
  });

  it('shows excluded only on excluded messages and never native', () => {
    const u = user('một');
    assistant([text('đáp')]);
    // Covers seqs 1 and 2; the question added afterwards starts out included, so its view has no
    // excluded key at all.
    setTurnExcluded(db, thread, u.id, true);
    user('hai');
    const views = listMessages(db, thread);
    expect(views.map((v) => 'excluded' in v)).toEqual([true, true, false]);
    expect(views.every((v) => !('native' in v))).toBe(true);
  });
});

describe('truncateFrom', () => {
  it('removes the turn on, expires proposed cards of removed calls and keeps running ones', () => {
    const u = user('một');
    assistant([call('c1'), call('c2')]);
    tool([{ type: 'tool_result', call_id: 'c1', name: 'create_task', content: 'ok' }]);
    // Three cards cover the cases: proposed on a removed call, already running on a removed call,
    // and proposed on a call that no removed message holds.
    const proposed = card('c1');
    const running = card('c2');
    startAction(db, running.id, 'desktop');
    const elsewhere = card('other-call');
    expect(truncateFrom(db, thread, u.id).id).toBe(u.id);
    expect(listStoredMessages(db, thread)).toEqual([]);
    expect(getAction(db, proposed.id)).toMatchObject({
      status: 'expired',
      error: 'Câu hỏi đã được sửa nên thẻ này hết hiệu lực.',
      decided_at: expect.any(String),
    });
    expect(getAction(db, running.id).status).toBe('running');
    expect(getAction(db, elsewhere.id).status).toBe('proposed');
  });

  it('removes a summary that reaches the target, keeps one that ends before it', () => {
    user('một');
    const second = user('hai');
    user('ba');
    // The target has seq 2 and the summary ends at 1, so 1 >= 2 fails and the summary survives.
    setThreadSummary(db, thread, { text: 'tóm tắt', through_seq: 1, edited: false });
    truncateFrom(db, thread, second.id);
    expect(getThreadSummary(db, thread)?.through_seq).toBe(1);
    const again = user('hai lại');
    // The new message took seq 2 again; now the summary reaches the target and is dropped.
    setThreadSummary(db, thread, { text: 'tóm tắt', through_seq: 2, edited: false });
    truncateFrom(db, thread, again.id);
    expect(getThreadSummary(db, thread)).toBeNull();
  });

  // Targets are functions because the table is built while tests are collected, before beforeEach
  // has opened a database.
  it.each([
    ['an assistant message', () => assistant([text('đáp')]).id, 'message_not_user', 'Chỉ sửa được câu bạn đã hỏi.'],
    ['a message of another thread', () => 'no-such-id', 'not_found', 'Không tìm thấy tin nhắn này.'],
  ])('refuses %s and changes nothing', (_label, target, code, message) => {
    user('một');
    const id = target();
    const before = listStoredMessages(db, thread);
    expect(() => truncateFrom(db, thread, id)).toThrow(expect.objectContaining({ code, message }));
    expect(listStoredMessages(db, thread)).toEqual(before);
  });
});

describe('setTurnExcluded', () => {
  it('marks a turn up to the next user message, to the end for the last, and back', () => {
    const u1 = user('một');
    assistant([text('a')]);
    const u2 = user('hai');
    assistant([text('b')]);
    // Seqs are 1 to 4 with questions at 1 and 3, so this marks 1 and 2. The next call finds no
    // later question and runs to the end.
    setTurnExcluded(db, thread, u1.id, true);
    expect(listStoredMessages(db, thread).map((m) => m.excluded)).toEqual([true, true, false, false]);
    setTurnExcluded(db, thread, u2.id, true);
    expect(listStoredMessages(db, thread).map((m) => m.excluded)).toEqual([true, true, true, true]);
    setTurnExcluded(db, thread, u1.id, false);
    expect(listStoredMessages(db, thread).map((m) => m.excluded)).toEqual([false, false, true, true]);
  });

  it('refuses assistant messages and summarized turns', () => {
    const u1 = user('một');
    const a = assistant([text('a')]);
    expect(() => setTurnExcluded(db, thread, a.id, true)).toThrow(
      expect.objectContaining({ code: 'message_not_user', message: 'Chọn câu bạn đã hỏi để bỏ cả lượt đó.' }),
    );
    setThreadSummary(db, thread, { text: 'x', through_seq: 1, edited: false });
    expect(() => setTurnExcluded(db, thread, u1.id, true)).toThrow(expect.objectContaining({ code: 'message_summarized' }));
    expect(listStoredMessages(db, thread).every((m) => !m.excluded)).toBe(true);
  });
});

describe('editMessageText', () => {
  const image: MessagePart = { type: 'image', file_id: 'f1', mime: 'image/png' };
  const file: MessagePart = { type: 'file', name: 'a.pdf', truncated: false };

  // In the last row the two texts become one at the place of the first: the image stays before it
  // and the file after.
  it.each([
    ['user message without text: text goes last', 'user', [image, file], [image, file, text('mới')]],
    ['assistant message without text: text goes first', 'assistant', [call('c1')], [text('mới'), call('c1')]],
    ['texts collapse where the first stood', 'user', [image, text('a'), file, text('b')], [image, text('mới'), file]],
  ] as const)('%s', (_label, role, parts, expected) => {
    // The spread turns the readonly tuple from as const into the mutable array that appendMessage
    // takes.
    const m = appendMessage(db, { thread_id: thread, role, parts: [...parts] });
    editMessageText(db, thread, m.id, '  mới \r\n');
    expect(listStoredMessages(db, thread)[0]!.parts).toEqual(expected);
  });

  it('clears native on the edited message and later ones only', () => {
    assistant([text('a')]);
    const u = user('b');
    assistant([text('c')]);
    editMessageText(db, thread, u.id, 'b mới');
    // The question was stored without native, so the last message is the one that shows clearing
    // reaches beyond the edited row.
    expect(listStoredMessages(db, thread).map((m) => m.native)).toEqual([{ raw: true }, null, null]);
  });

  // 20,001 characters is one past the limit, and the message shows that limit grouped with a dot.
  it.each([
    ['empty text', '   ', 'message_empty', 'Nội dung không được để trống.'],
    ['too long text', 'x'.repeat(20_001), 'message_too_long', 'Nội dung tối đa 20.000 ký tự.'],
  ])('refuses %s', (_label, value, code, message) => {
    const u = user('a');
    expect(() => editMessageText(db, thread, u.id, value)).toThrow(expect.objectContaining({ code, message }));
  });

  it('refuses tool messages and summarized messages, writing nothing', () => {
    const u = user('a');
    const t = tool([{ type: 'tool_result', call_id: 'c', name: 'x', content: 'y' }]);
    expect(() => editMessageText(db, thread, t.id, 'z')).toThrow(
      expect.objectContaining({ code: 'message_not_editable', message: 'Không sửa được kết quả công cụ.' }),
    );
    setThreadSummary(db, thread, { text: 'x', through_seq: 1, edited: false });
    expect(() => editMessageText(db, thread, u.id, 'z')).toThrow(
      expect.objectContaining({
        code: 'message_summarized',
        message:
          'Tin này đã nằm trong bản tóm tắt nên không sửa hay bỏ ở đây được. Sửa bản tóm tắt, hoặc bấm «Bỏ tóm tắt» ở mục Ngữ cảnh.',
      }),
    );
    expect(listStoredMessages(db, thread)[0]!.parts).toEqual([text('a')]);
  });
});

describe('message-write hooks', () => {
  it('run inside the transaction: a failing hook rolls the write back', () => {
    user('một');
    // The recorder has already counted the current write when this runs. After one stored message
    // writes holds 1 entry; the second append makes it 2, and the hook throws.
    const failing = (_db: Database, write: MessageWrite) => {
      if (write.kind === 'append' && writes.length > 1) throw new Error('index broke');
    };
    onMessageWrite(failing);
    expect(() => user('hai')).toThrow('index broke');
    // The row had been inserted before the hooks ran, so finding one message proves the insert was
    // undone.
    expect(listStoredMessages(db, thread)).toHaveLength(1);
  });
});
