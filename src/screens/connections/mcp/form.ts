// The server dialog's form: filled from a stored server or a catalog entry, and turned into the save request.
import type { McpAuth, McpCatalogEntry, McpServerView } from './types.js';

/** One variable or header; `saved` marks a value already kept in the secret store (never sent here). */
export interface SecretRow {
  name: string;
  value: string;
  saved: boolean;
}

export interface McpServerForm {
  kind: 'remote' | 'stdio';
  name: string;
  url: string;
  transport: 'http' | 'sse';
  auth: McpAuth;
  headers: SecretRow[];
  command: string;
  args: string;
  env: SecretRow[];
  catalog_id: string | null;
  manual: boolean;
  client_id: string;
  client_secret: string;
  client_secret_saved: boolean;
}

export interface Pair {
  name: string;
  /** Null keeps the value stored under that name. */
  value: string | null;
}

export type McpServerInput =
  | { name: string; transport: 'stdio'; command: string; args: string[]; env: Pair[]; auth: 'none'; catalog_id: string | null }
  | {
      name: string;
      transport: 'http' | 'sse';
      url: string;
      auth: McpAuth;
      headers: Pair[];
      catalog_id: string | null;
      oauth_client_id?: string | null;
      oauth_client_secret?: string;
    };

const storedRows = (names: readonly string[]): SecretRow[] => names.map((name) => ({ name, value: '', saved: true }));

export function initialForm(server: McpServerView | null, entry: McpCatalogEntry | null): McpServerForm {
  if (server) {
    return {
      kind: server.transport === 'stdio' ? 'stdio' : 'remote',
      name: server.name,
      url: server.url ?? '',
      transport: server.transport === 'sse' ? 'sse' : 'http',
      auth: server.auth,
      headers: storedRows(server.header_names),
      command: server.command ?? '',
      args: server.args.join('\n'),
      env: storedRows(server.env_names),
      catalog_id: server.catalog_id,
      manual: server.oauth_client !== null,
      client_id: server.oauth_client?.client_id ?? '',
      client_secret: '',
      client_secret_saved: server.oauth_client?.has_secret ?? false,
    };
  }
  const header = entry?.header ? { name: entry.header.name, value: entry.header.prefix ?? '', saved: false } : { name: 'Authorization', value: 'Bearer ', saved: false };
  return {
    kind: 'remote',
    name: entry?.name ?? '',
    url: entry?.url ?? '',
    transport: entry?.transport ?? 'http',
    auth: entry?.auth ?? 'oauth',
    headers: [header],
    command: '',
    args: '',
    env: [],
    catalog_id: entry?.id ?? null,
    manual: false,
    client_id: '',
    client_secret: '',
    client_secret_saved: false,
  };
}

/** A stored row left empty keeps its value (null); any other row sends what was typed. */
const pairsOf = (rows: readonly SecretRow[]): Pair[] => rows.map((row) => ({ name: row.name, value: row.saved && row.value === '' ? null : row.value }));

/** One argument per line, trimmed; blank lines dropped; no further splitting or quoting. */
export const argsOf = (text: string): string[] =>
  text
    .split(/\r?\n|\r/)
    .map((line) => line.trim())
    .filter((line) => line !== '');

export function toInput(form: McpServerForm): McpServerInput {
  if (form.kind === 'stdio') {
    return { name: form.name, transport: 'stdio', command: form.command, args: argsOf(form.args), env: pairsOf(form.env), auth: 'none', catalog_id: form.catalog_id };
  }
  const input: McpServerInput = {
    name: form.name,
    transport: form.transport,
    url: form.url,
    auth: form.auth,
    headers: form.auth === 'headers' ? pairsOf(form.headers) : [],
    catalog_id: form.catalog_id,
  };
  if (form.auth !== 'oauth') return input;
  const clientId = form.client_id.trim();
  const own = form.manual && clientId !== '';
  input.oauth_client_id = own ? clientId : null;
  const secret = form.client_secret.trim();
  if (own && secret !== '') input.oauth_client_secret = secret;
  return input;
}
