export { M365CopilotSetup } from './M365CopilotSetup.js';
