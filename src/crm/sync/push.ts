import { inTransaction, logger, nowIso, prepared, type Database } from '../../core/index.js';
import { editableFields } from './entities.js';
import { readLocal } from './local-writes.js';
import { deleteRow, putRow, rowByLocal, settle } from './marks.js';
import { ACTION_STATUS, CONVERSION_TARGETS, CREATE_ACTIONS, CRM_SYNC_PUSH_ORDER, buildOp, conversionTargets, opFields } from './ops.js';
import { enqueue, markAttempt, dequeue, queuedOps, type OutboxRow } from './outbox.js';
import { fieldEqual } from './merge.js';
import { mergeVersion, removeFromService } from './pull.js';
import { readState, withApplying } from './state.js';
import { PUSH_BATCH, oneLine, type PushResult, type SyncTransport } from './transport.js';
import type { CrmSyncEntity, CrmSyncMark, CrmSyncOp } from './types.js';

// The push: dirty records become operations, written to the outbox before they are sent and removed
// once their result is applied.

const MAX_PASSES = 5;
const ERROR_TEXT_MAX = 160;
const errorText = (error: unknown): string => String(error instanceof Error ? error.message : error).slice(0, ERROR_TEXT_MAX);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

export type BatchEntry = Pick<OutboxRow, 'op_id' | 'entity' | 'local_id' | 'dirty_at' | 'payload'>;

/** The operation as the service gets it: the local id stays here. */
function wireOf(op: CrmSyncOp): Record<string, unknown> {
  const { local_id: _local, ...wire } = op;
  return wire;
}

/** What the operation claimed: the old common copy with the operation's fields laid over it. */
function claimedBase(mark: CrmSyncMark, op: CrmSyncOp): Record<string, unknown> {
  const claimed: Record<string, unknown> = { ...(mark.base ?? {}) };
  if (op.action !== 'convert_lead' && isRecord(op.data)) Object.assign(claimed, op.data);
  const status = ACTION_STATUS[op.action];
  if (status) claimed.status = status;
  return claimed;
}

/** Whether the local record still differs from the new common copy in a field the operation did not carry. */
function differsOutside(db: Database, entity: CrmSyncEntity, localId: string, base: Record<string, unknown>, carried: ReadonlySet<string>): boolean {
  const local = readLocal(db, entity, localId);
  if (!local || local.deleted) return true;
  return editableFields(entity).some((f) => !carried.has(f) && Object.prototype.hasOwnProperty.call(local.data, f) && !fieldEqual(local.data[f], base[f], entity, f));
}

/**
 * An accepted version: merged three ways against what the operation claimed, so a field the service
 * changed meanwhile is written here and not sent back; settled when nothing else waits.
 */
function accept(db: Database, entity: CrmSyncEntity, localId: string, op: CrmSyncOp, dirtyAt: number | null, id: string, version: string, data: Record<string, unknown>, now: string): void {
  const patch = { remote_id: id, remote_version: version };
  const before = rowByLocal(db, entity, localId);
  const mark = putRow(db, entity, localId, before ? patch : { ...patch, origin: 'pushed' }, now);
  const sent = op.action !== 'convert_lead' && isRecord(op.data) ? op.data : null;
  const outcome = mergeVersion(db, entity, mark, version, data, claimedBase(mark, op), now, sent);
  if (!outcome || outcome.pendingLocal) return;
  const current = rowByLocal(db, entity, localId);
  if (!current) return;
  const carried = opFields(op);
  if (dirtyAt !== null ? current.dirty === dirtyAt : true) {
    if (!differsOutside(db, entity, localId, data, carried)) putRow(db, entity, localId, { dirty: 0 }, now);
  }
}

function applyConverted(db: Database, op: CrmSyncOp, created: unknown, now: string): void {
  if (!isRecord(created) || !isRecord(op.data)) return;
  for (const [key, , entity] of CONVERSION_TARGETS) {
    const sent = op.data[key];
    const got = created[key];
    if (!isRecord(sent) || !isRecord(got) || typeof sent.client_id !== 'string' || typeof got.id !== 'string' || !isRecord(got.data)) continue;
    const targetOp: CrmSyncOp = { op_id: op.op_id, entity, local_id: sent.client_id, action: 'create', data: sent.data };
    accept(db, entity, sent.client_id, targetOp, null, got.id, String(got.version ?? ''), got.data, now);
  }
}

/** Applies one operation's result. Unknown statuses throw, so the operation is logged and dropped. */
export function applyResult(db: Database, entry: BatchEntry, result: PushResult, now: string = nowIso()): void {
  const { entity, local_id: localId, payload: op } = entry;
  const mark = rowByLocal(db, entity, localId);
  if (result.status === 'ok') {
    if (op.action === 'delete') {
      if (mark) deleteRow(db, entity, localId);
      return;
    }
    if (!mark && !CREATE_ACTIONS.has(op.action)) return;
    const id = typeof result.id === 'string' && result.id !== '' ? result.id : mark?.remote_id;
    if (!id || !isRecord(result.data)) throw new Error('accepted result without id or data');
    accept(db, entity, localId, op, entry.dirty_at, id, String(result.version ?? ''), result.data, now);
    if (op.action === 'convert_lead') applyConverted(db, op, result.created, now);
    return;
  }
  if (result.status === 'deleted') {
    if (!mark) return;
    if (op.action === 'delete') deleteRow(db, entity, localId);
    else removeFromService(db, entity, mark, 'deleted', now);
    return;
  }
  if (result.status === 'rejected') {
    const rejected: Record<string, unknown> = { dirty: entry.dirty_at, code: oneLine(String(result.code ?? 'rejected'), 60), message: oneLine(String(result.message ?? '')) };
    if (typeof result.existing_id === 'string' && result.existing_id !== '') rejected.existing_id = result.existing_id;
    putRow(db, entity, localId, { rejected: JSON.stringify(rejected) }, now);
    return;
  }
  throw new Error(`unknown result status`);
}

/** Sends one batch and applies what came back; returns how many operations got a result. */
export async function send(db: Database, transport: SyncTransport, batch: readonly BatchEntry[]): Promise<number> {
  let answer;
  try {
    answer = await transport.push(batch.map((entry) => wireOf(entry.payload)));
  } catch (error) {
    markAttempt(db, batch.map((e) => e.op_id), error instanceof Error ? error.message : String(error));
    throw error;
  }
  const byId = new Map<string, PushResult>();
  for (const result of answer.results) byId.set(result.op_id, result);
  const queued = new Set(prepared(db, 'SELECT op_id FROM hv_crm_sync_outbox WHERE op_id IN (SELECT value FROM json_each(?))').pluck().all(JSON.stringify(batch.map((e) => e.op_id))) as string[]);
  const unknown = [...byId.keys()].filter((id) => !batch.some((e) => e.op_id === id && queued.has(id)));
  if (unknown.length > 0) logger.warn('crm_sync.result_unknown', { count: unknown.length });
  let settled = 0;
  const now = nowIso();
  withApplying(db, () => {
    for (const entry of batch) {
      const result = byId.get(entry.op_id);
      if (!result || !queued.has(entry.op_id)) continue;
      try {
        inTransaction(db, () => applyResult(db, entry, result, now));
      } catch (error) {
        logger.warn('crm_sync.result_failed', { entity: entry.entity, status: String(result.status).slice(0, 40), error: errorText(error) });
      }
      dequeue(db, entry.op_id);
      settled += 1;
    }
  });
  return settled;
}

/** Sends what is queued, oldest first, each operation once per flush; ends when a batch brings no result. */
export async function flushOutbox(db: Database, transport: SyncTransport): Promise<number> {
  const sentIds: string[] = [];
  let sent = 0;
  for (;;) {
    const batch = queuedOps(db, PUSH_BATCH, sentIds);
    if (batch.length === 0) return sent;
    sentIds.push(...batch.map((e) => e.op_id));
    const settled = await send(db, transport, batch);
    sent += batch.length;
    if (settled === 0) return sent;
  }
}

interface DirtyMark {
  entity: CrmSyncEntity;
  local_id: string;
}

function dirtyMarks(db: Database, entity: CrmSyncEntity): CrmSyncMark[] {
  const keys = prepared(db, "SELECT entity, local_id FROM hv_crm_sync_rows WHERE entity = ? AND dirty > 0 AND origin IN ('remote', 'pushed') ORDER BY updated_at, rowid").all(entity) as DirtyMark[];
  return keys.map((k) => rowByLocal(db, k.entity, k.local_id)).filter((m): m is CrmSyncMark => m !== null);
}

export interface PushCounts {
  sent: number;
  held: number;
}

/** One pass over an entity: outcomes settled here, the operations queued and sent. */
async function pushEntity(db: Database, transport: SyncTransport, entity: CrmSyncEntity, zaloLocal: boolean): Promise<{ sent: number; held: number }> {
  const conversions = conversionTargets(db);
  const batch: BatchEntry[] = [];
  let held = 0;
  // A record whose operation is still queued waits for that result: a second create would make it twice.
  const queued = new Set(prepared(db, 'SELECT local_id FROM hv_crm_sync_outbox WHERE entity = ?').pluck().all(entity) as string[]);
  for (const mark of dirtyMarks(db, entity)) {
    if (queued.has(mark.local_id)) continue;
    const outcome = buildOp(db, entity, mark, conversions, zaloLocal);
    if (outcome === 'hold') held += 1;
    else if (outcome === 'clean') {
      if (!mark.remote_id) deleteRow(db, entity, mark.local_id);
      else settle(db, entity, mark.local_id, mark.dirty);
    } else if (outcome === 'local_only') putRow(db, entity, mark.local_id, { origin: 'local_only', dirty: 0 });
    else if (outcome !== 'skip') {
      batch.push({ op_id: outcome.op_id, entity, local_id: mark.local_id, dirty_at: mark.dirty, payload: outcome });
      if (batch.length >= PUSH_BATCH) break;
    }
  }
  if (batch.length === 0) return { sent: 0, held };
  inTransaction(db, () => {
    for (const entry of batch) enqueue(db, { ...entry, action: entry.payload.action });
  });
  await send(db, transport, batch);
  return { sent: batch.length, held };
}

/** Finishes what an earlier push left queued, then sends the local changes in up to five passes. */
export async function pushChanges(db: Database, transport: SyncTransport): Promise<PushCounts> {
  let sent = await flushOutbox(db, transport);
  const zaloLocal = readState(db)?.options.zalo_contacts_local === true;
  let held = 0;
  for (let pass = 0; pass < MAX_PASSES; pass += 1) {
    let passSent = 0;
    held = 0;
    for (const entity of CRM_SYNC_PUSH_ORDER) {
      const counts = await pushEntity(db, transport, entity, zaloLocal);
      passSent += counts.sent;
      held += counts.held;
    }
    sent += passSent;
    if (passSent === 0) break;
  }
  return { sent, held };
}
