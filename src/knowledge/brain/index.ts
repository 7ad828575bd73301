/*
 * Gathers the brain's modules behind one import path and connects their running parts to the
 * application. The re-exports only pass names through, so callers need not know which module holds
 * a function. `registerBrain` is the one function written here: it declares the export setting,
 * registers the channels and the sync parts, then ties the export tick to the opening of the
 * database and to a named stop step.
 */
import { fillStopStep, onDatabaseOpen } from '../../core/index.js';
import { registerBrainChannels } from './channels.js';
import { registerBrainFolderChannels } from './export-channels.js';
import { declareBrainExportSetting } from './export-store.js';
import { startBrainExport, stopBrainExport } from './export-tick.js';
import { registerBrainSync } from './sync-parts.js';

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
  versionById,
  versionDiff,
  type BrainHistory,
  type BrainVersionDiff,
  type BrainVersionSummary,
} from './versions.js';
export { restoreBrainVersion } from './restore.js';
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
export { runBrainPrune } from './prune.js';
export { liveSeedNotes, removeSeedNote, titleHeld, type LiveSeedNote } from './seeds.js';
export { noteToMarkdown, markdownToNote, splitProperties, fileNameFor, nameFits, takeFileName, type MarkdownNote, type ReadNote } from './markdown.js';
export {
  IMPORT_MAX_DEPTH,
  IMPORT_MAX_SCANNED,
  IMPORT_MAX_FILES,
  IMPORT_FILE_BYTES,
  IMPORT_TTL_MS,
  applyBrainImport,
  brainZones,
  exportBrain,
  scanImport,
  type BrainGuard,
} from './folder.js';
export {
  brainExportDue,
  brainExportStatus,
  runBrainExport,
  setBrainExportFolder,
  updateBrainExport,
  type BrainExportConflict,
  type BrainExportResult,
  type BrainExportStatus,
} from './auto-export.js';
export { brainExportConflictDiff, resolveBrainExportConflict, type BrainConflictDiff } from './export-conflicts.js';
export { BRAIN_EXPORT_SETTING, FILE_MAX_BYTES, IDLE_CHECK_MS, MIN_GAP_MS } from './export-store.js';
export { BRAIN_EXPORT_TICK_MS, brainExportTick, startBrainExport, stopBrainExport } from './export-tick.js';

/**
 * The brain's request channels and its export tick (which also runs the version pruning), started
 * when the database opens and stopped at the brain export's place in the stop order.
 */
export { syncNoteRow, syncNoteRows, pruneNoteVersions } from './sync-parts.js';

/**
 * Takes no database, because nothing here reads or writes one directly; work that needs an open
 * database waits in the callback given to `onDatabaseOpen`.
 */
export function registerBrain(): void {
  // Stands first, so the setting is already declared when the registrations below run and when the
  // tick starts.
  declareBrainExportSetting();
  registerBrainChannels();
  registerBrainFolderChannels();
  registerBrainSync();
  // The wrapper delays `startBrainExport` until the hook fires and passes it no arguments,
  // whatever the hook itself hands over.
  onDatabaseOpen('knowledge.brain_export', () => startBrainExport());
  // Handed over as a reference, not called. The step is named by the string, so renaming the
  // function does not rename the step.
  fillStopStep('stopBrainExport', stopBrainExport);
}
