import { MIGRATIONS, declareSetting } from '../core/index.js';
import { registerSkillSchema } from './skills/schema.js';
import { registerMemorySchema } from './memory/schema.js';
import { declareLibrarySettings } from './library/state.js';

/** The setting that names the default agent: `{ default_id }`. */
export const AGENTS_SETTING = 'agents';

/**
 * The agents (never removed: a deleted agent keeps its row, so that sync can bring it back) and the
 * binding of each customer channel to the agent that answers it. Each office role is held by at
 * most one live agent.
 */
export const AGENTS_VERSION = 15;
export const CHANNEL_AGENTS_VERSION = 16;

let registered = false;

export function registerAgentsSchema(): void {
  if (registered) return;
  registered = true;
  declareSetting(AGENTS_SETTING, 'agents');
  declareLibrarySettings();
  registerSkillSchema();
  registerMemorySchema();
  MIGRATIONS.add({
    version: AGENTS_VERSION,
    area: 'agents',
    sql: `CREATE TABLE hv_agents (
      id TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      role TEXT NOT NULL DEFAULT '',
      instructions TEXT NOT NULL DEFAULT '',
      model_provider TEXT,
      model_id TEXT,
      skills_mode TEXT NOT NULL DEFAULT 'all',
      skill_ids TEXT NOT NULL DEFAULT '[]',
      color TEXT NOT NULL DEFAULT 'blue',
      kb_usage_mode TEXT NOT NULL DEFAULT 'auto',
      kb_folders TEXT NOT NULL DEFAULT '[]',
      office_role TEXT,
      chain_order INTEGER,
      tool_groups TEXT,
      tool_blocks TEXT,
      data_tables TEXT,
      mcp_servers TEXT,
      topic_mode TEXT,
      off_topic_notify INTEGER NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      deleted_at TEXT
    );
    CREATE INDEX idx_hv_agents_deleted ON hv_agents (deleted_at);
    CREATE UNIQUE INDEX idx_hv_agents_office_role ON hv_agents (office_role) WHERE office_role IS NOT NULL AND deleted_at IS NULL;`,
  });
  MIGRATIONS.add({
    version: CHANNEL_AGENTS_VERSION,
    area: 'agents',
    sql: `CREATE TABLE hv_channel_agents (
      channel_type TEXT NOT NULL,
      channel_id TEXT NOT NULL,
      agent_id TEXT,
      reply_mode TEXT NOT NULL DEFAULT 'off',
      stock_exact INTEGER NOT NULL DEFAULT 0,
      product_images INTEGER NOT NULL DEFAULT 0,
      ask_owner INTEGER NOT NULL DEFAULT 0,
      ask_owner_minutes INTEGER NOT NULL DEFAULT 5,
      ask_owner_hold TEXT NOT NULL DEFAULT '',
      auto_topics TEXT NOT NULL DEFAULT '[]',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL,
      PRIMARY KEY (channel_type, channel_id)
    );
    CREATE INDEX idx_hv_channel_agents_agent ON hv_channel_agents (agent_id);`,
  });
}
