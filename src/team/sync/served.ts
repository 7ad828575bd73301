import { errorMessage, logger, sendToRenderer, type Database } from '../../core/index.js';
import { desktopName, type DeviceRow } from '../members/devices.js';
import { teamAi } from '../ports.js';
import { callerUid, handleSyncRpc, markServed, type SyncCaller } from './serve.js';

/** Tells the screens to read the machine-sync status again. */
export const syncChanged = (): void => sendToRenderer('machine-sync:changed', { at: new Date().toISOString() });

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

