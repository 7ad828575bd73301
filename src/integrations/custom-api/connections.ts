// Adding, editing, switching and removing custom API connections, and what the screens see of one.
import { AppError, logger, newId, nowIso, sendToRenderer, setSecret, ui, type Database } from '../../core/index.js';
import { API_SCHEME_PATTERN, type ApiAuthType, API_LIMITS, checkBaseUrl } from '../../shared/index.js';
import { findApiTemplate } from '../api-templates.js';
import { forgetResponses } from './memory.js';
import { forgetRateWindow } from './call-parts.js';
import { parserDetail, type OpenApiSummary } from './openapi.js';
import { readOpenApi } from './openapi-reader.js';
import {
  connectionCount,
  findConnection,
  getConnection,
  listConnections,
  loginItem,
  readApiSecrets,
  resolveConnection,
  secretItem,
  secretsComplete,
  setConnectionVnLogin,
  writeApiSecrets,
  type ApiConnection,
  type ApiEndpoints,
  type ApiOptions,
  type ApiSecrets,
} from './store.js';
import { API_DOCS_MAX, checkAuthName, checkName, checkRate, checkTestPath, cleanPairs, cleanSecret, docsLongText, invalid, usernameBadText } from './validate.js';

/**
 * What a missing field does on an edit differs. Absent docs and openapi keep what is stored and
 * null clears them; a blank secret or user name keeps the stored one; enabled, the rate, the
 * approval flag and the template fields fall back to the stored values. The test path, auth name,
 * scheme and fixed pairs do not fall back, so an edit must send them again.
 */
export interface ConnectionInput {
  name: string;
  base_url: string;
  auth_type: ApiAuthType;
  auth_name?: string | null;
  secret?: string | null;
  username?: string | null;
  read_needs_approval?: boolean;
  rate_per_minute?: number;
  test_path?: string | null;
  enabled?: boolean;
  template_id?: string | null;
  template_values?: Record<string, string>;
  fixed_headers?: Record<string, string>;
  fixed_query?: Record<string, string>;
  auth_scheme?: string | null;
  docs?: string | null;
  openapi?: { name: string; text: string } | null;
}

type Fields = Pick<ApiConnection, 'name' | 'base_url' | 'auth_type' | 'auth_name' | 'enabled' | 'read_needs_approval' | 'rate_per_minute' | 'test_path' | 'options'>;

/**
 * An attached document ready to store: its text as JSON, the name shown for it, and the endpoint
 * list taken from it, which is saved separately so that a view need not parse the document.
 */
interface Document {
  json: string;
  name: string;
  endpoints: ApiEndpoints;
}

/**
 * What validate hands to add and edit: everything worked out, nothing written yet.
 */
interface Validated {
  fields: Fields;
  secrets: ApiSecrets;
  /** Whether the input carried a new key or user name. */
  newSecret: boolean;
  /**
   * Undefined leaves the stored value alone and null clears it; the same holds for document.
   */
  docs: string | null | undefined;
  document: Document | null | undefined;
}

/**
 * Text of spaces alone counts as not given, so a cleared input box behaves like a missing value.
 */
const blank = (value: string | null | undefined): boolean => value === null || value === undefined || value.trim() === '';

/** An OpenAPI document read; a YAML reader's own words go to the log, the owner reads the line it stopped at. */
export async function readOpenApiText(text: string): Promise<OpenApiSummary> {
  try {
    return await readOpenApi(text);
  } catch (error) {
    const said = parserDetail(error);
    // Errors without a reader's detail, or not of the app's own kind, pass on unchanged.
    if (said === null || !(error instanceof AppError)) throw error;
    logger.warn('custom_api.openapi_unreadable', { error: said });
    // A new error with the same code and message, so the detail attached to the first one goes no
    // further than the log.
    throw new AppError(error.code, error.message);
  }
}

async function attached(openapi: ConnectionInput['openapi']): Promise<Document | null | undefined> {
  // Both empty forms are passed on as they are, since the caller reads undefined as "keep" and
  // null as "remove".
  if (openapi === undefined || openapi === null) return openapi;
  const summary = await readOpenApiText(openapi.text);
  // The name is trimmed and cut to 200 characters; a blank one becomes openapi.json.
  const name = openapi.name.trim().slice(0, 200) || 'openapi.json';
  return { json: summary.json, name, endpoints: { title: summary.title, version: summary.version, items: summary.endpoints } };
}

/** The input checked against the stored connection (none for a new one); writes nothing. */
async function validate(db: Database, input: ConnectionInput, stored: ApiConnection | null): Promise<Validated> {
  const name = checkName(input.name);
  // An edited connection is left out of the comparison, or saving it under its own name would be
  // refused. For a new one stored is null, so every connection is compared.
  const clash = listConnections(db).find((c) => c.id !== stored?.id && c.name.trim().toLowerCase() === name.toLowerCase());
  if (clash) throw invalid(ui('Đã có kết nối tên «{name}».', { name: clash.name }));
  const base = checkBaseUrl(input.base_url);
  if (!base.ok) throw invalid(base.error);
  const authType = input.auth_type;
  const authName = checkAuthName(authType, input.auth_name);
  // A null id falls back to the stored template just as a missing one does, so sending null does
  // not detach a connection from its template.
  const templateId = input.template_id ?? stored?.options.template_id ?? null;
  const template = templateId ? findApiTemplate(templateId) : null;
  // The scheme applies to bearer alone. For another kind, or when the text does not fit the
  // pattern, it silently becomes null instead of being refused.
  const scheme = authType === 'bearer' && !blank(input.auth_scheme) && API_SCHEME_PATTERN.test(input.auth_scheme!.trim()) ? input.auth_scheme!.trim() : null;
  const testPath = checkTestPath(input.test_path);
  const fixedHeaders = cleanPairs(input.fixed_headers, 'header');
  const fixedQuery = cleanPairs(input.fixed_query, 'query');
  // The rate comes from the first that has one: the input, the stored connection, the template,
  // the general default.
  const rate = checkRate(input.rate_per_minute, stored?.rate_per_minute ?? template?.rate_per_minute ?? API_LIMITS.rateDefault);
  if (typeof input.docs === 'string' && input.docs.length > API_DOCS_MAX) throw invalid(docsLongText());
  // A blank key is not an error at this point: an edit keeps the old one, and a new connection is
  // refused later by the completeness check.
  const key = blank(input.secret) ? null : cleanSecret(input.secret!, authType, scheme);
  const username = blank(input.username) ? null : input.username!.trim();
  if (username !== null && (username.length > 200 || /[\r\n\u0000]/.test(username))) throw invalid(usernameBadText());
  const before = stored ? (readApiSecrets(stored.id) ?? {}) : {};
  // New values are laid over the stored ones, so a changed password can be sent without the user
  // name.
  const secrets = secretsFor(authType, before, key, username);
  // Read last, after the quick checks have passed. This is the one place where validate waits, so
  // other requests may change the table meanwhile; that is why add and edit look at it again
  // before writing.
  const document = await attached(input.openapi);
  // The kept options are spread first so that the values worked out here win over them.
  const options: ApiOptions = {
    ...(stored ? keptOptions(stored.options) : {}),
    template_id: templateId,
    template_values: input.template_values ?? stored?.options.template_values ?? {},
    auth_scheme: scheme,
    fixed_headers: fixedHeaders,
    fixed_query: fixedQuery,
  };
  // A template's token endpoint replaces a kept one, so an edit picks up the template's present
  // address.
  if (template?.token && authType === 'client_credentials') options.token = template.token;
  // Copied, so that a change to this list cannot reach the shared template.
  if (template?.read_posts) options.read_posts = [...template.read_posts];
  // The switch falls back from the input to the stored value and then to on; the approval flag
  // also asks the template before settling on false. A guide of spaces alone is turned into null,
  // which clears it.
  return {
    fields: {
      name,
      base_url: base.url,
      auth_type: authType,
      auth_name: authName,
      enabled: input.enabled ?? stored?.enabled ?? true,
      read_needs_approval: input.read_needs_approval ?? stored?.read_needs_approval ?? template?.read_needs_approval ?? false,
      rate_per_minute: rate,
      test_path: testPath,
      options,
    },
    secrets,
    newSecret: key !== null || username !== null,
    docs: input.docs === undefined ? undefined : input.docs === null || input.docs.trim() === '' ? null : input.docs,
    document,
  };
}

/**
 * Just these options survive an edit on their own; the others are set anew by validate. An option
 * added later that the input does not carry must be listed here, or the next edit drops it. The
 * login is tested against undefined, so a stored null is kept as well.
 */
const keptOptions = (options: ApiOptions): ApiOptions => {
  const { token, read_posts, vn_login } = options;
  return { ...(token ? { token } : {}), ...(read_posts ? { read_posts } : {}), ...(vn_login !== undefined ? { vn_login } : {}) };
};

/**
 * Builds the set for the chosen kind alone, so values that belong to another kind are left out.
 * With an and p1 stored for basic, a new key p2 and no user name give an with p2. A part found in
 * neither place stays absent, which secretsComplete can then notice.
 */
function secretsFor(authType: ApiAuthType, before: ApiSecrets, key: string | null, username: string | null): ApiSecrets {
  if (authType === 'none') return {};
  if (authType === 'basic' || authType === 'client_credentials') {
    const out: ApiSecrets = {};
    const user = username ?? before.username;
    const password = key ?? before.password;
    if (user !== undefined) out.username = user;
    if (password !== undefined) out.password = password;
    return out;
  }
  const token = key ?? before.token;
  return token !== undefined ? { token } : {};
}

/**
 * The wording follows the kind, so the owner is told which boxes to fill in; any kind other than
 * the two named here is asked for a single key.
 */
function secretNeeded(authType: ApiAuthType): AppError {
  if (authType === 'basic') return new AppError('api_secret_needed', ui('Nhập tên đăng nhập và mật khẩu.'));
  if (authType === 'client_credentials') return new AppError('api_secret_needed', ui('Nhập Client ID và Client Secret.'));
  return new AppError('api_secret_needed', ui('Dán mã (token / API key) vào ô «Mã».'));
}

/** The connection an input describes, validated as add or edit would (the stored one fills the rest), without writing anything. */
export async function dryRunConnection(db: Database, input: ConnectionInput, id?: string | null): Promise<{ fields: Fields; secrets: ApiSecrets }> {
  const stored = id ? getConnection(db, id) : null;
  // The document is left out: a trial has no use for it, and reading it would cost time.
  const valid = await validate(db, { ...input, openapi: undefined }, stored);
  return { fields: valid.fields, secrets: valid.secrets };
}

/**
 * The event carries no data; it says that something changed, not what.
 */
const changed = (): void => sendToRenderer('custom-api:changed', {});

/** The checks a new connection must pass before it is created. */
export async function validateNewConnection(db: Database, input: ConnectionInput): Promise<Validated> {
  // Checked before validation, so that a full list is refused without reading a document.
  if (connectionCount(db) >= API_LIMITS.connections) throw new AppError('api_too_many', ui('Tối đa {connections} kết nối API.', { connections: API_LIMITS.connections }));
  const valid = await validate(db, input, null);
  // Asked of new connections alone; an edit does not pass through here.
  if (!secretsComplete(valid.fields.auth_type, valid.secrets)) throw secretNeeded(valid.fields.auth_type);
  return valid;
}

/**
 * SQLite has no boolean type, so these columns hold 1 or 0.
 */
const flag = (value: boolean): number => (value ? 1 : 0);

export async function addConnection(db: Database, input: ConnectionInput): Promise<ApiConnection> {
  const valid = await validateNewConnection(db, input);
  const { fields, document } = valid;
  // The limit again: another add may have landed while the document was read.
  if (connectionCount(db) >= API_LIMITS.connections) throw new AppError('api_too_many', ui('Tối đa {connections} kết nối API.', { connections: API_LIMITS.connections }));
  const id = newId();
  // The key is written before the row. If the secret store refuses it, the error ends the add here
  // and no row is left without its key. Nothing waits between the count above and the insert, so
  // the limit still holds when the row is written.
  if (fields.auth_type !== 'none') writeApiSecrets(id, valid.secrets);
  const now = nowIso();
  // A new connection starts with no test result.
  db.prepare(
    `INSERT INTO hv_api_connections (id, name, base_url, auth_type, auth_name, enabled, read_needs_approval, rate_per_minute, test_path,
      docs, openapi, openapi_name, endpoints, last_test, created_at, updated_at, options)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  ).run(
    id, fields.name, fields.base_url, fields.auth_type, fields.auth_name, flag(fields.enabled), flag(fields.read_needs_approval), fields.rate_per_minute,
    fields.test_path, valid.docs ?? null, document?.json ?? null, document?.name ?? null, document ? JSON.stringify(document.endpoints) : null,
    now, now, JSON.stringify(fields.options),
  );
  logger.info('custom_api.added', { id, auth_type: fields.auth_type, template_id: fields.options.template_id ?? null });
  changed();
  // Read back from the table, so the caller gets the connection as later readers will see it.
  return getConnection(db, id);
}

/**
 * A text form for comparing the fixed pairs. Missing pairs equal empty ones, but order counts: the
 * same pairs in another order read as changed, which costs no more than a fresh test.
 */
const pairsKey = (options: ApiOptions): string => JSON.stringify([options.fixed_headers ?? {}, options.fixed_query ?? {}]);

export async function editConnection(db: Database, id: string, input: ConnectionInput): Promise<ApiConnection> {
  const stored = getConnection(db, id);
  const valid = await validate(db, input, stored);
  const { fields, document } = valid;
  // The connection may have been removed while validate waited for the document. Without this
  // check, a key would be stored for an id that no longer has a row.
  if (!findConnection(db, id)) throw new AppError('api_not_found', ui('Không tìm thấy kết nối API này (có thể đã bị xoá).'));
  // Without a new key or user name the stored secrets are not touched at all.
  if (valid.newSecret && fields.auth_type !== 'none') writeApiSecrets(id, valid.secrets);
  // True when something that shapes the request has changed: the address, the kind, the auth name,
  // the key or the fixed pairs. A new name, rate or test path leaves the last test and the
  // remembered answers standing.
  const stale =
    fields.base_url !== stored.base_url || fields.auth_type !== stored.auth_type || fields.auth_name !== stored.auth_name || valid.newSecret || pairsKey(fields.options) !== pairsKey(stored.options);
  db.prepare(
    `UPDATE hv_api_connections SET name = ?, base_url = ?, auth_type = ?, auth_name = ?, enabled = ?, read_needs_approval = ?, rate_per_minute = ?,
      test_path = ?, updated_at = ?, options = ?${stale ? ', last_test = NULL' : ''} WHERE id = ?`,
  ).run(fields.name, fields.base_url, fields.auth_type, fields.auth_name, flag(fields.enabled), flag(fields.read_needs_approval), fields.rate_per_minute, fields.test_path, nowIso(), JSON.stringify(fields.options), id);
  // A statement of its own, because undefined must leave the column alone while null has to clear
  // it.
  if (valid.docs !== undefined) db.prepare('UPDATE hv_api_connections SET docs = ? WHERE id = ?').run(valid.docs, id);
  // Remembered answers were read with the old address or key.
  if (stale) forgetResponses(id);
  // The three document columns change together, so the name and endpoint list cannot outlive the
  // document they describe.
  if (document !== undefined) {
    db.prepare('UPDATE hv_api_connections SET openapi = ?, openapi_name = ?, endpoints = ? WHERE id = ?').run(
      document?.json ?? null, document?.name ?? null, document ? JSON.stringify(document.endpoints) : null, id,
    );
  }
  changed();
  return getConnection(db, id);
}

/** Switches a connection on or off, by id or name. */
export function setApiEnabled(db: Database, ref: string, enabled: boolean): ApiConnection {
  const connection = resolveConnection(db, ref);
  // Uses the id that was found, since ref may be a name.
  db.prepare('UPDATE hv_api_connections SET enabled = ?, updated_at = ? WHERE id = ?').run(flag(enabled), nowIso(), connection.id);
  changed();
  return getConnection(db, connection.id);
}

export { setConnectionVnLogin } from './store.js';

/** The stored connection of that template that a login renews, or null (no id, or the id names none of that template). */
export function existingConnection(db: Database, id: string | null, templateId: string): ApiConnection | null {
  // A connection of another template counts as not found, so a login cannot overwrite it; the
  // caller then adds a new one.
  const found = id ? findConnection(db, id) : null;
  return found && found.options.template_id === templateId ? found : null;
}

/**
 * A login's connection: added when there is none to renew, else the renewed one edited with the input;
 * the login record, when given, is kept in its options.
 */
export async function saveConnection(db: Database, renewed: ApiConnection | null, input: ConnectionInput, login: unknown): Promise<ApiConnection> {
  const connection = renewed ? await editConnection(db, renewed.id, input) : await addConnection(db, input);
  // With a null login the record is not rewritten, and one already stored survives the edit
  // through keptOptions.
  return login === null ? connection : setConnectionVnLogin(db, connection.id, login);
}

/** Removes a connection with its guide, document, key and login. */
export function removeConnection(db: Database, id: string): void {
  // Called for its refusal: an unknown id stops here, before anything is deleted or logged.
  getConnection(db, id);
  // The guide and the document are columns of this row and go with it. Remembered answers, the
  // rate window and the two secrets live elsewhere under the same id, so each is cleared by its
  // own call below.
  db.prepare('DELETE FROM hv_api_connections WHERE id = ?').run(id);
  forgetResponses(id);
  forgetRateWindow(id);
  setSecret(secretItem(id), null);
  setSecret(loginItem(id), null);
  logger.info('custom_api.removed', { id });
  changed();
}

/**
 * Large texts are left out: the guide appears as a character count and the document as its name,
 * title, version and number of endpoints.
 */
export interface ApiConnectionView {
  id: string;
  name: string;
  base_url: string;
  auth_type: ApiAuthType;
  auth_name: string | null;
  has_secret: boolean;
  enabled: boolean;
  read_needs_approval: boolean;
  rate_per_minute: number;
  test_path: string | null;
  docs_chars: number;
  openapi: { name: string; title: string; version: string; endpoints: number } | null;
  endpoints_preview: ApiEndpoints['items'];
  last_test: unknown;
  insecure: boolean;
  template_id: string | null;
  template_values: Record<string, string>;
  auth_scheme: string | null;
  fixed_headers: Record<string, string>;
  fixed_query: Record<string, string>;
  token_host: string | null;
  read_posts: string[];
  vn_login: unknown;
  created_at: string;
  updated_at: string;
}

/**
 * Gives the host alone, such as id.kiotviet.vn, and for client_credentials alone. An address that
 * cannot be parsed yields null, so one bad entry does not break the whole overview.
 */
function tokenHost(connection: ApiConnection): string | null {
  if (connection.auth_type !== 'client_credentials' || !connection.options.token?.url) return null;
  try {
    return new URL(connection.options.token.url).hostname;
  } catch {
    return null;
  }
}

/** What the screens get for one connection: never a secret value. */
export function connectionView(connection: ApiConnection): ApiConnectionView {
  // The secrets are read just to answer yes or no in has_secret, which is false for kind none even
  // though nothing is lacking. The document summary needs both a stored name and an endpoint list,
  // and the preview stops at 8 endpoints while the count covers them all.
  const { options, endpoints } = connection;
  return {
    id: connection.id,
    name: connection.name,
    base_url: connection.base_url,
    auth_type: connection.auth_type,
    auth_name: connection.auth_name,
    has_secret: connection.auth_type !== 'none' && secretsComplete(connection.auth_type, readApiSecrets(connection.id)),
    enabled: connection.enabled,
    read_needs_approval: connection.read_needs_approval,
    rate_per_minute: connection.rate_per_minute,
    test_path: connection.test_path,
    docs_chars: connection.docs_chars,
    openapi: connection.openapi_name !== null && endpoints ? { name: connection.openapi_name, title: endpoints.title, version: endpoints.version, endpoints: endpoints.items.length } : null,
    endpoints_preview: endpoints ? endpoints.items.slice(0, 8) : [],
    last_test: connection.last_test,
    insecure: connection.base_url.startsWith('http:'),
    template_id: options.template_id ?? null,
    template_values: options.template_values ?? {},
    auth_scheme: options.auth_scheme ?? null,
    fixed_headers: options.fixed_headers ?? {},
    fixed_query: options.fixed_query ?? {},
    token_host: tokenHost(connection),
    read_posts: options.read_posts ?? [],
    vn_login: options.vn_login ?? null,
    created_at: connection.created_at,
    updated_at: connection.updated_at,
  };
}

/**
 * Builds the views afresh on each call, so has_secret reflects the secret store at that moment.
 */
export const apiOverview = (db: Database): { connections: ApiConnectionView[] } => ({ connections: listConnections(db).map(connectionView) });
