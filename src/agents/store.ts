import type { Database } from '../core/index.js';
import type { AgentRecord } from './index.js';

/** An agent as lists of agents show it. */
export interface AgentSummary {
  id: string;
  name: string;
  model: { provider: string; model: string } | null;
  role?: string | null;
  /** The owner's standing instructions for the role. */
  instructions?: string | null;
}

/** Every agent in the store's order; there are none in this build. */
export function listAgents(_db: Database): AgentSummary[] {
  return [];
}

/** Writes an agent whole (fields not given keep their stored values) and gives it as stored; null when no agent has that id. */
export function updateAgent(_db: Database, _id: string, _record: Partial<AgentRecord>): AgentRecord | null {
  return null;
}
