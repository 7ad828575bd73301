export { HOST_ORIGIN, HOST_PAGE, HOST_CSP, HOST_LIMITS, HOST_KINDS, hostSession } from './constants.js';
export { callHost, hostFor, openHost, failHost, stopLocalAiHosts, stopAllHosts, configureHosts, watchNow, openHostKinds, type CallOptions, type HostDeps } from './host.js';
export { serve, respond, provideInput, listenHostEvents, hostInputCount } from './serve.js';
export { embedTexts, readImageText } from './ml.js';
