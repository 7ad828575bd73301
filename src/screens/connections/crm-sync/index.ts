export { CrmSyncCard } from './CrmSyncCard.js';
export { StepDots, STEP_TITLES } from './StepDots.js';
export { Wizard } from './Wizard.js';
export type { CrmSyncPreview, CrmSyncTarget, UploadGroup } from './types.js';
