// A server's OAuth state: the `oauth` record of its secret item, changed only through `updateOAuth`.
import { readSecrets, writeSecrets, type McpServer } from '../store.js';

export const REDIRECT_PATH = '/oauth/callback';
/** The redirect address a client is described with before a receiver listens. */
export const PLACEHOLDER_REDIRECT = 'http://127.0.0.1/oauth/callback';
export const FETCH_TIMEOUT_MS = 10_000;
export const REVOKE_TIMEOUT_MS = 5_000;
/** The maker's web address in the registration request. */
export const CLIENT_URI = 'https://orvek.vn/halvo';
/** The name the app introduces itself with: to a server when connecting, and in the registration request. */
export const CLIENT_NAME = 'Orvek Halvo';

/** Servers whose interactive sign-in waits for the browser. */
export const loginsPending = new Set<string>();

export const mcpLoginPending = (id: string): boolean => loginsPending.has(id);

export const manualRedirectUri = (port: number): string => `http://127.0.0.1:${port}${REDIRECT_PATH}`;

export interface OAuthRecord {
  client?: Record<string, unknown>;
  tokens?: Record<string, unknown>;
  /** When the stored tokens were received (ms), for their lifetime. */
  tokens_at?: number;
  verifier?: string;
  discovery?: Record<string, unknown>;
  redirect?: string;
}

export function readOAuth(id: string): OAuthRecord {
  return (readSecrets(id).oauth ?? {}) as OAuthRecord;
}

/** Reads the secret item, applies the change to its `oauth` record (none removes it) and writes it back. */
export function updateOAuth(id: string, change: (record: OAuthRecord) => OAuthRecord | null): void {
  const secrets = readSecrets(id);
  const next = change({ ...((secrets.oauth ?? {}) as OAuthRecord) });
  if (next && Object.keys(next).length > 0) secrets.oauth = next as Record<string, unknown>;
  else delete secrets.oauth;
  writeSecrets(id, secrets);
}

const idOf = (server: string | Pick<McpServer, 'id'>): string => (typeof server === 'string' ? server : server.id);

export function hasOAuthTokens(server: string | Pick<McpServer, 'id'>): boolean {
  const tokens = readOAuth(idOf(server)).tokens;
  return typeof tokens?.access_token === 'string' && tokens.access_token !== '';
}

export function grantedScopes(id: string): string[] {
  const scope = readOAuth(id).tokens?.scope;
  return typeof scope === 'string' ? scope.split(' ').filter(Boolean) : [];
}

export function accessTokenOf(id: string): string | null {
  const token = readOAuth(id).tokens?.access_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/** When the stored access token expires (ms), or null when its lifetime is unknown. */
export function tokenExpiry(id: string): number | null {
  const record = readOAuth(id);
  const lifetime = record.tokens?.expires_in;
  return typeof lifetime === 'number' && typeof record.tokens_at === 'number' ? record.tokens_at + lifetime * 1000 : null;
}

/** The port of the stored redirect when it is a loopback address with a real port. */
export function previousLoopbackPort(id: string): number | undefined {
  const redirect = readOAuth(id).redirect;
  if (!redirect) return undefined;
  try {
    const url = new URL(redirect);
    const port = Number(url.port);
    return url.hostname === '127.0.0.1' && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}

export interface ManualClient {
  client_id: string;
  client_secret: string | null;
  port: number;
}

export function manualClientOf(server: Pick<McpServer, 'id' | 'oauth_client'>): ManualClient | null {
  if (!server.oauth_client) return null;
  return { client_id: server.oauth_client.client_id, client_secret: readSecrets(server.id).client_secret ?? null, port: server.oauth_client.port };
}
