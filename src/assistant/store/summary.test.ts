/*
 * Checks a conversation's stored summary and its context settings against a fresh test database.
 * Summaries go from set to edited to cleared, with the covered range carried along; context
 * settings start from defaults and take partial updates. Both depend on a conversation created
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { clearThreadSummary, editThreadSummary, getThreadContext, getThreadSummary, setThreadContext, setThreadSummary } from './summary.js';
import { createThread, trashThread } from './threads.js';

let db: Database;
let id: string;
beforeEach(() => {
  db = openTestDb();
  id = createThread(db, 'x').id;
});

describe('summary', () => {
  it('takes up to 30,000 characters and names the limit with a dot', () => {
    expect(setThreadSummary(db, id, { text: 'x'.repeat(30_000), through_seq: 4, edited: false }).text).toHaveLength(30_000);
    expect(() => setThreadSummary(db, id, { text: 'x'.repeat(30_001), through_seq: 4, edited: false })).toThrow(
      expect.objectContaining({ code: 'summary_too_long', message: 'Bản tóm tắt tối đa 30.000 ký tự.' }),
    );
    // Whitespace alone trims to nothing, so it is refused as empty.
    expect(() => setThreadSummary(db, id, { text: ' \r\n ', through_seq: 4, edited: false })).toThrow(
      expect.objectContaining({ code: 'summary_empty' }),
    );
  });

  it('edits keep the covered range and mark it edited; clearing removes it', () => {
    // There is no summary yet, and an edit has no covered range of its own to supply.
    expect(() => editThreadSummary(db, id, 'mới')).toThrow(expect.objectContaining({ code: 'summary_missing' }));
    setThreadSummary(db, id, { text: 'cũ\r\ndòng', through_seq: 7, edited: false });
    expect(getThreadSummary(db, id)).toMatchObject({ text: 'cũ\ndòng', through_seq: 7, edited: false });
    expect(editThreadSummary(db, id, ' mới ')).toMatchObject({ text: 'mới', through_seq: 7, edited: true });
    clearThreadSummary(db, id);
    expect(getThreadSummary(db, id)).toBeNull();
  });
});

describe('context', () => {
  it('starts from the defaults and merges only booleans of known sections', () => {
    expect(getThreadContext(db, id)).toEqual({
      options: { agent: true, business: true, memory: true, skills: true },
      pinned_note: null,
    });
    setThreadContext(db, id, { options: { memory: false } });
    // 'on' is not a boolean, so memory keeps the false stored by the previous call; skills is
    // applied and the unknown key is dropped.
    const after = setThreadContext(db, id, { options: { memory: 'on', skills: false, unknown: false } });
    expect(after.options).toEqual({ agent: true, business: true, memory: false, skills: false });
  });

  it('replaces the pinned note when given, even null, within 2000 characters', () => {
    setThreadContext(db, id, { pinned_note: '  Gọi khách trước 10 giờ  ' });
    expect(getThreadContext(db, id).pinned_note).toBe('Gọi khách trước 10 giờ');
    // Leaving pinned_note out keeps the stored note, whereas a blank one clears it to null.
    setThreadContext(db, id, { options: { agent: false } });
    expect(getThreadContext(db, id).pinned_note).toBe('Gọi khách trước 10 giờ');
    expect(setThreadContext(db, id, { pinned_note: '   ' }).pinned_note).toBeNull();
    expect(() => setThreadContext(db, id, { pinned_note: 'x'.repeat(2001) })).toThrow(
      expect.objectContaining({ code: 'pinned_note_too_long', message: 'Ghi chú ghim tối đa 2000 ký tự.' }),
    );
    // 2,000 passes and 2,001 is refused, so the limit is inclusive.
    expect(setThreadContext(db, id, { pinned_note: 'x'.repeat(2000) }).pinned_note).toHaveLength(2000);
  });

  it('is not there for a trashed conversation', () => {
    // The conversation exists until this call, so the refusal comes from its being in the trash
    // and not from a wrong id.
    trashThread(db, id);
    expect(() => getThreadContext(db, id)).toThrow(
      expect.objectContaining({ code: 'not_found', message: 'Không tìm thấy cuộc trò chuyện (có thể đã bị xoá).' }),
    );
  });
});
