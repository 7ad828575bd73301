/*
 * Creates the tables for field groups and field definitions with their indexes, and wraps the SQL
 * as a migration. Options, config and convert maps default to JSON text, and flags are 0 or 1,
 * which the CHECK constraints enforce. The unique pair of entity and key also covers archived
 * rows. No foreign key ties group_id to a group, so deleting a group must clear it on the fields
 * separately.
 */
import type { Migration } from '../../core/index.js';

// The owner's custom fields on contacts, companies, deals and leads, and their groups. Both are
// deleted for good; archiving takes the place of soft deletion for fields.
const CUSTOM_FIELDS_SQL = `CREATE TABLE crm_field_groups (
  id TEXT PRIMARY KEY,
  entity TEXT NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX idx_crm_field_groups_entity ON crm_field_groups (entity, position);
CREATE TABLE crm_field_definitions (
  id TEXT PRIMARY KEY,
  entity TEXT NOT NULL,
  key TEXT NOT NULL,
  label TEXT NOT NULL,
  description TEXT,
  placeholder TEXT,
  field_type TEXT NOT NULL,
  options TEXT NOT NULL DEFAULT '[]',
  config TEXT NOT NULL DEFAULT '{}',
  default_value TEXT,
  group_id TEXT,
  position INTEGER NOT NULL DEFAULT 0,
  convert_map TEXT NOT NULL DEFAULT '{}',
  is_required INTEGER NOT NULL DEFAULT 0 CHECK (is_required IN (0, 1)),
  is_unique INTEGER NOT NULL DEFAULT 0 CHECK (is_unique IN (0, 1)),
  show_in_create INTEGER NOT NULL DEFAULT 1 CHECK (show_in_create IN (0, 1)),
  show_in_list INTEGER NOT NULL DEFAULT 0 CHECK (show_in_list IN (0, 1)),
  is_filterable INTEGER NOT NULL DEFAULT 1 CHECK (is_filterable IN (0, 1)),
  admin_only_edit INTEGER NOT NULL DEFAULT 0 CHECK (admin_only_edit IN (0, 1)),
  is_sensitive INTEGER NOT NULL DEFAULT 0 CHECK (is_sensitive IN (0, 1)),
  archived_at TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (entity, key)
);
CREATE INDEX idx_crm_field_definitions_entity ON crm_field_definitions (entity, position);`;

/**
 * The statements have no IF NOT EXISTS, so running them twice on one database fails.
 */
export const CRM_CUSTOM_FIELDS_MIGRATION: Migration = { version: 17, area: 'crm', sql: CUSTOM_FIELDS_SQL };
