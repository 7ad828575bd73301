export { AiAppsSetup } from './AiAppsSetup.js';
export { aiAppsChip } from './ControlCard.js';
export { ToolChecklist } from './ToolChecklist.js';
export { configPlace } from './ClientCard.js';
export { toolLabel } from './toolLabel.js';
