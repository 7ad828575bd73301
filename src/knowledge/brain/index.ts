import { fillStopStep, onDatabaseOpen } from '../../core/index.js';
import { registerBrainChannels } from './channels.js';
import { startBrainPrune, stopBrainPrune } from './prune.js';

export * from './constants.js';
export { brainKindOf, brainSafeTitle, brainTitleKey, cleanBrainBody, cleanBrainTitle } from './clean.js';
export { BRAIN_VERSION, registerBrainSchema } from './schema.js';
export type { BrainLink, BrainNote, BrainNoteSummary, BrainSource } from './store.js';
export { brainGraph, listBrainNotes, type BrainGraph, type BrainListFilter } from './listing.js';
export {
  applySyncedNote,
  createBrainNote,
  deleteBrainNote,
  findBrainNoteByTitle,
  freeSyncTitle,
  getBrainNote,
  listDeletedNotes,
  propagateRename,
  purgeDeletedNote,
  seedNote,
  undeleteBrainNote,
  updateBrainNote,
  type BrainNoteInput,
  type CreateMeta,
  type DeletedBrainNote,
  type SyncedBrainNote,
  type UpdateOptions,
} from './notes.js';
export {
  ensureBaseline,
  ensureCurrentVersion,
  listVersions,
  pruneBrainVersions,
  recordVersion,
  restoreBrainVersion,
  versionById,
  versionDiff,
  type BrainHistory,
  type BrainVersionDiff,
  type BrainVersionSummary,
} from './versions.js';
export {
  customerText,
  memberBrainAccess,
  memberBrainFilter,
  readersOf,
  setBrainShare,
  setCustomerVisible,
  syncCustomerDoc,
  visibleNoteIds,
  type BrainShareInput,
  type BrainShareView,
  type NoteCondition,
} from './sharing.js';
export { BRAIN_TOOLS, BRAIN_SEARCH_LIMIT, readBrainNoteTool, saveBrainNoteTool, searchBrainTool, type BrainToolContext } from './tools.js';
export { brainVerifierFields, brainVerifierOps } from './verifier.js';
export { runBrainPrune, startBrainPrune, stopBrainPrune } from './prune.js';

/**
 * The brain's request channels and its version pruning, which runs on its own timer and stops where
 * the folder export's tick will stop.
 */
export function registerBrain(): void {
  registerBrainChannels();
  onDatabaseOpen('knowledge.brain_prune', () => startBrainPrune());
  fillStopStep('stopBrainExport', stopBrainPrune);
}
