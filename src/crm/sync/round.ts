import { ui, type Database } from '../../core/index.js';
import { CRM_SYNC_PULL_ORDER } from './ops.js';
import { pullEntity, relinkPending, type PullProgress } from './pull.js';
import { pushChanges, type PushCounts } from './push.js';
import { readState } from './state.js';
import { SyncHttpError, transportFor, type SyncTransport } from './transport.js';
import type { CrmSyncEntity } from './types.js';

// One exchange with the workspace: push first, then every entity's pull, then the re-link. The
// runtime's rounds (timing, back-off, status) wrap this.

export interface ExchangeCounts extends PushCounts {
  pulled: Partial<Record<CrmSyncEntity, number>>;
  relinked: number;
}

export async function runExchange(db: Database, transport: SyncTransport, onProgress?: PullProgress): Promise<ExchangeCounts> {
  const pushed = await pushChanges(db, transport);
  const pulled: Partial<Record<CrmSyncEntity, number>> = {};
  for (const entity of CRM_SYNC_PULL_ORDER) {
    if (!readState(db)) break;
    pulled[entity] = await pullEntity(db, transport, entity, onProgress);
  }
  return { ...pushed, pulled, relinked: await relinkPending(db) };
}

/** An exchange over the connection the sync names (or the one given). */
export async function syncRound(db: Database, serverId?: string): Promise<ExchangeCounts> {
  const id = serverId ?? readState(db)?.server_id;
  if (!id) throw new SyncHttpError(404, 'server_gone', ui('Không tìm thấy kết nối Tessaly.'));
  return runExchange(db, transportFor(db, id));
}
