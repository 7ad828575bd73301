export { AiSetupPart } from './AiSetup.js';
export { CliLoginPanel, OpenRouterLoginPanel } from './panels.js';
