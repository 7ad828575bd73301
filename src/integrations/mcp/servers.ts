// Adding, editing and removing stored servers: every check passes before the secret item and the list are written.
import { randomInt, randomUUID } from 'node:crypto';
import { AppError, ui, type Database } from '../../core/index.js';
import { workConnectors, type ServerFields } from '../ports.js';
import { checkRemoteUrl, cleanClientValue, cleanCommand, cleanServerName, pairs, slugFor, type PairItem } from './checks.js';
import { commandHash } from './command-line.js';
import { CLIENT_ID_MAX, CLIENT_SECRET_MAX, MCP_LIMITS, OAUTH_PORT_RANGE, RETIRED_SLUGS_MAX } from './limits.js';
import { deleteSecrets, getStoredServer, readConfig, readSecrets, writeConfig, writeSecrets, type McpAuth, type McpSecrets, type McpServer, type McpTransport } from './store.js';

/** What the screens, the add-server card and the connectors hand in. */
export interface McpServerInput {
  name: string;
  transport: McpTransport;
  url?: string | null;
  command?: string | null;
  args?: string[];
  env?: PairItem[];
  headers?: PairItem[];
  auth?: McpAuth;
  /**
   * Left out keeps the stored id on an edit, while null clears it.
   */
  catalog_id?: string | null;
  /**
   * Three cases: left out keeps the stored client, null or a value that cleans to nothing removes
   * it, and other text sets it.
   */
  oauth_client_id?: string | null;
  oauth_client_secret?: string;
}

/**
 * The part of a record that comes straight from the input. Slug, tools, modes and approval are
 * outside it, so spreading these fields over a stored server leaves them alone.
 */
type Fields = Pick<McpServer, 'name' | 'transport' | 'url' | 'command' | 'args' | 'env_names' | 'header_names' | 'auth' | 'catalog_id'>;

interface Prepared {
  fields: Fields;
  secrets: McpSecrets;
  /** Absent when the input did not mention the client. */
  clientId?: string | null;
}

export const CLIENT_ID_LABEL = 'Client ID';
export const CLIENT_SECRET_LABEL = 'Client secret';

/**
 * Shared by adding and editing; it throws on bad input and writes nothing. The transport decides
 * which half counts: a remote server loses command, arguments and variables, a local one loses
 * address, headers and auth. The fields hold only the names of headers and variables, and their
 * values go to the secrets.
 */
function prepareInput(input: McpServerInput, stored: McpSecrets, storedCatalog: string | null): Prepared {
  const name = cleanServerName(input.name);
  const remote = input.transport !== 'stdio';
  const auth: McpAuth = input.auth ?? 'none';
  const headers = remote ? pairs(input.headers ?? [], stored.headers, 'header') : { names: [], values: {} };
  const env = remote ? { names: [], values: {} } : pairs(input.env ?? [], stored.env, 'env');
  const fields: Fields = {
    name,
    transport: input.transport,
    url: remote ? checkRemoteUrl(input.url ?? '') : null,
    command: remote ? null : cleanCommand(input.command),
    args: remote ? [] : (input.args ?? []).map(String),
    env_names: env.names,
    header_names: headers.names,
    auth: remote ? auth : 'none',
    catalog_id: input.catalog_id !== undefined ? input.catalog_id : storedCatalog,
  };
  const secrets: McpSecrets = { env: env.values, headers: headers.values, ...(stored.oauth ? { oauth: stored.oauth } : {}) };
  const secret = input.oauth_client_secret !== undefined ? cleanClientValue(input.oauth_client_secret, CLIENT_SECRET_LABEL, CLIENT_SECRET_MAX) : stored.client_secret;
  if (secret) secrets.client_secret = secret;
  const prepared: Prepared = { fields, secrets };
  // The key is set only when the input mentioned the client, so that an edit can tell "unchanged"
  // (undefined) from "removed" (null).
  if (input.oauth_client_id !== undefined) prepared.clientId = input.oauth_client_id === null ? null : cleanClientValue(input.oauth_client_id, CLIENT_ID_LABEL, CLIENT_ID_MAX) || null;
  return prepared;
}

/** A loopback port for a hand-registered client's redirect, not used by another stored client. */
export function pickOAuthPort(servers: readonly McpServer[]): number {
  const used = new Set(servers.flatMap((s) => (s.oauth_client ? [s.oauth_client.port] : [])));
  for (;;) {
    // `randomInt` excludes its upper bound, hence the + 1. The loop ends only on an unused port,
    // so the range must hold more ports than there are stored clients.
    const port = randomInt(OAUTH_PORT_RANGE.min, OAUTH_PORT_RANGE.max + 1);
    if (!used.has(port)) return port;
  }
}

/** The catalog id a Tessaly cloud or Pellum connection is stored under. */
function forcedCatalog(fields: ServerFields): string | null {
  const c = workConnectors();
  if (c.tessalyEditionOf(fields) === 'cloud' && c.ids.tessaly) return c.ids.tessaly;
  if (c.isPellumServer(fields) && c.ids.pellum) return c.ids.pellum;
  return fields.catalog_id;
}

function chooseId(fields: ServerFields, taken: ReadonlySet<string>): string {
  const c = workConnectors();
  const edition = c.tessalyEditionOf(fields);
  const fixed = edition === 'cloud' ? c.ids.tessaly : edition === 'enterprise' ? c.ids.tessalyEnterprise : c.isPellumServer(fields) ? c.ids.pellum : null;
  // The fixed id goes to the first such server; a further one, possible with `multi`, gets a
  // random id so that ids stay unique.
  return fixed && !taken.has(fixed) ? fixed : randomUUID();
}

export function addStoredServer(db: Database, input: McpServerInput, options: { multi?: boolean } = {}, now = new Date()): McpServer {
  const config = readConfig(db);
  if (config.servers.length >= MCP_LIMITS.servers) throw new AppError('mcp_too_many', ui('Tối đa {servers} máy chủ MCP.', { servers: MCP_LIMITS.servers }));
  const { fields, secrets, clientId } = prepareInput(input, { env: {}, headers: {} }, null);
  if (!options.multi) {
    workConnectors().assertSingleTessaly(config.servers, fields, null);
    workConnectors().assertSinglePellum(config.servers, fields, null);
  }
  const at = now.toISOString();
  // Slugs of removed servers count as taken too, so a new server cannot inherit one that is still
  // on the retired list.
  const taken = new Set([...config.servers.map((s) => s.slug), ...(config.retired_slugs ?? [])]);
  const server: McpServer = {
    id: chooseId(fields, new Set(config.servers.map((s) => s.id))),
    ...fields,
    catalog_id: forcedCatalog(fields),
    oauth_client: clientId ? { client_id: clientId, port: pickOAuthPort(config.servers) } : null,
    slug: slugFor(fields.name, taken),
    enabled: fields.transport !== 'stdio',
    approved_hash: null,
    tools: [],
    tools_at: null,
    server_info: null,
    modes: {},
    created_at: at,
    updated_at: at,
  };
  if (!clientId) delete secrets.client_secret;
  // Secrets go first: if this write throws, the list is unchanged and no server is listed without
  // its secrets.
  writeSecrets(server.id, secrets);
  writeConfig(db, { ...config, servers: [...config.servers, server] });
  return server;
}

const SWITCH_REFUSED = (): AppError => new AppError('mcp_invalid', ui('Không đổi được giữa máy chủ từ xa và chạy trên máy. Gỡ rồi thêm máy chủ mới.'));

export function editStoredServer(db: Database, id: string, input: McpServerInput, now = new Date()): McpServer {
  const stored = getStoredServer(db, id);
  // Only crossing between local and remote is refused; a change from "http" to "sse" passes.
  if ((stored.transport === 'stdio') !== (input.transport === 'stdio')) throw SWITCH_REFUSED();
  const kept = readSecrets(id);
  const { fields, secrets, clientId } = prepareInput(input, kept, stored.catalog_id);
  const config = readConfig(db);
  const others = config.servers.filter((s) => s.id !== id);
  const c = workConnectors();
  // Checked only when the edit could turn the server into this kind. One that already was stays
  // editable, even beside another added with `multi`.
  if (!c.tessalyEditionOf(stored)) c.assertSingleTessaly(others, fields, id);
  if (!c.isPellumServer(stored)) c.assertSinglePellum(others, fields, id);
  // A new client id keeps the port the server already had, so the redirect address registered for
  // it does not move.
  const oauthClient =
    clientId === undefined ? stored.oauth_client : clientId === null ? null : { client_id: clientId, port: stored.oauth_client?.port ?? pickOAuthPort(others) };
  if (!oauthClient) delete secrets.client_secret;
  const clientChanged = (stored.oauth_client?.client_id ?? null) !== (oauthClient?.client_id ?? null);
  const moved = fields.url !== stored.url || fields.auth !== stored.auth || fields.transport !== stored.transport;
  // The sign-in belongs to one address and one client, so a change of either drops it. A mere
  // rename keeps it.
  if (moved || clientChanged) delete secrets.oauth;
  let next: McpServer = { ...stored, ...fields, oauth_client: oauthClient, updated_at: now.toISOString() };
  // Tools and their modes describe the old address. Clearing the modes keeps an "auto" choice from
  // passing to a like-named tool elsewhere.
  if (moved) next = { ...next, tools: [], tools_at: null, server_info: null, modes: {} };
  // This only switches off. Editing back to the approved command makes the hash match again, but
  // the server stays off until it is enabled.
  if (next.transport === 'stdio' && next.approved_hash !== commandHash(next, secrets.env)) next.enabled = false;
  writeSecrets(id, secrets);
  writeConfig(db, { ...config, servers: config.servers.map((s) => (s.id === id ? next : s)) });
  return next;
}

export function removeStoredServer(db: Database, id: string): McpServer {
  const server = getStoredServer(db, id);
  const config = readConfig(db);
  const c = workConnectors();
  let retired = config.retired_slugs;
  // Only work connectors that had listed tools retire their slug. The negative slice keeps the
  // newest entries and drops the oldest beyond the cap.
  if (server.tools.length > 0 && (c.tessalyEditionOf(server) || c.isPellumServer(server))) retired = [...(retired ?? []), server.slug].slice(-RETIRED_SLUGS_MAX);
  writeConfig(db, { ...config, servers: config.servers.filter((s) => s.id !== id), ...(retired ? { retired_slugs: retired } : {}) });
  // The reverse of adding: the list is written first, so a failure there leaves the server with
  // its secrets intact.
  deleteSecrets(id);
  return server;
}

/** A remote server always; a local one only while its approval covers what it runs now. */
export function isApproved(server: McpServer): boolean {
  if (server.transport !== 'stdio') return true;
  // The hash covers the variables' values as well as the command, so the secrets are read each
  // time and a changed value ends the approval.
  return server.approved_hash !== null && server.approved_hash === commandHash(server, readSecrets(server.id).env);
}
