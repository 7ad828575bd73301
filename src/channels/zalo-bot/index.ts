import { fillStartSlot, fillStopStep } from '../../core/index.js';
import { registerZaloBotChannels } from './requests.js';
import { startZaloBotPoller, stopZaloBotPoller } from './poller.js';
import { declareZaloBotSetting } from './runtime.js';

export { ZaloError, zaloApi, zaloFailure, zaloSender, zaloGroupSender, scrubZaloToken, ZALO_TEXT_MAX, type ZaloClient } from './api.js';
export {
  ZALO_BOT_BASE,
  ZALO_BOT_SETTING,
  ZALO_TOKEN_SECRET,
  getZaloSettings,
  updateZaloSettings,
  zaloRuntime,
  setZaloRuntime,
  zaloBotContext,
  type ZaloBot,
  type ZaloBotRuntime,
  type ZaloBotSettings,
  type ZaloContext,
} from './runtime.js';
export { ZALO_TOKEN_PATTERN, extractBotToken, connectBot, disconnectBot, startPairing, pairingView, zaloStatus, sendTestMessage, removeChat, type ZaloStatus } from './connect.js';
export { ZaloPoller, zaloPoller, startZaloBotPoller, stopZaloBotPoller } from './poller.js';
export { handleUpdate, onText } from './chat.js';
export { reply } from './conversation.js';
export { sendZaloPush, deliverResumedTurn } from './push.js';
export { splitForZalo } from '../owner-ask.js';

/** Declares the bot's setting and channels, and fills its start and stop slots. */
export function registerZaloBot(): void {
  declareZaloBotSetting();
  registerZaloBotChannels();
  fillStartSlot('startZaloBotPoller', startZaloBotPoller);
  fillStopStep('stopZaloBotPoller', stopZaloBotPoller);
}
