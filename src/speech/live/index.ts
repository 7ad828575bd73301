export { registerLiveChannels, registerWakeChannels } from './channels.js';
export { beginLive, appendLive, endLive, cancelLive } from './session.js';
export { resample16to24 } from './resample.js';
/** @build the benches read these from the built files. */
export { LIVE_SETTLE_MS } from './session.js';
