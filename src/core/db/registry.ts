import type { Database } from 'better-sqlite3-multiple-ciphers';

/** One schema step, owned by one area. Versions rise by one along the list, from 1. */
export interface Migration {
  readonly version: number;
  readonly area: string;
  readonly sql: string;
}

const migrations: Migration[] = [];

/**
 * The ordered, append-only list of migrations. Areas append theirs as they are
 * wired in; the list is sorted by version and must have no gap or repeat.
 */
export const MIGRATIONS = {
  add(migration: Migration): void {
    if (!Number.isInteger(migration.version) || migration.version < 1) {
      throw new Error(`migration version ${migration.version} is not a positive whole number`);
    }
    if (!migration.area || !migration.sql.trim()) throw new Error(`migration ${migration.version} lacks an area or SQL`);
    if (migrations.some((m) => m.version === migration.version)) {
      throw new Error(`migration ${migration.version} is registered twice`);
    }
    migrations.push(migration);
    migrations.sort((a, b) => a.version - b.version);
  },
  list(): readonly Migration[] {
    migrations.forEach((m, i) => {
      if (m.version !== i + 1) throw new Error(`migration ${i + 1} is missing (found ${m.version})`);
    });
    return migrations.slice();
  },
};

/** The schema version this build expects: that of the last migration. */
export function SCHEMA_VERSION(): number {
  // While lazily loaded areas hold part of the list, the build's whole version stands for it.
  if (fullVersion !== null) return Math.max(fullVersion, migrations.length === 0 ? 0 : migrations[migrations.length - 1]!.version);
  const list = MIGRATIONS.list();
  return list.length === 0 ? 0 : list[list.length - 1]!.version;
}

/** The version of the whole build's schema, when lazily loaded areas have not registered their migrations yet. */
let fullVersion: number | null = null;
export function declareFullSchemaVersion(version: number | null): void {
  fullVersion = version;
}

/** The database that is open now, for the open work of areas that register it after the open. */
let openNow: Database | null = null;
export function setOpenDatabase(db: Database | null): void {
  openNow = db;
}

export type OpenHook = (db: Database) => void;
const openHooks: Array<{ name: string; run: OpenHook }> = [];

/** Work that runs on every successful database open, in registration order (a default record, say). */
export function onDatabaseOpen(name: string, run: OpenHook): void {
  if (openHooks.some((h) => h.name === name)) throw new Error(`database-open hook ${name} is registered twice`);
  openHooks.push({ name, run });
  // A lazily loaded area arrives after the open: its open work runs at once on the open database.
  if (openNow) run(openNow);
}

export function databaseOpenHooks(): ReadonlyArray<{ name: string; run: OpenHook }> {
  return openHooks;
}

export interface SqlFunction {
  readonly name: string;
  readonly options?: { deterministic?: boolean; varargs?: boolean };
  readonly fn: (...args: never[]) => unknown;
}
const sqlFunctions = new Map<string, SqlFunction>();

/** An application SQL function, registered on every connection that opens. */
export function registerSqlFunction(fn: SqlFunction): void {
  if (sqlFunctions.has(fn.name)) throw new Error(`SQL function ${fn.name} is registered twice`);
  sqlFunctions.set(fn.name, fn);
  if (openNow) openNow.function(fn.name, fn.options ?? {}, fn.fn as (...args: unknown[]) => unknown);
}

export function ensureSqlFunctions(db: Database): void {
  for (const f of sqlFunctions.values()) {
    db.function(f.name, f.options ?? {}, f.fn as (...args: unknown[]) => unknown);
  }
}

const settingKeys = new Map<string, string>();

/** Declares a settings key for its owning area; each key is declared once. */
export function declareSetting(key: string, owner: string): void {
  if (!/^[a-z][a-z0-9_]*$/.test(key)) throw new Error(`settings key ${key} is not snake_case`);
  const existing = settingKeys.get(key);
  if (existing !== undefined) throw new Error(`settings key ${key} is already declared by ${existing}`);
  settingKeys.set(key, owner);
}

export function assertDeclaredSetting(key: string): void {
  if (!settingKeys.has(key)) throw new Error(`settings key ${key} is not declared`);
}
