// The library's authorisation routine, with a second way of finding the authorisation server's metadata
// when the standard address gives a document that fails the schema.
import { auth, buildDiscoveryUrls, discoverOAuthProtectedResourceMetadata, type AuthResult } from '@modelcontextprotocol/sdk/client/auth.js';
import { OAuthMetadataSchema } from '@modelcontextprotocol/sdk/shared/auth.js';
import { logger } from '../../../core/index.js';
import { mcpHost } from '../../ports.js';
import { isLoopbackHost } from '../checks.js';
import type { FetchLike } from '../fetch.js';
import type { HalvoOAuthProvider } from './provider.js';
import { FETCH_TIMEOUT_MS } from './state.js';

/**
 * signIn passes these twice with the same serverUrl and fetchFn: first without authorizationCode,
 * to get the authorisation page opened, then with the code the redirect brought. An empty scope is
 * left out like an absent one.
 */
export interface AuthOptions {
  serverUrl: string;
  fetchFn: FetchLike;
  authorizationCode?: string;
  scope?: string;
}

/** An address sign-in may use: https, or http on this machine in an unpackaged build only. */
export function allowedBase(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  // An unset packaged counts as unpackaged; an explicit true rules out http even on loopback.
  return url.protocol === 'http:' && isLoopbackHost(url.hostname) && mcpHost().packaged !== true;
}

/**
 * URL.href writes a bare origin with a closing slash while issuers are often written without one,
 * so both sides are trimmed before a comparison.
 */
const trimSlash = (value: string): string => value.replace(/\/+$/, '');

/** The standard discovery addresses, with the path-appended RFC 8414 one second when the issuer has a path. */
export function discoveryCandidates(authorizationServerUrl: string): string[] {
  let issuer: URL;
  try {
    issuer = new URL(authorizationServerUrl);
  } catch {
    return [];
  }
  const standard = buildDiscoveryUrls(issuer).map((c) => c.url.href);
  const path = trimSlash(issuer.pathname);
  // A root issuer has no path to append to, so the standard list is already complete.
  if (path === '') return standard;
  const appended = new URL(`${path}/.well-known/oauth-authorization-server`, issuer.origin).href;
  return [standard[0]!, appended, ...standard.slice(1).filter((c) => c !== appended)];
}

const ENDPOINTS = ['authorization_endpoint', 'token_endpoint', 'registration_endpoint', 'revocation_endpoint', 'introspection_endpoint'] as const;

/** Valid metadata of exactly this issuer, every endpoint on the issuer's own origin; else null. */
export function trustedMetadata(document: unknown, authorizationServerUrl: string): Record<string, unknown> | null {
  const parsed = OAuthMetadataSchema.safeParse(document);
  if (!parsed.success) return null;
  let base: URL;
  try {
    base = new URL(authorizationServerUrl);
  } catch {
    return null;
  }
  if (!allowedBase(base)) return null;
  const metadata = parsed.data as Record<string, unknown>;
  // The document must name the issuer it was looked up for, otherwise one issuer's address could
  // supply another's endpoints. Only closing slashes may differ.
  if (trimSlash(String(metadata.issuer)) !== trimSlash(base.href)) return null;
  for (const key of ENDPOINTS) {
    const value = metadata[key];
    // Optional endpoints may be absent; those present must pass the origin check.
    if (value === undefined) continue;
    try {
      if (new URL(String(value)).origin !== base.origin) return null;
    } catch {
      return null;
    }
  }
  return metadata;
}

/**
 * Turns a network error, a timeout, a refusal status and bad JSON alike into null, which
 * trustedMetadata then rejects, so the search moves on to the next candidate.
 */
async function readJson(url: string, fetchFn: FetchLike): Promise<unknown> {
  try {
    const response = await fetchFn(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (!response.ok) {
      // The unread body is cancelled so that the connection is released.
      await response.body?.cancel();
      return null;
    }
    return await response.json();
  } catch {
    return null;
  }
}

export interface FoundDiscovery {
  authorizationServerUrl: string;
  resourceMetadata?: unknown;
  authorizationServerMetadata: Record<string, unknown>;
}

export async function fallbackDiscovery(serverUrl: string, fetchFn: FetchLike): Promise<FoundDiscovery | null> {
  let resourceMetadata: { authorization_servers?: string[] } | undefined;
  try {
    resourceMetadata = await discoverOAuthProtectedResourceMetadata(serverUrl, undefined, fetchFn);
  } catch {
    // A server without usable resource metadata does not end the search; its own origin stands in
    // as the issuer below.
    resourceMetadata = undefined;
  }
  let authorizationServerUrl: string;
  try {
    authorizationServerUrl = resourceMetadata?.authorization_servers?.[0] ?? new URL('/', serverUrl).href;
  } catch {
    return null;
  }
  // Candidates are fetched one after another, and the first document that passes trustedMetadata
  // wins.
  for (const candidate of discoveryCandidates(authorizationServerUrl)) {
    const metadata = trustedMetadata(await readJson(candidate, fetchFn), authorizationServerUrl);
    if (metadata) return { authorizationServerUrl, ...(resourceMetadata ? { resourceMetadata } : {}), authorizationServerMetadata: metadata };
  }
  return null;
}

/** A failure of the library's schema check of a discovered document. */
export const isSchemaFailure = (error: unknown): boolean =>
  error instanceof Error && (error.name === 'ZodError' || /invalid_type|invalid_union|invalid_format|Invalid input/.test(error.message));

export async function authWithDiscovery(provider: HalvoOAuthProvider, options: AuthOptions): Promise<AuthResult> {
  const run = (): Promise<AuthResult> =>
    auth(provider, {
      serverUrl: options.serverUrl,
      fetchFn: options.fetchFn,
      ...(options.authorizationCode !== undefined ? { authorizationCode: options.authorizationCode } : {}),
      ...(options.scope ? { scope: options.scope } : {}),
    });
  try {
    return await run();
  } catch (error) {
    // The fall-back runs only for a schema failure with no metadata stored yet; with metadata at
    // hand, the failure did not come from finding it.
    if (!isSchemaFailure(error) || provider.discoveryState()?.authorizationServerMetadata) throw error;
    const found = await fallbackDiscovery(options.serverUrl, options.fetchFn);
    if (!found) throw error;
    // This must come before the second run, which reads the stored discovery state instead of
    // fetching the failing document again.
    provider.saveDiscoveryState(found as never);
    logger.info('mcp.oauth.discovery_fallback', { host: new URL(found.authorizationServerUrl).host });
    // A failure of this second run goes straight to the caller, so there is one retry at most.
    return run();
  }
}

/** The scope a server names when it refuses a request without a token, or null. */
export async function challengeScope(url: string, fetchFn: FetchLike): Promise<string | null> {
  try {
    const response = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 0, method: 'ping' }),
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
    // Only status and headers matter here; a cancel that fails must not lose them.
    await response.body?.cancel().catch(() => undefined);
    if (response.status !== 401) return null;
    const header = response.headers.get('www-authenticate') ?? '';
    // The quoted form is tried first because it may hold several scopes with spaces; the bare form
    // ends at a space or comma. An empty quoted scope gives an empty string, which signIn leaves
    // out of the request.
    return /scope\s*=\s*"([^"]*)"/i.exec(header)?.[1] ?? /scope\s*=\s*([^\s,]+)/i.exec(header)?.[1] ?? null;
  } catch {
    return null;
  }
}
