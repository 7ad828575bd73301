import { logger } from '../../core/index.js';
import { mcpAssistantTools } from './mcp/index.js';
import type { ToolSpec } from '../../shared/index.js';
import { toolBlockedReason } from './block.js';
import { groupMap } from './groups.js';
import { groupEnabled } from './optional.js';
import { baseTools, optionalGroups, specFor } from './registry.js';
import { isSubagentTool } from './sets.js';
import type { AssistantTool, ToolScope } from './types.js';

/** Without a scope, the base list; with one, every tool the run may use, in registry order. */
export function toolsFor(scope?: ToolScope): AssistantTool[] {
  if (!scope) return [...baseTools()];
  groupMap();
  const offered: AssistantTool[] = [...baseTools()];
  for (const group of optionalGroups()) if (groupEnabled(group, scope)) offered.push(...group.tools);
  offered.push(...(scope.db ? mcpAssistantTools(scope.db) : []));
  return offered.filter((tool) => toolBlockedReason(tool.name, scope) === null);
}

function specsOf(tools: readonly AssistantTool[]): ToolSpec[] {
  return tools.flatMap((tool) => {
    try {
      return [specFor(tool)];
    } catch (error) {
      logger.warn('assistant.tool.schema_failed', { tool: tool.name, error: (error as Error).message });
      return [];
    }
  });
}

/**
 * What a run is told when it calls a tool it was not offered: the reason of the rule that keeps the tool out of
 * this run, written for the model (an automation's web lookups, a member's rights…), else that it is not among
 * the run's tools.
 */
export function notOfferedText(name: string, scope: ToolScope): string {
  return toolBlockedReason(name, scope) ?? `Tool ${name} is not available in this conversation. Use only the tools you were given.`;
}

export function toolSpecs(scope: ToolScope): ToolSpec[] {
  return specsOf(toolsFor(scope));
}

export function proposalToolSpecs(scope: ToolScope, names: readonly string[]): ToolSpec[] {
  return specsOf(toolsFor(scope).filter((tool) => tool.kind === 'write' && names.includes(tool.name)));
}

export function availableWriteTools(scope: ToolScope): Set<string> {
  return new Set(toolsFor(scope).flatMap((tool) => (tool.kind === 'write' ? [tool.name] : [])));
}

/** What a sub-agent of the run may use: reads only, web lookups with `web`, code reading with `code`. */
export function subagentToolSpecs(scope: ToolScope, options: { web?: boolean; code?: boolean } = {}): ToolSpec[] {
  return specsOf(toolsFor(scope).filter((tool) => isSubagentTool(tool.name, options)));
}
