import { scrubFenceMarks } from '../shared/index.js';

/** An agent as its role section reads it. */
export interface AgentRole {
  name: string;
  role?: string | null;
  instructions?: string | null;
}

/** The agent section of a system prompt, or null for no agent. */
export function agentForModel(agent: AgentRole | null | undefined): string | null {
  if (!agent) return null;
  const name = scrubFenceMarks(agent.name);
  const role = scrubFenceMarks(agent.role ?? '').trim();
  const lines = [
    `Your role in this conversation: you are "${name}"${role ? `, ${role}` : ''}. Stay in this role and keep every rule above (Vietnamese replies, confirmation cards, no sending).`,
  ];
  const instructions = agent.instructions?.trim();
  if (instructions) lines.push(`Standing instructions from the user for this role:\n${instructions}`);
  return lines.join('\n');
}
