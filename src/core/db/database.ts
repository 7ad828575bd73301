import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import DatabaseCtor, { type Database, type Statement } from 'better-sqlite3-multiple-ciphers';
import { ui } from '../../shared/index.js';
import { AppError, errorMessage, isAppError } from '../errors.js';
import { logger } from '../log.js';
import { markStartPhase } from '../lifecycle/start-phases.js';
import { dataDir } from '../paths.js';
import { ensurePrivateDir } from '../private-files.js';
import { storageError } from '../storage-errors.js';
import { activeServerKey, encryptionAvailable, getSecret, hasSecret, secureStorageUnavailable, setSecret } from '../secrets/store.js';
import { MIGRATIONS, databaseOpenHooks, ensureSqlFunctions, setOpenDatabase, type Migration } from './registry.js';
import { watchSettings } from './settings.js';

export type { Database } from 'better-sqlite3-multiple-ciphers';

export const PASSPHRASE_RE = /^[A-Za-z0-9_-]{32,}$/;
/**
 * The raw-key form of the machine's database key: 32 random bytes as hex inside SQLCipher's
 * `x'…'` quoting, which keys the file with those bytes as they are, without the format's
 * PBKDF2-HMAC-SHA512 stretching. Stretching adds strength to a key people choose; a key of 256
 * random bits gains none from it, and it costs a noticeable part of every start. The stored form is
 * its own marker: databases made before it keep their passphrase form, and are never rekeyed.
 * Backups keep deriving their key from the password people give them.
 */
export const RAW_KEY_RE = /^x'[0-9a-f]{64}'$/;
/** The secrets item that holds the database's key. */
export const DB_PASSPHRASE_ITEM = 'db.passphrase';

/** A new machine key: 32 random bytes in the raw-key form. */
export const newRawKey = (): string => `x'${crypto.randomBytes(32).toString('hex')}'`;

let handle: Database | null = null;
let openError: AppError | null = null;
let openMark = false;
/** Whether this process found the database unmigrated: no earlier build ran on this data. */
let fresh = false;

export const freshInstallation = (): boolean => fresh;

export const dbFilePath = (): string => path.join(dataDir(), 'halvo.db');

const mismatch = (): AppError =>
  new AppError('db_key_mismatch', ui('Không mở được dữ liệu trên máy này. Hãy khôi phục từ bản sao lưu.'));

export function currentSchemaVersion(db: Database): number {
  return Number(db.pragma('user_version', { simple: true }));
}

/** Brings a handle up to the last migration of the list. */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS.list()): void {
  const target = migrations.length === 0 ? 0 : migrations[migrations.length - 1]!.version;
  const current = currentSchemaVersion(db);
  if (current > target) {
    throw new AppError(
      'db_newer_than_app',
      ui('Dữ liệu này tạo từ Orvek Halvo bản mới hơn. Hãy cập nhật app rồi mở lại.'),
    );
  }
  const pending = migrations.filter((m) => m.version > current);
  if (pending.length === 0) return;
  const foreignKeys = Number(db.pragma('foreign_keys', { simple: true })) === 1;
  if (foreignKeys) db.pragma('foreign_keys = OFF');
  try {
    for (const m of pending) {
      db.transaction(() => {
        db.exec(m.sql);
        db.pragma(`user_version = ${Math.trunc(m.version)}`);
      })();
    }
    const violations = db.pragma('foreign_key_check') as unknown[];
    if (violations.length > 0) {
      throw new AppError(
        'db_migration_integrity',
        ui('Dữ liệu bị lỗi sau khi cập nhật app. Hãy khôi phục từ bản sao lưu.'),
      );
    }
  } finally {
    if (foreignKeys) db.pragma('foreign_keys = ON');
  }
}

/**
 * Pages the write-ahead log gathers before a write checkpoints it into the file. An encrypted
 * checkpoint decrypts each logged page and encrypts it again, so a page that many commits rewrite
 * (a conversation's row, the search index's structure) pays for every copy it is checkpointed as.
 * Measured on 2,000 conversations of 300 messages, appending one message per commit: 1,000 pages
 * (SQLite's default) 1,400 appends a second, 4,000 pages 1,620, 8,000 pages 1,750 on a loaded
 * machine; the checkpoint then copies at most 16 MB at a time. Durability is unchanged
 * (`synchronous` stays NORMAL under WAL).
 */
export const WAL_CHECKPOINT_PAGES = 4000;

/**
 * The page cache of a connection, in KiB. A page read from the file is decrypted, which costs far
 * more than reading it from the cache: a shop of 100,000 contacts, orders and data-table rows reads
 * about 100 MB of pages across its lists, searches and tables, and with a smaller cache each read
 * decrypts again what the others pushed out (a round of those reads took 172 ms with 64 MB, 75 ms
 * with 128 MB). SQLite fills the cache only as pages are read, so a small database never uses it.
 */
export const PAGE_CACHE_KIB = 131_072;

/** The file and key each connection was opened with, for a helper thread's own connection to the same file. */
const opened = new WeakMap<Database, { file: string; key: string | null }>();

export const openedAs = (db: Database): { file: string; key: string | null } | undefined => opened.get(db);

/**
 * Opens, keys, checks and migrates one database file; a passphrase of null opens it without a key.
 * The key is a passphrase (`PASSPHRASE_RE`) or a raw key (`RAW_KEY_RE`).
 */
export function openDb(
  file: string,
  passphrase: string | null,
  migrations?: readonly Migration[],
  found?: (version: number) => void | 'current',
): Database {
  if (passphrase !== null && !PASSPHRASE_RE.test(passphrase) && !RAW_KEY_RE.test(passphrase)) {
    throw new AppError('db_key_invalid', ui('Khoá dữ liệu không hợp lệ.'));
  }
  // Created private; SQLite gives its WAL and shared-memory files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new DatabaseCtor(file);
  try {
    if (passphrase !== null) {
      db.pragma(`cipher='sqlcipher'`);
      db.pragma('legacy=4');
      // Both forms were checked above; the driver's key call puts no key into SQL text.
      db.key(Buffer.from(passphrase, 'utf8'));
    }
    try {
      // The first read keys the file (deriving the key from a passphrase).
      db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
    } catch {
      throw mismatch();
    }
    markStartPhase('key_derived');
    db.pragma('journal_mode = WAL');
    db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
    ensureSqlFunctions(db);
    markStartPhase('database_open');
    // 'current': the caller knows the file is at the whole schema (lazily loaded areas hold part of the list).
    if (found?.(currentSchemaVersion(db)) !== 'current') migrate(db, migrations);
    watchSettings(db);
    markStartPhase('migrated');
    opened.set(db, { file, key: passphrase });
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The database key, made and stored on first use (in the raw-key form since it was introduced). */
export function getOrCreateDbPassphrase(): { passphrase: string; created: boolean } {
  if (hasSecret(DB_PASSPHRASE_ITEM)) {
    const stored = getSecret(DB_PASSPHRASE_ITEM);
    if (stored === null) {
      // A locked or missing keyring is not a damaged database: say what is missing, change nothing.
      if (!encryptionAvailable()) throw secureStorageUnavailable();
      const key = activeServerKey();
      throw new AppError(
        'db_key_unreadable',
        key
          ? ui(
              'Không mở được dữ liệu bằng tệp khoá máy chủ {path} (khoá khác lần trước, hoặc thư mục dữ liệu chép từ máy khác).',
              { path: key.path },
            )
          : ui('Không mở được dữ liệu trên máy này, có thể do tài khoản máy đã đổi. Hãy khôi phục từ bản sao lưu.'),
      );
    }
    return { passphrase: stored, created: false };
  }
  const passphrase = newRawKey();
  setSecret(DB_PASSPHRASE_ITEM, passphrase);
  return { passphrase, created: true };
}

/** The database key of this machine (the stored passphrase), or null when it cannot be read. */
export function databaseKey(): string | null {
  return getSecret(DB_PASSPHRASE_ITEM);
}

/**
 * What the start asks before it migrates: whether the migrations registered so far are the whole
 * schema for a database of this version. When they are not (lazily loaded areas hold the rest), the
 * open is undone and `initDatabase` answers false, so that the start loads those areas and opens again.
 */
export type SchemaDecision = 'migrate' | 'current' | 'defer';
let schemaGate: ((version: number) => SchemaDecision) | null = null;
/** 'migrate' as always; 'current' opens a file at the whole schema without migrating; 'defer' undoes the open. */
export function useSchemaGate(gate: ((version: number) => SchemaDecision) | null): void {
  schemaGate = gate;
}

const GATE_CLOSED = new Error('the schema needs the migrations of areas not loaded yet');

/**
 * Opens the process's database. Never throws: read the outcome through `getDb` and `databaseError`.
 * False only when the schema gate asked for more migrations first (nothing was changed then).
 */
export function initDatabase(): boolean {
  if (handle) return true;
  const file = dbFilePath();
  try {
    ensurePrivateDir(dataDir());
    const { passphrase } = getOrCreateDbPassphrase();
    const db = openDb(file, passphrase, undefined, (version) => {
      const decision = schemaGate ? schemaGate(version) : 'migrate';
      if (decision === 'defer') throw GATE_CLOSED;
      fresh = version === 0;
      return decision === 'current' ? 'current' : undefined;
    });
    try {
      for (const hook of databaseOpenHooks()) hook.run(db);
    } catch (error) {
      db.close();
      throw error;
    }
    handle = db;
    openError = null;
    openMark = true;
    setOpenDatabase(db);
    logger.info('db.opened', { file });
  } catch (error) {
    handle = null;
    if (error === GATE_CLOSED) return false;
    // A folder that takes no write, or a full disk, is said as such: the owner can mend it, the maker cannot.
    openError = isAppError(error)
      ? error
      : (storageError(error) ?? new AppError('db_open_failed', ui('Không mở được dữ liệu của app. Hãy liên hệ Orvek để được hỗ trợ.')));
    logger.error('db.open_failed', { code: openError.code, error: errorMessage(error) });
  }
  return true;
}

export function getDb(): Database {
  if (handle) return handle;
  throw openError ?? new AppError('db_not_ready', ui('Dữ liệu chưa sẵn sàng.'));
}

export function databaseError(): AppError | null {
  return openError;
}

export function closeDatabase(): void {
  if (!handle) return;
  openMark = false;
  setOpenDatabase(null);
  try {
    handle.close();
  } catch (error) {
    logger.warn('db.close_failed', error as Error);
  }
  handle = null;
}

/** True for an error that background work got because the database closed while the app quits. */
export function isClosedOnExit(error: unknown): boolean {
  if (openMark) return false;
  if (isAppError(error)) return error.code === 'db_not_ready';
  return error instanceof Error && /database connection is not open/i.test(error.message);
}

type AfterCommit = () => void;

/** Work queued by `beforeCommit` at one level: the last of each key runs, in the order it was queued. */
type BeforeCommit = Map<string | symbol, () => void>;

/** What one open level of `inTransaction` queued: `afterCommit` work, and `beforeCommit` work by key. */
interface Level {
  readonly after: AfterCommit[];
  before: BeforeCommit;
}

/** The open levels of `inTransaction` on a handle, outermost first. */
const openLevels = new WeakMap<Database, Level[]>();

/** Queues `fn` under `key`: a later one of the same key replaces it, in the later one's place. */
function queueBefore(work: BeforeCommit, key: string | symbol, fn: () => void): void {
  work.delete(key);
  work.set(key, fn);
}

function runLater(work: readonly AfterCommit[]): void {
  if (work.length === 0) return;
  setImmediate(() => {
    for (const fn of work) {
      try {
        fn();
      } catch (error) {
        logger.warn('db.after_commit_failed', error instanceof Error ? error : { error: String(error) });
      }
    }
  });
}

/** Runs the work queued before the commit, inside the outermost transaction; work it queues runs in the same way. */
function runBeforeCommit(outermost: Level): void {
  for (let work = outermost.before; work.size > 0; work = outermost.before) {
    outermost.before = new Map();
    for (const fn of work.values()) fn();
  }
}

/** The statements of a transaction on a handle, as the driver's own `transaction()` runs them, made once per handle. */
interface TransactionStatements {
  begin: Statement;
  commit: Statement;
  rollback: Statement;
  savepoint: Statement;
  release: Statement;
  rollbackTo: Statement;
}

const transactionStatements = new WeakMap<Database, TransactionStatements>();

function statementsOf(db: Database): TransactionStatements {
  let made = transactionStatements.get(db);
  if (!made) {
    // The driver's own savepoint name: a transaction of its `transaction()` and one of these nest alike.
    const name = '`\t_bs3.\t`';
    made = {
      begin: db.prepare('BEGIN'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare(`SAVEPOINT ${name}`),
      release: db.prepare(`RELEASE ${name}`),
      rollbackTo: db.prepare(`ROLLBACK TO ${name}`),
    };
    transactionStatements.set(db, made);
  }
  return made;
}

/**
 * `db.transaction(work)()` without making a new transaction function for every call (the driver
 * wraps four variants of it each time): a transaction, or a savepoint inside one; a failure rolls
 * it back and is thrown again, and work that gives a promise is refused, as the driver does.
 */
function runTransaction<T>(db: Database, work: () => T): T {
  const s = statementsOf(db);
  const nested = db.inTransaction;
  (nested ? s.savepoint : s.begin).run();
  try {
    const result = work();
    if (result && typeof (result as { then?: unknown }).then === 'function') throw new TypeError('Transaction function cannot return a promise');
    (nested ? s.release : s.commit).run();
    return result;
  } catch (error) {
    if (db.inTransaction) {
      if (nested) {
        s.rollbackTo.run();
        s.release.run();
      } else {
        s.rollback.run();
      }
    }
    throw error;
  }
}

/** Runs `work` in a transaction; nested calls become savepoints. */
export function inTransaction<T>(db: Database, work: () => T): T {
  let levels = openLevels.get(db);
  if (!levels) {
    levels = [];
    openLevels.set(db, levels);
  }
  const outermost = levels.length === 0;
  const level: Level = { after: [], before: new Map() };
  levels.push(level);
  let result: T;
  try {
    result = runTransaction(db, () => {
      const value = work();
      if (outermost) runBeforeCommit(level);
      return value;
    });
  } finally {
    // Rolled back, what the level queued goes with it; committed, it goes to the level around it.
    levels.pop();
  }
  const outer = levels[levels.length - 1];
  if (!outer) {
    runLater(level.after);
    return result;
  }
  outer.after.push(...level.after);
  for (const [key, fn] of level.before) queueBefore(outer.before, key, fn);
  return result;
}

/**
 * Work that must see committed data only (events, deletions of vault files, pushes): inside
 * `inTransaction` it waits for the outermost commit and is dropped when its savepoint rolls back;
 * outside any, it runs on the next turn. It always runs on a later turn than the caller's, and a
 * failure is logged, never passed to the writer.
 */
export function afterCommit(db: Database, fn: AfterCommit): void {
  const levels = openLevels.get(db);
  const current = levels?.[levels.length - 1];
  if (current) current.after.push(fn);
  else runLater([fn]);
}

/**
 * Writes that may wait for the end of the outermost transaction (an index kept beside the rows, which
 * writes more cheaply once than at every savepoint): inside `inTransaction` `fn` runs in that
 * transaction just before it commits, and is dropped when its savepoint rolls back; of the work queued
 * under one `key`, only the last runs. Outside any transaction it runs at once. A failure rolls the
 * whole transaction back, as a failure of the writer would.
 */
export function beforeCommit(db: Database, key: string | symbol, fn: () => void): void {
  const levels = openLevels.get(db);
  const current = levels?.[levels.length - 1];
  if (!current) return fn();
  queueBefore(current.before, key, fn);
}

const knownTables = new WeakMap<Database, Map<string, boolean>>();

/** Whether a table exists on this handle; remembered per handle, since the schema only changes when it opens. */
export function tableExists(db: Database, name: string): boolean {
  let cache = knownTables.get(db);
  if (!cache) {
    cache = new Map();
    knownTables.set(db, cache);
  }
  let known = cache.get(name);
  if (known === undefined) {
    known = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
    cache.set(name, known);
  }
  return known;
}

const statements = new WeakMap<Database, Map<string, Statement>>();

/**
 * A prepared statement kept per handle, for statements on hot paths. It comes back giving rows as
 * records: a caller that plucked or asked for raw rows of the same text before does not change what
 * the next caller reads.
 */
export function prepared(db: Database, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    cache.set(sql, statement);
  } else if (statement.reader) {
    statement.raw(false).pluck(false).expand(false);
  }
  return statement;
}
