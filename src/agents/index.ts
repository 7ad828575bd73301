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
