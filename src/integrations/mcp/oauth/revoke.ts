// Revoking a removed server's tokens at its authorisation server; never fails loudly.
import { appFetch, logger } from '../../../core/index.js';
import { givenMcpHost } from '../../ports.js';
import { cappedFetch, type FetchLike } from '../fetch.js';
import type { McpServer } from '../store.js';
import { REVOKE_TIMEOUT_MS, manualClientOf, readOAuth, type ManualClient, type OAuthRecord } from './state.js';

/**
 * An empty string counts as missing, so the `??` fallbacks below move on to the next choice.
 */
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** `record` is the server's OAuth state as read before its secret item was deleted (read now when not given). */
export async function revokeOAuthTokens(id: string, fetchFn: FetchLike, timeoutMs = REVOKE_TIMEOUT_MS, manual: ManualClient | null = null, record: OAuthRecord = readOAuth(id)): Promise<boolean> {
  // A manual client sends its secret in the form body; a registered one uses the method saved at
  // its registration, or "none" when that is absent.
  const client = manual
    ? { client_id: manual.client_id, client_secret: manual.client_secret, method: manual.client_secret ? 'client_secret_post' : 'none' }
    : { client_id: text(record.client?.client_id), client_secret: text(record.client?.client_secret), method: text(record.client?.token_endpoint_auth_method) ?? 'none' };
  const endpoint = text((record.discovery?.authorizationServerMetadata as Record<string, unknown> | undefined)?.revocation_endpoint);
  const refresh = text(record.tokens?.refresh_token);
  // The refresh token is preferred because it can still obtain new access tokens; the type hint in
  // the body follows the same choice.
  const token = refresh ?? text(record.tokens?.access_token);
  if (!endpoint || !token || !client.client_id) return false;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && ['127.0.0.1', 'localhost'].includes(url.hostname))) return false;
  const body = new URLSearchParams({ token, token_type_hint: refresh ? 'refresh_token' : 'access_token', client_id: client.client_id });
  const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' };
  if (client.client_secret && client.method === 'client_secret_basic') {
    // Each half is encoded before joining, so a colon inside the id cannot be taken for the
    // separator: id "a:b" with secret "c" becomes "a%3Ab:c" before base64.
    headers.Authorization = `Basic ${Buffer.from(`${encodeURIComponent(client.client_id)}:${encodeURIComponent(client.client_secret)}`).toString('base64')}`;
    // The header already names the client.
    body.delete('client_id');
  } else if (client.client_secret) body.set('client_secret', client.client_secret);
  // A network failure or the timeout rejects from here; `revokeWith` turns that into a log line.
  const response = await fetchFn(url.href, { method: 'POST', headers, body: body.toString(), signal: AbortSignal.timeout(timeoutMs) });
  // Only the status matters, so the body is dropped unread to free the connection, and a failed
  // cancel is ignored.
  await response.body?.cancel().catch(() => undefined);
  return response.ok;
}

/** Revokes and logs the outcome; the server's tokens and client are read at the call, so its secret item may be deleted right after. */
export function revokeMcpTokens(id: string, server: Pick<McpServer, 'id' | 'oauth_client'>): Promise<void> {
  if (!givenMcpHost()) return Promise.resolve();
  return revokeWith(id, manualClientOf(server), readOAuth(id));
}

/**
 * Takes the client and record as values, so the request no longer depends on the secret item. A
 * false result writes no log line, and an error's message is cut to 200 characters.
 */
async function revokeWith(id: string, manual: ManualClient | null, record: OAuthRecord): Promise<void> {
  try {
    if (await revokeOAuthTokens(id, cappedFetch(appFetch as FetchLike), REVOKE_TIMEOUT_MS, manual, record)) logger.info('mcp.oauth.revoked', { id });
  } catch (error) {
    logger.warn('mcp.oauth.revoke_failed', { id, error: String((error as Error)?.message ?? error).slice(0, 200) });
  }
}
