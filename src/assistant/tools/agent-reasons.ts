/*
 * Decides whether an agent's own settings close a tool, and words the refusal. Two settings count:
 * blocked permission groups, and an optional list of MCP servers where null means no limit.
 * agentReason checks the group first and looks at servers only for the mcp group, finding them
 * through mcpServersOfCall. agentBlocksTool gives a plain yes or no from the tool name alone,
 * without the database or the call's input.
 */
import { ui, type Database } from '../../core/index.js';
import { CDP_PUSH_LEADS_TOOL, TESSALY_OPS_TOOL_NAMES, listPellumServers, listTessalyServers, pellumServerByName, tessalyServerOfCall } from '../../crm/index.js';
import { isMcpToolName, mcpEntry } from '../../integrations/index.js';
import { AGENT_PERMISSION_LABELS, permissionOf, type AgentPermissions, type PermissionGroup } from './groups.js';
import { text } from './target-helpers.js';
import type { ToolInput } from './types.js';

/**
 * Chooses the reader: "call" tells the model to find another way, "confirm" tells the user why a
 * card will not run.
 */
export type Wording = 'call' | 'confirm';

export function agentGroupReason(agent: AgentPermissions, group: PermissionGroup, wording: Wording): string {
  const values = { name: agent.name, group: AGENT_PERMISSION_LABELS[group] };
  return wording === 'confirm'
    ? ui('Agent «{name}» đã bị tắt nhóm «{group}» (Agent › Danh sách agent › Quyền công cụ) nên thẻ này không chạy. Bật lại quyền rồi bấm lại, hoặc bỏ qua thẻ.', values)
    : ui(
        'Agent «{name}» không được dùng nhóm «{group}» (người dùng tắt ở Agent › Danh sách agent › {name} › Quyền công cụ). Làm bằng công cụ khác; cần việc này thì báo người dùng tự làm, mở quyền cho agent, hoặc dùng agent khác.',
        values,
      );
}

export function agentMcpText(agent: AgentPermissions, wording: Wording): string {
  const values = { name: agent.name };
  return wording === 'confirm'
    ? ui('Agent «{name}» không được dùng máy chủ MCP này (Agent › Danh sách agent › Quyền công cụ › Máy chủ MCP) nên thẻ không chạy. Chọn thêm máy chủ cho agent rồi bấm lại, hoặc bỏ qua thẻ.', values)
    : ui(
        'Agent «{name}» chỉ được dùng các máy chủ MCP người dùng chọn (Agent › Danh sách agent › {name} › Quyền công cụ), không có máy chủ này. Làm bằng công cụ khác, hoặc báo người dùng chọn thêm máy chủ cho agent / dùng agent khác.',
        values,
      );
}

const seenServer = (input: ToolInput): string | null =>
  input.seen && typeof input.seen === 'object' ? text((input.seen as { server_id?: unknown }).server_id) : null;

const unique = (ids: ReadonlyArray<string | null | undefined>): string[] => [...new Set(ids.flatMap((id) => (id ? [id] : [])))];

/**
 * Collects the server recorded in the input's seen data, if it is still listed, and the one the
 * call names. When the name is missing or matches nothing, a sole configured server is used; with
 * several, none is assumed. Both can be the same server, which unique folds into one.
 */
function pellumServers(db: Database, input: ToolInput): string[] {
  const all = listPellumServers(db);
  const seen = seenServer(input);
  const named = text(input.connection);
  const byName = named ? pellumServerByName(db, named) : null;
  const connection = byName ?? (all.length === 1 ? all[0] : null);
  return unique([seen && all.some((s) => s.id === seen) ? seen : null, connection?.id]);
}

function tessalyServers(db: Database, input: ToolInput): string[] {
  const seen = seenServer(input);
  return unique([seen && listTessalyServers(db).some((s) => s.server_id === seen) ? seen : null, tessalyServerOfCall(db, input)?.server_id]);
}

/** The MCP servers a call goes through; null when the tool is not checked against the agent's servers. */
export function mcpServersOfCall(db: Database, name: string, input?: ToolInput): string[] | null {
  if (isMcpToolName(name)) return unique([mcpEntry(name)?.server_id]);
  if (name === CDP_PUSH_LEADS_TOOL) return input ? pellumServers(db, input) : null;
  // Without input there is no particular call to trace, so all configured servers are returned as
  // candidates.
  if (TESSALY_OPS_TOOL_NAMES.includes(name)) return input ? tessalyServers(db, input) : listTessalyServers(db).map((s) => s.server_id);
  return null;
}

export function agentMcpReason(db: Database, agent: AgentPermissions, name: string, input: ToolInput | undefined, wording: Wording): string | null {
  if (agent.mcp_servers === null) return null;
  const servers = mcpServersOfCall(db, name, input);
  if (servers === null) return null;
  const allowed = (id: string) => agent.mcp_servers!.includes(id);
  // No input means the tool is only being offered, not called.
  const offeredTessaly = !input && TESSALY_OPS_TOOL_NAMES.includes(name);
  // An offer needs just one allowed server, while a call needs all its servers allowed. With
  // servers s1 and s2 and an agent limited to s1, the tool is offered, but a call that goes
  // through s2 is refused.
  const blocked = offeredTessaly ? !servers.some(allowed) : servers.some((id) => !allowed(id));
  return blocked ? agentMcpText(agent, wording) : null;
}

/** The agent's own restriction of a tool, in the call or the confirm wording. */
export function agentReason(db: Database, agent: AgentPermissions, name: string, input: ToolInput | undefined, wording: Wording): string | null {
  const group = permissionOf(name);
  if (group && agent.tool_blocks.includes(group)) return agentGroupReason(agent, group, wording);
  return group === 'mcp' ? agentMcpReason(db, agent, name, input, wording) : null;
}

/** True when the agent's switches close the tool, an MCP tool of an unknown or unlisted server included. */
export function agentBlocksTool(agent: AgentPermissions, name: string): boolean {
  const group = permissionOf(name);
  if (group && agent.tool_blocks.includes(group)) return true;
  // Tools without an MCP name pass here even when the agent has a server list; their servers are
  // checked in agentMcpReason.
  if (!isMcpToolName(name) || agent.mcp_servers === null) return false;
  const server = mcpEntry(name)?.server_id;
  return !server || !agent.mcp_servers.includes(server);
}
