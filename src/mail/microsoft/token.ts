/**
 * Access tokens of a signed-in Microsoft account, refreshed from its stored session at the identity
 * platform: cached in memory per (session, resource, scopes), one refresh in flight per key, a
 * rotated refresh token stored before the access token is handed out.
 */
import crypto from 'node:crypto';
import { AppError, logger, ui } from '../../core/index.js';
import { postForm } from '../oauth.js';
import { MICROSOFT_SIGN_IN_TEXTS, microsoftAccount, updateMicrosoft, type MicrosoftPurpose, type MicrosoftRuntime, type Resource } from './settings.js';

/** A token is refreshed this long before Microsoft says it expires. */
export const MICROSOFT_EARLY_REFRESH_MS = 120_000;

/** What the session item holds: the grant's refresh material and the authority that issued it. */
export interface MicrosoftSession {
  refresh_token: string;
  authority: string;
}

export const readSession = (raw: string | null): MicrosoftSession | null => {
  if (raw === null) return null;
  try {
    const value = JSON.parse(raw) as Partial<MicrosoftSession>;
    return typeof value.refresh_token === 'string' && typeof value.authority === 'string' ? { refresh_token: value.refresh_token, authority: value.authority } : null;
  } catch {
    return null;
  }
};

const cache = new Map<string, { token: string; expires_at: number; account: string; resource: Resource }>();
const inFlight = new Map<string, Promise<string>>();
let generation = 0;

const keyOf = (session: string, resource: Resource, scopes: readonly string[]): string =>
  crypto.createHash('sha256').update(`${session}\n${resource}\n${[...scopes].map((s) => s.toLowerCase()).sort().join(' ')}`).digest('hex').slice(0, 32);

export function forgetMicrosoftTokens(): void {
  cache.clear();
  inFlight.clear();
  generation += 1;
}

/** Forgets the cached tokens of the account for the resource (after Microsoft refused one; the caller then asks again once). */
export function dropMicrosoftToken(_rt: MicrosoftRuntime, accountId: string, resource: Resource): void {
  for (const [key, entry] of cache) if (entry.account === accountId && entry.resource === resource) cache.delete(key);
}

export const reconnect = (username: string, purpose: MicrosoftPurpose): AppError =>
  new AppError('m365_reconnect', ui(MICROSOFT_SIGN_IN_TEXTS[purpose].again, { username }));

const unavailable = (): AppError =>
  new AppError('microsoft_unavailable', ui('Chưa lấy được quyền Microsoft (mạng hoặc máy chủ Microsoft đang bận). Thử lại sau ít phút.'));

const mark = (rt: MicrosoftRuntime, id: string, needs: boolean): void => {
  if (microsoftAccount(rt, id)?.needs_reconnect === needs) return;
  updateMicrosoft(rt, (s) => ({ ...s, accounts: s.accounts.map((a) => (a.id === id ? { ...a, needs_reconnect: needs } : a)) }));
  rt.changed();
};

/**
 * Refreshes of one account run one after another: Microsoft rotates the refresh token, so a second
 * refresh sent with the token the first one is replacing would be refused and wrongly mark the account.
 */
const accountTurns = new Map<string, Promise<unknown>>();
function inTurn<T>(id: string, work: () => Promise<T>): Promise<T> {
  const next = (accountTurns.get(id) ?? Promise.resolve()).catch(() => undefined).then(work);
  accountTurns.set(id, next);
  void next.then(
    () => accountTurns.get(id) === next && accountTurns.delete(id),
    () => accountTurns.get(id) === next && accountTurns.delete(id),
  );
  return next;
}

/** One exchange of the session stored now (read after the account's earlier refreshes ended). */
async function refreshStored(rt: MicrosoftRuntime, id: string, resource: Resource, scopes: readonly string[], purpose: MicrosoftPurpose, started: number): Promise<string> {
  const account = microsoftAccount(rt, id);
  const raw = rt.sessions.get(id);
  const session = readSession(raw);
  if (!account || raw === null || session === null) throw account ? reconnect(account.username, purpose) : notConnected(purpose);
  const cached = cache.get(keyOf(raw, resource, scopes));
  if (cached && cached.expires_at - MICROSOFT_EARLY_REFRESH_MS > rt.now().getTime()) return cached.token;
  let answer;
  try {
    answer = await postForm(rt.fetch, `${rt.loginBase()}/${session.authority}/oauth2/v2.0/token`, {
      client_id: rt.clientId(),
      grant_type: 'refresh_token',
      refresh_token: session.refresh_token,
      scope: scopes.join(' '),
    });
  } catch (error) {
    logger.warn('microsoft.token_unreachable', { error: String((error as Error)?.message ?? error).slice(0, 200) });
    throw unavailable();
  }
  const body = answer.body ?? {};
  const current = () => rt.sessions.get(id) === raw;
  if (body.error === 'invalid_grant') {
    logger.warn('microsoft.reconnect_required', { resource });
    // Only a refusal of the session still stored marks the account.
    if (current()) {
      rt.sessions.set(id, null);
      mark(rt, id, true);
    }
    throw reconnect(account.username, purpose);
  }
  const token = typeof body.access_token === 'string' ? body.access_token : '';
  if (answer.status < 200 || answer.status >= 300 || token === '') {
    logger.warn('microsoft.token_failed', { status: answer.status, error: typeof body.error === 'string' ? body.error : null });
    throw unavailable();
  }
  if (!current()) return token;
  // The rotated refresh token is stored before the access token is handed out, even after a
  // `forget…`: the old one is spent at Microsoft.
  if (typeof body.refresh_token === 'string' && body.refresh_token !== '' && body.refresh_token !== session.refresh_token) {
    rt.sessions.set(id, JSON.stringify({ ...session, refresh_token: body.refresh_token }));
  }
  if (started === generation) {
    const seconds = typeof body.expires_in === 'number' && body.expires_in > 0 ? body.expires_in : 3_600;
    cache.set(keyOf(rt.sessions.get(id)!, resource, scopes), { token, expires_at: rt.now().getTime() + seconds * 1000, account: id, resource });
  }
  mark(rt, id, false);
  return token;
}

const notConnected = (purpose: MicrosoftPurpose): AppError =>
  new AppError('m365_not_connected', ui(MICROSOFT_SIGN_IN_TEXTS[purpose].none));

/** An access token of the account for a resource and its scopes. */
export async function microsoftToken(
  rt: MicrosoftRuntime,
  accountId: string,
  resource: Resource,
  scopes: readonly string[],
  purpose: MicrosoftPurpose = 'copilot',
): Promise<string> {
  const account = microsoftAccount(rt, accountId);
  if (!account) throw notConnected(purpose);
  const raw = rt.sessions.get(accountId);
  if (raw === null || readSession(raw) === null) {
    mark(rt, accountId, true);
    throw reconnect(account.username, purpose);
  }
  const key = keyOf(raw, resource, scopes);
  const hit = cache.get(key);
  if (hit && hit.expires_at - MICROSOFT_EARLY_REFRESH_MS > rt.now().getTime()) return hit.token;
  const running = inFlight.get(key);
  if (running) return running;
  const started = generation;
  const request = inTurn(accountId, () => refreshStored(rt, accountId, resource, scopes, purpose, started));
  inFlight.set(key, request);
  try {
    return await request;
  } finally {
    if (inFlight.get(key) === request) inFlight.delete(key);
  }
}
