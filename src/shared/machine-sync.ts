/**
 * Machine sync as both halves see it: the kinds that travel between the owner's desktops, and the
 * status the screens read ("machine-sync:status" and the answers of its sibling channels).
 */

/** The kinds that travel between the owner's desktops, in the order of a run. */
export const SYNC_KINDS = ['agents', 'skills', 'brain', 'automations', 'secrets'] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];
export const isSyncKind = (value: unknown): value is SyncKind => typeof value === 'string' && (SYNC_KINDS as readonly string[]).includes(value);

/** Which kinds sync on this desktop; off until the owner turns it on. */
export interface SyncSettings {
  enabled: boolean;
  kinds: SyncKind[];
}

export interface SyncStats {
  pushed: number;
  pulled: number;
  conflicts: number;
}

export type ConflictReason = 'both_changed' | 'renamed' | 'apply_failed' | 'model_missing' | 'kept_in_use';

/** One open conflict or notice for the owner. `kept`: whose version stayed, "local" being this machine. */
export interface SyncConflictView {
  id: string;
  kind: string;
  reason: ConflictReason;
  title: string;
  peer_name: string;
  kept: 'local' | 'peer' | null;
  can_use_other: boolean;
  link: string | null;
  created_at: string;
}

/** One other desktop: "client" when this desktop syncs against it, "server" when it syncs against this one. */
export interface SyncPeerView {
  key: string;
  role: 'client' | 'server';
  name: string;
  online: boolean;
  kinds: string[] | null;
  state: 'idle' | 'running' | 'error' | 'off';
  error: string | null;
  last_sync_at: string | null;
  last_ok_at: string | null;
  stats: SyncStats | null;
}

export interface MachineSyncStatus {
  settings: SyncSettings;
  my_name: string;
  running: boolean;
  peers: SyncPeerView[];
  conflicts: SyncConflictView[];
}
