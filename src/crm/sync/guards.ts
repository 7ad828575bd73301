import { AppError, prepared, ui, type Database } from '../../core/index.js';
import { readState } from './state.js';

// What the CRM asks of the sync before it writes. While a sync is on, the company's records
// (products, categories, promotions, coupons and the workspace's pipelines) are created and edited
// on the company's workspace, not here; the sync's own writes (`applying`) pass.

export type SyncedEntity = 'product' | 'category' | 'promotion' | 'coupon' | 'pipeline';
export type SyncView = 'company' | 'archive';

const SCOPED: ReadonlySet<string> = new Set(['product', 'category', 'promotion', 'coupon', 'pipeline']);
/** A column as the callers write it: a name, or an alias and a name. */
const COLUMN = /^[a-z_][a-z0-9_]*(?:\.[a-z_][a-z0-9_]*)?$/;

export const COMPANY_MANAGED_MESSAGE = 'Mục này do Tessaly của công ty quản lý: tạo / sửa trên Tessaly.';
export const PIPELINE_MANAGED_MESSAGE = 'Pipeline này do Tessaly của công ty quản lý: thêm / sửa cột trên Tessaly.';

/** On while a state row exists and the sync is not writing itself. */
function guarding(db: Database): boolean {
  const state = readState(db);
  return state !== null && !state.applying;
}

const originOfMark = (db: Database, entity: string, id: string): string | null =>
  (prepared(db, 'SELECT origin FROM hv_crm_sync_rows WHERE entity = ? AND local_id = ?').pluck().get(entity, id) as string | undefined) ?? null;

/**
 * Refuses a local change to a company record while the sync runs. A deletion (also a change of a
 * product's images, given with the product's id) passes for the owner's own record: one with no mark,
 * or marked as the personal archive.
 */
export function assertNotSynced(db: Database, entity: SyncedEntity | string, options: { id?: string | null; deleting?: boolean } = {}): void {
  if (!guarding(db)) return;
  if (options.deleting && options.id) {
    const origin = originOfMark(db, entity, options.id);
    if (origin === null || origin === 'personal_archive') return;
  }
  throw new AppError('crm_company_managed', ui(COMPANY_MANAGED_MESSAGE));
}

/** Refuses edits of a pipeline that came from the workspace while the sync runs. */
export function assertPipelineEditable(db: Database, pipelineId: string): void {
  if (!guarding(db)) return;
  if (originOfMark(db, 'pipeline', pipelineId) === 'remote') throw new AppError('crm_company_managed', ui(PIPELINE_MANAGED_MESSAGE));
}

function checkedNames(entity: string, column: string): void {
  if (!SCOPED.has(entity) || !COLUMN.test(column)) throw new Error(`no list scope for ${entity}.${column}`);
}

/**
 * The SQL condition of a list's scope. Sync off: everything in the company view, nothing in the
 * archive. Sync on: the records marked `remote` (company) or `personal_archive` (archive). The entity
 * and column are literals of the callers, checked here.
 */
export function ownedScopeSql(db: Database, entity: SyncedEntity | string, idColumn: string, view: SyncView = 'company'): string {
  checkedNames(entity, idColumn);
  if (readState(db) === null) return view === 'archive' ? '0' : '1';
  const origin = view === 'archive' ? 'personal_archive' : 'remote';
  return `${idColumn} IN (SELECT local_id FROM hv_crm_sync_rows WHERE entity = '${entity}' AND origin = '${origin}')`;
}

/**
 * The ORDER BY prefix that puts the workspace's pipelines first, by the order the workspace gave
 * them (else the order they were marked in); empty while the sync is off, otherwise ending in ", ".
 */
export function pipelineOrderSql(db: Database, idColumn: string): string {
  checkedNames('pipeline', idColumn);
  if (readState(db) === null) return '';
  const mark = `FROM hv_crm_sync_rows s WHERE s.entity = 'pipeline' AND s.origin = 'remote' AND s.local_id = ${idColumn}`;
  return `coalesce((SELECT 0 ${mark}), 1), (SELECT coalesce(CASE WHEN json_valid(s.base) THEN json_extract(s.base, '$.sort_order') END, 1000000000 + s.rowid) ${mark}), `;
}
