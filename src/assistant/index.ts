import { registerPurgeTask } from '../core/index.js';
import { registerAssistantSchema } from './schema.js';
import { purgeExpiredThreads } from './store/threads.js';

export * from './store/constants.js';
export * from './store/threads.js';
export * from './store/summary.js';
export * from './store/messages.js';
export * from './store/files.js';
export { onMessageWrite, isBusy, setBusyProbe, type MessageWrite } from './store/hooks.js';
export { THREAD_SELECT } from './store/thread-select.js';
export * from './cards/store.js';
export {
  MAX_HISTORY_MESSAGES,
  KEEP_FULL_TOOL_MESSAGES,
  OLD_TOOL_RESULT_CHARS,
  HISTORY_IMAGE_LIMIT,
  HISTORY_IMAGE_CHARS,
  IMAGE_TOKENS,
  INTERRUPTED,
  SUMMARY_NOTE,
  oldImagesNote,
  normalizeHistory,
  withSummary,
  shrinkOldToolResults,
  limitHistoryImages,
  imagesOf,
  messageTokens,
  estimateTokens,
  type LoadedImage,
  type LoadImage,
} from './history/index.js';
export { runStoreVerifier, storeVerifierInput } from './verifier.js';

let registered = false;

export function registerAssistant(): void {
  if (registered) return;
  registered = true;
  registerAssistantSchema();
  registerPurgeTask({
    name: 'assistant.trash',
    logKey: 'assistant.trash.purged',
    field: 'purged',
    run: (db, now) => purgeExpiredThreads(db, now),
  });
}
