/** Logging a platform user in through the broker, and out again. */
import { AppError, logger, ui } from '../../core/index.js';
import { beginLogin, endLogin } from '../login-slot.js';
import { codePage, startLoopback } from '../loopback.js';
import { pkceChallenge, randomToken } from '../oauth.js';
import { forgetAdsTokens } from './token.js';
import {
  BROKER_TIMEOUT_MS,
  brokerLogins,
  brokerLoginStatus,
  convertOldLogins,
  keyPlatform,
  platformBase,
  platformLabel,
  platformPath,
  updateLogins,
  validLoginKey,
  type BrokerRuntime,
  type LoginStatus,
  type Platform,
} from './runtime.js';

const failed = (message: string): AppError => new AppError('ads_login_failed', message);

/**
 * The Zalo wording for `missing_permission` must be tested before the general one. Any reason not
 * listed, such as the `missing_code` that `loginBroker` passes, ends in the general "try again"
 * message.
 */
function reasonError(platform: Platform, reason: string): AppError {
  const name = platformLabel(platform);
  if (reason === 'access_denied') return new AppError('ads_login_denied', ui('Bạn chưa cho phép Orvek Halvo dùng tài khoản {name}. Bấm «Kết nối» lại khi sẵn sàng.', { name }));
  if (reason === 'oa_in_use') return failed(ui('OA này đang nối Hộp thư Tessaly: mỗi OA chỉ một nơi nhận tin. Gỡ OA ở Hộp thư Tessaly trước, hoặc dùng Hộp thư Tessaly.'));
  if (reason === 'missing_permission' && platform === 'zalo_oa') return failed(ui('Zalo OA chưa cấp đủ quyền. Bấm «Kết nối Zalo OA» lại và để nguyên các quyền ở trang của Zalo.'));
  if (reason === 'missing_permission') return failed(ui('{name} chưa cấp quyền quản lý quảng cáo. Bấm «Kết nối» lại và để nguyên các quyền ở hộp thoại của {name}.', { name }));
  return failed(ui('Kết nối {name} qua Tessaly không thành công. Thử lại sau ít phút.', { name }));
}

/**
 * `redeem` sends a body and no session, `revoke` a session and no body; the content type and the
 * bearer header appear only with their part. The timeout keeps a silent broker from holding up a
 * login or logout.
 */
async function post(rt: BrokerRuntime, url: string, init: { body?: string; session?: string }): Promise<Response> {
  return rt.fetch(url, {
    method: 'POST',
    headers: { accept: 'application/json', ...(init.body !== undefined ? { 'content-type': 'application/json' } : {}), ...(init.session ? { authorization: `Bearer ${init.session}` } : {}) },
    ...(init.body !== undefined ? { body: init.body } : {}),
    signal: AbortSignal.timeout(BROKER_TIMEOUT_MS),
  });
}

/**
 * A failed request becomes false instead of an exception, so `disconnectBroker` can go on to
 * remove the local login and `loginBroker` can call this without waiting.
 */
async function revoke(rt: BrokerRuntime, platform: Platform, session: string): Promise<boolean> {
  try {
    const answer = await post(rt, `${platformBase(rt, platform)}/disconnect`, { session });
    // Only the status counts; cancelling the unread body lets the connection go.
    await answer.body?.cancel().catch(() => undefined);
    return answer.ok;
  } catch (error) {
    logger.warn('ads.disconnect_unreachable', { platform, error: String((error as Error)?.message ?? error).slice(0, 200) });
    return false;
  }
}

/**
 * An unreachable broker, an error status and an answer without a session all end in the same
 * refusal; the log keeps the status and code that tell them apart.
 */
async function redeem(rt: BrokerRuntime, platform: Platform, code: string, verifier: string) {
  const name = platformLabel(platform);
  const refused = () => failed(ui('Đổi mã kết nối không thành công (mã chỉ dùng được 2 phút). Bấm «Kết nối {name}» lại.', { name }));
  let answer: Response;
  try {
    answer = await post(rt, `${platformBase(rt, platform)}/redeem`, { body: JSON.stringify({ code, code_verifier: verifier }) });
  } catch {
    logger.warn('ads.redeem_failed', { platform, status: null, code: null });
    throw refused();
  }
  // A body that is not JSON becomes an empty object and fails the session check below.
  const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  if (!answer.ok || typeof body.session !== 'string' || body.session === '') {
    logger.warn('ads.redeem_failed', { platform, status: answer.status, code: typeof body.code === 'string' ? body.code : null });
    throw refused();
  }
  // User details are optional at this point: a missing or empty id becomes null, and the caller's
  // key check decides whether the login can be kept.
  const user = (body.user && typeof body.user === 'object' ? body.user : {}) as Record<string, unknown>;
  return {
    session: body.session,
    user_id: typeof user.id === 'string' && user.id !== '' ? user.id : null,
    label: typeof user.name === 'string' ? user.name : null,
    expires_at: typeof body.expires_at === 'string' ? body.expires_at : null,
  };
}

/** A new login of a platform user; its status. */
export async function loginBroker(rt: BrokerRuntime, platform: Platform): Promise<LoginStatus> {
  // Checked before any page opens, since a session that cannot be stored would waste the owner's
  // sign-in.
  if (!rt.sessions.available()) throw new AppError('secure_storage_unavailable', ui('Máy này chưa có kho bảo mật để cất phiên đăng nhập.'));
  // Must come before the new key is written: an old `meta` entry of user 77 first becomes
  // `meta:77`, so a new login of that user replaces it instead of adding a second entry.
  convertOldLogins(rt);
  const name = platformLabel(platform);
  // The listener has to be running before the start address is built, because its port goes into
  // the query.
  const loop = await startLoopback({ hosts: 'ipv4', path: platformPath(platform), page: codePage(ui('Đã kết nối {name}', { name }), ui('Chưa kết nối {name}', { name })) });
  beginLogin(loop);
  try {
    const state = randomToken();
    // The verifier stays here until `redeem`; the browser's address carries only its challenge.
    const verifier = randomToken(48);
    const start = new URL(`${platformBase(rt, platform)}/start`);
    const query = { port: String(new URL(loop.redirectUri).port), state, code_challenge: pkceChallenge(verifier), device: rt.deviceName };
    for (const [key, value] of Object.entries(query)) start.searchParams.set(key, value);
    rt.openExternal(start.href);
    const result = await loop.callback;
    // Compared before the error or code is looked at, so a callback belonging to another attempt
    // has no effect on this one.
    if (result.state !== state) throw failed(ui('Lượt kết nối không khớp. Bấm «Kết nối {name}» lại.', { name }));
    if (result.error) throw reasonError(platform, result.error);
    if (!result.code) throw reasonError(platform, 'missing_code');
    const got = await redeem(rt, platform, result.code, verifier);
    // User 4321 of `zalo_oa` gets `zalo_oa:4321`; a null id leaves nothing after the colon.
    const key = `${platform}:${got.user_id ?? ''}`;
    if (!validLoginKey(key)) {
      logger.warn('ads.login_key_refused', { platform });
      throw failed(ui('Kết nối {name} qua Tessaly không thành công. Thử lại sau ít phút.', { name }));
    }
    // Read before the next line overwrites it, or the older session could no longer be revoked.
    const replaced = rt.sessions.get(key);
    rt.sessions.set(key, got.session);
    updateLogins(rt, (now) => ({
      ...now,
      [key]: { platform, label: got.label, user_id: got.user_id, expires_at: got.expires_at, connected_at: rt.now().toISOString(), needs_reconnect: false },
    }));
    forgetAdsTokens();
    // Not awaited, so a slow broker does not delay the login. An identical session is left alone,
    // since revoking it would end the one just stored.
    if (replaced !== null && replaced !== got.session) void revoke(rt, platform, replaced);
    logger.info('ads.signed_in', { platform, logins: brokerLogins(rt, platform).length });
    return brokerLoginStatus(rt, key)!;
  } finally {
    // Runs after refusals too, so a failed attempt leaves neither the listener nor the login slot
    // occupied.
    loop.close();
    endLogin(loop);
  }
}

/** Logs a platform user out; whether the broker confirmed. */
export async function disconnectBroker(rt: BrokerRuntime, key: string): Promise<{ revoked: boolean }> {
  // Converting first lets a key like `meta:77` find a session that was still stored under `meta`.
  convertOldLogins(rt);
  const platform = keyPlatform(key);
  if (!platform) throw new AppError('invalid_input', ui('Kết nối không hợp lệ.'));
  const session = rt.sessions.get(key);
  // Without a session there is nothing to revoke, which counts as confirmed. A false answer does
  // not stop the steps below: the login is removed here either way, and the caller learns of it
  // through `revoked`.
  const revoked = session === null ? true : await revoke(rt, platform, session);
  rt.sessions.set(key, null);
  forgetAdsTokens();
  updateLogins(rt, (now) => Object.fromEntries(Object.entries(now).filter(([k]) => k !== key)));
  logger.info('ads.signed_out', { platform });
  return { revoked };
}

