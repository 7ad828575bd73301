// The live state of each server's connection and the status the screens show.
import { sendToRenderer } from '../../core/index.js';
import { ui } from '../../core/index.js';
import { workConnectors } from '../ports.js';
import { isApproved } from './servers.js';
import type { McpCallResult } from './results.js';
import type { McpServer } from './store.js';

export type LiveStatus = 'idle' | 'connecting' | 'connected' | 'error' | 'needs_auth';
export type ServerStatus = LiveStatus | 'off' | 'pending_approval';

/** What the connection layer asks of an MCP client: list, call, report the server, close. */
export interface McpClientLike {
  listTools(cursor: string | undefined, timeoutMs: number): Promise<{ tools: unknown[]; nextCursor?: string }>;
  callTool(name: string, args: Record<string, unknown>, options: { timeoutMs: number; maxTotalMs: number; signal?: AbortSignal }): Promise<McpCallResult>;
  serverVersion(): { name?: unknown; version?: unknown } | undefined;
  close(): Promise<void>;
}

export interface McpLiveConnection {
  status: LiveStatus;
  error: string | null;
  client: McpClientLike | null;
  /** The open under way, shared by everyone who needs the client meanwhile. */
  opening: Promise<McpClientLike> | null;
  idle: ReturnType<typeof setTimeout> | null;
  closing: boolean;
  /** The server refused the stored header token: no reconnecting by itself until it changes. */
  rejected: boolean;
  stepUp: { scope: string; detail: string } | null;
}

export const live = new Map<string, McpLiveConnection>();

export const liveConnection = (id: string): McpLiveConnection | null => live.get(id) ?? null;

export function liveRecord(id: string): McpLiveConnection {
  let record = live.get(id);
  if (!record) {
    record = { status: 'idle', error: null, client: null, opening: null, idle: null, closing: false, rejected: false, stepUp: null };
    live.set(id, record);
  }
  return record;
}

export function announceMcp(): void {
  sendToRenderer('mcp:changed', { at: new Date().toISOString() });
}

export { stdioSupported } from './stdio/index.js';

export { hasOAuthTokens, mcpLoginPending } from './oauth/state.js';
import { hasOAuthTokens } from './oauth/state.js';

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


/** The server asks for more permission: which scope, for which tool, and where the owner grants it. */
export function stepUpMessage(server: McpServer, need: { scope: string }, tool?: string): string {
  // Each piece is one whole sentence of the catalog, so that another language reads it whole.
  const reason = need.scope
    ? tool
      ? ui('cần thêm quyền «{scope}» cho công cụ «{tool}»', { scope: need.scope, tool })
      : ui('cần thêm quyền «{scope}»', { scope: need.scope })
    : tool
      ? ui('kết nối chưa mở nhóm công cụ này cho công cụ «{tool}»', { tool })
      : ui('kết nối chưa mở nhóm công cụ này');
  return workConnectors().tessalyEditionOf(server)
    ? ui('Máy chủ «{name}» báo {reason}. Người dùng bấm «Cấp thêm quyền» ở Kết nối › Tessaly (đăng nhập lại, xin thêm quyền); nếu tài khoản không có quyền đó thì nhờ quản trị cấp.', { name: server.name, reason })
    : ui('Máy chủ «{name}» báo {reason}. Người dùng bấm «Cấp thêm quyền» ở Kết nối › Máy chủ MCP (đăng nhập lại, xin thêm quyền); nếu tài khoản không có quyền đó thì nhờ quản trị cấp.', { name: server.name, reason });
}

/** The permission the server asked for on its live connection, or null. */
export const mcpStepUp = (id: string): { scope: string; detail: string } | null => live.get(id)?.stepUp ?? null;
