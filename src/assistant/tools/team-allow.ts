import { isPermissionGroup, permissionOf } from './groups.js';
import { optionalGroups } from './registry.js';

/**
 * Whether an agent may propose a write tool's cards when it works in a team: the tool's
 * permission group is not closed to it, and, when the agent has its own tool groups, the
 * optional group the tool belongs to is among them. The general assistant (null) may use all.
 */
export function agentAllowsTool(agent: { tool_groups: string[] | null; tool_blocks: string[] } | null, tool: string): boolean {
  if (!agent) return true;
  const permission = permissionOf(tool);
  if (permission && agent.tool_blocks.filter(isPermissionGroup).includes(permission)) return false;
  if (agent.tool_groups === null) return true;
  const group = optionalGroups().find((g) => g.tools.some((t) => t.name === tool));
  return !group || agent.tool_groups.includes(group.id);
}
