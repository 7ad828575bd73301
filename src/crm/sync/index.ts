/*
 * Gathers the sync's modules behind one entry point and prepares a database for the sync when it
 * is opened. `types.js` and `runtime.js` are passed on whole, while the other modules are passed
 * on by name, so a new export in one of those stays internal until it is added to its list here.
 * `currentHost` and `wipeVault` of the host module, for example, are not listed and are reachable
 * only from that module. `openCrmSync` is the one function defined here; it works on the database
 * alone and needs no registered host.
 */
import type { Database } from '../../core/index.js';
import { resetApplying } from './state.js';
import { installSyncTracking } from './tracking.js';

export * from './types.js';
export { CRM_SYNC_MIGRATION } from './schema.js';
export { readState, isSyncing, insertState, patchState, applying, withApplying, resetApplying, type NewSyncState, type StatePatch, type StatePatchKey } from './state.js';
export { putRow, rowByLocal, rowByRemote, rowsWhere, originOf, localIdOf, deleteRow, settle, syncCounts, syncMarks, SYNC_MARKS_MAX_IDS, type MarkPatch, type MarkCondition, type SyncCounts } from './marks.js';
export { enqueue, outbox, dequeue, markAttempt, type OutboxRow } from './outbox.js';
export { assertNotSynced, assertPipelineEditable, ownedScopeSql, pipelineOrderSql, type SyncedEntity, type SyncView } from './guards.js';
export { CRM_SYNC_CARD_TOOLS, crmSyncCardLine, companyPrice, seenCompanyPrices, assertSeenPrices, type CompanyPrice, type SeenPrice, type CardLine } from './card-prices.js';
export { CRM_SYNC_ENTITIES, ACTIVITY_TARGETS, editableFields, entitySpec, type EntitySpec, type FieldSpec, type ChildSpec, type FieldKind } from './entities.js';
export { remoteRef, encodeField, decodeValue, decodeCombo, encodeCombo, columnsOf, type Unresolved, type UnresolvedReason } from './codec.js';
export { readLocal, writeLocal, writeChildren, removeLocal, freeUnique, type LocalRecord, type WriteResult } from './local-writes.js';
export { installSyncTracking } from './tracking.js';
export { syncVerifierOps } from './verifier.js';
export { CRM_SYNC_PROTOCOL, PAGE_SIZE, PUSH_BATCH, ANSWER_CAPS, SyncHttpError, createSyncTransport, transportFor, readCapped, errorOf, parseRetryAfter, type CrmSyncServerStatus, type ChangeItem, type ChangePage, type PushResult, type SyncTransport } from './transport.js';
export { normalize, fieldEqual, mergeThreeWay, type MergeResult } from './merge.js';
export { applyChange, applyPage, applyServerVersion, isBadCursor, pullEntity, relinkPending, type PullProgress } from './pull.js';
export { CRM_SYNC_PULL_ORDER, CRM_SYNC_PUSH_ORDER, INVOICE_COMPUTED_STATUS, buildOp, conversionTargets, editableData, opFields, type BuildOutcome } from './ops.js';
export { applyResult, flushOutbox, pushChanges, send, type PushCounts } from './push.js';
export { runExchange, syncRound, type ExchangeCounts } from './round.js';
export { offSyncStatus, crmSyncStatus, crmSyncRecord, READ_ONLY_MESSAGE, type CrmSyncStatus, type CrmSyncRecordDetail } from './status.js';
export { SYNC_ERROR_REASONS, PAUSE_MESSAGES, canAutoResume, checkStatus, classify, type PauseReason, type Verdict } from './classify.js';
export { configureCrmSync, configureWipeVault, hostOrThrow, type CrmSyncHost, type CrmSyncProgress } from './host.js';
export { GROUP_ENTITIES, UPLOAD_GROUPS, beginSync, buildPreview, crmSyncPreview, crmSyncStart, crmSyncTargets, localCounts, markForUpload, priceListAgents, serverOf, uploadRecords, upwardRefs, type CrmSyncPreview, type CrmSyncTarget, type UploadGroup } from './setup.js';
export { explainSetupError, statusBlocker } from './setup-errors.js';
export { AUDIT_COLUMNS, WIPE_ORDER, clearSyncTables, crmSyncStop, doWipe, removeCompanyRecords, stopSync, type StopInput, type WipeCount } from './wipe.js';
export { resolveRecord, type ResolveChoice } from './resolve.js';
export { pauseSync, resumeSync, resumedStatus, runRound, type RoundDeps, type RoundOutcome } from './round-run.js';
export { PER_ROUND, syncProductImages } from './images.js';
export * from './runtime.js';
export { registerCrmSyncHandlers, syncInputs } from './channels.js';

/**
 * On every open: the change triggers made anew, and a writing flag left on by a crash inside the
 * sync's own writes cleared, so local edits are tracked and guarded again.
 */
export function openCrmSync(db: Database): void {
  // Runs whether or not a sync is on, since the state is not looked at here. Code that opens a
  // database must therefore call `openCrmSync` before local edits are made, or those edits meet
  // whatever triggers the database already has.
  installSyncTracking(db);
  // `assertNotSynced` and `assertPipelineEditable` return early while the state's `applying` flag
  // is set. A flag left on would thus let local edits of company records through for as long as it
  // stayed. At opening, no write of this process is under way on the handle that could still need
  // it.
  resetApplying(db);
}
