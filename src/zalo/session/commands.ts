import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import type { ZaloClient, ZaloSeenTarget } from '../client/command-client.js';
import type { ZaloPoll } from '../client/shapers.js';
import { classifySendError } from '../shared/error-class.js';
import type { WireRecord } from '../shared/wire.js';
import { MANAGE_ALIAS_OPS, MANAGE_FRIEND_OPS, MANAGE_MEMBER_OPS } from '../service/constants.js';
import { accountRow } from '../store/accounts.js';
import { unseenCustomerMessages } from '../store/seen.js';
import { getThread, type ZaloThread } from '../store/threads.js';
import { sendErrorText } from './sends.js';

// The commands of a session beyond messages: management operations, chat features, polls,
// reminders, the seen report of an opened conversation and a contact's last visit. None of them
// writes a message row: what they create in a chat comes back through the listener.

/** Customer messages one seen report carries at most. */
export const SEEN_REPORT_MAX = 20;
/** How far in the past a reminder's time may lie and still be sent. */
export const REMINDER_PAST_GRACE_MS = 60_000;
const LOG_ERROR_MAX = 200;

export interface CommandHost {
  db(): Database | null;
  now(): number;
  accountUid(): string | null;
  requireClient(): ZaloClient;
  /** The client while connected, else null (no refusal). */
  liveClient(): ZaloClient | null;
  expire(): void;
  /** The readable text of a failed request; a dead login expires the session. */
  sendFailure(err: unknown): string;
  forgetFriends(): void;
  refreshAliases(again: boolean): Promise<void>;
  /** The owner changed a group's members or roles: its member list is read again when next shown. */
  forgetGroupRead(zaloGroupId: string): void;
}

export interface PollInput {
  question: string;
  options: string[];
  allowMulti?: boolean;
  allowAdd?: boolean;
  expiresAt?: string | null;
}

export interface ReminderInput {
  title: string;
  at: string;
  repeat: string;
}

export interface Presence {
  last_online: string | null;
  hidden: boolean;
}

const iso = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export class SessionCommands {
  /** Thread id → time of the newest customer message reported as seen from this app. */
  readonly seenUpTo = new Map<string, string>();
  /** Conversations whose seen report is on its way: a second open meanwhile reports nothing again. */
  private readonly seenSending = new Set<string>();

  constructor(private readonly host: CommandHost) {}

  private db(): Database {
    const db = this.host.db();
    if (!db) throw new AppError('db_not_ready', ui('Dữ liệu chưa sẵn sàng.'));
    return db;
  }

  async manage(op: string, args: WireRecord, timeoutMs?: number): Promise<WireRecord> {
    const client = this.host.requireClient();
    if (typeof client.manage !== 'function') throw new AppError('zalo_manage_unsupported', ui('Bản Zalo đang chạy chưa làm được việc này.'));
    try {
      const result = await client.manage(op, args, timeoutMs);
      if (MANAGE_FRIEND_OPS.has(op)) this.host.forgetFriends();
      if (MANAGE_ALIAS_OPS.has(op)) void this.host.refreshAliases(true);
      if (MANAGE_MEMBER_OPS.has(op) && typeof args.groupId === 'string') this.host.forgetGroupRead(args.groupId);
      return result;
    } catch (err) {
      if (classifySendError(err) === 'auth') this.host.expire();
      logger.warn('zalo_personal.manage_failed', { account: this.host.accountUid(), op, error: errorMessage(err).slice(0, LOG_ERROR_MAX) });
      throw err;
    }
  }

  async chatCommand(type: string, payload: WireRecord, failMessage: string, timeoutMs?: number): Promise<WireRecord> {
    const client = this.host.requireClient();
    if (typeof client.chat !== 'function') throw new AppError('zalo_unsupported', ui('Kết nối Zalo này chưa làm được việc này.'));
    try {
      return await client.chat(type, payload, timeoutMs);
    } catch (err) {
      throw new AppError('zalo_command_failed', ui('{action}: {error}', { action: failMessage, error: this.host.sendFailure(err) }));
    }
  }

  async createPoll(threadId: string, poll: PollInput): Promise<void> {
    const thread = getThread(this.db(), threadId);
    if (!thread.is_group) throw new AppError('zalo_poll_group_only', ui('Bình chọn chỉ tạo được trong nhóm.'));
    const client = this.host.requireClient();
    const at = poll.expiresAt ? Date.parse(poll.expiresAt) : NaN;
    try {
      await client.createPoll(thread.zalo_thread_id, { ...poll, expiresAt: Number.isFinite(at) ? at : null });
    } catch (err) {
      throw new AppError('zalo_poll_failed', ui('Zalo chưa tạo được bình chọn: {error}', { error: sendErrorText(err) }));
    }
  }

  private withMine(poll: ZaloPoll): ZaloPoll & { mine: boolean } {
    const self = this.host.accountUid();
    return { ...poll, mine: self !== null && poll.creator_uid === self };
  }

  async pollDetail(pollId: number): Promise<ZaloPoll & { mine: boolean }> {
    const client = this.host.requireClient();
    try {
      return this.withMine(await client.pollDetail(pollId));
    } catch (err) {
      throw new AppError('zalo_poll_failed', ui('Zalo chưa trả kết quả bình chọn: {error}', { error: sendErrorText(err) }));
    }
  }

  async votePoll(pollId: number, optionIds: readonly number[]): Promise<ZaloPoll & { mine: boolean }> {
    const client = this.host.requireClient();
    try {
      await client.votePoll(pollId, optionIds);
      return this.withMine(await client.pollDetail(pollId));
    } catch (err) {
      throw new AppError('zalo_poll_failed', ui('Zalo chưa nhận bình chọn: {error}', { error: sendErrorText(err) }));
    }
  }

  async createReminder(threadId: string, reminder: ReminderInput): Promise<void> {
    const thread = getThread(this.db(), threadId);
    const client = this.host.requireClient();
    const startTime = Date.parse(reminder.at);
    if (!Number.isFinite(startTime) || startTime < this.host.now() - REMINDER_PAST_GRACE_MS) {
      throw new AppError('zalo_reminder_past', ui('Chọn giờ nhắc ở tương lai.'));
    }
    try {
      await client.createReminder(thread.zalo_thread_id, thread.is_group, { title: reminder.title, startTime, repeat: reminder.repeat });
    } catch (err) {
      throw new AppError('zalo_reminder_failed', ui('Zalo chưa tạo được nhắc hẹn: {error}', { error: sendErrorText(err) }));
    }
  }

  /** Tells Zalo the owner has seen a conversation's newest customer messages; never fails its caller. */
  async markSeen(threadId: string): Promise<boolean> {
    const client = this.host.liveClient();
    const db = this.host.db();
    const self = this.host.accountUid();
    if (!client || !db || !self || !accountRow(db, self)) return false;
    let thread: ZaloThread;
    try {
      thread = getThread(db, threadId);
    } catch {
      return false;
    }
    if (this.seenSending.has(threadId)) return false;
    const messages = unseenCustomerMessages(db, threadId, this.seenUpTo.get(threadId) ?? '', SEEN_REPORT_MAX);
    if (messages.length === 0) return false;
    const targets: ZaloSeenTarget[] = messages.map((m) => ({
      msgId: m.zalo_msg_id,
      cliMsgId: m.cli_msg_id,
      uidFrom: m.sender_uid,
      idTo: thread.is_group ? thread.zalo_thread_id : self,
      msgType: m.quote_src?.msgType || 'webchat',
    }));
    this.seenSending.add(threadId);
    try {
      await client.seen(thread.is_group, targets);
    } catch (err) {
      logger.warn('zalo_personal.seen_failed', { account: self, error: errorMessage(err).slice(0, LOG_ERROR_MAX) });
      return false;
    } finally {
      this.seenSending.delete(threadId);
    }
    // Held as toISOString() text only, so that text order is time order.
    const at = Date.parse(messages[0]!.created_at);
    const newest = Number.isFinite(at) ? new Date(at).toISOString() : null;
    if (newest !== null && newest > (this.seenUpTo.get(threadId) ?? '')) this.seenUpTo.set(threadId, newest);
    return true;
  }

  /** A contact's last visit to Zalo; null for a group, while not connected, or when Zalo fails. */
  async presence(threadId: string): Promise<Presence | null> {
    const client = this.host.liveClient();
    const db = this.host.db();
    if (!client || !db) return null;
    try {
      const thread = getThread(db, threadId);
      if (thread.is_group) return null;
      const answer = await client.lastOnline(thread.zalo_thread_id);
      return { last_online: iso(answer.lastOnline), hidden: answer.hidden };
    } catch {
      return null;
    }
  }
}
