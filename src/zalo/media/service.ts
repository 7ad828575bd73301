/**
 * Copies the attachments and avatars of the Zalo accounts into the media vault. One instance
 * serves every account; it downloads from Zalo's file servers directly, and only stickers known by
 * id alone wait for their account's connection.
 */
import {
  MediaDownloadError,
  deleteMedia,
  downloadMediaFile,
  errorMessage,
  inTransaction,
  isFetchableZaloUrl,
  buildFilename,
  listMediaFiles,
  logger,
  statMedia,
  writeMedia,
  type Database,
  type MediaVault,
} from '../../core/index.js';
import type { ZaloAttachment } from '../parse/attachments.js';
import { accountRow, setAccountAvatarMedia } from '../store/accounts.js';
import { attachmentKeys, getMessage, setAttachments } from '../store/messages.js';
import { getPerson, setPersonAvatarMedia } from '../store/people.js';
import { getThread, setThreadAvatarMedia } from '../store/threads.js';
import { attachmentKey, avatarKey, avatarVersion, messageFilePrefix } from './keys.js';
import { pendingMessageIds } from './scan.js';
import * as M from './settings.js';

/**
 * What the service needs from its host. `db` and `vault` are functions because either can be null
 * at one call and present at the next, so methods ask again instead of keeping a handle for good.
 */
export interface MediaServiceDeps {
  db(): Database | null;
  vault(): MediaVault | null;
  now(): number;
  /**
   * Called with the thread's id after a message's copies were processed or reopened, or its avatar
   * was replaced.
   */
  emit(threadId: string): void;
  fetch: typeof fetch;
  allowUrl?: (url: string) => boolean;
  /**
   * Cap for attachments other than stickers; stickers, posters and avatars keep `SMALL_MAX_BYTES`.
   */
  maxBytes?: number;
  setTimer?: (fn: () => void, ms: number) => void;
  /**
   * A null or a rejection falls back to the link stored on the attachment.
   */
  stickerUrl?: (accountUid: string, stickerId: string) => Promise<string | null>;
  /**
   * Asked only for a sticker without any link. When this is absent, such a sticker expires at
   * once.
   */
  online?: (accountUid: string) => boolean;
  opened?: { drop(keys: readonly string[]): unknown };
}

const cut = (text: string, n: number): string => text.slice(0, n);
/**
 * Lets every content type through the download; `small` checks for an image afterwards.
 */
const anyType = (): boolean => true;

/**
 * Messages wait in `queue`, and `pump` runs up to `CONCURRENCY` of them through `fetchMessage`.
 * That calls `fetchOne` for each pending attachment, then writes all results to the row in one
 * transaction. The state on the row is the only lasting record, since the queue and the timers
 * live in memory; `retryPending` rebuilds the queue from the rows. Avatars skip the queue and go
 * through `replaceAvatar`.
 */
export class ZaloMediaService {
  private readonly queue: string[] = [];
  /**
   * Ids waiting or running; an id leaves only when its run has ended.
   */
  private readonly queued = new Set<string>();
  /**
   * The running ids alone, which `fetching` uses to tell whose files may be incomplete.
   */
  private readonly active = new Set<string>();
  private running = 0;
  private idleWaiters: (() => void)[] = [];
  private usageCache: { at: number; value: M.ZaloMediaUsage } | null = null;
  /**
   * The walk in progress, shared by callers so that two never run side by side through `usage`.
   */
  private usageRun: Promise<M.ZaloMediaUsage> | null = null;
  /** Avatar keys asked for lately, so that a failing copy is not asked again at every message. */
  private readonly avatarTried = new Map<string, number>();

  constructor(private readonly deps: MediaServiceDeps) {}

  /**
   * An arrow field, so it can be handed to the downloader without losing `this`.
   */
  private allow = (url: string): boolean => (this.deps.allowUrl ?? isFetchableZaloUrl)(url);

  private later(fn: () => void, ms: number): void {
    // The default timer is unreferenced, so a retry waiting up to an hour does not keep the
    // process alive.
    if (this.deps.setTimer) this.deps.setTimer(fn, ms);
    else setTimeout(fn, ms).unref();
  }

  enqueue(messageId: string): void {
    // An id that is being downloaded counts as queued too, so a call during its run is dropped and
    // not remembered.
    if (this.queued.has(messageId)) return;
    this.queued.add(messageId);
    this.queue.push(messageId);
    this.pump();
  }

  /**
   * Resolves once nothing is queued or running. Retries still waiting on a timer are not counted.
   */
  idle(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Whether a vault key belongs to a message being downloaded (its file may be half written). */
  fetching(key: string): boolean {
    // Attachment keys read `zalo/account/thread/file`, so index 3 is the file name, which starts
    // with its message's prefix. A shorter key gives an empty name.
    const file = key.split('/')[3] ?? '';
    for (const id of this.active) if (file.startsWith(messageFilePrefix(id))) return true;
    return false;
  }

  /**
   * Fills the free slots and returns without waiting. With five ids queued, three start and two
   * wait; each run that ends calls this again.
   */
  private pump(): void {
    while (this.running < M.CONCURRENCY && this.queue.length > 0) {
      const id = this.queue.shift()!;
      this.running += 1;
      this.active.add(id);
      void this.fetchMessage(id)
        .catch((error: unknown) => logger.warn('zalo_media.fetch_failed', { error: cut(errorMessage(error), 300) }))
        .finally(() => {
          this.queued.delete(id);
          this.active.delete(id);
          this.running -= 1;
          // Must come before the idle check, so that the next message is already counted as
          // running and waiters are not woken too early.
          this.pump();
          if (this.running === 0 && this.queue.length === 0) {
            const waiters = this.idleWaiters;
            this.idleWaiters = [];
            for (const wake of waiters) wake();
          }
        });
    }
  }

  /**
   * Downloads outside any transaction, then reads the row again before writing, because the
   * message may have changed or been recalled in the meantime.
   */
  private async fetchMessage(messageId: string): Promise<void> {
    const db = this.deps.db();
    if (!db) return;
    let message;
    try {
      message = getMessage(db, messageId);
    } catch {
      return;
    }
    if (message.recalled_at !== null) return;
    const thread = getThread(db, message.thread_id);
    const vault = this.deps.vault();
    // Keyed by position in the attachment list, so results can be laid over a fresh copy of that
    // list.
    const results = new Map<number, ZaloAttachment>();
    for (const [index, att] of message.attachments.entries()) {
      if (att.state !== 'pending' || att.type === 'link') continue;
      // A null from `fetchOne` means the attachment must stay exactly as it is, so it gets no
      // entry in `results`.
      const result = vault ? await this.fetchOne(vault, att, thread.account_uid, thread.id, messageId, index) : { ...att, state: 'unavailable' as const };
      if (result) results.set(index, result);
    }
    if (results.size === 0) return;
    const written = inTransaction(db, () => {
      let now;
      try {
        now = getMessage(db, messageId);
      } catch {
        return false;
      }
      if (now.recalled_at !== null) return false;
      // Merges into the list just read, not the one from before the downloads; attachments without
      // a result keep their current content.
      setAttachments(db, messageId, now.attachments.map((a, i) => results.get(i) ?? a));
      return true;
    });
    // The message was recalled or could not be read, so no row will refer to the new files and
    // they are removed here.
    if (!written && vault) {
      for (const key of attachmentKeys([...results.values()])) await deleteMedia(vault, key).catch(() => undefined);
    }
    this.deps.emit(thread.id);
    // Only a counted passing failure leaves a `pending` result. A sticker skipped while its
    // account is offline sets no timer and waits for a later enqueue.
    const retry = written && [...results.values()].some((r) => r.state === 'pending');
    if (retry) {
      // The highest try count in this run sets the delay for the whole message.
      const tries = Math.max(...[...results.values()].map((r) => r.tries ?? 0));
      const delays = M.RETRY_DELAYS_MS;
      // One try gives index 0, 30 s; three tries give index 2, 600 s. Both ends are clamped, so a
      // count beyond the table uses its last delay.
      const delay = delays[Math.min(Math.max(tries - 1, 0), delays.length - 1)]!;
      this.later(() => this.enqueue(messageId), delay);
    }
  }

  /**
   * Copies one attachment and returns its new form, or null to leave it untouched. Failures of the
   * download or the vault write come back as a state, so one bad attachment does not stop the
   * others of its message.
   */
  private async fetchOne(vault: MediaVault, att: ZaloAttachment, accountUid: string, threadId: string, messageId: string, index: number): Promise<ZaloAttachment | null> {
    let url = typeof att.url === 'string' && att.url !== '' ? att.url : null;
    const sticker = att.type === 'sticker' && typeof att.sticker_id === 'string' && att.sticker_id !== '';
    // The address looked up by id wins over the stored link, which serves only when the lookup
    // gives nothing.
    if (sticker && this.deps.stickerUrl) url = (await this.deps.stickerUrl(accountUid, att.sticker_id!).catch(() => null)) || url;
    if (!url) {
      if (sticker && this.deps.online && !this.deps.online(accountUid)) return null;
      return { ...att, state: 'expired', error: 'no_url' };
    }
    const key = attachmentKey(accountUid, threadId, messageId, index);
    // A function, so the poster is fetched only where it is wanted: beside a saved video, or in
    // place of a file over the cap.
    const posterOf = async (): Promise<string | null> =>
      typeof att.thumb === 'string' && att.thumb !== '' ? this.fetchSmall(vault, att.thumb, attachmentKey(accountUid, threadId, messageId, index, 'poster'), 'poster.jpg') : null;
    try {
      const maxBytes = att.type === 'sticker' ? M.SMALL_MAX_BYTES : (this.deps.maxBytes ?? M.DEFAULT_MEDIA_MAX_BYTES);
      const got = await downloadMediaFile(this.deps.fetch, url, { allowUrl: this.allow, maxBytes, timeoutMs: M.DOWNLOAD_TIMEOUT_MS, idleMs: M.DOWNLOAD_IDLE_MS, acceptType: anyType });
      const mime = got.mime || 'application/octet-stream';
      // The file is written before `saved` is returned, so a row does not claim a copy that failed
      // to reach the vault.
      await writeMedia(vault, key, got.buffer, { mime, name: buildFilename({ name: att.name ?? null, type: att.type }, mime) });
      // A success drops the traces of earlier failures.
      const { error: _e, tries: _t, ...rest } = att;
      const saved: ZaloAttachment = { ...rest, state: 'saved', local: key, mime, bytes: got.buffer.byteLength };
      if (att.type === 'video') {
        // A poster that cannot be fetched is left out; the video still counts as saved.
        const poster = await posterOf();
        if (poster) saved.poster = poster;
      }
      return saved;
    } catch (error) {
      // Errors of other kinds, such as a failed vault write, are treated as passing and use up a
      // try.
      const code = error instanceof MediaDownloadError ? error.code : 'transient';
      const text = cut(errorMessage(error), 160);
      logger.warn('zalo_media.download_failed', { type: att.type, code, error: text });
      if (code === 'expired') return { ...att, state: 'expired', error: text };
      if (code === 'too_large') {
        const poster = await posterOf();
        return { ...att, state: 'too_large', error: text, ...(poster ? { poster } : {}) };
      }
      // A refused address is final at once, without retries.
      if (code === 'refused') return { ...att, state: 'failed', error: text };
      // A missing count is zero. With a limit of 4, a stored 2 becomes 3 and stays pending, while
      // a stored 3 becomes 4 and ends as failed.
      const tries = (att.tries ?? 0) + 1;
      return { ...att, tries, state: tries >= M.MEDIA_MAX_TRIES ? 'failed' : 'pending', error: text };
    }
  }

  private async small(url: string): Promise<{ buffer: Buffer; mime: string } | null> {
    try {
      const got = await downloadMediaFile(this.deps.fetch, url, {
        allowUrl: this.allow,
        maxBytes: M.SMALL_MAX_BYTES,
        timeoutMs: M.SMALL_TIMEOUT_MS,
        idleMs: M.SMALL_TIMEOUT_MS,
        acceptType: anyType,
      });
      // An answer that is not an image counts as a failure, since these bytes serve as posters,
      // avatars and previews.
      return got.mime.startsWith('image/') ? { buffer: got.buffer, mime: got.mime } : null;
    } catch {
      return null;
    }
  }

  /**
   * Returns the key only once the file is written, so callers can store it directly; every failure
   * of the download or the write gives null.
   */
  private async fetchSmall(vault: MediaVault, url: string, key: string, name: string): Promise<string | null> {
    const got = await this.small(url);
    if (!got) return null;
    try {
      await writeMedia(vault, key, got.buffer, { mime: got.mime, name });
      return key;
    } catch {
      return null;
    }
  }

  /** A small image in memory, or null; nothing is stored. */
  fetchImage(url: string): Promise<{ buffer: Buffer; mime: string } | null> {
    return this.small(url);
  }

  /** Queues recent messages with pending attachments, newest first. */
  async retryPending(): Promise<void> {
    const db = this.deps.db();
    if (!db) return;
    // An ISO string, because the scan compares it with `created_at` in SQL.
    const since = new Date(this.deps.now() - M.RETRY_WINDOW_MS).toISOString();
    // The database is passed as a function since the scan yields between slices and asks for it
    // anew each time.
    for (const id of await pendingMessageIds(() => this.deps.db(), since, M.RETRY_PENDING_MAX)) this.enqueue(id);
  }

  /** The seller's «Tải lại»: reopens every copy that is not saved or whose file is gone. */
  async retryMessage(messageId: string): Promise<void> {
    const db = this.deps.db();
    if (!db) return;
    const message = getMessage(db, messageId);
    if (message.recalled_at !== null) return;
    const vault = this.deps.vault();
    const next: ZaloAttachment[] = [];
    let changed = false;
    for (const att of message.attachments) {
      // Needs a known state and a source to download from. A file over the cap is left out, as the
      // same cap would refuse it again.
      const reopenable = att.type !== 'link' && att.state !== undefined && (att.url || att.sticker_id) && att.state !== 'too_large';
      let reopen = reopenable && att.state !== 'saved';
      // A failed look at the file counts as missing. Without a vault a saved copy stays as it is.
      if (reopenable && att.state === 'saved' && vault && att.local) reopen = (await statMedia(vault, att.local).catch(() => null)) === null;
      if (reopen) changed = true;
      // The count restarts at zero, which gives the copy its full set of tries again.
      next.push(reopen ? { ...att, state: 'pending', tries: 0 } : att);
    }
    if (!changed) return;
    // The row must be pending before the enqueue, because `fetchMessage` skips attachments in
    // other states.
    inTransaction(db, () => setAttachments(db, messageId, next));
    this.deps.emit(message.thread_id);
    this.enqueue(messageId);
  }

  /**
   * Shared by threads, people and accounts; `store` writes the key to the right row. Returns true
   * only when a new copy was stored.
   */
  private async replaceAvatar(url: string | null, key: string | null, stored: string | null, store: (key: string) => void): Promise<boolean> {
    const vault = this.deps.vault();
    // The key contains the link's version, so an equal stored key means this picture is already
    // copied.
    if (!url || !vault || !key || stored === key) return false;
    const now = this.deps.now();
    const tried = this.avatarTried.get(key);
    if (tried !== undefined && now - tried < M.AVATAR_RETRY_MS) return false;
    // Forgetting everything at the cap bounds the memory; the cost is that some failing avatars
    // are asked for again early.
    if (this.avatarTried.size >= M.AVATAR_TRIED_MAX) this.avatarTried.clear();
    // Noted before the download, so a second call for the same key in the meantime does not start
    // another.
    this.avatarTried.set(key, now);
    if (!(await this.fetchSmall(vault, url, key, 'avatar.jpg'))) return false;
    const db = this.deps.db();
    if (!db) return false;
    store(key);
    // Deleted only after the row points to the new key, so the row does not name a missing file. A
    // failed delete is ignored.
    if (stored) await deleteMedia(vault, stored).catch(() => undefined);
    return true;
  }

  async saveAvatar(threadId: string, url: string | null): Promise<void> {
    const db = this.deps.db();
    const version = avatarVersion(url);
    if (!db || !version) return;
    try {
      const thread = getThread(db, threadId);
      const key = avatarKey(thread.account_uid, thread.id, version);
      if (await this.replaceAvatar(url, key, thread.avatar_media, (k) => setThreadAvatarMedia(db, threadId, k))) this.deps.emit(threadId);
    } catch (error) {
      logger.warn('zalo_media.avatar_failed', { error: cut(errorMessage(error), 160) });
    }
  }

  /** Copies a conversation's avatar when its stored link has no copy of its version yet. */
  async syncThreadAvatar(threadId: string): Promise<void> {
    const db = this.deps.db();
    if (!db) return;
    let avatar: string | null;
    try {
      avatar = getThread(db, threadId).avatar;
    } catch {
      return;
    }
    await this.saveAvatar(threadId, avatar);
  }

  async savePersonAvatar(accountUid: string, uid: string, url: string | null): Promise<boolean> {
    const db = this.deps.db();
    const version = avatarVersion(url);
    if (!db || !version) return false;
    try {
      const person = getPerson(db, accountUid, uid);
      if (!person) return false;
      // `await` keeps a rejection inside this `try`, so it becomes false. The `u-` prefix marks
      // people in the key's third part, where conversations have their thread id.
      return await this.replaceAvatar(url, avatarKey(accountUid, `u-${uid}`, version), person.avatar_media, (k) => setPersonAvatarMedia(db, accountUid, uid, k));
    } catch {
      return false;
    }
  }

  /**
   * Uses `self` where other avatar keys carry the thread or person, and tells nobody of the
   * change.
   */
  async saveAccountAvatar(accountUid: string): Promise<void> {
    const db = this.deps.db();
    const account = db ? accountRow(db, accountUid) : null;
    const version = avatarVersion(account?.avatar);
    if (!db || !account || !version) return;
    try {
      await this.replaceAvatar(account.avatar, avatarKey(accountUid, 'self', version), account.avatar_media, (k) => setAccountAvatarMedia(db, accountUid, k));
    } catch {
      // The old copy stays.
    }
  }

  async deleteKeys(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    // Runs before the vault check, so opened copies are dropped even when there is no vault.
    this.deps.opened?.drop(keys);
    const vault = this.deps.vault();
    if (!vault) return;
    // Each failure is caught and logged by itself, so one file that cannot be deleted does not
    // stop the rest.
    await Promise.all(keys.map((key) => deleteMedia(vault, key).catch((error: unknown) => logger.warn('zalo_media.delete_failed', { error: errorMessage(error) }))));
  }

  /** The storage used; served from a cache of at most a minute, recomputed in the background. */
  async usage(): Promise<M.ZaloMediaUsage> {
    const cached = this.usageCache;
    if (cached && this.deps.now() - cached.at < M.USAGE_CACHE_MS) return cached.value;
    // Joins a walk already under way, and clears the slot when it ends so that a later call can
    // start a new one.
    const run = (this.usageRun ??= this.computeUsage().finally(() => (this.usageRun = null)));
    // An expired figure is returned at once while the walk goes on; only a call with nothing
    // cached waits.
    return cached ? cached.value : run;
  }

  /** Forgets the cached usage (after a clean-up). */
  invalidateUsage(): void {
    // With no cached value, the next `usage()` waits for a walk instead of answering with the old
    // figure.
    this.usageCache = null;
  }

  private async computeUsage(): Promise<M.ZaloMediaUsage> {
    const db = this.deps.db();
    // Without a database the defaults are reported, so the result has the same shape in both
    // cases.
    const settings = db ? M.getMediaSettings(db) : { limit_bytes: M.DEFAULT_MEDIA_LIMIT_BYTES, keep_days: M.DEFAULT_MEDIA_KEEP_DAYS };
    const vault = this.deps.vault();
    let bytes = 0;
    let files = 0;
    if (vault) {
      for (const entry of await listMediaFiles(vault, 'zalo')) {
        bytes += entry.bytes;
        files += 1;
      }
    }
    const value = { ...settings, bytes, files, available: vault !== null };
    // Stamped after the walk, so the minute starts when the figure is ready, however long the
    // listing took.
    this.usageCache = { at: this.deps.now(), value };
    return value;
  }
}
