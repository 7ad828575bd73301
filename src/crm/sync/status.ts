/*
 * Builds what callers see of the sync by joining the stored state row with the mark counts and the
 * running host's progress. Without a state row the status falls back to a fixed "off" record of
 * the same shape. A single record's detail starts from its mark and adds the conflict, the stored
 * refusal and the web address from the state row. Everything here reads and nothing is written.
 */
import type { Database } from '../../core/index.js';
import { currentHost } from './host.js';
import { rowByLocal, syncCounts, syncMarks } from './marks.js';
import { readState } from './state.js';
import type { CrmSyncMarkWord } from './types.js';

// The sync's status record, the reply of the status request and the payload of "crm-sync:changed",
// and one record's detail.

export interface CrmSyncStatus {
  state: 'off' | 'starting' | 'active' | 'paused';
  server_id: string | null;
  where: string | null;
  account: string | null;
  pause_reason: string | null;
  message: string | null;
  read_only: boolean;
  started_at: string | null;
  last_pull_at: string | null;
  last_push_at: string | null;
  pending: number;
  conflicts: number;
  local_only: number;
  /**
   * Filled during `starting` alone; in the other states it is null.
   */
  progress: { entity: string | null; done: number } | null;
  web_url: string | null;
}

export const READ_ONLY_MESSAGE = 'Tessaly của công ty đang chỉ đọc (gia hạn chậm): thay đổi trên máy chờ đẩy lên.';

/** The status of an install without a sync. */
export function offSyncStatus(): CrmSyncStatus {
  // Returns a new object on each call, so a caller that changes it does not affect the next one.
  return {
    state: 'off',
    server_id: null,
    where: null,
    account: null,
    pause_reason: null,
    message: null,
    read_only: false,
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

export function crmSyncStatus(db: Database): CrmSyncStatus {
  const state = readState(db);
  if (!state) return offSyncStatus();
  const paused = state.status === 'paused';
  // One message is chosen by priority: the pause reason hides the read-only notice, which hides
  // the last error. A read-only sync with a stored error therefore shows only the notice.
  const message = paused ? state.pause_message : state.read_only ? READ_ONLY_MESSAGE : state.last_error;
  return {
    state: state.status,
    server_id: state.server_id,
    where: state.workspace_name,
    account: state.account_name,
    pause_reason: state.pause_reason,
    message,
    read_only: state.read_only,
    started_at: state.started_at,
    last_pull_at: state.last_pull_at,
    last_push_at: state.last_push_at,
    ...syncCounts(db),
    progress: state.status === 'starting' ? (currentHost()?.progress() ?? { entity: null, done: 0 }) : null,
    web_url: state.web_url,
  };
}

export interface CrmSyncRecordDetail {
  mark: CrmSyncMarkWord;
  conflict: Record<string, unknown> | null;
  rejected: { code: string; message: string; existing_id?: string } | null;
  temp_code: boolean;
  web_url: string | null;
}

/** The stored refusal as a record; text that is not one reads as a refusal without a code. */
export function parseRejected(text: string | null): CrmSyncRecordDetail['rejected'] {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { code: 'rejected', message: text };
  }
  // Valid JSON that is not an object, such as `5` or `"no"`, is kept as its raw text, just like
  // text that does not parse.
  if (typeof value !== 'object' || value === null) return { code: 'rejected', message: text };
  const record = value as Record<string, unknown>;
  // Each field is checked by itself: `{"code":"dup"}` gives the code "dup" with an empty message.
  const out: NonNullable<CrmSyncRecordDetail['rejected']> = {
    code: typeof record.code === 'string' ? record.code : 'rejected',
    message: typeof record.message === 'string' ? record.message : '',
  };
  if (typeof record.existing_id === 'string' && record.existing_id !== '') out.existing_id = record.existing_id;
  return out;
}

export function crmSyncRecord(db: Database, entity: string, id: string): CrmSyncRecordDetail | null {
  // Without a mark word the record has no detail, and the row is then not read. The assertion
  // below relies on a word implying a stored row.
  const word = syncMarks(db, entity, [id])[id];
  if (!word) return null;
  const mark = rowByLocal(db, entity, id)!;
  // `temp_code` is true for a quotation or invoice that is marked for upload but has no remote id
  // yet, which is how `markForUpload` leaves it.
  return {
    mark: word,
    conflict: mark.conflict,
    rejected: parseRejected(mark.rejected),
    temp_code: (entity === 'quotation' || entity === 'invoice') && mark.origin === 'pushed' && mark.remote_id === null,
    web_url: readState(db)?.web_url ?? null,
  };
}
