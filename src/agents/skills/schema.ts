import { MIGRATIONS } from '../../core/index.js';

export const SKILLS_VERSION = 29;
export const SKILL_PREFS_VERSION = 40;
export const SKILL_SEARCH_VERSION = 50;

let registered = false;

/** The owner's own skills and the state rows of built-in skills, their versions, and the pins and use counts of every skill. */
export function registerSkillSchema(): void {
  if (registered) return;
  registered = true;
  MIGRATIONS.add({
    version: SKILLS_VERSION,
    area: 'agents',
    sql: `CREATE TABLE hv_skills (
      id TEXT PRIMARY KEY,
      source TEXT NOT NULL DEFAULT 'custom',
      origin TEXT,
      enabled INTEGER NOT NULL DEFAULT 1,
      content TEXT,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      edited_at TEXT,
      deleted_at TEXT,
      library_scenario_id TEXT,
      library_name TEXT,
      library_version TEXT,
      library_sha256 TEXT,
      library_pending TEXT,
      library_pending_version TEXT,
      library_kind TEXT,
      library_author TEXT
    );
    CREATE TABLE hv_skill_versions (
      id TEXT PRIMARY KEY,
      skill_id TEXT NOT NULL,
      content TEXT NOT NULL,
      actor TEXT NOT NULL,
      created_at TEXT NOT NULL,
      machine TEXT
    );
    CREATE INDEX idx_hv_skill_versions_skill ON hv_skill_versions (skill_id, created_at);`,
  });
  MIGRATIONS.add({
    version: SKILL_PREFS_VERSION,
    area: 'agents',
    sql: `CREATE TABLE hv_skill_prefs (
      skill_id TEXT PRIMARY KEY,
      pinned_at TEXT,
      use_count INTEGER NOT NULL DEFAULT 0,
      last_used_at TEXT
    );
    CREATE INDEX idx_hv_skills_active ON hv_skills (source, deleted_at, id, updated_at);`,
  });
  MIGRATIONS.add({
    version: SKILL_SEARCH_VERSION,
    area: 'agents',
    sql: `CREATE VIRTUAL TABLE hv_skill_search USING fts5(
      skill_id UNINDEXED, name, title, command, description, tags, body,
      tokenize = 'unicode61 remove_diacritics 0'
    );`,
  });
}
