import { AppError, getSetting, newId, nowIso, prepared, setSetting, tableExists, ui, type Database } from '../core/index.js';
import { auditMcpServers, auditToolBlocks } from './audit.js';
import { clean, type AgentInput } from './clean.js';
import { toProfile, type AgentProfile, type AgentRow } from './profile.js';
import { AGENTS_SETTING } from './schema.js';

/** An agent as lists of agents show it. */
export interface AgentSummary {
  id: string;
  name: string;
  model: { provider: string; model: string } | null;
  role?: string | null;
  /** The owner's standing instructions for the role. */
  instructions?: string | null;
}

const collator = new Intl.Collator('vi');
const hasTable = (db: Database): boolean => tableExists(db, 'hv_agents');

/** The row of an id, deleted ones included; null when there is none. */
export function agentRow(db: Database, id: string): AgentRow | null {
  if (!hasTable(db)) return null;
  return (prepared(db, 'SELECT * FROM hv_agents WHERE id = ?').get(id) as AgentRow | undefined) ?? null;
}

function liveRow(db: Database, id: string | null | undefined): AgentRow | null {
  if (typeof id !== 'string' || id === '' || !hasTable(db)) return null;
  return (prepared(db, 'SELECT * FROM hv_agents WHERE id = ? AND deleted_at IS NULL').get(id) as AgentRow | undefined) ?? null;
}

/** The raw `default_id` of the setting, whether or not it names a live agent. */
export function storedDefault(db: Database): string | null {
  if (!hasTable(db)) return null;
  const value = getSetting<unknown>(db, AGENTS_SETTING, null);
  const id = value && typeof value === 'object' ? (value as { default_id?: unknown }).default_id : null;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The default agent's id; a stored default that names no live agent counts as none. */
export function getDefaultAgentId(db: Database): string | null {
  const id = storedDefault(db);
  return id !== null && liveRow(db, id) ? id : null;
}

/** The live agent of an id, or null. */
export function findAgent(db: Database, id: string | null | undefined): AgentProfile | null {
  const row = liveRow(db, id);
  return row ? toProfile(row, getDefaultAgentId(db)) : null;
}

/** The live agent of an id; refuses an id with no agent or a deleted one. */
export function getAgent(db: Database, id: string): AgentProfile {
  const agent = findAgent(db, id);
  if (!agent) throw new AppError('not_found', ui('Không tìm thấy agent này (có thể đã bị xoá).'));
  return agent;
}

/** The live agents by name (Vietnamese order), then by creation. */
export function listAgents(db: Database): AgentProfile[] {
  if (!hasTable(db)) return [];
  const defaultId = getDefaultAgentId(db);
  const rows = prepared(db, 'SELECT * FROM hv_agents WHERE deleted_at IS NULL').all() as AgentRow[];
  return rows
    .sort((a, b) => collator.compare(a.name, b.name) || a.created_at.localeCompare(b.created_at))
    .map((row) => toProfile(row, defaultId));
}

/** Makes a live agent the default, or clears the default with null. */
export function setDefaultAgent(db: Database, id: string | null): string | null {
  if (id !== null) getAgent(db, id);
  setSetting(db, AGENTS_SETTING, { default_id: id });
  return id;
}

const json = (list: readonly string[] | null | undefined): string | null => (list ? JSON.stringify(list) : null);
const jsonIfAny = (list: readonly string[] | undefined): string | null => (list && list.length > 0 ? JSON.stringify(list) : null);

export function createAgent(db: Database, input: AgentInput): AgentProfile {
  const agent = clean(input);
  const id = newId();
  const now = nowIso();
  prepared(
    db,
    `INSERT INTO hv_agents (id, name, role, instructions, model_provider, model_id, skills_mode, skill_ids, color, kb_usage_mode,
       kb_folders, tool_groups, tool_blocks, data_tables, mcp_servers, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    agent.name,
    agent.role,
    agent.instructions,
    agent.model?.provider ?? null,
    agent.model?.model ?? null,
    agent.skills_mode,
    JSON.stringify(agent.skill_ids),
    agent.color,
    agent.kb_usage_mode ?? 'auto',
    JSON.stringify(agent.kb_folders ?? []),
    json(agent.tool_groups),
    jsonIfAny(agent.tool_blocks),
    jsonIfAny(agent.data_tables),
    json(agent.mcp_servers),
    now,
    now,
  );
  auditToolBlocks(db, agent.name, id, [], agent.tool_blocks ?? []);
  auditMcpServers(db, agent.name, id, null, agent.mcp_servers ?? null);
  return getAgent(db, id);
}

/** Rewrites an agent; optional fields that are absent keep their stored values. */
export function updateAgent(db: Database, id: string, input: AgentInput): AgentProfile {
  const current = getAgent(db, id);
  const agent = clean(input);
  const blocks = agent.tool_blocks ?? current.tool_blocks;
  const servers = agent.mcp_servers !== undefined ? agent.mcp_servers : current.mcp_servers;
  prepared(
    db,
    `UPDATE hv_agents SET name = ?, role = ?, instructions = ?, model_provider = ?, model_id = ?, skills_mode = ?, skill_ids = ?, color = ?,
       kb_usage_mode = ?, kb_folders = ?, tool_groups = ?, tool_blocks = ?, data_tables = ?, mcp_servers = ?, updated_at = ?
     WHERE id = ? AND deleted_at IS NULL`,
  ).run(
    agent.name,
    agent.role,
    agent.instructions,
    agent.model?.provider ?? null,
    agent.model?.model ?? null,
    agent.skills_mode,
    JSON.stringify(agent.skill_ids),
    agent.color,
    agent.kb_usage_mode ?? current.kb_usage_mode,
    JSON.stringify(agent.kb_folders ?? current.kb_folders),
    json(agent.tool_groups !== undefined ? agent.tool_groups : current.tool_groups),
    jsonIfAny(blocks),
    jsonIfAny(agent.data_tables ?? current.data_tables),
    json(servers),
    nowIso(),
    id,
  );
  auditToolBlocks(db, agent.name, id, current.tool_blocks, blocks);
  auditMcpServers(db, agent.name, id, current.mcp_servers, servers);
  return getAgent(db, id);
}

/**
 * Gives an office role ("coordinator", "brand_check") to one live agent, taking it from any other
 * agent that holds it; null as the id takes the role from everyone.
 */
export function setOfficeRole(db: Database, role: string, id: string | null): void {
  const now = nowIso();
  prepared(db, 'UPDATE hv_agents SET office_role = NULL, updated_at = ? WHERE office_role = ? AND (? IS NULL OR id <> ?)').run(now, role, id, id);
  if (id !== null) prepared(db, 'UPDATE hv_agents SET office_role = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL').run(role, now, id);
}
