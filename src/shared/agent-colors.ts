/** The colours an agent can carry; any other value is read as "blue". */
export const AGENT_COLORS = Object.freeze(['blue', 'violet', 'green', 'amber', 'rose', 'cyan', 'orange', 'slate'] as const);

export type AgentColor = (typeof AGENT_COLORS)[number];

export function agentColor(value: unknown): AgentColor {
  return typeof value === 'string' && (AGENT_COLORS as readonly string[]).includes(value) ? (value as AgentColor) : 'blue';
}
