import { fillStartSlot, fillStopStep } from '../../core/index.js';
import { registerZaloBotChannels } from './requests.js';
import { startZaloBotPoller, stopZaloBotPoller } from './poller.js';
import { declareZaloBotSetting } from './runtime.js';

export { zaloStatus, type ZaloStatus } from './connect.js';
export { sendZaloPush, deliverResumedTurn } from './push.js';

/** Declares the bot's setting and channels, and fills its start and stop slots. */
export function registerZaloBot(): void {
  declareZaloBotSetting();
  registerZaloBotChannels();
  fillStartSlot('startZaloBotPoller', startZaloBotPoller);
  fillStopStep('stopZaloBotPoller', stopZaloBotPoller);
}
