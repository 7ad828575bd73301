import type { OwnerChannelDriver, StationEventHandler } from '../contract.js';
import { slackDriver } from './slack/connect.js';
import { lineDriver } from './line/connect.js';
import { handleLineEvent } from './line/events.js';
import { googleChatDriver } from './google-chat/driver.js';
import { discordDriver } from './discord/connect.js';
import { handleGoogleChatEvent } from './google-chat/events.js';
import { whatsappDriver } from './whatsapp/connect.js';
import { handleWhatsAppOwnerEvent } from './whatsapp/events.js';
import { smsDriver } from './sms/connect.js';
import { teamsDriver } from './teams/connect.js';
import { handleTeamsEvent } from './teams/events.js';
import { handleSmsEvent } from './sms/events.js';

/** The driver of each owner channel that has landed; a channel missing here is not offered on this build. */
export const DRIVERS: Partial<Record<string, OwnerChannelDriver>> = {
  slack: slackDriver,
  line: lineDriver,
  google_chat: googleChatDriver,
  discord: discordDriver,
  whatsapp: whatsappDriver,
  sms: smsDriver,
  teams: teamsDriver,
};

/** The event handler of each station channel whose driver has landed. */
export const STATION_HANDLERS: Partial<Record<string, StationEventHandler>> = {
  line: handleLineEvent,
  google_chat: handleGoogleChatEvent,
  whatsapp: (env, event) => handleWhatsAppOwnerEvent({ phoneNumberId: env.account.id, direct: env.handlers.direct, now: () => env.deps.now() }, event),
  sms: handleSmsEvent,
  teams: handleTeamsEvent,
};

export { SlackListener } from './slack/listener.js';
export { DiscordListener } from './discord/listener.js';
export { slackManifestUrl } from './slack/connect.js';
export { connectSharedWhatsApp, whatsappSender } from './whatsapp/connect.js';
export { claimSharedWhatsApp } from './whatsapp/events.js';
export { smsSender } from './sms/connect.js';
