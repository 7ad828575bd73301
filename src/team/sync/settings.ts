import { AppError, getSetting, newId, setSetting, ui, type Database } from '../../core/index.js';
import type { SyncSettings } from '../../shared/index.js';
import { SYNC_KINDS, isSyncKind, type SyncKind } from './items.js';

export type { SyncSettings } from '../../shared/index.js';

export const SYNC_SETTING = 'machine_sync';
export const SYNC_UID_SETTING = 'machine_sync_uid';

/** Off until the owner turns sync on; secrets only when added. */
export const DEFAULT_SYNC_KINDS: readonly SyncKind[] = ['agents', 'skills', 'brain', 'automations'];

const inOrder = (kinds: readonly unknown[]): SyncKind[] => SYNC_KINDS.filter((kind) => kinds.includes(kind));

export function syncSettings(db: Database): SyncSettings {
  const stored = getSetting<Partial<SyncSettings> | null>(db, SYNC_SETTING, null);
  const kinds = Array.isArray(stored?.kinds) ? inOrder(stored.kinds.filter(isSyncKind)) : [...DEFAULT_SYNC_KINDS];
  return { enabled: stored?.enabled === true, kinds };
}

export function setSyncSettings(db: Database, patch: Partial<SyncSettings>): SyncSettings {
  const current = syncSettings(db);
  const next: SyncSettings = {
    enabled: patch.enabled ?? current.enabled,
    kinds: patch.kinds ? inOrder(patch.kinds) : current.kinds,
  };
  setSetting(db, SYNC_SETTING, next);
  return next;
}

const UID_RE = /^[0-9a-f-]{36}$/i;

/** This machine's sync id, made on first use; a copied database keeps it. */
export function syncUid(db: Database): string {
  const stored = getSetting<unknown>(db, SYNC_UID_SETTING, null);
  if (typeof stored === 'string' && UID_RE.test(stored)) return stored;
  const uid = newId();
  setSetting(db, SYNC_UID_SETTING, uid);
  return uid;
}

export const isSyncUid = (value: unknown): value is string => typeof value === 'string' && UID_RE.test(value);

export const syncOff = (): AppError => new AppError('sync_off', ui('Máy kia chưa bật đồng bộ (Máy khác › Đồng bộ trên máy đó).'));
export const syncForbidden = (): AppError =>
  new AppError('sync_forbidden', ui('Chỉ Halvo trên máy tính của chủ máy mới đồng bộ được với máy này.'));

const DESKTOP_PLATFORMS = new Set(['macos', 'windows', 'linux']);

/** The serving side's guard: the owner's desktop asks, and sync is on here. */
export function assertAllowed(deps: { db: Database }, device: { platform: string; member_id: string | null }): void {
  if (!DESKTOP_PLATFORMS.has(device.platform) || device.member_id !== null) throw syncForbidden();
  if (!syncSettings(deps.db).enabled) throw syncOff();
}
