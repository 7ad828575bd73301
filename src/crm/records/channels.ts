import { z } from 'zod';
import { getDb, handle } from '../../core/index.js';
import { AUDIT_LIST_LIMIT, CRM_MODULES, listAuditLogs } from './history.js';

/** Ids of CRM records as the screens send them (UUIDs here, other plain ids from synced records). */
export const crmRecordId = z.string().regex(/^[A-Za-z0-9_.:-]{1,100}$/);

export const historyInput = z.strictObject({
  module: z.enum(CRM_MODULES),
  id: crmRecordId,
  limit: z.number().int().min(1).max(AUDIT_LIST_LIMIT).optional(),
});

/** The request channels of the CRM records. */
export function registerRecordChannels(): void {
  handle('crm:history', historyInput, ({ module, id, limit }) => listAuditLogs(getDb(), module, id, limit));
}
