import { z } from 'zod';
import { inTransaction, logger } from '../../core/index.js';
import { op, type CrmVerifierOp } from '../records/verifier.js';
import { CRM_SYNC_ENTITIES } from './entities.js';
import { readLocal, writeLocal } from './local-writes.js';
import { putRow, rowByLocal } from './marks.js';
import { insertState, patchState, withApplying } from './state.js';
import { syncRound } from './round.js';
import { CRM_SYNC_ENTITY_NAMES, CRM_SYNC_ORIGINS, type CrmSyncEntity } from './types.js';

// Verifier operations of the sync's bookkeeping and codec, on the test bridge ("e2e:crm").

const id = z.string().min(1).max(200);
const text = z.string().max(10_000);
const entity = z.enum(CRM_SYNC_ENTITY_NAMES);
const coded = z.enum(Object.keys(CRM_SYNC_ENTITIES) as [CrmSyncEntity, ...CrmSyncEntity[]]);
const record = z.record(z.string(), z.unknown());

const state = z.strictObject({
  server_id: text,
  edition: z.enum(['cloud', 'enterprise']),
  workspace_ref: text,
  workspace_name: text,
  account_ref: text,
  account_name: text,
  options: z.strictObject({ zalo_contacts_local: z.boolean().optional() }).optional(),
  web_url: text.nullable().optional(),
});

const mark = z.strictObject({
  remote_id: text.nullable().optional(),
  origin: z.enum(CRM_SYNC_ORIGINS).optional(),
  remote_version: text.nullable().optional(),
  base: record.nullable().optional(),
  dirty: z.number().int().min(0).optional(),
  pending_refs: z.boolean().optional(),
  conflict: record.nullable().optional(),
  rejected: text.nullable().optional(),
  keep: z.boolean().optional(),
});

/** The longest a verifier may hold the sync's writing flag (to stop the app inside it). */
const HOLD_MAX_MS = 120_000;

export const syncVerifierOps: Readonly<Record<string, CrmVerifierOp>> = {
  syncSeedState: op(z.tuple([state]), ([s], { db }) => inTransaction(db, () => insertState(db, { ...s, options: s.options ?? {} }))),
  /** Dates the start of the current run of failures, as if the service had been out of reach since then. */
  syncErrorSince: op(z.tuple([z.iso.datetime().nullable()]), ([since], { db }) => inTransaction(db, () => patchState(db, { error_since: since }))),
  syncMark: op(z.tuple([entity, id, mark]), ([e, localId, patch], { db }) => inTransaction(db, () => putRow(db, e, localId, patch))),
  syncRow: op(z.tuple([entity, id]), ([e, localId], { db }) => rowByLocal(db, e, localId)),
  syncRead: op(z.tuple([coded, id]), ([e, localId], { db }) => readLocal(db, e, localId)),
  syncWrite: op(z.tuple([coded, id.nullable(), record]), ([e, localId, data], { db }) => inTransaction(db, () => withApplying(db, () => writeLocal(db, e, localId, data)))),
  /** One exchange with the workspace: push, every entity's pull, re-link; answers the counts. */
  syncRound: op(z.tuple([z.strictObject({ server_id: id.optional() })]), ([input], { db }) => syncRound(db, input.server_id)),
  /** Holds the writing flag on for a while, blocking, so that a verifier can stop the app inside it. */
  syncHoldApplying: op(z.tuple([z.number().int().min(1).max(HOLD_MAX_MS)]), ([ms], { db }) =>
    withApplying(db, () => {
      logger.info('crm_sync.verifier_hold', { ms });
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
      return true;
    }),
  ),
};
