/**
 * Signing Google accounts in and out through the account broker: the owner's browser runs the
 * sign-in and comes back to a loopback receiver with a code, which is redeemed (with the PKCE
 * verifier) for a broker session kept only in the secret store.
 */
import { AppError, logger, ui } from '../core/index.js';
import {
  BROKER_TIMEOUT_MS,
  GOOGLE_BASE_FEATURES,
  GOOGLE_FEATURES,
  brokerBase,
  calendarAccount,
  forgetGoogleToken,
  googleOverview,
  googleStatus,
  knownFeatures,
  readAccounts,
  updateAccounts,
  type GoogleAccountStatus,
  type GoogleRuntime,
  type StoredAccounts,
} from './google.js';
import { beginLogin, endLogin } from './login-slot.js';
import { codePage, startLoopback } from './loopback.js';
import { pkceChallenge, randomToken } from './oauth.js';

/** Where the broker sends the browser back to, on 127.0.0.1 at the receiver's port. */
export const GOOGLE_LOOPBACK_PATH = '/oauth/google';

/**
 * What a redeemed code yields. The email can be null only for a sign-in that did not require one;
 * `eligible` equals `features` when the broker sends no list of its own.
 */
export interface GoogleLink {
  session: string;
  email: string | null;
  features: string[];
  eligible: string[];
}

const normal = (email: string | null | undefined): string => (email ?? '').trim().toLowerCase();

const noStore = (): AppError => new AppError('secure_storage_unavailable', ui('Máy này chưa có kho bảo mật để cất phiên đăng nhập.'));
const mismatch = (): AppError => new AppError('google_login_failed', ui('Lượt đăng nhập không khớp. Bấm «Đăng nhập Google» lại.'));
const redeemFailed = (): AppError =>
  new AppError('google_login_failed', ui('Đổi mã đăng nhập không thành công (mã chỉ dùng được 2 phút). Bấm «Đăng nhập Google» lại.'));

/** The error a broker's `error` reason gives. */
function reasonError(reason: string): AppError {
  if (reason === 'access_denied') return new AppError('google_login_denied', ui('Bạn chưa cho phép Halvo dùng tài khoản Google. Bấm «Đăng nhập Google» lại và bấm Cho phép.'));
  // The reason arrives through the browser's redirect and can be of any length, so the log takes
  // at most 60 characters.
  logger.warn('google.login_refused', { reason: reason.slice(0, 60) });
  return new AppError('google_login_failed', ui('Google chưa hoàn tất đăng nhập. Bấm «Đăng nhập Google» lại.'));
}

/**
 * The parts in which an account sign-in and a single-purpose sign-in differ. An empty or null
 * hint, opt-in list or purpose is left out of the start URL.
 */
interface BrokerSignIn {
  hint: string | null;
  features: readonly string[];
  optIn: readonly string[];
  purpose: string | null;
  emailRequired: boolean;
}

/**
 * Trades the one-time code and its verifier for a session. A failed request, an error status, a
 * missing session and a missing required email all end in the same error for the owner; the log
 * tells them apart.
 */
async function redeem(rt: GoogleRuntime, code: string, verifier: string, emailRequired: boolean): Promise<GoogleLink> {
  let answer: Response;
  try {
    answer = await rt.fetch(`${brokerBase(rt)}/redeem`, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify({ code, code_verifier: verifier }),
      signal: AbortSignal.timeout(BROKER_TIMEOUT_MS),
    });
  } catch (error) {
    // A null status marks a request that got no answer at all, timeouts included.
    logger.warn('google.redeem_failed', { status: null, error: String((error as Error)?.message ?? error).slice(0, 200) });
    throw redeemFailed();
  }
  // A body that is not JSON reads as an empty object and so fails the session check below.
  const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  const session = typeof body.session === 'string' ? body.session : '';
  const email = typeof body.email === 'string' ? normal(body.email) : '';
  if (!answer.ok || session === '' || (emailRequired && email === '')) {
    logger.warn('google.redeem_failed', { status: answer.status, code: typeof body.code === 'string' ? body.code : null });
    throw redeemFailed();
  }
  const features = knownFeatures(body.features);
  // An `eligible` that is not a list falls back to the granted features; an empty list is kept as
  // empty.
  return { session, email: email || null, features, eligible: Array.isArray(body.eligible) ? knownFeatures(body.eligible) : features };
}

/** One sign-in at the broker, from the browser page to the redeemed session. */
async function brokerSignIn(rt: GoogleRuntime, ask: BrokerSignIn): Promise<GoogleLink> {
  // loginGoogle has already checked this, but linkGoogleSession relies on the check here, before a
  // browser page is opened for a session that could not be kept.
  if (!rt.sessions.available()) throw noStore();
  // The receiver has to listen first, because its port goes into the start URL.
  const loop = await startLoopback({
    hosts: 'ipv4',
    path: GOOGLE_LOOPBACK_PATH,
    page: codePage(ui('Đã đăng nhập Google'), ui('Chưa đăng nhập Google')),
  });
  // Puts this receiver in the login slot, through which cancelLogin can end the wait on
  // `loop.callback`.
  beginLogin(loop);
  try {
    const state = randomToken();
    // The verifier stays in this process until the redeem; the browser URL carries only its
    // challenge, so a code seen in the redirect cannot be redeemed on its own.
    const verifier = randomToken(48);
    const start = new URL(`${brokerBase(rt)}/start`);
    const query: Record<string, string> = {
      port: String(new URL(loop.redirectUri).port),
      state,
      code_challenge: pkceChallenge(verifier),
      features: ask.features.join(','),
      device: rt.deviceName,
    };
    if (ask.hint) query.login_hint = ask.hint;
    if (ask.optIn.length > 0) query.opt_in = ask.optIn.join(',');
    if (ask.purpose) query.purpose = ask.purpose;
    // `startParams` is spread last, so it overrides a query entry of the same name.
    for (const [name, value] of Object.entries({ ...query, ...(rt.startParams ?? {}) })) start.searchParams.set(name, value);
    rt.openExternal(start.href);
    const result = await loop.callback;
    // State is compared before error or code is looked at, so a callback from another attempt can
    // neither be redeemed nor show its own error.
    if (result.state !== state) throw mismatch();
    if (result.error) throw reasonError(result.error);
    if (!result.code) throw reasonError('missing_code');
    // The await matters: a bare return would run the finally block at once and free the login slot
    // while the redeem is still under way.
    return await redeem(rt, result.code, verifier, ask.emailRequired);
  } finally {
    // Reached on success, refusal and cancel alike, so the port and the slot do not outlive the
    // attempt.
    loop.close();
    endLogin(loop);
  }
}

/** The calendar account after a sign-in: kept when chosen; else one holding `calendar` with a session; else this one when it can. */
function calendarAfter(rt: GoogleRuntime, stored: StoredAccounts, email: string): string | null {
  if (stored.calendar_email && stored.accounts.some((a) => a.email === stored.calendar_email)) return stored.calendar_email;
  // A second account must also have a session: one that holds the calendar feature but was signed
  // out of the secret store is passed over.
  const other = stored.accounts.find((a) => a.email !== email && a.features.includes('calendar') && rt.sessions.get(a.email) !== null);
  if (other) return other.email;
  return stored.accounts.find((a) => a.email === email)?.features.includes('calendar') ? email : null;
}

/** Tells the broker to forget a session; whether it confirmed. */
export async function revokeGoogleSession(rt: GoogleRuntime, session: string): Promise<boolean> {
  // Failures become false instead of an exception, so callers can go on with local changes and may
  // leave the promise unawaited.
  try {
    const answer = await rt.fetch(`${brokerBase(rt)}/disconnect`, {
      method: 'POST',
      headers: { accept: 'application/json', authorization: `Bearer ${session}` },
      signal: AbortSignal.timeout(BROKER_TIMEOUT_MS),
    });
    // The content is not needed; cancelling the body lets the connection go, and a failure to
    // cancel does not change the answer.
    await answer.body?.cancel().catch(() => undefined);
    return answer.ok;
  } catch (error) {
    logger.warn('google.disconnect_unreachable', { error: String((error as Error)?.message ?? error).slice(0, 200) });
    return false;
  }
}

export interface GoogleLoginOptions {
  login_hint?: string | null;
  opt_in?: readonly string[];
  add?: boolean;
}

/** Signs an account in (or again), keeping the opt-ins it holds; the account's status. */
export async function loginGoogle(rt: GoogleRuntime, options: GoogleLoginOptions = {}): Promise<GoogleAccountStatus> {
  if (!rt.sessions.available()) throw noStore();
  const before = readAccounts(rt);
  // An explicit hint wins even with `add`. Without one, `add` sends no hint so that the owner can
  // pick another account; otherwise the calendar account is suggested, then the last address
  // signed out.
  const hint = normal(options.login_hint) || (options.add ? '' : normal(calendarAccount(rt, before)?.email ?? before.last_email)) || null;
  const held = before.accounts.find((a) => a.email === hint)?.features ?? [];
  // Base features are requested separately and youtube ones are not asked for in an account
  // sign-in. An account holding gmail.send, calendar and sheets therefore asks for sheets alone;
  // the Set drops duplicates.
  const optIn = [...new Set([...knownFeatures(options.opt_in ?? []), ...held])].filter((f) => !GOOGLE_BASE_FEATURES.includes(f) && !f.startsWith('youtube'));
  const link = await brokerSignIn(rt, { hint, features: GOOGLE_BASE_FEATURES, optIn, purpose: null, emailRequired: true });
  // Cannot be null here, since `emailRequired` made the redeem refuse a blank address. It may
  // differ from the hint, so everything below goes by this address.
  const email = link.email!;
  // Read before the next line overwrites it, as the old session is needed for the revoke.
  const replaced = rt.sessions.get(email);
  rt.sessions.set(email, link.session);
  const entry = { email, features: link.features, eligible: link.eligible, connected_at: rt.now().toISOString(), needs_reconnect: false };
  // Works on the record handed in, not on `before`, which was read ahead of the browser wait and
  // may be out of date. An existing entry is replaced in place, so the order of accounts holds.
  const stored = updateAccounts(rt, (now) => {
    const accounts = now.accounts.some((a) => a.email === email) ? now.accounts.map((a) => (a.email === email ? entry : a)) : [...now.accounts, entry];
    const next = { ...now, accounts };
    return { ...next, calendar_email: calendarAfter(rt, next, email) };
  });
  // Runs after the new session is stored and is not awaited, so a slow broker does not delay the
  // sign-in. An unchanged session is skipped, as revoking it would end the new login too.
  if (replaced !== null && replaced !== link.session) void revokeGoogleSession(rt, replaced);
  logger.info('google.signed_in', { features: link.features, accounts: stored.accounts.length });
  return googleStatus(rt, email);
}

/** A session for one purpose (a YouTube channel), not stored as an account: the caller keeps it. */
export async function linkGoogleSession(rt: GoogleRuntime, ask: { login_hint?: string | null; features: readonly string[]; purpose: string }): Promise<GoogleLink> {
  const features = ask.features.filter((f) => GOOGLE_FEATURES.includes(f));
  // The features go out both as the request and as opt-ins, and an answer without an address is
  // accepted, because no account entry is keyed by it.
  const link = await brokerSignIn(rt, { hint: normal(ask.login_hint) || null, features, optIn: features, purpose: ask.purpose, emailRequired: false });
  logger.info('google.session_linked', { purpose: ask.purpose, features: link.features });
  return link;
}

/** Signs the account (or the calendar account) out; the broker is told, and the account goes locally in any case. */
export async function disconnectGoogle(rt: GoogleRuntime, email: string | null = null): Promise<GoogleAccountStatus & { revoked: boolean; calendar_changed: boolean }> {
  const before = readAccounts(rt);
  const target = normal(email) || calendarAccount(rt, before)?.email || '';
  // With no address given and no calendar account there is nothing to revoke, which counts as
  // revoked.
  if (!target) return { ...googleStatus(rt, null), revoked: true, calendar_changed: false };
  const calendarBefore = calendarAccount(rt, before)?.email ?? null;
  const session = rt.sessions.get(target);
  // A missing session also counts as revoked. The broker is asked while the session is still at
  // hand, and a false result does not stop the removal below.
  const revoked = session === null ? true : await revokeGoogleSession(rt, session);
  rt.sessions.set(target, null);
  // Without this a cached token could still be handed out after the sign-out.
  forgetGoogleToken();
  // `last_email` remembers the address as a hint for the next sign-in, and the calendar choice is
  // cleared only when it pointed at this account.
  const after = updateAccounts(rt, (now) => ({
    accounts: now.accounts.filter((a) => a.email !== target),
    calendar_email: now.calendar_email === target ? null : now.calendar_email,
    last_email: target,
  }));
  const calendarNow = calendarAccount(rt, after)?.email ?? null;
  return { ...googleStatus(rt, target), revoked, calendar_changed: calendarBefore !== calendarNow };
}

/** Makes a stored account the calendar account; the overview. */
export function setCalendarAccount(rt: GoogleRuntime, email: string) {
  const target = normal(email);
  // Refusing an unknown address here keeps `calendar_email` from naming an account that is not in
  // the list.
  if (!readAccounts(rt).accounts.some((a) => a.email === target)) throw new AppError('not_found', ui('Tài khoản Google này chưa nối với Halvo.'));
  updateAccounts(rt, (now) => ({ ...now, calendar_email: target }));
  return googleOverview(rt);
}
