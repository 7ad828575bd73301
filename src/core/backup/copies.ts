import fs from 'node:fs';
import path from 'node:path';
import DatabaseCtor, { type Database } from 'better-sqlite3-multiple-ciphers';
import { AppError, isAppError } from '../errors.js';
import { logger } from '../log.js';
import { storageFailure } from '../storage-errors.js';
import { MIGRATIONS, SCHEMA_VERSION } from '../db/registry.js';
import { RESTORE_POINT, backupError, checkBackupPassword, machineMark, restorePointName, tempPath, workDirOf, workTempPath } from './rules.js';
import { createPrivateTemp, moveIntoPlace, removeEmptyFolder, removeTemp } from './temps.js';

/**
 * Copies of the database: written, opened, checked and swapped in. Keys go to
 * the driver as bytes and paths are bound, so neither ever becomes SQL text.
 */
export const REQUIRED_TABLES = [
  'hv_settings',
  'hv_assistant_threads',
  'hv_assistant_messages',
  'hv_agent_actions',
  'crm_contacts',
  'crm_companies',
] as const;

export interface SettingRow {
  readonly key: string;
  readonly value: string;
}

export interface BackupInfo {
  path: string;
  created_at: string;
  size: number;
  schema_version: number;
  contacts: number;
  companies: number;
  deals: number;
  quotations: number;
  brain_notes: number;
  newer_than_app: boolean;
  intact: true;
  other_machine: boolean | null;
}

export interface WrittenBackup {
  path: string;
  size: number;
  created_at: string;
}

const CREATED = /CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?["`[]?([A-Za-z_][A-Za-z0-9_]*)/gi;

/**
 * The required tables a copy at `version` must hold: those that a migration of
 * this build at or below that version creates. A table no migration creates yet
 * is not asked for, so the rule tightens by itself as areas land.
 */
export function requiredTables(version: number): string[] {
  const created = new Set<string>();
  for (const m of MIGRATIONS.list()) {
    if (m.version > version) break;
    for (const match of m.sql.matchAll(CREATED)) created.add(match[1]!);
  }
  return REQUIRED_TABLES.filter((t) => created.has(t));
}

const keyBytes = (key: string): Buffer => Buffer.from(key, 'utf8');

/** Opens an existing copy; a null key opens it without encryption. A key that does not open it is a wrong password. */
export function openKeyed(file: string, key: string | null): Database {
  let db: Database | null = null;
  try {
    db = new DatabaseCtor(file, { fileMustExist: true });
    if (key !== null) {
      db.pragma(`cipher='sqlcipher'`);
      db.pragma('legacy=4');
      db.key(keyBytes(key));
    }
    db.prepare('SELECT count(*) AS n FROM sqlite_master').get();
    return db;
  } catch {
    try {
      db?.close();
    } catch {
      // already closed
    }
    throw backupError.wrongPassword();
  }
}

export const schemaVersion = (db: Database): number => Number(db.pragma('user_version', { simple: true }));

const hasTable = (db: Database, name: string): boolean =>
  db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;

/** Refuses a damaged copy, or one that is not a Halvo database. */
export function assertIntact(db: Database): void {
  let verdict: unknown;
  try {
    verdict = db.pragma('quick_check', { simple: true });
  } catch {
    throw backupError.damaged();
  }
  if (verdict !== 'ok') throw backupError.damaged();
  const version = schemaVersion(db);
  // Every Halvo database has run its first migration.
  if (version < 1) throw backupError.notHalvo();
  if (requiredTables(version).some((t) => !hasTable(db, t))) throw backupError.notHalvo();
}

function countRows(db: Database, table: string): number {
  if (!hasTable(db, table)) return 0;
  // `table` is one of the fixed names below, never outside text.
  return Number((db.prepare(`SELECT count(*) AS n FROM "${table}"`).get() as { n: number }).n);
}

function readSettingRow(db: Database, key: string): unknown {
  const row = db.prepare('SELECT value FROM hv_settings WHERE key = ?').get(key) as { value: string } | undefined;
  if (!row) return null;
  try {
    return JSON.parse(row.value) as unknown;
  } catch {
    return null;
  }
}

export function writeSettingRow(db: Database, key: string, json: string, at: Date): void {
  db.prepare('INSERT OR REPLACE INTO hv_settings (key, value, updated_at) VALUES (?, ?, ?)').run(key, json, at.toISOString());
}

const closeQuietly = (db: Database | null): void => {
  try {
    db?.close();
  } catch {
    // a failed close changes nothing more
  }
};

/** Removes files that may not exist; a failure to remove is not the caller's failure. */
export function removeQuietly(...files: string[]): void {
  for (const file of files) {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // nothing there to remove
    }
  }
}

const removeWithCompanions = (file: string): void => removeQuietly(file, `${file}-wal`, `${file}-shm`);

/**
 * Writes a compacted copy of `db`, marked with this machine and re-keyed to `password`, through
 * `temp` (in the private folder beside the database, 0600 before its first byte) to `target`; see
 * `moveIntoPlace` for `partial`. Any failure removes what it wrote and is thrown as it came;
 * `backupFailure` turns it into the owner's answer.
 */
export function writeBackup(
  db: Database,
  machineKey: string,
  target: string,
  password: string,
  at: Date,
  temp: string = workTempPath(workDirOf(db.name)),
  partial: string = tempPath(target),
): WrittenBackup {
  checkBackupPassword(password);
  let copy: Database | null = null;
  try {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    createPrivateTemp(temp);
    // The copy is keyed like the live database, with the machine key, until the re-key below.
    db.prepare('VACUUM INTO ?').run(temp);
    copy = openKeyed(temp, machineKey);
    const origin = { machine: machineMark(machineKey), created_at: at.toISOString() };
    writeSettingRow(copy, 'backup_origin', JSON.stringify(origin), at);
    copy.rekey(keyBytes(password));
    copy.close();
    copy = openKeyed(temp, password);
    assertIntact(copy);
    copy.close();
    copy = null;
    moveIntoPlace(temp, target, partial);
    fs.utimesSync(target, at, at);
    return { path: target, size: fs.statSync(target).size, created_at: at.toISOString() };
  } catch (error) {
    closeQuietly(copy);
    removeTemp(temp);
    throw error;
  } finally {
    removeEmptyFolder(temp);
  }
}

/** An application error passes unchanged; a full disk becomes `disk_full`; anything else is logged and becomes `backup_failed`. */
export function backupFailure(error: unknown): AppError {
  if (isAppError(error)) return error;
  if (storageFailure(error) === 'disk_full') {
    logger.warn('backup.disk_full', { error: (error as Error)?.message ?? String(error) });
    return backupError.diskFull();
  }
  logger.error('backup.write_failed', { error: (error as Error)?.message ?? String(error) });
  return backupError.failed();
}

/** `writeBackup` on this thread, with the owner's answer for a failure. */
export function createBackup(db: Database, machineKey: string, target: string, password: string, at: Date): WrittenBackup {
  try {
    return writeBackup(db, machineKey, target, password, at);
  } catch (error) {
    throw backupFailure(error);
  }
}

const isRegularFile = (file: string): boolean => {
  try {
    return fs.lstatSync(file).isFile();
  } catch {
    return false;
  }
};

/** What a backup holds, after its password and its checks; `machineKey` may be absent. */
export function inspectBackup(file: string, password: string, machineKey: string | null): BackupInfo {
  if (!isRegularFile(file)) throw backupError.missing();
  const db = openKeyed(file, password);
  try {
    assertIntact(db);
    const version = schemaVersion(db);
    const stat = fs.statSync(file);
    const origin = readSettingRow(db, 'backup_origin') as { machine?: unknown; created_at?: unknown } | null;
    const mark = origin && typeof origin.machine === 'string' ? origin.machine : null;
    const created = origin && typeof origin.created_at === 'string' && !Number.isNaN(Date.parse(origin.created_at));
    return {
      path: file,
      created_at: created ? (origin!.created_at as string) : stat.mtime.toISOString(),
      size: stat.size,
      schema_version: version,
      contacts: countRows(db, 'crm_contacts'),
      companies: countRows(db, 'crm_companies'),
      deals: countRows(db, 'crm_deals'),
      quotations: countRows(db, 'crm_quotations'),
      brain_notes: countRows(db, 'hv_brain_notes'),
      newer_than_app: version > SCHEMA_VERSION(),
      intact: true,
      other_machine: mark !== null && machineKey ? mark !== machineMark(machineKey) : null,
    };
  } finally {
    closeQuietly(db);
  }
}

/** Stages a proved, machine-keyed copy of a backup at `staging`, carrying the kept settings of the live database. */
export function prepareRestore(
  file: string,
  password: string,
  machineKey: string,
  staging: string,
  keep: readonly SettingRow[],
  at: Date,
): BackupInfo {
  const info = inspectBackup(file, password, machineKey);
  if (info.newer_than_app) throw backupError.newer();
  removeWithCompanions(staging);
  let db: Database | null = null;
  try {
    fs.copyFileSync(file, staging);
    fs.chmodSync(staging, 0o600);
    db = openKeyed(staging, password);
    for (const row of keep) writeSettingRow(db, row.key, row.value, at);
    if (info.other_machine === true) {
      const from = { at: at.toISOString(), file_name: path.basename(file), backup_created_at: info.created_at };
      writeSettingRow(db, 'restored_from', JSON.stringify(from), at);
    }
    db.rekey(keyBytes(machineKey));
    db.close();
    db = openKeyed(staging, machineKey);
    assertIntact(db);
    db.close();
    db = null;
    return info;
  } catch (error) {
    closeQuietly(db);
    removeWithCompanions(staging);
    throw error;
  }
}

/** Stages a restore point of the data folder, checked under the machine key, carrying the kept settings. */
export function prepareUndoRestore(
  dataFolder: string,
  name: string,
  machineKey: string,
  staging: string,
  keep: readonly SettingRow[],
  at: Date,
): void {
  const point = path.join(dataFolder, name);
  if (path.basename(name) !== name || !RESTORE_POINT.test(name) || !isRegularFile(point)) throw backupError.pointMissing();
  removeWithCompanions(staging);
  let db: Database | null = null;
  try {
    fs.copyFileSync(point, staging);
    fs.chmodSync(staging, 0o600);
    if (isRegularFile(`${point}-wal`)) fs.copyFileSync(`${point}-wal`, `${staging}-wal`);
    db = openKeyed(staging, machineKey);
    assertIntact(db);
    if (schemaVersion(db) > SCHEMA_VERSION()) throw backupError.pointNewer();
    for (const row of keep) writeSettingRow(db, row.key, row.value, at);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.pragma('journal_mode = DELETE');
    db.close();
    db = null;
    removeQuietly(`${staging}-wal`, `${staging}-shm`);
  } catch (error) {
    closeQuietly(db);
    removeWithCompanions(staging);
    if (isAppError(error) && error.code !== 'backup_wrong_password') throw error;
    throw backupError.pointDamaged();
  }
}

/** Moves the closed database (with its companions) aside as a restore point and the staged file into its place. */
export function swapInRestore(dbFile: string, staging: string, at: Date): string {
  const point = path.join(path.dirname(dbFile), restorePointName(at));
  if (fs.existsSync(dbFile)) moveWithCompanions(dbFile, point);
  fs.renameSync(staging, dbFile);
  return point;
}

/** Renames a database file and the "-wal" and "-shm" files beside it that exist. */
export function moveWithCompanions(from: string, to: string): void {
  fs.renameSync(from, to);
  for (const end of ['-wal', '-shm']) if (fs.existsSync(`${from}${end}`)) fs.renameSync(`${from}${end}`, `${to}${end}`);
}
