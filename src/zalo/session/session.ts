/*
 * Keeps one account's connection alive as a state machine whose status is announced on each
 * change. A QR login and a resume both take a new loginToken, open a client and meet in
 * startListening; work that returns with an old token is dropped. Closed connections and failed
 * resumes are sorted by kind, then end the session, wait out a displacement or climb the retry
 * ladder, whose timers lead back to resume. Sends, lookups, commands, ingest and backfill live in
 * helpers that read the current uid and client through callbacks, so they follow every
 * replacement.
 */
import { AppError, errorMessage, isAppError, logger, ui, type Database } from '../../core/index.js';
import type { ZaloClient } from '../client/command-client.js';
import type { ZaloClientEvents } from '../client/dispatch.js';
import { ZaloCommandError, ZaloReplyError } from '../client/errors.js';
import { ownFailureText } from '../client/failure-text.js';
import { classifyCloseCode, classifyResumeError } from '../shared/error-class.js';
import type { ZaloCredentials, ZaloSelf } from '../shared/wire.js';
import { accountRow, publicAccount, saveAccount } from '../store/accounts.js';
import * as C from '../service/constants.js';
import {
  DISPLACED_MESSAGE,
  EXPIRED_MESSAGE,
  GAVE_UP_MESSAGE,
  LOGIN_FAILED_MESSAGE,
  LOGIN_OFFLINE_MESSAGE,
  RECONNECTING_MESSAGE,
  RETRYING_MESSAGE,
  WAITING_NETWORK_MESSAGE,
} from '../service/constants.js';
import type { ParsedZaloMessage } from '../parse/message.js';
import type { ZaloThread } from '../store/threads.js';
import { SessionCommands } from './commands.js';
import { SessionIngest } from './events.js';
import { SessionPeople } from './people.js';
import { SessionSends, clientFor } from './sends.js';
import { deleteVaultKeys } from './files.js';
import type { ResumeResult, SessionDeps, ZaloAccountState, ZaloStatus } from './types.js';
import { ZaloBackfill } from '../backfill/backfill.js';

const cut = (text: string, n: number): string => text.slice(0, n);
const iso = (ms: number): string => new Date(ms).toISOString();
type Way = 'login' | 'resume';
/**
 * 'lost' is a dropped connection, 'network' a resume that could not get through, and 'failed' one
 * that failed online for no known reason. Only 'failed' counts toward giving up.
 */
type RetryKind = 'lost' | 'network' | 'failed';

/** The live side of one personal Zalo account: QR login, resume, the retry ladder, wake and displacement. */
export class ZaloAccountSession {
  /**
   * Null until a QR login has been claimed, for a session created without an account. Callbacks
   * read it when called, so they see the later value.
   */
  uid: string | null;
  status: ZaloStatus = 'disconnected';
  error: string | null = null;
  statusAt: number;
  qrImage: string | null = null;
  retryAt: number | null = null;
  client: ZaloClient | null = null;
  /**
   * Number of the current attempt. Raising it invalidates whatever is still running: code compares
   * its own token after an await and leaves state and storage alone when the two differ.
   */
  loginToken = 0;
  /**
   * True while a client is being taken down on purpose, so that its close does not start a retry.
   * Login and resume clear it just before they open the next client.
   */
  stopping = false;
  /**
   * Index of the next delay in TRANSIENT_RETRY_MS. It stops at the array's length, where the
   * lookup finds nothing and the slow delay applies.
   */
  backoffStep = 0;
  failedStrikes = 0;
  /**
   * Start of the present outage. It is set with ??= so that further failures keep the first
   * moment, and cleared once connected.
   */
  downSince: number | null = null;
  downAttempts = 0;
  attemptStartedAt: number | null = null;
  waitingSince: number | null = null;
  settleUntil: number | null = null;
  /**
   * Displacements counted toward the cap. resetRetry leaves it alone on purpose: if a successful
   * resume cleared it, two devices could push each other out without end.
   */
  displacedAttempts = 0;
  lastDisplacedAt: number | null = null;
  connectedAt: number | null = null;
  /**
   * For these three handles null means nothing is pending. Each callback clears its own handle
   * first, which keeps pendingTimers() correct.
   */
  private retryTimer: unknown = null;
  private refreshTimer: unknown = null;
  private displacedTimer: unknown = null;
  /** Live events and backfill pages into the store. */
  readonly ingest: SessionIngest;
  /** Sends, recalls, reactions and the sticker cache. */
  readonly sends: SessionSends;
  /** The paced lookups of names, avatars and group members; aliases and friends. */
  readonly people: SessionPeople;
  /** Management, chat features, polls, reminders, seen reports and presence. */
  readonly commands: SessionCommands;
  /** The pull of history missed while the account was not listening. */
  readonly backfill: ZaloBackfill;

  constructor(
    uid: string | null,
    private readonly deps: SessionDeps,
  ) {
    this.uid = uid;
    this.statusAt = deps.now();
    const media = deps.media ?? null;
    // The helpers refer to one another in a circle, here to an ingest that does not exist yet. It
    // works because the arrow functions look the field up when called, so none of them may be
    // called during construction.
    this.backfill = new ZaloBackfill({
      accountUid: () => this.uid,
      db: deps.db,
      client: () => (this.isConnected() ? this.client : null),
      apply: (page, floorMs) => this.ingest.applyBackfillPage(page, { floorMs }),
      schedule: (fn, ms) => deps.timers.setTimeout(fn, ms),
      cancel: (handle) => deps.timers.clearTimeout(handle),
      now: deps.now,
    });
    this.ingest = new SessionIngest({
      db: deps.db,
      accountUid: () => this.uid,
      now: deps.now,
      emit: (change) => deps.emit(change),
      onManageEvent: (change) => deps.onManageEvent?.(change),
      claimEcho: (threadId, parsed) => this.claimEcho(threadId, parsed),
      trackPerson: (thread, uid, name) => this.trackPerson(thread, uid, name),
      fillProfile: (thread) => this.fillProfile(thread),
      forgetFriends: () => this.forgetFriends(),
      forgetGroupMembers: (groupId) => this.forgetGroupMembers(groupId),
      media,
      deleteKeys: (keys) => (media ? media.deleteKeys(keys) : void deleteVaultKeys(keys)),
      // Profile lookups wanted during a backfill go through its queue and are not started
      // directly.
      queueProfile: (thread) => this.backfill.queueProfile(async () => this.fillProfile(thread)),
    });
    // Announces a changed thread and lets the media side bring its avatar up to date. The avatar
    // is optional work, so a missing media service is skipped and a failed sync is swallowed.
    const emitThread = (threadId: string) => {
      deps.emit({ kind: 'thread', account_uid: this.uid, thread_id: threadId, at: iso(deps.now()) });
      void media?.syncThreadAvatar?.(threadId).catch(() => undefined);
    };
    this.sends = new SessionSends({
      // Sends get the lookup that throws when the database is not ready; ingest, people and
      // commands receive one that may give null.
      db: () => this.database(),
      now: deps.now,
      accountUid: () => this.uid,
      requireClient: () => this.requireClient(),
      expire: () => this.expire(),
      emitThread,
      deleteKeys: (keys) => void (media ? media.deleteKeys(keys) : deleteVaultKeys(keys)),
      media,
      ...(deps.vault ? { vault: deps.vault } : {}),
    });
    this.people = new SessionPeople({
      db: deps.db,
      now: deps.now,
      timers: deps.timers,
      accountUid: () => this.uid,
      liveClient: () => (this.isConnected() ? this.client : null),
      requireClient: () => this.requireClient(),
      emit: (change) => deps.emit(change),
      emitThread,
      personLookupGapMs: deps.personLookupGapMs,
      savePersonAvatar: (accountUid, uid, url) => void deps.media?.savePersonAvatar?.(accountUid, uid, url).catch(() => undefined),
    });
    this.commands = new SessionCommands({
      db: () => deps.db(),
      now: deps.now,
      accountUid: () => this.uid,
      requireClient: () => this.requireClient(),
      liveClient: () => (this.isConnected() ? this.client : null),
      expire: () => this.expire(),
      sendFailure: (err) => this.sends.sendFailure(err),
      forgetFriends: () => this.people.forgetFriends(),
      refreshAliases: (again) => this.people.refreshAliases(again),
      forgetGroupRead: (groupId) => this.people.forgetGroupRead(groupId),
    });
  }

  private database(): Database {
    const db = this.deps.db();
    if (!db) throw new AppError('db_not_ready', ui('Dữ liệu chưa sẵn sàng.'));
    return db;
  }

  /** The client when the account can send now; else `zalo_personal_offline`. */
  requireClient(): ZaloClient {
    return clientFor(this.status, this.client);
  }

  /** A request found the login dead: it is deleted and the seller asked to scan again. */
  expire(): void {
    // Raised before the login is deleted, so that a running attempt or credential refresh can no
    // longer write it back.
    this.loginToken += 1;
    this.clearTimers();
    this.writeCredentials(null);
    this.resetRetry();
    void this.disposeClient();
    this.setStatus('expired', ui(EXPIRED_MESSAGE));
  }

  // ---- the hooks of the ingest ----

  claimEcho(threadId: string, parsed: ParsedZaloMessage): boolean {
    const db = this.deps.db();
    // Without a database the message counts as not claimed.
    return db ? this.sends.claimEcho(db, threadId, parsed) : false;
  }

  trackPerson(thread: ZaloThread, uid: string, name: string | null): void {
    this.people.trackPerson(thread.account_uid, uid, name, thread.id);
  }

  fillProfile(thread: ZaloThread): void {
    this.people.fillProfile(thread.id, thread.zalo_thread_id, thread.is_group, thread.name);
  }

  forgetFriends(): void {
    this.people.forgetFriends();
  }

  forgetGroupMembers(groupId: string): void {
    this.people.forgetGroupMembers(groupId);
  }

  /** Runs one event's ingest; a failure is logged under its key and the event dropped. */
  private guard(key: string, work: () => unknown): void {
    try {
      const result = work();
      // The try block catches only what is thrown synchronously. The promise is not awaited, so
      // its rejection needs this handler or it would go unhandled.
      if (result instanceof Promise) result.catch((error: unknown) => logger.warn(key, { account: this.uid, error: cut(errorMessage(error), 300) }));
    } catch (error) {
      logger.warn(key, { account: this.uid, error: cut(errorMessage(error), 300) });
    }
  }

  /**
   * The account is null without a database, a uid or a stored row. The QR image and the retry time
   * are given out only in the status they belong to, even if the fields still hold a value.
   */
  state(): ZaloAccountState {
    const db = this.deps.db();
    const row = db && this.uid ? accountRow(db, this.uid) : null;
    return {
      account: row ? publicAccount(row) : null,
      status: this.status,
      error: this.error,
      status_at: iso(this.statusAt),
      qr_image: this.status === 'login' ? this.qrImage : null,
      retry_at: this.status === 'reconnecting' && this.retryAt !== null ? iso(this.retryAt) : null,
    };
  }

  isConnected(): boolean {
    // Both tests are needed: while resume replaces a client, the field is already null although
    // the status still reads 'connected'.
    return this.status === 'connected' && this.client !== null;
  }

  /** Pending timers of the session (for the stop step's check and the bench). */
  pendingTimers(): number {
    return [this.retryTimer, this.refreshTimer, this.displacedTimer].filter((t) => t !== null).length;
  }

  emitState(): void {
    this.deps.emit({ kind: 'state', account_uid: this.uid, thread_id: null, at: iso(this.deps.now()) });
  }

  setStatus(status: ZaloStatus, error: string | null = null): void {
    // The previous error is overwritten too, so leaving the argument out clears it. The change is
    // emitted synchronously; set retryAt and similar fields beforehand if listeners are to see
    // them in state().
    this.status = status;
    this.error = error;
    this.statusAt = this.deps.now();
    this.emitState();
  }

  // ---- QR login ----

  startLogin(): void {
    this.stopping = true;
    this.clearTimers();
    this.settleUntil = null;
    this.displacedAttempts = 0;
    this.lastDisplacedAt = null;
    // From here a running resume is outdated and ends as 'superseded'.
    const token = ++this.loginToken;
    this.qrImage = null;
    this.setStatus('login');
    void this.runLogin(token);
  }

  /** Ends a QR login still waiting for its scan, with no message; any other state is left alone. */
  async cancelLogin(): Promise<void> {
    if (this.status !== 'login') return;
    // Must come before the disposal: if that makes the waiting loginQR call reject, runLogin sees
    // an old token and does not report a failed login.
    this.loginToken += 1;
    this.clearTimers();
    await this.disposeClient();
    this.setStatus('disconnected');
  }

  private async runLogin(token: number): Promise<void> {
    await this.disposeClient();
    // Disposing gives other code a turn, so a cancel or a newer login may have taken over by now.
    if (token !== this.loginToken) return;
    this.stopping = false;
    const client = this.newClient();
    try {
      const login = await client.loginQR(this.deps.userAgent);
      if (token !== this.loginToken) return;
      // Claiming comes before the uid is adopted or anything is stored. If it throws, the login
      // ends through loginFailed and leaves no credentials behind.
      await this.deps.claim(this, login.self);
      if (token !== this.loginToken) return;
      this.uid = login.self.uid;
      this.saveLogin(login.credentials, login.self, token);
      await this.startListening(client, token, 'login');
    } catch (error) {
      if (token === this.loginToken) await this.loginFailed(error);
    }
  }

  private async loginFailed(error: unknown): Promise<void> {
    await this.disposeClient();
    const text = errorMessage(error);
    // The class and the words must both match, because a refusal from the worker may quote the
    // same text and still has to be shown. An interrupted wait ends as 'disconnected' with no
    // message.
    const cancelled = error instanceof ZaloCommandError && /đã dừng|không phản hồi kịp/i.test(text);
    if (cancelled) return this.setStatus('disconnected');
    const code = isAppError(error) ? error.code : error instanceof ZaloReplyError ? error.code : null;
    logger.warn('zalo_personal.login_failed', { code, error: cut(text, 300) });
    // The worker's own refusals (a scan declined on the phone, a code that ran out) say what to do next;
    // the library's and Zalo's words stay in the log behind the app's sentence.
    const own = isAppError(error) ? error.message : ownFailureText(error);
    // The most specific wording wins: the app's or worker's own sentence, then the offline one,
    // then the general one. 'fetch failed', for example, is classed as network and shows
    // LOGIN_OFFLINE_MESSAGE.
    this.setStatus('disconnected', own ?? (classifyResumeError(error) === 'network' ? ui(LOGIN_OFFLINE_MESSAGE) : ui(LOGIN_FAILED_MESSAGE)));
  }

  // ---- resume ----

  async resume(): Promise<ResumeResult> {
    const credentials = this.readCredentials();
    // Without a stored login no attempt is made. An account that has a row is shown as expired so
    // the seller scans again; one without a row is simply disconnected. The result is 'expired' in
    // both cases.
    if (!credentials) {
      this.cancelRetry();
      const db = this.deps.db();
      if (db && this.uid && accountRow(db, this.uid)) this.setStatus('expired', ui(EXPIRED_MESSAGE));
      else this.setStatus('disconnected');
      return 'expired';
    }
    const token = ++this.loginToken;
    this.stopping = true;
    this.cancelRetry();
    await this.disposeClient();
    if (token !== this.loginToken) return 'superseded';
    this.stopping = false;
    this.downAttempts += 1;
    // Taken at the start of the attempt; wake() measures from it whether the attempt hangs, and
    // autoResume() how long it has been quiet.
    this.attemptStartedAt = this.deps.now();
    this.setStatus('connecting');
    const client = this.newClient();
    try {
      const login = await client.resume(credentials);
      if (token !== this.loginToken) return 'superseded';
      this.saveLogin(login.credentials, login.self, token);
      // The await inside the return matters: without it a failing listen() would bypass the catch
      // below and never reach the retry ladder.
      return (await this.startListening(client, token, 'resume')) ? 'connected' : 'superseded';
    } catch (error) {
      return this.resumeFailed(error, token);
    }
  }

  private async resumeFailed(error: unknown, token: number): Promise<ResumeResult> {
    if (token !== this.loginToken) return 'superseded';
    await this.disposeClient();
    if (token !== this.loginToken) return 'superseded';
    const text = errorMessage(error);
    const kind = classifyResumeError(error);
    const online = this.deps.isOnline();
    logger.warn('zalo_personal.resume_failed', { account: this.uid, kind, online, error: cut(text, 300) });
    // An auth failure is believed only while online, because the login is deleted for good.
    // 'cookie expired' online ends as expired; the same text offline keeps the login and waits for
    // the network.
    if (kind === 'auth' && online) {
      this.writeCredentials(null);
      this.resetRetry();
      this.setStatus('expired', ui(EXPIRED_MESSAGE));
      return 'expired';
    }
    // Takes network failures, and any kind of failure while offline. What remains is an
    // unexplained failure online, which costs a strike.
    if (kind !== 'unknown' || !online) {
      this.retryLater('network', text);
      return 'network';
    }
    this.retryLater('failed', text);
    return 'failed';
  }

  /** The seller's own reconnect: the displacement count and the ladder start over. */
  reconnect(): Promise<ResumeResult> {
    // downSince and downAttempts are kept, so the log line on success still covers the whole
    // outage.
    this.displacedAttempts = 0;
    this.lastDisplacedAt = null;
    this.backoffStep = 0;
    this.failedStrikes = 0;
    return this.resume();
  }

  private saveLogin(credentials: ZaloCredentials | null, self: ZaloSelf, token: number): void {
    if (token !== this.loginToken) return;
    // The reply may lack a uid, in which case the login is stored under the known one, while the
    // account row is left as it is. Null credentials leave the stored login untouched.
    const uid = self.uid || this.uid;
    if (credentials && uid) this.deps.credentials.set(uid, credentials);
    const db = this.deps.db();
    if (self.uid && db) saveAccount(db, self.uid, self.name, self.avatar);
  }

  private async startListening(client: ZaloClient, token: number, way: Way): Promise<boolean> {
    await client.listen();
    if (token !== this.loginToken) return false;
    if (way === 'resume') {
      // Whole seconds, rounded down and never negative: 7,900 ms gives 7. It has to be worked out
      // before resetRetry() clears downSince and downAttempts.
      const downS = this.downSince === null ? null : Math.max(0, Math.floor((this.deps.now() - this.downSince) / 1000));
      logger.info('zalo_personal.resumed', { account: this.uid, attempts: this.downAttempts, down_s: downS });
    }
    this.resetRetry();
    this.connectedAt = this.deps.now();
    // Set before the follow-up work below, since backfill and lookups get no client until
    // isConnected() is true.
    this.setStatus('connected');
    this.scheduleRefresh(token);
    void this.people.refreshAliases();
    this.afterConnected();
    return true;
  }

  /** A new listening period: missed history is pulled, pending copies and the account's avatar fetched. */
  private afterConnected(): void {
    void this.backfill.run(this.backfill.begin());
    const media = this.deps.media;
    void media?.retryPending?.().catch(() => undefined);
    if (this.uid) void media?.saveAccountAvatar?.(this.uid).catch(() => undefined);
  }

  private scheduleRefresh(token: number): void {
    this.clearRefresh();
    // A chain of single timers, not an interval: the next period starts after the refresh has
    // finished, so two never overlap. A new token or a lost connection ends the chain.
    this.refreshTimer = this.deps.timers.setTimeout(() => {
      this.refreshTimer = null;
      void this.refreshCredentials(token).finally(() => {
        if (token === this.loginToken && this.status === 'connected') this.scheduleRefresh(token);
      });
    }, C.CREDENTIAL_REFRESH_MS);
  }

  private async refreshCredentials(token: number): Promise<void> {
    try {
      const fresh = await this.client?.refreshCredentials();
      // Checked again after the wait, so a refresh that outlives its connection cannot restore a
      // login deleted in the meantime.
      if (fresh && token === this.loginToken && this.status === 'connected') this.writeCredentials(fresh);
    } catch {
      // The next refresh tries again; the stored login stays.
    }
  }

  // ---- closes and the ladder ----

  handleClosed(code: number, reason: string): void {
    // Only a live connection can be lost. This also drops a second report of the same end, such as
    // a child exit after a close, as the first has already changed the status.
    if (this.stopping || this.status !== 'connected') return;
    this.backfill.end();
    this.clearRefresh();
    const kind = classifyCloseCode(code);
    logger.info('zalo_personal.closed', { account: this.uid, code, kind, reason: cut(reason, 120) });
    if (kind === 'manual') {
      this.cancelRetry();
      this.setStatus('disconnected');
    } else if (kind === 'displaced') this.displaced();
    else {
      this.downSince ??= this.deps.now();
      this.retryLater('lost', null);
    }
  }

  private displaced(): void {
    const now = this.deps.now();
    // Either a connection that lasted the whole window or a displacement that far back starts the
    // count over. Both are judged before lastDisplacedAt is overwritten below.
    const longConnected = this.connectedAt !== null && now - this.connectedAt >= C.DISPLACED_WINDOW_MS;
    const longAgo = this.lastDisplacedAt !== null && now - this.lastDisplacedAt >= C.DISPLACED_WINDOW_MS;
    if (longConnected || longAgo) this.displacedAttempts = 0;
    this.displacedAttempts += 1;
    this.lastDisplacedAt = now;
    this.cancelRetry();
    this.setStatus('displaced', ui(DISPLACED_MESSAGE));
    // The status is already set, so beyond the cap the session stays displaced with no timer. With
    // a cap of n, the nth displacement still gets its retry and the one after it does not.
    if (this.displacedAttempts > C.DISPLACED_MAX_RETRIES) return;
    this.clearDisplaced();
    // Kept apart from retryTimer because autoResume() refuses to act in 'displaced', and because a
    // wake must not shorten this wait.
    this.displacedTimer = this.deps.timers.setTimeout(() => {
      this.displacedTimer = null;
      void this.resume().catch((error: unknown) => logger.warn('zalo_personal.resume_failed', { account: this.uid, error: cut(errorMessage(error), 300) }));
    }, C.DISPLACED_RETRY_MS);
  }

  retryLater(kind: RetryKind, reason: string | null): void {
    this.downSince ??= this.deps.now();
    // Being offline costs neither a strike nor a step of the ladder, so the fast delays are still
    // there when the network returns.
    if (!this.deps.isOnline()) return this.waitForNetwork();
    if (kind === 'failed') {
      this.failedStrikes += 1;
      // With five fast delays, strikes 1 to 5 are retried and the sixth stops the ladder. Dropped
      // connections and network failures add no strike and can go on indefinitely.
      if (this.failedStrikes > C.TRANSIENT_RETRY_MS.length) {
        this.cancelRetry();
        logger.warn('zalo_personal.reconnect_stopped', { account: this.uid, attempts: this.downAttempts });
        return this.setStatus('error', ui(GAVE_UP_MESSAGE));
      }
    }
    // For delays of 2, 5, 15, 30 and 60 s, steps 0 to 4 pick one each; step 5 lies past the end
    // and gives the slow delay from then on.
    const delay = C.TRANSIENT_RETRY_MS[this.backoffStep] ?? C.SLOW_RETRY_MS;
    this.backoffStep = Math.min(this.backoffStep + 1, C.TRANSIENT_RETRY_MS.length);
    // Scheduled before the status is set, so the emitted state already carries the retry time.
    this.scheduleAttempt(delay, 'at');
    this.setStatus('reconnecting', kind === 'failed' && reason ? ui(RETRYING_MESSAGE) : ui(RECONNECTING_MESSAGE));
  }

  waitForNetwork(): void {
    if (this.waitingSince === null) {
      this.waitingSince = this.deps.now();
      logger.info('zalo_personal.waiting_network', { account: this.uid });
    }
    // This is a check of the network and not yet an attempt, so no retry time is shown.
    this.scheduleAttempt(C.NETWORK_POLL_MS, 'none');
    // Each poll passes here; emitting only on a real change keeps a long offline wait silent.
    if (this.status !== 'reconnecting' || this.error !== C.WAITING_NETWORK_MESSAGE) this.setStatus('reconnecting', ui(WAITING_NETWORK_MESSAGE));
  }

  private autoResume(): void {
    this.retryTimer = null;
    this.retryAt = null;
    if (this.stopping || (this.status !== 'reconnecting' && this.status !== 'error')) return;
    const now = this.deps.now();
    // Quiet time runs from the start of the wait or of the last attempt, whichever is later. If
    // the wait began at 0 and a forced attempt ran at 300 s, the next one while offline comes no
    // sooner than 600 s, given a slow delay of 300 s.
    const quietSince = Math.max(this.waitingSince ?? now, this.attemptStartedAt ?? 0);
    // Once the slow delay has passed in silence an attempt is made even though the network looks
    // down, so a wrong offline reading cannot hold the session back forever.
    if (!this.deps.isOnline() && now - quietSince < C.SLOW_RETRY_MS) return this.waitForNetwork();
    void this.resume().catch((error: unknown) => logger.warn('zalo_personal.resume_failed', { account: this.uid, error: cut(errorMessage(error), 300) }));
  }

  wake(): void {
    // Reset ahead of the checks, so a wake renews the ladder even when it schedules nothing.
    this.backoffStep = 0;
    this.failedStrikes = 0;
    const now = this.deps.now();
    // Only a resume can be stale; a QR login waiting for its scan has another status and is left
    // alone.
    const stale = this.status === 'connecting' && this.attemptStartedAt !== null && now - this.attemptStartedAt > C.STALE_ATTEMPT_MS;
    if (!stale && this.status !== 'reconnecting' && this.status !== 'error') return;
    // Repeated wakes within the settle time keep the attempt already planned; otherwise a burst of
    // them would push it back again and again.
    if (!stale && this.settleUntil !== null && this.settleUntil > now && this.retryTimer !== null) return;
    if (stale) {
      logger.info('zalo_personal.stale_attempt', { account: this.uid, age_s: Math.floor((now - (this.attemptStartedAt ?? now)) / 1000) });
      // Cuts off the hung attempt, so that its late result ends as 'superseded' and saves nothing.
      this.loginToken += 1;
      void this.disposeClient();
    }
    this.settleUntil = now + C.WAKE_SETTLE_MS;
    this.downSince ??= now;
    this.scheduleAttempt(C.WAKE_SETTLE_MS, 'none');
    this.setStatus('reconnecting', ui(WAITING_NETWORK_MESSAGE));
  }

  // ---- timers ----

  scheduleAttempt(delay: number, mode: 'at' | 'none'): void {
    // Clearing first keeps at most one attempt pending. It also empties retryAt, so the new value
    // has to be set afterwards.
    this.cancelRetry();
    this.retryTimer = this.deps.timers.setTimeout(() => this.autoResume(), delay);
    this.retryAt = mode === 'at' ? this.deps.now() + delay : null;
  }

  cancelRetry(): void {
    if (this.retryTimer !== null) this.deps.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryAt = null;
  }

  /**
   * Ends an outage, on success or when the login is dead. The displacement count and the settle
   * time are not part of it.
   */
  resetRetry(): void {
    this.cancelRetry();
    this.backoffStep = 0;
    this.failedStrikes = 0;
    this.downAttempts = 0;
    this.downSince = null;
    this.waitingSince = null;
  }

  private clearRefresh(): void {
    if (this.refreshTimer !== null) this.deps.timers.clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
  }

  private clearDisplaced(): void {
    if (this.displacedTimer !== null) this.deps.timers.clearTimeout(this.displacedTimer);
    this.displacedTimer = null;
  }

  clearTimers(): void {
    this.cancelRetry();
    this.clearRefresh();
    this.clearDisplaced();
  }

  // ---- clients and credentials ----

  private newClient(): ZaloClient {
    let made: ZaloClient | null = null;
    // Tells whether this client is still the session's own. Closes, queue reports and exits from a
    // replaced client are ignored, or they would disturb its successor.
    const current = () => made !== null && this.client === made;
    const events: ZaloClientEvents = {
      onQr: (image) => {
        this.qrImage = image;
        if (this.status === 'login' && current()) this.emitState();
      },
      onMessage: (message) => this.guard('zalo_personal.ingest_failed', () => this.ingest.ingest(message)),
      onUndo: (undo) => this.guard('zalo_personal.undo_failed', () => this.ingest.ingestUndo(undo)),
      onReaction: (reaction) => this.guard('zalo_personal.reaction_failed', () => this.ingest.ingestReaction(reaction)),
      onTyping: (typing) => this.guard('zalo_personal.typing_failed', () => this.ingest.ingestTyping(typing)),
      onReceipt: (kind, receipts) => this.guard('zalo_personal.receipt_failed', () => this.ingest.ingestReceipts(kind, receipts)),
      onClearUnreads: (items) => this.guard('zalo_personal.clear_unreads_failed', () => this.ingest.ingestClearUnreads(items)),
      onFriendEvent: (friend) => this.guard('zalo_personal.friend_event_failed', () => this.ingest.ingestFriendEvent(friend)),
      onGroupEvent: (group) => this.guard('zalo_personal.group_event_failed', () => this.ingest.ingestGroupEvent(group)),
      onClosed: (code, reason) => {
        if (current()) this.handleClosed(code, reason);
      },
      onQueueStatus: (queues) => {
        if (current()) this.backfill.noteRealtime(queues);
      },
      onError: (error) => logger.warn('zalo_personal.listener_error', { account: this.uid, message: cut(error, 300) }),
      onExit: () => {
        // A worker that exits is handled like close code 1006, a dropped connection, and so goes
        // to the retry ladder.
        if (current()) this.handleClosed(1006, 'child_exit');
      },
    };
    made = this.deps.createClient(events);
    this.client = made;
    return made;
  }

  async disposeClient(): Promise<void> {
    const client = this.client;
    // Emptied before dispose(), so a close event set off by the disposal no longer counts as
    // current. The await below then yields once, which is why callers compare their token again.
    this.client = null;
    client?.dispose();
    await Promise.resolve();
  }

  private readCredentials(): ZaloCredentials | null {
    if (!this.uid) return null;
    try {
      return this.deps.credentials.get(this.uid);
    } catch {
      // A store that throws is read as having no login; resume then makes no attempt but deletes
      // nothing either.
      return null;
    }
  }

  private writeCredentials(credentials: ZaloCredentials | null): void {
    if (this.uid) this.deps.credentials.set(this.uid, credentials);
  }

  // ---- ends ----

  /** Stops listening without deleting anything: another session takes the account over. */
  detach(): Promise<void> {
    // Stays true afterwards, so late timers and closes do nothing unless a new login or resume
    // begins.
    this.stopping = true;
    this.loginToken += 1;
    this.clearTimers();
    this.backfill.end();
    return this.disposeClient();
  }

  /** Ends the session for good (its account is removed): stops listening and deletes the stored login. */
  stop(): void {
    // detach() does its work synchronously up to the disposal, so the token is already raised when
    // the login is deleted and no late result can store it again.
    void this.detach();
    try {
      this.writeCredentials(null);
    } catch (error) {
      // A failed deletion is only logged, so the session still reaches 'disconnected' and
      // announces it.
      logger.warn('zalo_personal.credentials_delete_failed', { account: this.uid, error: cut(errorMessage(error), 300) });
    }
    this.setStatus('disconnected');
  }
}
