export { AiMethods, AiSetup, AiSetupPart } from './AiSetup.js';
export { Fact } from './Fact.js';
export { MethodCard } from './MethodCard.js';
export { CliLoginPanel, OpenRouterLoginPanel } from './panels.js';
