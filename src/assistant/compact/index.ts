export * from './constants.js';
export { COMPACT_PROMPT, TITLE_PROMPT, compactRequest } from './prompts.js';
export { planCompaction, type CompactionPlan, type PlanOptions } from './plan.js';
export { transcriptFor, partLines, cardIndex, localStamp, type CardIndex, type TranscriptCard } from './transcript.js';
export { titleRequest, cleanTitle, titleThread } from './title.js';
export {
  compactThread,
  compactNow,
  autoCompactIfNeeded,
  compactionDue,
  assertIdle,
  ASSISTANT_BUSY_COMPACT,
  NOTHING_TO_COMPACT,
} from './compact.js';
export { describeContext, type ContextView } from './context.js';
export { registerCompactChannels } from './channels.js';
