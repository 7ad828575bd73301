// The core's public face: what other areas may use.
export { ui } from '../shared/index.js';
export { AppError, isAppError, errorMessage } from './errors.js';
export { logger } from './log.js';
export { newId, nowIso } from './ids.js';
export { buildInfo, isPackaged, devEnv, isE2e, releaseVersion, APP_NAME } from './build-info.js';
export { userDataDir, logsDir, dataDir, runDir } from './paths.js';
export { ensurePrivateDir, writePrivateFile, writePrivateJson } from './private-files.js';
export {
  getDb,
  databaseError,
  isClosedOnExit,
  dbFilePath,
  inTransaction,
  currentSchemaVersion,
  tableExists,
  prepared,
  type Database,
} from './db/database.js';
export { getSetting, setSetting } from './db/settings.js';
export {
  MIGRATIONS,
  SCHEMA_VERSION,
  onDatabaseOpen,
  registerSqlFunction,
  declareSetting,
  type Migration,
} from './db/registry.js';
export { getSecret, setSecret, hasSecret, encryptionAvailable, secretAccess, type SecretName } from './secrets/store.js';
export { handle, addIpcGroup, type RequestEvent, type IpcResult } from './ipc/handle.js';
export { sendToRenderer, onRendererEvent } from './ipc/events.js';
export { notify, type NotificationInput } from './notifications/notify.js';
export { appFetch, proxyRouteFor, machineOnline, openExternalSafe, openLoginPage } from './net/fetch.js';
export { markQuitting, clearQuitting, quitApp } from './lifecycle/quitting.js';
export { fillStartSlot, fillStopStep, type StartSlot, type StopStep } from './lifecycle/runtime-order.js';
export { registerPurgeTask, purgeTrashNow, type PurgeTask } from './lifecycle/maintenance.js';
export {
  provideAiServices,
  provideMobileServices,
  type AiServices,
  type MobileServices,
  type PairingRequest,
  type PairingStatus,
} from './services.js';
