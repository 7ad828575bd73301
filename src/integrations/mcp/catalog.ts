// The known servers the setup page and the plug-in market offer: the library's list, else the built-in one.
import { logger } from '../../core/index.js';
import { workConnectors } from '../ports.js';
import { remoteMcpCatalog, type RemoteMcpServer } from '../remote-catalog.js';

export type McpCatalogEntry = Omit<RemoteMcpServer, 'description'> & { description?: string };

let remote: () => unknown = () => undefined;

/** Where the library's catalog of servers comes from. */
export function useRemoteMcpCatalog(read: () => unknown): void {
  remote = read;
}

/** The built-in list: the work-service connections, when this build knows their addresses. */
export function builtInMcpCatalog(): McpCatalogEntry[] {
  const c = workConnectors();
  const list: McpCatalogEntry[] = [];
  const tessaly = c.tessalyUrl();
  if (c.ids.tessaly && tessaly) list.push({ id: c.ids.tessaly, name: 'Tessaly', vendor: 'Tessaly', url: tessaly, transport: 'http', auth: 'oauth' });
  const pellum = c.pellumUrl();
  if (c.ids.pellum && pellum) list.push({ id: c.ids.pellum, name: c.pellumServerName || 'Pellum', vendor: 'Pellum', url: pellum, transport: 'http', auth: 'headers' });
  return list;
}

function baseList(): McpCatalogEntry[] | null {
  try {
    const raw = remote();
    return raw === undefined || raw === null ? null : remoteMcpCatalog(raw);
  } catch (error) {
    logger.warn('mcp.catalog_failed', { error: (error as Error)?.message ?? String(error) });
    return null;
  }
}

/** The Tessaly and Pellum entries first, once each, then the rest of the remote or built-in list. */
export function mcpCatalog(): McpCatalogEntry[] {
  const builtIn = builtInMcpCatalog();
  const base = baseList() ?? builtIn;
  const c = workConnectors();
  const pinned = [c.ids.tessaly, c.ids.pellum].flatMap((id) => builtIn.filter((e) => e.id === id));
  const pinnedIds = new Set(pinned.map((e) => e.id));
  return [...pinned, ...base.filter((e) => !pinnedIds.has(e.id))];
}
