import { createHash } from 'node:crypto';
import { AppError, errorMessage, logger, ui, type Database } from '../../core/index.js';
import type { SyncKind } from '../../shared/index.js';

export { SYNC_KINDS, isSyncKind, type SyncKind } from '../../shared/index.js';

/** The two marks of an item without a content hash; no hex digest starts with "~". */
export const SYNC_DELETED = '~deleted';
export const SYNC_EXCLUDED = '~excluded';
export const isMark = (h: string): boolean => h === SYNC_DELETED || h === SYNC_EXCLUDED;

export type SyncRecord = Record<string, unknown>;

/** One entry of a manifest. */
export interface SyncItem {
  id: string;
  h: string;
  u: string;
  k: string | null;
  vh?: string;
}

/** What an adapter says of one local id. */
export interface SyncItemState {
  h: string;
  u: string;
  payload: SyncRecord | null;
  title: string | null;
}

export interface SyncApplyContext {
  db: Database;
  ai: unknown;
  peerName: string;
  now: Date;
}

export interface SyncNotice {
  reason: 'model_missing' | 'kept_in_use';
  title: string;
}

export type SyncApplyResult =
  | { ok: true; local_id: string; h: string; notices: SyncNotice[] }
  | { ok: false; code: string; h?: string };

export interface VersionWindowStore {
  list(db: Database, id: string, now: Date): Array<{ id: string; at: string }>;
  digests(db: Database, now: Date): Map<string, string>;
  read(db: Database, id: string, ids: readonly string[]): SyncRecord[];
  insert(db: Database, id: string, records: readonly unknown[], peerName: string, now: Date): number;
}

export type LoserIn = 'history' | 'secret' | 'conflict';
export type RemoveResult = 'deleted' | 'absent' | 'in_use';

/** The contract of one kind. */
export interface SyncAdapter {
  kind: SyncKind;
  schema: number;
  loserIn: LoserIn;
  versions?: VersionWindowStore;
  list(db: Database, now: Date): SyncItem[];
  state(db: Database, id: string): SyncItemState;
  parse(raw: unknown): SyncRecord;
  hash(payload: SyncRecord): string;
  title(payload: SyncRecord): string;
  apply(ctx: SyncApplyContext, id: string, payload: SyncRecord): Promise<{ id: string; notices?: SyncNotice[] }> | { id: string; notices?: SyncNotice[] };
  remove(ctx: SyncApplyContext, id: string): Promise<RemoveResult> | RemoveResult;
  keepInHistory?(db: Database, id: string): void;
  link(localId: string): string | null;
}

/**
 * JSON text without white space, records with their members in ascending key order; members
 * that are absent (undefined) are left out, null ones kept.
 */
export function stableStringify(value: unknown): string {
  if (value === null || value === undefined || typeof value !== 'object') return JSON.stringify(value ?? null) ?? 'null';
  if (Array.isArray(value)) return `[${value.map((item) => stableStringify(item)).join(',')}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((key) => record[key] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${keys.map((key) => `${JSON.stringify(key)}:${stableStringify(record[key])}`).join(',')}}`;
}

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Lower-case hex SHA-256 of the stable text. */
export const hashOf = (value: unknown): string => sha256(stableStringify(value));

/** One digest of a whole manifest: its entries sorted by id, each "id\th\tu\tk\tvh". */
export function digestOf(items: readonly SyncItem[]): string {
  const lines = items
    .map((item) => `${item.id}\t${item.h}\t${item.u}\t${item.k ?? ''}\t${item.vh ?? ''}`)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sha256(lines.join('\n'));
}

/** The result code of a failed apply. */
export function putCode(error: unknown): string {
  const code = error instanceof AppError ? error.code : '';
  switch (code) {
    case 'sync_invalid':
    case 'ai_invalid_key':
    case 'validation':
      return 'invalid';
    case 'sync_excluded':
      return 'excluded';
    case 'sync_key_skipped':
      return 'skipped';
    case 'brain_full':
      return 'full';
    case 'brain_title_taken':
    case 'skill_name_taken':
    case 'skill_command_taken':
    case 'sync_role_taken':
      return 'taken';
    default:
      return 'failed';
  }
}

export const syncInvalid = (message: string): AppError => new AppError('sync_invalid', ui(message));

export interface ApplyInput {
  id: string;
  expect: string | null;
  payload: SyncRecord | null;
}

/**
 * The one way sync writes an item here: only while the local item still has the hash the writer
 * last saw (null means it saw none), never on an excluded item, and never throwing.
 */
export async function applyChecked(ctx: SyncApplyContext, adapter: SyncAdapter, input: ApplyInput): Promise<SyncApplyResult> {
  let current: SyncItemState;
  try {
    current = adapter.state(ctx.db, input.id);
  } catch (error) {
    return failed(adapter, error);
  }
  if (current.h === SYNC_EXCLUDED) return { ok: false, code: 'excluded', h: current.h };
  if (current.h !== (input.expect ?? SYNC_DELETED)) return { ok: false, code: 'changed', h: current.h };
  try {
    if (input.payload === null) {
      const removed = await adapter.remove(ctx, input.id);
      if (removed === 'in_use') {
        return { ok: true, local_id: input.id, h: current.h, notices: [{ reason: 'kept_in_use', title: current.title ?? input.id }] };
      }
      return { ok: true, local_id: input.id, h: SYNC_DELETED, notices: [] };
    }
    const payload = adapter.parse(input.payload);
    const written = await adapter.apply(ctx, input.id, payload);
    return { ok: true, local_id: written.id, h: adapter.state(ctx.db, written.id).h, notices: written.notices ?? [] };
  } catch (error) {
    return failed(adapter, error);
  }
}

function failed(adapter: SyncAdapter, error: unknown): SyncApplyResult {
  const code = putCode(error);
  if (code === 'failed') logger.warn('machine_sync.apply_failed', { kind: adapter.kind, error: errorMessage(error) });
  return { ok: false, code };
}
