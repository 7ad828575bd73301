export { AiSetupPart } from './AiSetup.js';
