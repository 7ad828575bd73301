import { registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { leadFindBrandsTool } from './find-brands-tool.js';
import { leadOptOutTool } from './opt-out-tool.js';
import { leadPlacesInstallTool } from './places-install-tool.js';
import { leadMapsResultsTool, leadMapsSearchTool } from './maps-tools.js';
import { leadCheckSiteTool } from './site-tool.js';
import { leadSaveBrandsTool } from './save-brands-tool.js';

// The assistant's lead-finder tools.

export { markLeadRow, type SeenLeadRow } from './mark-row.js';
export { existingDomains, existingMapsLinks, leadSaveBrandsTool, leadTableFor, seenOf, withMapsColumns, LEAD_SAVE_BRANDS_TOOL } from './save-brands-tool.js';
export { leadCardProblem, leadOptOutTool, LEAD_OPT_OUT_TOOL, type LeadCardTarget } from './opt-out-tool.js';
export { leadCheckSiteTool, leadMemoryKey, siteAllowed, SITE_UNSEEN } from './site-tool.js';
export { siteCheckExtras, siteWeb } from './site-web.js';
export { leadFindBrandsTool, type PlacePick } from './find-brands-tool.js';
export { leadPlacesInstallTool, LEAD_PLACES_INSTALL_TOOL } from './places-install-tool.js';
export { leadMapsResultsTool, leadMapsSearchTool, DEFAULT_LIMIT, LEAD_MAPS_SEARCH, MAPS_RESULTS_NOTE } from './maps-tools.js';
export { ownerDesktop2, zaloOaDiscoverTool, zaloOaQueueTool, zaloOaTools, OA_PAGE_NOTE, OA_QUEUE_NOTE, ZALO_OA_DISCOVER_TOOL, ZALO_OA_QUEUE_TOOL } from './oa-tools.js';

export const LEAD_TOOLS: readonly AssistantTool[] = [leadCheckSiteTool, leadOptOutTool, leadFindBrandsTool, leadMapsSearchTool, leadMapsResultsTool, leadSaveBrandsTool] as unknown as readonly AssistantTool[];
/** Offered while the place data is not on this machine. */
export const PLACES_DOWNLOAD_TOOLS: readonly AssistantTool[] = [leadPlacesInstallTool] as unknown as readonly AssistantTool[];

/** Fills the lead finder's optional groups; their fixed conditions decide when each is offered. */
export function registerLeadTools(): void {
  registerToolGroup({ id: 'leads', tools: LEAD_TOOLS });
  registerToolGroup({ id: 'places_download', tools: PLACES_DOWNLOAD_TOOLS });
}
