export { stopLocalAiHosts, type HostKind } from '../host/index.js';
