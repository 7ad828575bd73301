export { AiAppsSetup } from './AiAppsSetup.js';
export { aiAppsKeys, useAiAppsStatus, useAiAppsRequest, useSetAiAppTools } from './status.js';
export { aiAppsChip, ControlCard } from './ControlCard.js';
export { AppsCard } from './AppsCard.js';
export { toggledTools, ToolChecklist } from './ToolChecklist.js';
export { ClientCard, configPlace } from './ClientCard.js';
export { LogCard } from './LogCard.js';
export { toolLabel } from './toolLabel.js';
export { RulesCard } from './RulesCard.js';
