import { MIGRATIONS, declareSetting } from '../core/index.js';

/** This desktop's phone settings: `{ desktop_name }`. */
export const MOBILE_SETTING = 'mobile';

export const TEAM_VERSION = 24;

let registered = false;

/**
 * Members with their roles and groups, the audit log and the paired devices. Role and group
 * names are unique among live rows by their folded key; a device id has at most one active row.
 * Members' monthly usage is read per conversation and day from one covering index of the usage log.
 */
export function registerTeamSchema(): void {
  if (registered) return;
  registered = true;
  declareSetting(MOBILE_SETTING, 'team');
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
}
