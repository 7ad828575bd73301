/**
 * Signing a Microsoft account in with the identity platform (authorization code with PKCE S256,
 * `state` and `nonce`, to a loopback receiver), checking its ID token against the authority's
 * signing keys, and signing it out.
 */
import { AppError, isAppError, logger, ui } from '../../core/index.js';
import { JwtError, checkIdTokenClaims, verifyJwtSignature, type Jwk } from '../jwt.js';
import { beginLogin, endLogin } from '../login-slot.js';
import { codePage, startLoopback } from '../loopback.js';
import { pkceChallenge, postForm, randomToken } from '../oauth.js';
import { forgetMicrosoftTokens } from './token.js';
import {
  COPILOT_SCOPES,
  MICROSOFT_REDIRECT_PATH,
  adminConsentUrl,
  isPersonalAccount,
  loginMismatch,
  microsoftAccount,
  notConfigured,
  microsoftOverview,
  microsoftSettings,
  outlookScopes,
  resourceScopes,
  updateMicrosoft,
  type CopilotBackend,
  type MicrosoftRuntime,
  type Resource,
} from './settings.js';

/**
 * Equals 86,400,000 ms, or one day. A key published sooner is still found, because a failed
 * signature check reads the keys again.
 */
export const KEY_CACHE_MS = 24 * 60 * 60_000;
export const KEY_TIMEOUT_MS = 20_000;
/**
 * Exactly 36 hex digits or hyphens. The tenant becomes part of the expected issuer address, so a
 * value such as `abc` is refused before it is used there.
 */
const TENANT = /^[0-9a-fA-F-]{36}$/;

const failed = (text: string): AppError => new AppError('microsoft_login_failed', ui(text));
const SAFETY = 'Lượt đăng nhập Microsoft không qua được bước kiểm tra an toàn. Bấm đăng nhập lại.';

/**
 * Kept for the life of the module and keyed by the full address, so `common`, `organizations` and
 * different login bases have separate entries.
 */
const keyCache = new Map<string, { keys: Jwk[]; at: number }>();

/**
 * Returns the authority's signing keys, from the cache while they are under a day old unless
 * `refetch` is set. A network error, a timeout, a bad status and unreadable JSON all end as an
 * empty list, which is refused.
 */
async function signingKeys(rt: MicrosoftRuntime, authority: string, refetch: boolean): Promise<Jwk[]> {
  const address = `${rt.loginBase()}/${authority}/discovery/v2.0/keys`;
  const cached = keyCache.get(address);
  if (cached && !refetch && rt.now().getTime() - cached.at < KEY_CACHE_MS) return cached.keys;
  let keys: Jwk[] = [];
  try {
    const answer = await rt.fetch(address, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(KEY_TIMEOUT_MS) });
    const body = (await answer.json().catch(() => ({}))) as { keys?: unknown };
    if (answer.ok && Array.isArray(body.keys)) keys = body.keys.filter((k): k is Jwk => k !== null && typeof k === 'object');
  } catch {
    keys = [];
  }
  // Thrown before the cache is written, so a failed read leaves the earlier keys in place. As an
  // `AppError` it passes through `verifyIdToken` unchanged and is not logged as a rejected token.
  if (keys.length === 0) throw failed('Chưa đọc được khoá ký của Microsoft để kiểm lượt đăng nhập. Thử lại sau ít phút.');
  keyCache.set(address, { keys, at: rt.now().getTime() });
  return keys;
}

/** The tenant a token claims, read before its signature is checked: only to pick keys. */
function claimedTenant(token: string): string | null {
  // A malformed token gives null, which makes `forTenant` keep all the keys; the signature check
  // then decides.
  try {
    const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as { tid?: unknown };
    return typeof payload.tid === 'string' ? payload.tid : null;
  } catch {
    return null;
  }
}

/**
 * A key without an issuer, or with the `{tenantid}` placeholder, serves any tenant. A key whose
 * issuer names one tenant is kept only when the token claims that tenant.
 */
const forTenant = (keys: Jwk[], tenant: string | null): Jwk[] =>
  keys.filter((k) => {
    const issuer = (k as { issuer?: unknown }).issuer;
    return typeof issuer !== 'string' || !tenant || issuer.includes('{tenantid}') || issuer.includes(tenant);
  });

export interface VerifiedIdentity {
  oid: string;
  tid: string;
  username: string;
  name: string | null;
}

/**
 * Checks the signature first, then the tenant, then the issuer, audience, nonce and time, and only
 * then reads the account's details. The claims used come from the verified token, not from the
 * early look at the tenant.
 */
export async function verifyIdToken(rt: MicrosoftRuntime, idToken: string, clientId: string, nonce: string, authority: string): Promise<VerifiedIdentity> {
  let claims: Record<string, unknown>;
  try {
    const tenant = claimedTenant(idToken);
    try {
      claims = verifyJwtSignature(idToken, forTenant(await signingKeys(rt, authority, false), tenant));
    } catch (error) {
      // Only a failed token check is worth a second try with fresh keys. When the keys themselves
      // could not be read, that error goes straight out.
      if (!(error instanceof JwtError)) throw error;
      claims = verifyJwtSignature(idToken, forTenant(await signingKeys(rt, authority, true), tenant));
    }
    const tid = typeof claims.tid === 'string' ? claims.tid : '';
    if (!TENANT.test(tid)) throw new JwtError(ui('ID token thiếu tenant.'));
    // The authority may be `common`, but the token is issued by the account's own tenant, so the
    // expected issuer is built from `tid`.
    checkIdTokenClaims(claims, { issuer: `${rt.loginBase()}/${tid}/v2.0`, audience: clientId, nonce, now: rt.now() });
  } catch (error) {
    if (isAppError(error)) throw error;
    logger.warn('microsoft.id_token_rejected', { reason: String((error as Error)?.message ?? error).slice(0, 200) });
    throw failed(SAFETY);
  }
  // `preferred_username` comes first and `email` is the substitute. Lacking both, or lacking
  // `oid`, the sign-in is refused, since the account could not be named or keyed.
  const username = typeof claims.preferred_username === 'string' ? claims.preferred_username : typeof claims.email === 'string' ? claims.email : '';
  if (typeof claims.oid !== 'string' || !claims.oid || !username) throw failed('Microsoft không trả đủ thông tin tài khoản. Bấm đăng nhập lại.');
  return { oid: claims.oid, tid: claims.tid as string, username: username.toLowerCase(), name: typeof claims.name === 'string' ? claims.name : null };
}

/**
 * Looked for in the error description, because `access_denied` can mean either that the person
 * declined or that the organization must approve.
 */
const ADMIN_ERRORS = /AADSTS(?:65001|90094|90099|900941)/;

function refusal(rt: MicrosoftRuntime, error: string, description: string, scopes: readonly string[], tenant: string | null): AppError {
  // This test comes first so that a plain refusal by the person is not presented as a need for an
  // administrator. `access_denied` with one of the codes falls through to the approval branch.
  if (error === 'access_denied' && !ADMIN_ERRORS.test(description)) {
    return new AppError('microsoft_login_denied', ui('Bạn chưa cho phép Halvo dùng tài khoản Microsoft. Bấm đăng nhập lại và bấm Chấp nhận.'));
  }
  if (error === 'consent_required' || ADMIN_ERRORS.test(description)) {
    const url = adminConsentUrl({ clientId: rt.clientId(), loginBase: rt.loginBase(), tenant, scopes });
    return new AppError('microsoft_admin_required', ui('Tổ chức của tài khoản này cần quản trị viên duyệt Halvo trước. Gửi địa chỉ duyệt cho quản trị viên, hoặc tự duyệt nếu bạn là quản trị viên.'), {
      admin_consent_url: url,
    });
  }
  return failed('Microsoft chưa hoàn tất đăng nhập. Bấm đăng nhập lại.');
}

/**
 * `account_id` only supplies the login hint and the tenant for an approval address. The entry that
 * gets updated is the one named by the verified ID token.
 */
interface SignIn {
  authority: 'common' | 'organizations';
  resource: Resource;
  scopes: readonly string[];
  account_id?: string | null;
}

/**
 * Runs one sign-in from start to finish: receiver, browser, code exchange, ID token check, then
 * storage. The client id and the secret store are checked before the receiver starts, so those
 * refusals open nothing.
 */
async function signIn(rt: MicrosoftRuntime, ask: SignIn): Promise<{ account_id: string }> {
  const clientId = rt.clientId();
  if (!clientId) throw notConfigured();
  if (!rt.sessions.available()) throw new AppError('secure_storage_unavailable', ui('Máy này chưa có kho bảo mật để cất phiên đăng nhập.'));
  const loop = await startLoopback({
    hosts: 'localhost',
    path: MICROSOFT_REDIRECT_PATH,
    page: codePage(ui('Đã đăng nhập Microsoft'), ui('Chưa đăng nhập Microsoft')),
  });
  beginLogin(loop);
  try {
    // `state` ties the callback to this attempt and `nonce` ties the ID token to it. The browser
    // address carries only a hash of `verifier`; the verifier itself goes out with the code
    // exchange, so the code alone is not enough.
    const state = randomToken();
    const nonce = randomToken();
    const verifier = randomToken(48);
    const authorize = new URL(`${rt.loginBase()}/${ask.authority}/oauth2/v2.0/authorize`);
    const renewed = ask.account_id ? microsoftAccount(rt, ask.account_id) : null;
    const hint = renewed?.username;
    // An approval for a renewed account's own organization; else Microsoft asks which one.
    const tenant = renewed && !isPersonalAccount(renewed) && renewed.tenant_id ? renewed.tenant_id : null;
    const query: Record<string, string> = {
      client_id: clientId,
      response_type: 'code',
      redirect_uri: loop.redirectUri,
      response_mode: 'query',
      scope: ask.scopes.join(' '),
      state,
      nonce,
      code_challenge: pkceChallenge(verifier),
      code_challenge_method: 'S256',
      prompt: 'select_account',
      ...(hint ? { login_hint: hint } : {}),
    };
    for (const [name, value] of Object.entries(query)) authorize.searchParams.set(name, value);
    // The receiver is already listening at this point, so even an immediate redirect finds it.
    rt.openExternal(authorize.href);
    const result = await loop.callback;
    // Compared before the error or the code is looked at, so a callback from another attempt
    // cannot decide this one.
    if (result.state !== state) throw loginMismatch();
    if (result.error || !result.code) throw refusal(rt, result.error ?? 'missing_code', result.error_description ?? '', ask.scopes, tenant);
    // `redirect_uri` must repeat the value sent to the authorize address. A request that throws
    // becomes null and is handled below like any other failed exchange.
    const answer = await postForm(rt.fetch, `${rt.loginBase()}/${ask.authority}/oauth2/v2.0/token`, {
      client_id: clientId,
      grant_type: 'authorization_code',
      code: result.code,
      redirect_uri: loop.redirectUri,
      code_verifier: verifier,
      scope: ask.scopes.join(' '),
    }).catch(() => null);
    const body = answer?.body ?? {};
    if (!answer || answer.status !== 200 || typeof body.refresh_token !== 'string' || typeof body.id_token !== 'string') {
      // Logs the status and the error code only; the body can hold tokens.
      logger.warn('microsoft.redeem_failed', { status: answer?.status ?? null, error: typeof body.error === 'string' ? body.error : null });
      if (typeof body.error === 'string') throw refusal(rt, body.error, String(body.error_description ?? ''), ask.scopes, tenant);
      throw failed('Đổi mã đăng nhập Microsoft không thành công. Bấm đăng nhập lại.');
    }
    const who = await verifyIdToken(rt, body.id_token, clientId, nonce, ask.authority);
    const id = `${who.oid}.${who.tid}`;
    // Reached only after the ID token has been verified. The authority is stored beside the
    // refresh token so that the session records where it was obtained.
    rt.sessions.set(id, JSON.stringify({ refresh_token: body.refresh_token, authority: ask.authority }));
    // Cached access tokens may predate the rights just granted, so they are dropped and the next
    // call obtains new ones.
    forgetMicrosoftTokens();
    // The answer's own scope list is preferred, since it states what was granted; without one, the
    // requested scopes are taken.
    const granted = typeof body.scope === 'string' ? resourceScopes(body.scope.split(/\s+/).filter(Boolean)) : resourceScopes(ask.scopes);
    // The settings are read again inside the change, because other changes may have been stored
    // while the browser was open.
    updateMicrosoft(rt, (s) => {
      const before = s.accounts.find((a) => a.id === id);
      // Spreading `before` keeps fields this sign-in does not know, such as `mail_address`. Scopes
      // are a union without duplicates: `Mail.Send` from before plus `Mail.Send
      // Calendars.ReadWrite` now gives two scopes, and the other resource's grant is untouched.
      const entry = {
        ...before,
        id,
        username: who.username,
        name: who.name,
        tenant_id: who.tid,
        connected_at: rt.now().toISOString(),
        needs_reconnect: false,
        granted: { ...(before?.granted ?? {}), [ask.resource]: [...new Set([...(before?.granted[ask.resource] ?? []), ...granted])] },
      };
      // A known account is replaced in its position, because `copilotAccount` falls back on list
      // order.
      return { ...s, accounts: before ? s.accounts.map((a) => (a.id === id ? entry : a)) : [...s.accounts, entry] };
    });
    logger.info('microsoft.signed_in', { resource: ask.resource, accounts: microsoftSettings(rt).accounts.length });
    rt.changed();
    return { account_id: id };
  } finally {
    // Runs on success and on each failure after the receiver was registered, freeing both the
    // receiver and the login slot for the next attempt.
    loop.close();
    endLogin(loop);
  }
}

/** An Outlook sign-in: mail, or mail and calendar. */
export const signInMicrosoft = (rt: MicrosoftRuntime, ask: { outlook: 'mail' | 'calendar'; account_id?: string | null }) =>
  signIn(rt, { authority: 'common', resource: 'graph', scopes: outlookScopes(ask.outlook), account_id: ask.account_id });

/** A Copilot sign-in for the chosen (or given) backend. */
export function loginMicrosoft(rt: MicrosoftRuntime, ask: { backend?: CopilotBackend; account_id?: string | null } = {}) {
  const backend = ask.backend ?? microsoftSettings(rt).copilot.backend;
  // The `organizations` authority admits work and school accounts only, which matches
  // `copilotBackends` giving none to a personal account.
  return signIn(rt, { authority: 'organizations', resource: backend, scopes: COPILOT_SCOPES[backend], account_id: ask.account_id });
}

/** Signs an account out here (its grant at Microsoft stays; `revoke_url` says where to remove it). */
export function disconnectMicrosoft(rt: MicrosoftRuntime, accountId: string) {
  // The session goes first, then the cached tokens, then the entry and any choice that named the
  // account. An id that is not stored changes no entry, and the overview is still returned.
  rt.sessions.set(accountId, null);
  forgetMicrosoftTokens();
  updateMicrosoft(rt, (s) => ({
    accounts: s.accounts.filter((a) => a.id !== accountId),
    copilot: { ...s.copilot, account_id: s.copilot.account_id === accountId ? null : s.copilot.account_id },
    outlook: { calendar_account_id: s.outlook.calendar_account_id === accountId ? null : s.outlook.calendar_account_id },
  }));
  logger.info('microsoft.signed_out');
  rt.changed();
  return microsoftOverview(rt);
}
