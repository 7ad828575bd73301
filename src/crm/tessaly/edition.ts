// Which stored MCP entries are Tessaly connections, and of which edition.
import { listStoredServers, findStoredServer, type McpServer, type ServerFields, type TessalyEdition } from '../../integrations/index.js';
import type { Database } from '../../core/index.js';
import { TESSALY_ENTERPRISE_ID, TESSALY_MCP_ID } from './constants.js';
import { tessalyUrl } from './deployment.js';

const trimmed = (url: string): string => url.replace(/\/+$/, '');

/** The cloud MCP address of this build. */
export function isTessalyUrl(url: string): boolean {
  const cloud = tessalyUrl();
  if (!cloud) return false;
  try {
    return trimmed(new URL(url).href) === trimmed(new URL(cloud).href);
  } catch {
    return false;
  }
}

/** The edition follows the catalog id; a cloud entry is also known by its address. */
export function tessalyEditionOf(server: ServerFields): TessalyEdition | null {
  if (server.catalog_id === TESSALY_MCP_ID) return 'cloud';
  if (server.catalog_id === TESSALY_ENTERPRISE_ID) return 'enterprise';
  if (server.url && isTessalyUrl(server.url)) return 'cloud';
  return null;
}

export const tessalyEntries = (db: Database): McpServer[] => listStoredServers(db).filter((s) => tessalyEditionOf(s) !== null);

export function tessalyEntry(db: Database, id: string): McpServer | null {
  const server = findStoredServer(db, id);
  return server && tessalyEditionOf(server) ? server : null;
}

/** A Tessaly connection with the MCP server it runs through. */
export interface ConnectorServer {
  id: string;
  name: string;
  server_id: string;
}

const asConnector = (server: McpServer): ConnectorServer => ({ id: server.id, name: server.name, server_id: server.id });

export const listTessalyServers = (db: Database): ConnectorServer[] => tessalyEntries(db).map(asConnector);

export function findTessalyServer(db: Database, id: string): ConnectorServer | null {
  const server = tessalyEntry(db, id);
  return server ? asConnector(server) : null;
}
