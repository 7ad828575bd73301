export { ui, seenUiTemplates } from './ui.js';
export type { UiValues } from './ui.js';
