/*
 * Signs a user in to the ChatGPT plan through the browser and turns the answer into a stored
 * session. The service's addresses are looked up first, then a loopback receiver waits while the
 * browser shows the sign-in page, and the returned code is exchanged for tokens. Claims from the
 * verified ID token and fields of the token answer together make up the session. The state and the
 * PKCE verifier live only within one sign-in call, while the session slot and the list of seen
 * accounts outlast it.
 */
import crypto from 'node:crypto';
import { createLocalJWKSet, jwtVerify, type JSONWebKeySet, type JWTPayload } from 'jose';
import { AppError, getSetting, logger, setSetting, ui, type Database } from '../../core/index.js';
import { pkceChallenge, postForm, randomToken } from '../../mail/index.js';
import { fetchJson } from '../errors/index.js';
import { withLoopback } from '../signin/browser.js';
import type { AiRuntime } from '../runtime/runtime.js';
import { CHATGPT_ACCOUNTS_KEY } from '../settings/schema.js';
import { discover, type ChatgptDiscovery } from './discover.js';
import { writeSession, type ChatgptSession } from './session.js';
import { CHATGPT_TOKEN_PATH } from './token.js';

/** The client id under which the app signs in to ChatGPT's account service. */
export const CHATGPT_CLIENT_ID = 'app_halvo_desktop';
export const CHATGPT_AUTHORIZE_PATH = '/oauth/authorize';
export const CHATGPT_CALLBACK_PATH = '/auth/callback';
export const CHATGPT_SCOPES = 'openid profile email offline_access';
/** The claim of the ID token that holds the ChatGPT account and plan. */
const AUTH_CLAIM = 'https://api.openai.com/auth';

export type LoginDeps = Pick<AiRuntime, 'fetch' | 'authBaseUrl' | 'chatgptSession' | 'now' | 'openExternal'>;

export interface ChatgptLogin {
  session: ChatgptSession;
  first_plan_login: boolean;
}

const failed = (): AppError => new AppError('chatgpt_login_failed', ui('Đăng nhập ChatGPT chưa thành công. Bấm đăng nhập lại.'));
const cancelled = (): AppError => new AppError('login_cancelled', ui('Đã huỷ đăng nhập.'));

/** Compares two tokens in constant time. */
export function sameToken(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  // timingSafeEqual throws on inputs of different length, so both sides are hashed to 32 bytes
  // first.
  const x = crypto.createHash('sha256').update(a).digest();
  const y = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(x, y);
}

async function verifiedClaims(runtime: LoginDeps, discovery: ChatgptDiscovery, idToken: unknown): Promise<JWTPayload> {
  if (typeof idToken !== 'string' || idToken === '') throw failed();
  try {
    // The key download sits inside the try, so an unreachable key set ends in the same error as a
    // bad signature.
    const keys = (await fetchJson(runtime.fetch, discovery.jwks_uri, { headers: { accept: 'application/json' } })) as JSONWebKeySet;
    // Signature, issuer, audience and expiry are checked together; expiry is measured against the
    // runtime's clock, not the system's.
    const { payload } = await jwtVerify(idToken, createLocalJWKSet(keys), {
      issuer: discovery.issuer,
      audience: CHATGPT_CLIENT_ID,
      currentDate: runtime.now(),
    });
    return payload;
  } catch (error) {
    logger.warn('ai.chatgpt.id_token_refused', { reason: (error as { code?: unknown }).code ?? 'unreadable' });
    throw failed();
  }
}

const textOf = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value : null);

/**
 * The casts of access_token and id_token rest on checks made earlier by loginChatgpt and
 * verifiedClaims, so call this only after both.
 */
function sessionFrom(runtime: LoginDeps, body: Record<string, unknown>, claims: JWTPayload): ChatgptSession {
  const now = runtime.now();
  const auth = (claims[AUTH_CLAIM] ?? {}) as Record<string, unknown>;
  // A missing, zero or non-numeric lifetime becomes one hour: 900 at 10:00 expires at 10:15, but
  // the string "900" gives 11:00.
  const expiresIn = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3600;
  return {
    access_token: body.access_token as string,
    ...(textOf(body.refresh_token) ? { refresh_token: body.refresh_token as string } : {}),
    id_token: body.id_token as string,
    client_id: CHATGPT_CLIENT_ID,
    expires_at: new Date(now.getTime() + expiresIn * 1000).toISOString(),
    refresh_after: null,
    scopes: typeof body.scope === 'string' ? body.scope.split(/\s+/).filter(Boolean) : CHATGPT_SCOPES.split(' '),
    saved_at: now.toISOString(),
    account: { email: textOf(claims.email), name: textOf(claims.name) },
    account_id: textOf(auth.chatgpt_account_id) ?? textOf(claims.sub),
    plan: textOf(auth.chatgpt_plan_type)?.toLowerCase() ?? null,
  };
}

/** Notes the account as seen on this machine; true when it was not before. */
function firstPlanLogin(db: Database, accountId: string | null): boolean {
  // Without an account id nothing can be remembered, so the sign-in doesn't count as a first one.
  if (!accountId) return false;
  const seen = getSetting<unknown>(db, CHATGPT_ACCOUNTS_KEY, []);
  // Entries that are not strings are dropped and stay dropped on the write: a stored ["a", 5] plus
  // "b" becomes ["a", "b"].
  const list = Array.isArray(seen) ? seen.filter((s): s is string => typeof s === 'string') : [];
  if (list.includes(accountId)) return false;
  setSetting(db, CHATGPT_ACCOUNTS_KEY, [...list, accountId]);
  return true;
}

/**
 * The first sign-in to a ChatGPT plan: the owner's browser, an authorization
 * code with PKCE and `state` back on a loopback receiver, the ID token checked
 * against the service's keys before anything is stored.
 */
export async function loginChatgpt(
  db: Database,
  runtime: LoginDeps,
  options: { new_account?: boolean; consent?: boolean } = {},
): Promise<ChatgptLogin> {
  // Only a literal true passes; an omitted option stops here, before any request or browser
  // window.
  if (options.consent !== true) {
    throw new AppError('chatgpt_consent_required', ui('Cần đồng ý để Halvo dùng gói ChatGPT của bạn.'));
  }
  const discovery = await discover(runtime);
  const state = randomToken();
  // The verifier itself stays out of the browser's address, which carries only its challenge; the
  // exchange below sends it to prove both requests come from the same sign-in.
  const verifier = randomToken(48);
  // Chooses only the text shown in the browser; the checks after the callback decide the outcome.
  const page = (q: Record<string, string>) =>
    sameToken(q.state, state) && q.code
      ? { ok: true, title: ui('Đã đăng nhập ChatGPT'), message: ui('Bạn có thể đóng trang này và quay lại Orvek Halvo.') }
      : { ok: false, title: ui('Chưa đăng nhập'), message: ui('ChatGPT chưa cấp quyền. Quay lại Orvek Halvo để thử lại.') };
  return withLoopback({ hosts: 'localhost', path: CHATGPT_CALLBACK_PATH, page }, async (loop, signal) => {
    const authorize = new URL(`${runtime.authBaseUrl('chatgpt')}${CHATGPT_AUTHORIZE_PATH}`);
    const query: Record<string, string> = {
      response_type: 'code',
      client_id: CHATGPT_CLIENT_ID,
      redirect_uri: loop.redirectUri,
      scope: CHATGPT_SCOPES,
      code_challenge: pkceChallenge(verifier),
      code_challenge_method: 'S256',
      state,
      ...(options.new_account ? { prompt: 'login' } : {}),
    };
    for (const [name, value] of Object.entries(query)) authorize.searchParams.set(name, value);
    runtime.openExternal(authorize.toString());
    const callback = await loop.callback;
    // State is tested before the code, so a callback from another sign-in fails even with a code,
    // and a missing code counts as a denial only when the state matches.
    if (!sameToken(callback.state, state)) throw failed();
    if (!callback.code) throw new AppError('chatgpt_login_denied', ui('ChatGPT chưa cấp quyền cho Halvo. Bấm đăng nhập lại.'));
    // OAuth requires redirect_uri to equal the one in the authorize address, hence the same loop
    // value in both.
    const answer = await postForm(runtime.fetch, `${runtime.authBaseUrl('chatgpt')}${CHATGPT_TOKEN_PATH}`, {
      grant_type: 'authorization_code',
      code: callback.code,
      redirect_uri: loop.redirectUri,
      client_id: CHATGPT_CLIENT_ID,
      code_verifier: verifier,
    });
    // A cancellation during the exchange ends here, and the received tokens are not stored.
    if (signal.aborted) throw cancelled();
    if (answer.status !== 200 || !answer.body || !textOf(answer.body.access_token)) {
      logger.warn('ai.chatgpt.exchange_failed', { status: answer.status });
      throw failed();
    }
    const claims = await verifiedClaims(runtime, discovery, answer.body.id_token);
    const session = sessionFrom(runtime, answer.body, claims);
    // Stored before the account is noted: if this write throws, the account stays unseen and the
    // next sign-in can still count as its first.
    writeSession(runtime, session);
    const first = firstPlanLogin(db, session.account_id ?? null);
    logger.info('ai.chatgpt.signed_in', { plan: session.plan ?? null, first_plan_login: first });
    return { session, first_plan_login: first };
  });
}
