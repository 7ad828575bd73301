// The current token of a connection with a Vietnamese-service login, renewed once at a time.
import { AppError, getDb, logger, ui } from '../../core/index.js';
import { getConnection, loginItem, readApiSecrets, setConnectionVnLogin, type ApiConnection } from '../custom-api/store.js';
import { misaExpiry, misaLogin, misaRefresh, readMisaAccount, storeToken } from './misa.js';
import { EARLY_MS, HTTP_TIMEOUT_MS, brokerArea, loginRecordOf, vnLoginRuntime, type VnLoginRecord, type VnLoginRuntime } from './providers.js';

/**
 * Supplies the token for a connection whose login record names MISA or SePay, renewing it when it
 * is missing, close to its end or refused. vnLoginAccess is the way in: it reads the stored token,
 * checks it against the record's expiry and otherwise starts the provider's renewal. SePay trades
 * a stored refresh token at the broker, while MISA tries its refresh call and then signs in again
 * with the stored account. Both store the new token first and move the record's expiry last. The
 * renewals map is the state that concurrent callers share.
 */
type LoginConnection = Pick<ApiConnection, 'id' | 'base_url' | 'options'>;

/**
 * Running renewals by connection id; an entry exists only until its renewal settles, so this is no
 * token cache.
 */
const renewals = new Map<string, Promise<string>>();

/**
 * A record without an expiry counts as fresh, so its token is renewed only when forced. A date
 * that cannot be parsed gives NaN and counts as stale. Otherwise more than EARLY_MS must remain;
 * exactly EARLY_MS already renews.
 */
function fresh(record: VnLoginRecord, now: Date): boolean {
  if (!record.expires_at) return true;
  const until = Date.parse(record.expires_at);
  return Number.isFinite(until) && until - now.getTime() > EARLY_MS;
}

/** A renewed login record: only the expiry changes. */
function renewedRecord(rt: VnLoginRuntime, id: string, expiresAt: string): void {
  // The record is read again from the store, because the caller's connection was loaded before the
  // network call and may be outdated by now. When the login record is gone, nothing is written.
  const record = loginRecordOf(getConnection(rt.db, id).options.vn_login);
  if (record) setConnectionVnLogin(rt.db, id, { ...record, expires_at: expiresAt });
}

/** When a token of `expires_in` seconds stops working; one hour without it. */
export const expiresAt = (expiresIn: unknown, now: Date): string =>
  new Date(now.getTime() + (typeof expiresIn === 'number' && expiresIn > 0 ? expiresIn : 3_600) * 1000).toISOString();

async function renewSepay(rt: VnLoginRuntime, connection: LoginConnection): Promise<string> {
  const expired = (): AppError => new AppError('vnlogin_expired', ui('Phiên SePay đã hết (mã làm mới sống 1 tháng): bấm «Đăng nhập SePay» lại ở Kết nối › SePay.'));
  let stored: { refresh_token?: unknown } | null = null;
  try {
    // A missing item is read as the text 'null', and broken JSON ends in the catch; both leave no
    // refresh token and so ask for a new login.
    stored = JSON.parse(rt.secrets.get(loginItem(connection.id)) ?? 'null') as { refresh_token?: unknown } | null;
  } catch {
    stored = null;
  }
  const refresh = typeof stored?.refresh_token === 'string' && stored.refresh_token !== '' ? stored.refresh_token : null;
  if (!refresh) throw new AppError('vnlogin_expired', ui('Phiên SePay đã hết: bấm «Đăng nhập SePay» lại ở Kết nối › SePay.'));
  let response: Response;
  try {
    // With redirects left unfollowed, the refresh token goes only to the broker's own address; a
    // 3xx answer is not ok and fails below.
    response = await rt.fetch(`${brokerArea(rt)}/sepay/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ refresh_token: refresh }),
      redirect: 'manual',
      signal: AbortSignal.timeout(HTTP_TIMEOUT_MS),
    });
  } catch {
    throw new AppError('api_offline', ui('Không làm mới được mã SePay (mất mạng?). Thử lại sau.'));
  }
  // An answer that is not JSON becomes an empty object, so it fails the access token check instead
  // of throwing a parse error.
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  const access = typeof body.access_token === 'string' && body.access_token !== '' ? body.access_token : null;
  if (!response.ok || !access) {
    // 400 and 401 mean the refresh token itself was refused, which only a new login cures. Other
    // failures, including a 200 without an access token, are reported as worth retrying.
    if (response.status === 400 || response.status === 401) throw expired();
    throw new AppError('api_token_failed', ui('Máy chủ Tessaly chưa làm mới được mã SePay. Thử lại sau.'));
  }
  // The broker may replace the refresh token; when it sends none, the one just used is kept for
  // the next renewal.
  const next = typeof body.refresh_token === 'string' && body.refresh_token !== '' ? body.refresh_token : refresh;
  storeToken(connection.id, access);
  rt.secrets.set(loginItem(connection.id), JSON.stringify({ refresh_token: next }));
  // The expiry moves only after the token is stored: the other way round, a failure in between
  // would make the old token look fresh.
  renewedRecord(rt, connection.id, expiresAt(body.expires_in, rt.now()));
  logger.info('vnlogin.refreshed', { provider: 'sepay', connection: connection.id });
  return access;
}

async function renewMisa(rt: VnLoginRuntime, connection: LoginConnection, current: string | null): Promise<string> {
  const account = readMisaAccount(rt, connection.id);
  const clientId = connection.options.fixed_headers?.ClientID;
  // Signing in needs two stored parts: the account from the secret store and the ClientID that
  // connectMisa put in the connection's fixed headers. Without either, the owner must connect
  // again.
  if (!account || !clientId) {
    throw new AppError('vnlogin_expired', ui('Mã MISA đã hết hạn: bấm «Tự lấy mã meInvoice» lại ở Kết nối › MISA meInvoice (hoặc dán mã mới ở Sửa).'));
  }
  const base = connection.base_url.replace(/\/+$/, '');
  // The refresh is tried only when there is a token to refresh. A null from it, whether refused or
  // offline, leads to a full login, whose own error reaches the caller.
  const token = (current ? await misaRefresh(rt, base, clientId, current) : null) ?? (await misaLogin(rt, base, clientId, account));
  storeToken(connection.id, token);
  renewedRecord(rt, connection.id, misaExpiry(token, rt.now()));
  logger.info('vnlogin.refreshed', { provider: 'misa', connection: connection.id });
  return token;
}

/**
 * The token to send for a connection with a MISA or SePay login, or null without one. A token
 * that is still fresh is given at once; otherwise (or when forced after a 401) one renewal per
 * connection runs, and concurrent callers share it. A failed renewal changes nothing stored.
 */
export async function vnLoginAccess(connection: LoginConnection, force = false, rt: VnLoginRuntime = vnLoginRuntime(getDb())): Promise<string | null> {
  const record = loginRecordOf(connection.options.vn_login);
  if (!record || (record.provider !== 'misa' && record.provider !== 'sepay')) return null;
  const current = readApiSecrets(connection.id)?.token ?? null;
  // Being forced, having no stored token or having a stale record each skip this shortcut.
  if (!force && current && fresh(record, rt.now())) return current;
  const running = renewals.get(connection.id);
  // Forced callers also join a running renewal, so several requests refused at once cause one
  // login, not one each.
  if (running) return running;
  // Nothing is awaited between the lookup above and the set below, so two callers cannot both
  // start a renewal. The leading then delays the work until the entry is in the map.
  const renewal = Promise.resolve().then(() => (record.provider === 'sepay' ? renewSepay(rt, connection) : renewMisa(rt, connection, current)));
  renewals.set(connection.id, renewal);
  // The entry goes once the renewal settles, so the next expiry starts a new one.
  void renewal.then(
    () => undefined,
    () => undefined,
  ).finally(() => {
    // Only this renewal's own entry is removed, never one that a later call may have set under the
    // same id.
    if (renewals.get(connection.id) === renewal) renewals.delete(connection.id);
  });
  // Callers receive the original promise with its error; the cleanup chain above swallows its own
  // copy, so a failure there raises no unhandled rejection.
  return renewal;
}
