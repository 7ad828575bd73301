import { BRAIN_TOOLS, PAST_CHAT_TOOL_LIST, registerBusinessProfile } from '../../knowledge/index.js';
import { KNOWLEDGE_TOOLS } from './knowledge-tools.js';
import { MEMORY_TOOLS } from './memory-tools.js';
import { updateBusinessProfileTool } from './profile-tool.js';
import { findTool, registerTool } from './registry.js';
import type { AssistantTool } from './types.js';

const TOOLS: readonly AssistantTool[] = [...KNOWLEDGE_TOOLS, updateBusinessProfileTool, ...MEMORY_TOOLS, ...PAST_CHAT_TOOL_LIST, ...BRAIN_TOOLS] as readonly AssistantTool[];

/**
 * Fills the base-list slots of the knowledge, memory, business-profile, past-chat and brain tools; the registry
 * keeps the base list's order. A name that is registered already is left as it is.
 */
export function registerKnowledgeTools(): void {
  registerBusinessProfile();
  for (const tool of TOOLS) if (!findTool(tool.name)) registerTool(tool);
}
