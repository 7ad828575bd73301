import { afterCommit, errorMessage, inTransaction, logger, type Database } from '../../core/index.js';
import { stripMarkup } from '../../shared/index.js';
import { fromParsed } from '../parse/attachments.js';
import { parseZaloMessage, type DeletedTarget, type ParsedZaloMessage } from '../parse/message.js';
import { buildReplyDisplay, type InboundQuote, type ReplyDisplay } from '../parse/quotes.js';
import { stylesFromZaloContent } from '../parse/styles.js';
import { idText, isRec } from '../parse/values.js';
import { zaloTimestamp } from '../service/constants.js';
import { onCustomerMessage } from '../autoreply/index.js';
import { notifyNewMessage } from '../notices/index.js';
import { onCareCustomerMessage } from '../outreach/careOps.js';
import { accountRow, publicAccount, type ZaloAccount } from '../store/accounts.js';
import { matchEcho } from '../store/echo.js';
import { richFromQuote } from '../store/message-public.js';
import type { ZaloMessage, ZaloRich } from '../store/message-record.js';
import { findMessageByZaloId, insertMessage, markRecalled } from '../store/messages.js';
import { GROUP_DEFAULT_NAME, PEER_DEFAULT_NAME, ensureThread, findThread, getThread, markStaffActivity, type ZaloThread } from '../store/threads.js';
import type { IngestHost } from './ingest-types.js';

export type { IngestHost } from './ingest-types.js';
import { LATE_BACKFILL_MS, LATE_BACKFILL_REASON } from './ingest-types.js';

// Live events and backfilled history of one account into the store: messages once each, recalls,
// reactions; then the screens, the notices and the auto-reply hear of what changed.

export interface IngestOptions {
  backfill?: { floorMs: number | null };
}

/** The reply box of an incoming quote: the local message's view where it is stored, else the quote's own. */
export function replyDisplay(db: Database, threadId: string, quote: InboundQuote | null): ReplyDisplay | null {
  if (!quote) return null;
  const local = findMessageByZaloId(db, threadId, quote.zalo_global_msg_id, quote.zalo_cli_msg_id);
  const localText = local && local.recalled_at === null && local.text !== '' ? local.text : null;
  return buildReplyDisplay({
    message_id: local?.id ?? null,
    sender_name: local?.sender_name ?? quote.sender_name,
    content: localText ?? quote.content,
    content_type: local?.content_type ?? (quote.attach ? 'file' : 'text'),
    zalo_global_msg_id: quote.zalo_global_msg_id,
  });
}

function richOf(parsed: ParsedZaloMessage): ZaloRich | null {
  const fromQuote = richFromQuote(parsed.quoteSrc);
  if (fromQuote) return fromQuote;
  return parsed.card ? { kind: 'card', uid: null, name: parsed.card.name?.trim() || 'Danh thiếp Zalo', phone: parsed.card.phone } : null;
}

const lacksProfile = (thread: ZaloThread): boolean => !thread.avatar || thread.name === GROUP_DEFAULT_NAME || thread.name === PEER_DEFAULT_NAME;

interface Stored {
  thread: ZaloThread;
  message: ZaloMessage | null;
}

/** The message half of the ingest; receipts, reactions and the other events are in `SessionIngest`. */
export class MessageIngest {
  /** The threads of the page being applied; each is announced once when the page is done. */
  emitBatch: Set<string> | null = null;

  constructor(protected readonly host: IngestHost) {}

  protected account(db: Database): ZaloAccount | null {
    const uid = this.host.accountUid();
    return uid ? accountRow(db, uid) : null;
  }

  emitThread(threadId: string): void {
    if (this.emitBatch) this.emitBatch.add(threadId);
    else this.host.emit({ kind: 'thread', account_uid: this.host.accountUid(), thread_id: threadId, at: new Date(this.host.now()).toISOString() });
  }

  emitMembers(threadId: string): void {
    this.host.emit({ kind: 'members', account_uid: this.host.accountUid(), thread_id: threadId, at: new Date(this.host.now()).toISOString() });
  }

  /** Deletes the vault files a store operation gave back, after the commit. */
  protected dropFiles(db: Database, keys: readonly string[]): void {
    if (keys.length > 0) afterCommit(db, () => this.host.deleteKeys([...keys]));
  }

  /** Stores one message event; true when a new row was written. */
  ingest(message: unknown, options?: IngestOptions): boolean {
    const db = this.host.db();
    if (!db) return false;
    const account = this.account(db);
    if (!account) return false;
    const parsed = parseZaloMessage(message);
    if (parsed.isEvent) {
      if (parsed.eventKind === 'delete') this.applyDeleted(db, account.uid, parsed.threadId, parsed.deleted);
      return false;
    }
    if (!parsed.threadId) return false;
    const now = this.host.now();
    const at = zaloTimestamp(parsed.raw.ts) ?? new Date(now).toISOString();
    const backfill = options?.backfill;
    if (backfill && typeof backfill.floorMs === 'number' && Date.parse(at) < backfill.floorMs) return false;
    const late = backfill !== undefined && !parsed.isSelf && now - Date.parse(at) > LATE_BACKFILL_MS;
    const stored = inTransaction(db, () => this.store(db, account, parsed, at, late));
    if (stored.message) this.follow(db, account, stored, parsed, { late, backfill: backfill !== undefined, now });
    this.emitThread(stored.thread.id);
    return stored.message !== null;
  }

  private store(db: Database, account: ZaloAccount, parsed: ParsedZaloMessage, at: string, late: boolean): Stored {
    const name = !parsed.isGroup && !parsed.isSelf ? parsed.senderName : null;
    const { thread } = ensureThread(db, account.uid, parsed.threadId, parsed.isGroup, name);
    if (parsed.isSelf) {
      const echo = { msgId: parsed.messageId, cliMsgId: parsed.cliMsgId, contentType: parsed.contentType, text: parsed.content, at, quoteSrc: parsed.quoteSrc };
      if (this.host.claimEcho(thread.id, parsed) || matchEcho(db, thread.id, echo)) return { thread, message: null };
    }
    const styles = stylesFromZaloContent(stripMarkup(parsed.content), parsed.raw.content, parsed.removed);
    const message = insertMessage(db, {
      thread_id: thread.id,
      sender: parsed.isSelf ? 'me' : 'customer',
      text: parsed.content,
      zalo_msg_id: parsed.messageId,
      cli_msg_id: parsed.cliMsgId,
      sender_uid: parsed.fromId || null,
      sender_name: parsed.senderName,
      content_type: parsed.contentType,
      attachments: fromParsed(parsed.attachments, parsed.raw),
      reply_to: replyDisplay(db, thread.id, parsed.quote),
      quote_src: parsed.quoteSrc,
      styles: styles.length > 0 ? styles : null,
      rich: richOf(parsed),
      created_at: at,
      ai_skip_reason: parsed.isPage ? 'page_account' : late ? LATE_BACKFILL_REASON : null,
    });
    return { thread, message };
  }

  /** What follows a new row: downloads, people, the profile, and for a customer's message the notice and the auto-reply. */
  private follow(db: Database, account: ZaloAccount, stored: Stored, parsed: ParsedZaloMessage, at: { late: boolean; backfill: boolean; now: number }): void {
    const message = stored.message!;
    const { thread } = stored;
    if (message.attachments.some((a) => a.state === 'pending')) {
      const media = this.host.media;
      if (media) afterCommit(db, () => media.enqueue(message.id));
    }
    if (thread.is_group && !parsed.isSelf && parsed.fromId) this.host.trackPerson(thread, parsed.fromId, parsed.senderName);
    if (lacksProfile(thread)) {
      if (at.backfill && this.host.queueProfile) this.host.queueProfile(thread);
      else this.host.fillProfile(thread);
    }
    // The owner wrote from the phone or another computer: as good as a reply from the app.
    if (message.sender === 'me') markStaffActivity(db, thread.id, message.created_at);
    if (message.sender !== 'customer') return;
    afterCommit(db, () => {
      const current = this.host.db();
      if (!current) return;
      const fresh = getThread(current, thread.id);
      const event = { thread: fresh, message, parsed, account: publicAccount(account) };
      notifyNewMessage({ ...event, late: at.late }, current, at.now);
      onCareCustomerMessage(current, thread.id, new Date(at.now));
      void onCustomerMessage(event);
    });
  }

  /** Marks the named messages of a conversation recalled; announces the conversation when one changed. */
  applyDeleted(db: Database, accountUid: string, zaloThreadId: string, targets: readonly Pick<DeletedTarget, 'msgId' | 'cliMsgId'>[]): void {
    if (!zaloThreadId) return;
    const thread = findThread(db, accountUid, zaloThreadId);
    if (!thread) return;
    let changed = false;
    inTransaction(db, () => {
      for (const target of targets) {
        const message = findMessageByZaloId(db, thread.id, target.msgId, target.cliMsgId);
        if (!message || message.recalled_at !== null) continue;
        this.dropFiles(db, markRecalled(db, message.id, new Date(this.host.now()).toISOString()));
        changed = true;
      }
    });
    if (changed) this.emitThread(thread.id);
  }

  /** A recall reported by Zalo: the customer's own, or the account's from another device. */
  ingestUndo(undo: unknown): void {
    const db = this.host.db();
    if (!db || !isRec(undo)) return;
    const account = this.account(db);
    const threadId = idText(undo.threadId);
    if (!account || !threadId) return;
    const data = isRec(undo.data) ? undo.data : {};
    const content = isRec(data.content) ? data.content : {};
    this.applyDeleted(db, account.uid, threadId, [{ msgId: idText(content.globalMsgId), cliMsgId: idText(content.cliMsgId) }]);
  }

  /**
   * Applies one page of missed history: events in slices, each slice one transaction in which every
   * event is a savepoint of its own, the loop free between slices. Each conversation is announced
   * once when the page is done, also when a slice fails.
   */
  async applyBackfillPage(page: { events?: unknown[]; clearUnreads?: unknown[] }, options: { floorMs: number | null }): Promise<number> {
    const batch = new Set<string>();
    this.emitBatch = batch;
    const events = Array.isArray(page.events) ? page.events : [];
    const failures = { count: 0, first: null as string | null };
    const fail = (error: unknown) => {
      failures.count += 1;
      failures.first ??= errorMessage(error).slice(0, 200);
    };
    let added = 0;
    try {
      for (let at = 0; at < events.length; at += BACKFILL_SLICE) {
        if (at > 0) await yieldToLoop();
        const db = this.host.db();
        if (!db) break;
        inTransaction(db, () => {
          for (const event of events.slice(at, at + BACKFILL_SLICE)) {
            try {
              if (isRec(event) && event.kind === 'undo') inTransaction(db, () => this.ingestUndo(event.undo));
              else if (isRec(event) && event.kind === 'message' && inTransaction(db, () => this.ingest(event.message, { backfill: options }))) added += 1;
            } catch (error) {
              fail(error);
            }
          }
        });
      }
      const clears = Array.isArray(page.clearUnreads) ? page.clearUnreads : [];
      if (clears.length > 0) {
        try {
          this.ingestClearUnreads(clears);
        } catch (error) {
          fail(error);
        }
      }
    } finally {
      if (this.emitBatch === batch) this.emitBatch = null;
      for (const threadId of batch) this.emitThread(threadId);
    }
    if (failures.count > 0) logger.warn('zalo_personal.backfill_item_failed', { account: this.host.accountUid(), failed: failures.count, error: failures.first });
    return added;
  }

  /** Filled by `SessionIngest`. */
  ingestClearUnreads(_items: unknown[]): void {}
}

/** Events of a backfill page applied in one transaction before the loop is let go. */
export const BACKFILL_SLICE = 100;
const yieldToLoop = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
