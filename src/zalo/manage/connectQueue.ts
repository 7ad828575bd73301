// Group connect jobs: friend requests to chosen members of a Zalo group, one person at a time,
// and the owner's follow-up once they accept. One queue runs every job of every account, one step
// per tick; every request goes through the management service and so through the friend-request gate.
import { AppError, errorMessage, inTransaction, isAppError, newId, prepared, tableExists, ui, type Database } from '../../core/index.js';
import { ZALO_FRIEND_MESSAGE_MAX, ZALO_TEXT_MAX } from '../../shared/index.js';
import type { WireRecord } from '../shared/wire.js';
import { getAccount } from '../store/accounts.js';
import { friendRequestOptOut, friendRequestWait, type FriendRequestOrigin } from './friendRequests.js';

/**
 * Shortest time between two looks at a person who has not accepted yet. The limit is inclusive:
 * someone checked at 09:00 is due again at 09:30 exactly.
 */
export const CHECK_MS = 30 * 60_000;
/**
 * Measured per account across all its jobs, from the start of the last follow-up; friend requests
 * do not count towards it.
 */
export const MESSAGE_GAP_MS = 3 * 60_000;
export const CONNECT_TICK_MS = 30_000;
export { ZALO_FRIEND_MESSAGE_MAX };
/** Follow-ups start only when start ≤ hour < end, on the machine's clock. */
export const FOLLOW_UP_HOURS = { start: 8, end: 21 } as const;

/**
 * Some of these are stored in the `error` column as well as raised, so rows written earlier keep
 * the wording they were saved with.
 */
export const CONNECT_TEXTS = {
  accountMissing: 'Không thấy tài khoản Zalo này trong Halvo.',
  jobMissing: 'Không thấy đợt kết bạn này.',
  invalid: 'Dữ liệu gửi lên không hợp lệ.',
  changed: 'Danh sách đã thay đổi. Quét lại nhóm và kiểm tra người nhận trước khi bắt đầu.',
  accountRemoved: 'Tài khoản đã được gỡ. Đợt kết bạn đã tạm dừng.',
  blocked: 'Người này không nhận liên lạc từ tài khoản của bạn.',
  relationChanged: 'Quan hệ kết bạn đã thay đổi; không gửi lại lời mời.',
  interrupted: 'Halvo tắt giữa lúc gửi: kiểm tra trong Zalo rồi xử lý tay.',
} as const;

/** Refusals that never reached Zalo: the item waits and the job goes on. */
const REFUSED_BEFORE_SENDING = new Set([
  'zalo_friend_request_hours',
  'zalo_friend_request_gap',
  'zalo_friend_request_cap',
  'zalo_friend_request_paused',
  'zalo_manage_busy',
  'zalo_personal_offline',
]);

/**
 * `tick` picks up only `running` jobs. `paused` can return to `running`, while `control` leaves
 * `stopped` and `completed` as they are.
 */
export type ConnectJobStatus = 'running' | 'paused' | 'stopped' | 'completed';
/**
 * The usual path is queued, sending_request, waiting_accept, sending_message, done; without a
 * follow-up it goes from sending_request straight to done. Both sending states are stored before
 * the call goes out, so that `recover` can find a send that was cut short.
 */
export type ConnectItemStatus = 'queued' | 'sending_request' | 'waiting_accept' | 'sending_message' | 'done' | 'skipped' | 'cancelled' | 'unknown';
export type ConnectAction = 'pause' | 'resume' | 'stop';

/**
 * `unknown` counts as finished because the send may have arrived: the queue does not try it again,
 * and a job can complete with such items in it.
 */
const TERMINAL: ReadonlySet<string> = new Set(['done', 'skipped', 'cancelled', 'unknown']);

export interface ZaloConnectJob {
  id: string;
  account_uid: string;
  group_id: string;
  group_name: string;
  greeting: string;
  follow_up: string;
  status: ConnectJobStatus;
  /**
   * On a running job this is the reason it is waiting, such as closed hours; on a paused one it is
   * what paused it, or null after a pause by `control`.
   */
  error: string | null;
  created_at: string;
}

export interface ZaloConnectItem {
  job_id: string;
  account_uid: string;
  uid: string;
  name: string;
  status: ConnectItemStatus;
  error: string | null;
  /**
   * Null until the item is first handled, then stamped by each `writeItem`. It decides both who
   * comes next and when a waiting person is due.
   */
  checked_at: string | null;
  /**
   * Set only when a follow-up starts, which is why the message gap can be read from its maximum.
   */
  attempted_at: string | null;
}

export interface ConnectPerson {
  uid: string;
  name: string;
}

export interface ZaloConnectScan {
  account_uid: string;
  group_id: string;
  group_name: string;
  members_complete: boolean;
  /**
   * Counts distinct members, including the account itself when the group lists it, so `skipped`
   * includes it too.
   */
  scanned: number;
  candidates: ConnectPerson[];
  skipped: number;
}

export interface ZaloConnectJobView extends ZaloConnectJob {
  items: Array<Pick<ZaloConnectItem, 'uid' | 'name' | 'status' | 'error'>>;
}

export interface ConnectInput {
  account_uid: string;
  group_id: string;
  uids: readonly string[];
  greeting: string;
  follow_up: string;
}

/** What the queue uses of the management service. */
export interface ConnectManage {
  group(accountUid: string, groupId: string): Promise<WireRecord>;
  friends(accountUid: string): Promise<WireRecord>;
  requests(accountUid: string): Promise<WireRecord>;
  profile(accountUid: string, uid: string): Promise<WireRecord>;
  sendRequest(accountUid: string, uid: string, message: string, meta: { origin: FriendRequestOrigin; phone: string | null; contact_id: string | null }): Promise<void>;
  /**
   * Returns the id of the stored conversation, which is then handed to `send`.
   */
  openChat(accountUid: string, target: { uid: string; name?: string | null; avatar?: string | null }): string;
}

export interface ConnectDeps {
  /**
   * May be null: `tick` and `recover` then do nothing, while the calls made on request raise
   * `db_not_ready`.
   */
  db(): Database | null;
  now(): Date;
  manage: ConnectManage;
  connected(accountUid: string): boolean;
  /** Sends a text into a stored conversation as the owner; raises when Zalo did not take it. */
  send(conversationId: string, text: string): Promise<void>;
}

/**
 * `n` is the row's rowid, the key by which `writeItem` updates it.
 */
type ItemRow = ZaloConnectItem & { n: number };

const JOBS = 'hv_zalo_connect_jobs';
const ITEMS = 'hv_zalo_connect_items';
/**
 * Anything but a string with visible characters becomes null, so a uid that arrives as a number is
 * treated as absent.
 */
const str = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
const recs = (value: unknown): WireRecord[] => (Array.isArray(value) ? value.filter((v): v is WireRecord => v !== null && typeof v === 'object' && !Array.isArray(v)) : []);
const uidsOf = (value: unknown): string[] => recs(value).flatMap((r) => (str(r.uid) ? [str(r.uid)!] : []));

/** The members of a group answer, each once, in the group's order. */
export function groupMembers(group: WireRecord): ConnectPerson[] {
  const seen = new Set<string>();
  const people: ConnectPerson[] = [];
  for (const member of recs(group.members)) {
    const uid = str(member.uid);
    if (!uid || seen.has(uid)) continue;
    seen.add(uid);
    // A member without a usable name is shown by uid, so the name is never empty.
    people.push({ uid, name: str(member.name) ?? uid });
  }
  return people;
}

/** Everyone this account must not invite again: its own jobs' people (cancelled ones aside) and its request log. */
export function alreadyApproached(db: Database, accountUid: string): Set<string> {
  const out = new Set<string>();
  // Each table is tested first because either may not exist yet. Log rows count whatever their
  // result, so a cancelled person with a logged request stays excluded.
  if (tableExists(db, ITEMS)) for (const uid of prepared(db, `SELECT DISTINCT uid FROM ${ITEMS} WHERE account_uid = ? AND status <> 'cancelled'`).pluck().all(accountUid)) out.add(String(uid));
  if (tableExists(db, 'hv_zalo_friend_requests')) for (const uid of prepared(db, 'SELECT DISTINCT uid FROM hv_zalo_friend_requests WHERE account_uid = ?').pluck().all(accountUid)) out.add(String(uid));
  return out;
}

/** The scan's exclusion step over what Zalo answered: the candidates among the members. */
export function connectCandidates(db: Database, accountUid: string, members: readonly ConnectPerson[], friends: WireRecord, requests: WireRecord): ConnectPerson[] {
  const out = alreadyApproached(db, accountUid);
  out.add(accountUid);
  for (const uid of [...uidsOf(friends.friends), ...uidsOf(requests.sent), ...uidsOf(requests.received)]) out.add(uid);
  // The opt-out lookup comes second, so it reads the database only for members the set did not
  // already rule out.
  return members.filter((m) => !out.has(m.uid) && friendRequestOptOut(db, { account_uid: accountUid, uid: m.uid }) === null);
}

export class ZaloConnectQueue {
  /**
   * Held for a whole tick, which awaits Zalo. A tick that starts meanwhile returns at once and is
   * not queued, so two ticks of this queue cannot pick the same item.
   */
  private busy = false;
  private stopped = false;

  constructor(private readonly deps: ConnectDeps) {}

  private database(): Database {
    const db = this.deps.db();
    if (!db) throw new AppError('db_not_ready', ui('Dữ liệu chưa sẵn sàng.'));
    return db;
  }

  private account(db: Database, accountUid: string): void {
    if (!getAccount(db, accountUid)) throw new AppError('not_found', ui(CONNECT_TEXTS.accountMissing));
  }

  /**
   * Stores nothing. The database is asked for again after the three awaited answers, because it
   * may have been closed or replaced while they were on their way.
   */
  async scan(accountUid: string, groupId: string): Promise<ZaloConnectScan> {
    this.account(this.database(), accountUid);
    const group = await this.deps.manage.group(accountUid, groupId);
    const friends = await this.deps.manage.friends(accountUid);
    const requests = await this.deps.manage.requests(accountUid);
    const members = groupMembers(group);
    const candidates = connectCandidates(this.database(), accountUid, members, friends, requests);
    return {
      account_uid: accountUid,
      group_id: groupId,
      group_name: str(group.name) ?? groupId,
      members_complete: group.members_complete !== false,
      scanned: members.length,
      candidates,
      skipped: members.length - candidates.length,
    };
  }

  list(accountUid: string, groupId: string): ZaloConnectJobView[] {
    const db = this.database();
    // Newest job first; the rowid settles the order of jobs created in the same millisecond.
    const jobs = prepared(db, `SELECT * FROM ${JOBS} WHERE account_uid = ? AND group_id = ? ORDER BY created_at DESC, rowid DESC`).all(accountUid, groupId) as ZaloConnectJob[];
    return jobs.map((job) => this.view(db, job));
  }

  private view(db: Database, job: ZaloConnectJob): ZaloConnectJobView {
    const items = prepared(db, `SELECT uid, name, status, error FROM ${ITEMS} WHERE job_id = ? ORDER BY rowid`).all(job.id) as ZaloConnectJobView['items'];
    return { ...job, items };
  }

  job(id: string): ZaloConnectJobView | null {
    const db = this.database();
    const job = prepared(db, `SELECT * FROM ${JOBS} WHERE id = ?`).get(id) as ZaloConnectJob | undefined;
    return job ? this.view(db, job) : null;
  }

  async create(input: ConnectInput): Promise<ZaloConnectJobView> {
    const greeting = input.greeting.trim();
    const followUp = input.follow_up.trim();
    // Trimming comes before the set, so '1' and ' 1 ' become one person and cannot be queued
    // twice.
    const uids = [...new Set(input.uids.map((u) => u.trim()))];
    if (greeting === '' || greeting.length > ZALO_FRIEND_MESSAGE_MAX || followUp.length > ZALO_TEXT_MAX || uids.length === 0 || uids.includes('')) {
      throw new AppError('invalid_input', ui(CONNECT_TEXTS.invalid));
    }
    // The caller's list comes from an earlier scan, so everything is scanned afresh, and a single
    // uid that is no longer a candidate refuses the whole job.
    const scan = await this.scan(input.account_uid, input.group_id);
    const byUid = new Map(scan.candidates.map((c) => [c.uid, c]));
    if (uids.some((uid) => !byUid.has(uid))) throw new AppError('zalo_connect_changed', ui(CONNECT_TEXTS.changed));
    const db = this.database();
    const id = newId();
    // Job and items are stored together: a job seen without items would count as finished at its
    // next step, since `every` is true for an empty list. The items' insertion order is also the
    // order in which people are first approached.
    inTransaction(db, () => {
      prepared(db, `INSERT INTO ${JOBS} (id, account_uid, group_id, group_name, greeting, follow_up, status, error, created_at) VALUES (?, ?, ?, ?, ?, ?, 'running', NULL, ?)`).run(
        id,
        input.account_uid,
        input.group_id,
        scan.group_name,
        greeting,
        followUp,
        this.deps.now().toISOString(),
      );
      const add = prepared(db, `INSERT INTO ${ITEMS} (job_id, account_uid, uid, name, status) VALUES (?, ?, ?, ?, 'queued')`);
      for (const uid of uids) add.run(id, input.account_uid, uid, byUid.get(uid)!.name);
    });
    return this.job(id)!;
  }

  control(accountUid: string, id: string, action: ConnectAction): void {
    const db = this.database();
    this.account(db, accountUid);
    const job = prepared(db, `SELECT status FROM ${JOBS} WHERE id = ? AND account_uid = ?`).get(id, accountUid) as { status: ConnectJobStatus } | undefined;
    if (!job) throw new AppError('not_found', ui(CONNECT_TEXTS.jobMissing));
    // A job that has ended is left alone without an error, so a late click on pause or resume does
    // no harm.
    if (job.status === 'stopped' || job.status === 'completed') return;
    const status = action === 'pause' ? 'paused' : action === 'resume' ? 'running' : 'stopped';
    inTransaction(db, () => {
      prepared(db, `UPDATE ${JOBS} SET status = ?, error = NULL WHERE id = ?`).run(status, id);
      if (status === 'stopped') {
        // An item in a sending state is not cancelled, because its call is already under way and
        // `process` still has to record how it ended.
        prepared(db, `UPDATE ${ITEMS} SET status = 'cancelled', error = NULL, checked_at = ? WHERE job_id = ? AND status IN ('queued', 'waiting_accept')`).run(this.deps.now().toISOString(), id);
      }
    });
  }

  /** At start: sends a previous run left unfinished become `unknown` and pause their jobs; nothing is sent again. */
  recover(): number {
    const db = this.deps.db();
    if (!db || !tableExists(db, ITEMS)) return 0;
    const at = this.deps.now().toISOString();
    return inTransaction(db, () => {
      // The jobs must be collected before the update below, after which no item is in a sending
      // state and this query would find none.
      const jobs = prepared(db, `SELECT DISTINCT job_id FROM ${ITEMS} WHERE status IN ('sending_request', 'sending_message')`).pluck().all() as string[];
      const text = ui(CONNECT_TEXTS.interrupted);
      prepared(db, `UPDATE ${ITEMS} SET status = 'unknown', error = ?, checked_at = ? WHERE status IN ('sending_request', 'sending_message')`).run(text, at);
      // A job that was stopped meanwhile keeps its status; only its item becomes `unknown`.
      const pause = prepared(db, `UPDATE ${JOBS} SET status = 'paused', error = ? WHERE id = ? AND status IN ('running', 'paused')`);
      for (const job of jobs) pause.run(text, job);
      return jobs.length;
    });
  }

  stop(): void {
    // Does not abort a call in progress. Its result is no longer written, so the item stays in its
    // sending state until `recover` marks it at the next start.
    this.stopped = true;
  }

  async tick(): Promise<void> {
    if (this.busy || this.stopped) return;
    this.busy = true;
    try {
      const db = this.deps.db();
      if (!db || !tableExists(db, JOBS)) return;
      const jobs = prepared(db, `SELECT * FROM ${JOBS} WHERE status = 'running' ORDER BY created_at, rowid`).all() as ZaloConnectJob[];
      for (const job of jobs) {
        if (this.stopped) return;
        // Jobs are tried oldest first and the first one that handles an item ends the tick, so a
        // newer job gets its turn only when the older ones have nothing due.
        if (await this.step(db, job)) return;
      }
    } finally {
      this.busy = false;
    }
  }

  /** One job's turn; true when it handled an item (the tick ends). */
  private async step(db: Database, job: ZaloConnectJob): Promise<boolean> {
    // A removed account pauses the job until someone resumes it, while a disconnected one merely
    // passes its turn and leaves the row unchanged.
    if (!getAccount(db, job.account_uid)) {
      this.setJob(db, job.id, 'paused', ui(CONNECT_TEXTS.accountRemoved));
      return false;
    }
    if (!this.deps.connected(job.account_uid)) return false;
    // `checked_at IS NOT NULL` is 0 for people not yet handled, so they come first, then those
    // whose last check is oldest.
    const items = prepared(db, `SELECT rowid AS n, * FROM ${ITEMS} WHERE job_id = ? ORDER BY checked_at IS NOT NULL, checked_at, rowid`).all(job.id) as ItemRow[];
    if (items.every((i) => TERMINAL.has(i.status))) {
      this.setJob(db, job.id, 'completed', null);
      return false;
    }
    const now = this.deps.now();
    const wait = friendRequestWait(db, job.account_uid, now);
    const due = now.getTime() - CHECK_MS;
    // The request gate holds back only queued people. With one queued and one due for a check, a
    // closed gate still lets the waiting one through.
    const item = items.find((i) => (i.status === 'queued' && !wait) || (i.status === 'waiting_accept' && (i.checked_at === null || Date.parse(i.checked_at) <= due)));
    if (!item) {
      // With nobody due, the gate's message is shown as the reason for the pause in work, or null
      // when people are simply not due yet.
      this.setJob(db, job.id, 'running', wait?.message ?? null);
      return false;
    }
    this.setJob(db, job.id, 'running', null);
    await this.process(db, job, item);
    return true;
  }

  private setJob(db: Database, id: string, status: ConnectJobStatus, error: string | null): void {
    if (this.stopped) return;
    prepared(db, `UPDATE ${JOBS} SET status = ?, error = ? WHERE id = ?`).run(status, error, id);
  }

  private writeItem(db: Database, item: ItemRow, status: ConnectItemStatus, error: string | null = null, attempted = false): void {
    // After `stop` nothing more is written, so the row keeps the last state that was certain.
    if (this.stopped) return;
    const at = this.deps.now().toISOString();
    if (attempted) prepared(db, `UPDATE ${ITEMS} SET status = ?, error = ?, checked_at = ?, attempted_at = ? WHERE rowid = ?`).run(status, error, at, at, item.n);
    else prepared(db, `UPDATE ${ITEMS} SET status = ?, error = ?, checked_at = ? WHERE rowid = ?`).run(status, error, at, item.n);
  }

  private running(db: Database, jobId: string): boolean {
    // Read from the database each time, because `control` may have paused or stopped the job while
    // a call was awaited.
    return !this.stopped && prepared(db, `SELECT status FROM ${JOBS} WHERE id = ?`).pluck().get(jobId) === 'running';
  }

  private async process(db: Database, job: ZaloConnectJob, item: ItemRow): Promise<void> {
    // Remembered so that a refusal before sending can put the item back exactly where it was.
    const picked = item.status;
    let started = false;
    try {
      const profile = await this.deps.manage.profile(job.account_uid, item.uid);
      if (!this.running(db, job.id)) return;
      const phone = str(profile.phone);
      const contactId = str(profile.contact_id);
      // Kept as a function because it runs twice, the second time right before the follow-up, so
      // the latest state of the do-not-contact list decides.
      const optOut = () => friendRequestOptOut(db, { account_uid: job.account_uid, uid: item.uid, phone, contact_id: contactId });
      const hit = optOut();
      if (hit) return this.writeItem(db, item, 'skipped', hit);
      if (profile.blocked === true) return this.writeItem(db, item, 'skipped', ui(CONNECT_TEXTS.blocked));
      if (picked === 'queued') {
        // Any value other than 'none' stops the invitation, including a missing one.
        if (profile.relation !== 'none') return this.writeItem(db, item, 'skipped', ui(CONNECT_TEXTS.relationChanged));
        this.writeItem(db, item, 'sending_request');
        started = true;
        await this.deps.manage.sendRequest(job.account_uid, item.uid, job.greeting, { origin: 'user', phone, contact_id: contactId });
        return this.writeItem(db, item, job.follow_up !== '' ? 'waiting_accept' : 'done');
      }
      const now = this.deps.now();
      const hour = now.getHours();
      // Writing the same status again stamps `checked_at`, so the next look is half an hour away:
      // a friend found at 07:50 is looked at again from 08:20.
      if (profile.relation !== 'friend' || hour < FOLLOW_UP_HOURS.start || hour >= FOLLOW_UP_HOURS.end) return this.writeItem(db, item, 'waiting_accept');
      const last = prepared(db, `SELECT max(attempted_at) FROM ${ITEMS} WHERE account_uid = ?`).pluck().get(job.account_uid) as string | null;
      // Returns without writing, so the person stays due and can be picked at the next tick
      // instead of waiting another half hour.
      if (last && now.getTime() - Date.parse(last) < MESSAGE_GAP_MS) return;
      const threadId = this.deps.manage.openChat(job.account_uid, { uid: item.uid, name: str(profile.name), avatar: str(profile.avatar) });
      if (!this.running(db, job.id)) return;
      const again = optOut();
      if (again) return this.writeItem(db, item, 'skipped', again);
      // The attempt is stamped before the call, so a follow-up that fails still counts towards the
      // account's message gap.
      this.writeItem(db, item, 'sending_message', null, true);
      started = true;
      await this.deps.send(threadId, job.follow_up);
      this.writeItem(db, item, 'done');
    } catch (err) {
      if (this.stopped) return;
      const refused = isAppError(err) && REFUSED_BEFORE_SENDING.has(err.code);
      const message = errorMessage(err);
      // A failure before the send, such as an unreadable profile, or a listed refusal restores the
      // picked status; any other failure after the mark leaves the outcome open.
      this.writeItem(db, item, started && !refused ? 'unknown' : picked, message);
      // A listed refusal lets the job run on. Otherwise it pauses, except when the owner stopped
      // it during the call, which must not be overwritten.
      if (!refused) prepared(db, `UPDATE ${JOBS} SET status = 'paused', error = ? WHERE id = ? AND status <> 'stopped'`).run(message, job.id);
    }
  }
}
