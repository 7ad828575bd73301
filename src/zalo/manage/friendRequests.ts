/*
 * Decides whether an account may send a friend request now, runs the send step the caller
 * supplies, and records the outcome in a log table. The quota is worked out from that log and the
 * account's stored cap on each call, so a restart does not clear the count, the gap or the stop
 * for the day. Control goes from the allowance to the do-not-contact check, then to the send and
 * last to the log row that the next call will read. The current time is passed in by the caller,
 * and the hours and the day are taken in the machine's zone.
 */
import { AppError, errorMessage, logger, newId, prepared, tableExists, ui, type Database } from '../../core/index.js';
import {
  FRIEND_REQUEST_CAP_DEFAULT,
  FRIEND_REQUEST_CAP_MAX,
  FRIEND_REQUEST_HOURS,
  FRIEND_REQUEST_MIN_GAP_MS,
  friendRequestGapMinutes,
} from '../../shared/index.js';
import { classifySendError } from '../shared/error-class.js';
import { getAccount } from '../store/accounts.js';
import { findThread } from '../store/threads.js';
import { zaloCrmServices } from '../ports.js';

// The one gate of every friend request from the owner's accounts: a daily cap, a least gap, the
// sending hours on the machine's clock, a stop for the day after Zalo rate-limited the account, and
// the do-not-contact list. Every attempt that reached the worker is logged; the log is what counts.

const TABLE = 'hv_zalo_friend_requests';

export type FriendRequestOrigin = 'user' | 'assistant';
/**
 * "limited" does more than record a failure: one such row today pauses the account until local
 * midnight.
 */
export type FriendRequestResult = 'sent' | 'limited' | 'failed';

export interface ZaloFriendRequestLog {
  id: string;
  account_uid: string;
  uid: string;
  origin: FriendRequestOrigin;
  result: FriendRequestResult;
  created_at: string;
}

/**
 * next_at is null when no gap is running, and also in fast mode. It reflects the gap alone, so a
 * null does not mean that a request may go out.
 */
export interface FriendRequestQuota {
  account_uid: string;
  cap: number;
  sent_today: number;
  next_at: string | null;
  paused_today: boolean;
  in_hours: boolean;
}

/**
 * Phone and contact are optional because the check also looks for a contact linked to the chat
 * with this uid.
 */
export interface FriendRequestTarget {
  account_uid: string;
  uid: string;
  phone?: string | null;
  contact_id?: string | null;
}

/**
 * Phone and contact must be given here, even as null, so that a sender cannot leave them out of
 * the do-not-contact check by oversight.
 */
export interface GuardedFriendRequest extends FriendRequestTarget {
  origin: FriendRequestOrigin;
  phone: string | null;
  contact_id: string | null;
}

let fast = false;

/** Development only: no gap and every hour counts; cap, daily stop and do-not-contact still hold. */
export function setFriendRequestFast(on: boolean): void {
  fast = on;
}

/**
 * Local midnight written as UTC, the form the log uses, so the two compare correctly as text. In
 * Hanoi, 09:00 on 1 March 2026 gives 2026-02-28T17:00:00.000Z.
 */
const localMidnight = (now: Date): string => new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
const hhmm = (at: Date): string => `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;

function accountLabel(db: Database, accountUid: string): string {
  return getAccount(db, accountUid)?.name?.trim() || accountUid;
}

function storedCap(db: Database, accountUid: string): number {
  const cap = prepared(db, 'SELECT friend_request_cap FROM hv_zalo_accounts WHERE uid = ?').pluck().get(accountUid);
  // No row, an empty column, a fraction or a number below 1 all give the default, so a bad stored
  // value cannot switch the cap off.
  return typeof cap === 'number' && Number.isInteger(cap) && cap >= 1 ? cap : FRIEND_REQUEST_CAP_DEFAULT;
}

export function setFriendRequestCap(db: Database, accountUid: string, cap: number, now: Date): void {
  if (!Number.isInteger(cap) || cap < 1 || cap > FRIEND_REQUEST_CAP_MAX) {
    throw new AppError('zalo_friend_request_cap_invalid', ui('Trần mỗi ngày từ 1 tới {max} lời mời.', { max: FRIEND_REQUEST_CAP_MAX }));
  }
  // The condition on removed_at makes a removed account look like an unknown one: no row changes,
  // and the same error is raised.
  const changed = prepared(db, 'UPDATE hv_zalo_accounts SET friend_request_cap = ?, updated_at = ? WHERE uid = ? AND removed_at IS NULL').run(cap, now.toISOString(), accountUid).changes;
  if (changed === 0) throw new AppError('not_found', ui('Không thấy tài khoản Zalo này trong Halvo.'));
  logger.info('zalo_friend_request.cap_changed', { account: accountUid, cap });
}

/** The account's allowance now, read fresh from the log (both reads on the account's time index). */
export function friendRequestQuota(db: Database, accountUid: string, now: Date): FriendRequestQuota {
  const cap = storedCap(db, accountUid);
  // Without the log table the quota reads as unused instead of failing.
  const logged = tableExists(db, TABLE);
  // In SQL the comparison gives 0 or 1, so its maximum is 1 as soon as one row of today is
  // "limited". With no rows the maximum is null, and COALESCE turns it into 0.
  const today = logged
    ? (prepared(db, `SELECT count(*) AS n, COALESCE(max(result = 'limited'), 0) AS limited FROM ${TABLE} WHERE account_uid = ? AND created_at >= ?`).get(accountUid, localMidnight(now)) as {
        n: number;
        limited: number;
      })
    : { n: 0, limited: 0 };
  // Not restricted to today: a request at 23:55 in fast mode still holds the gap after midnight
  // once fast mode is off.
  const latest = logged ? (prepared(db, `SELECT max(created_at) FROM ${TABLE} WHERE account_uid = ?`).pluck().get(accountUid) as string | null) : null;
  // NaN stands for no earlier attempt and fails the finite test below, which leaves next_at null.
  const nextMs = latest ? Date.parse(latest) + FRIEND_REQUEST_MIN_GAP_MS : NaN;
  const hour = now.getHours();
  return {
    account_uid: accountUid,
    cap,
    sent_today: today.n,
    next_at: !fast && Number.isFinite(nextMs) && nextMs > now.getTime() ? new Date(nextMs).toISOString() : null,
    paused_today: today.limited === 1,
    in_hours: fast || (hour >= FRIEND_REQUEST_HOURS.start && hour < FRIEND_REQUEST_HOURS.end),
  };
}

/** Why the account may not send now, as an error for the caller to raise, show or store; null when it may. */
export function friendRequestWait(db: Database, accountUid: string, now: Date): AppError | null {
  // The order of the checks decides which reason is shown when several apply: the stop for the
  // day, the hours, the cap, then the gap. Only the gap can name an exact time to try again.
  const quota = friendRequestQuota(db, accountUid, now);
  // A function, so the account's name is read only when a refusal needs it.
  const account = () => accountLabel(db, accountUid);
  if (quota.paused_today) {
    return new AppError(
      'zalo_friend_request_paused',
      ui('Hôm nay Zalo đã báo tài khoản {account} thao tác nhiều nên Halvo dừng gửi lời mời kết bạn tới hết ngày. Chưa gửi gì: mai bấm lại.', { account: account() }),
    );
  }
  if (!quota.in_hours) {
    return new AppError(
      'zalo_friend_request_hours',
      ui('Chỉ gửi lời mời kết bạn từ {start}:00 tới {end}:00 (giờ máy). Chưa gửi gì: bấm lại trong khung giờ đó.', FRIEND_REQUEST_HOURS),
    );
  }
  // Failed and limited attempts are in this count too, as the quota counts rows whatever their
  // result. At or above, not equal: the cap may be lowered below what was already sent today.
  if (quota.sent_today >= quota.cap) {
    return new AppError(
      'zalo_friend_request_cap',
      ui('Hôm nay tài khoản {account} đã gửi đủ {cap} lời mời (trần mỗi ngày). Chưa gửi gì: mai bấm lại, hoặc nâng trần ở Kết nối › Zalo cá nhân (tối đa {max}).', {
        account: account(),
        cap: quota.cap,
        max: FRIEND_REQUEST_CAP_MAX,
      }),
    );
  }
  if (quota.next_at) {
    return new AppError(
      'zalo_friend_request_gap',
      ui('Hai lời mời của tài khoản {account} cách nhau ít nhất {gap} phút để Zalo không coi là gửi hàng loạt. Chưa gửi gì: bấm lại sau {time}.', {
        account: account(),
        gap: friendRequestGapMinutes(),
        time: hhmm(new Date(quota.next_at)),
      }),
    );
  }
  return null;
}

function contactKeys(db: Database, ids: readonly string[]): { phones: string[]; emails: string[] } {
  const phones: string[] = [];
  const emails: string[] = [];
  // A database without the contacts table gives no keys; a phone passed by the caller is still
  // checked.
  if (!tableExists(db, 'crm_contacts')) return { phones, emails };
  for (const id of ids) {
    const row = prepared(db, 'SELECT phone, email FROM crm_contacts WHERE id = ?').get(id) as { phone: string | null; email: string | null } | undefined;
    if (row?.phone?.trim()) phones.push(row.phone.trim());
    if (row?.email?.trim()) emails.push(row.email.trim());
  }
  return { phones, emails };
}

/** The refusal text when the person is on the do-not-contact list (phones first, then e-mails), else null. */
export function friendRequestOptOut(db: Database, target: FriendRequestTarget): string | null {
  // A set, because the contact passed in and the one linked to the chat are often the same and
  // need reading only once.
  const ids = new Set<string>();
  if (target.contact_id) ids.add(target.contact_id);
  const linked = findThread(db, target.account_uid, target.uid)?.contact_id;
  if (linked) ids.add(linked);
  const keys = contactKeys(db, [...ids]);
  const phones = [...(target.phone?.trim() ? [target.phone.trim()] : []), ...keys.phones];
  const crm = zaloCrmServices();
  // The caller's phone comes first in the list, so its entry gives the name shown. The e-mails are
  // looked up only when no phone matched.
  const hit = phones.map((phone) => crm.findOptOut(db, { phone })).find((entry) => entry) ?? keys.emails.map((email) => crm.findOptOut(db, { email })).find((entry) => entry);
  if (!hit) return null;
  return ui('Người này có trong danh sách «Không liên hệ» ({name}) nên không gửi lời mời kết bạn. Muốn gỡ thì người dùng tự xoá ở Leads › Không liên hệ.', { name: hit.name });
}

/**
 * Stores the time at which the gate was asked, not the time the send ended, so the gap runs from
 * the former.
 */
function logAttempt(db: Database, request: GuardedFriendRequest, result: FriendRequestResult, now: Date): void {
  prepared(db, `INSERT INTO ${TABLE} (id, account_uid, uid, origin, result, created_at) VALUES (?, ?, ?, ?, ?, ?)`).run(
    newId(),
    request.account_uid,
    request.uid,
    request.origin,
    result,
    now.toISOString(),
  );
}

const errorCode = (err: unknown): string | number | null => {
  const code = err !== null && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' || typeof code === 'number' ? code : null;
};

/** Sends one request through the gate; resolves when it went out, raises an `AppError` otherwise. Nothing retries. */
export async function sendFriendRequestGuarded(
  db: Database,
  now: Date,
  request: GuardedFriendRequest,
  send: () => Promise<unknown>,
  describe: (err: unknown) => string,
): Promise<void> {
  // Both checks come before the send and throw without logging, so a refused request uses neither
  // the cap nor the gap.
  const wait = friendRequestWait(db, request.account_uid, now);
  if (wait) throw wait;
  const optOut = friendRequestOptOut(db, request);
  if (optOut) throw new AppError('zalo_friend_request_opt_out', optOut);
  try {
    await send();
  } catch (err) {
    // An application error, such as the account being offline, is passed on unchanged and not
    // logged, so the owner can try again at once.
    if (err instanceof AppError) throw err;
    const limited = classifySendError(err) === 'rate_limited';
    // Logged before the error is raised, since this row is what makes the failure count and what
    // stops the day after a limit.
    logAttempt(db, request, limited ? 'limited' : 'failed', now);
    logger.warn('zalo_friend_request.failed', { account: request.account_uid, uid: request.uid, origin: request.origin, limited, code: errorCode(err), error: errorMessage(err).slice(0, 300) });
    // Zalo's own words may end without a stop; the sentence after them must not run into them.
    const said = describe(err).trim();
    // "Không thể gửi" gets a full stop added, while words that already end in . ! ? or … stay as
    // they are.
    const reason = /[.!?…]$/u.test(said) ? said : `${said}.`;
    if (limited) {
      throw new AppError('zalo_friend_request_limited', ui('Chưa gửi được lời mời: {reason} Halvo dừng gửi lời mời từ tài khoản này tới hết hôm nay, không tự thử lại.', { reason }));
    }
    throw new AppError('zalo_friend_request_failed', ui('Chưa gửi được lời mời: {reason} Halvo không tự thử lại.', { reason }));
  }
  // Reached only when the send step resolved; the catch above always throws.
  logAttempt(db, request, 'sent', now);
  logger.info('zalo_friend_request.sent', { account: request.account_uid, uid: request.uid, origin: request.origin });
}

/** The account's log, newest first (for verifiers and the screens' history). */
export function friendRequestLog(db: Database, accountUid: string, limit = 100): ZaloFriendRequestLog[] {
  if (!tableExists(db, TABLE)) return [];
  // rowid breaks ties between attempts logged with the same time, so the later insert still comes
  // first.
  return prepared(db, `SELECT * FROM ${TABLE} WHERE account_uid = ? ORDER BY created_at DESC, rowid DESC LIMIT ?`).all(accountUid, limit) as ZaloFriendRequestLog[];
}
