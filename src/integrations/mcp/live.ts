// The live state of each server's connection and the status the screens show.
import { sendToRenderer } from '../../core/index.js';
import { AppError, ui } from '../../core/index.js';
import { workConnectors } from '../ports.js';
import { isApproved } from './servers.js';
import type { McpCallResult } from './results.js';
import type { McpServer } from './store.js';

export type LiveStatus = 'idle' | 'connecting' | 'connected' | 'error' | 'needs_auth';
export type ServerStatus = LiveStatus | 'off' | 'pending_approval';

export interface McpLiveConnection {
  status: LiveStatus;
  error: string | null;
  /** The server refused the stored header token: no reconnecting by itself until it changes. */
  rejected: boolean;
  stepUp: { scope: string; detail: string } | null;
}

const live = new Map<string, McpLiveConnection>();

export const liveConnection = (id: string): McpLiveConnection | null => live.get(id) ?? null;

export function announceMcp(): void {
  sendToRenderer('mcp:changed', { at: new Date().toISOString() });
}

/** Local servers run only where their process launch is built; not in this build. */
export const stdioSupported = (): boolean => false;

/** Whether an OAuth server holds tokens; sign-in is not built yet, so none does. */
export const hasOAuthTokens = (_server: McpServer): boolean => false;

export function headerRejectedMessage(server: McpServer): string {
  const c = workConnectors();
  if (c.isPellumServer(server) && c.pellumTokenNotAccepted) {
    return server.name === c.pellumServerName ? c.pellumTokenNotAccepted : `${server.name}: ${c.pellumTokenNotAccepted}`;
  }
  return ui(
    'Máy chủ «{name}» không nhận mã (token / key) đã lưu: sai, hết hạn hoặc đã bị thu hồi. Mở Kết nối › Máy chủ MCP, bấm «Sửa» dán mã mới (app thôi tự nối tới khi có mã mới hoặc bấm «Kết nối lại»).',
    { name: server.name },
  );
}

export function serverStatus(server: McpServer): { status: ServerStatus; error: string | null } {
  if (server.transport === 'stdio' && !isApproved(server)) return { status: 'pending_approval', error: null };
  if (!server.enabled) return { status: 'off', error: null };
  const record = live.get(server.id);
  if (!record) return { status: server.auth === 'oauth' && !hasOAuthTokens(server) ? 'needs_auth' : 'idle', error: null };
  if (record.rejected && server.auth === 'headers' && record.status !== 'connecting') return { status: 'needs_auth', error: headerRejectedMessage(server) };
  return { status: record.status, error: record.error };
}

/** Closes the live connection and clears its rejection mark; the next use connects afresh. */
export function resetMcpConnection(id: string): void {
  disconnectMcp(id, 'reset');
}

export function disconnectMcp(id: string, reason: 'removed' | 'reset' | 'idle' | 'quit'): void {
  if (!live.has(id)) return;
  if (reason === 'removed') live.delete(id);
  else live.set(id, { status: 'idle', error: null, rejected: false, stepUp: null });
  announceMcp();
}

/** Closes every connection (the quit step). */
export async function closeMcpConnections(): Promise<void> {
  for (const id of [...live.keys()]) disconnectMcp(id, 'quit');
}

/** Calls one tool of a server. This build carries no MCP client library, so no server can be reached. */
export async function callMcpTool(_db: unknown, server: McpServer, tool: string, _args: Record<string, unknown>, _signal?: AbortSignal): Promise<McpCallResult> {
  throw new AppError('mcp_not_connected', ui('Chưa nối được máy chủ «{name}» để gọi «{tool}».', { name: server.name, tool }));
}
