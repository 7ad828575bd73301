import { AppError, deleteMedia, newId, ui, type Database, type MediaVault } from '../../core/index.js';
import type { ZaloMediaService } from '../media/index.js';
import type { ZaloAccountSession } from '../session/session.js';
import { getAccount, ACCOUNT_NOT_FOUND_TEXT, type ZaloAccount } from '../store/accounts.js';
import type { ZaloMessage } from '../store/message-record.js';
import { getThread, type ZaloThread } from '../store/threads.js';
import * as sends from './sends.js';

// The one service behind the in-chat features beyond plain text and files. Every feature acts on
// Zalo with the account that owns the conversation; the store is brought in line afterwards.

export interface ChatSettings {
  sync_customer_label: boolean;
}

export interface ZaloChatDeps {
  db(): Database;
  now(): number;
  accounts: { session(uid: string): ZaloAccountSession; sessionForThread(threadId: string): ZaloAccountSession };
  vault(): MediaVault | null;
  media(): ZaloMediaService | null;
  emit(change: { kind: 'thread'; account_uid: string; thread_id: string; at: string }): void;
  settings(db: Database): ChatSettings;
}

export class ZaloChatService {
  /** Per conversation: the account's role in the group and when it was read. */
  readonly roles = new Map<string, { role: string; at: number }>();
  /** Per account: the quick-message list and when it was read. */
  readonly quick = new Map<string, { list: unknown[]; at: number }>();

  constructor(readonly deps: ZaloChatDeps) {}

  db(): Database {
    return this.deps.db();
  }

  newMessageId(): string {
    return newId();
  }

  requireAccount(uid: string): ZaloAccount {
    const account = getAccount(this.db(), uid);
    if (!account) throw new AppError('not_found', ui(ACCOUNT_NOT_FOUND_TEXT));
    return account;
  }

  groupThread(threadId: string): ZaloThread {
    const thread = getThread(this.db(), threadId);
    if (!thread.is_group) throw new AppError('zalo_group_only', ui('Việc này chỉ làm được trong nhóm Zalo.'));
    return thread;
  }

  emitThread(threadId: string): void {
    const thread = getThread(this.db(), threadId);
    this.deps.emit({ kind: 'thread', account_uid: thread.account_uid, thread_id: thread.id, at: new Date(this.deps.now()).toISOString() });
  }

  async dropFiles(keys: readonly string[]): Promise<void> {
    const vault = this.deps.vault();
    if (!vault) return;
    for (const key of keys) await deleteMedia(vault, key).catch(() => undefined);
  }

  sendBankCard(threadId: string, card: sends.BankCardInput, save = false): Promise<ZaloMessage> {
    return sends.sendBankCard(this, threadId, card, save);
  }
  sendVoice(threadId: string, voice: sends.VoiceInput): Promise<ZaloMessage> {
    return sends.sendVoice(this, threadId, voice);
  }
  sendVideo(threadId: string, video: sends.VideoInput): Promise<ZaloMessage> {
    return sends.sendVideo(this, threadId, video);
  }
  linkPreview(threadId: string, url: string): Promise<sends.ZaloLinkPreview | null> {
    return sends.linkPreview(this, threadId, url);
  }
  sendLink(threadId: string, url: string, text: string, preview: sends.LinkPreviewInput | null = null): Promise<ZaloMessage> {
    return sends.sendLink(this, threadId, url, text, preview);
  }
  addPollOptions(threadId: string, pollId: number, options: readonly string[]) {
    return sends.addPollOptions(this, threadId, pollId, options);
  }
}
