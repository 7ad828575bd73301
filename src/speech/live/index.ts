export { registerLiveChannels, registerWakeChannels } from './channels.js';
export { beginLive, appendLive, endLive, cancelLive } from './session.js';
export { resample16to24 } from './resample.js';
/** @build bench/voice-live.bench.mjs reads it from the built file. */
export { LIVE_SETTLE_MS } from './session.js';
