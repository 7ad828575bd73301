// The assistant's ads tools: reading accounts, campaigns, reports, details and the change log, and
// proposing pauses, turn-ons, budgets and negative keywords as re-checked cards.
import { listAdAccounts } from '../../../marketing/index.js';
import { registerToolGroup } from '../registry.js';
import type { AssistantTool } from '../types.js';
import { enableTool, pauseTool, setBudgetTool } from './change-tools.js';
import { addNegativesTool } from './negatives-tool.js';
import { ADS_READ_TOOLS } from './read-tools.js';
import { explainCpaTool, funnelReportTool } from './funnel-tools.js';
import { createClientAccountTool } from './client-account-tool.js';
import { audiencesTool, pushAudienceTool } from './audience-tools.js';
import { createCampaignTool } from './create-tool.js';
import { CREATE_READ_TOOLS } from './create-read-tools.js';

export { ADS_CARDS } from './cards.js';
export { setAdsToolDeps } from './deps.js';
export { findManager } from './managers.js';
export { CHECK_NOTE } from './change-tools.js';
export { FRESHEN_WAIT_MS, STILL_SYNCING } from './constants.js';

export const ADS_TOOL_OBJECTS: readonly AssistantTool[] = [
  ...ADS_READ_TOOLS,
  pauseTool,
  enableTool,
  setBudgetTool,
  addNegativesTool,
  ...CREATE_READ_TOOLS,
  createCampaignTool,
  audiencesTool,
  pushAudienceTool,
  funnelReportTool,
  explainCpaTool,
  createClientAccountTool,
] as unknown as readonly AssistantTool[];

/** The ads group: offered while some ad account is stored. */
export function registerAdsTools(): void {
  registerToolGroup({ id: 'ads', tools: ADS_TOOL_OBJECTS, enabled: (scope) => !!scope.db && listAdAccounts(scope.db).length > 0 });
}
