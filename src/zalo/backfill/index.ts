export { ZaloBackfill, errorReason, maxEventActionIdOf, type BackfillHost, type PullOutcome, type PullResult } from './backfill.js';
export { accountLinkedMs, readSyncCursors, saveSyncCursor, type ZaloSyncCursors } from './cursors.js';
export * from './constants.js';
