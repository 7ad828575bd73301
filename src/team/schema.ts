/*
 * Registers what the team area keeps in the database: four setting keys, and three migrations for
 * members and devices, machine sync, and the remote desktops. `registerTeamSchema` runs no SQL
 * itself; it adds the statements to the shared `MIGRATIONS` list under their version numbers, so
 * it has to be called before that list is applied. The SQL for sync and remote stands in constants
 * below the function, which works because they are read when it is called, after the module has
 * loaded.
 */
import { MIGRATIONS, declareSetting } from '../core/index.js';
import { REMOTE_SETTING } from './remote/constants.js';
import { SYNC_SETTING, SYNC_UID_SETTING } from './sync/settings.js';

/** This desktop's phone settings: `{ desktop_name }`. */
export const MOBILE_SETTING = 'mobile';

/**
 * The three numbers place these migrations in the list shared with other areas, so each must be
 * unused there. The statements are plain `CREATE TABLE` without `IF NOT EXISTS`, so running one
 * twice on the same database fails.
 */
export const TEAM_VERSION = 24;
export const SYNC_VERSION = 47;
export const REMOTE_VERSION = 55;

let registered = false;

/**
 * Members with their roles and groups, the audit log and the paired devices. Role and group
 * names are unique among live rows by their folded key; a device id has at most one active row.
 * Members' monthly usage is read per conversation and day from one covering index of the usage log.
 */
export function registerTeamSchema(): void {
  if (registered) return;
  // Set before the work, so a second call does nothing, even when the first one threw partway.
  registered = true;
  declareSetting(MOBILE_SETTING, 'team');
  declareSetting(SYNC_SETTING, 'team');
  declareSetting(SYNC_UID_SETTING, 'team');
  declareSetting(REMOTE_SETTING, 'team');
  // The last two indexes are on `hv_assistant_threads` and `hv_ai_usage_logs`, which this SQL does
  // not create, so those tables must exist by the time it runs. Links such as `role_id`,
  // `member_id` and `group_id` have no foreign keys: the database neither checks them nor clears
  // them when a row goes. The unique indexes skip rows with `deleted_at` or `revoked_at` set, so a
  // deleted role's name can be used again and a revoked device can pair anew. A `token_quota` is
  // null or above zero; 0 is refused.
  MIGRATIONS.add({
    version: TEAM_VERSION,
    area: 'team',
    sql: `CREATE TABLE hv_member_roles (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      name_key TEXT NOT NULL,
      permissions TEXT NOT NULL,
      admin INTEGER NOT NULL DEFAULT 0 CHECK (admin IN (0, 1)),
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT
    );
    CREATE UNIQUE INDEX idx_hv_member_roles_name ON hv_member_roles (name_key) WHERE deleted_at IS NULL;
    CREATE TABLE hv_member_groups (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      name_key TEXT NOT NULL,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT
    );
    CREATE UNIQUE INDEX idx_hv_member_groups_name ON hv_member_groups (name_key) WHERE deleted_at IS NULL;
    CREATE TABLE hv_members (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      token_quota INTEGER CHECK (token_quota IS NULL OR token_quota > 0),
      agent_id TEXT,
      permissions TEXT NOT NULL,
      role_id TEXT,
      disabled_at TEXT,
      chat_view_noticed_at TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT
    );
    CREATE INDEX idx_hv_members_role ON hv_members (role_id) WHERE deleted_at IS NULL;
    CREATE INDEX idx_hv_members_created ON hv_members (created_at, id);
    CREATE TABLE hv_member_group_links (
      group_id TEXT NOT NULL,
      member_id TEXT NOT NULL,
      created_at TEXT NOT NULL,
      PRIMARY KEY (group_id, member_id)
    );
    CREATE INDEX idx_hv_member_group_links_member ON hv_member_group_links (member_id);
    CREATE TABLE hv_audit_log (
      id TEXT PRIMARY KEY,
      at TEXT NOT NULL,
      kind TEXT NOT NULL,
      actor_type TEXT NOT NULL,
      actor_id TEXT,
      actor_name TEXT NOT NULL,
      via TEXT,
      summary TEXT NOT NULL,
      connection TEXT,
      thread_id TEXT,
      action_id TEXT,
      search_key TEXT NOT NULL
    );
    CREATE INDEX idx_hv_audit_log_at ON hv_audit_log (at DESC, id DESC);
    CREATE INDEX idx_hv_audit_log_actor ON hv_audit_log (actor_type, actor_id, at);
    CREATE TABLE hv_mobile_devices (
      id TEXT PRIMARY KEY,
      device_id TEXT NOT NULL,
      device_x TEXT NOT NULL,
      name TEXT NOT NULL,
      platform TEXT NOT NULL,
      app_version TEXT,
      member_id TEXT,
      paired_at TEXT NOT NULL,
      last_seen_at TEXT,
      revoked_at TEXT
    );
    CREATE UNIQUE INDEX idx_hv_mobile_devices_active ON hv_mobile_devices (device_id) WHERE revoked_at IS NULL;
    CREATE INDEX idx_hv_mobile_devices_member ON hv_mobile_devices (member_id);
    CREATE INDEX idx_hv_assistant_threads_member ON hv_assistant_threads (member_id) WHERE member_id IS NOT NULL;
    CREATE INDEX idx_hv_ai_usage_logs_thread_day ON hv_ai_usage_logs
      (resource_type, resource_id, local_day, input_tokens, output_tokens, cache_read_tokens, cache_write_tokens, cost_usd);`,
  });
  // In `hv_sync_map` the primary key and the unique index together keep pairs one to one within a
  // peer and kind: once p1 is paired with l1, neither p1 with l2 nor p2 with l1 can be added.
  // `hv_sync_peers` is keyed by uid and role, so one peer may have a row as client and another as
  // server. A conflict counts as open while `resolved_at` is null, and the partial index covers
  // just those rows.
  MIGRATIONS.add({ version: SYNC_VERSION, area: 'team', sql: SYNC_SQL });
  // The id is the primary key, so a desktop has at most one row, and pairing it again must update
  // or replace that row. `position` has no unique constraint: the table itself accepts two rows
  // with the same place.
  MIGRATIONS.add({ version: REMOTE_VERSION, area: 'team', sql: REMOTE_SQL });
}

/** Machine sync's bookkeeping: item pairs per peer, peers per role, conflicts and first-seen secret hashes. */
const SYNC_SQL = `CREATE TABLE hv_sync_map (
      peer TEXT NOT NULL,
      kind TEXT NOT NULL,
      peer_id TEXT NOT NULL,
      local_id TEXT NOT NULL,
      base TEXT,
      detached TEXT CHECK (detached IS NULL OR detached IN ('excluded', 'kept')),
      synced_at TEXT NOT NULL,
      PRIMARY KEY (peer, kind, peer_id)
    );
    CREATE UNIQUE INDEX idx_hv_sync_map_local ON hv_sync_map (peer, kind, local_id);
    CREATE TABLE hv_sync_peers (
      uid TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('client', 'server')),
      machine_id TEXT,
      name TEXT NOT NULL,
      kinds TEXT,
      state TEXT NOT NULL DEFAULT 'idle',
      error TEXT,
      digests TEXT NOT NULL DEFAULT '{}',
      stats TEXT,
      last_sync_at TEXT,
      last_ok_at TEXT,
      PRIMARY KEY (uid, role)
    );
    CREATE TABLE hv_sync_conflicts (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      reason TEXT NOT NULL,
      local_id TEXT,
      title TEXT NOT NULL,
      peer_name TEXT NOT NULL,
      kept TEXT CHECK (kept IS NULL OR kept IN ('local', 'peer')),
      other TEXT,
      created_at TEXT NOT NULL,
      resolved_at TEXT
    );
    CREATE INDEX idx_hv_sync_conflicts_open ON hv_sync_conflicts (kind, local_id, reason) WHERE resolved_at IS NULL;
    CREATE INDEX idx_hv_sync_conflicts_created ON hv_sync_conflicts (created_at);
    CREATE TABLE hv_sync_seen (
      kind TEXT NOT NULL,
      local_id TEXT NOT NULL,
      hash TEXT NOT NULL,
      seen_at TEXT NOT NULL,
      PRIMARY KEY (kind, local_id)
    );`;

/** The other desktops this one drives as a device, in the owner's order. */
const REMOTE_SQL = `CREATE TABLE hv_remote_servers (
      id TEXT PRIMARY KEY,
      desktop_x TEXT NOT NULL,
      name TEXT NOT NULL,
      alias TEXT,
      role TEXT NOT NULL CHECK (role IN ('owner', 'member')),
      member_name TEXT,
      position INTEGER NOT NULL,
      paired_at TEXT NOT NULL,
      last_seen_at TEXT
    );`;
