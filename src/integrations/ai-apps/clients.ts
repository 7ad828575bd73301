// The other AI apps that may use Halvo's tools: one client row each, with its key's digest and its tools.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { AppError, MIGRATIONS, tableExists, ui, type Database } from '../../core/index.js';
import { AI_APP_TARGETS, type AiAppTarget } from '../../shared/index.js';
import { AI_APP_LIMITS } from './limits.js';
import { cleanAiAppTools, defaultAiAppTools } from './tools.js';

/** The schema version of the clients and call-log tables. */
export const AI_APPS_VERSION = 64;

export { AI_APP_TARGETS, type AiAppTarget } from '../../shared/index.js';

/**
 * A client as the rest of the program sees it, with `target` and `tools` already checked by
 * `toClient`.
 */
export interface AiAppClient {
  id: string;
  name: string;
  target: AiAppTarget;
  /**
   * Null once the client is revoked. The key itself has no field here, so it cannot be read back
   * from the row.
   */
  key_hash: string | null;
  tools: string[];
  /**
   * Where the client's entry was written and what it held; `setClientConfig` sets or clears both
   * together.
   */
  config_path: string | null;
  config_entry: string | null;
  created_at: string;
  updated_at: string;
  key_rotated_at: string;
  last_used_at: string | null;
  revoked_at: string | null;
}

/**
 * Makes a second call harmless: without it the same migration version would be added twice.
 */
let registered = false;
export function registerAiAppsSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: AI_APPS_VERSION,
    area: 'integrations',
    sql: `CREATE TABLE hv_ai_app_clients (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      target TEXT NOT NULL,
      key_hash TEXT,
      tools TEXT NOT NULL DEFAULT '[]',
      config_path TEXT,
      config_entry TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      key_rotated_at TEXT NOT NULL,
      last_used_at TEXT,
      revoked_at TEXT
    );
    CREATE TABLE hv_ai_app_calls (
      id TEXT PRIMARY KEY,
      client_id TEXT,
      client_name TEXT NOT NULL,
      tool TEXT,
      status TEXT NOT NULL,
      error TEXT,
      action_id TEXT,
      duration_ms INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX hv_ai_app_calls_created ON hv_ai_app_calls (created_at);`,
  });
}

/**
 * Also the fallback names in `cleanName`; the `Record` type makes a target without a label a
 * compile error.
 */
const TARGET_LABELS: Readonly<Record<AiAppTarget, string>> = {
  claude_desktop: 'Claude Desktop',
  cursor: 'Cursor',
  chatgpt: 'ChatGPT',
  vscode: 'VS Code',
  claude_code: 'Claude Code',
  other: 'App AI khác',
};

export const isAiAppTarget = (value: unknown): value is AiAppTarget => typeof value === 'string' && (AI_APP_TARGETS as readonly string[]).includes(value);

/** The name shown for a client: the given name with its blanks folded, cut to 200 characters, else the target's name. */
export function cleanName(name: string | null | undefined, target: AiAppTarget): string {
  // Control characters are replaced first because `\s` does not match all of them, NUL for one. "
  // Cursor\n của  Lan " becomes "Cursor của Lan".
  const folded = (name ?? '').replace(/[\u0000-\u001f\u007f]+/gu, ' ').replace(/\s+/gu, ' ').trim();
  return folded === '' ? TARGET_LABELS[target] : [...folded].slice(0, 200).join('');
}

/**
 * One character per random byte, picked by remainder: byte 40 gives 40 % 36 = 4, so "e". The
 * result, `app_` and 16 characters, must keep matching the pattern the bridge program checks, or
 * the bridge will refuse to start with it.
 */
export function newClientId(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';
  return `app_${[...randomBytes(16)].map((byte) => alphabet[byte % alphabet.length]).join('')}`;
}

/** A fresh key: 64 lower-case hexadecimal characters. */
export const newClientKey = (): string => randomBytes(32).toString('hex');

/**
 * Hashes the key's hexadecimal text, not the 32 bytes it stands for. Changing this would make
 * every stored digest stop matching.
 */
export const keyHash = (key: string): string => createHash('sha256').update(key, 'utf8').digest('hex');

const KEY_FORM = /^[0-9a-f]{64}$/;

/**
 * The row as SQLite returns it: `target` is any text and `tools` is a JSON string.
 */
interface ClientRow extends Omit<AiAppClient, 'target' | 'tools'> {
  target: string;
  tools: string;
}

/**
 * Unreadable text or a value that is not an array gives no tools, so a damaged row loses access
 * instead of gaining it.
 */
function readTools(text: string): string[] {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? cleanAiAppTools(value) : [];
  } catch {
    return [];
  }
}

/**
 * The two checked fields come after the spread so that they replace the raw ones. An unknown
 * target is shown as `other`; the stored row is not changed.
 */
const toClient = (row: ClientRow): AiAppClient => ({ ...row, target: isAiAppTarget(row.target) ? row.target : 'other', tools: readTools(row.tools) });

/**
 * Returns revoked clients too, which `verifyClientKey` needs to tell `revoked` from `unknown`. Use
 * `activeClient` where a revoked one must not pass.
 */
export function findClient(db: Database, id: string): AiAppClient | null {
  if (!tableExists(db, 'hv_ai_app_clients')) return null;
  const row = db.prepare('SELECT * FROM hv_ai_app_clients WHERE id = ?').get(id) as ClientRow | undefined;
  return row ? toClient(row) : null;
}

const isActive = (client: AiAppClient | null): client is AiAppClient => client !== null && client.revoked_at === null;

/** The clients that are not revoked, oldest first. */
export function listClients(db: Database): AiAppClient[] {
  if (!tableExists(db, 'hv_ai_app_clients')) return [];
  const rows = db.prepare('SELECT * FROM hv_ai_app_clients WHERE revoked_at IS NULL ORDER BY created_at, rowid').all() as ClientRow[];
  return rows.map(toClient);
}

/**
 * The guard for changes to a client: a missing and a revoked client raise the same `not_found`.
 */
export function activeClient(db: Database, id: string): AiAppClient {
  const client = findClient(db, id);
  if (!isActive(client)) throw new AppError('not_found', ui('Không thấy app này (có thể đã thu hồi).'));
  return client;
}

export function createClient(
  db: Database,
  input: { target: AiAppTarget; name?: string | null; tools?: readonly string[] },
  now: Date,
): { client: AiAppClient; key: string } {
  // Revoked rows are kept in the table, so the count has to leave them out.
  const count = (db.prepare('SELECT COUNT(*) AS n FROM hv_ai_app_clients WHERE revoked_at IS NULL').get() as { n: number }).n;
  if (count >= AI_APP_LIMITS.clients) {
    throw new AppError('ai_app_too_many', ui('Đã nối {clients} app. Thu hồi app không dùng nữa rồi thêm lại.', { clients: AI_APP_LIMITS.clients }));
  }
  const id = newClientId();
  const key = newClientKey();
  const at = now.toISOString();
  // Only a missing list gets the defaults; an empty array is truthy and goes through the cleaning
  // instead.
  const tools = input.tools ? cleanAiAppTools(input.tools) : defaultAiAppTools();
  db.prepare(
    `INSERT INTO hv_ai_app_clients (id, name, target, key_hash, tools, created_at, updated_at, key_rotated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, cleanName(input.name, input.target), input.target, keyHash(key), JSON.stringify(tools), at, at, at);
  // The plain key leaves here once. The caller must store it now, because the row holds only its
  // digest.
  return { client: findClient(db, id)!, key };
}

export type KeyCheck = { client: AiAppClient } | { reason: 'unknown' | 'revoked' };

/** Checks a client's key against its stored digest, in constant time. */
export function verifyClientKey(db: Database, id: string, key: string): KeyCheck {
  const client = findClient(db, id);
  if (!client) return { reason: 'unknown' };
  // Comes before the digest comparison, since a revoked client has no digest left to compare with.
  if (client.revoked_at !== null || !client.key_hash) return { reason: 'revoked' };
  if (!KEY_FORM.test(key)) return { reason: 'unknown' };
  const given = Buffer.from(keyHash(key), 'hex');
  const stored = Buffer.from(client.key_hash, 'hex');
  // `timingSafeEqual` throws on buffers of different length, so a damaged stored digest must be
  // caught by the length check first.
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return { reason: 'unknown' };
  return { client };
}

/**
 * Overwriting the digest ends the old key at once; there is no time in which both work.
 */
export function rotateClientKey(db: Database, id: string, now: Date): { client: AiAppClient; key: string } {
  // Called only for its throw: a revoked client must not get a working key again.
  activeClient(db, id);
  const key = newClientKey();
  const at = now.toISOString();
  db.prepare('UPDATE hv_ai_app_clients SET key_hash = ?, key_rotated_at = ?, updated_at = ? WHERE id = ?').run(keyHash(key), at, at, id);
  return { client: findClient(db, id)!, key };
}

/**
 * The condition on `revoked_at` keeps the first revocation's time if this runs twice. An unknown
 * id changes nothing and raises no error.
 */
export function revokeClient(db: Database, id: string, now: Date): void {
  const at = now.toISOString();
  db.prepare('UPDATE hv_ai_app_clients SET revoked_at = ?, key_hash = NULL, updated_at = ? WHERE id = ? AND revoked_at IS NULL').run(at, at, id);
}

/**
 * Replaces the whole list, so a tool left out of `tools` is taken away.
 */
export function setClientTools(db: Database, id: string, tools: readonly string[], now: Date): AiAppClient {
  activeClient(db, id);
  db.prepare('UPDATE hv_ai_app_clients SET tools = ?, updated_at = ? WHERE id = ?').run(JSON.stringify(cleanAiAppTools(tools)), now.toISOString(), id);
  return findClient(db, id)!;
}

/**
 * Null clears both columns. Unlike the setters that call `activeClient`, this also works on a
 * revoked client.
 */
export function setClientConfig(db: Database, id: string, config: { path: string; entry: string } | null, now: Date): void {
  db.prepare('UPDATE hv_ai_app_clients SET config_path = ?, config_entry = ?, updated_at = ? WHERE id = ?').run(
    config?.path ?? null,
    config?.entry ?? null,
    now.toISOString(),
    id,
  );
}

/**
 * A name that is blank after folding falls back to the label of the client's target, which is why
 * the client is loaded first.
 */
export function renameAiApp(db: Database, id: string, name: string, now = new Date()): AiAppClient {
  const client = activeClient(db, id);
  db.prepare('UPDATE hv_ai_app_clients SET name = ?, updated_at = ? WHERE id = ?').run(cleanName(name, client.target), now.toISOString(), id);
  return findClient(db, id)!;
}

/**
 * Leaves `updated_at` alone, so that column shows changes to the client and not its use.
 */
export function touchClient(db: Database, id: string, now: Date): void {
  db.prepare('UPDATE hv_ai_app_clients SET last_used_at = ? WHERE id = ?').run(now.toISOString(), id);
}

export { TARGET_LABELS };
