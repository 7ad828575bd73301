import type { OwnerChannelDriver, StationEventHandler } from '../contract.js';
import { slackDriver } from './slack/connect.js';
import { lineDriver } from './line/connect.js';
import { handleLineEvent } from './line/events.js';
import { googleChatDriver } from './google-chat/driver.js';
import { discordDriver } from './discord/connect.js';
import { handleGoogleChatEvent } from './google-chat/events.js';

/** The driver of each owner channel that has landed; a channel missing here is not offered on this build. */
export const DRIVERS: Partial<Record<string, OwnerChannelDriver>> = {
  slack: slackDriver,
  line: lineDriver,
  google_chat: googleChatDriver,
  discord: discordDriver,
};

/** The event handler of each station channel whose driver has landed. */
export const STATION_HANDLERS: Partial<Record<string, StationEventHandler>> = {
  line: handleLineEvent,
  google_chat: handleGoogleChatEvent,
};

export { SlackListener } from './slack/listener.js';
export { DiscordListener } from './discord/listener.js';
export { slackManifestUrl } from './slack/connect.js';
export { fetchJwks, verifyWithJwks, checkTokenTime, bearerToken, KEYS_TTL_MS } from './signed-tokens.js';
