export * from './constants.js';
export { ZaloPersonalService, type ServiceDeps, type ZaloOverview } from './service.js';
export { secretCredentialStore } from './credentials.js';
export { loopTimers, setOnlineOverride, shutdownZaloPersonalWorker, startZaloPersonalIfConfigured, zaloConnected, zaloOnline, zaloPersonal } from './runtime.js';
export { registerZaloPersonalHandlers, zaloPersonalInputs } from './channels.js';
export { runZaloPersonalVerifier } from './verifier.js';
