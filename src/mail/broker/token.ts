/** Platform tokens from the broker, actions through it, and whether a platform is open yet. */
import crypto from 'node:crypto';
import { AppError, logger, ui } from '../../core/index.js';
import { parseBigJson } from '../../shared/index.js';
import { BROKER_TIMEOUT_MS, keyPlatform, platformBase, platformLabel, readLogins, updateLogins, type BrokerRuntime, type Platform } from './runtime.js';

/** A platform token is kept this long in memory (or until its own expiry). */
export const PLATFORM_TOKEN_MS = 10 * 60_000;
const OPEN_TRUE_MS = 3_600_000;
const OPEN_FALSE_MS = 600_000;

/**
 * The optional fields are left out altogether when the broker did not send them in the expected
 * type, while oa and expires_at are present in each token and null when unknown.
 */
export interface BrokerToken {
  access_token: string;
  appsecret_proof?: string;
  graph_version?: string;
  advertisers?: unknown[];
  pages?: unknown[];
  scopes?: string[];
  oa: { id: string; name: string | null } | null;
  expires_at: string | null;
}

/**
 * The first 32 hex digits of the hash stand for the session as a map key. A login that signs in
 * again gets another session and so another key, and the old session's cached token is no longer
 * hit.
 */
const fingerprint = (session: string): string => crypto.createHash('sha256').update(session, 'utf8').digest('hex').slice(0, 32);
/**
 * Entries are found by session fingerprint; each also carries its login key, which is what
 * dropBrokerToken searches by.
 */
const cache = new Map<string, { token: BrokerToken; at: number; key: string }>();
const inFlight = new Map<string, Promise<BrokerToken>>();
/**
 * Raised by forgetAdsTokens. A request remembers the value it started with and caches its token
 * only if the value is still the same when the answer arrives.
 */
let generation = 0;
const openness = new Map<Platform, { open: boolean; at: number }>();

export function forgetAdsTokens(): void {
  // Clearing the maps does not stop a request that is already out. Its waiters still get their
  // token, but the raised generation keeps that token out of the emptied cache.
  cache.clear();
  inFlight.clear();
  generation += 1;
}

/** Forgets the cached token of the login (after the platform refused it); takes the broker record first, or the key alone. */
export function dropBrokerToken(rtOrKey: BrokerRuntime | string, key?: string): void {
  const login = typeof rtOrKey === 'string' ? rtOrKey : (key ?? '');
  for (const [fp, entry] of cache) if (entry.key === login) cache.delete(fp);
}

const notConnected = (p: Platform): AppError =>
  new AppError('ads_not_connected', ui('Chưa kết nối {label}. Vào Kết nối › {label}, bấm «Kết nối».', { label: platformLabel(p) }));
const reconnect = (p: Platform): AppError =>
  new AppError('ads_reconnect', ui('{label} yêu cầu kết nối lại (quyền hết hạn hoặc đã bị gỡ). Vào Kết nối › {label}, bấm «Kết nối lại».', { label: platformLabel(p) }));

/** A 401 acts only while its session is still the stored one. */
function markReconnect(rt: BrokerRuntime, key: string, session: string): void {
  // Suppose session A is sent, the user signs in again and B is stored, and then A's 401 arrives:
  // B must survive, so nothing is changed. The caller of the old request still gets the reconnect
  // error.
  if (rt.sessions.get(key) !== session) return;
  rt.sessions.set(key, null);
  // The login entry stays, with its label, so that statusOf can show it as needing a reconnect. If
  // it was removed meanwhile, the change returns the logins untouched and does not bring it back.
  updateLogins(rt, (now) => (now[key] ? { ...now, [key]: { ...now[key]!, needs_reconnect: true } } : now));
}

/**
 * A key without a known platform before its colon throws the caller's own error, and a bare "meta"
 * counts as such. A known platform lacking either its login entry or its session throws
 * ads_not_connected.
 */
function sessionOf(rt: BrokerRuntime, key: string, unknown: () => AppError): { platform: Platform; session: string } {
  const platform = keyPlatform(key);
  if (!platform) throw unknown();
  const session = readLogins(rt)[key] ? rt.sessions.get(key) : null;
  if (session === null) throw notConnected(platform);
  return { platform, session };
}

const texts = (v: unknown): string[] | undefined => (Array.isArray(v) ? v.map((s) => String(s)) : undefined);

/**
 * The cast of access_token relies on requestToken having already refused a missing or empty one.
 */
function tokenOf(body: Record<string, unknown>): BrokerToken {
  const oa = body.oa && typeof body.oa === 'object' ? (body.oa as Record<string, unknown>) : null;
  return {
    access_token: body.access_token as string,
    ...(typeof body.appsecret_proof === 'string' ? { appsecret_proof: body.appsecret_proof } : {}),
    ...(typeof body.graph_version === 'string' ? { graph_version: body.graph_version } : {}),
    ...(Array.isArray(body.advertisers) ? { advertisers: body.advertisers } : {}),
    ...(Array.isArray(body.pages) ? { pages: body.pages } : {}),
    ...(texts(body.scopes) ? { scopes: texts(body.scopes) } : {}),
    oa: oa && typeof oa.id === 'string' ? { id: oa.id, name: typeof oa.name === 'string' ? oa.name : null } : null,
    expires_at: typeof body.expires_at === 'string' ? body.expires_at : null,
  };
}

async function requestToken(rt: BrokerRuntime, key: string, platform: Platform, session: string): Promise<BrokerToken> {
  // Taken before the first await, so a forgetAdsTokens call at any point during the request is
  // noticed at the end.
  const started = generation;
  const label = platformLabel(platform);
  let answer: Response;
  try {
    answer = await rt.fetch(`${platformBase(rt, platform)}/token`, {
      method: 'POST',
      headers: { accept: 'application/json', authorization: `Bearer ${session}` },
      signal: AbortSignal.timeout(BROKER_TIMEOUT_MS),
    });
  } catch (error) {
    logger.warn('ads.token_unreachable', { platform, error: String((error as Error)?.message ?? error).slice(0, 200) });
    throw new AppError('ads_unavailable', ui('Chưa lấy được quyền {label} từ Tessaly (mạng hoặc máy chủ đang bận). Thử lại sau ít phút.', { label }));
  }
  // TikTok's advertiser ids exceed 2^53 − 1, so integers too large for a number are kept as text.
  const read = await answer.text().then(parseBigJson).catch(() => null);
  const body = (read !== null && typeof read === 'object' ? read : {}) as Record<string, unknown>;
  // Judged by status before the body is looked at, so a 401 with an unreadable body still leads to
  // a reconnect.
  if (answer.status === 401) {
    logger.warn('ads.reconnect_required', { platform });
    markReconnect(rt, key, session);
    throw reconnect(platform);
  }
  if (!answer.ok || typeof body.access_token !== 'string' || body.access_token === '') {
    logger.warn('ads.token_failed', { platform, status: answer.status, code: typeof body.code === 'string' ? body.code : null });
    throw new AppError('ads_unavailable', ui('Chưa lấy được quyền {label} từ Tessaly. Thử lại sau ít phút.', { label }));
  }
  const token = tokenOf(body);
  // The token goes back to the waiting callers in either case; it is cached only if nothing was
  // forgotten and the same session is still stored. Its age counts from the answer, not from the
  // request.
  if (started === generation && rt.sessions.get(key) === session) cache.set(fingerprint(session), { token, at: rt.now().getTime(), key });
  return token;
}

/**
 * Tries the cached token, then a request already running for the same session, then a new one.
 * Callers that share a request also share its failure, and a failure is not cached.
 */
export async function brokerToken(rt: BrokerRuntime, key: string): Promise<BrokerToken> {
  const { platform, session } = sessionOf(rt, key, () => new AppError('ads_not_connected', ui('Chưa kết nối tài khoản quảng cáo. Vào Kết nối, chọn hãng rồi bấm «Kết nối».')));
  const fp = fingerprint(session);
  const hit = cache.get(fp);
  const now = rt.now().getTime();
  // A token fetched at 12:00 that expires at 12:05 is served until 12:05; without an expiry it is
  // served until 12:10. An expiry that does not parse compares as false, so the token is fetched
  // anew.
  if (hit && now - hit.at < PLATFORM_TOKEN_MS && (!hit.token.expires_at || Date.parse(hit.token.expires_at) > now)) return hit.token;
  const running = inFlight.get(fp);
  if (running) return running;
  const request = requestToken(rt, key, platform, session);
  // There is no await between looking up the running request and storing this one, so two callers
  // cannot both start one.
  inFlight.set(fp, request);
  try {
    return await request;
  } finally {
    // After forgetAdsTokens a newer request may sit under the same fingerprint, and the older one
    // must not remove it.
    if (inFlight.get(fp) === request) inFlight.delete(fp);
  }
}

/** A platform call the broker makes for the login; the caller judges status and body. */
export async function brokerPost(rt: BrokerRuntime, key: string, path: string, payload: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  // The path is joined straight onto the platform's base, so it has to begin with a slash.
  const { platform, session } = sessionOf(rt, key, () => new AppError('ads_not_connected', ui('Kết nối không hợp lệ.')));
  let answer: Response;
  try {
    answer = await rt.fetch(`${platformBase(rt, platform)}${path}`, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json', authorization: `Bearer ${session}` },
      body: JSON.stringify(payload),
      signal: AbortSignal.timeout(BROKER_TIMEOUT_MS),
    });
  } catch (error) {
    logger.warn('ads.broker_post_unreachable', { platform, error: String((error as Error)?.message ?? error).slice(0, 200) });
    throw new AppError('ads_unavailable', ui('Chưa gọi được Tessaly (mạng hoặc máy chủ đang bận). Thử lại sau ít phút.'));
  }
  // TikTok's advertiser ids exceed 2^53 − 1, so integers too large for a number are kept as text.
  const read = await answer.text().then(parseBigJson).catch(() => null);
  const body = (read !== null && typeof read === 'object' ? read : {}) as Record<string, unknown>;
  // Other error statuses are returned, not thrown; an unreadable body reaches the caller as an
  // empty record.
  if (answer.status === 401) {
    markReconnect(rt, key, session);
    throw reconnect(platform);
  }
  return { status: answer.status, body: body && typeof body === 'object' ? body : {} };
}

/** The broker's "/status" body; an empty record on 404, null when the request fails. */
export async function brokerStatus(rt: BrokerRuntime, platform: Platform): Promise<Record<string, unknown> | null> {
  try {
    const answer = await rt.fetch(`${platformBase(rt, platform)}/status`, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(BROKER_TIMEOUT_MS) });
    if (answer.status === 404) {
      // The body is not needed, so it is cancelled to let the connection go; a failing cancel
      // changes nothing.
      await answer.body?.cancel().catch(() => undefined);
      return {};
    }
    if (!answer.ok) {
      await answer.body?.cancel().catch(() => undefined);
      return null;
    }
    const body = (await answer.json().catch(() => ({}))) as unknown;
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return null;
  }
}

/**
 * Null means the broker could not be asked or answered with an error; false means it answered
 * without a literal true, which includes a 404.
 */
export async function brokerAvailable(rt: BrokerRuntime, platform: Platform): Promise<boolean | null> {
  const status = await brokerStatus(rt, platform);
  return status === null ? null : status.available === true;
}

/**
 * Answers at once from the last known state, however old it is, and says false before the first
 * answer.
 */
export const brokerOpenCached = (platform: Platform): boolean => openness.get(platform)?.open ?? false;

const asking = new Map<Platform, Promise<boolean>>();

/** Whether the platform is available and open to all users; cached an hour when open, ten minutes when not, one question at a time. */
export async function brokerOpen(rt: BrokerRuntime, platform: Platform): Promise<boolean> {
  const cached = openness.get(platform);
  if (cached && rt.now().getTime() - cached.at < (cached.open ? OPEN_TRUE_MS : OPEN_FALSE_MS)) return cached.open;
  const running = asking.get(platform);
  if (running) return running;
  const question = askOpen(rt, platform);
  asking.set(platform, question);
  try {
    return await question;
  } finally {
    if (asking.get(platform) === question) asking.delete(platform);
  }
}

/**
 * Failures return the last known answer without storing it. If "open" was cached at 10:00 and the
 * network is down at 11:05, the result is still true, and the next call asks again because the
 * entry keeps its old time.
 */
async function askOpen(rt: BrokerRuntime, platform: Platform): Promise<boolean> {
  const now = rt.now().getTime();
  let answer: Response;
  try {
    answer = await rt.fetch(`${platformBase(rt, platform)}/status`, { headers: { accept: 'application/json' }, signal: AbortSignal.timeout(BROKER_TIMEOUT_MS) });
  } catch {
    return brokerOpenCached(platform);
  }
  const body = (await answer.json().catch(() => ({}))) as Record<string, unknown>;
  if (answer.status === 404) {
    openness.set(platform, { open: false, at: now });
    return false;
  }
  if (!answer.ok) return brokerOpenCached(platform);
  const open = body.available === true && body.open === true;
  openness.set(platform, { open, at: now });
  return open;
}

/** Empties the openness cache (tests and a changed broker base). */
export const forgetBrokerOpenness = (): void => {
  openness.clear();
  asking.clear();
};
