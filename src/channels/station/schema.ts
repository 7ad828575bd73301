/*
 * Adds the database tables of the station channels to the app's shared migrations and declares the
 * setting that marks unsent changes. Two migrations build on each other by version: first the
 * hooks with their tokens and received events, then share links and the website chat. Registration
 * must run before the database is opened, because the tables come into being only when the
 * migrations are applied. Child rows hang on their parent by cascading foreign keys, so deleting a
 * hook or a site also clears what was received through it.
 */
import { MIGRATIONS, declareSetting } from '../../core/index.js';

export const STATION_VERSION = 66;
/** Share links and the website chat's sites, visitor threads and messages. */
export const SHARES_VERSION = 67;
/** True from a change of hooks or sites until a full sync has reached the station. */
export const STATION_DIRTY_SETTING = 'station_dirty';

/**
 * Lets registration be called more than once in a process; without it a second call would add both
 * versions again.
 */
let registered = false;

export function registerStationSchema(): void {
  if (registered) return;
  registered = true;
  declareSetting(STATION_DIRTY_SETTING, 'channels');
  // A token is unique among hooks, and replaced ones are kept in a table of their own with the
  // time they were retired. The event id is the primary key, so the same item cannot be stored
  // twice. Both event indexes start with the hook, which serves lookups by time or by status
  // within one hook.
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
  // The drop has to come first, or creating the sites table would fail where one already exists.
  // Deleting a site removes its threads, and through them their messages. A message's seq may be
  // null, and nulls do not collide under UNIQUE, so a thread can hold several messages without a
  // number but no number twice.
  MIGRATIONS.add({
    version: SHARES_VERSION,
    area: 'channels',
    // A test build may have made a narrow sites table before the real one existed.
    sql: `DROP TABLE IF EXISTS hv_webchat_sites;
    CREATE TABLE hv_station_shares (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      origin TEXT NOT NULL,
      title TEXT NOT NULL,
      source_ref TEXT,
      url TEXT NOT NULL,
      link_key TEXT,
      bytes INTEGER NOT NULL,
      created_at TEXT NOT NULL,
      expires_at TEXT NOT NULL,
      revoked_at TEXT
    );
    CREATE INDEX hv_station_shares_created ON hv_station_shares (created_at);
    CREATE TABLE hv_webchat_sites (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      greeting TEXT NOT NULL DEFAULT '',
      color TEXT NOT NULL DEFAULT '#4f46e5',
      position TEXT NOT NULL DEFAULT 'right',
      origins TEXT NOT NULL DEFAULT '[]',
      strict INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1,
      pk TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE TABLE hv_webchat_threads (
      id TEXT PRIMARY KEY,
      site_id TEXT NOT NULL REFERENCES hv_webchat_sites(id) ON DELETE CASCADE,
      session_id TEXT NOT NULL,
      vpk TEXT NOT NULL,
      visitor_name TEXT,
      visitor_phone TEXT,
      page_url TEXT,
      origin TEXT,
      last_message_at TEXT NOT NULL,
      last_preview TEXT NOT NULL DEFAULT '',
      unread INTEGER NOT NULL DEFAULT 0,
      needs_owner INTEGER NOT NULL DEFAULT 0,
      blocked INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    );
    CREATE INDEX hv_webchat_threads_site ON hv_webchat_threads (site_id, last_message_at);
    CREATE TABLE hv_webchat_messages (
      id TEXT PRIMARY KEY,
      thread_id TEXT NOT NULL REFERENCES hv_webchat_threads(id) ON DELETE CASCADE,
      seq INTEGER,
      sender TEXT NOT NULL,
      text TEXT NOT NULL,
      delivery TEXT,
      agent_id TEXT,
      created_at TEXT NOT NULL,
      UNIQUE (thread_id, seq)
    );`,
  });
}
