import { errorMessage, logger, sendToRenderer, type Database } from '../../core/index.js';
import { MOBILE_ACTIVE_SECONDS, desktopName, listActiveDevices, type DeviceRow } from '../members/devices.js';
import { teamAi } from '../ports.js';
import { syncLink } from './adapters/index.js';
import { getPeer, listOpenConflictRows, toConflictView, type SyncConflictView, type SyncStats } from './book.js';
import { callerUid, handleSyncRpc, markServed, type SyncCaller } from './serve.js';
import { setSyncSettings, syncSettings, type SyncSettings } from './settings.js';
import type { SyncKind } from './items.js';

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

const DESKTOPS = new Set(['macos', 'windows', 'linux']);

export const syncChanged = (): void => sendToRenderer('machine-sync:changed', { at: new Date().toISOString() });

function serverViews(db: Database, now: Date): SyncPeerView[] {
  const rows = db.prepare("SELECT uid, machine_id FROM hv_sync_peers WHERE role = 'server'").all() as Array<{ uid: string; machine_id: string | null }>;
  return listActiveDevices(db)
    .filter((device) => DESKTOPS.has(device.platform) && device.member_id === null)
    .map((device) => {
      const uid = rows.find((row) => row.machine_id === device.id)?.uid;
      const row = uid ? getPeer(db, uid, 'server') : null;
      const seen = device.last_seen_at ? Date.parse(device.last_seen_at) : Number.NaN;
      return {
        key: device.id,
        role: 'server' as const,
        name: row?.name ?? device.name,
        online: Number.isFinite(seen) && now.getTime() - seen < MOBILE_ACTIVE_SECONDS * 1000,
        kinds: row?.kinds ?? null,
        state: 'idle' as const,
        error: null,
        last_sync_at: row?.last_sync_at ?? null,
        last_ok_at: row?.last_ok_at ?? null,
        stats: null,
      };
    });
}

export function machineSyncStatus(db: Database, now: Date = new Date()): MachineSyncStatus {
  return {
    settings: syncSettings(db),
    my_name: desktopName(db),
    running: false,
    peers: serverViews(db, now),
    conflicts: listOpenConflictRows(db, 100).map((row) => toConflictView(row, syncLink)),
  };
}

/** The owner's choice on this machine's own screens; no paired device changes it. */
export function setMachineSync(db: Database, patch: { enabled?: boolean; kinds?: SyncKind[] }): MachineSyncStatus {
  const next = setSyncSettings(db, patch);
  logger.info('machine_sync.settings', { enabled: next.enabled, kinds: next.kinds.join(',') });
  syncChanged();
  return machineSyncStatus(db);
}

/** After a served request, whatever its outcome: the caller's server row is marked and the screens told. */
export function syncServed(db: Database, caller: SyncCaller, params: unknown, ok: boolean, now: Date): void {
  try {
    if (markServed(db, caller, callerUid(params), ok, now)) syncChanged();
  } catch (error) {
    logger.warn('machine_sync.served_failed', { error: errorMessage(error) });
  }
}

/** The phone hub's `sync` dependency: one request of a paired desktop, served with a fresh context. */
export async function serveSync(db: Database, identityId: string, device: DeviceRow, method: string, params: Record<string, unknown>): Promise<unknown> {
  const now = new Date();
  let ok = false;
  try {
    const ctx = { db, ai: teamAi()?.runtime() ?? null, now, desktopName: desktopName(db), identityId };
    const reply = await handleSyncRpc(ctx, device, method, params);
    ok = true;
    return reply;
  } finally {
    syncServed(db, device, params, ok, now);
  }
}

