import type { Database } from '../../core/index.js';

// What the CRM sync asks of local writes. The two-way sync with the company's work service is not
// part of this build: it is always off, so nothing is guarded and every record is the owner's own.

export type SyncedEntity = 'product' | 'category' | 'promotion' | 'coupon' | 'pipeline';
export type SyncView = 'company' | 'archive';

/** Refuses a local change to a record the company manages while the sync runs; the sync is off here. */
export function assertNotSynced(_db: Database, _entity: SyncedEntity | string, _options: { id?: string | null; deleting?: boolean } = {}): void {}

/** Refuses edits of a pipeline the company manages while the sync runs; the sync is off here. */
export function assertPipelineEditable(_db: Database, _pipelineId: string): void {}

/**
 * The SQL condition of a list's scope: with the sync off every record is in the company view and
 * none in the owner's archive. A fixed text of ours, never made from outside text.
 */
export function ownedScopeSql(_db: Database, _entity: SyncedEntity | string, _idColumn: string, view: SyncView = 'company'): string {
  return view === 'archive' ? '0' : '1';
}

/** The ORDER BY prefix that puts pipelines in the sync's order (empty, or ending in a comma); empty with the sync off. */
export function pipelineOrderSql(_db: Database, _idColumn: string): string {
  return '';
}
