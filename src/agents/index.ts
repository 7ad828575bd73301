import type { Database } from '../core/index.js';
import { liveAgentRow } from './kb-store.js';

/** The agent a new conversation gets when none is named; there are no agents in this build yet. */
export function getDefaultAgentId(_db: Database): string | null {
  return null;
}

/** An agent (assistant role): a live row of the least store, without a model of its own yet. */
export function getAgent(db: Database, id: string): { id: string; name: string; model: { provider: string; model: string } | null } | null {
  const row = liveAgentRow(db, id);
  return row ? { id: row.id, name: row.name, model: null } : null;
}

/** An agent as the assistant's tool rules read it. */
export interface AgentRecord {
  id: string;
  name: string;
  model: { provider: string; model: string } | null;
  kb_usage_mode: string;
  kb_folders: string[] | null;
  /** Blocked permission group ids. */
  tool_blocks: string[];
  /** Allowed MCP server ids; null for every server. */
  mcp_servers: string[] | null;
  office_role: string | null;
}

/** The agent of an id, read from the least store; the fields it does not keep yet have their defaults. */
export function findAgent(db: Database, id: string | null | undefined): AgentRecord | null {
  const row = liveAgentRow(db, id);
  if (!row) return null;
  return { ...row, model: null, tool_blocks: [], mcp_servers: null, office_role: null };
}

/** An agent as its role section reads it. */
export interface AgentRole {
  name: string;
  role?: string | null;
  instructions?: string | null;
}

/** The role section of a conversation's agent, or null without one. */
export function agentForModel(agent: AgentRole | null | undefined): string | null {
  if (!agent) return null;
  const role = agent.role?.trim();
  const lines = [`Your role in this conversation: you are ${agent.name}${role ? `, ${role}` : ''}.`];
  const instructions = agent.instructions?.trim();
  if (instructions) lines.push(`The owner's standing instructions for this role:\n${instructions}`);
  return lines.join('\n');
}

/** A skill as the prompt lists it. */
export interface AgentSkill {
  name: string;
  description: string;
}

/** The agent's enabled skills; there are no skills in this build. */
export function skillsForAgent(_db: Database, _agent: { id: string } | null): AgentSkill[] {
  return [];
}

/** The skills section, or null when there are none. */
export function skillsForModel(skills: readonly AgentSkill[]): string | null {
  if (skills.length === 0) return null;
  return ['Skills (playbooks the user enabled for their sales work):', ...skills.map((s) => `- ${s.name}: ${s.description}`)].join('\n');
}

export { listAgents, updateAgent, type AgentSummary } from './store.js';
export { isLiveAgent, liveAgentRow, type LiveAgentRow } from './kb-store.js';
export { agentDataTables } from './data-tables.js';
