/*
 * Keeps one account's people, group members, aliases and friends up to date, asking Zalo only when
 * something is missing or stale. Person and name jobs wait in one queue that pumpPeople works off
 * step by step, spending a shared hourly allowance and dropping the whole queue when that or the
 * client is gone. Conversation profiles, group reads, aliases and friends go straight to the
 * client, each with its own time stamps. Except for friends, which are awaited, readers get what
 * is held now, and an event tells them to ask again once a background read has brought something.
 */
import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import type { ZaloClient } from '../client/command-client.js';
import type { ZaloFriend } from '../client/shapers.js';
import { classifySendError } from '../shared/error-class.js';
import { groupMembers as storedGroupMembers, type ZaloGroupMember } from '../store/thread-detail.js';
import { getPerson, upsertPerson } from '../store/people.js';
import { findThread, getThread, setThreadMembers, updateThreadProfile, type ZaloThread } from '../store/threads.js';
import { sendErrorText } from './sends.js';
import type { SessionTimers, ZaloPersonalChange } from './types.js';

// Names and avatars of the people in an account's chats, group members, aliases and friends: every
// lookup goes through one paced queue per session, within an hourly allowance.

export const PROFILE_REFRESH_MS = 24 * 60 * 60 * 1000;
/**
 * Wait between two steps of the queue. A step is one userInfo call or one membersInfo batch, so a
 * batch of 50 names costs a single gap.
 */
export const PERSON_LOOKUP_GAP_MS = 1_500;
export const MEMBERS_INFO_MAX = 50;
/**
 * A uid asked by name is not queued by name again for this long, even when Zalo returned nothing
 * for it.
 */
export const MEMBER_NAME_RETRY_MS = 6 * 60 * 60 * 1000;
export const MEMBER_NAME_ERROR_RETRY_MS = 10 * 60 * 1000;
export const GROUP_MEMBERS_TTL_MS = 6 * 60 * 60 * 1000;
export const GROUP_READ_RETRY_MS = 60 * 1000;
/**
 * How long the queue and the group reads stand still once an error is classed as rate limited.
 */
export const LOOKUP_PAUSE_MS = 60 * 60 * 1000;
export const MEMBER_NAMES_AUTO = 30;
/**
 * Zalo's event of a member who came or left or of a deputy given or taken is read at once, unless the group was
 * read less than this long ago: a burst of such events (a link shared widely) then costs one read per gap, and
 * an open member pane still follows within seconds.
 */
export const GROUP_EVENT_MIN_GAP_MS = 5 * 1000;
export const ALIASES_TIMEOUT_MS = 20_000;
export const ALIASES_TTL_MS = 30 * 60 * 1000;
export const ALIASES_RETRY_MS = 2 * 60 * 1000;
export const FRIENDS_TTL_MS = 30 * 60 * 1000;
/** Lookups a session may make within `LOOKUP_WINDOW_MS`. */
export const LOOKUP_ALLOWANCE = 120;
/**
 * The window slides: a lookup made at 10:00 stops counting at 11:00, while later ones still count.
 */
export const LOOKUP_WINDOW_MS = 60 * 60 * 1000;
export const ALIAS_MAX = 80;

/**
 * The database, the client and the account uid can each turn null while a request is under way, so
 * methods ask for the database again after an await instead of keeping the old handle.
 */
export interface PeopleHost {
  db(): Database | null;
  now(): number;
  timers: SessionTimers;
  accountUid(): string | null;
  /** The client while the session is connected, else null. */
  liveClient(): ZaloClient | null;
  requireClient(): ZaloClient;
  emit(change: ZaloPersonalChange): void;
  emitThread(threadId: string): void;
  /** Overrides `PERSON_LOOKUP_GAP_MS` (tests and the bench). */
  personLookupGapMs?: number;
  /** Copies a looked-up person's avatar into the media vault, when there is a media service. */
  savePersonAvatar?(accountUid: string, uid: string, url: string | null): void;
}

/**
 * Person jobs are run one by one and carry their account. Name jobs are joined into batches, and
 * the account is read when the batch starts.
 */
type Job = { kind: 'person'; accountUid: string; uid: string; threadId: string } | { kind: 'name'; uid: string; threadId: string };

const collator = new Intl.Collator('vi');

export class SessionPeople {
  readonly personQueue: Job[] = [];
  readonly personPending = new Set<string>();
  /**
   * Holds a uid from the moment its name job is queued until its batch ends or the queue is
   * dropped, which keeps the same uid from being queued twice.
   */
  readonly namePending = new Set<string>();
  personRunning = false;
  personLookups: number[] = [];
  readonly nameTriedAt = new Map<string, number>();
  /**
   * Threads with a batch under way. Their jobs have already left the queue, so groupMembers needs
   * this set to go on reporting that it is loading.
   */
  readonly namesRunning = new Set<string>();
  lookupsPausedUntil = 0;
  readonly profileAt = new Map<string, number>();
  /**
   * Start time of each thread's last read. After a failure it is moved into the past, so that a
   * shorter retry delay fits the same staleness test.
   */
  readonly groupReadAt = new Map<string, number>();
  readonly groupReading = new Set<string>();
  /**
   * Kept in memory only; until a read fills it, the stored member list is asked for with null
   * roles.
   */
  readonly groupRoles = new Map<string, { creatorId: string | null; adminIds: string[] }>();
  readonly groupEventTimers = new Map<string, unknown>();
  aliasCache: { at: number; map: Map<string, string> } | null = null;
  aliasLoading = false;
  aliasAgain = false;
  friendsCache: { at: number; list: ZaloFriend[] } | null = null;

  constructor(private readonly host: PeopleHost) {}

  private at(): string {
    return new Date(this.host.now()).toISOString();
  }

  private members(threadId: string): void {
    this.host.emit({ kind: 'members', account_uid: this.host.accountUid(), thread_id: threadId, at: this.at() });
  }

  /** Lookups still allowed now; zero or less stops the queue. */
  lookupAllowance(now: number): number {
    // During a pause the answer is zero whatever is left of the allowance, which stops both the
    // pump and new name jobs.
    if (now < this.lookupsPausedUntil) return 0;
    this.personLookups = this.personLookups.filter((t) => t > now - LOOKUP_WINDOW_MS);
    return LOOKUP_ALLOWANCE - this.personLookups.length;
  }

  noteLookupError(err: unknown): void {
    if (classifySendError(err) === 'rate_limited') this.lookupsPausedUntil = this.host.now() + LOOKUP_PAUSE_MS;
  }

  /**
   * Stores the name at once, then queues a full profile lookup unless one was made within a day,
   * one is already pending, or the session is offline.
   */
  trackPerson(accountUid: string, uid: string, name: string | null, threadId: string): void {
    const db = this.host.db();
    if (!db) return;
    upsertPerson(db, accountUid, uid, name, null, false);
    const person = getPerson(db, accountUid, uid);
    // A person never checked gives NaN, and a comparison with NaN is false, so the freshness test
    // below lets the lookup through.
    const checked = person?.checked_at ? Date.parse(person.checked_at) : Number.NaN;
    if (this.host.now() - checked < PROFILE_REFRESH_MS || this.personPending.has(uid) || !this.host.liveClient()) return;
    this.personPending.add(uid);
    this.personQueue.push({ kind: 'person', accountUid, uid, threadId });
    void this.pumpPeople();
  }

  private usable(): ZaloClient | null {
    const client = this.host.liveClient();
    return client && this.lookupAllowance(this.host.now()) > 0 ? client : null;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => void this.host.timers.setTimeout(resolve, ms));
  }

  /**
   * Only one pump runs at a time: the flag is set before the first await, so later calls return
   * and their jobs are picked up by the running loop.
   */
  async pumpPeople(): Promise<void> {
    if (this.personRunning) return;
    this.personRunning = true;
    const gap = this.host.personLookupGapMs ?? PERSON_LOOKUP_GAP_MS;
    try {
      let first = true;
      while (this.personQueue.length > 0) {
        // Tested before the wait, so that a queue which cannot go on is emptied at once, and again
        // after it, because the client or the allowance may have gone meanwhile.
        if (!this.usable()) return this.dropLookups();
        if (!first) await this.sleep(gap);
        first = false;
        const client = this.usable();
        if (!client) return this.dropLookups();
        const head = this.personQueue[0]!;
        if (head.kind === 'person') await this.lookupPerson(client, head);
        else await this.lookupNames(client, Math.min(this.lookupAllowance(this.host.now()), MEMBERS_INFO_MAX));
      }
    } finally {
      this.personRunning = false;
    }
  }

  private async lookupPerson(client: ZaloClient, job: Extract<Job, { kind: 'person' }>): Promise<void> {
    // The job leaves the queue before the request, so a failing lookup is not repeated by the
    // loop.
    this.personQueue.shift();
    this.personLookups.push(this.host.now());
    try {
      const profile = await client.userInfo(job.uid);
      const db = this.host.db();
      if (db) {
        upsertPerson(db, job.accountUid, job.uid, profile.name, profile.avatar, true);
        this.host.savePersonAvatar?.(job.accountUid, job.uid, profile.avatar);
      }
    } catch (err) {
      this.noteLookupError(err);
    } finally {
      this.personPending.delete(job.uid);
    }
  }

  /**
   * Takes name jobs from the head of the queue, stopping at the first person job or at max, and
   * asks for all of them in one request. A batch may span several groups, and each of them gets a
   * members event at the end.
   */
  async lookupNames(client: ZaloClient, max: number): Promise<void> {
    const batch: Extract<Job, { kind: 'name' }>[] = [];
    while (batch.length < max && this.personQueue[0]?.kind === 'name') batch.push(this.personQueue.shift() as Extract<Job, { kind: 'name' }>);
    const threads = new Set(batch.map((job) => job.threadId));
    for (const id of threads) this.namesRunning.add(id);
    const now = this.host.now();
    for (const job of batch) {
      // Every uid uses up one lookup: a batch of 50 takes 50 of the 120, although it is a single
      // request.
      this.personLookups.push(now);
      this.nameTriedAt.set(job.uid, now);
    }
    const accountUid = this.host.accountUid();
    try {
      if (accountUid && typeof client.membersInfo === 'function' && batch.length > 0) {
        const profiles = await client.membersInfo(batch.map((job) => job.uid));
        const db = this.host.db();
        // An entry with neither name nor avatar is skipped; its uid still counts as tried.
        for (const p of db ? profiles : []) if (p.name || p.avatar) upsertPerson(db!, accountUid, p.uid, p.name, p.avatar, false);
      }
    } catch (err) {
      // Backdated so that the six hour test passes after ten minutes: a failure at 12:00 is stored
      // as 06:10, and 12:10 is six hours later.
      const again = this.host.now() - MEMBER_NAME_RETRY_MS + MEMBER_NAME_ERROR_RETRY_MS;
      for (const job of batch) this.nameTriedAt.set(job.uid, again);
      this.noteLookupError(err);
    } finally {
      for (const job of batch) this.namePending.delete(job.uid);
      for (const id of threads) {
        // Cleared before the event, so that a listener asking for the members at once no longer
        // finds this batch loading.
        this.namesRunning.delete(id);
        this.members(id);
      }
    }
  }

  /**
   * Empties the queue and clears the pending marks, without which these uids could never be queued
   * again. No try time is noted, so they may be queued as soon as lookups are possible.
   */
  dropLookups(): void {
    const threads = new Set<string>();
    for (const job of this.personQueue.splice(0)) {
      if (job.kind === 'person') this.personPending.delete(job.uid);
      else {
        this.namePending.delete(job.uid);
        threads.add(job.threadId);
      }
    }
    for (const id of threads) this.members(id);
  }

  /**
   * Returns how many uids were newly queued. Zero can also mean that the client is offline, cannot
   * look up members, or has no allowance left.
   */
  queueMemberNames(threadId: string, uids: readonly string[]): number {
    const client = this.host.liveClient();
    if (!client || typeof client.membersInfo !== 'function' || this.lookupAllowance(this.host.now()) <= 0) return 0;
    const now = this.host.now();
    let queued = 0;
    for (const uid of uids) {
      const tried = this.nameTriedAt.get(uid);
      // A pending person lookup counts too, since it brings the name as well.
      if (this.namePending.has(uid) || this.personPending.has(uid) || (tried !== undefined && now - tried < MEMBER_NAME_RETRY_MS)) continue;
      this.namePending.add(uid);
      this.personQueue.push({ kind: 'name', uid, threadId });
      queued += 1;
    }
    if (queued > 0) void this.pumpPeople();
    return queued;
  }

  // ---- conversation profiles and group reads ----

  fillProfile(threadId: string, zaloThreadId: string, isGroup: boolean, fallbackName: string | null): void {
    const client = this.host.liveClient();
    if (!client) return;
    const now = this.host.now();
    // Noted before the request and removed again if the read fails or is put off by a pause.
    this.profileAt.set(threadId, now);
    if (isGroup) {
      const last = this.groupReadAt.get(threadId);
      // A group read recently needs no new request; its profile was stored by that same read.
      if (this.groupReading.has(threadId) || (last !== undefined && now - last < GROUP_MEMBERS_TTL_MS)) return;
      if (now < this.lookupsPausedUntil) return void this.profileAt.delete(threadId);
      void this.readGroup(threadId, zaloThreadId)
        .then(() => {
          this.members(threadId);
          this.host.emitThread(threadId);
        })
        .catch(() => this.profileAt.delete(threadId));
      return;
    }
    void client
      .userInfo(zaloThreadId)
      .then((profile) => {
        const db = this.host.db();
        if (!db) return;
        updateThreadProfile(db, threadId, { name: profile.name ?? fallbackName, avatar: profile.avatar });
        this.host.emitThread(threadId);
      })
      .catch(() => this.profileAt.delete(threadId));
  }

  /**
   * Reads a group and stores its profile, members, known names and roles. Errors are passed on
   * after the retry time is set, so each caller can do its own clean-up.
   */
  async readGroup(threadId: string, zaloThreadId: string): Promise<void> {
    const client = this.host.liveClient();
    if (!client) return;
    const start = this.host.now();
    // Set at the start and not again on success. A second caller thus sees the group as fresh
    // while the read runs, and a time deleted meanwhile stays deleted.
    this.groupReadAt.set(threadId, start);
    try {
      const info = await client.groupInfo(zaloThreadId);
      const db = this.host.db();
      if (!db) return;
      const thread = updateThreadProfile(db, threadId, { name: info.name, avatar: info.avatar, member_count: info.memberCount });
      // An empty id list leaves the stored members as they are instead of wiping them.
      if (info.memberIds.length > 0) setThreadMembers(db, threadId, info.memberIds);
      for (const m of info.members) if (m.name) upsertPerson(db, thread.account_uid, m.uid, m.name, m.avatar, false);
      if (info.creatorId || info.adminIds.length > 0) this.groupRoles.set(threadId, { creatorId: info.creatorId, adminIds: [...info.adminIds] });
    } catch (err) {
      const limited = classifySendError(err) === 'rate_limited';
      if (limited) this.noteLookupError(err);
      // Sets the next attempt by backdating: with a start at 12:00 the stored time is 06:01, so
      // the group turns stale at 12:01, or at 13:00 after a rate limit.
      this.groupReadAt.set(threadId, start - GROUP_MEMBERS_TTL_MS + (limited ? LOOKUP_PAUSE_MS : GROUP_READ_RETRY_MS));
      throw err;
    }
  }

  private refreshGroupIfStale(thread: ZaloThread): void {
    const now = this.host.now();
    const last = this.groupReadAt.get(thread.id);
    if (!this.host.liveClient() || this.groupReading.has(thread.id) || now < this.lookupsPausedUntil || (last !== undefined && now - last < GROUP_MEMBERS_TTL_MS)) return;
    // Compared with the same three values after the read, so the thread event goes out only when
    // something in it changed.
    const before = [thread.name, thread.member_count, thread.avatar].join('|');
    this.groupReading.add(thread.id);
    void this.readGroup(thread.id, thread.zalo_thread_id)
      .then(() => {
        const db = this.host.db();
        const after = db ? getThread(db, thread.id) : null;
        if (after && [after.name, after.member_count, after.avatar].join('|') !== before) this.host.emitThread(thread.id);
      })
      .catch((err: unknown) => logger.warn('zalo_personal.group_read_failed', { account: this.host.accountUid(), error: errorMessage(err).slice(0, 200) }))
      .finally(() => {
        // The order matters: the reading mark goes first, then missing names are queued, and the
        // event comes last, so that a listener sees loading stay on only if names are still being
        // fetched.
        this.groupReading.delete(thread.id);
        this.autoQueueNames(thread.id);
        this.members(thread.id);
      });
  }

  private autoQueueNames(threadId: string): void {
    const db = this.host.db();
    if (!db) return;
    const list = storedGroupMembers(db, threadId, this.groupRoles.get(threadId) ?? null).members;
    // The cut comes before the test for a missing name: if 12 of the first 30 members lack one, 12
    // are queued, and member 31 waits until requestMemberNames asks for it.
    const unnamed = list.filter((m) => !m.self).slice(0, MEMBER_NAMES_AUTO).filter((m) => m.name === null);
    if (unnamed.length > 0) this.queueMemberNames(threadId, unnamed.map((m) => m.uid));
  }

  /**
   * Answers from the database at once and starts whatever reads are due. It is meant to be called
   * again on each members event until loading is false.
   */
  groupMembers(threadId: string): { members: ZaloGroupMember[]; total: number | null; loading: boolean } {
    const db = this.host.db();
    if (!db) throw new AppError('db_not_ready', ui('Dữ liệu chưa sẵn sàng.'));
    const thread = getThread(db, threadId);
    if (!thread.is_group) return { members: [], total: null, loading: false };
    this.refreshGroupIfStale(thread);
    // While a group read started here runs, names are left to its final step, which works from the
    // fresh member list.
    if (!this.groupReading.has(threadId)) this.autoQueueNames(threadId);
    const { members, total } = storedGroupMembers(db, threadId, this.groupRoles.get(threadId) ?? null);
    const queued = this.personQueue.some((job) => job.kind === 'name' && job.threadId === threadId);
    return { members, total, loading: this.groupReading.has(threadId) || this.namesRunning.has(threadId) || queued };
  }

  /**
   * Queues names the caller asks for, without the limit of the automatic pass. Uids that are
   * repeated, already named, not in the group or the account's own are left out.
   */
  requestMemberNames(threadId: string, uids: readonly string[]): number {
    const db = this.host.db();
    if (!db) return 0;
    const thread = getThread(db, threadId);
    if (!thread.is_group) return 0;
    const unnamed = new Set(storedGroupMembers(db, threadId, this.groupRoles.get(threadId) ?? null).members.filter((m) => !m.self && m.name === null).map((m) => m.uid));
    return this.queueMemberNames(threadId, [...new Set(uids)].filter((uid) => unnamed.has(uid) && uid !== thread.account_uid));
  }

  forgetGroupMembers(zaloGroupId: string): void {
    const db = this.host.db();
    const accountUid = this.host.accountUid();
    const thread = db && accountUid ? findThread(db, accountUid, zaloGroupId) : null;
    // A waiting timer already covers this event, so a burst ends in one step.
    if (!thread || this.groupEventTimers.has(thread.id)) return;
    const step = () => {
      this.groupEventTimers.delete(thread.id);
      if (this.groupReading.has(thread.id)) return;
      this.groupReadAt.delete(thread.id);
      this.members(thread.id);
    };
    const last = this.groupReadAt.get(thread.id);
    // With a read at 10:00:00 and an event at 10:00:02 the step waits 3 seconds; at 10:00:05 or
    // later it runs at once.
    const wait = last === undefined ? 0 : last + GROUP_EVENT_MIN_GAP_MS - this.host.now();
    if (wait <= 0) return step();
    this.groupEventTimers.set(thread.id, this.host.timers.setTimeout(step, wait));
  }

  /**
   * The owner's own change of a group's members or roles, which Zalo accepted: the last read is forgotten
   * at once (no gap, unlike Zalo's group events) and the member pane is told to read again. A read running
   * meanwhile leaves no read time behind, so the next opening reads once more.
   */
  forgetGroupRead(zaloGroupId: string): void {
    const db = this.host.db();
    const accountUid = this.host.accountUid();
    const thread = db && accountUid ? findThread(db, accountUid, zaloGroupId) : null;
    if (!thread) return;
    this.groupReadAt.delete(thread.id);
    this.members(thread.id);
  }

  // ---- aliases and friends ----

  async refreshAliases(again = false): Promise<void> {
    if (this.aliasLoading) {
      // The reply under way may be older than the change that prompted this call, so one more read
      // follows it.
      if (again) this.aliasAgain = true;
      return;
    }
    const client = this.host.liveClient();
    const accountUid = this.host.accountUid();
    if (!client || typeof client.manage !== 'function' || !accountUid) return;
    this.aliasLoading = true;
    const previous = this.aliasCache;
    try {
      const reply = await client.manage('aliases', {}, ALIASES_TIMEOUT_MS);
      const map = new Map<string, string>();
      for (const raw of Array.isArray(reply.aliases) ? reply.aliases : []) {
        const entry = raw as { uid?: unknown; alias?: unknown };
        const alias = typeof entry.alias === 'string' ? entry.alias.trim().slice(0, ALIAS_MAX) : '';
        // Uids become strings to match the map's lookups, and blank aliases are left out.
        if (entry.uid !== undefined && entry.uid !== null && entry.uid !== '' && alias !== '') map.set(String(entry.uid), alias);
      }
      this.aliasCache = { at: this.host.now(), map };
      const old = previous?.map ?? new Map<string, string>();
      // Equal sizes are not enough: if one alias was removed and another added, the new uid has no
      // old entry and counts as a change.
      const changed = old.size !== map.size || [...map].some(([uid, alias]) => old.get(uid) !== alias);
      if (changed) this.host.emit({ kind: 'state', account_uid: accountUid, thread_id: null, at: this.at() });
    } catch (err) {
      // Keeps the former aliases and dates them 28 minutes back, so the next attempt is due in 2
      // minutes rather than 30.
      this.aliasCache = { at: this.host.now() - ALIASES_TTL_MS + ALIASES_RETRY_MS, map: new Map(previous?.map ?? []) };
      logger.warn('zalo_personal.aliases_failed', { account: accountUid, error: errorMessage(err).slice(0, 200) });
    } finally {
      this.aliasLoading = false;
      if (this.aliasAgain) {
        this.aliasAgain = false;
        void this.refreshAliases();
      }
    }
  }

  /** The alias map; refreshed in the background once stale. */
  aliases(): ReadonlyMap<string, string> {
    // The caller gets the old map, or an empty one the first time, without waiting; a state event
    // follows if the new map differs.
    if (!this.aliasCache || this.host.now() - this.aliasCache.at >= ALIASES_TTL_MS) void this.refreshAliases();
    return this.aliasCache?.map ?? new Map();
  }

  /**
   * Needs the client even for a cached list: if requireClient throws, the cache is not used. A
   * failed read leaves the cache untouched and is reported as an error.
   */
  async friends(): Promise<ZaloFriend[]> {
    const client = this.host.requireClient();
    if (this.friendsCache && this.host.now() - this.friendsCache.at < FRIENDS_TTL_MS) return this.friendsCache.list;
    try {
      const list = [...(await client.friends())].sort((a, b) => collator.compare(a.name, b.name));
      // Copied before sorting, so the client's own array keeps its order. Callers within the next
      // half hour share this sorted array and must not change it.
      this.friendsCache = { at: this.host.now(), list };
      return list;
    } catch (err) {
      throw new AppError('zalo_friends_failed', ui('Zalo chưa trả danh sách bạn bè: {error}', { error: sendErrorText(err) }));
    }
  }

  forgetFriends(): void {
    this.friendsCache = null;
  }
}
