// The setup parts of the connection areas, registered once when the app page's module loads.
import { LocalAiPanel } from '../ai/LocalAiPanel.js';
import { AiSetupPart } from './ai/index.js';
import { OwnerCallSetup } from './owner-call/index.js';
import { registerSetupPart } from './setup-parts.js';

registerSetupPart('halvo-ai', LocalAiPanel);
registerSetupPart('owner-call', OwnerCallSetup);
registerSetupPart((entry) => entry.aiProvider !== undefined, AiSetupPart);

// Microsoft 365 Copilot, Outlook, Google Sheets and the calendar entries.
import { GoogleCalendarPart, IcalPart } from './calendar/CalendarSetup.js';
import { GoogleSheetsSetup } from './google-sheets/index.js';
import { M365CopilotSetup } from './microsoft/index.js';
import { OutlookSetup } from './outlook/index.js';
registerSetupPart('m365-copilot', M365CopilotSetup);
registerSetupPart('outlook', OutlookSetup);
registerSetupPart('google-sheets', GoogleSheetsSetup);
registerSetupPart('google-calendar', GoogleCalendarPart);
registerSetupPart('ical', IcalPart);
import { McpPage } from './mcp/index.js';
import { PellumSetup } from './pellum/index.js';
import { TessalySetup } from './tessaly/index.js';

registerSetupPart('mcp', McpPage);
registerSetupPart('tessaly', TessalySetup);
registerSetupPart('pellum', PellumSetup);
// The features that run on this machine: the Chrome bridge, Halvo for other AI apps, web search, place data.
import { AiAppsSetup } from './ai-apps/index.js';
import { ChromeSetup } from './chrome/index.js';
import { PlaceDataSetup } from './place-data/index.js';
import { WebSearchSetup } from './web-search/index.js';

registerSetupPart('chrome', ChromeSetup);
registerSetupPart('ai-apps', AiAppsSetup);
registerSetupPart('web-search', WebSearchSetup);
registerSetupPart('place-data', PlaceDataSetup);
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
import { OwnerChannelPart, isOwnerChannelEntry } from './owner-setup-parts.js';
import { TessalyAppSetup } from './phone/index.js';
import { TelegramSetup } from './telegram/index.js';
import { ZaloSetup } from './zalo-bot/index.js';

registerSetupPart('telegram', TelegramSetup);
registerSetupPart('zalo-bot', ZaloSetup);
registerSetupPart('tessaly-app', TessalyAppSetup);
registerSetupPart(isOwnerChannelEntry, OwnerChannelPart);
// Mailboxes by IMAP/SMTP and a password of the mail provider.
import { ImapSetup } from '../mail-connect/ImapSetup.js';
registerSetupPart('imap', ImapSetup);
// The owner's personal Zalo accounts: the same connection cards as the inbox's.
import { ZaloPersonalSetup } from './zalo-personal/ZaloPersonalSetup.js';
registerSetupPart('zalo-personal', ZaloPersonalSetup);
// The ad accounts of Meta, TikTok and Google Ads, the Facebook Pages and Instagram accounts to post to, and YouTube channels.
import { AdsSetupPart } from './ads-setup/AdsSetup.js';
import { SocialSetupPart } from './social-setup/SocialSetup.js';
import { YouTubeSetup } from './youtube/YouTubeSetup.js';
registerSetupPart('meta-ads', AdsSetupPart);
registerSetupPart('tiktok-ads', AdsSetupPart);
registerSetupPart('google-ads', AdsSetupPart);
registerSetupPart('facebook-page', SocialSetupPart);
registerSetupPart('instagram', SocialSetupPart);
registerSetupPart('tiktok', SocialSetupPart);
registerSetupPart('youtube', YouTubeSetup);
// The website's numbers, and the background-music key.
import { AnalyticsSetupPart } from './analytics/AnalyticsSetup.js';
import { ElevenLabsSetup } from './elevenlabs/ElevenLabsSetup.js';
registerSetupPart('google-analytics', AnalyticsSetupPart);
registerSetupPart('search-console', AnalyticsSetupPart);
registerSetupPart('elevenlabs', ElevenLabsSetup);
