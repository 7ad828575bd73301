export { registerLiveChannels, registerWakeChannels, liveOff, VOICE_LIVE_ACTION } from './channels.js';
export { clearWake, getWake, sanitizeWake, saveWakeTemplates, updateWake, wakeTemplatesSchema, WAKE_SETTING } from './wake.js';
export { beginLive, appendLive, endLive, cancelLive, openLiveSessions, LIVE_FINAL_MS, LIVE_SETTLE_MS, type LiveDeps, type LiveOptions, type LiveUsage } from './session.js';
export { resample16to24 } from './resample.js';
export { LIVE_MODELS, type LiveModel } from './models.js';
export { setLiveMode, storedLiveMode, voiceLiveStatus, declareLiveSetting, VOICE_LIVE_SETTING } from './mode.js';
