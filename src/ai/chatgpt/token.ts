import { AppError, logger, ui } from '../../core/index.js';
import { postForm } from '../../mail/index.js';
import type { AiRuntime, SecretSlot } from '../runtime/runtime.js';
import { readSession, writeSession, type ChatgptSession } from './session.js';

/** A token expiring sooner than this is refreshed before use. */
export const REFRESH_MARGIN_MS = 5 * 60_000;
export const CHATGPT_TOKEN_PATH = '/api/accounts/oauth/token';
/** The resource every token of the sign-in is asked for. */
export const CHATGPT_RESOURCE = 'https://chatgpt.com/backend-api';
const DEFAULT_EXPIRES_S = 3600;

export type TokenDeps = Pick<AiRuntime, 'fetch' | 'authBaseUrl' | 'chatgptSession' | 'now'>;

const inFlight = new WeakMap<SecretSlot, Promise<ChatgptSession>>();

export const signedOut = (): AppError =>
  new AppError('ai_signed_out', ui('Phiên đăng nhập gói ChatGPT đã hết. Vào Kết nối › ChatGPT để đăng nhập lại.'));
export const chatgptNetwork = (): AppError => new AppError('ai_network', ui('Chưa kết nối được ChatGPT. Kiểm tra mạng rồi thử lại sau.'));

/** The OAuth error code of an answer, only when it looks like one (nothing else of the answer is logged). */
export function oauthCode(body: Record<string, unknown> | null): string {
  const error = body?.error;
  const code = typeof error === 'string' ? error : typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : null;
  return code && /^[a-z0-9_.-]{1,64}$/i.test(code) ? code : 'unknown';
}

/** Codes that say the refresh token can no longer be used. */
export const endsSession = (code: string): boolean => code === 'invalid_grant' || code.startsWith('refresh_token_');

const isoIn = (now: Date, seconds: number): string => new Date(now.getTime() + seconds * 1000).toISOString();
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** New tokens for a sign-in; it is stored and returned. Only a refresh token the service no longer takes ends the sign-in. */
export async function refreshSession(runtime: TokenDeps, session: ChatgptSession): Promise<ChatgptSession> {
  if (!session.refresh_token) {
    writeSession(runtime, null);
    throw signedOut();
  }
  let answer: Awaited<ReturnType<typeof postForm>>;
  try {
    answer = await postForm(runtime.fetch, `${runtime.authBaseUrl('chatgpt')}${CHATGPT_TOKEN_PATH}`, {
      grant_type: 'refresh_token',
      client_id: session.client_id,
      refresh_token: session.refresh_token,
      resource: CHATGPT_RESOURCE,
    });
  } catch {
    logger.warn('ai.chatgpt.refresh_failed', { code: 'network', status: null });
    throw chatgptNetwork();
  }
  const body = answer.body;
  const access = textOf(body?.access_token);
  if (answer.status === 200 && access) {
    const now = runtime.now();
    const expiresIn = typeof body?.expires_in === 'number' && Number.isFinite(body.expires_in) && body.expires_in > 0 ? body.expires_in : DEFAULT_EXPIRES_S;
    const next: ChatgptSession = {
      ...session,
      access_token: access,
      refresh_token: textOf(body?.refresh_token) ?? session.refresh_token,
      id_token: textOf(body?.id_token) ?? session.id_token,
      expires_at: isoIn(now, expiresIn),
      refresh_after: textOf(body?.earliest_refresh_at),
      scopes: typeof body?.scope === 'string' ? body.scope.split(/\s+/).filter(Boolean) : session.scopes,
      saved_at: now.toISOString(),
    };
    writeSession(runtime, next);
    return next;
  }
  const code = oauthCode(body);
  logger.warn('ai.chatgpt.refresh_failed', { code, status: answer.status });
  if (endsSession(code)) {
    writeSession(runtime, null);
    throw signedOut();
  }
  if (code === 'invalid_client') {
    throw new AppError('chatgpt_invalid_client', ui('ChatGPT không nhận phiên đăng nhập này nữa. Đăng xuất rồi đăng nhập lại.'));
  }
  throw chatgptNetwork();
}

function refreshDue(session: ChatgptSession, now: Date): boolean {
  const expires = Date.parse(session.expires_at);
  const after = session.refresh_after ? Date.parse(session.refresh_after) : NaN;
  const expired = !Number.isFinite(expires) || expires <= now.getTime();
  const allowed = !Number.isFinite(after) || after <= now.getTime() || expired;
  const near = !Number.isFinite(expires) || expires - now.getTime() <= REFRESH_MARGIN_MS;
  return allowed && near;
}

/**
 * A current access token, refreshed when due; callers arriving during a refresh share it, failure included.
 * `renew` refreshes it whatever its own time says: the plan refused it as expired.
 */
export async function chatgptAccessToken(runtime: TokenDeps, options: { renew?: boolean } = {}): Promise<string> {
  const running = inFlight.get(runtime.chatgptSession);
  if (running) return (await running).access_token;
  const session = readSession(runtime);
  if (!session) throw new AppError('ai_not_connected', ui('Chưa đăng nhập gói ChatGPT. Vào Kết nối › ChatGPT để đăng nhập.'));
  if (!options.renew && !refreshDue(session, runtime.now())) return session.access_token;
  const refresh = refreshSession(runtime, session).finally(() => inFlight.delete(runtime.chatgptSession));
  inFlight.set(runtime.chatgptSession, refresh);
  return (await refresh).access_token;
}
