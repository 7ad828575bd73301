import { registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { leadOptOutTool } from './opt-out-tool.js';
import { leadMapsResultsTool, leadMapsSearchTool } from './maps-tools.js';
import { leadCheckSiteTool } from './site-tool.js';

// The assistant's lead-finder tools.

export { leadCardProblem, leadOptOutTool, LEAD_OPT_OUT_TOOL, type LeadCardTarget } from './opt-out-tool.js';
export { leadCheckSiteTool, leadMemoryKey, siteAllowed, SITE_UNSEEN } from './site-tool.js';
export { siteCheckExtras, siteWeb } from './site-web.js';
export { leadMapsResultsTool, leadMapsSearchTool, DEFAULT_LIMIT, LEAD_MAPS_SEARCH, MAPS_RESULTS_NOTE } from './maps-tools.js';
export { ownerDesktop2, zaloOaDiscoverTool, zaloOaQueueTool, zaloOaTools, OA_PAGE_NOTE, OA_QUEUE_NOTE, ZALO_OA_DISCOVER_TOOL, ZALO_OA_QUEUE_TOOL } from './oa-tools.js';

export const LEAD_TOOLS: readonly AssistantTool[] = [leadCheckSiteTool, leadOptOutTool, leadMapsSearchTool, leadMapsResultsTool] as unknown as readonly AssistantTool[];

/** Fills the lead finder's optional group; its fixed condition decides when it is offered. */
export function registerLeadTools(): void {
  registerToolGroup({ id: 'leads', tools: LEAD_TOOLS });
}
