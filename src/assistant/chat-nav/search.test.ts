/*
 * Tests chat search from the stored message to the highlighted excerpt. Messages go in through the
 * message store, whose write hook keeps the index in step, and are then looked up with
 * `searchChatMessages`. The migration test goes round the store to show that older messages get
 * indexed too, and the excerpt tests need no database at all. The helpers share one `db` variable,
 * which is replaced before each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestDb, registerSchemas } from '../../../test-kit/db.js';
import { MIGRATIONS, type Database } from '../../core/index.js';
import { openDb } from '../../core/db/database.js';
import { MESSAGE_SEARCH_VERSION } from '../../knowledge/index.js';
import { appendMessage, editMessageText, truncateFrom } from '../store/messages.js';
import { createThread, deleteThreadForGood, trashThread } from '../store/threads.js';
import { excerptSegments } from './excerpt.js';
import { registerMessageIndexHook } from './index-hook.js';
import { MATCHES_PER_THREAD, MAX_THREADS, searchChatMessages } from './search.js';

// Must run before the first message is stored: the index follows writes through this hook, and
// messages appended without it would not be found.
registerMessageIndexHook();

/**
 * The helpers read this variable at call time, which lets the migration test point them at its own
 * reopened file.
 */
let db: Database;
beforeEach(() => {
  db = openTestDb();
});

const say = (thread: string, text: string, role: 'user' | 'assistant' = 'user') =>
  appendMessage(db, { thread_id: thread, role, parts: [{ type: 'text', text }] });
const hitTexts = (query: string) =>
  searchChatMessages(db, query).flatMap((h) => h.matches.flatMap((m) => m.excerpt.filter((s) => s.hit).map((s) => s.text)));
const messagesFound = (query: string) => searchChatMessages(db, query).flatMap((h) => h.matches.map((m) => m.message_id));

describe('chat search', () => {
  it('finds folded words at word starts and highlights them in the original text', () => {
    const thread = createThread(db, 'Kế toán').id;
    const sent = say(thread, 'Hóa đơn tháng 5 đã gửi', 'assistant');
    const [hit] = searchChatMessages(db, 'hoa don');
    expect(hit).toMatchObject({ thread_id: thread, title: 'Kế toán', matches: [{ message_id: sent.id, role: 'assistant', seq: 1 }] });
    // "Hóa" and "đơn" are separate hits; they come back as one segment because only a blank lies
    // between them.
    expect(hit!.matches[0]!.excerpt).toEqual([
      { text: 'Hóa đơn', hit: true },
      { text: ' tháng 5 đã gửi', hit: false },
    ]);
    expect(hitTexts('ĐƠN')).toEqual(['đơn']);
  });

  it('falls back to any word when no message holds them all, and treats query syntax as words', () => {
    const thread = createThread(db, 'Hai chủ đề').id;
    const a = say(thread, 'giao hàng sáng mai').id;
    const b = say(thread, 'thanh toán chuyển khoản').id;
    expect(messagesFound('giao hàng').sort()).toEqual([a]);
    // No message holds both words, so the search for all of them is empty and the second one, for
    // any of them, finds one message by each word.
    expect(messagesFound('giao khoản').sort()).toEqual([a, b].sort());
    for (const query of ['"', '*', '" OR *', 'a', '  ', 'NEAR(giao', 'giao"*']) {
      expect(() => searchChatMessages(db, query)).not.toThrow();
    }
    // `OR` counts as a word to look for, not as an operator, and no word of either message starts
    // with it.
    expect(searchChatMessages(db, '" OR *')).toEqual([]);
    expect(messagesFound('giao"*')).toEqual([a]);
  });

  it('shows the latest matches of a conversation, the newest conversations first, and skips deleted and members\' ones', () => {
    const old = createThread(db, 'Cũ').id;
    const fresh = createThread(db, 'Mới').id;
    const ids = Array.from({ length: MATCHES_PER_THREAD + 2 }, (_, i) => say(old, `báo giá số ${i}`).id);
    say(fresh, 'báo giá mới');
    const trashed = createThread(db, 'Thùng rác').id;
    say(trashed, 'báo giá bỏ');
    trashThread(db, trashed);
    const member = createThread(db, 'Của nhân viên', 'desktop', null, { member_id: 'm1' }).id;
    say(member, 'báo giá nhân viên');
    // Both conversations may have been updated in the same millisecond, and a tie is ordered by
    // id. The old date makes the order certain.
    db.prepare("UPDATE hv_assistant_threads SET updated_at = '2026-01-01T00:00:00.000Z' WHERE id = ?").run(old);
    const hits = searchChatMessages(db, 'bao gia');
    expect(hits.map((h) => h.thread_id)).toEqual([fresh, old]);
    // With a limit of 3 there are five messages, numbered 0 to 4, and the result holds 4, 3 and 2
    // in that order.
    expect(hits[1]!.matches.map((m) => m.message_id)).toEqual(ids.slice(-MATCHES_PER_THREAD).reverse());
  });

  it('searches a member\'s conversations only from the first message the owner may see, hiding titles when asked', () => {
    const thread = createThread(db, 'Riêng tư', 'desktop', null, { member_id: 'm1' }).id;
    const hidden = createThread(db, 'Ẩn', 'desktop', null, { member_id: 'm1' }).id;
    say(thread, 'khách hỏi giá');
    const seen = say(thread, 'khách hỏi lại').id;
    say(hidden, 'khách khác');
    // `visibleFrom` gives 2 for the first conversation, which hides its message with `seq` 1 and
    // keeps the next, and null for the other, which hides it whole.
    const scope = { member_id: 'm1', visibleFrom: (id: string) => (id === thread ? 2 : null), titleVisible: () => false };
    expect(searchChatMessages(db, 'khach', scope)).toEqual([expect.objectContaining({ thread_id: thread, title: '', matches: [expect.objectContaining({ message_id: seen })] })]);
    // Without a scope only the owner's conversations are searched, so the same words find nothing.
    expect(searchChatMessages(db, 'khach')).toEqual([]);
  });

  it('holds at most MAX_THREADS conversations', () => {
    for (let i = 0; i < MAX_THREADS + 3; i += 1) say(createThread(db, `C${i}`).id, 'hẹn gặp');
    expect(searchChatMessages(db, 'hen')).toHaveLength(MAX_THREADS);
  });

  it('follows edits, truncations and deletions of messages', () => {
    const thread = createThread(db, 'Sửa').id;
    const first = say(thread, 'đặt bàn tối nay');
    say(thread, 'xác nhận đặt bàn', 'assistant');
    editMessageText(db, thread, first.id, 'hủy bàn tối nay');
    expect(messagesFound('huy')).toEqual([first.id]);
    truncateFrom(db, thread, first.id);
    // Both messages held "bàn", so an empty result shows that truncating took out the first one
    // and the reply after it.
    expect(messagesFound('ban')).toEqual([]);
    say(thread, 'gọi món');
    trashThread(db, thread);
    deleteThreadForGood(db, thread);
    expect(messagesFound('goi')).toEqual([]);
    // Counted in the table itself, since a search skips a deleted conversation even if its index
    // rows were left behind.
    expect(db.prepare('SELECT COUNT(*) AS n FROM hv_assistant_message_search').get()).toEqual({ n: 0 });
  });
});

describe('the index migration', () => {
  it('indexes the user and assistant text stored before it', () => {
    registerSchemas();
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'halvo-idx-')), 'old.db');
    // Stops short of the search migration, so the rows below are stored while there is no index
    // yet.
    const before = openDb(file, null, MIGRATIONS.list().filter((m) => m.version < MESSAGE_SEARCH_VERSION));
    before.prepare("INSERT INTO hv_assistant_threads (id, title, title_source, channel, created_at, updated_at) VALUES ('t', 'Cũ', 'auto', 'desktop', 'x', 'x')").run();
    // Plain SQL instead of `appendMessage`, so the write hook plays no part and only the migration
    // can index these rows.
    const insert = before.prepare("INSERT INTO hv_assistant_messages (id, thread_id, seq, role, parts, created_at) VALUES (?, 't', ?, ?, ?, 'x')");
    insert.run('u', 1, 'user', JSON.stringify([{ type: 'text', text: 'Công nợ quý 3' }]));
    // Holds the searched words under the `tool` role, so finding it would mean that the migration
    // indexes too much.
    insert.run('r', 2, 'tool', JSON.stringify([{ type: 'text', text: 'công nợ từ công cụ' }]));
    insert.run('a', 3, 'assistant', JSON.stringify([{ type: 'tool_call', id: 'c', name: 'x', input: {} }]));
    before.close();
    // Opened again without the shortened migration list, and assigned to the shared `db` so that
    // `messagesFound` searches this file.
    db = openDb(file, null);
    expect(messagesFound('cong no')).toEqual(['u']);
  });
});

describe('excerpts', () => {
  // Writes hits in square brackets so that each expected excerpt fits in one string.
  const plain = (segments: Array<{ text: string; hit: boolean }>) => segments.map((s) => (s.hit ? `[${s.text}]` : s.text)).join('');
  // In the first row "Khoá" folds to "khoa", where "hoa" follows a letter and is passed over;
  // "hoàn" starts with it and is marked. In the third, "do" marks "đơ" and "don" adds just the "n"
  // left over, giving one hit.
  it.each([
    ['an occurrence inside a word is not a hit', 'Khoá học hoàn tất', ['hoa'], 'Khoá học [hoà]n tất'],
    ['no word start: from the beginning, no hit', 'Khoá học', ['hoa'], 'Khoá học'],
    ['overlapping tokens merge into one hit', 'đơn hàng', ['don', 'do'], '[đơn] hàng'],
    ['white space runs become one space', 'giá\n\n  tốt', ['tot'], 'giá [tốt]'],
    ['hits with only blanks between read as one phrase', 'Hóa  đơn, đơn', ['hoa', 'don'], '[Hóa đơn], [đơn]'],
  ])('%s', (_name, text, tokens, expected) => {
    expect(plain(excerptSegments(text, tokens))).toBe(expected);
  });

  it('opens a window around the first hit, starting after a blank and marking cut ends', () => {
    // The hit starts at 70, after ten runs of 7 characters. The window would open at 30, which is
    // a blank, so it moves to 31 and begins with "đầu". It ends at 230 of 348 characters, so both
    // ends are cut.
    const text = `${'mở đầu '.repeat(10)}hóa đơn ${'phần sau '.repeat(30)}`;
    const segments = excerptSegments(text, ['hoa']);
    expect(segments[0]!.text.startsWith('…')).toBe(true);
    expect(segments.find((s) => s.hit)?.text).toBe('hóa');
    expect(segments.at(-1)!.text.endsWith('…')).toBe(true);
    const joined = segments.map((s) => s.text).join('');
    // Position 0 is the ellipsis, so the first word is read from position 1.
    expect(joined.slice(1, 4)).toMatch(/^(mở|đầu)/u);
  });
});
