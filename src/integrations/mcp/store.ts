// The MCP server list as one stored setting, read and written whole, and each server's secret item.
import { AppError, declareSetting, getSecret, getSetting, setSecret, setSetting, ui, type Database } from '../../core/index.js';

export const MCP_CONFIG_KEY = 'mcp_config';

export type McpTransport = 'stdio' | 'http' | 'sse';
export type McpAuth = 'none' | 'oauth' | 'headers';
export type ToolMode = 'auto' | 'confirm' | 'off';

/**
 * Null means the server gave no true or false answer for that hint, which is not the same as
 * false.
 */
export interface McpToolHints {
  read_only: boolean | null;
  destructive: boolean | null;
  idempotent: boolean | null;
  open_world: boolean | null;
}

/** One tool as a server listed it, kept in the server's record. */
export interface McpTool {
  name: string;
  title: string | null;
  description: string;
  input_schema: Record<string, unknown>;
  hints: McpToolHints;
  /**
   * Covers the name, title, description, schema text and hints. An auto choice stores this value,
   * so a changed tool no longer matches the choice made for it.
   */
  hash: string;
  /**
   * Left out rather than set to false; a tool that carries it runs in mode off whatever the owner
   * chose.
   */
  too_large?: true;
}

/**
 * Holds names of variables and headers but not their values, which live in the server's secret
 * item. Code that needs a value has to read both.
 */
export interface McpServer {
  id: string;
  name: string;
  transport: McpTransport;
  url: string | null;
  command: string | null;
  args: string[];
  env_names: string[];
  header_names: string[];
  auth: McpAuth;
  catalog_id: string | null;
  oauth_client: { client_id: string; port: number } | null;
  /**
   * Part of the assistant name of each of the server's tools, so changing it would rename them
   * all.
   */
  slug: string;
  enabled: boolean;
  approved_hash: string | null;
  tools: McpTool[];
  tools_at: string | null;
  server_info: { name: string; version: string } | null;
  /** The owner's choice per tool; a tool without one asks before each run. */
  modes: Record<string, { mode: ToolMode; hash?: string }>;
  created_at: string;
  updated_at: string;
}

export interface McpConfig {
  servers: McpServer[];
  /**
   * Slugs of removed servers that are not to be given out again; absent until there is one.
   */
  retired_slugs?: string[];
}

/** The secret item `mcp.<id>` of one server. */
export interface McpSecrets {
  env: Record<string, string>;
  headers: Record<string, string>;
  oauth?: Record<string, unknown>;
  client_secret?: string;
}

let declared = false;
export function declareMcpSettings(): void {
  if (declared) return;
  declared = true;
  declareSetting(MCP_CONFIG_KEY, 'integrations');
}

/**
 * A missing or malformed setting reads as an empty list. Other keys pass through the spread, so
 * `retired_slugs` survives a read followed by a write, and `servers` comes last so that the
 * checked list wins. The entries themselves are not checked.
 */
export function readConfig(db: Database): McpConfig {
  declareMcpSettings();
  const value = getSetting<unknown>(db, MCP_CONFIG_KEY, null);
  const servers = value && typeof value === 'object' && Array.isArray((value as McpConfig).servers) ? (value as McpConfig).servers : [];
  return { ...(value && typeof value === 'object' ? (value as McpConfig) : {}), servers };
}

/**
 * Replaces the whole setting, so pass a config built from `readConfig`; a key left out is lost.
 */
export function writeConfig(db: Database, config: McpConfig): void {
  declareMcpSettings();
  setSetting(db, MCP_CONFIG_KEY, config);
}

export const mcpNotFound = (): AppError => new AppError('mcp_not_found', ui('Không tìm thấy máy chủ MCP này (có thể đã bị gỡ).'));

export const listStoredServers = (db: Database): McpServer[] => readConfig(db).servers;

export const findStoredServer = (db: Database, id: string): McpServer | null => readConfig(db).servers.find((s) => s.id === id) ?? null;

export function getStoredServer(db: Database, id: string): McpServer {
  const server = findStoredServer(db, id);
  if (!server) throw mcpNotFound();
  return server;
}

/** Applies a change to the server as stored now (never to a copy read before an await). */
export function updateStoredServer(db: Database, id: string, change: (server: McpServer) => McpServer, now = new Date()): McpServer {
  // Read, change and write run without an await between them, so no other code of this process can
  // slip in a write that this one would undo.
  const config = readConfig(db);
  const index = config.servers.findIndex((s) => s.id === id);
  if (index < 0) throw mcpNotFound();
  // The result of `change` becomes the whole record, so it must carry over the fields it does not
  // touch. The time is set last and overrides any value from `change`.
  const next = { ...change(config.servers[index]!), updated_at: now.toISOString() };
  const servers = [...config.servers];
  servers[index] = next;
  writeConfig(db, { ...config, servers });
  return next;
}

export const secretName = (id: string): string => `mcp.${id}`;

/**
 * Entries that are not text are dropped one by one: `{ A: 'x', B: 1 }` gives `{ A: 'x' }`. An
 * array is refused because its indexes would turn into names.
 */
const textMap = (value: unknown): Record<string, string> =>
  value && typeof value === 'object' && !Array.isArray(value)
    ? Object.fromEntries(Object.entries(value as Record<string, unknown>).filter((e): e is [string, string] => typeof e[1] === 'string'))
    : {};

/**
 * Does not fail on a missing or damaged item: `env` and `headers` are then empty maps, and the two
 * optional fields are left out.
 */
export function readSecrets(id: string): McpSecrets {
  let parsed: Record<string, unknown> = {};
  try {
    const raw = getSecret(secretName(id));
    const value: unknown = raw ? JSON.parse(raw) : null;
    if (value && typeof value === 'object' && !Array.isArray(value)) parsed = value as Record<string, unknown>;
  } catch {
    parsed = {};
  }
  const secrets: McpSecrets = { env: textMap(parsed.env), headers: textMap(parsed.headers) };
  if (parsed.oauth && typeof parsed.oauth === 'object' && !Array.isArray(parsed.oauth)) secrets.oauth = parsed.oauth as Record<string, unknown>;
  if (typeof parsed.client_secret === 'string' && parsed.client_secret !== '') secrets.client_secret = parsed.client_secret;
  return secrets;
}

/** Stores the item whole; a server without any secret keeps no item (nothing to seal, no keyring needed). */
export function writeSecrets(id: string, secrets: McpSecrets): void {
  // An `oauth` object counts as a secret even when it has no keys, since its presence is what is
  // tested.
  const empty = Object.keys(secrets.env).length === 0 && Object.keys(secrets.headers).length === 0 && !secrets.oauth && !secrets.client_secret;
  setSecret(secretName(id), empty ? null : JSON.stringify(secrets));
}

export function deleteSecrets(id: string): void {
  setSecret(secretName(id), null);
}
