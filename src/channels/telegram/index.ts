/*
 * Plugs the Telegram bot into the app. One call declares its setting, registers its request
 * handlers and gives the poller's start and stop to the core.
 */
import { fillStartSlot, fillStopStep } from '../../core/index.js';
import { registerTelegramChannels } from './requests.js';
import { startTelegramPoller, stopTelegramPoller } from './poller.js';
import { declareTelegramSetting } from './runtime.js';

export { telegramStatus } from './connect.js';
export { mobileChartImages, mobileChartText } from './charts.js';
export { pushPayloads, sendTelegramPush, deliverResumedTurn, type TelegramPush } from './push.js';
export { setChannelGroup } from './requests.js';

/** Declares the bot's setting and channels, and fills its start and stop slots. */
export function registerTelegram(): void {
  // Declared first, as both the handlers and the poller read this setting.
  declareTelegramSetting();
  registerTelegramChannels();
  fillStartSlot('startTelegramPoller', startTelegramPoller);
  fillStopStep('stopTelegramPoller', stopTelegramPoller);
}

