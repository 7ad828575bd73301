// The setup parts of the connection areas, registered once when the app page's module loads.
import { LocalAiPanel } from '../ai/LocalAiPanel.js';
import { AiSetupPart } from './ai/index.js';
import { OwnerCallPart } from './owner-call/index.js';
import { registerSetupPart } from './setup-parts.js';

registerSetupPart('halvo-ai', LocalAiPanel);
registerSetupPart('owner-call', OwnerCallPart);
registerSetupPart((entry) => entry.aiProvider !== undefined, AiSetupPart);
import { McpPage } from './mcp/index.js';
import { PellumSetup } from './pellum/index.js';
import { TessalySetup } from './tessaly/index.js';

registerSetupPart('mcp', McpPage);
registerSetupPart('tessaly', TessalySetup);
registerSetupPart('pellum', PellumSetup);
