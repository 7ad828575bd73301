import type { Database } from '../core/index.js';

/** The agent a new conversation gets when none is named; there are no agents in this build yet. */
export function getDefaultAgentId(_db: Database): string | null {
  return null;
}

/** An agent (assistant role); there are none in this build, so every id names nothing. */
export function getAgent(_db: Database, _id: string): { id: string; name: string; model: { provider: string; model: string } | null } | null {
  return null;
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

/** The agent of an id; there are no agents in this build. */
export function findAgent(_db: Database, _id: string | null | undefined): AgentRecord | null {
  return null;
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
