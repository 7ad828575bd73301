import { setImmediate as yieldToLoop } from 'node:timers/promises';
import { inTransaction, logger, nowIso, prepared, type Database } from '../../core/index.js';
import { CRM_SYNC_ENTITIES, editableFields, entitySpec } from './entities.js';
import { readLocal, removeLocal, writeLocal } from './local-writes.js';
import { deleteRow, putRow, rowByLocal, rowByRemote } from './marks.js';
import { fieldEqual, mergeThreeWay } from './merge.js';
import { patchState, readState, withApplying } from './state.js';
import { PAGE_SIZE, SyncHttpError, type ChangeItem, type SyncTransport } from './transport.js';
import type { CrmSyncEntity, CrmSyncMark } from './types.js';
import type { Unresolved } from './codec.js';

// The pull: each entity's changes page by page from its cursor, written locally, merged field by field
// with local changes that were not sent yet.

/** Items written under one synchronous stretch of the writing flag before the loop gets a turn. */
export const APPLY_CHUNK = 50;
/** Pages one pull asks for at most; the next round goes on from the saved cursor. */
export const MAX_PAGES = 10_000;
const ERROR_TEXT_MAX = 160;

const errorText = (error: unknown): string => String(error instanceof Error ? error.message : error).slice(0, ERROR_TEXT_MAX);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The top-level fields of the unresolved references of a local record. */
export const unresolvedFields = (unresolved: Unresolved): Set<string> => new Set(Object.keys(unresolved).map((path) => path.split('.')[0]!));

/**
 * The last common copy: the service's data, with the editable fields it left out taken from `from` (the
 * record as written here, or the previous copy), so a default this machine fills in is no change of its own.
 */
export function commonCopy(entity: string, data: Record<string, unknown>, from: Readonly<Record<string, unknown>> | null | undefined): Record<string, unknown> {
  if (!from) return data;
  const copy = { ...data };
  for (const field of editableFields(entity)) if (!Object.prototype.hasOwnProperty.call(copy, field) && Object.prototype.hasOwnProperty.call(from, field)) copy[field] = from[field];
  return copy;
}

/** Writes clean data and returns its mark's new common copy. */
function writeClean(db: Database, entity: CrmSyncEntity, localId: string | null, data: Record<string, unknown>, now: string): { localId: string; pendingRefs: boolean; base: Record<string, unknown> } {
  const written = writeLocal(db, entity, localId, data, now);
  return { ...written, base: commonCopy(entity, data, readLocal(db, entity, written.localId)?.data) };
}

function mergeConflicts(old: Record<string, unknown> | null, fresh: Record<string, unknown>): Record<string, unknown> | null {
  return Object.keys(fresh).length === 0 ? old : { ...(old ?? {}), ...fresh };
}

export interface AcceptOutcome {
  /** Fields whose local value survived or was not compared: the record still has something to send. */
  pendingLocal: boolean;
}

/**
 * Writes the service's version over a record with local changes: merged against `mergeBase`, the
 * references still waiting for a remote id neither compared nor written, conflicts laid over the old ones.
 */
export function mergeVersion(
  db: Database,
  entity: CrmSyncEntity,
  mark: CrmSyncMark,
  version: string,
  data: Record<string, unknown>,
  mergeBase: Record<string, unknown> | null,
  now: string,
  sent: Readonly<Record<string, unknown>> | null = null,
): AcceptOutcome | null {
  const local = readLocal(db, entity, mark.local_id);
  if (!local || local.deleted) {
    putRow(db, entity, mark.local_id, { remote_version: version, base: commonCopy(entity, data, mergeBase) }, now);
    return null;
  }
  const skip = unresolvedFields(local.unresolved);
  const { merged, conflict, localChanges } = mergeThreeWay(entity, local.data, mergeBase, data, skip);
  for (const field of skip) delete merged[field];
  // A value this machine sent that the service did not take, the record unchanged since: the service's stands.
  for (const [field, value] of Object.entries(sent ?? {})) {
    if (skip.has(field) || !Object.prototype.hasOwnProperty.call(data, field)) continue;
    if (fieldEqual(local.data[field], value, entity, field) && !fieldEqual(data[field], value, entity, field)) conflict[field] = local.data[field];
  }
  const written = writeLocal(db, entity, mark.local_id, merged, now);
  const pendingLocal = localChanges.length > 0 || [...skip].some((f) => Object.prototype.hasOwnProperty.call(local.data, f));
  putRow(db, entity, mark.local_id, { remote_version: version, base: commonCopy(entity, data, mergeBase), pending_refs: written.pendingRefs, conflict: mergeConflicts(mark.conflict, conflict) }, now);
  return { pendingLocal };
}

export function applyServerVersion(db: Database, entity: CrmSyncEntity, mark: CrmSyncMark, version: string, data: Record<string, unknown>, now: string): void {
  if (entitySpec(entity)?.direction === 'pull' || mark.dirty === 0) {
    const written = writeClean(db, entity, mark.local_id, data, now);
    putRow(db, entity, mark.local_id, { remote_version: version, base: written.base, pending_refs: written.pendingRefs }, now);
    return;
  }
  const outcome = mergeVersion(db, entity, mark, version, data, mark.base, now);
  if (outcome && !outcome.pendingLocal) putRow(db, entity, mark.local_id, { dirty: 0 }, now);
}

/** A local definition the service's field definition takes over (same entity and key); none for everything else. */
export function adoptExisting(db: Database, entity: CrmSyncEntity, data: Record<string, unknown>): string | null {
  if (entity !== 'field_definition' || typeof data.entity !== 'string' || typeof data.key !== 'string') return null;
  const id = prepared(db, 'SELECT id FROM crm_field_definitions WHERE entity = ? AND key = ? ORDER BY rowid LIMIT 1').pluck().get(data.entity, data.key);
  return typeof id === 'string' ? id : null;
}

/** A record the service no longer has or shows: removed here, or kept as local-only when it had local changes. */
export function removeFromService(db: Database, entity: CrmSyncEntity, mark: CrmSyncMark, why: 'deleted' | 'out_of_scope', now: string): void {
  if (entitySpec(entity)?.direction === 'both' && mark.dirty > 0) {
    putRow(db, entity, mark.local_id, { origin: 'local_only', remote_id: null, remote_version: null, base: null, dirty: 0, conflict: { ...(mark.conflict ?? {}), _removed: why } }, now);
    return;
  }
  removeLocal(db, entity, mark.local_id, now);
  deleteRow(db, entity, mark.local_id);
}

export function applyChange(db: Database, entity: CrmSyncEntity, item: ChangeItem, seen: Set<string> | null, now: string): void {
  if (typeof item?.id !== 'string' || item.id === '') throw new Error('change item without id');
  seen?.add(item.id);
  const version = item.version === undefined || item.version === null ? '' : String(item.version);
  const mark = rowByRemote(db, entity, item.id);
  if (item.deleted === true || item.out_of_scope === true) {
    if (mark) removeFromService(db, entity, mark, item.deleted === true ? 'deleted' : 'out_of_scope', now);
    return;
  }
  if (!isRecord(item.data)) return;
  if (!mark) {
    const written = writeClean(db, entity, adoptExisting(db, entity, item.data), item.data, now);
    putRow(db, entity, written.localId, { remote_id: item.id, origin: 'remote', remote_version: version, base: written.base, dirty: 0, pending_refs: written.pendingRefs }, now);
    return;
  }
  applyServerVersion(db, entity, mark, version, item.data, now);
}

/**
 * Writes one page: each item in its own transaction, under the writing flag in synchronous chunks, the
 * loop getting a turn between chunks, so an edit made meanwhile is tracked as local. A failed item is
 * logged and skipped.
 */
export async function applyPage(db: Database, entity: CrmSyncEntity, items: readonly ChangeItem[], seen: Set<string> | null): Promise<void> {
  const now = nowIso();
  for (let start = 0; start < items.length; start += APPLY_CHUNK) {
    if (start > 0) await yieldToLoop();
    withApplying(db, () => {
      for (const item of items.slice(start, start + APPLY_CHUNK)) {
        try {
          inTransaction(db, () => applyChange(db, entity, item, seen, now));
        } catch (error) {
          logger.warn('crm_sync.apply_failed', { entity, error: errorText(error) });
        }
      }
    });
  }
}

/** Whether a failure means the cursor is no longer valid. */
export function isBadCursor(error: unknown, cursor: string): boolean {
  if (!(error instanceof SyncHttpError)) return false;
  return error.status === 410 || error.code === 'cursor_expired' || error.code === 'invalid_cursor' || (error.status === 400 && cursor !== '');
}

/** Marks the full download did not list leave as out of scope. */
export async function dropUnseen(db: Database, entity: CrmSyncEntity, seen: ReadonlySet<string>): Promise<void> {
  // Only the two columns it needs: reading whole marks of a large table blocked the loop for a third of a second.
  const marks = prepared(db, "SELECT remote_id, remote_version FROM hv_crm_sync_rows WHERE entity = ? AND remote_id IS NOT NULL AND origin IN ('remote', 'pushed')").all(entity) as Array<{
    remote_id: string;
    remote_version: string | null;
  }>;
  const gone = marks.filter((m) => !seen.has(m.remote_id)).map((m): ChangeItem => ({ id: m.remote_id, version: m.remote_version ?? '', out_of_scope: true }));
  await applyPage(db, entity, gone, null);
}

export type PullProgress = (entity: CrmSyncEntity, items: number) => void;

/** Pulls one entity from its saved cursor; returns the number of items received. */
export async function pullEntity(db: Database, transport: SyncTransport, entity: CrmSyncEntity, onProgress?: PullProgress): Promise<number> {
  let cursor = readState(db)?.cursors[entity] ?? '';
  let seen: Set<string> | null = cursor === '' ? new Set() : null;
  let restarted = false;
  let complete = false;
  let count = 0;
  for (let pages = 0; pages < MAX_PAGES; pages += 1) {
    let page;
    try {
      page = await transport.changes(entity, cursor, PAGE_SIZE);
    } catch (error) {
      if (restarted || !isBadCursor(error, cursor)) throw error;
      logger.info('crm_sync.cursor_expired', { entity });
      restarted = true;
      cursor = '';
      seen = new Set();
      continue;
    }
    await applyPage(db, entity, page.items, seen);
    count += page.items.length;
    cursor = page.next_cursor;
    const state = readState(db);
    if (!state) return count;
    patchState(db, { cursors: { ...state.cursors, [entity]: cursor } });
    onProgress?.(entity, count);
    if (!page.has_more) {
      complete = true;
      break;
    }
  }
  if (complete && seen) await dropUnseen(db, entity, seen);
  return count;
}

/** Writes the last common copy again over clean records whose references waited; returns how many are now fully linked. */
export async function relinkPending(db: Database): Promise<number> {
  const marks = prepared(db, "SELECT entity, local_id FROM hv_crm_sync_rows WHERE pending_refs = 1 AND dirty = 0 AND base IS NOT NULL ORDER BY rowid").all() as Array<{ entity: string; local_id: string }>;
  let linked = 0;
  for (let start = 0; start < marks.length; start += APPLY_CHUNK) {
    if (start > 0) await yieldToLoop();
    withApplying(db, () => {
      for (const { entity, local_id } of marks.slice(start, start + APPLY_CHUNK)) {
        const spec = Object.prototype.hasOwnProperty.call(CRM_SYNC_ENTITIES, entity) ? CRM_SYNC_ENTITIES[entity as CrmSyncEntity] : undefined;
        if (!spec) continue;
        try {
          inTransaction(db, () => {
            const mark = rowByLocal(db, entity as CrmSyncEntity, local_id);
            if (!mark?.base || mark.dirty !== 0 || !mark.pending_refs) return;
            if (db.prepare(`SELECT 1 FROM "${spec.table}" WHERE id = ?`).get(local_id) === undefined) return;
            const written = writeLocal(db, entity as CrmSyncEntity, local_id, mark.base);
            putRow(db, entity as CrmSyncEntity, local_id, { pending_refs: written.pendingRefs });
            if (!written.pendingRefs) linked += 1;
          });
        } catch (error) {
          logger.warn('crm_sync.relink_failed', { entity, error: errorText(error) });
        }
      }
    });
  }
  return linked;
}
