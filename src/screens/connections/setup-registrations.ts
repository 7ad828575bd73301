// The setup parts of the connection areas, registered once when the app page's module loads.
import { LocalAiPanel } from '../ai/LocalAiPanel.js';
import { AiSetupPart } from './ai/index.js';
import { OwnerCallPart } from './owner-call/index.js';
import { registerSetupPart } from './setup-parts.js';

registerSetupPart('halvo-ai', LocalAiPanel);
registerSetupPart('owner-call', OwnerCallPart);
registerSetupPart((entry) => entry.aiProvider !== undefined, AiSetupPart);
import { OwnerChannelPart, isOwnerChannelEntry } from './owner-setup-parts.js';
import { TessalyAppSetup } from './phone/index.js';
import { TelegramSetup } from './telegram/index.js';
import { ZaloSetup } from './zalo-bot/index.js';

registerSetupPart('telegram', TelegramSetup);
registerSetupPart('zalo-bot', ZaloSetup);
registerSetupPart('tessaly-app', TessalyAppSetup);
registerSetupPart(isOwnerChannelEntry, OwnerChannelPart);
