export { createCopilotHost, runtimeEnv, PERMISSION_REFUSAL, CLIENT_NAME, type CopilotHostOptions } from './host.js';
export { CopilotError, wrapSdkError, mapSessionEvent, errorFromEvent } from './errors.js';
export { installRuntime, installedProgram, installDir, runtimeCorrupt } from './install.js';
export {
  COPILOT_RUNTIME_VERSION,
  COPILOT_RUNTIME_PACKAGES,
  COPILOT_RUNTIME_FEED_ENV,
  runtimePlatform,
  runtimeDownload,
  runtimeProgram,
} from './platform.js';
export { toModel, copilotModelInfo, pickCopilotModel, AUTO_MODEL } from './models.js';
export { copilotPing, COPILOT_PING_TIMEOUT_MS, COPILOT_PING_PROMPT } from './ping.js';
export {
  COPILOT_CLIENT_ID,
  DEVICE_GRANT,
  readCopilotSession,
  requestDeviceCode,
  pollToken,
  fetchAccount,
  waitFor,
  loginCopilotDevice,
  loginCancelled,
  type CopilotSessionRecord,
  type DeviceCode,
  type DeviceStart,
  type CopilotDeps,
} from './device.js';
export { safeEntryPath } from '../assets/index.js';
export { registerCopilotHost, copilotHost } from './register.js';
