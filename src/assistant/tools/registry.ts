import { findMcpTool } from './mcp/index.js';
import type { ToolSpec } from '../../shared/index.js';
import { findComputerMember } from '../../workspace/index.js';
import { ASSISTANT_TOOL_NAMES, INTERNAL_TOOLS, OPTIONAL_TOOLS, isOptionalGroupId, type OptionalGroupId } from './catalog.js';
import { specOf } from './model-schema.js';
import type { AssistantTool, ToolScope } from './types.js';

export interface OptionalToolGroup {
  id: OptionalGroupId;
  tools: readonly AssistantTool[];
  /** The owner's condition; absent means the group's fixed condition alone decides. */
  enabled?: (scope: ToolScope) => boolean;
}

const NAME = /^[a-z0-9]+(?:_[a-z0-9]+)*$/;

const slots = new Map<string, AssistantTool>();
const internal = new Map<string, AssistantTool>();
const groups = new Map<OptionalGroupId, OptionalToolGroup>();
const byName = new Map<string, AssistantTool>();
const shown = new WeakMap<AssistantTool, ToolSpec>();
let closedBy: string | null = null;
let base: AssistantTool[] | null = null;
let optional: OptionalToolGroup[] | null = null;

function assertOpen(what: string): void {
  if (closedBy) throw new Error(`${what}: tool registration closed when the ${closedBy} were built`);
}

/** Checks the name and converts the input once; a schema that will not convert is refused here. */
function admit(tool: AssistantTool): void {
  if (!NAME.test(tool.name)) throw new Error(`tool name ${JSON.stringify(tool.name)} is not lower-case words joined by "_"`);
  if (byName.has(tool.name)) throw new Error(`tool ${tool.name} is registered twice`);
  shown.set(tool, specOf(tool));
  byName.set(tool.name, tool);
}

/** Fills a slot of the base list or the internal tools. */
export function registerTool(tool: AssistantTool): void {
  assertOpen(`registering ${tool.name}`);
  const isBase = ASSISTANT_TOOL_NAMES.includes(tool.name);
  if (!isBase && !INTERNAL_TOOLS.includes(tool.name)) {
    throw new Error(`tool ${tool.name} is neither in the base list nor internal: register it in its optional group`);
  }
  admit(tool);
  (isBase ? slots : internal).set(tool.name, tool);
  base = null;
}

/** Registers one optional group, once, with all its tools in offering order. */
export function registerToolGroup(group: OptionalToolGroup): void {
  assertOpen(`registering group ${group.id}`);
  if (!isOptionalGroupId(group.id)) throw new Error(`${group.id} is not an optional tool group`);
  if (groups.has(group.id)) throw new Error(`tool group ${group.id} is registered twice`);
  for (const tool of group.tools) {
    if (ASSISTANT_TOOL_NAMES.includes(tool.name) || INTERNAL_TOOLS.includes(tool.name)) {
      throw new Error(`tool ${tool.name} has a base or internal slot: register it with registerTool`);
    }
  }
  group.tools.forEach(admit);
  groups.set(group.id, { ...group, tools: [...group.tools] });
  optional = null;
}

/** Ends registration; called when the permission group map is built, so that no tool escapes it. */
export function closeRegistration(by: string): void {
  closedBy ??= by;
}

export function registrationClosed(): boolean {
  return closedBy !== null;
}

/** The registered tools of the base list, in its order. */
export function baseTools(): readonly AssistantTool[] {
  base ??= ASSISTANT_TOOL_NAMES.flatMap((name) => slots.get(name) ?? []);
  return base;
}

/** The registered optional groups, in group order. */
export function optionalGroups(): readonly OptionalToolGroup[] {
  optional ??= OPTIONAL_TOOLS.flatMap((id) => groups.get(id) ?? []);
  return optional;
}

/** A tool by name: the registered ones, then the screen-control members, then the MCP tools. */
export function findTool(name: string): AssistantTool | undefined {
  return byName.get(name) ?? findComputerMember<AssistantTool>(name) ?? findMcpTool(name) ?? undefined;
}

/** The form kept at registration; dynamic tools are converted on first use. */
export function specFor(tool: AssistantTool): ToolSpec {
  let made = shown.get(tool);
  if (!made) {
    made = specOf(tool);
    shown.set(tool, made);
  }
  return made;
}
