/*
 * Registers the sync's request handlers, each pairing a channel name with a strict payload schema,
 * or null where nothing is taken. A handler fetches the database when it is called and hands it
 * with the input to the sync module that does the work. Requests that change records write first
 * and then call kickCrmSync, so a failed write asks for no run.
 */
import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { DEBOUNCE_MS, kickCrmSync } from './runtime.js';
import { SYNC_MARKS_MAX_IDS, syncMarks } from './marks.js';
import { resolveRecord } from './resolve.js';
import { UPLOAD_GROUPS, crmSyncPreview, crmSyncStart, crmSyncTargets, uploadRecords } from './setup.js';
import { crmSyncRecord, crmSyncStatus } from './status.js';
import { CRM_SYNC_ENTITY_NAMES, CRM_SYNC_TWO_WAY } from './types.js';
import { crmSyncStop } from './wipe.js';
import { currentHost } from './host.js';
import { listSyncConflicts } from './conflicts.js';

// The sync's request channels. Payloads are strict; ids are text ids of 1 to 64 letters, digits and "_.:-".

const id = z.string().regex(/^[A-Za-z0-9_.:-]{1,64}$/);
const entity = z.enum(CRM_SYNC_ENTITY_NAMES);
/**
 * Narrower than `entity`: a conflict can be settled only for the names in this list.
 */
const twoWay = z.enum(CRM_SYNC_TWO_WAY);

/**
 * Strict objects refuse unknown keys instead of dropping them. An empty `ids` passes for marks but
 * fails for upload, which needs at least one.
 */
export const syncInputs = {
  preview: z.strictObject({ server_id: id }),
  start: z.strictObject({ server_id: id, upload: z.array(z.enum(UPLOAD_GROUPS)).max(4), zalo_contacts_local: z.boolean() }),
  stop: z.strictObject({ flush: z.boolean(), keep_copy: z.boolean() }),
  marks: z.strictObject({ entity, ids: z.array(id).max(SYNC_MARKS_MAX_IDS) }),
  record: z.strictObject({ entity, id }),
  // Any entity word: one that is only pulled is refused by the upload itself, as «crm_sync_pull_only».
  upload: z.strictObject({ entity, ids: z.array(id).min(1).max(SYNC_MARKS_MAX_IDS) }),
  resolve: z.strictObject({ entity: twoWay, id, choice: z.enum(['mine', 'theirs', 'retry', 'use_existing']) }),
};

export function registerCrmSyncHandlers(): void {
  handle('crm-sync:status', null, () => crmSyncStatus(getDb()));
  handle('crm-sync:targets', null, () => crmSyncTargets(getDb()));
  handle('crm-sync:preview', syncInputs.preview, (input) => crmSyncPreview(getDb(), input.server_id));
  handle('crm-sync:start', syncInputs.start, (input) => crmSyncStart(getDb(), input));
  handle('crm-sync:stop', syncInputs.stop, (input) => crmSyncStop(getDb(), input));
  // Without a current host the kick is skipped and the caller still gets the status.
  handle('crm-sync:now', null, () => {
    currentHost()?.kick();
    return crmSyncStatus(getDb());
  });
  handle('crm-sync:marks', syncInputs.marks, (input) => syncMarks(getDb(), input.entity, input.ids));
  handle('crm-sync:record', syncInputs.record, (input) => crmSyncRecord(getDb(), input.entity, input.id));
  handle('crm-sync:conflicts', null, () => listSyncConflicts(getDb()));
  handle('crm-sync:upload', syncInputs.upload, (input) => {
    // Must come before the kick: if this throws, no run is asked for.
    const marked = uploadRecords(getDb(), input.entity, input.ids);
    kickCrmSync(DEBOUNCE_MS);
    return { marked };
  });
  handle('crm-sync:resolve', syncInputs.resolve, (input) => {
    const db = getDb();
    resolveRecord(db, input.entity, input.id, input.choice);
    kickCrmSync(DEBOUNCE_MS);
    // Read after the choice is applied, so the reply shows the record as the choice left it.
    return crmSyncRecord(db, input.entity, input.id);
  });
}
