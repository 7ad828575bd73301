import { registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { leadFindBrandsTool } from './find-brands-tool.js';
import { leadOptOutTool } from './opt-out-tool.js';
import { leadPlacesInstallTool } from './places-install-tool.js';
import { leadMapsResultsTool, leadMapsSearchTool } from './maps-tools.js';
import { leadCheckSiteTool } from './site-tool.js';
import { leadSaveBrandsTool } from './save-brands-tool.js';

// The assistant's lead-finder tools.

export { markLeadRow } from './mark-row.js';
export { leadCardProblem, leadOptOutTool } from './opt-out-tool.js';
export { leadMapsResultsTool, leadMapsSearchTool, MAPS_RESULTS_NOTE } from './maps-tools.js';
export { zaloOaDiscoverTool, zaloOaQueueTool } from './oa-tools.js';

export const LEAD_TOOLS: readonly AssistantTool[] = [leadCheckSiteTool, leadOptOutTool, leadFindBrandsTool, leadMapsSearchTool, leadMapsResultsTool, leadSaveBrandsTool] as unknown as readonly AssistantTool[];
/** Offered while the place data is not on this machine. */
export const PLACES_DOWNLOAD_TOOLS: readonly AssistantTool[] = [leadPlacesInstallTool] as unknown as readonly AssistantTool[];

/** Fills the lead finder's optional groups; their fixed conditions decide when each is offered. */
export function registerLeadTools(): void {
  registerToolGroup({ id: 'leads', tools: LEAD_TOOLS });
  registerToolGroup({ id: 'places_download', tools: PLACES_DOWNLOAD_TOOLS });
}
/** @build bench/leads-outreach.bench.mjs reads it from the built file. */
export { leadSaveBrandsTool } from './save-brands-tool.js';
