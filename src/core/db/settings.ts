import type { Database } from 'better-sqlite3-multiple-ciphers';
import { assertDeclaredSetting } from './registry.js';

/** The parsed JSON value of a declared key, or `fallback` when it has no row. */
export function getSetting<T>(db: Database, key: string, fallback: T): T {
  assertDeclaredSetting(key);
  const row = db.prepare('SELECT value FROM hv_settings WHERE key = ?').get(key) as { value: string } | undefined;
  if (!row) return fallback;
  return JSON.parse(row.value) as T;
}

/** Writes a declared key's value whole as JSON text. */
export function setSetting(db: Database, key: string, value: unknown): void {
  assertDeclaredSetting(key);
  const json = JSON.stringify(value ?? null);
  db.prepare(
    `INSERT INTO hv_settings (key, value, updated_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
  ).run(key, json, new Date().toISOString());
}

interface Stamp {
  count: number;
  /** Some write touched the table since the count last moved. */
  dirty: boolean;
}
const stamps = new WeakMap<Database, Stamp>();
let unwatched = 0;

/**
 * Makes every later write to hv_settings through this handle move its
 * `settingsStamp`, whatever statement makes it. Temporary triggers live as long
 * as the connection; set up outside a transaction, after the migrations, so no
 * rollback or table rebuild takes them away. A handle that cannot be watched
 * keeps a stamp that never repeats.
 */
export function watchSettings(db: Database): void {
  if (stamps.has(db) || db.inTransaction) return;
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'hv_settings'").get()) return;
  const stamp: Stamp = { count: 0, dirty: false };
  db.function('hv_settings_written', { deterministic: false }, () => {
    stamp.dirty = true;
    return null;
  });
  for (const op of ['insert', 'update', 'delete']) {
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS hv_settings_${op}_stamp AFTER ${op.toUpperCase()} ON main.hv_settings
             BEGIN SELECT hv_settings_written(); END`);
  }
  stamps.set(db, stamp);
}

/**
 * A number that stays the same only while hv_settings is unchanged through this
 * handle, so what was read from settings may be reused while it does. After a
 * write inside a transaction it changes on every call until the transaction
 * ends, committed or rolled back (a savepoint may undo the write meanwhile).
 */
export function settingsStamp(db: Database): number {
  const stamp = stamps.get(db);
  if (!stamp) return (unwatched -= 1);
  if (stamp.dirty) {
    stamp.count += 1;
    if (!db.inTransaction) stamp.dirty = false;
  }
  return stamp.count;
}
