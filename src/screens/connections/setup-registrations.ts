// The setup parts of the connection areas, registered once when the app page's module loads.
import { LocalAiPanel } from '../ai/LocalAiPanel.js';
import { AiSetupPart } from './ai/index.js';
import { OwnerCallPart } from './owner-call/index.js';
import { registerSetupPart } from './setup-parts.js';

registerSetupPart('halvo-ai', LocalAiPanel);
registerSetupPart('owner-call', OwnerCallPart);
registerSetupPart((entry) => entry.aiProvider !== undefined, AiSetupPart);
// The features that run on this machine: the Chrome bridge, Halvo for other AI apps, web search, place data.
import { AiAppsSetup } from './ai-apps/index.js';
import { ChromeSetup } from './chrome/index.js';
import { PlaceDataSetup } from './place-data/index.js';
import { WebSearchSetup } from './web-search/index.js';

registerSetupPart('chrome', ChromeSetup);
registerSetupPart('ai-apps', AiAppsSetup);
registerSetupPart('web-search', WebSearchSetup);
registerSetupPart('place-data', PlaceDataSetup);
