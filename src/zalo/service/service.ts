import { AppError, errorMessage, logger, mediaVault, ui, type Database, type MediaVault } from '../../core/index.js';
import { deleteVaultKeys } from '../session/files.js';
import type { ZaloClient } from '../client/command-client.js';
import type { ZaloClientEvents } from '../client/dispatch.js';
import type { ThreadSearchHit } from '../../shared/index.js';
import type { ZaloSelf } from '../shared/wire.js';
import { ZaloAccountSession } from '../session/session.js';
import type { ResumeResult, SessionTimers, ZaloAccountState, ZaloCredentialStore, ZaloPersonalChange } from '../session/types.js';
import {
  accountRow,
  getAccount,
  getAutoReplySettings,
  listAccounts,
  markAccountRemoved,
  notFoundAccount,
  setAutoReplySettings,
  type AutoReplySettings,
} from '../store/accounts.js';
import { deleteAccountHistory, removedAccounts, type RemovedZaloAccount } from '../store/history.js';
import { OFFLINE_MESSAGE, RESUME_SPREAD_MS, ZALO_USER_AGENT } from './constants.js';
import type { ZaloManageChange } from '../session/ingest-types.js';
import { threadDetail, type PageCursor, type ThreadDetail } from '../store/thread-detail.js';
import { displayThread, getThread, publicThread, type PublicZaloThread } from '../store/threads.js';
import { getMessage } from '../store/messages.js';
import { listThreads, nameMatches, searchThreadMessages, searchTokens, SEARCH_MIN_CHARS, type ThreadListFilter } from '../store/search.js';
import type { ZaloMediaService } from '../media/service.js';
import type { OutgoingFile, SendFilesOptions, SendFormat } from '../session/sends.js';
import type { MessageSender, ZaloMessage } from '../store/message-record.js';
import { forwardMessage, type ForwardResult } from './forward.js';

const NO_ALIASES: ReadonlyMap<string, string> = new Map();
const loginCancelled = (): AppError => new AppError('zalo_login_cancelled', ui('Đã huỷ thêm tài khoản.'));

export interface ServiceDeps {
  db(): Database | null;
  now(): number;
  timers: SessionTimers;
  createClient(events: ZaloClientEvents): ZaloClient;
  credentials: ZaloCredentialStore;
  isOnline(): boolean;
  /** Pushes a change record to the screens as "zalo-personal:changed". */
  push(change: ZaloPersonalChange): void;
  /** Pushes a friend or group change as "zalo-manage:changed". */
  pushManage?(change: ZaloManageChange): void;
  /** The one media service of all accounts. */
  media?: ZaloMediaService | null;
  /** The media vault; the app's own when not given. */
  vault?(): MediaVault | null;
}

export interface ZaloOverview {
  accounts: (ZaloAccountState & { settings: AutoReplySettings })[];
  adding: ZaloAccountState | null;
  removed: RemovedZaloAccount[];
}

/** Owns the sessions: one per stored account, created on demand, plus one while a new account is being added. */
export class ZaloPersonalService {
  readonly sessions = new Map<string, ZaloAccountSession>();
  adding: ZaloAccountSession | null = null;
  private readonly resumeTimers = new Set<unknown>();

  constructor(private readonly deps: ServiceDeps) {}

  private database(): Database {
    const db = this.deps.db();
    if (!db) throw new AppError('db_not_ready', ui('Dữ liệu chưa sẵn sàng.'));
    return db;
  }

  private create(uid: string | null): ZaloAccountSession {
    const made: ZaloAccountSession = new ZaloAccountSession(uid, {
      db: this.deps.db,
      now: this.deps.now,
      timers: this.deps.timers,
      createClient: this.deps.createClient,
      credentials: this.deps.credentials,
      isOnline: this.deps.isOnline,
      userAgent: ZALO_USER_AGENT,
      claim: (session, self) => this.claim(session as ZaloAccountSession, self),
      emit: (change) => {
        if (made === this.adding && made.status === 'connected') this.adding = null;
        this.deps.push(change);
      },
      onManageEvent: (change) => this.deps.pushManage?.(change),
      media: this.deps.media ?? null,
      ...(this.deps.vault ? { vault: this.deps.vault } : {}),
    });
    return made;
  }

  /** The session of a stored, active account, created with no connection when there is none yet. */
  session(uid: string): ZaloAccountSession {
    const db = this.database();
    if (!getAccount(db, uid)) throw notFoundAccount();
    let session = this.sessions.get(uid);
    if (!session) {
      session = this.create(uid);
      this.sessions.set(uid, session);
    }
    return session;
  }

  /** Whether a scanned account may use the session; refuses by throwing. */
  async claim(session: ZaloAccountSession, self: ZaloSelf): Promise<void> {
    if (!self.uid) throw new AppError('zalo_login_failed', ui('Zalo không trả mã tài khoản sau khi quét. Quét lại.'));
    if (session.uid !== null && session.uid !== self.uid) {
      const db = this.deps.db();
      const expected = (db && accountRow(db, session.uid)?.name) || 'tài khoản này';
      throw new AppError(
        'zalo_account_mismatch',
        ui('Mã QR vừa được quét bằng tài khoản Zalo khác ({0}). Quét bằng Zalo của {detail}, hoặc bấm «Thêm tài khoản» để nối tài khoản mới.', {
          0: self.name || self.uid,
          detail: expected,
        }),
      );
    }
    const cancelled = () => session.uid === null && session !== this.adding;
    if (cancelled()) throw loginCancelled();
    const db = this.deps.db();
    const existing = this.sessions.get(self.uid);
    const replaced = existing !== undefined && existing !== session;
    const relogin = replaced || session.uid !== null || (db !== null && getAccount(db, self.uid) !== null);
    if (replaced) await existing.detach();
    // Another QR login may have started or been cancelled while the old session let go.
    if (cancelled()) throw loginCancelled();
    // The adding card stays until the account connects, so a login that then cannot be stored
    // still shows its error there.
    this.sessions.set(self.uid, session);
    logger.info('zalo_personal.account_added', { account: self.uid, relogin });
  }

  /** Starts a QR login: for a stored account (a re-login), or with a fresh session to add one. */
  startLogin(accountUid: string | null): ZaloAccountState {
    if (accountUid !== null) {
      const session = this.session(accountUid);
      this.cancelOtherLogins(session);
      session.startLogin();
      return session.state();
    }
    this.cancelOtherLogins(null);
    const session = this.create(null);
    this.adding = session;
    session.startLogin();
    return session.state();
  }

  /** One QR code waits at a time: every other QR login under way ends, the adding one with its card. */
  private cancelOtherLogins(keep: ZaloAccountSession | null): void {
    if (this.adding !== keep) this.closeAdding();
    for (const other of this.sessions.values()) if (other !== keep && other.status === 'login') void other.cancelLogin().catch(() => undefined);
  }

  /** Drops the adding session; one still in its QR login is cancelled by disposing its client. */
  closeAdding(): void {
    const session = this.adding;
    if (!session) return;
    this.adding = null;
    if (session.uid !== null && this.sessions.get(session.uid) === session && !getAccount(this.database(), session.uid)) this.sessions.delete(session.uid);
    if (session.status === 'login' || session.uid === null) session.detach();
    session.emitState();
  }

  /** Cancels a pending QR login: the adding one (null) leaves the overview, a known account's ends disconnected. */
  cancelLogin(accountUid: string | null): Promise<void> {
    if (accountUid === null) {
      this.closeAdding();
      return Promise.resolve();
    }
    return this.session(accountUid).cancelLogin();
  }

  reconnect(uid: string): Promise<ResumeResult> {
    return this.session(uid).reconnect();
  }

  /** Forgets the account's session and its login; the history stays, read-only. */
  remove(uid: string): void {
    const db = this.database();
    if (!getAccount(db, uid)) throw notFoundAccount();
    const session = this.sessions.get(uid);
    this.sessions.delete(uid);
    if (session) session.stop();
    else this.deps.credentials.set(uid, null);
    markAccountRemoved(db, uid);
    logger.info('zalo_personal.account_removed', { account: uid });
    this.deps.push({ kind: 'state', account_uid: uid, thread_id: null, at: new Date(this.deps.now()).toISOString() });
  }

  /** Wipes a removed account's history; the vault files go after the commit. */
  async deleteHistory(uid: string): Promise<{ deleted_files: number }> {
    const keys = deleteAccountHistory(this.database(), uid);
    return { deleted_files: await deleteVaultKeys(keys) };
  }

  setAutoReply(uid: string, settings: Partial<AutoReplySettings>): AutoReplySettings {
    const stored = setAutoReplySettings(this.database(), uid, settings);
    this.deps.push({ kind: 'state', account_uid: uid, thread_id: null, at: new Date(this.deps.now()).toISOString() });
    return stored;
  }

  overview(): ZaloOverview {
    const db = this.database();
    return {
      accounts: listAccounts(db).map((account) => ({ ...this.session(account.uid).state(), settings: getAutoReplySettings(db, account.uid) })),
      adding: this.adding?.state() ?? null,
      removed: removedAccounts(db),
    };
  }

  /** The owner's private names of an account's Zalo contacts (peer uid → alias). */
  aliasesOf(accountUid: string): ReadonlyMap<string, string> {
    return this.sessions.get(accountUid)?.people.aliases() ?? NO_ALIASES;
  }

  /** By account (one, or every one with a session when null), the peers whose private alias matches the search text. */
  aliasMatches(q: string, accountUid: string | null = null): Map<string, string[]> {
    const matches = new Map<string, string[]>();
    const tokens = searchTokens(q);
    if (tokens.length === 0) return matches;
    const sessions = accountUid !== null ? [accountUid].filter((uid) => this.sessions.has(uid)) : [...this.sessions.keys()];
    for (const uid of sessions) {
      const peers: string[] = [];
      for (const [peer, alias] of this.aliasesOf(uid)) if (nameMatches(alias, tokens)) peers.push(peer);
      if (peers.length > 0) matches.set(uid, peers);
    }
    return matches;
  }

  /** The session of the account a conversation belongs to. */
  sessionForThread(threadId: string): ZaloAccountSession {
    const db = this.database();
    const uid = getThread(db, threadId).account_uid;
    // A removed account keeps its history read-only: what would go to Zalo is refused as offline.
    if (!getAccount(db, uid)) throw new AppError('zalo_personal_offline', ui(OFFLINE_MESSAGE));
    return this.session(uid);
  }

  sessionOfThread(threadId: string): ZaloAccountSession {
    return this.sessionForThread(threadId);
  }

  /** Sends a text with the account that owns the conversation; a refusal of Zalo is on the returned row. */
  sendText(threadId: string, text: string, sender: MessageSender = 'me', agentId: string | null = null, replyToId: string | null = null, format: SendFormat | null = null): Promise<ZaloMessage> {
    return this.sessionForThread(threadId).sends.sendText(threadId, text, sender, agentId, replyToId, format);
  }

  sendFiles(threadId: string, files: readonly OutgoingFile[], caption: string, options: SendFilesOptions = {}): Promise<ZaloMessage[]> {
    return this.sessionForThread(threadId).sends.sendFiles(threadId, files, caption, options);
  }

  typing(threadId: string): Promise<void> {
    return this.sessionForThread(threadId).sends.typing(threadId);
  }

  /** The auto-reply's send: a text as the assistant ("bot"), under the answering agent. */
  sendAsBot(threadId: string, text: string, agentId: string | null) {
    return this.sendText(threadId, text, 'bot', agentId);
  }

  /** Forwards a stored message to up to ten other conversations, one after the other. */
  forward(messageId: string, targetIds: readonly string[]): Promise<ForwardResult> {
    const vault = this.deps.vault ? this.deps.vault() : mediaVault();
    return forwardMessage({ db: this.database(), vault, sessionForThread: (id) => this.sessionForThread(id) }, messageId, targetIds);
  }

  /** The session of the account a stored message belongs to. */
  sessionOfMessage(messageId: string): ZaloAccountSession {
    return this.sessionOfThread(getMessage(this.database(), messageId).thread_id);
  }

  /** The inbox list: conversations with a message, newest first, each shown with the owner's aliases. */
  threads(query: { filter: ThreadListFilter; q?: string; account_uid?: string | null; limit?: number }): PublicZaloThread[] {
    const db = this.database();
    const account = query.account_uid ?? null;
    const q = (query.q ?? '').trim();
    const aliasMatches = q.length >= SEARCH_MIN_CHARS ? this.aliasMatches(q, account) : new Map<string, string[]>();
    return listThreads(db, account, { filter: query.filter, q, limit: query.limit, aliasMatches, inbox: true }).map((thread) =>
      displayThread(publicThread(thread), this.aliasesOf(thread.account_uid)),
    );
  }

  /** The messages of one conversation that match the search text, newest first. */
  searchThread(threadId: string, q: string, limit?: number): ThreadSearchHit[] {
    return searchThreadMessages(this.database(), threadId, q, limit);
  }

  /** One conversation's newest page (reading it marks it read), or with `before` the page before that message. */
  thread(id: string, limit?: number, before?: PageCursor): ThreadDetail {
    return threadDetail(this.database(), id, { limit, before, aliases: (uid) => this.aliasesOf(uid), now: this.deps.now() });
  }

  isConnected(uid: string): boolean {
    return this.sessions.get(uid)?.isConnected() ?? false;
  }

  /** Resumes every stored account, spread apart so that the workers do not start at once. */
  resumeAll(): void {
    const db = this.deps.db();
    if (!db) return;
    listAccounts(db).forEach((account, i) => {
      const timer = this.deps.timers.setTimeout(() => {
        this.resumeTimers.delete(timer);
        try {
          void this.session(account.uid).resume().catch((error: unknown) => logger.warn('zalo_personal.resume_failed', { account: account.uid, error: errorMessage(error).slice(0, 300) }));
        } catch (error) {
          logger.warn('zalo_personal.resume_failed', { account: account.uid, error: errorMessage(error).slice(0, 300) });
        }
      }, i * RESUME_SPREAD_MS);
      this.resumeTimers.add(timer);
    });
  }

  wake(): void {
    for (const session of this.sessions.values()) session.wake();
  }

  /** Stops every session without deleting anything; the stored logins resume at the next start. */
  shutdown(): void {
    for (const timer of this.resumeTimers) this.deps.timers.clearTimeout(timer);
    this.resumeTimers.clear();
    for (const session of this.sessions.values()) session.detach();
    this.adding?.detach();
    this.sessions.clear();
    this.adding = null;
  }

  /** Timers still pending across the sessions and the start-up resumes. */
  pendingTimers(): number {
    let n = this.resumeTimers.size;
    for (const session of this.sessions.values()) n += session.pendingTimers();
    return n;
  }
}
