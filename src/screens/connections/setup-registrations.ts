// The setup parts of the connection areas, registered once when the app page's module loads.
import { LocalAiPanel } from '../ai/LocalAiPanel.js';
import { AiSetupPart } from './ai/index.js';
import { OwnerCallPart } from './owner-call/index.js';
import { registerSetupPart } from './setup-parts.js';

registerSetupPart('halvo-ai', LocalAiPanel);
registerSetupPart('owner-call', OwnerCallPart);
registerSetupPart((entry) => entry.aiProvider !== undefined, AiSetupPart);

// The API connections page and its brands, the customer channels, and the website chat while it is on.
import { BrandPage, CustomApiPage } from './custom-api/index.js';
import { BRAND_APPS } from '../kit/brand/index.js';
registerSetupPart('custom-api', CustomApiPage);
for (const brand of BRAND_APPS) registerSetupPart(brand.id, BrandPage);
import { MessengerSetup, WhatsAppSetup, ZaloOaSetup } from './customer-channels/index.js';
registerSetupPart('messenger', MessengerSetup);
registerSetupPart('whatsapp', WhatsAppSetup);
registerSetupPart('zalo-oa', ZaloOaSetup);
import { WEB_CHAT_ENABLED } from './catalog.js';
import { WebChatSetup } from './web-chat/index.js';
if (WEB_CHAT_ENABLED) registerSetupPart('web-chat', WebChatSetup);
