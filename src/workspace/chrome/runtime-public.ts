/** The Chrome runtime as other areas reach it (through the workspace's index). */
export {
  listen,
  pauseChrome,
  prepareChromeExtension,
  resumeChrome,
  START_LISTEN_FAILED,
  startChrome,
  startChromeIfEnabled,
  stopChromeOnQuit,
  unpairChrome,
  type ChromeRuntimeHooks,
  type ChromeSecretItem,
} from './runtime.js';
export { chromeSettings, type ChromeSettings } from './runtime-settings.js';
export { chromeStatus, isOutdated, type ChromeStatus } from './runtime-status.js';
export { registerChromeHandlers, chromeInputs } from './runtime-channels.js';
export { appChromeHooks, chromeHostEnv, CHROME_PAIRED_SECRET, CHROME_PAIRING_SECRET } from './runtime-hooks.js';
export {
  ChromeAutoSetup,
  chromeAutoSetup,
  openChromeAccessibilitySettings,
  revealChromePermissionFile,
  SETUP_LIMIT_MS,
  setupUnsupported,
  type AutoSetupDeps,
  type AutoSetupState,
  type AutoSetupStatus,
} from './setup.js';
export { installUi, SETUP_ERRORS, SETUP_STAGES, type InstallUiOptions } from './setup-ui.js';
export { chromeVerifierInput, runChromeVerifier } from './runtime-verifier.js';
