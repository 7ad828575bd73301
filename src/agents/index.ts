import type { Database } from '../core/index.js';

/** The agent a new conversation gets when none is named; there are no agents in this build yet. */
export function getDefaultAgentId(_db: Database): string | null {
  return null;
}
