// The owner's view of members' chats over a test database with the assistant's own message store and search:
// the one-time notice, what stays private, titles, counts, audit lines and the member-chat channel inputs.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDb } from '../../../test-kit/db.js';
import type { Database } from '../../core/index.js';
import { registerMessageIndexHook } from '../../assistant/chat-nav/index-hook.js';
import { searchChatMessages } from '../../assistant/chat-nav/search.js';
import { appendMessage, listMessages } from '../../assistant/store/messages.js';
import { createThread } from '../../assistant/store/threads.js';
import type { MessagePart } from '../../shared/index.js';
import { listAuditLog, resetAuditMemory } from '../audit/index.js';
import { teamInputs } from '../channels.js';
import { provideTeamAssistant, type TeamConversations } from '../ports.js';
import { chatViewNoticeText, deliverChatViewNotice, listMemberChats, readMemberChat, searchMemberChats } from './chat-view.js';
import { createMember } from './members.js';

// Registered at load, before a test writes a message, because the searches below look for text
// that was stored through appendMessage.
registerMessageIndexHook();

/**
 * Real message store and search, with only the cards faked. The cast through unknown is needed
 * because this object holds just the four functions that chat-view.ts calls.
 */
const conversations = {
  listMessages,
  appendMessage: (db: Database, input: { thread_id: string; role: 'assistant'; parts: unknown[] }) => appendMessage(db, { ...input, parts: input.parts as MessagePart[] }),
  searchMemberMessages: searchChatMessages,
  // Gives the same two cards for whichever conversation is asked about. Only 'card-named' is ever
  // named by a message, so 'card-other' shows whether unnamed cards are dropped.
  threadCards: (_db: Database, threadId: string) => [
    { id: 'card-named', thread_id: threadId },
    { id: 'card-other', thread_id: threadId },
  ],
} as unknown as TeamConversations;

// Once is enough for the file: the provider is kept outside the database, so it outlives the fresh
// database of each test.
beforeAll(() => {
  provideTeamAssistant({ onActionChanged: () => () => undefined, isOutboundTool: () => false, isInstantResult: () => false, memberToolNames: new Set(), conversations });
});

let db: Database;
let lan: string;
/**
 * Not reset between tests, so time only moves forward through the whole file.
 */
let clock = Date.parse('2026-05-04T02:00:00.000Z');
/**
 * Moves the clock and returns the new time. Visibility is decided by comparing creation times, so
 * events that share a timestamp would blur what came before and after the notice.
 */
const tick = (ms = 1_000): Date => {
  clock += ms;
  vi.setSystemTime(clock);
  return new Date(clock);
};

beforeEach(() => {
  // Only Date is faked; real timers keep running, so asynchronous work isn't frozen.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Must come before createMember, so that the member's row is dated by the test clock and not by
  // the real one.
  tick();
  db = openTestDb();
  // The audit module remembers recent entries outside the database. Without this reset, a new
  // database would not be enough to start a test from nothing.
  resetAuditMemory();
  lan = createMember(db, { name: 'Lan Anh', token_quota: null, agent_id: null }).id;
});
afterEach(() => {
  vi.useRealTimers();
  db.close();
});

/**
 * The default is read at call time, so it picks up the member created for the current test.
 * Passing null makes a conversation of the owner's own.
 */
const thread = (title: string, member: string | null = lan): string => {
  tick();
  return createThread(db, title, 'mobile', null, { member_id: member }).id;
};
/**
 * Ticks first, so each message is one second later than whatever came before it. `extra` adds
 * parts after the text, such as a tool result.
 */
const say = (threadId: string, text: string, role: 'user' | 'assistant' = 'user', extra: MessagePart[] = []) => {
  tick();
  return appendMessage(db, { thread_id: threadId, role, parts: [{ type: 'text', text }, ...extra] });
};
const auditLines = () => listAuditLog(db, { kinds: ['chat_view'] }).items.map((e) => e.summary);

describe('before the member is told', () => {
  // With no notice sent, `since` is null. Listing and searching then return empty, while reading
  // finds the conversation but no visible message in it. All three leave before the audit step,
  // hence no lines.
  it('lists nothing, keeps every conversation private and finds nothing', () => {
    const early = thread('Hỏi giá');
    say(early, 'giá trà sữa bao nhiêu');
    expect(listMemberChats(db, lan)).toMatchObject({ member: { id: lan }, view: { noticed_at: null, since: null }, threads: [] });
    expect(() => readMemberChat(db, lan, early)).toThrow(
      expect.objectContaining({ code: 'member_chat_private', message: 'Cuộc này chưa có tin nào bạn xem được: tin trước lúc báo thành viên vẫn riêng tư.' }),
    );
    expect(searchMemberChats(db, lan, 'trà sữa')).toEqual([]);
    expect(auditLines()).toEqual([]);
  });

  // The owner's conversation has no member_id, so the member's query doesn't return it and the
  // error is not_found, not member_chat_private.
  it('refuses an unknown member and a conversation that is not theirs', () => {
    const owners = thread('Của chủ', null);
    expect(() => listMemberChats(db, 'nobody')).toThrow(expect.objectContaining({ code: 'not_found', message: 'Không tìm thấy thành viên.' }));
    expect(() => readMemberChat(db, lan, owners)).toThrow(expect.objectContaining({ code: 'not_found', message: 'Không tìm thấy cuộc trò chuyện này của thành viên.' }));
  });
});

describe('after the notice', () => {
  // Follows one conversation through its stages: a private message, the notice, an assistant reply
  // that is still hidden, then the member's next message, which opens the view.
  it('tells the member once, keeps the triggering message private and shows everything from the next message on', () => {
    const first = thread('Giá trà sữa');
    const private1 = say(first, 'trà sữa riêng tư');
    const noticeAt = tick();
    expect(deliverChatViewNotice(db, lan, first, noticeAt)).toBe(true);
    // A later time makes no difference: the mark is already set, so nothing is written.
    expect(deliverChatViewNotice(db, lan, first, tick())).toBe(false);
    const notices = listMessages(db, first).filter((m) => m.parts.some((p) => p.type === 'notice'));
    expect(notices).toHaveLength(1);
    expect(notices[0]!.parts).toEqual([{ type: 'notice', tone: 'info', text: chatViewNoticeText(noticeAt) }]);
    // Built from local date parts, so the expected text holds in every time zone. Month 4 is May
    // and prints as 05.
    expect(chatViewNoticeText(new Date(2026, 4, 4, 9, 5))).toBe('Từ 09:05 04/05/2026, chủ máy xem được các cuộc trò chuyện của bạn với trợ lý.');
    // An assistant reply doesn't open the view. `since` needs a message with role 'user' after the
    // notice, so the list stays empty.
    say(first, 'trả lời riêng tư', 'assistant');
    expect(listMemberChats(db, lan).threads).toEqual([]);
    expect(() => readMemberChat(db, lan, first)).toThrow(expect.objectContaining({ code: 'member_chat_private' }));

    // The member's first message after the notice: its created_at becomes `since`.
    const visible = say(first, 'trà sữa size lớn');
    say(first, 'dạ 35.000 đ', 'assistant', [{ type: 'tool_result', call_id: 'c', name: 'remember', content: '{}', action_id: 'card-named' }]);
    const later = thread('Đơn hàng mới');
    say(later, 'đơn trà sữa mới');

    const list = listMemberChats(db, lan);
    expect(list.view).toEqual({ noticed_at: noticeAt.toISOString(), since: visible.created_at });
    // Latest activity comes first. `first` was created before `since`, so its title is null, and
    // its count is 2: the visible question and the reply. The private message, the notice and the
    // hidden reply aren't counted.
    expect(list.threads.map((t) => [t.id, t.title, t.messages])).toEqual([
      [later, 'Đơn hàng mới', 1],
      [first, null, 2],
    ]);
    const read = readMemberChat(db, lan, first);
    // Three messages and the notice precede nothing visible to the owner, but only private1 has
    // role 'user', so the count is 1.
    expect(read.hidden).toBe(1);
    expect(read.messages.map((m) => m.id)[0]).toBe(visible.id);
    expect(read.messages.some((m) => m.id === private1.id)).toBe(false);
    expect(read.actions).toEqual([{ id: 'card-named', thread_id: first }]);
  });

  it('searches only what the owner may see, and writes one audit line per window for reads and searches with hits', () => {
    const first = thread('Giá trà sữa');
    say(first, 'trà sữa bí mật');
    deliverChatViewNotice(db, lan, first, tick());
    const seen = say(first, 'trà sữa công khai');
    const other = createMember(db, { name: 'Minh', token_quota: null, agent_id: null }).id;
    say(thread('Của Minh', other), 'trà sữa của Minh');
    say(thread('Của chủ', null), 'trà sữa của chủ');

    const hits = searchMemberChats(db, lan, 'trà sữa');
    // Just one message matches: the earlier one is private and the others belong to someone else.
    // The title also contains the query, but it predates `since` and comes back as an empty
    // string.
    expect(hits.map((h) => [h.thread_id, h.title, h.matches.map((m) => m.message_id)])).toEqual([[first, '', [seen.id]]]);
    searchMemberChats(db, lan, 'trà sữa');
    expect(searchMemberChats(db, lan, 'xyzq')).toEqual([]);
    // Reads at 0, 5 and 10 seconds fall within the 30-second window, so they share one audit line.
    for (let i = 0; i < 3; i += 1) readMemberChat(db, lan, first, new Date(clock + i * 5_000));
    expect(auditLines().sort()).toEqual(['Bạn tìm trong cuộc trò chuyện của «Lan Anh» với trợ lý.', 'Bạn xem một cuộc trò chuyện của «Lan Anh» với trợ lý.']);
    // 31 seconds is past the read window and 11 minutes past the search window, so each call adds
    // a line: 2 + 2 = 4.
    readMemberChat(db, lan, first, new Date(clock + 31_000));
    searchMemberChats(db, lan, 'trà sữa', new Date(clock + 11 * 60_000));
    expect(auditLines()).toHaveLength(4);
  });
});

describe('the member-chat channel inputs', () => {
  // Covers the limits: an empty id, an unknown key and a 101-character thread id are refused, and
  // a query may have 400 characters but not 401.
  it.each([
    [teamInputs.memberChat, { member_id: 'm', thread_id: 't' }, true],
    [teamInputs.memberChat, { member_id: 'm', thread_id: '' }, false],
    [teamInputs.memberChat, { member_id: 'm', thread_id: 't', extra: 1 }, false],
    [teamInputs.memberChat, { member_id: 'm', thread_id: 'x'.repeat(101) }, false],
    [teamInputs.memberChatSearch, { member_id: 'm', query: 'q'.repeat(400) }, true],
    [teamInputs.memberChatSearch, { member_id: 'm', query: 'q'.repeat(401) }, false],
    [teamInputs.memberChats, { id: '' }, false],
  ])('%#: accepts %o: %s', (schema, input, ok) => {
    expect(schema.safeParse(input).success).toBe(ok);
  });
});
