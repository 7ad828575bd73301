/*
 * The owner's switch for the link to the owner's Chrome. The safety overview's
 * quick turn-off reaches it here; the runtime behind it lives in chrome/.
 */
export { CHROME_SETTING, chromeEnabled } from './chrome/runtime-settings.js';
export { setChromeEnabled } from './chrome/runtime.js';
