import type { Database } from '../../core/index.js';
import { listAgents } from '../../agents/index.js';
import { leadingMention } from './names.js';

/** A chat message that begins with "@" and one of the owner's agents: the rest of the text and that agent. */
export function channelMention(db: Database, text: string): { text: string; mention_agent_id: string } | null {
  const found = leadingMention(text, listAgents(db));
  return found ? { text: found.rest, mention_agent_id: found.agent.id } : null;
}
