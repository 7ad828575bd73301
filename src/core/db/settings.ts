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
