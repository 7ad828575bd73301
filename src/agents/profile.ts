import { agentColor, type AgentColor } from '../shared/index.js';
import { workServicesOrNull } from './services.js';

/** A row of `hv_agents` as stored. */
export interface AgentRow {
  id: string;
  name: string;
  role: string;
  instructions: string;
  model_provider: string | null;
  model_id: string | null;
  skills_mode: string;
  skill_ids: string;
  color: string;
  kb_usage_mode: string;
  kb_folders: string;
  office_role: string | null;
  chain_order: number | null;
  tool_groups: string | null;
  tool_blocks: string | null;
  data_tables: string | null;
  mcp_servers: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** An agent as the screens, prompts and tools get it. */
export interface AgentProfile {
  id: string;
  name: string;
  role: string;
  instructions: string;
  model: { provider: string; model: string } | null;
  skills_mode: 'all' | 'selected';
  skill_ids: string[];
  color: AgentColor;
  kb_usage_mode: string;
  /** The folders the agent reads; empty for all. */
  kb_folders: string[];
  is_default: boolean;
  office_role: string | null;
  /** The tool groups given to an office room; null for the default set. */
  tool_groups: string[] | null;
  /** The permission groups closed to the agent. */
  tool_blocks: string[];
  data_tables: string[];
  /** The MCP servers the agent may use; null for every server, empty for none. */
  mcp_servers: string[] | null;
  created_at: string;
  updated_at: string;
}

/** The parsed list of a JSON column: text entries only; null for NULL or text that is not a list. */
export function jsonList(text: string | null | undefined): string[] | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : null;
  } catch {
    return null;
  }
}

const distinct = (list: readonly unknown[]): string[] => [...new Set(list.filter((v): v is string => typeof v === 'string'))];
const groups = (list: string[]): string[] => workServicesOrNull()?.cleanToolGroups(list) ?? distinct(list);
const blocks = (list: string[]): string[] => workServicesOrNull()?.cleanToolBlocks(list) ?? distinct(list);

export const modelOf = (row: Pick<AgentRow, 'model_provider' | 'model_id'>): AgentProfile['model'] =>
  row.model_provider && row.model_id ? { provider: row.model_provider, model: row.model_id } : null;

export function toProfile(row: AgentRow, defaultId: string | null): AgentProfile {
  const toolGroups = jsonList(row.tool_groups);
  const servers = jsonList(row.mcp_servers);
  return {
    id: row.id,
    name: row.name,
    role: row.role,
    instructions: row.instructions,
    model: modelOf(row),
    skills_mode: row.skills_mode === 'selected' ? 'selected' : 'all',
    skill_ids: jsonList(row.skill_ids) ?? [],
    color: agentColor(row.color),
    kb_usage_mode: row.kb_usage_mode || 'auto',
    kb_folders: jsonList(row.kb_folders) ?? [],
    is_default: defaultId !== null && row.id === defaultId,
    office_role: row.office_role ?? null,
    tool_groups: toolGroups === null ? null : groups(toolGroups),
    tool_blocks: blocks(jsonList(row.tool_blocks) ?? []),
    data_tables: distinct(jsonList(row.data_tables) ?? []),
    mcp_servers: servers === null ? null : distinct(servers),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** The form machine sync carries to the owner's other desktops: folders, tables and servers stay local. */
export interface AgentSyncRow {
  id: string;
  name: string;
  role: string;
  instructions: string;
  model: AgentProfile['model'];
  skills_mode: 'all' | 'selected';
  skill_ids: string[];
  color: AgentColor;
  kb_usage_mode: string;
  office_role: string | null;
  chain_order: number | null;
  tool_groups: string[] | null;
  tool_blocks: string[];
  updated_at: string;
  deleted_at: string | null;
}

export function syncRowOf(row: AgentRow): AgentSyncRow {
  const profile = toProfile(row, null);
  return {
    id: row.id,
    name: profile.name,
    role: profile.role,
    instructions: profile.instructions,
    model: profile.model,
    skills_mode: profile.skills_mode,
    skill_ids: profile.skill_ids,
    color: profile.color,
    kb_usage_mode: profile.kb_usage_mode,
    office_role: profile.office_role,
    chain_order: row.chain_order ?? null,
    tool_groups: profile.tool_groups,
    tool_blocks: profile.tool_blocks,
    updated_at: row.updated_at,
    deleted_at: row.deleted_at ?? null,
  };
}
