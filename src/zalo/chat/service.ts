/*
 * Gives the app one object for in-chat work on Zalo while holding little logic itself: the feature
 * methods forward to plain functions in the sends, labels, reminders, controls, shop and
 * accountSync modules and pass the service as first argument. Those functions reach the database,
 * clock and sessions through that argument and can call back into helpers such as requireAccount.
 * Two in-memory maps live on the instance, so they last as long as it does. The forwarding methods
 * neither await nor catch, so a delegate's result or rejection reaches the caller unchanged.
 */
import { AppError, deleteMedia, newId, ui, type Database, type MediaVault } from '../../core/index.js';
import type { ZaloMediaService } from '../media/index.js';
import type { ZaloAccountSession } from '../session/session.js';
import { getAccount, ACCOUNT_NOT_FOUND_TEXT, type ZaloAccount } from '../store/accounts.js';
import type { ZaloMessage } from '../store/message-record.js';
import { getThread, type ZaloThread } from '../store/threads.js';
import type { ZaloMuteOption } from '../../shared/index.js';
import { syncAccount } from './accountSync.js';
import * as controls from './controls.js';
import * as labels from './labels.js';
import * as reminders from './reminders.js';
import * as sends from './sends.js';
import * as shop from './shop.js';

// The one service behind the in-chat features beyond plain text and files. Every feature acts on
// Zalo with the account that owns the conversation; the store is brought in line afterwards.

export interface ChatSettings {
  sync_customer_label: boolean;
}

/**
 * Everything the service takes from outside. Database, clock, vault and media are functions rather
 * than values, so each use asks again and can get a different answer, including null for the last
 * two.
 */
export interface ZaloChatDeps {
  db(): Database;
  now(): number;
  /**
   * A session is found by account uid, as the shop functions do, or by conversation id when the
   * caller holds no uid.
   */
  accounts: { session(uid: string): ZaloAccountSession; sessionForThread(threadId: string): ZaloAccountSession };
  vault(): MediaVault | null;
  media(): ZaloMediaService | null;
  /**
   * The time travels as ISO text, while now() counts in milliseconds; emitThread does the
   * conversion.
   */
  emit(change: { kind: 'thread' | 'state'; account_uid: string; thread_id: string | null; at: string }): void;
  settings(db: Database): ChatSettings;
}

/**
 * Members are public because the delegates are free functions outside the class: shop, for one,
 * reads and replaces entries of the quick map directly.
 */
export class ZaloChatService {
  /** Per conversation: the account's role in the group and when it was read. */
  readonly roles = new Map<string, { role: string; at: number }>();
  /** Per account: the quick-message list and when it was read. */
  readonly quick = new Map<string, { list: unknown[]; at: number }>();

  /**
   * The parameter property stays public for the same reason. Making it private would stop svc.deps
   * from compiling in the modules that use it.
   */
  constructor(readonly deps: ZaloChatDeps) {}

  /**
   * Asks the owner each time instead of keeping the handle in a field, so a replaced database is
   * picked up by the next call.
   */
  db(): Database {
    return this.deps.db();
  }

  newMessageId(): string {
    return newId();
  }

  /**
   * Turns a missing account into a not_found error. The shop functions run it before their first
   * command, so an unknown uid is refused before a session is looked up.
   */
  requireAccount(uid: string): ZaloAccount {
    const account = getAccount(this.db(), uid);
    if (!account) throw new AppError('not_found', ui(ACCOUNT_NOT_FOUND_TEXT));
    return account;
  }

  /**
   * Guard for features that make sense in groups alone: a one-to-one conversation is refused with
   * zalo_group_only, otherwise the loaded row is handed back so the caller need not read it again.
   */
  groupThread(threadId: string): ZaloThread {
    const thread = getThread(this.db(), threadId);
    if (!thread.is_group) throw new AppError('zalo_group_only', ui('Việc này chỉ làm được trong nhóm Zalo.'));
    return thread;
  }

  /**
   * The row is read first because callers pass just the conversation id and the change must also
   * carry its account. The conversation therefore still has to be readable when this runs. With
   * now() at 0 the stamp would be 1970-01-01T00:00:00.000Z.
   */
  emitThread(threadId: string): void {
    const thread = getThread(this.db(), threadId);
    this.deps.emit({ kind: 'thread', account_uid: thread.account_uid, thread_id: thread.id, at: new Date(this.deps.now()).toISOString() });
  }

  /**
   * Best-effort cleanup. Keys are deleted one after another and a failed deletion is swallowed, so
   * with three keys a failure on the second still leaves the third to be tried. Without a vault
   * the call ends quietly and nothing is removed.
   */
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
  /**
   * Null is a regular result here, to be handled apart from a rejection.
   */
  linkPreview(threadId: string, url: string): Promise<sends.ZaloLinkPreview | null> {
    return sends.linkPreview(this, threadId, url);
  }
  /**
   * The preview defaults to null, so a link can be sent without calling linkPreview first.
   */
  sendLink(threadId: string, url: string, text: string, preview: sends.LinkPreviewInput | null = null): Promise<ZaloMessage> {
    return sends.sendLink(this, threadId, url, text, preview);
  }
  /**
   * No return type is written here or on the methods below. It is inferred from the delegate, so
   * changing what a delegate returns also changes this class's public type.
   */
  addPollOptions(threadId: string, pollId: number, options: readonly string[]) {
    return sends.addPollOptions(this, threadId, pollId, options);
  }

  loadLabels(accountUid: string, fresh: boolean) {
    return labels.loadLabels(this, accountUid, fresh);
  }
  /**
   * The type is taken from the delegate's third parameter, index 2 after the service and the uid.
   * Putting another parameter before it would shift the type picked up here.
   */
  writeLabels(accountUid: string, change: Parameters<typeof labels.writeLabels>[2]) {
    return labels.writeLabels(this, accountUid, change);
  }
  labelSummary(accountUid: string | null) {
    return labels.labelSummary(this, accountUid);
  }
  labelThreads(text: string, accountUid: string | null) {
    return labels.labelThreads(this, text, accountUid);
  }
  setThreadLabel(threadId: string, labelId: number, on: boolean) {
    return labels.setThreadLabel(this, threadId, labelId, on);
  }
  createLabel(accountUid: string, text: string, color: string | null = null, threadId: string | null = null) {
    return labels.createLabel(this, accountUid, text, color, threadId);
  }
  syncCustomerLabel(threadId: string) {
    return labels.syncCustomerLabel(this, threadId);
  }

  reminders(threadId: string) {
    return reminders.reminders(this, threadId);
  }
  reminder(threadId: string, reminderId: string) {
    return reminders.reminder(this, threadId, reminderId);
  }
  reminderResponses(threadId: string, reminderId: string) {
    return reminders.reminderResponses(this, threadId, reminderId);
  }
  createReminder(threadId: string, input: reminders.ReminderEdit) {
    return reminders.createReminder(this, threadId, input);
  }
  editReminder(threadId: string, reminderId: string, input: reminders.ReminderEdit) {
    return reminders.editReminder(this, threadId, reminderId, input);
  }
  removeReminder(threadId: string, reminderId: string) {
    return reminders.removeReminder(this, threadId, reminderId);
  }
  board(threadId: string) {
    return reminders.board(this, threadId);
  }
  groupRole(threadId: string) {
    return reminders.groupRole(this, threadId);
  }
  saveNote(threadId: string, noteId: string | null, note: reminders.NoteInput) {
    return reminders.saveNote(this, threadId, noteId, note);
  }
  /**
   * Shares one delegate with sharePoll; the literal passed last is what tells them apart.
   */
  lockPoll(threadId: string, pollId: number) {
    return reminders.pollAction(this, threadId, pollId, 'lock');
  }
  sharePoll(threadId: string, pollId: number) {
    return reminders.pollAction(this, threadId, pollId, 'share');
  }
  pollDetail(threadId: string, pollId: number) {
    return reminders.pollDetail(this, threadId, pollId);
  }
  votePoll(threadId: string, pollId: number, optionIds: readonly number[]) {
    return reminders.votePoll(this, threadId, pollId, optionIds);
  }

  deleteMessage(messageId: string, scope: 'me' | 'everyone') {
    return controls.deleteMessage(this, messageId, scope);
  }
  deleteChat(threadId: string) {
    return controls.deleteChat(this, threadId);
  }
  autoDelete(threadId: string) {
    return controls.autoDelete(this, threadId);
  }
  setAutoDelete(threadId: string, ms: number) {
    return controls.setAutoDelete(this, threadId, ms);
  }
  /**
   * Takes the wanted state instead of toggling, as archive and setHidden do, so repeating a call
   * asks for the same state again.
   */
  pin(threadId: string, pinned: boolean) {
    return controls.pin(this, threadId, pinned);
  }
  mute(threadId: string, option: ZaloMuteOption) {
    return controls.mute(this, threadId, option);
  }
  archive(threadId: string, archived: boolean) {
    return controls.archive(this, threadId, archived);
  }
  markUnreadOnZalo(threadId: string) {
    return controls.markUnreadOnZalo(this, threadId);
  }
  openedThread(threadId: string) {
    return controls.openedThread(this, threadId);
  }
  hiddenStatus(accountUid: string) {
    return controls.hiddenStatus(this, accountUid);
  }
  /**
   * The pin is text, unlike the boolean of the pin method above. As a string it keeps leading
   * zeros: "0042" would become 42 as a number.
   */
  checkPin(accountUid: string, pin: string) {
    return controls.checkPin(this, accountUid, pin);
  }
  setHidden(threadId: string, hidden: boolean, pin: string | null) {
    return controls.setHidden(this, threadId, hidden, pin);
  }
  setHiddenPin(accountUid: string, pin: string, oldPin: string | null) {
    return controls.setHiddenPin(this, accountUid, pin, oldPin);
  }
  hiddenList(accountUid: string, pin: string) {
    return controls.hiddenList(this, accountUid, pin);
  }
  resetHiddenPin(accountUid: string) {
    return controls.resetHiddenPin(this, accountUid);
  }
  report(threadId: string, reason: number, content: string) {
    return controls.report(this, threadId, reason, content);
  }
  fullAvatar(threadId: string) {
    return controls.fullAvatar(this, threadId);
  }
  /**
   * Inside the body the bare name means the imported function, not this method, so the call does
   * not recurse.
   */
  syncAccount(accountUid: string) {
    return syncAccount(this, accountUid);
  }

  /**
   * Without fresh, a list read less than five minutes ago may come from the quick map. Saving and
   * deleting reread it from Zalo.
   */
  quickMessages(accountUid: string, fresh = false) {
    return shop.quickMessages(this, accountUid, fresh);
  }
  /**
   * A null id adds a message and a number edits that one. Either way the promise resolves to the
   * whole list as reread afterwards.
   */
  saveQuickMessage(accountUid: string, input: { id: number | null; keyword: string; title: string }) {
    return shop.saveQuickMessage(this, accountUid, input);
  }
  deleteQuickMessage(accountUid: string, id: number) {
    return shop.deleteQuickMessage(this, accountUid, id);
  }
  autoReplies(accountUid: string) {
    return shop.autoReplies(this, accountUid);
  }
  saveAutoReply(accountUid: string, input: shop.AutoReplyInput) {
    return shop.saveAutoReply(this, accountUid, input);
  }
  deleteAutoReply(accountUid: string, id: number) {
    return shop.deleteAutoReply(this, accountUid, id);
  }
  catalogs(accountUid: string) {
    return shop.catalogs(this, accountUid);
  }
  /**
   * A null or empty id creates a catalog; any other id renames that one.
   */
  saveCatalog(accountUid: string, id: string | null, name: string) {
    return shop.saveCatalog(this, accountUid, id, name);
  }
  deleteCatalog(accountUid: string, id: string) {
    return shop.deleteCatalog(this, accountUid, id);
  }
  products(accountUid: string, catalogId: string) {
    return shop.products(this, accountUid, catalogId);
  }
  /**
   * Resolves to the catalog's products read again after the write, so one save costs at least two
   * commands, plus one for each new photo.
   */
  saveProduct(accountUid: string, catalogId: string, input: shop.ProductInput) {
    return shop.saveProduct(this, accountUid, catalogId, input);
  }
  deleteProduct(accountUid: string, catalogId: string, productId: string) {
    return shop.deleteProduct(this, accountUid, catalogId, productId);
  }
  /**
   * A product that fails is listed in the result and does not reject the promise. Reading the
   * catalog beforehand can still reject it.
   */
  pushProducts(accountUid: string, catalogId: string, productIds: readonly string[]) {
    return shop.pushProducts(this, accountUid, catalogId, productIds);
  }
}
