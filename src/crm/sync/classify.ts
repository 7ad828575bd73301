import { CRM_SYNC_PROTOCOL, SyncHttpError, type CrmSyncServerStatus } from './transport.js';
import type { CrmSyncState } from './types.js';

// How the runtime reads a failed call and the service's status: retry, pause with a reason, the
// workspace gone read-only, or a wipe the service asks for.

export type PauseReason = 'revoked' | 'server_gone' | 'account_changed' | 'disabled' | 'tessaly_expired';

/** Service error codes the runtime knows, with what each stands for. */
export const SYNC_ERROR_REASONS: Readonly<Record<string, 'read_only' | 'wipe' | 'retry' | PauseReason>> = {
  read_only: 'read_only',
  wipe_requested: 'wipe',
  rate_limited: 'retry',
  sync_disabled: 'disabled',
  subscription_expired: 'tessaly_expired',
};

export const PAUSE_MESSAGES = {
  scope: 'Kết nối Tessaly chưa có quyền đồng bộ CRM. Bấm «Cấp quyền đồng bộ» ở Kết nối › Tessaly.',
  protocol: 'Máy chủ Tessaly dùng khuôn đồng bộ khác bản app này. Cập nhật Halvo rồi thử lại.',
  removed: 'Kết nối Tessaly dùng để đồng bộ đã bị gỡ. Tắt đồng bộ hoặc nối lại Tessaly.',
  disabled: 'Quản trị Tessaly đã tắt «Cho nhân viên đồng bộ CRM với Orvek Halvo».',
} as const;

export type Verdict =
  | { kind: 'retry'; retryAfterMs?: number }
  | { kind: 'pause'; reason: PauseReason; message: string | null }
  | { kind: 'read_only' }
  | { kind: 'wipe' };

const pause = (reason: PauseReason, message: string | null = null): Verdict => ({ kind: 'pause', reason, message });

export function classify(error: unknown): Verdict {
  if (!(error instanceof SyncHttpError)) return { kind: 'retry' };
  const { status, code } = error;
  if (status === 0 || status >= 500 || status === 429) return error.retryAfterMs === undefined ? { kind: 'retry' } : { kind: 'retry', retryAfterMs: error.retryAfterMs };
  if (status === 401) return pause('revoked');
  if (status === 404) return pause('server_gone');
  if (code === 'scope_required') return pause('revoked', PAUSE_MESSAGES.scope);
  const mapped = Object.hasOwn(SYNC_ERROR_REASONS, code) ? SYNC_ERROR_REASONS[code] : undefined;
  if (mapped === 'read_only') return { kind: 'read_only' };
  if (mapped === 'wipe') return { kind: 'wipe' };
  if (mapped === 'retry') return { kind: 'retry' };
  if (mapped) return pause(mapped, mapped === 'disabled' ? error.message : null);
  if (status === 402) return pause('tessaly_expired');
  if (status === 403) return pause('disabled', error.message);
  return { kind: 'retry' };
}

/** What the service's status says of carrying on; null when nothing stands in the way. */
export function checkStatus(state: Pick<CrmSyncState, 'account_ref' | 'workspace_ref'>, status: CrmSyncServerStatus): Verdict | null {
  if (status.protocol !== CRM_SYNC_PROTOCOL) return pause('server_gone', PAUSE_MESSAGES.protocol);
  if (status.user?.id !== state.account_ref || status.workspace?.id !== state.workspace_ref) return pause('account_changed');
  if (status.wipe_requested === true) return { kind: 'wipe' };
  if (status.sync_enabled === false) return pause('disabled', PAUSE_MESSAGES.disabled);
  if (status.subscription?.active === false) return pause('tessaly_expired');
  return null;
}

/**
 * Pauses that end by themselves once the service answers well again. A revoked sign-in ends with a
 * new sign-in or step-up of the connection; an account change only with a stop.
 */
export function canAutoResume(reason: string | null): boolean {
  return reason === 'disabled' || reason === 'tessaly_expired' || reason === 'server_gone';
}
