import { AppError, inTransaction, nowIso, prepared, ui, type Database } from '../core/index.js';
import { LIKE_ESCAPE, OFFICE_ROLES, likeContains } from '../shared/index.js';
import { auditToolBlocks } from './audit.js';
import { clean, type AgentInput } from './clean.js';
import { jsonList, toProfile, type AgentRow } from './profile.js';
import { workServices } from './services.js';
import { agentRow } from './store.js';

/** An agent as another desktop of the owner sends it; folders, tables and servers are not carried. */
export type SyncedAgentInput = Omit<AgentInput, 'kb_folders' | 'data_tables' | 'mcp_servers'> & {
  office_role?: unknown;
  chain_order?: unknown;
};

const roleTaken = (): AppError => new AppError('sync_role_taken', ui('Máy này đã có agent giữ vai văn phòng này.'));
const isUniqueFault = (error: unknown): boolean => (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';

/**
 * Writes an agent received from another desktop. A deleted agent comes back; its folders, data
 * tables and MCP servers stay as this desktop has them. An office role held here by another live
 * agent is refused (the unique index on live roles backs the check).
 */
export function applySyncedAgent(db: Database, id: string, input: SyncedAgentInput): void {
  if (typeof id !== 'string' || id.trim() === '') throw new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));
  const { kb_folders: _f, data_tables: _t, mcp_servers: _m, ...carried } = input as AgentInput & SyncedAgentInput;
  const agent = clean(carried);
  const officeRole = (OFFICE_ROLES as readonly unknown[]).includes(input.office_role) ? (input.office_role as string) : null;
  const chainOrder = Number.isSafeInteger(input.chain_order) && (input.chain_order as number) >= 0 ? (input.chain_order as number) : null;
  if (officeRole && prepared(db, 'SELECT 1 FROM hv_agents WHERE office_role = ? AND deleted_at IS NULL AND id <> ?').get(officeRole, id)) {
    throw roleTaken();
  }
  const existing = agentRow(db, id);
  const before = existing && existing.deleted_at === null ? toProfile(existing, null).tool_blocks : [];
  const blocks = agent.tool_blocks ?? [];
  const now = nowIso();
  const values = [
    agent.name,
    agent.role,
    agent.instructions,
    agent.model?.provider ?? null,
    agent.model?.model ?? null,
    agent.skills_mode,
    JSON.stringify(agent.skill_ids),
    agent.color,
    agent.kb_usage_mode ?? 'auto',
    officeRole,
    chainOrder,
    agent.tool_groups ? JSON.stringify(agent.tool_groups) : null,
    blocks.length > 0 ? JSON.stringify(blocks) : null,
  ];
  try {
    inTransaction(db, () => {
      if (!existing) {
        prepared(
          db,
          `INSERT INTO hv_agents (name, role, instructions, model_provider, model_id, skills_mode, skill_ids, color, kb_usage_mode,
             office_role, chain_order, tool_groups, tool_blocks, id, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(...values, id, now, now);
      } else {
        prepared(
          db,
          `UPDATE hv_agents SET name = ?, role = ?, instructions = ?, model_provider = ?, model_id = ?, skills_mode = ?, skill_ids = ?, color = ?,
             kb_usage_mode = ?, office_role = ?, chain_order = ?, tool_groups = ?, tool_blocks = ?, deleted_at = NULL, updated_at = ?
           WHERE id = ?`,
        ).run(...values, now, id);
      }
    });
  } catch (error) {
    if (isUniqueFault(error)) throw roleTaken();
    throw error;
  }
  auditToolBlocks(db, agent.name, id, before, blocks);
  workServices().bumpPermissions();
}

/**
 * Replaces a skill's name by its id in every agent's skills, deleted agents included. The name is
 * matched as a literal JSON string: "%" and "_" in it match only themselves.
 */
export function resolveAgentSkillName(db: Database, name: string, id: string): number {
  if (name === id) return 0;
  const rows = prepared(db, `SELECT id, skill_ids FROM hv_agents WHERE skill_ids LIKE ? ${LIKE_ESCAPE}`).all(likeContains(JSON.stringify(name))) as Array<
    Pick<AgentRow, 'id' | 'skill_ids'>
  >;
  let changed = 0;
  inTransaction(db, () => {
    for (const row of rows) {
      const list = jsonList(row.skill_ids) ?? [];
      if (!list.includes(name)) continue;
      const next = [...new Set(list.map((skill) => (skill === name ? id : skill)))];
      prepared(db, 'UPDATE hv_agents SET skill_ids = ? WHERE id = ?').run(JSON.stringify(next), row.id);
      changed += 1;
    }
  });
  return changed;
}
