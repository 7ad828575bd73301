// The owner's phone calls: the provider and number setup, verification by a spoken code, scheduling,
// and the tick that dials due calls, follows placed ones and writes their cost into the AI log.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import { displayPhone, USD_TO_VND, type OwnerCallStatus } from '../../shared/index.js';
import { ownerReachPorts } from '../ports.js';
import { CALL_PROVIDER_META, CALL_USD_PER_MINUTE, callOutcome, checkCredentials, placeCall, type CallClientDeps, type CallCredentials, type CallProvider } from './providers.js';
import {
  CALL_LATE_MINUTES, CALL_MESSAGE_MAX, CALL_SCHEDULE_DAYS, CALL_TIMEOUT_MS, CALLS_LISTED, PRICE_WAIT_MS, URGENT_GAP_MINUTES, VERIFY_ATTEMPTS, VERIFY_MINUTES, VERIFY_PER_HOUR,
  inQuietHours, normalizeOwnerPhone, ownerCallSettings, saveOwnerCallSettings, secretName, type OwnerCallSettings, type QuietWindow,
} from './settings.js';
import {
  VERIFY_MESSAGE, callView, callsInProgress, callsToday, cancelScheduledCalls, finishCall, firstDue, getCall, insertCall, lastCallOfReason, listCalls, scheduledBefore, updateCall,
  verifyCallsSince, type OwnerCall, type OwnerCallView,
} from './store.js';

/**
 * What the service needs from the application on top of the HTTP clients. Setting a secret to null
 * is how this code drops a provider's key.
 */
export interface OwnerCallDeps extends CallClientDeps {
  db(): Database;
  secrets: { get(name: string): string | null; set(name: string, value: string | null): void };
  monthlyCap(db: Database): number | null;
  alert(title: string, content: string): void;
}

export type { OwnerCallStatus };

/**
 * Holds a hash of the spoken code, never the code. It lives in memory, so a restart ends the
 * verification, and it is tied to the number that was called.
 */
interface PendingVerification {
  digest: string;
  deadline: number;
  attempts: number;
  phone: string;
}

export const TEST_CALL_MESSAGE = 'Đây là cuộc gọi thử. Khi bạn nhờ, em sẽ gọi nhắc việc như thế này.';
const NOT_READY = 'Chưa nối nhà cung cấp gọi điện hoặc chưa xác minh số của bạn. Vào Kết nối › Gọi cho tôi.';
const FAILED_ALERT = 'Chưa gọi được cho bạn';

/**
 * Null until configured. Requests that need the provider then throw through service(), while the
 * tick, kick and the urgent hook return quietly.
 */
let deps: OwnerCallDeps | null = null;
let pending: PendingVerification | null = null;
/**
 * The two flags work as a pair: a tick asked for during a running one sets `tickAgain`, and
 * however many ask, a single extra round follows.
 */
let ticking = false;
let tickAgain = false;
/** Calls whose placing request is still out: the tick leaves them alone. */
const placing = new Set<string>();

export function configureOwnerCalls(next: OwnerCallDeps | null): void {
  deps = next;
  // A code issued under the previous setup can no longer be confirmed.
  pending = null;
}

function service(): OwnerCallDeps {
  if (!deps) throw new AppError('not_ready', ui('Dịch vụ gọi điện chưa sẵn sàng, thử lại sau.'));
  return deps;
}

/**
 * The secret is stored as JSON with a `secret` field. A missing, malformed or empty entry gives
 * null, which the callers treat as no key.
 */
function secretOf(d: OwnerCallDeps, provider: CallProvider | null): string | null {
  if (!provider) return null;
  const raw = d.secrets.get(secretName(provider));
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as { secret?: unknown };
    return typeof parsed.secret === 'string' && parsed.secret !== '' ? parsed.secret : null;
  } catch {
    return null;
  }
}

/**
 * Gives credentials only when all four parts are present. The provider can be passed in because
 * poll asks for the one a call was placed with, which may differ from the current setting.
 */
function credentialsOf(d: OwnerCallDeps, s: OwnerCallSettings, provider: CallProvider | null = s.provider): CallCredentials | null {
  const secret = secretOf(d, provider);
  return provider && s.account && s.from && secret ? { provider, account: s.account, from: s.from, secret } : null;
}

export function ownerCallReady(db: Database): boolean {
  if (!deps) return false;
  const s = ownerCallSettings(db);
  // Ready takes three things: full credentials, an owner number, and a verification of it.
  return credentialsOf(deps, s) !== null && !!s.owner_phone && !!s.verified_at;
}

const vndPerMinute = (provider: CallProvider | null): number | null => {
  // With no provider chosen, Twilio's rate is shown. Stringee has no rate, so the result is null
  // and not 0.
  const usd = CALL_USD_PER_MINUTE[provider ?? 'twilio'];
  return usd === null ? null : Math.round(usd * USD_TO_VND);
};

export function ownerCallStatus(db: Database, now: Date): OwnerCallStatus {
  const settings = ownerCallSettings(db);
  return {
    settings,
    has_secret: deps !== null && secretOf(deps, settings.provider) !== null,
    ready: ownerCallReady(db),
    verifying_until: pending && pending.deadline > now.getTime() ? new Date(pending.deadline).toISOString() : null,
    calls: listCalls(db, CALLS_LISTED).map(callView),
    vnd_per_minute: vndPerMinute(settings.provider),
  };
}

/** The refusals of a provider's account, its caller number and the owner's number, also said by the channels for a text past its box. */
export const accountInvalidText = (): string => ui('Mã tài khoản (SID) không hợp lệ.');
export const callerInvalidText = (): string => ui('Số gọi đi không hợp lệ (vd +12025550123 hoặc 84901234567).');
export const phoneInvalidText = (): string => ui('Số điện thoại không hợp lệ (vd 0912 345 678).');

/**
 * Nothing is stored until the format checks and the provider's own check have passed, so a refused
 * key leaves the earlier setup as it was.
 */
export async function saveCallProvider(db: Database, input: { provider: CallProvider; account: string; from: string; secret?: string | null }, now: Date): Promise<OwnerCallStatus> {
  const d = service();
  const account = input.account.trim();
  if (!/^[A-Za-z0-9_-]{6,80}$/.test(account)) throw new AppError('invalid_input', accountInvalidText());
  const from = normalizeOwnerPhone(input.from);
  if (!from) throw new AppError('invalid_input', callerInvalidText());
  const current = ownerCallSettings(db);
  const typed = (input.secret ?? '').trim();
  // A blank secret reuses the stored one, but only for the same provider; changing provider needs
  // its key typed in.
  const secret = typed || (current.provider === input.provider ? secretOf(d, input.provider) : null);
  if (!secret) throw new AppError('invalid_input', ui('Thiếu mã bí mật của nhà cung cấp.'));
  await checkCredentials(d, { provider: input.provider, account, secret });
  d.secrets.set(secretName(input.provider), JSON.stringify({ secret }));
  // Only one provider's key is kept, so changing provider removes the other's.
  if (current.provider && current.provider !== input.provider) d.secrets.set(secretName(current.provider), null);
  // Settings are read again because the key check was awaited; writing back `current` would undo a
  // change made meanwhile.
  saveOwnerCallSettings(db, { ...ownerCallSettings(db), provider: input.provider, account, from });
  logger.info('owner_call.provider_saved', { provider: input.provider });
  return ownerCallStatus(db, now);
}

export function removeCallProvider(db: Database, now: Date): OwnerCallStatus {
  const d = service();
  const s = ownerCallSettings(db);
  if (s.provider) d.secrets.set(secretName(s.provider), null);
  // Urgent calls are switched off as well, but the owner's number and its verification stay, so a
  // new provider can be connected without repeating them.
  saveOwnerCallSettings(db, { ...s, provider: null, account: null, from: null, urgent: false });
  cancelScheduledCalls(db, ui('Đã gỡ nhà cung cấp gọi điện.'), now);
  pending = null;
  return ownerCallStatus(db, now);
}

export function setOwnerPhone(db: Database, raw: string, now: Date): OwnerCallStatus {
  const phone = normalizeOwnerPhone(raw);
  if (!phone) throw new AppError('invalid_input', phoneInvalidText());
  const s = ownerCallSettings(db);
  // Entering the same number again returns early, which keeps the verification and the scheduled
  // calls.
  if (s.owner_phone === phone) return ownerCallStatus(db, now);
  // A new number starts unverified, and calls scheduled for the old one are cancelled below.
  saveOwnerCallSettings(db, { ...s, owner_phone: phone, verified_at: null });
  cancelScheduledCalls(db, ui('Đã đổi số điện thoại.'), now);
  pending = null;
  return ownerCallStatus(db, now);
}

export function updateCallOptions(db: Database, patch: { urgent?: boolean; quiet?: QuietWindow | null; daily_max?: number }, now: Date): OwnerCallStatus {
  const s = ownerCallSettings(db);
  // Only switching urgent calls on needs a ready setup; switching them off and the other options
  // work at any time.
  if (patch.urgent === true && !ownerCallReady(db)) throw new AppError('call_not_ready', ui('Nối nhà cung cấp và xác minh số của bạn trước.'));
  const next = { ...s };
  if (patch.urgent !== undefined) next.urgent = patch.urgent;
  if (patch.quiet !== undefined) next.quiet = patch.quiet;
  if (patch.daily_max !== undefined) next.daily_max = patch.daily_max;
  saveOwnerCallSettings(db, next);
  return ownerCallStatus(db, now);
}

const digestOf = (code: string): string => createHash('sha256').update(code).digest('hex');

/** The verification call's words: the code's digits one by one (the provider says it twice). */
export const verifyScript = (code: string): string => `Mã xác minh Orvek Halvo của bạn là ${[...code].join(', ')}.`;

/** The words of an ordinary call (the provider says them twice). */
export const callScript = (message: string): string => message;

export async function startVerification(db: Database, now: Date): Promise<OwnerCallStatus> {
  service();
  const s = ownerCallSettings(db);
  if (!s.owner_phone) throw new AppError('invalid_input', ui('Nhập số điện thoại của bạn trước.'));
  // The limit covers a sliding hour: at 10:30 it counts verification calls since 09:30.
  if (verifyCallsSince(db, new Date(now.getTime() - 3_600_000).toISOString()) >= VERIFY_PER_HOUR) {
    throw new AppError('call_verify_limit', ui('Đã gọi đọc mã 3 lần trong giờ qua. Chờ một lúc rồi thử lại.'));
  }
  // The upper bound is exclusive, so codes run from 100000 to 999999: six digits with no leading
  // zero.
  const code = String(randomInt(100000, 1000000));
  pending = { digest: digestOf(code), deadline: now.getTime() + VERIFY_MINUTES * 60_000, attempts: 0, phone: s.owner_phone };
  // Marked as calling before the provider is asked, so a tick can never dial it a second time.
  const row = insertCall(db, { reason: 'verify', message: VERIFY_MESSAGE, scheduled_at: now.toISOString(), to_number: s.owner_phone, status: 'calling' }, now);
  // The local- prefix marks an id that did not come from the provider. Dialling replaces it when
  // the provider returns one; otherwise poll searches without an id.
  updateCall(db, row.id, { provider_call_id: `local-${row.id}` }, now);
  try {
    // The code goes only into the spoken script; the stored row carries the fixed VERIFY_MESSAGE.
    await dial({ ...row, provider_call_id: `local-${row.id}` }, verifyScript(code), now);
  } catch (error) {
    // The call was not placed, so nobody can have heard the code and it is dropped.
    pending = null;
    throw error;
  }
  return ownerCallStatus(db, now);
}

export function confirmVerification(db: Database, code: string, now: Date): OwnerCallStatus {
  const s = ownerCallSettings(db);
  const expired = () => new AppError('call_verify_expired', ui('Mã đã hết hạn. Bấm «Gọi đọc mã» lại.'));
  // A number changed since the call voids the code, just as a passed deadline does.
  if (!pending || pending.deadline <= now.getTime() || pending.phone !== s.owner_phone) throw expired();
  // Counted before the comparison, so a wrong guess is always paid for. Exactly VERIFY_ATTEMPTS
  // guesses are compared; the next one ends the verification, even if it is right.
  pending.attempts += 1;
  if (pending.attempts > VERIFY_ATTEMPTS) {
    pending = null;
    throw new AppError('call_verify_expired', ui('Nhập sai quá nhiều lần. Bấm «Gọi đọc mã» lại.'));
  }
  // Spaces and commas are removed first, so "123 456" matches 123456. Comparing hashes also gives
  // both buffers the same length, without which timingSafeEqual throws.
  const typed = Buffer.from(digestOf(code.replace(/\D/g, '')), 'hex');
  if (!timingSafeEqual(typed, Buffer.from(pending.digest, 'hex'))) throw new AppError('call_verify_wrong', ui('Mã chưa đúng. Nghe lại cuộc gọi rồi nhập lại.'));
  // Cleared on success, so a code works once.
  pending = null;
  saveOwnerCallSettings(db, { ...s, verified_at: now.toISOString() });
  logger.info('owner_call.verified');
  return ownerCallStatus(db, now);
}

export interface ScheduleCallInput {
  reason: string;
  message: string;
  at: Date;
  action_id?: string | null;
  thread_id?: string | null;
}

export const collapseMessage = (text: string): string => text.replace(/\s+/g, ' ').trim();

export function scheduleOwnerCall(db: Database, input: ScheduleCallInput, now: Date): OwnerCallView {
  const s = ownerCallSettings(db);
  if (!ownerCallReady(db) || !s.owner_phone) throw new AppError('call_not_ready', ui(NOT_READY));
  const message = collapseMessage(input.message);
  if (message.length < 1 || message.length > CALL_MESSAGE_MAX) throw new AppError('invalid_input', ui('Nội dung đọc từ 1 tới {max} ký tự.', { max: CALL_MESSAGE_MAX }));
  // Limits how far ahead a call may be set, counted in days of 86,400,000 ms from now.
  if (input.at.getTime() > now.getTime() + CALL_SCHEDULE_DAYS * 86_400_000) throw new AppError('invalid_input', ui('Chỉ hẹn trong {days} ngày tới.', { days: CALL_SCHEDULE_DAYS }));
  // A time already past becomes now; otherwise the tick could find the call too late and mark it
  // missed instead of dialling.
  const at = input.at.getTime() < now.getTime() ? now : input.at;
  const row = insertCall(db, { reason: input.reason, message, scheduled_at: at.toISOString(), to_number: s.owner_phone, action_id: input.action_id ?? null, thread_id: input.thread_id ?? null }, now);
  logger.info('owner_call.scheduled', { reason: input.reason, in_minutes: Math.round((at.getTime() - now.getTime()) / 60_000) });
  // A call due now is dialled soon after; for a later one this tick finds nothing new to dial.
  kick();
  return callView(row);
}

export function cancelOwnerCall(db: Database, id: string, now: Date): OwnerCallStatus {
  const row = getCall(db, id);
  // Once dialling has changed the status, the call can no longer be withdrawn.
  if (!row || row.status !== 'scheduled') throw new AppError('call_not_cancellable', ui('Cuộc gọi này đã gọi hoặc đã huỷ.'));
  finishCall(db, id, 'cancelled', { error: null }, now);
  return ownerCallStatus(db, now);
}

/**
 * Writes the call to the usage log. A failure here is logged and swallowed, so it cannot disturb
 * the call's own result. An unknown cost is written as 0, and `basis` tells it apart from a real
 * zero.
 */
function record(db: Database, row: OwnerCall, provider: CallProvider, entry: { status: 'success' | 'error'; cost_usd: number | null; basis: 'provider' | 'price_table' | 'unknown'; error_code?: string; seconds: number | null }, now: Date): void {
  try {
    ownerReachPorts().recordUsage(
      db,
      {
        module_name: 'assistant',
        action: 'owner_call',
        provider,
        model: provider === 'twilio' ? 'voice-call' : 'callout',
        cost_usd: entry.cost_usd ?? 0,
        cost_basis: entry.basis,
        status: entry.status,
        error_code: entry.error_code ?? null,
        resource_type: 'owner_call',
        resource_id: row.id,
        metadata: { reason: row.reason, seconds: entry.seconds },
      },
      now,
    );
  } catch (error) {
    logger.warn('owner_call.usage_failed', { error: errorMessage(error) });
  }
}

/** Dials one call; a verification call's refusal is thrown to its request, any other alerts the owner. */
async function dial(row: OwnerCall, script: string, now: Date): Promise<void> {
  const d = service();
  const db = d.db();
  const s = ownerCallSettings(db);
  const verify = row.reason === 'verify';
  // For refusals made before the provider is asked: the row ends as failed and no usage is
  // recorded, since nothing was sent.
  const refuse = (error: AppError): void => {
    finishCall(db, row.id, 'failed', { error: error.message }, now);
    if (verify) throw error;
    d.alert(ui(FAILED_ALERT), error.message);
  };
  // The number is checked again at dialling time because it may have changed since the call was
  // scheduled. An ordinary call then ends without an alert.
  if (row.to_number !== s.owner_phone || (!verify && !s.verified_at)) {
    const error = new AppError('call_not_ready', ui('Số đích không còn là số đã xác minh của bạn.'));
    finishCall(db, row.id, 'failed', { error: error.message }, now);
    if (verify) throw error;
    return;
  }
  const credentials = credentialsOf(d, s);
  if (!credentials) return refuse(new AppError('call_not_configured', ui('Chưa nối nhà cung cấp gọi điện. Vào Kết nối › Gọi cho tôi.')));
  try {
    ownerReachPorts().assertWithinBudget(db, credentials.provider, d.monthlyCap(db), now);
  } catch (error) {
    if (error instanceof AppError) return refuse(error);
    logger.warn('owner_call.budget_check_failed', { error: errorMessage(error) });
    // If the budget check itself breaks, the call is refused too, so a fault there cannot lead to
    // unchecked spending.
    return refuse(new AppError('ai_budget_reached', ui('Chưa kiểm được trần chi phí của cuộc gọi nên chưa gọi. Thử lại sau.')));
  }
  // Verification calls skip the daily maximum; startVerification has its own hourly limit.
  if (!verify && callsToday(db, now) >= s.daily_max) {
    return refuse(new AppError('call_daily_max', ui('Đã gọi đủ {daily_max} cuộc hôm nay (Kết nối › Gọi cho tôi để đổi).', { daily_max: s.daily_max })));
  }
  // Added before the first await, so a tick that runs while the request is out finds the id and
  // does not poll the call.
  placing.add(row.id);
  try {
    const placed = await placeCall(d, credentials, row.to_number, script);
    // The clock is read again because the request may have taken many seconds since `now` was
    // captured. Without a provider id the row gets a local one.
    updateCall(db, row.id, { status: 'calling', provider: credentials.provider, provider_call_id: placed.id ?? `local-${row.id}` }, d.now());
    logger.info('owner_call.placed', { provider: credentials.provider, reason: row.reason });
  } catch (error) {
    const message = errorMessage(error);
    finishCall(db, row.id, 'failed', { error: message, provider: credentials.provider }, now);
    // The failed attempt is logged at cost 0, with the application error's code when there is one.
    record(db, row, credentials.provider, { status: 'error', cost_usd: 0, basis: 'price_table', error_code: error instanceof AppError ? error.code : 'call_provider', seconds: null }, now);
    if (verify) throw error;
    d.alert(ui(FAILED_ALERT), message);
  } finally {
    // Runs on success and failure alike; an id left in the set would keep the call from being
    // polled until a restart.
    placing.delete(row.id);
  }
}

/** Follows one placed call to its outcome. */
async function poll(row: OwnerCall, now: Date): Promise<void> {
  const d = service();
  const db = d.db();
  const s = ownerCallSettings(db);
  // The provider the call was placed with comes first, since the setting may have changed since.
  const provider = row.provider ?? s.provider;
  if (!provider) return;
  // The row's last update serves as the start of the call, both for the timeouts and for the
  // search in the provider's log.
  const since = new Date(row.updated_at);
  const elapsed = now.getTime() - since.getTime();
  const giveUp = (error: string, code: string): void => {
    finishCall(db, row.id, 'failed', { error }, now);
    record(db, row, provider, { status: 'error', cost_usd: null, basis: 'unknown', error_code: code, seconds: null }, now);
  };
  let outcome;
  try {
    const credentials = credentialsOf(d, s, provider);
    if (!credentials) throw new AppError('call_not_configured', ui('Đã gỡ nhà cung cấp.'));
    // A local id means nothing to the provider, so it is passed on as null.
    const id = row.provider_call_id && !row.provider_call_id.startsWith('local-') ? row.provider_call_id : null;
    outcome = await callOutcome(d, credentials, { id, to: row.to_number, since });
  } catch (error) {
    // A failed read is not final: the row stays in progress and the next tick tries again, until
    // CALL_TIMEOUT_MS has passed.
    if (elapsed > CALL_TIMEOUT_MS) giveUp(errorMessage(error), 'call_poll');
    return;
  }
  if (outcome.status === null) {
    if (elapsed > CALL_TIMEOUT_MS) giveUp(ui('Không nhận được kết quả cuộc gọi từ nhà cung cấp.'), 'call_timeout');
    return;
  }
  // A VND amount is converted to USD, the currency the costs are stored in.
  const known = outcome.cost_usd ?? (outcome.cost_vnd !== null ? outcome.cost_vnd / USD_TO_VND : null);
  // Twilio may set the price some time after the call ends, so a completed call without one is
  // left open for a while. After PRICE_WAIT_MS the estimate is used.
  if (provider === 'twilio' && outcome.status === 'completed' && known === null && elapsed < PRICE_WAIT_MS) return;
  const seconds = outcome.duration_seconds;
  // Started minutes count in full: 61 seconds is 2 minutes, so Twilio's estimate is 2 × 0.12 =
  // 0.24 USD. A completed call with no duration counts as 1 minute, and an unanswered one as 0.
  const billed = seconds && seconds > 0 ? Math.max(1, Math.ceil(seconds / 60)) : outcome.status === 'completed' ? 1 : 0;
  const price = CALL_USD_PER_MINUTE[provider];
  const estimate = price === null ? null : price * billed;
  const cost = known ?? estimate;
  finishCall(db, row.id, outcome.status, { cost_usd: cost, duration_seconds: seconds, error: outcome.status === 'failed' ? ui('Nhà cung cấp báo cuộc gọi lỗi.') : null }, now);
  // The basis tells where the cost came from: the provider's figure, the per-minute estimate, or
  // neither, as for a Stringee call without an amount.
  record(db, row, provider, { status: outcome.status === 'failed' ? 'error' : 'success', cost_usd: cost, basis: known !== null ? 'provider' : estimate !== null ? 'price_table' : 'unknown', seconds }, now);
  logger.info('owner_call.finished', { provider, status: outcome.status, seconds });
}

const dateTimeVi = (iso: string): string =>
  new Date(iso).toLocaleString('vi-VN', { hour: '2-digit', minute: '2-digit', day: '2-digit', month: '2-digit', year: 'numeric' });

/** One round: missed calls, the earliest due call, then every placed call. A tick never overlaps another. */
export async function ownerCallTick(at?: Date): Promise<void> {
  if (!deps) return;
  if (ticking) {
    tickAgain = true;
    return;
  }
  ticking = true;
  try {
    const d = deps;
    const db = d.db();
    const now = at ?? d.now();
    // Late calls are closed first, so the search for a due call below does not dial one long after
    // its time.
    for (const row of scheduledBefore(db, new Date(now.getTime() - CALL_LATE_MINUTES * 60_000).toISOString())) {
      finishCall(db, row.id, 'missed', { error: ui('Tới giờ mà app không mở nên chưa gọi.') }, now);
      // Spreading the message cuts it at 80 whole characters, so an emoji stored as two code units
      // is not split.
      d.alert(ui('Lỡ cuộc gọi hẹn'), ui('Halvo chưa gọi được lúc {time} vì app không mở: «{message}».', { time: dateTimeVi(row.scheduled_at), message: [...row.message].slice(0, 80).join('') }));
    }
    const due = firstDue(db, now.toISOString());
    // At most one due call is dialled per round; others that are due wait for later ticks.
    if (due) await dial(due, callScript(due.message), now);
    // Verification calls are dialled outside the tick, so one may be marked calling while its
    // request is still out; `placing` filters those.
    for (const row of callsInProgress(db)) if (!placing.has(row.id)) await poll(row, now);
  } catch (error) {
    // An error ends this round only; rows not reached keep their status for the next tick.
    logger.warn('owner_call.tick_failed', { error: errorMessage(error) });
  } finally {
    ticking = false;
  }
  if (tickAgain) {
    tickAgain = false;
    // Deferred rather than called directly, and without `at`, so the extra round reads the current
    // time.
    setImmediate(() => void ownerCallTick());
  }
}

/** Starts a tick soon, so a call due now is dialled without waiting for the period. */
export function kick(): void {
  if (deps) setImmediate(() => void ownerCallTick());
}

export const URGENT_TITLE_MAX = 160;

/** A critical notification calls the owner, outside the quiet hours and not twice within the gap. */
export function onUrgentNotification(title: string): void {
  // Errors are logged here and not thrown, so a call that cannot be scheduled does not break
  // whoever raised the notification.
  try {
    if (!deps) return;
    const db = deps.db();
    const now = deps.now();
    const s = ownerCallSettings(db);
    if (!s.urgent || !ownerCallReady(db) || inQuietHours(s.quiet, now)) return;
    const last = lastCallOfReason(db, 'urgent');
    // The gap runs from the creation of the last urgent call; a notification within it places no
    // call and is not queued for later.
    if (last && now.getTime() - new Date(last.created_at).getTime() < URGENT_GAP_MINUTES * 60_000) return;
    // Cut by whole characters, which keeps a long title from taking up the message.
    const short = [...collapseMessage(title)].slice(0, URGENT_TITLE_MAX).join('');
    // Goes through the ordinary scheduling path, so the length check applies, and the budget and
    // daily maximum apply at dialling.
    scheduleOwnerCall(db, { reason: 'urgent', message: `Halvo có việc gấp: ${short}. Mở Halvo để xem.`, at: now }, now);
  } catch (error) {
    logger.warn('owner_call.urgent_failed', { error: errorMessage(error) });
  }
}

/** The owner's number as the screens and cards show it. */
export const phoneLabel = (e164: string): string => displayPhone(e164);

export const providerName = (db: Database): string => CALL_PROVIDER_META[ownerCallSettings(db).provider ?? 'twilio'].name;
export const providerUsdPerMinute = (db: Database): number | null => CALL_USD_PER_MINUTE[ownerCallSettings(db).provider ?? 'twilio'];

let timer: NodeJS.Timeout | null = null;

export function startOwnerCalls(periodMs: number): void {
  // A second start is ignored, so two timers never run side by side and the first period stays.
  if (timer) return;
  timer = setInterval(() => void ownerCallTick(), periodMs);
  // The timer alone does not keep the process alive.
  timer.unref();
  kick();
}

export function stopOwnerCalls(): void {
  if (timer) clearInterval(timer);
  timer = null;
  // Clearing the dependencies also makes a tick that is already queued return at once.
  configureOwnerCalls(null);
}
