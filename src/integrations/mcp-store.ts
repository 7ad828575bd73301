// The MCP server list as one stored setting: read and written whole. Connecting and signing in belong to the MCP client.
import { AppError, declareSetting, getSetting, newId, setSetting, ui, type Database } from '../core/index.js';

export const MCP_CONFIG_KEY = 'mcp_config';
export const MCP_SERVERS_MAX = 50;

export interface McpServer {
  id: string;
  name: string;
  transport: 'stdio' | 'http' | 'sse';
  url: string | null;
  command: string | null;
  args: string[];
  env_names: string[];
  header_names: string[];
  auth: 'none' | 'oauth' | 'headers';
  catalog_id: string | null;
  oauth_client: null;
  slug: string;
  enabled: boolean;
  approved_hash: string | null;
  tools: unknown[];
  tools_at: string | null;
  server_info: null;
  /** The owner's choice per tool; a tool without one asks before each run. */
  modes: Record<string, { mode: 'auto' | 'confirm' | 'off'; hash?: string }>;
  created_at: string;
  updated_at: string;
}

export interface McpConfig {
  servers: McpServer[];
  retired_slugs?: string[];
}

let declared = false;
export function declareMcpSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(MCP_CONFIG_KEY, 'integrations');
}

export function readConfig(db: Database): McpConfig {
  declareMcpSettings();
  const value = getSetting<unknown>(db, MCP_CONFIG_KEY, null);
  const servers = value && typeof value === 'object' && Array.isArray((value as McpConfig).servers) ? (value as McpConfig).servers : [];
  return { ...(value && typeof value === 'object' ? (value as McpConfig) : {}), servers };
}

export function writeConfig(db: Database, config: McpConfig): void {
  declareMcpSettings();
  setSetting(db, MCP_CONFIG_KEY, config);
}

/** The form in which two server addresses are compared: no fragment, no trailing slash, lower-case host. */
export function normalizedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href.replace(/\/+$/, '');
  } catch {
    return url.trim();
  }
}

/** The configured servers with the catalog id each came from and its address. */
export const mcpOverview = (db: Database): Array<{ id: string; catalog_id: string | null; url: string | null }> =>
  readConfig(db).servers.map((s) => ({ id: s.id, catalog_id: s.catalog_id, url: s.url }));

function slugFor(name: string, taken: ReadonlySet<string>): string {
  const base =
    name
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[đĐ]/g, 'd')
      .toLowerCase()
      .replace(/[^a-z0-9]/g, '')
      .slice(0, 24) || 'server';
  if (!taken.has(base)) return base;
  for (let n = 2; ; n += 1) {
    const candidate = `${base.slice(0, 24 - String(n).length)}${n}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/** Adds a remote server of the app's catalog as a stored row only, enabled, its tools asking before each run. */
export function addCatalogServer(db: Database, entry: { id: string; name: string; url: string; auth: 'none' | 'oauth' }, now = new Date()): McpServer {
  const config = readConfig(db);
  if (config.servers.length >= MCP_SERVERS_MAX) throw new AppError('mcp_too_many', ui('Tối đa {servers} máy chủ MCP.', { servers: MCP_SERVERS_MAX }));
  const at = now.toISOString();
  const taken = new Set([...config.servers.map((s) => s.slug), ...(config.retired_slugs ?? [])]);
  const server: McpServer = {
    id: newId(),
    name: entry.name,
    transport: 'http',
    url: normalizedUrl(entry.url),
    command: null,
    args: [],
    env_names: [],
    header_names: [],
    auth: entry.auth,
    catalog_id: entry.id,
    oauth_client: null,
    slug: slugFor(entry.name, taken),
    enabled: true,
    approved_hash: null,
    tools: [],
    tools_at: null,
    server_info: null,
    modes: {},
    created_at: at,
    updated_at: at,
  };
  writeConfig(db, { ...config, servers: [...config.servers, server] });
  return server;
}
