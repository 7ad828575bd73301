// The assistant's MCP tools: one entry per tool of an enabled, approved server whose mode is not "off".
import { AppError, ui, type Database } from '../../core/index.js';
import { workConnectors } from '../ports.js';
import { MCP_TOOL_PREFIX } from './limits.js';
import { isApproved } from './servers.js';
import { listStoredServers, type McpServer, type McpTool } from './store.js';
import { assistantToolNames, effectiveMode } from './tools.js';

export interface McpRegistryEntry {
  name: string;
  server_id: string;
  server_name: string;
  tool: McpTool;
  mode: 'auto' | 'confirm';
  /** "auto" by the owner's own choice on a tool the server does not mark destructive. */
  user_auto: boolean;
}

let entries = new Map<string, McpRegistryEntry>();
/** Every assistant name made since start, of disabled servers too: a waiting card of such a tool is still found. */
const known = new Set<string>();

function serverEntries(server: McpServer): McpRegistryEntry[] {
  const allNames = server.tools.map((t) => t.name);
  const names = assistantToolNames(server.slug, allNames);
  for (const name of names.values()) known.add(name);
  if (!server.enabled || !isApproved(server)) return [];
  const tessaly = workConnectors().tessalyEditionOf(server) !== null;
  return server.tools.flatMap((tool) => {
    if (tessaly && workConnectors().isPersonalServerTool(tool.name, allNames)) return [];
    const { mode } = effectiveMode(server, tool);
    if (mode === 'off') return [];
    const stored = Object.hasOwn(server.modes, tool.name) ? server.modes[tool.name] : undefined;
    return [{ name: names.get(tool.name)!, server_id: server.id, server_name: server.name, tool, mode, user_auto: mode === 'auto' && stored?.mode === 'auto' }];
  });
}

/** Rebuilds the registry from the store and replaces it in one step. */
export function reloadMcpRegistry(db: Database): void {
  entries = new Map(listStoredServers(db).flatMap(serverEntries).map((entry) => [entry.name, entry]));
}

export const mcpEntries = (): McpRegistryEntry[] => [...entries.values()];

export const mcpEntry = (name: string): McpRegistryEntry | null => entries.get(name) ?? null;

/** The current entry of a tool, or a failure once the tool is no longer enabled. */
export function liveEntry(name: string): McpRegistryEntry {
  const entry = entries.get(name);
  if (!entry) throw new AppError('mcp_tool_disabled', ui('Công cụ MCP này không còn được bật. Mở Kết nối › Máy chủ MCP để bật lại.'));
  return entry;
}

export const isMcpToolName = (name: string): boolean => name.startsWith(MCP_TOOL_PREFIX) && (entries.has(name) || known.has(name));

export const isKnownMcpName = (name: string): boolean => known.has(name);

/** The tools of one server with whether the assistant has each now. */
export function serverToolStates(server: McpServer): Array<{ name: string; active: boolean }> {
  const names = assistantToolNames(server.slug, server.tools.map((t) => t.name));
  return server.tools.map((tool) => ({ name: tool.name, active: entries.get(names.get(tool.name) ?? '')?.server_id === server.id }));
}
