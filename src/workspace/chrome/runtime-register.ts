import { addIpcGroup, fillStartSlot, fillStopStep } from '../../core/index.js';
import { chromeAutoSetup } from './setup.js';
import { startChromeIfEnabled, stopChromeOnQuit } from './runtime.js';
import { registerChromeHandlers } from './runtime-channels.js';
import { declareChromeSetting } from './runtime-settings.js';

let registered = false;

/** The Chrome link's setting, channels and its place in the start and stop order; once. */
export function registerChrome(): void {
  if (registered) return;
  registered = true;
  declareChromeSetting();
  addIpcGroup('chrome', registerChromeHandlers);
  fillStartSlot('startChromeIfEnabled', startChromeIfEnabled);
  fillStopStep('stopChromeOnQuit', async () => {
    chromeAutoSetup().stop();
    await stopChromeOnQuit();
  });
}
