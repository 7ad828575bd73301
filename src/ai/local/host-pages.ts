export { stopLocalAiHosts } from '../host/index.js';
