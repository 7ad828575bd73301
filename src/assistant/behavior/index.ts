export * from './constants.js';
export {
  assistantBehavior,
  setAssistantBehavior,
} from './setting.js';
export { undoInstantAction } from './undo.js';
export { registerBehaviorChannels } from './channels.js';
