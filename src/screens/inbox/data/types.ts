/** What the inbox screens read of the Zalo back end's answers and events. */

export type ZaloStatus = 'login' | 'connecting' | 'connected' | 'reconnecting' | 'error' | 'expired' | 'displaced' | 'disconnected';

export interface ZaloAccountRef {
  uid: string;
  name: string | null;
  avatar: string | null;
}

export interface ZaloAccountState {
  account: ZaloAccountRef | null;
  status: ZaloStatus;
  error: string | null;
  status_at: string;
  qr_image: string | null;
  retry_at?: string | null;
  settings?: { enabled?: boolean } & Record<string, unknown>;
}

export interface RemovedZaloAccount extends ZaloAccountRef {
  thread_count: number;
}

export interface ZaloOverview {
  accounts: ZaloAccountState[];
  adding: ZaloAccountState | null;
  removed: RemovedZaloAccount[];
}

export interface ZaloPersonalChange {
  /**
   * Since `string` is part of the union, the type checker accepts any kind here; the four named
   * ones only document expected values. Code that branches on a kind must therefore let unknown
   * ones fall through.
   */
  kind: 'state' | 'thread' | 'typing' | 'members' | string;
  thread_id?: string | null;
  name?: string | null;
  account_uid?: string | null;
}

export interface ZaloManageChange {
  account_uid: string;
  scope: 'friends' | 'groups';
  request_from?: string | null;
  group_id?: string | null;
  event?: string | null;
}

/**
 * `typeof` also answers 'object' for null and arrays, so both are ruled out before a payload's
 * fields are read by name.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A pushed Zalo change, or null when the payload is not one. */
export function readPersonalChange(payload: unknown): ZaloPersonalChange | null {
  if (!isRecord(payload) || typeof payload.kind !== 'string') return null;
  // A fresh object is built, so unlisted payload fields are dropped. An optional field of the
  // wrong type becomes null instead of rejecting the change. An empty `thread_id` also becomes
  // null, while an empty `name` or `account_uid` is kept.
  return {
    kind: payload.kind,
    thread_id: typeof payload.thread_id === 'string' && payload.thread_id !== '' ? payload.thread_id : null,
    name: typeof payload.name === 'string' ? payload.name : null,
    account_uid: typeof payload.account_uid === 'string' ? payload.account_uid : null,
  };
}

/** A pushed management change, or null when the payload is not one. */
export function readManageChange(payload: unknown): ZaloManageChange | null {
  if (!isRecord(payload) || typeof payload.account_uid !== 'string' || payload.account_uid === '') return null;
  // These comparisons also narrow `scope` to its two literals, which the return below relies on.
  if (payload.scope !== 'friends' && payload.scope !== 'groups') return null;
  // Folds missing, non-string and empty values into null: `group_id: ''` and `event: 5` both come
  // out as null.
  const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
  return { account_uid: payload.account_uid, scope: payload.scope, request_from: text(payload.request_from), group_id: text(payload.group_id), event: text(payload.event) };
}
