import type { Database } from '../core/index.js';

/** The agent a new conversation gets when none is named; there are no agents in this build yet. */
export function getDefaultAgentId(_db: Database): string | null {
  return null;
}

/** An agent (assistant role); there are none in this build, so every id names nothing. */
export function getAgent(_db: Database, _id: string): { id: string; name: string; model: { provider: string; model: string } | null } | null {
  return null;
}
