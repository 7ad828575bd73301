import { fillStartSlot, fillStopStep } from '../../core/index.js';
import { telegramChats } from '../owner/bot-chats.js';
import { registerTelegramChannels } from './requests.js';
import { startTelegramPoller, stopTelegramPoller } from './poller.js';
import { declareTelegramSetting } from './runtime.js';

export { TelegramError, telegramApi, telegramFailure, pollErrorKind, scrubToken, type TelegramClient } from './api.js';
export {
  TELEGRAM_SETTING,
  getTelegramSettings,
  patchTelegramSettings,
  telegramRuntime,
  setTelegramRuntime,
  botContext,
  telegramDesktopApp,
  openTelegramLink,
  type TelegramRuntime,
  type TelegramSettings,
  type TelegramContext,
  type TelegramBot,
} from './runtime.js';
export { TOKEN_PATTERN, PAIRING_MIN_LEFT_MS, extractBotToken, connectBot, disconnectBot, openPairing, pairingLinks, telegramStatus, sendTestMessage, type TelegramStatus } from './connect.js';
export { TelegramPoller, telegramPoller, startTelegramPoller, stopTelegramPoller } from './poller.js';
export { handleUpdate } from './chat.js';
export { askAssistant, deliver, reply, keepTyping } from './turns.js';
export { chartPng, replyPieces, sendChart, sendHtmlPage, mobileChartImages, mobileChartText, CAPTION_MAX, PNG_WIDTH, CACHE_MAX, MOBILE_CHART_IMAGES, MOBILE_CHART_BUDGET } from './charts.js';
export { onCallback, onOwnerAnswer, settleCard, isSlowAction, askedHere } from './buttons.js';
export { actionCard, buttons, choiceMessage, choiceKeyboard, choiceToken } from './texts.js';
export { handleTelegramGroupUpdate, telegramAddressed, telegramGroupSender } from './groups.js';
export { pushPayloads, sendTelegramPush, deliverResumedTurn, type TelegramPush } from './push.js';
export { setChannelGroup, groupView } from './requests.js';

/** Declares the bot's setting and channels, and fills its start and stop slots. */
export function registerTelegram(): void {
  declareTelegramSetting();
  registerTelegramChannels();
  fillStartSlot('startTelegramPoller', startTelegramPoller);
  fillStopStep('stopTelegramPoller', stopTelegramPoller);
}

export const activeTelegramChats = telegramChats.listActiveChats;
