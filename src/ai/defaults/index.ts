export {
  CHAT_MENU_ORDER,
  PREFERRED_PROVIDERS,
  DEFAULT_TASK_MODELS,
  COPILOT_AUTO_MODEL,
  CLI_DEFAULT_MODEL,
  BACKGROUND_PLAN_WARNING,
} from './tables.js';
export { defaultModelFor } from './default-model.js';
export { fillEmptyTasks, assignDefaults, adoptWorkingModel, clearTasksOf, releaseTasksOf, type ReleaseResult } from './fill.js';
export { autoVisionModel, visionHelper, visionModelFor } from './vision.js';
export {
  isPersonalPlan,
  personalPlanLabel,
  backgroundModelFor,
  backgroundOverride,
  setBackgroundModel,
  type BackgroundChoice,
} from './background.js';
