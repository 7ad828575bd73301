// The store of custom API connections: one row each in hv_api_connections, the key in the secret
// item api.<id>. Keys never reach a row, a view or a log.
import { AppError, MIGRATIONS, encryptionAvailable, getSecret, setSecret, tableExists, ui, type Database } from '../../core/index.js';
import { API_AUTH_TYPES, type ApiAuthType, type ApiTemplate } from '../../shared/index.js';
import type { OpenApiEndpoint } from './openapi.js';

export const API_CONNECTIONS_VERSION = 62;

let registered = false;
/**
 * The flag makes repeated calls harmless: without it a second call would add the same migration
 * version again. Call this before the migrations run, or the table won't be made by them.
 */
export function registerCustomApiSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: API_CONNECTIONS_VERSION,
    area: 'integrations',
    sql: `CREATE TABLE hv_api_connections (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      base_url TEXT NOT NULL,
      auth_type TEXT NOT NULL,
      auth_name TEXT,
      enabled INTEGER NOT NULL DEFAULT 1,
      read_needs_approval INTEGER NOT NULL DEFAULT 0,
      rate_per_minute INTEGER NOT NULL,
      test_path TEXT,
      docs TEXT,
      openapi TEXT,
      openapi_name TEXT,
      endpoints TEXT,
      last_test TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      options TEXT NOT NULL DEFAULT '{}'
    );`,
  });
}

/**
 * Kept as one JSON text in the options column, so a new optional field needs no new column.
 * prepareRequest reads auth_scheme, fixed_headers and fixed_query from here.
 */
export interface ApiOptions {
  template_id?: string | null;
  template_values?: Record<string, string>;
  auth_scheme?: string | null;
  fixed_headers?: Record<string, string>;
  fixed_query?: Record<string, string>;
  token?: ApiTemplate['token'];
  read_posts?: string[];
  vn_login?: unknown;
}

export interface ApiEndpoints {
  title: string;
  version: string;
  items: OpenApiEndpoint[];
}

/**
 * A row as the rest of the code sees it: flags as booleans, JSON columns parsed. The guide is
 * present only by its length; readDocs fetches the text.
 */
export interface ApiConnection {
  id: string;
  name: string;
  base_url: string;
  auth_type: ApiAuthType;
  auth_name: string | null;
  enabled: boolean;
  read_needs_approval: boolean;
  rate_per_minute: number;
  test_path: string | null;
  docs_chars: number;
  openapi_name: string | null;
  endpoints: ApiEndpoints | null;
  /**
   * The parsed verdict from saveTestResult, or null while none is stored.
   */
  last_test: unknown;
  created_at: string;
  updated_at: string;
  options: ApiOptions;
}

/**
 * Which fields are filled depends on the kind: username and password for basic and
 * client_credentials, token for the other kinds that need a secret.
 */
export interface ApiSecrets {
  token?: string;
  username?: string;
  password?: string;
}

/**
 * Takes the length of docs instead of its text and leaves openapi out, so listing doesn't load
 * large documents. COALESCE turns the NULL length of a missing guide into 0.
 */
const LIST_COLUMNS = `id, name, base_url, auth_type, auth_name, enabled, read_needs_approval, rate_per_minute, test_path,
  COALESCE(length(docs), 0) AS docs_chars, openapi_name, endpoints, last_test, created_at, updated_at, options`;

type Row = Record<string, unknown>;
/**
 * A NULL column or broken JSON gives the fallback, so one damaged field doesn't make the whole row
 * unreadable.
 */
const parseJson = (value: unknown, fallback: unknown): unknown => {
  if (typeof value !== 'string') return fallback;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return fallback;
  }
};

function fromRow(row: Row): ApiConnection {
  // Valid JSON may still be a list, a number or null; the check at the end of the returned object
  // turns those into {}, so callers can read fields without testing first.
  const options = parseJson(row.options, {});
  // A kind that isn't in API_AUTH_TYPES is read as 'none', which also means that no secret is
  // asked for.
  const authType = API_AUTH_TYPES.includes(row.auth_type as ApiAuthType) ? (row.auth_type as ApiAuthType) : 'none';
  return {
    id: String(row.id),
    name: String(row.name),
    base_url: String(row.base_url),
    auth_type: authType,
    auth_name: (row.auth_name as string | null) ?? null,
    enabled: row.enabled === 1,
    read_needs_approval: row.read_needs_approval === 1,
    rate_per_minute: Number(row.rate_per_minute),
    test_path: (row.test_path as string | null) ?? null,
    docs_chars: Number(row.docs_chars ?? 0),
    openapi_name: (row.openapi_name as string | null) ?? null,
    endpoints: parseJson(row.endpoints, null) as ApiEndpoints | null,
    last_test: parseJson(row.last_test, null),
    created_at: String(row.created_at),
    updated_at: String(row.updated_at),
    options: options && typeof options === 'object' && !Array.isArray(options) ? (options as ApiOptions) : {},
  };
}

/** Every connection, enabled or not, oldest first. */
export function listConnections(db: Database): ApiConnection[] {
  // A database without the connections' table (a bench's or another area's test database) has none.
  if (!tableExists(db, 'hv_api_connections')) return [];
  // rowid settles the order of rows with the same created_at, so the list stays stable.
  return (db.prepare(`SELECT ${LIST_COLUMNS} FROM hv_api_connections ORDER BY created_at, rowid`).all() as Row[]).map(fromRow);
}

/**
 * Returns null for an unknown id, for callers that can go on without the connection; getConnection
 * throws instead.
 */
export function findConnection(db: Database, id: string): ApiConnection | null {
  const row = db.prepare(`SELECT ${LIST_COLUMNS} FROM hv_api_connections WHERE id = ?`).get(id) as Row | undefined;
  return row ? fromRow(row) : null;
}

const gone = (): AppError => new AppError('api_not_found', ui('Không tìm thấy kết nối API này (có thể đã bị xoá).'));

export function getConnection(db: Database, id: string): ApiConnection {
  const found = findConnection(db, id);
  if (!found) throw gone();
  return found;
}

/** The connection named by id, else by name (ignoring case and surrounding blanks). */
export function resolveConnection(db: Database, ref: string): ApiConnection {
  const all = listConnections(db);
  const wanted = ref.trim().toLowerCase();
  // An exact id wins over a name, so a connection named like another's id can't hide it. Names
  // compare trimmed and in lower case: " shop " finds «Shop». Among equal names the oldest wins,
  // and disabled connections match too.
  const found = all.find((c) => c.id === ref) ?? all.find((c) => c.name.trim().toLowerCase() === wanted);
  if (found) return found;
  // The error text offers just the enabled connections, although a disabled one can be found by
  // its name.
  const enabled = all.filter((c) => c.enabled);
  if (enabled.length === 0) throw new AppError('api_not_found', ui('Chưa có kết nối API nào. Người dùng thêm ở Kết nối › API tuỳ chỉnh.'));
  throw new AppError('api_not_found', ui('Không có kết nối API «{ref}». Kết nối đang có: {names}.', { ref, names: enabled.map((c) => `«${c.name}»`).join(', ') }));
}

/** The saved guide and attached document, read only on demand. */
export function readDocs(db: Database, id: string): { docs: string; openapi: string | null; openapi_name: string | null } {
  const row = db.prepare('SELECT docs, openapi, openapi_name FROM hv_api_connections WHERE id = ?').get(id) as Row | undefined;
  // A missing row is an error, whereas a row without a guide gives docs as an empty string and the
  // other two as null.
  if (!row) throw gone();
  return { docs: (row.docs as string | null) ?? '', openapi: (row.openapi as string | null) ?? null, openapi_name: (row.openapi_name as string | null) ?? null };
}

/**
 * Key and service login are separate secret items of one connection: id c1 gives api.c1 and
 * vnlogin.c1. Changing either prefix would lose touch with items already saved.
 */
export const secretItem = (id: string): string => `api.${id}`;
export const loginItem = (id: string): string => `vnlogin.${id}`;

export const authNeedsSecret = (authType: ApiAuthType): boolean => authType !== 'none';

/** Whether the secrets hold what the kind needs. */
export function secretsComplete(authType: ApiAuthType, secrets: ApiSecrets | null): boolean {
  if (authType === 'none') return true;
  if (!secrets) return false;
  // An empty string counts as missing, so a blank password leaves basic incomplete.
  const present = (value: string | undefined): boolean => typeof value === 'string' && value !== '';
  if (authType === 'basic' || authType === 'client_credentials') return present(secrets.username) && present(secrets.password);
  return present(secrets.token);
}

export function readApiSecrets(id: string): ApiSecrets | null {
  const raw = parseJson(getSecret(secretItem(id)), null);
  // null stands for no usable item. An object with none of the known fields gives {} instead,
  // which secretsComplete still refuses for kinds that need a secret.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  const out: ApiSecrets = {};
  // Copies known fields holding text and drops the rest, so a number stored as token is treated as
  // absent.
  for (const key of ['token', 'username', 'password'] as const) if (typeof record[key] === 'string') out[key] = record[key] as string;
  return out;
}

export function secureStorageRefusal(): AppError {
  return new AppError('secure_storage_unavailable', ui('Máy này chưa cho lưu mã an toàn. Đăng nhập lại tài khoản máy rồi thử lại.'));
}

export function writeApiSecrets(id: string, secrets: ApiSecrets): void {
  // Checked before setSecret, so on a machine without encryption the key isn't handed on for
  // storage at all.
  if (!encryptionAvailable()) throw secureStorageRefusal();
  // Writes the object as one text, so a caller changing one field must pass the others along too.
  setSecret(secretItem(id), JSON.stringify(secrets));
}

/** The texts that count as a connection's secrets when a text is scrubbed. */
export function secretValues(secrets: ApiSecrets & { access?: string }): string[] {
  const out: string[] = [];
  // Empty values are skipped, because an empty text occurs in every text.
  for (const value of [secrets.token, secrets.access, secrets.password]) if (value) out.push(value);
  if (secrets.username !== undefined && secrets.password !== undefined) {
    const pair = `${secrets.username}:${secrets.password}`;
    // The Basic header carries the pair in base64, where the password can't be found by its plain
    // form, so both forms are listed.
    out.push(pair, Buffer.from(pair, 'utf8').toString('base64'));
    // A short or wordlike user name would blot out ordinary text. shop-client-01 has 14 characters
    // and digits, so it counts; administrator has 13 but no digit, so it doesn't.
    if (secrets.username.length >= 12 && /\d/.test(secrets.username)) out.push(secrets.username);
  }
  return out;
}

/**
 * Leaves updated_at alone, since a test doesn't change the connection's settings. An unknown id
 * changes no row and raises no error.
 */
export function saveTestResult(db: Database, id: string, result: unknown): void {
  db.prepare('UPDATE hv_api_connections SET last_test = ? WHERE id = ?').run(JSON.stringify(result), id);
}

/**
 * Counts disabled connections as well, and gives 0 where the table doesn't exist.
 */
export const connectionCount = (db: Database): number => (!tableExists(db, 'hv_api_connections') ? 0 : (db.prepare('SELECT count(*) AS n FROM hv_api_connections').get() as { n: number }).n);

/** Records (or, with null, removes) the Vietnamese-service login of a connection. */
export function setConnectionVnLogin(db: Database, id: string, info: unknown): ApiConnection {
  // Throws for an unknown id, so the update below isn't reached without a row.
  const stored = getConnection(db, id);
  // Copying first keeps the other options, because the update rewrites the whole column.
  const options: ApiOptions = { ...stored.options };
  if (info === null) delete options.vn_login;
  else options.vn_login = info;
  db.prepare('UPDATE hv_api_connections SET options = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(options), new Date().toISOString(), id);
  // Reads the row again, so the caller gets the new options and updated_at as stored.
  return getConnection(db, id);
}
