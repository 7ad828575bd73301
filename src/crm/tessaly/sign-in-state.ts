// A connection as it stood before a sign-in, and putting it back exactly: entry, secret item, information.
import type { Database } from '../../core/index.js';
import {
  grantedScopes, listStoredServers, readConfig, readSecrets, removeMcpServer, resetMcpConnection, revokeMcpTokens, writeConfig, writeSecrets,
  connectInBackground, hasOAuthTokens, type McpSecrets, type McpServer,
} from '../../integrations/index.js';
import { readInfo, restoreTessalyInfo, type TessalyConnectionInfo } from './info.js';

export interface TessalySnapshot {
  server: McpServer;
  secrets: McpSecrets;
  info: TessalyConnectionInfo | null;
  scopes: string[];
}

export function snapshotOf(db: Database, id: string): TessalySnapshot | null {
  const server = listStoredServers(db).find((s) => s.id === id);
  if (!server) return null;
  return { server: structuredClone(server), secrets: structuredClone(readSecrets(id)), info: readInfo(db, id), scopes: grantedScopes(id) };
}

const tokenOf = (secrets: McpSecrets): unknown => (secrets.oauth as { tokens?: { access_token?: unknown } } | undefined)?.tokens?.access_token;

/** Puts the connection back as the snapshot held it; tokens the undone sign-in received are revoked first. */
export async function rollback(db: Database, snapshot: TessalySnapshot): Promise<void> {
  const id = snapshot.server.id;
  const current = listStoredServers(db).find((s) => s.id === id) ?? snapshot.server;
  if (hasOAuthTokens(id) && tokenOf(readSecrets(id)) !== tokenOf(snapshot.secrets)) void revokeMcpTokens(id, current);
  await resetMcpConnection(id);
  const config = readConfig(db);
  writeConfig(db, { ...config, servers: config.servers.map((s) => (s.id === id ? snapshot.server : s)) });
  writeSecrets(id, snapshot.secrets);
  restoreTessalyInfo(db, id, snapshot.info);
  if (snapshot.server.enabled && (snapshot.server.auth !== 'oauth' || hasOAuthTokens(id))) connectInBackground(db, id);
}

/** A new entry that did not become a connection leaves nothing behind. */
export function discardNew(db: Database, id: string): void {
  if (listStoredServers(db).some((s) => s.id === id)) removeMcpServer(db, id);
}
