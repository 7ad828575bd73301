export { ZaloBackfill } from './backfill.js';
export { readSyncCursors, saveSyncCursor } from './cursors.js';
export * from './constants.js';
