// Tokens without the owner: one refresh per server at a time, and a fresh access token on request.
import { appFetch, logger, type Database } from '../../../core/index.js';
import { mcpHost } from '../../ports.js';
import { cappedFetch, type FetchLike } from '../fetch.js';
import { findStoredServer } from '../store.js';
import { authWithDiscovery } from './discovery.js';
import { HalvoOAuthProvider } from './provider.js';
import { accessTokenOf, hasOAuthTokens, manualClientOf, tokenExpiry } from './state.js';

/** A token that expires within this long is refreshed before use. */
export const REFRESH_MARGIN_MS = 60_000;

const running = new Map<string, Promise<boolean>>();

async function refreshOnce(db: Database, id: string): Promise<boolean> {
  const server = findStoredServer(db, id);
  if (!server?.url || server.auth !== 'oauth') return false;
  const provider = new HalvoOAuthProvider(id, { interactive: false, appVersion: mcpHost().appVersion }, manualClientOf(server));
  try {
    const result = await authWithDiscovery(provider, { serverUrl: server.url, fetchFn: cappedFetch(appFetch as FetchLike) });
    return result === 'AUTHORIZED' && !provider.needsLogin && hasOAuthTokens(id);
  } catch (error) {
    logger.warn('mcp.oauth.refresh_failed', { id, code: (error as { code?: unknown })?.code ?? 'error' });
    return false;
  }
}

/** Refreshes the tokens; `stale` is the token the caller found refused (another refresh may already have replaced it). */
export function refreshMcpOAuth(db: Database, id: string, stale?: string | null): Promise<boolean> {
  const current = accessTokenOf(id);
  if (current && stale && stale !== current) return Promise.resolve(true);
  const under = running.get(id);
  if (under) return under;
  const started = refreshOnce(db, id).finally(() => running.delete(id));
  running.set(id, started);
  return started;
}

/** The server's access token, refreshed first when it expires within a minute; null when there is none. */
export async function freshAccessToken(db: Database, id: string, now = Date.now()): Promise<string | null> {
  const token = accessTokenOf(id);
  if (!token) return null;
  const expiry = tokenExpiry(id);
  if (expiry === null || expiry - now > REFRESH_MARGIN_MS) return token;
  return (await refreshMcpOAuth(db, id, token)) ? accessTokenOf(id) : null;
}

/**
 * The fetch of an OAuth server's connection: each request carries the fresh access token; a refused one is
 * refreshed once (shared with every other caller that met it) and the request sent again.
 */
export function oauthFetch(db: Database, id: string, base: FetchLike): FetchLike {
  return async (input, init) => {
    const send = (token: string | null): Promise<Response> => {
      const headers = new Headers(init?.headers);
      if (token) headers.set('Authorization', `Bearer ${token}`);
      return base(input, { ...init, headers });
    };
    const token = await freshAccessToken(db, id);
    const response = await send(token);
    if (response.status !== 401 || !token) return response;
    if (!(await refreshMcpOAuth(db, id, token))) return response;
    await response.body?.cancel().catch(() => undefined);
    return send(accessTokenOf(id));
  };
}
