import { inTransaction, logger, type Database } from '../../core/index.js';
import { applyReaction, parseReactionEvent } from '../parse/reactions.js';
import { idText, isRec, type Rec } from '../parse/values.js';
import { zaloTimestamp } from '../service/constants.js';
import { findAccountMessage, findMessageByZaloId, setReactions } from '../store/messages.js';
import { getPerson } from '../store/people.js';
import { findThread, getThread, markPeerReceipt, markReadUpTo, type ZaloThread } from '../store/threads.js';
import { MessageIngest } from './ingest.js';

// The other live events of an account: reactions, typing, receipts, reads on other devices,
// friend and group changes.

/** The group events that change who is in a group or who leads it. */
export const MEMBER_EVENTS: ReadonlySet<string> = new Set(['join', 'leave', 'remove_member', 'block_member', 'add_admin', 'remove_admin']);
/** The friend event of a new incoming request. */
export const FRIEND_REQUEST_EVENT = 2;
/** One read-signal line per conversation at most this often. */
export const READ_SIGNAL_EVERY_MS = 60_000;

const rec = (value: unknown): Rec => (isRec(value) ? value : {});
const usable = (value: unknown): string | null => {
  const id = idText(value);
  return id === null || id === '0' ? null : id;
};

export class SessionIngest extends MessageIngest {
  private readonly signals = new Map<string, number>();

  /** The diagnostic line of a read seen elsewhere: flags and ids only, once a minute per conversation. */
  private readSignal(key: string, fields: Record<string, unknown>): void {
    const now = this.host.now();
    const last = this.signals.get(key);
    if (last !== undefined && now - last < READ_SIGNAL_EVERY_MS) return;
    if (this.signals.size > 1_000) this.signals.clear();
    this.signals.set(key, now);
    logger.info('zalo_personal.read_signal', fields);
  }

  ingestReaction(reaction: unknown): void {
    const db = this.host.db();
    const event = parseReactionEvent(reaction);
    const account = db ? this.account(db) : null;
    if (!db || !event || !account || !event.thread_id) return;
    const thread = findThread(db, account.uid, event.thread_id);
    if (!thread) return;
    const uid = event.is_self ? account.uid : event.uid_from;
    if (!uid) return;
    const changed = inTransaction(db, () => {
      const target = findMessageByZaloId(db, thread.id, event.target_msg_id, event.target_cli_msg_id);
      if (!target || target.recalled_at !== null) return false;
      const name = rec(rec(reaction).data).dName;
      const list = applyReaction(target.reactions, {
        uid,
        actor: event.is_self ? 'me' : 'customer',
        name: typeof name === 'string' ? name : null,
        code: event.code,
        emoji: event.emoji,
        ts: event.ts,
        removed: event.removed,
      });
      setReactions(db, target.id, list);
      return true;
    });
    if (changed) this.emitThread(thread.id);
  }

  ingestTyping(typing: unknown): void {
    const db = this.host.db();
    const account = db ? this.account(db) : null;
    const t = rec(typing);
    const threadId = idText(t.threadId);
    const typer = idText(rec(t.data).uid);
    if (!db || !account || !threadId || typer === account.uid) return;
    const thread = findThread(db, account.uid, threadId);
    if (!thread) return;
    const name = thread.is_group && typer ? (getPerson(db, account.uid, typer)?.name ?? null) : null;
    this.host.emit({ kind: 'typing', account_uid: account.uid, thread_id: thread.id, at: new Date(this.host.now()).toISOString(), name });
  }

  /**
   * Runs `apply` for each item that names a conversation; each conversation whose row it changed
   * (the id it answers) is announced once at the end.
   */
  private eachItem(items: unknown[], idField: string, apply: (db: Database, accountUid: string, item: Rec, zaloThreadId: string) => string | null): void {
    const db = this.host.db();
    const account = db ? this.account(db) : null;
    if (!db || !account) return;
    const changed = new Set<string>();
    for (const raw of Array.isArray(items) ? items : []) {
      const item = rec(raw);
      const zaloThreadId = idText(item[idField]);
      const id = zaloThreadId ? apply(db, account.uid, item, zaloThreadId) : null;
      if (id) changed.add(id);
    }
    for (const id of changed) this.emitThread(id);
  }

  ingestReceipts(kind: 'delivered' | 'seen', receipts: unknown[]): void {
    this.eachItem(receipts, 'threadId', (db, accountUid, r, zaloThreadId) => {
      const thread = findThread(db, accountUid, zaloThreadId);
      const isGroup = r.isGroup === true;
      const isSelf = r.isSelf === true;
      const data = rec(r.data);
      const ids = [usable(data.msgId), usable(data.realMsgId)].filter((id): id is string => id !== null);
      let message = null;
      for (const id of thread ? ids : []) {
        message = findMessageByZaloId(db, thread!.id, id, id);
        if (message) break;
      }
      const elsewhere = isSelf || (!isGroup && message?.sender === 'customer');
      if (kind === 'seen' && (elsewhere || (!isGroup && !message))) {
        this.readSignal(zaloThreadId, { via: 'seen', group: isGroup, self: isSelf, thread: thread !== null, message: message !== null });
      }
      if (!thread || !message) return null;
      // Read by the account elsewhere: only a "seen" lowers the unread count; else the other side's receipt.
      if (elsewhere) return kind === 'seen' && markReadUpTo(db, thread.id, message.created_at) ? thread.id : null;
      return markPeerReceipt(db, thread.id, kind, message.created_at) ? thread.id : null;
    });
  }

  override ingestClearUnreads(items: unknown[]): void {
    this.eachItem(items, 'thread_id', (db, accountUid, c, zaloThreadId) => {
      const direct = findThread(db, accountUid, zaloThreadId);
      const lastId = usable(c.last_msg_id);
      let thread: ZaloThread | null = direct;
      let message = direct ? findMessageByZaloId(db, direct.id, lastId, usable(c.last_cli_msg_id)) : null;
      if (!direct && lastId) {
        message = findAccountMessage(db, accountUid, lastId);
        thread = message ? getThread(db, message.thread_id) : null;
      }
      this.readSignal(zaloThreadId, {
        via: 'clear_unreads',
        group: c.is_group === true || c.is_group === 1,
        self: true,
        thread: thread !== null,
        message: message !== null,
        direct: direct !== null,
        type: typeof c.type === 'number' || typeof c.type === 'string' ? c.type : null,
      });
      const at = message?.created_at ?? zaloTimestamp(c.ts);
      return thread && at && markReadUpTo(db, thread.id, at) ? thread.id : null;
    });
  }

  ingestFriendEvent(friend: unknown): void {
    this.host.forgetFriends();
    const uid = this.host.accountUid();
    if (!uid) return;
    const f = rec(friend);
    const from = f.type === FRIEND_REQUEST_EVENT && f.isSelf !== true && isRec(f.data) ? idText(f.data.fromUid) : null;
    this.host.onManageEvent({ account_uid: uid, scope: 'friends', request_from: from });
  }

  ingestGroupEvent(group: unknown): void {
    const uid = this.host.accountUid();
    if (!uid) return;
    const g = rec(group);
    const groupId = idText(g.threadId);
    const event = idText(g.type);
    this.host.onManageEvent({ account_uid: uid, scope: 'groups', group_id: groupId, event });
    if (groupId && event && MEMBER_EVENTS.has(event)) this.host.forgetGroupMembers(groupId);
  }
}

