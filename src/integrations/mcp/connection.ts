// One live connection per server: opened on demand (Streamable HTTP, falling back to SSE), its tools listed
// and saved, tool calls made, and closed after a quiet period.
import { AppError, appFetch, logger, ui, type Database } from '../../core/index.js';
import { mcpHost, workConnectors } from '../ports.js';
import { describe, failureText, httpStatus, isAuthRefusal, isServerGone, shouldTrySse, transientCallError } from './errors.js';
import { cappedFetch, scopeWatch, type FetchLike } from './fetch.js';
import { CALL_MAX_TOTAL_MS, CALL_TIMEOUT_MS, CONNECT_TIMEOUT_MS, IDLE_CLOSE_MS, LIST_PAGES_MAX, LIST_TIMEOUT_MS, MCP_LIMITS } from './limits.js';
import { announceMcp, hasOAuthTokens, headerRejectedMessage, live, liveRecord, stepUpMessage, type McpClientLike, type McpLiveConnection } from './live.js';
import { reloadMcpRegistry } from './registry.js';
import type { McpCallResult } from './results.js';
import { isApproved } from './servers.js';
import { getStoredServer, readSecrets, updateStoredServer, type McpServer } from './store.js';
import { keptTools, storedTool } from './tools.js';
import { stdioTransport, takeTurn, type HalvoStdioTransport } from './stdio/index.js';
import { oauthFetch } from './oauth/refresh.js';
import { CLIENT_NAME } from './oauth/state.js';

/** One attempt to open a client over one transport kind; the MCP client library provides it. */
export interface McpOpenRequest {
  server: McpServer;
  kind: 'http' | 'sse' | 'stdio';
  /** The local server's process transport, for the kind "stdio". */
  stdio?: HalvoStdioTransport;
  headers: Record<string, string>;
  fetch: FetchLike;
  name: string;
  version: string;
  timeoutMs: number;
  onToolsChanged: () => void;
  /** The transport closed by itself (a local server that exited). */
  onClosed?: () => void;
}
export type McpOpener = (request: McpOpenRequest) => Promise<McpClientLike>;

const noLibrary: McpOpener = async () => {
  throw new AppError('mcp_not_connected', ui('Bản này chưa có bộ nối máy chủ MCP.'));
};
let opener: McpOpener = noLibrary;

/** Sets how clients are opened (the MCP client library's adapter, or a test's). */
export function useMcpOpener(value: McpOpener | null): void {
  opener = value ?? noLibrary;
}

const needsSignIn = (server: McpServer): AppError =>
  new AppError('mcp_needs_auth', ui('Máy chủ «{name}» cần đăng nhập lại: mở Kết nối › Máy chủ MCP và bấm «Đăng nhập».', { name: server.name }));

function setStatus(record: McpLiveConnection, status: McpLiveConnection['status'], error: string | null): void {
  record.status = status;
  record.error = error;
  announceMcp();
}

function scheduleIdle(id: string, record: McpLiveConnection): void {
  if (record.idle) clearTimeout(record.idle);
  record.idle = setTimeout(() => void disconnectMcp(id, 'idle'), IDLE_CLOSE_MS);
  record.idle.unref?.();
}

/** Pages of tools: at most 20 pages and the per-server limit; the first of each name, in server order. */
export async function listAllTools(client: McpClientLike): Promise<Record<string, unknown>[]> {
  const collected: unknown[] = [];
  let cursor: string | undefined;
  for (let page = 0; page < LIST_PAGES_MAX && collected.length < MCP_LIMITS.toolsPerServer; page += 1) {
    const result = await client.listTools(cursor, LIST_TIMEOUT_MS);
    collected.push(...(Array.isArray(result.tools) ? result.tools : []));
    cursor = typeof result.nextCursor === 'string' && result.nextCursor !== '' ? result.nextCursor : undefined;
    if (!cursor) break;
  }
  return keptTools(collected);
}

const cut = (value: unknown, max: number): string | null => (typeof value === 'string' && value.trim() ? value.trim().slice(0, max) : null);

/** Lists and stores a server's tools; written through the store as it is after the listing, so changes made meanwhile stay. */
export async function saveTools(db: Database, id: string, client: McpClientLike, now = new Date()): Promise<McpServer> {
  const tools = (await listAllTools(client)).map(storedTool);
  const reported = client.serverVersion();
  const name = cut(reported?.name, 100);
  const saved = updateStoredServer(
    db,
    id,
    (s) => ({ ...s, tools, tools_at: now.toISOString(), ...(name ? { server_info: { name, version: cut(reported?.version, 40) ?? '' } } : {}) }),
    now,
  );
  reloadMcpRegistry(db);
  announceMcp();
  return saved;
}

async function attempt(db: Database, server: McpServer, kind: 'http' | 'sse', record: McpLiveConnection): Promise<McpClientLike> {
  const capped = cappedFetch(appFetch as FetchLike);
  const fetch = scopeWatch(server.auth === 'oauth' ? oauthFetch(db, server.id, capped) : capped, (scope) => {
    record.stepUp = { scope, detail: '' };
    announceMcp();
  });
  return opener({
    server,
    kind,
    headers: server.auth === 'headers' ? readSecrets(server.id).headers : {},
    fetch,
    name: CLIENT_NAME,
    version: mcpHost().appVersion,
    timeoutMs: CONNECT_TIMEOUT_MS.remote,
    onToolsChanged: () => {
      const client = record.client;
      if (client) saveTools(db, server.id, client).catch((error) => logger.warn('mcp.tools_refresh_failed', { id: server.id, error: failureText(error) }));
    },
  });
}

/** A local server: its process starts only once the one before it has ended; a failure carries its error output. */
async function attemptStdio(db: Database, server: McpServer, record: McpLiveConnection): Promise<McpClientLike> {
  const transport = stdioTransport(server);
  await takeTurn(server.id, transport);
  let opened: McpClientLike | null = null;
  try {
    opened = await opener({
      server,
      kind: 'stdio',
      stdio: transport,
      headers: {},
      fetch: appFetch as FetchLike,
      name: CLIENT_NAME,
      version: mcpHost().appVersion,
      timeoutMs: CONNECT_TIMEOUT_MS.stdio,
      onToolsChanged: () => {
        if (record.client) saveTools(db, server.id, record.client).catch((error) => logger.warn('mcp.tools_refresh_failed', { id: server.id, error: failureText(error) }));
      },
      onClosed: () => {
        if (!opened || record.client !== opened || record.closing) return;
        record.client = null;
        setStatus(record, 'error', describe(new AppError('mcp_not_connected', ui('Máy chủ đã dừng.')), transport.stderr));
      },
    });
  } catch (error) {
    await transport.close();
    if (error instanceof AppError) throw error;
    logger.warn('mcp.stdio.start_failed', { id: server.id, error: failureText(error) });
    throw new AppError('mcp_not_connected', describe(error, transport.stderr));
  }
  if (transport.skippedLines > 0) logger.info('mcp.stdio.banner_skipped', { id: server.id, lines: transport.skippedLines });
  return opened;
}

async function openClient(db: Database, server: McpServer, record: McpLiveConnection): Promise<McpClientLike> {
  if (server.transport === 'stdio') return attemptStdio(db, server, record);
  try {
    return await attempt(db, server, server.transport === 'sse' ? 'sse' : 'http', record);
  } catch (error) {
    if (server.transport === 'http' && shouldTrySse(error)) return attempt(db, server, 'sse', record);
    if (record.stepUp && httpStatus(error) === 403) throw new AppError('mcp_insufficient_scope', stepUpMessage(server, record.stepUp));
    const refused = tessalyRefusal(server, record, error);
    if (refused) throw refused;
    if (server.auth === 'headers' && isAuthRefusal(error)) {
      record.rejected = true;
      throw new AppError('mcp_needs_auth', headerRejectedMessage(server));
    }
    if (isAuthRefusal(error)) throw needsSignIn(server);
    throw error;
  }
}

/** A Tessaly server's own refusals: a missing permission is kept as the step-up, a 403 explained as the connection's error. */
function tessalyRefusal(server: McpServer, record: McpLiveConnection, error: unknown, tool?: string): AppError | null {
  const c = workConnectors();
  const edition = c.tessalyEditionOf(server);
  if (!edition) return null;
  const need = c.tessalyMissingPermission(error);
  if (need) {
    record.stepUp = need;
    announceMcp();
    return new AppError('mcp_insufficient_scope', stepUpMessage(server, need, tool));
  }
  const reason = c.tessalyForbidden(edition, error);
  return reason ? new AppError('mcp_forbidden', reason) : null;
}

/** A failed open: shown on the card, the library's words logged, and the owner's refusal raised in Vietnamese. */
function failed(id: string, record: McpLiveConnection, error: unknown): never {
  const needsAuth = error instanceof AppError && error.code === 'mcp_needs_auth';
  const message = needsAuth ? error.message : describe(error);
  setStatus(record, needsAuth ? 'needs_auth' : 'error', message);
  logger.info('mcp.connect_failed', { id, error: error instanceof AppError ? error.code : failureText(error) });
  throw error instanceof AppError ? error : new AppError('mcp_not_connected', message);
}

/**
 * A live connection that failed under a refresh or a call: closed, shown failed with the reason on the
 * card, the library's words logged under `key`; gives the owner's refusal.
 */
export async function connectionFailed(id: string, error: unknown, key: string): Promise<AppError> {
  const record = liveRecord(id);
  const client = record.client;
  record.client = null;
  if (record.idle) clearTimeout(record.idle);
  record.idle = null;
  const message = describe(error);
  setStatus(record, 'error', message);
  logger.warn(key, { id, error: failureText(error) });
  await client?.close().catch(() => undefined);
  return new AppError('mcp_not_connected', message);
}

/** A connected client for the server, opening one when there is none; `force` also retries a refused token. */
export async function ensureClient(db: Database, id: string, options: { force?: boolean } = {}): Promise<McpClientLike> {
  const server = getStoredServer(db, id);
  if (!server.enabled || !isApproved(server)) throw new AppError('mcp_not_connected', ui('Máy chủ «{name}» đang tắt. Bật lại ở Kết nối › Máy chủ MCP.', { name: server.name }));
  const record = liveRecord(id);
  if (record.client) return record.client;
  if (record.opening) return record.opening;
  if (record.rejected && !options.force) throw new AppError('mcp_needs_auth', headerRejectedMessage(server));
  if (server.auth === 'oauth' && !hasOAuthTokens(server)) failed(id, record, needsSignIn(server));
  record.rejected = false;
  record.closing = false;
  setStatus(record, 'connecting', null);
  let opening: Promise<McpClientLike> | null = null;
  opening = (async () => {
    let client: McpClientLike | null = null;
    try {
      client = await openClient(db, server, record);
      // A reset or removal while opening supersedes this open: its client is closed, the record left alone.
      if (record.opening !== opening) throw new AppError('mcp_not_connected', ui('Kết nối đã được mở lại.'));
      record.client = client;
      await saveTools(db, id, client);
      setStatus(record, 'connected', null);
      scheduleIdle(id, record);
      return client;
    } catch (error) {
      if (record.client === client) record.client = null;
      await client?.close().catch(() => undefined);
      if (record.opening !== opening) throw error;
      return failed(id, record, error);
    } finally {
      if (record.opening === opening) record.opening = null;
    }
  })();
  record.opening = opening;
  return opening as Promise<McpClientLike>;
}

/** Connects in the background; a failure only shows in the server's status (and the log, where the open failed). */
export function connectInBackground(db: Database, id: string, options: { force?: boolean } = {}): void {
  ensureClient(db, id, options).catch(() => undefined);
}

/** Calls one tool; the time-out restarts on progress, the whole call is bounded, the run's signal stops it. */
export async function callMcpTool(db: Database, server: McpServer, tool: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<McpCallResult> {
  const client = await ensureClient(db, server.id);
  const record = liveRecord(server.id);
  const started = Date.now();
  try {
    const result = await client.callTool(tool, args, { timeoutMs: CALL_TIMEOUT_MS, maxTotalMs: CALL_MAX_TOTAL_MS, signal });
    logger.info('mcp.tool.called', { server: server.id, tool, ms: Date.now() - started, error: result.isError === true });
    if (record.status === 'error' && record.client) setStatus(record, 'connected', null);
    return result;
  } catch (error) {
    logger.warn('mcp.tool.failed', { server: server.id, tool, ms: Date.now() - started, error: failureText(error) });
    if (record.stepUp && httpStatus(error) === 403) throw new AppError('mcp_insufficient_scope', stepUpMessage(server, record.stepUp, tool));
    const refused = tessalyRefusal(server, record, error, tool);
    if (refused) {
      if (refused.code === 'mcp_forbidden') setStatus(record, 'error', refused.message);
      throw refused;
    }
    if (isAuthRefusal(error)) {
      if (server.auth === 'headers') {
        record.rejected = true;
        const open = record.client;
        record.client = null;
        await open?.close().catch(() => undefined);
        setStatus(record, 'needs_auth', headerRejectedMessage(server));
        throw new AppError('mcp_needs_auth', headerRejectedMessage(server));
      }
      setStatus(record, 'needs_auth', null);
      throw new AppError('mcp_needs_auth', ui('Máy chủ cần đăng nhập lại: mở Kết nối › Máy chủ MCP và bấm «Đăng nhập».'));
    }
    // A server gone under the call shows failed on its card, and the next use connects afresh.
    const err = isServerGone(error) ? (await connectionFailed(server.id, error, 'mcp.connection_lost')).message : describe(error);
    throw new AppError('mcp_tool_failed', ui('Gọi công cụ «{tool}» không được: {reason}', { tool, reason: err }), { transient: transientCallError(error) });
  } finally {
    // A connection that failed under the call stays shown failed: no quiet-period close resets it.
    if (live.get(server.id) === record && record.client) scheduleIdle(server.id, record);
  }
}

/** Closes the live connection; "removed" also forgets its record. */
export async function disconnectMcp(id: string, reason: 'removed' | 'reset' | 'idle' | 'quit'): Promise<void> {
  const record = live.get(id);
  if (!record) return;
  record.closing = true;
  if (record.idle) clearTimeout(record.idle);
  record.idle = null;
  const client = record.client;
  record.client = null;
  record.opening = null;
  if (reason === 'removed') live.delete(id);
  else Object.assign(record, { status: 'idle', error: null, rejected: reason === 'idle' || reason === 'quit' ? record.rejected : false, stepUp: null });
  announceMcp();
  await client?.close().catch(() => undefined);
}

/** Closes the live connection and clears its rejection mark; the next use connects afresh. */
export const resetMcpConnection = (id: string): Promise<void> => disconnectMcp(id, 'reset');

export async function closeMcpConnections(): Promise<void> {
  await Promise.all([...live.keys()].map((id) => disconnectMcp(id, 'quit')));
}

/** The MCP module's own fetch (the app's, size-capped), for plain requests beside the protocol. */
export const mcpFetch = (): FetchLike => cappedFetch(appFetch as FetchLike);

/** Tries a header token once against a Streamable HTTP server, without storing anything. */
export async function probeMcpHeaders(url: string, headers: Record<string, string>, name = url): Promise<void> {
  const probe: McpServer = {
    id: 'probe',
    name,
    transport: 'http',
    url,
    command: null,
    args: [],
    env_names: [],
    header_names: Object.keys(headers),
    auth: 'headers',
    catalog_id: null,
    oauth_client: null,
    slug: 'probe',
    enabled: true,
    approved_hash: null,
    tools: [],
    tools_at: null,
    server_info: null,
    modes: {},
    created_at: '',
    updated_at: '',
  };
  let client: McpClientLike | null = null;
  try {
    client = await opener({ server: probe, kind: 'http', headers, fetch: cappedFetch(appFetch as FetchLike), name: CLIENT_NAME, version: mcpHost().appVersion, timeoutMs: CONNECT_TIMEOUT_MS.remote, onToolsChanged: () => undefined });
  } catch (error) {
    if (isAuthRefusal(error)) throw new AppError('mcp_needs_auth', ui('Máy chủ không nhận mã này.'));
    logger.info('mcp.probe_failed', { error: failureText(error) });
    throw new AppError('mcp_not_connected', describe(error));
  } finally {
    await client?.close().catch(() => undefined);
  }
}
