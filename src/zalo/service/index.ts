export * from './constants.js';
export { ZaloPersonalService, type ServiceDeps, type ZaloOverview } from './service.js';
export { ZALO_FORWARD_MAX_TARGETS, type ForwardFailure, type ForwardResult } from './forward.js';
export { secretCredentialStore } from './credentials.js';
export { ASK_OWNER_SWEEP_MS, loopTimers, setOnlineOverride, setOwnerQuestionSweep, zaloConnected, zaloOnline, zaloPersonal } from './runtime.js';
export { shutdownZaloPersonalWorker, startZaloPersonalIfConfigured } from './start.js';
export { registerZaloPersonalHandlers } from './channels.js';
export { zaloPersonalInputs } from './inputs.js';
export { runZaloPersonalVerifier } from './verifier.js';
