import { MIGRATIONS, declareSetting, type Migration } from '../db/registry.js';

/** The bell: one row per notice. Repeats are merged by category, kind and tag, whose index this is. */
export const NOTIFICATIONS_MIGRATION: Migration = {
  version: 9,
  area: 'core',
  sql: `CREATE TABLE hv_notifications (
      id TEXT PRIMARY KEY,
      category TEXT NOT NULL,
      title TEXT NOT NULL,
      content TEXT,
      count INTEGER NOT NULL DEFAULT 1 CHECK (count >= 1),
      data TEXT,
      read_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX idx_hv_notifications_updated ON hv_notifications (updated_at DESC, created_at DESC);
    CREATE INDEX idx_hv_notifications_unread ON hv_notifications (category) WHERE read_at IS NULL;
    CREATE INDEX idx_hv_notifications_merge ON hv_notifications (category, json_extract(data, '$.kind'), updated_at);`,
};

/** Repeats are looked up by category, kind and tag together, so many tags of one kind cost no scan. */
export const NOTIFICATIONS_MERGE_INDEX_MIGRATION: Migration = {
  version: 10,
  area: 'core',
  sql: `DROP INDEX idx_hv_notifications_merge;
    CREATE INDEX idx_hv_notifications_repeat ON hv_notifications
      (category, json_extract(data, '$.kind'), json_extract(data, '$.tag'), updated_at);`,
};

let registered = false;

/** The bell's table, after the earlier areas' tables, and its settings key. */
export function registerNotificationSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add(NOTIFICATIONS_MIGRATION);
  MIGRATIONS.add(NOTIFICATIONS_MERGE_INDEX_MIGRATION);
  declareSetting('notifications', 'core');
}
