export { AiAppsSetup } from './AiAppsSetup.js';
