export * from './constants.js';
export { COMPACT_PROMPT, TITLE_PROMPT } from './prompts.js';
export { planCompaction } from './plan.js';
export { transcriptFor } from './transcript.js';
export { cleanTitle, titleThread } from './title.js';
export {
  compactThread,
  compactNow,
  autoCompactIfNeeded,
} from './compact.js';
export { describeContext, type ContextView } from './context.js';
export { registerCompactChannels } from './channels.js';
