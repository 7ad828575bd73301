import { MIGRATIONS, declareSetting } from '../../core/index.js';

export const STATION_VERSION = 66;
/** True from a change of hooks or sites until a full sync has reached the station. */
export const STATION_DIRTY_SETTING = 'station_dirty';

let registered = false;

export function registerStationSchema(): void {
  if (registered) return;
  registered = true;
  declareSetting(STATION_DIRTY_SETTING, 'channels');
  MIGRATIONS.add({
    version: STATION_VERSION,
    area: 'channels',
    sql: `CREATE TABLE hv_station_hooks (
      id TEXT PRIMARY KEY,
      token TEXT NOT NULL UNIQUE,
      purpose TEXT NOT NULL DEFAULT 'webhook',
      name TEXT NOT NULL,
      template TEXT NOT NULL,
      verify TEXT NOT NULL DEFAULT '{"type":"none"}',
      options TEXT NOT NULL DEFAULT '{}',
      enabled INTEGER NOT NULL DEFAULT 1,
      last_event_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE hv_station_hook_tokens (
      token TEXT PRIMARY KEY,
      hook_id TEXT NOT NULL REFERENCES hv_station_hooks(id) ON DELETE CASCADE,
      retired_at TEXT NOT NULL
    );
    CREATE INDEX hv_station_hook_tokens_hook ON hv_station_hook_tokens (hook_id);
    CREATE TABLE hv_station_events (
      id TEXT PRIMARY KEY,
      hook_id TEXT NOT NULL REFERENCES hv_station_hooks(id) ON DELETE CASCADE,
      received_at TEXT NOT NULL,
      method TEXT NOT NULL DEFAULT 'POST',
      content_type TEXT NOT NULL DEFAULT '',
      headers TEXT NOT NULL DEFAULT '{}',
      query TEXT NOT NULL DEFAULT '{}',
      body TEXT NOT NULL DEFAULT '',
      body_encoding TEXT NOT NULL DEFAULT 'utf8',
      bytes INTEGER NOT NULL DEFAULT 0,
      verified TEXT NOT NULL DEFAULT 'none',
      status TEXT NOT NULL DEFAULT 'new',
      handled_at TEXT
    );
    CREATE INDEX hv_station_events_received ON hv_station_events (hook_id, received_at);
    CREATE INDEX hv_station_events_status ON hv_station_events (hook_id, status);`,
  });
}
