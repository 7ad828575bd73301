import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { isE2e } from '../build-info.js';
import { databaseError, databaseKey, dbFilePath, getDb, type Database } from '../db/database.js';
import { dataDir, userDataDir } from '../paths.js';
import { secretAccess } from '../secrets/store.js';
import { DEFAULT_FOLDER_NAME, E2E_FOLDER_NAME } from './rules.js';

/** What every backup operation works with. */
export interface PasswordStore {
  get(): string | null;
  set(value: string | null): void;
  has(): boolean;
  available(): boolean;
}

export interface BackupDeps {
  readonly db: Database;
  /** The database key of this machine; null when it cannot be read. */
  readonly machineKey: string | null;
  readonly password: PasswordStore;
  readonly defaultFolder: string;
  readonly dataFolder: string;
  readonly dbFile: string;
  now(): Date;
}

export const BACKUP_PASSWORD_ITEM = 'backup.password';

let documents: string | null = null;

/** The Documents folder: what `xdg-user-dir DOCUMENTS` answers where it is installed, else ~/Documents. */
export function documentsFolder(): string {
  if (documents !== null) return documents;
  let found = '';
  try {
    const run = spawnSync('xdg-user-dir', ['DOCUMENTS'], { encoding: 'utf8', timeout: 2000 });
    found = run.status === 0 ? run.stdout.trim() : '';
  } catch {
    found = '';
  }
  documents = found && path.isAbsolute(found) && found !== os.homedir() ? found : path.join(os.homedir(), 'Documents');
  return documents;
}

export function defaultBackupFolder(): string {
  return isE2e() ? path.join(userDataDir(), E2E_FOLDER_NAME) : path.join(documentsFolder(), DEFAULT_FOLDER_NAME);
}

/** The backup runtime of the process, or null while the database is not open. */
export function backupRuntime(): BackupDeps | null {
  if (databaseError()) return null;
  let db: Database;
  try {
    db = getDb();
  } catch {
    return null;
  }
  return {
    db,
    machineKey: databaseKey(),
    password: secretAccess(BACKUP_PASSWORD_ITEM),
    defaultFolder: defaultBackupFolder(),
    dataFolder: dataDir(),
    dbFile: dbFilePath(),
    now: () => new Date(),
  };
}
