import { z } from 'zod';
import { handle } from '../../core/index.js';
import { isSyncEntity, type CrmSyncMarks } from './types.js';
import { SYNC_MARKS_MAX_IDS } from './marks.js';

// What the CRM screens read of the sync while no sync can be set up on this install: the status
// "off", no record marks and no record details. The sync's own runtime answers the same channels
// with the same shapes once it lands.

export interface CrmSyncStatus {
  state: 'off' | 'starting' | 'active' | 'paused';
  server_id: string | null;
  where: string | null;
  account: string | null;
  pause_reason: string | null;
  message: string | null;
  started_at: string | null;
  last_pull_at: string | null;
  last_push_at: string | null;
  pending: number;
  conflicts: number;
  local_only: number;
  progress: unknown;
  web_url: string | null;
}

/** The status of an install without a sync. */
export function offSyncStatus(): CrmSyncStatus {
  return {
    state: 'off',
    server_id: null,
    where: null,
    account: null,
    pause_reason: null,
    message: null,
    started_at: null,
    last_pull_at: null,
    last_push_at: null,
    pending: 0,
    conflicts: 0,
    local_only: 0,
    progress: null,
    web_url: null,
  };
}

const entity = z.string().max(50).refine(isSyncEntity, 'sync entity');
const id = z.string().regex(/^[A-Za-z0-9_.:-]{1,100}$/);

export const syncMarksInput = z.strictObject({ entity, ids: z.array(id).max(SYNC_MARKS_MAX_IDS) });
export const syncRecordInput = z.strictObject({ entity, id });

export function registerSyncStatusChannels(): void {
  handle('crm-sync:status', null, () => offSyncStatus());
  handle('crm-sync:marks', syncMarksInput, (): CrmSyncMarks => ({}));
  handle('crm-sync:record', syncRecordInput, () => null);
}
