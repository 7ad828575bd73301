// The management face of the MCP client: every operation keeps the store, the live connection and the registry in step.
import { AppError, logger, ui, type Database } from '../../core/index.js';
import { workConnectors } from '../ports.js';
import { downloadWarning, commandHash, shellLine } from './command-line.js';
import { mcpHost } from '../ports.js';
import { connectInBackground, connectionFailed, disconnectMcp, ensureClient, resetMcpConnection, saveTools } from './connection.js';
import { announceMcp, hasOAuthTokens, mcpStepUp, serverStatus, stdioSupported, type ServerStatus } from './live.js';
import { mcpEntries, reloadMcpRegistry } from './registry.js';
import { addStoredServer, editStoredServer, isApproved, removeStoredServer, type McpServerInput } from './servers.js';
import { getStoredServer, listStoredServers, readSecrets, updateStoredServer, type McpServer, type ToolMode } from './store.js';
import { toolViews, type McpToolView } from './tools.js';
import { revokeMcpTokens } from './oauth/revoke.js';
import { manualRedirectUri } from './oauth/state.js';
import { loginMcp, stepUpScope, type LoginOptions } from './oauth/login.js';
import { assertStdioAllowed } from './stdio/index.js';

type ShownFields = 'id' | 'name' | 'transport' | 'url' | 'command' | 'args' | 'env_names' | 'header_names' | 'auth' | 'enabled' | 'catalog_id' | 'created_at' | 'server_info' | 'tools_at';

export interface McpServerView extends Pick<McpServer, ShownFields> {
  approved: boolean;
  status: ServerStatus;
  error: string | null;
  signed_in: boolean;
  oauth_client: { client_id: string; redirect_uri: string; has_secret: boolean } | null;
  tools: McpToolView[];
  downloads: string | null;
  command_line: string | null;
  approval_hash: string | null;
  /** The permission the signed-in server asked for more of (empty when it named none), or null. */
  step_up: string | null;
}

export function serverView(server: McpServer): McpServerView {
  const { status, error } = serverStatus(server);
  const stdio = server.transport === 'stdio';
  const secrets = stdio || server.oauth_client ? readSecrets(server.id) : null;
  return {
    id: server.id,
    name: server.name,
    transport: server.transport,
    url: server.url,
    command: server.command,
    args: server.args,
    env_names: server.env_names,
    header_names: server.header_names,
    auth: server.auth,
    enabled: server.enabled,
    catalog_id: server.catalog_id,
    created_at: server.created_at,
    server_info: server.server_info,
    tools_at: server.tools_at,
    approved: isApproved(server),
    status,
    error,
    signed_in: server.auth === 'oauth' && hasOAuthTokens(server),
    oauth_client:
      server.auth === 'oauth' && server.oauth_client
        ? { client_id: server.oauth_client.client_id, redirect_uri: manualRedirectUri(server.oauth_client.port), has_secret: Boolean(secrets?.client_secret) }
        : null,
    tools: toolViews(server),
    downloads: stdio && server.command ? downloadWarning(server.command, server.args) : null,
    command_line: stdio && server.command ? shellLine(server.command, server.args, mcpHost().platform) : null,
    approval_hash: stdio ? commandHash(server, secrets?.env ?? {}) : null,
    step_up: server.auth === 'oauth' ? (mcpStepUp(server.id)?.scope ?? null) : null,
  };
}

/** Enabled, approved, and not waiting for a sign-in. */
const mayConnect = (server: McpServer): boolean => server.enabled && isApproved(server) && (server.auth !== 'oauth' || hasOAuthTokens(server));

const changed = (db: Database): void => {
  reloadMcpRegistry(db);
  announceMcp();
};

export function addMcpServer(db: Database, input: McpServerInput, options: { multi?: boolean } = {}): McpServerView {
  if (input.transport === 'stdio' && !stdioSupported()) {
    throw new AppError('mcp_stdio_unsupported', ui('Máy chủ MCP chạy trên máy chưa có trên hệ điều hành này. Dùng máy chủ từ xa.'));
  }
  const server = addStoredServer(db, input, options);
  logger.info('mcp.server.added', { id: server.id, transport: server.transport, auth: server.auth });
  changed(db);
  if (server.enabled && server.auth !== 'oauth') connectInBackground(db, server.id);
  return serverView(getStoredServer(db, server.id));
}

export function editMcpServer(db: Database, id: string, input: McpServerInput): McpServerView {
  const server = editStoredServer(db, id, input);
  void resetMcpConnection(id);
  if (mayConnect(server)) connectInBackground(db, id);
  changed(db);
  return serverView(getStoredServer(db, id));
}

export function removeMcpServer(db: Database, id: string): void {
  const server = getStoredServer(db, id);
  void disconnectMcp(id, 'removed');
  // Takes the tokens before they are deleted below; the request itself goes on in the background.
  if (server.auth === 'oauth' && hasOAuthTokens(server)) void revokeMcpTokens(id, server);
  removeStoredServer(db, id);
  workConnectors().forgetTessalyInfo(db, id);
  changed(db);
  logger.info('mcp.server.removed', { id });
}

export function setMcpEnabled(db: Database, id: string, enabled: boolean, approve?: string | null): McpServerView {
  const stored = getStoredServer(db, id);
  let approvedHash = stored.approved_hash;
  if (enabled && stored.transport === 'stdio') {
    if (!stdioSupported()) throw new AppError('mcp_stdio_unsupported', ui('Máy chủ MCP chạy trên máy chưa có trên hệ điều hành này.'));
    const current = commandHash(stored, readSecrets(id).env);
    if (current !== stored.approved_hash && current !== approve) throw new AppError('mcp_needs_approval', ui('Đọc lệnh và bấm «Cho chạy» trước khi bật máy chủ này.'));
    // A command that would touch the app's own folders is refused here, not first when it connects.
    assertStdioAllowed(stored);
    approvedHash = current;
  }
  const server = updateStoredServer(db, id, (s) => ({ ...s, enabled, approved_hash: approvedHash }));
  void resetMcpConnection(id);
  logger.info('mcp.server.enabled', { id, enabled });
  if (enabled && mayConnect(server)) connectInBackground(db, id);
  changed(db);
  return serverView(getStoredServer(db, id));
}

/** Signs in to an OAuth server and connects it; the answer carries the fresh view. */
export async function signInMcp(db: Database, id: string, stepUp: boolean, options: LoginOptions = {}): Promise<{ status: 'signed_in' | 'cancelled'; server: McpServerView }> {
  const reconnect = (serverId: string): void => {
    void resetMcpConnection(serverId).then(() => connectInBackground(db, serverId));
  };
  const status = await loginMcp(db, id, { ...(stepUp ? { scope: stepUpScope(id), keepOnFail: true } : {}), reconnect, ...options });
  return { status, server: serverView(getStoredServer(db, id)) };
}

export interface ToolModeChange {
  tool: string;
  mode: ToolMode;
}

export function setMcpToolModes(db: Database, id: string, changes: readonly ToolModeChange[]): McpServerView {
  const stored = getStoredServer(db, id);
  const modes = { ...stored.modes };
  for (const change of changes) {
    const tool = stored.tools.find((t) => t.name === change.tool);
    if (!tool) throw new AppError('mcp_tool_gone', ui('Máy chủ không còn công cụ «{tool}». Bấm «Làm mới».', { tool: change.tool }));
    if (change.mode === 'auto' && tool.hints.destructive === true) {
      throw new AppError('mcp_auto_blocked', ui('Máy chủ báo «{tool}» có thể xoá / ghi đè dữ liệu nên luôn phải duyệt từng lần.', { tool: tool.name }));
    }
    if (change.mode === 'auto' && tool.too_large) throw new AppError('mcp_tool_too_large', ui('Tham số của «{tool}» quá lớn nên không dùng được.', { tool: tool.name }));
    modes[tool.name] = change.mode === 'auto' ? { mode: 'auto', hash: tool.hash } : { mode: change.mode };
  }
  const server = updateStoredServer(db, id, (s) => ({ ...s, modes }));
  logger.info('mcp.tools.modes', { id, changes: changes.length });
  changed(db);
  return serverView(server);
}

/** The states of a server that answers, or will on the next call: one in error or waiting for a sign-in gives no tool. */
const ANSWERING: ReadonlySet<ServerStatus> = new Set(['connected', 'idle']);

/** The page's overview: every server's view, how many tools the assistant has of servers that answer, and the work-service connections with whether this build can make them. */
export function mcpOverview(db: Database): {
  servers: McpServerView[];
  active_tools: number;
  tessaly_works: unknown[];
  tessaly_hub: string | null;
  tessaly_cloud_ready: boolean;
  pellum_cdps: unknown[];
  pellum_token_page: string | null;
  pellum_hub: string | null;
  pellum_ready: boolean;
} {
  const servers = listStoredServers(db).map(serverView);
  const answering = new Set(servers.filter((s) => ANSWERING.has(s.status)).map((s) => s.id));
  return {
    servers,
    active_tools: mcpEntries().filter((e) => answering.has(e.server_id)).length,
    tessaly_works: workConnectors().tessalyWorks(db),
    tessaly_hub: workConnectors().tessalyHub(),
    // Whether this build knows the address of Tessaly Cloud and of Pellum: without one, a connection is refused.
    tessaly_cloud_ready: workConnectors().tessalyUrl() !== null,
    pellum_cdps: workConnectors().pellumCdps(db),
    pellum_token_page: workConnectors().pellumTokenPage(),
    pellum_hub: workConnectors().pellumHubHost(),
    pellum_ready: workConnectors().pellumUrl() !== null,
  };
}

/** Lists the server's tools again (connecting first when needed); a listing that fails shows the server failed. */
export async function refreshMcpTools(db: Database, id: string): Promise<McpServerView> {
  const client = await ensureClient(db, id);
  try {
    await saveTools(db, id, client);
  } catch (error) {
    if (error instanceof AppError) throw error;
    throw await connectionFailed(id, error, 'mcp.tools_refresh_failed');
  }
  return serverView(getStoredServer(db, id));
}

/** Connects afresh, also after a refused token. */
export async function reconnectMcp(db: Database, id: string): Promise<McpServerView> {
  getStoredServer(db, id);
  await resetMcpConnection(id);
  await ensureClient(db, id, { force: true }).catch(() => undefined);
  return serverView(getStoredServer(db, id));
}
