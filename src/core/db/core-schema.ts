/*
 * Adds the migration that creates the settings table and declares two settings keys, once per
 * process, since declaring a key twice throws.
 */
import { MIGRATIONS, declareSetting } from './registry.js';

/** The core's own schema and settings keys. */
let registered = false;

export function registerCoreSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: 1,
    area: 'core',
    sql: `CREATE TABLE hv_settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );`,
  });
  declareSetting('ui_language', 'core');
  declareSetting('ui_state', 'core');
}
