// The Pellum connections as the MCP store holds them, and the status of each that the connection page, the
// Connections overview and the assistant's prompt read.
import { maskSecret, type Database } from '../../core/index.js';
import { effectiveMode, listStoredServers, readSecrets, serverStatus, type McpServer } from '../../integrations/index.js';
import { foldText } from '../../shared/index.js';
import { catalogOf, groupsOf, type PellumGroup } from './catalog.js';
import { PELLUM_NAME_PREFIX, PELLUM_NO_TOKEN, isPellumServer, PELLUM_TOKEN_HEADER, PELLUM_TOKEN_REJECTED } from './constants.js';

export type PellumState = 'none' | 'off' | 'error' | 'token_rejected' | 'connecting' | 'connected';

export interface PellumStatus {
  state: PellumState;
  /** Null only on the "none" placeholder. */
  server_id: string | null;
  label: string | null;
  handle: string | null;
  token_hint: string | null;
  tools: number;
  auto_tools: number;
  groups: PellumGroup[];
  read_tools: string[];
  error: string | null;
}

/** The MCP servers that are Pellum connections, in the store's order. */
export const listPellumServers = (db: Database): McpServer[] => listStoredServers(db).filter(isPellumServer);

export const findPellumServer = (db: Database, id: string): McpServer | null => listPellumServers(db).find((s) => s.id === id) ?? null;

/** The part of the name after the prefix; a connection named without it has no label. */
export const pellumLabelOf = (server: { name: string }): string | null =>
  server.name.startsWith(PELLUM_NAME_PREFIX) && server.name.length > PELLUM_NAME_PREFIX.length ? server.name.slice(PELLUM_NAME_PREFIX.length) : null;

/** The label, else the server name: how cards and messages name a connection. */
export const pellumNameOf = (server: { name: string }): string => pellumLabelOf(server) ?? server.name;

const folded = (text: string): string => foldText(text).replace(/\s+/g, ' ').trim();

/** The connection that a user's or the assistant's text names: its label, its name or its handle, folded. */
export function pellumServerByName(db: Database, text: string): McpServer | null {
  const wanted = folded(text);
  if (!wanted) return null;
  const servers = listPellumServers(db);
  for (const pick of [(s: McpServer) => pellumLabelOf(s), (s: McpServer) => s.name, (s: McpServer) => s.slug]) {
    const found = servers.find((s) => {
      const value = pick(s);
      return value !== null && folded(value) === wanted;
    });
    if (found) return found;
  }
  return null;
}

/** The stored token of a header connection, without "Bearer "; null when there is none. */
export function storedPellumToken(server: McpServer): string | null {
  if (server.auth !== 'headers') return null;
  const headers = readSecrets(server.id).headers;
  const key = Object.keys(headers).find((name) => name.toLowerCase() === PELLUM_TOKEN_HEADER.toLowerCase());
  const value = key ? headers[key]!.replace(/^bearer\s+/i, '').trim() : '';
  return value || null;
}

function stateOf(server: McpServer, token: string | null): { state: PellumState; error: string | null } {
  const live = serverStatus(server);
  if (!server.enabled || live.status === 'off') return { state: 'off', error: null };
  if (!token) return { state: 'error', error: PELLUM_NO_TOKEN() };
  if (live.status === 'needs_auth') return { state: 'token_rejected', error: PELLUM_TOKEN_REJECTED() };
  if (live.status === 'error') return { state: 'error', error: live.error };
  if (live.status === 'connecting') return { state: 'connecting', error: null };
  return { state: 'connected', error: null };
}

export function statusOf(db: Database, server: McpServer): PellumStatus {
  const token = storedPellumToken(server);
  const catalog = catalogOf(db);
  let tools = 0;
  let autoTools = 0;
  const readTools: string[] = [];
  for (const tool of server.tools) {
    const mode = effectiveMode(server, tool);
    if (mode.mode !== 'off') tools += 1;
    if (mode.mode === 'auto') autoTools += 1;
    const readOnly = tool.hints.read_only ?? catalog.get(tool.name)?.read_only ?? false;
    if (mode.mode === 'confirm' && !mode.autoBlocked && !tool.too_large && readOnly === true) readTools.push(tool.name);
  }
  return {
    ...stateOf(server, token),
    server_id: server.id,
    label: pellumLabelOf(server),
    handle: server.slug,
    token_hint: token ? maskSecret(token) : null,
    tools,
    auto_tools: autoTools,
    groups: groupsOf(server.tools, catalog),
    read_tools: readTools,
  };
}

export const NO_PELLUM: PellumStatus = Object.freeze({
  state: 'none', server_id: null, label: null, handle: null, token_hint: null, tools: 0, auto_tools: 0, groups: [], read_tools: [], error: null,
}) as PellumStatus;

/** The status of one connection, or null when it is gone. */
export function pellumStatus(db: Database, id: string): PellumStatus | null {
  const server = findPellumServer(db, id);
  return server ? statusOf(db, server) : null;
}

/** Every connection's status; the "none" placeholder alone when there is none. */
export function pellumStatuses(db: Database): PellumStatus[] {
  const servers = listPellumServers(db);
  return servers.length > 0 ? servers.map((server) => statusOf(db, server)) : [{ ...NO_PELLUM, groups: [], read_tools: [] }];
}
