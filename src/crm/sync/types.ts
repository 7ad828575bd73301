// The sync's records: its state row, the mark of one synced local record and one push operation.

/** Entities that sync both ways. */
export const CRM_SYNC_TWO_WAY = ['company', 'contact', 'lead', 'deal', 'quotation', 'invoice', 'payment', 'activity'] as const;
/** Entities the company's workspace owns: pulled only; a record of these without a mark is the owner's archive. */
export const CRM_SYNC_COMPANY_OWNED = ['product', 'product_variant', 'promotion', 'coupon', 'category', 'pipeline', 'field_group', 'field_definition'] as const;
/** Every sync entity word, the product images included. */
export const CRM_SYNC_ENTITY_NAMES = [...CRM_SYNC_TWO_WAY, ...CRM_SYNC_COMPANY_OWNED, 'credit_note', 'subscription', 'product_image'] as const;

export type CrmSyncEntity = (typeof CRM_SYNC_ENTITY_NAMES)[number];
export type TwoWayEntity = (typeof CRM_SYNC_TWO_WAY)[number];

export const CRM_SYNC_ORIGINS = ['remote', 'pushed', 'local_only', 'personal_archive'] as const;
export type CrmSyncOrigin = (typeof CRM_SYNC_ORIGINS)[number];

export const isSyncEntity = (value: unknown): value is CrmSyncEntity => typeof value === 'string' && (CRM_SYNC_ENTITY_NAMES as readonly string[]).includes(value);
export const isCompanyOwned = (entity: string): boolean => (CRM_SYNC_COMPANY_OWNED as readonly string[]).includes(entity);

export type CrmSyncStatusWord = 'starting' | 'active' | 'paused';

export interface CrmSyncOptions {
  zalo_contacts_local?: boolean;
  [key: string]: unknown;
}

export interface CrmSyncState {
  id: 1;
  server_id: string;
  edition: 'cloud' | 'enterprise' | string;
  workspace_ref: string;
  workspace_name: string;
  account_ref: string;
  account_name: string;
  status: CrmSyncStatusWord;
  pause_reason: string | null;
  pause_message: string | null;
  read_only: boolean;
  cursors: Record<string, string>;
  initial_done: string[];
  options: CrmSyncOptions;
  web_url: string | null;
  started_at: string;
  last_pull_at: string | null;
  last_push_at: string | null;
  last_ok_at: string | null;
  last_error: string | null;
  error_since: string | null;
  applying: boolean;
  updated_at: string;
}

export interface CrmSyncMark {
  entity: CrmSyncEntity;
  local_id: string;
  remote_id: string | null;
  origin: CrmSyncOrigin;
  remote_version: string | null;
  base: Record<string, unknown> | null;
  dirty: number;
  pending_refs: boolean;
  conflict: Record<string, unknown> | null;
  /** The refusal record as stored text; its readers parse it. */
  rejected: string | null;
  keep: boolean;
  updated_at: string;
}

/** One push operation of the outbox, as sent. */
export interface CrmSyncOp {
  op_id: string;
  entity: CrmSyncEntity;
  local_id: string;
  action: string;
  [key: string]: unknown;
}

export type CrmSyncMarkWord = 'local_only' | 'personal_archive' | 'conflict' | 'pending' | 'synced';
/** Local id → how the record stands in the sync. */
export type CrmSyncMarks = Record<string, CrmSyncMarkWord>;
