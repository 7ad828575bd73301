// Signing the owner in to an OAuth server in the browser, the code received on a loopback address.
import { createHash, timingSafeEqual } from 'node:crypto';
import { AppError, appFetch, logger, ui, type Database } from '../../../core/index.js';
import { mcpHost, type McpLoopback } from '../../ports.js';
import { cappedFetch, type FetchLike } from '../fetch.js';
import { announceMcp, mcpStepUp } from '../live.js';
import { getStoredServer, type McpServer } from '../store.js';
import { allowedBase, authWithDiscovery, challengeScope } from './discovery.js';
import { loginFailure } from './failure.js';
import { HalvoOAuthProvider } from './provider.js';
import { REDIRECT_PATH, grantedScopes, loginsPending as pending, hasOAuthTokens, manualClientOf, previousLoopbackPort, readOAuth, updateOAuth } from './state.js';

/**
 * A given scope spares the probe of the server. keepOnFail is set for a step-up, where the
 * existing tokens must outlive a refused attempt.
 */
export interface LoginOptions {
  scope?: string;
  keepOnFail?: boolean;
  /** Opens the authorisation page; the host's browser opener when absent. */
  openBrowser?: (url: string) => void;
  /** After a sign-in: connects the server afresh. */
  reconnect?: (id: string) => void;
}

/**
 * timingSafeEqual throws on buffers of unequal length; hashing makes both sides 32 bytes whatever
 * the length of the state.
 */
const digest = (value: string): Buffer => createHash('sha256').update(value).digest();

/** The redirect's `state` against the one the page was opened with, compared in constant time. */
export const sameState = (given: string | undefined, expected: string | null): boolean =>
  typeof given === 'string' && expected !== null && timingSafeEqual(digest(given), digest(expected));

function resultPage(query: Record<string, string>): { ok: boolean; title: string; message: string } {
  return query.code
    ? { ok: true, title: ui('Đã đăng nhập'), message: ui('Quay lại Orvek Halvo để dùng máy chủ MCP này.') }
    : { ok: false, title: ui('Chưa đăng nhập'), message: ui('Quay lại Orvek Halvo và bấm «Đăng nhập» lại nếu cần.') };
}

async function receiver(server: McpServer): Promise<McpLoopback> {
  const start = mcpHost().startLoopback;
  if (!start) throw new AppError('mcp_oauth_failed', ui('Bản này chưa đăng nhập máy chủ MCP được.'));
  const manual = manualClientOf(server);
  // The owner registered this exact redirect address with the service, so another port would not
  // match: strictPort asks for this one or none.
  if (manual) return start({ hosts: 'ipv4', path: REDIRECT_PATH, page: resultPage, port: manual.port, strictPort: true });
  // Asking for the previous port lets a stored registration be used again. Another port is
  // acceptable here, because signIn then drops the stored client.
  return start({ hosts: 'ipv4', path: REDIRECT_PATH, page: resultPage, port: previousLoopbackPort(server.id) ?? 0 });
}

/**
 * The returned function throws from inside the library's routine, so a refused address or an
 * absent browser opener ends the sign-in before anything is opened.
 */
function opener(server: McpServer, options: LoginOptions): (url: URL) => void {
  return (url) => {
    if (!allowedBase(url)) throw new AppError('mcp_oauth_unsafe', ui('Trang đăng nhập của «{name}» không dùng https nên Halvo không mở.', { name: server.name }));
    const open = options.openBrowser ?? mcpHost().openExternal;
    if (!open) throw new AppError('mcp_oauth_failed', ui('Bản này chưa mở được trình duyệt để đăng nhập.'));
    open(url.href);
  };
}

/**
 * Runs the library's routine twice around the browser visit: once to open the page, once to trade
 * the returned code for tokens.
 */
async function signIn(db: Database, server: McpServer, options: LoginOptions): Promise<'signed_in' | 'cancelled'> {
  const fetchFn = cappedFetch(appFetch as FetchLike);
  // loginMcp has already refused servers without a url.
  const url = server.url!;
  const scope = options.scope ?? (await challengeScope(url, fetchFn)) ?? undefined;
  // The receiver must listen before the provider is built, since its redirect address goes into
  // the registration and the authorisation request.
  const loopback = await receiver(server);
  try {
    const manual = manualClientOf(server);
    // A client registered for another redirect address would be refused it: it registers again.
    const stored = readOAuth(server.id);
    if (!manual && stored.client && stored.redirect !== loopback.redirectUri) {
      // Only the registration and its redirect are dropped; everything else stored for the server
      // stays.
      updateOAuth(server.id, (r) => {
        const next = { ...r };
        delete next.client;
        delete next.redirect;
        return next;
      });
    }
    const provider = new HalvoOAuthProvider(
      server.id,
      { interactive: true, openBrowser: opener(server, options), redirect: loopback.redirectUri, appVersion: mcpHost().appVersion, freshGrant: true, keepTokens: options.keepOnFail === true },
      manual,
    );
    // The result is not needed here: the code arrives through the loopback callback awaited next.
    await authWithDiscovery(provider, { serverUrl: url, fetchFn, ...(scope ? { scope } : {}) });
    const query = await loopback.callback;
    // Checked before error and code are read, so that a redirect belonging to another attempt
    // cannot decide this one.
    if (!sameState(query.state, provider.lastState)) {
      throw new AppError('mcp_oauth_state', ui('Lượt đăng nhập không khớp (có thể do mở hai lần). Bấm «Đăng nhập» lại.'));
    }
    // The error text comes from the redirect, so at most 100 characters of it are kept.
    if (query.error) throw new AppError('mcp_oauth_denied', ui('Đăng nhập «{name}» bị từ chối ở trang đăng nhập.', { name: server.name }), { oauth_error: query.error.slice(0, 100) });
    // A callback with neither error nor code counts as the owner giving up, not as a failure.
    if (!query.code) return 'cancelled';
    const result = await authWithDiscovery(provider, { serverUrl: url, fetchFn, authorizationCode: query.code });
    // The routine's word is not enough: tokens must also be stored for the server.
    return result === 'AUTHORIZED' && hasOAuthTokens(server.id) ? 'signed_in' : 'cancelled';
  } finally {
    // Runs on every way out, which frees the port; a hand-registered client needs the same one
    // next time.
    loopback.close();
  }
}

/** The owner's sign-in to one OAuth server; a sign-in connects the server at once. */
export async function loginMcp(db: Database, id: string, options: LoginOptions = {}): Promise<'signed_in' | 'cancelled'> {
  const server = getStoredServer(db, id);
  if (server.transport === 'stdio' || !server.url || server.auth !== 'oauth') throw new AppError('mcp_invalid', ui('Máy chủ «{name}» không đăng nhập bằng OAuth.', { name: server.name }));
  if (pending.has(id)) throw new AppError('mcp_login_pending', ui('Đang chờ đăng nhập «{name}» trong trình duyệt.', { name: server.name }));
  // No await lies between the check above and this line, so two calls for one server cannot both
  // get through.
  pending.add(id);
  announceMcp();
  try {
    const status = await signIn(db, server, options);
    logger.info('mcp.oauth.login', { id, status });
    // Neither a cancelled nor a failed sign-in touches the connection.
    if (status === 'signed_in') options.reconnect?.(id);
    return status;
  } catch (error) {
    throw loginFailure(error, server.name, server.oauth_client !== null);
  } finally {
    // Removed before the announcement, so that whoever reads the state on hearing it no longer
    // finds a login pending.
    pending.delete(id);
    announceMcp();
  }
}

/** The scope a step-up asks for: what is granted together with what the server asked for. */
export function stepUpScope(id: string): string | undefined {
  const asked = mcpStepUp(id)?.scope.split(' ').filter(Boolean) ?? [];
  // Granted files:read and asked files:write give "files:read files:write"; a scope in both lists
  // appears once. With nothing in either list the result is undefined, and signIn probes the
  // server for a scope.
  const all = [...new Set([...grantedScopes(id), ...asked])];
  return all.length > 0 ? all.join(' ') : undefined;
}
