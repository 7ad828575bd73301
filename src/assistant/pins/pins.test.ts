/*
 * Tests the pin store against a fresh test database and conversation per test: the limit, refusals
 * and pins whose answer is gone. A second group tests assertOwnerThread, the check that the pin
 * channels run first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { appendMessage } from '../store/messages.js';
import { assertOwnerThread, createThread, trashOwnThread } from '../store/threads.js';
import { MAX_PINS_PER_THREAD, listPins, pinMessage, unpinMessage } from './pins.js';

const refusal = (work: () => unknown): { code: string; message: string } => {
  try {
    work();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // Stands outside the try, so work that does not throw fails the test instead of being caught and
  // returned as a refusal.
  throw new Error('no refusal');
};

let db: Database;
let thread: string;
/**
 * The default id is read at each call, so it is the conversation beforeEach made for the current
 * test.
 */
const answer = (id = thread) => appendMessage(db, { thread_id: id, role: 'assistant', parts: [{ type: 'text', text: 'Dạ.' }] }).id;

beforeEach(() => {
  db = openTestDb();
  thread = createThread(db, 'Ghim').id;
});

describe('pins', () => {
  it('keeps one pin per answer, also at the limit, and unpins', () => {
    const ids = Array.from({ length: MAX_PINS_PER_THREAD }, () => answer());
    for (const id of ids) pinMessage(db, thread, id);
    // With 20 pins in place, pinning one of them again still succeeds, because the limit is
    // checked only for an answer that is not pinned yet.
    expect(pinMessage(db, thread, ids[0]!)).toHaveLength(MAX_PINS_PER_THREAD);
    expect(refusal(() => pinMessage(db, thread, answer()))).toEqual({
      code: 'pin_limit',
      message: `Mỗi cuộc ghim tối đa ${MAX_PINS_PER_THREAD} câu trả lời. Bỏ bớt ghim cũ rồi ghim tiếp.`,
    });
    // Pins made within the same millisecond share a created_at, so this order also rests on the
    // rowid tie-break in listPins.
    expect(unpinMessage(db, thread, ids[0]!).map((p) => p.message_id)).toEqual(ids.slice(1));
  });

  it('refuses a question and an answer of another conversation as not found', () => {
    const question = appendMessage(db, { thread_id: thread, role: 'user', parts: [{ type: 'text', text: 'Hỏi' }] }).id;
    const elsewhere = answer(createThread(db, 'Khác').id);
    // A wrong role, a wrong conversation and an unknown id must give the same refusal, so the
    // error does not tell which it was.
    for (const id of [question, elsewhere, 'missing']) {
      expect(refusal(() => pinMessage(db, thread, id))).toEqual({
        code: 'not_found',
        message: 'Không tìm thấy câu trả lời này (có thể đã bị bỏ khi sửa câu hỏi).',
      });
    }
    expect(listPins(db, thread)).toEqual([]);
  });

  it('hides pins of removed answers and drops them when the next one is pinned', () => {
    const gone = answer();
    pinMessage(db, thread, gone);
    // Deletes only the message, which leaves its pin row behind as an orphan.
    db.prepare('DELETE FROM hv_assistant_messages WHERE id = ?').run(gone);
    expect(listPins(db, thread)).toEqual([]);
    const kept = answer();
    expect(pinMessage(db, thread, kept).map((p) => p.message_id)).toEqual([kept]);
  });
});

describe('the owner\'s conversation check of the pin, pins, auto-retry and export channels', () => {
  it('passes the owner\'s live conversation and refuses a member\'s, a deleted and an unknown one alike', () => {
    expect(() => assertOwnerThread(db, thread)).not.toThrow();
    const member = createThread(db, 'Của nhân viên', 'desktop', null, { member_id: 'm1' }).id;
    const trashed = createThread(db, 'Đã xoá').id;
    trashOwnThread(db, trashed);
    for (const id of [member, trashed, 'missing']) {
      expect(refusal(() => assertOwnerThread(db, id))).toEqual({ code: 'not_found', message: 'Không tìm thấy cuộc trò chuyện này.' });
    }
  });
});
