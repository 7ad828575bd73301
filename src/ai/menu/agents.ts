import { findAgent, listAgents, updateAgent } from '../../agents/index.js';
import type { AgentPort } from './types.js';

/** The agent store the menu writes through. */
export const agentStore: AgentPort = {
  find: (db, id) => findAgent(db, id),
  list: (db) => listAgents(db),
  update: (db, id, record) => (findAgent(db, id) ? updateAgent(db, id, record) : null),
};
