// The community market: the pack the library pins, its skills and plugins, and the owner's submissions.
import { addIpcGroup } from '../../core/index.js';
import { useApiTemplates, useRemoteMcpCatalog } from '../../integrations/index.js';
import { setMarketPackHandler, state } from '../library/state.js';
import { registerMarketHandlers } from './channels.js';
import { applyMarketPack, loadMarketCache, marketVersions, packInUse } from './pack.js';
import { apiTemplatesInUse } from './views.js';

export { MARKET_LIMITS, MARKET_PACK_FORMAT, applyMarketPack, communityKey, loadMarketCache, marketVersions, packInUse, parseMarketPack, pluginSkillKey, type MarketPack } from './pack.js';
export { PLUGINS_KEY, apiTemplatesInUse, installedSkill, marketPluginViews, marketSkillViews, mcpCatalog, searchMarket, type MarketPluginView, type MarketSkillView } from './views.js';
export { findSkillEntry, installMarketSkill, previewMarketSkill, type MarketPreview } from './install.js';
export { findPluginEntry, installPlugin, pluginPlanLines } from './plugins.js';
export { KEY_PATTERNS, STATUS_EVERY_MS, STATUS_TIMEOUT_MS, SUBMISSIONS_KEY, checkSubmission, forgetSubmission, listSubmissions, ownSkill, receiptName, refreshSubmissions, submitSkill, type MarketService, type MarketSubmission, type SubmissionCheck } from './submissions.js';
export { marketBase, marketService, marketStatus, type MarketStatus } from './status.js';

let registered = false;

/** Joins the library as its community-pack handler, lends the catalog's API templates to the connections, and registers the market page's channels. */
export function registerMarket(): void {
  if (registered) return;
  registered = true;
  useApiTemplates(apiTemplatesInUse);
  useRemoteMcpCatalog(() => state.catalog?.content.mcp_servers);
  setMarketPackHandler({ inUse: () => packInUse()?.sha256 ?? null, applyMarketPack, loadMarketCache, marketVersions: () => marketVersions() });
  addIpcGroup('market', registerMarketHandlers);
}
