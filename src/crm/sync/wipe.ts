import { AppError, afterCommit, dropMedia, inTransaction, logger, prepared, ui, type Database } from '../../core/index.js';
import { hasOAuthTokens } from '../../integrations/index.js';
import { beforeFullStop } from '../../shared/index.js';
import { tessalyEntries } from '../tessaly/edition.js';
import { REF_COLUMN } from '../records/history.js';
import { entitySpec } from './entities.js';
import { currentHost, wipeVault } from './host.js';
import { pushChanges } from './push.js';
import { refreshSearch } from './search-rows.js';
import { readState, withApplying } from './state.js';
import type { SyncTransport } from './transport.js';
import type { CrmSyncEntity } from './types.js';

// The end of a sync: the company's records leave this machine (at a stop without a copy, or when the
// service asks for a wipe) and the bookkeeping goes.

/** Dependants first, so that no record is removed while another still points at it. */
export const WIPE_ORDER: readonly CrmSyncEntity[] = [
  'activity', 'payment', 'invoice', 'quotation', 'deal', 'lead', 'contact', 'company',
  'product', 'promotion', 'coupon', 'category', 'field_definition', 'field_group', 'pipeline',
];

/** The column of "crm_audit_logs" that holds a record's id, by entity: the record history's own. */
export const AUDIT_COLUMNS: Readonly<Partial<Record<CrmSyncEntity, string>>> = REF_COLUMN;

/** Rows that belong to a record and go with it (the schema has no cascade). */
const CHILD_ROWS: Readonly<Partial<Record<CrmSyncEntity, ReadonlyArray<[string, string]>>>> = {
  quotation: [['crm_quotation_items', 'quotation_id']],
  invoice: [['crm_invoice_items', 'invoice_id']],
  deal: [['crm_deal_contacts', 'deal_id']],
  product: [['crm_product_images', 'product_id'], ['crm_product_variants', 'product_id']],
};

export interface WipeCount {
  removed: number;
  /** Uploads the service never accepted: kept here as ordinary local records. */
  kept_unaccepted: number;
}

function removeRecord(db: Database, entity: CrmSyncEntity, id: string): number {
  const spec = entitySpec(entity);
  if (!spec) return 0;
  if (entity === 'product') {
    const images = prepared(db, 'SELECT resource_key, thumb_key FROM crm_product_images WHERE product_id = ?').all(id) as Array<{ resource_key: string | null; thumb_key: string | null }>;
    const vault = images.length > 0 ? wipeVault() : null;
    if (vault) afterCommit(db, () => void dropMedia(vault, images).catch(() => undefined));
  }
  for (const [table, column] of CHILD_ROWS[entity] ?? []) db.prepare(`DELETE FROM "${table}" WHERE "${column}" = ?`).run(id);
  const removed = db.prepare(`DELETE FROM "${spec.table}" WHERE id = ?`).run(id).changes;
  const audit = AUDIT_COLUMNS[entity];
  if (audit) db.prepare(`DELETE FROM crm_audit_logs WHERE "${audit}" = ?`).run(id);
  refreshSearch(db, entity, id);
  return removed;
}

/**
 * Deletes the company's records from this machine: marks of origin "remote" or "pushed" with `keep` 0.
 * An upload the service never accepted (no remote id) exists nowhere else and stays.
 */
export function removeCompanyRecords(db: Database): WipeCount {
  return inTransaction(db, () =>
    withApplying(db, () => {
      let removed = 0;
      let kept = 0;
      for (const entity of WIPE_ORDER) {
        const marks = prepared(db, "SELECT local_id, remote_id FROM hv_crm_sync_rows WHERE entity = ? AND origin IN ('remote', 'pushed') AND keep = 0 ORDER BY rowid").all(entity) as Array<{
          local_id: string;
          remote_id: string | null;
        }>;
        for (const mark of marks) {
          if (mark.remote_id === null) kept += 1;
          else removed += removeRecord(db, entity, mark.local_id);
        }
      }
      return { removed, kept_unaccepted: kept };
    }),
  );
}

/** Deletes every row of the bookkeeping: the sync is off. */
export function clearSyncTables(db: Database): void {
  inTransaction(db, () => {
    db.prepare('DELETE FROM hv_crm_sync_outbox').run();
    db.prepare('DELETE FROM hv_crm_sync_rows').run();
    db.prepare('DELETE FROM hv_crm_sync_state').run();
  });
}

/** The service asked for a wipe: the company's records go and the sync ends; the service is not told. */
export function doWipe(db: Database): WipeCount {
  const count = removeCompanyRecords(db);
  clearSyncTables(db);
  logger.info('crm_sync.wiped', { removed: count.removed, kept_unaccepted: count.kept_unaccepted });
  return count;
}

export interface StopInput {
  flush: boolean;
  keep_copy: boolean;
}

export async function stopSync(db: Database, input: StopInput, transport: SyncTransport | null): Promise<{ removed: number }> {
  if (!readState(db)) return { removed: 0 };
  if (input.flush && transport && readState(db)?.status !== 'paused') {
    try {
      await pushChanges(db, transport);
    } catch (error) {
      // The error's own words stand inside our brackets, without the full stop they end with.
      const detail = (error instanceof Error && beforeFullStop(error.message)) || ui('lỗi');
      throw new AppError('crm_sync_flush_failed', ui('Chưa đẩy nốt được thay đổi lên Tessaly ({detail}). Thử lại, hoặc chọn «Bỏ, tắt luôn».', { detail }));
    }
  }
  if (!readState(db)) return { removed: 0 };
  const count = input.keep_copy ? { removed: 0, kept_unaccepted: 0 } : removeCompanyRecords(db);
  clearSyncTables(db);
  logger.info('crm_sync.stopped', { keep_copy: input.keep_copy, removed: count.removed, kept_unaccepted: count.kept_unaccepted });
  return { removed: count.removed };
}

/** A stop: the last push goes over the sync's own connection while no round pushes. */
export async function crmSyncStop(db: Database, input: StopInput): Promise<{ removed: number }> {
  const state = readState(db);
  if (!state) return { removed: 0 };
  const host = currentHost();
  const server = tessalyEntries(db).find((s) => s.id === state.server_id);
  const transport = host && server && server.auth === 'oauth' && hasOAuthTokens(server) ? host.transportFor(db, server) : null;
  const run = (): Promise<{ removed: number }> => stopSync(db, input, transport);
  const answer = host ? await host.exclusive(run) : await run();
  host?.kick();
  return answer;
}
