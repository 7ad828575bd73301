// Signing a connection's requests: the stored key, or for `client_credentials` an access token
// fetched from the template's token endpoint, cached until shortly before it expires.
import { AppError, appFetch, ui } from '../../core/index.js';
import { prepareRequest, sendRequest, type ApiCall, type ApiResponse, type Connectable, type PreparedRequest, type SendLimits } from './send.js';
import type { ApiSecrets } from './store.js';
import { vnLoginAccess } from '../vn-login/access.js';

/** A token is used until this long before the expiry its endpoint gave. */
const EXPIRY_MARGIN_MS = 60_000;
const DEFAULT_LIFETIME_S = 3_600;
const TOKEN_TIMEOUT_MS = 20_000;

const tokens = new Map<string, { token: string; until: number }>();

export function dropAccessToken(cacheId: string): void {
  tokens.delete(cacheId);
}

const tokenRefused = (status: number | null): AppError =>
  new AppError('api_token_failed', status === null ? ui('Không lấy được mã truy cập (máy chủ cấp mã không trả lời).') : ui('Máy chủ cấp mã từ chối Client ID / Client Secret (HTTP {status}).', { status }));

/** The access token of a `client_credentials` connection: cached, or fetched with a form POST. */
export async function fetchAccessToken(cacheId: string, connection: Connectable, secrets: ApiSecrets, force: boolean, now = Date.now()): Promise<{ token: string; fresh: boolean }> {
  const cached = tokens.get(cacheId);
  if (!force && cached && cached.until > now) return { token: cached.token, fresh: false };
  const url = connection.options.token?.url;
  if (!url) throw new AppError('api_token_failed', ui('Kết nối này thiếu địa chỉ cấp mã truy cập.'));
  const form = new URLSearchParams({ grant_type: 'client_credentials', client_id: secrets.username ?? '', client_secret: secrets.password ?? '' });
  for (const [name, value] of Object.entries(connection.options.token?.params ?? {})) form.set(name, value);
  let response: Response;
  try {
    response = await appFetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: form.toString(),
      redirect: 'manual',
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    });
  } catch {
    throw tokenRefused(null);
  }
  if (!response.ok) throw tokenRefused(response.status);
  const answer = (await response.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
  if (!answer || typeof answer.access_token !== 'string' || answer.access_token === '') throw tokenRefused(response.status);
  const lifetime = typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : DEFAULT_LIFETIME_S;
  tokens.set(cacheId, { token: answer.access_token, until: now + lifetime * 1000 - EXPIRY_MARGIN_MS });
  return { token: answer.access_token, fresh: true };
}

/** Builds the request with the connection's access and sends it; a cached client token drawing 401 is renewed once. */
export async function sendWithAccess(
  connection: Connectable,
  secrets: ApiSecrets,
  call: ApiCall,
  cacheId: string,
  limits?: SendLimits,
): Promise<{ prepared: PreparedRequest; response: ApiResponse }> {
  // A Vietnamese-service login signs real calls and tests of the stored connection with its own token.
  const login = connection.options.vn_login as { provider?: unknown } | undefined;
  if ((login?.provider === 'misa' || login?.provider === 'sepay') && !cacheId.startsWith('test:')) {
    const first = await vnLoginAccess({ ...connection, id: cacheId }, false);
    let prepared = prepareRequest(connection, first ? { ...secrets, token: first } : secrets, call);
    let response = await sendRequest(prepared, limits);
    if (response.status === 401) {
      const renewed = await vnLoginAccess({ ...connection, id: cacheId }, true);
      if (renewed) {
        prepared = prepareRequest(connection, { ...secrets, token: renewed }, call);
        response = await sendRequest(prepared, limits);
      }
    }
    return { prepared, response };
  }
  if (connection.auth_type !== 'client_credentials') {
    const prepared = prepareRequest(connection, secrets, call);
    return { prepared, response: await sendRequest(prepared, limits) };
  }
  const first = await fetchAccessToken(cacheId, connection, secrets, false);
  let prepared = prepareRequest(connection, { ...secrets, access: first.token }, call);
  let response = await sendRequest(prepared, limits);
  if (response.status === 401 && !first.fresh) {
    const renewed = await fetchAccessToken(cacheId, connection, secrets, true);
    prepared = prepareRequest(connection, { ...secrets, access: renewed.token }, call);
    response = await sendRequest(prepared, limits);
  }
  return { prepared, response };
}
