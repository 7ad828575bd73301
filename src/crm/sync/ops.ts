/*
 * Decides what one dirty mark leads to: an operation for the service, or a word saying why none is
 * sent now. buildOp first screens out refused, deleted and blocked records, then passes the rest
 * to an update or a create, depending on whether the mark has a remote id. The map from
 * conversionTargets has to be built beforehand, because creating consults it to hold back records
 * that travel inside a lead's conversion. The queries here only read; storing the operation is
 * left to the caller.
 */
import { newId, prepared, type Database } from '../../core/index.js';
import { editableFields, entitySpec } from './entities.js';
import { readLocal, type LocalRecord } from './local-writes.js';
import { fieldEqual } from './merge.js';
import { rowByLocal } from './marks.js';
import type { CrmSyncEntity, CrmSyncMark, CrmSyncOp } from './types.js';

// Turning one dirty record into the operation the service is sent.

/** Push order: every entity after the entities it refers to. */
export const CRM_SYNC_PUSH_ORDER = ['company', 'contact', 'lead', 'deal', 'quotation', 'invoice', 'payment', 'activity'] as const satisfies readonly CrmSyncEntity[];
/** Pull order of a round: the company's catalogue and setup first, then the two-way records. */
export const CRM_SYNC_PULL_ORDER = ['category', 'product', 'promotion', 'coupon', 'pipeline', 'field_group', 'field_definition', ...CRM_SYNC_PUSH_ORDER] as const satisfies readonly CrmSyncEntity[];
/** Invoice statuses the service computes from payments and credits: never sent. */
export const INVOICE_COMPUTED_STATUS: readonly string[] = ['sent', 'partially_paid', 'paid', 'overdue', 'credited'];
/** The quotation's status → the service's action that reaches it. */
export const QUOTATION_ACTIONS: Readonly<Record<string, string>> = { sent: 'send_quotation', accepted: 'accept_quotation', rejected: 'reject_quotation' };
/**
 * Deal statuses reached through an action of their own. ACTION_STATUS holds the way back, so a new
 * entry here needs one there too, or opFields will not count the status as carried.
 */
const DEAL_ACTIONS: Readonly<Record<string, string>> = { won: 'win', lost: 'lose', open: 'reopen' };
/** The status an action leaves a record in, as the operation carries it. */
export const ACTION_STATUS: Readonly<Record<string, string>> = {
  win: 'won',
  lose: 'lost',
  reopen: 'open',
  send_quotation: 'sent',
  accept_quotation: 'accepted',
  reject_quotation: 'rejected',
  void_invoice: 'void',
};
/**
 * The actions buildCreate can choose; these operations carry a client_id and no remote id.
 */
export const CREATE_ACTIONS: ReadonlySet<string> = new Set(['create', 'record_payment', 'invoice_from_quotation']);
const CONVERTED = ['converted_at', 'converted_contact_id', 'converted_company_id', 'converted_deal_id'];
/** A converted lead's targets: the operation's key, the lead's column, the entity. */
export const CONVERSION_TARGETS = [
  ['contact', 'converted_contact_id', 'contact'],
  ['company', 'converted_company_id', 'company'],
  ['deal', 'converted_deal_id', 'deal'],
] as const;

/**
 * 'skip' is a refused record not edited since, 'clean' has nothing to send, 'local_only' stays on
 * this machine, and 'hold' waits for another record to reach the service.
 */
export type BuildOutcome = 'skip' | 'clean' | 'local_only' | 'hold' | CrmSyncOp;

const has = (o: Readonly<Record<string, unknown>>, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The entity's editable fields present in `data`; child list members cut to their fields the service does not compute. */
export function editableData(entity: string, data: Readonly<Record<string, unknown>>, only?: ReadonlySet<string>): Record<string, unknown> {
  const spec = entitySpec(entity);
  const out: Record<string, unknown> = {};
  for (const field of editableFields(entity)) {
    // A field missing from the data stays missing, and is not sent as null.
    if (!has(data, field) || (only && !only.has(field))) continue;
    const child = spec?.children?.[field];
    const value = data[field];
    if (child && Array.isArray(value)) {
      out[field] = value.map((member) => {
        if (!isRecord(member)) return member;
        const cut: Record<string, unknown> = {};
        // Unlike comparableChildren, this keeps a member's id only if the child's fields list it.
        for (const [name, f] of Object.entries(child.fields)) if (!f.computed && has(member, name)) cut[name] = member[name];
        return cut;
      });
    } else out[field] = value;
  }
  return out;
}

/** The fields an operation carries. */
export function opFields(op: Pick<CrmSyncOp, 'action'> & { data?: unknown }): Set<string> {
  const fields = new Set(isRecord(op.data) ? Object.keys(op.data) : []);
  // The status is implied by the action and not present in the data: 'lose' with a lost_reason
  // gives lost_reason and status.
  if (op.action === 'convert_lead' || has(ACTION_STATUS, op.action)) fields.add('status');
  if (op.action === 'convert_lead') for (const f of CONVERTED) fields.add(f);
  return fields;
}

/** Whether an unresolved path lies in a field the service computes. */
function inComputed(entity: string, path: string): boolean {
  const spec = entitySpec(entity);
  // The middle part, the member's position, is passed over: 'items.2.subtotal' gives 'items' and
  // 'subtotal'.
  const [top, , childField] = path.split('.');
  const child = spec?.children?.[top!];
  // A path that ends at the list or the member names no child field, so it does not count as
  // computed.
  if (child) return childField !== undefined && child.fields[childField]?.computed === true;
  return spec?.fields[top!]?.computed === true;
}

/** Local record id → entity, for the records a lead converted here brings to the service in its `convert_lead`. */
export function conversionTargets(db: Database): Map<string, CrmSyncEntity> {
  const targets = new Map<string, CrmSyncEntity>();
  // Only leads the service already has can be converted there. A lead without a remote id holds
  // none of its targets back.
  const leads = prepared(
    db,
    `SELECT m.base, l.converted_contact_id, l.converted_company_id, l.converted_deal_id FROM hv_crm_sync_rows m JOIN crm_leads l ON l.id = m.local_id
     WHERE m.entity = 'lead' AND m.dirty > 0 AND m.remote_id IS NOT NULL AND m.origin IN ('remote', 'pushed') AND l.converted_at IS NOT NULL`,
  ).all() as Array<Record<string, string | null>>;
  for (const lead of leads) {
    let base: unknown = null;
    try {
      base = JSON.parse(lead.base ?? 'null');
    } catch {
      // An unreadable base has no conversion.
    }
    // The common copy already shows the conversion, so no convert_lead will follow and the targets
    // must not be held for one.
    if (isRecord(base) && base.converted_at) continue;
    for (const [, column, entity] of CONVERSION_TARGETS) if (typeof lead[column] === 'string' && lead[column]) targets.set(lead[column]!, entity);
  }
  return targets;
}

/**
 * The dirty number a refusal was given for. Null, for no refusal or an unreadable one, equals no
 * dirty number, so the record is tried again.
 */
function rejectedDirty(mark: CrmSyncMark): number | null {
  if (!mark.rejected) return null;
  try {
    const value = JSON.parse(mark.rejected) as { dirty?: unknown };
    return typeof value?.dirty === 'number' ? value.dirty : null;
  } catch {
    return null;
  }
}

function buildCreate(entity: CrmSyncEntity, mark: CrmSyncMark, local: LocalRecord, conversions: ReadonlyMap<string, CrmSyncEntity>, zaloLocal: boolean): BuildOutcome {
  // Tested before the Zalo rule, so a Zalo contact that a lead's conversion brings along is held
  // for that operation and not marked as local-only.
  if (conversions.has(mark.local_id)) return 'hold';
  if (entity === 'contact' && zaloLocal && local.data.source === 'Zalo') return 'local_only';
  // An invoice without a quotation_id, or with an empty one, is an ordinary create.
  const action = entity === 'payment' ? 'record_payment' : entity === 'invoice' && local.data.quotation_id ? 'invoice_from_quotation' : 'create';
  return { op_id: newId(), entity, local_id: mark.local_id, action, client_id: mark.local_id, data: editableData(entity, local.data) };
}

function convertLead(db: Database, mark: CrmSyncMark): Record<string, unknown> {
  const row = prepared(db, 'SELECT converted_contact_id, converted_company_id, converted_deal_id FROM crm_leads WHERE id = ?').get(mark.local_id) as Record<string, string | null> | undefined;
  const data: Record<string, unknown> = {};
  for (const [key, column, entity] of CONVERSION_TARGETS) {
    const localId = row?.[column];
    // Only targets the service does not have yet are described in full; one with a remote id gets
    // no key in the data.
    if (typeof localId !== 'string' || localId === '' || rowByLocal(db, entity, localId)?.remote_id) continue;
    const record = readLocal(db, entity, localId);
    if (record && !record.deleted) data[key] = { client_id: localId, data: editableData(entity, record.data) };
  }
  return data;
}

/**
 * Gives at most one operation, and the order of the checks decides which. A conversion, status
 * action or stage change goes before a plain update, so a deal with both a new status 'won' and a
 * new stage yields 'win' alone.
 */
function buildUpdate(db: Database, entity: CrmSyncEntity, mark: CrmSyncMark, local: LocalRecord): BuildOutcome {
  // Without a base, each field holding a non-empty value counts as changed.
  const base = mark.base ?? {};
  // One unresolved reference in a child list leaves out the whole list, since changes are compared
  // by top-level field. buildOp has already returned for 'local_only' and 'pending' references
  // outside computed fields.
  const leaveOut = new Set(Object.keys(local.unresolved).map((p) => p.split('.')[0]!));
  // The base holds no real number when the phone is hidden, so a difference says nothing about an
  // edit here.
  if (entity === 'lead' && base.phone_hidden) leaveOut.add('phone');
  const changed = new Set(editableFields(entity).filter((f) => has(local.data, f) && !leaveOut.has(f) && !fieldEqual(local.data[f], base[f], entity, f)));
  // A pull stores an empty version when the service gives none; base_version is then left out.
  const head = { op_id: newId(), entity, local_id: mark.local_id, id: mark.remote_id!, ...(mark.remote_version ? { base_version: mark.remote_version } : {}) };
  const status = typeof local.data.status === 'string' ? local.data.status : '';
  if (entity === 'lead' && local.data.converted_at && !base.converted_at) return { ...head, action: 'convert_lead', data: convertLead(db, mark) };
  if (entity === 'deal') {
    if (changed.has('status') && has(DEAL_ACTIONS, status)) {
      const action = DEAL_ACTIONS[status]!;
      return action === 'lose' ? { ...head, action, data: { lost_reason: local.data.lost_reason ?? null } } : { ...head, action };
    }
    if (['pipeline_id', 'stage_id', 'stage_name'].some((f) => changed.has(f))) {
      // All three go together even if one changed, with null for a missing value.
      return { ...head, action: 'change_stage', data: { pipeline_id: local.data.pipeline_id ?? null, stage_id: local.data.stage_id ?? null, stage_name: local.data.stage_name ?? null } };
    }
  }
  if (entity === 'quotation' && changed.has('status')) {
    if (has(QUOTATION_ACTIONS, status)) return { ...head, action: QUOTATION_ACTIONS[status]! };
    // A status without an action is not sent as a plain field. Other changes still go out, and if
    // there are none the outcome is 'clean'.
    changed.delete('status');
  }
  if (entity === 'invoice' && changed.has('status')) {
    if (status === 'void') return { ...head, action: 'void_invoice', data: { cancel_reason: local.data.cancel_reason ?? null } };
    // An invoice whose only change is the status 'paid' ends as 'clean'. A status that is neither
    // 'void' nor in this list stays in the update.
    if (INVOICE_COMPUTED_STATUS.includes(status)) changed.delete('status');
  }
  // Must come after the status removals above, which can empty the set.
  if (changed.size === 0) return 'clean';
  return { ...head, action: 'update', data: editableData(entity, local.data, changed) };
}

/** The outcome of one dirty mark in this pass. */
export function buildOp(db: Database, entity: CrmSyncEntity, mark: CrmSyncMark, conversions: ReadonlyMap<string, CrmSyncEntity>, zaloLocal: boolean): BuildOutcome {
  // An edit after the refusal changes mark.dirty, and the record is then built again.
  if (rejectedDirty(mark) === mark.dirty) return 'skip';
  const local = readLocal(db, entity, mark.local_id);
  // A missing row is treated like a deleted one. The service is told only if it has the record,
  // which the remote id shows.
  if (!local || local.deleted) return mark.remote_id ? { op_id: newId(), entity, local_id: mark.local_id, action: 'delete', id: mark.remote_id, ...(mark.remote_version ? { base_version: mark.remote_version } : {}) } : 'clean';
  // A reference inside a computed field does not block the record, as the service works that field
  // out itself.
  const reasons = Object.entries(local.unresolved).filter(([path]) => !inComputed(entity, path)).map(([, reason]) => reason);
  // Comes before 'pending': a record with both kinds of reference stays here, since waiting would
  // not resolve the local-only one.
  if (reasons.includes('local_only')) return 'local_only';
  if (reasons.includes('pending')) return 'hold';
  return mark.remote_id ? buildUpdate(db, entity, mark, local) : buildCreate(entity, mark, local, conversions, zaloLocal);
}
