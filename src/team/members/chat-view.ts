/*
 * Lets the owner read a member's chats with the assistant, but only from a point the member was
 * told about. deliverChatViewNotice stamps the member's row and posts a notice; memberChatView
 * then derives `since` from the member's first message after that stamp. Listing, reading and
 * searching all take `since` from there and cut away what is older. Messages, cards and search
 * come from the assistant through a port, while threads and members are queried here. Reads and
 * successful searches leave an audit line; listing doesn't.
 */
import { AppError, inTransaction, prepared, ui, type Database } from '../../core/index.js';
import type { MessagePart, StoredMessage } from '../../shared/index.js';
import { recordAuditOnce } from '../audit/record.js';
import { teamAssistant, type TeamConversations, type TeamSearchHit } from '../ports.js';
import { findMember, type Member } from './members.js';

/** What the owner may see of a member's chats: told at `noticed_at`, visible from `since`. */
export interface MemberChatView {
  /**
   * Null until the notice has been delivered.
   */
  noticed_at: string | null;
  /**
   * Null also after the notice, until the member writes again; a notice alone opens nothing.
   */
  since: string | null;
}

/** One of a member's conversations as the owner sees it. */
export interface MemberChatThread {
  id: string;
  /**
   * Null when the conversation began before `since`, because its title could tell what was said in
   * private.
   */
  title: string | null;
  created_at: string;
  updated_at: string;
  /**
   * Counts visible messages with text, so it can be lower than the number of messages that reading
   * returns.
   */
  messages: number;
  agent_id: string | null;
}

interface ThreadRow {
  id: string;
  title: string | null;
  created_at: string;
  updated_at: string;
  agent_id: string | null;
}

type Message = Omit<StoredMessage, 'native' | 'excluded'> & { excluded?: true };

/** Conversations listed, and looked at when one is read, at most. */
export const CHAT_LIST_MAX = 200;
/**
 * Wider than the list: a conversation ranked 300th by latest update isn't listed but can still be
 * read. One ranked 501st gives not_found.
 */
export const CHAT_READ_SCOPE = 500;
/** One audit line per conversation read within this time, and per member searched. */
export const CHAT_READ_AUDIT_MS = 30_000;
export const CHAT_SEARCH_AUDIT_MS = 10 * 60_000;
export const CHAT_VIEW_NOTICE = 'Từ {time}, chủ máy xem được các cuộc trò chuyện của bạn với trợ lý.';

const pad = (n: number): string => String(n).padStart(2, '0');

/** The notice's text with its time as "HH:mm dd/mm/yyyy" in the machine's local time. */
export function chatViewNoticeText(at: Date): string {
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())} ${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()}`;
  return ui(CHAT_VIEW_NOTICE, { time });
}

/**
 * Functions, so that each throw gets a fresh error and ui() is applied when it is raised, not when
 * the module loads.
 */
const errors = {
  member: () => new AppError('not_found', ui('Không tìm thấy thành viên.')),
  thread: () => new AppError('not_found', ui('Không tìm thấy cuộc trò chuyện này của thành viên.')),
  private: () => new AppError('member_chat_private', ui('Cuộc này chưa có tin nào bạn xem được: tin trước lúc báo thành viên vẫn riêng tư.')),
};

/**
 * Looked up at each call, because the assistant is provided at run time. Callers that need it fail
 * with assistant_unavailable until then.
 */
function services(): TeamConversations {
  const found = teamAssistant()?.conversations;
  if (!found) throw new AppError('assistant_unavailable', ui('Trợ lý trên máy tính chưa sẵn sàng. Thử lại sau.'));
  return found;
}

/**
 * Tells a member, once, inside the conversation they write in, that the owner can read their chats.
 * The mark is set only where it is still empty, so two messages at once give one notice.
 */
export function deliverChatViewNotice(db: Database, memberId: string, threadId: string, now: Date = new Date()): boolean {
  // A read-only check that ends the usual case early, without a transaction. An unknown or deleted
  // member has no row here and gets no notice.
  const row = prepared(db, 'SELECT chat_view_noticed_at AS at FROM hv_members WHERE id = ? AND deleted_at IS NULL').get(memberId) as { at: string | null } | undefined;
  if (!row || row.at !== null) return false;
  const append = services().appendMessage;
  // Must come before the mark is set. Otherwise the member would be marked as told without having
  // received the notice.
  if (!append) return false;
  // The mark and the message belong together: if appending fails, the mark must not remain, or the
  // member would never be told.
  return inTransaction(db, () => {
    const marked = prepared(db, 'UPDATE hv_members SET chat_view_noticed_at = ? WHERE id = ? AND chat_view_noticed_at IS NULL AND deleted_at IS NULL').run(
      now.toISOString(),
      memberId,
    );
    // No changed row means that the mark was set, or the member deleted, since the check above;
    // the notice is then not sent.
    if (marked.changes === 0) return false;
    const part: MessagePart = { type: 'notice', tone: 'info', text: chatViewNoticeText(now) };
    // The role matters: memberChatView looks for 'user' messages, so the notice itself can't open
    // the view.
    append(db, { thread_id: threadId, role: 'assistant', parts: [part] });
    return true;
  });
}

/** The notice time and the time of the member's first message written after it. */
export function memberChatView(db: Database, memberId: string): MemberChatView {
  const row = prepared(db, 'SELECT chat_view_noticed_at AS at FROM hv_members WHERE id = ?').get(memberId) as { at: string | null } | undefined;
  const noticed = row?.at ?? null;
  if (noticed === null) return { noticed_at: null, since: null };
  // Looks across all the member's conversations, so one message sets `since` for all of them. The
  // comparison is strict: the message that triggered the notice stays private even if both carry
  // the same time. MIN without a match still gives a row, with null in it.
  const first = prepared(
    db,
    `SELECT MIN(m.created_at) AS at FROM hv_assistant_messages m JOIN hv_assistant_threads t ON t.id = m.thread_id
      WHERE t.member_id = ? AND m.role = 'user' AND m.created_at > ?`,
  ).get(memberId, noticed) as { at: string | null };
  return { noticed_at: noticed, since: first.at };
}

/**
 * Tool results, notices and blank text don't count as messages.
 */
const hasText = (m: Message): boolean => (m.role === 'user' || m.role === 'assistant') && m.parts.some((p) => p.type === 'text' && p.text.trim() !== '');

/** The index of the first message created at or after `since`, or -1. */
const firstVisible = (messages: readonly Message[], since: string | null): number => (since === null ? -1 : messages.findIndex((m) => m.created_at >= since));

/**
 * `visible` must already be cut at `since`, as it is only counted here. Times are compared as
 * strings, which follows time order because they share one ISO format. With `since` at 09:10, a
 * conversation created at 09:05 loses its title and one created at 09:10 keeps it.
 */
export function toChatThread(thread: ThreadRow, visible: readonly Message[], since: string | null): MemberChatThread {
  return {
    id: thread.id,
    title: since !== null && thread.created_at >= since ? thread.title : null,
    created_at: thread.created_at,
    updated_at: thread.updated_at,
    messages: visible.filter(hasText).length,
    agent_id: thread.agent_id,
  };
}

/**
 * Filtering by member_id makes this the ownership check for reading too. rowid settles equal
 * update times, so the order is stable.
 */
const memberThreads = (db: Database, memberId: string, limit: number): ThreadRow[] =>
  prepared(
    db,
    `SELECT id, title, created_at, updated_at, agent_id FROM hv_assistant_threads
      WHERE member_id = ? AND deleted_at IS NULL ORDER BY updated_at DESC, rowid DESC LIMIT ?`,
  ).all(memberId, limit) as ThreadRow[];

function member(db: Database, memberId: string): Member {
  const found = findMember(db, memberId);
  if (!found) throw errors.member();
  return found;
}

export function listMemberChats(db: Database, memberId: string): { member: Member; view: MemberChatView; threads: MemberChatThread[] } {
  const who = member(db, memberId);
  const view = memberChatView(db, memberId);
  // Leaves before services(), so a member with nothing visible can be listed even while the
  // assistant is unavailable.
  if (view.since === null) return { member: who, view, threads: [] };
  const read = services();
  const threads = memberThreads(db, memberId, CHAT_LIST_MAX).flatMap((thread) => {
    const messages = read.listMessages(db, thread.id);
    const from = firstVisible(messages, view.since);
    // Conversations without a visible message are left out entirely, so the owner doesn't learn
    // that they exist.
    return from < 0 ? [] : [toChatThread(thread, messages.slice(from), view.since)];
  });
  return { member: who, view, threads };
}

/** The cards that the visible messages name, of this conversation only. */
function namedCards(db: Database, threadId: string, visible: readonly Message[], read: TeamConversations): unknown[] {
  // The set removes repeats when several messages name the same card. Cards named only in hidden
  // messages never enter it.
  const named = new Set(visible.flatMap((m) => m.parts.flatMap((p) => (p.type === 'tool_result' && p.action_id ? [p.action_id] : []))));
  if (named.size === 0 || !read.threadCards) return [];
  return read.threadCards(db, threadId).filter((card) => named.has(card.id));
}

export function readMemberChat(db: Database, memberId: string, threadId: string, now: Date = new Date()) {
  const who = member(db, memberId);
  const view = memberChatView(db, memberId);
  // A conversation that is unknown, deleted, someone else's or beyond the scope gives the same
  // error, before its messages are loaded.
  const thread = memberThreads(db, memberId, CHAT_READ_SCOPE).find((t) => t.id === threadId);
  if (!thread) throw errors.thread();
  const read = services();
  const messages = read.listMessages(db, threadId);
  const from = firstVisible(messages, view.since);
  // Also covers a member not yet told, since firstVisible gives -1 when `since` is null.
  if (from < 0) throw errors.private();
  const visible = messages.slice(from);
  // Placed after the checks, so a refused read leaves no line. The key holds the thread id:
  // reading two conversations gives two lines.
  recordAuditOnce(
    db,
    `chat_view:${threadId}`,
    CHAT_READ_AUDIT_MS,
    { kind: 'chat_view', summary: ui('Bạn xem một cuộc trò chuyện của «{name}» với trợ lý.', { name: who.name }), connection: `member:${memberId}`, thread_id: threadId },
    now,
  );
  // `hidden` counts only the member's own messages before the cut, not the replies or the notice.
  return {
    member: who,
    view,
    thread: toChatThread(thread, visible, view.since),
    messages: visible,
    actions: namedCards(db, threadId, visible, read),
    hidden: messages.slice(0, from).filter((m) => m.role === 'user').length,
  };
}

/**
 * Unlike listing, this needs the assistant even when nothing is visible yet, because services() is
 * called before `since` is checked.
 */
export function searchMemberChats(db: Database, memberId: string, query: string, now: Date = new Date()): TeamSearchHit[] {
  const who = member(db, memberId);
  const { since } = memberChatView(db, memberId);
  const search = services().searchMemberMessages;
  if (since === null || !search) return [];
  // Kept for this one search, so the conversation's queries run once although both callbacks ask
  // about it.
  const threads = new Map<string, { from: number | null; title: boolean }>();
  const look = (threadId: string) => {
    let found = threads.get(threadId);
    if (!found) {
      const row = prepared(db, 'SELECT member_id, created_at FROM hv_assistant_threads WHERE id = ?').get(threadId) as { member_id: string | null; created_at: string } | undefined;
      const mine = row?.member_id === memberId;
      // The lowest visible seq marks where searching may begin. It is null when the conversation
      // has no message from `since` on, or belongs to someone else.
      const first = mine ? (prepared(db, 'SELECT MIN(seq) AS seq FROM hv_assistant_messages WHERE thread_id = ? AND created_at >= ?').get(threadId, since) as { seq: number | null }) : null;
      found = { from: first?.seq ?? null, title: mine && row.created_at >= since };
      threads.set(threadId, found);
    }
    return found;
  };
  // The limits go into the search as callbacks, so private text is left out while matching and not
  // afterwards.
  const hits = search(db, query, { member_id: memberId, visibleFrom: (id) => look(id).from, titleVisible: (id) => look(id).title });
  // A search without hits showed the owner nothing and isn't recorded. The key is per member, so a
  // different query within ten minutes adds no line.
  if (hits.length > 0) {
    recordAuditOnce(
      db,
      `chat_search:${memberId}`,
      CHAT_SEARCH_AUDIT_MS,
      { kind: 'chat_view', summary: ui('Bạn tìm trong cuộc trò chuyện của «{name}» với trợ lý.', { name: who.name }), connection: `member:${memberId}` },
      now,
    );
  }
  return hits;
}
