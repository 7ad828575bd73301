import { ui } from '../../shared/index.js';
import type { Database } from '../db/database.js';
import { getSetting, setSetting } from '../db/settings.js';
import { logger } from '../log.js';
import { notify } from '../notifications/notify.js';
import type { BackupDeps } from './runtime.js';

/**
 * The move reminder: after a backup from another machine was restored, what
 * must be connected again here (secrets never travel in a backup). Areas add
 * their own checks; the AI providers are the least of them.
 */
export const RESTORED_FROM_SETTING = 'restored_from';

export interface MigrationItem {
  key: string;
  label: string;
  detail: string;
  route?: string;
}

export interface MigrationStatus {
  restored_at: string;
  file_name: string;
  items: MigrationItem[];
}

interface RestoredFrom {
  at: string;
  file_name: string;
  backup_created_at?: string;
  notified?: boolean;
  dismissed?: boolean;
}

export type MoveCheck = (db: Database) => MigrationItem[];
const checks = new Map<string, MoveCheck>();

/** A source of things to connect again after a move; each name once. */
export function registerMoveCheck(name: string, check: MoveCheck): void {
  if (checks.has(name)) throw new Error(`move check ${name} is registered twice`);
  checks.set(name, check);
}

function restoredFrom(db: Database): RestoredFrom | null {
  const value = getSetting<unknown>(db, RESTORED_FROM_SETTING, null);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.at !== 'string' || typeof record.file_name !== 'string') return null;
  return record as unknown as RestoredFrom;
}

/** The move card, or null when there is no move to report (or the owner put it away). */
export function migrationStatus(db: Database): MigrationStatus | null {
  const from = restoredFrom(db);
  if (!from || from.dismissed === true) return null;
  const items: MigrationItem[] = [];
  for (const [name, check] of checks) {
    try {
      items.push(...check(db));
    } catch (error) {
      logger.warn('backup.move_check_failed', { name, error: (error as Error)?.message ?? String(error) });
    }
  }
  return { restored_at: from.at, file_name: from.file_name, items };
}

export function dismissMigration(db: Database): { ok: true } {
  const from = restoredFrom(db);
  if (from && from.dismissed !== true) setSetting(db, RESTORED_FROM_SETTING, { ...from, dismissed: true });
  return { ok: true };
}

/** Reminds the owner once per restored database of what to connect again. */
export function remindMigration(deps: BackupDeps): boolean {
  const status = migrationStatus(deps.db);
  const from = restoredFrom(deps.db);
  if (!status || !from || from.notified === true) return false;
  setSetting(deps.db, RESTORED_FROM_SETTING, { ...from, notified: true });
  const length = status.items.filter((item) => item.route !== undefined).length;
  notify({
    category: 'updates',
    title: ui('Đã chuyển dữ liệu sang máy này'),
    content: ui('Còn {length} việc cần nối lại (key AI, Zalo, hộp thư…).', { length }),
    tag: 'route:/settings/data',
    alsoWhenFocused: true,
  });
  return true;
}
